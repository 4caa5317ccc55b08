import type { SecureStore } from '../platform/types';

export const FALLBACK_MESSAGE = 'কিছু একটা সমস্যা হয়েছে, আবার চেষ্টা করুন';
export const NETWORK_MESSAGE = 'নেটওয়ার্ক সমস্যা হয়েছে';

const TOKEN_KEY = 'auth_token';
const JSON_TIMEOUT_MS = 20_000;
const FILE_TIMEOUT_MS = 120_000;

/** The server answered outside 200–299: a refusal whose `message` is shown to the user as it is. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

/**
 * The server could not be reached: no network, a refused connection, a time-out, or a 2xx answer
 * whose body is not JSON (a captive portal's page, a proxy's). Callers treat it as offline.
 */
export class NetworkError extends Error {
  constructor(message = NETWORK_MESSAGE, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'NetworkError';
  }
}

/**
 * True for a refusal of the request itself. A 5xx (the server or a proxy in trouble), a 408 and a
 * 429 say nothing about the request, so callers that can queue or retry treat them like no network.
 */
export function isRefusal(e: unknown): e is ApiException {
  return e instanceof ApiException && e.status < 500 && e.status !== 408 && e.status !== 429;
}

export interface ApiConfig {
  /** The server origin followed by "/api"; every endpoint path is appended to it. */
  apiBaseUrl: string;
  /** `apiBaseUrl` without its final "/api": for the CSV templates and the uploaded pictures. */
  serverOrigin: string;
}

export function makeApiConfig(origin: string): ApiConfig {
  const apiBaseUrl = `${origin.replace(/\/+$/, '')}/api`;
  return { apiBaseUrl, serverOrigin: serverOriginOf(apiBaseUrl) };
}

export function serverOriginOf(apiBaseUrl: string): string {
  return apiBaseUrl.endsWith('/api') ? apiBaseUrl.slice(0, -4) : apiBaseUrl;
}

export interface ApiClientDeps {
  config: ApiConfig;
  secureStore: SecureStore;
  fetch?: typeof fetch;
  /** How long a JSON request may go without a byte arriving; 20 s unless given. */
  timeoutMs?: number;
  /** The same for uploads and downloads; 120 s unless given. */
  fileTimeoutMs?: number;
}

/**
 * The answer of a GET that named the answer already held (`ApiClient.getTagged`): that one still stands,
 * or here is the new one with its tag (null when the server names none).
 */
export type TaggedAnswer = { notModified: true } | { notModified: false; json: unknown; etag: string | null };

export interface GetOptions {
  /** Replaces the path's query; each value is sent in its plain text form, null and undefined left out. */
  query?: Record<string, unknown>;
}

/**
 * The JSON client of the server. It holds no session state: the token is read from the secure store for
 * every request, so a login or logout takes effect on the next request of every instance.
 */
export class ApiClient {
  private readonly config: ApiConfig;
  private readonly secureStore: SecureStore;
  private readonly fetchFn: typeof fetch;
  private readonly timeoutMs: number;
  private readonly fileTimeoutMs: number;

  constructor(deps: ApiClientDeps) {
    this.config = deps.config;
    this.secureStore = deps.secureStore;
    // Bound so that a browser's fetch is not called with the client as `this` ("Illegal invocation").
    this.fetchFn = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = deps.timeoutMs ?? JSON_TIMEOUT_MS;
    this.fileTimeoutMs = deps.fileTimeoutMs ?? FILE_TIMEOUT_MS;
  }

  get<T = unknown>(path: string, opts?: GetOptions): Promise<T | undefined> {
    return this.json<T>('GET', this.uri(path, opts?.query));
  }

