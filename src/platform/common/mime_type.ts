/**
 * The audio and video types by extension, as the `mime` package's full table has them, for the files the app
 * takes, makes and shares (the whole table is 1,016 types the app never meets, and its lite table lacks the
 * x- types of flac, mkv, avi, wmv and wma). `ac3`, which the picker offers, has no entry there.
 */
export const MEDIA_TYPES: Readonly<Record<string, string>> = {
  aac: 'audio/aac',
  adts: 'audio/aac',
  ac3: 'audio/ac3',
  amr: 'audio/amr',
  au: 'audio/basic',
  m4a: 'audio/mp4',
  m4b: 'audio/mp4',
  mp2: 'audio/mpeg',
  mp3: 'audio/mpeg',
  mpga: 'audio/mpeg',
  oga: 'audio/ogg',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  spx: 'audio/ogg',
  wav: 'audio/wav',
  weba: 'audio/webm',
  aif: 'audio/x-aiff',
  aifc: 'audio/x-aiff',
  aiff: 'audio/x-aiff',
  caf: 'audio/x-caf',
  flac: 'audio/x-flac',
  mka: 'audio/x-matroska',
  wma: 'audio/x-ms-wma',
  ra: 'audio/x-pn-realaudio',
  ram: 'audio/x-pn-realaudio',
  '3gp': 'video/3gpp',
  '3gpp': 'video/3gpp',
  '3g2': 'video/3gpp2',
  m2t: 'video/mp2t',
  m2ts: 'video/mp2t',
  mts: 'video/mp2t',
  ts: 'video/mp2t',
  mp4: 'video/mp4',
  mp4v: 'video/mp4',
  mpg4: 'video/mp4',
  m1v: 'video/mpeg',
  m2v: 'video/mpeg',
  mpe: 'video/mpeg',
  mpeg: 'video/mpeg',
  mpg: 'video/mpeg',
  ogv: 'video/ogg',
  mov: 'video/quicktime',
  qt: 'video/quicktime',
  webm: 'video/webm',
  f4v: 'video/x-f4v',
  flv: 'video/x-flv',
  m4v: 'video/x-m4v',
  mk3d: 'video/x-matroska',
  mkv: 'video/x-matroska',
  asf: 'video/x-ms-asf',
  vob: 'video/x-ms-vob',
  wmv: 'video/x-ms-wmv',
  avi: 'video/x-msvideo',
};

/** The MIME type of a file name (or a bare extension) by its extension, "" when it is no audio or video. */
export function mimeTypeOf(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return Object.hasOwn(MEDIA_TYPES, extension) ? (MEDIA_TYPES[extension] ?? '') : '';
}
