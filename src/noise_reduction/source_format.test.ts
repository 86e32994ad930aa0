import { execFile } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PrefKey } from '#/extra/preference_keys';
import { runJob, setUpTestPlatform, type TestPlatform } from '../../test-support/job_harness';
import { keepSourceFormat } from './source_format';

const run = promisify(execFile);
const ffmpeg = process.env.SORVANTA_FFMPEG || 'ffmpeg';
const ffprobe = process.env.SORVANTA_FFPROBE || 'ffprobe';

/** Speech-like bursts over pink noise at the given rate and channels, encoded with the given options. */
async function makeSource(file: string, rate: number, channels: number, encode: string[]) {
  await run(ffmpeg, [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i'],
    `aevalsrc='0.4*sin(2*PI*180*t)*lt(mod(t,1),0.5)+0.2*sin(2*PI*360*t)*lt(mod(t,1),0.5)':s=${rate}:d=3`,
    ...['-f', 'lavfi', '-i', `anoisesrc=color=pink:amplitude=0.1:sample_rate=${rate}:d=3`],
    ...[
      '-filter_complex',
      `[0][1]amix=inputs=2:normalize=0,pan=${channels === 1 ? 'mono' : 'stereo'}|c0=c0${channels === 2 ? '|c1=c0' : ''}`,
    ],
    ...encode,
    file,
  ]);
}

interface AudioFacts {
  codec: string;
  rate: number;
  channels: number;
  sampleFormat: string;
  bitsPerSample: number;
  bitRate: number;
}

async function facts(file: string): Promise<AudioFacts> {
  const { stdout } = await run(ffprobe, [
    '-v',
    'error',
    '-print_format',
    'json',
    '-show_streams',
    '-show_format',
    file,
  ]);
  const info = JSON.parse(stdout) as {
    streams: Array<Record<string, string | number>>;
    format: Record<string, string>;
  };
  const audio = info.streams.find((stream) => stream.codec_type === 'audio') ?? {};
  return {
    codec: String(audio.codec_name),
    rate: Number(audio.sample_rate),
    channels: Number(audio.channels),
    sampleFormat: String(audio.sample_fmt),
    bitsPerSample: Number(audio.bits_per_raw_sample ?? audio.bits_per_sample ?? 0) || 0,
    bitRate: Number(audio.bit_rate ?? info.format.bit_rate) || Number(info.format.bit_rate),
  };
}

// Each source as a phone or recorder makes it; what the defaults would lose is in the name.
const SOURCES = [
  { name: 'studio 24-bit.wav', rate: 44100, channels: 1, encode: ['-c:a', 'pcm_s24le'] },
  { name: 'memo 16 kHz.flac', rate: 16000, channels: 1, encode: ['-c:a', 'flac', '-sample_fmt', 's16'] },
  { name: 'podcast 192k.mp3', rate: 44100, channels: 2, encode: ['-c:a', 'libmp3lame', '-b:a', '192k'] },
  { name: 'interview 256k.m4a', rate: 44100, channels: 2, encode: ['-c:a', 'aac', '-b:a', '256k'] },
  { name: 'call opus.ogg', rate: 48000, channels: 1, encode: ['-c:a', 'libopus', '-b:a', '32k'] },
  { name: 'lecture vorbis.ogg', rate: 22050, channels: 1, encode: ['-c:a', 'libvorbis', '-q:a', '0'] },
  {
    name: 'voice 22 kHz alac.m4a',
    rate: 22050,
    channels: 2,
    encode: ['-c:a', 'alac', '-sample_fmt', 's16p'],
  },
];

let env: TestPlatform;
const sourceFacts = new Map<string, AudioFacts>();
const outputFacts = new Map<string, AudioFacts>();

