import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { freshPostgresDatabase, queryRows, startPostgres } from './postgres';

async function answers(url: string): Promise<boolean> {
  return queryRows(url, 'SELECT 1').then(
    () => true,
    () => false,
  );
}

describe('PostgreSQL for tests', () => {
  it('gives each caller an empty database of its own', async () => {
    const [a, b] = await Promise.all([freshPostgresDatabase(), freshPostgresDatabase()]);
    expect(a).not.toBe(b);
    await queryRows(a, 'CREATE TABLE marks (id integer)');
    const tables = "SELECT tablename FROM pg_tables WHERE schemaname = 'public'";
    expect(await queryRows(a, tables)).toEqual([{ tablename: 'marks' }]);
    expect(await queryRows(b, tables)).toEqual([]);
  });

  it('leaves no server running after its starter is killed, and the next start removes its folder', async () => {
    const starter = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        "const { startPostgres } = await import('./test-support/postgres.ts');" +
          'console.log((await startPostgres()).url); setInterval(() => {}, 1000);',
      ],
      { cwd: fileURLToPath(new URL('..', import.meta.url)), stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const [line] = (await once(starter.stdout, 'data')) as [Buffer];
    const url = line.toString().trim();
    expect(await answers(url)).toBe(true);
    const folders = await readdir(os.tmpdir());
    const owned = await Promise.all(
      folders
        .filter((name) => name.startsWith('sorvanta-postgres-'))
        .map(async (name) => {
          const owner = await readFile(path.join(os.tmpdir(), name, 'owner.pid'), 'utf8').catch(() => '');
          return owner === String(starter.pid) ? path.join(os.tmpdir(), name) : undefined;
        }),
    );
    const folder = owned.find(Boolean);
    expect(folder).toBeDefined();

    const exited = once(starter, 'exit');
    starter.kill('SIGKILL');
    await exited;
    await expect.poll(() => answers(url)).toBe(false);
    expect(existsSync(folder ?? '')).toBe(true);
    const next = await startPostgres();
    await next.stop();
    expect(existsSync(folder ?? '')).toBe(false);
  });
});
