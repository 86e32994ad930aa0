/*
 * Checks the WAV writer against FFmpeg and against a hand-made byte sequence. Before the tests,
 * FFmpeg renders a 1.5 s stereo sine as headerless 16-bit samples into a temporary folder, which
 * is removed at the end. The table test wraps that one capture as a 16-bit and as an 8-bit file
 * and compares both with FFmpeg's own conversions. The last test needs no external program and
 * feeds the 8-bit converter chunks that cut a sample in two.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runProgram } from '../../test-support/programs';
import { toUnsigned8, toWav8, WAV_HEADER_BYTES, wavHeader, wavSizeFields } from './wav_writer';

const ffmpeg = process.env.SORVANTA_FFMPEG || 'ffmpeg';
let dir: string;
let raw: string;
const format = { sampleRate: 16000, channels: 2 };

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-wav-'));
  raw = path.join(dir, 'capture.pcm');
  // biome-ignore format: an option and its value share a line
  await runProgram(ffmpeg, ['-v', 'error', '-f', 'lavfi', '-i', 'sine=f=440:r=16000:d=1.5', '-ac', '2', '-f', 's16le', raw]);
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** MD5 of a file's decoded samples, in its own sample format. */
async function samplesMd5(file: string): Promise<string> {
  return (await runProgram(ffmpeg, ['-v', 'error', '-i', file, '-f', 'md5', '-'])).stdout.trim();
}

describe('WAV files from captured samples', () => {
  it.each([
    [16, 'pcm_s16le'],
    [8, 'pcm_u8'],
  ] as const)('%i-bit: the same samples FFmpeg writes from a capture', async (bits, codec) => {
    const ours = path.join(dir, `ours${bits}.wav`);
    const samples = await readFile(raw);
    if (bits === 16) {
      // As the capture writer does: a header with empty sizes, the samples, then the sizes.
      const file = Buffer.concat([wavHeader(format, 16, 0), samples]);
      // The data size was written as 0 above, so both fields are patched from the finished length:
      // 96044 bytes give 96036 at offset 4 and 96000 at offset 40.
      for (const { at, value } of wavSizeFields(file.length)) file.writeUInt32LE(value, at);
      await writeFile(ours, file);
    } else {
      const stream = toWav8(new Blob([samples]), format);
      await writeFile(ours, Buffer.from(await new Response(stream).arrayBuffer()));
    }
    // 1.5 s of 16000 Hz stereo is 96000 bytes of 16-bit samples, so the files are 96044 and 48044
    // bytes long.
    expect((await readFile(ours)).length).toBe(WAV_HEADER_BYTES + samples.length / (16 / bits));
    const reference = path.join(dir, `reference${bits}.wav`);
    // biome-ignore format: an option and its value share a line
    await runProgram(ffmpeg, ['-v', 'error', '-f', 's16le', '-ar', '16000', '-ac', '2', '-i', raw, '-c:a', codec, reference]);
    const { stdout } = await runProgram('ffprobe', [
      ...[
        '-v',
        'error',
        '-show_entries',
        'stream=codec_name,sample_rate,channels:format=duration',
        '-of',
        'csv=p=0',
      ],
      ours,
    ]);
    expect(stdout.trim().split('\n')).toEqual([`${codec},16000,2`, '1.500000']);
    // Hashing decoded samples instead of whole files keeps header differences out of the
    // comparison.
    expect(await samplesMd5(ours)).toBe(await samplesMd5(reference));
  });

  it('keeps a sample that a chunk boundary splits', async () => {
    const samples = new Uint8Array([0x00, 0x80, 0xff, 0x7f, 0x00, 0x00]); // -32768, 32767, 0
    // The cut falls inside 32767: its low byte 0xff must wait for 0x7f from the next chunk.
    const parts = [samples.slice(0, 3), samples.slice(3)];
    const source = new ReadableStream<Uint8Array>({
      pull(controller) {
        const next = parts.shift();
        if (next) controller.enqueue(next);
        else controller.close();
      },
    });
    const bytes = new Uint8Array(await new Response(source.pipeThrough(toUnsigned8())).arrayBuffer());
    expect([...bytes]).toEqual([0x00, 0xff, 0x80]);
  });
});
