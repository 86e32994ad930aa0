/*
 * Tells the app what it runs on, its version and time zone, and when it moves between foreground
 * and background. Inside the native shell the answers come from Capacitor, otherwise from the
 * browser's own APIs, with the user agent deciding the platform.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { appBuild, appVersion } from '#/extra/app_version';
import type { AppInfo, Device, DevicePlatformKind, LifecycleState } from '../device';

/** The platform from a user agent; iPadOS presents itself as a Mac with a touch screen. */
export function platformFromUserAgent(userAgent: string, maxTouchPoints: number): DevicePlatformKind {
  // The order matters: an iPhone's user agent also contains "Mac OS X", so it must be matched
  // before the Mac test.
  if (/Android/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  // A Mac reports 0 touch points and an iPad 5, so the same user agent gives "macos" or "ios".
  if (/Macintosh|Mac OS X/i.test(userAgent)) return maxTouchPoints > 1 ? 'ios' : 'macos';
  if (/Windows/i.test(userAgent)) return 'windows';
  return 'other';
}

/** The browser, or the native shell through Capacitor when the app runs inside it. */
export class WebDevice implements Device {
  platform(): DevicePlatformKind {
    const native = Capacitor.getPlatform();
    // In a browser Capacitor answers "web", which falls through to the user agent.
    if (native === 'android' || native === 'ios') return native;
    return platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints);
  }

  isNativeApp(): boolean {
    return Capacitor.isNativePlatform();
  }

  async timeZone(): Promise<string> {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  }

  async appInfo(): Promise<AppInfo> {
    if (Capacitor.isNativePlatform()) {
      const info = await App.getInfo();
      return { version: info.version, build: info.build };
    }
    return { version: appVersion, build: appBuild };
  }

  onLifecycle(listener: (state: LifecycleState) => void): () => void {
    if (Capacitor.isNativePlatform()) {
      const handle = App.addListener('appStateChange', ({ isActive }) =>
        listener(isActive ? 'foreground' : 'background'),
      );
      // The handle arrives as a promise, so removal waits for it; unsubscribing before
      // registration has finished still takes effect.
      return () => void handle.then((h) => h.remove());
    }
    const onVisibility = () => listener(document.visibilityState === 'hidden' ? 'background' : 'foreground');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }
}
