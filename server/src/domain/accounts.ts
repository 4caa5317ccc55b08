import {
  type AppUserJson,
  type BusinessProfileJson,
  isBusinessTypeValue,
  isEmail,
  normalizePhone,
} from '@vantari/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { BusinessesTable, UsersTable } from '../db/schema';
import { AppError, notFound } from '../lib/errors';
import { checkPassword, hashPassword } from '../lib/passwords';
import { newToken, sha256 } from '../lib/tokens';

export const accountMessages = {
  businessNameRequired: 'দোকানের নাম দিন',
  ownerNameRequired: 'মালিকের নাম দিন',
  nameRequired: 'নাম দিন',
  phoneRequired: 'ফোন নম্বর দিন',
  phoneInvalid: 'সঠিক ফোন নম্বর দিন',
  phoneTaken: 'এই ফোন নম্বর দিয়ে আগেই একটি লগইন খোলা আছে',
  passwordRequired: 'পাসওয়ার্ড দিন',
  passwordShort: 'পাসওয়ার্ড কমপক্ষে ৬ অক্ষরের হতে হবে',
  passwordLong: 'পাসওয়ার্ড অনেক লম্বা, আরেকটু ছোট পাসওয়ার্ড দিন',
  emailRequired: 'ইমেইল আবশ্যক',
  emailInvalid: 'সঠিক ইমেইল ঠিকানা দিন',
  businessTypeInvalid: 'দোকানের ধরন সঠিক নয়',
  loginMissing: 'ফোন নম্বর ও পাসওয়ার্ড দিন',
  wrongCredentials: 'ফোন নম্বর বা পাসওয়ার্ড সঠিক নয়',
  loginDisabled: 'আপনার লগইন বন্ধ করা আছে, দোকান মালিকের সাথে যোগাযোগ করুন',
  salesmanNotFound: 'এই সেলসম্যান খুঁজে পাওয়া যায়নি',
} as const;

const bad = (message: string) => new AppError(400, message);

/** "rahim@gmail.com" → "ra***@gmail.com": enough for the owner to recognise the address. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  const local = email.slice(0, at);
  const shown = [...local].slice(0, local.length <= 2 ? 1 : 2).join('');
  return `${shown}***${email.slice(at)}`;
}

/** bcrypt reads at most 72 bytes; a longer password would be cut silently, so it is refused. */
export function checkNewPassword(password: string | undefined): string {
  const pw = password ?? '';
  if (pw.trim() === '') throw bad(accountMessages.passwordRequired);
  if ([...pw].length < 6) throw bad(accountMessages.passwordShort);
  if (Buffer.byteLength(pw, 'utf8') > 72) throw bad(accountMessages.passwordLong);
  return pw;
}

function requiredText(value: string | undefined, message: string): string {
  const text = (value ?? '').trim();
  if (text === '') throw bad(message);
  return text;
}

/** A trimmed optional text: "" clears the field (null), absent leaves it as it is (undefined). */
function optionalText(value: string | undefined): string | null | undefined {
  if (value === undefined) return undefined;
  const text = value.trim();
  return text === '' ? null : text;
}

function requiredPhone(value: string | undefined): string {
  const text = requiredText(value, accountMessages.phoneRequired);
  const phone = normalizePhone(text);
  if (!phone) throw bad(accountMessages.phoneInvalid);
  return phone;
}

function emailOf(value: string | undefined, required: boolean): string | null | undefined {
  const text = optionalText(value);
  if (text === undefined || text === null) {
    if (required) throw bad(accountMessages.emailRequired);
    return text;
  }
  // The rule is the phone's; the length is what an address can be at most.
  if (text.length > 254 || !isEmail(text)) throw bad(accountMessages.emailInvalid);
  return text;
}

async function ensurePhoneFree(db: Db, phone: string): Promise<void> {
  const taken = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
  if (taken) throw new AppError(409, accountMessages.phoneTaken);
}

