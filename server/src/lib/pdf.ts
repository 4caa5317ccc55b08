import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';

/**
 * A small PDF writer for Bangla documents (statements), over pdfkit.
 *
 * Why the text is drawn in runs: the "bengali" subset of Noto Sans Bengali has no Latin letters,
 * digits or punctuation (a comma would come out as an empty box), and fontkit picks its shaping
 * script from the whole string it is given. So every text is split into Bengali runs and Latin
 * runs (`splitRuns`), each run is shaped alone with its own font and drawn at its own x on a
 * common baseline. Layout (wrapping, alignment, page breaks) is done here rather than by pdfkit's
 * line wrapper, which measures a string in one font only.
 *
 * Usage:
 *   const pdf = new PdfWriter({ title: 'আর্থিক বিবরণী' });
 *   pdf.header({ title: 'আর্থিক বিবরণী', shopName, phone, address, subtitle: '01 Jan 2025 — 31 Jan 2025' });
 *   pdf.heading('আয় ও ব্যয়').keyValue('মোট বিক্রয়', '৳ ১,২০০');
 *   pdf.table([{ header: 'তারিখ', width: 2 }, { header: 'টাকা', width: 1, align: 'right' }], rows);
 *   const bytes = await pdf.toBuffer();
 */

export type Script = 'bengali' | 'latin';

export interface Run {
  text: string;
  script: Script;
}

/** Bengali block, the joiners and the dotted circle (drawn by the Bengali font for a lone sign). */
function scriptOf(ch: string): Script | 'neutral' {
  const cp = ch.codePointAt(0)!;
  if (cp === 0x20 || cp === 0xa0) return 'neutral';
  if ((cp >= 0x0980 && cp <= 0x09ff) || cp === 0x0964 || cp === 0x0965) return 'bengali';
  if (cp === 0x200c || cp === 0x200d || cp === 0x25cc) return 'bengali';
  return 'latin';
}

/**
 * Splits a text into runs of one script. Spaces (both fonts have them) join the run they follow,
 * or the next run at the start of the text, so a phrase of Bangla words stays one shaped run.
 */
export function splitRuns(text: string): Run[] {
  const runs: Run[] = [];
  let pending = '';
  for (const ch of text) {
    const s = scriptOf(ch);
    const last = runs[runs.length - 1];
    if (s === 'neutral') {
      if (last) last.text += ch;
      else pending += ch;
    } else if (last && last.script === s) {
      last.text += ch;
    } else {
      runs.push({ text: pending + ch, script: s });
      pending = '';
    }
  }
  if (pending) runs.push({ text: pending, script: 'latin' });
  return runs;
}

const require = createRequire(import.meta.url);
const FONT_FILES = {
  bengali: '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-400-normal.woff',
  'bengali-bold': '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-700-normal.woff',
  latin: '@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff',
  'latin-bold': '@fontsource/noto-sans/files/noto-sans-latin-700-normal.woff',
} as const;
type FontName = keyof typeof FONT_FILES;

let fontBytes: Record<FontName, Buffer> | undefined;
/** The four font files, read once per process. */
function fonts(): Record<FontName, Buffer> {
  fontBytes ??= Object.fromEntries(
    Object.entries(FONT_FILES).map(([name, id]) => [name, readFileSync(require.resolve(id))]),
  ) as Record<FontName, Buffer>;
  return fontBytes;
}

export const colors = {
  text: '#222222',
  muted: '#666666',
  teal: '#10847E',
  green: '#2E9E5B',
  red: '#D84545',
  rule: '#BBBBBB',
  band: '#EEF6F5',
} as const;

export interface TextStyle {
  bold?: boolean;
  /** Font size in points (default 10.5). */
  size?: number;
  color?: string;
}

export interface Column {
  header: string;
  /** Relative width: the columns share the page width in proportion to these. */
  width: number;
  /** "right" for number columns. */
  align?: 'left' | 'right';
}

export interface DocumentHeader {
  title: string;
  shopName: string;
  phone?: string | null;
  address?: string | null;
  /** A line under the title, e.g. the period. */
  subtitle?: string;
}

const PAGE = { width: 595.28, height: 841.89, margin: 40, footer: 24 };
const DEFAULT_SIZE = 10.5;
/** Line height per point of font size: room for the Latin ascender and Bengali below-base signs. */
const LINE = 1.5;
/** Where the baseline sits in a line, per point of font size. */
const BASELINE = 1.1;

