import type { Launcher } from '../launcher';

// A browser hands these to the system (mail app) or opens them itself; other schemes it may silently drop.
const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

function openable(url: string): boolean {
  return URL.canParse(url) && OPENABLE.has(new URL(url).protocol);
}

/** The browser: web pages in a new tab; mail addresses go to the system's mail app. */
export class WebLauncher implements Launcher {
  async openExternal(url: string): Promise<boolean> {
    if (!openable(url)) return false;
    // A mailto opened in place leaves the page as it is; a new tab would stay behind empty.
    if (url.startsWith('mailto:')) window.open(url, '_self');
    else window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }

  openInApp(url: string): Promise<boolean> {
    return this.openExternal(url);
  }

  /** Browsers have no review dialog of their own. */
  async requestReview(): Promise<boolean> {
    return false;
  }
}