/** Two requests for the same phone can both pass the check above; the unique index decides. */
function isPhoneClash(err: unknown): boolean {
  return (
    (err as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE' && String(err).includes('users.phone')
  );
}

/** The signed-in user as the app reads it (AppUser). */
export function appUser(user: Selectable<UsersTable>): AppUserJson {
  return {
    id: user.id,
    name: user.name,
    phone: user.phone,
    role: user.role,
    businessId: user.business_id,
    photo_url: user.photo_url,
    email: user.email,
    nid_no: user.nid_no,
  };
}

export function businessProfile(b: Selectable<BusinessesTable>): BusinessProfileJson {
  return {
    id: b.id,
    name: b.name,
    phone: b.phone,
    address: b.address,
    email: b.email,
    tin_no: b.tin_no,
    bin_no: b.bin_no,
    vat_reg_no: b.vat_reg_no,
    bkash_merchant_no: b.bkash_merchant_no,
    nagad_merchant_no: b.nagad_merchant_no,
    banner_image_url: b.banner_image_url,
    business_type: b.business_type,
  };
}

async function issueToken(db: Db, userId: number, businessId: number, now: string): Promise<string> {
  const token = newToken();
  await db
    .insertInto('auth_tokens')
    .values({ token_hash: sha256(token), user_id: userId, business_id: businessId, created_at: now })
    .execute();
  return token;
}

export interface RegisterInput {
  businessName?: string;
  ownerName?: string;
  phone?: string;
  password?: string;
  email?: string;
  address?: string;
  businessType?: string;
}

/** A new shop, its owner and the owner's first token, all or nothing. */
export async function registerShop(db: Db, input: RegisterInput, now: string) {
  const businessName = requiredText(input.businessName, accountMessages.businessNameRequired);
  const ownerName = requiredText(input.ownerName, accountMessages.ownerNameRequired);
  const phone = requiredPhone(input.phone);
  const password = checkNewPassword(input.password);
  const email = emailOf(input.email, true) as string;
  const address = optionalText(input.address ?? '') ?? null;
  const businessType = input.businessType ?? '';
  if (!isBusinessTypeValue(businessType)) throw bad(accountMessages.businessTypeInvalid);
  await ensurePhoneFree(db, phone);
  const passwordHash = await hashPassword(password);

  try {
    return await db.transaction().execute(async (trx) => {
      const business = await trx
        .insertInto('businesses')
        .values({
          name: businessName,
          // The owner's number is the shop's number on receipts until the profile says otherwise.
          phone,
          address,
          email,
          tin_no: null,
          bin_no: null,
          vat_reg_no: null,
          bkash_merchant_no: null,
          nagad_merchant_no: null,
          banner_image_url: null,
          business_type: businessType,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const owner = await trx
        .insertInto('users')
        .values({
          business_id: business.id,
          name: ownerName,
          phone,
          password_hash: passwordHash,
          role: 'owner',
          is_active: 1,
          email,
          nid_no: null,
          photo_url: null,
          created_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const token = newToken();
      await trx
        .insertInto('auth_tokens')
        .values({ token_hash: sha256(token), user_id: owner.id, business_id: business.id, created_at: now })
        .execute();
      return { token, user: appUser(owner), businessId: business.id };
    });
  } catch (err) {
    if (isPhoneClash(err)) throw new AppError(409, accountMessages.phoneTaken);
    throw err;
  }
}

// Compared against when the phone is unknown, so that an unknown phone takes as long as a wrong
// password and the answer time does not tell which phones have logins.
let dummyHash: Promise<string> | undefined;
const unknownUserHash = () => {
  dummyHash ??= hashPassword('no login has this password');
  return dummyHash;
};

/** Phone and password to a new token. Unknown phone and wrong password get the same answer. */
export async function login(db: Db, input: { phone?: string; password?: string }, now: string) {
  const phoneText = (input.phone ?? '').trim();
  const password = input.password ?? '';
  if (phoneText === '' || password === '') throw bad(accountMessages.loginMissing);
  const phone = normalizePhone(phoneText);
  const user = phone
    ? await db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
    : undefined;
  const matches = await checkPassword(password, user?.password_hash ?? (await unknownUserHash()));
  if (!user || !matches) throw new AppError(401, accountMessages.wrongCredentials);
  if (!user.is_active) throw new AppError(403, accountMessages.loginDisabled);
  return { token: await issueToken(db, user.id, user.business_id, now), user: appUser(user) };
}

/** The shop's name, phone and address, as documents head them. */
export function shopHeader(db: Db, businessId: number) {
  return db
    .selectFrom('businesses')
    .select(['name', 'phone', 'address'])
    .where('id', '=', businessId)
    .executeTakeFirstOrThrow();
}

/** GET /business/me: the shop's profile and, under "owner", the token's own user. */
export async function loadMe(db: Db, businessId: number, userId: number) {
  const business = await db
    .selectFrom('businesses')
    .selectAll()
    .where('id', '=', businessId)
    .executeTakeFirst();
  const user = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', userId)
    .where('business_id', '=', businessId)
    .executeTakeFirst();
  if (!business || !user) throw notFound();
  return { ...businessProfile(business), owner: appUser(user) };
}

export interface ShopProfileInput {
  name?: string;
  address?: string;
  tinNo?: string;
  binNo?: string;
  vatRegNo?: string;
}

export async function updateShopProfile(db: Db, businessId: number, input: ShopProfileInput): Promise<void> {
  const values = {
    name:
      input.name === undefined ? undefined : requiredText(input.name, accountMessages.businessNameRequired),
    address: optionalText(input.address),
    tin_no: optionalText(input.tinNo),
    bin_no: optionalText(input.binNo),
    vat_reg_no: optionalText(input.vatRegNo),
  };
  await setColumns(db, 'businesses', businessId, values);
}

export interface OwnerProfileInput {
  name?: string;
  email?: string;
  nidNo?: string;
}

/** The owner's own record; an emptied e-mail leaves the account without password recovery. */
export async function updateOwnerProfile(db: Db, userId: number, input: OwnerProfileInput): Promise<void> {
  const values = {
    name: input.name === undefined ? undefined : requiredText(input.name, accountMessages.ownerNameRequired),
    email: emailOf(input.email, false),
    nid_no: optionalText(input.nidNo),
  };
  await setColumns(db, 'users', userId, values);
}

export async function setBannerUrl(db: Db, businessId: number, url: string): Promise<void> {
  await db.updateTable('businesses').set({ banner_image_url: url }).where('id', '=', businessId).execute();
}

export async function setPhotoUrl(db: Db, userId: number, url: string): Promise<void> {
  await db.updateTable('users').set({ photo_url: url }).where('id', '=', userId).execute();
}

/** Updates the columns whose value is not undefined; nothing at all when every one is. */
async function setColumns(
  db: Db,
  table: 'businesses' | 'users',
  id: number,
  values: Record<string, string | null | undefined>,
): Promise<void> {
  const set = Object.fromEntries(Object.entries(values).filter(([, v]) => v !== undefined));
  if (Object.keys(set).length === 0) return;
  await db.updateTable(table).set(set).where('id', '=', id).execute();
}

export interface SalesmanJson {
  id: number;
  name: string;
  phone: string;
  is_active: boolean;
}

const salesmanJson = (
  u: Pick<Selectable<UsersTable>, 'id' | 'name' | 'phone' | 'is_active'>,
): SalesmanJson => ({
  id: u.id,
  name: u.name,
  phone: u.phone,
  is_active: u.is_active === 1,
});

/** The shop's logins other than the owner's, newest first. */
export async function listSalesmen(db: Db, businessId: number): Promise<SalesmanJson[]> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'name', 'phone', 'is_active'])
    .where('business_id', '=', businessId)
    .where('role', '!=', 'owner')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(salesmanJson);
}

export async function createSalesman(
  db: Db,
  businessId: number,
  input: { name?: string; phone?: string; password?: string },
  now: string,
): Promise<SalesmanJson> {
  const name = requiredText(input.name, accountMessages.nameRequired);
  const phone = requiredPhone(input.phone);
  const password = checkNewPassword(input.password);
  await ensurePhoneFree(db, phone);
  const passwordHash = await hashPassword(password);
  try {
    const row = await db
      .insertInto('users')
      .values({
        business_id: businessId,
        name,
        phone,
        password_hash: passwordHash,
        role: 'salesman',
        is_active: 1,
        email: null,
        nid_no: null,
        photo_url: null,
        created_at: now,
      })
      .returning(['id', 'name', 'phone', 'is_active'])
      .executeTakeFirstOrThrow();
    return salesmanJson(row);
  } catch (err) {
    if (isPhoneClash(err)) throw new AppError(409, accountMessages.phoneTaken);
    throw err;
  }
}

/**
 * Switches a salesman's login on or off: to `isActive` when given, else the opposite of now.
 * Switching off also deletes his tokens, so that switching him on again later does not revive a
 * session on a phone he may no longer have.
 */
export async function setSalesmanActive(
  db: Db,
  businessId: number,
  salesmanId: number,
  isActive: boolean | undefined,
): Promise<SalesmanJson> {
  return db.transaction().execute(async (trx) => {
    const current = await trx
      .selectFrom('users')
      .select(['id', 'is_active'])
      .where('id', '=', salesmanId)
      .where('business_id', '=', businessId)
      .where('role', '!=', 'owner')
      .executeTakeFirst();
    if (!current) throw notFound(accountMessages.salesmanNotFound);
    const next = isActive ?? current.is_active !== 1;
    const row = await trx
      .updateTable('users')
      .set({ is_active: next ? 1 : 0 })
      .where('id', '=', salesmanId)
      .where('business_id', '=', businessId)
      .returning(['id', 'name', 'phone', 'is_active'])
      .executeTakeFirstOrThrow();
    if (!next) await trx.deleteFrom('auth_tokens').where('user_id', '=', salesmanId).execute();
    return salesmanJson(row);
  });
}

export type { AppUserJson };
