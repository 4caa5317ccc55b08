/*
 * Exercises the customer store against a fake server and a local database, so requests, cache and
 * offline queue run through the store's own code. A typical case builds its world with setup, puts
 * rows in the queue, calls one store method, then checks the visible list, the database and the
 * requests the server saw. The recurring rule is that a shown due equals the server's or cached
 * due plus whatever is still queued, counted once. Failures fall into two groups: an unreachable
 * or failing server leads to the cache or queue, while a refusal shows its message and queues
 * nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseLocalIso } from '../core/dates';
import type { LocalDb } from '../db/localDb';
import { Product } from '../models/product';
import type { FakeAnswer } from '../platform/fakes/fakeFetch';
import { openTestDatabase } from '../platform/fakes/testDatabase';
import type { SqlDatabase } from '../platform/types';
import { storeKit } from '../testing/storeKit';
import {
  ADD_CUSTOMER_FAILED_MESSAGE,
  CUSTOMERS_CACHE_KEY,
  CustomerProvider,
  ENTRY_NOT_SAVED_MESSAGE,
  NO_SAVED_CUSTOMERS_MESSAGE,
} from './CustomerProvider';
import { PosProvider } from './PosProvider';

/**
 * Customers as the server sends them, in snake case. One due is a text and the other a number, and
 * the second customer has no phone, so reading this pair covers both number forms and a missing
 * field that must become null.
 */
const salma = { id: 4, name: 'সালমা', phone: '01711000000', address: null, current_due: '1000' };
const karim = { id: 5, name: 'করিম', current_due: 0 };
/**
 * Months count from zero, so this is 2 June. The 5 milliseconds are there to show whether an
 * entry's time survives being written as text and parsed back.
 */
const ENTRY_TIME = new Date(2025, 5, 2, 18, 30, 0, 5);

/**
 * Builds a fresh store, server and database for each case. With no options the customers request
 * fails as offline and nothing is cached, so a case states only what differs. Several answers for
 * one route are served to successive calls in order.
 */
async function setup(
  opts: {
    customers?: FakeAnswer[];
    cached?: unknown;
    /**
     * Passed in by cases that must reach the raw database later, for example to make inserts fail.
     */
    sql?: SqlDatabase;
    routes?: [string, string, FakeAnswer][];
  } = {},
) {
  const { server, api, localDb } = await storeKit({
    routes: [['GET', '/customers', ...(opts.customers ?? ['network-error'])], ...(opts.routes ?? [])],
    token: 't',
    sql: opts.sql,
    cache: opts.cached === undefined ? {} : { [CUSTOMERS_CACHE_KEY]: opts.cached },
    timeoutMs: 50,
  });
  let n = 0;
  const store = new CustomerProvider({
    api,
    localDb,
    // A counter in place of random ids: the first reference a store asks for ends in 000000000001,
    // the next in 000000000002. Cases can therefore name the expected reference, or compare two to
    // tell a reuse from a new one.
    uuid: () => `00000000-0000-4000-9000-${String(++n).padStart(12, '0')}`,
    now: () => ENTRY_TIME,
  });
  const notified = vi.fn();
  store.subscribe(notified);
  return { store, server, localDb, api, notified };
}

/**
 * Shared by the whole file and never reset, so no two queued rows get the same reference, even
 * within one database.
 */
let refs = 0;
/**
 * Puts a row straight into the queue, bypassing the store, as if an earlier action had left it
 * there. The reference goes both on the row and into the payload. The endpoint is a dummy because
 * nothing here uploads the queue.
 */
async function queue(localDb: LocalDb, type: string, payload: Record<string, unknown>) {
  const clientRef = `q-${++refs}`;
  await localDb.enqueueOp({
    clientRef,
    type,
    endpoint: '/x',
    payload: { ...payload, clientRef },
    summary: 's',
  });
  return clientRef;
}

/**
 * A queued POS credit sale to customer 4. Three at 100 make 300, less the discount of 20 is 280,
 * and 80 paid in cash leaves 200 due. Cases override single fields, and their expected dues start
 * from this 200.
 */
const posSale = (extra: Record<string, unknown> = {}) => ({
  customerId: 4,
  saleType: 'credit',
  discount: 20,
  cashReceived: 80,
  paymentMethod: 'cash',
  vatPercent: 0,
  items: [{ productId: 1, qty: 3, unitPrice: 100 }],
  ...extra,
});

