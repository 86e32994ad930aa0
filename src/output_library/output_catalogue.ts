import { AppUtil } from '#/extra/app_util';
import type { RecentFile } from '#/model/FileRecord';
import { platform } from '#/platform/platform';
import { catalogueTabs, type TabIndex } from './catalogue_tabs';
import { scanFolder } from './folder_scan';
import { renameTarget } from './rename_target';
import { DEFAULT_SORT, type SortCode } from './sort_orders';

type ThreeLists = readonly [RecentFile[], RecentFile[], RecentFile[]];

/** What the catalogue shows; a new object after every change. */
export interface CatalogueState {
  /** The last scan of each folder. */
  full: ThreeLists;
  /** What each tab shows: its full list, or the search result drawn from it. */
  shown: ThreeLists;
  isSearching: boolean;
  appliedSort: SortCode;
}

function replaceAt(lists: ThreeLists, index: TabIndex, list: RecentFile[]): ThreeLists {
  const copy: [RecentFile[], RecentFile[], RecentFile[]] = [...lists];
  copy[index] = list;
  return copy;
}

const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/') + 1);
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * The output library's lists: the three folder scans, the search over all three, the sort in force, and the
 * rename and delete of one file. Plain TypeScript over the Files port; the screen renders `state`.
 */
export class OutputCatalogue {
  private current: CatalogueState = {
    full: [[], [], []],
    shown: [[], [], []],
    isSearching: false,
    appliedSort: DEFAULT_SORT,
  };
  private searchText = '';
  private readonly listeners = new Set<() => void>();

  get state(): CatalogueState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getAudioFile(updateScreen: boolean): Promise<void> {
    return this.scan(0, updateScreen);
  }

  getVideoFile(updateScreen: boolean): Promise<void> {
    return this.scan(1, updateScreen);
  }

  getRecordFile(updateScreen: boolean): Promise<void> {
    return this.scan(2, updateScreen);
  }

  /** The three scans one after another; only the first load shows the lists straight away. */
  async loadAll(updateScreen: boolean): Promise<void> {
    await this.getAudioFile(updateScreen);
    await this.getVideoFile(updateScreen);
    await this.getRecordFile(updateScreen);
  }

  /** Each tab shows the entries of its full list whose name contains the text, in any letter case. */
  onUpdateSearch(text: string): void {
    this.searchText = text;
    const { full } = this.current;
    if (text === '') {
      this.update({ shown: full, isSearching: false });
      return;
    }
    const needle = text.toLowerCase();
    const match = (list: RecentFile[]) => list.filter((file) => file.name.toLowerCase().includes(needle));
    this.update({ shown: [match(full[0]), match(full[1]), match(full[2])], isSearching: true });
  }

  /** "Apply" of the sort sheet: rescans in the new order, keeping the search. */
  async applySort(code: SortCode): Promise<void> {
    this.update({ appliedSort: code });
    await this.loadAll(false);
    this.onUpdateSearch(this.searchText);
  }

  /**
   * Renames the file as the rename sheet asks; false when the name was refused or the file system refused
   * the move, in which case nothing changed and nothing was reloaded.
   */
  async rename(file: RecentFile, typed: string): Promise<boolean> {
    const { files } = platform();
    const folder = folderOf(file.path);
    try {
      const names = (await files.list(folder)).map((entry) => entry.name);
      const target = renameTarget(nameOf(file.path), typed, names, (length) =>
        AppUtil.getRandomString(length),
      );
      if (target.kind === 'refused') return false;
      if (target.kind === 'move') await files.rename(file.path, folder + target.name);
    } catch (error) {
      console.warn(`output library: cannot rename ${file.path}:`, error);
      return false;
    }
    await this.loadAll(false);
    this.onUpdateSearch(this.searchText);
    return true;
  }

  /**
   * Deletes the file (one already gone counts as deleted) and drops its entries; false when the file
   * system refused, leaving the lists as they were.
   */
  async delete(file: RecentFile): Promise<boolean> {
    const { files } = platform();
    try {
      if (await files.exists(file.path)) await files.remove(file.path);
    } catch (error) {
      console.warn(`output library: cannot delete ${file.path}:`, error);
      return false;
    }
    const drop = (list: RecentFile[]) => list.filter((entry) => entry.path !== file.path);
    const { full } = this.current;
    this.update({ full: [drop(full[0]), drop(full[1]), drop(full[2])] });
    this.onUpdateSearch(this.searchText);
    return true;
  }

  private async scan(index: TabIndex, updateScreen: boolean): Promise<void> {
    const list = await scanFolder(catalogueTabs[index], this.current.appliedSort);
    const full = replaceAt(this.current.full, index, list);
    if (!updateScreen) {
      // The shown lists follow with the next search update.
      this.current = { ...this.current, full };
      return;
    }
    this.update({
      full,
      shown: replaceAt(this.current.shown, index, [...this.current.shown[index], ...list]),
    });
  }

  private update(change: Partial<CatalogueState>): void {
    this.current = { ...this.current, ...change };
    for (const listener of this.listeners) listener();
  }
}
