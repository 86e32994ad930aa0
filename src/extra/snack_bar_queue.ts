interface Waiting {
  message: string;
  screen: number;
}

/**
 * Snack-bar messages, one at a time, in order. Each belongs to the screen that was on top when it was asked
 * for; a waiting message whose screen is no longer on top when its turn comes is dropped, rather than shown
 * seconds later over a screen it says nothing about. The newest never is: it tells the outcome of the
 * user's last action (a deletion, then the welcome screen), and is shown on the screen that action led to.
 */
export class SnackBarQueue {
  private readonly waiting: Waiting[] = [];
  private newest: Waiting | undefined;
  private showing = false;

  constructor(
    /** The key of the screen on top now. */
    private readonly topScreen: () => number,
    /** Shows one message and calls `done` once it has gone. */
    private readonly show: (message: string, done: () => void) => void,
  ) {}

  push(message: string): void {
    this.newest = { message, screen: this.topScreen() };
    this.waiting.push(this.newest);
    if (!this.showing) this.showNext();
  }

  private showNext(): void {
    let next = this.waiting.shift();
    while (next && next !== this.newest && next.screen !== this.topScreen()) next = this.waiting.shift();
    this.showing = next !== undefined;
    if (next) this.show(next.message, () => this.showNext());
  }
}
