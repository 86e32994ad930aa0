import { type ComponentType, lazy, type ReactElement, useState } from 'react';
import type { RouteArgs, RouteName } from '#/navigation/routes';
import { ForgotPassScreen } from '#/screens/forgot_pass/forgot_screen';
import { LoginScreen } from '#/screens/Login/login_screen';
import { ResetPassScreen } from '#/screens/reset_pass/reset_pass_screen';
import { SignUpScreen } from '#/screens/Signup/signup_screen';
import { VerifyEmail } from '#/screens/verify_email/verify_email_screen';
import { WelcomeScreen } from '#/screens/Welcome/welcome_screen';

const laterLoads: Array<() => Promise<unknown>> = [];

/**
 * A screen loaded the first time it opens, or sooner (`loadLaterScreens`). The account screens come with the
 * app's first script; the others (and the engine and players behind them) follow in chunks of their own, so
 * that a phone on a slow network shows the first screen sooner. A screen whose code is in renders at once:
 * React reveals a screen that suspended, however briefly, only about 300 ms after it went blank, which a
 * job paid on its progress screen and again on its result.
 */
function later<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined;
  const fetch = () =>
    load().then((screen) => {
      loaded = screen;
      return screen;
    });
  laterLoads.push(fetch);
  const Lazy = lazy(async () => ({ default: await fetch() }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level, as lazy() makes its own
  return function Later(props: P) {
    // Chosen once per opening: a screen that started lazy and switched would be remounted, losing its state.
    const [Screen] = useState(() => loaded ?? Lazy);
    return <Screen {...props} />;
  };
}

/** Loads every later screen's code (after the first screen), so that none of them has to wait when opened. */
export async function loadLaterScreens(): Promise<void> {
  await Promise.all(laterLoads.map((load) => load()));
}

const NoiseReducerPage = later(() =>
  import('#/screens/noise_reducer/noise_reducer_page').then((m) => m.NoiseReducerPage),
);
const AudioRecorderPage = later(() =>
  import('#/screens/audio_recorder/audio_recorder_page').then((m) => m.AudioRecorderPage),
);
const OutputFilePage = later(() =>
  import('#/screens/output_files/output_file_page').then((m) => m.OutputFilePage),
);
const SettingPage = later(() => import('#/screens/setting/setting_page').then((m) => m.SettingPage));
const SettingRecordPage = later(() =>
  import('#/screens/setting/component/setting_record_page').then((m) => m.SettingRecordPage),
);
const SettingCopyrightPage = later(() =>
  import('#/screens/setting/component/setting_copyright_page').then((m) => m.SettingCopyrightPage),
);
const SettingLicencesPage = later(() =>
  import('#/screens/setting/component/setting_licences_page').then((m) => m.SettingLicencesPage),
);
const ProgressPage = later(() =>
  import('#/screens/noise_reducer/child_page/progress_page').then((m) => m.ProgressPage),
);
const RecordingProgressPage = later(() =>
  import('#/screens/audio_recorder/child_page/progress_page').then((m) => m.ProgressPage),
);
const ProgressDonePage = later(() =>
  import('#/screens/noise_reducer/child_page/progress_done_page').then((m) => m.ProgressDonePage),
);
const RecordingDonePage = later(() =>
  import('#/screens/audio_recorder/child_page/progress_done_page').then((m) => m.ProgressDonePage),
);
const ProgressDoneWithOldAudioPage = later(() =>
  import('#/screens/noise_reducer/child_page/progress_done_with_old_audio_page').then(
    (m) => m.ProgressDoneWithOldAudioPage,
  ),
);
const PlayAudioPage = later(() =>
  import('#/screens/output_files/child_page/play_audio').then((m) => m.PlayAudioPage),
);
const AuditionPage = later(() =>
  import('#/screens/noise_reducer/child_page/audition_page').then((m) => m.AuditionPage),
);
const ProgressErrorPage = later(() =>
  import('#/screens/noise_reducer/child_page/progress_error_page').then((m) => m.ProgressErrorPage),
);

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
  '/RecordingDone': (arg) => <RecordingDonePage {...arg} />,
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
