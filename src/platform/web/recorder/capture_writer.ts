// The recorder's writer: appends captured samples to a file in the origin private file system as they come,
// flushed at every batch, so a crash loses at most the batch under way.
import { wavSizeFields } from '#/recording/wav_writer';
import type { FromWriter, ToWriter } from './capture_protocol';

/** What a dedicated worker has beyond the DOM typings this project compiles against. */
interface SyncAccessHandle {
  write(buffer: ArrayBufferView, options: { at: number }): number;
  getSize(): number;
  flush(): void;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

let handle: SyncAccessHandle | undefined;
let size = 0;
let failed = false;
/** Messages are handled strictly in order, though opening the file is asynchronous. */
let queue: Promise<void> = Promise.resolve();

function post(message: FromWriter): void {
  self.postMessage(message);
}

async function open(path: string, header: Uint8Array): Promise<void> {
  const parts = path.split('/').filter(Boolean);
  const name = parts.pop();
  if (!name) throw new Error(`capture writer: no file name in ${path}`);
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
  const file = (await dir.getFileHandle(name, { create: true })) as SyncFileHandle;
  handle = await file.createSyncAccessHandle();
  size = handle.getSize();
  if (size === 0) {
    size = handle.write(header, { at: 0 });
    handle.flush();
  }
}

/** A WAV header's sizes, once the file is complete. */
function writeSizes(target: SyncAccessHandle): void {
  for (const { at, value } of wavSizeFields(size)) {
    const field = new DataView(new ArrayBuffer(4));
    field.setUint32(0, value, true);
    target.write(new Uint8Array(field.buffer), { at });
  }
}

async function handleMessage(message: ToWriter): Promise<void> {
  if (message.type === 'open') {
    await open(message.path, message.header);
    post({ type: 'opened' });
  } else if (message.type === 'append') {
    // After a failure (a full disk) the rest is dropped: what was written stays a whole recording.
    if (failed || !handle) return;
    const bytes = new Uint8Array(message.data);
    const written = handle.write(bytes, { at: size });
    size += written;
    handle.flush();
    if (written < bytes.length) throw new Error('the storage is full');
  } else {
    if (handle) writeSizes(handle);
    handle?.flush();
    handle?.close();
    handle = undefined;
    post({ type: 'closed', size });
  }
}

self.onmessage = ({ data }: MessageEvent<ToWriter>) => {
  queue = queue
    .then(() => handleMessage(data))
    .catch((error: unknown) => {
      failed = true;
      post({
        type: 'failed',
        error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      });
    });
};
