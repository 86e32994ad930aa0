/*
 * Describes the library's tabs as fixed data: each entry ties a label and icon to an output
 * folder, a record type and the text for an empty list.
 */
import { mic, musicalNotes, videocam } from 'ionicons/icons';
import type { RecentFileType } from '#/model/FileRecord';

export interface CatalogueTab {
  label: string;
  /** The output folder under the documents directory. */
  folder: string;
  type: RecentFileType;
  icon: string;
  emptyText: string;
}

/** The library's three tabs, in tab order. */
export const catalogueTabs: readonly [CatalogueTab, CatalogueTab, CatalogueTab] = [
  { label: 'Audio', folder: 'audio', type: 'Audio', icon: musicalNotes, emptyText: 'No audio file found' },
  { label: 'Video', folder: 'video', type: 'Video', icon: videocam, emptyText: 'No video file found' },
  { label: 'Recording', folder: 'record', type: 'Record', icon: mic, emptyText: 'No recording file found' },
];

/**
 * Matches the three-entry tuple above; another tab needs both types widened.
 */
export type TabIndex = 0 | 1 | 2;