describe("keeping the source's format", () => {
  beforeAll(async () => {
    env = await setUpTestPlatform();
    const files: string[] = [];
    for (const source of SOURCES) {
      const file = path.join(env.root, source.name);
      await makeSource(file, source.rate, source.channels, source.encode);
      sourceFacts.set(source.name, await facts(file));
      files.push(file);
    }
    const job = runJob({ variant: 'file', files });
    await job.settled;
    expect(job.outcomes).toEqual([{ screen: 'success', variant: 'file', isVideo: false }]);
    const outputs = await readdir(path.join(env.docs, 'audio'));
    for (const source of SOURCES) {
      const stem = source.name.slice(0, source.name.lastIndexOf('.')).replaceAll(' ', '_');
      const output = outputs.find((name) => name.startsWith(`${stem}_`));
      if (!output) throw new Error(`no output for ${source.name}`);
      outputFacts.set(source.name, await facts(path.join(env.docs, 'audio', output)));
    }
  });
  afterAll(() => env.dispose());

  it.each(SOURCES.map((source) => source.name))('%s keeps rate, codec, channels and depth', (name) => {
    const before = sourceFacts.get(name);
    const after = outputFacts.get(name);
    expect(after).toMatchObject({
      codec: before?.codec,
      rate: before?.rate,
      channels: before?.channels,
      sampleFormat: before?.sampleFormat,
      bitsPerSample: before?.bitsPerSample,
    });
  });

  it.each([
    { name: 'podcast 192k.mp3', least: 1 },
    // At this rate FFmpeg's AAC encoder plateaus on noisy stereo: asked anything from 221k to 257k, this
    // file's cleaned copy lands at 219.2k to 221.9k, a hair either side of the source's 221k.
    { name: 'interview 256k.m4a', least: 0.99 },
    { name: 'call opus.ogg', least: 1 },
    { name: 'lecture vorbis.ogg', least: 0.8 },
  ])('$name keeps its bit rate', ({ name, least }) => {
    // MP3 and Opus are constant and AAC is tried first; Vorbis, by quality, lands near the source's (the
    // defaults give 128 kbit/s AAC and Vorbis in place of Opus).
    expect(outputFacts.get(name)?.bitRate).toBeGreaterThanOrEqual(
      least * (sourceFacts.get(name)?.bitRate ?? 0),
    );
  });

  it('turned off, or with nothing probed, adds nothing to the plain arguments', async () => {
    expect(keepSourceFormat(undefined)).toEqual({ output: [] });
    await env.platform.preferences.setInt(PrefKey.keepSourceFormat, 0);
    const file = path.join(env.root, 'off.flac');
    await makeSource(file, 16000, 1, ['-c:a', 'flac', '-sample_fmt', 's16']);
    const job = runJob({ variant: 'file', files: [file] });
    await job.settled;
    const output = (await readdir(path.join(env.docs, 'audio'))).find((name) => name.startsWith('off_'));
    expect(await facts(path.join(env.docs, 'audio', output ?? ''))).toMatchObject({
      rate: 48000,
      bitsPerSample: 24,
    });
  });
});

/**
 * A voice memo in a quiet room: espeak-ng's words between pauses of silence, as sparse as speech gets, in
 * 12 s that are said `times` over.
 */
async function makeMemo(file: string, encode: string[], times = 1) {
  const speech = `${file}.speech.wav`;
  const words = 'Call me back after lunch. The numbers are fine, but the dates are not.';
  await run('espeak-ng', ['-s', '150', '-w', speech, words]);
  const said = `${file}.said.wav`;
  await run(ffmpeg, ['-v', 'error', '-y', '-i', speech, '-af', 'aresample=44100,apad=whole_dur=12', said]);
  await run(ffmpeg, ['-v', 'error', '-y', '-stream_loop', String(times - 1), '-i', said, ...encode, file]);
}

