/** The system's share sheet and "open with": how the user hands a file or a text to another app. */
export interface Share {
  /**
   * Offers files of the documents directory to other apps (the share sheet where the platform has one,
   * else a download). Resolves when the hand-off is done or the user dismissed it.
   */
  shareFiles(paths: readonly string[], options?: { text?: string; subject?: string }): Promise<void>;
  /** Offers a text with an optional subject to other apps. */
  shareText(text: string, subject?: string): Promise<void>;
  /** Opens a file of the documents directory with the system's default application for its type. */
  openFile(path: string): Promise<void>;
}
