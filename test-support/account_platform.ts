import path from 'node:path';
import type { DevicePlatformKind } from '#/platform/device';
import { createNodePlatform } from '#/platform/node';
import { installPlatform, type Platform } from '#/platform/platform';

/**
 * Installs the real Node platform over `dir` with an empty preference store, as if on `kind`. The settings
 * are spelt out rather than read, so this also runs under happy-dom, whose URL the settings module rejects.
 */
export async function installTestPlatform(dir: string, kind: DevicePlatformKind): Promise<Platform> {
  const platform = await createNodePlatform(
    {
      documentsDir: dir,
      temporaryDir: path.join(dir, 'tmp'),
      preferencesFile: path.join(dir, `prefs-${crypto.randomUUID()}.json`),
      ffmpeg: { setting: 'SORVANTA_FFMPEG', value: 'ffmpeg' },
      ffprobe: { setting: 'SORVANTA_FFPROBE', value: 'ffprobe' },
      assetsDir: path.join(dir, 'assets'),
    },
    kind,
  );
  installPlatform(platform);
  return platform;
}
