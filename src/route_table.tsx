import { IonHeader, IonToolbar } from '@ionic/react';
import type { ReactElement } from 'react';
import { MissingScreen } from '#/component/missing_screen';
import { type RouteName, Routes } from '#/navigation/routes';
import { DashboardPage } from '#/screens/noise_reducer/component/noise_reducer_dashboard';

/** Each named route builds a fresh screen; only "/OutputFile" takes an argument (its tab). */
export const routeTable: Record<string, (arg: string | undefined) => ReactElement> = {
  [Routes.welcome]: () => <MissingScreen route={Routes.welcome} />,
  [Routes.login]: () => <MissingScreen route={Routes.login} />,
  // Until Home has its frame with the side menu, its content stands under a plain title bar.
  [Routes.home]: () => (
    <>
      <IonHeader>
        <IonToolbar />
      </IonHeader>
      <DashboardPage />
    </>
  ),
  [Routes.audioRecorder]: () => <MissingScreen route={Routes.audioRecorder} />,
  [Routes.outputFile]: () => <MissingScreen route={Routes.outputFile} />,
  [Routes.setting]: () => <MissingScreen route={Routes.setting} />,
} satisfies Record<RouteName, unknown>;
