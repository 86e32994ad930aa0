// @vitest-environment happy-dom

import { existsSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Routes } from '#/navigation/routes';
import { createNodePlatform } from '#/platform/node';
import { installPlatform, type Platform } from '#/platform/platform';
import { routeTable } from '#/route_table';
import { FakeAudioPlayer } from '../../../../test-support/fake_audio_player';
import { renderStack } from '../../../../test-support/screen_stack';
import type { ProgressDoneWithOldAudioPageProps } from './progress_done_with_old_audio_page';

let work: string;
let player: FakeAudioPlayer;
/**
 * Folder inside the platform's `documentsDir`. The tests judge clean-up by listing it, so nothing
 * but the copy made in `beforeEach` may be put there.
 */
let extra: string;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // A new folder per test keeps the `extra` listing exact: a copy left behind by the Back test
  // cannot show up in the next one.
  work = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-compare-'));
  extra = path.join(work, 'docs', 'extra');
  await mkdir(extra, { recursive: true });
  await writeFile(path.join(extra, 'a_copy.wav'), 'copy');
  const base = await createNodePlatform({
    documentsDir: path.join(work, 'docs'),
    temporaryDir: path.join(work, 'tmp'),
    preferencesFile: path.join(work, 'prefs.json'),
    ffmpeg: { setting: 'SORVANTA_FFMPEG', value: 'ffmpeg' },
    ffprobe: { setting: 'SORVANTA_FFPROBE', value: 'ffprobe' },
    assetsDir: work,
  });
  player = new FakeAudioPlayer();
  // Over the Node platform, which has no speaker: the screen's player is the fake.
  installPlatform(Object.create(base, { audioPlayers: { value: { create: () => player } } }) as Platform);
});
afterEach(async () => {
  // Unmount first: leaving the screen runs its effect clean-up, which lets go of a path inside
  // `work`, so the folder should still exist at that moment.
  cleanup();
  await rm(work, { recursive: true, force: true });
});

/**
 * Opens the comparison over home, giving two stack entries. `props` is spread last so a test can
 * override any default; the cleaned file's path is only passed along, never written to disk here.
 */
function openComparison(props: Partial<ProgressDoneWithOldAudioPageProps> = {}) {
  const stack = renderStack(Routes.home, { '/Comparison': routeTable['/Comparison'] });
  act(() => {
    void stack.pushNamed(Routes.comparison, {
      oldFilePath: path.join(extra, 'a_copy.wav'),
      newFilePath: path.join(work, 'docs', 'audio', 'a_copy.wav'),
      isRecord: false,
      isVideo: false,
      ...props,
    });
  });
  return stack;
}

describe('comparison screen', () => {
  it('tells what is worth knowing of the output under its buttons', async () => {
    const note = '"memo.amr" is saved as M4A (AAC): this app cannot write its kind of file.';
    openComparison({ notes: [note] });
    expect((await screen.findByTestId('output-notes')).textContent).toBe(note);
  });

  // Both flags are false by default, so the last row reaches the `undefined` case. With `{
  // isRecord: true }` the screen takes its first branch and passes the recordings tab, '2'.
  it.each([
    [{ isRecord: true }, '2'],
    [{ isVideo: true }, '1'],
    [{}, undefined],
  ])('My Output with %j pauses, cleans up extra, then opens the library with tab %s', async (props, tab) => {
    const stack = openComparison(props);
    await screen.findByText('Original');
    fireEvent.click(screen.getByRole('button', { name: 'My Output' }));
    // The screen pauses, then awaits the clean-up, and navigates last. Once the library is on top,
    // the checks below can therefore read the player and the folder without waiting.
    await vi.waitFor(() => expect(stack.top.name).toBe(Routes.outputFile));
    expect(stack.top.arg).toBe(tab);
    expect(player.calls).toContain('pause');
    expect(readdirSync(extra)).toEqual([]);
  });

  it('a copy the player cannot load leaves the area blank, and Home still cleans up and returns', async () => {
    // Must be set before the screen opens, because the source is loaded as part of showing it.
    player.unloadable.add(path.join(extra, 'a_copy.wav'));
    const stack = openComparison();
    await vi.waitFor(() => expect(player.calls).toContain(`setSource ${path.join(extra, 'a_copy.wav')}`));
    await vi.waitFor(() => expect(screen.getByRole('status').textContent).toBe(''));
    expect(screen.queryByRole('button', { name: 'Original' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    // Home also pops only after the clean-up has been awaited, so the folder can be read straight
    // afterwards.
    await vi.waitFor(() => expect(stack.entries.map((entry) => entry.name)).toEqual([Routes.home]));
    expect(readdirSync(extra)).toEqual([]);
    expect(player.released).toBe(true);
  });

  it('Back leaves the copies in extra for a later clean-up and releases the player', async () => {
    const stack = openComparison();
    await screen.findByText('Original');
    await act(() => stack.back());
    expect(stack.entries).toHaveLength(1);
    // Back goes round the buttons' `leave`, the one place where this screen empties the folder.
    // Unmounting only lets go of the copy.
    expect(existsSync(path.join(extra, 'a_copy.wav'))).toBe(true);
    expect(player.released).toBe(true);
  });
});
