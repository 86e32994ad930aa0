// The single-thread core ships no types of its own; this is the part of its Emscripten module the worker uses.
declare module '@ffmpeg/core' {
  // One open file. The worker reads `position` for relative seeks and keys its read windows by
  // `node`.
  export interface CoreStream {
    position: number;
    flags: number;
    /** For a WORKERFS file, `contents` is its Blob. */
    node: { size: number; contents: unknown };
  }

  // Copies up to `length` bytes from the file's `position` into `buffer` at `offset` and returns
  // how many; 0 means the end.
  export type ReadOp = (
    stream: CoreStream,
    buffer: Int8Array,
    offset: number,
    length: number,
    position: number,
  ) => number;

  export interface DeviceOps {
    open?: (stream: CoreStream) => void;
    close?: (stream: CoreStream) => void;
    read: ReadOp;
    write: (
      stream: CoreStream,
      buffer: Int8Array,
      offset: number,
      length: number,
      position: number,
    ) => number;
    /**
     * Returns the new absolute position: at position 100, offset -20 with whence 1 (relative to
     * the current position) gives 80.
     */
    llseek: (stream: CoreStream, offset: number, whence: number) => number;
  }

  export interface CoreFS {
    mkdir(path: string): void;
    rmdir(path: string): void;
    unlink(path: string): void;
    symlink(target: string, path: string): void;
    analyzePath(path: string): { exists: boolean };
    /**
     * Each blob appears as a file called `name` directly under the mountpoint, which must already
     * exist.
     */
    mount(type: unknown, options: { blobs: Array<{ name: string; data: Blob }> }, mountpoint: string): void;
    unmount(mountpoint: string): void;
    /**
     * Combines both numbers into the device id that registerDevice ties to its operations and
     * mkdev to a path.
     */
    makedev(major: number, minor: number): number;
    registerDevice(dev: number, ops: DeviceOps): void;
    mkdev(path: string, mode: number, dev: number): void;
    filesystems: { WORKERFS: { stream_ops: { read: ReadOp } } };
    /**
     * Thrown from a device operation, it reaches the tool as a failed system call with that error
     * number.
     */
    ErrnoError: new (errno: number) => Error;
  }

  export interface CoreModule {
    FS: CoreFS;
    ret: number;
    exec(...args: string[]): number;
    ffprobe(...args: string[]): number;
    reset(): void;
    setLogger(logger: (log: { type: string; message: string }) => void): void;
    setProgress(handler: (progress: { progress: number; time: number }) => void): void;
  }

  export interface CoreOptions {
    /**
     * Returns at once and hands the instance over later through `receive`; the factory's promise
     * stays pending until then.
     */
    instantiateWasm: (
      imports: WebAssembly.Imports,
      receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
    ) => object;
  }

  const createFFmpegCore: (options: CoreOptions) => Promise<CoreModule>;
  export default createFFmpegCore;
}
