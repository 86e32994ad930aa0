/*
 * Exercises the Node media engine through child processes, using the ffmpeg and ffprobe that the
 * settings name. One temporary folder, filled before the first test and deleted after the last,
 * holds the generated speech, a text file posing as audio and the outputs. The shared contract
 * cases run on these fixtures, and the other tests cover what is particular to processes: a hung
 * input, the queue behind the process limit, and programs that cannot be found. The test of the
 * hung input looks through /proc, so it needs Linux.
 */
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { watchSessions } from '#/noise_reduction/session_watchdog';
import { makeNoisyAudio } from '../../../test-support/media_fixtures';
import { type MediaFixtures, mediaContract } from '../contracts/mediaContract';
import { MissingToolError, NodeMediaEngine } from './media';
import { readNodeSettings } from './settings';

const run = promisify(execFile);

/** The FFmpeg process reading `input`, if one runs. */
function findFfmpeg(input: string): number | undefined {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The kernel separates arguments with NUL, so the input is compared as a whole argument. The
      // program may be any argument, not just the first: under setpriv the same PID first shows
      // setpriv's command line, with ffmpeg further along.
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (args.includes(input) && args.some((arg) => arg.endsWith('ffmpeg'))) return Number(entry);
    } catch {
      // ended meanwhile
    }
  }
  return undefined;
}

let dir: string;
let fixtures: MediaFixtures;
const settings = readNodeSettings();
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-media-'));
  const notMedia = path.join(dir, 'notes.wav');
  await writeFile(notMedia, 'this is text, not sound\n');
  fixtures = {
    audio: await makeNoisyAudio(dir, 'speech.wav', { seconds: 3 }),
    audioSeconds: 3,
    notMedia,
    model: path.join(settings.assetsDir, 'other', 'std.rnnn'),
    output: (name) => path.join(dir, name),
  };
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('NodeMediaEngine', () => {
  it('ends a session stuck on an input that never comes, under the watchdog, and leaves no FFmpeg', async () => {
    const fifo = path.join(dir, 'never.wav');
    // Opening a FIFO for reading blocks until a writer opens it. None does here, so FFmpeg hangs
    // before its first byte.
    await run('mkfifo', [fifo]);
    const engine = watchSessions(
      new NodeMediaEngine({ ffmpeg: settings.ffmpeg, ffprobe: settings.ffprobe }),
      1500,
    );
    const output = fixtures.output('never-out.wav');
    let pid: number | undefined;
    const code = await new Promise<number | undefined>((resolve) => {
      engine.executeAsync(
        ['-y', '-i', fifo, output],
        {
          log: () => {
            // The engine logs its first line on the child's 'spawn' event, so the process can
            // already be found; later lines keep the first PID.
            pid ??= findFfmpeg(fifo);
          },
          statistics: () => undefined,
          complete: (session) => void session.getReturnCode().then(resolve),
        },
        { read: [fifo], write: [output] },
      );
    });
    // 255 is the engine's code for a cancelled session; a SIGKILL from elsewhere would give 128 +
    // 9 = 137.
    expect([code, engine.stalled]).toEqual([255, true]);
    // Without this check the next one would also pass if FFmpeg had never run.
    expect(pid).toBeDefined();
    expect(findFfmpeg(fifo)).toBeUndefined();
  });

  it.each(mediaContract)('$name', async ({ run }) => {
    await run(new NodeMediaEngine({ ffmpeg: settings.ffmpeg, ffprobe: settings.ffprobe }), fixtures);
  });

  it('queues sessions beyond its limit, each still reported as its own', async () => {
    // With a limit of 1, the first session takes the only slot and the other two wait in the
    // engine's queue.
    const engine = new NodeMediaEngine({ ffmpeg: settings.ffmpeg, ffprobe: settings.ffprobe }, 1);
    const ends: Array<{ id: number; code: number | undefined }> = [];
    const noop = () => undefined;
    const sessions = await new Promise<number[]>((resolve) => {
      // The engine starts work only after executeAsync has returned, so `ids` is complete before a
      // callback can use it.
      const ids = ['q1.wav', 'q2.wav', 'q3.wav'].map((name) => {
        const output = fixtures.output(name);
        return engine.executeAsync(
          ['-y', '-i', fixtures.audio, '-af', `arnndn=m=${fixtures.model}`, output],
          {
            complete: async (session) => {
              ends.push({ id: session.sessionId, code: await session.getReturnCode() });
              if (ends.length === 3) resolve(ids);
            },
            log: noop,
            statistics: noop,
          },
          { read: [fixtures.audio], write: [output] },
        ).sessionId;
      });
    });
    // One process at a time, so they end in the order they were started.
    expect(ends).toEqual(sessions.map((id) => ({ id, code: 0 })));
  });

  it('names the setting when a program is missing', async () => {
    const engine = new NodeMediaEngine({
      ffmpeg: { setting: 'SORVANTA_FFMPEG', value: path.join(dir, 'no-ffmpeg') },
      ffprobe: { setting: 'SORVANTA_FFPROBE', value: 'sorvanta-no-such-ffprobe' },
    });
    const noop = () => undefined;
    // The program is looked up before a session exists, so this throws at once instead of
    // reporting through `complete`.
    expect(() =>
      engine.executeAsync(
        ['-version'],
        { complete: noop, log: noop, statistics: noop },
        { read: [], write: [] },
      ),
    ).toThrow(/SORVANTA_FFMPEG/);
    await expect(engine.getMediaInformation(fixtures.audio)).rejects.toThrow(MissingToolError);
    // A bare name is searched on PATH, and the message gives that reason before the setting. The
    // lookup precedes the header probe, so even a readable WAV file is refused.
    await expect(engine.getMediaInformation(fixtures.audio)).rejects.toThrow(/PATH.*SORVANTA_FFPROBE/);
  });
});
