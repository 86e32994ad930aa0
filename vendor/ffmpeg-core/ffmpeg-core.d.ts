// The part of the core's Emscripten module the web engine uses (scripts/build-core builds it).
export interface CoreStream {
  position: number;
  flags: number;
  /** For a WORKERFS file, `contents` is its Blob. */
  node: { size: number; contents: unknown };
}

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
  write: (stream: CoreStream, buffer: Int8Array, offset: number, length: number, position: number) => number;
  llseek: (stream: CoreStream, offset: number, whence: number) => number;
}

export interface CoreFS {
  mkdir(path: string): void;
  symlink(target: string, path: string): void;
  analyzePath(path: string): { exists: boolean };
  mount(type: unknown, options: { blobs: Array<{ name: string; data: Blob }> }, mountpoint: string): void;
  makedev(major: number, minor: number): number;
  registerDevice(dev: number, ops: DeviceOps): void;
  mkdev(path: string, mode: number, dev: number): void;
  filesystems: { WORKERFS: { stream_ops: { read: ReadOp } } };
  ErrnoError: new (errno: number) => Error;
}

export interface CoreModule {
  FS: CoreFS;
  /** Runs `ffmpeg` or `ffprobe` (the first argument) once; yields its exit code. */
  callMain(args: string[]): number;
}

export interface CoreOptions {
  instantiateWasm: (
    imports: WebAssembly.Imports,
    receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
  ) => object;
  print: (line: string) => void;
  printErr: (line: string) => void;
}

declare const createFFmpegCore: (options: CoreOptions) => Promise<CoreModule>;
export default createFFmpegCore;
