import type { Platform } from '../platform';
import { WebAssets } from './assets';
import { WebAudioPlayers } from './audio_player';
import { WebDevice } from './device';
import { WebFiles } from './files';
import { WebIncomingFiles } from './incoming_files';
import { WebLauncher } from './launcher';
import { WebMediaEngine } from './media';
import { PickedFiles } from './picked_files';
import { WebFilePicker } from './picker';
import { WebPreferences } from './preferences';

/** The browser's facilities; `picked` holds the files handed to the app, for the picker and the system alike. */
export function createWebPlatform(picked = new PickedFiles()): Platform {
  const files = new WebFiles(picked);
  const incomingFiles = new WebIncomingFiles(picked);
  incomingFiles.start();
  return {
    files,
    preferences: new WebPreferences(),
    device: new WebDevice(),
    assets: new WebAssets(),
    media: new WebMediaEngine(files),
    picker: new WebFilePicker(picked),
    audioPlayers: new WebAudioPlayers(files),
    launcher: new WebLauncher(),
    incomingFiles,
  };
}
