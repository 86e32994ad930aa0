import { Capacitor } from '@capacitor/core';
import { type PickedFile, FilePicker as SystemPicker } from '@capawesome/capacitor-file-picker';
import mime from 'mime';
import { keepReceivedFiles } from '../common/received_files';
import type { Files } from '../files';
import type { FilePicker, PickRequest } from '../picker';

const isCancel = (error: unknown) => /cancel/i.test(String((error as { message?: unknown })?.message));

/** The MIME types the system's document picker filters by. */
function typesOf(request: PickRequest): string[] {
  if ('library' in request) return [`${request.library}/*`];
  return [
    ...new Set(request.extensions.map((extension) => mime.getType(extension) ?? 'application/octet-stream')),
  ];
}

/**
 * The platform's own pickers: the photo and video gallery for the video library, the document picker
 * otherwise. The picked file is read by the WebView from its native path as a stream (never as base64
 * through the bridge) and kept in the temporary directory, as on the web.
 */
export class NativeFilePicker implements FilePicker {
  constructor(private readonly files: Files) {}

  async pickFiles(request: PickRequest): Promise<string[] | undefined> {
    let picked: PickedFile[];
    try {
      const result =
        'library' in request && request.library === 'video'
          ? await SystemPicker.pickVideos({ limit: 0 })
          : await SystemPicker.pickFiles({ types: typesOf(request), limit: 0 });
      picked = result.files;
    } catch (error) {
      if (isCancel(error)) return undefined;
      throw error;
    }
    if (picked.length === 0) return undefined;
    return keepReceivedFiles(
      this.files,
      picked.map((file) => ({
        name: file.name,
        open: async () => {
          const url = file.webPath ?? (file.path && Capacitor.convertFileSrc(file.path));
          if (!url) throw new Error(`picker: ${file.name} has no path`);
          const response = await fetch(url);
          if (!response.ok || !response.body)
            throw new Error(`picker: ${file.name}: HTTP ${response.status}`);
          return response.body;
        },
      })),
    );
  }
}
