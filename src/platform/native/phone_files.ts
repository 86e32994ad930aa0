import type { DirEntry, FileData, FileEntry, FileStat, Files } from '../files';
import { SCRATCH_DIR } from '../web/ffmpegProtocol';
import type { PickedFiles } from '../web/picked_files';
import { NativeFiles } from './files';

/**
 * Two stores behind one port: the app's folders in native storage, and the few paths that only the WebView
 * can hold (picked files in memory, the media engine's scratch outputs that its workers write). A move or
 * copy between the two goes as one blob, which a WebView file keeps on disk rather than in memory.
 */
export class SplitFiles implements Files {
  constructor(
    private readonly native: Files,
    private readonly webView: Files,
    private readonly inWebView: (path: string) => boolean,
  ) {}

  private at(path: string): Files {
    return this.inWebView(path) ? this.webView : this.native;
  }

  documentsDir(): Promise<string> {
    return this.native.documentsDir();
  }

  temporaryDir(): Promise<string> {
    return this.native.temporaryDir();
  }

  makeDir(path: string): Promise<void> {
    return this.at(path).makeDir(path);
  }

  exists(path: string): Promise<boolean> {
    return this.at(path).exists(path);
  }

  async copy(from: string, to: string): Promise<void> {
    const source = this.at(from);
    const target = this.at(to);
    if (source === target) return source.copy(from, to);
    await target.write(to, await source.read(from));
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.at(from);
    const target = this.at(to);
    if (source === target) return source.rename(from, to);
    if ((await source.stat(from)).isDirectory)
      throw new Error(`files: the folder ${from} cannot move to ${to}`);
    await target.write(to, await source.read(from));
    await source.remove(from);
  }

  remove(path: string): Promise<void> {
    return this.at(path).remove(path);
  }

  list(path: string): Promise<DirEntry[]> {
    return this.at(path).list(path);
  }

  listFiles(path: string): Promise<FileEntry[]> {
    return this.at(path).listFiles(path);
  }

  stat(path: string): Promise<FileStat> {
    return this.at(path).stat(path);
  }

  read(path: string): Promise<Blob> {
    return this.at(path).read(path);
  }

  write(path: string, data: FileData): Promise<void> {
    return this.at(path).write(path, data);
  }

  freeSpace(path: string): Promise<number | undefined> {
    return this.at(path).freeSpace(path);
  }
}

/** The phones' files: the library and temporary folder natively, picked files and scratch in the WebView. */
export function phoneFiles(webView: Files, picked: PickedFiles): Files {
  const isScratch = (path: string) => path === SCRATCH_DIR || path.startsWith(`${SCRATCH_DIR}/`);
  return new SplitFiles(new NativeFiles(), webView, (path) => picked.owns(path) || isScratch(path));
}
