/*
 * Draws a job's progress on stderr from the percentages and file events it is given, until it is
 * stopped. Without a terminal there are no bars, and the same calls do nothing.
 */
import cliProgress from 'cli-progress';
import type { FileEvent } from '#/noise_reduction/job_types';

/**
 * Gives exactly `width` characters: at 40, a name of 45 keeps 39 and an ellipsis.
 */
const label = (text: string, width: number) =>
  text.length > width ? `${text.slice(0, width - 1)}…` : text.padEnd(width, ' ');

/** Live bars on a terminal: the overall percentage and one bar per file. Off when stderr is no terminal. */
export class ProgressView {
  private readonly bars = process.stderr.isTTY
    ? new cliProgress.MultiBar(
        {
          format: ' {bar} {percentage}% | {name}',
          hideCursor: true,
          clearOnComplete: false,
          barsize: 30,
          stream: process.stderr,
        },
        cliProgress.Presets.shades_classic,
      )
    : undefined;
  private readonly overall = this.bars?.create(100, 0, { name: 'all files' });
  private readonly files = new Map<number, cliProgress.SingleBar>();

  constructor(private readonly names: string[]) {}

  percent(value: number): void {
    // Cuts the fraction, so 99.7 shows as 99 and not as finished.
    this.overall?.update(Math.trunc(value));
  }

  file(event: FileEvent): void {
    if (!this.bars) return;
    const name = label(this.names[event.index] ?? event.source, 40);
    // A file's bar appears with its first event.
    let bar = this.files.get(event.index);
    if (!bar) {
      bar = this.bars.create(100, 0, { name });
      this.files.set(event.index, bar);
    }
    if (event.kind === 'progress') bar.update(Math.min(event.record.progress, 100));
    if (event.kind === 'done') bar.update(100);
    // Changes the name alone, so the bar stays where the file failed.
    if (event.kind === 'failed') bar.update({ name: `${name} FAILED` });
  }

  stop(): void {
    this.bars?.stop();
  }
}
