/**
 * Draws a printed line on a canvas with the bundled Noto Sans Bengali, for the lines the printer's
 * Latin-1 code page cannot carry. Cells sit where the text path would put them (`cellSpans`, 12 dots
 * per character), so a drawn row lines up with the text rows above and below it.
 */
import '@fontsource/noto-sans-bengali/400.css';
import '@fontsource/noto-sans-bengali/700.css';
import type { LineRasterizer, RasterImage } from './escpos';
import {
  type Align,
  cellSpans,
  DOTS_PER_CHAR,
  type LineStyle,
  type RowLine,
  type TextLine,
} from './receiptLayout';

/** Pixel size of the normal style: the height of the printer's own 12 × 24 font. */
const NORMAL_PX = 24;
/** Room for the vowel signs above and the conjuncts below a Bangla line. */
const LINE_HEIGHT = 1.5;

const fontFor = (s: LineStyle) =>
  `${s.bold ? 700 : 400} ${NORMAL_PX * s.size}px "Noto Sans Bengali", sans-serif`;

interface Piece {
  text: string;
  style: LineStyle;
  /** Left edge and usable width, in dots. */
  left: number;
  room: number;
}

export class CanvasLineRasterizer implements LineRasterizer {
  constructor(private readonly doc: Document = document) {}

  async rasterize(line: TextLine | RowLine, columns: number, widthDots: number): Promise<RasterImage> {
    const pieces: Piece[] =
      line.kind === 'text'
        ? [{ text: line.text, style: line.style, left: 0, room: widthDots }]
        : cellSpans(line.cells, columns).map((span, i) => {
            const c = line.cells[i]!;
            return {
              text: c.text,
              style: c.style,
              left: span.start * DOTS_PER_CHAR,
              room: span.room * DOTS_PER_CHAR,
            };
          });
    await this.loadFonts(pieces);

    const canvas = this.doc.createElement('canvas');
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('canvas 2d context unavailable');
    const laid = pieces.map((p) => {
      ctx.font = fontFor(p.style);
      const lineHeight = Math.ceil(NORMAL_PX * p.style.size * LINE_HEIGHT);
      return { ...p, lines: wrapToWidth(p.text, p.room, (t) => ctx.measureText(t).width), lineHeight };
    });
    const height = Math.max(1, ...laid.map((p) => p.lines.length * p.lineHeight));

    // Setting the size clears the canvas and its drawing state.
    canvas.width = widthDots;
    canvas.height = height;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, widthDots, height);
    ctx.fillStyle = '#000';
    ctx.textBaseline = 'middle';
    for (const p of laid) {
      ctx.font = fontFor(p.style);
      p.lines.forEach((text, i) => {
        const x = xFor(p.style.align, p.left, p.room, ctx.measureText(text).width);
        ctx.fillText(text, x, i * p.lineHeight + p.lineHeight / 2);
      });
    }
    const image = ctx.getImageData(0, 0, widthDots, height);
    return { width: image.width, height: image.height, data: image.data };
  }

  // The font's Bengali and Latin halves are separate files, fetched only for the characters asked for.
  private async loadFonts(pieces: Piece[]): Promise<void> {
    const byFont = new Map<string, string>();
    for (const p of pieces) byFont.set(fontFor(p.style), (byFont.get(fontFor(p.style)) ?? '') + p.text);
    try {
      await Promise.all([...byFont].map(([font, text]) => this.doc.fonts.load(font, text)));
    } catch {
      // A font file that cannot be fetched leaves the phone's own Bangla font to draw the line.
    }
  }
}

function xFor(align: Align, left: number, room: number, width: number): number {
  if (align === 'right') return left + room - width;
  if (align === 'center') return left + (room - width) / 2;
  return left;
}

// Made at the first receipt, not when the module loads: a segmenter loads the language's break rules,
// a cost (a tenth of a second on a slow phone) that would otherwise fall on every start of the app.
let graphemes: Intl.Segmenter | undefined;

/** Word-wraps `text` to `room` dots; a word wider than the room breaks between letters, never inside one. */
export function wrapToWidth(text: string, room: number, measure: (t: string) => number): string[] {
  const lines: string[] = [];
  // Leading spaces are part of the layout (the indent of a kitchen note); the others only separate words.
  const indent = /^ */.exec(text)?.[0] ?? '';
  let current = '';
  const start = () => (lines.length === 0 ? indent : '');
  for (const word of text.slice(indent.length).split(/ +/)) {
    const candidate = current ? `${current} ${word}` : start() + word;
    if (measure(candidate) <= room) {
      current = candidate;
      continue;
    }
    if (current) lines.push(current);
    current = '';
    graphemes ??= new Intl.Segmenter('bn', { granularity: 'grapheme' });
    for (const { segment } of graphemes.segment(word)) {
      const longer = (current || start()) + segment;
      if (current && measure(longer) > room) {
        lines.push(current);
        current = segment;
      } else {
        current = longer;
      }
    }
  }
  lines.push(current);
  return lines;
}
