import type { FileEvent, JobObserver, JobOutcome } from './job_types';

/** What the observer hears of a job: nothing but its end once the screen was left, and at most one outcome. */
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

  /** Also after `abandon`: whoever holds the app for the job (updates, the screen's sleep) lets go here. */
  ended(): void {
    this.observer.ended?.();
  }
}