/**
 * Undefined when the customer is not in the list, so a comparison with a number also fails if the
 * customer went missing.
 */
const dueOf = (store: CustomerProvider, id: number) => store.customers.find((c) => c.id === id)?.currentDue;

describe('fetchCustomers', () => {
  it('replaces the list, caches the raw answer and clears the error', async () => {
    const { store, localDb } = await setup({ customers: [{ json: [salma, karim] }] });
    // A leftover error is planted first; otherwise the null checked at the end would prove
    // nothing, since the store may start without one.
    store.error = 'আগের';
    await store.fetchCustomers();
    expect(store.customers.map((c) => [c.id, c.name, c.phone, c.currentDue])).toEqual([
      [4, 'সালমা', '01711000000', 1000],
      [5, 'করিম', null, 0],
    ]);
    // The cache must hold the answer as received, with the due still a text and no queued work
    // added. Caching adjusted dues would count the queue again at the next offline load.
    expect(await localDb.getCache(CUSTOMERS_CACHE_KEY)).toEqual([salma, karim]);
    expect([store.error, store.isLoading]).toEqual([null, false]);
  });

  // The sums start at 1000. Entries add 200 and take off 50, giving 1150, and the POS sale adds
  // 200, giving 1350. With 5 % VAT, 280 becomes 294, so the sale adds 214 and the total is 1364. A
  // sale marked as card still leaves its 200 due.
  it.each<[string, Record<string, unknown>, number]>([
    ['without VAT', {}, 1350],
    ['with 5 % VAT, as its receipt has it', { vatPercent: 5 }, 1364],
    ['marked card (a credit sale never pays by card)', { paymentMethod: 'card' }, 1350],
  ])(
    'offline, adds queued entries and queued credit sales to the cached due: POS sale %s',
    async (_, sale, due) => {
      const { store, localDb } = await setup({ cached: [salma, karim] });
      await queue(localDb, 'customer_transaction', { customerId: 4, type: 'credit', amount: 200 });
      await queue(localDb, 'customer_transaction', { customerId: 4, type: 'debit', amount: 50 });
      await queue(localDb, 'pos_checkout', posSale(sale));
      // Cash of 600 against a total of 500 leaves a due of 0, not minus 100. An overpaid quick
      // sale must not reduce what the customer already owes.
      await queue(localDb, 'quick_sale', {
        saleType: 'credit',
        totalAmount: 500,
        customerId: 4,
        cashReceived: 600,
      });
      await store.fetchCustomers();
      expect(dueOf(store, 4)).toBe(due);
      expect(dueOf(store, 5)).toBe(0);
      // A second load must give the same figure. The queued work is folded into a freshly read
      // list, not into the one on screen, which would add the same 350 again.
      await store.fetchCustomers();
      expect(dueOf(store, 4)).toBe(due);
    },
  );

  // Payloads the fold has to pass over without failing: sales that are not on credit, a customer
  // the list does not hold, an id that is not a number, and a credit sale tied to nobody.
  it.each<[string, string, Record<string, unknown>]>([
    ['a cash sale', 'pos_checkout', posSale({ saleType: 'cash' })],
    [
      'a quick cash sale',
      'quick_sale',
      { saleType: 'cash', totalAmount: 500, customerId: 4, cashReceived: 500 },
    ],
    [
      'an entry of a customer not in the list',
      'customer_transaction',
      { customerId: 99, type: 'credit', amount: 70 },
    ],
    [
      'a customer id written as a text',
      'customer_transaction',
      { customerId: '4', type: 'credit', amount: 70 },
    ],
    [
      'a quick credit sale without a customer',
      'quick_sale',
      { saleType: 'credit', totalAmount: 500, customerId: null, cashReceived: 0 },
    ],
  ])('changes no due for %s', async (_, type, payload) => {
    const { store, localDb } = await setup({ cached: [salma] });
    await queue(localDb, type, payload);
    await store.fetchCustomers();
    expect(dueOf(store, 4)).toBe(1000);
  });

  it('a queued entry the server refused no longer counts', async () => {
    const { store, localDb } = await setup({ cached: [salma] });
    await queue(localDb, 'customer_transaction', { customerId: 4, type: 'credit', amount: 200 });
    // The database assigns the row's id, so it is read back before the row can be marked failed. A
    // failed row will not reach the server as it stands, so the due returns to 1000 instead of
    // showing 1200.
    const [op] = await localDb.listPending();
    await localDb.markFailed(op!.id, 'বাতিল');
    await store.fetchCustomers();
    expect(dueOf(store, 4)).toBe(1000);
  });

  // A malformed answer is handled like a missing network. One unreadable customer is enough to
  // discard the whole answer, and the final check shows that such an answer does not overwrite the
  // good cache.
  it.each<[string, FakeAnswer]>([
    ['no network', 'network-error'],
    ['a 503', { status: 503, body: '' }],
    ['an answer that is not a list', { json: { customers: [] } }],
    ['a customer without an id', { json: [{ name: 'x' }] }],
  ])('on %s falls back to the cache and keeps it', async (_, answer) => {
    const { store, localDb } = await setup({ customers: [answer], cached: [salma] });
    await store.fetchCustomers();
    expect(store.customers.map((c) => c.id)).toEqual([4]);
    expect(store.error).toBeNull();
    expect(await localDb.getCache(CUSTOMERS_CACHE_KEY)).toEqual([salma]);
  });

  it('offline without a usable cache keeps the list it has, adjusted once, and says so', async () => {
    const { store, localDb } = await setup({ customers: [{ json: [salma] }, 'network-error'] });
    await queue(localDb, 'customer_transaction', { customerId: 4, type: 'credit', amount: 200 });
    await store.fetchCustomers();
    // The first load cached a good list, so it is replaced by something that is not a list. The
    // second load then has neither server nor cache and must leave the shown 1200 alone; folding
    // the queue into it again would give 1400.
    await localDb.setCache(CUSTOMERS_CACHE_KEY, { broken: true });
    await store.fetchCustomers();
    expect(store.error).toBe(NO_SAVED_CUSTOMERS_MESSAGE);
    expect(dueOf(store, 4)).toBe(1200);
  });

  // Unlike a 503, a 401 is an answer meant for the user, so its message is shown. The list from
  // the first load stays on screen.
  it('on a refusal keeps the list and shows the message', async () => {
    const { store } = await setup({
      customers: [{ json: [salma] }, { status: 401, json: { message: 'আবার লগইন করুন' } }],
    });
    await store.fetchCustomers();
    await store.fetchCustomers();
    expect(store.customers).toHaveLength(1);
    expect([store.error, store.isLoading]).toEqual(['আবার লগইন করুন', false]);
  });

  it('when loads overlap, the one started last decides', async () => {
    let release: (a: FakeAnswer) => void = () => {};
    const slow = new Promise<FakeAnswer>((r) => {
      release = r;
    });
    // The first request hangs on a promise the case controls, while the second is answered at
    // once. This fixes the order: the older load finishes last.
    const { store } = await setup({ customers: [() => slow, { json: [karim] }] });
    const older = store.fetchCustomers();
    await store.fetchCustomers();
    // The late answer brings customer 4, yet the list must still show customer 5 from the newer
    // load, and the loading flag must not be left on.
    release({ json: [salma] });
    await older;
    expect(store.customers.map((c) => c.id)).toEqual([5]);
    expect(store.isLoading).toBe(false);
  });
});

