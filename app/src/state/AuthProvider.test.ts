/*
 * Exercises AuthProvider and hasStoredToken with a scripted server, an in-memory token store and a
 * local database that may already hold a shop's profile and queued entries. A session has three
 * parts that the tests follow separately: the stored token, the loaded user and shop, and the
 * cached data of the shop last used on the phone. The groups go through start-up, login, a change
 * of shop, registration and logout. In each, the point is which of those parts survive a given
 * answer and whether the shell's callbacks run.
 */
import { describe, expect, it, vi } from 'vitest';
import { FALLBACK_MESSAGE, NETWORK_MESSAGE } from '../core/api';
import type { FakeAnswer } from '../platform/fakes/fakeFetch';
import { MemorySecureStore } from '../platform/fakes/memorySecureStore';
import { storeKit } from '../testing/storeKit';
import {
  AuthProvider,
  hasStoredToken,
  otherShopMessage,
  PROFILE_CACHE_KEY,
  type RegisterFields,
} from './AuthProvider';

/**
 * Ids follow from the shop: owner(1) has id 11, matching the owner inside profile(1), so both
 * sources describe the same user.
 */
const owner = (businessId: number) => ({
  id: 10 + businessId,
  name: 'করিম',
  phone: '01711111111',
  role: 'owner',
  businessId,
});
/**
 * The server's form of a shop, with business_type in snake case. Its owner carries no business id,
 * so the provider has to take that from the shop's own id.
 */
const profile = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `দোকান ${id}`,
  business_type: 'pharmacy',
  owner: { id: 10 + id, name: 'করিম', phone: '01711111111', role: 'owner' },
  ...extra,
});
/**
 * The token names the shop, so loginOk(2) stores "tok-2" unless a test passes another one.
 */
const loginOk = (businessId: number, token = `tok-${businessId}`): FakeAnswer => ({
  json: { token, user: owner(businessId) },
});

/**
 * By default the profile request answers with shop 1. A test that logs in to shop 2 must pass its
 * own "me" answer, and cachedShop sets which shop the phone already holds data for.
 */
async function setup(
  opts: { token?: string; me?: FakeAnswer[]; cachedShop?: Record<string, unknown>; waiting?: number } = {},
) {
  const { server, api, secureStore, localDb } = await storeKit({
    routes: [['GET', '/business/me', ...(opts.me ?? [{ json: profile(1) }])]],
    ...(opts.token ? { token: opts.token } : {}),
    cache: opts.cachedShop ? { [PROFILE_CACHE_KEY]: opts.cachedShop } : {},
    timeoutMs: 50,
  });
  // These entries belong to whichever shop is in the cache; their content does not matter to the
  // tests, only that they wait.
  for (let i = 0; i < (opts.waiting ?? 0); i++) {
    await localDb.enqueueOp({
      clientRef: `r${i}`,
      type: 'pos_checkout',
      endpoint: '/sales/checkout',
      payload: {},
      summary: 's',
    });
  }
  const onShopChanged = vi.fn();
  const onLogout = vi.fn();
  const auth = new AuthProvider({ api, secureStore, localDb, onShopChanged, onLogout });
  return { auth, server, secureStore, localDb, onShopChanged, onLogout };
}

// An empty token counts as none, while a store that cannot be read counts as a possible session: a
// wrong yes costs an early database opening, a wrong no could miss a session.
describe('hasStoredToken', () => {
  // Start-up opens the local database before the first screen only when this says a session may come back.
  it.each([
    ['no token', new MemorySecureStore(), false],
    ['an empty token', new MemorySecureStore({ auth_token: '' }), false],
    ['a token', new MemorySecureStore({ auth_token: 't' }), true],
    [
      'a store that cannot be read',
      Object.assign(new MemorySecureStore(), { read: () => Promise.reject(new Error('blocked')) }),
      true,
    ],
  ])('answers %s with %s', async (_case, store, expected) => {
    expect(await hasStoredToken(store)).toBe(expected);
  });

  it('sees the token a login stores', async () => {
    const { auth, server, secureStore } = await setup();
    // The login route is added after setup, because most tests here differ in what that one
    // request answers.
    server.on('POST', '/auth/login', loginOk(1));
    expect(await hasStoredToken(secureStore)).toBe(false);
    expect(await auth.login('01711111111', 'pw')).toBe(true);
    expect(await hasStoredToken(secureStore)).toBe(true);
  });
});

