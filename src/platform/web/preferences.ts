import { PreferenceMirror } from '../common/preferenceMirror';

const STORAGE_KEY = 'sorvanta.preferences';

/**
 * localStorage holds the store as one JSON record: it is synchronous, so a write is durable before the next
 * read, and one record means a damaged store can only ever be read as absent keys.
 */
export class WebPreferences extends PreferenceMirror {
  constructor(private readonly storage: Storage = window.localStorage) {
    super(storage.getItem(STORAGE_KEY));
  }

  protected async persist(record: string): Promise<void> {
    this.storage.setItem(STORAGE_KEY, record);
  }
}
