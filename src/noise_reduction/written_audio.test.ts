/*
 * Tests reading the written audio's size from FFmpeg's closing report. One part runs the installed
 * `ffmpeg` on a short generated video, so the pattern is held against real log lines; the other
 * feeds in fixed lines for cases that are awkward to produce.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeNoisyVideo } from '../../test-support/media_fixtures';
import { writtenAudioKilobytes } from './written_audio';

const run = promisify(execFile);
let dir: string;
let video: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-written-'));
  video = await makeNoisyVideo(dir, 'in.mp4', { seconds: 2 });
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/** FFmpeg's own log lines for one run, as the engine hands them to the job. */
async function logOf(...args: string[]): Promise<string[]> {
  // FFmpeg logs to stderr, and a failed run rejects here, before any log is read.
  const { stderr } = await run('ffmpeg', [
    '-nostdin',
    '-hide_banner',
    '-nostats',
    '-y',
    '-i',
    video,
    ...args,
  ]);
  return stderr.split('\n').filter((line) => line.trim() !== '');
}

it.each([
  [
    'sound written',
    ['-vn', '-c:a', 'pcm_s16le'],
    (kb: number | undefined) => expect(kb).toBeGreaterThan(100),
  ],
  ['picture only', ['-an', '-c:v', 'copy'], (kb: number | undefined) => expect(kb).toBe(0)],
])('reads the audio FFmpeg wrote from its closing report: %s', async (_case, args, check) => {
  // The first argument goes into the file name, giving `out-vn.mkv` and `out-an.mkv`, so the cases
  // do not share an output.
  check(writtenAudioKilobytes(await logOf(...args, path.join(dir, `out${args[0]}.mkv`))));
});

it('takes the last report (a join after its pieces) and knows when there is none', () => {
  const report = (kb: number) => `video:0kB audio:${kb}kB subtitle:0kB other streams:0kB global headers:0kB`;
  // The later 0 wins over the pieces' 900: a join that wrote no sound must not pass on their
  // figure.
  expect(writtenAudioKilobytes([report(900), 'Input #0, wav', report(0)])).toBe(0);
  expect(writtenAudioKilobytes(['[out#0/wav @ 0x1] video:0KiB audio:5625KiB subtitle:0KiB'])).toBe(5625);
  // No report is undefined, kept apart from a report of 0 kB.
  expect(writtenAudioKilobytes(['Conversion failed!'])).toBeUndefined();
});
