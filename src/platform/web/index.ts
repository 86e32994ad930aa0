import type { Platform } from '../platform';
import { WebDevice } from './device';
import { WebFiles } from './files';
import { WebMediaEngine } from './media';
import { WebPreferences } from './preferences';

export function createWebPlatform(): Platform {
  const files = new WebFiles();
  return {
    files,
    preferences: new WebPreferences(),
    device: new WebDevice(),
    media: new WebMediaEngine(files),
  };
}
