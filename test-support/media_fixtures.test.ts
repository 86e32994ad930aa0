/*
 * Runs the fixture makers and measures their output with `meanVolume`, in one temporary folder
 * shared by the file.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeNoisyAudio, makeNoisyVideo, meanVolume } from './media_fixtures';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-fixtures-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('media fixtures', () => {
  it('make audio whose voiced halves are louder than its noise-only halves, and a video', async () => {
    const audio = await makeNoisyAudio(dir, 'a.wav', { seconds: 2 });
    // The tone sounds while mod(t,1) is below 0.5, so 0 to 0.5 s holds tone plus noise and 0.5 to
    // 1 s noise alone.
    expect(await meanVolume(audio, 0, 0.5)).toBeGreaterThan((await meanVolume(audio, 0.5, 1)) + 6);
    const video = await makeNoisyVideo(dir, 'v.mp4', { seconds: 1 });
    expect(await meanVolume(video, 0, 1)).toBeGreaterThan(-60);
  });
});
