import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { estimatedSnr, levelsOf } from '#/figures/levels';
import { framesOf, type NoiseReading, noiseReadingOf } from '#/figures/separation';
import { setUpTestPlatform, type TestPlatform } from '../../test-support/job_harness';
import { removedSignal } from './noise_estimate';
import { sampleSpans } from './sample_spans';
import { AUTO_RAMP, autoStrength, CLICK_CORRECTION, FULL_STRENGTH, readsClean } from './strength';

const run = promisify(execFile);
const ffmpeg = process.env.SORVANTA_FFMPEG || 'ffmpeg';
const RATE = 48000;

/** FFmpeg's output as mono float samples at 48 kHz. */
async function decode(args: string[]): Promise<Float32Array> {
  const { stdout } = await run(
    ffmpeg,
    ['-v', 'error', ...args, '-ac', '1', '-ar', `${RATE}`, '-f', 'f32le', 'pipe:1'],
    {
      encoding: 'buffer',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  return new Float32Array(stdout.buffer, stdout.byteOffset, stdout.byteLength / 4);
}

const power = (samples: Float32Array) => samples.reduce((sum, x) => sum + x * x, 0) / samples.length;

let env: TestPlatform;
let voice: Float32Array;
/** Clean speech full of "s" and "sh", which the filter takes in part for noise. */
let hushed: Float32Array;
const noises = new Map<string, Float32Array>();

beforeAll(async () => {
  env = await setUpTestPlatform();
  const spoken = path.join(env.root, 'voice.wav');
  await run('espeak-ng', [
    '-s',
    '150',
    '-w',
    spoken,
    'Please call the office before noon, and tell them the parcel is on its way.',
  ]);
  voice = await decode(['-i', spoken, '-af', 'adelay=500,apad=pad_dur=0.5']);
  const hushedFile = path.join(env.root, 'hushed.wav');
  await run('espeak-ng', [
    ...['-v', 'en-us+m3', '-s', '150', '-w', hushedFile],
    'The sixth sheikh sixth sheep is sick, so she sends some fresh soup.',
  ]);
  hushed = await decode(['-i', hushedFile, '-af', 'adelay=500,apad=pad_dur=0.5']);
  const seconds = (voice.length / RATE).toFixed(3);
  const noise = (source: string, filter = 'anull') =>
    decode(['-f', 'lavfi', '-i', `${source}:d=${seconds}`, '-af', filter]);
  noises.set('steady pink noise', await noise('anoisesrc=color=pink:seed=5:sample_rate=48000'));
  // Typing: clicks at an uneven pace in bursts, with quiet between them.
  noises.set(
    'typing in bursts',
    await decode([
      ...['-f', 'lavfi', '-i', `anoisesrc=color=white:seed=5:sample_rate=48000:d=${seconds}`],
      ...['-f', 'lavfi', '-i', `aevalsrc='lt(mod(t*8.3,1),0.05)*lt(mod(t,2.5),1.2)':s=48000:d=${seconds}`],
      ...['-filter_complex', '[0]highpass=f=1500[n];[n][1]amultiply'],
    ]),
  );
});
afterAll(() => env.dispose());

/** The voice with a noise at a true SNR (the clip's powers), written as a 16-bit WAV; no noise when undefined. */
async function mixture(name: string, kind: string | undefined, snr: number, speech = voice): Promise<string> {
  const noise = kind === undefined ? undefined : noises.get(kind);
  const gain = noise ? Math.sqrt(power(speech) / (power(noise) * 10 ** (snr / 10))) : 0;
  const mixed = speech.map((x, i) => 0.5 * (x + gain * (noise?.[i] ?? 0)));
  const file = path.join(env.root, `${name}.wav`);
  await writeFile(`${file}.f32`, mixed);
  await run(ffmpeg, [
    '-v',
    'error',
    '-y',
    '-f',
    'f32le',
    '-ar',
    `${RATE}`,
    '-ac',
    '1',
    '-i',
    `${file}.f32`,
    '-c:a',
    'pcm_s16le',
    file,
  ]);
  return file;
}

/** What Auto reads of a file, and the strength it gives it. */
async function estimate(file: string, speech = voice): Promise<NoiseReading & { strength: number }> {
  const reading = noiseReadingOf(framesOf(await removedSignal(file, sampleSpans(speech.length / RATE))));
  return { ...reading, strength: autoStrength(reading) };
}

describe('the noise estimate from what the filter removes', () => {
  // How far above the truth each kind may read: steady noise is removed nearly whole; the filter keeps part
  // of each sharp click, so typing reads a few dB cleaner than it is, but nowhere near its quiet gaps. That is
  // why Auto lowers the estimate of bursty noise: typing up to 10 dB is cleaned at full strength.
  it.each([
    { kind: 'steady pink noise', under: 2, over: 2, bursty: false, fullUpTo: 0 },
    { kind: 'typing in bursts', under: 0, over: 9, bursty: true, fullUpTo: 10 },
  ])(
    'tells the SNR of speech with $kind',
    async ({ kind, under, over, bursty, fullUpTo }) => {
      const strengths: number[] = [];
      for (const snr of [0, 10, 20]) {
        const estimated = await estimate(await mixture(`${kind}-${snr}`, kind, snr));
        expect(estimated.snr, `${snr} dB`).toBeGreaterThan(snr - under);
        expect(estimated.snr, `${snr} dB`).toBeLessThan(snr + over);
        // Where the noise dominates what is removed, its burstiness shows.
        if (snr < 20) expect(estimated.burstiness > CLICK_CORRECTION.from, `${snr} dB`).toBe(bursty);
        if (snr <= fullUpTo) expect(estimated.strength, `${snr} dB`).toBe(FULL_STRENGTH);
        strengths.push(estimated.strength);
      }
      // Noisy speech is cleaned at full strength, and less the cleaner it is.
      expect(strengths[0]).toBe(FULL_STRENGTH);
      expect(strengths).toEqual([...strengths].sort((a, b) => b - a));
      expect(strengths[2]).toBeLessThan(FULL_STRENGTH);
    },
    60_000,
  );

  it('is not fooled by the quiet gaps of noise that comes and goes, as the quietest frames were', async () => {
    const file = await mixture('typing-gaps', 'typing in bursts', 0);
    const samples = new Float32Array((await readFile(`${file}.f32`)).buffer);
    expect(estimatedSnr(levelsOf(samples, RATE))).toBeGreaterThan(25);
    expect((await estimate(file)).snr).toBeLessThan(9);
  });

  it('finds no noise in clean speech, which Auto then nearly leaves alone', async () => {
    const estimated = await estimate(await mixture('clean', undefined, 0));
    expect(estimated.snr).toBeGreaterThan(30);
    expect(estimated.burstiness).toBeLessThan(CLICK_CORRECTION.from);
    // The mix keeps at least 98 % of the source: the filter's own bending of clean speech stays far down.
    expect(estimated.strength).toBeLessThanOrEqual(2);
  });

  it('tells clean speech that reads noisy by its empty pauses, which steady noise fills', async () => {
    const clean = await estimate(await mixture('hushed', undefined, 0, hushed), hushed);
    // Read by what was removed alone, this clean voice would be cleaned at a quarter strength or so.
    expect(clean.snr).toBeLessThan(30);
    expect(readsClean(clean)).toBe(true);
    expect(clean.strength).toBe(AUTO_RAMP.lowest);
    // Steady noise fills the pauses. Typing leaves them empty between its clicks, but is bursty at 15 dB;
    // from about 20 dB up it reads clean, where the ramp alone would give it 15 % at most.
    for (const [kind, snr] of [
      ['steady pink noise', 20],
      ['steady pink noise', 25],
      ['typing in bursts', 15],
    ] as const) {
      const noisy = await estimate(await mixture(`${kind}-quiet-${snr}`, kind, snr));
      expect(readsClean(noisy), `${kind} at ${snr} dB`).toBe(false);
    }
  }, 60_000);
});
