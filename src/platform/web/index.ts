import type { Platform } from '../platform';
import { WebAssets } from './assets';
import { WebAudioPlayers } from './audio_player';
import { WebClaims } from './claims';
import { WebDevice } from './device';
import { WebFiles } from './files';
import { WebMediaEngine } from './media';
import { WebFilePicker } from './picker';
import { WebPreferences } from './preferences';

export function createWebPlatform(): Platform {
  const files = new WebFiles();
  return {
    files,
    claims: new WebClaims(files),
    preferences: new WebPreferences(),
    device: new WebDevice(),
    assets: new WebAssets(),
    media: new WebMediaEngine(files),
    picker: new WebFilePicker(files),
    audioPlayers: new WebAudioPlayers(files),
  };
}
