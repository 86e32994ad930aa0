/**
 * The Node engine and the built command line against plain native ffmpeg, in one interleaved run, as ratios:
 *   one 60 s file through one engine session, a whole job, and a whole `sorvanta denoise` call (start to
 *   exit), vs `ffmpeg -i in.wav -af arnndn=m=std.rnnn out.wav`;
 *   8 such files vs the same 8 plain commands one after another;
 *   30 files on all cores: per-core efficiency, beside 30 plain processes on all cores;
 *   one long file (BENCH_LONG_SECONDS, default 3600: the target is set for an hour) with `--split` vs without,
 *   as WAV and as AAC (.m4a, whose split pieces are encoded in parallel and joined by their packets);
 *   a 60 s AAC memo (.m4a) through the command line vs plain ffmpeg with the job's output arguments;
 *   8 such memos through the command line vs `xargs -P <cores>` of those plain commands;
 *   8 and 30 WAV files through the command line vs `xargs -P <cores>` of the plain commands.
 * The command line runs without NODE_EXTRA_CA_CERTS: a machine behind a package proxy may point it at the whole
 * system bundle, which Node 20 parses at every start (about 60 ms here) though the command line opens no
 * connection; a user's machine does not.
 * Run with `npm run bench:node`; BENCH_ROUNDS sets the rounds (default 3), BENCH_ONLY (a regular expression)
 * the cases run. The load average at the start and the end is printed with the figures.
 */
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { copyFileAssets, MODEL_FILES } from '#/model_assets';
import { arnndnFilter, noiseReductionArguments } from '#/noise_reduction/ffmpeg_arguments';
import { startNoiseReductionJob } from '#/noise_reduction/noise_job';
import { keepSourceFormat } from '#/noise_reduction/source_format';
import { createNodePlatform } from '#/platform/node';
import { readNodeSettings } from '#/platform/node/settings';
import { installPlatform, platform } from '#/platform/platform';
import { buildCli } from '../scripts/build-cli';
import { projectRoot } from '../scripts/models';
import { makeNoisyAudio } from '../test-support/media_fixtures';

const run = promisify(execFile);
const ffmpeg = process.env.SORVANTA_FFMPEG || 'ffmpeg';
const rounds = Number(process.env.BENCH_ROUNDS || 3);
const longSeconds = Number(process.env.BENCH_LONG_SECONDS || 3600);
const cores = os.availableParallelism();

const work = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-bench-'));
const settings = {
  ...readNodeSettings({ ...process.env, SORVANTA_DOCUMENTS_DIR: path.join(work, 'docs') }),
  temporaryDir: path.join(work, 'tmp'),
  preferencesFile: path.join(work, 'preferences.json'),
};
installPlatform(await createNodePlatform(settings, 'other'));
for (const name of MODEL_FILES) await copyFileAssets(name);
const model = path.join(settings.documentsDir, 'appfile', 'std.rnnn');

const source = await makeNoisyAudio(work, 'in.wav', { seconds: 60 });
const inputs: string[] = [];
for (let i = 0; i < 30; i++) {
  const file = path.join(work, `in-${i}.wav`);
  await copyFile(source, file);
  inputs.push(file);
}
const only = new RegExp(process.env.BENCH_ONLY || '.');
const long = only.test('long,') ? await makeNoisyAudio(work, 'long.wav', { seconds: longSeconds }) : source;
const longAac = only.test('long AAC')
  ? await makeNoisyAudio(work, 'long.m4a', { seconds: longSeconds, codec: 'aac' })
  : source;
const memos: string[] = [];
const memo = await makeNoisyAudio(work, 'memo.m4a', { seconds: 60, codec: 'aac' });
for (let i = 0; i < 8; i++) {
  const file = path.join(work, `memo-${i}.m4a`);
  await copyFile(memo, file);
  memos.push(file);
}
await buildCli();
const plainOut = path.join(work, 'plain');
await mkdir(plainOut, { recursive: true });

