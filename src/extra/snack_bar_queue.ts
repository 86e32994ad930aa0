/**
 * Snack-bar messages, one at a time, in order. Each belongs to the screen that was on top when it was asked
 * for; a waiting message whose screen is no longer on top when its turn comes is dropped, rather than shown
 * seconds later over a screen it says nothing about.
 */
export class SnackBarQueue {
  private readonly waiting: Array<{ message: string; screen: number }> = [];
  private showing = false;

  constructor(
    /** The key of the screen on top now. */
    private readonly topScreen: () => number,
    /** Shows one message and calls `done` once it has gone. */
    private readonly show: (message: string, done: () => void) => void,
  ) {}

  push(message: string): void {
    this.waiting.push({ message, screen: this.topScreen() });
    if (!this.showing) this.showNext();
  }

  private showNext(): void {
    let next = this.waiting.shift();
    while (next && next.screen !== this.topScreen()) next = this.waiting.shift();
    this.showing = next !== undefined;
    if (next) this.show(next.message, () => this.showNext());
  }
}
