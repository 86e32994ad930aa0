import { AppUtil } from '#/extra/app_util';
import type { RecentFile } from '#/model/FileRecord';
import { splitExtension } from '#/noise_reduction/copy_names';
import { platform } from '#/platform/platform';
import type { CatalogueTab } from './catalogue_tabs';
import { sortFiles } from './sort_orders';

/** A name is listed when it has an extension: not empty, a "." somewhere after the first character. */
export function isListedName(name: string): boolean {
  return splitExtension(name).extension !== '';
}

/**
 * The regular files of one tab's folder (made when missing), sorted by `sortCode`. Subfolders and names
 * without an extension are left out.
 */
export async function scanFolder(tab: CatalogueTab, sortCode: number): Promise<RecentFile[]> {
  const folder = await AppUtil.createFolderInAppDocDir(tab.folder);
  const listed = (await platform().files.listFiles(folder)).filter((file) => isListedName(file.name));
  return sortFiles(listed, sortCode).map(({ name, size, modified }) => ({
    name,
    path: folder + name,
    type: tab.type,
    icon: tab.icon,
    size,
    modified,
  }));
}
