import { ApiException } from '../../core/api';
import { Product } from '../../models/product';

export const BARCODE_OFFLINE_MESSAGE = 'ইন্টারনেট নেই — এই বারকোড আগে থেকে সংরক্ষিত তালিকায় পাওয়া যায়নি';

/** What a scanned code leads to: a product to put into the cart, or a message for the seller. */
export type BarcodeLookup = { product: Product } | { message: string };

/** The server's read of one barcode (the screen's own server client). */
export interface BarcodeServer {
  get(path: string): Promise<unknown>;
}

/**
 * Finds the product of a scanned code: first in the catalogue as the phone holds it (exact match, so it
 * works offline and carries the stock the phone knows), then by asking the server. A product found only
 * on the server goes into the cart but not into the catalogue. A refusal shows the server's message;
 * any other failure — no network, an answer that is no product — the offline message.
 */
export async function lookupBarcode(
  code: string,
  catalogue: readonly Product[],
  server: BarcodeServer,
): Promise<BarcodeLookup> {
  const known = catalogue.find((p) => p.barcode === code);
  if (known) return { product: known };
  try {
    const answer = await server.get(`/inventory/barcode/${encodeURIComponent(code)}`);
    return { product: Product.fromJson(answer) };
  } catch (e) {
    if (e instanceof ApiException) return { message: e.message };
    return { message: BARCODE_OFFLINE_MESSAGE };
  }
}