describe('tryAutoLogin', () => {
  it('without a token returns false and asks nothing', async () => {
    const { auth, server } = await setup();
    expect(await auth.tryAutoLogin()).toBe(false);
    // Not even the profile is requested, since without a token there is no session to confirm.
    expect(server.requests).toEqual([]);
  });

  it('with a good token loads the shop and its user and caches the profile', async () => {
    const { auth, localDb } = await setup({ token: 't' });
    expect(await auth.tryAutoLogin()).toBe(true);
    expect(auth.business).toMatchObject({ id: 1, name: 'দোকান 1', businessType: 'pharmacy' });
    // The id 11 comes from the profile's owner, businessId 1 from the shop itself, and isOwner
    // goes with the role "owner".
    expect(auth.user).toMatchObject({ id: 11, businessId: 1, isOwner: true });
    // The cache keeps the answer as the server sent it, still with business_type, so a restore can
    // read the same shape as a live answer.
    expect(await localDb.getCache(PROFILE_CACHE_KEY)).toEqual(profile(1));
  });

  it('deletes the token only when the server answers 401', async () => {
    // A cached profile is present on purpose: after a 401 it must not be used to restore the
    // session offline.
    const { auth, secureStore } = await setup({
      token: 't',
      me: [{ status: 401, json: { message: 'লগইন করুন' } }],
      cachedShop: profile(1),
    });
    expect(await auth.tryAutoLogin()).toBe(false);
    expect(await secureStore.read('auth_token')).toBeNull();
    expect(auth.user).toBeNull();
  });

  // An answer of the wrong shape is handled like an unreachable server: it does not prove the
  // token bad, so the cached profile serves and the token stays.
  it.each<[string, FakeAnswer]>([
    ['no network', 'network-error'],
    ['a time-out', 'hang'],
    ['a 502 from a proxy', { status: 502, body: '<html>' }],
    ['an answer of the wrong shape', { json: { id: 'one' } }],
  ])('with %s and a cached profile restores the shop offline and keeps the token', async (_, failure) => {
    const { auth, secureStore } = await setup({ token: 't', me: [failure], cachedShop: profile(1) });
    expect(await auth.tryAutoLogin()).toBe(true);
    expect(auth.business?.name).toBe('দোকান 1');
    expect(auth.user?.businessId).toBe(1);
    expect(await secureStore.read('auth_token')).toBe('t');
    // An offline restore counts as success, so no error is left for a screen to show.
    expect([auth.isLoading, auth.error]).toEqual([false, null]);
  });

  it.each<[string, unknown]>([
    ['no cached profile', undefined],
    ['a cached profile of the wrong shape', { name: 'no id' }],
  ])('with the server down and %s returns false and keeps the token', async (_, cached) => {
    const { auth, secureStore, localDb } = await setup({ token: 't', me: ['network-error'] });
    // The undefined case writes nothing, so the cache stays empty; the other case stores a profile
    // without an id, which must be rejected rather than half loaded.
    if (cached !== undefined) await localDb.setCache(PROFILE_CACHE_KEY, cached);
    expect(await auth.tryAutoLogin()).toBe(false);
    // Keeping the token lets a later start try again once the server answers.
    expect(await secureStore.read('auth_token')).toBe('t');
    expect(auth.business).toBeNull();
  });
});

