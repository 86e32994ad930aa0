/** Work that nothing may interrupt, neither an update of the app nor the screen going to sleep: a job or a recording. */
export interface WorkGuard {
  /** Marks work as under way in this window until the returned release is called (later calls do nothing). */
  hold(): () => void;
  /** Whether this window has work under way. */
  busy(): boolean;
  /** Calls the listener each time `busy()` changes. Returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}
