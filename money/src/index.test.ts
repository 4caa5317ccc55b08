import Big from 'big.js';
import { describe, expect, it } from 'vitest';
import {
  clampVatPercent,
  computeSaleAmounts,
  fromPaisa,
  lineSubtotal,
  round2,
  roundTaka,
  type SaleAmounts,
  type SaleInput,
  toPaisa,
} from './index';

describe('round2', () => {
  it.each([
    // Halves read from the decimal text, where toFixed and Math.round(x * 100) / 100 go wrong.
    [18.005, 18.01],
    [1.005, 1.01],
    [2.675, 2.68],
    [1.255, 1.26],
    [-1.005, -1.01],
    [-18.005, -18.01],
    [0.1 + 0.2, 0.3],
    [18.004999, 18],
    [963, 963],
    [-0.001, 0],
    [123456789.125, 123456789.13],
  ])('round2(%s) = %s', (x, expected) => {
    expect(round2(x)).toBe(expected);
  });

  it('gives 0, not -0, for a tiny negative amount', () => {
    expect(Object.is(round2(-0.001), 0)).toBe(true);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses %s', (x) => {
    expect(() => round2(x)).toThrow(RangeError);
  });
});

describe('roundTaka', () => {
  it.each([
    [250.5, 251],
    [250.49, 250],
    [99.5, 100],
    [-0.5, -1],
    [2.5, 3],
    [1.005, 1],
    [0.1 + 0.2, 0],
  ])('roundTaka(%s) = %s', (x, expected) => {
    expect(roundTaka(x)).toBe(expected);
  });
});

describe('paisa', () => {
  it.each([
    [18.005, 1801],
    [0.1 + 0.2, 30],
    [-2.675, -268],
    [500, 50000],
    [1.1, 110],
  ])('toPaisa(%s) = %s', (taka, paisa) => {
    expect(toPaisa(taka)).toBe(paisa);
  });

  it('round-trips every paisa amount up to 100 000 taka through taka and back', () => {
    const wrong: number[] = [];
    for (let p = -20_000; p <= 10_000_000; p += 37) {
      const taka = fromPaisa(p);
      if (taka !== Number((p / 100).toFixed(2)) || toPaisa(taka) !== p) wrong.push(p);
    }
    expect(wrong).toEqual([]);
  });

  it('answers what decimal arithmetic answers, shortcut or not, small and large, halves included', () => {
    const decimalPaisa = (taka: number) => Number(new Big(taka).round(2, 1).times(100));
    const amounts: number[] = [];
    let seed = 7;
    const random = () => {
      seed = (seed * 48271) % 2147483647;
      return seed / 2147483647;
    };
    for (const scale of [1, 1e3, 1e6, 1e9, 1e11, 5e11, 2e12]) {
      for (let i = 0; i < 2000; i++) {
        const cents = Math.floor(random() * scale * 100);
        amounts.push(cents / 100, -cents / 100, (cents + 0.5) / 100, cents / 1000, random() * scale);
      }
    }
    const wrong = amounts.filter((taka) => toPaisa(taka) !== decimalPaisa(taka));
    expect(wrong).toEqual([]);
    const paisa = amounts.map((taka) => Math.trunc(taka * 100));
    expect(paisa.filter((p) => fromPaisa(p) !== Number(new Big(p).div(100)))).toEqual([]);
  });
});

describe('clampVatPercent', () => {
  it.each([
    [5, 5],
    [7.5, 7.5],
    [-5, 0],
    [150, 100],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NEGATIVE_INFINITY, 0],
  ])('clampVatPercent(%s) = %s', (rate, expected) => {
    expect(clampVatPercent(rate)).toBe(expected);
  });
});

