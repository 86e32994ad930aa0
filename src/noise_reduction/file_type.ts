import { mimeTypeOf } from '#/platform/common/mime_type';

/** "video", "audio" or "" by the MIME type of the name's extension. */
export function getFileType(path: string): 'video' | 'audio' | '' {
  const type = mimeTypeOf(path);
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/')) return 'audio';
  return '';
}
