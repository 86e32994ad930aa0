import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import { PreferenceMirror } from '../common/preferenceMirror';

const STORAGE_KEY = 'sorvanta.preferences';

/**
 * The phones' own key-value store (SharedPreferences, UserDefaults): unlike a WebView's localStorage the
 * system does not evict it. One JSON record, mirrored in memory, as on the web.
 */
export class NativePreferences extends PreferenceMirror {
  private pending: Promise<void> = Promise.resolve();

  static async open(): Promise<NativePreferences> {
    const { value } = await CapacitorPreferences.get({ key: STORAGE_KEY });
    return new NativePreferences(value);
  }

  protected persist(record: string): Promise<void> {
    const write = () => CapacitorPreferences.set({ key: STORAGE_KEY, value: record });
    this.pending = this.pending.then(write, write);
    return this.pending;
  }
}
