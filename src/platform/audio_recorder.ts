/** The encoders an audio recorder may be asked for, by the names the formats table uses. */
export const audioEncoders = [
  'aacLc',
  'aacEld',
  'aacHe',
  'amrNb',
  'amrWb',
  'opus',
  'vorbisOgg',
  'flac',
  'wav',
  'pcm8bit',
  'pcm16bit',
] as const;

export type AudioEncoder = (typeof audioEncoders)[number];

/** A microphone the platform lists. */
export interface InputDevice {
  id: string;
  label: string;
}

export interface RecordConfig {
  encoder: AudioEncoder;
  /** Bits per second, for the lossy encoders. */
  bitRate: number;
  /** Hz; the file has this rate even when the microphone delivers another. */
  sampleRate: number;
  /** 1 or 2; the file has this many channels whatever the microphone delivers. */
  numChannels: number;
  /** The microphone to record from; the platform's default when absent. */
  device?: InputDevice;
}

/**
 * Why the microphone cannot be used: the user or the system refused it, there is none, or this platform
 * offers no microphone access at all.
 */
export type MicrophoneProblem = 'refused' | 'missing' | 'unavailable';

export class MicrophoneError extends Error {
  override readonly name = 'MicrophoneError';
  constructor(
    readonly code: MicrophoneProblem,
    message: string,
  ) {
    super(message);
  }
}

/** A recording that was still being captured when the app stopped (a crash, a closed tab, a killed app). */
export interface InterruptedRecording {
  readonly id: string;
  /** When it was started, in milliseconds since the epoch. */
  readonly startedAt: number;
  /** Captured length, in milliseconds. */
  readonly durationMs: number;
  /** Encodes what was captured as the recording's chosen format; answers the file's location. */
  recover(): Promise<string>;
  /** Deletes what was captured. */
  discard(): Promise<void>;
}

/** One recording at a time from the microphone; each screen that records owns and releases its own. */
export interface AudioRecorder {
  /**
   * Asks for microphone access (the platform may prompt the user); true when granted. `MicrophoneError`
   * tells why not where the platform can say.
   */
  hasPermission(): Promise<boolean>;
  /** Starts recording into a file of the recorder's own choosing; fails with `MicrophoneError` or another. */
  start(config: RecordConfig): Promise<void>;
  /** Stops capturing until `resume`; the paused stretch is absent from the file. */
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Ends the recording and answers the file's location, or undefined when none could be written. */
  stop(): Promise<string | undefined>;
  /** True while a recording is under way, paused or not. */
  isRecording(): Promise<boolean>;
  /** The microphones, with their labels. */
  listInputDevices(): Promise<InputDevice[]>;
  /** Whether this recorder can produce files with the encoder. */
  isEncoderSupported(encoder: AudioEncoder): Promise<boolean>;
  /** Ends any recording without keeping it and frees the microphone; the recorder is not used again. */
  release(): Promise<void>;
}

export interface AudioRecorders {
  create(): AudioRecorder;
  /** Recordings a previous run of the app left unfinished, oldest first; none still being recorded. */
  interrupted(): Promise<InterruptedRecording[]>;
}
