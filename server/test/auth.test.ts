import type { FastifyInstance } from 'fastify';
import nodemailer from 'nodemailer';
import { afterEach, describe, expect, it } from 'vitest';
import { testConfig } from '../src/config';
import { createMailGateway, SmtpMailGateway } from '../src/lib/mail';
import { call, createSalesman, createShop, FakeClock, makeApp, registerShop } from './helpers';

const WRONG_CREDENTIALS = 'ফোন নম্বর বা পাসওয়ার্ড সঠিক নয়';
const LOGIN_DISABLED = 'আপনার লগইন বন্ধ করা আছে, দোকান মালিকের সাথে যোগাযোগ করুন';
const NO_RECOVERY = 'এই ফোন নম্বরে ইমেইল যুক্ত কোনো অ্যাকাউন্ট পাওয়া যায়নি';
const OTP_WRONG = 'OTP কোড সঠিক নয়';
const OTP_EXPIRED = 'OTP কোডের মেয়াদ শেষ হয়ে গেছে, আবার OTP পাঠান';
const OTP_LOCKED = 'অনেকবার ভুল কোড দেওয়া হয়েছে, আবার OTP পাঠান';
const PHONE_TAKEN = 'এই ফোন নম্বর দিয়ে আগেই একটি লগইন খোলা আছে';

const validRegistration = {
  businessName: 'রহিম স্টোর',
  ownerName: 'রহিম উদ্দিন',
  phone: '01712345678',
  password: 'abc123',
  email: 'rahim@gmail.com',
  address: 'মিরপুর, ঢাকা',
  businessType: 'pharmacy',
};

const login = (app: FastifyInstance, phone: string, password: string) =>
  call(app, 'POST', '/api/auth/login', { body: { phone, password } });

/** The code of the newest mail in the outbox (the mail text carries it). */
async function lastMailedCode(app: FastifyInstance): Promise<{ to: string; code: string }> {
  const mail = await app.db
    .selectFrom('mail_outbox')
    .selectAll()
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  const code = /\b(\d{6})\b/.exec(mail.body)?.[1];
  if (!code) throw new Error(`no code in mail: ${mail.body}`);
  return { to: mail.to_address, code };
}

const forgot = (app: FastifyInstance, phone: string) =>
  call(app, 'POST', '/api/auth/forgot-password', { body: { phone } });
const reset = (app: FastifyInstance, phone: string, otp: string, newPassword = 'newpass1') =>
  call(app, 'POST', '/api/auth/reset-password', { body: { phone, otp, newPassword } });

