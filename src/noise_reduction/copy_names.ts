import { AppUtil } from '#/extra/app_util';

/** The last segment of a "/"-separated path (a "\\" is part of a name there). */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Splits "My Talk.MP3" into "My Talk" and ".MP3" (case kept); a name without a dot has no extension. */
export function splitExtension(name: string): { stem: string; extension: string } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return { stem: name, extension: '' };
  return { stem: name.slice(0, dot), extension: name.slice(dot) };
}

// File systems allow 255 bytes per name; the hidden temporary output name adds about 30 more.
const MAX_NAME_BYTES = 200;
const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/** Shortens a stem, whole characters at a time, so that stem + reserved bytes fit in one name. */
function fitStem(stem: string, reservedBytes: number): string {
  const characters = Array.from(stem);
  while (characters.length > 0 && utf8Length(characters.join('')) + reservedBytes > MAX_NAME_BYTES) {
    characters.pop();
  }
  return characters.join('');
}

// Embeddings, overrides and isolates reorder how a name is shown: "evil\u202Egnp.wav" would read as another name.
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;

/**
 * The one spelling of a name the app gives a file: bidirectional controls dropped, so a name shows as what
 * it is, and composed (NFC), so "café" typed on any keyboard is one name, as macOS and iOS volumes hold it.
 */
export function canonicalName(name: string): string {
  return name.replace(BIDI_CONTROLS, '').normalize('NFC');
}

/** Names with one key are one file on a volume that ignores letter case and Unicode normalisation. */
export function nameKey(name: string): string {
  return canonicalName(name).toLowerCase();
}

/**
 * Blanks become "_"; path separators and control characters too, so no name can leave its folder.
 * The name is canonical (`canonicalName`).
 */
export function cleanStem(stem: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
  const cleaned = canonicalName(stem).replace(/[\s/\\\u0000-\u001f\u007f]/g, '_');
  return cleaned === '.' || cleaned === '..' ? cleaned.replace(/\./g, '_') : cleaned;
}

/** File job: "My Talk.MP3" becomes "My_Talk_" + 15 random characters + ".MP3". */
export function fileJobCopyName(picked: string): string {
  const { stem, extension } = splitExtension(canonicalName(baseName(picked)));
  const suffix = `_${AppUtil.getRandomString(15)}${extension}`;
  return fitStem(cleanStem(stem), utf8Length(suffix)) + suffix;
}

/**
 * Recording job: the given name with blanks as "_" and the recording's extension; while that name is taken
 * (`isTaken`), "_" and 2 random characters go before the extension.
 */
export async function recordJobCopyName(
  givenName: string,
  recordedFile: string,
  isTaken: (name: string) => Promise<boolean>,
): Promise<string> {
  const { extension } = splitExtension(baseName(recordedFile));
  const stem = fitStem(cleanStem(givenName), utf8Length(extension) + 3) || '_';
  let name = stem + extension;
  while (await isTaken(name)) name = `${stem}_${AppUtil.getRandomString(2)}${extension}`;
  return name;
}
