import type { MediaInformation } from '#/platform/media';
import { splitExtension } from './copy_names';

/**
 * The containers the job reads, by FFmpeg's demuxer name, with a name for people and the extensions that name
 * them: the first is written for sound alone, `video` where a picture moves.
 */
const CONTAINERS: Record<string, { label: string; extensions: string[]; video?: string }> = {
  wav: { label: 'WAV', extensions: ['.wav', '.wave'] },
  aiff: { label: 'AIFF', extensions: ['.aiff', '.aif', '.aifc'] },
  w64: { label: 'Wave64', extensions: ['.w64'] },
  au: { label: 'AU', extensions: ['.au', '.snd'] },
  caf: { label: 'CAF', extensions: ['.caf'] },
  flac: { label: 'FLAC', extensions: ['.flac'] },
  mp3: { label: 'MP3', extensions: ['.mp3'] },
  aac: { label: 'AAC', extensions: ['.aac'] },
  ac3: { label: 'AC-3', extensions: ['.ac3'] },
  eac3: { label: 'E-AC-3', extensions: ['.eac3', '.ec3'] },
  amr: { label: 'AMR', extensions: ['.amr', '.awb'] },
  ogg: { label: 'Ogg', extensions: ['.ogg', '.oga', '.opus', '.ogv', '.spx'] },
  tta: { label: 'TTA', extensions: ['.tta'] },
  voc: { label: 'VOC', extensions: ['.voc'] },
  wv: { label: 'WavPack', extensions: ['.wv'] },
  mov: {
    label: 'MP4',
    extensions: ['.m4a', '.mp4', '.m4b', '.mov', '.3gp', '.3g2', '.m4v'],
    video: '.mp4',
  },
  matroska: { label: 'Matroska', extensions: ['.mka', '.mkv', '.webm', '.mk3d'], video: '.mkv' },
  asf: { label: 'Windows Media', extensions: ['.wma', '.wmv', '.asf'], video: '.wmv' },
  avi: { label: 'AVI', extensions: ['.avi'] },
  flv: { label: 'FLV', extensions: ['.flv'] },
  mpeg: { label: 'MPEG', extensions: ['.mpg', '.mpeg', '.vob'] },
  mpegts: { label: 'MPEG-TS', extensions: ['.ts', '.m2ts', '.mts'] },
  nut: { label: 'NUT', extensions: ['.nut'] },
  rm: { label: 'RealMedia', extensions: ['.rm', '.ra', '.rmvb'] },
};

/** Containers that take any sound, decoded: a file of another kind named so is written as its name says. */
const PCM_EXTENSIONS = new Set(['.wav', '.wave', '.aiff', '.aif', '.aifc', '.w64', '.au']);

/** Containers whose codec neither engine can write (no AMR encoder), with what is written instead. */
const WRITTEN_INSTEAD: Record<string, { extension: string; label: string }> = {
  '.amr': { extension: '.m4a', label: 'M4A (AAC)' },
  '.awb': { extension: '.m4a', label: 'M4A (AAC)' },
};

/** The kind of file a cleaned copy is written as, and why it is not the one its name gave, if it is not. */
export interface OutputKind {
  /** With its dot, as the name gave it where that is kept. */
  extension: string;
  change?:
    | { why: 'unwritable'; label: string }
    | { why: 'no-extension' | 'unknown-extension' | 'other-kind'; named: string; holds: string };
}

function containerOf(info: MediaInformation | undefined) {
  const demuxer = info?.format?.format_name?.split(',')[0] ?? '';
  return Object.hasOwn(CONTAINERS, demuxer) ? CONTAINERS[demuxer] : undefined;
}

type Stream = NonNullable<MediaInformation['streams']>[number];

const isCover = (stream: Stream) =>
  (stream.disposition as { attached_pic?: number } | undefined)?.attached_pic === 1;

/** Containers that take a copied cover picture back; the others keep FFmpeg's own handling of it. */
const COVER_KEEPING = new Set(['.mp3', '.flac', '.m4a', '.m4b', '.mp4', '.mov']);

/**
 * True when the output keeps the source's cover art as it is, copied: re-encoded, a JPEG cover turned PNG,
 * and an M4A's failed to encode at all.
 */
export function keepsCoverArt(info: MediaInformation | undefined, extension: string): boolean {
  const covered = (info?.streams ?? []).some((stream) => stream.codec_type === 'video' && isCover(stream));
  return covered && COVER_KEEPING.has(extension.toLowerCase());
}

/** True when the probe found a picture stream other than cover art. */
export function hasMotionVideo(info: MediaInformation | undefined): boolean {
  return (info?.streams ?? []).some((stream) => stream.codec_type === 'video' && !isCover(stream));
}

/**
 * The name's extension where it names the content's container (or a PCM one, which takes any sound);
 * otherwise, when the probe tells the content, the extension of what it is.
 */
function byContent(named: string, info: MediaInformation | undefined): OutputKind {
  const extension = named.toLowerCase();
  const container = containerOf(info);
  if (!container || container.extensions.includes(extension)) return { extension: named };
  const video = hasMotionVideo(info);
  if (PCM_EXTENSIONS.has(extension) && !video) return { extension: named };
  const known = Object.values(CONTAINERS).some(({ extensions }) => extensions.includes(extension));
  const why = extension === '' ? 'no-extension' : known ? 'other-kind' : 'unknown-extension';
  const written = (video && container.video) || container.extensions[0] || named;
  return { extension: written, change: { why, named, holds: container.label } };
}

/** The kind of file the cleaned copy of `name` (the job's copy) is written as. */
export function outputKindFor(name: string, info: MediaInformation | undefined): OutputKind {
  const kind = byContent(splitExtension(name).extension, info);
  const extension = kind.extension.toLowerCase();
  const instead = Object.hasOwn(WRITTEN_INSTEAD, extension) ? WRITTEN_INSTEAD[extension] : undefined;
  if (!instead) return kind;
  return { extension: instead.extension, change: { why: 'unwritable', label: instead.label } };
}

/** What the success screen and the command line tell of a changed kind, for the picked file `source`. */
export function outputKindNote(source: string, kind: OutputKind): string | undefined {
  const { change } = kind;
  if (!change) return undefined;
  const name = `"${source}"`;
  switch (change.why) {
    case 'unwritable':
      return `${name} is saved as ${change.label}: this app cannot write its kind of file.`;
    case 'no-extension':
      return `${name} has no extension; it is a ${change.holds} file, so it is saved as ${kind.extension}.`;
    case 'unknown-extension':
      return `${name} ends in "${change.named}", which names no kind of media file; it is a ${change.holds} file, so it is saved as ${kind.extension}.`;
    case 'other-kind':
      return `${name} is a ${change.holds} file, though its name asks for a "${change.named}" file; it is saved as ${kind.extension}.`;
  }
}
