import { type PickedFile, FilePicker as SystemPicker } from '@capawesome/capacitor-file-picker';
import { mimeTypeOf } from '../common/mime_type';
import type { FilePicker, PickRequest } from '../picker';
import type { PickedFiles } from '../web/picked_files';
import { readNativeFile } from './native_file';

const isCancel = (error: unknown) => /cancel/i.test(String((error as { message?: unknown })?.message));

/** The MIME types the system's document picker filters by. */
function typesOf(request: PickRequest): string[] {
  if ('library' in request) return [`${request.library}/*`];
  return [
    ...new Set(request.extensions.map((extension) => mimeTypeOf(extension) || 'application/octet-stream')),
  ];
}

/** The picked file as the WebView reads it from its native path. */
async function load(file: PickedFile): Promise<File> {
  const address = file.webPath ?? file.path;
  if (!address) throw new Error(`picker: ${file.name} has no path`);
  return readNativeFile(address, file.name, file.mimeType);
}

/**
 * The platform's own pickers: the photo and video gallery for the video library, the document picker
 * otherwise. The picked files are then held and handed on as the web picker's are.
 */
export class NativeFilePicker implements FilePicker {
  constructor(private readonly picked: PickedFiles) {}

  async pickFiles(request: PickRequest): Promise<string[] | undefined> {
    let chosen: PickedFile[];
    try {
      const result =
        'library' in request && request.library === 'video'
          ? await SystemPicker.pickVideos({ limit: 0 })
          : await SystemPicker.pickFiles({ types: typesOf(request), limit: 0 });
      chosen = result.files;
    } catch (error) {
      if (isCancel(error)) return undefined;
      throw error;
    }
    if (chosen.length === 0) return undefined;
    const paths: string[] = [];
    for (const file of chosen) {
      try {
        paths.push(this.picked.add(await load(file)));
      } catch (error) {
        // An unreadable pick is handed on with no path, so the job reports it instead of dropping it.
        console.warn(`picker: could not read ${file.name}:`, error);
        paths.push('');
      }
    }
    return paths;
  }

  async release(path: string): Promise<void> {
    if (this.picked.owns(path)) this.picked.release(path);
  }

  readsInPlace(path: string): boolean {
    return this.picked.owns(path) && this.picked.get(path) !== undefined;
  }
}
