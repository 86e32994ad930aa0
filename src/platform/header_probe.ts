import type { MediaInformation } from './media';

/** A file's bytes, read at an offset: a Node file handle's, a browser Blob's. */
export interface ByteSource {
  size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
}

/**
 * FFprobe's answer for the plainest audio files, read from their headers in this process: starting FFprobe
 * costs about 0.1 s natively (it links some 200 shared libraries), a third of what a short file's whole job
 * adds to FFmpeg's own time, and in a browser a worker with a fresh instance of the core. It reads three kinds,
 * and only when their headers leave FFprobe nothing to guess:
 *   - an MP4/M4A/MOV holding one AAC-LC track, alone or beside one H.264 or HEVC video track (a phone's
 *     video), not fragmented, each track with at most one edit;
 *   - a RIFF WAV of integer or float PCM with its data size written;
 *   - a FLAC file that states its length, with no picture, cue sheet or chapters.
 * Anything else (other codecs, more tracks, cover art, HE-AAC's low core rates where the decoder may find
 * SBR, odd edit lists) gives undefined and goes to FFprobe. The fields are FFprobe's own, with its values
 * and its text formatting, for what the app reads: the format's duration, bit rate, size and name; each
 * stream's type, codec, bit rate, duration and disposition, and the audio's rate, channels, sample format,
 * bits per sample (and FLAC's raw bits).
 */
export async function probeHeaderBytes(source: ByteSource): Promise<MediaInformation | undefined> {
  try {
    const reader = new ByteReader(source);
    const head = await reader.bytes(0, 12);
    if (text(head, 0, 4) === 'RIFF' && text(head, 8, 4) === 'WAVE') return await readWav(reader);
    if (text(head, 4, 4) === 'ftyp') return await readMp4(reader);
    if (text(head, 0, 4) === 'fLaC') return await readFlac(reader);
    return undefined;
  } catch {
    // A header this reader does not follow is FFprobe's to judge.
    return undefined;
  }
}

/** Whether the input options' format allowlist (if any) lets FFprobe open a file of this format. */
export function allowedFormat(info: MediaInformation, inputOptions: string[]): boolean {
  const at = inputOptions.indexOf('-format_whitelist');
  if (at < 0) return true;
  const allowed = new Set((inputOptions[at + 1] ?? '').split(','));
  return (info.format?.format_name ?? '').split(',').some((name) => allowed.has(name));
}

/** Reads through a window of 64 KiB: a header walk makes dozens of small reads, each a round trip. */
class ByteReader {
  private window: { start: number; bytes: Uint8Array } = { start: 0, bytes: new Uint8Array(0) };
  readonly size: number;
  constructor(private readonly source: ByteSource) {
    this.size = source.size;
  }

  async bytes(offset: number, length: number): Promise<DataView> {
    if (offset < 0 || length < 0 || offset + length > this.size) throw new RangeError('past the end');
    const { start, bytes } = this.window;
    if (offset < start || offset + length > start + bytes.length) {
      const span = Math.min(Math.max(length, WINDOW), this.size - offset);
      const read = await this.source.read(offset, span);
      if (read.length !== span) throw new RangeError('short read');
      this.window = { start: offset, bytes: read };
    }
    const at = this.window.bytes.byteOffset + offset - this.window.start;
    return new DataView(this.window.bytes.buffer, at, length);
  }
}
const WINDOW = 64 * 1024;

const text = (view: DataView, at: number, length: number) =>
  String.fromCharCode(...Array.from({ length }, (_, i) => view.getUint8(at + i)));

/** FFprobe prints times as C's "%f". */
const formatSeconds = (value: number) => value.toFixed(6);

/** FFmpeg's av_rescale: a × b / c rounded to the nearest, halves away from zero. */
const rescale = (a: number, b: number, c: number) => Math.round((a * b) / c);

