import { keptLibraryStorage } from '../library_storage';
import type { Platform } from '../platform';
import { createWebPlatform } from '../web';
import { WebFiles } from '../web/files';
import { PickedFiles } from '../web/picked_files';
import { NativeIncomingFiles } from './incoming_files';
import { NativeLauncher } from './launcher';
import { phoneFiles } from './phone_files';
import { NativeFilePicker } from './picker';
import { NativePreferences } from './preferences';
import { NativeShare } from './share';
import { nativeSystemBars } from './system_bars';
import { nativeWorkGuard } from './work_guard';

/** Inside the Capacitor shell: the web platform, with the facilities the shell serves better. */
export async function createNativePlatform(): Promise<Platform> {
  const picked = new PickedFiles();
  const platform = await createWebPlatform(
    picked,
    phoneFiles(new WebFiles(picked), picked),
    await NativePreferences.open(),
  );
  // The library lives in the app's own storage, which the system does not evict.
  platform.libraryStorage = keptLibraryStorage;
  platform.launcher = new NativeLauncher();
  platform.picker = new NativeFilePicker(picked);
  platform.share = new NativeShare(platform.files);
  const incomingFiles = new NativeIncomingFiles(picked);
  incomingFiles.start();
  platform.incomingFiles = incomingFiles;
  platform.workGuard = nativeWorkGuard();
  platform.systemBars = nativeSystemBars;
  return platform;
}
