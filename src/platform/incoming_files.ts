/** Files the system hands to the app: opened with it from the file manager, or shared to it by another app. */
export interface IncomingFiles {
  /**
   * Calls the listener with each batch of received files, as full paths that stay readable until the picker
   * releases them, as picked files do. Batches that arrived before anyone listened go to the first listener.
   * Returns the unsubscribe.
   */
  onFiles(listener: (paths: string[]) => void): () => void;
  /** Files dropped onto the app's window, handed to the listeners as any other batch. */
  receiveDropped(files: readonly File[]): void;
}
