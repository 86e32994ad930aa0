import { splitExtension } from '#/noise_reduction/copy_names';
import {
  CAPTURE_BYTES_PER_SAMPLE,
  type CaptureFormat,
  encodeArguments,
  writtenEncoding,
} from '#/recording/encodings';
import { toWav8, WAV_HEADER_BYTES, wavHeader } from '#/recording/wav_writer';

import {
  audioEncoders,
  type InterruptedRecording,
  type RecordConfig,
  type StoppedRecording,
} from '../../audio_recorder';
import type { Files } from '../../files';
import type { MediaEngine } from '../../media';

/** The recorder's own folder, outside documents and the temporary folder that a job's clean-up empties. */
const CAPTURES_DIR = '/.recorder';

/** What a capture's folder says about it, written before the first sample. */
export interface CaptureMeta {
  startedAt: number;
  config: Pick<RecordConfig, 'encoder' | 'bitRate' | 'sampleRate' | 'numChannels'>;
  capture: CaptureFormat;
  /** The captured length, written once capturing has ended and before the capture is turned into the file. */
  durationMs?: number;
}

/** Held by the page that records into the capture; a crashed or closed page's locks are let go. */
export const lockName = (id: string) => `sorvanta-recording:${id}`;

export const captureFolder = (id: string) => `${CAPTURES_DIR}/${id}`;
export const capturePath = (id: string) => `${captureFolder(id)}/capture.wav`;
const metaPath = (id: string) => `${captureFolder(id)}/meta.json`;
/** The finished recording beside its capture: "recording" and the format's extension. */
const RECORDING_STEM = 'recording';

/**
 * Takes the lock and holds it until the answered release is called (or the page goes); with `ifAvailable`,
 * undefined when another page holds it.
 */
export function holdLock(name: string, ifAvailable = false): Promise<(() => void) | undefined> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(name, { ifAvailable }, (lock) =>
        lock ? new Promise<void>((release) => resolve(release)) : resolve(undefined),
      )
      .catch(reject);
  });
}

export function newCaptureId(): string {
  return `${Date.now()}-${crypto.randomUUID().slice(0, 8)}`;
}

export async function writeMeta(files: Files, id: string, meta: CaptureMeta): Promise<void> {
  await files.makeDir(captureFolder(id));
  await files.write(metaPath(id), new TextEncoder().encode(JSON.stringify(meta)));
}

function isMeta(value: unknown): value is CaptureMeta {
  const meta = value as CaptureMeta | null;
  return (
    typeof meta?.startedAt === 'number' &&
    (audioEncoders as readonly string[]).includes(meta.config?.encoder) &&
    Number.isInteger(meta.capture?.sampleRate) &&
    Number.isInteger(meta.capture?.channels)
  );
}

