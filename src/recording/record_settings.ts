import { channelLabels, frameRateLabels } from '#/extra/constants';
import { PrefKey } from '#/extra/preference_keys';
import type { FileFormateAndFrameRate } from '#/model/FileFormateAndFrameRate';
import type { AudioRecorder } from '#/platform/audio_recorder';
import type { DevicePlatformKind } from '#/platform/device';
import type { Preferences } from '#/platform/preferences';
import { ObservableState } from './observable_state';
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
export class RecordSettings extends ObservableState<RecordSettingsState> {
  constructor(
    private readonly preferences: Preferences,
    private readonly platform: DevicePlatformKind,
    private readonly recorder: AudioRecorder,
  ) {
    super({
      selectedFileFormatId: 0,
      selectedChannelIndex: 0,
      selectedFrameRate: '',
      selectedDevice: AUTO,
      showDeviceSection: false,
      itemsFileFormat: [],
      itemsFrameRateAudio: [...frameRateLabels],
      deviceLabels: [],
      loaded: false,
    });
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
    const itemsFrameRateAudio = row ? offeredRates(row, this.platform) : this.state.itemsFrameRateAudio;
    const stored = this.preferences.getString(PrefKey.frameRateAudio);
    const selectedFrameRate =
      stored !== undefined && itemsFrameRateAudio.includes(stored) ? stored : (itemsFrameRateAudio[0] ?? '');
    this.set({ itemsFrameRateAudio, selectedFrameRate });
    this.store(() => this.preferences.setString(PrefKey.frameRateAudio, selectedFrameRate));
  }

  /** The format row shown; undefined when the stored one is not offered here. */
  selectedRow(): FileFormateAndFrameRate | undefined {
    return this.state.itemsFileFormat.find((row) => row.id === this.state.selectedFileFormatId);
  }

  formatChanged(position: number): void {
    const row = this.state.itemsFileFormat[position];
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
    const label = this.state.itemsFrameRateAudio[position];
    if (!label) return;
    this.set({ selectedFrameRate: label });
    this.store(() => this.preferences.setString(PrefKey.frameRateAudio, label));
    this.updateFrameRateList();
  }

  deviceChanged(position: number): void {
    const label = this.state.deviceLabels[position];
    if (!label) return;
    this.set({ selectedDevice: label });
    this.store(() => this.preferences.setString(PrefKey.selectedInputDevice, label));
  }

  /** Where each wheel opens: on the current choice (the format wheel on its first row when none is offered). */
  positions(): { format: number; channel: number; frameRate: number; device: number } {
    const { itemsFileFormat, selectedFileFormatId, selectedChannelIndex } = this.state;
    const at = (index: number) => Math.max(0, index);
    return {
      format: at(itemsFileFormat.findIndex((row) => row.id === selectedFileFormatId)),
      channel: selectedChannelIndex,
      frameRate: at(this.state.itemsFrameRateAudio.indexOf(this.state.selectedFrameRate)),
      device: at(this.state.deviceLabels.indexOf(this.state.selectedDevice)),
    };
  }

  dispose(): void {
    this.unsubscribeAll();
    void this.recorder.release().catch(() => undefined);
  }

  /** Writes are not awaited: reads see them at once; a failed write is logged. */
  private store(write: () => Promise<void>): void {
    void write().catch((error: unknown) => console.error('recording settings: could not store:', error));
  }
}
