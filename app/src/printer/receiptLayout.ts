/**
 * The printed documents — customer receipt, kitchen ticket, test page — as lists of styled lines, and
 * how those lines fall into the character cells of the paper. Pure: no browser, no printer; the ESC/POS
 * encoder and the canvas rasterizer both place text by `composeLine` and `cellSpans`, so the printout
 * is what `renderText` shows.
 */
import { round2, roundTaka } from '@vantari/money';
import { heldDateTime, type Receipt } from '../models/receipt';
import type { Preferences } from '../platform/types';

export const PAPER_SIZE_KEY = 'printer_paper_size';
export const FOOTER_TEXT_KEY = 'printer_footer_text';

export type PaperWidth = 58 | 80;

export interface PrintSettings {
  paperWidth: PaperWidth;
  /** The receipt's last line as the shop set it; null or blank prints the default thanks. */
  footerText: string | null;
}

/** "80" selects 80 mm paper; any other value, or none, 58 mm. */
export function readPrintSettings(prefs: Pick<Preferences, 'getString'>): PrintSettings {
  return {
    paperWidth: prefs.getString(PAPER_SIZE_KEY) === '80' ? 80 : 58,
    footerText: prefs.getString(FOOTER_TEXT_KEY),
  };
}

/** Characters per line in the printer's normal font (12 × 24 dots): 384 dots on 58 mm, 576 on 80 mm. */
export function columnsFor(paper: PaperWidth): number {
  return paper === 80 ? 48 : 32;
}

export const DOTS_PER_CHAR = 12;

export type Align = 'left' | 'center' | 'right';

export interface LineStyle {
  readonly bold: boolean;
  readonly align: Align;
  /** 2 is double width and double height. */
  readonly size: 1 | 2;
}

const style = (bold: boolean, align: Align, size: 1 | 2 = 1): LineStyle => ({ bold, align, size });

export const STYLES = {
  title: style(true, 'center', 2),
  centred: style(false, 'center'),
  boldCentred: style(true, 'center'),
  right: style(false, 'right'),
  left: style(false, 'left'),
  boldLeft: style(true, 'left'),
  boldRight: style(true, 'right'),
} as const;

/** One column of a row: `units` of the 12 that make up the line. */
export interface Cell {
  readonly units: number;
  readonly text: string;
  readonly style: LineStyle;
}

export interface TextLine {
  readonly kind: 'text';
  readonly text: string;
  readonly style: LineStyle;
}

export interface RowLine {
  readonly kind: 'row';
  /** Their units add up to 12. */
  readonly cells: readonly Cell[];
}

/** A full-width line of "-". */
export interface RuleLine {
  readonly kind: 'rule';
}

/** One empty line. */
export interface FeedLine {
  readonly kind: 'feed';
}

/** Five empty lines, then a full cut. */
export interface CutLine {
  readonly kind: 'cut';
}

export type PrintLine = TextLine | RowLine | RuleLine | FeedLine | CutLine;

export interface PrintDocument {
  /** Characters per line: 32 or 48. */
  readonly columns: number;
  readonly lines: readonly PrintLine[];
}

/** What the kitchen ticket needs of a kitchen order. */
export interface KitchenTicketOrder {
  /** The server's order number; 0 for an order printed before the server numbered it. */
  readonly id: number;
  readonly tableLabel?: string | null;
  readonly note?: string | null;
  readonly createdAt: Date;
  /** True when the time is held in UTC (written with a zone); it is printed as held. */
  readonly createdAtIsUtc?: boolean;
  readonly items: readonly {
    readonly productName: string;
    readonly qty: number;
    readonly note?: string | null;
  }[];
}

export const TEST_PAGE_SENTENCE = 'যদি এই লেখাটি প্রিন্ট হয়ে থাকে, প্রিন্টার সঠিকভাবে কাজ করছে।';

const HEADER_RULE = '-'.repeat(32);

// ---------------------------------------------------------------------------------------------------
// Numbers as the paper shows them

/** Whole taka, halves away from zero, bare: the receipt puts "Tk " only before its total. */
export function formatAmount(amount: number): string {
  return String(roundTaka(amount));
}

/** As the cart shows a quantity: up to 2 decimals, trailing zeros dropped (1.5 → "1.5", 2 → "2"). */
export function formatQty(qty: number): string {
  return String(round2(qty));
}

/** A VAT rate: whole rates bare ("5"), others with one decimal ("7.5"). */
export function formatRate(rate: number): string {
  if (Number.isInteger(rate)) return String(rate);
  // Shift the shortest decimal text rather than multiply the binary double, then round as money does.
  const [mantissa, exponent] = rate.toExponential().split('e') as [string, string];
  return (roundTaka(Number(`${mantissa}e${Number(exponent) + 1}`)) / 10).toFixed(1);
}

const isBlank = (text: string | null | undefined): text is null | undefined | '' => !text?.trim();

/**
 * Texts as the printer gets them: the typographic apostrophe, acute accent, right guillemet,
 * non-breaking space and bullet become their plain forms, and control characters (a pasted tab or line
 * break) become spaces, so that every character takes exactly one cell of the line.
 */
