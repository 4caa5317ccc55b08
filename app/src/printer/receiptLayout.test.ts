/*
 * Checks the layouts of receipts, kitchen tickets and the test page, mostly as the lines
 * `renderText` gives for them, where columns, padding and wrapping can be read off directly. Where
 * a style or the kind of a line matters, which plain text cannot show, the tests look at
 * `doc.lines` instead. Builders supply a plain receipt or order, and a test overrides the fields
 * its case turns on. Other cases call the helpers for column spans, number formats, character
 * replacement and stored settings directly.
 */
import { describe, expect, it } from 'vitest';
import { Receipt, type ReceiptFields, ReceiptItem } from '../models/receipt';
import {
  cellSpans,
  formatQty,
  formatRate,
  type KitchenTicketOrder,
  kitchenTicketLayout,
  type PaperWidth,
  printable,
  readPrintSettings,
  receiptLayout,
  renderText,
  STYLES,
  TEST_PAGE_SENTENCE,
  testPageLayout,
} from './receiptLayout';

/**
 * A cash sale with its extras at 0 or null, so the optional rows stay away until a test asks for
 * them. Nothing here reconciles the amounts: overriding `discount` leaves `total` at 150.
 */
function receipt(over: Partial<ReceiptFields> = {}): Receipt {
  return new Receipt({
    businessName: 'Rahim Store',
    businessPhone: null,
    businessAddress: null,
    businessBin: null,
    items: [new ReceiptItem('Egg', 12, 12.5, 150)],
    discount: 0,
    vatPercent: 0,
    vatAmount: 0,
    total: 150,
    cashReceived: 150,
    dueAmount: 0,
    saleType: 'cash',
    cardCharge: 0,
    createdAt: new Date(2025, 0, 5, 14, 30, 12),
    createdAtIsUtc: false,
    isOffline: false,
    orderId: 42,
    customerName: null,
    walkInName: null,
    walkInPhone: null,
    ...over,
  });
}

const settings = (paperWidth: PaperWidth = 58, footerText: string | null = null) => ({
  paperWidth,
  footerText,
});
/**
 * Gives one string per printed line; a feed shows as an empty string and a cut as nothing.
 */
const receiptText = (r: Receipt, paper: PaperWidth = 58, footer: string | null = null) =>
  renderText(receiptLayout(r, settings(paper, footer)));

