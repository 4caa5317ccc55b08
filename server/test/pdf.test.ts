import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PdfWriter, splitRuns } from '../src/lib/pdf';

const hasTool = (name: string) => !spawnSync(name, ['-v']).error;
const dir = mkdtempSync(join(tmpdir(), 'vantari-pdf-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const pageCount = (pdf: Buffer) => (pdf.toString('latin1').match(/\/Type \/Page\n/g) ?? []).length;

function textOfPage(file: string, page: number): string {
  return spawnSync('pdftotext', ['-f', String(page), '-l', String(page), file, '-'], { encoding: 'utf8' })
    .stdout;
}

/** A statement-like document whose table runs over several pages. */
async function sample(): Promise<Buffer> {
  const pdf = new PdfWriter({ title: 'Statement' });
  pdf.header({ title: 'আর্থিক বিবরণী', shopName: 'রহিম স্টোর', phone: '01712-345678', address: 'ঢাকা-১২০৫' });
  pdf.heading('আয় ও ব্যয় (Income & Expense)');
  pdf.keyValue('ক্ষতি, স্ত্রী, রাষ্ট্র, কিনি', 'Total 12,345.67');
  const rows = Array.from({ length: 80 }, (_, i) => [`Day ${i + 1}`, 'দোকান ভাড়া, বিদ্যুৎ বিল', `৳ ${i},000`]);
  pdf.table(
    [
      { header: 'Date', width: 1 },
      { header: 'বিবরণ', width: 3 },
      { header: 'Amount', width: 1, align: 'right' },
    ],
    rows,
  );
  return pdf.toBuffer();
}

describe('splitRuns', () => {
  it.each([
    [
      'মোট বিক্রয় (Revenue)',
      [
        ['bengali', 'মোট বিক্রয় '],
        ['latin', '(Revenue)'],
      ],
    ],
    [
      '৳ ১,২০০',
      [
        ['bengali', '৳ ১'],
        ['latin', ','],
        ['bengali', '২০০'],
      ],
    ],
    [
      'Total 500।',
      [
        ['latin', 'Total 500'],
        ['bengali', '।'],
      ],
    ],
    [' র\u200D্যাক নং', [['bengali', ' র\u200D্যাক নং']]],
    [
      'পৃষ্ঠা 1 / 2',
      [
        ['bengali', 'পৃষ্ঠা '],
        ['latin', '1 / 2'],
      ],
    ],
    ['  ', [['latin', '  ']]],
    ['', []],
  ])('%j', (text, expected) => {
    expect(splitRuns(text).map((r) => [r.script, r.text])).toEqual(expected);
  });

  it('keeps every character, in order', () => {
    const text = 'বাকি: ৳ ১২.৫০ — paid (নগদ) 100%';
    expect(
      splitRuns(text)
        .map((r) => r.text)
        .join(''),
    ).toBe(text);
  });
});

describe('PdfWriter', () => {
  it('writes a PDF that breaks a long table over pages', async () => {
    const pdf = await sample();
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(pdf.subarray(-6).toString('latin1')).toContain('%%EOF');
    expect(pageCount(pdf)).toBeGreaterThan(1);
  });

  it.skipIf(!hasTool('pdftotext'))(
    'draws Latin text with a font that has it, and repeats the table header',
    async () => {
      const file = join(dir, 'text.pdf');
      const pdf = await sample();
      writeFileSync(file, pdf);
      // Latin drawn with the Bengali subset comes out as empty boxes, which extract as nothing.
      expect(textOfPage(file, 1)).toContain('Total 12,345.67');
      expect(textOfPage(file, 1)).toContain('(Income & Expense)');
      for (let page = 1; page <= pageCount(pdf); page++) {
        expect(textOfPage(file, page)).toMatch(/Date[\s\S]*Amount/);
      }
      expect(textOfPage(file, pageCount(pdf))).toContain('79,000');
    },
  );

  it.skipIf(!hasTool('pdftoppm'))('renders every page', async () => {
    const file = join(dir, 'render.pdf');
    const pdf = await sample();
    writeFileSync(file, pdf);
    const run = spawnSync('pdftoppm', ['-png', '-r', '40', file, join(dir, 'page')]);
    expect(run.status).toBe(0);
    const pngs = readdirSync(dir).filter((f) => f.startsWith('page') && f.endsWith('.png'));
    expect(pngs).toHaveLength(pageCount(pdf));
    for (const png of pngs) expect(readFileSync(join(dir, png)).subarray(1, 4).toString()).toBe('PNG');
  });
});
