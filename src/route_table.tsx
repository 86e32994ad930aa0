import { IonHeader, IonToolbar } from '@ionic/react';
import type { ReactElement } from 'react';
import { MissingScreen } from '#/component/missing_screen';
import { type RouteName, Routes } from '#/navigation/routes';
import { DashboardPage as RecorderDashboard } from '#/screens/audio_recorder/component/audio_recorder_dashboard';
import { LoginScreen } from '#/screens/Login/login_screen';
import { DashboardPage } from '#/screens/noise_reducer/component/noise_reducer_dashboard';
import { SettingRecordPage } from '#/screens/setting/component/setting_record_page';
import { WelcomeScreen } from '#/screens/Welcome/welcome_screen';

/** Each named route builds a fresh screen; only "/OutputFile" takes an argument (its tab). */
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
  // Until the recorder has its frame with the side menu and Back dialog, its content stands alone.
  [Routes.audioRecorder]: () => (
    <>
      <IonHeader>
        <IonToolbar />
      </IonHeader>
      <RecorderDashboard onRecordingChanged={() => undefined} />
    </>
  ),
  [Routes.outputFile]: () => <MissingScreen route={Routes.outputFile} />,
  [Routes.setting]: () => <MissingScreen route={Routes.setting} />,
  [Routes.settingRecord]: () => <SettingRecordPage />,
} satisfies Record<RouteName, unknown>;
