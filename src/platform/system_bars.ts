/** The system's bars around the app (status bar, navigation bar) on the phones. */
export interface SystemBars {
  /** Light text and icons for a dark screen, dark ones for a light screen. */
  followScreen(tone: 'dark' | 'light'): void;
}
