import { useState } from 'react';
import { MainFrame } from '#/component/main_frame';
import { Routes } from '#/navigation/routes';
import { DashboardPage } from './component/output_file_dashboard/output_file_dashboard';

const TAB_COUNT = 3;

/**
 * The first tab from the route's text argument: a decimal index of one of the three tabs; no argument, or
 * any other text, selects the first.
 */
export function initialTabOf(arg: string | undefined): number {
  if (arg === undefined || !/^\d+$/.test(arg)) return 0;
  const index = Number(arg);
  return index < TAB_COUNT ? index : 0;
}

/** The output library in the main frame. Its content brings its own app bar and its narrow-screen Back. */
export function OutputFilePage({ tab }: { tab: string | undefined }) {
  const [initialTab] = useState(() => initialTabOf(tab));
  return (
    <MainFrame route={Routes.outputFile} appBar={false}>
      <DashboardPage initialTab={initialTab} />
    </MainFrame>
  );
}