describe('login', () => {
  it('stores the token, keeps the login answer user when the profile has no owner, and notifies', async () => {
    // This profile has neither owner nor business_type. The user must therefore come from the
    // login answer, and the type falls back to "grocery".
    const { auth, server, secureStore } = await setup({ me: [{ json: { id: 1, name: 'দোকান' } }] });
    // The undefined businessId disappears in JSON, which leaves the snake-case business_id as the
    // one source of the shop id.
    server.on('POST', '/auth/login', {
      json: { token: 'abc', user: { ...owner(1), businessId: undefined, business_id: 1, role: 'salesman' } },
    });
    const seen: boolean[] = [];
    // Records the loading flag at each notification. The checks below fix the first and last
    // values, not how many notifications come between.
    auth.subscribe(() => seen.push(auth.isLoading));
    expect(await auth.login('01711111111', 'pw')).toBe(true);
    expect(server.calls('POST', '/auth/login')[0]?.body).toEqual({ phone: '01711111111', password: 'pw' });
    expect(await secureStore.read('auth_token')).toBe('abc');
    // The profile request has to carry the token just received, so the token must be in place
    // before the profile is asked for.
    expect(server.calls('GET', '/business/me')[0]?.headers.authorization).toBe('Bearer abc');
    expect(auth.user).toMatchObject({ businessId: 1, role: 'salesman' });
    expect(auth.business?.businessType).toBe('grocery');
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
  });

  // A refusal shows the server's own message, or the fallback when there is none. A successful
  // answer without a token or business id is unusable and gives the network message; in the last
  // case a token did arrive, yet it must not be stored.
  it.each<[string, FakeAnswer, string]>([
    ['a refusal', { status: 401, json: { message: 'ভুল পাসওয়ার্ড' } }, 'ভুল পাসওয়ার্ড'],
    ['a refusal without a message', { status: 400, body: '' }, FALLBACK_MESSAGE],
    ['no network', 'network-error', NETWORK_MESSAGE],
    ['no token in the answer', { json: { user: owner(1) } }, NETWORK_MESSAGE],
    [
      'a user without a business id',
      { json: { token: 't', user: { ...owner(1), businessId: null } } },
      NETWORK_MESSAGE,
    ],
  ])('fails on %s with the message and stores no token', async (_, answer, message) => {
    const { auth, server, secureStore } = await setup();
    server.on('POST', '/auth/login', answer);
    expect(await auth.login('p', 'w')).toBe(false);
    expect([auth.error, auth.isLoading]).toEqual([message, false]);
    expect(await secureStore.read('auth_token')).toBeNull();
  });

  // The login itself was accepted, so the token is already stored when the profile request fails.
  // The call returns false, but the next start can use that token.
  it('keeps the stored token when only the profile load fails', async () => {
    const { auth, server, secureStore } = await setup({ me: ['network-error'] });
    server.on('POST', '/auth/login', loginOk(1));
    expect(await auth.login('p', 'w')).toBe(false);
    expect(auth.error).toBe(NETWORK_MESSAGE);
    expect(await secureStore.read('auth_token')).toBe('tok-1');
  });
});

