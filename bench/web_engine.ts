// The web media engine in Chromium against plain native ffmpeg, side by side in one interleaved run.
// Run with `npm run bench:web`; prints ratios and the targets they are held to.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { launchChromiumProfile } from '../e2e/support/chromium';
import { call, openHarness, startHarness } from '../e2e/support/harness';
import { projectRoot } from '../scripts/models';
import { makeNoisyAudio } from '../test-support/media_fixtures';
import { rendererRss, total } from './renderer_memory';
import { median, timed } from './timing';

const run = promisify(execFile);
const ROUNDS = 5;
const BATCH = 8;
const MODEL = '/documents/appfile/std.rnnn';
const modelsDir = path.join(projectRoot, 'assets', 'other');

/** The reference: the plain command, as a user would type it, next to the model. */
function nativeDenoise(input: string, output: string) {
  return run('ffmpeg', ['-y', '-i', input, '-af', 'arnndn=m=std.rnnn', output], { cwd: modelsDir });
}

function webDenoise(page: Page, count: number, video = false) {
  const requests = Array.from({ length: count }, (_, i) => {
    const input = video ? '/documents/extra/big.mp4' : `/documents/extra/in${i}.wav`;
    const output = video ? '/documents/video/big.mp4' : `/documents/audio/out${i}.wav`;
    return {
      args: ['-y', '-i', input, '-af', `arnndn=m=${MODEL}`, ...(video ? ['-c:v', 'copy'] : []), output],
      files: { read: [input, MODEL], write: [output] },
    };
  });
  return call(page, 'runAll', requests).then((records) => {
    const failed = records.filter((record) => record.returnCode !== 0);
    if (failed.length > 0) throw new Error(`bench: ${failed.length} web sessions failed`);
  });
}

/** A video of about `megabytes` MB (high-bitrate H.264) with a noisy speech-like audio track. */
async function makeBigVideo(dir: string, megabytes: number): Promise<string> {
  const seconds = 60;
  const file = path.join(dir, 'big.mp4');
  const bitrate = Math.round((megabytes * 8 * 1024) / seconds);
  // biome-ignore format: an option and its value share a line
  await run('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=1280x720:rate=25:d=${seconds}`,
    '-f', 'lavfi', '-i', `anoisesrc=color=pink:amplitude=0.1:sample_rate=48000:d=${seconds}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', `${bitrate}k`, '-minrate', `${bitrate}k`,
    '-maxrate', `${bitrate}k`, '-bufsize', `${bitrate}k`, '-x264-params', 'nal-hrd=cbr',
    '-c:a', 'aac', '-ac', '1', '-shortest', file,
  ]);
  return file;
}

async function main(): Promise<void> {
  // On disk, as an installed app's storage is: a fresh context keeps its files in memory.
  const profile = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-bench-profile-'));
  const [browser, server] = await Promise.all([launchChromiumProfile(profile), startHarness()]);
  try {
    const fixtures = server.fixturesDir;
    const wav = await makeNoisyAudio(fixtures, 'in.wav', { seconds: 60 });
    const big = await makeBigVideo(fixtures, 200);
    const bigSize = (await stat(big)).size;
    const { page, close } = await openHarness(browser, server);
    await call(page, 'fetchInto', '/other/std.rnnn', MODEL);
    for (let i = 0; i < BATCH; i += 1)
      await call(page, 'fetchInto', '/fixtures/in.wav', `/documents/extra/in${i}.wav`);
    await call(page, 'makeDir', '/documents/audio');
    await call(page, 'makeDir', '/documents/video');
    const cores = await page.evaluate(() => navigator.hardwareConcurrency);

    // Workers load the core once and are reused, as in the app: warm the pool first.
    await webDenoise(page, BATCH);
    const times = {
      native1: [] as number[],
      web1: [] as number[],
      native8: [] as number[],
      web8: [] as number[],
    };
    for (let round = 0; round < ROUNDS; round += 1) {
      times.native1.push(await timed(() => nativeDenoise(wav, path.join(fixtures, 'out.wav'))));
      times.web1.push(await timed(() => webDenoise(page, 1)));
      times.native8.push(
        await timed(async () => {
          for (let i = 0; i < BATCH; i += 1) await nativeDenoise(wav, path.join(fixtures, `out${i}.wav`));
        }),
      );
      times.web8.push(await timed(() => webDenoise(page, BATCH)));
    }

    // One long file through the real job, whole and split across the pool.
    // The target is set for a one-hour file: shorter ones spend more of each piece on its warm-up.
    const longSeconds = Number(process.env.BENCH_LONG_SECONDS || 3600);
    await makeNoisyAudio(fixtures, 'long.wav', { seconds: longSeconds });
    await call(page, 'fetchInto', '/fixtures/long.wav', '/documents/picked/long.wav');
    const longWhole: number[] = [];
    const longSplit: number[] = [];
    for (let round = 0; round < 2; round += 1) {
      longWhole.push((await call(page, 'cleanWithJob', '/documents/picked/long.wav', false)).elapsed);
      longSplit.push((await call(page, 'cleanWithJob', '/documents/picked/long.wav', true)).elapsed);
    }

    await close();

    // A fresh page, so the renderer holds one FFmpeg instance and the figure is the engine's own.
    const fresh = await openHarness(browser, server);
    await call(fresh.page, 'fetchInto', '/other/std.rnnn', MODEL);
    await call(fresh.page, 'fetchInto', '/fixtures/big.mp4', '/documents/extra/big.mp4');
    await call(fresh.page, 'makeDir', '/documents/video');
    const before = total(await rendererRss());
    let peak = before;
    const sampler = setInterval(async () => {
      peak = Math.max(peak, total(await rendererRss()));
    }, 50);
    const videoTime = await timed(() => webDenoise(fresh.page, 1, true));
    clearInterval(sampler);
    await fresh.close();

    const [n1, w1, n8, w8] = [times.native1, times.web1, times.native8, times.web8].map(median) as [
      number,
      number,
      number,
      number,
    ];
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
    const core = await readFile(path.join(projectRoot, 'vendor', 'ffmpeg-core', 'ffmpeg-core.wasm'));
    const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
    const lines = [
      `shipped WebAssembly (ffmpeg and ffprobe in one module): ${mib(core.length)} raw, ${mib(gzipSync(core).length)} gzip (target <= 8 MiB raw)`,
      `cores: ${cores}, sessions at a time: ${Math.max(1, cores - 1)}, rounds: ${ROUNDS} (medians)`,
      `native, one 60 s file: ${n1.toFixed(0)} ms; web: ${w1.toFixed(0)} ms; ratio ${(w1 / n1).toFixed(2)} (target <= 1.3)`,
      `native, ${BATCH} files one after another: ${n8.toFixed(0)} ms; web batch of ${BATCH}: ${w8.toFixed(0)} ms; ratio ${(w8 / n8).toFixed(2)} (target <= 0.2)`,
      `long file (${longSeconds} s) through the job, whole: ${median(longWhole).toFixed(0)} ms; split: ${median(longSplit).toFixed(0)} ms; ratio ${(median(longWhole) / median(longSplit)).toFixed(2)} (target >= 4 on 8 or more cores)`,
      `video with stream copy, ${mb(bigSize)}: ${videoTime.toFixed(0)} ms; renderer memory ${mb(before)} before, peak ${mb(peak)}; peak rise ${((peak - before) / bigSize).toFixed(2)} x file size, whole renderer at peak ${(peak / bigSize).toFixed(2)} x (target <= 1.5)`,
    ];
    console.log(lines.join('\n'));
  } finally {
    await browser.close();
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

await main();
