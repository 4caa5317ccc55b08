/*
 * Encodes small print documents and reads the resulting ESC/POS bytes back in three ways: as hex
 * for exact commands, as text through `textOutsideRaster`, and as raster headers through
 * `rasterBlocks`. The text is compared with `renderText`, so the layout's own wrapping is the
 * reference for what reaches the printer. `fakeRasterizer` takes the canvas's place and keeps a
 * list of the lines handed to it, which shows whether a line was drawn. The last suite feeds
 * hand-built streams to `textOutsideRaster`, on which the earlier checks depend.
 */
import { describe, expect, it } from 'vitest';
import { Receipt, type ReceiptFields, ReceiptItem } from '../models/receipt';
import {
  encodeDocument,
  type LineRasterizer,
  MAX_BAND_ROWS,
  type RasterImage,
  textOutsideRaster,
} from './escpos';
import {
  type PrintDocument,
  type PrintLine,
  type RowLine,
  receiptLayout,
  renderText,
  STYLES,
  type TextLine,
} from './receiptLayout';

/** Draws every line as a block `rows` high whose first row is black; records what it was asked. */
function fakeRasterizer(
  rows = 40,
): LineRasterizer & { calls: { line: TextLine | RowLine; widthDots: number }[] } {
  const calls: { line: TextLine | RowLine; widthDots: number }[] = [];
  return {
    calls,
    async rasterize(line, _columns, widthDots): Promise<RasterImage> {
      calls.push({ line, widthDots });
      const data = new Uint8ClampedArray(widthDots * rows * 4).fill(255);
      // The offsets stay within row 0, and the exclusive end `x * 4 + 3` leaves alpha at 255, so
      // each of these dots is opaque black.
      for (let x = 0; x < widthDots; x++) data.fill(0, x * 4, x * 4 + 3);
      return { width: widthDots, height: rows, data };
    },
  };
}

/**
 * The default fields are all Latin-1, so no field calls for a drawing unless `over`, spread last,
 * replaces it.
 */
function receipt(over: Partial<ReceiptFields> = {}): Receipt {
  return new Receipt({
    businessName: 'Rahim Store',
    businessPhone: '01711000000',
    businessAddress: null,
    businessBin: null,
    items: [new ReceiptItem('Café au lait', 2, 60, 120)],
    discount: 0,
    vatPercent: 0,
    vatAmount: 0,
    total: 120,
    cashReceived: 120,
    dueAmount: 0,
    saleType: 'cash',
    cardCharge: 0,
    createdAt: new Date(2025, 0, 5, 14, 30),
    createdAtIsUtc: false,
    isOffline: false,
    orderId: 7,
    customerName: null,
    walkInName: null,
    walkInPhone: null,
    ...over,
  });
}

const doc = (columns: number, ...lines: PrintLine[]): PrintDocument => ({ columns, lines });

/** Offsets and sizes of the GS v 0 blocks of a stream. */
function rasterBlocks(bytes: Uint8Array): { at: number; widthBytes: number; rows: number }[] {
  const blocks = [];
  for (let i = 0; i + 7 < bytes.length; i++) {
    if (bytes[i] === 0x1d && bytes[i + 1] === 0x76 && bytes[i + 2] === 0x30) {
      const widthBytes = bytes[i + 4]! + 256 * bytes[i + 5]!;
      const rows = bytes[i + 6]! + 256 * bytes[i + 7]!;
      blocks.push({ at: i, widthBytes, rows });
      // Jumps over the pixels so that they cannot be taken for another header. With 72 × 40 pixel
      // bytes the block takes 8 + 2880; this adds 2887 and the loop's `i++` the last one.
      i += 7 + widthBytes * rows;
    }
  }
  return blocks;
}

const hex = (bytes: ArrayLike<number>) => Buffer.from(Array.from(bytes)).toString('hex');