  /**
   * A GET of an answer the server names with an entity tag. Given the tag of the answer held, the
   * server's "not modified" comes back without a byte of the body being read: a 304, or a 200 carrying
   * that same tag, which is what fetch makes of a 304 when the browser's own cache revalidated the
   * request (a big shop's catalogue is megabytes of text the phone would otherwise decode again).
   */
  async getTagged(path: string, heldTag: string | null, opts?: GetOptions): Promise<TaggedAnswer> {
    const headers = await this.headers();
    if (heldTag !== null) headers['If-None-Match'] = heldTag;
    const held = heldTag === null ? null : opaqueTag(heldTag);
    return this.exchange<string | null, TaggedAnswer>(
      this.uri(path, opts?.query),
      { method: 'GET', headers },
      this.timeoutMs,
      textSink,
      (res, text) => ({
        notModified: false,
        json: handleJson(res.status, text),
        etag: res.headers.get('ETag'),
      }),
      (res) => {
        if (held === null) return undefined;
        const tag = res.headers.get('ETag');
        const same = res.status === 304 || (res.ok && tag !== null && opaqueTag(tag) === held);
        return same ? { notModified: true } : undefined;
      },
    );
  }

  post<T = unknown>(path: string, body: unknown): Promise<T | undefined> {
    return this.json<T>('POST', this.uri(path), body);
  }

  patch<T = unknown>(path: string, body: unknown): Promise<T | undefined> {
    return this.json<T>('PATCH', this.uri(path), body);
  }

  delete<T = unknown>(path: string): Promise<T | undefined> {
    return this.json<T>('DELETE', this.uri(path));
  }

  /** A multipart POST with one part "image" carrying the file as "application/octet-stream". */
  async uploadFile<T = unknown>(path: string, file: Blob, fileName: string): Promise<T | undefined> {
    const url = this.uri(path);
    const form = new FormData();
    form.append('image', new Blob([file], { type: 'application/octet-stream' }), fileName);
    const headers: Record<string, string> = {};
    const token = await this.secureStore.read(TOKEN_KEY);
    if (token) headers.Authorization = `Bearer ${token}`;
    // No Content-Type here: the platform writes the multipart boundary itself.
    return this.exchange(
      url,
      { method: 'POST', headers, body: form },
      this.fileTimeoutMs,
      textSink,
      (res, text) => handleJson<T>(res.status, text),
    );
  }

  /** The answer's bytes (backup file, PDFs); a non-2xx answer is a refusal as for JSON requests. */
  async download(path: string): Promise<Blob> {
    const url = this.uri(path);
    const headers: Record<string, string> = {};
    const token = await this.secureStore.read(TOKEN_KEY);
    if (token) headers.Authorization = `Bearer ${token}`;
    return this.exchange(url, { method: 'GET', headers }, this.fileTimeoutMs, bytesSink, (res, bytes) => {
      if (res.status < 200 || res.status > 299) throw refusal(res.status, utf8Text(bytes));
      return new Blob([bytes], { type: res.headers.get('Content-Type') ?? 'application/octet-stream' });
    });
  }

  private async json<T>(method: string, url: URL, body?: unknown): Promise<T | undefined> {
    const headers = await this.headers();
    const init: RequestInit = { method, headers };
    if (body !== undefined) init.body = JSON.stringify(body);
    return this.exchange(url, init, this.timeoutMs, textSink, (res, text) => handleJson<T>(res.status, text));
  }

  private async headers(): Promise<Record<string, string>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = await this.secureStore.read(TOKEN_KEY);
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  private uri(path: string, query?: Record<string, unknown>): URL {
    const url = new URL(this.config.apiBaseUrl + path);
    if (query) {
      const params = new URLSearchParams();
      for (const [key, value] of Object.entries(query)) {
        if (value === undefined || value === null) continue;
        params.append(key, String(value));
      }
      url.search = params.toString();
    }
    return url;
  }

  /**
   * Sends the request and reads the answer, failing with `NetworkError` once nothing has been heard for
   * the time-out: the clock restarts with the answer's headers and with every piece of its body. A link
   * that stalls, before the answer or in the middle of its body, ends the request (a checkout must take
   * its offline path), while a large answer that keeps arriving on a slow link is read to its end
   * whatever the total time (the catalogue of a big shop takes minutes at 1.6 Mbit/s). `early` may
   * settle the request from the answer's status and headers alone: its body is then let go unread.
   */
  private async exchange<B, R>(
    url: URL,
    init: RequestInit,
    timeoutMs: number,
    sink: () => BodySink<B>,
    read: (res: Response, body: B) => R | Promise<R>,
    early?: (res: Response) => R | undefined,
  ): Promise<R> {
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const heard = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
    };
    heard();
    try {
      const res = await this.fetchFn(url.toString(), { ...init, signal: controller.signal });
      heard();
      const settled = early?.(res);
      if (settled !== undefined) {
        res.body?.cancel().catch(() => {});
        return settled;
      }
      const body = await readBody(res, heard, controller.signal, sink());
      // A body cut short by the time-out is never taken for the whole answer.
      if (timedOut) throw new NetworkError();
      return await read(res, body);
    } catch (e) {
      if (e instanceof ApiException || (e instanceof NetworkError && !timedOut)) throw e;
      throw new NetworkError(NETWORK_MESSAGE, { cause: e });
    } finally {
      clearTimeout(timer);
    }
  }
}