/** The plain native command, as a user would type it. */
const plain = (input: string, index: number) =>
  run(ffmpeg, [
    '-nostdin',
    '-y',
    '-i',
    input,
    '-af',
    `arnndn=m=${model}`,
    path.join(plainOut, `out-${index}.wav`),
  ]);

/** The memo's output options as the job derives them from its probe (the source's codec and bit rate). */
const memoInfo = await platform().media.getMediaInformation(memo);
const memoOutput = keepSourceFormat(memoInfo, '.m4a').output;
/** Plain ffmpeg with the job's output arguments, as one line for a shell. */
const plainLine = (input: string, output: string, options: string[]) =>
  [ffmpeg, '-nostdin', '-y', '-i', input, '-af', arnndnFilter(model), ...options, output].join(' ');
const plainMemo = (input: string, index: number) =>
  plainLine(input, path.join(plainOut, `memo-${index}.m4a`), memoOutput);
const shell = (line: string) => run('sh', ['-c', line], { maxBuffer: 1 << 26 });
/** The lines run by `xargs -P <cores>`, as a batch user runs plain FFmpeg. */
const xargs = (lines: string[]) =>
  shell(
    `printf '%s\n' ${lines.map((line) => `'${line}'`).join(' ')} | xargs -P ${cores} -I{} sh -c '{} 2>/dev/null'`,
  );
const plainMemos = () => xargs(memos.map(plainMemo));
const plainWavs = (count: number) =>
  xargs(
    inputs
      .slice(0, count)
      .map((input, index) => plainLine(input, path.join(plainOut, `wav-${index}.wav`), [])),
  );

/** One engine session with the job's own argument list (allowlists included). */
const session = (input: string) =>
  new Promise<void>((resolve, reject) => {
    const output = path.join(plainOut, 'session.wav');
    platform().media.executeAsync(
      noiseReductionArguments(input, output, model, false),
      {
        complete: async (ended) =>
          (await ended.getReturnCode()) === 0 ? resolve() : reject(new Error('failed')),
        log: () => undefined,
        statistics: () => undefined,
      },
      { read: [input, model], write: [output] },
    );
  });

function job(files: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    startNoiseReductionJob(
      { variant: 'file', files },
      {
        progress: () => undefined,
        outcome: (outcome) => (outcome.screen === 'failure' ? reject(new Error(outcome.reason)) : resolve()),
      },
    );
  });
}

/** The command line as a user calls it: a new Node process, start to exit. */
const cli = (files: string[], ...options: string[]) =>
  run(process.execPath, [path.join(projectRoot, 'bin', 'sorvanta.js'), 'denoise', ...options, ...files], {
    env: { ...process.env, NODE_EXTRA_CA_CERTS: undefined, SORVANTA_DOCUMENTS_DIR: settings.documentsDir },
  });

