import { randomUUID } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Db } from '../db/database';
import { fileReader } from '../db/file-reader';
import { isPostgres } from '../db/postgres';
import { renderOffThread } from '../lib/document-thread';
import { listProducts } from './catalogue';

export type Encoding = 'br' | 'gzip';

/** The answer of GET /inventory as sent: its JSON text, and the tag that names it, where there is one. */
export interface CatalogueAnswer {
  json: string;
  /** An HTTP entity tag, unique to this shop's catalogue as it is now; absent where none is kept. */
  etag?: string;
  /** The text compressed, made once per encoding asked for while the answer is kept. */
  encoded(encoding: Encoding): Promise<Buffer>;
}

interface Kept {
  version: number;
  json: string;
  encodings: Map<Encoding, Promise<Buffer>>;
}

const compressors: Record<Encoding, (text: string) => Promise<Buffer>> = {
  // As the server compresses its other answers: brotli at quality 4 for text, gzip at its default.
  br: (text) =>
    promisify(brotliCompress)(text, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: 4,
      },
    }),
  gzip: (text) => promisify(gzip)(text),
};

/** Compresses on the thread pool, never on the request thread, and only once per entry and encoding. */
function encoder(entry: Omit<Kept, 'version'>) {
  return (encoding: Encoding) => {
    let made = entry.encodings.get(encoding);
    if (!made) {
      made = compressors[encoding](entry.json);
      entry.encodings.set(encoding, made);
      // A failure is not kept: the next request tries again.
      made.catch(() => entry.encodings.delete(encoding));
    }
    return made;
  };
}

/**
 * Each shop's catalogue answer, kept as text under the shop's catalogue version (migration 015), so
 * that a reload of an unchanged catalogue costs one look-up instead of reading, converting and
 * writing out every product again (at 20,000 products a quarter of a second of the request thread).
 * The version is read before the products: a write that lands between the two makes the products
 * newer than the version they are kept under, never older, and the next request, seeing the new
 * version, reads them again. The tag also names this instance, so that a server started afresh
 * never answers "not modified" to a tag of an earlier one.
 */
export class CatalogueAnswers {
  private readonly kept = new Map<number, Kept>();
  /** The fresh read under way for each shop, with the version it is made for. */
  private readonly reading = new Map<number, { version: number; entry: Promise<Kept> }>();
  private keptChars = 0;
  private readonly instance = randomUUID().slice(0, 8);

  /**
   * `databaseFile`: the SQLite file, whose catalogue is then read and written out on the document
   * thread; `maxChars`: the texts kept in all, beyond which the shops asked for longest ago are let go.
   */
  private readonly databaseFile: string | undefined;
  private readonly maxChars: number;

  constructor({ databaseFile, maxChars = 64_000_000 }: { databaseFile?: string; maxChars?: number } = {}) {
    this.databaseFile = databaseFile;
    this.maxChars = maxChars;
  }

  async answer(db: Db, businessId: number): Promise<CatalogueAnswer> {
    const version = await catalogueVersion(db, businessId);
    if (version === undefined) {
      const json = JSON.stringify(await listProducts(db, businessId));
      return { json, encoded: encoder({ json, encodings: new Map() }) };
    }
    const etag = `"${this.instance}-${businessId}-${version}"`;
    const kept = this.kept.get(businessId);
    if (kept?.version === version) {
      // Asked for again: it moves to the end, the last to be let go.
      this.kept.delete(businessId);
      this.kept.set(businessId, kept);
      return { json: kept.json, etag, encoded: encoder(kept) };
    }
    const entry = await this.fresh(db, businessId, version);
    return { json: entry.json, etag, encoded: encoder(entry) };
  }

