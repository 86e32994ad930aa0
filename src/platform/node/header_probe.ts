import { open } from 'node:fs/promises';
import { probeHeaderBytes } from '../header_probe';
import type { MediaInformation } from '../media';

/** The header probe (`../header_probe.ts`) on a file of this machine; undefined for one it cannot open. */
export async function probeHeader(file: string): Promise<MediaInformation | undefined> {
  const handle = await open(file, 'r').catch(() => undefined);
  if (!handle) return undefined;
  try {
    const { size } = await handle.stat();
    return await probeHeaderBytes({
      size,
      read: async (offset, length) => {
        const buffer = new Uint8Array(length);
        const { bytesRead } = await handle.read(buffer, 0, length, offset);
        return buffer.subarray(0, bytesRead);
      },
    });
  } finally {
    await handle.close();
  }
}
