/** The recorder's hand-off of one recording to the recording job. */
export interface FileRecord {
  /** The recorded file, full path. */
  file: string;
  /** The name typed in the save sheet (or 5 random characters). */
  name: string;
}
