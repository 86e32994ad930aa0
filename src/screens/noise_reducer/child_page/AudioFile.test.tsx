// @vitest-environment happy-dom

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { pause, play } from 'ionicons/icons';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '#/platform/node';
import { installPlatform } from '#/platform/platform';
import { FakeAudioPlayer } from '../../../../test-support/fake_audio_player';
import { AudioFile } from './AudioFile';

/**
 * Each test gets its own temporary folder, which holds everything the platform below writes.
 */
let work: string;
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  work = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-audiofile-'));
  // The platform is in place before a test renders anything. Its folders all lie under work, so
  // removing that one folder clears them.
  installPlatform(
    await createNodePlatform({
      documentsDir: work,
      temporaryDir: path.join(work, 'tmp'),
      preferencesFile: path.join(work, 'prefs.json'),
      ffmpeg: { setting: 'SORVANTA_FFMPEG', value: 'ffmpeg' },
      ffprobe: { setting: 'SORVANTA_FFPROBE', value: 'ffprobe' },
      assetsDir: work,
    }),
  );
});
afterEach(async () => {
  // The view is unmounted before its folder disappears.
  cleanup();
  await rm(work, { recursive: true, force: true });
});

/**
 * Reads the icon as a property of the ion-icon element, so it can be compared with the imported
 * play and pause icons. A button without an icon gives undefined.
 */
function iconOf(label: string): unknown {
  const button = screen.getByRole('button', { name: label });
  return (button.querySelector('ion-icon') as (Element & { icon?: string }) | null)?.icon;
}

// Ionic's slider takes no property updates under happy-dom; the browser tests check its bounds.
describe('AudioFile view', () => {
  it('shows the wait message, then the player; the buttons and labels follow the player', async () => {
    const player = new FakeAudioPlayer();
    render(<AudioFile player={player} oldFilePath="/d/extra/a.wav" newFilePath="/d/audio/a.wav" />);
    expect(screen.getByRole('status').textContent).toBe('Please wait while we load the audio.');

    await screen.findByText('Original');
    // Only the original is loaded at first; the cleaned file is not touched until its button is
    // pressed.
    expect(player.calls).toEqual(['setSource /d/extra/a.wav']);
    expect(screen.getByTestId('position').textContent).toBe('0:00:00');
    expect(screen.getByTestId('duration').textContent).toBe('0:00:00');
    expect([iconOf('Original'), iconOf('Sorvanta')]).toEqual([play, play]);
    expect(document.querySelector('[data-animation]')).toBeNull();

    act(() => {
      // The player reports milliseconds: 3,725,000 is 3725 seconds, or 1:02:05, and 65,400 is 65.4
      // seconds, shown as 0:01:05.
      player.duration.emit(3_725_000);
      player.position.emit(65_400);
    });
    expect(screen.getByTestId('position').textContent).toBe('0:01:05');
    expect(screen.getByTestId('duration').textContent).toBe('1:02:05');

    fireEvent.click(screen.getByRole('button', { name: 'Original' }));
    // Playback starts asynchronously, so the icon changes some time after the click.
    await vi.waitFor(() => expect(iconOf('Original')).toBe(pause));
    expect(iconOf('Sorvanta')).toBe(play);
    expect(document.querySelector('[data-animation]')?.getAttribute('data-animation')).toBe(
      'voice_recognition',
    );

    // Starting the second file while the first plays must turn the first button back to play: one
    // player serves both.
    fireEvent.click(screen.getByRole('button', { name: 'Sorvanta' }));
    await vi.waitFor(() => expect(iconOf('Sorvanta')).toBe(pause));
    expect(iconOf('Original')).toBe(play);

    // The end of a file resets the view: both buttons offer play, the animation goes and the
    // position returns to zero.
    act(() => player.completed.emit());
    expect([iconOf('Original'), iconOf('Sorvanta')]).toEqual([play, play]);
    expect(document.querySelector('[data-animation]')).toBeNull();
    expect(screen.getByTestId('position').textContent).toBe('0:00:00');
  });

  it('stays blank when the original cannot be loaded, and releases the player when removed', async () => {
    const player = new FakeAudioPlayer();
    // Makes the fake player fail to load this path, the only one the view asks for at the start.
    player.unloadable.add('/d/extra/a.wav');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const view = render(
      <AudioFile player={player} oldFilePath="/d/extra/a.wav" newFilePath="/d/audio/a.wav" />,
    );
    // The status element remains but its wait message is gone, and no player buttons appear.
    await vi.waitFor(() => expect(screen.getByRole('status').textContent).toBe(''));
    expect(screen.queryByRole('button')).toBeNull();
    view.unmount();
    // The view releases the player it was given even though loading failed.
    expect(player.released).toBe(true);
  });
});
