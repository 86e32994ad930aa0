/** The recorder's hand-off of one recording to the recording job. */
export interface FileRecord {
  /** The recorded file, full path. */
  file: string;
  /** The name typed in the save sheet (or 5 random characters). */
  name: string;
}

/** The folder a library file was listed from. */
export type RecentFileType = 'Audio' | 'Video' | 'Record';

/** One listed file of the output library. */
export interface RecentFile {
  /** Last path component, with its extension. */
  name: string;
  /** Full path. */
  path: string;
  type: RecentFileType;
  /** The row's icon (an ionicons picture). */
  icon: string;
  /** Length in bytes and modification time (ms since the epoch), as the scan found them. */
  size: number;
  modified: number;
}
