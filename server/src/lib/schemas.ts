import { type Static, type TSchema, type TUnsafe, Type } from 'typebox';

export type { Static };
/**
 * Route schemas are TypeBox declarations: one object is both what Ajv checks and the type the
 * handler reads (through the TypeBox type provider), so a schema and its handler cannot drift.
 *
 * Every field carries its Bangla name as `title`; a refusal is written from that name and the
 * rule that failed (see lib/validation.ts). A field whose refusal must read differently from the
 * generic sentence names it in `refusals`, keyed by the Ajv keyword ("minItems", "maximum", …).
 */
export { Type };

/** Texts that replace the generic refusal of one field, per failed keyword. */
export type Refusals = Partial<Record<string, string>>;

/**
 * The schema, also accepting null. Written as a type list rather than an anyOf, so that a wrong
 * value fails the field's own rule (its length, its minimum) and the refusal can say which.
 */
export function Nullable<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  const s = schema as unknown as { type?: string | string[]; enum?: unknown[] };
  if (typeof s.type !== 'string') throw new Error('Nullable needs a schema with one type');
  return Type.Unsafe<Static<T> | null>({
    ...schema,
    type: [s.type, 'null'],
    ...(s.enum ? { enum: [...s.enum, null] } : {}),
  });
}

/** One of the given texts (an enum, which refuses with the field's name, not a list of consts). */
export function OneOf<const T extends readonly string[]>(
  values: T,
  options: { title: string; refusals?: Refusals },
) {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values], ...options });
}

/**
 * A record's id: a positive whole number that fits a safe integer (larger ones are refused, not
 * rounded). Any fault is one refusal: the record named is not a real one.
 */
export const recordId = (title: string) => {
  const wrong = `${title} সঠিক নয়`;
  return Type.Integer({
    minimum: 1,
    maximum: Number.MAX_SAFE_INTEGER,
    title,
    refusals: { type: wrong, minimum: wrong, maximum: wrong },
  });
};

/** A path ":id". */
export const idParams = Type.Object({ id: recordId('নম্বর') }, { additionalProperties: false });

/** A GET that takes no query parameters refuses unknown ones instead of ignoring them. */
export const noQuery = Type.Object({}, { additionalProperties: false });

/** `{}` as the phone sends it; a bodiless request is taken as the same. */
export const emptyBody = Nullable(Type.Object({}, { additionalProperties: false }));

/** A record picked by id, or none. */
export const nullableId = (title: string) => Nullable(recordId(title));

/** The phone's mark of one queued write, the same on every retry of it. */
export const clientRef = Type.String({ minLength: 1, maxLength: 100, title: 'লেনদেনের চিহ্ন' });

/**
 * The moment of a queued write on the phone (local, no zone); the server decides whether to
 * believe it. Too long a text is cut, not refused: it is no time then, and the server dates the
 * write by its own clock.
 */
export const createdAt = Type.Optional(Nullable(Type.String({ cutAt: 40, title: 'লেনদেনের সময়' })));

/** Optional in the body, and null allowed: how the phone sends a field it has no value for. */
export const optionalNullable = <T extends TSchema>(schema: T) => Type.Optional(Nullable(schema));

/** A local calendar day "yyyy-MM-dd" that exists (no 2025-02-30). */
export const localDay = (title: string) =>
  Type.String({
    format: 'local-date',
    maxLength: 10,
    title,
    refusals: { format: 'তারিখ সঠিক নয়', maxLength: 'তারিখ সঠিক নয়' },
  });

/** ?from=&to=, inclusive local days, each optional. */
export const dayRangeQuery = Type.Object(
  { from: Type.Optional(localDay('শুরুর তারিখ')), to: Type.Optional(localDay('শেষের তারিখ')) },
  { additionalProperties: false },
);

/**
 * A text of a queued write, or null: longer than `limit` it is cut, never refused (see `cutAt`
 * in lib/validation.ts).
 */
export const keptText = (limit: number, title: string) =>
  Type.Optional(Nullable(Type.String({ cutAt: limit, title })));

/** Titles of a contact's fields, each naming its record ("কাস্টমারের নাম"): a refusal says whose. */
export interface ContactTitles {
  name: string;
  phone: string;
  address: string;
}

/** The name, phone and address of a new customer or supplier. */
export const contactFields = (titles: ContactTitles, phoneMaxLength: number) => ({
  name: Type.String({ maxLength: 200, title: titles.name }),
  phone: optionalNullable(Type.String({ maxLength: phoneMaxLength, title: titles.phone })),
  address: optionalNullable(Type.String({ maxLength: 500, title: titles.address })),
});

/** What a queued ledger entry carries beside its party, type and amount. */
export const queuedEntryFields = { note: keptText(1000, 'নোট'), clientRef, createdAt };

/** ?from=&to= read by `dayRange`, which gives a malformed or reversed range its own refusal. */
export const rangeTextQuery = Type.Object(
  {
    from: Type.Optional(Type.String({ title: 'শুরুর তারিখ' })),
    to: Type.Optional(Type.String({ title: 'শেষের তারিখ' })),
  },
  { additionalProperties: false },
);
