import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOISE_MODELS } from '#/noise_reduction/noise_models';
import { makeNoisyAudio } from '../../test-support/media_fixtures';

const bin = fileURLToPath(new URL('../../bin/sorvanta.js', import.meta.url));
let dir: string;

function sorvanta(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [bin, ...args],
      // A temporary folder of its own: a job's clean-up elsewhere on the machine must not take this run's files.
      { cwd: dir, env: { ...process.env, SORVANTA_DOCUMENTS_DIR: path.join(dir, 'docs'), TMPDIR: dir } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-cli-'));
  await makeNoisyAudio(dir, 'my talk.wav', { seconds: 1 });
  await writeFile(path.join(dir, 'notes.wav'), 'not sound');
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('sorvanta command line', () => {
  it('cleans files, prints where each output went, copies to --out, and exits 0', async () => {
    const { code, stdout } = await sorvanta(
      'denoise',
      '--model',
      'General Voice',
      '--out',
      'out',
      'my talk.wav',
    );
    expect(code).toBe(0);
    const [output] = await readdir(path.join(dir, 'docs', 'audio'));
    expect(stdout).toContain(`my talk.wav -> ${path.join(dir, 'docs', 'audio', output ?? '')}`);
    expect(await readdir(path.join(dir, 'out'))).toEqual([output]);
  }, 30_000);

  it('exits 1 and names the file when one fails, a file is missing, or the model is unknown', async () => {
    const mixed = await sorvanta('denoise', 'my talk.wav', 'notes.wav');
    expect(mixed.code).toBe(1);
    expect(mixed.stdout).toContain('my talk.wav -> ');
    expect(mixed.stderr).toMatch(/"notes\.wav": FFmpeg failed with code \d+: .*Invalid data/);
    const missing = await sorvanta('denoise', 'gone.wav');
    expect([missing.code, missing.stderr.trim()]).toEqual([1, 'sorvanta: gone.wav: no such file']);
    const model = await sorvanta('denoise', '--model', 'Loud', 'my talk.wav');
    expect(model.code).toBe(1);
    expect(model.stderr).toContain('unknown model "Loud"');
  }, 30_000);

  it('takes a strength and writes the figures of every file to --report', async () => {
    const report = async (...args: string[]) => {
      expect((await sorvanta('denoise', ...args, '--report', 'report.json', 'my talk.wav')).code).toBe(0);
      return JSON.parse(await readFile(path.join(dir, 'report.json'), 'utf8'));
    };
    const full = await report();
    const weaker = await report('--strength', '50');
    expect(weaker.files).toHaveLength(1);
    expect(weaker.files[0].after.noiseFloor).toBeGreaterThan(full.files[0].after.noiseFloor + 3);
    const [entry] = full.files;
    expect(entry.source).toBe(path.join(dir, 'my talk.wav'));
    expect(entry.after.noiseFloor).toBeLessThan(entry.before.noiseFloor - 6);
    expect(entry.reduction).toBeCloseTo(entry.before.noiseFloor - entry.after.noiseFloor, 6);
    expect(entry.before.loudness).toBeLessThan(0);
    const bad = await sorvanta('denoise', '--strength', '120', 'my talk.wav');
    expect([bad.code, bad.stderr]).toEqual([
      1,
      expect.stringContaining('--strength must be a whole percentage'),
    ]);
  }, 30_000);

  it('auditions the six models on an excerpt, prints their ranking and keeps the excerpts', async () => {
    const { code, stdout } = await sorvanta('audition', '--keep', 'kept', 'my talk.wav');
    expect(code).toBe(0);
    const rows = stdout.split('\n').filter((line) => /^[1-6] /.test(line));
    expect(rows.map((row) => row.split(/\s{2,}/)[1]).sort()).toEqual(
      NOISE_MODELS.map((model) => model.label).sort(),
    );
    expect((await readdir(path.join(dir, 'kept'))).sort()).toHaveLength(7);
    expect((await sorvanta('audition', 'gone.wav')).stderr.trim()).toBe('sorvanta: gone.wav: no such file');
  }, 30_000);

  it('lists the six model labels', async () => {
    const { code, stdout } = await sorvanta('models');
    expect(code).toBe(0);
    expect(
      stdout
        .split('\n')
        .filter(Boolean)
        .map((line) => line.slice(0, 20).trim()),
    ).toEqual([
      'General 1',
      'General 2',
      'General Voice',
      'General Recording',
      'Recording Voice',
      'Recording Speech',
    ]);
  });
});