/** The container's share: size, duration and the bit rate FFmpeg derives from them (size × 8 / duration, cut). */
function formatOf(name: string, size: number, durationSeconds: number, streams = 1) {
  const micros = Math.round(durationSeconds * 1e6);
  return {
    format_name: name,
    nb_streams: streams,
    duration: formatSeconds(micros / 1e6),
    size: String(size),
    bit_rate: String(Math.floor((size * 8e6) / micros)),
  };
}

// ---- WAV ----

/** PCM codecs FFmpeg names by format tag (1 integer, 3 float) and bits, with its sample formats. */
const PCM: Record<string, { codec: string; sampleFormat: string }> = {
  '1:8': { codec: 'pcm_u8', sampleFormat: 'u8' },
  '1:16': { codec: 'pcm_s16le', sampleFormat: 's16' },
  '1:24': { codec: 'pcm_s24le', sampleFormat: 's32' },
  '1:32': { codec: 'pcm_s32le', sampleFormat: 's32' },
  '3:32': { codec: 'pcm_f32le', sampleFormat: 'flt' },
  '3:64': { codec: 'pcm_f64le', sampleFormat: 'dbl' },
};
const WAVE_FORMAT_EXTENSIBLE = 0xfffe;

async function readWav(reader: ByteReader): Promise<MediaInformation | undefined> {
  let at = 12;
  let fmt: { tag: number; channels: number; rate: number; blockAlign: number; bits: number } | undefined;
  while (at + 8 <= reader.size) {
    const chunk = await reader.bytes(at, 8);
    const id = text(chunk, 0, 4);
    const length = chunk.getUint32(4, true);
    if (id === 'fmt ') {
      const body = await reader.bytes(at + 8, Math.min(length, 40));
      let tag = body.getUint16(0, true);
      // The extensible form names its real format in the first two bytes of its sub-format GUID.
      if (tag === WAVE_FORMAT_EXTENSIBLE && length >= 40) tag = body.getUint16(24, true);
      fmt = {
        tag,
        channels: body.getUint16(2, true),
        rate: body.getUint32(4, true),
        blockAlign: body.getUint16(12, true),
        bits: body.getUint16(14, true),
      };
    } else if (id === 'data') {
      // A streamed WAV leaves its size at 0 or all ones; a cut file's data runs past its end.
      if (!fmt || length === 0 || length === 0xffffffff || at + 8 + length > reader.size) return undefined;
      const pcm = PCM[`${fmt.tag}:${fmt.bits}`];
      const { channels, rate, blockAlign, bits } = fmt;
      if (!pcm || channels < 1 || rate < 1 || blockAlign !== (channels * bits) / 8) return undefined;
      const duration = Math.floor(length / blockAlign) / rate;
      return {
        format: formatOf('wav', reader.size, duration),
        streams: [
          {
            index: 0,
            codec_type: 'audio',
            codec_name: pcm.codec,
            sample_fmt: pcm.sampleFormat,
            sample_rate: String(rate),
            channels,
            bits_per_sample: bits,
            bit_rate: String(rate * channels * bits),
            duration: formatSeconds(duration),
            disposition: { default: 0, attached_pic: 0 },
          },
        ],
      };
    }
    at += 8 + length + (length % 2);
  }
  return undefined;
}

// ---- MP4 ----

interface Box {
  type: string;
  /** Where its content starts and ends in the file. */
  start: number;
  end: number;
}

/** The boxes from `start` to `end`, one after another; a size that does not fit ends the walk with an error. */
async function boxes(reader: ByteReader, start: number, end: number): Promise<Box[]> {
  const found: Box[] = [];
  let at = start;
  while (at + 8 <= end) {
    const head = await reader.bytes(at, 8);
    let size = head.getUint32(0);
    let header = 8;
    if (size === 1) {
      const large = await reader.bytes(at + 8, 8);
      size = Number(large.getBigUint64(0));
      header = 16;
    } else if (size === 0) size = end - at;
    if (size < header || at + size > end) throw new RangeError('a box runs past its parent');
    found.push({ type: text(head, 4, 4), start: at + header, end: at + size });
    at += size;
  }
  return found;
}

