import type { Platform } from '../platform';
import { createWebPlatform } from '../web';
import { PickedFiles } from '../web/picked_files';
import { NativeLauncher } from './launcher';
import { NativeFilePicker } from './picker';
import { NativePreferences } from './preferences';
import { NativeShare } from './share';

/** Inside the Capacitor shell: the web platform, with the facilities the shell serves better. */
export async function createNativePlatform(): Promise<Platform> {
  const picked = new PickedFiles();
  const platform = createWebPlatform(picked);
  platform.preferences = await NativePreferences.open();
  platform.launcher = new NativeLauncher();
  platform.picker = new NativeFilePicker(picked);
  platform.share = new NativeShare(platform.files);
  return platform;
}
