import { SystemBars as Bars, SystemBarsStyle } from '@capacitor/core';
import type { SystemBars } from '../system_bars';

/** Capacitor's own system bars plugin: its DARK style is light text for a dark screen. */
export const nativeSystemBars: SystemBars = {
  followScreen(tone) {
    const style = tone === 'dark' ? SystemBarsStyle.Dark : SystemBarsStyle.Light;
    Bars.setStyle({ style }).catch((error: unknown) =>
      console.warn('system bars: could not set the style:', error),
    );
  },
};