async function child(reader: ByteReader, parent: Box, type: string): Promise<Box | undefined> {
  return (await boxes(reader, parent.start, parent.end)).find((box) => box.type === type);
}

async function path(reader: ByteReader, parent: Box, ...types: string[]): Promise<Box | undefined> {
  let box: Box | undefined = parent;
  for (const type of types) box = box && (await child(reader, box, type));
  return box;
}

async function content(reader: ByteReader, box: Box | undefined, limit = 1 << 20): Promise<DataView> {
  if (!box || box.end - box.start > limit) throw new RangeError('missing or oversized box');
  return reader.bytes(box.start, box.end - box.start);
}

/** Version 0 boxes hold 32-bit times, version 1 64-bit ones. */
function timeAt(view: DataView, at: number, wide: boolean): number {
  return wide ? Number(view.getBigUint64(at)) : view.getUint32(at);
}

/** mvhd and mdhd share their start: version, flags, two dates, then the time scale and the duration. */
function timescaleAndDuration(view: DataView): { scale: number; duration: number } {
  const wide = view.getUint8(0) === 1;
  const at = wide ? 20 : 12;
  return { scale: view.getUint32(at), duration: timeAt(view, at + 4, wide) };
}

/** An MPEG-4 descriptor's tag, length and where its body starts. */
function descriptor(view: DataView, at: number): { tag: number; length: number; body: number } {
  const tag = view.getUint8(at);
  let length = 0;
  let i = at + 1;
  for (let n = 0; n < 4; n++) {
    const byte = view.getUint8(i++);
    length = (length << 7) | (byte & 0x7f);
    if (!(byte & 0x80)) break;
  }
  return { tag, length, body: i };
}

/** The AAC-LC config of an esds box: its rate and channels, or undefined for another codec or profile. */
function aacConfig(esds: DataView): { rate: number; channels: number } | undefined {
  const es = descriptor(esds, 4);
  if (es.tag !== 0x03) return undefined;
  const flags = esds.getUint8(es.body + 2);
  let at = es.body + 3;
  if (flags & 0x80) at += 2;
  if (flags & 0x40) at += 1 + esds.getUint8(at);
  if (flags & 0x20) at += 2;
  const config = descriptor(esds, at);
  // Object type 0x40 is MPEG-4 audio.
  if (config.tag !== 0x04 || esds.getUint8(config.body) !== 0x40) return undefined;
  const specific = descriptor(esds, config.body + 13);
  if (specific.tag !== 0x05 || specific.length < 2) return undefined;
  const bits = esds.getUint16(specific.body);
  const objectType = bits >> 11;
  const rateIndex = (bits >> 7) & 0x0f;
  const channels = (bits >> 3) & 0x0f;
  const rates = [96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350];
  const rate = rates[rateIndex];
  // AAC-LC, channel layouts 1 to 6 (mono to 5.1); at 24 kHz or less the decoder may find SBR and double it.
  if (objectType !== 2 || channels < 1 || channels > 6 || rate === undefined || rate <= 24000)
    return undefined;
  return { rate, channels };
}

/** Cover art sits in the movie's metadata (udta/meta/ilst/covr), where FFprobe shows it as a picture stream. */
async function holdsCoverArt(reader: ByteReader, movie: Box[]): Promise<boolean> {
  const udta = movie.find((box) => box.type === 'udta');
  const meta = udta && (await child(reader, udta, 'meta'));
  if (!meta) return false;
  // An iTunes meta box is a full box: its version and flags come before its children.
  const ilst = (await boxes(reader, meta.start + 4, meta.end)).find((box) => box.type === 'ilst');
  return ilst !== undefined && (await boxes(reader, ilst.start, ilst.end)).some((box) => box.type === 'covr');
}

/** A track FFprobe would show as this stream, over this many seconds; undefined for one it must judge. */
interface Mp4Track {
  stream: NonNullable<MediaInformation['streams']>[number];
  seconds: number;
}

