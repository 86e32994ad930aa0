import { AppUtil } from '#/extra/app_util';
import { channelLabels, fileFormateAndFrameRateList, frameRateLabels } from '#/extra/constants';
import { PrefKey } from '#/extra/preference_keys';
import type { FileFormateAndFrameRate } from '#/model/FileFormateAndFrameRate';
import type { AudioEncoder, InputDevice, RecordConfig } from '#/platform/audio_recorder';
import type { DevicePlatformKind } from '#/platform/device';
import type { Preferences } from '#/platform/preferences';

export const RECORDING_BIT_RATE = 128_000;

/** Desktops (Linux counted with them) let the user pick among several microphones; the phones do not. */
export function choosesInputDevice(kind: DevicePlatformKind): boolean {
  return kind === 'macos' || kind === 'windows' || kind === 'other';
}

/** Whether a row is offered on a platform by the table's flags; a desktop without a column is Windows. */
export function rowFlag(row: FileFormateAndFrameRate, kind: DevicePlatformKind): boolean {
  switch (kind) {
    case 'ios':
      return row.iosSupport;
    case 'android':
      return row.androidSupport;
    case 'macos':
      return row.macosSupport;
    case 'windows':
    case 'other':
      return row.windowsSupport;
  }
}

/** The rows offered: the platform's flag is set and the recorder can produce the encoder (asked in order). */
export async function offeredFormats(
  kind: DevicePlatformKind,
  supports: (encoder: AudioEncoder) => Promise<boolean>,
): Promise<FileFormateAndFrameRate[]> {
  const offered: FileFormateAndFrameRate[] = [];
  for (const row of fileFormateAndFrameRateList) {
    if (rowFlag(row, kind) && (await supports(AppUtil.getSelectedEncoder(row.encoderName))))
      offered.push(row);
  }
  return offered;
}

/** The sample-rate labels a row offers on a platform; only iOS leaves some out. */
export function offeredRates(row: FileFormateAndFrameRate, kind: DevicePlatformKind): string[] {
  return row.frameRates.filter((rate) => rate.iosSupport || kind !== 'ios').map((rate) => rate.frameRateName);
}

/** The stored format's encoder; a missing or unknown row records "aacLc", whatever the platform offers. */
export function storedEncoder(fileFormatType: number | undefined): AudioEncoder {
  const row = fileFormateAndFrameRateList.find((candidate) => candidate.id === fileFormatType);
  return AppUtil.getSelectedEncoder(row?.encoderName ?? 'aacLc');
}

/** Nothing stored records at 44.1 kHz; a stored text that is not a label, at 48 kHz. */
export function storedSampleRate(frameRateAudio: string | undefined): number {
  if (frameRateAudio === undefined) return AppUtil.getSelectedFrameRate('');
  const label = frameRateLabels.find((candidate) => candidate === frameRateAudio) ?? '48 kHZ';
  return AppUtil.getSelectedFrameRate(label);
}

/** "Mono" records one channel; "Stereo", nothing stored, or anything else two. */
export function storedChannels(channelAudio: string | undefined): number {
  return channelAudio === channelLabels[1] ? 1 : 2;
}

/** The last listed microphone whose label is the stored text; none for "Auto", nothing stored or no match. */
export function storedDevice(stored: string | undefined, devices: InputDevice[]): InputDevice | undefined {
  if (stored === undefined || stored === 'Auto') return undefined;
  return devices.findLast((device) => device.label === stored);
}

/** The recording configuration the stored choices give on this platform. */
export async function resolveRecordConfig(
  preferences: Preferences,
  kind: DevicePlatformKind,
  listInputDevices: () => Promise<InputDevice[]>,
): Promise<RecordConfig> {
  const config: RecordConfig = {
    encoder: storedEncoder(preferences.getInt(PrefKey.fileFormatType)),
    bitRate: RECORDING_BIT_RATE,
    sampleRate: storedSampleRate(preferences.getString(PrefKey.frameRateAudio)),
    numChannels: storedChannels(preferences.getString(PrefKey.channelAudio)),
  };
  const stored = preferences.getString(PrefKey.selectedInputDevice);
  if (choosesInputDevice(kind) && stored !== undefined && stored !== 'Auto') {
    const device = storedDevice(stored, await listInputDevices());
    if (device) config.device = device;
  }
  return config;
}
