/*
 * Checks that a scanned code is answered from the catalogue first, from the server second, and
 * with a message for the seller when neither gives a product. A case sets up a fake server with
 * one route, runs the lookup and compares the whole result object. The requests recorded by the
 * fake show whether the server was asked at all.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../models/product';
import type { FakeAnswer } from '../../platform/fakes/fakeFetch';
import { storeKit } from '../../testing/storeKit';
import { BARCODE_OFFLINE_MESSAGE, lookupBarcode } from './barcodeLookup';

/**
 * The pen has no barcode, so the lookups also pass over a row whose code is null.
 */
const catalogue = [
  Product.fromJson({ id: 1, name: 'Lux Soap', barcode: '8941100500019', stock_qty: 3 }),
  Product.fromJson({ id: 2, name: 'Pen', barcode: null }),
];

async function serverWith(path: string, answer: FakeAnswer) {
  const { server: fake, api } = await storeKit({ routes: [['GET', path, answer]] });
  return { fake, api };
}

describe('finding the product of a scanned barcode', () => {
  it('takes the catalogue product of that exact code without asking the server', async () => {
    // The route would answer with a network error, so the product can only have come from the
    // catalogue.
    const { fake, api } = await serverWith('/inventory/barcode/8941100500019', 'network-error');
    const found = await lookupBarcode('8941100500019', catalogue, api);
    expect(found).toEqual({ product: catalogue[0] });
    expect(fake.requests).toHaveLength(0);
  });

  it('asks the server for a code the catalogue does not hold, the code encoded as one path segment', async () => {
    // encodeURIComponent turns "/" into %2F, the space into %20 and "%" into %25. Left as it is,
    // the slash would split the code into two path segments and miss this route.
    const { fake, api } = await serverWith('/inventory/barcode/AB%2F12%20%25', {
      json: { id: 9, name: 'Imported Tea', selling_price: '350.50', stock_qty: 2, barcode: 'AB/12 %' },
    });
    const found = await lookupBarcode('AB/12 %', catalogue, api);
    expect(found).toEqual({
      product: expect.objectContaining({ id: 9, name: 'Imported Tea', sellingPrice: 350.5 }),
    });
    expect(fake.requests).toHaveLength(1);
  });

  it.each<[string, FakeAnswer, string]>([
    [
      'a refusal shows the server’s message',
      { status: 404, json: { message: 'এই বারকোডের কোনো পণ্য নেই' } },
      'এই বারকোডের কোনো পণ্য নেই',
    ],
    ['no network', 'network-error', BARCODE_OFFLINE_MESSAGE],
    ['an answer that is no product', { json: { name: 'no id' } }, BARCODE_OFFLINE_MESSAGE],
  ])('%s', async (_case, answer, message) => {
    // No catalogue row has the code 123, so the three cases all reach the server.
    const { api } = await serverWith('/inventory/barcode/123', answer);
    expect(await lookupBarcode('123', catalogue, api)).toEqual({ message });
  });
});
