interface Waiting {
  message: string;
  screen: number;
}

/**
 * Snack-bar messages, one at a time, in order. Each belongs to the screen that was on top when it was asked
 * for; a waiting message whose screen is no longer on top when its turn comes is dropped, rather than shown
 * seconds later over a screen it says nothing about. The newest never is: it tells the outcome of the
 * user's last action (a deletion, then the welcome screen), and is shown on the screen that action led to.
 * A message still showing when a newer one comes from another screen is closed at once: it spoke of a
 * screen the user has left ("We've sent a verification code" over Home, after the verification).
 */
export class SnackBarQueue {
  private readonly waiting: Waiting[] = [];
  private newest: Waiting | undefined;
  private current: Waiting | undefined;

  constructor(
    /** The key of the screen on top now. */
    private readonly topScreen: () => number,
    /** Shows one message and calls `done` once it has gone. */
    private readonly show: (message: string, done: () => void) => void,
    /** Closes the message shown now; its `done` follows. */
    private readonly hide: () => void,
  ) {}

  push(message: string): void {
    this.newest = { message, screen: this.topScreen() };
    this.waiting.push(this.newest);
    if (!this.current) this.showNext();
    else if (this.current.screen !== this.newest.screen) this.hide();
  }

  private showNext(): void {
    let next = this.waiting.shift();
    while (next && next !== this.newest && next.screen !== this.topScreen()) next = this.waiting.shift();
    this.current = next;
    if (next) this.show(next.message, () => this.showNext());
  }
}
