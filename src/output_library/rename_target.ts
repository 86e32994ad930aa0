import { splitExtension } from '#/noise_reduction/copy_names';

export type RenameTarget =
  | { kind: 'unchanged' }
  /** The typed name could leave the folder or is no name at all. */
  | { kind: 'refused' }
  | { kind: 'move'; name: string };

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const UNSAFE = /[/\\\u0000-\u001f\u007f]/;

/**
 * Where a rename of `currentName` to the typed text goes. The typed text is taken as it is; an empty one
 * becomes 5 random characters. A target whose name matches another file of the folder in any letter case
 * is taken (case-insensitive file systems hold them as one file), and then "_" and 2 random characters are
 * drawn again and again until the name is free: a rename never replaces a file.
 */
export function renameTarget(
  currentName: string,
  typed: string,
  folderNames: readonly string[],
  randomString: (length: number) => string,
): RenameTarget {
  const { stem, extension } = splitExtension(currentName);
  const wanted = typed === '' ? randomString(5) : typed;
  if (wanted === stem) return { kind: 'unchanged' };
  if (UNSAFE.test(wanted) || wanted === '.' || wanted === '..') return { kind: 'refused' };
  const taken = new Set(folderNames.filter((name) => name !== currentName).map((name) => name.toLowerCase()));
  let name = wanted + extension;
  while (taken.has(name.toLowerCase())) name = `${wanted}_${randomString(2)}${extension}`;
  return { kind: 'move', name };
}
