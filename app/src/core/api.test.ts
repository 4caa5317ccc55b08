import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FakeAnswer, FakeFetch } from '../platform/fakes/fakeFetch';
import { MemorySecureStore } from '../platform/fakes/memorySecureStore';
import {
  ApiClient,
  ApiException,
  FALLBACK_MESSAGE,
  makeApiConfig,
  NetworkError,
  serverOriginOf,
} from './api';

function client(answer: FakeAnswer, opts: { token?: string; timeoutMs?: number } = {}) {
  const server = new FakeFetch().on('GET', '/thing', answer).on('POST', '/thing', answer);
  const secureStore = new MemorySecureStore(opts.token ? { auth_token: opts.token } : {});
  const api = new ApiClient({
    config: makeApiConfig('https://shop.example'),
    secureStore,
    fetch: server.fetch,
    timeoutMs: opts.timeoutMs,
  });
  return { api, server, secureStore };
}

describe('ApiConfig', () => {
  it.each([
    ['https://shop.example', 'https://shop.example/api', 'https://shop.example'],
    ['https://shop.example/', 'https://shop.example/api', 'https://shop.example'],
  ])('origin %s gives base %s and back', (origin, base, back) => {
    const config = makeApiConfig(origin);
    expect(config.apiBaseUrl).toBe(base);
    expect(config.serverOrigin).toBe(back);
  });

  it('leaves a base without a final "/api" unchanged', () => {
    expect(serverOriginOf('https://shop.example/v2')).toBe('https://shop.example/v2');
  });
});

describe('answer handling', () => {
  it.each<[string, FakeAnswer, unknown]>([
    ['204 without a body', { status: 204 }, undefined],
    ['200 with an empty body', { status: 200, body: '' }, undefined],
    ['200 with an object', { json: { a: 1 } }, { a: 1 }],
    ['200 with an array', { json: [1, 2] }, [1, 2]],
    ['201 with a bare text', { status: 201, json: 'ok' }, 'ok'],
    [
      '200 with UTF-8 Bangla despite a Latin-1 charset',
      { body: '"দোকান"', headers: { 'Content-Type': 'application/json; charset=iso-8859-1' } },
      'দোকান',
    ],
  ])('%s', async (_, answer, expected) => {
    await expect(client(answer).api.get('/thing')).resolves.toEqual(expected);
  });

  it.each<[string, FakeAnswer, string]>([
    ['400 with a text message', { status: 400, json: { message: 'পণ্যটি পাওয়া যায়নি' } }, 'পণ্যটি পাওয়া যায়নি'],
    [
      '500 with an HTML page',
      { status: 500, body: '<html><body>Bad Gateway</body></html>' },
      FALLBACK_MESSAGE,
    ],
    ['422 with a number as message', { status: 422, json: { message: 5 } }, FALLBACK_MESSAGE],
    ['404 with a null message', { status: 404, json: { message: null } }, FALLBACK_MESSAGE],
    ['400 with a blank message', { status: 400, json: { message: '  ' } }, FALLBACK_MESSAGE],
    ['409 with an array', { status: 409, json: ['message'] }, FALLBACK_MESSAGE],
    ['403 with an empty body', { status: 403, body: '' }, FALLBACK_MESSAGE],
  ])('%s is a refusal with its message and status', async (_, answer, message) => {
    const error = await client(answer)
      .api.get('/thing')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message, status: (answer as { status: number }).status });
  });

  it.each<[string, FakeAnswer]>([
    [
      'a 2xx whose body is not JSON (a captive portal page)',
      { status: 200, body: '<html>Login to Wi-Fi</html>' },
    ],
    ['a 2xx whose body is not UTF-8', { status: 200, bytes: new Uint8Array([0x22, 0xff, 0x22]) }],
    ['a transport failure', 'network-error'],
  ])('%s is a NetworkError, not a refusal', async (_, answer) => {
    await expect(client(answer).api.get('/thing')).rejects.toBeInstanceOf(NetworkError);
  });

  it('aborts a request that gets no answer and reports it as a NetworkError', async () => {
    const { api, server } = client('hang', { timeoutMs: 30 });
    await expect(api.post('/thing', {})).rejects.toBeInstanceOf(NetworkError);
    expect(server.requests).toHaveLength(1);
  });
});

/**
 * A server that sends its answer in pieces, `gapMs` apart (the first after `gapMs` too), and falls
 * silent after `silentAfter` pieces; its body ends with an error when the request is aborted.
 */
