import { formatClock } from '#/extra/time_format';

/** Bytes in decimal units, as file managers show them: 999 B, 1.2 kB, 35 MB, 1.4 GB. */
export function formatSize(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  // Rounding may carry a value to the next unit (999.99 MB reads 1.0 GB).
  const units = ['kB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = -1;
  while (value >= 999.5 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${units[unit]}`;
}

/**
 * A library row's second line: the length (when known), the size and the day the file was made, in the
 * user's own date format.
 */
export function fileDetails(
  file: { size: number; modified: number },
  durationMs: number | undefined,
  locale?: string,
): string {
  const day = new Date(file.modified).toLocaleDateString(locale, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });
  return [durationMs === undefined ? undefined : formatClock(durationMs), formatSize(file.size), day]
    .filter((part) => part !== undefined)
    .join(' · ');
}
