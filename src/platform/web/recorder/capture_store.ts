import {
  CAPTURE_BYTES_PER_SAMPLE,
  type CaptureFormat,
  encodeArguments,
  encodings,
} from '#/recording/encodings';
import { toWav8, WAV_HEADER_BYTES, wavHeader } from '#/recording/wav_writer';

import type { InterruptedRecording, RecordConfig } from '../../audio_recorder';
import type { Files } from '../../files';
import type { MediaEngine } from '../../media';

/** The recorder's own folder, outside documents and the temporary folder that a job's clean-up empties. */
const CAPTURES_DIR = '/.recorder';

/** What a capture's folder says about it, written before the first sample. */
export interface CaptureMeta {
  startedAt: number;
  config: Pick<RecordConfig, 'encoder' | 'bitRate' | 'sampleRate' | 'numChannels'>;
  capture: CaptureFormat;
}

/** Held by the page that records into the capture; a crashed or closed page's locks are let go. */
export const lockName = (id: string) => `sorvanta-recording:${id}`;

export const captureFolder = (id: string) => `${CAPTURES_DIR}/${id}`;
export const capturePath = (id: string) => `${captureFolder(id)}/capture.wav`;
const metaPath = (id: string) => `${captureFolder(id)}/meta.json`;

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
    typeof meta.config?.encoder === 'string' &&
    encodings[meta.config.encoder] !== undefined &&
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

/**
 * Turns a capture into the recording's format, in the temporary folder, and then deletes the capture.
 * `sizesWritten`: the writer closed the capture and wrote its header's sizes (not so after a crash). Answers
 * the file's location; a failure keeps the capture, so it can be recovered later.
 */
export async function encodeCapture(
  files: Files,
  media: MediaEngine,
  id: string,
  meta: CaptureMeta,
  sizesWritten: boolean,
): Promise<string> {
  const encoding = encodings[meta.config.encoder];
  if (!encoding) throw new Error(`recorder: the encoder ${meta.config.encoder} is not supported here`);
  const folder = await files.temporaryDir();
  await files.makeDir(folder);
  const output = `${folder}/recording-${id}${encoding.extension}`;
  const input = capturePath(id);
  const { capture, config } = meta;
  if (!(await files.exists(input))) await files.write(input, wavHeader(capture, 16, 0));
  const asAsked = capture.sampleRate === config.sampleRate && capture.channels === config.numChannels;
  if (encoding.wavBits === 16 && asAsked && sizesWritten) {
    // The capture already is that file.
    await files.rename(input, output);
  } else if (encoding.wavBits === 8 && asAsked) {
    await files.write(output, toWav8((await files.read(input)).slice(WAV_HEADER_BYTES), capture));
  } else {
    await runSession(media, encodeArguments(input, config, output), input, output);
  }
  await files.remove(captureFolder(id));
  return output;
}

/** Captures whose page is gone: no page holds their lock. */
export async function interruptedCaptures(files: Files, media: MediaEngine): Promise<InterruptedRecording[]> {
  if (!(await files.exists(CAPTURES_DIR))) return [];
  const held = new Set(((await navigator.locks.query()).held ?? []).map((lock) => lock.name));
  const found: InterruptedRecording[] = [];
  for (const entry of await files.list(CAPTURES_DIR)) {
    const id = entry.name;
    if (!entry.isDirectory || held.has(lockName(id))) continue;
    const meta = await readMeta(files, id);
    // Without its description a capture's bytes cannot be decoded (a crash before the first sample).
    if (!meta) {
      await files.remove(captureFolder(id));
      continue;
    }
    const size = await files.stat(capturePath(id)).then(
      (info) => info.size,
      () => 0,
    );
    const bytesPerSecond = meta.capture.sampleRate * meta.capture.channels * CAPTURE_BYTES_PER_SAMPLE;
    // Claimed while recovered, so another tab cannot offer the same recording at the same time.
    const claimed = <T>(action: () => Promise<T>): Promise<T> =>
      navigator.locks.request(lockName(id), { ifAvailable: true }, async (lock) => {
        if (!lock) throw new Error('recorder: another window is recovering this recording');
        return action();
      }) as Promise<T>;
    found.push({
      id,
      startedAt: meta.startedAt,
      durationMs: Math.round((Math.max(0, size - WAV_HEADER_BYTES) / bytesPerSecond) * 1000),
      recover: () => claimed(() => encodeCapture(files, media, id, meta, false)),
      discard: () => claimed(() => files.remove(captureFolder(id))),
    });
  }
  return found.sort((a, b) => a.startedAt - b.startedAt);
}