function slowServer(json: unknown, pieces: number, gapMs: number, silentAfter = Number.POSITIVE_INFINITY) {
  const text = JSON.stringify(json);
  const size = Math.ceil(text.length / pieces);
  let signal: AbortSignal | undefined;
  const fetch: typeof globalThis.fetch = async (_input, init) => {
    signal = init?.signal ?? undefined;
    let sent = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        const next = () => {
          if (sent * size >= text.length) return controller.close();
          if (sent >= silentAfter) return;
          controller.enqueue(new TextEncoder().encode(text.slice(sent * size, (sent + 1) * size)));
          sent += 1;
          timer = setTimeout(next, gapMs);
        };
        timer = setTimeout(next, gapMs);
        signal?.addEventListener('abort', () => {
          clearTimeout(timer);
          controller.error(new DOMException('The operation was aborted.', 'AbortError'));
        });
      },
    });
    return new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } });
  };
  const api = new ApiClient({
    config: makeApiConfig('https://shop.example'),
    secureStore: new MemorySecureStore(),
    fetch,
    timeoutMs: 1000,
  });
  return { api, aborted: () => signal?.aborted === true };
}

/** A client whose server sends exactly these byte pieces as the answer's body. */
function piecesClient(status: number, pieces: Uint8Array[]) {
  const fetch: typeof globalThis.fetch = async () => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const piece of pieces) controller.enqueue(piece);
        controller.close();
      },
    });
    return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
  };
  return new ApiClient({
    config: makeApiConfig('https://shop.example'),
    secureStore: new MemorySecureStore(),
    fetch,
  });
}

describe('an answer that arrives in pieces', () => {
  const answer = { message: 'চাল ৳৫০ — মিনিকেট', items: ['ডাল', 'তেল'] };
  const bytes = new TextEncoder().encode(JSON.stringify(answer));
  // Every place where the body can be cut, most of them inside a Bangla letter's three bytes.
  const cuts = Array.from({ length: bytes.length - 1 }, (_, i) => i + 1);

  it('reads the same answer wherever the pieces are cut', async () => {
    for (const cut of cuts) {
      const api = piecesClient(200, [bytes.slice(0, cut), bytes.slice(cut)]);
      await expect(api.get('/thing')).resolves.toEqual(answer);
    }
  });

  it("reads a refusal's message wherever the pieces are cut", async () => {
    for (const cut of cuts) {
      const api = piecesClient(400, [bytes.slice(0, cut), bytes.slice(cut)]);
      await expect(api.get('/thing')).rejects.toMatchObject({ message: answer.message, status: 400 });
    }
  });

  it.each<[string, number, new (...a: never[]) => Error, string]>([
    ['a 2xx', 200, NetworkError, 'নেটওয়ার্ক সমস্যা হয়েছে'],
    ['a refusal', 400, ApiException, FALLBACK_MESSAGE],
  ])(
    'takes %s whose later piece is not UTF-8 as a body that is not UTF-8',
    async (_, status, kind, message) => {
      const api = piecesClient(status, [bytes.slice(0, 10), new Uint8Array([0xff, 0x22])]);
      const failure = await api.get('/thing').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(kind);
      expect((failure as Error).message).toBe(message);
    },
  );
});

describe('time-out: silence, not size', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const catalogue = Array.from({ length: 200 }, (_, i) => ({ id: i, name: `পণ্য ${i}` }));

  it('reads a large answer whose pieces keep arriving, however long the whole takes', async () => {
    vi.useFakeTimers();
    // 10 pieces 0.8 s apart: 8 s in all against a 1 s time-out.
    const { api, aborted } = slowServer(catalogue, 10, 800);
    const answer = api.get('/inventory').then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    await vi.advanceTimersByTimeAsync(11 * 800 + 100);
    expect(await answer).toEqual({ value: catalogue });
    expect(aborted()).toBe(false);
  });

  it.each([
    ['before the first piece of the body', 0],
    ['in the middle of the body', 4],
  ])('gives up after 1 s without a byte %s, as no network', async (_, silentAfter) => {
    vi.useFakeTimers();
    const { api, aborted } = slowServer(catalogue, 10, 800, silentAfter);
    const answer = api.get('/inventory').then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    await vi.advanceTimersByTimeAsync(silentAfter * 800 + 999);
    expect(aborted()).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    const settled = await answer;
    expect('error' in settled && settled.error).toBeInstanceOf(NetworkError);
    expect(aborted()).toBe(true);
  });
});

