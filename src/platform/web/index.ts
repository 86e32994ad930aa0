import type { Platform } from '../platform';
import { WebAssets } from './assets';
import { WebAudioPlayers } from './audio_player';
import { WebDevice } from './device';
import { WebFiles } from './files';
import { WebIncomingFiles } from './incoming_files';
import { WebLauncher } from './launcher';
import { WebMediaEngine } from './media';
import { WebFilePicker } from './picker';
import { WebPreferences } from './preferences';

export function createWebPlatform(): Platform {
  const files = new WebFiles();
  const incomingFiles = new WebIncomingFiles(files);
  incomingFiles.start();
  return {
    files,
    preferences: new WebPreferences(),
    device: new WebDevice(),
    assets: new WebAssets(),
    media: new WebMediaEngine(files),
    picker: new WebFilePicker(files),
    audioPlayers: new WebAudioPlayers(files),
    launcher: new WebLauncher(),
    incomingFiles,
  };
}
