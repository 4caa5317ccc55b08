import type { ApiClient } from '../core/api';
import { topMatches } from '../core/voice/matcher';
import {
  convertQtyToProductUnit,
  parseSegment,
  splitIntoSegments,
  type VoiceOrderSegment,
} from '../core/voice/orderParser';
import type { Product } from '../models/product';
import type { MicrophonePermission, SpeechRecognizer, SpeechResult } from '../platform/types';
import { Store } from '../state/store';

/** One line of the voice order sheet. Lines are replaced, never changed, so that React sees each edit. */
export interface VoiceOrderMatch {
  /** Stable for the sheet's life: a late server answer finds its line by it. */
  readonly id: number;
  readonly segment: VoiceOrderSegment;
  /** Null while unmatched. */
  readonly product: Product | null;
  /** The local matcher's best products, best first (at most 5). */
  readonly candidates: readonly Product[];
  /** In the chosen product's unit. */
  readonly qty: number;
  /** Null means the product's own selling price. */
  readonly price: number | null;
  readonly include: boolean;
  readonly matchedByServer: boolean;
}

export const PERMISSION_MESSAGE = 'মাইক্রোফোন পারমিশন দিন, তাহলে ভয়েস দিয়ে অর্ডার করা যাবে';
export const OFFLINE_VOICE_MESSAGE =
  'ইন্টারনেট ছাড়া ভয়েস কাজ করছে না। এই ফোনে বাংলা অফলাইন ভয়েস-প্যাক ডাউনলোড করা থাকলে ইন্টারনেট ছাড়াও চলবে — ফোনের Settings > System > Languages > On-device speech recognition-এ গিয়ে Bengali ডাউনলোড করুন।';
/** Why the mic stays off where the browser has no speech recognition (the POS button says it too). */
export const NO_RECOGNITION_MESSAGE =
  'এই ব্রাউজারে কথা চেনার ব্যবস্থা নেই, তাই ভয়েস দিয়ে অর্ডার করা যাবে না। Chrome-এ খুলে চেষ্টা করুন।';
export const ADDED_MESSAGE = '✅ কার্টে যোগ হয়েছে';

/** One product per run: the recogniser stops after a pause, and a run never outlasts 15 seconds. */
export const LISTEN_OPTIONS = { locale: 'bn-BD', pauseForMs: 4000, listenForMs: 15_000 } as const;

const VOICE_MATCH_PATH = '/inventory/voice-match';

export interface VoiceOrderSessionDeps {
  speech: SpeechRecognizer;
  microphone: MicrophonePermission;
  api: ApiClient;
  /** The catalogue as the product store holds it at the moment of asking. */
  catalogue: () => readonly Product[];
  addToCartWithQty: (product: Product, qty: number, unitPrice?: number) => string | null;
}

/** The quantity of a segment in a product's unit (grams spoken for a product kept in kilograms). */
const qtyFor = (segment: VoiceOrderSegment, product: Product | null) =>
  product ? convertQtyToProductUnit(segment.unit, product.unit, segment.qty) : segment.qty;

/** "productIds" of the server's answer; anything of another shape is no answer. */
function productIdsOf(answer: unknown): readonly unknown[] {
  if (typeof answer !== 'object' || answer === null) throw new Error('voice-match: not an object');
  const ids = (answer as { productIds?: unknown }).productIds;
  if (!Array.isArray(ids)) throw new Error('voice-match: no productIds');
  return ids;
}

/**
 * What the voice order sheet knows while it is open: listening, the lines heard so far and their
 * corrections. It lives as long as the sheet; after `close` nothing reaches its state any more, so a
 * recogniser or server answer arriving late is dropped.
 */
export class VoiceOrderSession extends Store {
  speechReady = false;
  listening = false;
  liveText = '';
  results: readonly VoiceOrderMatch[] = [];
  statusMessage: string | null = null;
  private runningMatches = 0;
  private nextId = 1;
  private closed = false;

  constructor(private readonly deps: VoiceOrderSessionDeps) {
    super();
  }

  /** A server match is running for some lines. */
  get serverMatching(): boolean {
    return this.runningMatches > 0;
  }

  /** Lines with a product, ticked or not: what the add button counts. */
  get matchedCount(): number {
    return this.results.filter((l) => l.product !== null).length;
  }

