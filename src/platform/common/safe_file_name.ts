/**
 * A picked file's name as one path segment: the name itself, so the job names its copy exactly as it would
 * name the same file given by its path on the command line, except what cannot be a segment: a "/" becomes
 * "_", and an empty name, "." or ".." becomes "file".
 */
export function safeFileName(name: string): string {
  return name === '' || name === '.' || name === '..' ? 'file' : name.replaceAll('/', '_');
}