describe('receipt layout', () => {
  it('lays out a credit sale on 58 mm paper line by line', () => {
    // The amounts belong together: 300 − 30 = 270, VAT at 7.5% is 20.25, the total 290.25, and
    // 190.25 is due after 100 paid. They print as whole numbers. The title has 16 columns at
    // double size, and an odd spare column goes to the right, so its 11 characters start after 2
    // spaces.
    const r = receipt({
      businessAddress: 'Mirpur 10, Dhaka',
      businessPhone: '01711000000',
      businessBin: '004512',
      items: [
        new ReceiptItem('Chinigura Rice Premium 5kg', 1.5, 100, 150),
        new ReceiptItem('Egg', 12, 12.5, 150),
      ],
      discount: 30,
      vatPercent: 7.5,
      vatAmount: 20.25,
      total: 290.25,
      cashReceived: 100,
      dueAmount: 190.25,
      saleType: 'credit',
      customerName: 'Karim',
      orderId: null,
      isOffline: true,
    });
    expect(receiptText(r)).toEqual([
      '  Rahim Store',
      '        Mirpur 10, Dhaka',
      '          01711000000',
      '          BIN: 004512',
      '-'.repeat(32),
      '       CREDIT MEMO (BAKI)',
      '      Order: sync pending',
      '        2025-01-05 14:30',
      '        Customer: Karim',
      '-'.repeat(32),
      'Chinigura Rice  1.5          150',
      'Premium 5kg',
      'Egg              12          150',
      '-'.repeat(32),
      'Discount                      30',
      'VAT (7.5%)                    20',
      'TOTAL                     Tk 290',
      'Cash Received                100',
      'DUE (BAKI)                   190',
      '',
      '  Dhonnobad, Rahim Store theke',
      '   kena-r jonno! Abar asben.',
    ]);
  });

  it('keeps the header rule at 32 dashes on 80 mm while the other rules span 48', () => {
    const lines = receiptText(receipt(), 80);
    const dashes = lines.filter((l) => l.includes('---'));
    // The header rule is centred, with (48 − 32) / 2 = 8 spaces in front.
    expect(dashes).toEqual([`${' '.repeat(8)}${'-'.repeat(32)}`, '-'.repeat(48), '-'.repeat(48)]);
    // The columns start at 0, 24 and 32. The quantity is centred in 7 of its 8 columns, the last
    // being kept free, so "12" starts at 24 + 2 = 26, after 3 letters and 23 spaces.
    expect(lines).toContain(`Egg${' '.repeat(23)}12${' '.repeat(17)}150`);
    expect(lines).toContain(`TOTAL${' '.repeat(37)}Tk 150`);
  });

  it('ends with a feed, the footer and a cut, and makes the TOTAL row bold', () => {
    const doc = receiptLayout(receipt(), settings());
    expect(doc.lines.slice(-3).map((l) => l.kind)).toEqual(['feed', 'text', 'cut']);
    const total = doc.lines.find((l) => l.kind === 'row' && l.cells[0]?.text === 'TOTAL');
    // `toMatchObject` ignores the other fields of a cell but still requires exactly two cells.
    expect(total).toMatchObject({ cells: [{ style: STYLES.boldLeft }, { style: STYLES.boldRight }] });
  });

  // The VAT row hangs on the amount, not on the rate, and the order of the rows is fixed:
  // discount, card charge, VAT.
  it.each([
    ['no extras', {}, []],
    ['discount', { discount: 100 }, ['Discount                     100']],
    ['card charge', { cardCharge: 18 }, ['Card charge (2%)              18']],
    ['VAT', { vatPercent: 5, vatAmount: 45 }, ['VAT (5%)                      45']],
    ['VAT rate above 0 but no amount', { vatPercent: 5, vatAmount: 0 }, []],
    [
      'all three',
      { discount: 100, cardCharge: 18, vatPercent: 5, vatAmount: 45 },
      [
        'Discount                     100',
        'Card charge (2%)              18',
        'VAT (5%)                      45',
      ],
    ],
  ])('prints the amount rows only when above 0: %s', (_, over, rows) => {
    const lines = receiptText(receipt(over));
    // Finds the positions of the full-width rules. The third one closes the items, so what lies
    // between it and TOTAL is just the optional rows, and an unwanted row fails the test as surely
    // as a missing one.
    const rules = lines.flatMap((l, i) => (l === '-'.repeat(32) ? [i] : []));
    const afterItems = rules[2]! + 1;
    const totalAt = lines.findIndex((l) => l.startsWith('TOTAL'));
    expect(lines.slice(afterItems, totalAt)).toEqual(rows);
  });

  it('prints cash received and due only on a credit memo', () => {
    // This receipt does carry an amount received, so the sale type decides and not the value. On
    // credit a received 0 still prints, unlike the optional rows above.
    const cash = receiptText(receipt({ cashReceived: 150 }));
    expect(cash.some((l) => l.startsWith('Cash Received') || l.startsWith('DUE'))).toBe(false);
    const credit = receiptText(receipt({ saleType: 'credit', cashReceived: 0, dueAmount: 150 }));
    expect(credit).toEqual(
      expect.arrayContaining(['Cash Received                  0', 'DUE (BAKI)                   150']),
    );
  });

  // A blank walk-in name counts as none, and a credit sale names its customer even when a walk-in
  // name is present.
  it.each([
    ['cash, no walk-in name', { saleType: 'cash' }, 'Customer: Cash'],
    ['cash, blank walk-in name', { saleType: 'cash', walkInName: '  ' }, 'Customer: Cash'],
    ['cash, walk-in name', { saleType: 'cash', walkInName: 'Jamal' }, 'Customer: Jamal'],
    ['credit, no customer', { saleType: 'credit' }, 'Customer: -'],
    [
      'credit, customer',
      { saleType: 'credit', customerName: 'Karim', walkInName: 'Jamal' },
      'Customer: Karim',
    ],
  ])('names the customer: %s', (_, over, expected) => {
    expect(receiptText(receipt(over)).map((l) => l.trim())).toContain(expected);
  });

  it('prints the walk-in phone under the customer when given', () => {
    const lines = receiptText(receipt({ walkInName: 'Jamal', walkInPhone: '01900000000' })).map((l) =>
      l.trim(),
    );
    // Takes two lines from the customer on, so the phone must stand directly below the name and
    // not just somewhere on the receipt.
    expect(lines.slice(lines.indexOf('Customer: Jamal'), lines.indexOf('Customer: Jamal') + 2)).toEqual([
      'Customer: Jamal',
      '01900000000',
    ]);
  });

  it.each([
    ['synced', { orderId: 42 }, 'Order #42'],
    ['offline', { orderId: null, isOffline: true }, 'Order: sync pending'],
  ])('prints the order line of a %s receipt', (_, over, expected) => {
    expect(receiptText(receipt(over)).map((l) => l.trim())).toContain(expected);
  });

  // Months count from 0. Seconds are cut, not rounded: 09:05:59 prints as 09:05. With local
  // fields, the UTC case would print 2026-01-01 on a machine whose zone is ahead of UTC.
  it.each([
    ['a local time as it is', new Date(2025, 0, 5, 9, 5, 59), false, '2025-01-05 09:05'],
    ['a zoned time in UTC, unconverted', new Date(Date.UTC(2025, 11, 31, 23, 59)), true, '2025-12-31 23:59'],
  ])('prints %s', (_, createdAt, createdAtIsUtc, expected) => {
    expect(receiptText(receipt({ createdAt, createdAtIsUtc })).map((l) => l.trim())).toContain(expected);
  });

  it.each([
    ['absent', null, ['Dhonnobad, Rahim Store theke kena-r jonno! Abar asben.']],
    ['empty', '', ['Dhonnobad, Rahim Store theke kena-r jonno! Abar asben.']],
    ['blank', '   ', ['Dhonnobad, Rahim Store theke kena-r jonno! Abar asben.']],
    ['set', 'Thank you, come again', ['Thank you, come again']],
  ])('prints the footer when the preference is %s', (_, footer, expected) => {
    const doc = receiptLayout(receipt(), settings(80, footer));
    // The cut comes last, so the footer is the line before it. Its text is compared before
    // wrapping, since the default one has 54 characters and would not fit 48 columns.
    const last = doc.lines[doc.lines.length - 2];
    expect(last).toEqual({ kind: 'text', text: expected[0], style: STYLES.centred });
  });

  // 1.005 is stored slightly below its written value, so a plain `toFixed(2)` would give 1.00 and
  // not the expected 1.01. Trailing zeros are dropped: 2, not 2.00.
  it.each([
    [1.5, '1.5'],
    [0.25, '0.25'],
    [2, '2'],
    [3.1, '3.1'],
    [1.005, '1.01'],
    [0.333333, '0.33'],
  ])('prints quantity %s as the cart shows it ("%s")', (qty, expected) => {
    const lines = receiptText(receipt({ items: [new ReceiptItem('Dal', qty, 100, qty * 100)] }));
    const itemRow = lines.find((l) => l.startsWith('Dal'))!;
    // Columns 16 to 20 hold the quantity on 58 mm paper.
    expect(itemRow.slice(16, 21).trim()).toBe(expected);
  });

  // One decimal place at most, with halves going up. 1.15 is also stored slightly low, and a plain
  // `toFixed(1)` would give 1.1.
  it.each([
    [5, '5'],
    [7.5, '7.5'],
    [7.25, '7.3'],
    [1.15, '1.2'],
    [15, '15'],
  ])('prints VAT rate %s as "%s"', (rate, expected) => {
    expect(formatRate(rate)).toBe(expected);
    // The amount must be above 0 here, or the VAT row would not appear at all.
    const lines = receiptText(receipt({ vatPercent: rate, vatAmount: 10 }));
    expect(lines.some((l) => l.startsWith(`VAT (${expected}%)`))).toBe(true);
  });

  it('rounds amounts half away from zero and puts "Tk " only before the total', () => {
    // 150.5 gives 151 and 0.5 gives 1, where rounding halves to even would give 150 and 0. The
    // total of 150.005 lies below the half and gives 150.
    const lines = receiptText(
      receipt({
        items: [new ReceiptItem('Oil', 1, 150.5, 150.5)],
        discount: 0.5,
        total: 150.005,
        saleType: 'credit',
        cashReceived: 99.5,
        dueAmount: 50.505,
      }),
    );
    expect(lines).toEqual(
      expect.arrayContaining([
        'Oil              1           151',
        'Discount                       1',
        'TOTAL                     Tk 150',
        'Cash Received                100',
        'DUE (BAKI)                    51',
      ]),
    );
  });
});

