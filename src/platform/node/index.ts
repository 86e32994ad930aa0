import { noAppUpdates } from '../common/no_app_updates';
import { unavailable } from '../common/unavailable';
import { WorkCount } from '../common/work_count';
import type { DevicePlatformKind } from '../device';
import { appLibraryOnly } from '../library_folder';
import { keptLibraryStorage } from '../library_storage';
import type { Platform } from '../platform';
import { NodeAssets } from './assets';
import { NodeClaims } from './claims';
import { NodeDevice } from './device';
import { NodeFiles } from './files';
import { NodeMediaEngine } from './media';
import { NodePreferences } from './preferences';
import type { NodeSettings } from './settings';

/** The Node platform; `deviceKind` lets a test stand in for a phone. */
export async function createNodePlatform(
  settings: NodeSettings,
  deviceKind?: DevicePlatformKind,
): Promise<Platform> {
  return {
    libraryStorage: keptLibraryStorage,
    files: new NodeFiles({ documents: settings.documentsDir, temporary: settings.temporaryDir }),
    // The documents folder is a real folder already, chosen by SORVANTA_DOCUMENTS_DIR.
    libraryFolder: appLibraryOnly,
    claims: new NodeClaims(),
    preferences: await NodePreferences.open(settings.preferencesFile),
    device: new NodeDevice(deviceKind),
    media: new NodeMediaEngine({ ffmpeg: settings.ffmpeg, ffprobe: settings.ffprobe }),
    assets: new NodeAssets(settings.assetsDir),
    // A command line has no file dialog, no speaker, no microphone and no share sheet: its files come as
    // arguments, and stay the user's.
    picker: {
      pickFiles: () => unavailable('the file picker'),
      release: async () => undefined,
      readsInPlace: () => false,
    },
    audioPlayers: { create: () => unavailable('the audio player') },
    audioRecorders: {
      create: () => unavailable('the audio recorder'),
      interrupted: () => unavailable('the audio recorder'),
    },
    // Its files come as arguments; nothing is ever handed over by the system.
    incomingFiles: { onFiles: () => () => undefined, receiveDropped: () => undefined },
    launcher: {
      openExternal: () => unavailable('opening addresses'),
      openInApp: () => unavailable('opening addresses'),
      requestReview: async () => false,
    },
    share: {
      shareFiles: () => unavailable('sharing'),
      shareText: () => unavailable('sharing'),
      openFile: () => unavailable('opening a file in another application'),
    },
    workGuard: new WorkCount(),
    // A new command line comes with the next install.
    appUpdates: noAppUpdates,
    systemBars: { followScreen: () => undefined },
  };
}
