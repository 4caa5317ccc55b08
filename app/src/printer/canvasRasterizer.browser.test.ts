/*
 * Draws real lines in a browser with the bundled Bangla font and judges the pixels by measurement
 * rather than against stored pictures. The helpers find where the dark pixels lie, and the tests
 * compare those positions with paper widths of 384 and 576 dots. One test sends a whole receipt
 * through layout, encoder and rasterizer together. The wrapping tests at the end need no drawing,
 * since they pass in their own way of measuring text.
 */
import { describe, expect, it } from 'vitest';
import { Receipt, ReceiptItem } from '../models/receipt';
import { CanvasLineRasterizer, wrapToWidth } from './canvasRasterizer';
import { encodeDocument, type RasterImage, textOutsideRaster } from './escpos';
import { type RowLine, receiptLayout, STYLES, type TextLine } from './receiptLayout';

const rasterizer = new CanvasLineRasterizer();

/** Columns that hold at least one dark pixel, and the count of dark pixels. */
function ink(image: RasterImage): { first: number; last: number; dark: number } {
  // The starting values lie outside the image, so any dark pixel replaces them; an image without
  // ink keeps `first` at the width and `last` at -1.
  let first = image.width;
  let last = -1;
  let dark = 0;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      // A pixel takes four bytes and only the first is read. In a 384-dot image, x = 5 on row 1 is
      // at (384 + 5) * 4 = 1556.
      if (image.data[(y * image.width + x) * 4]! < 128) {
        dark++;
        first = Math.min(first, x);
        last = Math.max(last, x);
      }
    }
  }
  return { first, last, dark };
}

/**
 * `from` and `to` are dots, not characters, and `to` itself is left out, so neighbouring ranges
 * can share a border without counting a column twice.
 */
function inkIn(image: RasterImage, from: number, to: number): number {
  let dark = 0;
  for (let y = 0; y < image.height; y++) {
    for (let x = from; x < to; x++) if (image.data[(y * image.width + x) * 4]! < 128) dark++;
  }
  return dark;
}

const line = (text: string, style = STYLES.left): TextLine => ({ kind: 'text', text, style });

