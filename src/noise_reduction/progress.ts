import type { FileListProgress } from '#/model/FileListProgress';
import type { Statistics } from '#/platform/media';

/**
 * Applies one statistics event to the records and returns the overall percentage to show: each matching
 * record's progress is whole seconds × 100 ÷ duration (integer, not capped); the overall figure is the
 * integer average over all records, capped at 100 for display.
 */
export function applyStatistics(fileList: FileListProgress[], statistics: Statistics): number {
  const seconds = Math.trunc(statistics.time / 1000);
  for (const record of fileList) {
    if (record.sessionId === statistics.sessionId && record.duration !== 0) {
      record.progress = Math.trunc((seconds * 100) / record.duration);
    }
  }
  return overallPercent(fileList);
}

/** The integer average of the records' progress, capped at 100 for display. */
export function overallPercent(fileList: FileListProgress[]): number {
  const sum = fileList.reduce((total, record) => total + record.progress, 0);
  const overall = sum === 0 || fileList.length === 0 ? 0 : Math.trunc(sum / fileList.length);
  return Math.min(overall, 100);
}
