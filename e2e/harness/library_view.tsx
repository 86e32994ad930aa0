// Test-only: the output library's screen alone on the harness page, on the page's real web platform.
import { IonApp, setupIonicReact } from '@ionic/react';
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Navigator } from '#/navigation/Navigator';
import { RouteStack } from '#/navigation/route_stack';
import { DashboardPage } from '#/screens/output_files/component/output_file_dashboard/output_file_dashboard';
import '#/theme/ionic.ts';
import '#/theme/theme.css';

/** Renders the library as its route would; it lists its three folders after the first frame. */
export function mountLibrary(): void {
  setupIonicReact({ mode: 'md', animated: false });
  const root = document.createElement('div');
  document.body.append(root);
  const stack = new RouteStack<ReactElement>(() => <DashboardPage initialTab={0} />, '/OutputFile');
  createRoot(root).render(
    <IonApp>
      <Navigator stack={stack} />
    </IonApp>,
  );
}
