/** Messages of the recorder's capture: the page, its audio worklet and the worker that writes to storage. */

/** The worklet's registered name. */
export const CAPTURE_PROCESSOR = 'sorvanta-capture';

export type ToProcessor = { type: 'pause' } | { type: 'resume' } | { type: 'stop' };

export type FromProcessor =
  /** Interleaved 16-bit samples, `frames` per channel. */
  | { type: 'samples'; data: ArrayBuffer; frames: number }
  /** Sent once after `stop`, when every sample before it has been posted. */
  | { type: 'stopped' };

export type ToWriter =
  /** `path`: the capture file's absolute path in the origin private file system; `header` starts a new one. */
  | { type: 'open'; path: string; header: Uint8Array }
  | { type: 'append'; data: ArrayBuffer }
  /** Writes the header's sizes, then closes the file. */
  | { type: 'close' };

export type FromWriter =
  { type: 'opened' } | { type: 'closed'; size: number } | { type: 'failed'; error: string };
