import { unavailable } from '../common/unavailable';
import type { Platform } from '../platform';
import { WebAssets } from './assets';
import { WebAudioPlayers } from './audio_player';
import { WebDevice } from './device';
import { WebFiles } from './files';
import { WebFilePicker } from './picker';
import { WebPreferences } from './preferences';

export function createWebPlatform(): Platform {
  const files = new WebFiles();
  return {
    files,
    preferences: new WebPreferences(),
    device: new WebDevice(),
    assets: new WebAssets(),
    // Replaced by the ffmpeg.wasm engine.
    get media(): never {
      return unavailable('the media engine');
    },
    picker: new WebFilePicker(files),
    audioPlayers: new WebAudioPlayers(files),
  };
}