describe('the due of an offline credit sale', () => {
  it('is the due printed on its receipt, VAT and all', async () => {
    const { store, localDb, api } = await setup({
      cached: [salma],
      routes: [['POST', '/sales/checkout', 'network-error']],
    });
    // Both stores share one database, so the sale this one queues is what the customer store later
    // reads.
    const pos = new PosProvider({ api, localDb });
    // Uneven prices and percentages make rounding matter: 3 at 333.33 is 999.99 before a 7 %
    // discount and 7.5 % VAT. If the receipt and the ledger rounded at different steps, their dues
    // could drift apart.
    pos.addToCartWithQty(Product.fromJson({ id: 1, name: 'চাল', stock_qty: 50 }), 3, 333.33);
    pos.setDiscountPercent(7);
    await pos.checkout({
      saleType: 'credit',
      paymentMethod: 'cash',
      cashReceived: 150.5,
      vatPercent: 7.5,
      customerId: 4,
      businessName: 'দোকান',
    });
    await store.fetchCustomers();
    expect(pos.lastReceipt?.isOffline).toBe(true);
    // The expected due is taken from the receipt, not written as a number, because the rule is
    // agreement between what was printed and what the ledger shows.
    expect(dueOf(store, 4)).toBe(1000 + pos.lastReceipt!.dueAmount);
    const history = await store.fetchTransactions(4);
    expect(history.map((e) => [e.type, e.amount, e.note, e.isPending])).toEqual([
      ['credit', pos.lastReceipt!.dueAmount, 'POS বাকি বিক্রয়', true],
    ]);
  });
});

