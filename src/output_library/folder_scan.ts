import { AppUtil } from '#/extra/app_util';
import type { RecentFile } from '#/model/FileRecord';
import { splitExtension } from '#/noise_reduction/copy_names';
import { FileNotFoundError } from '#/platform/files';
import { platform } from '#/platform/platform';
import type { CatalogueTab } from './catalogue_tabs';
import { sortFiles } from './sort_orders';

/** A name is listed when it has an extension: not empty, a "." somewhere after the first character. */
export function isListedName(name: string): boolean {
  return splitExtension(name).extension !== '';
}

/**
 * The regular files of one tab's folder (made when missing), sorted by `sortCode`. Subfolders and names
 * without an extension are left out; a file that vanishes while the folder is read is left out too.
 */
export async function scanFolder(tab: CatalogueTab, sortCode: number): Promise<RecentFile[]> {
  const { files } = platform();
  const folder = await AppUtil.createFolderInAppDocDir(tab.folder);
  const entries = (await files.list(folder)).filter(
    (entry) => !entry.isDirectory && isListedName(entry.name),
  );
  const stated = await Promise.all(
    entries.map(async ({ name }) => {
      const path = folder + name;
      try {
        const { size, modified } = await files.stat(path);
        return { name, path, size, modified };
      } catch (error) {
        // Deleted meanwhile (another tab, a job's clean-up): simply not there any more.
        if (error instanceof FileNotFoundError) return undefined;
        throw error;
      }
    }),
  );
  return sortFiles(
    stated.filter((file) => file !== undefined),
    sortCode,
  ).map(({ name, path }) => ({ name, path, type: tab.type, icon: tab.icon }));
}
