import { Capacitor } from '@capacitor/core';

/**
 * A file of the phone (a path, a file: or content: address) as the WebView reads it from the shell's local
 * server: a streamed load, never base64 through the plugin bridge.
 */
export async function readNativeFile(address: string, name: string, type?: string): Promise<File> {
  const response = await fetch(Capacitor.convertFileSrc(address));
  if (!response.ok) throw new Error(`${name}: HTTP ${response.status}`);
  return new File([await response.blob()], name, { type: type ?? '' });
}
