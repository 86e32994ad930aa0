import { Share as SystemShare } from '@capacitor/share';
import { FileOpener } from '@capawesome-team/capacitor-file-opener';
import { mimeTypeOf } from '../common/mime_type';
import type { Files } from '../files';
import type { Share } from '../share';
import { exportForOtherApps } from './exported_files';

// Both plugins reject when the user closes the sheet: that is a finished hand-off, not a failure.
const isDismissal = (error: unknown) => /cancel/i.test(String((error as { message?: unknown })?.message));

/** The phones' share sheet and "open with", over real file URIs that other apps can read. */
export class NativeShare implements Share {
  constructor(private readonly files: Files) {}

  async shareFiles(
    paths: readonly string[],
    options: { text?: string; subject?: string } = {},
  ): Promise<void> {
    const uris = await exportForOtherApps(this.files, paths);
    await this.present({ files: uris, text: options.text, title: options.subject });
  }

  shareText(text: string, subject?: string): Promise<void> {
    return this.present({ text, title: subject });
  }

  async openFile(path: string): Promise<void> {
    const [uri] = await exportForOtherApps(this.files, [path]);
    if (!uri) return;
    await FileOpener.openFile({ path: uri, mimeType: mimeTypeOf(path) || undefined });
  }

  private async present(options: { files?: string[]; text?: string; title?: string }): Promise<void> {
    try {
      await SystemShare.share(options);
    } catch (error) {
      if (!isDismissal(error)) throw error;
    }
  }
}