  /** Permission first, then the recogniser; where there is no recognition at all, nothing is asked. */
  async open(): Promise<void> {
    const { speech, microphone } = this.deps;
    if (!speech.isAvailable) {
      this.update(() => {
        this.statusMessage = NO_RECOGNITION_MESSAGE;
      });
      return;
    }
    const granted = await microphone.request();
    if (this.closed) return;
    if (!granted) {
      this.update(() => {
        this.statusMessage = PERMISSION_MESSAGE;
      });
      return;
    }
    const ready = await speech.initialize();
    this.update(() => {
      this.speechReady = ready;
      if (!ready) this.statusMessage = NO_RECOGNITION_MESSAGE;
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.speech.stop();
  }

  /** The mic button: stops a run, or starts one; nothing before the recogniser is ready. */
  toggleMic(): void {
    if (!this.speechReady || this.closed) return;
    if (this.listening) {
      this.deps.speech.stop();
      this.update(() => {
        this.listening = false;
      });
      return;
    }
    this.update(() => {
      this.liveText = '';
      this.statusMessage = null;
      this.listening = true;
    });
    this.deps.speech.listen(LISTEN_OPTIONS, {
      onResult: (r) => this.onResult(r),
      onError: (message) => this.onError(message),
      // A run that ends without a final result must not leave the sheet listening.
      onEnd: () =>
        this.update(() => {
          this.listening = false;
        }),
    });
  }

  private onResult(r: SpeechResult): void {
    this.update(() => {
      this.liveText = r.words;
    });
    if (r.isFinal && r.words.trim() !== '') this.processChunk(r.words);
  }

  private onError(message: string): void {
    this.update(() => {
      this.listening = false;
      if (message.includes('network') || message === 'error_language_unavailable') {
        this.statusMessage = OFFLINE_VOICE_MESSAGE;
      } else if (message === 'error_permission') {
        // The browser refused the microphone or its speech service during the run.
        this.statusMessage = PERMISSION_MESSAGE;
      }
    });
  }

  /** One recognised utterance: its segments matched locally, appended, then sent on to the server. */
  processChunk(text: string): void {
    if (this.closed) return;
    const catalogue = this.deps.catalogue();
    const lines = splitIntoSegments(text).map((raw): VoiceOrderMatch => {
      const segment = parseSegment(raw);
      const candidates = topMatches(segment.productText, catalogue);
      const product = candidates[0] ?? null;
      return {
        id: this.nextId++,
        segment,
        product,
        candidates,
        qty: qtyFor(segment, product),
        price: segment.price,
        include: true,
        matchedByServer: false,
      };
    });
    this.update(() => {
      this.listening = false;
      this.results = [...this.results, ...lines];
      this.liveText = '';
    });
    void this.serverMatch(lines);
  }

  /**
   * Asks the server about the lines of one chunk that the local matcher left without a product. Any
   * failure leaves them unmatched (they can be picked by hand); an answer applies only to lines that
   * still have no product, so a product the cashier picked meanwhile stays.
   */
  private async serverMatch(lines: readonly VoiceOrderMatch[]): Promise<void> {
    const asked = lines.filter((l) => l.product === null && l.segment.productText.trim() !== '');
    if (asked.length === 0) return;
    this.update(() => {
      this.runningMatches += 1;
    });
    try {
      const answer = await this.deps.api.post(VOICE_MATCH_PATH, {
        queries: asked.map((l) => l.segment.productText),
      });
      const ids = productIdsOf(answer);
      const catalogue = this.deps.catalogue();
      const found = new Map<number, Product>();
      for (let i = 0; i < Math.min(ids.length, asked.length); i++) {
        const id = ids[i];
        if (typeof id !== 'number') continue;
        const product = catalogue.find((p) => p.id === id);
        if (product) found.set(asked[i]!.id, product);
      }
      this.update(() => {
        this.results = this.results.map((l) => {
          const product = found.get(l.id);
          if (!product || l.product !== null) return l;
          return { ...l, product, qty: qtyFor(l.segment, product), matchedByServer: true };
        });
      });
    } catch {
      // Offline, refused or an answer of another shape: the lines stay as they are.
    } finally {
      this.update(() => {
        this.runningMatches -= 1;
      });
    }
  }

  /** Another product for a line: its quantity is read from the segment again. */
  pickCandidate(lineId: number, product: Product): void {
    this.edit(lineId, (l) => ({ ...l, product, qty: qtyFor(l.segment, product) }));
  }

  setQty(lineId: number, qty: number): void {
    this.edit(lineId, (l) => ({ ...l, qty }));
  }

  setPrice(lineId: number, price: number): void {
    this.edit(lineId, (l) => ({ ...l, price }));
  }

  setInclude(lineId: number, include: boolean): void {
    this.edit(lineId, (l) => ({ ...l, include }));
  }

  removeLine(lineId: number): void {
    this.update(() => {
      this.results = this.results.filter((l) => l.id !== lineId);
    });
  }

  clearResults(): void {
    this.update(() => {
      this.results = [];
    });
  }

  /**
   * Adds every ticked line with a product to the cart. A line the cart refuses (stock used up) is
   * skipped and the later lines are still added; the answer is the snack message to show.
   */
  addAllToCart(): string {
    const refusals: string[] = [];
    for (const l of this.results) {
      if (!l.include || !l.product) continue;
      const refused = this.deps.addToCartWithQty(l.product, l.qty, l.price ?? undefined);
      if (refused !== null) refusals.push(refused);
    }
    if (refusals.length === 0) return ADDED_MESSAGE;
    const more = refusals.length > 1 ? ` ও আরও ${refusals.length - 1} টি যোগ হয়নি` : '';
    return `⚠️ ${refusals[0]}${more}`;
  }

  private edit(lineId: number, change: (l: VoiceOrderMatch) => VoiceOrderMatch): void {
    this.update(() => {
      this.results = this.results.map((l) => (l.id === lineId ? change(l) : l));
    });
  }

  /** Every change goes through here: none after the sheet closed. */
  private update(change: () => void): void {
    if (this.closed) return;
    change();
    this.notify();
  }
}