export function printable(text: string): string {
  return text
    .replace(/[\u2019\u00b4]/g, "'")
    .replace(/\u00bb/g, '"')
    .replace(/\u00a0/g, ' ')
    .replace(/\u2022/g, '.')
    .replace(/\p{Cc}/gu, ' ');
}

const text = (value: string, s: LineStyle = STYLES.left): TextLine => ({
  kind: 'text',
  text: printable(value),
  style: s,
});
const cell = (units: number, value: string, s: LineStyle = STYLES.left): Cell => ({
  units,
  text: printable(value),
  style: s,
});
const row = (...cells: Cell[]): RowLine => ({ kind: 'row', cells });
const RULE: RuleLine = { kind: 'rule' };
const FEED: FeedLine = { kind: 'feed' };
const CUT: CutLine = { kind: 'cut' };

// ---------------------------------------------------------------------------------------------------
// The three documents

export function receiptLayout(r: Receipt, settings: PrintSettings): PrintDocument {
  const lines: PrintLine[] = [text(r.businessName, STYLES.title)];
  if (!isBlank(r.businessAddress)) lines.push(text(r.businessAddress, STYLES.centred));
  if (!isBlank(r.businessPhone)) lines.push(text(r.businessPhone, STYLES.centred));
  if (!isBlank(r.businessBin)) lines.push(text(`BIN: ${r.businessBin}`, STYLES.centred));
  lines.push(text(HEADER_RULE, STYLES.centred));
  lines.push(text(r.saleType === 'cash' ? 'CASH MEMO' : 'CREDIT MEMO (BAKI)', STYLES.boldCentred));
  lines.push(text(r.orderId === null ? 'Order: sync pending' : `Order #${r.orderId}`, STYLES.centred));
  lines.push(text(heldDateTime(r).slice(0, 16), STYLES.centred));
  lines.push(text(`Customer: ${customerLabel(r)}`, STYLES.centred));
  if (!isBlank(r.walkInPhone)) lines.push(text(r.walkInPhone, STYLES.centred));
  lines.push(RULE);
  for (const item of r.items) {
    lines.push(
      row(
        cell(6, item.name),
        cell(2, formatQty(item.qty), STYLES.centred),
        cell(4, formatAmount(item.subtotal), STYLES.right),
      ),
    );
  }
  lines.push(RULE);
  if (r.discount > 0) lines.push(row(cell(8, 'Discount'), cell(4, formatAmount(r.discount), STYLES.right)));
  if (r.cardCharge > 0) {
    lines.push(row(cell(8, 'Card charge (2%)'), cell(4, formatAmount(r.cardCharge), STYLES.right)));
  }
  if (r.vatAmount > 0) {
    lines.push(
      row(cell(8, `VAT (${formatRate(r.vatPercent)}%)`), cell(4, formatAmount(r.vatAmount), STYLES.right)),
    );
  }
  lines.push(
    row(cell(8, 'TOTAL', STYLES.boldLeft), cell(4, `Tk ${formatAmount(r.total)}`, STYLES.boldRight)),
  );
  if (r.saleType === 'credit') {
    lines.push(row(cell(8, 'Cash Received'), cell(4, formatAmount(r.cashReceived), STYLES.right)));
    lines.push(
      row(cell(8, 'DUE (BAKI)', STYLES.boldLeft), cell(4, formatAmount(r.dueAmount), STYLES.boldRight)),
    );
  }
  lines.push(FEED);
  lines.push(text(footerFor(r.businessName, settings.footerText), STYLES.centred));
  lines.push(CUT);
  return { columns: columnsFor(settings.paperWidth), lines };
}

function customerLabel(r: Receipt): string {
  if (r.saleType === 'credit') return r.customerName ?? '-';
  return isBlank(r.walkInName) ? 'Cash' : r.walkInName;
}

function footerFor(businessName: string, footerText: string | null): string {
  if (!isBlank(footerText)) return footerText;
  return `Dhonnobad, ${businessName} theke kena-r jonno! Abar asben.`;
}

export function kitchenTicketLayout(order: KitchenTicketOrder, settings: PrintSettings): PrintDocument {
  const lines: PrintLine[] = [
    text('KITCHEN ORDER', STYLES.title),
    text(HEADER_RULE, STYLES.centred),
    text(`Order #${order.id}`, STYLES.boldCentred),
  ];
  if (!isBlank(order.tableLabel)) lines.push(text(order.tableLabel, STYLES.title));
  const held = heldDateTime({ createdAt: order.createdAt, createdAtIsUtc: order.createdAtIsUtc ?? false });
  lines.push(text(held.slice(0, 16), STYLES.centred));
  lines.push(RULE);
  for (const item of order.items) {
    lines.push(row(cell(9, item.productName), cell(3, `x${formatQty(item.qty)}`, STYLES.right)));
    if (!isBlank(item.note)) lines.push(text(`  * ${item.note}`, STYLES.left));
  }
  if (!isBlank(order.note)) {
    lines.push(RULE);
    lines.push(text(`Note: ${order.note}`, STYLES.left));
  }
  lines.push(FEED, CUT);
  return { columns: columnsFor(settings.paperWidth), lines };
}