describe('the bit rate of a lossy source, cleaned again and again', () => {
  beforeAll(async () => {
    env = await setUpTestPlatform();
  });
  afterAll(() => env.dispose());

  /** Cleans one file at a strength and returns the output's path. */
  async function clean(file: string, strength: string): Promise<string> {
    await env.platform.preferences.setString(PrefKey.strength, strength);
    const job = runJob({ variant: 'file', files: [file] });
    await job.settled;
    const done = job.events.find((event) => event.kind === 'done');
    if (done?.kind !== 'done') throw new Error(`not cleaned: ${JSON.stringify(job.outcomes)}`);
    return done.output;
  }

  /** The bit rates the cleaning sessions of one job asked for, how each ended, and its output's rate. */
  async function requests(file: string) {
    const sessions = vi.spyOn(env.platform.media, 'executeAsync');
    try {
      const output = await clean(file, '100');
      const cleanings = sessions.mock.calls
        .map(([args], index) => ({ args, session: sessions.mock.results[index]?.value }))
        .filter(({ args }) => args.some((arg) => arg.includes('arnndn')));
      const asked = cleanings.map(({ args }) => Number(args[args.lastIndexOf('-b:a') + 1]));
      const codes = await Promise.all(cleanings.map(({ session }) => session?.getReturnCode()));
      return { args: cleanings.map(({ args }) => args), asked, codes, landed: (await facts(output)).bitRate };
    } finally {
      sessions.mockRestore();
    }
  }

  it('a file of a minute or less is its own AAC rate trial: run again at a raised rate only when it lands short', async () => {
    const noisy = path.join(env.root, 'noisy 64k.m4a');
    await makeSource(noisy, 44100, 1, ['-c:a', 'aac', '-b:a', '64k']);
    const sparse = path.join(env.root, 'sparse 104k.m4a');
    await makeMemo(sparse, ['-c:a', 'aac', '-b:a', '104k']);
    // Busy sound lands where it is asked: the session alone, no trial before it.
    const noisyRate = (await facts(noisy)).bitRate;
    expect(await requests(noisy)).toMatchObject({ asked: [noisyRate], codes: [0] });
    // Sparse speech lands short: run again, each time asking more, until the output keeps the rate.
    const sparseRate = (await facts(sparse)).bitRate;
    const { asked, landed } = await requests(sparse);
    expect(asked[0]).toBe(sparseRate);
    expect(asked.length).toBeGreaterThan(1);
    expect(asked).toEqual([...asked].sort((a, b) => a - b));
    expect(landed).toBeGreaterThanOrEqual(sparseRate);
    // What the short runs wrote is gone; only the kept output is in the library.
    expect(
      (await readdir(path.join(env.docs, 'audio'))).filter((name) => name.startsWith('sparse')),
    ).toHaveLength(1);
  }, 60_000);

  it('a longer file reads its AAC rate as it runs, with no trial: stopped and started again at a raised rate once it runs short', async () => {
    const sparse = path.join(env.root, 'long sparse 104k.m4a');
    // Five minutes: FFmpeg reports its output's size in steps of its buffer, the first past a minute.
    await makeMemo(sparse, ['-c:a', 'aac', '-b:a', '104k'], 25);
    const sparseRate = (await facts(sparse)).bitRate;
    const { args, asked, codes, landed } = await requests(sparse);
    // No sample spans cleaned before it: every cleaning is of the whole file.
    expect(args.some((session) => session.includes('-ss'))).toBe(false);
    // The first session was stopped (cancelled) once its first minute ran short, and started again asking
    // more, until one finished; the output keeps the rate.
    expect(asked[0]).toBe(sparseRate);
    expect(codes[0]).toBe(255);
    expect(codes.at(-1)).toBe(0);
    expect(asked).toEqual([...asked].sort((a, b) => a - b));
    expect(landed).toBeGreaterThanOrEqual(sparseRate);
    expect(
      (await readdir(path.join(env.docs, 'audio'))).filter((name) => name.startsWith('long')),
    ).toHaveLength(1);
  }, 120_000);

  // The encoders' own modes: AAC's average rate lands under its request on pauses, Opus's variable rate falls
  // on a voice the filter made simpler, LAME's constant rate is exact.
  it.each([
    { name: 'memo 40k.m4a', encode: ['-c:a', 'aac', '-b:a', '40k'] },
    { name: 'memo 104k.m4a', encode: ['-c:a', 'aac', '-b:a', '104k'] },
    { name: 'memo 192k.m4a', encode: ['-c:a', 'aac', '-b:a', '192k', '-ac', '2'] },
    { name: 'memo 64k.mp3', encode: ['-c:a', 'libmp3lame', '-b:a', '64k'] },
    { name: 'memo 160k.mp3', encode: ['-c:a', 'libmp3lame', '-b:a', '160k'] },
    { name: 'memo 24k.ogg', encode: ['-c:a', 'libopus', '-b:a', '24k'] },
    { name: 'memo 128k.ogg', encode: ['-c:a', 'libopus', '-b:a', '128k'] },
  ])(
    '$name: cleaned, then cleaned again three times at strength 0, never below the rate it came with',
    async ({ name, encode }) => {
      const source = path.join(env.root, name);
      await makeMemo(source, encode);
      const rates = [(await facts(source)).bitRate];
      let file = await clean(source, '100');
      rates.push((await facts(file)).bitRate);
      for (let again = 0; again < 3; again++) {
        file = await clean(file, '0');
        rates.push((await facts(file)).bitRate);
      }
      const first = rates[0] ?? 0;
      for (const rate of rates) expect(rate).toBeGreaterThanOrEqual(first);
      // Kept, not inflated: each cleaning adds at most what the encoder overshoots (a few per cent).
      expect(rates.at(-1)).toBeLessThanOrEqual(first * 1.2);
    },
  );
});
