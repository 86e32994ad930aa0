import mime from 'mime';

/**
 * "video", "audio" or "" by the MIME type of the name's extension. The full table, not mime/lite: the lite
 * one lacks the x- types of offered formats (mkv, avi, wmv, flv, wma, aiff, flac).
 */
export function getFileType(path: string): 'video' | 'audio' | '' {
  const type = mime.getType(path);
  if (type?.startsWith('video/')) return 'video';
  if (type?.startsWith('audio/')) return 'audio';
  return '';
}
