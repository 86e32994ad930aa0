/** What the picker offers: the platform's audio or video library, or files by extension. */
export type PickRequest = { library: 'audio' | 'video' } | { extensions: readonly string[] };

/** The platform's file picker. */
export interface FilePicker {
  /**
   * Lets the user choose one or more files. Resolves as soon as the choice is made, with the chosen files as
   * full paths that stay readable until released ("" for an entry that could not be read), or undefined when
   * the user cancelled.
   */
  pickFiles(request: PickRequest): Promise<string[] | undefined>;
  /**
   * Lets go of what the picker keeps for a path it handed out, once the job holds its own copy (or will
   * never need one). Any other path, such as a file named on a command line, is left alone.
   */
  release(path: string): Promise<void>;
  /**
   * True when the file the picker holds for a path reads the same for as long as it is held (a browser's
   * picked File fails to read once the file changes on disk, rather than reading differently): a job reads
   * it where it is and needs no copy of its own. False for any other path, such as a command line's file.
   */
  readsInPlace(path: string): boolean;
}
