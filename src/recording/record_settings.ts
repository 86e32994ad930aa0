import { channelLabels, frameRateLabels } from '#/extra/constants';
import { PrefKey } from '#/extra/preference_keys';
import type { FileFormateAndFrameRate } from '#/model/FileFormateAndFrameRate';
import type { AudioRecorder } from '#/platform/audio_recorder';
import type { DevicePlatformKind } from '#/platform/device';
import type { Preferences } from '#/platform/preferences';
import { choosesInputDevice, offeredFormats, offeredRates } from './recording_config';

export interface RecordSettingsState {
  selectedFileFormatId: number;
  selectedChannelIndex: number;
  selectedFrameRate: string;
  selectedDevice: string;
  showDeviceSection: boolean;
  itemsFileFormat: FileFormateAndFrameRate[];
  itemsFrameRateAudio: string[];
  deviceLabels: string[];
  /** The load has finished: the wheels can open on the current choices. */
  loaded: boolean;
}

const AUTO = 'Auto';

/**
 * The recording settings' logic: what the device offers, the stored choices, and the wheels' rules. Every
 * choice is stored the moment it is made; the preference store makes a write visible to the next read.
 */
export class RecordSettings {
  private current: RecordSettingsState = {
    selectedFileFormatId: 0,
    selectedChannelIndex: 0,
    selectedFrameRate: '',
    selectedDevice: AUTO,
    showDeviceSection: false,
    itemsFileFormat: [],
    itemsFrameRateAudio: [...frameRateLabels],
    deviceLabels: [],
    loaded: false,
  };
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly preferences: Preferences,
    private readonly platform: DevicePlatformKind,
    private readonly recorder: AudioRecorder,
  ) {}

  get state(): RecordSettingsState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The load sequence, once when the screen opens. */
  async getSharedPrefs(): Promise<void> {
    const itemsFileFormat = await offeredFormats(this.platform, (encoder) =>
      this.recorder.isEncoderSupported(encoder),
    );
    const stored = this.preferences.getInt(PrefKey.fileFormatType);
    if (stored === undefined) this.store(() => this.preferences.setInt(PrefKey.fileFormatType, 0));
    const channel = this.preferences.getString(PrefKey.channelAudio);
    const channelIndex = (channelLabels as readonly (string | undefined)[]).indexOf(channel);
    this.set({
      itemsFileFormat,
      selectedFileFormatId: stored ?? 0,
      selectedChannelIndex: Math.max(channelIndex, 0),
    });
    this.updateFrameRateList();
    if (choosesInputDevice(this.platform)) {
      const devices = await this.recorder.listInputDevices().catch(() => []);
      const deviceLabels = [AUTO, ...devices.map((device) => device.label)];
      const storedDevice = this.preferences.getString(PrefKey.selectedInputDevice);
      const selectedDevice =
        storedDevice !== undefined && deviceLabels.includes(storedDevice) ? storedDevice : AUTO;
      this.set({ showDeviceSection: true, deviceLabels, selectedDevice });
    }
    this.set({ loaded: true });
  }

  /** The chosen format's rates; the stored rate is kept when offered, else the first one is stored. */
  updateFrameRateList(): void {
    const row = this.selectedRow();
    const itemsFrameRateAudio = row ? offeredRates(row, this.platform) : this.current.itemsFrameRateAudio;
    const stored = this.preferences.getString(PrefKey.frameRateAudio);
    const selectedFrameRate =
      stored !== undefined && itemsFrameRateAudio.includes(stored) ? stored : (itemsFrameRateAudio[0] ?? '');
    this.set({ itemsFrameRateAudio, selectedFrameRate });
    this.store(() => this.preferences.setString(PrefKey.frameRateAudio, selectedFrameRate));
  }

  /** The format row shown; undefined when the stored one is not offered here. */
  selectedRow(): FileFormateAndFrameRate | undefined {
    return this.current.itemsFileFormat.find((row) => row.id === this.current.selectedFileFormatId);
  }

  formatChanged(position: number): void {
    const row = this.current.itemsFileFormat[position];
    if (!row) return;
    this.set({ selectedFileFormatId: row.id });
    this.store(() => this.preferences.setInt(PrefKey.fileFormatType, row.id));
    this.updateFrameRateList();
  }

  channelChanged(position: number): void {
    const label = channelLabels[position];
    if (!label) return;
    this.set({ selectedChannelIndex: position });
    this.store(() => this.preferences.setString(PrefKey.channelAudio, label));
  }

  frameRateChanged(position: number): void {
    const label = this.current.itemsFrameRateAudio[position];
    if (!label) return;
    this.set({ selectedFrameRate: label });
    this.store(() => this.preferences.setString(PrefKey.frameRateAudio, label));
    this.updateFrameRateList();
  }

  deviceChanged(position: number): void {
    const label = this.current.deviceLabels[position];
    if (!label) return;
    this.set({ selectedDevice: label });
    this.store(() => this.preferences.setString(PrefKey.selectedInputDevice, label));
  }

  /** Where each wheel opens: on the current choice (the format wheel on its first row when none is offered). */
  positions(): { format: number; channel: number; frameRate: number; device: number } {
    const { itemsFileFormat, selectedFileFormatId, selectedChannelIndex } = this.current;
    const at = (index: number) => Math.max(0, index);
    return {
      format: at(itemsFileFormat.findIndex((row) => row.id === selectedFileFormatId)),
      channel: selectedChannelIndex,
      frameRate: at(this.current.itemsFrameRateAudio.indexOf(this.current.selectedFrameRate)),
      device: at(this.current.deviceLabels.indexOf(this.current.selectedDevice)),
    };
  }

  dispose(): void {
    this.listeners.clear();
    void this.recorder.release().catch(() => undefined);
  }

  /** Writes are not awaited: reads see them at once; a failed write is logged. */
  private store(write: () => Promise<void>): void {
    void write().catch((error: unknown) => console.error('recording settings: could not store:', error));
  }

  private set(change: Partial<RecordSettingsState>): void {
    this.current = { ...this.current, ...change };
    for (const listener of this.listeners) listener();
  }
}