describe('fetchTransactions', () => {
  const entry = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    type: 'credit',
    amount: '150',
    note: 'চাল',
    created_at: '2025-05-01T10:00:00',
    sale_id: 12,
    ...extra,
  });

  it('lists the server entries, then queued entries, POS credit sales and quick credit sales', async () => {
    const { store, localDb } = await setup({
      routes: [
        [
          'GET',
          '/customers/4/transactions',
          { json: [entry(1), entry(2, { type: 'debit', note: null, sale_id: null })] },
        ],
      ],
    });
    // The rows are queued in the reverse of the order expected in the history, so the result
    // proves grouping by kind and not mere queue order. The other customer's entry and the cash
    // sale must both drop out.
    await queue(localDb, 'quick_sale', {
      saleType: 'credit',
      totalAmount: 500,
      customerId: 4,
      cashReceived: 120,
    });
    await queue(localDb, 'pos_checkout', posSale({ vatPercent: 5 }));
    await queue(localDb, 'customer_transaction', {
      customerId: 4,
      type: 'debit',
      amount: 75.5,
      note: 'নগদ জমা',
    });
    await queue(localDb, 'customer_transaction', { customerId: 5, type: 'credit', amount: 10, note: '' });
    await queue(localDb, 'pos_checkout', posSale({ saleType: 'cash' }));
    const list = await store.fetchTransactions(4);
    // The POS sale shows 214, its due with 5 % VAT, and the quick sale 380, which is 500 less 120
    // in cash. Queued rows have no sale id, as the server has not yet recorded them.
    expect(list.map((e) => [e.type, e.amount, e.note, e.isPending, e.saleId])).toEqual([
      ['credit', 150, 'চাল', false, 12],
      ['debit', 150, null, false, null],
      ['debit', 75.5, 'নগদ জমা', true, null],
      ['credit', 214, 'POS বাকি বিক্রয়', true, null],
      ['credit', 380, 'বাকি বিক্রয়', true, null],
    ]);
    expect(list[0]!.createdAt).toEqual(new Date(2025, 4, 1, 10));
    // A queued row carries the time it was put in the queue. These rows bypassed the store and its
    // fixed clock, so the real time is expected, with some seconds of slack.
    expect(Math.abs(list[2]!.createdAt.getTime() - Date.now())).toBeLessThan(5000);
  });

  // One bad date discards the server's entries as a whole. The method swallows every such failure
  // and leaves the error unset, so a caller cannot tell from it that the server part is absent.
  it.each<[string, FakeAnswer]>([
    ['offline', 'network-error'],
    ['refused', { status: 404, json: { message: 'নেই' } }],
    ['an unreadable entry', { json: [entry(1, { created_at: 'yesterday' })] }],
  ])('%s: only the queued entries, and no error recorded', async (_, answer) => {
    const { store, localDb } = await setup({ routes: [['GET', '/customers/99/transactions', answer]] });
    await queue(localDb, 'customer_transaction', { customerId: 99, type: 'credit', amount: 70, note: 'x' });
    const list = await store.fetchTransactions(99);
    expect(list.map((e) => [e.amount, e.isPending])).toEqual([[70, true]]);
    expect(store.error).toBeNull();
  });
});

