/*
 * Checks NodeClaims on a real folder, because a claim exists on disk as a lock directory beside
 * its path. Each test gets its own temporary folder, removed afterwards with any lock left in it.
 * One test covers exclusion between holders, the other what a sweep deletes and what it reports as
 * kept.
 */
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ClaimTakenError } from '../claims';
import { NodeClaims } from './claims';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-claims-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('claims on Node', () => {
  it('lets one holder have a path, again once released', async () => {
    const claims = new NodeClaims();
    // The `extra` folder does not exist yet: `claim` has to make the parent before it can place
    // the lock.
    const file = path.join(dir, 'extra', 'a.wav');
    const claim = await claims.claim(file);
    // A second instance is refused as well, since the lock is on disk and not in the object.
    await expect(new NodeClaims().claim(file)).rejects.toBeInstanceOf(ClaimTakenError);
    await claim.release();
    await (await claims.claim(file)).release();
  });

  it('sweeps what no one claims: files, folders, lapsed locks, an atomic write only with its target', async () => {
    const claims = new NodeClaims();
    const held = await claims.claim(path.join(dir, 'held.wav'));
    await writeFile(path.join(dir, 'held.wav'), 'in use');
    await writeFile(path.join(dir, '.held.wav.0123456789ab.part'), 'being copied');
    await writeFile(path.join(dir, 'left.wav'), 'left by a finished job');
    await writeFile(path.join(dir, '.left.wav.0123456789ab.part'), 'left by a killed copy');
    await mkdir(path.join(dir, 'gone.wav.lock')); // a killed holder's lock whose file never came
    const stale = new Date(Date.now() - 60_000);
    // A minute is far beyond the five seconds after which a lock counts as stale, so the sweep can
    // take it over without waiting.
    await utimes(path.join(dir, 'gone.wav.lock'), stale, stale);
    expect((await claims.sweep(dir)).sort()).toEqual(['.held.wav.0123456789ab.part', 'held.wav']);
    expect((await readdir(dir)).sort()).toEqual(['.held.wav.0123456789ab.part', 'held.wav', 'held.wav.lock']);
    await held.release();
    expect(await claims.sweep(dir)).toEqual([]);
    expect(await readdir(dir)).toEqual([]);
  });
});
