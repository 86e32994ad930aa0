import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { IncomingBatches } from '../web/incoming_batches';
import { readNativeFile } from './native_file';

/** One file another app handed over: its content address, and its name as that app gives it. */
export interface ReceivedFile {
  uri: string;
  name: string;
  mimeType?: string;
}

/** The Android shell's own plugin (android/…/IncomingFilesPlugin.java): "Open with" and "Share" intents. */
export interface IncomingFilesPlugin {
  addListener(
    event: 'filesReceived',
    listener: (batch: { files: ReceivedFile[] }) => void,
  ): Promise<PluginListenerHandle>;
}

/** Where the app is told of a file iOS opened in it: Capacitor's App plugin, with the address of its copy. */
export interface UrlOpenSource {
  addListener(
    event: 'appUrlOpen',
    listener: (opened: { url: string }) => void,
  ): Promise<PluginListenerHandle>;
  getLaunchUrl(): Promise<{ url: string } | undefined>;
}

/** iOS copies a file opened in the app into Documents/Inbox; the app's own copy is made from it, then it goes. */
const IOS_INBOX = /\/Documents\/(Inbox\/[^/]+)$/;

/** A file address's last part, as a name. */
function nameOf(url: string): string {
  const last = new URL(url).pathname.split('/').pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/**
 * Files other apps hand to the phone app, read as streams from the shell's local server and handed on as
 * picked files. Android: "Open with" and "Share" (the shell's IncomingFiles plugin). iOS: files opened in the
 * app or sent to it from the share sheet (the document types of Info.plist), which iOS copies into the inbox.
 */
export class NativeIncomingFiles extends IncomingBatches {
  /** Starts listening; called once at start-up. The sources are parameters so a test can stand in for the shell. */
  start(
    platform = Capacitor.getPlatform(),
    android: IncomingFilesPlugin = registerPlugin<IncomingFilesPlugin>('IncomingFiles'),
    ios: UrlOpenSource = App,
  ): void {
    if (platform === 'android') {
      void android.addListener('filesReceived', ({ files }) => void this.receive(this._read(files)));
      return;
    }
    if (platform !== 'ios') return;
    const opened = (url: string | undefined) => {
      if (url?.startsWith('file:')) void this.receive(this._read([{ uri: url, name: nameOf(url) }]));
    };
    void ios.addListener('appUrlOpen', ({ url }) => opened(url));
    void ios.getLaunchUrl().then((launch) => opened(launch?.url));
  }

  private async _read(files: ReceivedFile[]): Promise<File[]> {
    const read: File[] = [];
    for (const file of files) {
      try {
        read.push(await readNativeFile(file.uri, file.name, file.mimeType));
      } catch (error) {
        console.warn(`incoming files: could not read ${file.name}:`, error);
        continue;
      }
      const inboxCopy = IOS_INBOX.exec(decodeURI(file.uri))?.[1];
      if (inboxCopy) {
        await Filesystem.deleteFile({ path: inboxCopy, directory: Directory.Documents }).catch(
          (error: unknown) => {
            console.warn(`incoming files: could not remove the inbox copy of ${file.name}:`, error);
          },
        );
      }
    }
    return read;
  }
}
