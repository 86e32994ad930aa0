import { mimeTypeOf } from '../common/mime_type';
import type { FilePicker, PickRequest } from '../picker';
import type { PickedFiles } from './picked_files';

/**
 * The input's accept list: a library by its MIME family, extensions by ".ext" and their registered MIME types
 * (an unregistered x- type adds nothing a browser's file dialog knows).
 */
export function acceptList(request: PickRequest): string {
  if ('library' in request) return `${request.library}/*`;
  const entries = new Set<string>();
  for (const extension of request.extensions) {
    entries.add(`.${extension}`);
    const type = mimeTypeOf(extension);
    if (type && !type.includes('/x-')) entries.add(type);
  }
  return [...entries].join(',');
}

/** Opens a hidden file input; resolves with its files, or undefined on cancel. */
function chooseFiles(accept: string): Promise<File[] | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = accept;
    input.hidden = true;
    const finish = (files: File[] | undefined) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(input.files ? [...input.files] : undefined), {
      once: true,
    });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    document.body.append(input);
    // Synchronous with the tap that asked for it, so the browser grants the dialog.
    input.click();
  });
}

/**
 * The browser's file dialog. The chosen files are handed on at once, by paths under which the app's file
 * system reads them from memory (a picked File lives as long as the page holds it), until released.
 */
export class WebFilePicker implements FilePicker {
  constructor(private readonly picked: PickedFiles) {}

  async pickFiles(request: PickRequest): Promise<string[] | undefined> {
    const chosen = await chooseFiles(acceptList(request));
    if (!chosen || chosen.length === 0) return undefined;
    return chosen.map((file) => this.picked.add(file));
  }

  async release(path: string): Promise<void> {
    if (this.picked.owns(path)) this.picked.release(path);
  }

  readsInPlace(path: string): boolean {
    return this.picked.owns(path) && this.picked.get(path) !== undefined;
  }
}
