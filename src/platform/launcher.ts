/** Opening addresses (mail, web pages, store pages) in other apps or in the app's own browser. */
export interface Launcher {
  /**
   * Opens the address in the app that handles its scheme (the mail app, the browser, the store). Resolves
   * false, without opening anything, when no app on the device can open it.
   */
  openExternal(url: string): Promise<boolean>;
  /**
   * Opens a web page (http or https) in a browser view inside the app where the platform has one, with
   * scripts and web storage on; elsewhere like `openExternal`. Resolves false when it cannot be opened.
   */
  openInApp(url: string): Promise<boolean>;
  /**
   * Asks for a rating in the platform's own review dialog (StoreKit, Play In-App Review), which the platform
   * may decline to show. Resolves false where there is no such dialog (browsers): open the store page instead.
   */
  requestReview(): Promise<boolean>;
}
