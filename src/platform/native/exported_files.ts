import { Directory, Filesystem } from '@capacitor/filesystem';
import writeBlob from 'capacitor-blob-writer';
import { safeFileName } from '../common/safe_file_name';
import type { Files } from '../files';

// The cache folder that the Android shell's file provider offers to other apps (res/xml/file_paths.xml).
const SHARED_FOLDER = 'shared';

/**
 * Puts copies of app files where other apps can read them, and returns their file URIs. The bytes go to
 * the native side as one streamed HTTP upload to the shell's local blob writer, never as base64 through
 * the plugin bridge: a 500 MB video as base64 would be 670 MB of strings held on both sides at once.
 * Earlier copies are removed first, so the folder holds only the latest hand-off.
 */
export async function exportForOtherApps(files: Files, paths: readonly string[]): Promise<string[]> {
  await Filesystem.rmdir({ path: SHARED_FOLDER, directory: Directory.Cache, recursive: true }).catch(
    () => undefined,
  );
  const batch = `${SHARED_FOLDER}/${crypto.randomUUID()}`;
  const uris: string[] = [];
  for (const path of paths) {
    const name = safeFileName(path.slice(path.lastIndexOf('/') + 1));
    await writeBlob({
      path: `${batch}/${name}`,
      directory: Directory.Cache,
      blob: await files.read(path),
      recursive: true,
      on_fallback: (error) => console.warn('share: the streamed copy failed, falling back:', error),
    });
    uris.push((await Filesystem.getUri({ path: `${batch}/${name}`, directory: Directory.Cache })).uri);
  }
  return uris;
}
