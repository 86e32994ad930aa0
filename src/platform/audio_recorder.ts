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

/**
 * A stopped recording, kept by the recorder until it is handed on or discarded: while this window holds it
 * no other window offers it, and once this window lets go (a left screen, a crash) it is offered again.
 */
export interface StoppedRecording {
  /** The recording's file. */
  readonly file: string;
  /** False when this recorder cannot write the chosen format and the file is WAV instead. */
  readonly asChosen: boolean;
  /** Moves the file to the temporary folder, for a job, and stops keeping it; answers its new location. */
  handOver(): Promise<string>;
  /** Deletes it. */
  discard(): Promise<void>;
  /** Keeps it for a later visit and lets other windows offer it. */
  release(): void;
}

/**
 * A recording a previous visit left: still being captured when the app stopped (a crash, a closed tab, a
 * killed app), or stopped and never handed on nor discarded.
 */
export interface InterruptedRecording {
  readonly id: string;
  /** When it was started, in milliseconds since the epoch. */
  readonly startedAt: number;
  /** Captured length, in milliseconds. */
  readonly durationMs: number;
  /**
   * Finishes the file (in the chosen format, or as WAV where this recorder cannot write it) and keeps it for
   * this window.
   */
  recover(): Promise<StoppedRecording>;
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
  /**
   * Ends the recording and answers it, kept until it is handed on or discarded; undefined when no file
   * could be written (what was captured is then offered again as interrupted).
   */
  stop(): Promise<StoppedRecording | undefined>;
  /** True while a recording is under way, paused or not. */
  isRecording(): Promise<boolean>;
  /** The microphones, with their labels. */
  listInputDevices(): Promise<InputDevice[]>;
  /** Whether this recorder can produce files with the encoder. */
  isEncoderSupported(encoder: AudioEncoder): Promise<boolean>;
  /**
   * Ends a recording under way without keeping it and frees the microphone; the recorder is not used again.
   * A stopped recording is not touched.
   */
  release(): Promise<void>;
}

export interface AudioRecorders {
  create(): AudioRecorder;
  /** Recordings a previous run of the app left unfinished, oldest first; none still being recorded. */
  interrupted(): Promise<InterruptedRecording[]>;
}