export class PdfWriter {
  private readonly doc: PDFKit.PDFDocument;
  private readonly chunks: Buffer[] = [];
  private readonly done: Promise<Buffer>;
  private y = PAGE.margin;
  private readonly left = PAGE.margin;
  private readonly width = PAGE.width - 2 * PAGE.margin;
  private readonly bottom = PAGE.height - PAGE.margin - PAGE.footer;

  constructor(options: { title?: string } = {}) {
    this.doc = new PDFDocument({
      size: 'A4',
      margin: PAGE.margin,
      bufferPages: true,
      info: { Title: options.title ?? '', Producer: 'Vantari' },
    });
    for (const [name, bytes] of Object.entries(fonts())) this.doc.registerFont(name, bytes);
    this.done = new Promise((resolve, reject) => {
      this.doc.on('data', (chunk: Buffer) => this.chunks.push(chunk));
      this.doc.on('end', () => resolve(Buffer.concat(this.chunks)));
      this.doc.on('error', reject);
    });
  }

  /** Title, shop name, phone and address, an optional subtitle, and a rule. */
  header(h: DocumentHeader): this {
    this.line(h.shopName, { bold: true, size: 16, color: colors.teal }, 'center');
    const contact = [h.phone, h.address].filter((x): x is string => !!x && x.trim() !== '').join(' • ');
    if (contact) this.paragraph(contact, { size: 9.5, color: colors.muted }, 'center');
    this.gap(6);
    this.line(h.title, { bold: true, size: 14 }, 'center');
    if (h.subtitle) this.line(h.subtitle, { size: 9.5, color: colors.muted }, 'center');
    this.gap(4);
    return this.rule();
  }

  /** A section title. */
  heading(text: string): this {
    this.gap(8);
    this.ensure(lineHeight(12) + lineHeight(DEFAULT_SIZE));
    return this.line(text, { bold: true, size: 12, color: colors.teal });
  }

  /** A wrapped paragraph. */
  paragraph(text: string, style: TextStyle = {}, align: 'left' | 'center' | 'right' = 'left'): this {
    const size = style.size ?? DEFAULT_SIZE;
    for (const l of this.wrap(text, this.width, style)) {
      this.ensure(lineHeight(size));
      this.drawLine(l, this.left, this.width, style, align);
      this.y += lineHeight(size);
    }
    return this;
  }

  /** A label on the left and its value on the right (the value keeps its own style). */
  keyValue(label: string, value: string, style: TextStyle = {}, valueStyle: TextStyle = style): this {
    const size = Math.max(style.size ?? DEFAULT_SIZE, valueStyle.size ?? DEFAULT_SIZE);
    const valueWidth = Math.min(this.measure(value, valueStyle), this.width / 2);
    const labelLines = this.wrap(label, this.width - valueWidth - 12, style);
    this.ensure(lineHeight(size) * labelLines.length);
    labelLines.forEach((l, i) => {
      this.drawLine(l, this.left, this.width, style, 'left');
      if (i === 0) this.drawLine(value, this.left, this.width, valueStyle, 'right');
      this.y += lineHeight(size);
    });
    return this;
  }

  /**
   * A table: a header row on a tinted band, then the rows; cells wrap within their column. When a
   * row does not fit on the page, a new page starts and the header row is drawn again.
   */
  table(columns: Column[], rows: string[][], options: { footer?: string[] } = {}): this {
    const total = columns.reduce((s, c) => s + c.width, 0);
    const widths = columns.map((c) => (c.width / total) * this.width);
    const pad = 4;
    const drawRow = (cells: string[], style: TextStyle, band: boolean) => {
      const size = style.size ?? DEFAULT_SIZE;
      const wrapped = columns.map((_, i) => this.wrap(cells[i] ?? '', widths[i]! - 2 * pad, style));
      const height = Math.max(1, ...wrapped.map((w) => w.length)) * lineHeight(size) + 2 * pad;
      const broke = this.ensure(height);
      if (broke && !band) drawHeader();
      if (band) this.doc.rect(this.left, this.y, this.width, height).fill(colors.band);
      let x = this.left;
      wrapped.forEach((lines, i) => {
        const w = widths[i]!;
        lines.forEach((l, j) => {
          const saved = this.y;
          this.y += pad + j * lineHeight(size);
          this.drawLine(l, x + pad, w - 2 * pad, style, columns[i]!.align ?? 'left');
          this.y = saved;
        });
        x += w;
      });
      this.y += height;
      this.hairline();
    };
    const drawHeader = () =>
      drawRow(
        columns.map((c) => c.header),
        { bold: true, size: 10 },
        true,
      );
    this.ensure(2 * (lineHeight(10) + 8));
    drawHeader();
    for (const row of rows) drawRow(row, { size: 10 }, false);
    if (options.footer) drawRow(options.footer, { bold: true, size: 10 }, false);
    return this;
  }

