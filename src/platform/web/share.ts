import { mimeTypeOf } from '../common/mime_type';
import type { Files } from '../files';
import type { Share } from '../share';

const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * Chromium shares files only of the types on its list, and for two of ours it lists another name than the
 * MIME table's (its FILE_TYPES.md in blink's webshare module).
 */
const SHARE_TYPES: Record<string, string> = { m4a: 'audio/x-m4a', flac: 'audio/flac' };

function shareType(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return SHARE_TYPES[extension] ?? mimeTypeOf(name);
}

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

// A download link's URL must outlive the click until the browser has started reading it.
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/** Offers the file as a download under its own name. */
function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

/** Whether the browser can show the type itself (it plays it in a tab of its own). */
function browserShows(type: string): boolean {
  if (!type.startsWith('audio/') && !type.startsWith('video/')) return false;
  return document.createElement('video').canPlayType(type) !== '';
}

/**
 * The browser's share sheet (Web Share with File objects) where it takes the files, else a download; "open"
 * is a new tab for what the browser plays itself and a download for the rest, since a web page has no
 * default applications to hand a file to.
 */
export class WebShare implements Share {
  constructor(private readonly files: Files) {}

  async shareFiles(
    paths: readonly string[],
    options: { text?: string; subject?: string } = {},
  ): Promise<void> {
    const shared = await Promise.all(
      paths.map(async (path) => {
        const name = nameOf(path);
        return new File([await this.files.read(path)], name, { type: shareType(name) });
      }),
    );
    if (navigator.canShare?.({ files: shared })) {
      try {
        await navigator.share({ files: shared, title: options.subject, text: options.text });
        return;
      } catch (error) {
        if (isAbort(error)) return;
        console.warn('share: the share sheet failed, offering a download instead:', error);
      }
    }
    for (const file of shared) download(file);
  }

  async shareText(text: string, subject?: string): Promise<void> {
    if (navigator.share) {
      try {
        await navigator.share({ text, title: subject });
        return;
      } catch (error) {
        if (isAbort(error)) return;
        console.warn('share: the share sheet failed, opening a mail instead:', error);
      }
    }
    // Without a share sheet (desktop Firefox, Linux) the mail program is the usual way to pass a text on.
    const query = new URLSearchParams({ subject: subject ?? '', body: text })
      .toString()
      .replaceAll('+', '%20');
    const link = document.createElement('a');
    link.href = `mailto:?${query}`;
    link.click();
  }

  async openFile(path: string): Promise<void> {
    const name = nameOf(path);
    const type = mimeTypeOf(name);
    // Opened before the first await: a tab opened later would no longer count as the user's tap.
    const tab = browserShows(type) ? window.open('', '_blank') : null;
    let file: File;
    try {
      file = new File([await this.files.read(path)], name, { type });
    } catch (error) {
      tab?.close();
      throw error;
    }
    if (!tab) {
      download(file);
      return;
    }
    // Kept for the page's life: the tab may still seek in the file long after it opened.
    tab.location.href = URL.createObjectURL(file);
  }
}
