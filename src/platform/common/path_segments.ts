/** The names of an absolute "/"-separated path; "." is dropped, ".." refused, so a path cannot climb out. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`files: path must be absolute: ${path}`);
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.includes('..')) throw new Error(`files: ".." is not allowed in a path: ${path}`);
  return parts;
}
