// @vitest-environment happy-dom
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { act, cleanup, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Routes } from '#/navigation/routes';
import { installTestPlatform } from '../../../test-support/account_platform';
import { renderStack } from '../../../test-support/screen_stack';
import { initialTabOf, OutputFilePage } from './output_file_page';

let dir: string;
beforeAll(async () => {
  // mkdtemp adds random characters to the prefix, so parallel runs get separate folders.
  dir = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-output-frame-'));
  await installTestPlatform(dir, 'android');
});
afterAll(() => rm(dir, { recursive: true, force: true }));
// Unmounts after each test, so a later screen query cannot find an earlier render's text.
afterEach(cleanup);

describe('output frame', () => {
  // '3' is a number but past the last tab; '-1', ' 2' and '1.5' fail the digits-only pattern,
  // although Number(' 2') would give 2.
  it.each([
    [undefined, 0],
    ['', 0],
    ['0', 0],
    ['1', 1],
    ['2', 2],
    ['3', 0],
    ['-1', 0],
    [' 2', 0],
    ['1.5', 0],
    ['video', 0],
  ])('the route argument %j starts the library on tab %i', (arg, tab) => {
    expect(initialTabOf(arg)).toBe(tab);
  });

  it('hands the tab of its route argument to the library content', () => {
    const stack = renderStack(Routes.home, { '/OutputFile': (tab) => <OutputFilePage tab={tab} /> });
    // The void makes the callback return undefined, so act stays synchronous and the check below
    // runs before the dashboard's first animation frame starts the loading.
    act(() => void stack.pushNamed(Routes.outputFile, '2'));
    // Before the folders are read, the recordings tab shows its empty text.
    expect(screen.getByText('No recording file found')).toBeTruthy();
  });
});
