// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import type { DetachedWindowAPI } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Routes } from '#/navigation/routes';
import { renderStack } from '../../test-support/screen_stack';
import { MENU_ENTRIES, SideMenu } from './side_menu';

beforeEach(() => {
  const { happyDOM } = window as unknown as { happyDOM: DetachedWindowAPI };
  happyDOM.setViewport({ width: 900, height: 800 });
});
afterEach(cleanup);

// Entries by index: Ionic's scoped elements hide their slotted titles from textContent in happy-dom.
const [HOME, RECORDER, OUTPUT, SETTINGS] = [0, 1, 2, 3];

/** Home and Settings with their menus standing alone, as on a wide screen where each lives with its screen. */
function renderHome() {
  const stack = renderStack(Routes.home, {
    '/Home': () => <SideMenu selectedIndex={0} currentRoute={Routes.home} />,
    '/Setting': () => <SideMenu selectedIndex={3} currentRoute={Routes.setting} />,
  });
  const entries = (menu: number) => [
    ...(document.querySelectorAll('.side-menu')[menu]?.children[1]?.children ?? []),
  ];
  const highlighted = (menu = 0) =>
    entries(menu).findIndex((e) => e.classList.contains('drawer-tile--selected'));
  const tap = (index: number, menu = 0) => fireEvent.click(entries(menu)[index] as Element);
  const names = () => stack.entries.map((entry) => entry.name);
  return { stack, entries, highlighted, tap, names };
}

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('side menu', () => {
  it('highlights its host from its parameters, stacks what it opens and opens nothing for its own route', () => {
    const { entries, highlighted, tap, names } = renderHome();
    expect(entries(0)).toHaveLength(MENU_ENTRIES.length);
    expect(highlighted()).toBe(HOME);
    tap(HOME);
    expect(names()).toEqual(['/Home']);
    tap(SETTINGS);
    expect(highlighted(1)).toBe(SETTINGS);
    tap(RECORDER, 1);
    expect(names()).toEqual(['/Home', '/Setting', '/AudioRecorder']);
  });

  it('shows its host again once the screen it opened closes, with a result or without', async () => {
    const { stack, highlighted, tap, names } = renderHome();
    for (const [entry, result] of [
      [SETTINGS, undefined],
      [OUTPUT, 'closed'],
    ] as const) {
      tap(entry);
      act(() => void stack.pop(result));
      await settle();
      expect(highlighted()).toBe(HOME);
    }
    // Live again: the entry opens its screen once more.
    tap(SETTINGS);
    expect(names()).toEqual(['/Home', '/Setting']);
  });

  it("returns to the Home below from another screen's menu, never opening a second Home", async () => {
    const { highlighted, tap, names } = renderHome();
    tap(SETTINGS);
    tap(RECORDER, 1);
    expect(names()).toEqual(['/Home', '/Setting', '/AudioRecorder']);
    // The recorder is not built here; Settings' menu stands for any main screen's.
    act(() => void tap(HOME, 1));
    await settle();
    expect(names()).toEqual(['/Home']);
    expect(highlighted()).toBe(HOME);
  });
});
