/*
 * Drives the queue with a fake screen and a fake toast host, so no timers or rendering are
 * involved. setUp() supplies the three callbacks the queue needs; tests move between screens with
 * goTo, end the visible message with closeShown, and read the order of display from `shown`.
 * Everything runs synchronously, so results can be checked right after each step.
 */
import { describe, expect, it } from 'vitest';
import { SnackBarQueue } from './snack_bar_queue';

function setUp() {
  let top = 1;
  const shown: string[] = [];
  // Holds the `done` of the message shown last. Calling it stands for both a toast that ends by
  // itself and one the queue hides, and it makes the queue advance.
  let close: () => void = () => undefined;
  const queue = new SnackBarQueue(
    () => top,
    (message, done) => {
      shown.push(message);
      close = done;
    },
    () => close(),
  );
  return {
    queue,
    shown,
    goTo: (screen: number) => {
      top = screen;
    },
    closeShown: () => close(),
  };
}

describe('snack-bar queue', () => {
  it('shows one message at a time, in order', () => {
    const { queue, shown, closeShown } = setUp();
    queue.push('a');
    queue.push('b');
    expect(shown).toEqual(['a']);
    closeShown();
    expect(shown).toEqual(['a', 'b']);
    // Closing with nothing waiting leaves the queue idle, so the next push shows at once instead
    // of waiting for another close.
    closeShown();
    queue.push('c');
    expect(shown).toEqual(['a', 'b', 'c']);
  });

  it('drops waiting messages of a screen that is no longer on top, and keeps those of the new one', () => {
    const { queue, shown, goTo, closeShown } = setUp();
    queue.push('first, on screen 1');
    queue.push('waiting, on screen 1');
    goTo(2);
    queue.push('on screen 2');
    closeShown();
    expect(shown).toEqual(['first, on screen 1', 'on screen 2']);
    goTo(1);
    closeShown();
    queue.push('back on screen 1');
    expect(shown).toEqual(['first, on screen 1', 'on screen 2', 'back on screen 1']);
  });

  it('closes a message still showing when a newer one comes from another screen', () => {
    const { queue, shown, goTo, closeShown } = setUp();
    queue.push("We've sent a verification code to your email.");
    goTo(2);
    // The visible message belongs to screen 1 and this one to screen 2, so push() hides the old
    // one; its `done` runs inside that call and shows the new one before push() returns.
    queue.push('Your email is verified. Welcome!');
    expect(shown).toEqual([
      "We've sent a verification code to your email.",
      'Your email is verified. Welcome!',
    ]);
    closeShown();
    goTo(3);
    queue.push('on screen 3');
    queue.push('also on screen 3');
    // The second message comes from the same screen as the visible one, so it waits rather than
    // replacing it.
    expect(shown.slice(2)).toEqual(['on screen 3']);
  });

  it("shows the newest message though its screen has gone: the last action's outcome, where it led", () => {
    const { queue, shown, goTo, closeShown } = setUp();
    queue.push('Something went wrong.');
    queue.push('stale, on screen 1');
    queue.push('Your account has been deleted successfully.');
    goTo(2);
    // Both waiting messages belong to screen 1 while screen 2 is on top: the stale one is skipped,
    // the last is shown because it is the newest pushed.
    closeShown();
    expect(shown).toEqual(['Something went wrong.', 'Your account has been deleted successfully.']);
  });
});
