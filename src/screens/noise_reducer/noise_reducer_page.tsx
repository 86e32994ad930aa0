import { MainFrame } from '#/component/main_frame';
import { Routes } from '#/navigation/routes';
import { DashboardPage } from './component/noise_reducer_dashboard';

/** Home: the file intake in the main frame; Back keeps the platform's default on narrow screens. */
export function NoiseReducerPage() {
  return (
    <MainFrame route={Routes.home}>
      <DashboardPage />
    </MainFrame>
  );
}
