/*
 * Checks the hand-over between messages and their host; presenter and waiting list are module
 * state, so each test ends by removing its host.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installSnackBar, presentSnackBar } from './snack_bar';

describe('the snack bar', () => {
  afterEach(() => installSnackBar(undefined));

  it('keeps what is said before its host is mounted, in order, and shows it once the host is', () => {
    presentSnackBar('first');
    presentSnackBar('second');
    const shown: string[] = [];
    installSnackBar((message) => shown.push(message));
    presentSnackBar('third');
    // Installing the host delivers the two waiting messages at once, before "third" goes straight
    // to it.
    expect(shown).toEqual(['first', 'second', 'third']);
    // A host mounted again later does not see them a second time.
    installSnackBar(undefined);
    const again: string[] = [];
    installSnackBar((message) => again.push(message));
    expect(again).toEqual([]);
  });
});
