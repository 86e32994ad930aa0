import type { ResultFigures } from '#/figures/result_figures';
import type { FileRecord } from '#/model/FileRecord';
import type { ResultFile } from '#/noise_reduction/job_types';

/**
 * Every screen the route stack opens, by name. The first six are the app's named routes; the others are
 * screens opened over them with what they need. Screens open each other by these names only, so no screen
 * imports another; `route_table.tsx` builds the screen behind each name.
 */
export const Routes = {
  welcome: '/Welcome',
  login: '/Login',
  home: '/Home',
  audioRecorder: '/AudioRecorder',
  outputFile: '/OutputFile',
  setting: '/Setting',
  signUp: '/SignUp',
  forgotPassword: '/ForgotPassword',
  verifyEmail: '/VerifyEmail',
  resetPassword: '/ResetPassword',
  fileProgress: '/FileProgress',
  recordingProgress: '/RecordingProgress',
  fileDone: '/FileDone',
  recordingDone: '/RecordingDone',
  comparison: '/Comparison',
  jobFailure: '/JobFailure',
  settingRecord: '/SettingRecord',
  settingCopyright: '/SettingCopyright',
  settingLicences: '/SettingLicences',
  playAudio: '/PlayAudio',
  audition: '/Audition',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** What each route is opened with; `undefined` where it takes nothing. */
export interface RouteArgs {
  '/Welcome': undefined;
  '/Login': undefined;
  '/Home': undefined;
  '/AudioRecorder': undefined;
  /** The first tab as text, as the result screens pass it; none selects the audio tab. */
  '/OutputFile': string | undefined;
  '/Setting': undefined;
  '/SignUp': undefined;
  '/ForgotPassword': undefined;
  '/VerifyEmail': { email: string; token: string };
  '/ResetPassword': { email: string; token: string };
  /** `model`: a model label in place of the stored choice. */
  '/FileProgress': { files: string[]; model?: string };
  '/RecordingProgress': { files: FileRecord[] };
  '/FileDone': {
    isVideo: boolean;
    figures?: Array<ResultFigures | undefined>;
    notes?: string[];
    files?: ResultFile[];
  };
  '/RecordingDone': { files?: ResultFile[] };
  '/Comparison': {
    oldFilePath: string;
    newFilePath: string;
    isRecord: boolean;
    isVideo: boolean;
    notes?: string[];
    model?: string;
  };
  '/JobFailure': { reason?: string };
  '/SettingRecord': undefined;
  '/SettingCopyright': undefined;
  '/SettingLicences': undefined;
  /** The playback screen of one library file. */
  '/PlayAudio': { path: string };
  /** The model audition of one picked file. */
  '/Audition': { file: string };
}

/** The tab argument of "/OutputFile": no argument selects the audio tab. */
export const OutputTab = { video: '1', recordings: '2' } as const;
