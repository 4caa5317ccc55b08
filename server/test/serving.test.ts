/*
 * Builds a small app directory in a temporary folder and a shop with 60 items, then sends injected
 * requests to check which encoding each answer goes out in and that it decodes to the same
 * content. beforeAll fills dist, app and shop once, and the tests after it only read them, so
 * their order does not matter. COPIES holds the exact bytes expected for the script, and decode
 * undoes an encoding by its header name, with 'identity' standing for a missing header.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createShop, makeApp, type Shop } from './helpers';

/**
 * The repeated text compresses well, and its multi-byte letters would expose a body cut short or
 * decoded with the wrong charset.
 */
const SCRIPT = `console.log(${JSON.stringify('বিক্রি '.repeat(400))});`;
const INDEX = '<!doctype html><title>Vantari</title><div id="root"></div>';
/** The build's copies, at settings the server's own compression does not use: what is sent is them. */
const COPIES: Record<string, Buffer> = {
  br: brotliCompressSync(SCRIPT),
  gzip: gzipSync(SCRIPT, { level: 1 }),
  identity: Buffer.from(SCRIPT),
};

let dist: string;
let app: FastifyInstance;
let shop: Shop;

beforeAll(async () => {
  // A built app as the build leaves it: each file with its compressed copies beside it.
  dist = mkdtempSync(join(tmpdir(), 'vantari-serving-'));
  // The mkdir is not recursive: it relies on mkdtempSync having made the parent, and the writes
  // into assets rely on it in turn.
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'assets', 'app.js'), SCRIPT);
  writeFileSync(join(dist, 'assets', 'app.js.br'), COPIES.br!);
  writeFileSync(join(dist, 'assets', 'app.js.gz'), COPIES.gzip!);
  // The files are in place before the app is given their path, so it makes no difference whether
  // the server looks at them at startup or per request.
  app = await makeApp({ config: { appDistDir: dist } });
  shop = await createShop(app);
  // Sixty rows with prices 10 to 69 give a list long enough to be worth compressing, and the count
  // is checked again when the list is read back.
  const items = Array.from({ length: 60 }, (_, i) => ({
    name: `পণ্য ${i}`,
    sellingPrice: 10 + i,
    stockQty: 5,
  }));
  const res = await app.inject({
    method: 'POST',
    url: '/api/inventory/bulk-import',
    headers: { authorization: `Bearer ${shop.token}` },
    payload: { items },
  });
  // A failed import stops the run here instead of showing up later as a short list.
  expect(res.statusCode).toBe(200);
});

afterAll(async () => {
  // The app is undefined when the setup failed before makeApp returned. It is closed before the
  // directory it serves from is removed.
  await app?.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Keyed like COPIES, so a single name picks both the expected bytes and the way to undo them.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (b) => b,
};

describe("the app's files", () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', 'identity'],
  ])('with Accept-Encoding "%s" a script goes out as the build\'s %s copy', async (accept, sent) => {
    const res = await app.inject({
      method: 'GET',
      url: '/assets/app.js',
      headers: { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding'] ?? 'identity').toBe(sent);
    expect(res.headers['content-type']).toContain('javascript');
    // Equal bytes prove that the stored copy was sent; a response compressed on the fly could
    // decode to the same script and pass the next check alone.
    expect(res.rawPayload.equals(COPIES[sent]!)).toBe(true);
    expect(decode[sent]!(res.rawPayload).toString('utf8')).toBe(SCRIPT);
  });

  it('answers a deep link with the app page', async () => {
    const res = await app.inject({ method: 'GET', url: '/pos', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    // No compressed copy of index.html was written, so the test accepts whichever encoding the
    // header names and compares the decoded page only.
    const encoding = res.headers['content-encoding'] ?? 'identity';
    expect(decode[String(encoding)]!(res.rawPayload).toString('utf8')).toBe(INDEX);
  });
});

describe('API answers', () => {
  it.each(['br', 'gzip'])(
    'a large list goes out as %s when the client accepts it, the same JSON once decoded',
    async (encoding) => {
      // Without an accept-encoding header the answer stays uncompressed, which makes it the
      // baseline for both size and content.
      const plain = await app.inject({
        method: 'GET',
        url: '/api/inventory',
        headers: { authorization: `Bearer ${shop.token}` },
      });
      const packed = await app.inject({
        method: 'GET',
        url: '/api/inventory',
        headers: { authorization: `Bearer ${shop.token}`, 'accept-encoding': encoding },
      });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(packed.headers['content-encoding']).toBe(encoding);
      // The packed body must be under a third of the plain one: 9,000 bytes plain would need fewer
      // than 3,000 packed.
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      expect(JSON.parse(decode[encoding]!(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
      expect(plain.json()).toHaveLength(60);
    },
  );

  it('a small answer goes out as it is', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/health',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(200);
    // The client accepts both encodings, so the missing header is the server's own choice for a
    // short body.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toBeTypeOf('object');
  });

  it('a refusal is still read as JSON with its Bangla message', async () => {
    // No authorization header is sent, which is what brings the 401.
    const res = await app.inject({
      method: 'GET',
      url: '/api/inventory',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(res.statusCode).toBe(401);
    // The refusal may come compressed or not, so it is decoded by whatever the header says.
    const body = JSON.parse(
      decode[String(res.headers['content-encoding'] ?? 'identity')]!(res.rawPayload).toString('utf8'),
    );
    expect(body.message).toMatch(/[\u0980-\u09FF]/);
  });
});
