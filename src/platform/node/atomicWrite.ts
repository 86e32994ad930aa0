import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeWebStream } from 'node:stream/web';
import type { FileData } from '../files';

const temporaryName = (target: string) => `.${target}.${randomBytes(6).toString('hex')}.part`;
const TEMPORARY_NAME = /^\.(.+)\.[0-9a-f]{12}\.part$/;

/** The name of the file a temporary of `replaceAtomically` will become, or undefined for any other name. */
export function atomicWriteTarget(name: string): string | undefined {
  return TEMPORARY_NAME.exec(name)?.[1];
}

/**
 * Fills a temporary file beside the target, flushes it to storage (unless `flush` is false: a file nothing
 * needs after a power cut), then renames it over the target: a reader sees the old file or the whole new
 * one, never a torn one, and a failure leaves no temporary file behind.
 */
export async function replaceAtomically(
  target: string,
  fill: (temp: string) => Promise<void>,
  { flush = true } = {},
): Promise<void> {
  const temp = path.join(path.dirname(target), temporaryName(path.basename(target)));
  try {
    await fill(temp);
    if (flush) {
      const handle = await open(temp, 'r+');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    }
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

function toNodeStream(data: FileData): Readable {
  if (data instanceof Uint8Array) return Readable.from([data]);
  if (data instanceof Blob) return Readable.fromWeb(data.stream() as unknown as NodeWebStream);
  return Readable.fromWeb(data as unknown as NodeWebStream);
}

export function writeFileAtomic(target: string, data: FileData): Promise<void> {
  return replaceAtomically(target, async (temp) => {
    const out = createWriteStream(temp, { flags: 'wx' });
    try {
      await pipeline(toNodeStream(data), out);
    } catch (error) {
      // The stream may still be opening the file; the clean-up has to come after it closed.
      if (!out.closed) await once(out.destroy(), 'close');
      throw error;
    }
  });
}
