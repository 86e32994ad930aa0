import mime from 'mime';

/**
 * The MIME type of a file name by its extension, "" when none is known. The full table rather than
 * mime/lite: the lite one lacks the x- types of formats the app takes and makes (flac, mkv, avi, wmv, wma).
 */
export function mimeTypeOf(name: string): string {
  return mime.getType(name) ?? '';
}