describe('rows on the 12-unit grid', () => {
  // The expected edges are the units so far × columns / 12, as whole columns. On 32 columns 8
  // units end at 21.33, so at 21; the last cell runs on to the paper's edge and gets 32 − 21 = 11,
  // so no column is lost to rounding.
  it.each([
    [
      32,
      [6, 2, 4],
      [
        { start: 0, width: 16 },
        { start: 16, width: 5 },
        { start: 21, width: 11 },
      ],
    ],
    [
      48,
      [6, 2, 4],
      [
        { start: 0, width: 24 },
        { start: 24, width: 8 },
        { start: 32, width: 16 },
      ],
    ],
    [
      32,
      [8, 4],
      [
        { start: 0, width: 21 },
        { start: 21, width: 11 },
      ],
    ],
    [
      32,
      [9, 3],
      [
        { start: 0, width: 24 },
        { start: 24, width: 8 },
      ],
    ],
  ])('on %s columns, units %j start and span', (columns, units, expected) => {
    const cells = units.map((u) => ({ units: u, text: '', style: STYLES.left }));
    expect(cellSpans(cells, columns).map(({ start, width }) => ({ start, width }))).toEqual(expected);
  });

  it('wraps a long name inside its column, keeping one cell free before the next column', () => {
    // The name column is 16 wide with room for 15. The 20-letter word breaks after 15, and its
    // rest, "istic", shares the next line with "Soap"; quantity and amount stay on the first line.
    const lines = receiptText(receipt({ items: [new ReceiptItem('Supercalifragilistic Soap', 3, 40, 120)] }));
    expect(lines).toEqual(expect.arrayContaining(['Supercalifragil  3           120', 'istic Soap']));
  });
});

