// The app's FFmpeg core cleans speech as native FFmpeg does: every 16-bit sample within 1 step of native's
// own C code paths (-cpuflags 0), and at the filter's 48 kHz also of native's SIMD ones. Where the sound is
// resampled, native differs from itself by far more: its SIMD resampler rounds otherwise than its C one, and
// the noise filter's recurrent state carries that on (115 steps at 44.1 kHz, measured on this speech).
// A model of other layer sizes than the shipped ones (5, 10 and 13 recurrent neurons) takes the filter's paths
// for sizes that are not multiples of its vectors' widths. Its AAC encoder, whose quantisation runs in
// WebAssembly SIMD, writes what native's C code paths write: the same float operations in the same order, so
// the decoded samples are identical.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noiseReductionArguments } from '#/noise_reduction/ffmpeg_arguments';
import { launchChromium } from './support/chromium';
import { call, type HarnessServer, openHarness, startHarness } from './support/harness';

const run = promisify(execFile);
const ffmpeg = process.env.SORVANTA_FFMPEG || 'ffmpeg';
const MODELS = { std: '/documents/appfile/std.rnnn', odd: '/documents/appfile/odd.rnnn' };
const SECONDS = 8;

let browser: Browser;
let server: HarnessServer;
let work: string;
let page: Page;
let closePage: () => Promise<void>;
let speech: string;

/** Spoken words over pink noise at `rate` Hz; in stereo the right channel is quieter speech in other noise. */
async function spokenFixture(name: string, rate: number, channels: 1 | 2): Promise<string> {
  const file = path.join(server.fixturesDir, name);
  const noise = (seed: number) => [
    '-f',
    'lavfi',
    '-i',
    `anoisesrc=color=pink:amplitude=0.06:sample_rate=48000:d=${SECONDS}:seed=${seed}`,
  ];
  const left = '[0]aresample=48000,apad=whole_dur=8,asplit[s0][s1];[s0][1]amix=inputs=2:normalize=0[l]';
  const right = '[s1]volume=0.6[q];[q][2]amix=inputs=2:normalize=0[r]';
  const graph =
    channels === 1
      ? `${left};[s1]anullsink;[2]anullsink;[l]aresample=${rate}[a]`
      : `${left};${right};[l][r]join=inputs=2:channel_layout=stereo,aresample=${rate}[a]`;
  await run(ffmpeg, [
    ...['-v', 'error', '-y', '-i', speech, ...noise(1), ...noise(2)],
    ...['-filter_complex', graph, '-map', '[a]', '-c:a', 'pcm_s16le', '-t', String(SECONDS), file],
  ]);
  return file;
}

/** A model in the shipped models' text format, of odd layer sizes, its weights a fixed pseudo-random sequence. */
function oddSizedModel(): string {
  let seed = 12345;
  const ints = (count: number) =>
    Array.from({ length: count }, () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return ((seed >> 8) % 41) - 20;
    }).join(' ');
  const dense = (inputs: number, neurons: number, activation: number) =>
    `${inputs} ${neurons} ${activation}\n${ints(inputs * neurons)}\n${ints(neurons)}\n`;
  const gru = (inputs: number, neurons: number, activation: number) =>
    `${inputs} ${neurons} ${activation}\n${ints(3 * inputs * neurons)}\n${ints(3 * neurons * neurons)}\n${ints(3 * neurons)}\n`;
  // The input layer, the voice activity, noise and denoising recurrent layers, the band gains, the activity.
  const [input, vad, noise, denoise] = [6, 5, 10, 13];
  return `rnnoise-nu model file version 1\n${[
    dense(42, input, 0),
    gru(input, vad, 1),
    gru(input + vad + 42, noise, 2),
    gru(vad + noise + 42, denoise, 0),
    dense(denoise, 22, 1),
    dense(vad, 1, 1),
  ].join('')}`;
}

async function pcm(file: string): Promise<Int16Array> {
  const { stdout } = await run(ffmpeg, ['-v', 'error', '-i', file, '-f', 's16le', '-'], {
    encoding: 'buffer',
    maxBuffer: 1 << 26,
  });
  return new Int16Array(stdout.buffer, stdout.byteOffset, stdout.byteLength / 2);
}

