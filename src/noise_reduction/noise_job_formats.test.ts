/*
 * Runs noise-reduction jobs on generated media files of many containers and codecs, with no fake
 * engine put in, and inspects what was written. A test makes a source under `env.root`, lets a job
 * clean it, finds the single output in the library folders, and compares the two by volume, codec,
 * stream list or a checksum of the video stream. Damaged sources are checked by the reason their
 * job gives instead. The volume checks look at a stretch of the source that holds only noise, so a
 * drop there means that the noise was reduced.
 */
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
import {
  makeAmr,
  makeCovered,
  makeDamagedOgg,
  makeMisnamed,
  makeMultiTrack,
} from '../../test-support/real_world_files';
import { REASONS } from './failure_reason';

/**
 * `||` rather than `??`, so a variable that is set but empty also falls back to the `ffprobe` on
 * the search path.
 */
const ffprobe = process.env.SORVANTA_FFPROBE || 'ffprobe';

/**
 * Assigned at the start of each test and disposed of after it, so the library holds the output of
 * one test only; `onlyOutput` relies on that.
 */
let env: TestPlatform;
afterEach(async () => {
  await env.dispose();
});

/** The one output of a job, wherever it went. */
async function onlyOutput(): Promise<string> {
  const found: string[] = [];
  for (const folder of ['audio', 'video']) {
    // A folder that cannot be read, for instance because it does not exist, counts as empty.
    const names = await readdir(path.join(env.docs, folder)).catch(() => [] as string[]);
    found.push(...names.map((name) => path.join(env.docs, folder, name)));
  }
  // Counted over both folders together, so a second output or a leftover partial file fails the
  // test as surely as a missing one.
  expect(found).toHaveLength(1);
  return found[0] ?? '';
}

async function audioCodec(file: string): Promise<string> {
  // Asks for the first audio stream only; `csv=p=0` leaves out the section name, so the codec name
  // is all that is printed besides the line end.
  const { stdout } = await runProgram(ffprobe, [
    ...['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0'],
    file,
  ]);
  return stdout.trim();
}

/** Cleans one file and checks that its noise-only half second got quieter. */
async function cleans(source: string): Promise<string> {
  const outcome = await runJob({ variant: 'file', files: [source] }).outcome;
  // The whole outcome is passed as the message, so a failed job shows its reason and not just a
  // wrong screen.
  expect(outcome.screen, JSON.stringify(outcome)).toBe('success');
  const output = await onlyOutput();
  // The output keeps the container of its source, so this helper does not suit files that are
  // saved as another kind.
  expect(path.extname(output)).toBe(path.extname(source));
  // The output must be more than 6 lower: a source at -40 needs less than -46. The window ends at
  // 1.9 s, which is why the sources are made 2 s long.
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

  // The codecs are named where the container calls for particular ones; an empty object leaves the
  // choice to the fixture's defaults.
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
    // Encoding the picture again would change its data, so equal checksums mean that the stream
    // was copied.
    expect(await videoStreamMd5(output)).toBe(await videoStreamMd5(source));
  });

  it('a 3GP file, whose default AMR encoder FFmpeg lacks, is written with AAC', async () => {
    env = await setUpTestPlatform();
    const source = await makeNoisyAudio(env.root, 'memo.3gp', { seconds: 2, codec: 'aac' });
    expect(await audioCodec(await cleans(source))).toBe('aac');
  });
});

/** Each stream of a file: codec, kind, language and whether it is cover art. */
async function streamsOf(file: string) {
  const { stdout } = await runProgram(ffprobe, [
    ...['-v', 'error', '-show_entries', 'stream=codec_name,codec_type,sample_rate:stream_tags=language'],
    ...['-show_entries', 'stream_disposition=attached_pic', '-of', 'json', file],
  ]);
  return (
    JSON.parse(stdout) as {
      streams: Array<{
        codec_name: string;
        codec_type: string;
        sample_rate?: string;
        tags?: { language?: string };
        disposition?: { attached_pic?: number };
      }>;
    }
  ).streams;
}

/** The job's one outcome and the note its one output came with. */
async function cleanedWithNote(source: string) {
  const job = runJob({ variant: 'file', files: [source] });
  // Waits for the whole job, not just its outcome, so the 'done' event is already in the list when
  // it is searched. A job that finished no file gives an undefined note.
  await job.settled;
  const done = job.events.find((event) => event.kind === 'done');
  return { outcome: job.outcomes[0], note: done?.kind === 'done' ? done.note : undefined };
}