/** Video sample entries by the codec FFprobe names: H.264 and HEVC, as phones and cameras write them. */
const VIDEO_CODECS: Record<string, string> = { avc1: 'h264', avc3: 'h264', hvc1: 'hevc', hev1: 'hevc' };

async function readTrack(reader: ByteReader, trak: Box, movieScale: number): Promise<Mp4Track | undefined> {
  const hdlr = await content(reader, await path(reader, trak, 'mdia', 'hdlr'));
  const handler = text(hdlr, 8, 4);
  if (handler !== 'soun' && handler !== 'vide') return undefined;
  const media = timescaleAndDuration(await content(reader, await path(reader, trak, 'mdia', 'mdhd')));
  const stbl = await path(reader, trak, 'mdia', 'minf', 'stbl');
  if (!stbl || media.scale === 0) return undefined;

  const stsdBox = await child(reader, stbl, 'stsd');
  const stsd = await content(reader, stsdBox);
  if (stsd.getUint32(4) !== 1) return undefined;
  const entryType = text(stsd, 12, 4);
  let codec: Record<string, unknown>;
  if (handler === 'vide') {
    const name = VIDEO_CODECS[entryType];
    if (!name) return undefined;
    codec = { codec_type: 'video', codec_name: name };
  } else {
    if (entryType !== 'mp4a') return undefined;
    // The sample entry's own fields (28 bytes of version 0) come before its child boxes; QuickTime's versions
    // 1 and 2 add more and may wrap esds: FFprobe's.
    if (stsd.getUint16(24) !== 0) return undefined;
    const entryStart = stsdBox?.start ?? 0;
    const entry = { type: 'mp4a', start: entryStart + 8 + 8 + 28, end: entryStart + 8 + stsd.getUint32(8) };
    const aac = aacConfig(await content(reader, await child(reader, entry, 'esds')));
    if (!aac) return undefined;
    codec = {
      codec_type: 'audio',
      codec_name: 'aac',
      profile: 'LC',
      sample_fmt: 'fltp',
      sample_rate: String(aac.rate),
      channels: aac.channels,
      bits_per_sample: 0,
    };
  }

  const stsz = await content(reader, await child(reader, stbl, 'stsz'), 64 << 20);
  const fixed = stsz.getUint32(4);
  const count = stsz.getUint32(8);
  let dataSize = fixed * count;
  if (fixed === 0) for (let i = 0; i < count; i++) dataSize += stsz.getUint32(12 + 4 * i);

  // One edit (the encoder's priming skipped, or a video's reordering delay) gives the presented length;
  // none, the media's own.
  let duration = media.duration;
  const elstBox = await path(reader, trak, 'edts', 'elst');
  if (elstBox) {
    const elst = await content(reader, elstBox);
    if (elst.getUint32(4) !== 1) return undefined;
    const wide = elst.getUint8(0) === 1;
    const segment = timeAt(elst, 8, wide);
    const mediaTime = wide ? Number(elst.getBigInt64(16)) : elst.getInt32(12);
    if (mediaTime < 0) return undefined;
    duration = rescale(segment, media.scale, movieScale);
  }
  if (duration <= 0 || media.duration <= 0) return undefined;
  const seconds = duration / media.scale;
  return {
    seconds,
    stream: {
      ...codec,
      // Over the media's whole length, priming included, as FFmpeg counts it.
      bit_rate: String(Math.floor((dataSize * media.scale * 8) / media.duration)),
      duration: formatSeconds(seconds),
      disposition: { default: 1, attached_pic: 0 },
    },
  };
}

