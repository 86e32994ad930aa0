/** `failed`: the source could no longer be read while it played (deleted or changed outside the app). */
export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed' | 'disposed' | 'failed';

/** Playback of local files; times are in milliseconds. */
export interface AudioPlayer {
  /** Loads a file from the documents directory as the source; rejects when it cannot be loaded. */
  setSource(path: string): Promise<void>;
  /** Plays a file from its start, loading it first when it is not the current source. */
  play(path: string): Promise<void>;
  pause(): Promise<void>;
  /** Continues the current source where it stopped. */
  resume(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Stops playback and frees the source; the player is not used again. */
  release(): Promise<void>;
  /** Each subscription returns its unsubscribe. */
  onDurationChanged(listener: (durationMs: number) => void): () => void;
  onPositionChanged(listener: (positionMs: number) => void): () => void;
  onCompleted(listener: () => void): () => void;
  onStateChanged(listener: (state: PlayerState) => void): () => void;
}

/** Makes players; every screen that plays owns and releases its own. */
export interface AudioPlayers {
  create(): AudioPlayer;
}
