import type { RecentFileType } from '#/model/FileRecord';
import type { DevicePlatformKind } from '#/platform/device';

/** What the play button of a row does: the app's own playback screen, or the system's default app. */
export type PlayAction = 'playbackScreen' | 'openFile';

/**
 * Audio and recordings play in the app on Android and Windows, and in a browser, which has no better player
 * to hand a file to; video, and audio in the iOS and macOS apps, go to the default application.
 */
export function playAction(
  type: RecentFileType,
  device: { kind: DevicePlatformKind; nativeApp: boolean },
): PlayAction {
  if (type === 'Video') return 'openFile';
  const playsHere = device.kind === 'android' || device.kind === 'windows' || !device.nativeApp;
  return playsHere ? 'playbackScreen' : 'openFile';
}
