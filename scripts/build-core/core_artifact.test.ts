/*
 * Checks the committed files in vendor/ffmpeg-core against each other and against the build
 * folder's sources.sh, without building anything. The checksum list is matched with the bytes on
 * disk first; the second test then reads the configuration, the provenance and the notices.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const vendor = path.resolve(import.meta.dirname, '../../vendor/ffmpeg-core');
const read = (name: string) => readFile(path.join(vendor, name), 'utf8');

describe('the committed FFmpeg core', () => {
  it('is the checksummed build artifact', async () => {
    const sums = (await read('SHA256SUMS')).trim().split('\n');
    const named = sums.map((line) => line.split(/\s+/)[1]);
    // The loop below checks just the files the list names, so a list that lost the module would
    // pass without this.
    expect(named).toEqual(
      expect.arrayContaining(['ffmpeg-core.js', 'ffmpeg-core.wasm', 'config.h', 'provenance.json']),
    );
    for (const line of sums) {
      const [digest, name = ''] = line.split(/\s+/);
      const bytes = await readFile(path.join(vendor, name));
      expect(createHash('sha256').update(bytes).digest('hex'), name).toBe(digest);
    }
  });

  it('was configured LGPL only, from the recorded sources', async () => {
    const config = await read('config.h');
    for (const flag of ['CONFIG_GPL', 'CONFIG_VERSION3', 'CONFIG_NONFREE']) {
      // A flag that is missing fails here just like one set to 1, as the whole line has to be
      // present.
      expect(config).toMatch(new RegExp(`^#define ${flag} 0$`, 'm'));
    }
    const provenance = JSON.parse(await read('provenance.json')) as {
      sources: Record<string, string>;
      configuration: string[];
    };
    expect(provenance.configuration).toContain('--disable-everything');
    expect(provenance.configuration.filter((option) => /gpl|version3|nonfree/.test(option))).toEqual([]);
    const recorded = await readFile(path.resolve(import.meta.dirname, 'sources.sh'), 'utf8');
    for (const [name, version] of Object.entries(provenance.sources)) {
      expect(recorded).toContain(`${name}=${version}`);
    }
    expect(Object.keys(provenance.sources)).toContain('ffmpeg');

    // The licences page shows a notice for every source package linked in.
    const licences = JSON.parse(await read('licences.json')) as Array<{ version: string; texts: string[] }>;
    // Compared by version because the names differ: the notices say LAME where the provenance says
    // lame. Sorted arrays keep duplicates, so a missing notice shows even when two packages share
    // a version.
    expect(licences.map((licence) => licence.version).sort()).toEqual(
      Object.values(provenance.sources).sort(),
    );
    for (const licence of licences) expect(licence.texts.join('').length).toBeGreaterThan(500);
  });
});
