/*
 * Drives `RecorderControl` through start, pause, resume, stop and dispose with a fake recorder and
 * fake timers. Three shared variables collect what happens: the recorder's own call list, the
 * flags passed to `onRecordingChanged` and the messages shown. Failures are set up on the recorder
 * before `_start` or `_stop` is called, and the tests then check that the state, the frame and the
 * user are told the same story. Time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MicrophoneError } from '#/platform/audio_recorder';
import { FakeAudioRecorder } from '../../test-support/fake_audio_recorder';
import { MemoryPreferences } from '../../test-support/memory_preferences';
import {
  _buildTimer,
  KEPT_AS_WAV,
  microphoneMessages,
  RecorderControl,
  SAVE_FAILED,
  START_FAILED,
} from './recorder_control';

let recorder: FakeAudioRecorder;
let changes: boolean[];
let messages: string[];

/**
 * Android is fixed here, so a stored input device never reaches the configuration. The callbacks
 * push into whatever arrays the variables hold at that moment.
 */
function control(values: Record<string, string | number> = {}) {
  return new RecorderControl({
    recorder,
    preferences: new MemoryPreferences(values),
    platform: 'android',
    onRecordingChanged: (recording) => changes.push(recording),
    showMessage: (message) => messages.push(message),
  });
}

// Fake timers go in before a test can call `_start`, since an interval made with the real clock
// would not react to `advanceTimersByTimeAsync`. New arrays keep one test's flags and messages out
// of the next.
beforeEach(() => {
  vi.useFakeTimers();
  recorder = new FakeAudioRecorder();
  changes = [];
  messages = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the recorder screen logic', () => {
  // The counter gets 7 ticks, then none during the 3 paused seconds because `_pause` clears the
  // interval, then 1 from the new interval: 8 in total. The stored "USB Mic" must leave no
  // `device` in the configuration.
  it('starts with the defaults, counts only while not paused, and tells the frame once it records', async () => {
    const screen = control({ selectedInputDevice: 'USB Mic' });
    await screen._start();
    expect(recorder.started).toEqual({
      encoder: 'aacLc',
      bitRate: 128000,
      sampleRate: 44100,
      numChannels: 2,
    });
    expect(changes).toEqual([true]);
    await vi.advanceTimersByTimeAsync(7000);
    await screen._pause();
    await vi.advanceTimersByTimeAsync(3000);
    expect(_buildTimer(screen.state.elapsed)).toBe('00 : 07');
    await screen._resume();
    await vi.advanceTimersByTimeAsync(1000);
    expect(_buildTimer(screen.state.elapsed)).toBe('00 : 08');
    expect(recorder.calls).toEqual(['hasPermission', 'start', 'pause', 'resume']);
  });

  // A refusal can arrive in two ways, as a rejected `MicrophoneError` or as a plain `false`, and
  // both must give the same text. The early return still passes through `finally`, which is why
  // `busy` ends false.
  it.each([
    ['refused', () => Promise.reject(new MicrophoneError('refused', '')), microphoneMessages.refused],
    ['refused without a reason', async () => false, microphoneMessages.refused],
    ['missing', () => Promise.reject(new MicrophoneError('missing', '')), microphoneMessages.missing],
    [
      'unavailable',
      () => Promise.reject(new MicrophoneError('unavailable', '')),
      microphoneMessages.unavailable,
    ],
  ])(
    'a microphone that is %s is explained, and the frame is never told of a recording',
    async (_, ask, text) => {
      recorder.permission = ask;
      const screen = control();
      await screen._start();
      expect(messages).toEqual([text]);
      expect(changes).toEqual([]);
      expect(screen.state).toMatchObject({ recording: false, busy: false });
      expect(recorder.calls).not.toContain('start');
    },
  );

  // A plain `Error` has no microphone code, so it takes the general message and is logged; the spy
  // keeps that expected log out of the test output.
  it('reports a recorder that fails to start, and stays idle', async () => {
    recorder.startFailure = new Error('device busy');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const screen = control();
    await screen._start();
    expect(messages).toEqual([START_FAILED]);
    expect(changes).toEqual([]);
  });

  it('SAVE from the pause clears both flags and answers the stopped recording', async () => {
    recorder.location = '/data/rec/x.m4a';
    const screen = control();
    await screen._start();
    await screen._pause();
    expect((await screen._stop())?.file).toBe('/data/rec/x.m4a');
    expect(messages).toEqual([]);
    expect(screen.state).toMatchObject({ recording: false, paused: false });
    expect(changes).toEqual([true, false]);
    // Comparing with the value right after the stop shows that no interval survived it.
    const elapsed = screen.state.elapsed;
    await vi.advanceTimersByTimeAsync(3000);
    expect(screen.state.elapsed).toBe(elapsed);
  });

  // Falling back to WAV is not a failure: the recording is still returned for saving, and the
  // message is only added to it.
  it('says so when the recording could not be kept in the chosen format', async () => {
    recorder.asChosen = false;
    const screen = control();
    await screen._start();
    expect((await screen._stop())?.file).toBe('/tmp/recording.m4a');
    expect(messages).toEqual([KEPT_AS_WAV]);
  });

  // The state still leaves `recording`, so the user can start again after a stop that produced
  // nothing.
  it('a stop without a location is said to have failed, and no file is offered', async () => {
    recorder.location = undefined;
    const screen = control();
    await screen._start();
    expect(await screen._stop()).toBeUndefined();
    expect(messages).toEqual([SAVE_FAILED]);
    expect(screen.state.recording).toBe(false);
  });

  it('leaving the screen stops the counter and releases the recorder', async () => {
    const screen = control();
    await screen._start();
    screen.dispose();
    const elapsed = screen.state.elapsed;
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.state.elapsed).toBe(elapsed);
    // `dispose` calls `release` without awaiting it, so the call is already in the list when
    // `dispose` returns.
    expect(recorder.calls.at(-1)).toBe('release');
  });

  // 59 and 60 sit on either side of the minute change; 6005 is 100 times 60 plus 5, which shows
  // that minutes may take three digits.
  it.each([
    [0, '00 : 00'],
    [59, '00 : 59'],
    [60, '01 : 00'],
    [6005, '100 : 05'],
  ])('%i seconds read %j', (seconds, text) => {
    expect(_buildTimer(seconds)).toBe(text);
  });
});