export function testPageLayout(now: Date, settings: PrintSettings): PrintDocument {
  return {
    columns: columnsFor(settings.paperWidth),
    lines: [
      text('TEST PRINT', STYLES.title),
      RULE,
      text('Vantari App', STYLES.centred),
      text('Printer connected successfully!', STYLES.centred),
      text(heldDateTime({ createdAt: now, createdAtIsUtc: false }), STYLES.centred),
      RULE,
      row(cell(6, 'Sample Item'), cell(2, '2', STYLES.centred), cell(4, '100', STYLES.right)),
      FEED,
      text(TEST_PAGE_SENTENCE, STYLES.centred),
      FEED,
      CUT,
    ],
  };
}

// ---------------------------------------------------------------------------------------------------
// Placing lines in character cells

/** A run of one style within a printed line. */
export interface Segment {
  readonly text: string;
  readonly bold: boolean;
}

/** One line as it leaves the printer's head; its segments hold `columns / size` characters at most. */
export interface PhysicalLine {
  readonly size: 1 | 2;
  readonly segments: readonly Segment[];
}

/**
 * Where each cell of a row lies, in characters: a cell spans from its first unit boundary to its last,
 * boundary k of the 12 falling at round(k × columns / 12). Every cell but the last keeps its final
 * character free, so that a long name never runs into the quantity beside it.
 */
export function cellSpans(
  cells: readonly Cell[],
  columns: number,
): { start: number; width: number; room: number }[] {
  let units = 0;
  return cells.map((c, i) => {
    const start = Math.round((units * columns) / 12);
    units += c.units;
    const width = Math.round((units * columns) / 12) - start;
    return { start, width, room: i === cells.length - 1 ? width : Math.max(1, width - 1) };
  });
}

/** The printed lines of one text, row, rule or feed; texts longer than their room wrap at spaces. */
export function composeLine(line: TextLine | RowLine | RuleLine | FeedLine, columns: number): PhysicalLine[] {
  switch (line.kind) {
    case 'feed':
      return [{ size: 1, segments: [] }];
    case 'rule':
      return [{ size: 1, segments: [{ text: '-'.repeat(columns), bold: false }] }];
    case 'text': {
      const { size, bold, align } = line.style;
      const room = Math.floor(columns / size);
      return wrap(line.text, room).map((piece) => ({
        size,
        segments: trimEnd([{ text: placeIn(piece, room, align), bold }]),
      }));
    }
    case 'row': {
      const spans = cellSpans(line.cells, columns);
      const wrapped = line.cells.map((c, i) => wrap(c.text, spans[i]!.room));
      const height = Math.max(...wrapped.map((w) => w.length));
      const result: PhysicalLine[] = [];
      for (let r = 0; r < height; r++) {
        const segments: Segment[] = line.cells.map((c, i) => {
          const span = spans[i]!;
          const placed = placeIn(wrapped[i]![r] ?? '', span.room, c.style.align);
          return { text: placed.padEnd(span.width), bold: c.style.bold };
        });
        result.push({ size: 1, segments: trimEnd(mergeSegments(segments)) });
      }
      return result;
    }
  }
}

/** The document as plain text, one string per printed line (double-size lines in their own cells). */
export function renderText(doc: PrintDocument): string[] {
  return doc.lines.flatMap((line) =>
    line.kind === 'cut'
      ? []
      : composeLine(line, doc.columns).map((p) => p.segments.map((s) => s.text).join('')),
  );
}

/** Splits `value` into pieces of at most `room` characters, at spaces where it can. */
export function wrap(value: string, room: number): string[] {
  const pieces: string[] = [];
  let rest = value;
  while (rest.length > room) {
    const cut = rest.lastIndexOf(' ', room);
    const head = cut > 0 ? rest.slice(0, cut).trimEnd() : '';
    if (head) {
      pieces.push(head);
      rest = rest.slice(cut).trimStart();
    } else {
      pieces.push(rest.slice(0, room));
      rest = rest.slice(room).trimStart();
    }
  }
  pieces.push(rest);
  return pieces;
}

function placeIn(piece: string, room: number, align: Align): string {
  const free = Math.max(0, room - piece.length);
  if (align === 'right') return ' '.repeat(free) + piece;
  if (align === 'center') return ' '.repeat(Math.floor(free / 2)) + piece;
  return piece;
}

function mergeSegments(segments: Segment[]): Segment[] {
  const merged: Segment[] = [];
  for (const s of segments) {
    const last = merged[merged.length - 1];
    if (last && last.bold === s.bold) merged[merged.length - 1] = { text: last.text + s.text, bold: s.bold };
    else merged.push(s);
  }
  return merged;
}

// Trailing spaces print nothing; dropping them keeps the bytes to what is on the paper.
function trimEnd(segments: Segment[]): Segment[] {
  const result = [...segments];
  while (result.length > 0) {
    const last = result[result.length - 1]!;
    const trimmed = last.text.trimEnd();
    if (trimmed) {
      result[result.length - 1] = { text: trimmed, bold: last.bold };
      break;
    }
    result.pop();
  }
  return result;
}