describe('addTransaction', () => {
  const entry = { customerId: 4, type: 'credit', amount: 250.6, note: 'চিনি' };

  it('online: posts the body with createdAt last, reloads the dues, queues nothing', async () => {
    const { store, server, localDb } = await setup({
      customers: [{ json: [salma] }],
      routes: [['POST', '/customers/4/transactions', { status: 201, json: {} }]],
    });
    expect(await store.addTransaction(entry)).toBe(true);
    const body = server.calls('POST', '/customers/4/transactions')[0]!.body as Record<string, unknown>;
    // Comparing the key list checks the order as well as the names, which the object comparison
    // below would not notice.
    expect(Object.keys(body)).toEqual(['customerId', 'type', 'amount', 'note', 'clientRef', 'createdAt']);
    expect(body).toMatchObject({
      customerId: 4,
      type: 'credit',
      amount: 250.6,
      note: 'চিনি',
      clientRef: '00000000-0000-4000-9000-000000000001',
    });
    expect(parseLocalIso(body.createdAt as string)).toEqual(ENTRY_TIME);
    expect(store.savedOffline).toBe(false);
    // No load was asked for here, so this one request is the reload that follows a successful
    // write.
    expect(server.calls('GET', '/customers')).toHaveLength(1);
    expect(await localDb.listPending()).toEqual([]);
  });

  // A 500 counts as not reached: the entry is queued and the call succeeds, without showing the
  // server's message.
  it.each<[string, FakeAnswer]>([
    ['offline', 'network-error'],
    ['on a 500', { status: 500, json: { message: 'সার্ভার সমস্যা' } }],
  ])('%s: queues the same body, sets savedOffline and shows it in due and history', async (_, answer) => {
    const { store, server, localDb } = await setup({
      cached: [salma],
      routes: [['POST', '/customers/4/transactions', answer]],
    });
    expect(await store.addTransaction(entry)).toBe(true);
    expect(store.savedOffline).toBe(true);
    const [op] = await localDb.listPending();
    const sent = server.calls('POST', '/customers/4/transactions')[0]!.body;
    expect(op).toMatchObject({
      type: 'customer_transaction',
      endpoint: '/customers/4/transactions',
      summary: 'বাকি দেওয়া ৳251',
      clientRef: (sent as Record<string, unknown>).clientRef,
    });
    // The queued payload must equal the body already tried, reference included. If the server did
    // record the first attempt, a later upload can then be recognised as the same entry.
    expect(op!.payload).toEqual(sent);
    expect(dueOf(store, 4)).toBe(1250.6);
    const history = await store.fetchTransactions(4);
    expect(history.map((e) => [e.note, e.isPending])).toEqual([['চিনি', true]]);
  });

  // Summaries show whole taka: 250.6 becomes 251, 99.5 goes up to 100 and 40.49 goes down to 40.
  // The queued amount itself is not rounded.
  it.each<[string, number, string]>([
    ['credit', 250.6, 'বাকি দেওয়া ৳251'],
    ['debit', 99.5, 'জমা নেওয়া ৳100'],
    ['debit', 40.49, 'জমা নেওয়া ৳40'],
  ])('summary of a %s of %d', async (type, amount, summary) => {
    const { store, localDb } = await setup({
      routes: [['POST', '/customers/4/transactions', 'network-error']],
    });
    await store.addTransaction({ customerId: 4, type, amount });
    expect((await localDb.listPending())[0]?.summary).toBe(summary);
  });

  it('a refusal is shown and nothing is queued', async () => {
    const { store, localDb, notified } = await setup({
      routes: [['POST', '/customers/4/transactions', { status: 422, json: { message: 'টাকার পরিমাণ ভুল' } }]],
    });
    expect(await store.addTransaction(entry)).toBe(false);
    expect([store.error, store.savedOffline]).toEqual(['টাকার পরিমাণ ভুল', false]);
    // A refusal returns before any reload, so the store has to notify by itself or the screen
    // would not show the error.
    expect(notified).toHaveBeenCalled();
    expect(await localDb.listPending()).toEqual([]);
  });

  it('when the phone cannot save it either: false with the message, and no hang', async () => {
    const sql = openTestDatabase();
    const { store, localDb } = await setup({
      sql,
      cached: [salma],
      routes: [['POST', '/customers/4/transactions', 'network-error']],
    });
    // The trigger makes each insert into the queue fail, imitating full storage, while reads still
    // work. It comes after setup because the table has to exist first.
    await sql.exec(
      "CREATE TRIGGER full_disk BEFORE INSERT ON pending_ops BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    expect(await store.addTransaction(entry)).toBe(false);
    expect([store.error, store.savedOffline]).toEqual([ENTRY_NOT_SAVED_MESSAGE, false]);
    expect(await localDb.listPending()).toEqual([]);
  });

  it('the retry of an entry that could not be saved keeps its reference; another entry gets a new one', async () => {
    // The first send timed out after the server had recorded it: only the same reference lets the
    // server take the retry for that entry instead of a second one.
    const sql = openTestDatabase();
    const { store, server, localDb } = await setup({
      sql,
      cached: [salma],
      routes: [['POST', '/customers/4/transactions', 'network-error']],
    });
    await sql.exec(
      "CREATE TRIGGER full_disk BEFORE INSERT ON pending_ops BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    expect(await store.addTransaction(entry)).toBe(false);
    // With inserts working again, the identical entry is sent once more. The request still fails,
    // but this time the entry reaches the queue.
    await sql.exec('DROP TRIGGER full_disk');
    expect(await store.addTransaction(entry)).toBe(true);
    const refs = server
      .calls('POST', '/customers/4/transactions')
      .map((r) => (r.body as Record<string, unknown>).clientRef);
    expect(refs[1]).toBe(refs[0]);
    expect((await localDb.listPending()).map((op) => op.clientRef)).toEqual([refs[0]]);

    // The same fields again, but the previous entry is now safely queued. This is a second real
    // entry, such as two equal purchases, so reusing the reference would merge them into one.
    await store.addTransaction(entry);
    const later = server
      .calls('POST', '/customers/4/transactions')
      .map((r) => (r.body as Record<string, unknown>).clientRef);
    expect(later[2]).not.toBe(later[1]);
    expect(await localDb.listPending()).toHaveLength(2);
  });

  it('a changed entry after a failed save is another entry', async () => {
    const sql = openTestDatabase();
    const { store, server } = await setup({
      sql,
      cached: [salma],
      routes: [['POST', '/customers/4/transactions', 'network-error']],
    });
    await sql.exec(
      "CREATE TRIGGER full_disk BEFORE INSERT ON pending_ops BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    await store.addTransaction(entry);
    await sql.exec('DROP TRIGGER full_disk');
    // Only the amount differs. Under the old reference the server could take it for the earlier
    // entry and lose the new amount.
    await store.addTransaction({ ...entry, amount: 300 });
    const refs = server
      .calls('POST', '/customers/4/transactions')
      .map((r) => (r.body as Record<string, unknown>).clientRef);
    expect(refs[1]).not.toBe(refs[0]);
  });
});

describe('addCustomer', () => {
  it('posts the fixed body, reloads and answers the new id', async () => {
    const { store, server } = await setup({
      customers: [{ json: [salma, karim] }],
      routes: [['POST', '/customers', { status: 201, json: { id: 5 } }]],
    });
    // The answered id is returned only after the list has been reloaded, so a caller can look the
    // new customer up at once.
    expect(await store.addCustomer('করিম', '01800000000', { openingBalance: 300 })).toBe(5);
    expect(server.calls('POST', '/customers')[0]!.body).toEqual({
      name: 'করিম',
      phone: '01800000000',
      address: null,
      openingBalance: 300,
    });
    expect(store.customers).toHaveLength(2);
  });

  // A null id alone does not mean failure: when the answer merely lacks an id, the error stays
  // null too. Offline and refused both set a message, and neither queues the customer, as adding
  // one needs the network.
  it.each<[string, FakeAnswer, number | null, string | null]>([
    ['an answer without an id', { json: {} }, null, null],
    ['offline', 'network-error', null, ADD_CUSTOMER_FAILED_MESSAGE],
    ['a refusal', { status: 409, json: { message: 'এই নম্বর আগে থেকেই আছে' } }, null, 'এই নম্বর আগে থেকেই আছে'],
  ])('with %s', async (_, answer, id, error) => {
    const { store, server, localDb } = await setup({
      customers: [{ json: [] }],
      routes: [['POST', '/customers', answer]],
    });
    expect(await store.addCustomer('করিম', null)).toBe(id);
    expect(store.error).toBe(error);
    // Without an opening balance the body carries an explicit 0 instead of leaving the field out.
    expect((server.calls('POST', '/customers')[0]!.body as Record<string, unknown>).openingBalance).toBe(0);
    expect(await localDb.listPending()).toEqual([]);
  });
});
