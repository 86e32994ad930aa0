import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const src = path.dirname(new URL(import.meta.url).pathname);

/** The modules a source file imports or re-exports (statically or not), as paths under src without an extension. */
async function importsOf(file: string): Promise<string[]> {
  // TypeScript's own scanner: it sees `export … from` and `import()` as well as every form of `import`.
  const specifiers = ts
    .preProcessFile(await readFile(file, 'utf8'), true, true)
    .importedFiles.map((reference) => reference.fileName);
  return specifiers
    .filter((specifier) => specifier.startsWith('#/') || specifier.startsWith('.'))
    .map((specifier) =>
      specifier.startsWith('#/')
        ? specifier.slice(2)
        : path.relative(src, path.resolve(path.dirname(file), specifier)),
    )
    .map((module) => module.replace(/\.tsx?$/, ''));
}

describe('route table', () => {
  it('is the only module that imports the screens it builds', async () => {
    const screens = new Set(
      (await importsOf(path.join(src, 'route_table.tsx'))).filter((m) => m.startsWith('screens/')),
    );
    expect(screens.size).toBeGreaterThan(10);
    const offenders: string[] = [];
    for (const entry of await readdir(src, { recursive: true })) {
      if (!/\.tsx?$/.test(entry) || /\.test\.tsx?$/.test(entry) || entry.startsWith('route_table')) continue;
      for (const module of await importsOf(path.join(src, entry))) {
        if (screens.has(module)) offenders.push(`${entry} imports ${module}`);
      }
    }
    expect(offenders).toEqual([]);
  });
});
