import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { modelsSourceDir, projectRoot } from '../scripts/models';
import { makeNoisyAudio } from '../test-support/media_fixtures';

const run = promisify(execFile);
let work: string;

beforeAll(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-clone-'));
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

// The committed tree as a clone has it, installed from its lockfile, then the first command. The install
// leaves out what the command line never loads: the development packages, and the packages' own build
// scripts (compiling better-sqlite3 took most of a full `npm ci`'s two to four minutes). The project's
// `prepare`, which `npm ci` runs last, is then run as npm runs it.
it('cleans a file right after a clean install of a fresh copy of the project', async () => {
  const clone = path.join(work, 'sorvanta');
  await run('sh', ['-c', `mkdir "${clone}" && git -C "${projectRoot}" archive HEAD | tar -x -C "${clone}"`]);
  const env = { ...process.env, SORVANTA_MODELS_DIR: modelsSourceDir() };
  const install = ['ci', '--omit=dev', '--ignore-scripts', '--prefer-offline', '--no-audit', '--no-fund'];
  await run('npm', install, { cwd: clone, env });
  await run('npm', ['run', 'prepare'], { cwd: clone, env });

  const input = await makeNoisyAudio(work, 'first talk.wav', { seconds: 2 });
  const docs = path.join(work, 'docs');
  const { stdout } = await run(process.execPath, [path.join(clone, 'bin', 'sorvanta.js'), 'denoise', input], {
    cwd: work,
    env: { ...process.env, SORVANTA_DOCUMENTS_DIR: docs, XDG_CACHE_HOME: path.join(work, 'cache') },
  });
  const [output] = await readdir(path.join(docs, 'audio'));
  expect(output).toMatch(/^first_talk_\w{15}\.wav$/);
  expect(stdout).toContain(`${input} -> ${path.join(docs, 'audio', output ?? '')}`);
}, 300_000);
