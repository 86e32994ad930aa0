/*
 * Holds `probeHeader` to FFprobe's answers. FFmpeg generates each sample in a temporary folder
 * shared by all the tests, so no media files are needed beforehand, but both programs must be
 * installed. For supported files the two results are reduced by `readFields` and must be equal;
 * for the others `probeHeader` must return undefined, which leaves the file to FFprobe. Names must
 * differ between cases, as a later sample would overwrite an earlier one.
 */
import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runProgram } from '../../../test-support/programs';
import type { MediaInformation } from '../media';
import { probeHeader } from './header_probe';
import { readNodeSettings } from './settings';

const { ffmpeg, ffprobe } = readNodeSettings();
let dir: string;

/** A tone of `seconds` at `rate` Hz with `channels`, written with the given output options. */
async function tone(name: string, rate: number, channels: number, seconds: number, ...options: string[]) {
  const file = path.join(dir, name);
  const args = ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi'];
  // FFmpeg applies options to the next file named, so `-ac` and the caller's options, placed after
  // the input, shape the output.
  args.push('-i', `sine=f=300:d=${seconds}:sample_rate=${rate}`, '-ac', String(channels), ...options, file);
  await runProgram(ffmpeg.value, args);
  return file;
}

/** `source`'s sound with a one-frame picture beside it as its cover, in `codec`. */
async function withCover(source: string, name: string, codec: string): Promise<string> {
  const file = path.join(dir, name);
  // Input 0 is the finished sound, copied without encoding it again; input 1 is a generated
  // picture cut to one frame. The `attached_pic` disposition marks that picture as a cover and not
  // as a video track.
  await runProgram(ffmpeg.value, [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-i', source],
    ...['-f', 'lavfi', '-i', 'testsrc=size=64x64:rate=1:d=1', '-map', '0:a', '-map', '1:v', '-frames:v', '1'],
    ...['-c:a', 'copy', '-c:v', codec, '-disposition:v', 'attached_pic', file],
  ]);
  return file;
}

async function ffprobeOf(file: string): Promise<MediaInformation> {
  const args = ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file];
  // FFprobe's JSON is cast without a check, so a field it leaves out is simply undefined here.
  return JSON.parse((await runProgram(ffprobe.value, args)).stdout) as MediaInformation;
}

/** A video of `seconds` (testsrc) with a tone of `toneSeconds`, written with the given output options. */
async function clip(name: string, seconds: number, toneSeconds: number, ...options: string[]) {
  const file = path.join(dir, name);
  const args = ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i'];
  // The picture is input 0 and the tone input 1, the numbers that `-map` refers to in a caller's
  // options. Their lengths are set separately so that one track can outlast the other.
  args.push(
    `testsrc=d=${seconds}:s=160x120:r=25`,
    '-f',
    'lavfi',
    '-i',
    `sine=d=${toneSeconds}:sample_rate=44100`,
  );
  await runProgram(ffmpeg.value, [...args, ...options, file]);
  return file;
}

/**
 * Compared for sound streams only.
 */
const AUDIO_FIELDS = ['sample_rate', 'channels', 'sample_fmt', 'bits_per_sample'];

/** The fields the app reads, as text, so that FFprobe's and the header reader's can be compared. */
function readFields(info: MediaInformation | undefined) {
  // Converting to text makes the number 48000 equal to the string "48000". A field that is absent
  // becomes "undefined", so it matches only when the other side lacks it too.
  const pick = (from: Record<string, unknown>, keys: string[]) =>
    Object.fromEntries(keys.map((key) => [key, String(from[key])]));
  // Undefined information gives an empty stream list and "undefined" for each format field instead
  // of throwing.
  return {
    format: pick(info?.format ?? {}, ['format_name', 'duration', 'bit_rate', 'size']),
    streams: (info?.streams ?? []).map((stream) => ({
      ...pick(stream, [
        'index',
        'codec_type',
        'codec_name',
        'bit_rate',
        'duration',
        ...(stream.codec_type === 'audio' ? AUDIO_FIELDS : []),
        // What a lossless decoder's 32-bit samples carry: the app reads it for FLAC.
        ...(stream.codec_name === 'flac' ? ['bits_per_raw_sample'] : []),
      ]),
      cover: (stream.disposition as { attached_pic?: number } | undefined)?.attached_pic,
    })),
  };
}

