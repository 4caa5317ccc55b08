import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database';
import { isPostgres } from '../db/postgres';
import { listProducts } from './catalogue';

/** The answer of GET /inventory as sent: its JSON text, and the tag that names it, where there is one. */
export interface CatalogueAnswer {
  json: string;
  /** An HTTP entity tag, unique to this shop's catalogue as it is now; absent where none is kept. */
  etag?: string;
}

interface Kept {
  version: number;
  json: string;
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
  private keptChars = 0;
  private readonly instance = randomUUID().slice(0, 8);

  /** `maxChars`: the texts kept in all, beyond which the shops asked for longest ago are let go. */
  constructor(private readonly maxChars = 64_000_000) {}

  async answer(db: Db, businessId: number): Promise<CatalogueAnswer> {
    const version = await catalogueVersion(db, businessId);
    if (version === undefined) return { json: JSON.stringify(await listProducts(db, businessId)) };
    const etag = `"${this.instance}-${businessId}-${version}"`;
    const kept = this.kept.get(businessId);
    if (kept?.version === version) {
      // Asked for again: it moves to the end, the last to be let go.
      this.kept.delete(businessId);
      this.kept.set(businessId, kept);
      return { json: kept.json, etag };
    }
    const json = JSON.stringify(await listProducts(db, businessId));
    this.keep(businessId, { version, json });
    return { json, etag };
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
