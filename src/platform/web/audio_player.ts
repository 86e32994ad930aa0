/*
 * Plays files through one audio element per player and turns the element's events into listener
 * calls, with times in whole milliseconds. A source is read as a Blob, given an object URL and
 * loaded until its metadata is known; play does this by itself when the path differs from the
 * loaded one. The player owns its object URL, so release must be called to let go of it, and that
 * also drops the subscribers.
 */
import type { AudioPlayer, AudioPlayers, PlayerState } from '../audio_player';
import { Listeners } from '../common/listeners';
import type { Files } from '../files';

/** Resolves once the element can report the source's duration; rejects when it cannot load it. */
function loaded(audio: HTMLAudioElement): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      // Both listeners go whichever event came first, so repeated loads on the same element do not
      // pile them up.
      audio.removeEventListener('loadedmetadata', onLoad);
      audio.removeEventListener('error', onError);
    };
    const onLoad = () => {
      done();
      resolve();
    };
    const onError = () => {
      done();
      reject(
        new Error(`player: cannot load the file (${audio.error?.message || `code ${audio.error?.code}`})`),
      );
    };
    audio.addEventListener('loadedmetadata', onLoad);
    audio.addEventListener('error', onError);
  });
}

/** An HTMLAudioElement over an object URL of a file read through the Files port. */
export class WebAudioPlayer implements AudioPlayer {
  private readonly audio = new Audio();
  private url: string | undefined;
  private sourcePath: string | undefined;
  private readonly duration = new Listeners<[number]>();
  private readonly position = new Listeners<[number]>();
  private readonly completed = new Listeners<[]>();
  private readonly state = new Listeners<[PlayerState]>();

  constructor(private readonly files: Files) {
    this.audio.preload = 'auto';
    this.audio.addEventListener('durationchange', () => {
      // The duration is NaN without a source and infinite for an unbounded one; neither is passed
      // on. 12.3456 s is emitted as 12346.
      if (Number.isFinite(this.audio.duration)) this.duration.emit(Math.round(this.audio.duration * 1000));
    });
    this.audio.addEventListener('timeupdate', () =>
      this.position.emit(Math.round(this.audio.currentTime * 1000)),
    );
    this.audio.addEventListener('playing', () => this.state.emit('playing'));
    this.audio.addEventListener('pause', () => {
      // The element also fires "pause" on reaching its end, just before "ended"; that one is not
      // reported as a pause.
      if (!this.audio.ended) this.state.emit('paused');
    });
    this.audio.addEventListener('error', () => {
      // While loading, setSource rejects instead; this is a source that stopped being readable later.
      if (this.sourcePath !== undefined && this.audio.readyState > HTMLMediaElement.HAVE_NOTHING)
        this.state.emit('failed');
    });
    this.audio.addEventListener('ended', () => {
      this.state.emit('completed');
      this.completed.emit();
    });
  }

  async setSource(path: string): Promise<void> {
    // Read before the current source is touched: if this fails, the old one stays loaded and keeps
    // playing.
    const blob = await this.files.read(path);
    this.audio.pause();
    this.dropUrl();
    this.url = URL.createObjectURL(blob);
    this.sourcePath = path;
    // Listens before the source is set, so neither outcome of the load can be missed.
    const ready = loaded(this.audio);
    this.audio.src = this.url;
    this.audio.load();
    try {
      await ready;
    } catch (error) {
      // With the path forgotten, the next play of the same file loads it again instead of taking
      // it as ready.
      this.sourcePath = undefined;
      throw error;
    }
    this.state.emit('stopped');
  }

  async play(path: string): Promise<void> {
    if (this.sourcePath !== path) await this.setSource(path);
    // Starts from the beginning even when the same file was paused midway; resume is what carries
    // on from there.
    this.audio.currentTime = 0;
    await this.audio.play();
  }

  async pause(): Promise<void> {
    this.audio.pause();
  }

  async resume(): Promise<void> {
    await this.audio.play();
  }

  async seek(positionMs: number): Promise<void> {
    this.audio.currentTime = positionMs / 1000;
  }

  async release(): Promise<void> {
    this.audio.pause();
    // Removing the attribute alone leaves the old media in the element; load() then resets it.
    this.audio.removeAttribute('src');
    this.audio.load();
    this.dropUrl();
    this.sourcePath = undefined;
    // Emitted before the lists are cleared, or no subscriber would hear it.
    this.state.emit('disposed');
    for (const listeners of [this.duration, this.position, this.completed, this.state]) listeners.clear();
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

  /**
   * An object URL keeps its Blob alive until revoked. Clearing the field makes a second call do
   * nothing.
   */
  private dropUrl(): void {
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = undefined;
  }
}

export class WebAudioPlayers implements AudioPlayers {
  constructor(private readonly files: Files) {}

  create(): AudioPlayer {
    return new WebAudioPlayer(this.files);
  }
}
