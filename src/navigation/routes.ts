/** The named routes of the app. */
export const Routes = {
  welcome: '/Welcome',
  login: '/Login',
  home: '/Home',
  audioRecorder: '/AudioRecorder',
  outputFile: '/OutputFile',
  setting: '/Setting',
  /** The recording settings, opened from the settings screen. */
  settingRecord: '/SettingRecord',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** The tab argument of "/OutputFile": no argument selects the audio tab. */
export const OutputTab = { video: '1', recordings: '2' } as const;
