/** New versions of the app itself. The web app gets them from its server; the phone shells from their store. */
export interface AppUpdates {
  /** Whether a new version has arrived and waits to take over. */
  ready(): boolean;
  /** Calls the listener each time `ready()` changes. Returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Switches to the waiting version once no window of the app is at work; the page reloads with it. */
  apply(): Promise<void>;
}
