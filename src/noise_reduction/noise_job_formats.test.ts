import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runJob, setUpTestPlatform, type TestPlatform } from '../../test-support/job_harness';
import {
  makeNoisyAudio,
  makeNoisyVideo,
  meanVolume,
  videoStreamMd5,
} from '../../test-support/media_fixtures';
import { runProgram } from '../../test-support/programs';

const ffprobe = process.env.SORVANTA_FFPROBE || 'ffprobe';

let env: TestPlatform;
afterEach(async () => {
  await env.dispose();
});

/** The one output of a job, wherever it went. */
async function onlyOutput(): Promise<string> {
  const found: string[] = [];
  for (const folder of ['audio', 'video']) {
    const names = await readdir(path.join(env.docs, folder)).catch(() => [] as string[]);
    found.push(...names.map((name) => path.join(env.docs, folder, name)));
  }
  expect(found).toHaveLength(1);
  return found[0] ?? '';
}

async function audioCodec(file: string): Promise<string> {
  const { stdout } = await runProgram(ffprobe, [
    ...['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0'],
    file,
  ]);
  return stdout.trim();
}

/** Cleans one file and checks that its noise-only half second got quieter. */
async function cleans(source: string): Promise<string> {
  const outcome = await runJob({ variant: 'file', files: [source] }).outcome;
  expect(outcome.screen, JSON.stringify(outcome)).toBe('success');
  const output = await onlyOutput();
  expect(path.extname(output)).toBe(path.extname(source));
  expect(await meanVolume(output, 1.6, 1.9)).toBeLessThan((await meanVolume(source, 1.6, 1.9)) - 6);
  return output;
}

describe('containers people have', () => {
  it.each(['talk.mpg', 'talk.vob', 'talk.w64', 'talk.eac3', 'talk.wv', 'talk.au', 'talk.tta'])(
    '%s is cleaned into its own container',
    async (name) => {
      env = await setUpTestPlatform();
      await cleans(await makeNoisyAudio(env.root, name, { seconds: 2 }));
    },
  );

  it.each([
    ['clip.ts', {}],
    ['clip.nut', {}],
    ['clip.ogg', { videoCodec: 'libtheora', audioCodec: 'libvorbis' }],
    ['clip.mpg', { videoCodec: 'mpeg2video', audioCodec: 'mp2' }],
    ['clip.vob', { videoCodec: 'mpeg2video', audioCodec: 'ac3' }],
  ])('the picture of %s is copied bit for bit', async (name, codecs) => {
    env = await setUpTestPlatform();
    const source = await makeNoisyVideo(env.root, name, { seconds: 2, ...codecs });
    const output = await cleans(source);
    expect(await videoStreamMd5(output)).toBe(await videoStreamMd5(source));
  });

  it('a 3GP file, whose default AMR encoder FFmpeg lacks, is written with AAC', async () => {
    env = await setUpTestPlatform();
    const source = await makeNoisyAudio(env.root, 'memo.3gp', { seconds: 2, codec: 'aac' });
    expect(await audioCodec(await cleans(source))).toBe('aac');
  });
});
