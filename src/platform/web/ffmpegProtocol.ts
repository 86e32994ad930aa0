/** Messages between the engine on the page and one FFmpeg worker. */

/** The engine's private folder (outside documents and the temporary folder) for outputs being written. */
export const SCRATCH_DIR = '/.media-engine';

export type ToolName = 'ffmpeg' | 'ffprobe';

export interface RunInput {
  /** The absolute path the arguments name. */
  path: string;
  blob: Blob;
}

export interface RunOutput {
  /** The absolute path the arguments name. */
  path: string;
  /** Name of the file inside SCRATCH_DIR that receives the bytes. */
  scratchName: string;
}

export type ToWorker =
  | { type: 'load'; wasm: WebAssembly.Module }
  | {
      type: 'run';
      tool: ToolName;
      args: string[];
      inputs: RunInput[];
      outputs: RunOutput[];
      /** Name of a file inside SCRATCH_DIR that holds room on the disk while the outputs are written. */
      guard?: string;
    };

export type FromWorker =
  | { type: 'loaded' }
  | { type: 'log'; stream: 'stdout' | 'stderr'; message: string }
  /** Media time processed so far, in microseconds, and the first output's bytes, as FFmpeg reports them. */
  | { type: 'progress'; time: number; size?: number }
  /** `opened`: the outputs FFmpeg actually opened, by path. */
  | { type: 'exited'; returnCode: number; opened: string[] }
  /** The wasm instance broke (a runtime error, or it never reported a code): it must not be used again. */
  | { type: 'crashed'; error: string };
