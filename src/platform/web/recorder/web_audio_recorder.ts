import { encodings } from '#/recording/encodings';
import type {
  AudioEncoder,
  AudioRecorder,
  AudioRecorders,
  InputDevice,
  InterruptedRecording,
  RecordConfig,
  StoppedRecording,
} from '../../audio_recorder';
import type { Files } from '../../files';
import type { MediaEngine } from '../../media';
import { Capture } from './capture';
import { captureFolder, encodeCapture, interruptedCaptures, keepRecording } from './capture_store';
import { openMicrophone, stopTracks } from './microphone';

/**
 * The recorder of the browser, the installed desktop app and both phone WebViews. It captures raw samples
 * with an audio worklet (the browser's MediaRecorder gives neither every format nor the exact rate and
 * channels), writes them to storage as they come, and encodes them with the app's FFmpeg after stop.
 */
export class WebAudioRecorder implements AudioRecorder {
  private capture: Capture | undefined;
  private starting: Promise<void> | undefined;

  constructor(
    private readonly files: Files,
    private readonly media: MediaEngine,
  ) {}

  async hasPermission(): Promise<boolean> {
    stopTracks(await openMicrophone(true));
    return true;
  }

  async start(config: RecordConfig): Promise<void> {
    if (this.capture || this.starting) throw new Error('recorder: a recording is already under way');
    this.starting = Capture.start(this.files, config).then((capture) => {
      this.capture = capture;
    });
    try {
      await this.starting;
    } finally {
      this.starting = undefined;
    }
  }

  async pause(): Promise<void> {
    this.active().control({ type: 'pause' });
  }

  async resume(): Promise<void> {
    this.active().control({ type: 'resume' });
  }

  async stop(): Promise<StoppedRecording | undefined> {
    const capture = this.active();
    this.capture = undefined;
    try {
      await capture.stop();
      const finished = await encodeCapture(this.files, this.media, capture.id, capture.meta, true);
      // Still locked: kept for this page until it is handed on, discarded or let go.
      return keepRecording(this.files, capture.id, finished, capture.unlock);
    } catch (error) {
      // The capture stays on storage, to be offered again as an interrupted recording.
      console.error('recorder: the recording could not be encoded:', error);
      capture.unlock();
      return undefined;
    }
  }

  async isRecording(): Promise<boolean> {
    return this.capture !== undefined;
  }

  async listInputDevices(): Promise<InputDevice[]> {
    if (!navigator.mediaDevices?.enumerateDevices) return [];
    const inputs = async () =>
      (await navigator.mediaDevices.enumerateDevices()).filter((device) => device.kind === 'audioinput');
    let devices = await inputs();
    // Labels come only once the page may use the microphone.
    if (devices.length > 0 && devices.every((device) => device.label === '')) {
      try {
        stopTracks(await openMicrophone(true));
        devices = await inputs();
      } catch {
        return [];
      }
    }
    return devices
      .filter(
        (device) =>
          device.label !== '' && device.deviceId !== 'default' && device.deviceId !== 'communications',
      )
      .map((device) => ({ id: device.deviceId, label: device.label }));
  }

  async isEncoderSupported(encoder: AudioEncoder): Promise<boolean> {
    return encodings[encoder] !== undefined;
  }

  async release(): Promise<void> {
    await this.starting?.catch(() => undefined);
    const capture = this.capture;
    this.capture = undefined;
    if (!capture) return;
    try {
      await capture.stop();
      await this.files.remove(captureFolder(capture.id));
    } finally {
      capture.unlock();
    }
  }

  private active(): Capture {
    if (!this.capture) throw new Error('recorder: no recording is under way');
    return this.capture;
  }
}

export class WebAudioRecorders implements AudioRecorders {
  constructor(
    private readonly files: Files,
    private readonly media: MediaEngine,
  ) {}

  create(): AudioRecorder {
    return new WebAudioRecorder(this.files, this.media);
  }

  interrupted(): Promise<InterruptedRecording[]> {
    return interruptedCaptures(this.files, this.media);
  }
}