describe('files people really have', () => {
  it.each([2, 3])(
    'a Matroska video with %i audio tracks keeps every track, each cleaned and in its own format',
    async (count) => {
      env = await setUpTestPlatform();
      const source = await makeMultiTrack(env.root, 'talk.mkv', count);
      const outcome = await runJob({ variant: 'file', files: [source] }).outcome;
      expect(outcome.screen, JSON.stringify(outcome)).toBe('success');
      const output = await onlyOutput();
      // Keeps the stream order, so the comparison below also catches tracks that were swapped or
      // lost their language tag.
      const audio = (file: string) =>
        streamsOf(file).then((streams) =>
          streams
            .filter((stream) => stream.codec_type === 'audio')
            .map(({ codec_name, sample_rate, tags }) => ({ codec_name, sample_rate, tags })),
        );
      expect(await audio(output)).toEqual(await audio(source));
      expect(await audio(output)).toHaveLength(count);
      // Every track is measured, since a job that cleaned the first and copied the others would
      // pass the format checks.
      for (let track = 0; track < count; track++) {
        expect(await meanVolume(output, 1.6, 1.9, track), `track ${track}`).toBeLessThan(
          (await meanVolume(source, 1.6, 1.9, track)) - 6,
        );
      }
      expect(await videoStreamMd5(output)).toBe(await videoStreamMd5(source));
    },
  );

  it('an AMR voice note, which neither engine can write, is saved as M4A (AAC) with its stem, and says so', async () => {
    env = await setUpTestPlatform();
    const source = await makeAmr(env.root, 'voice memo.amr');
    const { outcome, note } = await cleanedWithNote(source);
    const expected = '"voice memo.amr" is saved as M4A (AAC): this app cannot write its kind of file.';
    expect(outcome).toEqual({ screen: 'success', variant: 'file', isVideo: false, notes: [expected] });
    // The same sentence is told twice, with the finished file and again with the job's outcome.
    expect(note).toBe(expected);
    const output = await onlyOutput();
    // The space in the stem becomes "_", and 15 random letters or digits follow before the new
    // extension.
    expect(path.basename(output)).toMatch(/^voice_memo_[A-Za-z0-9]{15}\.m4a$/);
    expect(await audioCodec(output)).toBe('aac');
  });

  // Each row holds the picked name, the library folder, the pattern of the written name and the
  // note. "-y" could be taken for an FFmpeg option, and "x.wav." has nothing after its last dot,
  // so "x.wav" is kept as the stem.
  it.each([
    ['-y', 'audio', /^-y_\w{15}\.wav$/, '"-y" has no extension; it is a WAV file, so it is saved as .wav.'],
    [
      'noext',
      'audio',
      /^noext_\w{15}\.wav$/,
      '"noext" has no extension; it is a WAV file, so it is saved as .wav.',
    ],
    [
      'x.wav.',
      'audio',
      /^x\.wav_\w{15}\.wav$/,
      '"x.wav." ends in ".", a kind of file this app cannot write; it is a WAV file, so it is saved as .wav.',
    ],
    [
      'talk.mp4',
      'audio',
      /^talk_\w{15}\.wav$/,
      '"talk.mp4" is a WAV file, though its name asks for a ".mp4" file; it is saved as .wav.',
    ],
    [
      'clip',
      'video',
      /^clip_\w{15}\.mp4$/,
      '"clip" has no extension; it is an MP4 file, so it is saved as .mp4.',
    ],
  ])('%s is cleaned as what it holds, and the note says why', async (name, folder, written, expected) => {
    env = await setUpTestPlatform();
    // The content follows from the expected folder, not from the name: "talk.mp4" is expected in
    // 'audio' and so is filled with WAV data.
    const source = await makeMisnamed(env.root, name, folder === 'video' ? 'mp4' : 'wav');
    const { outcome, note } = await cleanedWithNote(source);
    expect(outcome).toEqual({
      screen: 'success',
      variant: 'file',
      isVideo: folder === 'video',
      notes: [expected],
    });
    expect(note).toBe(expected);
    const output = await onlyOutput();
    expect(path.basename(path.dirname(output))).toBe(folder);
    expect(path.basename(output)).toMatch(written);
    // Measured here directly because `cleans` insists on an unchanged extension, which these files
    // do not keep.
    expect(await meanVolume(output, 1.6, 1.9)).toBeLessThan((await meanVolume(source, 1.6, 1.9)) - 6);
  });

  it.each(['c.m4a', 'c.mp3', 'c.flac'])('the cover art of %s is copied, never re-encoded', async (name) => {
    env = await setUpTestPlatform();
    const source = await makeCovered(env.root, name);
    const output = await cleans(source);
    // Cover art is stored as a video stream flagged `attached_pic`, so filtering by kind finds it
    // in an audio file.
    const cover = (streams: Awaited<ReturnType<typeof streamsOf>>) =>
      streams.filter((stream) => stream.codec_type === 'video');
    // Exactly one picture is allowed, still flagged as a cover; without the flag players could
    // treat the file as a video.
    expect(cover(await streamsOf(output))).toEqual([
      expect.objectContaining({
        codec_name: 'mjpeg',
        disposition: expect.objectContaining({ attached_pic: 1 }),
      }),
    ]);
    expect(await videoStreamMd5(output)).toBe(await videoStreamMd5(source));
  });

  it.each([
    ['cut in its headers', 'cut', REASONS.cutShort],
    ['with a header page that fails its checksum', 'flip', REASONS.checksum],
  ] as const)('a damaged Ogg file %s is named so', async (_case, damage, reason) => {
    env = await setUpTestPlatform();
    const source = await makeDamagedOgg(env.root, 'talk.ogg', damage);
    const job = runJob({ variant: 'file', files: [source] });
    await job.settled;
    // Comparing the whole list also proves that the damage is reported once. The reason is
    // prefixed with the picked name in quotes, not the name of the working copy.
    expect(job.outcomes).toEqual([{ screen: 'failure', variant: 'file', reason: `"talk.ogg": ${reason}` }]);
  });
});
