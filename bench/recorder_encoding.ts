// Encoding a recording after stop: 10 minutes of captured samples into each format the web recorder offers,
// the way the recorder does it in Chromium (the app's ffmpeg.wasm, or a header for WAV), against native ffmpeg
// encoding the same samples into the same format, interleaved in one run. Run with `npm run bench:recorder-encoding`; prints the ratios and the target they are held to.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { AudioEncoder } from '#/platform/audio_recorder';
import { encodeArguments, encodings } from '#/recording/encodings';
import { launchChromiumProfile } from '../e2e/support/chromium';
import { call, openHarness, startHarness } from '../e2e/support/harness';
import { makeSpokenCapture } from '../test-support/media_fixtures';
import { median, timed } from './timing';

const run = promisify(execFile);
const ROUNDS = 3;
const MINUTES = 10;
const TARGET = 2;

const configFor = (encoder: AudioEncoder) => ({
  encoder,
  bitRate: 128000,
  sampleRate: 48000,
  numChannels: 2,
});

async function main(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-bench-encoding-'));
  const [context, server] = await Promise.all([
    launchChromiumProfile(path.join(work, 'profile')),
    startHarness(),
  ]);
  try {
    // Ten minutes of 16-bit samples in a WAV file, as the recorder's capture holds them.
    const speech = await makeSpokenCapture(work, 'speech.wav', 20);
    const capture = path.join(server.fixturesDir, 'capture.wav');
    // biome-ignore format: an option and its value share a line
    await run('ffmpeg', [
      '-v', 'error', '-y', '-stream_loop', String(MINUTES * 3 - 1), '-i', speech,
      '-c:a', 'pcm_s16le', '-ar', '48000', '-ac', '2', capture,
    ]);
    const { page } = await openHarness(context, server);
    const encoders = Object.keys(encodings) as AudioEncoder[];
    const web = async (encoder: AudioEncoder) =>
      (await call(page, 'encodeServedCapture', '/fixtures/capture.wav', configFor(encoder))).elapsed;
    const native = (encoder: AudioEncoder) =>
      run('ffmpeg', [
        '-v',
        'error',
        ...encodeArguments(
          capture,
          configFor(encoder),
          path.join(work, `out${encodings[encoder]?.extension}`),
        ),
      ]);
    // The pool's first instance loads once, as in the app.
    await web('flac');
    const times = new Map(
      encoders.map((encoder) => [encoder, { web: [] as number[], native: [] as number[] }]),
    );
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const encoder of encoders) {
        const entry = times.get(encoder);
        entry?.native.push(await timed(() => native(encoder)));
        entry?.web.push(await web(encoder));
      }
    }
    const lines = [
      `${MINUTES} minutes of 48 kHz stereo, ${ROUNDS} rounds (medians), target: web <= ${TARGET} x native`,
    ];
    for (const [encoder, { web: w, native: n }] of times) {
      const ratio = median(w) / median(n);
      lines.push(
        `${encoder.padEnd(9)} native ${median(n).toFixed(0).padStart(6)} ms, web ${median(w).toFixed(0).padStart(6)} ms, ratio ${ratio.toFixed(2)} ${ratio <= TARGET ? 'met' : 'MISSED'}`,
      );
    }
    console.log(lines.join('\n'));
  } finally {
    await context.close();
    await server.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
