import { createApiHttpClient } from '../platform/api_http';
import {
  HttpNetworkError,
  HttpTimeoutError,
  pageApiBase,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type MultipartFile,
} from '../platform/http';
import { deviceName } from './platform_io';
import { nextTask } from './next_task';
import { Session, type JsonMap, type JsonValue } from './session';
import { APP_VERSION } from './update_info';

export type { JsonMap, JsonValue } from './session';

export { APP_VERSION } from './update_info';

const MSG_TIMEOUT = 'Sunucu cevap vermedi. Biraz sonra tekrar deneyin.';
const MSG_UNREACHABLE = 'Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edin.';
const MSG_TOO_MANY = 'Çok fazla deneme yapıldı. Bir dakika sonra tekrar deneyin.';
const MSG_DOWNLOAD_OFFLINE = 'Yedeği indirmek için internet gerekli.';

const SECOND = 1000;

/**
 * The one error of server calls: a Turkish message for the user, the status, whether we were
 * offline, and how long a busy server asked us to wait (its Retry-After), when it did.
 */
export class ApiException extends Error {
  readonly status: number | null;
  readonly offline: boolean;
  readonly retryAfterMs: number | null;

  constructor(
    message: string,
    status: number | null = null,
    offline = false,
    retryAfterMs: number | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
    this.offline = offline;
    this.retryAfterMs = retryAfterMs;
  }
}

/** The longest wait a Retry-After is taken for: a server asking for more is asked again then. */
const RETRY_AFTER_MAX_MS = 10 * 60 * 1000;

/**
 * A Retry-After value (seconds, or an HTTP date) as milliseconds from `now`, at least a second and
 * at most ten minutes; null when there is none or it cannot be read.
 */
export function retryAfterMs(value: string | undefined, now: number = Date.now()): number | null {
  if (value === undefined) return null;
  const text = value.trim();
  const ms = /^\d+$/.test(text) ? Number(text) * 1000 : Date.parse(text) - now;
  if (!Number.isFinite(ms)) return null;
  return Math.min(Math.max(ms, 1000), RETRY_AFTER_MAX_MS);
}

/** A backup the server keeps for the shop, as `backups` lists it. */
export type BackupItem = JsonMap;
/** A user account of the shop, as `staffList` lists it. */
export type StaffAccount = JsonMap;

interface FailureTexts {
  timeout: string;
  unreachable: string;
}

const JSON_FAILURES: FailureTexts = { timeout: MSG_TIMEOUT, unreachable: MSG_UNREACHABLE };

interface SendOptions {
  auth?: boolean;
  body?: JsonMap;
  timeoutMs?: number;
}

