import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import { PreferenceMirror, type PreferenceValue, recordEntries } from '../common/preferenceMirror';

/** Where the store used to be: the whole store as one JSON record under one key. */
const LEGACY_KEY = 'sorvanta.preferences';
/** Each preference under its own key, its value as JSON so an integer stays an integer. */
const PREFIX = 'sorvanta.pref.';

function parse(text: string | null): unknown {
  try {
    return text === null ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

const store = (key: string, value: unknown) =>
  CapacitorPreferences.set({ key: PREFIX + key, value: JSON.stringify(value) });

/**
 * The phones' own key-value store (SharedPreferences, UserDefaults): unlike a WebView's localStorage the
 * system does not evict it. Each key is written on its own, so a write never puts back another key's old
 * value. Android's store writes to disk moments after it answers; nothing the app can ask shortens that.
 */
export class NativePreferences extends PreferenceMirror {
  private pending: Promise<void> = Promise.resolve();

  static async open(): Promise<NativePreferences> {
    const legacy = await CapacitorPreferences.get({ key: LEGACY_KEY });
    if (legacy.value !== null) {
      for (const [key, value] of recordEntries(legacy.value)) await store(key, value);
      await CapacitorPreferences.remove({ key: LEGACY_KEY });
    }
    const { keys } = await CapacitorPreferences.keys();
    const entries: Array<[string, unknown]> = [];
    for (const key of keys.filter((name) => name.startsWith(PREFIX))) {
      const { value } = await CapacitorPreferences.get({ key });
      entries.push([key.slice(PREFIX.length), parse(value)]);
    }
    return new NativePreferences(entries);
  }

  protected persist(key: string, value: PreferenceValue): Promise<void> {
    const write = () => store(key, value);
    this.pending = this.pending.then(write, write);
    return this.pending;
  }
}
