import { wavHeader } from '#/recording/wav_writer';
import type { RecordConfig } from '../../audio_recorder';
import type { Files } from '../../files';
import processorUrl from './capture_processor.ts?worker&url';
import {
  CAPTURE_PROCESSOR,
  type FromProcessor,
  type FromWriter,
  type ToProcessor,
  type ToWriter,
} from './capture_protocol';
import {
  type CaptureMeta,
  captureFolder,
  capturePath,
  holdLock,
  lockName,
  newCaptureId,
  writeMeta,
} from './capture_store';
import { openMicrophone, stopTracks } from './microphone';

/** A small worker that owns the capture file; resolves each request when the worker answers. */
class CaptureWriter {
  private readonly worker = new Worker(new URL('./capture_writer.ts', import.meta.url), { type: 'module' });
  private waiting: ((message: FromWriter) => void) | undefined;
  error: string | undefined;

  constructor() {
    this.worker.onmessage = ({ data }: MessageEvent<FromWriter>) => {
      if (data.type === 'failed') {
        this.error = data.error;
        console.error(`recorder: the capture could not be written: ${data.error}`);
      }
      this.waiting?.(data);
    };
  }

  private request(message: ToWriter): Promise<FromWriter> {
    return new Promise((resolve) => {
      this.waiting = resolve;
      this.worker.postMessage(message);
    });
  }

  async open(path: string, header: Uint8Array): Promise<void> {
    const answer = await this.request({ type: 'open', path, header });
    if (answer.type !== 'opened')
      throw new Error(`recorder: the capture file could not be opened: ${this.error}`);
  }

  append(data: ArrayBuffer): void {
    this.worker.postMessage({ type: 'append', data } satisfies ToWriter, [data]);
  }

  async close(): Promise<void> {
    // A failed append answers too; the close's own answer is the one that ends the file.
    while ((await this.request({ type: 'close' })).type !== 'closed') {}
    this.worker.terminate();
  }
}

/** One recording under way: the microphone, the audio graph, the writer and the lock on its capture. */
export class Capture {
  private stopped: Promise<void> | undefined;
  private onStopped: (() => void) | undefined;

  private constructor(
    readonly id: string,
    readonly meta: CaptureMeta,
    private readonly stream: MediaStream,
    private readonly context: AudioContext,
    private readonly node: AudioWorkletNode,
    private readonly writer: CaptureWriter,
    readonly unlock: () => void,
  ) {
    node.port.onmessage = ({ data }: MessageEvent<FromProcessor>) => {
      if (data.type === 'samples') writer.append(data.data);
      else this.onStopped?.();
    };
  }

  static async start(files: Files, config: RecordConfig): Promise<Capture> {
    const stream = await openMicrophone({
      deviceId: config.device ? { exact: config.device.id } : undefined,
      channelCount: { ideal: config.numChannels },
      sampleRate: { ideal: config.sampleRate },
      // The app's own filter does the cleaning, and the before/after comparison must be honest.
      echoCancellation: false,
      noiseSuppression: false,
      autoGainControl: false,
    });
    const cleanUp: Array<() => unknown> = [() => stopTracks(stream)];
    try {
      const { context, source } = await Capture.graph(stream, config.sampleRate);
      cleanUp.push(() => context.close());
      await context.audioWorklet.addModule(processorUrl);
      // The graph mixes whatever the microphone gives to the channels asked for (up- or down-mix).
      const node = new AudioWorkletNode(context, CAPTURE_PROCESSOR, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: config.numChannels,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
      });
      const mute = context.createGain();
      mute.gain.value = 0;
      // Connected to the output through silence, so every browser keeps pulling the worklet.
      source.connect(node).connect(mute).connect(context.destination);
      const id = newCaptureId();
      const meta: CaptureMeta = {
        startedAt: Date.now(),
        config: {
          encoder: config.encoder,
          bitRate: config.bitRate,
          sampleRate: config.sampleRate,
          numChannels: config.numChannels,
        },
        capture: { sampleRate: context.sampleRate, channels: config.numChannels },
      };
      // A new id: no other page can hold its lock.
      const unlock = (await holdLock(lockName(id))) ?? (() => undefined);
      cleanUp.push(unlock);
      await writeMeta(files, id, meta);
      cleanUp.push(() => files.remove(captureFolder(id)));
      const writer = new CaptureWriter();
      await writer.open(capturePath(id), wavHeader(meta.capture, 16, 0));
      await context.resume();
      return new Capture(id, meta, stream, context, node, writer, unlock);
    } catch (error) {
      for (const step of cleanUp.reverse()) await Promise.resolve(step()).catch(() => undefined);
      throw error;
    }
  }

  /** The microphone into a context at the rate asked for; at the device's own rate where that cannot mix. */
  private static async graph(stream: MediaStream, sampleRate: number) {
    try {
      const context = new AudioContext({ sampleRate });
      try {
        return { context, source: context.createMediaStreamSource(stream) };
      } catch (error) {
        await context.close();
        throw error;
      }
    } catch {
      // Some browsers refuse a microphone in a context of another rate; FFmpeg resamples after stop.
      const context = new AudioContext();
      return { context, source: context.createMediaStreamSource(stream) };
    }
  }

  control(message: ToProcessor): void {
    this.node.port.postMessage(message);
  }

  /** Ends capturing: every sample posted so far is in the file, the microphone and the graph are freed. */
  stop(): Promise<void> {
    this.stopped ??= (async () => {
      await new Promise<void>((resolve) => {
        this.onStopped = resolve;
        this.control({ type: 'stop' });
      });
      stopTracks(this.stream);
      await this.context.close().catch(() => undefined);
      await this.writer.close();
    })();
    return this.stopped;
  }
}
