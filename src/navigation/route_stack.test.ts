/*
 * Drives the route stack without React and checks which screens remain, what the promises of
 * pushes settle with and what Back answers. A push settles only when its screen leaves the stack,
 * so a test keeps the promise, closes the screen by the operation under test and awaits the
 * promise afterwards.
 */
import { describe, expect, it } from 'vitest';
import { RouteStack } from './route_stack';

/** Screens are plain strings here: "name(arg)" for routes opened with an argument. */
function makeStack(initial = '/Home') {
  return new RouteStack<string>((name, arg) => (arg === undefined ? name : `${name}(${arg})`), initial);
}

const screens = (stack: RouteStack<string>) => stack.entries.map((entry) => entry.screen);

describe('RouteStack', () => {
  it('pushes routes with and without an argument, and settles a push with the result it is closed with', async () => {
    const stack = makeStack();
    const result = stack.pushNamed('Picker');
    stack.pushNamed('/OutputFile', '1');
    expect(screens(stack)).toEqual(['/Home', 'Picker', '/OutputFile(1)']);
    expect(stack.top.arg).toBe('1');
    // This closes "/OutputFile(1)" without a result; the next pop reaches Picker, so 'chosen'
    // settles the first push.
    stack.pop();
    stack.pop('chosen');
    await expect(result).resolves.toBe('chosen');
    expect(stack.pop()).toBe(false);
    expect(screens(stack)).toEqual(['/Home']);
  });

  it('replaces the top screen, settling the replaced one without a result', async () => {
    const stack = makeStack();
    const progress = stack.pushNamed('Progress');
    stack.replaceNamed('Done', 'video');
    // Whoever awaits a replaced screen must still be released, or that caller would wait forever.
    await expect(progress).resolves.toBeUndefined();
    expect(screens(stack)).toEqual(['/Home', 'Done(video)']);
    expect(stack.top.name).toBe('Done');
  });

  it.each([
    [
      'closes every screen above the topmost one of that name',
      ['/Home', 'A', '/Setting', 'B'],
      ['/Home', 'A', '/Setting'],
    ],
    ['does nothing when that route is on top', ['/Home', '/Setting'], ['/Home', '/Setting']],
    ['opens the route alone when no screen has that name', ['/Welcome', 'A'], ['/Setting']],
  ])('popUntil %s', (_what, opened, expected) => {
    // The first name becomes the initial route and the rest are pushed. In the first row
    // "/Setting" is at index 2, so only B at index 3 goes; in the last row no index is found and
    // both screens make way.
    const [first, ...rest] = opened;
    const stack = makeStack(first);
    for (const screen of rest) void stack.pushNamed(screen);
    stack.popUntil('/Setting');
    expect(screens(stack)).toEqual(expected);
  });

  it('opens a route and removes all others', async () => {
    const stack = makeStack('/Welcome');
    const login = stack.pushNamed('/Login');
    stack.pushNamedAndRemoveAll('/Home');
    await expect(login).resolves.toBeUndefined();
    expect(screens(stack)).toEqual(['/Home']);
  });

  it('gives each screen a new key and notifies on every change with a new snapshot', () => {
    const stack = makeStack();
    const seen: unknown[] = [];
    const unsubscribe = stack.subscribe(() => seen.push(stack.entries));
    void stack.pushNamed('A');
    stack.replaceNamed('B');
    unsubscribe();
    stack.pop();
    // The push and the replacement are the two calls; the pop came after unsubscribing.
    expect(seen).toHaveLength(2);
    // The React layer reads `entries` through useSyncExternalStore, which would skip rendering if
    // a change kept the same array.
    expect(seen[0]).not.toBe(seen[1]);
    expect(new Set(stack.entries.map((e) => e.key)).size).toBe(stack.entries.length);
  });

  describe('back', () => {
    it('pops when the top has no rule, and asks to exit on the last screen', async () => {
      const stack = makeStack();
      void stack.pushNamed('A');
      await expect(stack.back()).resolves.toBe('popped');
      // With one screen left, pop refuses and returns false, which back reports as 'exit' with the
      // screen still in place.
      await expect(stack.back()).resolves.toBe('exit');
      expect(screens(stack)).toEqual(['/Home']);
    });

    it('keeps the screen when its rule says no, and lets the rule navigate itself', async () => {
      const stack = makeStack();
      void stack.pushNamed('/Setting');
      const key = stack.top.key;
      stack.setBackRule(key, () => {
        // The rule has already closed "/Setting" by the time it answers; returning false stops
        // back from popping once more.
        stack.popUntil('/Home');
        return false;
      });
      await expect(stack.back()).resolves.toBe('kept');
      expect(screens(stack)).toEqual(['/Home']);
    });

    it('waits for an asynchronous rule and ignores a second Back meanwhile', async () => {
      const stack = makeStack();
      void stack.pushNamed('A');
      // back calls the rule before its first await, so `allow` already holds the promise's
      // resolver when the test uses it.
      let allow: (value: boolean) => void = () => undefined;
      stack.setBackRule(stack.top.key, () => new Promise<boolean>((resolve) => (allow = resolve)));
      const first = stack.back();
      // The second call returns before asking the rule. Asking again would overwrite `allow` and
      // leave the first Back waiting.
      await expect(stack.back()).resolves.toBe('kept');
      allow(true);
      await expect(first).resolves.toBe('popped');
      expect(screens(stack)).toEqual(['/Home']);
    });

    it('does not pop a screen that replaced the one whose rule was asked', async () => {
      const stack = makeStack();
      void stack.pushNamed('Progress');
      // The rule allows the pop, but the top is now Done instead of the Progress entry that was
      // asked, so back leaves it alone.
      stack.setBackRule(stack.top.key, async () => {
        stack.replaceNamed('Done');
        return true;
      });
      await expect(stack.back()).resolves.toBe('kept');
      expect(screens(stack)).toEqual(['/Home', 'Done']);
    });
  });
});
