import type { Platform } from '../platform';
import { WebAssets } from './assets';
import { WebAudioPlayers } from './audio_player';
import { WebDevice } from './device';
import { WebFiles } from './files';
import { WebMediaEngine } from './media';
import { WebFilePicker } from './picker';
import { WebPreferences } from './preferences';
import { WebAudioRecorders } from './recorder/web_audio_recorder';

export function createWebPlatform(): Platform {
  const files = new WebFiles();
  const media = new WebMediaEngine(files);
  return {
    files,
    preferences: new WebPreferences(),
    device: new WebDevice(),
    assets: new WebAssets(),
    media,
    picker: new WebFilePicker(files),
    audioPlayers: new WebAudioPlayers(files),
    audioRecorders: new WebAudioRecorders(files, media),
  };
}
