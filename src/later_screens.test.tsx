// @vitest-environment happy-dom

import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { Routes } from '#/navigation/routes';
import { loadLaterScreens, routeTable } from '#/route_table';
import { renderStack } from '../test-support/screen_stack';

afterEach(cleanup);

// React shows a screen that suspended only some 300 ms after it went blank: one whose code start-up has
// loaded must not suspend at all, so it is there in the very render that opens it.
it('opens a later screen in the render that pushes it once start-up has loaded its code', async () => {
  await loadLaterScreens();
  const stack = renderStack(Routes.home, { '/SettingCopyright': routeTable['/SettingCopyright'] });
  act(() => void stack.pushNamed(Routes.settingCopyright));
  expect(screen.getByText('Licences')).toBeTruthy();
});
