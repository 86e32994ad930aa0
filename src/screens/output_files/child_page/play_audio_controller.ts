import { type LifecycleSubscription, LOADING_MESSAGE, PlayerController } from '#/component/player_controller';
import type { AudioPlayer } from '#/platform/audio_player';
import type { LifecycleState } from '#/platform/device';

export const NOT_SUPPORTED_MESSAGE =
  'This audio format is not supported by our player. Please try another audio file.';

/** What the playback screen's player shows; times in milliseconds. */
export interface PlayAudioState {
  duration: number;
  position: number;
  isPlaying: boolean;
  /** Paused by the button: the next press resumes instead of starting again. */
  isPaused: boolean;
  /** false shows `message` instead of the controls. */
  isReady: boolean;
  message: string;
}

export const initialPlayAudioState: PlayAudioState = {
  duration: 0,
  position: 0,
  isPlaying: false,
  isPaused: false,
  isReady: false,
  message: LOADING_MESSAGE,
};

/** One file on one player: starts by itself, pauses and resumes, and follows the app to the background. */
export class PlayAudioController extends PlayerController<PlayAudioState> {
  constructor(
    player: AudioPlayer,
    private readonly path: string,
    onLifecycle: LifecycleSubscription,
  ) {
    super(player, onLifecycle, initialPlayAudioState);
  }

  /** Sets the source and starts playing; a file the player cannot open shows the "not supported" text. */
  async start(): Promise<void> {
    try {
      await this.player.setSource(this.path);
    } catch (error) {
      this.notSupported(error);
      return;
    }
    await this.playStopButtonClick();
  }

  async playStopButtonClick(): Promise<void> {
    try {
      if (this.state.isPlaying) {
        await this.player.pause();
        this.update({ isPlaying: false, isPaused: true });
        return;
      }
      if (this.state.isPaused) {
        await this.player.resume();
      } else {
        this.update({ isReady: false, message: LOADING_MESSAGE });
        await this.player.play(this.path);
        this.update({ isReady: true });
      }
      this.update({ isPlaying: true, isPaused: false });
    } catch (error) {
      this.notSupported(error);
    }
  }

  protected override completed(): void {
    this.update({ position: 0, isPlaying: false });
  }

  /** Only the sound follows the app; the flags stay, so the screen still shows the pause button. */
  protected override lifecycleChanged(state: LifecycleState): void {
    if (!this.state.isPlaying) return;
    const change = state === 'background' ? this.player.pause() : this.player.resume();
    change.catch((error) => console.warn('playback: the player did not follow the app:', error));
  }

  sourceFailed(): void {
    void this.player.pause();
    this.update({ isPlaying: false, isPaused: false });
    this.notSupported(new Error('the file can no longer be read'));
  }

  private notSupported(error: unknown): void {
    console.warn(`playback: cannot play ${this.path}:`, error);
    this.update({ isReady: false, message: NOT_SUPPORTED_MESSAGE });
  }
}
