/**
 * ESC/POS bytes for a laid-out document. Lines the printer's Latin-1 code page can carry go as text,
 * byte for byte as `composeLine` places them; any other line (Bangla, "৳") is drawn by a
 * `LineRasterizer` and sent as a raster image (GS v 0), so that Bangla names print instead of "?".
 */
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import {
  composeLine,
  DOTS_PER_CHAR,
  type PrintDocument,
  type PrintLine,
  type RowLine,
  type TextLine,
} from './receiptLayout';

/** Pixels as a canvas gives them: RGBA, row by row, `width` × `height` × 4 bytes. */
export interface RasterImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/**
 * Draws one text line or row across the paper, at the line's style and with cells where
 * `cellSpans` puts them, `widthDots` wide; the height is the drawing's own.
 */
export interface LineRasterizer {
  rasterize(line: TextLine | RowLine, columns: number, widthDots: number): Promise<RasterImage>;
}

/**
 * Rows per raster command. The encoder splits images at 255 rows; a band of at most 248 keeps every
 * command whole and its height a multiple of 8, as printers expect.
 */
export const MAX_BAND_ROWS = 248;

const LINES_BEFORE_CUT = 5;
const FULL_CUT = [0x1d, 0x56, 0x00];

/** True when every character has a Latin-1 byte (the printer's single-byte code page). */
export function fitsLatin1(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return false;
  return true;
}

function lineFitsLatin1(line: TextLine | RowLine): boolean {
  return line.kind === 'text' ? fitsLatin1(line.text) : line.cells.every((c) => fitsLatin1(c.text));
}

/** The printer's head width: 384 dots on 58 mm paper (32 characters), 576 on 80 mm (48). */
export function widthDotsFor(columns: number): number {
  return columns * DOTS_PER_CHAR;
}

export async function encodeDocument(doc: PrintDocument, rasterizer: LineRasterizer): Promise<Uint8Array> {
  const encoder = new ReceiptPrinterEncoder({
    columns: doc.columns,
    language: 'esc-pos',
    imageMode: 'raster',
    // A raster band advances the paper by its own rows; a line feed after it would open a gap.
    feedAfterBlock: false,
    newline: '\n',
    codepageMapping: 'epson',
  });
  // Windows-1252 (ESC t 16) equals Latin-1 for every printable character the layout lets through.
  encoder.initialize().codepage('windows1252');
  for (const line of doc.lines) await encodeLine(encoder, line, doc.columns, rasterizer);
  return encoder.encode();
}

async function encodeLine(
  encoder: ReceiptPrinterEncoder,
  line: PrintLine,
  columns: number,
  rasterizer: LineRasterizer,
): Promise<void> {
  if (line.kind === 'cut') {
    encoder.newline(LINES_BEFORE_CUT);
    // As raw bytes, so that no line feed follows the cut onto the next receipt.
    encoder.raw(FULL_CUT);
    return;
  }
  if ((line.kind === 'text' || line.kind === 'row') && !lineFitsLatin1(line)) {
    const widthDots = widthDotsFor(columns);
    const image = await rasterizer.rasterize(line, columns, widthDots);
    if (image.width !== widthDots) {
      throw new Error(`raster line is ${image.width} dots wide, the paper ${widthDots}`);
    }
    for (const band of bands(image)) {
      encoder.image(band, { width: band.width, height: band.height, mode: 'raster', algorithm: 'threshold' });
    }
    return;
  }
  for (const physical of composeLine(line, columns)) {
    if (physical.size !== 1) encoder.size(physical.size, physical.size);
    for (const segment of physical.segments) {
      encoder.bold(segment.bold);
      encoder.text(segment.text);
    }
    encoder.bold(false);
    if (physical.size !== 1) encoder.size(1, 1);
    encoder.newline();
  }
}

/** The image in bands of at most `MAX_BAND_ROWS` rows; the encoder pads the last to a multiple of 8. */
function bands(image: RasterImage): RasterImage[] {
  const result: RasterImage[] = [];
  const rowBytes = image.width * 4;
  for (let top = 0; top < image.height; top += MAX_BAND_ROWS) {
    const height = Math.min(MAX_BAND_ROWS, image.height - top);
    result.push({
      width: image.width,
      height,
      // A plain object (not an ImageData) is what the encoder accepts in Node as well as in the browser.
      data: image.data.slice(top * rowBytes, (top + height) * rowBytes),
    });
  }
  return result;
}

// ---------------------------------------------------------------------------------------------------
// Reading a byte stream back

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;

/** Parameter bytes of the ESC and GS commands an ESC/POS stream of ours may hold, by command letter. */
const ESC_PARAMS: Record<string, number> = {
  '@': 0,
  '2': 0,
  t: 1,
  E: 1,
  M: 1,
  a: 1,
  '-': 1,
  '3': 1,
  d: 1,
  '!': 1,
  J: 1,
};
const GS_PARAMS: Record<string, number> = { '!': 1, B: 1, L: 2, W: 2 };

/**
 * The text of an ESC/POS stream: printable bytes read as Latin-1 and line feeds, with every raster
 * image (GS v 0, skipped by its own size bytes) and every command left out. A "?" in the result is a
 * "?" the printer would print, so a character the encoder could not map shows up here.
 */
export function textOutsideRaster(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  const at = (k: number): number => {
    const b = bytes[k];
    if (b === undefined) throw new Error(`ESC/POS stream ends inside a command at byte ${k}`);
    return b;
  };
  while (i < bytes.length) {
    const b = at(i);
    if (b === GS && at(i + 1) === 0x76 && at(i + 2) === 0x30) {
      const widthBytes = at(i + 4) + 256 * at(i + 5);
      const rows = at(i + 6) + 256 * at(i + 7);
      const end = i + 8 + widthBytes * rows;
      if (end > bytes.length) throw new Error(`raster image at byte ${i} runs past the end of the stream`);
      i = end;
    } else if (b === GS && at(i + 1) === 0x56) {
      i += at(i + 2) >= 65 ? 4 : 3;
    } else if (b === GS) {
      i += 2 + (GS_PARAMS[String.fromCharCode(at(i + 1))] ?? 0);
    } else if (b === ESC) {
      i += 2 + (ESC_PARAMS[String.fromCharCode(at(i + 1))] ?? 0);
    } else if (b === FS) {
      i += 2;
    } else {
      if (b === 0x0a || (b >= 0x20 && b !== 0x7f && (b < 0x80 || b >= 0xa0))) out += String.fromCharCode(b);
      i += 1;
    }
  }
  return out;
}