describe('requests', () => {
  it('sends JSON headers, the token read at that moment, and the body', async () => {
    const { api, server, secureStore } = client({ json: {} }, { token: 'tok-1' });
    await api.post('/thing', { phone: '01700000000' });
    await secureStore.write('auth_token', 'tok-2');
    await api.get('/thing');
    const [post, get] = server.requests;
    expect(post).toMatchObject({
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer tok-1' },
      body: { phone: '01700000000' },
    });
    expect(get?.headers.authorization).toBe('Bearer tok-2');
    expect(get?.headers['content-type']).toBe('application/json');
  });

  it('without a stored token sends no Authorization header', async () => {
    const { api, server } = client({ json: {} });
    await api.get('/thing');
    expect(server.requests[0]?.headers).toEqual({ 'content-type': 'application/json' });
  });

  it('replaces the query with plain text values and keeps a path query when none is given', async () => {
    const { api, server } = client({ json: [] });
    server.on('GET', '/sales/register', { json: [] });
    await api.get('/thing?old=1', { query: { limit: 10, q: 'চাল ডাল', active: true, skip: undefined } });
    await api.get('/sales/register?from=2025-01-01&to=2025-01-31');
    expect(server.requests[0]?.url.search).toBe(
      '?limit=10&q=%E0%A6%9A%E0%A6%BE%E0%A6%B2+%E0%A6%A1%E0%A6%BE%E0%A6%B2&active=true',
    );
    expect(Object.fromEntries(server.requests[0]!.url.searchParams)).toEqual({
      limit: '10',
      q: 'চাল ডাল',
      active: 'true',
    });
    expect(Object.fromEntries(server.requests[1]!.url.searchParams)).toEqual({
      from: '2025-01-01',
      to: '2025-01-31',
    });
  });

  it('uploads one "image" part with only the Authorization header', async () => {
    const { api, server } = client({ status: 200 }, { token: 't' });
    await api.uploadFile('/thing', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), 'shop.jpg');
    const req = server.requests[0]!;
    expect(req.headers).toEqual(expect.objectContaining({ authorization: 'Bearer t' }));
    expect(req.headers['content-type']).toBeUndefined();
    const form = req.body as FormData;
    expect([...form.keys()]).toEqual(['image']);
    const part = form.get('image') as File;
    expect(part.name).toBe('shop.jpg');
    expect(part.type).toBe('application/octet-stream');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('downloads bytes, and a refused download is an ApiException', async () => {
    const server = new FakeFetch()
      .on('GET', '/business/backup', { body: '{"customers":[]}' })
      .on('GET', '/missing', { status: 404, json: { message: 'নেই' } });
    const api = new ApiClient({
      config: makeApiConfig('https://shop.example'),
      secureStore: new MemorySecureStore({ auth_token: 't' }),
      fetch: server.fetch,
    });
    expect(await (await api.download('/business/backup')).text()).toBe('{"customers":[]}');
    await expect(api.download('/missing')).rejects.toMatchObject({ message: 'নেই', status: 404 });
    expect(server.requests[0]?.headers.authorization).toBe('Bearer t');
  });
});

describe('a GET that names the answer held', () => {
  const TAG = '"a1-7-3"';

  it.each<[string, string | null, FakeAnswer, unknown]>([
    [
      'with no answer held, reads the answer and its tag',
      null,
      { json: [1], headers: { ETag: TAG } },
      { notModified: false, json: [1], etag: TAG },
    ],
    [
      'reads an answer the server names with no tag',
      null,
      { json: [1] },
      { notModified: false, json: [1], etag: null },
    ],
    ['takes a 304 for the held answer', TAG, { status: 304, headers: { ETag: TAG } }, { notModified: true }],
    // What fetch makes of a 304 that the browser's own cache revalidated: the body is never read.
    [
      'takes a 200 with the held tag for the held answer',
      TAG,
      { body: '<html>', headers: { ETag: `W/${TAG}` } },
      { notModified: true },
    ],
    [
      'reads an answer with another tag',
      TAG,
      { json: [2], headers: { ETag: '"a1-7-4"' } },
      { notModified: false, json: [2], etag: '"a1-7-4"' },
    ],
    [
      'reads an answer with no tag although one was held',
      TAG,
      { json: [2] },
      { notModified: false, json: [2], etag: null },
    ],
  ])('%s', async (_, held, answer, expected) => {
    const { api, server } = client(answer, { token: 't' });
    await expect(api.getTagged('/thing', held)).resolves.toEqual(expected);
    const sent = server.requests[0]!.headers;
    expect([sent['if-none-match'], sent.authorization]).toEqual([held ?? undefined, 'Bearer t']);
  });

  it('lets go of the body of an answer that still stands without waiting for it to end', async () => {
    let cancelled = false;
    const fetch: typeof globalThis.fetch = async () => {
      // A body that would take long to arrive: its first piece, then nothing.
      const body = new ReadableStream<Uint8Array>({
        start: (c) => c.enqueue(new TextEncoder().encode('[')),
        cancel: () => {
          cancelled = true;
        },
      });
      return new Response(body, { status: 200, headers: { ETag: TAG } });
    };
    const api = new ApiClient({
      config: makeApiConfig('https://shop.example'),
      secureStore: new MemorySecureStore(),
      fetch,
    });
    await expect(api.getTagged('/thing', TAG)).resolves.toEqual({ notModified: true });
    expect(cancelled).toBe(true);
  });

  it.each<[string, FakeAnswer, new (...a: never[]) => Error]>([
    ['a refusal is still a refusal', { status: 403, json: { message: 'না' } }, ApiException],
    ['a body that is not JSON is no network', { body: '<html>', headers: { ETag: '"other"' } }, NetworkError],
  ])('%s', async (_, answer, kind) => {
    const { api } = client(answer);
    await expect(api.getTagged('/thing', TAG)).rejects.toBeInstanceOf(kind);
  });
});