describe('CanvasLineRasterizer', () => {
  it('draws with the bundled Noto Sans Bengali once it has loaded', async () => {
    const image = await rasterizer.rasterize(line('রহিম স্টোর', STYLES.boldCentred), 32, 384);
    // Asked after the drawing, so it tells whether the bold face was ready by the time `rasterize`
    // resolved.
    expect(document.fonts.check('700 24px "Noto Sans Bengali"', 'রহিম স্টোর')).toBe(true);
    expect(image.width).toBe(384);
    expect(ink(image).dark).toBeGreaterThan(200);
  });

  // A few dots of slack are allowed because a glyph's ink need not touch the edge of its box. For
  // the centre, 575 is the last column: ink from 200 to 373 leaves margins of 200 and 202, a
  // difference of 2.
  it.each([
    ['left', STYLES.left, (i: ReturnType<typeof ink>) => expect(i.first).toBeLessThan(4)],
    ['right', STYLES.right, (i: ReturnType<typeof ink>) => expect(i.last).toBeGreaterThan(576 - 5)],
    [
      'centre',
      STYLES.centred,
      (i: ReturnType<typeof ink>) => expect(Math.abs(i.first - (575 - i.last))).toBeLessThan(6),
    ],
  ])('aligns a line to the %s of the 80 mm paper', async (_, style, check) => {
    const image = await rasterizer.rasterize(line('চিনিগুড়া চাল', style), 48, 576);
    expect(image.width).toBe(576);
    check(ink(image));
  });

  it('draws bold heavier and a title twice as tall', async () => {
    const normal = await rasterizer.rasterize(line('ধন্যবাদ'), 32, 384);
    const bold = await rasterizer.rasterize(line('ধন্যবাদ', STYLES.boldLeft), 32, 384);
    const title = await rasterizer.rasterize(line('ধন্যবাদ', STYLES.title), 32, 384);
    expect(ink(bold).dark).toBeGreaterThan(ink(normal).dark * 1.15);
    // The doubling is exact only while the text fits on one line in both styles; a wrapped title
    // would add a further line of height.
    expect(title.height).toBe(normal.height * 2);
  });

  it('places the cells of a row on the character grid', async () => {
    // The 12 units share 32 characters: the quantity starts at 6/12 of them, 16, and the amount at
    // 8/12, 21.33, cut to 21.
    const row: RowLine = {
      kind: 'row',
      cells: [
        { units: 6, text: 'চাল', style: STYLES.left },
        { units: 2, text: '1.5', style: STYLES.centred },
        { units: 4, text: '180', style: STYLES.right },
      ],
    };
    const image = await rasterizer.rasterize(row, 32, 384);
    // Name in characters 0–15, quantity in 16–20 (centred in its 4 usable), amount ending at 32.
    expect(ink(image).first).toBeLessThan(4);
    // A character is 384 / 32 = 12 dots wide, so the quantity's range is dots 192 to 252. The
    // empty stretches on both sides, 60 to 192 and 252 to 324, show that no cell runs into its
    // neighbour.
    expect(inkIn(image, 60, 16 * 12)).toBe(0);
    expect(inkIn(image, 16 * 12, 21 * 12)).toBeGreaterThan(0);
    expect(inkIn(image, 21 * 12, 384 - 60)).toBe(0);
    expect(ink(image).last).toBeGreaterThan(384 - 5);
  });

  it('wraps a long text into more lines within the paper', async () => {
    const short = await rasterizer.rasterize(line('ধন্যবাদ'), 32, 384);
    const long = await rasterizer.rasterize(
      line('যদি এই লেখাটি প্রিন্ট হয়ে থাকে, প্রিন্টার সঠিকভাবে কাজ করছে। আবার আসবেন, ধন্যবাদ।', STYLES.centred),
      32,
      384,
    );
    // The width is fixed by the paper, so text that does not fit can only make the image taller.
    expect(long.height).toBeGreaterThanOrEqual(short.height * 2);
    expect(ink(long).first).toBeGreaterThanOrEqual(0);
  });

  it('prints a Bangla receipt as raster lines with the Latin lines as text', async () => {
    // The amounts agree with each other: 180 + 20 + 150 = 350, and 100 paid leaves 250 due.
    const receipt = new Receipt({
      businessName: 'রহিম স্টোর',
      businessPhone: '01711000000',
      businessAddress: 'মিরপুর ১০, ঢাকা',
      businessBin: null,
      items: [
        new ReceiptItem('চিনিগুড়া চাল (প্রিমিয়াম) ৫ কেজি', 1.5, 120, 180),
        new ReceiptItem('স্ত্রী রাষ্ট্র ক্ষমা', 2, 10, 20),
        new ReceiptItem('Egg', 12, 12.5, 150),
      ],
      discount: 0,
      vatPercent: 0,
      vatAmount: 0,
      total: 350,
      cashReceived: 100,
      dueAmount: 250,
      saleType: 'credit',
      cardCharge: 0,
      createdAt: new Date(2025, 0, 5, 14, 30),
      createdAtIsUtc: false,
      isOffline: true,
      orderId: null,
      customerName: 'করিম মিয়া',
      walkInName: null,
      walkInPhone: null,
    });
    const layout = receiptLayout(receipt, { paperWidth: 58, footerText: null });
    const bytes = await encodeDocument(layout, rasterizer);
    const text = textOutsideRaster(bytes);
    // Image data is left out first, since a raster byte may happen to equal the code of "?".
    expect(text).not.toContain('?');
    expect(text).toContain('CREDIT MEMO (BAKI)');
    expect(text).toContain('Tk 350');
  });
});

describe('wrapToWidth', () => {
  // Counting string length makes `room` a number of characters, so the expected lines can be
  // checked by hand. "abc def" is exactly 7 and stays whole; adding " ghi" would make 11.
  // Continuation lines lose the indent, and an empty text still gives one empty line.
  const byChars = (t: string) => t.length;
  it.each([
    ['fits', 'abc def', 10, ['abc def']],
    ['breaks at spaces', 'abc def ghi', 7, ['abc def', 'ghi']],
    ['breaks a long word', 'abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    ['keeps the indent of the first line', '  * no onion', 8, ['  * no', 'onion']],
    ['empty', '', 5, ['']],
  ])('%s', (_, text, room, expected) => {
    expect(wrapToWidth(text, room, byChars)).toEqual(expected);
  });

  it('never splits a Bangla letter from its vowel sign or conjunct', () => {
    const pieces = wrapToWidth('স্ত্রীকি', 3, byChars);
    expect(pieces.join('')).toBe('স্ত্রীকি');
    // This cluster alone measures 6 against a room of 3, yet it stays in one piece: keeping
    // letters whole goes before the width.
    expect(pieces[0]).toBe('স্ত্রী');
  });
});
