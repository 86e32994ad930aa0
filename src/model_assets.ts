import { AppUtil } from '#/extra/app_util';
import { platform } from '#/platform/platform';

/** The noise models, in the order start-up installs them. */
export const MODEL_FILES = ['std.rnnn', 'mp.rnnn', 'lq.rnnn', 'cb.rnnn', 'bd.rnnn', 'sh.rnnn'] as const;

async function sameBytes(a: Blob, b: Blob): Promise<boolean> {
  if (a.size !== b.size) return false;
  const [left, right] = await Promise.all([a.arrayBuffer(), b.arrayBuffer()]);
  if (!left || !right) return false;
  // Four bytes a step: a loop over single bytes took about 5 ms a model at each command-line call, before
  // the engine has warmed up to it.
  const words = Math.floor(left.byteLength / 4);
  const [leftWords, rightWords] = [new Int32Array(left, 0, words), new Int32Array(right, 0, words)];
  for (let i = 0; i < words; i++) if (leftWords[i] !== rightWords[i]) return false;
  const [leftBytes, rightBytes] = [new Uint8Array(left), new Uint8Array(right)];
  for (let i = words * 4; i < leftBytes.length; i++) if (leftBytes[i] !== rightBytes[i]) return false;
  return true;
}

// One copy per model at a time in this process: copies side by side would each rewrite the file, and a
// browser File read before another copy's commit can no longer be read, failing the job that holds it.
const copying = new Map<string, Promise<string>>();

/**
 * Writes one shipped model into appfile, replacing any other copy there; completes with the file. A copy
 * with the shipped bytes already stays: rewriting it would flush storage at every start for nothing.
 */
export function copyFileAssets(name: string): Promise<string> {
  const running = copying.get(name);
  if (running) return running;
  const copy = copyModel(name).finally(() => copying.delete(name));
  copying.set(name, copy);
  return copy;
}

async function copyModel(name: string): Promise<string> {
  const folder = await AppUtil.createFolderInAppDocDir('appfile');
  const file = folder + name;
  const shipped = await platform().assets.read(`assets/other/${name}`);
  const current = await platform()
    .files.read(file)
    .catch(() => undefined);
  if (!current || !(await sameBytes(current, shipped))) await platform().files.write(file, shipped);
  return file;
}

// A model's unfinished copy (".std.rnnn.<hex>.part", from a start-up that was stopped halfway) that no one
// has written to for this long is dead: a live copy grows all the time and takes a fraction of a second.
const UNFINISHED_COPY = /^\..+\.rnnn\.[0-9a-f]+\.part$/;
const DEAD_AFTER_MS = 60_000;

/** Deletes the unfinished model copies that interrupted start-ups left in appfile. */
export async function sweepUnfinishedModelCopies(now = Date.now()): Promise<void> {
  const { files } = platform();
  const folder = await AppUtil.createFolderInAppDocDir('appfile');
  for (const entry of await files.list(folder)) {
    if (entry.isDirectory || !UNFINISHED_COPY.test(entry.name)) continue;
    const info = await files.stat(folder + entry.name).catch(() => undefined);
    if (info && now - info.modified > DEAD_AFTER_MS) await files.remove(folder + entry.name);
  }
}

/** Starts the six copies side by side and returns at once; failures only reach the console. */
export function prepareAssetsPath(): void {
  sweepUnfinishedModelCopies().catch((error: unknown) => console.warn('models: sweep failed:', error));
  for (const name of MODEL_FILES) {
    copyFileAssets(name).then(
      (file) => console.log(`Loaded asset ${file}.`),
      (error: unknown) => console.error(`Loading asset ${name} failed:`, error),
    );
  }
}
