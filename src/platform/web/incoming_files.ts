import { IncomingBatches } from './incoming_batches';
import { SHARED_FILES_CACHE, SHARED_FILES_PARAM } from './shared_files';

interface LaunchParams {
  files: readonly FileSystemFileHandle[];
}

declare global {
  interface Window {
    /** Chromium's File Handling: files the installed app was opened with. */
    launchQueue?: { setConsumer(consumer: (params: LaunchParams) => void): void };
  }
}

/** The files of one share, taken out of the service worker's cache so each is handed over once. */
async function takeSharedFiles(batch: string): Promise<File[]> {
  const cache = await caches.open(SHARED_FILES_CACHE);
  const received: File[] = [];
  for (const request of await cache.keys()) {
    const url = new URL(request.url);
    if (url.searchParams.get('batch') !== batch) continue;
    const response = await cache.match(request);
    await cache.delete(request);
    if (!response) continue;
    const blob = await response.blob();
    received.push(new File([blob], url.searchParams.get('name') ?? 'shared', { type: blob.type }));
  }
  return received;
}

/**
 * The installed desktop app: files opened with it arrive through the launch queue, files shared to it through
 * the service worker (the manifest's share target), which keeps them and reopens the app with their batch.
 */
export class WebIncomingFiles extends IncomingBatches {
  /** Starts taking files from the system; called once at start-up. */
  start(): void {
    window.launchQueue?.setConsumer(({ files }) => {
      if (files.length === 0) return;
      void this.receive(Promise.all(files.map((handle) => handle.getFile())));
    });
    const start = new URL(window.location.href);
    const batch = start.searchParams.get(SHARED_FILES_PARAM);
    if (batch && 'caches' in window) {
      // The batch is taken once: a reload must not start the same job again.
      start.searchParams.delete(SHARED_FILES_PARAM);
      window.history.replaceState(window.history.state, '', start);
      void this.receive(takeSharedFiles(batch));
    }
  }
}