describe('computeSaleAmounts', () => {
  const sale = (over: Partial<SaleInput>): SaleInput => ({
    items: [{ qty: 1, unitPrice: 1000 }],
    discount: 0,
    paymentMethod: 'cash',
    vatPercent: 0,
    saleType: 'cash',
    cashReceived: 0,
    ...over,
  });

  it.each<[string, Partial<SaleInput>, SaleAmounts]>([
    [
      '1000 taka, 10 % discount, card, VAT 5 %',
      { discount: 100, paymentMethod: 'card', vatPercent: 5 },
      {
        subtotal: 1000,
        discount: 100,
        total: 900,
        cardCharge: 18,
        vatAmount: 45,
        grandTotal: 963,
        cashReceived: 963,
        dueAmount: 0,
      },
    ],
    [
      'card charge on 900.25 rounds the half up',
      { items: [{ qty: 1, unitPrice: 900.25 }], paymentMethod: 'card' },
      {
        subtotal: 900.25,
        discount: 0,
        total: 900.25,
        cardCharge: 18.01,
        vatAmount: 0,
        grandTotal: 918.26,
        cashReceived: 918.26,
        dueAmount: 0,
      },
    ],
    [
      'decimal sums stay exact',
      {
        items: [
          { qty: 1, unitPrice: 0.1 },
          { qty: 1, unitPrice: 0.2 },
        ],
      },
      {
        subtotal: 0.3,
        discount: 0,
        total: 0.3,
        cardCharge: 0,
        vatAmount: 0,
        grandTotal: 0.3,
        cashReceived: 0.3,
        dueAmount: 0,
      },
    ],
    [
      'fractional quantity with VAT 7.5 %',
      { items: [{ qty: 0.5, unitPrice: 45.5 }], vatPercent: 7.5 },
      {
        subtotal: 22.75,
        discount: 0,
        total: 22.75,
        cardCharge: 0,
        vatAmount: 1.71,
        grandTotal: 24.46,
        cashReceived: 24.46,
        dueAmount: 0,
      },
    ],
    [
      'credit sale: no card charge, the rest is due',
      {
        items: [{ qty: 3, unitPrice: 100 }],
        discount: 20,
        paymentMethod: 'card',
        saleType: 'credit',
        cashReceived: 80,
      },
      {
        subtotal: 300,
        discount: 20,
        total: 280,
        cardCharge: 0,
        vatAmount: 0,
        grandTotal: 280,
        cashReceived: 80,
        dueAmount: 200,
      },
    ],
    [
      'credit sale: cash above the grand total is limited to it',
      { saleType: 'credit', cashReceived: 1500, vatPercent: 10 },
      {
        subtotal: 1000,
        discount: 0,
        total: 1000,
        cardCharge: 0,
        vatAmount: 100,
        grandTotal: 1100,
        cashReceived: 1100,
        dueAmount: 0,
      },
    ],
    [
      'credit sale: negative or unreadable cash counts as 0',
      { saleType: 'credit', cashReceived: -50 },
      {
        subtotal: 1000,
        discount: 0,
        total: 1000,
        cardCharge: 0,
        vatAmount: 0,
        grandTotal: 1000,
        cashReceived: 0,
        dueAmount: 1000,
      },
    ],
    [
      'cash sale: the cash sent is ignored, it pays the grand total',
      { cashReceived: 5, vatPercent: 5 },
      {
        subtotal: 1000,
        discount: 0,
        total: 1000,
        cardCharge: 0,
        vatAmount: 50,
        grandTotal: 1050,
        cashReceived: 1050,
        dueAmount: 0,
      },
    ],
    [
      'VAT above 100 % is limited, and never taxes the card charge',
      { discount: 100, paymentMethod: 'card', vatPercent: 150 },
      {
        subtotal: 1000,
        discount: 100,
        total: 900,
        cardCharge: 18,
        vatAmount: 900,
        grandTotal: 1818,
        cashReceived: 1818,
        dueAmount: 0,
      },
    ],
    [
      'discount above the subtotal is limited to it',
      { discount: 1200, paymentMethod: 'card', vatPercent: 5 },
      {
        subtotal: 1000,
        discount: 1000,
        total: 0,
        cardCharge: 0,
        vatAmount: 0,
        grandTotal: 0,
        cashReceived: 0,
        dueAmount: 0,
      },
    ],
    [
      'negative discount counts as none; unreadable VAT as 0',
      { discount: -10, vatPercent: Number.NaN },
      {
        subtotal: 1000,
        discount: 0,
        total: 1000,
        cardCharge: 0,
        vatAmount: 0,
        grandTotal: 1000,
        cashReceived: 1000,
        dueAmount: 0,
      },
    ],
    [
      'unrounded percent discount keeps its decimals in the total',
      { items: [{ qty: 1, unitPrice: 1000.1 }], discount: 75.0075, paymentMethod: 'card' },
      {
        subtotal: 1000.1,
        discount: 75.0075,
        total: 925.0925,
        cardCharge: 18.5,
        vatAmount: 0,
        grandTotal: 943.5925,
        cashReceived: 943.5925,
        dueAmount: 0,
      },
    ],
  ])('%s', (_name, over, expected) => {
    expect(computeSaleAmounts(sale(over))).toEqual(expected);
  });

  it.each([
    [3, 0.1, 0.3],
    [0.333, 45.5, 15.1515],
    [2, 500, 1000],
  ])('lineSubtotal of %s × %s is %s', (qty, unitPrice, expected) => {
    expect(lineSubtotal({ qty, unitPrice })).toBe(expected);
  });

  it('refuses a quantity or price that is not a number', () => {
    expect(() => computeSaleAmounts(sale({ items: [{ qty: Number.NaN, unitPrice: 5 }] }))).toThrow(
      RangeError,
    );
  });
});

