// The phones' side of the Capacitor boundary, over a real folder on this machine: the Filesystem plugin with
// the native plugins' semantics and error codes (and no base64 writes, so none can be made), the blob writer (one HTTP upload of the blob, as the real
// one makes to the shell's server), and the WebView's local file server behind `convertFileSrc`. Tests mock
// `@capacitor/core`, `@capacitor/filesystem` and `capacitor-blob-writer` with what `fakeCapacitor` holds.
import { createReadStream, createWriteStream } from 'node:fs';
import { cp, mkdir, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

const FILE_PREFIX = '/_capacitor_file_';
/** Android's content addresses, as Capacitor's local server reads them; here from the folder's content/. */
const CONTENT_PREFIX = '/_capacitor_content_';
const AUTH = 'fake-blob-writer-token';

class PluginError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const notFound = (method: string, at: string) =>
  new PluginError('OS-PLUG-FILE-0008', `'${method}' failed because file at '${at}' does not exist.`);

interface Options {
  path: string;
  directory?: string;
}

let root = '';
let base = '';
let server: http.Server | undefined;

function absolute({ path: at, directory }: Options): string {
  if (!directory) throw new PluginError('OS-PLUG-FILE-0005', 'only app directories are used');
  return path.join(root, directory, at);
}

async function statOf(method: string, file: string) {
  try {
    return await stat(file);
  } catch {
    throw notFound(method, file);
  }
}

async function info(name: string, file: string) {
  const found = await stat(file);
  return {
    name,
    type: found.isDirectory() ? ('directory' as const) : ('file' as const),
    size: found.size,
    mtime: Math.floor(found.mtimeMs),
    uri: `file://${file}`,
  };
}

/** As iOS does it: a move or copy onto an existing file fails (Android replaces; the adapter copes with both). */
async function refuseExisting(file: string): Promise<void> {
  if (await stat(file).catch(() => undefined))
    throw new PluginError('OS-PLUG-FILE-0013', `'rename' failed with: ${file} already exists`);
}

const filesystem = {
  async getUri(options: Options) {
    return { uri: `file://${absolute(options)}` };
  },
  async stat(options: Options) {
    const file = absolute(options);
    await statOf('stat', file);
    return info(path.basename(file), file);
  },
  async readdir(options: Options) {
    const folder = absolute(options);
    await statOf('readdir', folder);
    const names = await readdir(folder);
    return { files: await Promise.all(names.map((name) => info(name, path.join(folder, name)))) };
  },
  async mkdir(options: Options & { recursive?: boolean }) {
    const folder = absolute(options);
    if (await stat(folder).catch(() => undefined))
      throw new PluginError('OS-PLUG-FILE-0010', `Directory at '${folder}' already exists`);
    await mkdir(folder, { recursive: options.recursive });
  },
  async rmdir(options: Options & { recursive?: boolean }) {
    const folder = absolute(options);
    await statOf('rmdir', folder);
    await rm(folder, { recursive: options.recursive });
  },
  async deleteFile(options: Options) {
    const file = absolute(options);
    await statOf('deleteFile', file);
    await unlink(file);
  },
  async rename(options: { from: string; to: string; directory?: string; toDirectory?: string }) {
    const from = absolute({ path: options.from, directory: options.directory });
    const to = absolute({ path: options.to, directory: options.toDirectory ?? options.directory });
    await statOf('rename', from);
    await refuseExisting(to);
    await rename(from, to);
  },
  async copy(options: { from: string; to: string; directory?: string; toDirectory?: string }) {
    const from = absolute({ path: options.from, directory: options.directory });
    const to = absolute({ path: options.to, directory: options.toDirectory ?? options.directory });
    await statOf('copy', from);
    await refuseExisting(to);
    await cp(from, to, { recursive: true });
    return { uri: `file://${to}` };
  },
};

/** As the blob writer's own code does on a phone: one PUT of the blob to the shell's local server. */
async function writeBlob(options: Options & { blob: Blob; recursive?: boolean }): Promise<string> {
  const { uri } = await filesystem.getUri(options);
  const query = options.recursive ? '?recursive=true' : '';
  const response = await fetch(`${base}${uri.replace(/^file:\/\//, '')}${query}`, {
    method: 'PUT',
    headers: { authorization: AUTH },
    body: options.blob,
  });
  if (response.status !== 204) throw new Error(`Bad HTTP status: ${response.status}`);
  return uri;
}

/** Serves the blob writer's uploads and the WebView's file reads from the real folder. */
async function serve(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
  const url = new URL(request.url ?? '/', base);
  const file = decodeURIComponent(
    url.pathname.startsWith(FILE_PREFIX)
      ? url.pathname.slice(FILE_PREFIX.length)
      : url.pathname.startsWith(CONTENT_PREFIX)
        ? path.join(root, 'content', url.pathname.slice(CONTENT_PREFIX.length))
        : url.pathname,
  );
  if (!file.startsWith(root)) {
    response.writeHead(403).end();
    return;
  }
  if (request.method === 'GET') {
    const found = await stat(file).catch(() => undefined);
    if (!found?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Length': found.size });
    await pipeline(createReadStream(file), response);
    return;
  }
  if (request.method !== 'PUT' || request.headers.authorization !== AUTH) {
    response.writeHead(403).end();
    return;
  }
  if (url.searchParams.get('recursive') === 'true') await mkdir(path.dirname(file), { recursive: true });
  await pipeline(request, createWriteStream(file));
  response.writeHead(204).end();
}

/** The modules the tests replace: `@capacitor/core`, `@capacitor/filesystem` and `capacitor-blob-writer`. */
export const fakeCapacitor = {
  core: {
    Capacitor: {
      getPlatform: () => 'android',
      isNativePlatform: () => true,
      convertFileSrc: (uri: string) =>
        uri.startsWith('content://')
          ? `${base}${uri.replace('content:/', CONTENT_PREFIX)}`
          : `${base}${FILE_PREFIX}${uri.replace(/^file:\/\//, '')}`,
    },
  },
  filesystem: { Directory: { Data: 'DATA', Cache: 'CACHE', Documents: 'Documents' }, Filesystem: filesystem },
  blobWriter: { default: writeBlob },
};

/** Starts the fake phone over a folder; the app's directories are its subfolders. */
export async function startFakePhone(folder: string): Promise<void> {
  root = folder;
  server = http.createServer((request, response) => {
    serve(request, response).catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(500);
      response.end(String(error));
    });
  });
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

export async function stopFakePhone(): Promise<void> {
  await new Promise((resolve) => server?.close(resolve));
  server = undefined;
}
