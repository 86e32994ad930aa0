/*
 * Stands in for a recorder without a microphone: the test sets the public fields, and the methods
 * answer from them. `start` raises the shared `recording` flag, while `stop` and `release` lower
 * it. The result of `stop` writes to the same `calls` log, so one list shows the order of recorder
 * and file operations.
 */
import type {
  AudioEncoder,
  AudioRecorder,
  InputDevice,
  RecordConfig,
  StoppedRecording,
} from '#/platform/audio_recorder';

/** A recorder with controls: what it supports, lists and answers, and a log of what it was asked. */
export class FakeAudioRecorder implements AudioRecorder {
  calls: string[] = [];
  started: RecordConfig | undefined;
  recording = false;
  permission: () => Promise<boolean> = async () => true;
  startFailure: Error | undefined;
  location: string | undefined = '/tmp/recording.m4a';
  /** Whether the stopped recording is in the chosen format. */
  asChosen = true;
  devices: InputDevice[] = [];
  supported: (encoder: AudioEncoder) => boolean = () => true;

  hasPermission(): Promise<boolean> {
    this.calls.push('hasPermission');
    return this.permission();
  }

  async start(config: RecordConfig): Promise<void> {
    this.calls.push('start');
    // Thrown after logging but before any state changes, so a failed start leaves `started` and
    // `recording` as they were.
    if (this.startFailure) throw this.startFailure;
    this.started = config;
    this.recording = true;
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
  }

  async stop(): Promise<StoppedRecording | undefined> {
    this.calls.push('stop');
    this.recording = false;
    // Taken at stop time, so `handOver` still returns this path if the test changes `location`
    // later.
    const file = this.location;
    if (file === undefined) return undefined;
    return {
      file,
      asChosen: this.asChosen,
      handOver: async () => {
        this.calls.push('handOver');
        return file;
      },
      discard: async () => {
        this.calls.push('discard');
      },
      // Logged as 'keep' because the recorder's own `release` logs 'release'.
      release: () => this.calls.push('keep'),
    };
  }

  async isRecording(): Promise<boolean> {
    return this.recording;
  }

  async listInputDevices(): Promise<InputDevice[]> {
    return this.devices;
  }

  async isEncoderSupported(encoder: AudioEncoder): Promise<boolean> {
    return this.supported(encoder);
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this.recording = false;
  }
}
