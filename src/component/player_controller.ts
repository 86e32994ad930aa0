import type { AudioPlayer } from '#/platform/audio_player';
import type { LifecycleState } from '#/platform/device';

/** Shown while a player loads its file. */
export const LOADING_MESSAGE = 'Please wait while we load the audio.';

export type LifecycleSubscription = (listener: (state: LifecycleState) => void) => () => void;

/** What every player view shows of the player; times in milliseconds. */
export interface PlayerTimes {
  duration: number;
  position: number;
}

/**
 * The wiring a player screen shares: a state store the view renders, the player's duration and position
 * events, the app's lifecycle, seeking in whole seconds, and releasing the player when the view goes.
 * Subclasses say what completion and the lifecycle do to their own flags.
 */
export abstract class PlayerController<S extends PlayerTimes> {
  private current: S;
  private readonly listeners = new Set<() => void>();

  constructor(
    protected readonly player: AudioPlayer,
    private readonly onLifecycle: LifecycleSubscription,
    initial: S,
  ) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Listens to the app's lifecycle and the player's events; the returned detach also releases the player. */
  attach(): () => void {
    const subscriptions = [
      this.onLifecycle((state) => this.lifecycleChanged(state)),
      this.player.onDurationChanged((duration) => this.update({ duration } as Partial<S>)),
      this.player.onPositionChanged((position) => this.update({ position } as Partial<S>)),
      this.player.onCompleted(() => this.completed()),
      this.player.onStateChanged((state) => {
        console.log(`Current player state: ${state}`);
        if (state === 'failed') this.sourceFailed();
      }),
    ];
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      // Events still in flight from the player no longer redraw a view that is gone.
      for (const unsubscribe of subscriptions) unsubscribe();
      void this.player.release();
    };
  }

  changeToSecond(seconds: number): void {
    void this.player.seek(Math.trunc(seconds) * 1000);
  }

  protected abstract completed(): void;

  protected abstract lifecycleChanged(state: LifecycleState): void;

  /** The file playing can no longer be read (deleted outside the app, say): playback has stopped. */
  abstract sourceFailed(): void;

  protected update(change: Partial<S>): void {
    this.current = { ...this.current, ...change };
    for (const listener of this.listeners) listener();
  }
}
