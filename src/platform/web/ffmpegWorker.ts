// One ffmpeg.wasm instance in its own worker, running one session at a time.
import createFFmpegCore, { type CoreFS, type CoreModule, type CoreStream } from '@ffmpeg/core';
import type { FromWorker, RunInput, RunOutput, ToolName, ToWorker } from './ffmpegProtocol';
import { SCRATCH_DIR } from './ffmpegProtocol';

/** What a dedicated worker has beyond the DOM typings this project compiles against. */
interface SyncAccessHandle {
  read(buffer: ArrayBufferView, options: { at: number }): number;
  write(buffer: ArrayBufferView, options: { at: number }): number;
  getSize(): number;
  flush(): void;
  close(): void;
}
declare const FileReaderSync: new () => { readAsArrayBuffer(blob: Blob): ArrayBuffer };
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

const INPUTS_MOUNT = '/.inputs';
/** Bytes fetched from an input Blob at a time; FFmpeg's own reads are far smaller. */
const READ_WINDOW = 1 << 20;
const DEVICE_MAJOR = 64;
const EINVAL = 28;
const SEEK_CUR = 1;
const SEEK_END = 2;

let core: CoreModule | undefined;

function post(message: FromWorker): void {
  self.postMessage(message);
}

let lastReportedTime = -1;

/** Two sources report the time processed (the core's hook and the status line): pass on only advances. */
function reportProgress(time: number | undefined): void {
  if (time === undefined || !Number.isFinite(time) || time <= lastReportedTime) return;
  lastReportedTime = time;
  post({ type: 'progress', time });
}

/** Microseconds from a status line's "time=HH:MM:SS.ss", as the core's progress hook reports them. */
function reportedTime(message: string): number | undefined {
  const match = /\btime=(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(message);
  if (!match) return undefined;
  const [, hours, minutes, seconds] = match;
  return Math.round((Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds)) * 1_000_000);
}

async function load(wasm: WebAssembly.Module): Promise<void> {
  core = await createFFmpegCore({
    // The page compiled the 32 MB module once; every instance only instantiates it.
    instantiateWasm(imports, receive) {
      WebAssembly.instantiate(wasm, imports).then((instance) => receive(instance, wasm));
      return {};
    },
  });
  readThroughWindow(core.FS);
  core.setLogger(({ type, message }) => {
    // The core ends every run through abort() and says so; that line is not FFmpeg's.
    if (message === 'Aborted()') return;
    post({ type: 'log', stream: type === 'stdout' ? 'stdout' : 'stderr', message });
    // The core's progress hook misses FFmpeg's final report; its status line carries the full time processed.
    reportProgress(reportedTime(message));
  });
  core.setProgress(({ time }) => reportProgress(time));
}

/**
 * WORKERFS reads a Blob slice per FFmpeg read (32 KB), and each slice costs a round trip to the browser:
 * about 20 MB/s. Reading a window of the Blob at a time and serving small reads from it keeps the input
 * mounted (one window in memory, never the file) at a fraction of the cost.
 */
function readThroughWindow(fs: CoreFS): void {
  const reader = new FileReaderSync();
  const windows = new WeakMap<CoreStream['node'], { start: number; bytes: Int8Array }>();
  fs.filesystems.WORKERFS.stream_ops.read = (stream, buffer, offset, length, position) => {
    const { node } = stream;
    const blob = node.contents as Blob;
    const wanted = Math.min(length, node.size - position);
    if (wanted <= 0) return 0;
    let window = windows.get(node);
    if (!window || position < window.start || position + wanted > window.start + window.bytes.length) {
      const size = Math.max(wanted, READ_WINDOW);
      window = {
        start: position,
        bytes: new Int8Array(reader.readAsArrayBuffer(blob.slice(position, position + size))),
      };
      windows.set(node, window);
    }
    const from = position - window.start;
    buffer.set(window.bytes.subarray(from, from + wanted), offset);
    return wanted;
  };
}

/** Everything a session added to the instance's file tree, so it can be taken out again in reverse. */
class SessionTree {
  private readonly dirs: string[] = [];
  private readonly nodes: string[] = [];
  private mounted = false;

  constructor(private readonly fs: CoreFS) {}

  /** Creates the missing folders of an absolute path's parent. */
  parents(path: string): void {
    const parts = path.split('/').filter(Boolean);
    let dir = '';
    for (const part of parts.slice(0, -1)) {
      dir += `/${part}`;
      if (this.fs.analyzePath(dir).exists) continue;
      this.fs.mkdir(dir);
      this.dirs.push(dir);
    }
  }

