import { AppUtil } from '#/extra/app_util';
import { platform } from '#/platform/platform';

/** The noise models, in the order start-up installs them. */
export const MODEL_FILES = ['std.rnnn', 'mp.rnnn', 'lq.rnnn', 'cb.rnnn', 'bd.rnnn', 'sh.rnnn'] as const;

/** Writes one shipped model into appfile, replacing any copy there; completes with the written file. */
export async function copyFileAssets(name: string): Promise<string> {
  const folder = await AppUtil.createFolderInAppDocDir('appfile');
  const file = folder + name;
  await platform().files.write(file, await platform().assets.read(`assets/other/${name}`));
  return file;
}

/** Starts the six copies side by side and returns at once; failures only reach the console. */
export function prepareAssetsPath(): void {
  for (const name of MODEL_FILES) {
    copyFileAssets(name).then(
      (file) => console.log(`Loaded asset ${file}.`),
      (error: unknown) => console.error(`Loading asset ${name} failed:`, error),
    );
  }
}
