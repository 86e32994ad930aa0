import { readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { makeNoisyAudio, makeNoisyVideo } from './media_fixtures';
import { runProgram } from './programs';

const ffmpeg = process.env.SORVANTA_FFMPEG || 'ffmpeg';

/** The languages and codecs of the tracks of `makeMultiTrack`, in order. */
export const TRACKS = [
  { language: 'eng', codec: 'aac' },
  { language: 'fra', codec: 'libopus' },
  { language: 'deu', codec: 'libvorbis' },
];

/** A Matroska video with `count` noisy audio tracks in other languages and codecs (the later at 24 kHz). */
export async function makeMultiTrack(dir: string, name: string, count: number): Promise<string> {
  const video = await makeNoisyVideo(dir, `picture-${name}`, { seconds: 2 });
  const extra = [];
  for (let track = 1; track < count; track++) {
    extra.push(await makeNoisyAudio(dir, `track${track}-${name}.wav`, { seconds: 2, sampleRate: 24_000 }));
  }
  const file = path.join(dir, name);
  await runProgram(ffmpeg, [
    ...['-v', 'error', '-y', '-i', video, ...extra.flatMap((track) => ['-i', track])],
    ...['-map', '0:v', '-map', '0:a', ...extra.flatMap((_, index) => ['-map', `${index + 1}:a`])],
    ...['-c:v', 'copy', '-c:a:0', 'copy'],
    ...extra.flatMap((_, index) => [`-c:a:${index + 1}`, TRACKS[index + 1]?.codec ?? 'aac']),
    ...TRACKS.slice(0, count).flatMap(({ language }, index) => [
      `-metadata:s:a:${index}`,
      `language=${language}`,
    ]),
    file,
  ]);
  return file;
}

/**
 * An AMR-NB voice note (neither engine has an AMR encoder): the header, then 3 s of 12.2 kbit/s frames, each a
 * mode byte and 31 bytes that the decoder takes as any other.
 */
export async function makeAmr(dir: string, name: string): Promise<string> {
  const frames = Array.from({ length: 150 }, (_, index) =>
    Buffer.concat([Buffer.from([0x3c]), Buffer.alloc(31, (index * 37) & 0xff)]),
  );
  const file = path.join(dir, name);
  await writeFile(file, Buffer.concat([Buffer.from('#!AMR\n', 'latin1'), ...frames]));
  return file;
}

/** A noisy audio file (its container by the name's extension) with a JPEG cover. */
export async function makeCovered(dir: string, name: string): Promise<string> {
  const plain = await makeNoisyAudio(dir, `plain-${name}`, { seconds: 2 });
  const file = path.join(dir, name);
  await runProgram(ffmpeg, [
    ...['-v', 'error', '-y', '-i', plain, '-f', 'lavfi', '-i', 'testsrc=size=64x64:rate=1:d=1'],
    ...['-map', '0:a', '-map', '1:v', '-frames:v', '1', '-c:a', 'copy', '-c:v', 'mjpeg'],
    ...['-disposition:v', 'attached_pic', file],
  ]);
  return file;
}

/** A WAV (or an MP4 video) under another name: no extension, a stray dot, another kind's extension. */
export async function makeMisnamed(dir: string, name: string, holds: 'wav' | 'mp4'): Promise<string> {
  const made =
    holds === 'mp4'
      ? await makeNoisyVideo(dir, `made-${holds}-${name}.mp4`, { seconds: 2 })
      : await makeNoisyAudio(dir, `made-${holds}-${name}.wav`, { seconds: 2 });
  const file = path.join(dir, name);
  await rename(made, file);
  return file;
}

/** An Ogg Vorbis file cut inside its headers, or with a header page that fails its checksum. */
export async function makeDamagedOgg(dir: string, name: string, damage: 'cut' | 'flip'): Promise<string> {
  const whole = await readFile(await makeNoisyAudio(dir, `whole-${name}`, { seconds: 2 }));
  // The second page holds the comment and setup headers.
  const second = whole.indexOf('OggS', 4, 'latin1');
  const damaged =
    damage === 'cut'
      ? whole.subarray(0, second + 200)
      : Buffer.from(whole.map((byte, at) => (at === second + 100 ? byte ^ 0xff : byte)));
  const file = path.join(dir, name);
  await writeFile(file, damaged);
  return file;
}
