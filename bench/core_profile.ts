/**
 * The committed FFmpeg core on its own, under Node, against native FFmpeg with the same arguments in the same
 * run: a 60 s noisy WAV through the noise filter, and a 60 s AAC memo cleaned back to AAC. Rounds alternate the
 * two; each core session is a fresh instance of the module compiled once (after one warm-up session, so that
 * V8 has finished optimising it), as the web engine runs them, timed around its main(), and native FFmpeg by its
 * own -benchmark timing (both without process start and exit). Prints the medians, their ratio and the load,
 * then the core's self time per function for one memo session, named through ffmpeg-core.symbols (the module
 * ships without names). Run with `npm run bench:core`; BENCH_ROUNDS sets the rounds (default 5). On one core:
 * `taskset -a -c 13 npm run bench:core` pins this process and native FFmpeg alike.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { Session } from 'node:inspector/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { noiseReductionArguments } from '#/noise_reduction/ffmpeg_arguments';
import { projectRoot } from '../scripts/models';
import { makeNoisyAudio } from '../test-support/media_fixtures';
import type { CoreModule } from '../vendor/ffmpeg-core/ffmpeg-core';
import { median } from './timing';

const run = promisify(execFile);
const ffmpeg = process.env.SORVANTA_FFMPEG || 'ffmpeg';
const rounds = Number(process.env.BENCH_ROUNDS || 5);
const vendor = path.join(projectRoot, 'vendor', 'ffmpeg-core');
const model = path.join(projectRoot, 'assets', 'other', 'std.rnnn');

/** The core's in-memory file system, which the web engine does not use (it mounts files). */
type MemoryCore = CoreModule & {
  FS: { writeFile(path: string, data: Uint8Array): void };
};

// The glue is built for browsers and workers; under Node it needs only a global `self`.
Object.assign(globalThis, { self: globalThis });
const { default: createFFmpegCore } = await import('../vendor/ffmpeg-core/ffmpeg-core.js');
const compiled = new WebAssembly.Module(await readFile(path.join(vendor, 'ffmpeg-core.wasm')));
const names = new Map(
  (await readFile(path.join(vendor, 'ffmpeg-core.symbols'), 'utf8'))
    .trim()
    .split('\n')
    .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1)] as const),
);

const work = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-bench-core-'));
const cases = [
  { name: 'WAV, noise filter', file: await makeNoisyAudio(work, 'noisy.wav', { seconds: 60 }), output: [] },
  {
    name: 'AAC memo to AAC',
    file: await makeNoisyAudio(work, 'memo.m4a', { seconds: 60, codec: 'aac' }),
    output: ['-c:a', 'aac', '-b:a', '69k'],
  },
];
const inputs = new Map<string, Uint8Array>();
for (const { file } of cases) inputs.set(file, await readFile(file));
const modelBytes = await readFile(model);

/** One session in a fresh instance, its files in memory: the milliseconds of `main` alone. */
async function coreSession(file: string, output: string[]): Promise<number> {
  const core = (await createFFmpegCore({
    instantiateWasm(imports, receive) {
      receive(new WebAssembly.Instance(compiled, imports), compiled);
      return {};
    },
    print: () => {},
    printErr: () => {},
  })) as MemoryCore;
  const input = `/in${path.extname(file)}`;
  core.FS.writeFile(input, inputs.get(file) ?? new Uint8Array());
  core.FS.writeFile('/model.rnnn', modelBytes);
  const args = noiseReductionArguments(input, `/out${path.extname(file)}`, '/model.rnnn', false, { output });
  const start = performance.now();
  const code = core.callMain(['ffmpeg', '-nostdin', ...args]);
  const ms = performance.now() - start;
  if (code !== 0) throw new Error(`bench: the core's session on ${file} ended with ${code}`);
  return ms;
}

/** Native FFmpeg's own timing of its session (-benchmark's rtime), as the core's leaves out start and exit. */
async function native(file: string, output: string[]): Promise<number> {
  const out = path.join(work, `native${path.extname(file)}`);
  const { stderr } = await run(ffmpeg, [
    ...['-nostdin', '-benchmark'],
    ...noiseReductionArguments(file, out, model, false, { output }),
  ]);
  const seconds = /rtime=([\d.]+)s/.exec(stderr)?.[1];
  if (!seconds) throw new Error('bench: native FFmpeg printed no rtime');
  return Number(seconds) * 1000;
}

try {
  await coreSession(cases[0]?.file ?? '', []);
  const loadBefore = os.loadavg();
  const samples = new Map<string, { core: number[]; native: number[] }>();
  for (let round = 0; round < rounds; round++) {
    for (const { name, file, output } of cases) {
      const entry = samples.get(name) ?? { core: [], native: [] };
      entry.native.push(await native(file, output));
      entry.core.push(await coreSession(file, output));
      samples.set(name, entry);
    }
  }
  const load = [loadBefore, os.loadavg()].map((values) => values.map((v) => v.toFixed(2)).join(' '));
  console.log(
    `cores: ${os.availableParallelism()}; rounds: ${rounds}; load before ${load[0]}, after ${load[1]}`,
  );
  for (const [name, { core, native: theirs }] of samples) {
    const [ours, reference] = [median(core), median(theirs)];
    console.log(
      `${name.padEnd(20)} core ${(ours / 1000).toFixed(2)} s, native ${(reference / 1000).toFixed(2)} s, core / native ${(ours / reference).toFixed(2)}`,
    );
  }

  // Self time per function, sampled every 0.2 ms over one memo session.
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 200 });
  await session.post('Profiler.start');
  const memo = cases[1];
  if (memo) await coreSession(memo.file, memo.output);
  const { profile } = await session.post('Profiler.stop');
  session.disconnect();
  const ticks = new Map<number, number>();
  profile.samples?.forEach((id, i) => {
    ticks.set(id, (ticks.get(id) ?? 0) + (profile.timeDeltas?.[i] ?? 0));
  });
  const self = new Map<string, number>();
  let all = 0;
  for (const node of profile.nodes) {
    const time = ticks.get(node.id) ?? 0;
    all += time;
    // V8 names a function of a module without names by its index.
    const index = /^(?:wasm-function\[|\$func)(\d+)\]?$/.exec(node.callFrame.functionName)?.[1];
    const name = (index && names.get(index)) || node.callFrame.functionName || '(other)';
    self.set(name, (self.get(name) ?? 0) + time);
  }
  console.log('the memo session, self time:');
  for (const [name, time] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 20))
    console.log(`  ${((100 * time) / all).toFixed(1).padStart(5)} %  ${name}`);
} finally {
  await rm(work, { recursive: true, force: true });
}
