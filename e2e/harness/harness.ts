// Test-only page: the real web platform, driven from end-to-end tests and benchmarks through window.harness.

import { copyFileAssets, MODEL_FILES } from '#/model_assets';
import type { JobOutcome } from '#/noise_reduction/job_types';
import { startNoiseReductionJob } from '#/noise_reduction/noise_job';
import type { AudioRecorder, RecordConfig } from '#/platform/audio_recorder';
import { filesContract } from '#/platform/contracts/filesContract';
import type { MediaSession, SessionFiles } from '#/platform/media';
import { installPlatform, platform } from '#/platform/platform';
import { createWebPlatform } from '#/platform/web';
import { WebFiles } from '#/platform/web/files';
import { LibraryFiles } from '#/platform/web/library_files';
import { PickedFiles } from '#/platform/web/picked_files';
import { capturePath, encodeCapture } from '#/platform/web/recorder/capture_store';

/** One callback of a session, in the order the engine delivered it. */
export type HarnessEvent =
  | { kind: 'log'; sessionId: number; message: string }
  | { kind: 'statistics' | 'global'; sessionId: number; time: number; size?: number }
  | { kind: 'complete'; sessionId: number; returnCode: number | undefined };

export interface SessionRecord {
  /** The id executeAsync returned. */
  sessionId: number;
  returnCode: number | undefined;
  /** Wall-clock milliseconds from start to completion. */
  elapsed: number;
}

export interface SessionRequest {
  args: string[];
  files: SessionFiles;
}

// As the app composes it where the browser can keep the library in a chosen folder.
const picked = new PickedFiles();
const library = new LibraryFiles(new WebFiles(picked));
installPlatform(await createWebPlatform(picked, library));

/** A folder of the origin private file system, standing in for one the system's picker would give. */
async function standInFolder(name: string): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
}

