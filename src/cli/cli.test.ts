/*
 * Runs the command line as real child processes and checks what a person would meet: exit codes,
 * stdout, stderr and the files left on disk. One temporary folder, made before the tests and
 * removed after them, is the working directory of the runs and holds their inputs. Runs go through
 * a helper that also puts the default documents folder and cache in there, while tests that need
 * an untouched documents folder name their own. The signal tests follow a run's FFmpeg child
 * through Linux's /proc.
 */
import { execFile, spawn } from 'node:child_process';
import {
  chmod,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  symlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOISE_MODELS } from '#/noise_reduction/noise_models';
import { projectRoot } from '../../scripts/models';
import { makeNoisyAudio } from '../../test-support/media_fixtures';
import { makeMisnamed } from '../../test-support/real_world_files';

/**
 * Resolved from this module's own URL, because the runs start in the temporary folder, where a
 * relative path would not lead to the script.
 */
const bin = fileURLToPath(new URL('../../bin/sorvanta.js', import.meta.url));
let dir: string;

function sorvanta(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return runCli(args);
}

/**
 * Resolves for a failing run too, so that tests can compare its exit code and stderr. Values in
 * `env` are spread last and win over both the inherited environment and the folders set here.
 */
function runCli(
  args: string[],
  env: NodeJS.ProcessEnv = {},
): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // The arguments go as an array with no shell between, so "my talk.wav" stays one argument
    // despite its blank.
    execFile(
      process.execPath,
      [bin, ...args],
      // A temporary folder of its own: a job's clean-up elsewhere on the machine must not take this run's files.
      {
        cwd: dir,
        env: {
          ...process.env,
          SORVANTA_DOCUMENTS_DIR: path.join(dir, 'docs'),
          TMPDIR: dir,
          XDG_CACHE_HOME: path.join(dir, 'cache'),
          ...env,
        },
      },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

/** The PIDs of a process's running children named `name` (Linux /proc). */
async function childrenNamed(pid: number, name: string): Promise<number[]> {
  // The kernel lists the PIDs with blanks between and after them: "812 815 " splits into "812",
  // "815" and an empty piece, which the filter drops before it could become PID 0. A process that
  // has gone reads as having no children.
  const children = await readFile(`/proc/${pid}/task/${pid}/children`, 'utf8').catch(() => '');
  const found: number[] = [];
  for (const child of children.split(' ').filter(Boolean).map(Number)) {
    // A child can end between the two reads; it then has no name and is passed over. The name
    // comes with a line break, hence the trim.
    const comm = await readFile(`/proc/${child}/comm`, 'utf8').catch(() => '');
    if (comm.trim() === name) found.push(child);
  }
  return found;
}

/** Alive and not a zombie waiting to be reaped. */
async function isAlive(pid: number): Promise<boolean> {
  // An ended process keeps its /proc entry until its parent reaps it, so the entry alone does not
  // prove life. "4211 (ffmpeg) Z 1" counts as dead, "4211 (ffmpeg) S 1" as alive, and no entry as
  // dead.
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => undefined);
  return stat !== undefined && !/^\d+ \(.*\) Z/.test(stat);
}