async function time(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return (performance.now() - start) / 1000;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const samples: Record<string, number[]> = {};
const add = (name: string, seconds: number) => {
  samples[name] = [...(samples[name] ?? []), seconds];
};

const cases: Array<[string, () => Promise<unknown>]> = [
  ['plain 1', () => plain(inputs[0] ?? source, 0)],
  ['engine session 1', () => session(inputs[0] ?? source)],
  ['engine job 1', () => job([inputs[0] ?? source])],
  [
    'plain 8 sequential',
    async () => {
      for (const [index, input] of inputs.slice(0, 8).entries()) await plain(input, index);
    },
  ],
  ['engine 8', () => job(inputs.slice(0, 8))],
  ['plain 30 parallel', () => Promise.all(inputs.map(plain))],
  ['engine 30', () => job(inputs)],
  ['command line 1', () => cli([inputs[0] ?? source])],
  // Each batch case beside its plain reference: the 30-file cases' writes, flushed later, slow what runs then.
  ['wavs xargs -P', () => plainWavs(8)],
  ['command line 8', () => cli(inputs.slice(0, 8))],
  ['wavs 30 xargs -P', () => plainWavs(30)],
  ['command line 30', () => cli(inputs)],
  ['long, whole', () => cli([long])],
  ['long, --split', () => cli([long], '--split')],
  ['long AAC, whole', () => cli([longAac])],
  ['long AAC, --split', () => cli([longAac], '--split')],
  ['memo plain', () => shell(`${plainMemo(memo, 0)} 2>/dev/null`)],
  ['memo command line', () => cli([memo])],
  ['memos xargs -P', plainMemos],
  ['memos command line 8', () => cli(memos)],
];
const loadBefore = os.loadavg();
for (let round = 0; round < rounds; round++) {
  for (const [name, task] of cases) if (only.test(name)) add(name, await time(task));
  process.stderr.write(`round ${round + 1}/${rounds} done\n`);
}
const loadAfter = os.loadavg();

const m = Object.fromEntries(Object.entries(samples).map(([name, values]) => [name, median(values)]));
const get = (name: string) => m[name] ?? Number.NaN;
const perFile = get('plain 1');
const efficiency = (wall: number) => (30 * perFile) / (wall * Math.min(cores, 30));
const load = (values: number[]) => values.map((value) => value.toFixed(2)).join(' ');
console.log(
  `cores: ${cores}; rounds: ${rounds}; load average before ${load(loadBefore)}, after ${load(loadAfter)}`,
);
console.log('medians in seconds:');
for (const [name, value] of Object.entries(m)) console.log(`  ${name.padEnd(20)} ${value.toFixed(2)}`);
/** A figure of cases that ran; one whose cases were left out by BENCH_ONLY is not printed. */
const figure = (label: string, value: number, digits: number, note = '') => {
  if (Number.isFinite(value))
    console.log(`${label.padEnd(40)} ${value.toFixed(digits)}${note && `  (${note})`}`);
};
figure('plain native speed, times real time', 60 / perFile, 0);
figure('engine session 1 / plain 1', get('engine session 1') / perFile, 3, 'target <= 1.05');
figure('engine job 1 / plain 1', get('engine job 1') / perFile, 3, 'copy + probe included');
figure('engine 8 / plain 8 sequential', get('engine 8') / get('plain 8 sequential'), 3, 'target <= 0.2');
figure('per-core efficiency, engine 30', efficiency(get('engine 30')), 2);
figure('per-core efficiency, plain 30', efficiency(get('plain 30 parallel')), 2);
figure('command line 1 / plain 1', get('command line 1') / perFile, 3, 'target <= 1.15');
figure(
  'command line 8 / plain 8 sequential',
  get('command line 8') / get('plain 8 sequential'),
  3,
  'target <= 0.2',
);
figure('per-core efficiency, command line 30', efficiency(get('command line 30')), 2, 'target >= 0.65');
figure(
  `long file (${longSeconds} s), whole / --split`,
  get('long, whole') / get('long, --split'),
  2,
  `target >= 6 on 15 cores; ${cores} here`,
);
figure(
  `long AAC file (${longSeconds} s), whole / --split`,
  get('long AAC, whole') / get('long AAC, --split'),
  2,
  `target >= 5 on 15 cores; ${cores} here`,
);
figure(
  'memo (60 s AAC), command line / plain',
  get('memo command line') / get('memo plain'),
  3,
  'target <= 1.15',
);
figure(
  `8 WAV files, command line / xargs -P ${cores}`,
  get('command line 8') / get('wavs xargs -P'),
  3,
  'target <= 1.15',
);
figure(`30 WAV files, command line / xargs -P ${cores}`, get('command line 30') / get('wavs 30 xargs -P'), 3);
figure(
  `8 memos, command line / xargs -P ${cores}`,
  get('memos command line 8') / get('memos xargs -P'),
  3,
  'target <= 1.15',
);
await rm(work, { recursive: true, force: true });
