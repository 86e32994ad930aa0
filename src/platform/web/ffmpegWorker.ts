// FFmpeg's worker: each session runs in a fresh instance of the core, since FFmpeg's globals do not survive a
// second run; instantiating the compiled module costs milliseconds.
import createFFmpegCore, {
  type CoreFS,
  type CoreModule,
  type CoreStream,
} from '../../../vendor/ffmpeg-core/ffmpeg-core.js';
import type { FromWorker, RunInput, RunOutput, ToolName, ToWorker } from './ffmpegProtocol';
import { SCRATCH_DIR } from './ffmpegProtocol';

/** What a dedicated worker has beyond the DOM typings this project compiles against. */
interface SyncAccessHandle {
  read(buffer: ArrayBufferView, options: { at: number }): number;
  write(buffer: ArrayBufferView, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
declare const FileReaderSync: new () => { readAsArrayBuffer(blob: Blob): ArrayBuffer };
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

const INPUTS_MOUNT = '/.inputs';
/**
 * Bytes fetched from an input Blob at a time, from the first read after a jump to the largest while reads run
 * on: each fetch costs about 1.3 ms whatever its size, plus about 2 ms a MiB. A 196 MB video was read in
 * 0.6-0.85 s in 4 MiB windows and in 0.3-0.4 s in 16 MiB ones, while a probe's few reads at both ends of a
 * file need only the first window.
 */
const FIRST_WINDOW = 1 << 20;
const LARGEST_WINDOW = 16 << 20;
const DEVICE_MAJOR = 64;
/**
 * Room on the disk each writing session sets aside with real bytes before FFmpeg starts, and gives back the
 * moment a write finds the disk full: the browser's storage estimate does not see the disk, a write does, and
 * a disk left wholly full can cost the browser's own records of the origin's files.
 */
const GUARD_BYTES = 8 << 20;
const EINVAL = 28;
const ENOSPC = 51;
const SEEK_CUR = 1;
const SEEK_END = 2;

let compiled: WebAssembly.Module | undefined;
/** An instance made ahead of its session. */
let spare: CoreModule | undefined;
/** Where the current instance's output lines go. */
let onLine: (stream: 'stdout' | 'stderr', line: string) => void = () => undefined;

function post(message: FromWorker): void {
  self.postMessage(message);
}

let lastReportedTime = -1;

/** The time processed (and the output's size), from FFmpeg's status lines: passed on only when it advances. */
function reportProgress(message: string): void {
  const time = reportedTime(message);
  if (time === undefined || !Number.isFinite(time) || time <= lastReportedTime) return;
  lastReportedTime = time;
  const size = reportedSize(message);
  post(size === undefined ? { type: 'progress', time } : { type: 'progress', time, size });
}

/** Microseconds from a status line's "time=HH:MM:SS.ss". */
function reportedTime(message: string): number | undefined {
  const match = /\btime=(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(message);
  if (!match) return undefined;
  const [, hours, minutes, seconds] = match;
  return Math.round((Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds)) * 1_000_000);
}

/** Bytes from a status line's "size=  512kB" ("Lsize=" in the last, "KiB" in later FFmpeg); none for "N/A". */
function reportedSize(message: string): number | undefined {
  const match = /\bL?size=\s*(\d+)(?:kB|KiB)\b/.exec(message);
  return match ? Number(match[1]) * 1024 : undefined;
}

async function instantiate(): Promise<CoreModule> {
  const wasm = compiled;
  if (!wasm) throw new Error('ffmpeg worker: not loaded');
  // The factory never settles when instantiation fails (out of memory): that failure ends the wait instead.
  let failed: (error: unknown) => void = () => undefined;
  const failure = new Promise<never>((_, reject) => {
    failed = reject;
  });
  const core = await Promise.race([
    createFFmpegCore({
      // The page compiled the module once; every instance only instantiates it.
      instantiateWasm(imports, receive) {
        WebAssembly.instantiate(wasm, imports).then((instance) => receive(instance, wasm), failed);
        return {};
      },
      // Status lines end in "\r" (the core flushes on it, so they arrive as they are written).
      print: (line) => onLine('stdout', line.replace(/\r$/, '')),
      printErr: (line) => onLine('stderr', line.replace(/\r$/, '')),
    }),
    failure,
  ]);
  readThroughWindow(core.FS);
  return core;
}

async function load(wasm: WebAssembly.Module): Promise<void> {
  compiled = wasm;
  spare = await instantiate();
}

/** The window to fetch at `position` after `last`: doubled while reads run on, the first size after a jump. */
function nextWindowSize(last: { start: number; length: number } | undefined, position: number): number {
  if (!last) return FIRST_WINDOW;
  const end = last.start + last.length;
  // A read across the window's end, or a little past it (a demuxer stepping over what it skips), runs on.
  const runsOn = position > last.start && position - end < last.length;
  return runsOn ? Math.max(FIRST_WINDOW, Math.min(last.length * 2, LARGEST_WINDOW)) : FIRST_WINDOW;
}

/**
 * WORKERFS reads a Blob slice per FFmpeg read (32 KB), and each slice costs a round trip to the browser:
 * about 20 MB/s. Reading a window of the Blob at a time and serving small reads from it keeps the input
 * mounted (one window in memory, never the file) at a fraction of the cost.
 */
function readThroughWindow(fs: CoreFS): void {
  const reader = new FileReaderSync();
  // A window let go of would wait for a garbage collection, which a worker busy in FFmpeg rarely runs: a
  // 1 GB video's windows piled up to 0.6 GB before one did. Transferred into a port with no other end, its
  // bytes are freed at once (a message to a closed port is dropped, its transfers detached all the same).
  const sink = new MessageChannel();
  sink.port2.close();
  const windows = new WeakMap<CoreStream['node'], { start: number; bytes: Int8Array }>();
  fs.filesystems.WORKERFS.stream_ops.read = (stream, buffer, offset, length, position) => {
    const { node } = stream;
    const blob = node.contents as Blob;
    const wanted = Math.min(length, node.size - position);
    if (wanted <= 0) return 0;
    let window = windows.get(node);
    if (!window || position < window.start || position + wanted > window.start + window.bytes.length) {
      const last = window && { start: window.start, length: window.bytes.length };
      if (window) {
        // Gone from the map first: a failed read must not leave a detached window behind.
        windows.delete(node);
        sink.port1.postMessage(undefined, [window.bytes.buffer]);
      }
      const size = Math.max(wanted, nextWindowSize(last, position));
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

/** Creates the missing folders of an absolute path's parent. */
function makeParents(fs: CoreFS, path: string): void {
  let dir = '';
  for (const part of path.split('/').filter(Boolean).slice(0, -1)) {
    dir += `/${part}`;
    if (!fs.analyzePath(dir).exists) fs.mkdir(dir);
  }
}

/**
 * Inputs are mounted, never copied: WORKERFS reads slices of each Blob on demand. A link at the argument's
 * own path points into the mount, so the arguments run unchanged and outputs may share the input's folder.
 */
function mountInputs(fs: CoreFS, inputs: RunInput[]): void {
  fs.mkdir(INPUTS_MOUNT);
  fs.mount(
    fs.filesystems.WORKERFS,
    { blobs: inputs.map((input, index) => ({ name: String(index), data: input.blob })) },
    INPUTS_MOUNT,
  );
  inputs.forEach((input, index) => {
    makeParents(fs, input.path);
    fs.symlink(`${INPUTS_MOUNT}/${index}`, input.path);
  });
}

async function scratchHandle(name: string): Promise<SyncAccessHandle> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(SCRATCH_DIR.slice(1), { create: true });
  const file = (await dir.getFileHandle(name, { create: true })) as SyncFileHandle;
  return file.createSyncAccessHandle();
}

/** The session's room on the disk, written for real; undefined (and nothing kept) when it does not fit. */
function setAside(handle: SyncAccessHandle): (() => void) | undefined {
  const zeros = new Uint8Array(1 << 20);
  const giveBack = () => {
    handle.truncate(0);
    handle.flush();
  };
  try {
    for (let at = 0; at < GUARD_BYTES; at += zeros.length) {
      if (handle.write(zeros, { at }) < zeros.length) throw new Error('short write');
    }
    handle.flush();
  } catch {
    giveBack();
    return undefined;
  }
  return giveBack;
}

/**
 * Each output is a device node whose writes go straight into an OPFS file, so an output never sits whole in
 * the worker's memory; the page moves the file into place only when the session succeeds. A full disk gives
 * back the session's room at once (`outOfRoom`) and fails the write.
 */
function outputDevice(
  fs: CoreFS,
  index: number,
  handle: SyncAccessHandle,
  onOpen: () => void,
  outOfRoom: () => void,
): number {
  const dev = fs.makedev(DEVICE_MAJOR, index);
  fs.registerDevice(dev, {
    open: onOpen,
    read: (_stream, buffer, offset, length, position) =>
      handle.read(buffer.subarray(offset, offset + length), { at: position }),
    write: (_stream, buffer, offset, length, position) => {
      // A full disk shows as a short write (the quota as QuotaExceededError): FFmpeg must hear "no space",
      // or it retries the rest for ever.
      let written: number;
      try {
        written = handle.write(buffer.subarray(offset, offset + length), { at: position });
      } catch (error) {
        if (!(error instanceof DOMException && error.name === 'QuotaExceededError')) throw error;
        written = -1;
      }
      if (written >= length) return written;
      outOfRoom();
      throw new fs.ErrnoError(ENOSPC);
    },
    llseek(stream, offset, whence) {
      const base = whence === SEEK_CUR ? stream.position : whence === SEEK_END ? handle.getSize() : 0;
      const position = base + offset;
      if (position < 0) throw new fs.ErrnoError(EINVAL);
      return position;
    },
  });
  return dev;
}

/** Runs one session in a fresh instance, dropped afterwards with everything the session put into it. */
async function run(
  tool: ToolName,
  args: string[],
  inputs: RunInput[],
  outputs: RunOutput[],
  guard: string | undefined,
): Promise<FromWorker> {
  const core = spare ?? (await instantiate());
  spare = undefined;
  lastReportedTime = -1;
  onLine = (stream, message) => {
    post({ type: 'log', stream, message });
    reportProgress(message);
  };
  const { FS } = core;
  const handles: SyncAccessHandle[] = [];
  const opened = new Set<string>();
  try {
    let giveBack: (() => void) | undefined;
    if (guard !== undefined) {
      const handle = await scratchHandle(guard);
      handles.push(handle);
      giveBack = setAside(handle);
      if (!giveBack) {
        onLine(
          'stderr',
          `media engine: No space left on device (${GUARD_BYTES} bytes could not be set aside)`,
        );
        return { type: 'exited', returnCode: 1, opened: [] };
      }
    }
    const outOfRoom = () => {
      giveBack?.();
      giveBack = undefined;
    };
    if (inputs.length > 0) mountInputs(FS, inputs);
    for (const [index, output] of outputs.entries()) {
      const handle = await scratchHandle(output.scratchName);
      handles.push(handle);
      makeParents(FS, output.path);
      FS.mkdev(
        output.path,
        0o666,
        outputDevice(FS, index, handle, () => opened.add(output.path), outOfRoom),
      );
    }
    // A runtime error (not the tool's own exit) throws out of here.
    const returnCode = core.callMain([tool, ...args]);
    for (const handle of handles) handle.flush();
    return { type: 'exited', returnCode, opened: [...opened] };
  } finally {
    onLine = () => undefined;
    for (const handle of handles) handle.close();
  }
}

self.onmessage = async ({ data }: MessageEvent<ToWorker>) => {
  try {
    if (data.type === 'load') {
      await load(data.wasm);
      post({ type: 'loaded' });
    } else {
      post(await run(data.tool, data.args, data.inputs, data.outputs, data.guard));
    }
  } catch (error) {
    post({
      type: 'crashed',
      error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    });
  }
};
