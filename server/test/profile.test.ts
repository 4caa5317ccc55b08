/*
 * Checks the shop and owner details and the picture uploads through the HTTP API, and the picture
 * detection by direct calls. Detail tests send a PATCH and read the shop back to see what was
 * kept. Upload tests build multipart bodies by hand, point the app at a temporary data directory
 * and look at the answer, the files on disk and what is served again. Refusals are checked for
 * their status or message and, where it matters, for leaving nothing behind.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { detectImage } from '../src/lib/images';
import { call, createSalesman, makeApp, registerShop } from './helpers';

/** A real 1×1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/** The start of a JPEG file (SOI and a JFIF APP0 segment): what the magic-number check reads. */
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');

/**
 * One part of a multipart body; whether filename is present decides if it is sent as a file or as
 * a plain text field.
 */
interface Part {
  name: string;
  filename?: string;
  content: Buffer | string;
}

/** A multipart/form-data body as the app's upload sends it: file parts as application/octet-stream. */
function multipart(parts: Part[]) {
  // A fixed boundary is enough as long as it does not occur in the content of a part, which holds
  // for the samples here.
  const boundary = 'vantari-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // Compared with undefined rather than tested for truth, so that an empty file name would still
    // make a file part.
    const disposition = `form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`;
    const type = p.filename !== undefined ? 'Content-Type: application/octet-stream\r\n' : '';
    // A blank line must separate a part's headers from its content. The type line brings its own
    // line break, so the last \r\n gives that blank line with or without it.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`));
    chunks.push(Buffer.from(p.content), Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the body; without them a parser would see it
  // as cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * Sends the parts as one request and returns status and json, the same two fields the tests read
 * from call, so both kinds of answer are checked alike. The answer must be JSON, or res.json()
 * throws.
 */
async function upload(app: FastifyInstance, url: string, token: string, parts: Part[]) {
  const body = multipart(parts);
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { ...body.headers, authorization: `Bearer ${token}` },
    payload: body.payload,
  });
  return { status: res.statusCode, json: res.json() };
}

describe('shop and owner details', () => {
  let app: FastifyInstance;
  afterEach(async () => app?.close());

  it('saves the shop details; an emptied field becomes null and a missing one is kept', async () => {
    app = await makeApp();
    const shop = await registerShop(app, { address: 'মিরপুর' });
    // One request covers three cases: a name with spaces around it is trimmed, an empty address
    // becomes null, and a VAT number of only a space counts as empty too.
    const saved = await call(app, 'PATCH', '/api/business/shop-profile', {
      token: shop.token,
      body: {
        name: ' রহিম জেনারেল স্টোর ',
        address: '',
        tinNo: '123456789012',
        binNo: '000111222-0101',
        vatRegNo: ' ',
      },
    });
    expect(saved.status).toBe(200);
    // Sends tinNo alone: the final read must show the new number, while binNo from the first
    // request is still there.
    await call(app, 'PATCH', '/api/business/shop-profile', { token: shop.token, body: { tinNo: '999' } });
    const me = await call(app, 'GET', '/api/business/me', { token: shop.token });
    expect(me.json).toMatchObject({
      name: 'রহিম জেনারেল স্টোর',
      address: null,
      tin_no: '999',
      bin_no: '000111222-0101',
      vat_reg_no: null,
    });
  });

  it('saves the owner details; an emptied e-mail leaves no address for a password reset', async () => {
    app = await makeApp();
    const shop = await registerShop(app, { email: 'rahim@gmail.com' });
    const saved = await call(app, 'PATCH', '/api/business/owner-profile', {
      token: shop.token,
      body: { name: 'রহিম মিয়া', email: 'new@mail.com', nidNo: '1990123456789' },
    });
    expect(saved.json.owner).toMatchObject({
      name: 'রহিম মিয়া',
      email: 'new@mail.com',
      nid_no: '1990123456789',
    });
    const sent = await call(app, 'POST', '/api/auth/forgot-password', { body: { phone: shop.phone } });
    expect(sent.json).toEqual({ emailMasked: 'ne***@mail.com' });

    // Clearing the e-mail succeeds, but the reset request for the same phone must then fail with
    // 400, as there is nowhere to send it.
    await call(app, 'PATCH', '/api/business/owner-profile', { token: shop.token, body: { email: '' } });
    const refused = await call(app, 'POST', '/api/auth/forgot-password', { body: { phone: shop.phone } });
    expect(refused.status).toBe(400);
  });

  // Each row is a path, a body and the expected message. The binNo row pairs a known field with an
  // unknown one, so the whole request must be refused rather than the known part saved.
  it.each([
    ['/api/business/shop-profile', { name: '' }, 'দোকানের নাম দিন'],
    ['/api/business/shop-profile', { binNo: '1', logo: 'x' }, 'অনুরোধে অজানা তথ্য আছে'],
    ['/api/business/owner-profile', { name: '  ' }, 'মালিকের নাম দিন'],
    ['/api/business/owner-profile', { email: 'rahim@gmail' }, 'সঠিক ইমেইল ঠিকানা দিন'],
    ['/api/business/owner-profile', { role: 'owner' }, 'অনুরোধে অজানা তথ্য আছে'],
  ])('refuses PATCH %s with %o and changes nothing', async (url, body, message) => {
    app = await makeApp();
    const shop = await registerShop(app);
    const before = await call(app, 'GET', '/api/business/me', { token: shop.token });
    const res = await call(app, 'PATCH', url, { token: shop.token, body });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ message });
    // Compares the whole answer with the one taken before the request, so a change to a field the
    // row does not mention is noticed as well.
    expect((await call(app, 'GET', '/api/business/me', { token: shop.token })).json).toEqual(before.json);
  });
});

