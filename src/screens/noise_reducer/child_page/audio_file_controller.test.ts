/*
 * Drives AudioFileController with a fake player and checks two things: the exact order of commands
 * the player received, and the flags that decide the buttons. Before each test a controller is
 * attached, the original is loaded and the command log is emptied, so an expected list holds only
 * what the test itself caused. Player events and lifecycle changes are emitted by hand. The second
 * suite reuses this setup but swaps in a controller that can render the removed noise.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LOADING_MESSAGE } from '#/component/player_controller';
import { Listeners } from '#/platform/common/listeners';
import type { LifecycleState } from '#/platform/device';
import { FakeAudioPlayer } from '../../../../test-support/fake_audio_player';
import { AudioFileController, NOISE_FAILED_MESSAGE, PLAY_FAILED_MESSAGE } from './audio_file_controller';

const OLD = '/documents/extra/talk_abc.wav';
const NEW = '/documents/audio/talk_abc.wav';

/**
 * Rebuilt before each test, so no flag or recorded call carries over. The noise suite replaces
 * controller and detach but keeps the same player and lifecycle.
 */
let player: FakeAudioPlayer;
let lifecycle: Listeners<[LifecycleState]>;
let controller: AudioFileController;
let detach: () => void;

beforeEach(async () => {
  // The controller logs player states and warns on failures; the spies keep that out of the test
  // output, and one test reads the log spy.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  player = new FakeAudioPlayer();
  lifecycle = new Listeners();
  controller = new AudioFileController(player, OLD, NEW, (listener) => lifecycle.add(listener));
  detach = controller.attach();
  await controller.loadOriginal();
  // Loading the original has already recorded a call. The array is emptied in place, so the fake
  // goes on writing to the same one.
  player.calls.length = 0;
});

/** The flags that decide the buttons, in a compact form. */
function flags() {
  const s = controller.state;
  return {
    playingOriginal: s.isPlayingOriginal,
    pausedOriginal: s.isPausedOriginal,
    playingProcessed: s.isPlayingProcessed,
    pausedProcessed: s.isPausedProcessed,
    completed: s.isCompleted,
    source: s.currentSource,
  };
}

