import { type LifecycleSubscription, LOADING_MESSAGE, PlayerController } from '#/component/player_controller';
import type { AudioPlayer } from '#/platform/audio_player';
import type { LifecycleState } from '#/platform/device';

export const PLAY_FAILED_MESSAGE = 'Something Went Wrong, Please Try Again';
export const NOISE_FAILED_MESSAGE = 'Could not render the removed noise.';

export type ComparisonSource = 'none' | 'original' | 'processed' | 'noise';
type Playable = Exclude<ComparisonSource, 'none'>;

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
  /** What the filter took out is playing (rendered on the first press). */
  isPlayingNoise: boolean;
  isPausedNoise: boolean;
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
  isPlayingNoise: false,
  isPausedNoise: false,
  isLoaded: false,
  currentSource: 'none',
  message: LOADING_MESSAGE,
};

/** Each source's two flags. */
const FLAGS = {
  original: { playing: 'isPlayingOriginal', paused: 'isPausedOriginal' },
  processed: { playing: 'isPlayingProcessed', paused: 'isPausedProcessed' },
  noise: { playing: 'isPlayingNoise', paused: 'isPausedNoise' },
} as const satisfies Record<Playable, { playing: keyof AudioFileState; paused: keyof AudioFileState }>;

/** Every source stopped and marked as started before: what completion and the background do. */
const ALL_PAUSED = {
  isPlayingOriginal: false,
  isPlayingProcessed: false,
  isPlayingNoise: false,
  isPausedOriginal: true,
  isPausedProcessed: true,
  isPausedNoise: true,
};

/**
 * One player, two files: the unprocessed copy and the processed output, played in turn, and a third on
 * demand: what the filter took out, rendered by `renderNoise` on its first press. Plain TypeScript so
 * its transitions can be driven step by step; the view renders `state`.
 */
export class AudioFileController extends PlayerController<AudioFileState> {
  constructor(
    player: AudioPlayer,
    private readonly oldFilePath: string,
    private readonly newFilePath: string,
    onLifecycle: LifecycleSubscription,
    private readonly renderNoise: () => Promise<string> = () => Promise.reject(new Error('no removed noise')),
    private readonly notify: (message: string) => void = () => undefined,
  ) {
    super(player, onLifecycle, initialAudioFileState);
  }

  /** The rendered removed noise, once asked for; a failed rendering is tried again by the next press. */
  private noisePath: Promise<string> | undefined;

  protected override completed(): void {
    this.update({ position: 0, isCompleted: true, ...ALL_PAUSED });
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

  /** Renders the removed noise the first time, makes it the source, then starts, resumes or pauses it. */
  async playStopNoiseButtonClick(): Promise<void> {
    const switching = this.state.currentSource !== 'noise';
    let path: string;
    try {
      if (switching) this.update({ isLoaded: false, message: LOADING_MESSAGE });
      this.noisePath ??= this.renderNoise();
      path = await this.noisePath;
    } catch (error) {
      console.warn('comparison player: cannot render the removed noise:', error);
      this.noisePath = undefined;
      // The other two files still play as they did.
      this.update({ isLoaded: true, message: '' });
      this.notify(NOISE_FAILED_MESSAGE);
      return;
    }
    if (switching) {
      try {
        await this.player.setSource(path);
        this.update({ isLoaded: true, message: '', currentSource: 'noise' });
      } catch (error) {
        console.warn('comparison player: cannot switch the file:', error);
        this.update({ isLoaded: false, message: '' });
        return;
      }
    }
    await this.toggle('noise', path);
  }

  /** Starts, resumes or pauses the unprocessed file. */
  playStop(): Promise<void> {
    return this.toggle('original', this.oldFilePath);
  }

  /** Starts, resumes or pauses the processed file. */
  playStopSorvanta(): Promise<void> {
    return this.toggle('processed', this.newFilePath);
  }

  private async toggle(which: Playable, path: string): Promise<void> {
    const { playing, paused } = FLAGS[which];
    const others: Partial<AudioFileState> = {};
    for (const [source, flags] of Object.entries(FLAGS)) {
      if (source !== which) Object.assign(others, { [flags.playing]: false, [flags.paused]: true });
    }
    try {
      await this.player.pause();
      this.update(others);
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

  sourceFailed(): void {
    void this.player.pause();
    this.update({ ...ALL_PAUSED, isLoaded: false, message: PLAY_FAILED_MESSAGE });
  }

  private async pauseForBackground(): Promise<void> {
    this.update(ALL_PAUSED);
    await this.player.pause().catch(() => undefined);
  }
}
