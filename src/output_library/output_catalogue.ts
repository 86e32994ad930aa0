import { AppUtil } from '#/extra/app_util';
import type { RecentFile } from '#/model/FileRecord';
import { nameKey } from '#/noise_reduction/copy_names';
import { platform } from '#/platform/platform';
import { catalogueTabs, type TabIndex } from './catalogue_tabs';
import { scanFolder } from './folder_scan';
import { type RenameTarget, renameTarget } from './rename_target';
import { DEFAULT_SORT, type SortCode } from './sort_orders';

/** What a rename came to; `asked` differs from `name` when the name asked for was taken. */
export type RenameOutcome =
  | { kind: 'renamed'; name: string; asked: string }
  | { kind: 'unchanged' }
  | { kind: 'refused' }
  | { kind: 'failed' };

export const RENAME_REFUSED =
  'That name cannot be used: a file name cannot be "." or "..", or hold "/", "\\" or control characters.';
export const RENAME_FAILED = 'The file could not be renamed.';

/** What the user is told of a rename: where a taken name sent the file, or why nothing changed. */
export function renameMessage(outcome: RenameOutcome): string | undefined {
  switch (outcome.kind) {
    case 'renamed':
      return outcome.name === outcome.asked
        ? undefined
        : `"${outcome.asked}" is taken, so the file is now "${outcome.name}".`;
    case 'refused':
      return RENAME_REFUSED;
    case 'failed':
      return RENAME_FAILED;
    case 'unchanged':
      return undefined;
  }
}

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

  /**
   * Each tab shows the entries of its full list whose name contains the text, in any letter case and either
   * Unicode spelling.
   */
  onUpdateSearch(text: string): void {
    this.searchText = text;
    const { full } = this.current;
    if (text === '') {
      this.update({ shown: full, isSearching: false });
      return;
    }
    // Compared in one spelling: a name written decomposed is found by the same word typed composed.
    const needle = nameKey(text);
    const match = (list: RecentFile[]) => list.filter((file) => nameKey(file.name).includes(needle));
    this.update({ shown: [match(full[0]), match(full[1]), match(full[2])], isSearching: true });
  }

  /** "Apply" of the sort sheet: rescans in the new order, keeping the search. */
  async applySort(code: SortCode): Promise<void> {
    this.update({ appliedSort: code });
    await this.refresh();
  }

  /** Rescans the folders, keeping the search: files added, renamed or deleted outside the app show. */
  async refresh(): Promise<void> {
    await this.loadAll(false);
    this.onUpdateSearch(this.searchText);
  }

  /**
   * Renames the file as the rename sheet asks. Unless it was renamed (or kept its name), nothing changed
   * and nothing was reloaded.
   */
  async rename(file: RecentFile, typed: string): Promise<RenameOutcome> {
    const { files } = platform();
    const folder = folderOf(file.path);
    let target: RenameTarget;
    try {
      const names = (await files.list(folder)).map((entry) => entry.name);
      target = renameTarget(nameOf(file.path), typed, names, (length) => AppUtil.getRandomString(length));
      if (target.kind === 'refused') return target;
      if (target.kind === 'move') await files.rename(file.path, folder + target.name);
    } catch (error) {
      console.warn(`output library: cannot rename ${file.path}:`, error);
      return { kind: 'failed' };
    }
    await this.loadAll(false);
    this.onUpdateSearch(this.searchText);
    return target.kind === 'move' ? { kind: 'renamed', name: target.name, asked: target.asked } : target;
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
