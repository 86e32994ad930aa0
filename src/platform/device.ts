export type DevicePlatformKind = 'android' | 'ios' | 'windows' | 'macos' | 'other';

export type LifecycleState = 'background' | 'foreground';

export interface AppInfo {
  version: string;
  build: string;
}

/** Facts about the device and the running application. */
export interface Device {
  /** The running platform. */
  platform(): DevicePlatformKind;
  /** True inside the phone app's native shell, false in a browser or a command line. */
  isNativeApp(): boolean;
  /** The time-zone name as the platform reports it (may be empty). */
  timeZone(): Promise<string>;
  /** The application's version and build number. */
  appInfo(): Promise<AppInfo>;
  /** Calls the listener when the app goes to the background or comes back; returns the unsubscribe. */
  onLifecycle(listener: (state: LifecycleState) => void): () => void;
}
