/** A request as the fake server saw it. `path` is the URL's path without the "/api" prefix. */
export interface RecordedRequest {
  method: string;
  url: URL;
  path: string;
  headers: Record<string, string>;
  /** The body parsed as JSON when it is text, the FormData of an upload, otherwise undefined. */
  body: unknown;
}

/**
 * What the fake server does: answer with JSON or a raw body, fail as a broken network would, or never
 * answer (until the request is aborted).
 */
export type FakeAnswer =
  | {
      status?: number;
      json?: unknown;
      body?: string;
      bytes?: Uint8Array<ArrayBuffer>;
      headers?: Record<string, string>;
    }
  | 'network-error'
  | 'hang'
  | ((req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>);

/**
 * A fetch that answers from a route table, for stores and services under test. Several answers for
 * one route are given in turn, the last one repeating; an unknown route answers 404.
 */
export class FakeFetch {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, FakeAnswer[]>();

  on(method: string, path: string, ...answers: FakeAnswer[]): this {
    this.routes.set(`${method.toUpperCase()} ${path}`, answers);
    return this;
  }

  /** The requests made to one route, in order. */
  calls(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method.toUpperCase() && r.path === path);
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input.toString() : input.url);
    const method = (init?.method ?? 'GET').toUpperCase();
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((v, k) => {
      headers[k] = v;
    });
    let body: unknown;
    if (typeof init?.body === 'string') body = init.body === '' ? undefined : JSON.parse(init.body);
    else if (init?.body instanceof FormData) body = init.body;
    const path = url.pathname.replace(/^\/api(?=\/)/, '');
    const req: RecordedRequest = { method, url, path, headers, body };
    this.requests.push(req);
    const answers = this.routes.get(`${method} ${path}`);
    const next = answers && (answers.length > 1 ? answers.shift() : answers[0]);
    return respond(
      next ?? { status: 404, json: { message: 'no such route' } },
      req,
      init?.signal ?? undefined,
    );
  };
}

async function respond(
  answer: FakeAnswer,
  req: RecordedRequest,
  signal: AbortSignal | undefined,
): Promise<Response> {
  if (typeof answer === 'function') return respond(await answer(req), req, signal);
  if (answer === 'network-error') throw new TypeError('Failed to fetch');
  if (answer === 'hang') {
    return new Promise<Response>((_, reject) => {
      const abort = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
      if (signal?.aborted) abort();
      signal?.addEventListener('abort', abort);
    });
  }
  const status = answer.status ?? 200;
  const content =
    answer.bytes ?? (answer.json !== undefined ? JSON.stringify(answer.json) : (answer.body ?? ''));
  const nullBody = status === 204 || status === 205 || status === 304;
  return new Response(nullBody ? null : content, {
    status,
    headers: { 'Content-Type': 'application/json', ...answer.headers },
  });
}
