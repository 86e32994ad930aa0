/** What the picker offers: the platform's audio or video library, or files by extension. */
export type PickRequest = { library: 'audio' | 'video' } | { extensions: readonly string[] };

/** The platform's file picker. */
export interface FilePicker {
  /**
   * Lets the user choose one or more files. Resolves with the chosen files as full paths that stay readable
   * after the picker has gone ("" for an entry that could not be read), or undefined when the user cancelled.
   */
  pickFiles(request: PickRequest): Promise<string[] | undefined>;
}