// Made once for the whole file, not per test, so samples stay until the end.
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-header-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('probeHeader', () => {
  it.each([
    ['mono AAC m4a at 48 kHz, moov last', 'a.m4a', 48000, 1, 61.7, ['-c:a', 'aac']],
    [
      'stereo AAC m4a at 44.1 kHz, moov first',
      'b.m4a',
      44100,
      2,
      9.99,
      ['-c:a', 'aac', '-b:a', '160k', '-movflags', '+faststart'],
    ],
    ['AAC in .mp4 at 32 kHz', 'c.mp4', 32000, 1, 3, ['-c:a', 'aac']],
    ['16-bit WAV', 'd.wav', 48000, 1, 7.3, ['-c:a', 'pcm_s16le']],
    ['24-bit stereo WAV (extensible)', 'e.wav', 44100, 2, 2.5, ['-c:a', 'pcm_s24le']],
    ['8-bit WAV, odd length', 'f.wav', 16000, 1, 2.50003, ['-c:a', 'pcm_u8']],
    ['float WAV, 5.1', 'g.wav', 96000, 6, 1.1, ['-c:a', 'pcm_f32le']],
    ['FLAC, stereo at 44.1 kHz', 'l.flac', 44100, 2, 61.7, ['-c:a', 'flac']],
    [
      '24-bit FLAC, with tags',
      'n.flac',
      96000,
      1,
      2.5,
      ['-c:a', 'flac', '-sample_fmt', 's32', '-metadata', 'title=Talk'],
    ],
  ] as const)('answers as FFprobe does: %s', async (_, name, rate, channels, seconds, options) => {
    const file = await tone(name, rate, channels, seconds, ...options);
    const quick = await probeHeader(file);
    // Checked first, so that a file `probeHeader` declined fails plainly here and not as a long
    // list of differing fields.
    expect(quick).toBeDefined();
    expect(readFields(quick)).toEqual(readFields(await ffprobeOf(file)));
  });

  it.each([
    ['H.264 with B-frames and AAC, an edit on each track', 'v.mp4', 4, 4, ['-c:v', 'libx264', '-c:a', 'aac']],
    [
      'HEVC with stereo AAC that outlasts it, moov first',
      'w.mp4',
      3,
      3.7,
      [
        '-c:v',
        'libx265',
        '-x265-params',
        'log-level=error',
        '-tag:v',
        'hvc1',
        '-c:a',
        'aac',
        '-ac',
        '2',
        '-movflags',
        '+faststart',
      ],
    ],
    ['H.264 that outlasts its AAC, in .m4v', 'x.m4v', 5, 2.2, ['-c:v', 'libx264', '-c:a', 'aac']],
  ] as const)('answers as FFprobe does for a video: %s', async (_, name, seconds, toneSeconds, options) => {
    const file = await clip(name, seconds, toneSeconds, ...options);
    const quick = await probeHeader(file);
    expect(quick).toBeDefined();
    // The comparison is exact: durations and bit rates must match FFprobe's to the last printed
    // digit, with the streams in the same order.
    expect(readFields(quick)).toEqual(readFields(await ffprobeOf(file)));
  });

  it.each([
    ['HE-AAC territory: AAC at 16 kHz', 'h.m4a', 16000, 1, ['-c:a', 'aac']],
    ['ALAC in m4a', 'i.m4a', 48000, 2, ['-c:a', 'alac']],
    ['fragmented MP4', 'j.m4a', 48000, 1, ['-c:a', 'aac', '-movflags', 'frag_keyframe+empty_moov']],
    ['MP3', 'k.mp3', 44100, 1, ['-c:a', 'libmp3lame']],
    ['ADPCM WAV', 'm.wav', 22050, 1, ['-c:a', 'adpcm_ms']],
  ] as const)('leaves other files to FFprobe: %s', async (_, name, rate, channels, options) => {
    // These are intact files that FFmpeg wrote successfully; what sets them apart is the codec or
    // the layout, so undefined here means "not handled", not "damaged".
    expect(await probeHeader(await tone(name, rate, channels, 2, ...options))).toBeUndefined();
  });

  it('leaves other videos, cut and foreign files to FFprobe', async () => {
    // One case each for a different video codec, no sound track and a `.mov` container; the last
    // maps the tone twice, which gives two sound tracks.
    const videos = [
      await clip('mpeg4.mp4', 2, 2, '-c:v', 'mpeg4', '-c:a', 'aac'),
      await clip('silent.mp4', 2, 2, '-an', '-c:v', 'libx264'),
      // QuickTime's own sound description (version 1), as FFmpeg writes it in .mov.
      await clip('quicktime.mov', 2, 2, '-c:v', 'libx264', '-c:a', 'aac'),
      await clip(
        'two languages.mp4',
        2,
        2,
        '-map',
        '0',
        '-map',
        '1',
        '-map',
        '1',
        '-c:v',
        'libx264',
        '-c:a',
        'aac',
      ),
    ];
    const cutWav = await tone('cut.wav', 48000, 1, 2, '-c:a', 'pcm_s16le');
    // Two seconds of 16-bit mono at 48 kHz take 192,000 bytes, so a file of 5000 keeps its header
    // but lacks most of the sound the header announces.
    await truncate(cutWav, 5000);
    const cutM4a = await tone('cut.m4a', 48000, 1, 2, '-c:a', 'aac', '-movflags', '+faststart');
    // `+faststart` puts the index ahead of the sound, so a cut at 600 bytes falls within the index
    // itself.
    await truncate(cutM4a, 600);
    const text = path.join(dir, 'notes.m4a');
    // The name promises an M4A but the content is text: the extension alone must not be enough.
    await writeFile(text, 'not sound at all\n');
    // FFmpeg writes an M4A's cover into its metadata, not as a track.
    const covered = await withCover(
      await tone('plain.m4a', 48000, 1, 2, '-c:a', 'aac'),
      'covered.m4a',
      'mjpeg',
    );
    const coveredFlac = await withCover(
      await tone('plain.flac', 48000, 1, 2, '-c:a', 'flac'),
      'covered.flac',
      'png',
    );
    // Chapters in its comments, as taggers write them: FFmpeg reads them as the file's chapters.
    const chapters = ['-metadata', 'CHAPTER001=00:00:00.000', '-metadata', 'CHAPTER001NAME=One'];
    const chapteredFlac = await tone('chapters.flac', 48000, 1, 2, '-c:a', 'flac', ...chapters);
    const cutFlac = await tone('cut.flac', 48000, 1, 2, '-c:a', 'flac');
    // The `fLaC` mark takes 4 bytes, the first block's header 4 and its stream information 34, 42
    // in all, so 40 bytes end just short of a complete description.
    await truncate(cutFlac, 40);
    const files = [...videos, cutWav, cutM4a, text, covered, coveredFlac, chapteredFlac, cutFlac];
    // Never created: a file that cannot be opened must give undefined too, not an exception.
    files.push(path.join(dir, 'missing.wav'));
    for (const file of files) {
      // The second argument names the file in the failure message, since one loop covers them all.
      expect(await probeHeader(file), file).toBeUndefined();
    }
  });
});
