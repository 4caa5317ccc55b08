import { asciiDigits } from '@vantari/contract';
import QRCode from 'qrcode';
import type { Db } from '../db/database';
import { AppError, notFound } from '../lib/errors';

export const qrMessages = { merchantInvalid: 'সঠিক মার্চেন্ট নম্বর দিন' } as const;

/** "" clears the number (null); otherwise digits with the usual separators, Bangla digits as ASCII. */
function merchantNumber(value: string | undefined): string | null | undefined {
  if (value === undefined) return undefined;
  const text = asciiDigits(value.trim());
  if (text === '') return null;
  const digits = text.replace(/[\s\-+]/g, '');
  if (!/^[0-9+\-\s]+$/.test(text) || !/^\d{3,20}$/.test(digits))
    throw new AppError(400, qrMessages.merchantInvalid);
  return text;
}

/** The QR code of one merchant number: it encodes the number itself, as a PNG data URI. */
async function card(number: string | null) {
  if (!number) return null;
  const qrDataUri = await QRCode.toDataURL(number, { errorCorrectionLevel: 'M', margin: 2, width: 360 });
  return { qrDataUri, number };
}

/** The shop's payment codes, one per merchant number it has. */
export async function qrCards(db: Db, businessId: number) {
  const b = await db
    .selectFrom('businesses')
    .select(['bkash_merchant_no', 'nagad_merchant_no'])
    .where('id', '=', businessId)
    .executeTakeFirst();
  if (!b) throw notFound();
  return { bkash: await card(b.bkash_merchant_no), nagad: await card(b.nagad_merchant_no) };
}

/** Sets the numbers sent (both checked before either is written); an absent one is kept. */
export async function setMerchantNumbers(
  db: Db,
  businessId: number,
  input: { bkashMerchantNo?: string; nagadMerchantNo?: string },
): Promise<void> {
  const set = Object.fromEntries(
    Object.entries({
      bkash_merchant_no: merchantNumber(input.bkashMerchantNo),
      nagad_merchant_no: merchantNumber(input.nagadMerchantNo),
    }).filter(([, v]) => v !== undefined),
  );
  if (Object.keys(set).length === 0) return;
  await db.updateTable('businesses').set(set).where('id', '=', businessId).execute();
}
