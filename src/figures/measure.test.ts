import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setUpTestPlatform, type TestPlatform } from '../../test-support/job_harness';
import { runProgram } from '../../test-support/programs';
import { measureFile } from './measure';

const ffmpeg = process.env.SORVANTA_FFMPEG || 'ffmpeg';

let env: TestPlatform;
beforeAll(async () => {
  env = await setUpTestPlatform();
});
afterAll(() => env.dispose());

describe('measuring a file through the media engine', () => {
  it('reads the levels and loudness of a stereo file: a -20 dB tone with gaps of noise at -50 dB', async () => {
    const file = path.join(env.root, 'tone.flac');
    // 0.1 × √2 peak = -20 dB RMS; uniform noise of peak 0.00316 × √3 = -50 dB RMS; the same in both channels.
    const expression = 'if(lt(mod(t,1),0.5),0.14142*sin(2*PI*1000*t),0.005477*(2*random(0)-1))';
    await runProgram(ffmpeg, [
      ...['-v', 'error', '-f', 'lavfi', '-i', `aevalsrc='${expression}':s=8000:d=8`],
      ...['-af', 'pan=stereo|c0=c0|c1=c0', file],
    ]);
    const figures = await measureFile(file);
    expect(figures.speechLevel).toBeCloseTo(-20, 0);
    expect(figures.noiseFloor).toBeGreaterThan(-51.5);
    expect(figures.noiseFloor).toBeLessThan(-48.5);
    // Two channels at -20 dB add to -17 dB; less 0.691 for a 1 kHz tone, and less for the 400 ms blocks that
    // straddle the gaps and still pass the relative gate (those wholly in the gaps do not).
    expect(figures.loudness).toBeGreaterThan(-20.5);
    expect(figures.loudness).toBeLessThan(-18.5);
    expect(figures.audio.sampleRate).toBe(8000);
    expect(figures.audio.samples.length).toBe(8 * 8000);
    // Its decoded samples are gone from the temporary folder.
    expect(await readdir(env.temporary)).toEqual([]);
  });

  it('rejects a file FFmpeg cannot decode, leaving nothing behind', async () => {
    const { writeFile } = await import('node:fs/promises');
    const file = path.join(env.root, 'notes.wav');
    await writeFile(file, 'not sound');
    await expect(measureFile(file)).rejects.toThrow(/could not decode .*notes\.wav/);
    expect(await readdir(env.temporary)).toEqual([]);
  });
});