/** The names a folder of the stand-in holds, as Finder or Explorer would show them, partial files included. */
async function namesOnDisk(folder: string, sub: string): Promise<string[]> {
  let dir = await standInFolder(folder);
  for (const part of sub.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
  const names: string[] = [];
  for await (const name of dir.keys()) names.push(name);
  return names.sort();
}

const events: HarnessEvent[] = [];
let recorder: AudioRecorder | undefined;

const harness = {
  /** Copies a file the test server serves into the page's file system, streaming. */
  async fetchInto(url: string, path: string): Promise<void> {
    const response = await fetch(url);
    if (!response.ok || !response.body) throw new Error(`harness: ${url}: HTTP ${response.status}`);
    const folder = path.slice(0, path.lastIndexOf('/'));
    await platform().files.makeDir(folder);
    await platform().files.write(path, response.body);
  },

  /** A small file's bytes, base64, for checks with the native tools. */
  async readBase64(path: string): Promise<string> {
    const bytes = new Uint8Array(await (await platform().files.read(path)).arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  },

  makeDir(path: string): Promise<void> {
    return platform().files.makeDir(path);
  },

  async list(path: string): Promise<string[]> {
    return (await platform().files.list(path)).map((entry) => entry.name).sort();
  },

  /**
   * Starts all sessions at once, cancels the last at once (still waiting for a core where the pool is
   * small) and the first at its first progress; resolves with every session's code once all completed.
   */
  runCancelling(requests: SessionRequest[]): Promise<Array<number | undefined>> {
    const media = platform().media;
    let first: MediaSession | undefined;
    const ends = requests.map(
      (request, index) =>
        new Promise<number | undefined>((resolve) => {
          const session = media.executeAsync(
            request.args,
            {
              log: () => undefined,
              statistics: () => {
                if (index === 0) first?.cancel();
              },
              complete: (done) => void done.getReturnCode().then(resolve),
            },
            request.files,
          );
          if (index === 0) first = session;
          if (index === requests.length - 1) session.cancel();
        }),
    );
    return Promise.all(ends);
  },

  /** Starts all sessions at once and resolves when every one has completed. */
  runAll(requests: SessionRequest[]): Promise<SessionRecord[]> {
    const media = platform().media;
    media.setGlobalStatisticsListener((statistics) => events.push({ kind: 'global', ...statistics }));
    return Promise.all(
      requests.map(
        (request) =>
          new Promise<SessionRecord>((resolve) => {
            const started = performance.now();
            const session = media.executeAsync(
              request.args,
              {
                log: (line) => events.push({ kind: 'log', ...line }),
                statistics: (statistics) => events.push({ kind: 'statistics', ...statistics }),
                complete: async (done) => {
                  const returnCode = await done.getReturnCode();
                  events.push({ kind: 'complete', sessionId: done.sessionId, returnCode });
                  resolve({ sessionId: session.sessionId, returnCode, elapsed: performance.now() - started });
                },
              },
              request.files,
            );
          }),
      ),
    );
  },

  /**
   * Runs a file job over files already in the page's storage, with the models installed first; resolves once
   * nothing of it runs any more, with every outcome it reported.
   */
  async runJob(files: string[]): Promise<JobOutcome[]> {
    await Promise.all(MODEL_FILES.map((name) => copyFileAssets(name)));
    const outcomes: JobOutcome[] = [];
    await new Promise<void>((resolve) => {
      startNoiseReductionJob(
        { variant: 'file', files },
        { progress: () => undefined, outcome: (outcome) => outcomes.push(outcome), ended: resolve },
      );
    });
    return outcomes;
  },

  /** Every callback delivered since the last call. */
  takeEvents(): HarnessEvent[] {
    return events.splice(0);
  },

  /** Every callback delivered since the last takeEvents, leaving them in place. */
  peekEvents(): HarnessEvent[] {
    return [...events];
  },

  probe(path: string) {
    return platform().media.getMediaInformation(path);
  },

  /**
   * One file through the real file job, whole or split across the pool (the models installed first, as
   * start-up does). Resolves with the output's path, the percentages shown and the wall-clock milliseconds.
   */
  async cleanWithJob(source: string, split: boolean) {
    const [{ startNoiseReductionJob }, { copyFileAssets, MODEL_FILES }, { PrefKey }] = await Promise.all([
      import('#/noise_reduction/noise_job'),
      import('#/model_assets'),
      import('#/extra/preference_keys'),
    ]);
    for (const name of MODEL_FILES) await copyFileAssets(name);
    platform().preferences.setInt(PrefKey.splitLongFiles, split ? 1 : 0);
    const started = performance.now();
    const percents: number[] = [];
    let output = '';
    const outcome = await new Promise<{ screen: string; reason?: string }>((resolve) => {
      startNoiseReductionJob(
        { variant: 'file', files: [source] },
        {
          progress: (percent) => percents.push(percent),
          file: (event) => {
            if (event.kind === 'done') output = event.output;
          },
          outcome: (reached) => resolve(reached),
        },
      );
    });
    return { outcome, output, percents, elapsed: performance.now() - started };
  },

  /** Writes `count` small files spread over the library's three folders, with names of every length. */
  async seedLibrary(count: number): Promise<void> {
    const files = platform().files;
    const documents = await files.documentsDir();
    const folders = ['audio', 'video', 'record'];
    for (const folder of folders) await files.makeDir(`${documents}/${folder}`);
    for (let i = 0; i < count; i++) {
      const folder = folders[i % 3] ?? 'audio';
      const extension = folder === 'video' ? 'mp4' : 'mp3';
      const name = `take_${i}_${'x'.repeat(i % 40)}.${extension}`;
      await files.write(`${documents}/${folder}/${name}`, new Uint8Array(1 + (i % 97)));
    }
  },

  /**
   * One opening of the library (its three scans, with every stat and the sort) beside the bare reference:
   * each folder listed straight from the file system with every file's size and time read. Milliseconds.
   */
  async timeLibraryOpen(folder = 'documents'): Promise<{ bare: number; catalogue: number }> {
    const { OutputCatalogue } = await import('#/output_library/output_catalogue');
    const bareStart = performance.now();
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
    for (const folder of ['audio', 'video', 'record']) {
      const dir = await documents.getDirectoryHandle(folder);
      const reads: Promise<File>[] = [];
      for await (const handle of dir.values())
        if (handle instanceof FileSystemFileHandle) reads.push(handle.getFile());
      await Promise.all(reads.map(async (read) => [(await read).size, (await read).lastModified]));
    }
    const bare = performance.now() - bareStart;
    const catalogueStart = performance.now();
    await new OutputCatalogue().loadAll(true);
    return { bare, catalogue: performance.now() - catalogueStart };
  },

  async mountLibrary(): Promise<void> {
    (await import('./library_view')).mountLibrary();
  },

  /**
   * Types each text into the library's search field, one keystroke a frame, and times each: `work` until
   * the search and its redraw are done (a message posted after the keystroke arrives once the tasks React
   * queued before it have run), `frame` until the next frame has been drawn. Milliseconds per keystroke.
   */
  async timeKeystrokes(texts: string[]): Promise<{ work: number[]; frame: number[] }> {
    const searchbar = document.querySelector('ion-searchbar');
    if (!searchbar) throw new Error('harness: no search field');
    const input = await searchbar.getInputElement();
    const channel = new MessageChannel();
    const afterQueuedTasks = () =>
      new Promise<void>((resolve) => {
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      });
    const nextFrame = () =>
      new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const work: number[] = [];
    const frame: number[] = [];
    for (const text of texts) {
      await nextFrame();
      const start = performance.now();
      input.value = text;
      input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
      await afterQueuedTasks();
      work.push(performance.now() - start);
      await nextFrame();
      frame.push(performance.now() - start);
    }
    return { work, frame };
  },

  /** Starts the web recorder (the page's only one) with a configuration. */
  startRecording(config: RecordConfig): Promise<void> {
    recorder = platform().audioRecorders.create();
    return recorder.start(config);
  },

  pauseRecording: () => recorder?.pause(),
  resumeRecording: () => recorder?.resume(),
  stopRecording: async () => (await recorder?.stop())?.handOver(),

  /**
   * Encodes a 16-bit WAV file the test server serves as a stopped recording's capture, the way the recorder
   * does after stop; answers the output and the milliseconds the encoding took.
   */
  async encodeServedCapture(url: string, config: RecordConfig): Promise<{ file: string; elapsed: number }> {
    const id = `served-${crypto.randomUUID()}`;
    await harness.fetchInto(url, capturePath(id));
    const meta = {
      startedAt: Date.now(),
      config,
      capture: { sampleRate: config.sampleRate, channels: config.numChannels },
    };
    const started = performance.now();
    const { file } = await encodeCapture(platform().files, platform().media, id, meta, true);
    return { file, elapsed: performance.now() - started };
  },

  /** Puts the library in the stand-in folder of that name, or back in the app with none. */
  async useFolder(name?: string): Promise<void> {
    library.use(name === undefined ? undefined : await standInFolder(name));
    await library.sweepPartials();
  },

  namesOnDisk,

  /** A file of `megabytes` in the app's storage, written in 4 MB chunks so that the page never holds it. */
  async makeLargeFile(path: string, megabytes: number): Promise<void> {
    let left = megabytes / 4;
    await platform().files.makeDir(path.slice(0, path.lastIndexOf('/')));
    await platform().files.write(
      path,
      new ReadableStream<Uint8Array>({
        pull(controller) {
          if (left-- === 0) controller.close();
          else controller.enqueue(new Uint8Array(4 * 1024 * 1024).fill(left & 0xff));
        },
      }),
    );
  },

  /** A finished output's way into the library, as the engine moves it there; answers its length there. */
  async moveIntoLibrary(from: string, to: string): Promise<number> {
    await platform().files.rename(from, to);
    return (await platform().files.stat(to)).size;
  },

  /** The reference for a memory figure: the file read whole into the page. */
  async readWhole(path: string): Promise<number> {
    return (await (await platform().files.read(path)).arrayBuffer()).byteLength;
  },

  /**
   * Writes a stream of `chunks` chunks into the library, answering what the folder showed on disk and
   * through the port while the write was under way, and once it was done.
   */
  async writeSlowly(path: string, folder: string, chunks: number) {
    const sub = path.split('/').slice(2, -1).join('/');
    let sent = 0;
    let during: { disk: string[]; listed: string[] } | undefined;
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (sent === chunks) {
          controller.close();
          return;
        }
        if (sent === chunks >> 1) {
          const listed = (await platform().files.list(path.slice(0, path.lastIndexOf('/')))).map(
            (e) => e.name,
          );
          during = { disk: await namesOnDisk(folder, sub), listed };
        }
        controller.enqueue(new Uint8Array(64 * 1024).fill(sent++ & 0xff));
      },
    });
    await platform().files.write(path, stream);
    return { during, after: await namesOnDisk(folder, sub), size: (await platform().files.stat(path)).size };
  },

  /** Leaves two partial files in the stand-in folder as killed tabs would, and one a live write holds. */
  async leavePartials(folder: string, sub: string): Promise<void> {
    let dir = await standInFolder(folder);
    for (const part of sub.split('/').filter(Boolean))
      dir = await dir.getDirectoryHandle(part, { create: true });
    for (const id of [crypto.randomUUID(), crypto.randomUUID()])
      await (await dir.getFileHandle(`.sorvanta-${id}`, { create: true }))
        .createWritable()
        .then((w) => w.close());
    const live = `.sorvanta-${crypto.randomUUID()}`;
    await (await dir.getFileHandle(live, { create: true })).createWritable().then((w) => w.close());
    // Held until the page closes, as a live write's lock is.
    await new Promise<void>((held) => {
      void navigator.locks.request(`sorvanta:partial:${live}`, () => {
        held();
        return new Promise<void>(() => undefined);
      });
    });
  },

  /** The Files contract against this page's files under `base`: failures by case name. */
  async filesContract(base = ''): Promise<Array<{ name: string; error?: string }>> {
    const results = [];
    for (const [index, contractCase] of filesContract.entries()) {
      try {
        await contractCase.run(platform().files, `${base}/contract/${index}`);
        results.push({ name: contractCase.name });
      } catch (error) {
        results.push({ name: contractCase.name, error: String(error) });
      }
    }
    return results;
  },
};

export type Harness = typeof harness;

declare global {
  interface Window {
    harness: Harness;
  }
}

window.harness = harness;