/** Starts a run over a long file; resolves once its FFmpeg runs, with both processes. */
async function startLongRun(docs: string) {
  // Uses spawn because the callers need the PID while the run is still going, to send it a signal.
  const child = spawn(process.execPath, [bin, 'denoise', 'long.flac'], {
    cwd: dir,
    env: { ...process.env, SORVANTA_DOCUMENTS_DIR: docs },
    stdio: 'ignore',
  });
  // Listens before the wait below, so an exit during that wait is not missed. Node gives a code or
  // a signal, and the other is null.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const pid = child.pid ?? 0;
  await expect.poll(() => childrenNamed(pid, 'ffmpeg'), { timeout: 60_000 }).toHaveLength(1);
  // The poll only asserts and hands back no value, so the PID is read once more.
  const [ffmpeg = 0] = await childrenNamed(pid, 'ffmpeg');
  return { pid, ffmpeg, exited };
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-cli-'));
  await makeNoisyAudio(dir, 'my talk.wav', { seconds: 1 });
  // A sound file by name with text inside: it passes the check that the file exists and fails
  // later, in the job.
  await writeFile(path.join(dir, 'notes.wav'), 'not sound');
  // Twenty minutes of silence: small as FLAC, and many seconds of work for FFmpeg.
  await promisify(execFile)(process.env.SORVANTA_FFMPEG || 'ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', 'anullsrc=r=48000:cl=mono:d=1200', '-c:a', 'flac'],
    path.join(dir, 'long.flac'),
  ]);
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('sorvanta command line', () => {
  it('says why an output is saved as another kind of file than its name gave', async () => {
    await makeMisnamed(dir, 'dictation', 'wav');
    // Documents of its own, so the other runs find only their outputs.
    const docs = { SORVANTA_DOCUMENTS_DIR: path.join(dir, 'misnamed-docs') };
    const { code, stdout } = await runCli(['denoise', 'dictation'], docs);
    expect(code).toBe(0);
    // The m flag lets ^ and $ match at line breaks, so the pattern must fit one whole line of
    // stdout.
    expect(stdout).toMatch(/^dictation -> .*\/misnamed-docs\/audio\/dictation_\w{15}\.wav$/m);
    expect(stdout).toContain('\n  "dictation" has no extension; it is a WAV file, so it is saved as .wav.\n');
  });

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
    // Takes the first entry, so this must be the first test to write outputs to the default
    // documents folder. The test before it uses another folder for that reason.
    const [output] = await readdir(path.join(dir, 'docs', 'audio'));
    expect(stdout).toContain(`my talk.wav -> ${path.join(dir, 'docs', 'audio', output ?? '')}`);
    expect(await readdir(path.join(dir, 'out'))).toEqual([output]);
    // The run waited only for its own model, but installed all six before it exited, as the app does.
    // Compared as bytes: a deep equality over six 300 kB buffers took about 7 s.
    for (const { file } of NOISE_MODELS) {
      const installed = await readFile(path.join(dir, 'docs', 'appfile', file));
      // The file name is passed as the assertion's message, so a failure tells which model
      // differs.
      expect(installed.equals(await readFile(path.join(projectRoot, 'assets', 'other', file))), file).toBe(
        true,
      );
    }
  });

  it('exits 1 and names the file when one fails, a file is missing, or the model is unknown', async () => {
    // The good file is still cleaned and printed. The code is 1 because denoise returns 0 only
    // when there are as many outputs as inputs.
    const mixed = await sorvanta('denoise', 'my talk.wav', 'notes.wav');
    expect(mixed.code).toBe(1);
    expect(mixed.stdout).toContain('my talk.wav -> ');
    expect(mixed.stderr).toContain(
      'sorvanta: notes.wav: The file is damaged or is not an audio or video file.\n',
    );
    // FFmpeg's own lines go to the debug log, not to the person.
    expect(mixed.stderr).not.toMatch(/Invalid data|Conversion failed|\/extra\//);
    expect(await readFile(path.join(dir, 'docs', '.debug.log'), 'utf8')).toMatch(
      /notes\.wav:\n[\s\S]*Invalid data/,
    );
    // Inputs are checked before the platform is prepared, so this message is all that stderr
    // holds.
    const missing = await sorvanta('denoise', 'gone.wav');
    expect([missing.code, missing.stderr.trim()]).toEqual([1, 'sorvanta: gone.wav: no such file']);
    const model = await sorvanta('denoise', '--model', 'Loud', 'my talk.wav');
    expect(model.code).toBe(1);
    expect(model.stderr).toContain('unknown model "Loud"');
  });

  it.each([
    ['ffmpeg', 'FFmpeg was not found (no ffmpeg on PATH)', 'SORVANTA_FFMPEG'],
    ['ffprobe', 'FFprobe, which comes with FFmpeg, was not found (no ffprobe on PATH)', 'SORVANTA_FFPROBE'],
  ])('says that %s is missing and how to install it, blaming no file', async (missing, said, setting) => {
    // A PATH with the other program alone.
    const tools = await mkdtemp(path.join(dir, 'tools-'));
    const other = missing === 'ffmpeg' ? 'ffprobe' : 'ffmpeg';
    const { stdout } = await promisify(execFile)('which', [other]);
    // The folder holds one link and nothing else, so the other tool cannot be found through PATH.
    // Node itself is started by its absolute path and does not need PATH.
    await symlink(stdout.trim(), path.join(tools, other));
    for (const command of [
      ['denoise', 'my talk.wav'],
      ['audition', 'my talk.wav'],
    ]) {
      // Both settings are overridden as well, or one inherited from the tester's environment could
      // supply the tool that PATH lacks.
      const run = await runCli(command, { PATH: tools, SORVANTA_FFMPEG: '', SORVANTA_FFPROBE: '' });
      // The whole of stderr is compared, so an extra line naming "my talk.wav" would fail the
      // test.
      expect([run.code, run.stderr.trim()]).toEqual([
        1,
        `sorvanta: ${said}: install FFmpeg (Debian or Ubuntu: "sudo apt install ffmpeg"; macOS: "brew install ffmpeg"; Windows: "winget install ffmpeg"), or set ${setting} to its path`,
      ]);
    }
  });

  it('takes a strength and writes the figures of every file to --report', async () => {
    // Each call overwrites the same report.json, so the parsed figures are returned before the
    // next run starts.
    const report = async (...args: string[]) => {
      expect((await sorvanta('denoise', ...args, '--report', 'report.json', 'my talk.wav')).code).toBe(0);
      return JSON.parse(await readFile(path.join(dir, 'report.json'), 'utf8'));
    };
    const full = await report();
    const weaker = await report('--strength', '50');
    expect(weaker.files).toHaveLength(1);
    // Half strength must leave the noise floor more than 3 dB higher: with -70 at full strength,
    // -67 would still fail and -66 pass.
    expect(weaker.files[0].after.noiseFloor).toBeGreaterThan(full.files[0].after.noiseFloor + 3);
    const [entry] = full.files;
    expect(entry.source).toBe(path.join(dir, 'my talk.wav'));
    expect(entry.after.noiseFloor).toBeLessThan(entry.before.noiseFloor - 6);
    // The reduction is the fall of the noise floor: -40 before and -62 after give 22.
    expect(entry.reduction).toBeCloseTo(entry.before.noiseFloor - entry.after.noiseFloor, 6);
    expect(entry.before.loudness).toBeLessThan(0);
    const bad = await sorvanta('denoise', '--strength', '120', 'my talk.wav');
    expect([bad.code, bad.stderr]).toEqual([
      1,
      expect.stringContaining('--strength must be a whole percentage'),
    ]);
  });

  it('auditions the six models on an excerpt, prints their ranking and keeps the excerpts', async () => {
    const { code, stdout } = await sorvanta('audition', '--keep', 'kept', 'my talk.wav');
    expect(code).toBe(0);
    const rows = stdout.split('\n').filter((line) => /^[1-6] /.test(line));
    // Columns are parted by two or more blanks, since a label such as "General Voice" holds a
    // single one. Both lists are sorted because the ranking depends on the sound, not on the
    // models' order.
    expect(rows.map((row) => row.split(/\s{2,}/)[1]).sort()).toEqual(
      NOISE_MODELS.map((model) => model.label).sort(),
    );
    // The recommendation says how sure it is, and its model heads the table.
    const recommended = /^Recommended: (.+?)(?:, the default)?\. .+ on this excerpt/m.exec(stdout)?.[1];
    expect(rows[0]?.split(/\s{2,}/)[1]).toBe(recommended);
    // Seven files: the excerpt and its six cleaned copies.
    expect((await readdir(path.join(dir, 'kept'))).sort()).toHaveLength(7);
    expect((await sorvanta('audition', 'gone.wav')).stderr.trim()).toBe('sorvanta: gone.wav: no such file');
  });

  it('runs side by side with another run on the same documents folder, each keeping every output', async () => {
    const docs = path.join(dir, 'shared-docs');
    const names = (prefix: string) => [1, 2, 3].map((n) => `${prefix}${n}.wav`);
    for (const [index, name] of [...names('a'), ...names('b')].entries()) {
      // The index runs over both lists, so a1 to a3 and b1 to b3 each last 1, 4 and 7 seconds.
      await makeNoisyAudio(dir, name, { seconds: 1 + (index % 3) * 3 });
    }
    const env = { SORVANTA_DOCUMENTS_DIR: docs };
    const [a, b] = await Promise.all([
      runCli(['denoise', ...names('a')], env),
      runCli(['denoise', ...names('b')], env),
    ]);
    expect([a.code, a.stderr, b.code, b.stderr]).toEqual([0, '', 0, '']);
    // The first two characters, such as "a1", tie an output to its input whatever suffix its name
    // carries.
    const outputs = (await readdir(path.join(docs, 'audio'))).map((name) => name.slice(0, 2)).sort();
    expect(outputs).toEqual([...names('a'), ...names('b')].map((name) => name.slice(0, 2)).sort());
    expect(await readdir(path.join(docs, 'extra'))).toEqual([]);
  });

  it.runIf(process.platform === 'linux')(
    'on TERM ends its FFmpeg, removes the unfinished output and exits as terminated',
    async () => {
      const docs = path.join(dir, 'term-docs');
      const run = await startLongRun(docs);
      process.kill(run.pid, 'SIGTERM');
      // 143 is 128 + 15, TERM's number. The signal is null because the handler ends the process
      // itself with process.exit.
      expect(await run.exited).toEqual({ code: 143, signal: null });
      // Checked without polling: the run waits for its sessions to end, within its grace time,
      // before it exits.
      expect(await isAlive(run.ffmpeg)).toBe(false);
      expect(await readdir(path.join(docs, 'extra'))).toEqual([]);
      expect(await readdir(path.join(docs, 'audio'))).toEqual([]);
    },
    60_000,
  );

  it.runIf(process.platform === 'linux')(
    'killed with KILL, takes its FFmpeg along, and the next run sweeps what it left',
    async () => {
      const docs = path.join(dir, 'kill-docs');
      const run = await startLongRun(docs);
      // KILL cannot be caught, so no handler stops FFmpeg or removes files here.
      process.kill(run.pid, 'SIGKILL');
      await run.exited;
      await expect.poll(() => isAlive(run.ffmpeg), { timeout: 60_000 }).toBe(false);
      // Shows that something was left behind; otherwise the last check would pass without any
      // sweep.
      expect((await readdir(path.join(docs, 'extra'))).length).toBeGreaterThan(0);
      // The dead run's claims lapse once they go unrefreshed; a later run's clean-up then takes its files.
      await new Promise((resolve) => setTimeout(resolve, 6_000));
      expect((await runCli(['denoise', 'my talk.wav'], { SORVANTA_DOCUMENTS_DIR: docs })).code).toBe(0);
      expect(await readdir(path.join(docs, 'extra'))).toEqual([]);
    },
    60_000,
  );

  it.runIf(process.platform === 'linux')(
    'compiles from a code cache only of its own build, in a file no one else may write',
    async () => {
      const folder = path.join(dir, 'cache', 'sorvanta');
      // Earlier runs have already made a cache here; removing it forces the next run to make one.
      await rm(folder, { recursive: true, force: true });
      // Another copy's cache, unused for ten days, goes when this one's is made; a fresh one stays.
      const others = ['cli-00000001.cache', 'cli-00000002.cache'];
      await mkdir(folder, { recursive: true });
      for (const other of others) await writeFile(path.join(folder, other), 'another copy');
      const tenDaysAgo = new Date(Date.now() - 10 * 24 * 3600 * 1000);
      await utimes(path.join(folder, others[0] ?? ''), tenDaysAgo, tenDaysAgo);
      expect((await sorvanta('models')).code).toBe(0);
      expect((await readdir(folder)).filter((name) => others.includes(name))).toEqual([others[1]]);
      const cacheFile = async () =>
        path.join(folder, (await readdir(folder)).find((name) => !others.includes(name)) ?? '');
      const file = await cacheFile();
      const made = await readFile(file);
      // Latin-1 maps every byte to one character and back, so the binary body survives being split
      // at line breaks and joined again.
      const [key = '', ...rest] = made.toString('latin1').split('\n');
      const body = Buffer.from(rest.join('\n'), 'latin1');
      // A cache that is read stays as it is; one that is not is made again (a new file) after the call.
      const cases = [
        { key, mode: 0o600, read: true },
        { key, mode: 0o666, read: false },
        { key: key.replace(/\d+(\.\d+)?$/, '1'), mode: 0o600, read: false },
      ];
      // The unchanged key with mode 0600 is read. The same key in a file others may write, and a
      // key whose final number became 1, each lead to a new file.
      for (const { key: written, mode, read } of cases) {
        await writeFile(file, Buffer.concat([Buffer.from(`${written}\n`, 'latin1'), body]));
        // Set separately because writing to an existing file leaves its mode as it was.
        await chmod(file, mode);
        const before = await stat(file);
        expect((await sorvanta('models')).code).toBe(0);
        const after = await stat(await cacheFile());
        // Writing in place keeps the inode, while a newly made file has another, so equal inodes
        // mean the cache was kept. The key and mode are in both objects to identify a failing
        // case.
        expect({ written, mode, kept: after.ino === before.ino }).toEqual({ written, mode, kept: read });
      }
    },
  );

  it('lists the six model labels', async () => {
    const { code, stdout } = await sorvanta('models');
    expect(code).toBe(0);
    // The command pads each label to 20 columns before the file name, so the first 20 characters,
    // trimmed, are the label.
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
