import { formatBytes } from './storage_needs';

/** What went wrong with one file of a job, as far as the job could tell. */
export type Mishap =
  | { kind: 'unreadable' }
  | { kind: 'folder' }
  /** `needed`: what must be free for the job, its reserve included. */
  | { kind: 'storage'; needed?: number; free?: number }
  /** FFmpeg ended with a failure; its log lines tell why, and the input's first bytes (as text) what it is. */
  | { kind: 'session'; log: readonly string[]; head?: string }
  /** FFmpeg made no progress for too long and was ended. */
  | { kind: 'stalled' }
  /** FFmpeg ended well but wrote no sound: `inputHasAudio` tells a damaged file from a silent video. */
  | { kind: 'no-audio'; inputHasAudio: boolean };

export const REASONS = {
  damaged: 'The file is damaged or is not an audio or video file.',
  noAudio: 'The file has no sound to clean.',
  format: 'This app cannot read files of this kind.',
  refused: 'The file is a playlist or script that refers to other files; it is not opened, for safety.',
  storage: 'There is not enough free storage for the cleaned file.',
  unreadable: 'The file could not be read.',
  folder: 'This is a folder, not a media file.',
  checksum: 'The file is damaged: part of it fails its checksum.',
  cutShort: 'The file ends too early: it was cut short, perhaps by an unfinished download or copy.',
  outputKind: "The file's name asks for a kind of file that cannot hold its sound.",
  other: 'The cleaning stopped with an error.',
  stalled: 'The cleaning made no progress and was stopped; the file may be damaged.',
} as const;

/** Reasons that lie in the file itself: the same file fails again, whenever it is tried. */
const LASTING: readonly string[] = [
  REASONS.damaged,
  REASONS.noAudio,
  REASONS.format,
  REASONS.refused,
  REASONS.folder,
  REASONS.checksum,
  REASONS.cutShort,
  REASONS.outputKind,
];

export const WILL_NOT_HELP = 'Trying again will not help with this file.';

/** Whether a failure's reason (as the job gives it, after the file's name) lies in the file itself. */
export const isLastingReason = (reason: string) => LASTING.some((lasting) => reason.endsWith(lasting));

// Formats that name other files or addresses (as the "[name @ 0x…]" prefix of FFmpeg's line gives them):
// refused on purpose, not for want of a decoder.
const REFERRING_FORMATS = /^\[(concat|hls|applehttp|dash|image2|image2pipe|ffmetadata|tee|sdp|rtsp|rtp) @/i;
// The first bytes of playlists and scripts that the allowlist keeps FFmpeg from reading as what they are.
const REFERRING_TEXT = /^(\uFEFF)?\s*(#EXTM3U|ffconcat|file\s+'|<\?xml[\s\S]*<MPD|\[playlist\])/i;

/** Patterns of FFmpeg's log, most telling first; the first that some line matches decides. */
const LOG_RULES: Array<{ pattern: RegExp; reason: (line: string) => string }> = [
  {
    pattern: /No space left on device|QuotaExceededError|ENOSPC|Disk quota exceeded|File too large/i,
    reason: () => REASONS.storage,
  },
  { pattern: /Protocol '[^']*' not on whitelist/i, reason: () => REASONS.refused },
  {
    pattern: /Format not on whitelist|not on the format whitelist/i,
    reason: (line) => (REFERRING_FORMATS.test(line) ? REASONS.refused : REASONS.format),
  },
  {
    pattern: /does not contain any stream|matches no streams|no audio stream|Output file is empty/i,
    reason: () => REASONS.noAudio,
  },
  {
    pattern: /(Decoder|decoding) .*not found|Unknown decoder|no decoder|Unsupported codec|not supported/i,
    reason: () => REASONS.format,
  },
  {
    pattern: /Permission denied|NotReadableError|NotFoundError|No such file/i,
    reason: () => REASONS.unreadable,
  },
  // Ogg pages carry a checksum; a file that ends while its headers are read ends "End of file".
  { pattern: /CRC mismatch/i, reason: () => REASONS.checksum },
  { pattern: /: End of file$/, reason: () => REASONS.cutShort },
  {
    pattern: /Unable to find a suitable output format|codec not currently supported in container/i,
    reason: () => REASONS.outputKind,
  },
  {
    pattern:
      /Invalid data found|moov atom not found|could not find codec parameters|Error while decoding|Invalid argument|EBML header parsing failed|Truncating packet|partial file|\baudio:0kB|Qavg: nan/i,
    reason: () => REASONS.damaged,
  },
];

/** A need above what is free reads so whatever the rounding: the need is rounded up, the space down. */
const storageShortfall = (needed: number, free: number) =>
  `There is not enough free storage: cleaning needs about ${formatBytes(needed, 'up')}, and ${formatBytes(free, 'down')} are free.`;

/** The short reason a person is shown (on the failure screen and by the command line) for what happened. */
export function failureReason(mishap: Mishap): string {
  switch (mishap.kind) {
    case 'unreadable':
      return REASONS.unreadable;
    case 'folder':
      return REASONS.folder;
    case 'stalled':
      return REASONS.stalled;
    case 'storage':
      return mishap.needed === undefined || mishap.free === undefined
        ? REASONS.storage
        : storageShortfall(mishap.needed, mishap.free);
    case 'no-audio':
      return mishap.inputHasAudio ? REASONS.damaged : REASONS.noAudio;
    case 'session':
      if (mishap.head !== undefined && REFERRING_TEXT.test(mishap.head)) return REASONS.refused;
      for (const rule of LOG_RULES) {
        const line = mishap.log.find((candidate) => rule.pattern.test(candidate));
        if (line !== undefined) return rule.reason(line);
      }
      return REASONS.other;
  }
}

/** An error's own message, for logs. */
export const describeError = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A failure the job has already told apart, with what happened. */
export class SetupError extends Error {
  override readonly name = 'SetupError';

  constructor(
    readonly mishap: Mishap,
    detail: string,
  ) {
    super(detail);
  }
}

/**
 * The mishap behind an error: a SetupError's own, else, for an error of reading or copying a file, a full
 * disk or quota, or an unreadable file.
 */
export function mishapOfError(error: unknown): Mishap {
  if (error instanceof SetupError) return error.mishap;
  const text =
    error instanceof Error
      ? `${error.name} ${error.message} ${(error as NodeJS.ErrnoException).code ?? ''}`
      : String(error);
  return /QuotaExceeded|ENOSPC|EDQUOT|EFBIG|No space/i.test(text)
    ? { kind: 'storage' }
    : { kind: 'unreadable' };
}
