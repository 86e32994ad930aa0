/*
 * Keeps one number, the holds not yet released, and reports only its moves between zero and above
 * zero.
 */
import type { WorkGuard } from '../work_guard';
import { Listeners } from './listeners';

/** Counts the holds of this window; `changed` hears when it becomes busy or idle. */
export class WorkCount implements WorkGuard {
  private holds = 0;
  private readonly listeners = new Listeners<[]>();

  constructor(private readonly changed: (busy: boolean) => void = () => undefined) {}

  hold(): () => void {
    // Each hold has its own flag, so releasing twice lowers the count once.
    let held = true;
    this._count(1);
    return () => {
      if (!held) return;
      held = false;
      this._count(-1);
    };
  }

  busy(): boolean {
    return this.holds > 0;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private _count(change: 1 | -1): void {
    const wasBusy = this.busy();
    this.holds += change;
    // Going from 1 to 2 holds leaves the window busy, so nobody is told.
    if (this.busy() === wasBusy) return;
    this.changed(this.busy());
    this.listeners.emit();
  }
}
