/**
 * What a user gets: files picked on the home screen of the built app, timed from the pick to the success
 * screen, against native FFmpeg with the job's own arguments on the same files in the same run (and the
 * command line for the memo), printing each ratio and the real-time factor (seconds of sound per second):
 *   a 60 s AAC memo (.m4a); 8 such memos at once; a 10-minute memo with the whole browser pinned to one
 *   core, beside native FFmpeg pinned to that same core (a phone's big core runs one job: its speed against
 *   this core's gives the phone's); a 196 MB phone video (stream copy), with the renderers' memory peak over
 *   what they held at the pick; a 1 GB one (BENCH_ONLY='1 GB', not in the default run), whose memory peak
 *   must not grow with the file.
 * The browser keeps its storage on disk, as an installed app does. Run with `npm run bench:screens`;
 * BENCH_ROUNDS sets the rounds (default 3), BENCH_ONLY (a regular expression) the cases, BENCH_CORE the
 * core the pinned case runs on (default: the last), BENCH_PINNED_SECONDS its memo's length (default 600).
 * Native FFmpeg asks the AAC encoder for the rate the app asks first (the source's). The load average is
 * printed with the figures.
 */
import { execFile } from 'node:child_process';
import { chmod, copyFile, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { type BrowserContext, chromium } from 'playwright-core';
import { noiseReductionArguments } from '#/noise_reduction/ffmpeg_arguments';
import { keepSourceFormat } from '#/noise_reduction/source_format';
import type { MediaInformation } from '#/platform/media';
import { findChromium, QUIET_ARGS } from '../e2e/support/chromium';
import { startAppServer } from '../scripts/app-server';
import { buildApp } from '../scripts/build-app';
import { projectRoot } from '../scripts/models';
import { makeNoisyAudio } from '../test-support/media_fixtures';
import { rendererRss, rssOf, total } from './renderer_memory';
import { median, timed } from './timing';

const run = promisify(execFile);
const ffmpeg = process.env.SORVANTA_FFMPEG || 'ffmpeg';
const ffprobe = process.env.SORVANTA_FFPROBE || 'ffprobe';
const rounds = Number(process.env.BENCH_ROUNDS || 3);
const only = new RegExp(process.env.BENCH_ONLY || '.');
const cores = os.availableParallelism();
const pinnedCore = Number(process.env.BENCH_CORE ?? cores - 1);
const MEMO_SECONDS = 60;
const PINNED_SECONDS = Number(process.env.BENCH_PINNED_SECONDS || 600);
const VIDEO_SECONDS = 60;
const model = path.join(projectRoot, 'assets', 'other', 'std.rnnn');

const work = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-bench-screens-'));
const fixtures = path.join(work, 'fixtures');
const out = path.join(work, 'out');
await run('mkdir', ['-p', fixtures, out]);

/** A video of about `megabytes` MB (constant-rate H.264, as a phone writes) with noisy speech-like sound. */
async function makePhoneVideo(megabytes: number, name = 'phone video.mp4'): Promise<string> {
  const file = path.join(fixtures, name);
  const kbit = Math.round((megabytes * 8 * 1000) / VIDEO_SECONDS);
  // biome-ignore format: an option and its value share a line
  await run(ffmpeg, [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=30:d=${VIDEO_SECONDS}`,
    '-f', 'lavfi', '-i', `anoisesrc=color=pink:amplitude=0.1:sample_rate=48000:d=${VIDEO_SECONDS}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', `${kbit}k`, '-minrate', `${kbit}k`, '-maxrate', `${kbit}k`,
    '-bufsize', `${kbit}k`, '-x264-params', 'nal-hrd=cbr', '-c:a', 'aac', '-ac', '1', '-shortest', file,
  ]);
  return file;
}

const memo = await makeNoisyAudio(fixtures, 'memo.m4a', { seconds: MEMO_SECONDS, codec: 'aac' });
const memos = [memo];
for (let i = 1; i < 8; i++) {
  memos.push(path.join(fixtures, `memo ${i}.m4a`));
  await copyFile(memo, memos[i] ?? '');
}
const longMemo = only.test('pinned')
  ? await makeNoisyAudio(fixtures, 'long memo.m4a', { seconds: PINNED_SECONDS, codec: 'aac' })
  : memo;
const video = only.test('video') ? await makePhoneVideo(196) : memo;
const bigVideo = process.env.BENCH_ONLY?.includes('1 GB')
  ? await makePhoneVideo(1000, 'long video.mp4')
  : undefined;

/**
 * The job's output options for a file, from native FFprobe's view of it ("Keep the source's format"), with
 * the AAC rate the job asks for first.
 */
async function shapingOf(file: string) {
  const args = ['-v', 'error', '-of', 'json', '-show_format', '-show_streams', file];
  const { output, aacBitRate } = keepSourceFormat(
    JSON.parse((await run(ffprobe, args)).stdout) as MediaInformation,
    path.extname(file),
  );
  return { output: aacBitRate === undefined ? output : [...output, '-b:a', String(aacBitRate)] };
}
const shapings = new Map<string, Awaited<ReturnType<typeof shapingOf>>>();
for (const file of new Set([memo, longMemo, video])) shapings.set(file, await shapingOf(file));

/** Native FFmpeg with the job's arguments; `pin` runs it on that core alone. */
function native(input: string, index: number, copyVideo = false, pin?: number) {
  const output = path.join(out, `${index}${path.extname(input)}`);
  const args = noiseReductionArguments(input, output, model, copyVideo, shapings.get(input));
  return pin === undefined ? run(ffmpeg, args) : run('taskset', ['-c', String(pin), ffmpeg, ...args]);
}

/** The command line on the memo, start to exit, as a user calls it. */
const commandLine = () =>
  run(process.execPath, [path.join(projectRoot, 'bin', 'sorvanta.js'), 'denoise', memo], {
    env: { ...process.env, NODE_EXTRA_CA_CERTS: undefined, SORVANTA_DOCUMENTS_DIR: path.join(work, 'cli') },
  });

const dist = path.join(work, 'dist');
// No account service: the home screen's status request fails, which leaves the signed-in user where they are.
await buildApp(dist, { SORVANTA_API_BASE: 'http://127.0.0.1:9' });
const server = await startAppServer({
  root: path.relative(process.cwd(), dist),
  host: '127.0.0.1',
  port: 0,
  apiOrigin: 'http://127.0.0.1:9',
});

/** Chromium on a profile on disk; `pin` starts the whole browser on one core. */
async function browser(pin?: number): Promise<BrowserContext> {
  let executablePath = findChromium();
  if (pin !== undefined) {
    const launcher = path.join(work, `chromium-on-${pin}.sh`);
    await writeFile(launcher, `#!/bin/sh\nexec taskset -c ${pin} '${executablePath}' "$@"\n`);
    await chmod(launcher, 0o755);
    executablePath = launcher;
  }
  const profile = await mkdtemp(path.join(work, 'profile-'));
  return chromium.launchPersistentContext(profile, { executablePath, headless: true, args: QUIET_ARGS });
}

/** Opens home signed in, with the models installed; resolves with the page. */
async function home(context: BrowserContext) {
  const page = await context.newPage();
  let installed = 0;
  page.on('console', (message) => {
    if (message.text().startsWith('Loaded asset ')) installed++;
  });
  await page.goto(server.url);
  await page.evaluate(() =>
    localStorage.setItem('sorvanta.preferences', JSON.stringify({ email: 'bench@sorvanta.example' })),
  );
  installed = 0;
  await page.reload();
  await page.getByRole('button', { name: 'Import audio or video files' }).waitFor({ timeout: 60_000 });
  const deadline = Date.now() + 60_000;
  while (installed < 6 && Date.now() < deadline) await page.waitForTimeout(50);
  return page;
}

/**
 * The renderers' memory from the pick on: its peak's rise over what they held at the pick, on the home
 * screen (the app's own start is not the file's cost), in the first and the second half of the job: memory
 * that grows with the file peaks higher in the second. Sampled every 50 ms from the renderers' own status
 * (a walk of every process, each second, finds renderers that start meanwhile).
 */
class MemoryRise {
  private before = 0;
  private samples: Array<{ at: number; rss: number }> = [];
  private running = false;
  private done: Promise<void> = Promise.resolve();
  async start(): Promise<void> {
    const renderers = await rendererRss();
    this.before = total(renderers);
    this.samples = [];
    this.running = true;
    this.done = this.sample([...renderers.keys()]);
  }
  private async sample(pids: number[]): Promise<void> {
    for (let count = 1; this.running; count++) {
      const rss = count % 20 === 0 ? await rendererRss() : await rssOf(pids);
      if (count % 20 === 0) pids = [...rss.keys()];
      this.samples.push({ at: Date.now(), rss: total(rss) });
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  async stop(): Promise<void> {
    this.running = false;
    await this.done;
  }
  /** The peak rise over the whole job, and over its first and second halves. */
  get rise(): { whole: number; first: number; second: number } {
    const start = this.samples[0]?.at ?? 0;
    const middle = (start + (this.samples.at(-1)?.at ?? start)) / 2;
    const peak = (from: number, to: number) =>
      Math.max(
        0,
        ...this.samples.filter(({ at }) => at >= from && at <= to).map(({ rss }) => rss - this.before),
      );
    return { whole: peak(start, Infinity), first: peak(start, middle), second: peak(middle, Infinity) };
  }
}

/** Milliseconds from the files' pick to the success screen, on a fresh home screen; `memory` from the pick. */
async function throughScreens(
  context: BrowserContext,
  entry: string,
  files: string[],
  memory?: MemoryRise,
): Promise<number> {
  const page = await home(context);
  await page.getByRole('button', { name: 'Import audio or video files' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText(entry, { exact: true }).click();
  const dialog = await chooser;
  await memory?.start();
  const ms = await timed(async () => {
    await dialog.setFiles(files);
    // Looked for at every frame: a locator's wait polls at up to 500 ms once it has waited a while, which
    // would add up to half a second to a figure the command line's exit gives exactly.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('button')].some(
          (button) => button.textContent?.trim() === 'My Output' && button.checkVisibility(),
        ),
      undefined,
      { polling: 'raf', timeout: 600_000 },
    );
  });
  await memory?.stop();
  await page.close();
  return ms;
}

const samples: Record<string, number[]> = {};
const add = (name: string, ms: number) => {
  samples[name] = [...(samples[name] ?? []), ms];
};
type Rise = MemoryRise['rise'];
const noRise: Rise = { whole: 0, first: 0, second: 0 };
/** Of the rounds, the one whose job peaked highest. */
const higher = (a: Rise, b: Rise) => (b.whole > a.whole ? b : a);
let videoPeakRise = noRise;
let bigVideoPeakRise = noRise;
const loadBefore = os.loadavg();
const app = await browser();
const pinned = only.test('pinned') ? await browser(pinnedCore) : undefined;
try {
  for (let round = 0; round < rounds; round++) {
    if (only.test('memo')) {
      add('memo, native', await timed(() => native(memo, 0)));
      add('memo, command line', await timed(commandLine));
      add('memo, screens', await throughScreens(app, 'Audio Library', [memo]));
    }
    if (only.test('8 memos')) {
      add(
        '8 memos, native one after another',
        await timed(async () => {
          for (const [index, file] of memos.entries()) await native(file, index);
        }),
      );
      add(
        '8 memos, native side by side',
        await timed(() => Promise.all(memos.map((file, i) => native(file, i)))),
      );
      add('8 memos, screens', await throughScreens(app, 'Audio Library', memos));
    }
    if (pinned) {
      add('pinned memo, native', await timed(() => native(longMemo, 0, false, pinnedCore)));
      add('pinned memo, screens', await throughScreens(pinned, 'Audio Library', [longMemo]));
    }
    if (only.test('video')) {
      add('video, native', await timed(() => native(video, 0, true)));
      const memory = new MemoryRise();
      add('video, screens', await throughScreens(app, 'Video Library', [video], memory));
      videoPeakRise = higher(videoPeakRise, memory.rise);
    }
    if (bigVideo) {
      add('1 GB video, native', await timed(() => native(bigVideo, 0, true)));
      const memory = new MemoryRise();
      add('1 GB video, screens', await throughScreens(app, 'Video Library', [bigVideo], memory));
      bigVideoPeakRise = higher(bigVideoPeakRise, memory.rise);
    }
    process.stderr.write(`round ${round + 1}/${rounds} done (load ${os.loadavg()[0]?.toFixed(1)})\n`);
  }
} finally {
  await app.close();
  await pinned?.close();
  await server.close();
}
const loadAfter = os.loadavg();

const m = Object.fromEntries(Object.entries(samples).map(([name, values]) => [name, median(values)]));
const get = (name: string) => m[name] ?? Number.NaN;
const load = (values: number[]) => values.map((value) => value.toFixed(2)).join(' ');
console.log(
  `cores: ${cores}; rounds: ${rounds}; load average before ${load(loadBefore)}, after ${load(loadAfter)}`,
);
console.log('medians in seconds:');
for (const [name, value] of Object.entries(m))
  console.log(`  ${name.padEnd(36)} ${(value / 1000).toFixed(2)}`);
const figure = (label: string, value: number, note = '') => {
  if (Number.isFinite(value)) console.log(`${label.padEnd(52)} ${value.toFixed(2)}${note && `  (${note})`}`);
};
const realTime = (seconds: number, name: string) => (seconds * 1000) / get(name);
figure('memo through the screens / native', get('memo, screens') / get('memo, native'));
figure(
  'memo through the screens / command line',
  get('memo, screens') / get('memo, command line'),
  'target <= 1.2',
);
figure('memo through the command line / native', get('memo, command line') / get('memo, native'));
figure('memo through the screens, times real time', realTime(MEMO_SECONDS, 'memo, screens'));
figure('memo through the command line, times real time', realTime(MEMO_SECONDS, 'memo, command line'));
figure('memo, native, times real time', realTime(MEMO_SECONDS, 'memo, native'));
figure(
  '8 memos through the screens / native one after another',
  get('8 memos, screens') / get('8 memos, native one after another'),
  'target <= 0.2',
);
figure(
  '8 memos through the screens / native side by side',
  get('8 memos, screens') / get('8 memos, native side by side'),
);
figure('8 memos through the screens, times real time', realTime(8 * MEMO_SECONDS, '8 memos, screens'));
figure(
  `${PINNED_SECONDS / 60}-minute memo on core ${pinnedCore} alone, screens / native on it`,
  get('pinned memo, screens') / get('pinned memo, native'),
  'target <= 1.2',
);
figure(
  `${PINNED_SECONDS / 60}-minute memo on core ${pinnedCore} alone, times real time`,
  realTime(PINNED_SECONDS, 'pinned memo, screens'),
);
figure(
  `native on core ${pinnedCore} alone, times real time`,
  realTime(PINNED_SECONDS, 'pinned memo, native'),
);
const halves = (name: string, rise: Rise) =>
  figure(
    `${name}, peak rise in MB, first half of the job / second half`,
    rise.first / 1e6,
    `second half ${(rise.second / 1e6).toFixed(0)} MB`,
  );
if (only.test('video')) {
  const size = (await stat(video)).size;
  figure(
    `video (${(size / 1e6).toFixed(0)} MB), screens / native`,
    get('video, screens') / get('video, native'),
    'target <= 1.5',
  );
  figure('video, times real time', realTime(VIDEO_SECONDS, 'video, screens'));
  figure(
    "video, renderers' memory peak rise from the pick / file size",
    videoPeakRise.whole / size,
    'target <= 1.5',
  );
  halves('video', videoPeakRise);
}
if (bigVideo) {
  const size = (await stat(bigVideo)).size;
  figure(
    `video (${(size / 1e6).toFixed(0)} MB), screens / native`,
    get('1 GB video, screens') / get('1 GB video, native'),
  );
  figure('1 GB video, times real time', realTime(VIDEO_SECONDS, '1 GB video, screens'));
  figure("1 GB video, renderers' memory peak rise in MB", bigVideoPeakRise.whole / 1e6);
  figure(
    "1 GB video, renderers' memory peak rise / file size",
    bigVideoPeakRise.whole / size,
    'must not grow with the file',
  );
  halves('1 GB video', bigVideoPeakRise);
}
await rm(work, { recursive: true, force: true });
