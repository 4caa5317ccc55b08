import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { asciiDigits, normalizePhone } from '@vantari/contract';
import type { Db } from '../db/database';
import { AppError } from '../lib/errors';
import type { MailGateway } from '../lib/mail';
import { hashPassword } from '../lib/passwords';
import { sha256 } from '../lib/tokens';
import { checkNewPassword, maskEmail } from './accounts';

/** How long a code works, and how many wrong tries kill it (the app's text promises 10 minutes). */
export const OTP_VALID_MS = 10 * 60 * 1000;
export const OTP_MAX_ATTEMPTS = 5;

export const resetMessages = {
  noRecoveryEmail: 'এই ফোন নম্বরে ইমেইল যুক্ত কোনো অ্যাকাউন্ট পাওয়া যায়নি',
  mailFailed: 'ইমেইল পাঠানো যায়নি, কিছুক্ষণ পরে আবার চেষ্টা করুন',
  otpWrong: 'OTP কোড সঠিক নয়',
  otpExpired: 'OTP কোডের মেয়াদ শেষ হয়ে গেছে, আবার OTP পাঠান',
  otpLocked: 'অনেকবার ভুল কোড দেওয়া হয়েছে, আবার OTP পাঠান',
  mailSubject: 'Vantari পাসওয়ার্ড রিসেট কোড',
} as const;

function mailText(code: string): string {
  return [
    `আপনার Vantari পাসওয়ার্ড রিসেট করার OTP কোড: ${code}`,
    '',
    'কোডটি ১০ মিনিটের জন্য কার্যকর। কাউকে এই কোড জানাবেন না।',
    'আপনি অনুরোধ না করে থাকলে এই ইমেইলটি উপেক্ষা করুন, আপনার পাসওয়ার্ড বদলাবে না।',
  ].join('\n');
}

const codeHash = (code: string, salt: string) => sha256(`${salt}:${code}`);

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface ResetContext {
  db: Db;
  mail: MailGateway;
  nowMs: number;
  now: string;
  log: { error(obj: unknown, msg: string): void };
}

/**
 * Sends a fresh 6-digit code to the account's e-mail and makes it the only live code. An unknown
 * phone, an account without e-mail and a switched-off login get one and the same refusal. The
 * mail goes first: when it cannot be sent, the code that may already be on its way stays valid.
 */
export async function requestPasswordReset(
  ctx: ResetContext,
  phoneText: string,
): Promise<{ emailMasked: string }> {
  const phone = normalizePhone(phoneText);
  const user = phone
    ? await ctx.db
        .selectFrom('users')
        .select(['id', 'email', 'is_active'])
        .where('phone', '=', phone)
        .executeTakeFirst()
    : undefined;
  if (!user?.email || !user.is_active) throw new AppError(400, resetMessages.noRecoveryEmail);

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  try {
    await ctx.mail.send(user.email, resetMessages.mailSubject, mailText(code));
  } catch (err) {
    ctx.log.error({ err }, 'password reset mail could not be sent');
    throw new AppError(502, resetMessages.mailFailed);
  }
  await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('password_resets').where('user_id', '=', user.id).execute();
    await trx
      .insertInto('password_resets')
      .values({
        user_id: user.id,
        code_hash: codeHash(code, salt),
        salt,
        expires_at_ms: ctx.nowMs + OTP_VALID_MS,
        attempts: 0,
        used: 0,
        created_at: ctx.now,
      })
      .execute();
  });
  return { emailMasked: maskEmail(user.email) };
}

/**
 * Sets a new password with the live code. A wrong code counts an attempt; the fifth kills it. On
 * success the code is spent and every token of the account is revoked: a reset is what the owner
 * does when the password may be known to someone else, so sessions opened with it must end.
 */
export async function resetPassword(
  ctx: Pick<ResetContext, 'db' | 'nowMs'>,
  input: { phone: string; otp: string; newPassword: string },
): Promise<void> {
  const password = checkNewPassword(input.newPassword);
  const { db } = ctx;
  const phone = normalizePhone(input.phone);
  const user = phone
    ? await db.selectFrom('users').select(['id', 'is_active']).where('phone', '=', phone).executeTakeFirst()
    : undefined;
  const reset = user
    ? await db
        .selectFrom('password_resets')
        .selectAll()
        .where('user_id', '=', user.id)
        .where('used', '=', 0)
        .orderBy('id', 'desc')
        .executeTakeFirst()
    : undefined;
  if (!user?.is_active || !reset) throw new AppError(400, resetMessages.otpWrong);
  if (reset.attempts >= OTP_MAX_ATTEMPTS) throw new AppError(400, resetMessages.otpLocked);
  if (ctx.nowMs > reset.expires_at_ms) throw new AppError(400, resetMessages.otpExpired);

  if (!sameHash(codeHash(asciiDigits(input.otp.trim()), reset.salt), reset.code_hash)) {
    await db
      .updateTable('password_resets')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', reset.id)
      .execute();
    const locked = reset.attempts + 1 >= OTP_MAX_ATTEMPTS;
    throw new AppError(400, locked ? resetMessages.otpLocked : resetMessages.otpWrong);
  }

  const passwordHash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    // Claiming the code and changing the password are one step, so a code cannot be spent twice
    // by two requests that both passed the checks above.
    const claimed = await trx
      .updateTable('password_resets')
      .set({ used: 1 })
      .where('id', '=', reset.id)
      .where('used', '=', 0)
      .where('attempts', '<', OTP_MAX_ATTEMPTS)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) throw new AppError(400, resetMessages.otpWrong);
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
    await trx.deleteFrom('auth_tokens').where('user_id', '=', user.id).execute();
  });
}