describe('comparison player', () => {
  it('loads the original after start and shows the player area', () => {
    expect(controller.state).toMatchObject({ isLoaded: true, message: '', currentSource: 'original' });
  });

  // Needs its own player, because the shared controller has already loaded the original by now.
  // The message goes from the loading text to empty, which is how the blank area is told apart
  // from waiting.
  it('leaves the area blank when the original cannot be loaded', async () => {
    const broken = new FakeAudioPlayer();
    broken.unloadable.add(OLD);
    const other = new AudioFileController(broken, OLD, NEW, () => () => undefined);
    expect(other.state).toMatchObject({ isLoaded: false, message: LOADING_MESSAGE });
    await other.loadOriginal();
    expect(other.state).toMatchObject({ isLoaded: false, message: '' });
  });

  it('starts the original fresh, showing the wait message while it loads', async () => {
    // The promise executor runs at once, so open is the real resolver before the press below. The
    // gate holds play back long enough to look at the waiting state.
    let open: () => void = () => undefined;
    player.playGate = new Promise<void>((resolve) => {
      open = resolve;
    });
    // Not awaited here: the press can only finish after the gate opens, so awaiting it now would
    // hang the test.
    const pressing = controller.playStopButtonClick(false);
    await vi.waitFor(() => expect(player.calls).toContain(`play ${OLD}`));
    expect(controller.state).toMatchObject({ isLoaded: false, message: LOADING_MESSAGE });
    open();
    await pressing;
    expect(controller.state.isLoaded).toBe(true);
    // No setSource, since the original is already the current source. The pause comes first
    // because toggle pauses the player before it decides what to do.
    expect(player.calls).toEqual(['pause', `play ${OLD}`]);
    expect(flags()).toMatchObject({ playingOriginal: true, pausedOriginal: false, source: 'original' });
  });

  it('Original then Sorvanta: pauses the original and plays the freshly set processed file', async () => {
    await controller.playStopButtonClick(false);
    player.calls.length = 0;
    await controller.playStopButtonClick(true);
    // Playing the original marked the processed file as paused, so it resumes: at the start of the new source.
    expect(player.calls).toEqual([`setSource ${NEW}`, 'pause', 'resume']);
    expect(flags()).toEqual({
      playingOriginal: false,
      pausedOriginal: true,
      playingProcessed: true,
      pausedProcessed: false,
      completed: false,
      source: 'processed',
    });
  });

  it('a second press pauses, a third resumes where it stopped', async () => {
    await controller.playStopButtonClick(true);
    player.calls.length = 0;
    // This press records two pauses: one that toggle makes on entry and one from its branch for a
    // source that is playing. The next press adds the entry pause and a resume, which gives the
    // four calls expected at the end.
    await controller.playStopButtonClick(true);
    expect(flags()).toMatchObject({ playingProcessed: false, pausedProcessed: true });
    await controller.playStopButtonClick(true);
    expect(flags()).toMatchObject({ playingProcessed: true, pausedProcessed: false });
    // The source stays set: no reload, only pause and resume.
    expect(player.calls).toEqual(['pause', 'pause', 'pause', 'resume']);
  });

  it('switching back sets the other file and resumes the player on it', async () => {
    await controller.playStopButtonClick(false);
    await controller.playStopButtonClick(true);
    player.calls.length = 0;
    // Pressing the processed file marked the original as paused, so this press takes the resume
    // branch although the source has just been set anew.
    await controller.playStopButtonClick(false);
    expect(player.calls).toEqual([`setSource ${OLD}`, 'pause', 'resume']);
    expect(flags()).toMatchObject({ playingOriginal: true, playingProcessed: false, pausedProcessed: true });
  });

  it('after the end, a press starts the file again from its start', async () => {
    await controller.playStopButtonClick(true);
    // A position other than zero, so that the reset on completion can be seen.
    player.position.emit(2500);
    player.completed.emit();
    expect(controller.state.position).toBe(0);
    // Completion marks every source as paused, even the original, which was not started in this
    // test. The completed flag is what makes the next press call play with the path instead of
    // resume.
    expect(flags()).toEqual({
      playingOriginal: false,
      pausedOriginal: true,
      playingProcessed: false,
      pausedProcessed: true,
      completed: true,
      source: 'processed',
    });
    player.calls.length = 0;
    await controller.playStopButtonClick(true);
    expect(player.calls).toEqual(['pause', `play ${NEW}`]);
    expect(flags()).toMatchObject({ playingProcessed: true, completed: false });
  });

  it('going to the background pauses and shows both play icons; coming back resumes nothing', async () => {
    await controller.playStopButtonClick(false);
    player.calls.length = 0;
    lifecycle.emit('background');
    // The state handler drops the promise of its pause, so the test waits for the call to appear.
    await vi.waitFor(() => expect(player.calls).toEqual(['pause']));
    lifecycle.emit('foreground');
    expect(flags()).toMatchObject({
      playingOriginal: false,
      pausedOriginal: true,
      playingProcessed: false,
      pausedProcessed: true,
    });
    // Still the single pause: the controller reacts to the background state alone, so returning
    // adds no command.
    expect(player.calls).toEqual(['pause']);
  });

  // The two failures are caught in different places. A rejected play is handled inside toggle,
  // which shows the failure message; a rejected setSource is handled in playStopButtonClick, which
  // leaves the message empty.
  it.each([
    ['playing fails', (p: FakeAudioPlayer) => (p.failPlay = true), PLAY_FAILED_MESSAGE],
    ['the processed file cannot be set', (p: FakeAudioPlayer) => p.unloadable.add(NEW), ''],
  ])('%s: the area shows %j', async (_case, breakIt, message) => {
    breakIt(player);
    await controller.playStopButtonClick(true);
    expect(controller.state).toMatchObject({ isLoaded: false, message });
  });

  it('follows duration and position, seeks by whole seconds, and releases the player on detach', () => {
    player.duration.emit(65_000);
    player.position.emit(1_200);
    expect(controller.state).toMatchObject({ duration: 65_000, position: 1_200 });
    // The fraction is dropped before the conversion to milliseconds: 12.7 becomes 12, then 12000.
    controller.changeToSecond(12.7);
    expect(player.calls).toEqual(['seek 12000']);
    detach();
    expect(player.released).toBe(true);
    // After detach the lifecycle event must not reach the controller; a leftover subscription
    // would add a pause behind the release.
    lifecycle.emit('background');
    expect(player.calls).toEqual(['seek 12000', 'release']);
  });

  it('logs each player state', () => {
    player.state.emit('paused');
    expect(console.log).toHaveBeenCalledWith('Current player state: paused');
  });
});

