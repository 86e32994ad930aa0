/*
 * Runs `RecordSettings` against in-memory preferences and a fake recorder, checking both the state
 * the wheels show and the text left in storage. Each test goes through `open`, which finishes the
 * load first, since the wheel handlers look rows up in lists that the load fills. After that the
 * tests move wheels by position and read the preferences back without awaiting. They therefore
 * rely on a write being visible to the next read.
 */
import { describe, expect, it } from 'vitest';
import { PrefKey } from '#/extra/preference_keys';
import type { DevicePlatformKind } from '#/platform/device';
import { FakeAudioRecorder } from '../../test-support/fake_audio_recorder';
import { MemoryPreferences } from '../../test-support/memory_preferences';
import { RecordSettings } from './record_settings';

/**
 * Devices must be on the fake before `getSharedPrefs` runs, because the labels are read once,
 * during that load. Ids are just list positions; the settings store and compare labels.
 */
async function open(
  kind: DevicePlatformKind,
  values: Record<string, string | number> = {},
  devices: string[] = [],
) {
  const preferences = new MemoryPreferences(values);
  const recorder = new FakeAudioRecorder();
  recorder.devices = devices.map((label, index) => ({ id: String(index), label }));
  const settings = new RecordSettings(preferences, kind, recorder);
  await settings.getSharedPrefs();
  return { settings, preferences, recorder };
}

/**
 * Positions are looked up in the current state, so the row or rate has to be offered on that
 * platform: a missing one gives -1, which the handlers ignore, and the test would then check an
 * unchanged choice.
 */
const rateAfter = async (kind: DevicePlatformKind, first: number, rate: string, then: number) => {
  const { settings, preferences } = await open(kind, { fileFormatType: first });
  settings.frameRateChanged(settings.state.itemsFrameRateAudio.indexOf(rate));
  settings.formatChanged(settings.state.itemsFileFormat.findIndex((row) => row.id === then));
  return preferences.getString(PrefKey.frameRateAudio);
};

describe('the recording settings', () => {
  // The rate is stored although nobody chose it: `updateFrameRateList` finds no stored text, takes
  // the first rate of row 0 and writes it.
  it('opens with empty preferences on Android: stores 0 and "48 kHZ", shows the defaults, no device section', async () => {
    const { settings, preferences } = await open('android');
    expect(preferences.getInt(PrefKey.fileFormatType)).toBe(0);
    expect(preferences.getString(PrefKey.frameRateAudio)).toBe('48 kHZ');
    expect(settings.selectedRow()?.fileFormatName).toBe('MPEG-4(AAC Low complexity)');
    expect(settings.state).toMatchObject({ selectedChannelIndex: 0, selectedFrameRate: '48 kHZ' });
    expect(settings.state.showDeviceSection).toBe(false);
  });

  // Position and id differ here: Android drops rows 6 and 7, leaving ids 0 to 5, 8, 9 and 10, so
  // id 10 sits at position 8.
  it('opens the format wheel on the stored row among those offered', async () => {
    const { settings } = await open('android', { fileFormatType: 10, channelAudio: 'Mono' });
    expect(settings.positions()).toMatchObject({ format: 8, channel: 1 });
  });

  // Only the iOS case loses its rate: row 0 has no 8 kHz there, so the list's first entry, 48 kHz,
  // replaces it in storage.
  it.each([
    ['android', 0, '16 kHZ', 9, '16 kHZ'],
    ['ios', 2, '8 kHZ', 0, '48 kHZ'],
    ['windows', 7, '8 kHZ', 0, '8 kHZ'],
  ] as const)('on %s, %s at %s switched to format %s stores %s', async (kind, first, rate, then, stored) => {
    expect(await rateAfter(kind, first, rate, then)).toBe(stored);
  });

  // With no matching row, `updateFrameRateList` keeps the six labels set by the constructor, so
  // the stored 24 kHz still counts as offered.
  it('shows no row for a stored format not offered here, keeps the six rates, and a wheel move repairs it', async () => {
    const { settings, preferences } = await open('android', { fileFormatType: 6, frameRateAudio: '24 kHZ' });
    expect(settings.selectedRow()).toBeUndefined();
    expect(settings.state.itemsFrameRateAudio).toHaveLength(6);
    expect(settings.state.selectedFrameRate).toBe('24 kHZ');
    settings.formatChanged(1);
    expect(preferences.getInt(PrefKey.fileFormatType)).toBe(settings.state.itemsFileFormat[1]?.id);
    expect(settings.selectedRow()).toBeDefined();
  });

  it('stores every wheel move at once, without a confirmation', async () => {
    const { settings, preferences } = await open('macos', {}, ['USB Mic']);
    settings.channelChanged(1);
    settings.deviceChanged(1);
    expect(preferences.getString(PrefKey.channelAudio)).toBe('Mono');
    expect(preferences.getString(PrefKey.selectedInputDevice)).toBe('USB Mic');
  });

  it.each([
    ['macos', [], 'Gone', ['Auto'], 'Auto'],
    ['windows', ['USB Mic', 'Headset'], 'Headset', ['Auto', 'USB Mic', 'Headset'], 'Headset'],
    ['other', ['USB Mic'], 'Gone', ['Auto', 'USB Mic'], 'Auto'],
  ] as const)('on %s with %j listed, a stored %j shows %j', async (kind, devices, stored, labels, shown) => {
    const { settings, preferences } = await open(kind, { selectedInputDevice: stored }, [...devices]);
    expect(settings.state).toMatchObject({
      showDeviceSection: true,
      deviceLabels: labels,
      selectedDevice: shown,
    });
    // The wheel opens on the shown label, so a vanished device gives position 0, "Auto".
    expect(settings.positions().device).toBe((labels as readonly string[]).indexOf(shown));
    // The old text stays stored until the user moves the device wheel.
    expect(preferences.getString(PrefKey.selectedInputDevice)).toBe(stored);
  });

  it('releases its recorder when the screen is left', async () => {
    const { settings, recorder } = await open('ios');
    settings.dispose();
    expect(recorder.calls).toContain('release');
  });
});