  /**
   * Inputs are mounted, never copied: WORKERFS reads slices of each Blob on demand. A link at the argument's
   * own path points into the mount, so the arguments run unchanged and outputs may share the input's folder.
   */
  mountInputs(inputs: RunInput[]): void {
    this.fs.mkdir(INPUTS_MOUNT);
    this.fs.mount(
      this.fs.filesystems.WORKERFS,
      { blobs: inputs.map((input, index) => ({ name: String(index), data: input.blob })) },
      INPUTS_MOUNT,
    );
    this.mounted = true;
    inputs.forEach((input, index) => {
      this.parents(input.path);
      this.fs.symlink(`${INPUTS_MOUNT}/${index}`, input.path);
      this.nodes.push(input.path);
    });
  }

  node(path: string): void {
    this.nodes.push(path);
  }

  clear(): void {
    for (const node of this.nodes.reverse()) this.fs.unlink(node);
    for (const dir of this.dirs.reverse()) this.fs.rmdir(dir);
    if (this.mounted) {
      this.fs.unmount(INPUTS_MOUNT);
      this.fs.rmdir(INPUTS_MOUNT);
    }
  }
}

async function scratchHandle(name: string): Promise<SyncAccessHandle> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(SCRATCH_DIR.slice(1), { create: true });
  const file = (await dir.getFileHandle(name, { create: true })) as SyncFileHandle;
  return file.createSyncAccessHandle();
}

/**
 * Each output is a device node whose writes go straight into an OPFS file, so an output never sits whole in
 * the worker's memory; the page moves the file into place only when the session succeeds.
 */
function outputDevice(fs: CoreFS, index: number, handle: SyncAccessHandle, onOpen: () => void): number {
  const dev = fs.makedev(DEVICE_MAJOR, index);
  fs.registerDevice(dev, {
    open: onOpen,
    read: (_stream, buffer, offset, length, position) =>
      handle.read(buffer.subarray(offset, offset + length), { at: position }),
    write: (_stream, buffer, offset, length, position) =>
      handle.write(buffer.subarray(offset, offset + length), { at: position }),
    llseek(stream, offset, whence) {
      const base = whence === SEEK_CUR ? stream.position : whence === SEEK_END ? handle.getSize() : 0;
      const position = base + offset;
      if (position < 0) throw new fs.ErrnoError(EINVAL);
      return position;
    },
  });
  return dev;
}

/** Runs one session; the result is posted only after the session's files are gone from the instance. */
async function run(
  tool: ToolName,
  args: string[],
  inputs: RunInput[],
  outputs: RunOutput[],
): Promise<FromWorker> {
  if (!core) throw new Error('ffmpeg worker: not loaded');
  lastReportedTime = -1;
  const { FS } = core;
  const tree = new SessionTree(FS);
  const handles: SyncAccessHandle[] = [];
  const opened = new Set<string>();
  try {
    if (inputs.length > 0) tree.mountInputs(inputs);
    for (const [index, output] of outputs.entries()) {
      const handle = await scratchHandle(output.scratchName);
      handles.push(handle);
      tree.parents(output.path);
      FS.mkdev(
        output.path,
        0o666,
        outputDevice(FS, index, handle, () => opened.add(output.path)),
      );
      tree.node(output.path);
    }
    core.reset();
    // A runtime error (not FFmpeg's own exit) throws out of here and leaves the instance unusable.
    if (tool === 'ffmpeg') core.exec(...args);
    else core.ffprobe(...args);
    for (const handle of handles) handle.flush();
    // The core records no code for ffprobe, whose result is judged by its output.
    if (tool === 'ffprobe') return { type: 'exited', returnCode: 0, opened: [] };
    // FFmpeg sets the code on every exit; -1 means it never got there (an abort the core swallowed).
    if (core.ret < 0) return { type: 'crashed', error: 'FFmpeg ended without an exit code' };
    return { type: 'exited', returnCode: core.ret, opened: [...opened] };
  } finally {
    for (const handle of handles) handle.close();
    tree.clear();
  }
}

self.onmessage = async ({ data }: MessageEvent<ToWorker>) => {
  try {
    if (data.type === 'load') {
      await load(data.wasm);
      post({ type: 'loaded' });
    } else {
      post(await run(data.tool, data.args, data.inputs, data.outputs));
    }
  } catch (error) {
    post({
      type: 'crashed',
      error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    });
  }
};