describe('registration and login', () => {
  let app: FastifyInstance;
  afterEach(async () => app?.close());

  it('registers a shop, logs its owner in and answers /business/me for both tokens', async () => {
    app = await makeApp();
    const reg = await call(app, 'POST', '/api/auth/register', { body: validRegistration });
    expect(reg.status).toBe(201);
    expect(reg.json).toEqual({
      token: expect.any(String),
      businessId: expect.any(Number),
      user: expect.objectContaining({
        id: expect.any(Number),
        name: 'রহিম উদ্দিন',
        phone: '01712345678',
        role: 'owner',
      }),
    });
    expect(reg.json.user.businessId).toBe(reg.json.businessId);

    const logged = await login(app, ' 01712345678 '.trim(), 'abc123');
    expect(logged.status).toBe(200);
    expect(logged.json.user).toMatchObject({
      id: reg.json.user.id,
      role: 'owner',
      businessId: reg.json.businessId,
    });
    expect(logged.json.token).not.toBe(reg.json.token);

    for (const token of [reg.json.token, logged.json.token]) {
      const me = await call(app, 'GET', '/api/business/me', { token });
      expect(me.status).toBe(200);
      expect(me.json).toMatchObject({
        id: reg.json.businessId,
        name: 'রহিম স্টোর',
        address: 'মিরপুর, ঢাকা',
        business_type: 'pharmacy',
        phone: '01712345678',
        owner: {
          id: reg.json.user.id,
          role: 'owner',
          email: 'rahim@gmail.com',
          businessId: reg.json.businessId,
        },
      });
    }
  });

  it('stores only hashes of the password and the token', async () => {
    app = await makeApp();
    const shop = await registerShop(app, { password: 'plain-secret' });
    const user = await app.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', shop.ownerId)
      .executeTakeFirstOrThrow();
    const tokens = await app.db.selectFrom('auth_tokens').selectAll().execute();
    expect(user.password_hash).not.toContain('plain-secret');
    expect(JSON.stringify(tokens)).not.toContain(shop.token);
  });

  it.each([
    ['an empty shop name', { businessName: '  ' }, 'দোকানের নাম দিন'],
    ['an empty owner name', { ownerName: '' }, 'মালিকের নাম দিন'],
    ['an empty phone', { phone: '' }, 'ফোন নম্বর দিন'],
    ['a phone with letters', { phone: '017-abc' }, 'সঠিক ফোন নম্বর দিন'],
    ['a five-character password', { password: '12345' }, 'পাসওয়ার্ড কমপক্ষে ৬ অক্ষরের হতে হবে'],
    ['a password bcrypt would cut', { password: 'অ'.repeat(25) }, 'পাসওয়ার্ড অনেক লম্বা, আরেকটু ছোট পাসওয়ার্ড দিন'],
    ['no e-mail', { email: '' }, 'ইমেইল আবশ্যক'],
    ['an e-mail without a dot after "@"', { email: 'rahim@gmail' }, 'সঠিক ইমেইল ঠিকানা দিন'],
    ['an e-mail with two "@"', { email: 'a@b@c.com' }, 'সঠিক ইমেইল ঠিকানা দিন'],
    ['an unknown business type', { businessType: 'supermarket' }, 'দোকানের ধরন সঠিক নয়'],
    ['an unknown field', { referral: 'x' }, 'অনুরোধে অজানা তথ্য আছে'],
  ])('refuses %s with a Bangla message and creates nothing', async (_what, change, message) => {
    app = await makeApp();
    const res = await call(app, 'POST', '/api/auth/register', { body: { ...validRegistration, ...change } });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ message });
    expect(await app.db.selectFrom('businesses').select('id').execute()).toEqual([]);
  });

  it.each([
    ['written the same', '01712345678'],
    ['written with the country code and separators', '+880 1712-345678'],
    ['written in Bangla digits', '০১৭১২৩৪৫৬৭৮'],
  ])('refuses a phone that already has a login, %s', async (_how, phone) => {
    app = await makeApp();
    await registerShop(app, { phone: '01712345678' });
    const res = await call(app, 'POST', '/api/auth/register', { body: { ...validRegistration, phone } });
    expect(res.status).toBe(409);
    expect(res.json).toEqual({ message: PHONE_TAKEN });
  });

  it('logs in with the phone however it is written', async () => {
    app = await makeApp();
    await registerShop(app, { phone: '01712345678', password: 'abc123' });
    for (const phone of ['+8801712345678', '০১৭১২ ৩৪৫৬৭৮']) {
      expect((await login(app, phone, 'abc123')).status).toBe(200);
    }
  });

  it('refuses a wrong password and an unknown phone with the same 401 message', async () => {
    app = await makeApp();
    const shop = await registerShop(app);
    const wrong = await login(app, shop.phone, 'not-it');
    const unknown = await login(app, '01999999999', shop.password);
    expect([wrong.status, unknown.status]).toEqual([401, 401]);
    expect(wrong.json).toEqual({ message: WRONG_CREDENTIALS });
    expect(unknown.json).toEqual({ message: WRONG_CREDENTIALS });
    expect((await login(app, '', '')).json).toEqual({ message: 'ফোন নম্বর ও পাসওয়ার্ড দিন' });
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('answers /business/me with 401 for %s', async (_what, token) => {
    app = await makeApp();
    await createShop(app);
    const res = await call(app, 'GET', '/api/business/me', token ? { token } : {});
    expect(res.status).toBe(401);
    expect(typeof res.json.message).toBe('string');
  });

  it('puts the salesman himself, not the shop\'s owner, under "owner" of his /business/me', async () => {
    app = await makeApp();
    const shop = await createShop(app, { name: 'করিম ফার্মেসি' });
    const salesman = await createSalesman(app, shop);
    const me = await call(app, 'GET', '/api/business/me', { token: salesman.token });
    expect(me.status).toBe(200);
    expect(me.json.name).toBe('করিম ফার্মেসি');
    expect(me.json.owner).toMatchObject({
      id: salesman.userId,
      role: 'salesman',
      businessId: shop.businessId,
    });
  });
});

