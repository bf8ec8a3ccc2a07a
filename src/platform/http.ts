/**
 * The network seam: every request of the program goes through here, so services stay free of
 * browser calls and tests can hand in their own client.
 */

/** A file part of a multipart upload. */
export interface MultipartFile {
  field: string;
  fileName: string;
  /** A large file (a backup) comes as a `Blob` of chunks, so it is never copied into one array. */
  bytes: Uint8Array | Blob;
  contentType?: string;
}

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  /** Text is sent as it is; a file goes as a one-part multipart form. */
  body?: string | MultipartFile;
  /** For the whole request: status, headers and body. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  body: Uint8Array;
  /** The answer's headers by lower-case name; a client that has none to give leaves it out. */
  headers?: Readonly<Record<string, string>>;
}

/** A fetch answer's headers as `HttpResponse` carries them. */
export function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((value, name) => (out[name.toLowerCase()] = value));
  return out;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** No complete answer within the time-out. */
export class HttpTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`Zaman aşımı (${Math.round(timeoutMs / 1000)} sn)`);
    this.name = 'HttpTimeoutError';
  }
}

/** The server could not be reached at all (no connection, refused, name not found). */
export class HttpNetworkError extends Error {
  constructor(cause: unknown) {
    super(`Bağlantı kurulamadı: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'HttpNetworkError';
  }
}

/** The API root of the origin that served the page (the stand-in server serves both). */
export function pageApiBase(): string {
  const origin = typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : '';
  return `${origin}/api`;
}

/** A request body as `fetch` takes it: text as it is, a file as a one-field multipart form. */
export function toBody(body: HttpRequest['body']): BodyInit | undefined {
  if (body === undefined || typeof body === 'string') return body;
  const form = new FormData();
  // A copy into a plain ArrayBuffer, whatever buffer the bytes are a view on; a Blob is only
  // relabelled with the part's type.
  const part = body.bytes instanceof Blob ? body.bytes : body.bytes.slice();
  const blob = new Blob([part], { type: body.contentType ?? 'application/octet-stream' });
  form.append(body.field, blob, body.fileName);
  return form;
}

/** A client on `fetch` (browser and Node alike); the time-out covers the body as well. */
export function createFetchClient(): HttpClient {
  return {
    async send(request) {
      const ctl = new AbortController();
      const timer = setTimeout(() => ctl.abort(), request.timeoutMs);
      try {
        const res = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: toBody(request.body),
          signal: ctl.signal,
          cache: 'no-store',
        });
        const body = new Uint8Array(await res.arrayBuffer());
        return { status: res.status, body, headers: headersOf(res) };
      } catch (e) {
        if (ctl.signal.aborted) throw new HttpTimeoutError(request.timeoutMs);
        throw new HttpNetworkError(e);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** A plain GET of a text document, as the outside feeds (exchange rates) need. */
export interface HttpReply {
  status: number;
  /** The body decoded as UTF-8. */
  body: string;
}

export interface TextFetcher {
  /** Fails when no full answer (status and body) arrives within `timeoutMs`. */
  fetchText(url: string, options: { timeoutMs: number }): Promise<HttpReply>;
}

/** `fetchText` over any client; by default the fetch client. */
export function createTextFetcher(client: HttpClient = createFetchClient()): TextFetcher {
  const utf8 = new TextDecoder('utf-8');
  return {
    async fetchText(url, { timeoutMs }) {
      const res = await client.send({ method: 'GET', url, timeoutMs });
      return { status: res.status, body: utf8.decode(res.body) };
    },
  };
}