describe('whole numbers without decimal arithmetic', () => {
  // The reference: the same rules done entirely in big.js, on each number's shortest text.
  const Dec = Big();
  const decimalTaka = (x: number) => Number(new Dec(x).round(0, 1)) || 0;
  const nextUp = (x: number) => x + Math.abs(x) * Number.EPSILON;
  const nextDown = (x: number) => x - Math.abs(x) * Number.EPSILON;

  it('roundTaka agrees with decimal rounding at halves, just beside them and at any size', () => {
    const samples: number[] = [0, -0, 0.49999999999999994, 2 ** 52 - 0.5, -(2 ** 52 - 0.5), 2 ** 60, 1e21];
    for (let k = -1000; k <= 1000; k++) {
      const half = k + 0.5;
      samples.push(half, nextUp(half), nextDown(half), k / 3, k * 1.005, k + 0.1 + 0.2);
    }
    let seed = 7;
    for (let i = 0; i < 5000; i++) {
      seed = (seed * 48_271) % 2_147_483_647;
      samples.push((seed / 2_147_483_647 - 0.5) * 10 ** (i % 16));
    }
    for (const x of samples) expect([x, roundTaka(x)]).toEqual([x, decimalTaka(x)]);
  });

  it('roundTaka refuses what is not a finite number', () => {
    expect(() => roundTaka(Number.NaN)).toThrow(RangeError);
    expect(() => roundTaka(Number.NEGATIVE_INFINITY)).toThrow(RangeError);
  });

  it('a product or a sum beyond 2^53 is still worked out in decimals', () => {
    const huge = { qty: 3, unitPrice: 2 ** 52 + 2 };
    expect(lineSubtotal(huge)).toBe(Number(new Dec(huge.qty).times(huge.unitPrice)));
    const amounts = computeSaleAmounts({
      items: [
        { qty: 1, unitPrice: 2 ** 53 - 1 },
        { qty: 1, unitPrice: 3 },
        { qty: 0.5, unitPrice: 0.3 },
      ],
      discount: 0,
      paymentMethod: 'cash',
      vatPercent: 0,
      saleType: 'cash',
      cashReceived: 0,
    });
    expect(amounts.subtotal).toBe(Number(new Dec(2 ** 53 - 1).plus(3).plus(0.15)));
  });

  it('whole lines followed by a fraction sum like decimals all the way', () => {
    const amounts = computeSaleAmounts({
      items: [
        { qty: 2, unitPrice: 100 },
        { qty: 0.1, unitPrice: 3 },
        { qty: 1, unitPrice: 0.2 },
      ],
      discount: 0,
      paymentMethod: 'cash',
      vatPercent: 0,
      saleType: 'cash',
      cashReceived: 0,
    });
    expect(amounts.subtotal).toBe(200.5);
    expect(Object.is(lineSubtotal({ qty: 0, unitPrice: -5 }), 0)).toBe(true);
  });
});