beforeAll(async () => {
  [browser, server, work] = await Promise.all([
    launchChromium(),
    startHarness(),
    mkdtemp(path.join(os.tmpdir(), 'sorvanta-lsb-')),
  ]);
  speech = path.join(work, 'speech.wav');
  await run('espeak-ng', [
    ...['-s', '150', '-w', speech],
    'We clean a few spoken words in a noisy room, and the core must hear them as native FFmpeg does.',
  ]);
  ({ page, close: closePage } = await openHarness(browser, server));
  await call(page, 'fetchInto', '/other/std.rnnn', MODELS.std);
  await writeFile(
    path.join(work, 'std.rnnn'),
    Buffer.from(await call(page, 'readBase64', MODELS.std), 'base64'),
  );
  await writeFile(path.join(work, 'odd.rnnn'), oddSizedModel());
  await writeFile(path.join(server.fixturesDir, 'odd.rnnn'), oddSizedModel());
  await call(page, 'fetchInto', '/fixtures/odd.rnnn', MODELS.odd);
  await call(page, 'makeDir', '/documents/out');
}, 120_000);
afterAll(async () => {
  await closePage?.();
  await browser?.close();
  await server?.close();
  await rm(work, { recursive: true, force: true });
});

describe('the FFmpeg core on speech', () => {
  it.each([
    { rate: 16000, channels: 1, model: 'std' },
    { rate: 16000, channels: 2, model: 'std' },
    { rate: 44100, channels: 1, model: 'std' },
    { rate: 44100, channels: 2, model: 'std' },
    { rate: 48000, channels: 1, model: 'std' },
    { rate: 48000, channels: 2, model: 'std' },
    { rate: 48000, channels: 2, model: 'odd' },
  ] as const)(
    'cleans $rate Hz, $channels channel(s), within 1 step of native FFmpeg (model: $model)',
    async ({ rate, channels, model }) => {
      const name = `speech-${rate}-${channels}-${model}.wav`;
      const source = await spokenFixture(name, rate, channels);
      const [input, output] = [`/documents/in/${name}`, `/documents/out/${name}`];
      await call(page, 'fetchInto', `/fixtures/${name}`, input);
      // The job's arguments with the source's rate kept, as "Keep the source's format" does.
      const shaping = { output: rate === 48000 ? [] : ['-ar', String(rate)] };
      const [record] = await call(page, 'runAll', [
        {
          args: noiseReductionArguments(input, output, MODELS[model], false, shaping),
          files: { read: [input, MODELS[model]], write: [output] },
        },
      ]);
      expect(record?.returnCode).toBe(0);
      const web = path.join(work, `web-${name}`);
      await writeFile(web, Buffer.from(await call(page, 'readBase64', output), 'base64'));
      const ours = await pcm(web);
      expect(ours.length).toBe(rate * channels * SECONDS);
      const native = async (cpuFlags: string[]) => {
        const file = path.join(work, `native${cpuFlags.length}-${name}`);
        const modelFile = path.join(work, `${model}.rnnn`);
        await run(ffmpeg, [...cpuFlags, ...noiseReductionArguments(source, file, modelFile, false, shaping)]);
        return pcm(file);
      };
      const references = [await native(['-cpuflags', '0']), ...(rate === 48000 ? [await native([])] : [])];
      for (const theirs of references) {
        expect(ours.length).toBe(theirs.length);
        let worst = 0;
        let differing = 0;
        for (let i = 0; i < ours.length; i++) {
          const step = Math.abs((ours[i] ?? 0) - (theirs[i] ?? 0));
          if (step > 0) differing++;
          worst = Math.max(worst, step);
        }
        expect(worst).toBeLessThanOrEqual(1);
        // Rounding apart, not a shifted or rescaled output.
        expect(differing / ours.length).toBeLessThan(0.01);
      }
    },
    60_000,
  );

  it.each([
    { rate: 44100, channels: 2 },
    { rate: 48000, channels: 1 },
  ] as const)(
    'encodes AAC at $rate Hz, $channels channel(s), sample for sample as native FFmpeg does',
    async ({ rate, channels }) => {
      const name = `aac-${rate}-${channels}`;
      const source = await spokenFixture(`${name}.wav`, rate, channels);
      const [input, output] = [`/documents/in/${name}.wav`, `/documents/out/${name}.m4a`];
      await call(page, 'fetchInto', `/fixtures/${name}.wav`, input);
      const encode = ['-c:a', 'aac', '-b:a', `${48 * channels}k`];
      const [record] = await call(page, 'runAll', [
        { args: ['-y', '-i', input, ...encode, output], files: { read: [input], write: [output] } },
      ]);
      expect(record?.returnCode).toBe(0);
      const web = path.join(work, `web-${name}.m4a`);
      await writeFile(web, Buffer.from(await call(page, 'readBase64', output), 'base64'));
      const native = path.join(work, `native-${name}.m4a`);
      await run(ffmpeg, ['-v', 'error', '-cpuflags', '0', '-y', '-i', source, ...encode, native]);
      const [ours, theirs] = [await pcm(web), await pcm(native)];
      expect(ours.length).toBe(theirs.length);
      let differing = 0;
      for (let i = 0; i < ours.length; i++) if (ours[i] !== theirs[i]) differing++;
      expect(differing).toBe(0);
    },
    60_000,
  );
});
