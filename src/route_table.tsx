import type { ReactElement } from 'react';
import type { RouteArgs, RouteName } from '#/navigation/routes';
import { AudioRecorderPage } from '#/screens/audio_recorder/audio_recorder_page';
import { ProgressDonePage as RecordingDonePage } from '#/screens/audio_recorder/child_page/progress_done_page';
import { ProgressPage as RecordingProgressPage } from '#/screens/audio_recorder/child_page/progress_page';
import { ForgotPassScreen } from '#/screens/forgot_pass/forgot_screen';
import { LoginScreen } from '#/screens/Login/login_screen';
import { AuditionPage } from '#/screens/noise_reducer/child_page/audition_page';
import { ProgressDonePage } from '#/screens/noise_reducer/child_page/progress_done_page';
import { ProgressDoneWithOldAudioPage } from '#/screens/noise_reducer/child_page/progress_done_with_old_audio_page';
import { ProgressErrorPage } from '#/screens/noise_reducer/child_page/progress_error_page';
import { ProgressPage } from '#/screens/noise_reducer/child_page/progress_page';
import { NoiseReducerPage } from '#/screens/noise_reducer/noise_reducer_page';
import { PlayAudioPage } from '#/screens/output_files/child_page/play_audio';
import { OutputFilePage } from '#/screens/output_files/output_file_page';
import { ResetPassScreen } from '#/screens/reset_pass/reset_pass_screen';
import { SignUpScreen } from '#/screens/Signup/signup_screen';
import { SettingCopyrightPage } from '#/screens/setting/component/setting_copyright_page';
import { SettingLicencesPage } from '#/screens/setting/component/setting_licences_page';
import { SettingRecordPage } from '#/screens/setting/component/setting_record_page';
import { SettingPage } from '#/screens/setting/setting_page';
import { VerifyEmail } from '#/screens/verify_email/verify_email_screen';
import { WelcomeScreen } from '#/screens/Welcome/welcome_screen';

/** The screen behind each route name, built fresh from the route's argument each time it is opened. */
export const routeTable: { [N in RouteName]: (arg: RouteArgs[N]) => ReactElement } = {
  '/Welcome': () => <WelcomeScreen />,
  '/Login': () => <LoginScreen />,
  '/Home': () => <NoiseReducerPage />,
  '/AudioRecorder': () => <AudioRecorderPage />,
  '/OutputFile': (tab) => <OutputFilePage tab={tab} />,
  '/Setting': () => <SettingPage />,
  '/SignUp': () => <SignUpScreen />,
  '/ForgotPassword': () => <ForgotPassScreen />,
  '/VerifyEmail': (arg) => <VerifyEmail {...arg} />,
  '/ResetPassword': (arg) => <ResetPassScreen {...arg} />,
  '/FileProgress': (arg) => <ProgressPage {...arg} />,
  '/RecordingProgress': (arg) => <RecordingProgressPage {...arg} />,
  '/FileDone': (arg) => <ProgressDonePage {...arg} />,
  '/RecordingDone': () => <RecordingDonePage />,
  '/Comparison': (arg) => <ProgressDoneWithOldAudioPage {...arg} />,
  '/JobFailure': (arg) => <ProgressErrorPage {...arg} />,
  '/SettingRecord': () => <SettingRecordPage />,
  '/SettingCopyright': () => <SettingCopyrightPage />,
  '/SettingLicences': () => <SettingLicencesPage />,
  '/PlayAudio': (arg) => <PlayAudioPage {...arg} />,
  '/Audition': (arg) => <AuditionPage {...arg} />,
};

/** Builds the screen of a route; the stack only asks for names that type checking let through. */
export function buildScreen(name: string, arg: unknown): ReactElement {
  const build = (routeTable as Record<string, ((arg: unknown) => ReactElement) | undefined>)[name];
  if (!build) throw new Error(`navigation: unknown route ${name}`);
  return build(arg);
}
