import { splitExtension } from '#/noise_reduction/copy_names';

/** What a sort needs of a file: its name and the length and time read from the file system. */
export interface SortableFile {
  name: string;
  size: number;
  modified: number;
}

const byTime = (file: SortableFile) => file.modified;
const byStem = (file: SortableFile) => splitExtension(file.name).stem.toLowerCase();
const bySize = (file: SortableFile) => file.size;

/** The six orders of the sort sheet, in code order. */
export const sortOrders = [
  { code: 1, name: 'Oldest', label: 'Oldest first', key: byTime, descending: false },
  { code: 2, name: 'Newest', label: 'Newest first', key: byTime, descending: true },
  { code: 3, name: 'NameAtoZ', label: 'Name (A to Z)', key: byStem, descending: false },
  { code: 4, name: 'NameZtoA', label: 'Name (Z to A)', key: byStem, descending: true },
  { code: 5, name: 'SmallToBig', label: 'Size (Small to Big)', key: bySize, descending: false },
  { code: 6, name: 'BigToSmall', label: 'Size (Big to Small)', key: bySize, descending: true },
] as const;

export type SortCode = (typeof sortOrders)[number]['code'];

export const DEFAULT_SORT: SortCode = 2;

/** Numbers by value, strings character code by character code (no locale rules). */
const ascending = (a: number | string, b: number | string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * A new list in the order of `code`; a code outside 1..6 counts as newest first. Equal keys fall back to the
 * full name, so a list does not reshuffle from one scan to the next.
 */
export function sortFiles<T extends SortableFile>(files: readonly T[], code: number): T[] {
  const order = sortOrders.find((candidate) => candidate.code === code) ?? sortOrders[1];
  const sign = order.descending ? -1 : 1;
  // Each key once per file: a sort compares n log n times, and the name key allocates.
  const keyed = files.map((file) => ({ file, key: order.key(file) }));
  keyed.sort((a, b) => sign * ascending(a.key, b.key) || ascending(a.file.name, b.file.name));
  return keyed.map(({ file }) => file);
}
