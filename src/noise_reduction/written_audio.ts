// FFmpeg's closing report, one line per run: "video:0kB audio:5625kB subtitle:0kB ..." (KiB from 6.1 on).
const CLOSING_REPORT = /\bvideo:\d+(?:kB|KiB) audio:(\d+)(?:kB|KiB) subtitle:/;

/**
 * The kilobytes of audio a session handed to its output, from the last closing report in its log (a split
 * file's join reports after its pieces); undefined when the log holds none.
 */
export function writtenAudioKilobytes(log: readonly string[]): number | undefined {
  for (let i = log.length - 1; i >= 0; i--) {
    const match = CLOSING_REPORT.exec(log[i] ?? '');
    if (match) return Number(match[1]);
  }
  return undefined;
}
