import path from 'node:path';
import { build } from 'esbuild';
import { projectRoot } from './models';

/** Where the built command line goes; bin/sorvanta.js starts it. */
export const cliBundle = path.join(projectRoot, 'dist-cli', 'sorvanta.js');

/**
 * Bundles the command line and its packages into one ES module, so that a call starts plain Node with one
 * file to read, and no TypeScript to compile.
 */
export async function buildCli(): Promise<void> {
  await build({
    entryPoints: [path.join(projectRoot, 'src', 'cli', 'main.ts')],
    outfile: cliBundle,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    tsconfig: path.join(projectRoot, 'tsconfig.json'),
    minify: true,
    logLevel: 'warning',
    // The bundled CommonJS packages (cli-progress) call require for Node's own modules.
    banner: {
      js: "import { createRequire as sorvantaRequire } from 'node:module'; const require = sorvantaRequire(import.meta.url);",
    },
  });
}
