import { IonHeader, IonToolbar } from '@ionic/react';
import type { ReactElement } from 'react';
import { MissingScreen } from '#/component/missing_screen';
import { type RouteName, Routes } from '#/navigation/routes';
import { tabFromArgument } from '#/output_library/catalogue_tabs';
import { LoginScreen } from '#/screens/Login/login_screen';
import { DashboardPage } from '#/screens/noise_reducer/component/noise_reducer_dashboard';
import { PlayAudioPage } from '#/screens/output_files/child_page/play_audio';
import { DashboardPage as OutputDashboardPage } from '#/screens/output_files/component/output_file_dashboard/output_file_dashboard';
import { WelcomeScreen } from '#/screens/Welcome/welcome_screen';

/** Each named route builds a fresh screen; "/OutputFile" takes its tab as argument, "/PlayAudio" a file's path. */
export const routeTable: Record<string, (arg: string | undefined) => ReactElement> = {
  [Routes.welcome]: () => <WelcomeScreen />,
  [Routes.login]: () => <LoginScreen />,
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
  [Routes.outputFile]: (arg?: string) => <OutputDashboardPage initialTab={tabFromArgument(arg)} />,
  [Routes.setting]: () => <MissingScreen route={Routes.setting} />,
  [Routes.playAudio]: (arg?: string) => <PlayAudioPage path={arg ?? ''} />,
} satisfies Record<RouteName, unknown>;
