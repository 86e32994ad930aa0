/** Hours unpadded, minutes and seconds in two digits, no fraction: 65 000 ms is "0:01:05". */
export function formatClock(milliseconds: number): string {
  const total = Math.max(0, Math.trunc(milliseconds / 1000));
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${Math.trunc(total / 3600)}:${pad(Math.trunc(total / 60) % 60)}:${pad(total % 60)}`;
}
