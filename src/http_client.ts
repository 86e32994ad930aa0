/** A reply as the account client needs it: the raw bytes, so it can decode them by the declared charset. */
export interface HttpReply {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

export interface HttpRequest {
  method: 'POST' | 'GET';
  headers: Record<string, string>;
  body?: Uint8Array;
}

export interface HttpClient {
  /** Fails (rejects) when the server cannot be reached or its certificate does not validate. */
  send(url: string, request: HttpRequest): Promise<HttpReply>;
}

/** The platform's own fetch: its TLS validation is the standard one and cannot be switched off. */
class FetchHttpClient implements HttpClient {
  async send(url: string, request: HttpRequest): Promise<HttpReply> {
    const response = await fetch(url, {
      method: request.method,
      headers: request.headers,
      body: request.body as BodyInit | undefined,
      credentials: 'omit',
      redirect: 'error',
    });
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      body: new Uint8Array(await response.arrayBuffer()),
    };
  }
}

/** The process-wide HTTP client factory, installed by start-up before any account request. */
export class MyHttpOverrides {
  createHttpClient(): HttpClient {
    return new FetchHttpClient();
  }
}

let overrides: MyHttpOverrides | undefined;

export function installHttpOverrides(next: MyHttpOverrides): void {
  overrides = next;
}

export function createHttpClient(): HttpClient {
  return (overrides ?? new MyHttpOverrides()).createHttpClient();
}