describe('password reset by e-mail code', () => {
  let app: FastifyInstance;
  afterEach(async () => app?.close());

  it('mails a 6-digit code, sets the new password with it, and ends the old sessions', async () => {
    app = await makeApp();
    const shop = await registerShop(app, { email: 'rahim@gmail.com', password: 'old-pass' });
    const sent = await forgot(app, shop.phone);
    expect(sent.status).toBe(200);
    expect(sent.json).toEqual({ emailMasked: 'ra***@gmail.com' });
    const { to, code } = await lastMailedCode(app);
    expect(to).toBe('rahim@gmail.com');
    const stored = await app.db.selectFrom('password_resets').selectAll().execute();
    expect(JSON.stringify(stored)).not.toContain(code);

    expect((await reset(app, shop.phone, ` ${code} `, 'new-pass')).status).toBe(204);
    expect((await login(app, shop.phone, 'new-pass')).status).toBe(200);
    expect((await login(app, shop.phone, 'old-pass')).status).toBe(401);
    expect((await call(app, 'GET', '/api/business/me', { token: shop.token })).status).toBe(401);

    const again = await reset(app, shop.phone, code, 'third-pass');
    expect(again.status).toBe(400);
    expect(again.json).toEqual({ message: OTP_WRONG });
    expect((await login(app, shop.phone, 'new-pass')).status).toBe(200);
  });

  it('lets a code work for 10 minutes and no longer', async () => {
    const clock = new FakeClock();
    app = await makeApp({ clock });
    const shop = await registerShop(app);
    await forgot(app, shop.phone);
    const first = await lastMailedCode(app);
    clock.advance(10 * 60 * 1000 + 1);
    const late = await reset(app, shop.phone, first.code);
    expect(late.status).toBe(400);
    expect(late.json).toEqual({ message: OTP_EXPIRED });

    await forgot(app, shop.phone);
    const second = await lastMailedCode(app);
    clock.advance(10 * 60 * 1000);
    expect((await reset(app, shop.phone, second.code)).status).toBe(204);
  });

  it('replaces an older code by a new request', async () => {
    app = await makeApp();
    const shop = await registerShop(app);
    await forgot(app, shop.phone);
    const older = await lastMailedCode(app);
    await forgot(app, shop.phone);
    const newer = await lastMailedCode(app);
    if (older.code !== newer.code) {
      expect((await reset(app, shop.phone, older.code)).json).toEqual({ message: OTP_WRONG });
    }
    expect((await reset(app, shop.phone, newer.code)).status).toBe(204);
  });

  it('kills a code at the fifth wrong attempt, until a new one is requested', async () => {
    app = await makeApp();
    const shop = await registerShop(app, { password: 'old-pass' });
    await forgot(app, shop.phone);
    const { code } = await lastMailedCode(app);
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await reset(app, shop.phone, wrong)).json.message);
    expect(answers).toEqual([OTP_WRONG, OTP_WRONG, OTP_WRONG, OTP_WRONG, OTP_LOCKED]);
    expect((await reset(app, shop.phone, code)).json).toEqual({ message: OTP_LOCKED });
    expect((await login(app, shop.phone, 'old-pass')).status).toBe(200);

    await forgot(app, shop.phone);
    expect((await reset(app, shop.phone, (await lastMailedCode(app)).code)).status).toBe(204);
  });

  it('checks the new password before it spends an attempt', async () => {
    app = await makeApp();
    const shop = await registerShop(app);
    await forgot(app, shop.phone);
    const { code } = await lastMailedCode(app);
    const short = await reset(app, shop.phone, code, '123');
    expect(short.json).toEqual({ message: 'পাসওয়ার্ড কমপক্ষে ৬ অক্ষরের হতে হবে' });
    expect((await reset(app, shop.phone, code, 'long-enough')).status).toBe(204);
  });

  it('gives an unknown phone and a login without e-mail the same refusal and mails nothing', async () => {
    app = await makeApp();
    const shop = await registerShop(app);
    const salesman = await call(app, 'POST', '/api/auth/salesmen', {
      token: shop.token,
      body: { name: 'করিম', phone: '01811111111', password: 'secret1' },
    });
    expect(salesman.status).toBe(201);
    for (const phone of ['01999999999', '01811111111']) {
      const res = await forgot(app, phone);
      expect(res.status).toBe(400);
      expect(res.json).toEqual({ message: NO_RECOVERY });
    }
    expect(await app.db.selectFrom('mail_outbox').select('id').execute()).toEqual([]);
    expect((await reset(app, '01999999999', '123456')).json).toEqual({ message: OTP_WRONG });
  });

  it('reports a mail that could not be sent, and keeps no code for it', async () => {
    app = await makeApp({
      config: { mail: { ...testConfig().mail, gateway: 'smtp', smtpHost: '127.0.0.1', smtpPort: 1 } },
    });
    const shop = await registerShop(app);
    const res = await forgot(app, shop.phone);
    expect(res.status).toBe(502);
    expect(res.json).toEqual({ message: 'ইমেইল পাঠানো যায়নি, কিছুক্ষণ পরে আবার চেষ্টা করুন' });
    expect(await app.db.selectFrom('password_resets').select('id').execute()).toEqual([]);
  });
});

