import path from 'node:path';
import { build } from 'esbuild';
import { projectRoot } from './models';

/** Where the built command line goes; bin/sorvanta.js starts it. */
export const cliBundle = path.join(projectRoot, 'dist-cli', 'sorvanta.cjs');

/**
 * Bundles the command line and its packages into one CommonJS file, so that a call starts plain Node with one
 * file to read, no TypeScript to compile and no ES module loader, and can compile it from V8's code cache
 * (bin/sorvanta.js).
 */
export async function buildCli(): Promise<void> {
  await build({
    entryPoints: [path.join(projectRoot, 'src', 'cli', 'main.ts')],
    outfile: cliBundle,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    tsconfig: path.join(projectRoot, 'tsconfig.json'),
    minify: true,
    logLevel: 'warning',
    // The modules find the project's folders from their own address, which CommonJS has as __filename.
    define: { 'import.meta.url': 'sorvantaBundleUrl' },
    banner: { js: "const sorvantaBundleUrl = require('node:url').pathToFileURL(__filename).href;" },
  });
}
