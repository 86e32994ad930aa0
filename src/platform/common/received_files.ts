import { safeFileName } from '../common/safe_file_name';
import type { FileData, Files } from '../files';

/** A file handed to the app from outside: its name and a way to read it once. */
export interface ReceivedFile {
  name: string;
  open(): Promise<FileData>;
}

/**
 * Keeps files handed to the app (picked, opened with the app, shared to it) in the temporary directory, one
 * folder per file, since the outside handle may not outlive the moment. Returns their paths in order, ""
 * for one that could not be read, so that the job reports it instead of dropping it.
 */
export async function keepReceivedFiles(files: Files, received: readonly ReceivedFile[]): Promise<string[]> {
  const folder = `${await files.temporaryDir()}/picked/${crypto.randomUUID()}`;
  const paths: string[] = [];
  for (const [index, file] of received.entries()) {
    const path = `${folder}/${index}/${safeFileName(file.name)}`;
    try {
      await files.makeDir(`${folder}/${index}`);
      await files.write(path, await file.open());
      paths.push(path);
    } catch (error) {
      console.warn(`files: could not read ${file.name}:`, error);
      paths.push('');
    }
  }
  return paths;
}

/** A browser File as a received file. */
export function receivedBrowserFile(file: File): ReceivedFile {
  return { name: file.name, open: async () => file };
}
