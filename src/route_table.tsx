import { IonHeader, IonToolbar } from '@ionic/react';
import type { ReactElement } from 'react';
import { MissingScreen } from '#/component/missing_screen';
import { type RouteName, Routes } from '#/navigation/routes';
import { LoginScreen } from '#/screens/Login/login_screen';
import { DashboardPage } from '#/screens/noise_reducer/component/noise_reducer_dashboard';
import { DashboardPage as SettingDashboard } from '#/screens/setting/component/setting_dashboard';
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
  [Routes.audioRecorder]: () => <MissingScreen route={Routes.audioRecorder} />,
  [Routes.outputFile]: () => <MissingScreen route={Routes.outputFile} />,
  // Until Settings has its frame with the side menu, its content stands under a plain title bar.
  [Routes.setting]: () => (
    <>
      <IonHeader>
        <IonToolbar />
      </IonHeader>
      <SettingDashboard />
    </>
  ),
  [Routes.settingRecord]: () => <MissingScreen route={Routes.settingRecord} />,
} satisfies Record<RouteName, unknown>;