function isMap(v: JsonValue | undefined): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** One path segment taken from data: "/" or "?" inside a name must not change the address. */
function seg(value: string | number): string {
  return encodeURIComponent(String(value));
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The answer body as JSON; an empty body, or one that is not UTF-8 JSON, reads as none. */
function decodeBody(bytes: Uint8Array): JsonValue | undefined {
  if (bytes.length === 0) return undefined;
  try {
    return JSON.parse(utf8.decode(bytes)) as JsonValue;
  } catch {
    return undefined;
  }
}

function textOf(v: JsonValue): string {
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** The user's message for a refused request: the server's first field error, its message, or the status. */
function errorMessage(status: number, decoded: JsonValue | undefined): string {
  if (status === 429) return MSG_TOO_MANY;
  let message = `Bir hata oluştu (${status}).`;
  if (isMap(decoded)) {
    const errors = decoded['errors'];
    const firstKey = isMap(errors) ? Object.keys(errors)[0] : undefined;
    const firstList = firstKey !== undefined && isMap(errors) ? errors[firstKey] : undefined;
    const text = decoded['message'];
    if (Array.isArray(firstList) && firstList.length > 0) {
      message = `${textOf(firstList[0])} (${firstKey})`;
    } else if (typeof text === 'string' && text !== '') {
      message = `${text} (${status})`;
    }
  }
  return message;
}

function defaultBase(): string {
  const configured = import.meta.env?.VITE_API_BASE as string | undefined;
  return configured ? configured.replace(/\/+$/, '') : pageApiBase();
}

const LARGE_BODY = 256 * 1024;

/** The program's only client of the vendor server's REST interface. */
export class Api {
  private static one: Api | undefined;

  static get instance(): Api {
    Api.one ??= new Api();
    return Api.one;
  }

  /** The API root: the server's address followed by "/api". Tests point it at a loopback server. */
  baseUrl: string = defaultBase();
  /** For tests: when set, every call uses this time-out instead of its own. */
  timeoutOverrideMs: number | null = null;

  private client: HttpClient | undefined;

  /** The HTTP client, made at first use and shared by every request. Tests may replace it. */
  get http(): HttpClient {
    this.client ??= createApiHttpClient();
    return this.client;
  }

  set http(client: HttpClient) {
    this.client = client;
  }

  // ---- operations ----

  login(email: string, password: string): Promise<JsonMap> {
    return this.send('POST', '/login', {
      auth: false,
      body: { email: email.trim(), password, device_name: deviceName },
    });
  }

  register(email: string, name: string, password: string, shopName: string): Promise<JsonMap> {
    return this.send('POST', '/register', {
      auth: false,
      body: {
        shop_name: shopName.trim(),
        name: name.trim(),
        email: email.trim(),
        password,
        device_name: deviceName,
      },
    });
  }

  async logout(): Promise<void> {
    await this.send('POST', '/logout');
  }

  updateShop(changes: JsonMap): Promise<JsonMap> {
    return this.send('PATCH', '/shop', { body: changes });
  }

  sync(body: JsonMap): Promise<JsonMap> {
    return this.send('POST', '/sync', { body, timeoutMs: 60 * SECOND });
  }

  async backups(): Promise<BackupItem[]> {
    const list = (await this.send('GET', '/backups'))['backups'];
    if (list === undefined || list === null) return [];
    return mapList(list, 'backups');
  }

  uploadBackup(gzipped: Uint8Array | Blob): Promise<JsonMap> {
    return this.upload(
      '/backups',
      { field: 'file', fileName: 'yedek.json.gz', bytes: gzipped, contentType: 'application/octet-stream' },
      180 * SECOND,
      {
        timeout: 'Yedek yükleme zaman aşımına uğradı.',
        unreachable: 'Sunucuya yedeklemek için internet gerekli.',
      },
    );
  }

  async downloadBackup(name: string): Promise<Uint8Array> {
    const headers: Record<string, string> = { 'X-App-Version': APP_VERSION };
    this.addAuth(headers);
    const request: HttpRequest = {
      method: 'GET',
      url: this.url(`/backups/${seg(name)}`),
      headers,
      timeoutMs: this.timeout(180 * SECOND),
    };
    let response: HttpResponse;
    try {
      response = await this.http.send(request);
    } catch (e) {
      if (e instanceof HttpTimeoutError || e instanceof HttpNetworkError) {
        throw new ApiException(MSG_DOWNLOAD_OFFLINE, null, true);
      }
      throw e;
    }
    if (response.status === 200) return response.body;
    this.handle(response);
    throw new ApiException(`Yedek indirilemedi (${response.status}).`);
  }

  async staffList(): Promise<StaffAccount[]> {
    return mapList((await this.send('GET', '/staff'))['data'], 'data');
  }

  async staffCreate(name: string, email: string, password: string): Promise<void> {
    await this.send('POST', '/staff', { body: { name: name.trim(), email: email.trim(), password } });
  }

  async staffUpdate(id: number | string, changes: JsonMap): Promise<void> {
    await this.send('PATCH', `/staff/${seg(id)}`, { body: changes });
  }

  async staffDelete(id: number | string): Promise<void> {
    await this.send('DELETE', `/staff/${seg(id)}`);
  }

  uploadProductImage(productUid: string, jpeg: Uint8Array): Promise<JsonMap> {
    return this.upload(
      `/products/${seg(productUid)}/image`,
      { field: 'image', fileName: 'urun.jpg', bytes: jpeg, contentType: 'image/jpeg' },
      60 * SECOND,
      { timeout: 'Yükleme zaman aşımına uğradı.', unreachable: 'Fotoğraf yüklemek için internet gerekli.' },
    );
  }

  deleteProductImage(productUid: string): Promise<JsonMap> {
    return this.send('DELETE', `/products/${seg(productUid)}/image`);
  }

  siteToken(renew = false): Promise<JsonMap> {
    return this.send(renew ? 'POST' : 'GET', '/shop/site-token');
  }

  parseInvoice(bytes: Uint8Array, fileName: string): Promise<JsonMap> {
    return this.upload('/invoice/parse', { field: 'file', fileName, bytes }, 120 * SECOND, {
      timeout: 'Fatura okuma zaman aşımına uğradı. Tekrar deneyin.',
      unreachable: 'Fatura okumak için internet gerekli.',
    });
  }

  scanPull(after: number): Promise<JsonMap> {
    return this.send('GET', `/scan?after=${seg(after)}`);
  }

  scanPush(code: string, qty: number): Promise<JsonMap> {
    return this.send('POST', '/scan', { body: { code, qty } });
  }

  plans(): Promise<JsonMap> {
    return this.send('GET', '/plans');
  }

  // ---- request path ----

  private url(path: string): string {
    return this.baseUrl + path;
  }

  private timeout(ms: number): number {
    return this.timeoutOverrideMs ?? ms;
  }

  private addAuth(headers: Record<string, string>): void {
    // Read at every request, so a sign-in or expiry takes effect with the next one.
    const token = Session.instance.token;
    if (token) headers['Authorization'] = `Bearer ${token}`;
  }

  private async send(method: string, path: string, options: SendOptions = {}): Promise<JsonMap> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'X-App-Version': APP_VERSION,
      'Content-Type': 'application/json',
    };
    if (options.auth ?? true) this.addAuth(headers);
    const request: HttpRequest = {
      method,
      url: this.url(path),
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      timeoutMs: this.timeout(options.timeoutMs ?? 20 * SECOND),
    };
    // A large body (a sync push) has just taken the main thread for a while to write; handing it
    // to the network is the next stretch, so the page gets a turn in between.
    if (typeof request.body === 'string' && request.body.length > LARGE_BODY) await nextTask();
    return this.handle(await this.transmit(request, JSON_FAILURES));
  }

  private async upload(
    path: string,
    file: MultipartFile,
    timeoutMs: number,
    texts: FailureTexts,
  ): Promise<JsonMap> {
    const headers: Record<string, string> = { Accept: 'application/json', 'X-App-Version': APP_VERSION };
    this.addAuth(headers);
    const request: HttpRequest = {
      method: 'POST',
      url: this.url(path),
      headers,
      body: file,
      timeoutMs: this.timeout(timeoutMs),
    };
    return this.handle(await this.transmit(request, texts));
  }

  private async transmit(request: HttpRequest, texts: FailureTexts): Promise<HttpResponse> {
    try {
      return await this.http.send(request);
    } catch (e) {
      if (e instanceof HttpTimeoutError) throw new ApiException(texts.timeout, null, true);
      if (e instanceof HttpNetworkError) throw new ApiException(texts.unreachable, null, true);
      throw e;
    }
  }

  private handle(response: HttpResponse): JsonMap {
    const decoded = decodeBody(response.body);
    if (response.status >= 200 && response.status <= 299) {
      if (isMap(decoded)) return { ...decoded };
      return { data: decoded ?? null };
    }
    throw new ApiException(
      errorMessage(response.status, decoded),
      response.status,
      false,
      retryAfterMs(response.headers?.['retry-after']),
    );
  }
}

/** A list of maps from an answer; anything else is a fault of the server, not of the connection. */
function mapList(value: JsonValue | undefined, key: string): JsonMap[] {
  if (!Array.isArray(value) || !value.every((item) => isMap(item))) {
    throw new TypeError(`Sunucunun "${key}" yanıtı bir liste değil.`);
  }
  return value as JsonMap[];
}
