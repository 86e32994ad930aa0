import type { MediaInformation } from '#/platform/media';
import { audioStreams } from './audio_tracks';
import { splitExtension } from './copy_names';

/**
 * The containers the job reads, by FFmpeg's demuxer name: what people call one (with its article), the
 * extensions that name it (the first is written for sound alone, `video` where a picture moves), the audio
 * codecs its muxer takes where it takes only some (a kept format writes the source's codec), and whether it
 * holds sound only. The PCM ones take any sound, decoded.
 */
const CONTAINERS: Record<
  string,
  { label: string; extensions: string[]; video?: string; takes?: string[]; soundOnly?: true }
> = {
  wav: { label: 'a WAV', extensions: ['.wav', '.wave'], soundOnly: true },
  aiff: { label: 'an AIFF', extensions: ['.aiff', '.aif', '.aifc'], soundOnly: true },
  w64: { label: 'a Wave64', extensions: ['.w64'], soundOnly: true },
  au: { label: 'an AU', extensions: ['.au', '.snd'], soundOnly: true },
  caf: { label: 'a CAF', extensions: ['.caf'], soundOnly: true },
  flac: { label: 'a FLAC', extensions: ['.flac'], takes: ['flac'], soundOnly: true },
  mp3: {
    label: 'an MP3',
    extensions: ['.mp3', '.mp2', '.m2a', '.mpa'],
    takes: ['mp3', 'mp2'],
    soundOnly: true,
  },
  aac: { label: 'an AAC', extensions: ['.aac'], takes: ['aac'], soundOnly: true },
  ac3: { label: 'an AC-3', extensions: ['.ac3'], takes: ['ac3'], soundOnly: true },
  eac3: { label: 'an E-AC-3', extensions: ['.eac3', '.ec3'], takes: ['eac3'], soundOnly: true },
  amr: { label: 'an AMR', extensions: ['.amr', '.awb'], takes: [], soundOnly: true },
  ogg: {
    label: 'an Ogg',
    extensions: ['.ogg', '.oga', '.opus', '.ogv', '.spx'],
    takes: ['vorbis', 'opus', 'flac', 'speex'],
  },
  tta: { label: 'a TTA', extensions: ['.tta'], takes: ['tta'], soundOnly: true },
  voc: { label: 'a VOC', extensions: ['.voc'], takes: ['pcm_u8', 'pcm_s16le'], soundOnly: true },
  wv: { label: 'a WavPack', extensions: ['.wv'], takes: ['wavpack'], soundOnly: true },
  mov: {
    label: 'an MP4',
    extensions: ['.m4a', '.mp4', '.m4b', '.mov', '.3gp', '.3g2', '.m4v'],
    video: '.mp4',
    takes: ['aac', 'mp3', 'mp2', 'alac', 'ac3', 'eac3', 'opus', 'flac'],
  },
  matroska: { label: 'a Matroska', extensions: ['.mka', '.mkv', '.webm', '.mk3d'], video: '.mkv' },
  asf: {
    label: 'a Windows Media',
    extensions: ['.wma', '.wmv', '.asf'],
    video: '.wmv',
    takes: ['wmav1', 'wmav2', 'mp3', 'aac', 'ac3'],
  },
  avi: { label: 'an AVI', extensions: ['.avi'] },
  flv: { label: 'an FLV', extensions: ['.flv'], takes: ['mp3', 'aac', 'pcm_s16le', 'speex'] },
  mpeg: { label: 'an MPEG', extensions: ['.mpg', '.mpeg', '.vob'], takes: ['mp2', 'mp3', 'ac3', 'pcm_dvd'] },
  mpegts: {
    label: 'an MPEG-TS',
    extensions: ['.ts', '.m2ts', '.mts'],
    takes: ['aac', 'mp3', 'mp2', 'ac3', 'eac3', 'opus'],
  },
  nut: { label: 'a NUT', extensions: ['.nut'] },
  rm: { label: 'a RealMedia', extensions: ['.rm', '.ra', '.rmvb'], takes: ['ac3', 'cook'] },
};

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

const containerNamed = (extension: string) =>
  Object.values(CONTAINERS).find(({ extensions }) => extensions.includes(extension));

/** Whether a container takes the content as it is: its sound's codecs, and a moving picture if it has one. */
function takes(container: (typeof CONTAINERS)[string], info: MediaInformation | undefined): boolean {
  if (container.soundOnly && hasMotionVideo(info)) return false;
  const { takes: codecs } = container;
  return (
    codecs === undefined || audioStreams(info).every(({ codec_name }) => codecs.includes(String(codec_name)))
  );
}

/**
 * The name's extension where it names the content's container, or another one that takes the content as it
 * is (FLAC under .wav is written as the WAV its name asks for); otherwise, when the probe tells the content,
 * the extension of what it is.
 */
function byContent(named: string, info: MediaInformation | undefined): OutputKind {
  const extension = named.toLowerCase();
  const container = containerOf(info);
  const asked = containerNamed(extension);
  if (!container || container === asked || (asked && takes(asked, info))) return { extension: named };
  const why = extension === '' ? 'no-extension' : asked ? 'other-kind' : 'unknown-extension';
  const written = (hasMotionVideo(info) && container.video) || container.extensions[0] || named;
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
      return `${name} has no extension; it is ${change.holds} file, so it is saved as ${kind.extension}.`;
    case 'unknown-extension':
      return `${name} ends in "${change.named}", a kind of file this app cannot write; it is ${change.holds} file, so it is saved as ${kind.extension}.`;
    case 'other-kind':
      return `${name} is ${change.holds} file, though its name asks for a "${change.named}" file; it is saved as ${kind.extension}.`;
  }
}
