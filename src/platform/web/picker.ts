import mime from 'mime/lite';
import { keepReceivedFiles, receivedBrowserFile } from '../common/received_files';
import type { Files } from '../files';
import type { FilePicker, PickRequest } from '../picker';

/** The input's accept list: a library by its MIME family, extensions by ".ext" and their MIME types. */
export function acceptList(request: PickRequest): string {
  if ('library' in request) return `${request.library}/*`;
  const entries = new Set<string>();
  for (const extension of request.extensions) {
    entries.add(`.${extension}`);
    const type = mime.getType(extension);
    if (type) entries.add(type);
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

/** The browser's file dialog; the picked files are kept in the app's temporary directory. */
export class WebFilePicker implements FilePicker {
  constructor(private readonly files: Files) {}

  async pickFiles(request: PickRequest): Promise<string[] | undefined> {
    const chosen = await chooseFiles(acceptList(request));
    if (!chosen || chosen.length === 0) return undefined;
    return keepReceivedFiles(this.files, chosen.map(receivedBrowserFile));
  }
}
