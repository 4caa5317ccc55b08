/*
 * The session is tested without any screen: fake speech and microphone feed it, a fake server
 * answers the match request, and a real `PosProvider` on a test database receives the cart lines.
 * `setup` wires these together and opens the session, `say` plays one utterance, and `settled`
 * waits for the server match that an utterance starts in the background. The groups follow a
 * session's life, from opening and listening through server matching to the cart.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient, makeApiConfig } from '../core/api';
import { LocalDb } from '../db/localDb';
import { Product } from '../models/product';
import { type FakeAnswer, FakeFetch } from '../platform/fakes/fakeFetch';
import { FakeMicrophone, FakeSpeechRecognizer } from '../platform/fakes/fakeSpeech';
import { MemorySecureStore } from '../platform/fakes/memorySecureStore';
import { openTestDatabase } from '../platform/fakes/testDatabase';
import { PosProvider } from '../state/PosProvider';
import {
  ADDED_MESSAGE,
  NO_RECOGNITION_MESSAGE,
  OFFLINE_VOICE_MESSAGE,
  PERMISSION_MESSAGE,
  VoiceOrderSession,
} from './voiceOrderSession';

/**
 * Defaults leave ample stock, so only a test that sets a low stock meets a refusal.
 */
const product = (id: number, name: string, unit = 'pc', stock = 100, price = 60) =>
  Product.fromJson({ id, name, unit, stock_qty: stock, selling_price: price });

const miniket = product(1, 'মিনিকেট চাল', 'কেজি');
const masur = product(2, 'মসুর ডাল', 'কেজি');
/**
 * Only 2 in stock, so that asking for 3 is refused by the cart.
 */
const soap = product(3, 'লাক্স সাবান', 'pc', 2, 45);
const oil = product(4, 'রূপচাঁদা তেল', 'লিটার');

