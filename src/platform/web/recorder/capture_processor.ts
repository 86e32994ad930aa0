// The recorder's audio worklet: turns the microphone's blocks into 16-bit samples and posts them in batches.
import { CAPTURE_PROCESSOR, type FromProcessor, type ToProcessor } from './capture_protocol';

/** What an audio worklet's global scope has; the DOM typings this project compiles against lack it. */
declare const sampleRate: number;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

/** A quarter of a second per batch: little to lose in a crash, few messages. */
const BATCH_SECONDS = 0.25;

class CaptureProcessor extends AudioWorkletProcessor {
  private paused = false;
  private stopped = false;
  private batch: Int16Array | undefined;
  private frames = 0;
  private channels = 0;

  constructor() {
    super();
    this.port.onmessage = ({ data }: MessageEvent<ToProcessor>) => {
      if (data.type === 'pause') this.paused = true;
      else if (data.type === 'resume') this.paused = false;
      else {
        this.post();
        this.stopped = true;
        this.send({ type: 'stopped' });
      }
    };
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.stopped) return false;
    const input = inputs[0];
    const first = input?.[0];
    // While paused the blocks are dropped, so the paused stretch never reaches the file.
    if (this.paused || !input || !first) return true;
    if (!this.batch || this.channels !== input.length) {
      this.post();
      this.channels = input.length;
      this.batch = new Int16Array(
        Math.ceil(sampleRate * BATCH_SECONDS) * this.channels + first.length * this.channels,
      );
    }
    const batch = this.batch;
    let at = this.frames * this.channels;
    for (let frame = 0; frame < first.length; frame++) {
      for (const channel of input) {
        const value = Math.max(-1, Math.min(1, channel[frame] ?? 0));
        batch[at++] = value < 0 ? value * 0x8000 : value * 0x7fff;
      }
    }
    this.frames += first.length;
    if (this.frames >= sampleRate * BATCH_SECONDS) this.post();
    return true;
  }

  private post(): void {
    if (!this.batch || this.frames === 0) return;
    const data = this.batch.slice(0, this.frames * this.channels).buffer;
    this.send({ type: 'samples', data, frames: this.frames }, [data]);
    this.frames = 0;
  }

  private send(message: FromProcessor, transfer: Transferable[] = []): void {
    this.port.postMessage(message, transfer);
  }
}

registerProcessor(CAPTURE_PROCESSOR, CaptureProcessor);
