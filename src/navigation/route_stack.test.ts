import { describe, expect, it } from 'vitest';
import { RouteStack } from './route_stack';

/** Screens are plain strings here: "name(arg)" for named routes. */
function makeStack(initial = '/Home') {
  return new RouteStack<string>((name, arg) => (arg === undefined ? name : `${name}(${arg})`), initial);
}

const screens = (stack: RouteStack<string>) => stack.entries.map((entry) => entry.screen);

describe('RouteStack', () => {
  it('pushes named routes and screens, and settles a push with the result it is closed with', async () => {
    const stack = makeStack();
    const result = stack.push<string>('Picker');
    stack.pushNamed('/OutputFile', '1');
    expect(screens(stack)).toEqual(['/Home', 'Picker', '/OutputFile(1)']);
    expect(stack.top.arg).toBe('1');
    stack.pop();
    stack.pop('chosen');
    await expect(result).resolves.toBe('chosen');
    expect(stack.pop()).toBe(false);
    expect(screens(stack)).toEqual(['/Home']);
  });

  it('replaces the top screen, settling the replaced one without a result', async () => {
    const stack = makeStack();
    const progress = stack.push('Progress');
    stack.replace('Done');
    await expect(progress).resolves.toBeUndefined();
    expect(screens(stack)).toEqual(['/Home', 'Done']);
    expect(stack.top.name).toBeNull();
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
    const [first, ...rest] = opened;
    const stack = makeStack(first);
    for (const screen of rest) {
      if (screen.startsWith('/')) void stack.pushNamed(screen);
      else void stack.push(screen);
    }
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
    void stack.push('A');
    stack.replace('B');
    unsubscribe();
    stack.pop();
    expect(seen).toHaveLength(2);
    expect(seen[0]).not.toBe(seen[1]);
    expect(new Set(stack.entries.map((e) => e.key)).size).toBe(stack.entries.length);
  });

  describe('back', () => {
    it('pops when the top has no rule, and asks to exit on the last screen', async () => {
      const stack = makeStack();
      void stack.push('A');
      await expect(stack.back()).resolves.toBe('popped');
      await expect(stack.back()).resolves.toBe('exit');
      expect(screens(stack)).toEqual(['/Home']);
    });

    it('keeps the screen when its rule says no, and lets the rule navigate itself', async () => {
      const stack = makeStack();
      void stack.pushNamed('/Setting');
      const key = stack.top.key;
      stack.setBackRule(key, () => {
        stack.popUntil('/Home');
        return false;
      });
      await expect(stack.back()).resolves.toBe('kept');
      expect(screens(stack)).toEqual(['/Home']);
    });

    it('waits for an asynchronous rule and ignores a second Back meanwhile', async () => {
      const stack = makeStack();
      void stack.push('A');
      let allow: (value: boolean) => void = () => undefined;
      stack.setBackRule(stack.top.key, () => new Promise<boolean>((resolve) => (allow = resolve)));
      const first = stack.back();
      await expect(stack.back()).resolves.toBe('kept');
      allow(true);
      await expect(first).resolves.toBe('popped');
      expect(screens(stack)).toEqual(['/Home']);
    });

    it('does not pop a screen that replaced the one whose rule was asked', async () => {
      const stack = makeStack();
      void stack.push('Progress');
      stack.setBackRule(stack.top.key, async () => {
        stack.replace('Done');
        return true;
      });
      await expect(stack.back()).resolves.toBe('kept');
      expect(screens(stack)).toEqual(['/Home', 'Done']);
    });
  });
});