/** What becomes of an answer's body, handed each piece as it arrives. */
interface BodySink<B> {
  piece(bytes: Uint8Array): void;
  end(): B;
}

function bytesSink(): BodySink<ArrayBuffer> {
  const pieces: Uint8Array[] = [];
  let length = 0;
  return {
    piece(bytes) {
      pieces.push(bytes);
      length += bytes.byteLength;
    },
    end() {
      const all = new Uint8Array(length);
      let offset = 0;
      for (const piece of pieces) {
        all.set(piece, offset);
        offset += piece.byteLength;
      }
      return all.buffer;
    },
  };
}

/**
 * The body as UTF-8 text (the charset header is ignored), or null when it is not UTF-8. Each piece is
 * decoded as it arrives, while the rest is still on its way, and no copy of the whole body is made: a
 * big shop's catalogue is megabytes of text that the phone would otherwise hold twice and decode in
 * one go after its last byte.
 */
function textSink(): BodySink<string | null> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const parts: string[] = [];
  let valid = true;
  const decode = (bytes?: Uint8Array) => {
    if (!valid) return;
    try {
      parts.push(bytes ? decoder.decode(bytes, { stream: true }) : decoder.decode());
    } catch {
      valid = false;
    }
  };
  return {
    piece: decode,
    end() {
      decode();
      return valid ? parts.join('') : null;
    },
  };
}

function utf8Text(bytes: ArrayBuffer): string | null {
  const sink = textSink();
  sink.piece(new Uint8Array(bytes));
  return sink.end();
}

/** The answer's body, piece by piece as it arrives, calling `heard` for each piece. */
async function readBody<B>(
  res: Response,
  heard: () => void,
  signal: AbortSignal,
  sink: BodySink<B>,
): Promise<B> {
  if (!res.body) {
    sink.piece(new Uint8Array(await res.arrayBuffer()));
    return sink.end();
  }
  const reader = res.body.getReader();
  // A body that does not end when the request is aborted (a proxy's stream) must not keep the read open.
  const stop = () => void reader.cancel().catch(() => {});
  signal.addEventListener('abort', stop);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      heard();
      sink.piece(value);
    }
    return sink.end();
  } finally {
    signal.removeEventListener('abort', stop);
  }
}

/** The answer rule shared by every JSON request; `text` is null for a body that is not UTF-8. */
function handleJson<T>(status: number, text: string | null): T | undefined {
  if (status < 200 || status > 299) throw refusal(status, text);
  if (text === '') return undefined;
  try {
    if (text === null) throw new TypeError('the answer is not UTF-8');
    return JSON.parse(text) as T;
  } catch (e) {
    throw new NetworkError(NETWORK_MESSAGE, { cause: e });
  }
}

/** An entity tag without its weak mark: "not modified" is decided by the weak comparison. */
function opaqueTag(tag: string): string {
  return tag.trim().replace(/^W\//, '');
}

function refusal(status: number, text: string | null): ApiException {
  return new ApiException(refusalMessage(text), status);
}

function refusalMessage(text: string | null): string {
  try {
    const parsed: unknown = text === null ? null : JSON.parse(text);
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const message = (parsed as Record<string, unknown>).message;
      // A blank text would show as an empty error line; the fallback says at least that something failed.
      if (typeof message === 'string' && message.trim() !== '') return message;
    }
  } catch {
    // not JSON (an HTML error page, an empty body): the fallback below
  }
  return FALLBACK_MESSAGE;
}