describe('pictures', () => {
  let app: FastifyInstance;
  let dataDir: string;
  // A new directory for each test, so the file lists below hold only what that test has uploaded.
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'vantari-uploads-'));
  });
  afterEach(async () => {
    // The app is closed first, so that it no longer uses the directory when it is deleted.
    await app?.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  // A missing uploads directory reads as an empty list, so a refusal passes whether or not the app
  // has created the directory by then.
  const stored = async () => readdir(join(dataDir, 'uploads')).catch(() => [] as string[]);

  it('stores a banner under a name of its own and serves it with its type', async () => {
    app = await makeApp({ config: { dataDir } });
    const shop = await registerShop(app);
    const res = await upload(app, '/api/business/banner', shop.token, [
      { name: 'image', filename: '../../evil.html', content: PNG },
    ]);
    expect(res.status).toBe(200);
    const url = res.json.banner_image_url as string;
    // Nothing of the sent file name survives: the name is 32 hex digits, and the ending comes from
    // the PNG content although the upload was called .html and tried to climb out of the
    // directory.
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    // Exactly one file, named as in the URL, so no temporary copy is left beside it.
    expect(await stored()).toEqual([url.slice('/uploads/'.length)]);

    const served = await app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // Compares raw bytes; as text, the binary content could be altered in decoding and hide a
    // difference.
    expect(served.rawPayload.equals(PNG)).toBe(true);
    expect((await call(app, 'GET', '/api/business/me', { token: shop.token })).json.banner_image_url).toBe(
      url,
    );
  });

  it("sets the owner's photo, also when its file name says something else", async () => {
    app = await makeApp({ config: { dataDir } });
    const shop = await registerShop(app);
    // A JPEG sent under a .png name: both the stored ending and the served type must follow the
    // content.
    const res = await upload(app, '/api/business/owner-photo', shop.token, [
      { name: 'image', filename: 'IMG_2024.png', content: JPEG },
    ]);
    expect(res.status).toBe(200);
    expect(res.json.owner.photo_url).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
    // Owner photo and banner are separate fields, so setting one leaves the other empty.
    expect(res.json.banner_image_url).toBeNull();
    const served = await app.inject({ method: 'GET', url: res.json.owner.photo_url });
    expect(served.headers['content-type']).toBe('image/jpeg');
  });

  // Rows hold the parts to send, the status and the message. Those with a good picture plus
  // something extra check that the request is refused as a whole, not that its first picture is
  // accepted.
  it.each([
    [
      'a file that is not a picture',
      [{ name: 'image', filename: 'a.png', content: '<svg onload="x()"/>' }],
      400,
      'ছবিটি JPEG, PNG বা WebP হতে হবে',
    ],
    ['an empty file', [{ name: 'image', filename: 'a.png', content: '' }], 400, 'একটি ছবি পাঠান'],
    [
      'a part under another name',
      [{ name: 'photo', filename: 'a.png', content: PNG }],
      400,
      'শুধু "image" নামে একটি ছবি পাঠান',
    ],
    [
      'two pictures',
      [
        { name: 'image', filename: 'a.png', content: PNG },
        { name: 'image', filename: 'b.png', content: PNG },
      ],
      400,
      'শুধু "image" নামে একটি ছবি পাঠান',
    ],
    [
      'a picture and a text field',
      [
        { name: 'image', filename: 'a.png', content: PNG },
        { name: 'note', content: 'x' },
      ],
      400,
      'শুধু "image" নামে একটি ছবি পাঠান',
    ],
    [
      'a picture above the size limit',
      [{ name: 'image', filename: 'a.png', content: Buffer.concat([PNG, Buffer.alloc(200)]) }],
      413,
      'ছবিটি অনেক বড়, ছোট ছবি দিন',
    ],
  ])('refuses %s and keeps the old banner', async (_what, parts, status, message) => {
    // The limit is set low so that the large case stays small: the 200 added bytes reach it alone
    // and the PNG in front goes over. The plain PNG is well below it, so the other rows fail for
    // their own reasons.
    app = await makeApp({ config: { dataDir, maxUploadBytes: 200 } });
    const shop = await registerShop(app);
    const res = await upload(app, '/api/business/banner', shop.token, parts as Part[]);
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ message });
    // No file may remain, even where a valid picture came before the part that caused the refusal.
    expect(await stored()).toEqual([]);
    expect(
      (await call(app, 'GET', '/api/business/me', { token: shop.token })).json.banner_image_url,
    ).toBeNull();
  });

  it('refuses an upload that is not multipart', async () => {
    app = await makeApp({ config: { dataDir } });
    const shop = await registerShop(app);
    const res = await call(app, 'POST', '/api/business/banner', { token: shop.token, body: {} });
    expect(res.status).toBe(400);
    // The same message as for an empty file: in both cases no picture has arrived.
    expect(res.json).toEqual({ message: 'একটি ছবি পাঠান' });
  });

  it('refuses a salesman before it reads the picture', async () => {
    app = await makeApp({ config: { dataDir } });
    const shop = await registerShop(app);
    const salesman = await createSalesman(app, shop);
    // The picture is valid and would be accepted from the owner, so the 403 can only come from the
    // role.
    const res = await upload(app, '/api/business/banner', salesman.token, [
      { name: 'image', filename: 'a.png', content: PNG },
    ]);
    expect(res.status).toBe(403);
    expect(await stored()).toEqual([]);
  });

  // Three ways to climb out of the directory, plain and percent-encoded, then a name not in the
  // generated form, a well-formed name with no file behind it, and an ending that uploads never
  // get.
  it.each([
    '/uploads/../secret.png',
    '/uploads/..%2Fsecret.png',
    '/uploads/%2e%2e%2fsecret.png',
    '/uploads/secret.png',
    `/uploads/${'a'.repeat(32)}.png`,
    `/uploads/${'a'.repeat(32)}.svg`,
  ])('answers %s with 404 and a message', async (url) => {
    app = await makeApp({ config: { dataDir } });
    // Lies in the data directory, one level above uploads. If a path did climb out, it would find
    // a real file and answer 200, so the 404 means something.
    await writeFile(join(dataDir, 'secret.png'), PNG);
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(typeof res.json().message).toBe('string');
  });
});

describe('picture check by content', () => {
  // Spaces are removed because Buffer.from stops at the first character that is not hex; the
  // samples can then be written in groups of four bytes.
  const bytes = (hex: string) => Buffer.from(hex.replace(/ /g, ''), 'hex');
  // The WebP and WAV samples share their first nine bytes, so looking at the start of the file
  // alone cannot tell them apart. The cut PNG shows that a partial signature is not enough.
  it.each([
    ['a PNG', PNG, 'image/png'],
    ['a JPEG', JPEG, 'image/jpeg'],
    ['a WebP', bytes('52494646 24000000 57454250 5650384c'), 'image/webp'],
    ['a WAV (RIFF but not WebP)', bytes('52494646 24000000 57415645 666d7420'), undefined],
    ['a GIF', Buffer.from('GIF89a'), undefined],
    ['a PNG cut after its first bytes', PNG.subarray(0, 4), undefined],
  ])('reads %s', (_what, content, contentType) => {
    // When no format is recognised the optional chaining gives undefined, which is what the rows
    // for refused content expect.
    expect(detectImage(content)?.contentType).toBe(contentType);
  });
});