// The cached profile tells which shop the local data belongs to. A login counts as another shop
// when its business id differs from the cached one.
describe('another shop on the same phone', () => {
  it.each<[string, number]>([
    ['pending', 2],
    ['failed', 1],
  ])(
    'refuses a login of another shop while %s entries wait, keeping neither token nor data',
    async (status, n) => {
      // The profile of shop 2 is ready to load, so the refusal can come only from the waiting
      // entries.
      const { auth, server, secureStore, localDb, onShopChanged } = await setup({
        cachedShop: profile(1),
        waiting: n,
        me: [{ json: profile(2) }],
      });
      // With one entry queued, this turns the whole queue into failed entries, which must block
      // the change of shop just as pending ones do.
      if (status === 'failed') await localDb.markFailed((await localDb.listPending())[0]!.id, 'ভুল');
      await localDb.setCache('customers', [{ id: 5 }]);
      server.on('POST', '/auth/login', loginOk(2));
      expect(await auth.login('p', 'w')).toBe(false);
      expect(auth.error).toBe(otherShopMessage(n));
      // Checks the number in the text itself; the comparison above would also pass if
      // otherShopMessage left the count out.
      expect(auth.error).toContain(` ${n} টি হিসাব`);
      expect(await secureStore.read('auth_token')).toBeNull();
      // The refusal comes before the profile load, so nothing of shop 2 can overwrite shop 1's
      // cached profile.
      expect(server.calls('GET', '/business/me')).toEqual([]);
      expect(await localDb.getCache('customers')).toEqual([{ id: 5 }]);
      expect(await localDb.listPending()).toHaveLength(n);
      expect(onShopChanged).not.toHaveBeenCalled();
    },
  );

  it('lets the same shop log in again with its queue waiting, cache kept', async () => {
    // Both sides are shop 1, so the three waiting entries are no obstacle: they will be sent for
    // the shop they were made in.
    const { auth, server, localDb, onShopChanged } = await setup({ cachedShop: profile(1), waiting: 3 });
    await localDb.setCache('customers', [{ id: 5 }]);
    server.on('POST', '/auth/login', loginOk(1));
    expect(await auth.login('p', 'w')).toBe(true);
    expect(await localDb.getCache('customers')).toEqual([{ id: 5 }]);
    expect(onShopChanged).not.toHaveBeenCalled();
  });

  it('with nothing waiting, drops the other shop cache, takes the new shop and tells the shell', async () => {
    const { auth, server, localDb, onShopChanged } = await setup({
      cachedShop: profile(1),
      me: [{ json: profile(2) }],
    });
    // Marks shop 1's data, to show that it is gone after the change.
    await localDb.setCache('customers', [{ id: 5 }]);
    server.on('POST', '/auth/login', loginOk(2));
    expect(await auth.login('p', 'w')).toBe(true);
    expect(await localDb.getCache('customers')).toBeUndefined();
    // The new profile must be written after the old cache is dropped, or it would be lost with it.
    expect(await localDb.getCache(PROFILE_CACHE_KEY)).toMatchObject({ id: 2 });
    expect(auth.business?.id).toBe(2);
    expect(onShopChanged).toHaveBeenCalledOnce();
  });

  it('refuses a registration before sending it while the other shop has entries waiting', async () => {
    // No register route is set up. A registration makes a new shop, which can never be the cached
    // one, so the waiting entry is reason enough to refuse without sending.
    const { auth, server } = await setup({ cachedShop: profile(1), waiting: 1 });
    const fields: RegisterFields = {
      address: '',
      businessName: 'নতুন',
      businessType: 'grocery',
      email: 'a@b.cd',
      ownerName: 'ক',
      password: 'p',
      phone: '017',
    };
    expect(await auth.register(fields)).toBe(false);
    expect(auth.error).toBe(otherShopMessage(1));
    // Had the request gone out first, the server could have created a shop that the phone then
    // refuses to open.
    expect(server.requests).toEqual([]);
  });
});

describe('register and logout', () => {
  const fields: RegisterFields = {
    address: 'ঢাকা',
    businessName: 'নতুন দোকান',
    businessType: 'salon_spa',
    email: 'a@b.cd',
    ownerName: 'করিম',
    password: 'secret',
    phone: '01722222222',
  };

  it('registers with the seven fields and takes the top-level businessId for the user', async () => {
    // The profile has no owner, and the user in the answer below has no business id, so the id 4
    // can reach the user only from the top level of the answer or the shop.
    const { auth, server, secureStore } = await setup({
      me: [{ json: { id: 4, name: 'নতুন দোকান', business_type: 'salon_spa' } }],
    });
    server.on('POST', '/auth/register', {
      json: {
        token: 'new',
        user: { id: 2, name: 'করিম', phone: '01722222222', role: 'owner' },
        businessId: 4,
      },
    });
    expect(await auth.register(fields)).toBe(true);
    // The fields go out under the same names, with nothing added or left out.
    expect(server.calls('POST', '/auth/register')[0]?.body).toEqual(fields);
    expect(auth.user?.businessId).toBe(4);
    expect(await secureStore.read('auth_token')).toBe('new');
  });

  it('logout forgets the session locally, keeps queue and cache, and tells the shell', async () => {
    const { auth, secureStore, localDb, server, onLogout } = await setup({ token: 't', waiting: 1 });
    await auth.tryAutoLogin();
    await auth.logout();
    expect([auth.user, auth.business]).toEqual([null, null]);
    expect(await secureStore.read('auth_token')).toBeNull();
    // The queue and the cached profile stay together, so a later login can still tell whose
    // entries are waiting.
    expect(await localDb.listPending()).toHaveLength(1);
    expect(await localDb.getCache(PROFILE_CACHE_KEY)).toMatchObject({ id: 1 });
    expect(onLogout).toHaveBeenCalledOnce();
    await auth.tryAutoLogin();
    // The single authorized request is the first auto-login's. Logout sent none, and the second
    // auto-login found no token, so no copy of it may linger in the API client.
    expect(server.requests.filter((r) => r.headers.authorization)).toHaveLength(1);
  });
});