// Repeats the setup with a renderer and a notice callback, so rendering, caching and failure of
// the third source can be counted and observed.
describe('the removed noise on the comparison player', () => {
  const NOISE = '/tmp/removed-noise-abc.wav';
  let renders: number;
  let failNext: boolean;
  let notices: string[];

  beforeEach(async () => {
    renders = 0;
    failNext = false;
    notices = [];
    // Ends the outer controller's subscriptions first. Otherwise two controllers would answer the
    // same player and lifecycle events, and the recorded calls would be doubled.
    detach();
    const render = async () => {
      renders++;
      // Fails once and then clears itself, so the press after a failure finds a working renderer.
      if (failNext) {
        failNext = false;
        throw new Error('FFmpeg failed');
      }
      return NOISE;
    };
    controller = new AudioFileController(
      player,
      OLD,
      NEW,
      (listener) => lifecycle.add(listener),
      render,
      (message) => notices.push(message),
    );
    detach = controller.attach();
    await controller.loadOriginal();
    player.calls.length = 0;
  });

  it('renders once on the first press, plays it fresh, then takes turns with the other two', async () => {
    await controller.playStopNoiseButtonClick();
    // The noise has not been started before, so its paused flag is false and toggle plays it by
    // path instead of resuming.
    expect(player.calls).toEqual([`setSource ${NOISE}`, 'pause', `play ${NOISE}`]);
    expect(controller.state).toMatchObject({ isPlayingNoise: true, currentSource: 'noise', isLoaded: true });
    await controller.playStopButtonClick(true);
    expect(controller.state).toMatchObject({
      isPlayingNoise: false,
      isPausedNoise: true,
      isPlayingProcessed: true,
    });
    player.calls.length = 0;
    // Starting the processed file marked the noise as paused, so this press sets the source again
    // and resumes. The path comes from the kept promise, which is why the render count stays at
    // one.
    await controller.playStopNoiseButtonClick();
    expect(player.calls).toEqual([`setSource ${NOISE}`, 'pause', 'resume']);
    await controller.playStopNoiseButtonClick();
    expect(controller.state).toMatchObject({ isPlayingNoise: false, isPausedNoise: true });
    expect(renders).toBe(1);
  });

  it('a failed rendering tells the user, keeps the player as it was, and is tried again', async () => {
    await controller.playStopButtonClick(false);
    failNext = true;
    await controller.playStopNoiseButtonClick();
    expect(notices).toEqual([NOISE_FAILED_MESSAGE]);
    // Rendering fails before any command reaches the player, so the original is still playing and
    // only the loading message has to be taken back.
    expect(controller.state).toMatchObject({
      isLoaded: true,
      currentSource: 'original',
      isPlayingOriginal: true,
    });
    // The failed promise was discarded, so this press renders a second time and then switches away
    // from the original.
    await controller.playStopNoiseButtonClick();
    expect(renders).toBe(2);
    expect(controller.state).toMatchObject({ isPlayingNoise: true, isPlayingOriginal: false });
  });
});
