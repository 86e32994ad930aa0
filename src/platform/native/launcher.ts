import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { InAppReview } from '@capacitor-community/in-app-review';
import type { Launcher } from '../launcher';

/** The phones: other apps through the system's URL handling; web pages in the in-app browser. */
export class NativeLauncher implements Launcher {
  async openExternal(url: string): Promise<boolean> {
    try {
      // Android 11+ answers only for schemes the manifest lists under <queries>.
      const { value } = await AppLauncher.canOpenUrl({ url });
      if (!value) return false;
      const { completed } = await AppLauncher.openUrl({ url });
      return completed;
    } catch (error) {
      console.warn(`launcher: could not open ${url}: ${String(error)}`);
      return false;
    }
  }

  async openInApp(url: string): Promise<boolean> {
    if (!/^https?:/i.test(url)) return false;
    try {
      // SFSafariViewController on iOS, a Custom Tab on Android: scripts and web storage are on in both.
      await Browser.open({ url });
      return true;
    } catch (error) {
      console.warn(`launcher: could not open ${url}: ${String(error)}`);
      return false;
    }
  }

  async requestReview(): Promise<boolean> {
    try {
      await InAppReview.requestReview();
      return true;
    } catch (error) {
      console.warn(`launcher: no review dialog: ${String(error)}`);
      return false;
    }
  }
}
