import { Listeners } from '#/platform/common/listeners';

/** State a view subscribes to; every change makes a new object, so the view compares by identity. */
export abstract class ObservableState<S extends object> {
  private current: S;
  private readonly listeners = new Listeners<[]>();

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  protected set(change: Partial<S>): void {
    this.current = { ...this.current, ...change };
    this.listeners.emit();
  }

  protected unsubscribeAll(): void {
    this.listeners.clear();
  }
}
