/**
 * The Node engine and the built command line against plain native ffmpeg, in one interleaved run, as ratios:
 *   one 60 s file through one engine session, a whole job, and a whole `sorvanta denoise` call (start to
 *   exit), vs `ffmpeg -i in.wav -af arnndn=m=std.rnnn out.wav`;
 *   8 such files vs the same 8 plain commands one after another;
 *   30 files on all cores: per-core efficiency, beside 30 plain processes on all cores;
 *   one long file (BENCH_LONG_SECONDS, default 3600: the target is set for an hour) with `--split` vs without.
 * The command line runs without NODE_EXTRA_CA_CERTS: a machine behind a package proxy may point it at the whole
 * system bundle, which Node 20 parses at every start (about 60 ms here) though the command line opens no
 * connection; a user's machine does not.
 * Run with `npm run bench:node`; BENCH_ROUNDS sets the rounds (default 3).
 */
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { copyFileAssets, MODEL_FILES } from '#/model_assets';
import { noiseReductionArguments } from '#/noise_reduction/ffmpeg_arguments';
import { startNoiseReductionJob } from '#/noise_reduction/noise_job';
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
const long = await makeNoisyAudio(work, 'long.wav', { seconds: longSeconds });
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

for (let round = 0; round < rounds; round++) {
  add('plain 1', await time(() => plain(inputs[0] ?? source, 0)));
  add('engine session 1', await time(() => session(inputs[0] ?? source)));
  add('engine job 1', await time(() => job([inputs[0] ?? source])));
  add(
    'plain 8 sequential',
    await time(async () => {
      for (const [index, input] of inputs.slice(0, 8).entries()) await plain(input, index);
    }),
  );
  add('engine 8', await time(() => job(inputs.slice(0, 8))));
  add('plain 30 parallel', await time(() => Promise.all(inputs.map(plain))));
  add('engine 30', await time(() => job(inputs)));
  add('command line 1', await time(() => cli([inputs[0] ?? source])));
  add('command line 8', await time(() => cli(inputs.slice(0, 8))));
  add('command line 30', await time(() => cli(inputs)));
  add('long, whole', await time(() => cli([long])));
  add('long, --split', await time(() => cli([long], '--split')));
  process.stderr.write(`round ${round + 1}/${rounds} done\n`);
}

const m = Object.fromEntries(Object.entries(samples).map(([name, values]) => [name, median(values)]));
const get = (name: string) => m[name] ?? Number.NaN;
const perFile = get('plain 1');
const efficiency = (wall: number) => (30 * perFile) / (wall * Math.min(cores, 30));
console.log(`cores: ${cores}; rounds: ${rounds}; medians in seconds:`);
for (const [name, value] of Object.entries(m)) console.log(`  ${name.padEnd(20)} ${value.toFixed(2)}`);
console.log(`plain native speed: ${(60 / perFile).toFixed(0)}x real time`);
console.log(
  `engine session 1 / plain 1:       ${(get('engine session 1') / perFile).toFixed(3)}  (target <= 1.05)`,
);
console.log(
  `engine job 1 / plain 1:           ${(get('engine job 1') / perFile).toFixed(3)}  (copy + probe included)`,
);
console.log(
  `engine 8 / plain 8 sequential:    ${(get('engine 8') / get('plain 8 sequential')).toFixed(3)}  (target <= 0.2)`,
);
console.log(`per-core efficiency, engine 30:   ${efficiency(get('engine 30')).toFixed(2)}`);
console.log(`per-core efficiency, plain 30:    ${efficiency(get('plain 30 parallel')).toFixed(2)}`);
console.log(
  `command line 1 / plain 1:         ${(get('command line 1') / perFile).toFixed(3)}  (target <= 1.15)`,
);
console.log(
  `command line 8 / plain 8 seq.:    ${(get('command line 8') / get('plain 8 sequential')).toFixed(3)}  (target <= 0.2)`,
);
console.log(
  `per-core efficiency, command line 30: ${efficiency(get('command line 30')).toFixed(2)}  (target >= 0.65)`,
);
console.log(
  `long file (${longSeconds} s), whole / --split: ${(get('long, whole') / get('long, --split')).toFixed(2)}  (target >= 6 on 15 cores; ${cores} here)`,
);
await rm(work, { recursive: true, force: true });