describe('encodeDocument', () => {
  it.each([58, 80] as const)(
    'sends a Latin-1 receipt on %s mm as text, exactly the laid-out lines',
    async (paper) => {
      const layout = receiptLayout(receipt(), { paperWidth: paper, footerText: null });
      const rasterizer = fakeRasterizer();
      const bytes = await encodeDocument(layout, rasterizer);
      expect(rasterizer.calls).toEqual([]);
      expect(rasterBlocks(bytes)).toEqual([]);
      // `join` leaves the last line without its feed, which the first newline adds; the other five
      // are the feeds before the cut.
      expect(textOutsideRaster(bytes)).toBe(`${renderText(layout).join('\n')}\n${'\n'.repeat(5)}`);
    },
  );

  it('sends lines that fill the paper exactly, or wrap, without the encoder wrapping them again', async () => {
    const layout = doc(
      32,
      { kind: 'text', text: 'ABCDEFGHIJKLMNOP', style: STYLES.title },
      { kind: 'text', text: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ ABCDEFGHIJK', style: STYLES.title },
      {
        kind: 'row',
        cells: [
          { units: 8, text: 'X'.repeat(40), style: STYLES.boldLeft },
          { units: 4, text: 'Tk 1234567', style: STYLES.boldRight },
        ],
      },
      { kind: 'text', text: 'a'.repeat(70), style: STYLES.centred },
    );
    const bytes = await encodeDocument(layout, fakeRasterizer());
    expect(textOutsideRaster(bytes)).toBe(`${renderText(layout).join('\n')}\n`);
    // The 16 letters fill 32 columns at double size in one line, the longer title takes three (16,
    // 10 and 11 letters), the row two, as its 40 X's split at 20, and 70 letters at 32 columns
    // three: 1 + 3 + 2 + 3 = 9.
    expect(renderText(layout)).toHaveLength(9);
  });

  it('starts by resetting the printer and selecting the Latin-1 code page, and ends with five feeds and a cut', async () => {
    const bytes = await encodeDocument(
      doc(32, { kind: 'text', text: 'A', style: STYLES.left }, { kind: 'cut' }),
      fakeRasterizer(),
    );
    // ESC @ must come first; ESC t 16 may stand behind other set-up commands, so it is looked for
    // anywhere in the first ten bytes.
    const start = hex(bytes.slice(0, 10));
    expect(start.startsWith('1b40')).toBe(true);
    expect(start).toContain('1b7410');
    expect(hex(bytes.slice(-8))).toBe(`${'0a'.repeat(5)}1d5600`);
  });

  it('writes Latin-1 letters as their own single bytes', async () => {
    const bytes = await encodeDocument(
      doc(32, { kind: 'text', text: 'Café Ñandú £5', style: STYLES.left }),
      fakeRasterizer(),
    );
    // In UTF-8 the é would be the two bytes c3 a9; here it must be the single byte e9.
    expect(hex(bytes)).toContain(hex(Buffer.from('Café Ñandú £5', 'latin1')));
  });

  it('switches bold on and off around bold cells and double size around titles', async () => {
    const bytes = await encodeDocument(
      doc(
        32,
        { kind: 'text', text: 'SHOP', style: STYLES.title },
        {
          kind: 'row',
          cells: [
            { units: 8, text: 'TOTAL', style: STYLES.boldLeft },
            { units: 4, text: 'Tk 5', style: STYLES.boldRight },
          ],
        },
      ),
      fakeRasterizer(),
    );
    const h = hex(bytes);
    // Double size, then (bold, the code page) and the title's text, then back to normal size before the feed.
    expect(h).toMatch(new RegExp(`1d2111(?:1b[0-9a-f]{4})*${hex(Buffer.from('      SHOP'))}1b45001d21000a`));
    // One bold run covers the row: 5 letters, 23 spaces and 4 characters make 32 columns, with no
    // switch in the gap between the two bold cells.
    expect(h).toContain(`1b4501${hex(Buffer.from(`TOTAL${' '.repeat(23)}Tk 5`))}1b4500`);
  });

  it('draws a line Latin-1 cannot carry and sends it as raster bands the width of the paper', async () => {
    const rasterizer = fakeRasterizer(40);
    const line: TextLine = { kind: 'text', text: 'রহিম স্টোর', style: STYLES.title };
    const bytes = await encodeDocument(doc(48, line), rasterizer);
    // 48 columns × 12 dots = 576, and the line arrives unchanged and is drawn once.
    expect(rasterizer.calls).toEqual([{ line, widthDots: 576 }]);
    const blocks = rasterBlocks(bytes);
    expect(blocks.map(({ widthBytes, rows }) => ({ widthBytes, rows }))).toEqual([
      { widthBytes: 72, rows: 40 },
    ]);
    // Pixels start after the 8 header bytes. A row is 576 / 8 = 72 bytes and a set bit prints
    // black, so the fake's black first row reads ff and the white one below it 00.
    const first = blocks[0]!.at + 8;
    expect(hex(bytes.slice(first, first + 72))).toBe('ff'.repeat(72));
    expect(hex(bytes.slice(first + 72, first + 144))).toBe('00'.repeat(72));
    expect(textOutsideRaster(bytes)).not.toContain('?');
  });

  // 1 row is padded to 8 and 37 to 40; 600 rows split into 248 + 248 + 104, where 104 already
  // divides by 8 and needs no padding.
  it.each([
    [1, [8]],
    [37, [40]],
    [MAX_BAND_ROWS, [MAX_BAND_ROWS]],
    [600, [MAX_BAND_ROWS, MAX_BAND_ROWS, 104]],
  ])('splits a drawing %s rows high into bands of %j rows, each a multiple of 8', async (rows, expected) => {
    const bytes = await encodeDocument(
      doc(32, { kind: 'text', text: 'দাম ৳', style: STYLES.left }),
      fakeRasterizer(rows),
    );
    const blocks = rasterBlocks(bytes);
    expect(blocks.map((b) => b.rows)).toEqual(expected);
    expect(blocks.every((b) => b.widthBytes === 48 && b.rows % 8 === 0 && b.rows <= 256)).toBe(true);
  });

  it('draws a row with a Bangla name whole, and keeps the Latin-1 lines around it as text', async () => {
    const r = receipt({
      businessName: 'রহিম স্টোর',
      items: [new ReceiptItem('চিনিগুড়া চাল', 1.5, 120, 180), new ReceiptItem('Egg', 12, 12.5, 150)],
      total: 330,
    });
    const layout = receiptLayout(r, { paperWidth: 58, footerText: 'Thanks!' });
    const rasterizer = fakeRasterizer();
    const bytes = await encodeDocument(layout, rasterizer);
    // One Bangla cell sends the whole row to the rasterizer, Latin-1 quantity and amount included,
    // while the row for Egg stays text.
    expect(rasterizer.calls.map((c) => c.line)).toEqual([
      { kind: 'text', text: 'রহিম স্টোর', style: STYLES.title },
      {
        kind: 'row',
        cells: [
          { units: 6, text: 'চিনিগুড়া চাল', style: STYLES.left },
          { units: 2, text: '1.5', style: STYLES.centred },
          { units: 4, text: '180', style: STYLES.right },
        ],
      },
    ]);
    expect(rasterBlocks(bytes)).toHaveLength(2);
    const text = textOutsideRaster(bytes);
    expect(text).not.toContain('?');
    expect(text).toContain('CASH MEMO');
    expect(text).toContain('Egg              12          150');
    expect(text).toContain('Tk 330');
  });

  it('refuses a drawing that is not as wide as the paper', async () => {
    const narrow: LineRasterizer = {
      rasterize: async () => ({ width: 100, height: 8, data: new Uint8ClampedArray(100 * 8 * 4) }),
    };
    // 32 columns need 384 dots, so the 100-dot drawing makes the promise reject, with the needed
    // width in the message.
    await expect(
      encodeDocument(doc(32, { kind: 'text', text: 'চা', style: STYLES.left }), narrow),
    ).rejects.toThrow(/384/);
  });
});

describe('textOutsideRaster', () => {
  // Builds a GS v 0 block: the command, a mode byte of 0, both sizes low byte first, then the
  // pixels. A width of 300 becomes 0x2c, 0x01.
  const raster = (widthBytes: number, rows: number, fill: number) => [
    0x1d,
    0x76,
    0x30,
    0x00,
    widthBytes & 0xff,
    widthBytes >> 8,
    rows & 0xff,
    rows >> 8,
    ...new Array(widthBytes * rows).fill(fill),
  ];

  it('skips each raster block by its size bytes, even when its pixels look like text', () => {
    const question = 0x3f;
    const bytes = Uint8Array.from([
      0x1b,
      0x40,
      ...Buffer.from('Tk 5\n'),
      ...raster(48, 3, question),
      ...Buffer.from('OK'),
      ...raster(300, 1, 0x41),
      0x0a,
    ]);
    // The 300-byte block shows that the high size byte counts: by the low byte alone just 44 bytes
    // would be skipped, and 256 letters "A" would leak into the text.
    expect(textOutsideRaster(bytes)).toBe('Tk 5\nOK\n');
  });

  it('leaves out commands and their parameters, keeping Latin-1 text', () => {
    // The 0x3f after ESC E is a parameter, not a printed "?", and has to go with its command. The
    // carriage return is dropped while the line feed stays.
    const bytes = Uint8Array.from([
      0x1b,
      0x40,
      0x1c,
      0x2e,
      0x1b,
      0x4d,
      0x00,
      0x1b,
      0x74,
      0x10,
      0x1d,
      0x21,
      0x11,
      ...Buffer.from('Caf\u00e9', 'latin1'),
      0x1d,
      0x21,
      0x00,
      0x1b,
      0x45,
      0x3f,
      0x0a,
      0x0d,
      0x1d,
      0x56,
      0x00,
    ]);
    expect(textOutsideRaster(bytes)).toBe('Café\n');
  });

  // The raster header declares 48 × 2 = 96 pixel bytes, but the stream stops after 50 bytes in
  // all; the second stream ends on ESC, with no command letter to read.
  it.each([
    ['a raster block cut short', Uint8Array.from(raster(48, 2, 0).slice(0, 50))],
    ['a command cut short', Uint8Array.from([0x41, 0x1b])],
  ])('fails on %s', (_, bytes) => {
    expect(() => textOutsideRaster(bytes)).toThrow();
  });
});
