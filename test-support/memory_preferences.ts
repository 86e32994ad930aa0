import { PreferenceMirror } from '#/platform/common/preferenceMirror';

/** Preferences held in memory only, starting from the given values. */
export class MemoryPreferences extends PreferenceMirror {
  constructor(values: Record<string, string | number> = {}) {
    super(Object.entries(values));
  }

  protected async persist(): Promise<void> {}
}