async function readMeta(files: Files, id: string): Promise<CaptureMeta | undefined> {
  try {
    const parsed: unknown = JSON.parse(await (await files.read(metaPath(id))).text());
    return isMeta(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** Runs one FFmpeg session to its end; fails with its last log line unless it succeeded. */
function runSession(media: MediaEngine, args: string[], read: string, write: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let last = '';
    media.executeAsync(
      args,
      {
        log: (line) => {
          if (line.message.trim() !== '') last = line.message.trim();
        },
        statistics: () => undefined,
        complete: (session) =>
          void session.getReturnCode().then((code) => {
            if (code === 0) resolve();
            else reject(new Error(`FFmpeg ended with code ${code ?? 'none'}${last ? `: ${last}` : ''}`));
          }, reject),
      },
      { read: [read], write: [write] },
    );
  });
}

const durationOf = (bytes: number, capture: CaptureFormat) =>
  Math.round(
    (Math.max(0, bytes - WAV_HEADER_BYTES) /
      (capture.sampleRate * capture.channels * CAPTURE_BYTES_PER_SAMPLE)) *
      1000,
  );

/**
 * Turns a capture into the recording's file beside it (in the chosen format, or as WAV where the engine
 * cannot write that), then deletes the capture. `sizesWritten`: the writer closed the capture and wrote its
 * header's sizes (not so after a crash). A failure keeps the capture, so it can be recovered later; a crash
 * before the capture is deleted turns it again.
 */
export async function encodeCapture(
  files: Files,
  media: MediaEngine,
  id: string,
  meta: CaptureMeta,
  sizesWritten: boolean,
): Promise<{ file: string; asChosen: boolean }> {
  const { encoding, asChosen } = writtenEncoding(meta.config.encoder);
  const output = `${captureFolder(id)}/${RECORDING_STEM}${encoding.extension}`;
  const input = capturePath(id);
  const { capture, config } = meta;
  if (!(await files.exists(input))) await files.write(input, wavHeader(capture, 16, 0));
  await writeMeta(files, id, { ...meta, durationMs: durationOf((await files.stat(input)).size, capture) });
  const asAsked = capture.sampleRate === config.sampleRate && capture.channels === config.numChannels;
  if (encoding.wavBits === 16 && asAsked && sizesWritten) {
    // The capture already is that file.
    await files.rename(input, output);
  } else if (encoding.wavBits === 8 && asAsked) {
    await files.write(output, toWav8((await files.read(input)).slice(WAV_HEADER_BYTES), capture));
  } else {
    await runSession(media, encodeArguments(input, config, output), input, output);
  }
  await files.remove(input);
  return { file: output, asChosen };
}

/** A finished recording kept in its capture folder while `unlock` holds the folder's lock. */
class KeptRecording implements StoppedRecording {
  constructor(
    private readonly files: Files,
    private readonly id: string,
    readonly file: string,
    readonly asChosen: boolean,
    private readonly unlock: () => void,
  ) {}

  async handOver(): Promise<string> {
    const folder = await this.files.temporaryDir();
    await this.files.makeDir(folder);
    const target = `${folder}/recording-${this.id}${splitExtension(this.file.slice(this.file.lastIndexOf('/') + 1)).extension}`;
    await this.files.rename(this.file, target);
    await this.files.remove(captureFolder(this.id));
    this.unlock();
    return target;
  }

  async discard(): Promise<void> {
    await this.files.remove(captureFolder(this.id));
    this.unlock();
  }

  release(): void {
    this.unlock();
  }
}

/** Keeps a recording that `encodeCapture` finished, for the page holding its lock. */
export function keepRecording(
  files: Files,
  id: string,
  finished: { file: string; asChosen: boolean },
  unlock: () => void,
): StoppedRecording {
  return new KeptRecording(files, id, finished.file, finished.asChosen, unlock);
}

/** The finished recording file of a capture folder, if stop got that far. */
async function finishedFile(files: Files, id: string): Promise<string | undefined> {
  const entry = (await files.list(captureFolder(id))).find(
    (candidate) => !candidate.isDirectory && splitExtension(candidate.name).stem === RECORDING_STEM,
  );
  return entry && `${captureFolder(id)}/${entry.name}`;
}

/**
 * Recordings whose page is gone (no page holds their lock): captures cut off while recording, and finished
 * recordings that were never handed on nor discarded.
 */
export async function interruptedCaptures(files: Files, media: MediaEngine): Promise<InterruptedRecording[]> {
  if (!(await files.exists(CAPTURES_DIR))) return [];
  const held = new Set(((await navigator.locks.query()).held ?? []).map((lock) => lock.name));
  const found: InterruptedRecording[] = [];
  for (const entry of await files.list(CAPTURES_DIR)) {
    const id = entry.name;
    if (!entry.isDirectory || held.has(lockName(id))) continue;
    const meta = await readMeta(files, id);
    const captured = await files.stat(capturePath(id)).then(
      (info) => info.size,
      () => undefined,
    );
    // A capture is turned into the file again; without it, the file stop finished is the recording.
    const finished = captured === undefined ? await finishedFile(files, id) : undefined;
    // Without its description a capture's bytes cannot be decoded (a crash before the first sample); a
    // folder with neither a capture nor a file is what a hand-over left.
    if (!meta || (captured === undefined && !finished)) {
      await files.remove(captureFolder(id));
      continue;
    }
    // Claimed while it is offered and kept, so another window cannot offer the same recording meanwhile.
    const claimed = async <T>(action: (unlock: () => void) => Promise<T>): Promise<T> => {
      const unlock = await holdLock(lockName(id), true);
      if (!unlock) throw new Error('recorder: another window is recovering this recording');
      try {
        return await action(unlock);
      } catch (error) {
        unlock();
        throw error;
      }
    };
    found.push({
      id,
      startedAt: meta.startedAt,
      durationMs: meta.durationMs ?? durationOf(captured ?? 0, meta.capture),
      recover: () =>
        claimed(async (unlock) =>
          keepRecording(
            files,
            id,
            finished
              ? { file: finished, asChosen: writtenEncoding(meta.config.encoder).asChosen }
              : await encodeCapture(files, media, id, meta, false),
            unlock,
          ),
        ),
      discard: () =>
        claimed(async (unlock) => {
          await files.remove(captureFolder(id));
          unlock();
        }),
    });
  }
  return found.sort((a, b) => a.startedAt - b.startedAt);
}