describe('mail gateways', () => {
  it('sends through SMTP with the configured sender', async () => {
    const transport = nodemailer.createTransport({ jsonTransport: true });
    const rendered: string[] = [];
    const gateway = new SmtpMailGateway(
      {
        sendMail: async (mail) => {
          const info = await transport.sendMail(mail);
          rendered.push(String(info.message));
          return info;
        },
      },
      'Vantari <no-reply@example.com>',
      { info: () => undefined },
    );
    await gateway.send('rahim@gmail.com', 'বিষয়', 'লেখা 123456');
    expect(JSON.parse(rendered[0]!)).toMatchObject({
      from: { address: 'no-reply@example.com', name: 'Vantari' },
      to: [{ address: 'rahim@gmail.com' }],
      subject: 'বিষয়',
      text: 'লেখা 123456',
    });
  });

  it('refuses to start with the SMTP gateway but no SMTP host', () => {
    const config = testConfig();
    expect(() =>
      createMailGateway({
        config: { ...config.mail, gateway: 'smtp', smtpHost: '' },
        db: undefined as never,
        now: () => '',
        log: { info: () => undefined },
      }),
    ).toThrow(/VANTARI_SMTP_HOST/);
  });
});

describe('rate limit on the public account routes', () => {
  let app: FastifyInstance;
  afterEach(async () => app?.close());

  it.each([
    ['/api/auth/login', { phone: '01999999999', password: 'whatever' }],
    ['/api/auth/register', { ...validRegistration, businessType: 'nonsense' }],
    ['/api/auth/forgot-password', { phone: '01999999999' }],
    ['/api/auth/reset-password', { phone: '01999999999', otp: '123456', newPassword: 'newpass1' }],
  ])('answers 429 with a Bangla message after the limit on %s', async (url, body) => {
    app = await makeApp({ config: { authRateMax: 2, authRateWindowMs: 60_000 } });
    const statuses = [];
    for (let i = 0; i < 2; i++) statuses.push((await call(app, 'POST', url, { body })).status);
    const limited = await call(app, 'POST', url, { body });
    expect(statuses.every((s) => s >= 400 && s < 429)).toBe(true);
    expect(limited.status).toBe(429);
    expect(limited.json).toEqual({ message: 'অনেকবার চেষ্টা করা হয়েছে, কিছুক্ষণ পরে আবার চেষ্টা করুন' });
  });

  it('counts each route on its own', async () => {
    app = await makeApp({ config: { authRateMax: 1, authRateWindowMs: 60_000 } });
    await call(app, 'POST', '/api/auth/login', { body: { phone: '01999999999', password: 'x' } });
    expect(
      (await call(app, 'POST', '/api/auth/forgot-password', { body: { phone: '01999999999' } })).status,
    ).toBe(400);
  });
});

