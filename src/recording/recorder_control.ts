import {
  type AudioRecorder,
  MicrophoneError,
  type MicrophoneProblem,
  type StoppedRecording,
} from '#/platform/audio_recorder';
import type { DevicePlatformKind } from '#/platform/device';
import type { Preferences } from '#/platform/preferences';
import { ObservableState } from './observable_state';
import { resolveRecordConfig } from './recording_config';

export interface RecorderState {
  /** A recording is under way, also while paused. */
  recording: boolean;
  paused: boolean;
  /** Seconds counted while recording and not paused. */
  elapsed: number;
  /** Starting or stopping: the recorder is busy and the controls wait. */
  busy: boolean;
}

/** What the user is told when the microphone cannot be used, with what to do about it. */
export const microphoneMessages: Record<MicrophoneProblem, string> = {
  refused:
    'Sorvanta may not use the microphone. Allow microphone access for Sorvanta in your browser or system settings, then try again.',
  missing: 'No microphone was found. Connect a microphone, then try again.',
  unavailable: 'This browser gives no access to a microphone. Open Sorvanta in a current browser to record.',
};

export const START_FAILED = 'The recording could not start. Please try again.';
export const KEPT_AS_WAV =
  'This recorder cannot write the format chosen in the recording settings, so the recording is kept as WAV.';
export const SAVE_FAILED =
  'The recording could not be saved. What was recorded will be offered again when you next open the recorder.';

/** "mm : ss": minutes are not capped, so 6005 seconds read "100 : 05". */
export function _buildTimer(seconds: number): string {
  return `${_formatNumber(Math.floor(seconds / 60))} : ${_formatNumber(seconds % 60)}`;
}

export function _formatNumber(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

export interface RecorderControlOptions {
  recorder: AudioRecorder;
  preferences: Preferences;
  platform: DevicePlatformKind;
  /** Told once recording has really begun (true), and when it has ended (false). */
  onRecordingChanged: (recording: boolean) => void;
  showMessage: (message: string) => void;
}

/**
 * The recorder screen's logic: start with the stored choices, pause and resume, the 1-second counter, stop.
 * The frame hears that recording began only once the recorder has started, so a refused microphone never
 * leaves it guarding a recording that does not exist.
 */
export class RecorderControl extends ObservableState<RecorderState> {
  private timer: ReturnType<typeof setInterval> | undefined;
  private disposed = false;

  constructor(private readonly options: RecorderControlOptions) {
    super({ recording: false, paused: false, elapsed: 0, busy: false });
  }

  async _start(): Promise<void> {
    if (this.state.recording || this.state.busy || this.disposed) return;
    const { recorder, preferences, platform, showMessage } = this.options;
    this.set({ busy: true });
    try {
      if (!(await recorder.hasPermission())) {
        showMessage(microphoneMessages.refused);
        return;
      }
      const config = await resolveRecordConfig(preferences, platform, () => recorder.listInputDevices());
      await recorder.start(config);
      if (this.disposed) return;
      const recording = await recorder.isRecording();
      this.set({ recording, paused: false, elapsed: 0 });
      if (!recording) return;
      this.options.onRecordingChanged(true);
      this._startTimer();
    } catch (error) {
      if (this.disposed) return;
      if (error instanceof MicrophoneError) showMessage(microphoneMessages[error.code]);
      else {
        console.error('recorder: could not start:', error);
        showMessage(START_FAILED);
      }
    } finally {
      this.set({ busy: false });
    }
  }

  _startTimer(): void {
    this.cancelTimer();
    this.timer = setInterval(() => this.set({ elapsed: this.state.elapsed + 1 }), 1000);
  }

  async _pause(): Promise<void> {
    if (!this.state.recording || this.state.paused) return;
    this.cancelTimer();
    try {
      await this.options.recorder.pause();
      this.set({ paused: true });
    } catch (error) {
      console.error('recorder: could not pause:', error);
    }
  }

  async _resume(): Promise<void> {
    if (!this.state.recording || !this.state.paused) return;
    this._startTimer();
    try {
      await this.options.recorder.resume();
      this.set({ paused: false });
    } catch (error) {
      console.error('recorder: could not resume:', error);
    }
  }

  /**
   * SAVE: ends the recording; answers it, kept, to offer in the save sheet, or undefined (the user is told).
   */
  async _stop(): Promise<StoppedRecording | undefined> {
    if (!this.state.recording || this.state.busy) return undefined;
    this.cancelTimer();
    this.set({ busy: true });
    let stopped: StoppedRecording | undefined;
    try {
      stopped = await this.options.recorder.stop();
    } catch (error) {
      console.error('recorder: could not stop:', error);
      this.set({ busy: false });
      return undefined;
    }
    // Stopping from a pause clears the pause too, so no play control is left beside the microphone.
    this.set({ recording: false, paused: false, busy: false });
    this.options.onRecordingChanged(false);
    if (!stopped) this.options.showMessage(SAVE_FAILED);
    else if (!stopped.asChosen) this.options.showMessage(KEPT_AS_WAV);
    return stopped;
  }

  /** The screen is gone: the counter stops and the recorder lets go of the microphone, keeping nothing. */
  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
    this.unsubscribeAll();
    void this.options.recorder.release().catch((error: unknown) => {
      console.error('recorder: could not release:', error);
    });
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
