import { canonicalName, nameKey, splitExtension } from '#/noise_reduction/copy_names';

export type RenameTarget =
  | { kind: 'unchanged' }
  /** The typed name could leave the folder or is no name at all. */
  | { kind: 'refused' }
  /** `asked` is the name the typed text asked for; `name` differs from it when that was taken. */
  | { kind: 'move'; name: string; asked: string };

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const UNSAFE = /[/\\\u0000-\u001f\u007f]/;

/** A typed name that shows nothing (blanks, or only bidirectional controls) is no name. */
export function isBlankName(typed: string): boolean {
  return canonicalName(typed).trim() === '';
}

/**
 * Where a rename of `currentName` to the typed text goes. The typed text is taken as it is, but in its
 * canonical spelling (`canonicalName`); a blank one becomes 5 random characters. A target that is another
 * file of the folder in any letter case or Unicode spelling is taken (case- and normalisation-insensitive
 * volumes hold them as one file), and then "_" and 2 random characters are drawn again and again until the
 * name is free: a rename never replaces a file.
 */
export function renameTarget(
  currentName: string,
  typed: string,
  folderNames: readonly string[],
  randomString: (length: number) => string,
): RenameTarget {
  const { stem, extension } = splitExtension(currentName);
  const wanted = isBlankName(typed) ? randomString(5) : canonicalName(typed);
  if (wanted === stem) return { kind: 'unchanged' };
  if (UNSAFE.test(wanted) || wanted === '.' || wanted === '..') return { kind: 'refused' };
  const taken = new Set(folderNames.filter((name) => name !== currentName).map(nameKey));
  const asked = wanted + extension;
  let name = asked;
  while (taken.has(nameKey(name))) name = `${wanted}_${randomString(2)}${extension}`;
  return { kind: 'move', name, asked };
}
