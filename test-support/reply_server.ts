import http from 'node:http';
import type https from 'node:https';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  url: string;
  contentType: string | undefined;
  body: Buffer;
}

export interface ScriptedReply {
  status?: number;
  /** undefined sends no Content-Type header at all. */
  contentType?: string | undefined;
  body: string | Buffer;
}

/** A loopback HTTP server that records each request and answers with the reply the test scripted. */
export interface ReplyServer {
  url: string;
  received: ReceivedRequest[];
  /** The reply for every request from now on. */
  reply(next: ScriptedReply): void;
  /** The same, as a UTF-8 JSON reply of this value. */
  replyJson(value: unknown): void;
  /** The JSON bodies received, in order. */
  bodies(): Record<string, string>[];
  handler: http.RequestListener;
  close(): Promise<void>;
}

export function listen(server: http.Server | https.Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

/** A reply server that listens once `start()` has resolved, so a file can hand it out before its set-up. */
export function createReplyServer(): ReplyServer & { start(): Promise<void> } {
  const received: ReceivedRequest[] = [];
  let scripted: ScriptedReply = { body: '{}' };
  const handler: http.RequestListener = (request, response) => {
    // Open to any origin, so that tests running in a browser-like environment can call it too.
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Allow-Methods': 'POST',
      });
      response.end();
      return;
    }
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        contentType: request.headers['content-type'],
        body: Buffer.concat(chunks),
      });
      const headers: Record<string, string> = {};
      if (scripted.contentType !== undefined) headers['Content-Type'] = scripted.contentType;
      response.writeHead(scripted.status ?? 200, headers);
      response.end(scripted.body);
    });
  };
  const server = http.createServer(handler);
  let port = 0;
  return {
    get url() {
      if (port === 0) throw new Error('The reply server has not started yet.');
      return `http://127.0.0.1:${port}`;
    },
    async start() {
      port = await listen(server);
    },
    received,
    handler,
    reply(next) {
      scripted = next;
    },
    replyJson(value) {
      scripted = { contentType: 'application/json; charset=utf-8', body: JSON.stringify(value) };
    },
    bodies: () => received.map((request) => JSON.parse(request.body.toString('utf8'))),
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

export async function startReplyServer(): Promise<ReplyServer> {
  const service = createReplyServer();
  await service.start();
  return service;
}