/** A promise the test settles when it wants: a server answer that arrives late. */
function later<T>() {
  // Assigned synchronously by the promise executor below, before `later` returns.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * By default the match request fails, so lines keep what the local catalogue gave them. A client
 * passed as `api` replaces the one on the fake server, which then sees no requests from the
 * session.
 */
async function setup(opts: { catalogue?: Product[]; match?: FakeAnswer[]; api?: ApiClient } = {}) {
  const server = new FakeFetch().on('POST', '/inventory/voice-match', ...(opts.match ?? ['network-error']));
  const api =
    opts.api ??
    new ApiClient({
      config: makeApiConfig('https://shop.example'),
      secureStore: new MemorySecureStore({ auth_token: 't' }),
      fetch: server.fetch,
    });
  const localDb = new LocalDb(async () => openTestDatabase());
  await localDb.init();
  const pos = new PosProvider({ api, localDb });
  const speech = new FakeSpeechRecognizer();
  const microphone = new FakeMicrophone();
  // Held in an object because the session asks for the list through a function: a test can swap
  // `list` and the session would read the new one.
  const catalogue = { list: opts.catalogue ?? [miniket, masur, soap, oil] };
  const session = new VoiceOrderSession({
    speech,
    microphone,
    api,
    catalogue: () => catalogue.list,
    addToCartWithQty: (p, qty, price) => pos.addToCartWithQty(p, qty, price),
  });
  await session.open();
  /** Resolves once no server match is running any more. */
  const settled = () =>
    new Promise<void>((resolve) => {
      // Must be checked before subscribing: with no match running there may be no further change
      // to wake the listener, and the promise would hang.
      if (!session.serverMatching) return resolve();
      const off = session.subscribe(() => {
        if (!session.serverMatching) {
          off();
          resolve();
        }
      });
    });
  // Needs a session that is not listening, since the tap would otherwise stop it. The final result
  // ends listening, so calls can follow one another.
  const say = (words: string) => {
    session.toggleMic();
    speech.interim(words.split(' ')[0]!);
    speech.final(words);
  };
  return { session, speech, microphone, server, pos, catalogue, settled, say };
}

/**
 * One row per line: spoken text, product name, quantity, spoken or edited price, and whether the
 * server found the product. A null price means that none was given.
 */
const summary = (s: VoiceOrderSession) =>
  s.results.map((l) => [l.segment.raw, l.product?.name ?? null, l.qty, l.price, l.matchedByServer]);

// After the name, the columns give the recogniser's state, whether permission is granted, and then
// the expected readiness, message and number of permission requests. Without recognition in the
// browser the cashier is not asked for the microphone at all, hence the 0.
describe('VoiceOrderSession: opening', () => {
  it.each([
    ['ready', { isAvailable: true, initializeAnswer: true }, true, true, null, 1],
    [
      'permission refused',
      { isAvailable: true, initializeAnswer: true },
      false,
      false,
      PERMISSION_MESSAGE,
      1,
    ],
    [
      'recogniser fails to start',
      { isAvailable: true, initializeAnswer: false },
      true,
      false,
      NO_RECOGNITION_MESSAGE,
      1,
    ],
    ['no recognition in this browser', { isAvailable: false }, true, false, NO_RECOGNITION_MESSAGE, 0],
  ])('%s', async (_name, speechState, granted, ready, message, permissionAsks) => {
    const speech = Object.assign(new FakeSpeechRecognizer(), speechState);
    const microphone = new FakeMicrophone(granted);
    const session = new VoiceOrderSession({
      speech,
      microphone,
      api: new ApiClient({
        config: makeApiConfig('https://x.example'),
        secureStore: new MemorySecureStore(),
      }),
      catalogue: () => [],
      addToCartWithQty: () => null,
    });
    await session.open();
    expect([session.speechReady, session.statusMessage, microphone.requests]).toEqual([
      ready,
      message,
      permissionAsks,
    ]);
    // A tap before the session is ready must start no recogniser run.
    session.toggleMic();
    expect([session.listening, speech.runs.length]).toEqual([ready, ready ? 1 : 0]);
  });
});

describe('VoiceOrderSession: listening', () => {
  it('turns each utterance into lines in the products own units and asks the server about the unmatched', async () => {
    const { session, speech, server, say, settled } = await setup();
    session.toggleMic();
    // A run ends after a 4 second pause or 15 seconds in total, both passed in milliseconds.
    expect(speech.runs).toEqual([{ locale: 'bn-BD', pauseForMs: 4000, listenForMs: 15_000 }]);
    speech.interim('চাল ২');
    expect([session.liveText, session.listening]).toEqual(['চাল ২', true]);
    speech.final('চাল ২ কেজি আর ডাল এক কেজি');
    expect([session.liveText, session.listening]).toEqual(['', false]);
    // A comma separates products just as আর does. ৫০০ মিলি becomes 0.5 because the oil is sold by
    // the litre, and ১২০ টাকা is kept as the price per litre.
    say('মরিচ, রূপচাঁদা তেল ৫০০ মিলি ১২০ টাকা');
    expect(summary(session)).toEqual([
      ['চাল ২ কেজি', 'মিনিকেট চাল', 2, null, false],
      ['ডাল এক কেজি', 'মসুর ডাল', 1, null, false],
      ['মরিচ', null, 1, null, false],
      ['রূপচাঁদা তেল ৫০০ মিলি ১২০ টাকা', 'রূপচাঁদা তেল', 0.5, 120, false],
    ]);
    await settled();
    // The first utterance matched fully in the catalogue and caused no request; from the second
    // only মরিচ is sent.
    expect(server.calls('POST', '/inventory/voice-match').map((r) => r.body)).toEqual([
      { queries: ['মরিচ'] },
    ]);
  });

  it.each([
    ['error_network', OFFLINE_VOICE_MESSAGE],
    ['error_network_timeout', OFFLINE_VOICE_MESSAGE],
    ['error_language_unavailable', OFFLINE_VOICE_MESSAGE],
    ['error_permission', PERMISSION_MESSAGE],
    ['error_no_speech', null],
  ])('a recogniser error %s stops listening and shows %s', async (error, message) => {
    const { session, speech } = await setup();
    session.toggleMic();
    speech.error(error);
    expect([session.listening, session.statusMessage]).toEqual([false, message]);
    // The next tap both listens again and clears the old message, so an error does not block the
    // sheet.
    session.toggleMic();
    expect([session.listening, session.statusMessage]).toEqual([true, null]);
  });

  it('stops listening when a run ends without a final result, and when the mic is tapped again', async () => {
    const { session, speech } = await setup();
    session.toggleMic();
    speech.interim('চাল');
    speech.end();
    expect(session.listening).toBe(false);
    session.toggleMic();
    session.toggleMic();
    // Only the second tap counts as a stop; the earlier run had ended by itself.
    expect([session.listening, speech.stops, speech.listening]).toEqual([false, 1, false]);
  });

  it('drops what the recogniser and the server say after the sheet closed', async () => {
    const answer = later<unknown>();
    // Holds back the server's answer until the test resolves it, which here is after the session
    // closed.
    class LateApi extends ApiClient {
      override post<T>(): Promise<T | undefined> {
        return answer.promise as Promise<T>;
      }
    }
    const api = new LateApi({
      config: makeApiConfig('https://x.example'),
      secureStore: new MemorySecureStore(),
    });
    const { session, speech } = await setup({ api });
    session.toggleMic();
    speech.final('মরিচ');
    // Listening again makes `close` stop a live run, which the count of 1 confirms.
    session.toggleMic();
    session.close();
    expect(speech.stops).toBe(1);
    speech.final('চাল');
    answer.resolve({ productIds: [1] });
    // The session awaited the answer first, so its handling has run once this await returns.
    await answer.promise;
    // Product 1 from the late answer is not applied, and the late চাল adds no line.
    expect(summary(session)).toEqual([['মরিচ', null, 1, null, false]]);
  });
});

describe('VoiceOrderSession: server match', () => {
  it('resolves the unmatched lines with products of the catalogue, in order, up to the answers length', async () => {
    const { session, say, settled, server } = await setup({
      match: [{ json: { productIds: [4, 999, 1] } }],
    });
    // Six lines, of which four are sent: ২ কেজি names no product and চাল matches locally. The ids
    // answer the queries by position, so the third id, 1, belongs to xyz although that is the
    // fourth line.
    say('গোল্ড ৫০০ মিলি আর ২ কেজি, কালো জিরা আর xyz আর চাল আর qqq');
    expect(session.serverMatching).toBe(true);
    await settled();
    // Quantities are stripped from the queries: গোল্ড ৫০০ মিলি is sent as গোল্ড.
    expect(server.calls('POST', '/inventory/voice-match')[0]!.body).toEqual({
      queries: ['গোল্ড', 'কালো জিরা', 'xyz', 'qqq'],
    });
    // The first line's 0.5 appears once the oil is known, because its unit turns ৫০০ মিলি into
    // litres.
    expect(summary(session)).toEqual([
      ['গোল্ড ৫০০ মিলি', 'রূপচাঁদা তেল', 0.5, null, true],
      // no product words: not sent
      ['২ কেজি', null, 2, null, false],
      // 999 is not in the catalogue
      ['কালো জিরা', null, 1, null, false],
      ['xyz', 'মিনিকেট চাল', 1, null, true],
      ['চাল', 'মিনিকেট চাল', 1, null, false],
      // the answer was shorter than the queries
      ['qqq', null, 1, null, false],
    ]);
  });

  it.each([
    ['a network failure', 'network-error' as FakeAnswer],
    ['a refusal', { status: 500, json: { message: 'না' } } as FakeAnswer],
    ['an answer of another shape', { json: { ids: [1] } } as FakeAnswer],
  ])('leaves the lines unmatched after %s', async (_name, answer) => {
    const { session, say, settled } = await setup({ match: [answer] });
    say('কালো জিরা');
    await settled();
    // The flag must drop after a failure too, or the sheet would keep showing its search spinner.
    expect([summary(session), session.serverMatching]).toEqual([[['কালো জিরা', null, 1, null, false]], false]);
  });

  it('keeps a product the cashier picked while the server was still answering', async () => {
    const answer = later<FakeAnswer>();
    const { session, say, settled } = await setup({ match: [() => answer.promise] });
    say('কালো জিরা ৫০০ গ্রাম আর লাল মরিচ');
    const [first, second] = session.results;
    // The pick lands while the request is pending. The answer offers product 1 for both lines, but
    // only the line still without a product takes it.
    session.pickCandidate(first!.id, masur);
    answer.resolve({ json: { productIds: [1, 1] } });
    await settled();
    expect(summary(session)).toEqual([
      ['কালো জিরা ৫০০ গ্রাম', 'মসুর ডাল', 0.5, null, false],
      ['লাল মরিচ', 'মিনিকেট চাল', 1, null, true],
    ]);
    // The old object is untouched: the session replaces a changed line with a new one. Code that
    // waits should therefore keep the id and not the line.
    expect(second!.product).toBeNull();
  });
});

describe('VoiceOrderSession: adding to the cart', () => {
  it('adds every ticked line the cart accepts, at the chosen quantity and price, and reports each refusal', async () => {
    const { session, say, pos } = await setup();
    say('চাল ৫০০ গ্রাম ৫৫ টাকা আর সাবান ৩ পিস আর ডাল ২ কেজি আর তেল');
    // The gap skips the soap, whose 3 pieces exceed its stock of 2.
    const [rice, , dal, oilLine] = session.results;
    session.setQty(dal!.id, 1.5);
    session.setPrice(dal!.id, 110);
    session.setInclude(oilLine!.id, false);
    // One refusal does not hold back the other lines: rice and dal are in the cart. The unticked
    // oil is neither added nor reported.
    expect(session.addAllToCart()).toBe('⚠️ লাক্স সাবান — স্টক শেষ, আর যোগ করা যাবে না');
    expect(pos.items.map((l) => [l.product.name, l.qty, l.unitPrice])).toEqual([
      ['মিনিকেট চাল', 0.5, 55],
      ['মসুর ডাল', 1.5, 110],
    ]);
    // Adding leaves the lines in the session, so the rice is removed here to keep it from being
    // added a second time.
    session.removeLine(rice!.id);
    session.setInclude(oilLine!.id, true);
    // the soap again, and rice beyond the stock: two refusals
    session.pickCandidate(dal!.id, product(1, 'মিনিকেট চাল', 'কেজি', 0.5));
    // With several refusals the message quotes the first in full and only counts the rest, here 1.
    expect(session.addAllToCart()).toBe('⚠️ লাক্স সাবান — স্টক শেষ, আর যোগ করা যাবে না ও আরও 1 টি যোগ হয়নি');
    // The cart already held 0.5 kg of product 1, all the stock of the picked copy, so its quantity
    // stays. The oil goes in with the default quantity of 1.
    expect(pos.items.map((l) => [l.product.name, l.qty])).toEqual([
      ['মিনিকেট চাল', 0.5],
      ['মসুর ডাল', 1.5],
      ['রূপচাঁদা তেল', 1],
    ]);
    session.clearResults();
    // An empty list has no refusals, so the plain success message comes back; the sheet disables
    // its button at a count of 0.
    expect([session.addAllToCart(), session.matchedCount]).toEqual([ADDED_MESSAGE, 0]);
  });
});
