import type { FileEvent, JobObserver, JobOutcome } from './job_types';

/** What the observer hears of a job: nothing once the screen was left, and at most one outcome. */
export class JobReport {
  private left = false;
  private concluded = false;

  constructor(private readonly observer: JobObserver) {}

  get abandoned(): boolean {
    return this.left;
  }

  abandon(): void {
    this.left = true;
  }

  progress(percent: number): void {
    if (!this.left) this.observer.progress(percent);
  }

  file(event: FileEvent): void {
    if (!this.left) this.observer.file?.(event);
  }

  /** The first outcome counts; an abandoned job's is decided but not heard. */
  outcome(outcome: JobOutcome): void {
    if (this.concluded) return;
    this.concluded = true;
    if (!this.left) this.observer.outcome(outcome);
  }

  ended(): void {
    if (!this.left) this.observer.ended?.();
  }
}
