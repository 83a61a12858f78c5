import { ApiLogger } from './api_logger';
import type { ApiResponse } from '@/base/error/api_response';
import { JsonCodec } from './json_codec';
import { TransportError } from '@/base/error/transport_error';

export interface ApiClientOptions {
  /** No response headers within this time is a connection time-out. */
  connectTimeoutMs?: number;
  fetch?: typeof fetch;
  logger?: ApiLogger;
}

export interface RequestOptions {
  signal?: AbortSignal;
  /** Sent with this request only, over the default headers. */
  headers?: Record<string, string>;
  /** A body that is not JSON is kept as a Blob (a file download); a JSON body is read as usual. */
  file?: boolean;
}

/** TLS failures Node's fetch reports by code; browsers do not tell them apart. */
const CERT_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

const ABSOLUTE = /^([a-z][a-z\d+.-]*:|\/\/)/i;

/**
 * The one HTTP client of the app: base URL, default headers, JSON bodies written and read
 * losslessly, a connect time-out and no send or receive time-out.
 */
export class ApiClient {
  static readonly CONNECT_TIMEOUT_MS = 5000;

  /** Sent with every request started after a change. */
  readonly headers: Record<string, string> = {};
  private readonly connectTimeoutMs: number;
  private readonly fetchImpl: typeof fetch;
  private readonly logger: ApiLogger;

  constructor(
    readonly baseUrl: string,
    options: ApiClientOptions = {},
  ) {
    this.connectTimeoutMs = options.connectTimeoutMs ?? ApiClient.CONNECT_TIMEOUT_MS;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.logger = options.logger ?? new ApiLogger();
  }

  /** An empty token (sign-out) leaves exactly "Bearer ". */
  setToken(token: string): void {
    this.headers.Authorization = `Bearer ${token}`;
  }

  setPlatform(platform: string): void {
    this.headers.platform = platform;
  }

  setChannel(channel: string): void {
    this.headers.channel = channel;
  }

  setVersion(version: string): void {
    this.headers.version = version;
  }

  /** Header values must be ASCII, so the names travel percent-encoded. */
  setProvinceAndCity(province: string | null | undefined, city: string | null | undefined): void {
    this.headers.province = encodeURIComponent(province ?? 'unknown');
    this.headers.city = encodeURIComponent(city ?? 'unknown');
  }

  get(path: string, options?: RequestOptions): Promise<ApiResponse> {
    return this.request('GET', path, undefined, options);
  }

  /** Without `data` the POST has no body at all. */
  post(path: string, data?: unknown, options?: RequestOptions): Promise<ApiResponse> {
    return this.request('POST', path, data, options);
  }

  resolve(path: string): string {
    if (ABSOLUTE.test(path)) return path;
    return this.baseUrl.endsWith('/') && path.startsWith('/') ? this.baseUrl + path.slice(1) : this.baseUrl + path;
  }

  private async request(method: string, path: string, data: unknown, options: RequestOptions = {}): Promise<ApiResponse> {
    const url = this.resolve(path);
    const headers = { ...this.headers, ...options.headers };
    // The bearer token is for the shop service only, never for an outside address.
    if (!this.isServiceUrl(path, url)) delete headers.Authorization;
    let body: string | undefined;
    if (data !== undefined && data !== null) {
      body = JsonCodec.encode(data);
      headers['content-type'] = 'application/json; charset=utf-8';
    }
    this.logger.onRequest(method, url, headers, body);

    const controller = new AbortController();
    const outer = options.signal;
    let cancelled = false;
    const forward = () => {
      cancelled = true;
      controller.abort();
    };
    if (outer?.aborted) forward();
    else outer?.addEventListener('abort', forward, { once: true });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.connectTimeoutMs);

    try {
      let res: Response;
      try {
        res = await this.fetchImpl(url, { method, headers, body, signal: controller.signal });
      } catch (e) {
        throw toTransportError(e, timedOut, cancelled);
      } finally {
        clearTimeout(timer);
      }
      const asFile = options.file === true && res.ok && !/json/i.test(res.headers.get('content-type') ?? '');
      let text = '';
      let file: Blob | undefined;
      try {
        if (asFile) file = await res.blob();
        else text = await res.text();
      } catch (e) {
        throw toTransportError(e, false, cancelled);
      }
      const response: ApiResponse = {
        url,
        status: res.status,
        statusText: res.statusText,
        headers: Object.fromEntries(res.headers.entries()),
        data: file ?? (await decodeBody(text)),
      };
      this.logger.onResponse(method, response, file ? `(file of ${file.size} bytes)` : text);
      if (res.status < 200 || res.status > 299) {
        throw new TransportError('badResponse', `HTTP ${res.status} ${res.statusText}`.trim(), response);
      }
      return response;
    } catch (e) {
      this.logger.onError(method, url, e);
      throw e;
    } finally {
      outer?.removeEventListener('abort', forward);
    }
  }

  private isServiceUrl(path: string, url: string): boolean {
    if (!ABSOLUTE.test(path)) return true;
    const page = (globalThis as { location?: { href?: string } }).location?.href;
    try {
      return new URL(url, page).origin === new URL(this.baseUrl, page).origin;
    } catch {
      return false;
    }
  }
}

/** Empty text is no body; text that is not JSON is kept as it came (parsing then refuses it). */
async function decodeBody(text: string): Promise<unknown> {
  if (text.trim() === '') return null;
  try {
    return await JsonCodec.decodeAsync(text);
  } catch {
    return text;
  }
}

function toTransportError(e: unknown, timedOut: boolean, cancelled: boolean): TransportError {
  if (e instanceof TransportError) return e;
  if (cancelled) return new TransportError('cancel', 'request cancelled', undefined, { cause: e });
  if (timedOut) return new TransportError('connectionTimeout', 'no response within the connect time-out', undefined, { cause: e });
  const name = (e as { name?: string } | null)?.name;
  if (name === 'AbortError') return new TransportError('cancel', 'request cancelled', undefined, { cause: e });
  if (e instanceof TypeError) {
    const code = causeCode(e);
    if (code !== undefined && CERT_CODES.has(code)) return new TransportError('badCertificate', e.message, undefined, { cause: e });
    return new TransportError('connectionError', code ? `${e.message} (${code})` : e.message, undefined, { cause: e });
  }
  return new TransportError('unknown', String(e), undefined, { cause: e });
}

function causeCode(e: Error): string | undefined {
  let c: unknown = e.cause;
  for (let depth = 0; c != null && depth < 3; depth++) {
    const code = (c as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    c = (c as { cause?: unknown }).cause;
  }
  return undefined;
}
