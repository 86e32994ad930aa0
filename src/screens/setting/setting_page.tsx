import { useCallback } from 'react';
import { MainFrame } from '#/component/main_frame';
import { useNavigator } from '#/navigation/Navigator';
import { Routes } from '#/navigation/routes';
import { DashboardPage } from './component/setting_dashboard';

/** Settings in the main frame; Back on a narrow screen returns to Home. */
export function SettingPage() {
  const stack = useNavigator();
  const backToHome = useCallback(() => {
    stack.popUntil(Routes.home);
    return false;
  }, [stack]);
  return (
    <MainFrame route={Routes.setting} narrowBack={backToHome}>
      <DashboardPage />
    </MainFrame>
  );
}
