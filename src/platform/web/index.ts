import type { Platform } from '../platform';
import { WebAssets } from './assets';
import { WebAudioPlayers } from './audio_player';
import { WebDevice } from './device';
import { WebFiles } from './files';
import { WebMediaEngine } from './media';
import { PickedFiles } from './picked_files';
import { WebFilePicker } from './picker';
import { WebPreferences } from './preferences';
import { WebShare } from './share';

export function createWebPlatform(): Platform {
  const picked = new PickedFiles();
  const files = new WebFiles(picked);
  return {
    files,
    preferences: new WebPreferences(),
    device: new WebDevice(),
    assets: new WebAssets(),
    media: new WebMediaEngine(files),
    picker: new WebFilePicker(picked),
    audioPlayers: new WebAudioPlayers(files),
    share: new WebShare(files),
  };
}
