/**
 * A picked file's name made safe to use as one path segment: only the part after the last separator, no
 * control characters, and never empty, "." or "..", so a hostile name cannot leave its folder.
 */
export function safeFileName(name: string): string {
  const base = (name.split(/[/\\]/).pop() ?? '')
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim();
  return base === '' || base === '.' || base === '..' ? 'file' : base;
}