  /**
   * Makes the shop's answer, compressed both ways, ahead of the phone's next request: after a change
   * the counter is about to load (a bulk import of the catalogue), its first open finds it made. A
   * failure here is left for that request to meet.
   */
  prepare(db: Db, businessId: number): void {
    void (async () => {
      // Where nothing is kept, an answer made now would only be thrown away.
      if ((await catalogueVersion(db, businessId)) === undefined) return;
      const answer = await this.answer(db, businessId);
      await Promise.all((['br', 'gzip'] as const).map((encoding) => answer.encoded(encoding)));
    })().catch(() => {});
  }

  /** True when this server's fresh reads are made on the document thread (a SQLite database file). */
  readsOnDocumentThread(db: Db): boolean {
    const file = this.databaseFile;
    return !isPostgres(db) && file !== undefined && file !== ':memory:';
  }

  /** The answer read afresh for this version; requests that overlap share one read. */
  private fresh(db: Db, businessId: number, version: number): Promise<Kept> {
    const under = this.reading.get(businessId);
    if (under?.version === version) return under.entry;
    const entry = (async (): Promise<Kept> => {
      const made: Kept = { version, json: await this.read(db, businessId), encodings: new Map() };
      this.keep(businessId, made);
      return made;
    })();
    const reading = { version, entry };
    this.reading.set(businessId, reading);
    const done = () => {
      if (this.reading.get(businessId) === reading) this.reading.delete(businessId);
    };
    entry.then(done, done);
    return entry;
  }

  /**
   * The catalogue as JSON text. From a database file it is read and written out on the document
   * thread (at 20,000 products a quarter of a second that would otherwise hold the request thread),
   * over that thread's own connection: its read comes after the version was read here, so what it
   * sees is never older than the version it is kept under.
   */
  private async read(db: Db, businessId: number): Promise<string> {
    const here = async () => JSON.stringify(await listProducts(db, businessId));
    if (!this.readsOnDocumentThread(db)) return here();
    const args: CatalogueDocument = { databaseFile: this.databaseFile!, businessId };
    return (await renderOffThread('catalogue', args, async () => Buffer.from(await here()))).toString('utf8');
  }

  private keep(businessId: number, entry: Kept): void {
    const before = this.kept.get(businessId);
    // Two requests of one shop may overlap: the one that read the later version is the one kept.
    if (before && before.version > entry.version) return;
    if (before) this.keptChars -= before.json.length;
    this.kept.delete(businessId);
    if (entry.json.length > this.maxChars) return;
    this.kept.set(businessId, entry);
    this.keptChars += entry.json.length;
    for (const [shop, oldest] of this.kept) {
      if (this.keptChars <= this.maxChars) break;
      this.kept.delete(shop);
      this.keptChars -= oldest.json.length;
    }
  }
}

export interface CatalogueDocument {
  databaseFile: string;
  businessId: number;
}

/** The catalogue's JSON text, made on the document thread's connection to the database file. */
export async function drawCatalogue({ databaseFile, businessId }: CatalogueDocument): Promise<Buffer> {
  return Buffer.from(JSON.stringify(await listProducts(await fileReader(databaseFile), businessId)));
}

/** The shop's catalogue version (0 before its first product), or undefined where none is kept. */
async function catalogueVersion(db: Db, businessId: number): Promise<number | undefined> {
  if (isPostgres(db)) return undefined;
  const row = await db
    .selectFrom('catalogue_versions')
    .select('version')
    .where('business_id', '=', businessId)
    .executeTakeFirst();
  return row?.version ?? 0;
}

/** True when an If-None-Match header names this tag (or is "*"). */
export function matchesTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === etag || t === '*');
}

/**
 * The encoding of an answer for this Accept-Encoding, as the server's compression picks it: brotli or
 * gzip by their weights, brotli on a tie, none when the phone accepts neither.
 */
export function acceptedEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (acceptEncoding === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (e: Encoding) => weights.get(e) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).reduce<Encoding | undefined>(
    (chosen, e) => (weightOf(e) > 0 && (chosen === undefined || weightOf(e) > weightOf(chosen)) ? e : chosen),
    undefined,
  );
  return best;
}
