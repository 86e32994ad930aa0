/*
 * Runs whole noise reduction jobs through a native FFmpeg on generated media and checks what they
 * leave behind: outcomes, output files, working copies in extra, progress figures and released
 * picks. Every test first puts its own platform into the shared env, then makes or damages input
 * files under env.root, starts a job with runJob and waits for it before judging the folders. The
 * hook after each test disposes that env, so a test has to assign it before it does anything else.
 * Special conditions, such as little free storage or a slow folder, come from overriding a single
 * method of the platform's files or from handing in a picker.
 */
import { execFile } from 'node:child_process';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { PrefKey } from '#/extra/preference_keys';
import { deleteExtraFoleder, letGoOfComparison } from '#/noise_reduction/extra_folder';
import { runJob, setUpTestPlatform, type TestPlatform } from '../../test-support/job_harness';
import {
  makeNoisyAudio,
  makeNoisyVideo,
  meanVolume,
  videoStreamMd5,
} from '../../test-support/media_fixtures';

const run = promisify(execFile);
/**
 * An empty variable falls back to the ffmpeg on the PATH as an unset one does, because of the ||
 * operator.
 */
const ffmpeg = process.env.SORVANTA_FFMPEG || 'ffmpeg';

let env: TestPlatform;
afterEach(async () => {
  await env.dispose();
});

/**
 * A folder that cannot be read counts as empty, so an expectation of no entries holds both when a
 * job made the folder and emptied it and when it never made it.
 */
const list = async (folder: string) => readdir(path.join(env.docs, folder)).catch(() => [] as string[]);

