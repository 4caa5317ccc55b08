import { toPaisa } from '@vantari/money';
import { takaBn } from '../lib/bangla';
import { renderOffThread } from '../lib/document-thread';
import { colors, PdfWriter } from '../lib/pdf';
import type { FinancialStatement } from './reports';

// The financial statement as a PDF: the same figures and labels as the screen, for the shop's
// own records.

const labels = {
  title: 'আর্থিক বিবরণী',
  incomeExpense: 'আয় ও ব্যয় (Income & Expense)',
  revenue: 'মোট বিক্রয় (Revenue)',
  cost: 'বিক্রিত পণ্যের ক্রয়মূল্য (COGS)',
  grossProfit: 'গ্রস লাভ (Gross Profit)',
  expenseHeads: 'ব্যয়ের খাত (Expense Breakdown)',
  totalExpense: 'মোট ব্যয় (Total Expense)',
  netProfit: 'নিট লাভ (Net Profit)',
  position: 'দেনা-পাওনা (বর্তমান পর্যন্ত)',
  receivables: 'কাস্টমারদের কাছে পাওনা (',
  payables: 'সাপ্লায়ারদের কাছে দেনা (',
  persons: ' জন)',
  netPosition: 'নিট অবস্থান (Net Position)',
} as const;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "yyyy-MM-dd" as "dd MMM yyyy", the screen's period line. */
export function periodDate(date: string): string {
  const [y, m, d] = date.split('-');
  return `${d} ${MONTHS[Number(m) - 1]} ${y}`;
}

const bnCount = new Intl.NumberFormat('bn-BD', { useGrouping: false });

export interface StatementShop {
  name: string;
  phone: string | null;
  address: string | null;
}

export interface FinancialStatementDocument {
  statement: FinancialStatement;
  shop: StatementShop;
  generatedAt: string;
}

/** The statement's PDF, drawn on the document thread. */
export function financialStatementPdf(
  statement: FinancialStatement,
  shop: StatementShop,
  generatedAt: string,
): Promise<Buffer> {
  const doc: FinancialStatementDocument = { statement, shop, generatedAt };
  return renderOffThread('financialStatement', doc, () => drawFinancialStatement(doc));
}

export function drawFinancialStatement({
  statement: s,
  shop,
  generatedAt,
}: FinancialStatementDocument): Promise<Buffer> {
  const taka = (amount: number) => takaBn(toPaisa(amount));
  const signColor = (amount: number) => (amount >= 0 ? colors.green : colors.red);
  const big = { bold: true, size: 13 };
  const pdf = new PdfWriter({ title: `${labels.title} ${s.from} — ${s.to}` });
  pdf.header({
    title: labels.title,
    shopName: shop.name,
    phone: shop.phone,
    address: shop.address,
    subtitle: `${periodDate(s.from)} — ${periodDate(s.to)}`,
  });

  pdf.heading(labels.incomeExpense);
  pdf.keyValue(labels.revenue, taka(s.revenue), {}, { bold: true, color: '#1E63B5' });
  pdf.keyValue(labels.cost, taka(s.cost), {}, { bold: true, color: '#E07B00' });
  pdf.rule();
  pdf.keyValue(labels.grossProfit, taka(s.grossProfit), {}, { bold: true });
  if (s.expenseByCategory.length > 0) {
    pdf.heading(labels.expenseHeads);
    pdf.table(
      [
        { header: 'খাত', width: 3 },
        { header: 'টাকা', width: 1, align: 'right' },
      ],
      s.expenseByCategory.map((e) => [e.category, taka(e.total)]),
    );
    pdf.gap(4);
  }
  pdf.keyValue(labels.totalExpense, taka(s.totalExpense), {}, { bold: true, color: colors.red });
  pdf.rule(true);
  pdf.keyValue(labels.netProfit, taka(s.netProfit), big, { ...big, color: signColor(s.netProfit) });

  pdf.heading(labels.position);
  pdf.keyValue(
    `${labels.receivables}${bnCount.format(s.receivables.count)}${labels.persons}`,
    taka(s.receivables.total),
    {},
    { bold: true, color: colors.green },
  );
  pdf.keyValue(
    `${labels.payables}${bnCount.format(s.payables.count)}${labels.persons}`,
    taka(s.payables.total),
    {},
    { bold: true, color: colors.red },
  );
  pdf.rule(true);
  pdf.keyValue(labels.netPosition, taka(s.netPosition), big, { ...big, color: signColor(s.netPosition) });

  pdf.gap(16);
  pdf.paragraph(`তৈরির সময়: ${generatedAt.slice(0, 16).replace('T', ' ')}`, {
    size: 8.5,
    color: colors.muted,
  });
  return pdf.toBuffer();
}
