import { noAppUpdates } from '../common/no_app_updates';
import type { Files } from '../files';
import { appLibraryOnly } from '../library_folder';
import type { Platform } from '../platform';
import type { Preferences } from '../preferences';
import { WebAssets } from './assets';
import { WebAudioPlayers } from './audio_player';
import { WebClaims } from './claims';
import { WebDevice } from './device';
import { WebFiles } from './files';
import { WebIncomingFiles } from './incoming_files';
import { WebLauncher } from './launcher';
import { WebLibraryStorage } from './library_storage';
import { WebMediaEngine } from './media';
import { PickedFiles } from './picked_files';
import { WebFilePicker } from './picker';
import { WebPreferences } from './preferences';
import { WebAudioRecorders } from './recorder/web_audio_recorder';
import { WebShare } from './share';
import { webWorkGuard } from './work_guard';

/**
 * The installed app asks at once that the origin's storage (the library lives in it) be kept under storage
 * pressure; a tab asks at its first job (see the job), where the browser decides by how the site is used.
 */
function keepInstalledAppStorage(storage: WebLibraryStorage): void {
  if (!window.matchMedia?.('(display-mode: standalone)').matches) return;
  void storage.protect().then((kept) => {
    if (kept === 'unprotected')
      console.warn('files: the browser may evict the library under storage pressure');
  });
}

/**
 * The browser's facilities; `picked` holds the files handed to the app, for the picker and the system alike.
 * `files` is where the library lives: the origin private file system unless the shell keeps it natively;
 * `preferences` likewise, IndexedDB unless the shell has its own store.
 */
export async function createWebPlatform(
  picked = new PickedFiles(),
  files: Files = new WebFiles(picked),
  preferences?: Preferences,
): Promise<Platform> {
  const claims = new WebClaims(files);
  const media = new WebMediaEngine(files, claims);
  const incomingFiles = new WebIncomingFiles(picked);
  incomingFiles.start();
  const libraryStorage = new WebLibraryStorage();
  keepInstalledAppStorage(libraryStorage);
  const workGuard = webWorkGuard();
  return {
    files,
    // The composition root puts the library in a chosen folder where the browser allows one.
    libraryFolder: appLibraryOnly,
    libraryStorage,
    claims,
    preferences: preferences ?? (await WebPreferences.open()),
    device: new WebDevice(),
    assets: new WebAssets(),
    media,
    picker: new WebFilePicker(picked),
    audioPlayers: new WebAudioPlayers(files),
    audioRecorders: new WebAudioRecorders(files, media),
    launcher: new WebLauncher(),
    incomingFiles,
    share: new WebShare(files),
    workGuard,
    // The composition root sets the service worker's updates once it registers the worker.
    appUpdates: noAppUpdates,
    // A browser draws its own bars.
    systemBars: { followScreen: () => undefined },
  };
}