describe('noise reduction job on native FFmpeg', () => {
  it('cleans one audio file: named copy and output, quieter noise, progress to 100, clean-up, success', async () => {
    env = await setUpTestPlatform({ kind: 'ios' });
    const source = await makeNoisyAudio(env.root, 'a b.wav', { seconds: 4 });
    // Kept to compare at the end: the job may read the picked file but must leave its bytes as
    // they were.
    const before = await readFile(source);
    // Makes sure the temporary folder exists and is not empty before the job, so that its absence
    // at the end shows the clean-up removes it with foreign content too.
    await writeFile(path.join(env.temporary, 'left-over'), 'x');
    const job = runJob({ variant: 'file', files: [source] });
    expect(await job.outcome).toEqual({ screen: 'success', variant: 'file', isVideo: false });
    const [output] = await list('audio');
    // The space of "a b.wav" becomes an underscore, and 15 random letters or digits after another
    // underscore keep outputs of equal names apart.
    expect(output).toMatch(/^a_b_[A-Za-z0-9]{15}\.wav$/);
    const cleaned = path.join(env.docs, 'audio', output ?? '');
    // Noise-only half seconds got quieter; the voiced ones stay.
    expect(await meanVolume(cleaned, 2.6, 2.9)).toBeLessThan((await meanVolume(source, 2.6, 2.9)) - 6);
    // Compares two stretches of the same output, voiced against noise only. A clean that merely
    // turned everything down would pass the check above but fail here.
    expect(await meanVolume(cleaned, 2.1, 2.4)).toBeGreaterThan((await meanVolume(cleaned, 2.6, 2.9)) + 6);
    // The job raises a finished file's progress to 100 itself, since the last statistics may stop
    // just short of the full length.
    expect(job.percents.at(-1)).toBe(100);
    expect(job.percents.every(Number.isInteger)).toBe(true);
    // The figures must never fall, though they may repeat. The spread matters: sort works in
    // place, and sorting the original would compare the array with itself.
    expect(job.percents).toEqual([...job.percents].sort((x, y) => x - y));
    expect(await list('extra')).toEqual([]);
    await expect(stat(env.temporary)).rejects.toThrow();
    expect(await readFile(source)).toEqual(before);
  });

  it('on Android, one audio file goes to the comparison with its copy kept in extra', async () => {
    env = await setUpTestPlatform({ kind: 'android' });
    const source = await makeNoisyAudio(env.root, 'talk.m4a', { seconds: 2 });
    // With the audition's model, which the comparison's removed noise must be rendered with too.
    const outcome = await runJob({ variant: 'file', files: [source], model: 'General 2' }).outcome;
    // A partial match, because the outcome also carries two paths with a random part, which are
    // checked one by one below.
    expect(outcome).toMatchObject({
      screen: 'comparison',
      isRecord: false,
      isVideo: false,
      model: 'General 2',
    });
    // Narrows the outcome's type so that the two paths can be read; on another screen the test
    // fails with that screen's name.
    if (outcome.screen !== 'comparison') throw new Error(outcome.screen);
    expect(path.dirname(outcome.oldFilePath)).toBe(path.join(env.docs, 'extra'));
    // Copy and output share one base name, random part included, and differ only in their folder.
    expect(outcome.newFilePath).toBe(path.join(env.docs, 'audio', path.basename(outcome.oldFilePath)));
    await stat(outcome.oldFilePath);
    await stat(outcome.newFilePath);
  });

  it('on Android, a video keeps its video stream bit for bit, goes to video and ends on success', async () => {
    env = await setUpTestPlatform({ kind: 'android' });
    const source = await makeNoisyVideo(env.root, 'clip.mp4', { seconds: 3 });
    const job = runJob({ variant: 'file', files: [source] });
    expect(await job.outcome).toEqual({ screen: 'success', variant: 'file', isVideo: true });
    const [output] = await list('video');
    const cleaned = path.join(env.docs, 'video', output ?? '');
    // Equal checksums mean the video stream was carried over without being encoded again; only the
    // sound may change.
    expect(await videoStreamMd5(cleaned)).toBe(await videoStreamMd5(source));
    expect(await meanVolume(cleaned, 2.6, 2.9)).toBeLessThan((await meanVolume(source, 2.6, 2.9)) - 6);
    expect(await list('audio')).toEqual([]);
    expect(await list('extra')).toEqual([]);
  });

  it('cleans several files at once into their folders, with one success outcome', async () => {
    env = await setUpTestPlatform({ kind: 'android' });
    const files = [
      await makeNoisyAudio(env.root, 'one.mp3', { seconds: 2 }),
      await makeNoisyVideo(env.root, 'two.mp4', { seconds: 2 }),
      await makeNoisyAudio(env.root, 'three.flac', { seconds: 3 }),
    ];
    const job = runJob({ variant: 'file', files });
    await job.settled;
    // The whole list is compared, so a second outcome would fail the test. The job attaches its
    // success only to the file that finishes last, and this mixed set reports isVideo as false.
    expect(job.outcomes).toEqual([{ screen: 'success', variant: 'file', isVideo: false }]);
    // Cuts out the random part, so "one_" plus 15 characters plus ".mp3" reads "one.mp3" again.
    // Sorting makes the order of the directory listing irrelevant.
    expect((await list('audio')).map((name) => name.replace(/_\w{15}\./, '.')).sort()).toEqual([
      'one.mp3',
      'three.flac',
    ]);
    expect((await list('video')).map((name) => name.replace(/_\w{15}\./, '.'))).toEqual(['two.mp4']);
    expect(job.percents.at(-1)).toBe(100);
  });

  it('for a success screen that plays the files, keeps their copies until it lets go, whatever other jobs clean', async () => {
    env = await setUpTestPlatform({ kind: 'ios' });
    const files = [
      await makeNoisyAudio(env.root, 'one.mp3', { seconds: 2 }),
      await makeNoisyVideo(env.root, 'two.mp4', { seconds: 2 }),
    ];
    const outcome = await runJob({ variant: 'file', files, listen: true }).outcome;
    if (outcome.screen !== 'success' || outcome.variant !== 'file') throw new Error(outcome.screen);
    const played = outcome.files ?? [];
    // The files are listed in the order they were picked, whichever session ended first.
    expect(played.map(({ folder }) => folder)).toEqual(['audio', 'video']);
    for (const [index, file] of played.entries()) {
      expect(path.dirname(file.oldFilePath)).toBe(path.join(env.docs, 'extra'));
      expect(path.dirname(file.newFilePath)).toBe(path.join(env.docs, file.folder));
      expect(file.name).toBe(path.basename(file.newFilePath));
      // The copy in extra is the untouched original, byte for byte, so the screen can play it
      // against the cleaned file.
      expect(await readFile(file.oldFilePath)).toEqual(await readFile(files[index] ?? ''));
    }
    // Another job's clean-up leaves what the screen plays.
    await runJob({ variant: 'file', files: [await makeNoisyAudio(env.root, 'three.wav', { seconds: 1 })] })
      .settled;
    // Entries ending in .lock stand beside the copies while they are held; they are left out
    // because only the copies are compared.
    const kept = (await list('extra')).filter((name) => !name.endsWith('.lock'));
    expect(kept.sort()).toEqual(played.map((file) => path.basename(file.oldFilePath)).sort());
    // Letting go comes before the deletion below: the copies have just outlived another job's
    // clean-up, and here they must be gone once nobody holds them. The last check covers the lock
    // entries as well.
    for (const file of played) await letGoOfComparison(file.oldFilePath);
    await deleteExtraFoleder();
    expect(await list('extra')).toEqual([]);
  });

  it('fails on a file that is not media, keeps the other outputs, and then leaves nothing in extra', async () => {
    env = await setUpTestPlatform();
    const good = await makeNoisyAudio(env.root, 'good.wav', { seconds: 2 });
    const broken = path.join(env.root, 'broken.wav');
    // Starts like a WAV header, so the name and the first bytes look right and only the content
    // behind them fails.
    await writeFile(broken, 'RIFF....WAVEfmt this is not sound');
    const job = runJob({ variant: 'file', files: [good, broken] });
    await job.settled;
    expect(job.outcomes).toEqual([
      {
        screen: 'failure',
        variant: 'file',
        reason: '"broken.wav": The file is damaged or is not an audio or video file.',
      },
    ]);
    // A set-up failure would discard the output of every session already started. That the good
    // file's output survives shows that the broken one failed in its own session, after set-up had
    // passed.
    expect((await list('audio')).map((name) => name.slice(0, 5))).toEqual(['good_']);
    expect(await list('extra')).toEqual([]);
  });

  it('refuses disguised playlists instead of reading the file they name', async () => {
    env = await setUpTestPlatform();
    // A real, playable file: if FFmpeg followed one of the playlists below, it would find sound
    // and the job would succeed, which the test would notice.
    const sibling = await makeNoisyAudio(env.root, 'secret.wav', { seconds: 1 });
    const cases = {
      'concat.wav': `ffconcat version 1.0\nfile '${sibling}'\n`,
      'list.wav': `file '${sibling}'\n`,
      'playlist.mp4': `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\n${sibling}\n#EXT-X-ENDLIST\n`,
      'remote.m4a': '#EXTM3U\n#EXTINF:1,\nhttp://127.0.0.1:9/x.wav\n',
    };
    for (const [name, text] of Object.entries(cases)) {
      const file = path.join(env.root, name);
      await writeFile(file, text);
      const job = runJob({ variant: 'file', files: [file] });
      // The name is passed as the message, so a failing expectation tells which of the four
      // disguises got through.
      expect((await job.outcome).screen, name).toBe('failure');
      await job.settled;
    }
    expect([...(await list('audio')), ...(await list('video'))]).toEqual([]);
  });

  it('handles hostile file names and a documents folder full of filter-graph characters', async () => {
    // Quotes, colons, commas, brackets, semicolons and backslashes all have a meaning in a filter
    // graph or its options, so any path that reaches FFmpeg's arguments unescaped would break the
    // command.
    env = await setUpTestPlatform({ docsName: "docs 'q' %x: a,b [c]; d\\e é" });
    // Some names resemble something else on a command line: "http:" and "concat:" look like
    // protocol prefixes and "-y" like an option. The last one is 244 bytes long, so adding the 16
    // characters of the random ending would give 260, beyond the 255 bytes common file systems
    // allow.
    const names = [
      'it\'s a "quote".wav',
      '100% done, [final]; v2: ok\\.wav',
      'http:x.wav',
      'concat:a|b.wav',
      '-y.wav',
      'Übung naïve 日本.wav',
      `${'long'.repeat(60)}.wav`,
    ];
    const files = [];
    for (const name of names) files.push(await makeNoisyAudio(env.root, name, { seconds: 1 }));
    const job = runJob({ variant: 'file', files });
    expect(await job.outcome).toEqual({ screen: 'success', variant: 'file', isVideo: false });
    const outputs = await list('audio');
    // One output for each input: none was dropped and none overwrote another.
    expect(outputs).toHaveLength(names.length);
    // When no name fits, find returns undefined, which the list does not contain, so the
    // expectation fails as it should.
    expect(outputs).toContain(
      outputs.find((name) => name.startsWith('it\'s_a_"quote"_') && /_[A-Za-z0-9]{15}\.wav$/.test(name)),
    );
    // Counted in bytes, not characters, since umlauts and Japanese letters take two or three bytes
    // each in UTF-8 and file systems limit bytes.
    for (const name of outputs) expect(Buffer.byteLength(name)).toBeLessThanOrEqual(200);
    expect(outputs.some((name) => name.startsWith('longlong'))).toBe(true);
    expect(await readdir(env.root)).toEqual(expect.arrayContaining([path.basename(env.docs)]));
  });

  it('names a recording by its given name, never over an existing one, and never outside record', async () => {
    env = await setUpTestPlatform({ kind: 'android' });
    const recorded = await makeNoisyAudio(env.root, 'rec-123.m4a', { seconds: 1 });
    await mkdir(path.join(env.docs, 'record'), { recursive: true });
    // Takes the wished name beforehand. Its text is no media, so any overwriting would show when
    // it is read back.
    await writeFile(path.join(env.docs, 'record', 'Meeting.m4a'), 'kept');
    const first = await runJob({ variant: 'record', files: [{ file: recorded, name: 'Meeting' }] }).outcome;
    expect(first).toMatchObject({ screen: 'comparison', isRecord: true, isVideo: false });
    if (first.screen !== 'comparison') throw new Error(first.screen);
    // The taken name gets an underscore and two random characters, much shorter than the 15 of a
    // file job.
    expect(path.basename(first.newFilePath)).toMatch(/^Meeting_[A-Za-z0-9]{2}\.m4a$/);
    expect(await readFile(path.join(env.docs, 'record', 'Meeting.m4a'), 'utf8')).toBe('kept');
    const second = await runJob({ variant: 'record', files: [{ file: recorded, name: '../../a b/..' }] })
      .outcome;
    if (second.screen !== 'comparison') throw new Error(second.screen);
    expect(path.dirname(second.newFilePath)).toBe(path.join(env.docs, 'record'));
    // The slashes and the space turn into underscores, so "../../a b/.." becomes ".._.._a_b_.."
    // and then takes its extension. The dots may stay, since without a slash they cannot lead out
    // of the folder. The name is free, so no random part is added.
    expect(path.basename(second.newFilePath)).toBe('.._.._a_b_...m4a');
    // Another letter case and the decomposed spelling are the same name: taken, and the new one composed.
    await writeFile(path.join(env.docs, 'record', 'cafe\u0301.m4a'), 'kept');
    const third = await runJob({ variant: 'record', files: [{ file: recorded, name: 'Cafe\u0301' }] })
      .outcome;
    if (third.screen !== 'comparison') throw new Error(third.screen);
    expect(path.basename(third.newFilePath)).toMatch(/^Caf\u00e9_[A-Za-z0-9]{2}\.m4a$/);
  });

  // Each row holds the label for the test's title, the file name whose extension picks the
  // container, the encoding arguments, and the line ffprobe must print for the cleaned recording.
  it.each([
    [
      '8-bit WAV at 16 kHz, mono',
      'rec.wav',
      ['-ar', '16000', '-ac', '1', '-c:a', 'pcm_u8'],
      'pcm_u8,16000,1',
    ],
    ['AAC at 8 kHz, stereo', 'rec.m4a', ['-ar', '8000', '-ac', '2', '-c:a', 'aac'], 'aac,8000,2'],
    [
      'Vorbis at 24 kHz, mono',
      'rec.ogg',
      ['-ar', '24000', '-ac', '1', '-c:a', 'libvorbis'],
      'vorbis,24000,1',
    ],
  ])(
    'keeps a recording in its own format, even with the source format not kept: %s',
    async (_, name, encode, expected) => {
      env = await setUpTestPlatform({ kind: 'ios' });
      // Turns the preference off, so a recording that still keeps its format does so because it is
      // a recording.
      await env.platform.preferences.setInt(PrefKey.keepSourceFormat, 0);
      const source = await makeNoisyAudio(env.root, 'source.wav', { seconds: 2 });
      const recorded = path.join(env.root, name);
      await run(ffmpeg, ['-v', 'error', '-i', source, ...encode, recorded]);
      await runJob({ variant: 'record', files: [{ file: recorded, name: 'Talk' }] }).outcome;
      // Prints codec, sample rate and channel count as one comma-separated line without a section
      // name, such as "pcm_u8,16000,1". The path has no random part, as nothing named Talk exists
      // in the fresh folder.
      const { stdout } = await run('ffprobe', [
        ...['-v', 'error', '-show_entries', 'stream=codec_name,sample_rate,channels', '-of', 'csv=p=0'],
        path.join(env.docs, 'record', `Talk${path.extname(name)}`),
      ]);
      expect(stdout.trim()).toBe(expected);
    },
  );

  it('runs two jobs at once without one clean-up destroying the other one inputs', async () => {
    env = await setUpTestPlatform({ kind: 'ios' });
    const short = await makeNoisyAudio(env.root, 'short.wav', { seconds: 1 });
    // Twenty seconds against one, so that the long job is still reading its copy when the short
    // one cleans up.
    const long = await makeNoisyAudio(env.root, 'long.wav', { seconds: 20 });
    const slow = runJob({ variant: 'file', files: [long] });
    // The second job starts while the first is still running, and finishes first.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const quick = runJob({ variant: 'file', files: [short] });
    expect(await quick.outcome).toEqual({ screen: 'success', variant: 'file', isVideo: false });
    expect(await slow.outcome).toEqual({ screen: 'success', variant: 'file', isVideo: false });
    // Five characters suffice to tell them apart: "long_" includes the separator, "short" is cut
    // right before it.
    expect((await list('audio')).map((name) => name.slice(0, 5)).sort()).toEqual(['long_', 'short']);
    // The short job had to spare the long one's copy, but once both have ended nothing may remain.
    expect(await list('extra')).toEqual([]);
  });

  it('refuses a small file that would expand past the free storage, before any session', async () => {
    env = await setUpTestPlatform();
    const files = env.platform.files;
    // The new object inherits every real file method and overrides only freeSpace, leaving the
    // original untouched. It has to be in place before the job starts, as the storage is measured
    // during set-up.
    env.platform.files = Object.assign(Object.create(files), { freeSpace: async () => 300 * 1e6 });
    // An hour of silence is a few hundred kB of FLAC but 345 MB of WAV: FLAC disguised under .wav.
    const silence = path.join(env.root, 'silence.wav');
    // The format is named explicitly because FFmpeg would otherwise go by the .wav ending and
    // write a real WAV. At two bytes a sample the decoded hour takes 48000 × 2 × 3600 = 345.6 MB,
    // above the 300 MB reported free.
    await run(ffmpeg, [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      'anullsrc=r=48000:cl=mono:d=3600',
      '-c:a',
      'flac',
      '-f',
      'flac',
      silence,
    ]);
    const job = runJob({ variant: 'file', files: [silence] });
    await job.settled;
    const outcome = await job.outcome;
    expect(outcome).toEqual({
      screen: 'failure',
      variant: 'file',
      reason: expect.stringMatching(
        /^"silence\.wav": There is not enough free storage: cleaning needs about 3\d\d MB, and 300 MB are free\.$/,
      ),
    });
    expect(await list('extra')).toEqual([]);
    expect(await list('audio')).toEqual([]);
  });

  it('stops a file whose probe states no length at the free storage, failing with the storage message', async () => {
    env = await setUpTestPlatform();
    const files = env.platform.files;
    // Far below the 345 MB the file decodes to, so the limit is reached while the session is
    // writing.
    env.platform.files = Object.assign(Object.create(files), { freeSpace: async () => 30 * 1e6 });
    // An hour of silence as FLAC under .wav (345 MB as WAV), with the length in its header zeroed.
    const flac = path.join(env.root, 'bomb.flac');
    await run(ffmpeg, [
      ...['-v', 'error', '-f', 'lavfi', '-i', 'anullsrc=r=48000:cl=mono:d=3600', '-c:a', 'flac'],
      flac,
    ]);
    const bytes = await readFile(flac);
    // The stream marker and the block header take 8 bytes, and the sample count starts 13.5 bytes
    // into the block, in the lower half of byte 21. The mask keeps the upper half, which belongs
    // to the sample size. The fill then clears bytes 22 to 25, its end being exclusive. A count of
    // zero means an unknown length in FLAC.
    bytes[21] = (bytes[21] ?? 0) & 0xf0; // STREAMINFO's total samples: the low 4 bits here, then 4 bytes
    bytes.fill(0, 22, 26);
    const bomb = path.join(env.root, 'bomb.wav');
    await writeFile(bomb, bytes);
    const job = runJob({ variant: 'file', files: [bomb] });
    await job.settled;
    // This message names no amounts, unlike the one given before any session: without a stated
    // length the need cannot be worked out in advance.
    expect(job.outcomes).toEqual([
      {
        screen: 'failure',
        variant: 'file',
        reason: '"bomb.wav": There is not enough free storage for the cleaned file.',
      },
    ]);
    expect(await list('audio')).toEqual([]);
    expect(await list('extra')).toEqual([]);
  });

  it('fails, never succeeds, on files cut right after their headers, which FFmpeg ends "well" with no sound', async () => {
    env = await setUpTestPlatform();
    // Index first, so the header survives the cut and FFmpeg finds streams it never gets a frame of.
    const faststart = ['-movflags', '+faststart'];
    const cases = [
      { name: 'cut.m4a', marker: 'mdat', extra: faststart, video: false },
      { name: 'cut.mp4', marker: 'mdat', extra: faststart, video: true },
      { name: 'cut.mkv', marker: '\x1f\x43\xb6\x75', extra: [], video: false }, // the first Cluster
    ];
    for (const { name, marker, extra, video } of cases) {
      const whole = path.join(env.root, `whole-${name}`);
      await run(ffmpeg, [
        ...['-v', 'error', '-f', 'lavfi', '-i', 'sine=f=300:d=3'],
        ...(video ? ['-f', 'lavfi', '-i', 'testsrc=d=3:size=64x64', '-c:v', 'libx264'] : []),
        ...extra,
        whole,
      ]);
      const bytes = await readFile(whole);
      // Latin-1 turns each character into exactly one byte. As UTF-8, \xb6 would become two bytes
      // and the marker would not be found.
      const at = bytes.indexOf(Buffer.from(marker, 'latin1'));
      // A missing marker gives -1, and the cut below would then fall inside the header and test a
      // different kind of damage.
      expect(at, name).toBeGreaterThan(0);
      // Keeps everything before the marker and 20 bytes from it on: the start of the media data,
      // but no whole frame.
      await writeFile(path.join(env.root, name), bytes.subarray(0, at + 20));
    }
    for (const { name } of cases) {
      const job = runJob({ variant: 'file', files: [path.join(env.root, name)] });
      await job.settled;
      expect(job.outcomes, name).toEqual([
        {
          screen: 'failure',
          variant: 'file',
          reason: `"${name}": The file is damaged or is not an audio or video file.`,
        },
      ]);
    }
    expect([...(await list('audio')), ...(await list('video')), ...(await list('extra'))]).toEqual([]);
  });

  it('fails when an output folder cannot be made, and leaves nothing of the job in extra', async () => {
    env = await setUpTestPlatform();
    const source = await makeNoisyAudio(env.root, 'one.wav', { seconds: 1 });
    // A file where the folder goes: the folder fails while the job's marker is still being made.
    await writeFile(path.join(env.docs, 'video'), 'not a folder');
    const files = env.platform.files;
    let markerMade: () => void = () => undefined;
    // Resolves once the delayed marker folder really exists, so the test can wait for that moment.
    const made = new Promise<void>((resolve) => {
      markerMade = resolve;
    });
    const makeDir = async (target: string) => {
      // Only the job's marker folder is slowed down. The output folders are made at full speed, so
      // the failing one is reported well before the marker appears.
      if (!path.basename(target).startsWith('.job-')) return files.makeDir(target);
      await new Promise((done) => setTimeout(done, 300));
      await files.makeDir(target);
      markerMade();
    };
    env.platform.files = Object.assign(Object.create(files), { makeDir });
    const job = runJob({ variant: 'file', files: [source] });
    // Waiting for the marker as well is essential: a job that ended too early would find extra
    // empty, and the marker made 300 ms later would go unnoticed. The job passes because it lets
    // all set-up steps settle before it tells the failure.
    await Promise.all([job.ended, made]);
    expect((await job.outcome).screen).toBe('failure');
    expect(await list('extra')).toEqual([]);
  });

  it('ends in failure with a reason when a picked file cannot be read', async () => {
    env = await setUpTestPlatform();
    // Nothing was ever created at this path, so the job fails during set-up and has no session to
    // wait for.
    const job = runJob({ variant: 'file', files: [path.join(env.root, 'gone.wav')] });
    await job.settled;
    expect(await job.outcome).toEqual({
      screen: 'failure',
      variant: 'file',
      reason: '"gone.wav": The file could not be read.',
    });
  });
});