  /** A horizontal rule across the page. */
  rule(thick = false): this {
    this.gap(3);
    this.doc
      .moveTo(this.left, this.y)
      .lineTo(this.left + this.width, this.y)
      .lineWidth(thick ? 1.2 : 0.6)
      .strokeColor(thick ? colors.text : colors.rule)
      .stroke();
    return this.gap(4);
  }

  /** Vertical space in points. */
  gap(points: number): this {
    this.y += points;
    return this;
  }

  /** Ends the document (page numbers are added to every page) and gives its bytes. */
  toBuffer(): Promise<Buffer> {
    const range = this.doc.bufferedPageRange();
    for (let i = 0; i < range.count; i++) {
      this.doc.switchToPage(range.start + i);
      this.y = PAGE.height - PAGE.margin - 12;
      this.drawLine(
        `পৃষ্ঠা ${i + 1} / ${range.count}`,
        this.left,
        this.width,
        { size: 8, color: colors.muted },
        'center',
      );
    }
    this.doc.end();
    return this.done;
  }

  private line(text: string, style: TextStyle, align: 'left' | 'center' | 'right' = 'left'): this {
    return this.paragraph(text, style, align);
  }

  private hairline(): void {
    this.doc
      .moveTo(this.left, this.y)
      .lineTo(this.left + this.width, this.y)
      .lineWidth(0.4)
      .strokeColor(colors.rule)
      .stroke();
  }

  /** Starts a new page when `height` does not fit; true when it did. */
  private ensure(height: number): boolean {
    if (this.y + height <= this.bottom) return false;
    this.doc.addPage();
    this.y = PAGE.margin;
    return true;
  }

  private fontFor(script: Script, bold?: boolean): FontName {
    return bold ? `${script}-bold` : script;
  }

  private measure(text: string, style: TextStyle): number {
    const size = style.size ?? DEFAULT_SIZE;
    let w = 0;
    for (const run of splitRuns(text)) {
      w += this.doc.font(this.fontFor(run.script, style.bold)).fontSize(size).widthOfString(run.text);
    }
    return w;
  }

  /** Greedy wrapping at spaces; a word wider than the line is broken between letters (graphemes). */
  private wrap(text: string, width: number, style: TextStyle): string[] {
    const lines: string[] = [];
    for (const para of text.split('\n')) {
      let current = '';
      for (const word of para.split(/ +/)) {
        const candidate = current === '' ? word : `${current} ${word}`;
        if (this.measure(candidate, style) <= width) {
          current = candidate;
          continue;
        }
        if (current !== '') lines.push(current);
        current = '';
        if (this.measure(word, style) <= width) {
          current = word;
          continue;
        }
        for (const { segment } of new Intl.Segmenter('bn', { granularity: 'grapheme' }).segment(word)) {
          if (current !== '' && this.measure(current + segment, style) > width) {
            lines.push(current);
            current = '';
          }
          current += segment;
        }
      }
      lines.push(current);
    }
    return lines;
  }

  /** Draws one line of runs on a common baseline, aligned within [x, x + width]. */
  private drawLine(
    text: string,
    x: number,
    width: number,
    style: TextStyle,
    align: 'left' | 'center' | 'right',
  ): void {
    const size = style.size ?? DEFAULT_SIZE;
    const lineWidth = this.measure(text, style);
    let cx = align === 'right' ? x + width - lineWidth : align === 'center' ? x + (width - lineWidth) / 2 : x;
    const baseline = this.y + size * BASELINE;
    this.doc.fillColor(style.color ?? colors.text);
    for (const run of splitRuns(text)) {
      const doc = this.doc.font(this.fontFor(run.script, style.bold)).fontSize(size);
      doc.text(run.text, cx, baseline, { lineBreak: false, baseline: 'alphabetic' });
      cx += doc.widthOfString(run.text);
    }
  }
}

function lineHeight(size: number): number {
  return size * LINE;
}
