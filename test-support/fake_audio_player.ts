import type { AudioPlayer, PlayerState } from '#/platform/audio_player';
import { Listeners } from '#/platform/common/listeners';

/**
 * A player that records what it was asked and fails on command; the test sends its events. Stands in where
 * no audio output can play (Node, happy-dom).
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  /** Paths whose setSource or play rejects. */
  readonly unloadable = new Set<string>();
  failPlay = false;
  /** When set, play waits for this promise, so a test can look at the state meanwhile. */
  playGate: Promise<void> | undefined;
  released = false;
  readonly duration = new Listeners<[number]>();
  readonly position = new Listeners<[number]>();
  readonly completed = new Listeners<[]>();
  readonly state = new Listeners<[PlayerState]>();

  async setSource(path: string): Promise<void> {
    this.calls.push(`setSource ${path}`);
    if (this.unloadable.has(path)) throw new Error(`cannot load ${path}`);
  }

  async play(path: string): Promise<void> {
    this.calls.push(`play ${path}`);
    await this.playGate;
    if (this.failPlay || this.unloadable.has(path)) throw new Error(`cannot play ${path}`);
    this.state.emit('playing');
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this.released = true;
  }

  onDurationChanged(listener: (durationMs: number) => void): () => void {
    return this.duration.add(listener);
  }

  onPositionChanged(listener: (positionMs: number) => void): () => void {
    return this.position.add(listener);
  }

  onCompleted(listener: () => void): () => void {
    return this.completed.add(listener);
  }

  onStateChanged(listener: (state: PlayerState) => void): () => void {
    return this.state.add(listener);
  }
}
