/*
 * Checks how a bundled module's id is traced to its package folder, and which notice texts are
 * then read from such a folder. The folder tests build small packages on disk under one temporary
 * directory, which lasts for the whole file, so each test needs its own package name.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packageRootOf, readShippedLicence } from './licences_plugin';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-licences-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The manifest is spread last, so a test can override the default name and version as well as add
 * fields.
 */
async function fakePackage(
  name: string,
  manifest: object,
  files: Record<string, string> = {},
): Promise<string> {
  const root = path.join(dir, 'node_modules', name);
  await mkdir(root, { recursive: true });
  await writeFile(path.join(root, 'package.json'), JSON.stringify({ name, version: '1.2.3', ...manifest }));
  for (const [file, text] of Object.entries(files)) await writeFile(path.join(root, file), text);
  return root;
}

// The nested case resolves to b, not a, because the last node_modules in the path counts. A scoped
// name keeps two segments, and a leading null character or a query is dropped first.
it.each([
  ['/p/node_modules/react/index.js', '/p/node_modules/react'],
  ['/p/node_modules/@ffmpeg/core/dist/esm/ffmpeg-core.wasm?url', '/p/node_modules/@ffmpeg/core'],
  ['\0/p/node_modules/a/node_modules/b/lib/x.js?commonjs-proxy', '/p/node_modules/a/node_modules/b'],
  ['/p/src/main.tsx', undefined],
  ['\0vite/modulepreload-polyfill', undefined],
])('a module %s comes from %s', (id, root) => {
  expect(packageRootOf(id)).toBe(root);
});

describe("a package's notices", () => {
  it('are its own licence and notice files, verbatim', async () => {
    // The expected texts follow file name order, LICENSE before NOTICE.md, and README.md is left
    // out because its name doesn't match the notice pattern.
    const root = await fakePackage(
      'own-files',
      { license: 'Apache-2.0', repository: { url: 'git+https://example.org/own.git' } },
      { LICENSE: 'the licence\n', 'NOTICE.md': 'the notice\n', 'README.md': 'not a notice' },
    );
    expect(await readShippedLicence(root)).toEqual({
      name: 'own-files',
      version: '1.2.3',
      license: 'Apache-2.0',
      repository: 'git+https://example.org/own.git',
      texts: ['the licence\n', 'the notice\n'],
    });
  });

  it('are the standard text of the declared licence when the package ships no file', async () => {
    const root = await fakePackage('no-file', { license: 'GPL-2.0-or-later' });
    const { texts } = await readShippedLicence(root);
    expect(texts).toHaveLength(1);
    expect(texts[0]).toMatch(/^GNU GENERAL PUBLIC LICENSE\s+Version 2, June 1991/);
  });

  it('stop the build when there is neither a file nor a known licence', async () => {
    const root = await fakePackage('unknown', { license: 'SEE LICENSE IN ./terms' });
    await expect(readShippedLicence(root)).rejects.toThrow(/unknown ships no licence file/);
  });
});
