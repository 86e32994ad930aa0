import { unavailable } from '../common/unavailable';
import type { Platform } from '../platform';
import { WebAssets } from './assets';
import { WebDevice } from './device';
import { WebFiles } from './files';
import { WebPreferences } from './preferences';

export function createWebPlatform(): Platform {
  return {
    files: new WebFiles(),
    preferences: new WebPreferences(),
    device: new WebDevice(),
    assets: new WebAssets(),
    // Replaced by the ffmpeg.wasm engine.
    get media(): never {
      return unavailable('the media engine');
    },
  };
}