/** One AAC-LC track, alone or beside one H.264 or HEVC video track, in a movie that is not fragmented. */
async function readMp4(reader: ByteReader): Promise<MediaInformation | undefined> {
  const top = await boxes(reader, 0, reader.size);
  const moov = top.find((box) => box.type === 'moov');
  if (!moov || top.some((box) => box.type === 'moof')) return undefined;
  const inside = await boxes(reader, moov.start, moov.end);
  if (inside.some((box) => box.type === 'mvex')) return undefined;
  if (await holdsCoverArt(reader, inside)) return undefined;
  const movie = timescaleAndDuration(
    await content(
      reader,
      inside.find((box) => box.type === 'mvhd'),
    ),
  );
  if (movie.scale === 0) return undefined;
  const tracks: Mp4Track[] = [];
  for (const trak of inside.filter((box) => box.type === 'trak')) {
    const track = await readTrack(reader, trak, movie.scale);
    if (!track) return undefined;
    tracks.push(track);
  }
  const kinds = tracks.map(({ stream }) => stream.codec_type).sort();
  if (kinds.join() !== (tracks.length === 1 ? 'audio' : 'audio,video')) return undefined;
  // The movie lasts as long as its longest track.
  const seconds = Math.max(...tracks.map((track) => track.seconds));
  return {
    format: formatOf('mov,mp4,m4a,3gp,3g2,mj2', reader.size, seconds, tracks.length),
    streams: tracks.map(({ stream }, index) => ({ index, ...stream })),
  };
}

// ---- FLAC ----

const FLAC_STREAMINFO = 0;
const FLAC_VORBIS_COMMENT = 4;
// A cue sheet becomes chapters, a picture a stream of its own: FFprobe's to tell.
const FLAC_CUESHEET = 5;
const FLAC_PICTURE = 6;

/** Whether the Vorbis comments name a picture or chapters, which FFmpeg turns into a stream or chapters. */
function commentsAddMore(comments: DataView): boolean {
  let at = 4 + comments.getUint32(0, true);
  const count = comments.getUint32(at, true);
  at += 4;
  for (let i = 0; i < count; i++) {
    const length = comments.getUint32(at, true);
    const key = text(comments, at + 4, Math.min(length, 22)).toUpperCase();
    if (key.startsWith('METADATA_BLOCK_PICTURE=') || key.startsWith('CHAPTER')) return true;
    at += 4 + length;
  }
  return false;
}

async function readFlac(reader: ByteReader): Promise<MediaInformation | undefined> {
  let at = 4;
  let info: { rate: number; channels: number; bits: number; samples: number } | undefined;
  for (let last = false; !last; ) {
    const header = await reader.bytes(at, 4);
    last = (header.getUint8(0) & 0x80) !== 0;
    const type = header.getUint8(0) & 0x7f;
    const length = header.getUint32(0) & 0xffffff;
    if (type === FLAC_CUESHEET || type === FLAC_PICTURE || type === 0x7f) return undefined;
    if (type === FLAC_STREAMINFO) {
      if (length !== 34 || at !== 4) return undefined;
      const body = await reader.bytes(at + 4, 34);
      // 20 bits of rate, 3 of channels less one, 5 of bits less one, 36 of samples.
      const packed = body.getUint32(10);
      info = {
        rate: packed >>> 12,
        channels: ((packed >>> 9) & 0x7) + 1,
        bits: ((packed >>> 4) & 0x1f) + 1,
        samples: (packed & 0xf) * 2 ** 32 + body.getUint32(14),
      };
    } else if (type === FLAC_VORBIS_COMMENT && commentsAddMore(await reader.bytes(at + 4, length))) {
      return undefined;
    }
    at += 4 + length;
  }
  // The audio starts with a frame's sync code; a file that states no length is FFprobe's to measure.
  const frame = await reader.bytes(at, 2);
  if (frame.getUint8(0) !== 0xff || (frame.getUint8(1) & 0xfe) !== 0xf8) return undefined;
  if (!info || info.rate === 0 || info.samples === 0) return undefined;
  const duration = info.samples / info.rate;
  return {
    format: formatOf('flac', reader.size, duration),
    streams: [
      {
        index: 0,
        codec_type: 'audio',
        codec_name: 'flac',
        sample_fmt: info.bits > 16 ? 's32' : 's16',
        sample_rate: String(info.rate),
        channels: info.channels,
        bits_per_sample: 0,
        bits_per_raw_sample: String(info.bits),
        duration: formatSeconds(duration),
        disposition: { default: 0, attached_pic: 0 },
      },
    ],
  };
}
