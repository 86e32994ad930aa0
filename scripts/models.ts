import { createHash } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeFileAtomic } from '../src/platform/node/atomicWrite';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** SORVANTA_MODELS_DIR, default: the shared model folder beside the project. */
export function modelsSourceDir(env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(env.SORVANTA_MODELS_DIR || path.join(projectRoot, '..', 'shared', 'models'));
}

export class ModelInstallError extends Error {
  override readonly name = 'ModelInstallError';
}

/** Parses "<sha256>  <name>" lines. */
export function parseChecksums(text: string): Map<string, string> {
  const sums = new Map<string, string>();
  for (const line of text.split('\n')) {
    const match = /^([0-9a-f]{64})\s+\*?(\S+)\s*$/i.exec(line.trim());
    if (match?.[1] && match[2]) sums.set(match[2], match[1].toLowerCase());
  }
  return sums;
}

/**
 * Copies every model listed in SHA256SUMS from `source` into `target` after checking its checksum; a missing
 * or altered file stops with an error that names it, and nothing unverified is written.
 */
export async function installModels(source: string, target: string): Promise<string[]> {
  const sumsFile = path.join(source, 'SHA256SUMS');
  const sumsText = await readFile(sumsFile, 'utf8').catch(() => {
    throw new ModelInstallError(
      `model files: ${sumsFile} is missing (set SORVANTA_MODELS_DIR to the model folder)`,
    );
  });
  const sums = parseChecksums(sumsText);
  if (sums.size === 0) throw new ModelInstallError(`model files: ${sumsFile} lists no files`);
  const verified: Array<[string, Buffer]> = [];
  for (const [name, expected] of sums) {
    const file = path.join(source, name);
    const bytes = await readFile(file).catch(() => {
      throw new ModelInstallError(`model files: ${name} is missing from ${source}`);
    });
    const actual = createHash('sha256').update(bytes).digest('hex');
    if (actual !== expected) {
      throw new ModelInstallError(
        `model files: ${name} does not match its checksum (expected ${expected}, got ${actual})`,
      );
    }
    verified.push([name, bytes]);
  }
  await mkdir(target, { recursive: true });
  for (const [name, bytes] of verified) {
    const file = path.join(target, name);
    // An installed copy that is already right stays untouched: a build running beside a reader of the model
    // (a second build, a command-line job) must not change the file under it.
    const installed = await readFile(file).catch(() => undefined);
    if (installed?.equals(bytes)) continue;
    await writeFileAtomic(file, bytes);
  }
  return verified.map(([name]) => name);
}