describe('the hand-off from intake', () => {
  /**
   * A picker that notes each release with how many copies extra held at that moment; the files it names in
   * `inPlace` read the same while held, as a browser's picked files do.
   */
  function recordingPicker(releases: Array<[string, number]>, inPlace: string[] = []) {
    // Not the job's marker, not the claims' lock folders: its copies.
    const isCopy = (name: string) => !name.startsWith('.') && !name.endsWith('.lock');
    return {
      pickFiles: async () => undefined,
      release: async (file: string) => {
        // The folder is listed before the entry is pushed, and the job awaits each release before
        // it prepares the next input, so the count cannot include a later copy.
        releases.push([path.basename(file), (await list('extra')).filter(isCopy).length]);
      },
      // Looks into the array at the time of the call, so a test may fill it after the picker has
      // been handed over.
      readsInPlace: (file: string) => inPlace.includes(file),
    };
  }

  it('reads a file that stays the same where it is: no copy, the output named as one, let go at the end', async () => {
    const releases: Array<[string, number]> = [];
    const inPlace: string[] = [];
    env = await setUpTestPlatform({ replace: { picker: recordingPicker(releases, inPlace) } });
    const files = [
      await makeNoisyAudio(env.root, 'my talk.wav', { seconds: 2 }),
      await makeNoisyAudio(env.root, 'two.ogg', { seconds: 1 }),
    ];
    // Filled only now because the file's path depends on env.root, which exists only once the
    // platform, picker included, has been set up.
    inPlace.push(files[0] ?? '');
    const seen = new Set<string>();
    // Samples extra every 2 ms while the job runs, as the copies are gone again by the time it has
    // ended.
    const watcher = setInterval(async () => {
      for (const name of await list('extra')) seen.add(name);
    }, 2);
    const job = runJob({ variant: 'file', files });
    expect((await job.outcome).screen).toBe('success');
    clearInterval(watcher);
    expect((await list('audio')).sort()).toEqual([
      expect.stringMatching(/^my_talk_[A-Za-z0-9]{15}\.wav$/),
      expect.stringMatching(/^two_[A-Za-z0-9]{15}\.ogg$/),
    ]);
    expect([...seen].filter((name) => name.startsWith('my_talk_'))).toEqual([]);
    // Proves that the sampling works: had it seen nothing at all, the check above would pass
    // without meaning anything.
    expect([...seen].filter((name) => name.startsWith('two_'))).not.toEqual([]);
    // The copied one goes as soon as its copy is made; the one read in place once the sessions are over,
    // just before the clean-up takes the other's copy.
    expect(releases).toEqual([
      ['two.ogg', 1],
      ['my talk.wav', 1],
    ]);
  });

  it('lets intake drop each picked file once the job holds its own copy', async () => {
    const releases: Array<[string, number]> = [];
    env = await setUpTestPlatform({ replace: { picker: recordingPicker(releases) } });
    const files = [
      await makeNoisyAudio(env.root, 'one.wav', { seconds: 1 }),
      await makeNoisyAudio(env.root, 'two.ogg', { seconds: 1 }),
    ];
    expect((await runJob({ variant: 'file', files }).outcome).screen).toBe('success');
    // The counts show the order: the first pick is released with one copy in extra, the second
    // with two. Each goes right after its own copy, not together at the end.
    expect(releases).toEqual([
      ['one.wav', 1],
      ['two.ogg', 2],
    ]);
  });

  it('lets every picked file go when set-up fails, copied or not', async () => {
    const releases: Array<[string, number]> = [];
    env = await setUpTestPlatform({ replace: { picker: recordingPicker(releases) } });
    // The unreadable file stands in the middle on purpose. The first is copied and released before
    // the failure, the second fails, and the third is never reached, so the last two are released
    // only by the job's final step.
    const files = [
      await makeNoisyAudio(env.root, 'one.wav', { seconds: 1 }),
      path.join(env.root, 'gone.wav'),
      await makeNoisyAudio(env.root, 'three.wav', { seconds: 1 }),
    ];
    const job = runJob({ variant: 'file', files });
    await job.settled;
    expect((await job.outcome).screen).toBe('failure');
    // Each name appears exactly once, so a pick released early is not released again at the end.
    // The copy counts are dropped, as only the names matter here.
    expect(releases.map(([name]) => name).sort()).toEqual(['gone.wav', 'one.wav', 'three.wav']);
  });
});
