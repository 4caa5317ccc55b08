import { asciiDigits } from '@vantari/contract';
import type { FastifyPluginAsync } from 'fastify';
import QRCode from 'qrcode';
import { AppError, notFound } from '../lib/errors';
import { requireOwner } from '../plugins/auth';

const merchantInvalid = 'সঠিক মার্চেন্ট নম্বর দিন';

const patchBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    bkashMerchantNo: { type: 'string', maxLength: 40 },
    nagadMerchantNo: { type: 'string', maxLength: 40 },
  },
} as const;

/** "" clears the number (null); otherwise digits with the usual separators, Bangla digits as ASCII. */
function merchantNumber(value: string | undefined): string | null | undefined {
  if (value === undefined) return undefined;
  const text = asciiDigits(value.trim());
  if (text === '') return null;
  const digits = text.replace(/[\s\-+]/g, '');
  if (!/^[0-9+\-\s]+$/.test(text) || !/^\d{3,20}$/.test(digits)) throw new AppError(400, merchantInvalid);
  return text;
}

/** The QR code of one merchant number: it encodes the number itself, as a PNG data URI. */
async function card(number: string | null) {
  if (!number) return null;
  const qrDataUri = await QRCode.toDataURL(number, { errorCorrectionLevel: 'M', margin: 2, width: 360 });
  return { qrDataUri, number };
}

/** GET /qr for every login of the shop (the code is shown at the counter); PATCH /qr for the owner. */
const qr: FastifyPluginAsync = async (app) => {
  const answer = async (businessId: number) => {
    const b = await app.db
      .selectFrom('businesses')
      .select(['bkash_merchant_no', 'nagad_merchant_no'])
      .where('id', '=', businessId)
      .executeTakeFirst();
    if (!b) throw notFound();
    return { bkash: await card(b.bkash_merchant_no), nagad: await card(b.nagad_merchant_no) };
  };

  app.get(
    '/qr',
    { schema: { querystring: { type: 'object', additionalProperties: false } } },
    async (request) => answer(request.auth.businessId),
  );

  app.patch<{ Body: { bkashMerchantNo?: string; nagadMerchantNo?: string } }>(
    '/qr',
    { schema: { body: patchBody } },
    async (request) => {
      requireOwner(request);
      const body = request.body ?? {};
      const set = Object.fromEntries(
        Object.entries({
          bkash_merchant_no: merchantNumber(body.bkashMerchantNo),
          nagad_merchant_no: merchantNumber(body.nagadMerchantNo),
        }).filter(([, v]) => v !== undefined),
      );
      if (Object.keys(set).length > 0) {
        await app.db.updateTable('businesses').set(set).where('id', '=', request.auth.businessId).execute();
      }
      return answer(request.auth.businessId);
    },
  );
};
export default qr;
