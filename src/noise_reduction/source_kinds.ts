import type { PickRequest } from '#/platform/picker';

/** The source kinds the home screen's option sheets offer, and what the picker shows for each. */
export const sourceKinds = {
  MusicLibrary: { library: 'audio' },
  AudioFiles: {
    extensions: ['aac', 'ac3', 'aiff', 'flac', 'm4a', 'mp3', 'mp4', 'ogg', 'opus', 'ts', 'wav', 'wma'],
  },
  PhotoLibrary: { library: 'video' },
  VideoFiles: { extensions: ['mp4', 'mov', 'wmv', 'flv', 'avi', 'webm', 'mkv'] },
} as const satisfies Record<string, PickRequest>;

export type SourceKind = keyof typeof sourceKinds;

/** The picker request of a kind; any other kind picks nothing. */
export function pickRequestFor(kind: string): PickRequest | undefined {
  return Object.hasOwn(sourceKinds, kind) ? sourceKinds[kind as SourceKind] : undefined;
}