describe('kitchen ticket', () => {
  const order = (over: Partial<KitchenTicketOrder> = {}): KitchenTicketOrder => ({
    id: 17,
    tableLabel: null,
    note: null,
    createdAt: new Date(2025, 2, 1, 20, 15),
    items: [{ productName: 'Chicken Biriyani', qty: 2, note: null }],
    ...over,
  });
  const ticketText = (o: KitchenTicketOrder, paper: PaperWidth = 58) =>
    renderText(kitchenTicketLayout(o, settings(paper)));

  it('prints the heading, the order number, the time and one row per item', () => {
    // Without notes nothing follows the items but the feed, shown as the empty string; there is no
    // closing rule.
    expect(ticketText(order())).toEqual([
      ' KITCHEN ORDER',
      '-'.repeat(32),
      '           Order #17',
      '        2025-03-01 20:15',
      '-'.repeat(32),
      'Chicken Biriyani              x2',
      '',
    ]);
  });

  it('adds the table label as a title, item notes and the order note', () => {
    const doc = kitchenTicketLayout(
      order({
        tableLabel: 'Table 4',
        note: 'Less spicy',
        items: [
          { productName: 'Kacchi', qty: 1, note: 'no onion' },
          { productName: 'Borhani', qty: 1.5, note: '' },
        ],
      }),
      settings(80),
    );
    // Index 3 comes after the heading, the rule and the order number. These and the label print as
    // one line each, so `slice(4)` below resumes right after the label.
    expect(doc.lines[3]).toEqual({ kind: 'text', text: 'Table 4', style: STYLES.title });
    // The empty note on Borhani prints no "*" line, just as a null one would not. The last rule
    // comes with the order note.
    expect(renderText(doc).slice(4)).toEqual([
      '                2025-03-01 20:15',
      '-'.repeat(48),
      `Kacchi${' '.repeat(40)}x1`,
      '  * no onion',
      `Borhani${' '.repeat(37)}x1.5`,
      '-'.repeat(48),
      'Note: Less spicy',
      '',
    ]);
    expect(doc.lines[doc.lines.length - 1]).toEqual({ kind: 'cut' });
  });

  it.each([
    [2, 'x2'],
    [1.5, 'x1.5'],
    [0.25, 'x0.25'],
  ])('prints quantity %s as %s', (qty, expected) => {
    // `note` is absent altogether here, which the item type allows besides null.
    const row = ticketText(order({ items: [{ productName: 'Tea', qty }] })).find((l) => l.startsWith('Tea'));
    expect(row?.trim().endsWith(expected)).toBe(true);
  });
});

