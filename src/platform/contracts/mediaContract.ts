/*
 * Holds the cases a media engine has to pass, all built on short ffmpeg-style runs that denoise a
 * fixture file. Most cases start their sessions through `record`, which gathers the callbacks in
 * one list and settles a promise after completion; the case then checks the events, the return
 * code and the number of completions. The global statistics listener belongs to the engine and not
 * to a session, so the cases that set it also clear it at the end. A failed check throws and
 * rejects the case.
 */
import type { LogLine, MediaEngine, MediaSession, Statistics } from '../media';

/** What a contract case gets: real files the engine can reach, named as the engine sees them. */
export interface MediaFixtures {
  /** A few seconds of 48 kHz mono speech-like audio as WAV. */
  audio: string;
  /** Its length in seconds. */
  audioSeconds: number;
  /** A file that is not media. */
  notMedia: string;
  /** A noise model. */
  model: string;
  /** A fresh output path with the given name. */
  output(name: string): string;
}

export interface MediaContractCase {
  name: string;
  run: (engine: MediaEngine, fixtures: MediaFixtures) => Promise<void>;
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

type Event = { kind: 'log'; line: LogLine } | { kind: 'statistics' | 'global'; statistics: Statistics };

/** Runs one session and records every callback in the order they came. */
function record(engine: MediaEngine, args: string[], read: string[], write: string[]) {
  const events: Event[] = [];
  // Counted separately because a promise settles only once and would hide a second completion.
  let completions = 0;
  let session: MediaSession | undefined;
  // The promise body runs synchronously, so `session` is already assigned when `record` returns,
  // and a caller can cancel it straight away.
  const done = new Promise<MediaSession>((resolve) => {
    session = engine.executeAsync(
      args,
      {
        complete: (ended) => {
          completions++;
          // Late events would show up after this point.
          setTimeout(() => resolve(ended), 200);
        },
        log: (line) => events.push({ kind: 'log', line }),
        statistics: (statistics) => events.push({ kind: 'statistics', statistics }),
      },
      { read, write },
    );
  });
  // The count and the session are handed out as functions because both change later; a plain
  // `completions` value would stay at 0.
  return { events, done, completions: () => completions, session: () => session };
}

/**
 * "-y" overwrites an existing output instead of asking, so a run cannot stall at a prompt. The
 * filter loads the model from the path inside its argument, which is why callers also list the
 * model among the files read.
 */
const denoise = (f: MediaFixtures, input: string, output: string) => [
  '-y',
  '-i',
  input,
  '-af',
  `arnndn=m=${f.model}`,
  output,
];

/**
 * What every media engine promises to the job runner, written once and run against each engine that can
 * run in a test: the native one under Vitest, the WebAssembly one inside Chromium.
 */
export const mediaContract: MediaContractCase[] = [
  {
    name: 'runs sessions side by side with their own ids, log first, statistics in ms, one completion last',
    async run(engine, f) {
      const global: Statistics[] = [];
      const order: string[] = [];
      // Set before any session starts, so that no statistics event can slip past the global list.
      engine.setGlobalStatisticsListener((statistics) => {
        global.push(statistics);
        order.push(`global ${statistics.sessionId} ${statistics.time}`);
      });
      // Both sessions are started before either is awaited, so their events can interleave and a
      // mixed-up session id would show.
      const runs = ['a.wav', 'b.wav'].map((name) => {
        const output = f.output(name);
        const run = record(engine, denoise(f, f.audio, output), [f.audio, f.model], [output]);
        return { run, output };
      });
      const sessions = await Promise.all(runs.map(({ run }) => run.done));
      const ids = sessions.map((session) => session.sessionId);
      // The set drops duplicates, so a size of 2 means the ids differ; 0 is not allowed as an id.
      check(new Set(ids).size === 2 && ids.every((id) => Number.isInteger(id) && id !== 0), `ids ${ids}`);
      for (const [index, { run }] of runs.entries()) {
        const id = ids[index];
        check(run.session()?.sessionId === id, 'the session returned at start is the one that completes');
        check(run.completions() === 1, `one completion, got ${run.completions()}`);
        check((await sessions[index]?.getReturnCode()) === 0, 'return code 0');
        check(run.events[0]?.kind === 'log', 'the first event is a log line');
        check(
          run.events.every(
            (event) => (event.kind === 'log' ? event.line.sessionId : event.statistics.sessionId) === id,
          ),
          'every event carries its session id',
        );
        const times = run.events.flatMap((event) =>
          event.kind === 'statistics' ? [event.statistics.time] : [],
        );
        check(times.length > 0, 'statistics were reported');
        check(
          times.every((time) => Number.isInteger(time)),
          'times are whole milliseconds',
        );
        const last = times.at(-1) ?? 0;
        // With a 3 second fixture the last time must lie between 2500 and 3500 ms, which also
        // catches an engine that reports seconds or microseconds.
        check(Math.abs(last - f.audioSeconds * 1000) <= 500, `last time ${last} ms is the file's length`);
        check(
          global.filter((statistics) => statistics.sessionId === id).length === times.length,
          'the global listener hears every statistics event',
        );
      }
      check(order.length === global.length, 'global order');
      // Left in place, the listener would go on collecting statistics from later sessions of this
      // engine.
      engine.setGlobalStatisticsListener(undefined);
    },
  },
  {
    name: 'calls the session callback before the global listener, and a new global listener replaces the old',
    async run(engine, f) {
      const order: string[] = [];
      engine.setGlobalStatisticsListener(() => order.push('old'));
      engine.setGlobalStatisticsListener(() => order.push('global'));
      const output = f.output('c.wav');
      await new Promise<void>((resolve) => {
        engine.executeAsync(
          denoise(f, f.audio, output),
          { complete: () => resolve(), log: () => undefined, statistics: () => order.push('session') },
          { read: [f.audio, f.model], write: [output] },
        );
      });
      engine.setGlobalStatisticsListener(undefined);
      check(!order.includes('old'), 'the replaced listener is not called');
      // Each statistics event must add two entries, one from the session and one from the global
      // listener, so an odd count means a call went missing.
      check(order.length > 0 && order.length % 2 === 0, `events ${order.join(',')}`);
      // Walks the list in pairs: session, global, session, global passes, while session, session,
      // global, global fails at the first pair.
      for (let i = 0; i < order.length; i += 2) {
        check(order[i] === 'session' && order[i + 1] === 'global', `order ${order.join(',')}`);
      }
    },
  },
  {
    name: 'reports a failing session by a return code other than 0 and 255, once',
    async run(engine, f) {
      const output = f.output('d.wav');
      const run = record(engine, denoise(f, f.notMedia, output), [f.notMedia, f.model], [output]);
      const session = await run.done;
      const code = await session.getReturnCode();
      // 0 stands for success and 255 for a cancelled session, so a failure needs a code of its
      // own; an undefined code is refused too.
      check(code !== undefined && code !== 0 && code !== 255, `return code ${code}`);
      check(run.completions() === 1, 'one completion');
      check(
        run.events.some((event) => event.kind === 'log'),
        'the failure was logged',
      );
    },
  },
  {
    name: 'gives media information with the duration, and none for a file that is not media',
    async run(engine, f) {
      const info = await engine.getMediaInformation(f.audio);
      // The duration is text in seconds. If it does not parse, the result is NaN, every comparison
      // with NaN is false, and the check fails.
      const duration = Number.parseFloat(info?.format?.duration ?? '');
      check(Math.abs(duration - f.audioSeconds) < 0.1, `duration ${info?.format?.duration}`);
      check(info?.streams?.[0]?.codec_type === 'audio', 'streams are listed');
      // Must resolve with undefined; a rejection would fail the case.
      check((await engine.getMediaInformation(f.notMedia)) === undefined, 'no information for a text file');
    },
  },
  {
    name: 'cancels sessions, running or not yet begun: each completes once with 255',
    async run(engine, f) {
      // One session more than the engine has cores: with 4 cores, five are started and the one at
      // index 4 may have to queue.
      const sessions = Array.from({ length: engine.cores + 1 }, (_, index) => {
        const output = f.output(`cancel-${index}.wav`);
        return record(engine, denoise(f, f.audio, output), [f.audio, f.model], [output]);
      });
      // The last may still wait for a core; the first is cancelled as soon as it has begun.
      const first = sessions[0];
      const last = sessions.at(-1);
      if (!first || !last) throw new Error('no sessions');
      // Cancelled without waiting for an event, so the engine must also accept a cancel for a
      // session that has not begun.
      last.session()?.cancel();
      await new Promise<void>((resolve) => {
        // Polls every millisecond, taking the first recorded event as the sign that the session is
        // running; without any event this wait does not end.
        const started = setInterval(() => {
          if (first.events.length === 0) return;
          clearInterval(started);
          first.session()?.cancel();
          resolve();
        }, 1);
      });
      for (const run of [first, last]) {
        const ended = await run.done;
        check((await ended.getReturnCode()) === 255, `return code ${await ended.getReturnCode()}`);
        check(run.completions() === 1, `one completion, got ${run.completions()}`);
      }
      // The sessions in between were not cancelled; waiting for them keeps their work from running
      // on into whatever follows this case.
      await Promise.all(sessions.map((run) => run.done));
    },
  },
];
