import { type LifecycleSubscription, LOADING_MESSAGE, PlayerController } from '#/component/player_controller';
import type { AudioPlayer } from '#/platform/audio_player';
import type { LifecycleState } from '#/platform/device';

export const PLAY_FAILED_MESSAGE = 'Something Went Wrong, Please Try Again';

export type ComparisonSource = 'none' | 'original' | 'processed';

/** What the comparison player shows; times in milliseconds. */
export interface AudioFileState {
  duration: number;
  position: number;
  isPlayingOriginal: boolean;
  /** The original was started before: the next press resumes instead of starting afresh. */
  isPausedOriginal: boolean;
  isCompleted: boolean;
  isPlayingProcessed: boolean;
  isPausedProcessed: boolean;
  /** false shows `message` instead of the player area. */
  isLoaded: boolean;
  currentSource: ComparisonSource;
  message: string;
}

export const initialAudioFileState: AudioFileState = {
  duration: 0,
  position: 0,
  isPlayingOriginal: false,
  isPausedOriginal: false,
  isCompleted: false,
  isPlayingProcessed: false,
  isPausedProcessed: false,
  isLoaded: false,
  currentSource: 'none',
  message: LOADING_MESSAGE,
};

/**
 * One player, two files: the unprocessed copy and the processed output, played in turn. Plain TypeScript so
 * its transitions can be driven step by step; the view renders `state`.
 */
export class AudioFileController extends PlayerController<AudioFileState> {
  constructor(
    player: AudioPlayer,
    private readonly oldFilePath: string,
    private readonly newFilePath: string,
    onLifecycle: LifecycleSubscription,
  ) {
    super(player, onLifecycle, initialAudioFileState);
  }

  protected override completed(): void {
    this.update({
      position: 0,
      isPlayingOriginal: false,
      isPlayingProcessed: false,
      isCompleted: true,
      isPausedOriginal: true,
      isPausedProcessed: true,
    });
  }

  protected override lifecycleChanged(state: LifecycleState): void {
    if (state === 'background') void this.pauseForBackground();
  }

  /** Sets the original as the source; on failure the player area stays blank. */
  async loadOriginal(): Promise<void> {
    try {
      await this.player.setSource(this.oldFilePath);
      this.update({ isLoaded: true, message: '', currentSource: 'original' });
    } catch (error) {
      console.warn('comparison player: cannot load the original:', error);
      this.update({ isLoaded: false, message: '' });
    }
  }

  async playStopButtonClick(processed: boolean): Promise<void> {
    try {
      if (!processed) {
        if (this.state.currentSource !== 'original') {
          await this.player.setSource(this.oldFilePath);
          this.update({ currentSource: 'original' });
        }
        await this.playStop();
      } else {
        if (this.state.currentSource !== 'processed') {
          await this.player.setSource(this.newFilePath);
          this.update({ currentSource: 'processed' });
        }
        await this.playStopSorvanta();
      }
    } catch (error) {
      console.warn('comparison player: cannot switch the file:', error);
      this.update({ isLoaded: false, message: '' });
    }
  }

  /** Starts, resumes or pauses the unprocessed file. */
  playStop(): Promise<void> {
    return this.toggle('original');
  }

  /** Starts, resumes or pauses the processed file. */
  playStopSorvanta(): Promise<void> {
    return this.toggle('processed');
  }

  private async toggle(which: 'original' | 'processed'): Promise<void> {
    const path = which === 'original' ? this.oldFilePath : this.newFilePath;
    const playing = which === 'original' ? 'isPlayingOriginal' : 'isPlayingProcessed';
    const paused = which === 'original' ? 'isPausedOriginal' : 'isPausedProcessed';
    const otherPlaying = which === 'original' ? 'isPlayingProcessed' : 'isPlayingOriginal';
    const otherPaused = which === 'original' ? 'isPausedProcessed' : 'isPausedOriginal';
    try {
      await this.player.pause();
      this.update({ [otherPlaying]: false, [otherPaused]: true });
      if (!this.state[playing]) {
        if (!this.state[paused]) {
          this.update({ isLoaded: false, message: LOADING_MESSAGE });
          await this.player.play(path);
          this.update({ isLoaded: true });
        } else if (this.state.isCompleted) {
          await this.player.play(path);
        } else {
          await this.player.resume();
        }
        this.update({ isCompleted: false, [playing]: true, [paused]: false });
      } else {
        await this.player.pause();
        this.update({ isCompleted: false, [playing]: false, [paused]: true });
      }
    } catch (error) {
      console.warn(`comparison player: cannot play the ${which} file:`, error);
      this.update({ isLoaded: false, message: PLAY_FAILED_MESSAGE });
    }
  }

  private async pauseForBackground(): Promise<void> {
    this.update({
      isPlayingOriginal: false,
      isPlayingProcessed: false,
      isPausedOriginal: true,
      isPausedProcessed: true,
    });
    await this.player.pause().catch(() => undefined);
  }
}