describe('test page', () => {
  it('prints the heading, the local time to the second, the sample row and the Bangla sentence', () => {
    const doc = testPageLayout(new Date(2025, 5, 9, 8, 7, 6), settings());
    // The Bangla sentence goes through `renderText` on this side too, so where it wraps is not
    // pinned down, while its centred style and its place between the two feeds are.
    expect(renderText(doc)).toEqual([
      '   TEST PRINT',
      '-'.repeat(32),
      '          Vantari App',
      'Printer connected successfully!',
      '      2025-06-09 08:07:06',
      '-'.repeat(32),
      'Sample Item      2           100',
      '',
      ...renderText({
        columns: 32,
        lines: [{ kind: 'text', text: TEST_PAGE_SENTENCE, style: STYLES.centred }],
      }),
      '',
    ]);
    expect(doc.lines.map((l) => l.kind).slice(-3)).toEqual(['text', 'feed', 'cut']);
  });
});

describe('printable text', () => {
  // Each replacement is one character for one, so column counts hold. U+00B4 and U+00BB lie within
  // Latin-1 and still become plain ASCII, while é passes unchanged.
  it.each([
    ['Rahim\u2019s', "Rahim's"],
    ['Caf\u00b4e', "Caf'e"],
    ['\u00bbBest\u00bb', '"Best"'],
    ['Mirpur\u00a010', 'Mirpur 10'],
    ['Tea \u2022 Coffee', 'Tea . Coffee'],
    ['Line\none\tand\u0085two', 'Line one and two'],
    ['Café', 'Café'],
  ])('%j prints as %j', (input, expected) => {
    expect(printable(input)).toBe(expected);
  });
});

describe('print settings', () => {
  // "80mm" falls back to 58 although a lenient number parse would read 80 from it, and a
  // preference that was not set gives 58 as well.
  it.each([
    ['80', 80],
    ['58', 58],
    [null, 58],
    ['80mm', 58],
  ])('paper size preference %j gives %s mm', (value, paper) => {
    // The stub answers any other key with "Thanks", which therefore comes back as the footer.
    const prefs = { getString: (key: string) => (key === 'printer_paper_size' ? value : 'Thanks') };
    expect(readPrintSettings(prefs)).toEqual({ paperWidth: paper, footerText: 'Thanks' });
  });

  it('formats quantities without binary noise', () => {
    // In binary floating point 0.1 * 3 is 0.30000000000000004.
    expect(formatQty(0.1 * 3)).toBe('0.3');
  });
});
