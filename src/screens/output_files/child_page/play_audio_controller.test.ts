/*
 * Drives `PlayAudioController` with a fake player that logs its calls, and with a lifecycle source
 * the tests emit on by hand. Before each test the controller is built and attached but not
 * started, so a test chooses when `start` runs. Assertions pair the state shown on screen with the
 * exact player calls, since the two differ on purpose when the app goes to the background. Several
 * tests empty the call log midway so that only the step under test is compared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LOADING_MESSAGE } from '#/component/player_controller';
import { Listeners } from '#/platform/common/listeners';
import type { LifecycleState } from '#/platform/device';
import { FakeAudioPlayer } from '../../../../test-support/fake_audio_player';
import { NOT_SUPPORTED_MESSAGE, PlayAudioController } from './play_audio_controller';

const FILE = '/documents/record/take.m4a';

let player: FakeAudioPlayer;
let lifecycle: Listeners<[LifecycleState]>;
let controller: PlayAudioController;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  player = new FakeAudioPlayer();
  lifecycle = new Listeners();
  controller = new PlayAudioController(player, FILE, (listener) => lifecycle.add(listener));
  controller.attach();
});

/**
 * Narrows the state to its three flags, so exact comparisons don't depend on position, duration or
 * message.
 */
const flags = () => {
  const { isPlaying, isPaused, isReady } = controller.state;
  return { isPlaying, isPaused, isReady };
};

describe('playback screen player', () => {
  it('starts by itself, showing the wait text until playback has begun', async () => {
    let open: () => void = () => undefined;
    player.playGate = new Promise<void>((resolve) => {
      open = resolve;
    });
    // Not awaited yet: `start` stays pending until the gate opens, and the loading state has to be
    // checked in between.
    const starting = controller.start();
    await vi.waitFor(() => expect(player.calls).toEqual([`setSource ${FILE}`, `play ${FILE}`]));
    expect(controller.state).toMatchObject({ isReady: false, message: LOADING_MESSAGE });
    open();
    await starting;
    expect(flags()).toEqual({ isPlaying: true, isPaused: false, isReady: true });
  });

  // A failed `setSource` returns before any play call, while a failed play is caught in
  // `playStopButtonClick`; both end in the same text, so the call lists tell the two paths apart.
  it.each([
    ['the source cannot be set', (p: FakeAudioPlayer) => p.unloadable.add(FILE), [`setSource ${FILE}`]],
    ['playing fails', (p: FakeAudioPlayer) => (p.failPlay = true), [`setSource ${FILE}`, `play ${FILE}`]],
  ])('%s: the "not supported" text and no controls', async (_case, breakIt, calls) => {
    breakIt(player);
    await controller.start();
    expect(controller.state).toMatchObject({ isReady: false, message: NOT_SUPPORTED_MESSAGE });
    expect(player.calls).toEqual(calls);
  });

  it('pause then play resumes; after the end a press plays again from the start', async () => {
    await controller.start();
    player.calls.length = 0;
    await controller.playStopButtonClick();
    expect(flags()).toEqual({ isPlaying: false, isPaused: true, isReady: true });
    await controller.playStopButtonClick();
    expect(flags()).toEqual({ isPlaying: true, isPaused: false, isReady: true });
    expect(player.calls).toEqual(['pause', 'resume']);

    // Moves the position off zero first, so the reset on completion is visible. Completion leaves
    // `isPaused` false, which makes the next press call `play` instead of `resume`.
    player.position.emit(4_000);
    player.completed.emit();
    expect(controller.state).toMatchObject({ position: 0, isPlaying: false, isPaused: false });
    player.calls.length = 0;
    await controller.playStopButtonClick();
    expect(player.calls).toEqual([`play ${FILE}`]);
    expect(flags()).toEqual({ isPlaying: true, isPaused: false, isReady: true });
  });

  it('follows the app to the background and back only while playing, keeping its flags', async () => {
    await controller.start();
    player.calls.length = 0;
    // The player is paused but `isPlaying` stays true, and that flag is what lets the return to
    // the foreground resume it.
    lifecycle.emit('background');
    expect(flags()).toMatchObject({ isPlaying: true });
    lifecycle.emit('foreground');
    expect(player.calls).toEqual(['pause', 'resume']);

    // After a pause by button `isPlaying` is false, so neither lifecycle change may touch the
    // player; otherwise coming back would restart sound the user had stopped.
    await controller.playStopButtonClick();
    player.calls.length = 0;
    lifecycle.emit('background');
    lifecycle.emit('foreground');
    expect(player.calls).toEqual([]);
  });

  it('seeks in whole seconds, and closing releases the player once', async () => {
    const detach = controller.attach();
    // The fraction is dropped, not rounded: 7.9 seconds becomes 7, sent to the player as 7000
    // milliseconds.
    controller.changeToSecond(7.9);
    expect(player.calls).toEqual(['seek 7000']);
    detach();
    // A repeated detach must not release the player a second time.
    detach();
    expect(player.calls.filter((call) => call === 'release')).toHaveLength(1);
  });
});