describe('salesman logins', () => {
  let app: FastifyInstance;
  afterEach(async () => app?.close());

  const addSalesman = (token: string, body: Record<string, string>) =>
    call(app, 'POST', '/api/auth/salesmen', { token, body });
  const toggle = (token: string, id: number, body: unknown = {}) =>
    call(app, 'PATCH', `/api/auth/salesmen/${id}/toggle`, { token, body });

  it('lists the shop’s salesmen newest first, without the owner or other shops', async () => {
    app = await makeApp();
    const shop = await registerShop(app);
    const other = await registerShop(app);
    await addSalesman(shop.token, { name: 'করিম', phone: '01811111111', password: 'secret1' });
    await addSalesman(shop.token, { name: 'জামাল', phone: '01822222222', password: 'secret2' });
    await addSalesman(other.token, { name: 'অন্য', phone: '01833333333', password: 'secret3' });
    const list = await call(app, 'GET', '/api/auth/salesmen', { token: shop.token });
    expect(list.json).toEqual([
      { id: expect.any(Number), name: 'জামাল', phone: '01822222222', is_active: true },
      { id: expect.any(Number), name: 'করিম', phone: '01811111111', is_active: true },
    ]);
  });

  it.each([
    ['no name', { name: ' ', phone: '01811111111', password: 'secret1' }, 400, 'নাম দিন'],
    [
      'a short password',
      { name: 'করিম', phone: '01811111111', password: '12345' },
      400,
      'পাসওয়ার্ড কমপক্ষে ৬ অক্ষরের হতে হবে',
    ],
    ["the owner's phone", { name: 'করিম', phone: 'OWNER', password: 'secret1' }, 409, PHONE_TAKEN],
  ])('refuses a salesman with %s', async (_what, body, status, message) => {
    app = await makeApp();
    const shop = await registerShop(app);
    const res = await addSalesman(shop.token, {
      ...body,
      phone: body.phone === 'OWNER' ? shop.phone : body.phone,
    });
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ message });
  });

  it('switches a salesman off and on: his login and his tokens stop at once', async () => {
    app = await makeApp();
    const shop = await registerShop(app);
    const created = await addSalesman(shop.token, {
      name: 'করিম',
      phone: '01811111111',
      password: 'secret1',
    });
    const id = created.json.id;
    const session = await login(app, '01811111111', 'secret1');
    expect(session.json.user).toMatchObject({ id, role: 'salesman', businessId: shop.businessId });

    expect((await toggle(shop.token, id)).json).toMatchObject({ id, is_active: false });
    expect((await call(app, 'GET', '/api/business/me', { token: session.json.token })).status).toBe(401);
    const refused = await login(app, '01811111111', 'secret1');
    expect(refused.status).toBe(403);
    expect(refused.json).toEqual({ message: LOGIN_DISABLED });
    // A wrong password still gets the ordinary answer: the switch is told only to the real salesman.
    expect((await login(app, '01811111111', 'wrong-one')).json).toEqual({ message: WRONG_CREDENTIALS });

    expect((await toggle(shop.token, id, { isActive: false })).json.is_active).toBe(false);
    expect((await toggle(shop.token, id, { isActive: true })).json.is_active).toBe(true);
    expect((await call(app, 'GET', '/api/business/me', { token: session.json.token })).status).toBe(401);
    expect((await login(app, '01811111111', 'secret1')).status).toBe(200);
    expect((await call(app, 'GET', '/api/auth/salesmen', { token: shop.token })).json[0].is_active).toBe(
      true,
    );
  });

  it('flips on a PATCH without a body, and refuses the owner’s own id and unknown fields', async () => {
    app = await makeApp();
    const shop = await registerShop(app);
    const { json } = await addSalesman(shop.token, {
      name: 'করিম',
      phone: '01811111111',
      password: 'secret1',
    });
    const bare = await app.inject({
      method: 'PATCH',
      url: `/api/auth/salesmen/${json.id}/toggle`,
      headers: { authorization: `Bearer ${shop.token}` },
    });
    expect(bare.statusCode).toBe(200);
    expect(bare.json().is_active).toBe(false);

    const owner = await toggle(shop.token, shop.ownerId);
    expect(owner.status).toBe(404);
    expect(owner.json).toEqual({ message: 'এই সেলসম্যান খুঁজে পাওয়া যায়নি' });
    expect((await toggle(shop.token, json.id, { isActive: true, role: 'owner' })).status).toBe(400);
    expect((await toggle(shop.token, 0)).status).toBe(400);
  });
});
