import path from 'node:path';
import { runProgram } from './programs';

/**
 * Speech-like audio: half-second voiced bursts (a 180 Hz tone with harmonics) over steady pink noise, so
 * the noise-only halves show whether a denoiser lowered the noise.
 */
const SPEECH_WITH_NOISE =
  "aevalsrc='(0.5*sin(2*PI*180*t)+0.25*sin(2*PI*360*t)+0.12*sin(2*PI*540*t))*lt(mod(t,1),0.5)':s=48000";

async function ffmpeg(args: string[]): Promise<void> {
  await runProgram(process.env.SORVANTA_FFMPEG || 'ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    ...args,
  ]);
}

/**
 * The two audio sources and their mix as [a]; `first` is the index of the first of them among the inputs.
 * The noise is new each time unless `seed` fixes it.
 */
function audioInputs(seconds: number, sampleRate: number, first = 0, seed?: number): string[] {
  return [
    '-f',
    'lavfi',
    '-i',
    `${SPEECH_WITH_NOISE}:d=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `anoisesrc=color=pink:amplitude=0.08:sample_rate=48000:d=${seconds}${seed === undefined ? '' : `:seed=${seed}`}`,
    '-filter_complex',
    `[${first}][${first + 1}]amix=inputs=2:normalize=0,aresample=${sampleRate},pan=mono|c0=c0[a]`,
  ];
}

/** Writes a noisy speech-like audio file; the extension picks the container and codec, unless `codec` does. */
export async function makeNoisyAudio(
  dir: string,
  name: string,
  options: { seconds?: number; sampleRate?: number; codec?: string; seed?: number } = {},
): Promise<string> {
  const file = path.join(dir, name);
  await ffmpeg([
    ...audioInputs(options.seconds ?? 3, options.sampleRate ?? 48000, 0, options.seed),
    '-map',
    '[a]',
    ...(options.codec ? ['-c:a', options.codec] : []),
    file,
  ]);
  return file;
}

/** Speech-like bursts (4 s) over pink noise of the given amplitude: 1 is very noisy, 0.0025 nearly clean. */
export async function makeSpeechOverNoise(
  dir: string,
  name: string,
  noiseAmplitude: number,
): Promise<string> {
  const file = path.join(dir, name);
  await ffmpeg([
    ...[
      '-f',
      'lavfi',
      '-i',
      "aevalsrc='(0.5*sin(2*PI*180*t)+0.25*sin(2*PI*360*t))*lt(mod(t,1),0.5)':s=48000:d=4",
    ],
    // Fixed noise: on fresh noise each time a level near a step of Auto's ramp lands on either side of it.
    ...[
      '-f',
      'lavfi',
      '-i',
      `anoisesrc=color=pink:amplitude=${noiseAmplitude}:sample_rate=48000:d=4:seed=20261220`,
    ],
    ...['-filter_complex', '[0][1]amix=inputs=2:normalize=0', file],
  ]);
  return file;
}

/** Writes a small video (moving test pattern, H.264 and AAC unless told) with a noisy speech-like audio track. */
export async function makeNoisyVideo(
  dir: string,
  name: string,
  options: { seconds?: number; videoCodec?: string; audioCodec?: string; seed?: number } = {},
): Promise<string> {
  const seconds = options.seconds ?? 3;
  const file = path.join(dir, name);
  await ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `testsrc=size=160x120:rate=10:d=${seconds}`,
    ...audioInputs(seconds, 48000, 1, options.seed),
    '-map',
    '0:v',
    '-map',
    '[a]',
    ...(options.videoCodec ? ['-c:v', options.videoCodec] : ['-c:v', 'libx264', '-preset', 'ultrafast']),
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    options.audioCodec ?? 'aac',
    '-shortest',
    file,
  ]);
  return file;
}

/** Mean volume in dB of one time range of a file's audio (its first track, or `track`; ffmpeg's volumedetect). */
export async function meanVolume(
  file: string,
  fromSeconds: number,
  toSeconds: number,
  track = 0,
): Promise<number> {
  const { stderr } = await runProgram(process.env.SORVANTA_FFMPEG || 'ffmpeg', [
    '-hide_banner',
    '-nostats',
    '-i',
    file,
    '-map',
    `0:a:${track}`,
    '-af',
    `atrim=${fromSeconds}:${toSeconds},volumedetect`,
    '-f',
    'null',
    '-',
  ]);
  const match = /mean_volume:\s*(-?[\d.]+|-inf) dB/.exec(stderr);
  if (!match?.[1]) throw new Error(`meanVolume: no reading for ${file}`);
  return match[1] === '-inf' ? Number.NEGATIVE_INFINITY : Number(match[1]);
}

/** MD5 of a file's video stream packets, copied as they are: equal digests mean a bit-identical stream. */
export async function videoStreamMd5(file: string): Promise<string> {
  const { stdout } = await runProgram(process.env.SORVANTA_FFMPEG || 'ffmpeg', [
    '-v',
    'error',
    '-i',
    file,
    '-map',
    '0:v',
    '-c',
    'copy',
    '-f',
    'md5',
    '-',
  ]);
  return stdout.trim();
}

/**
 * Spoken English over steady pink noise, as a microphone in a noisy room would hear it: a WAV file that
 * Chromium's fake capture device plays in a loop. Needs Debian's espeak-ng.
 */
export async function makeSpokenCapture(dir: string, name: string, seconds = 10): Promise<string> {
  const speech = path.join(dir, `${name}.speech.wav`);
  await runProgram('espeak-ng', [
    '-s',
    '150',
    '-w',
    speech,
    'The quick brown fox jumps over the lazy dog. We record a few words in a noisy room, then clean them.',
  ]);
  const file = path.join(dir, name);
  await ffmpeg([
    '-i',
    speech,
    '-f',
    'lavfi',
    '-i',
    `anoisesrc=color=pink:amplitude=0.08:sample_rate=48000:d=${seconds}`,
    '-filter_complex',
    `[0]aresample=48000,apad=whole_dur=${seconds}[s];[s][1]amix=inputs=2:normalize=0:duration=shortest,pan=stereo|c0=c0|c1=c0[a]`,
    '-map',
    '[a]',
    '-c:a',
    'pcm_s16le',
    file,
  ]);
  return file;
}

/** The noise floor in dB: the 10th percentile of a file's 100 ms RMS levels, where speech pauses. */
export async function noiseFloor(file: string): Promise<number> {
  const { stdout } = await runProgram(process.env.SORVANTA_FFMPEG || 'ffmpeg', [
    ...['-hide_banner', '-nostats', '-loglevel', 'error', '-i', file, '-vn', '-af'],
    'aresample=48000,asetnsamples=4800,astats=metadata=1:reset=1,ametadata=print:key=lavfi.astats.Overall.RMS_level:file=-',
    ...['-f', 'null', '-'],
  ]);
  const levels = [...stdout.matchAll(/RMS_level=(-?[\d.]+|-inf)/g)]
    .map((match) => (match[1] === '-inf' ? -120 : Number(match[1])))
    .sort((a, b) => a - b);
  const level = levels[Math.floor(levels.length / 10)];
  if (level === undefined) throw new Error(`noiseFloor: no reading for ${file}`);
  return level;
}

/** The rate `samples` decodes at. */
export const SAMPLE_RATE = 48000;

/** The audio of a file as mono 32-bit float samples at 48 kHz. */
export async function samples(file: string): Promise<Float32Array> {
  const { stdout } = await runProgram(
    process.env.SORVANTA_FFMPEG || 'ffmpeg',
    ['-v', 'error', '-i', file, '-vn', '-ac', '1', '-ar', String(SAMPLE_RATE), '-f', 'f32le', 'pipe:1'],
    { encoding: 'buffer', maxBuffer: 512 * 1024 * 1024 },
  );
  return new Float32Array(stdout.buffer, stdout.byteOffset, stdout.byteLength / 4);
}

/** RMS of the difference relative to the RMS of the reference, in dB, over [from, to) seconds. */
export function differenceDb(joined: Float32Array, whole: Float32Array, from: number, to: number): number {
  let difference = 0;
  let signal = 0;
  for (let i = Math.round(from * SAMPLE_RATE); i < Math.round(to * SAMPLE_RATE); i++) {
    const reference = whole[i] ?? 0;
    difference += ((joined[i] ?? 0) - reference) ** 2;
    signal += reference ** 2;
  }
  return 10 * Math.log10(difference / signal);
}
