// @vitest-environment happy-dom
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { act, cleanup } from '@testing-library/react';
import type { DetachedWindowAPI } from 'happy-dom';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Routes } from '#/navigation/routes';
import type { Platform } from '#/platform/platform';
import { installTestPlatform } from '../../test-support/account_platform';
import { renderStack } from '../../test-support/screen_stack';
import { MainFrame } from './main_frame';

let dir: string;
let installed: Platform;
// One platform on a temporary folder serves every row; a row changes only its isNativeApp answer
// and the viewport.
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-main-frame-'));
  installed = await installTestPlatform(dir, 'android');
});
// Unmounts the row's screens and gives the shared platform its own isNativeApp back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('Back on a main screen', () => {
  it.each([
    { where: 'a browser, wide', native: false, width: 1440, after: ['/Home'] },
    { where: 'a browser, narrow', native: false, width: 849, after: ['/Home'] },
    { where: 'the installed app, narrow', native: true, width: 849, after: ['/Home'] },
    { where: 'the installed app, wide', native: true, width: 1440, after: ['/Home', '/Setting'] },
  ])('in $where follows the screen’s rule, except where the installed app is wide', async (place) => {
    // Set before rendering, because MainFrame reads isNativeApp and the width while it renders to
    // choose its Back rule.
    vi.spyOn(installed.device, 'isNativeApp').mockReturnValue(place.native);
    (window as unknown as { happyDOM: DetachedWindowAPI }).happyDOM.setViewport({
      width: place.width,
      height: 900,
    });
    const stack = renderStack(Routes.home, {
      '/Home': () => <MainFrame route={Routes.home}>home</MainFrame>,
      '/Setting': () => (
        <MainFrame
          route={Routes.setting}
          narrowBack={() => {
            // Runs only on Back, when stack is already assigned. It goes home itself, and the
            // false keeps back() from popping as well.
            stack.popUntil(Routes.home);
            return false;
          }}
        >
          settings
        </MainFrame>
      ),
    });
    // Rendered first, so that the settings frame has registered its rule before Back is sent.
    act(() => void stack.pushNamed(Routes.setting));
    await act(() => stack.back());
    // On the wide installed app ignoreBack replaces narrowBack, so popUntil never runs and
    // /Setting stays on top.
    expect(stack.entries.map((entry) => entry.name)).toEqual(place.after);
  });
});
