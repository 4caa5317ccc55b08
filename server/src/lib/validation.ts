import { Ajv, type Options as AjvOptions } from 'ajv';
import type { FastifySchemaValidationError } from 'fastify';
import { numberBn, takaBn } from './bangla';
import { AppError, messages } from './errors';
import { isDate } from './time';

/** The part of a schema node a refusal is written from (see lib/schemas.ts). */
interface FieldSchema {
  title?: string;
  taka?: boolean;
  refusals?: Record<string, string>;
  properties?: Record<string, FieldSchema>;
}

/** Ajv's error with `verbose` on: it carries the schema node that failed and the value it saw. */
type VerboseError = FastifySchemaValidationError & { parentSchema?: FieldSchema; data?: unknown };

/**
 * The sentence for one failed rule of a field named `label`: `keyword` is the rule (Ajv's name for
 * it), `limit` its bound, `value` what was sent. Also used by readers that check values by hand
 * (the bulk import), so that the same fault reads the same everywhere.
 */
export function ruleRefusal(
  keyword: string,
  label: string,
  { limit = Number.NaN, value, taka = false }: { limit?: number; value?: unknown; taka?: boolean } = {},
): string {
  const bound = () => (taka ? takaBn(Math.round(limit * 100)) : numberBn(limit));
  switch (keyword) {
    case 'required':
      return `${label} দিন`;
    case 'number':
      return `${label} সংখ্যায় লিখুন`;
    case 'integer':
      return typeof value === 'number' ? `${label} পূর্ণ সংখ্যায় লিখুন` : `${label} সংখ্যায় লিখুন`;
    case 'minimum':
      return limit === 0 ? `${label} শূন্যের কম হতে পারে না` : `${label} ${bound()}-এর কম হতে পারবে না`;
    case 'exclusiveMinimum':
      return limit === 0 ? `${label} শূন্যের বেশি হতে হবে` : `${label} ${bound()}-এর বেশি হতে হবে`;
    case 'maximum':
      return `${label} ${bound()}-এর বেশি হতে পারবে না`;
    case 'exclusiveMaximum':
      return `${label} ${bound()}-এর কম হতে হবে`;
    case 'maxLength':
      return `${label} ${numberBn(limit)} অক্ষরের বেশি হতে পারবে না`;
    case 'minLength':
      return limit <= 1 ? `${label} দিন` : `${label} কমপক্ষে ${numberBn(limit)} অক্ষরের হতে হবে`;
    case 'maxItems':
      return `${label} ${numberBn(limit)}টির বেশি হতে পারবে না`;
    case 'minItems':
      return `${label} খালি রাখা যাবে না`;
    default:
      return `${label} সঠিক নয়`;
  }
}

/** Ajv's "type" failure, as the rule ruleRefusal knows: a number wanted, a whole one, or another type. */
function typeRule(wanted: string): string {
  if (wanted.includes('number')) return 'number';
  return wanted.includes('integer') ? 'integer' : 'type';
}

/**
 * One Bangla sentence for a schema refusal that names the field and says what is wrong with it
 * ("সাপ্লায়ারের নাম ২০০ অক্ষরের বেশি হতে পারবে না"). Only a value that is no field of ours (a
 * body that is not an object) gets the generic text.
 */
export function refusalText(errors: FastifySchemaValidationError[]): string {
  const error = errors[0] as VerboseError | undefined;
  if (!error) return messages.badRequest;
  if (error.keyword === 'additionalProperties') return messages.unknownField;
  const parent = error.parentSchema ?? {};
  const schema =
    error.keyword === 'required' ? (parent.properties?.[String(error.params.missingProperty)] ?? {}) : parent;
  const own = schema.refusals?.[error.keyword];
  if (own) return own;
  if (!schema.title) return messages.badRequest;
  const rule = error.keyword === 'type' ? typeRule(String(error.params.type)) : error.keyword;
  return ruleRefusal(rule, schema.title, {
    limit: Number(error.params.limit),
    value: error.data,
    taka: schema.taka === true,
  });
}

/** The server's schemaErrorFormatter: the error handler passes an AppError's text through as it stands. */
export const schemaRefusal = (errors: FastifySchemaValidationError[]): Error =>
  new AppError(400, refusalText(errors));

const graphemes = new Intl.Segmenter('bn', { granularity: 'grapheme' });

/**
 * `text` cut to at most `limit` characters (code points, as maxLength counts them), never inside
 * a letter cluster: a conjunct or a vowel sign is kept whole or dropped whole.
 */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let kept = '';
  let count = 0;
  for (const { segment } of graphemes.segment(text)) {
    const size = [...segment].length;
    if (count + size > limit) break;
    kept += segment;
    count += size;
  }
  return kept;
}

/**
 * `cutAt: n` on a text field: a longer text is cut to n characters instead of refused. For the
 * queued writes, which the phone has already accepted offline: refusing one at sync would lose
 * the sale or ledger entry for good over a note's length.
 */
const cutAt = {
  keyword: 'cutAt',
  modifying: true,
  schemaType: 'number',
  validate: (
    limit: number,
    data: unknown,
    _schema?: unknown,
    at?: { parentData: Record<string | number, unknown>; parentDataProperty: string | number },
  ) => {
    if (typeof data === 'string' && at && [...data].length > limit) {
      at.parentData[at.parentDataProperty] = cutText(data, limit);
    }
    return true;
  },
} as const;

/**
 * Unknown fields are refused, never stripped; `verbose` hands the refusal writer the schema node
 * that failed, where the field's Bangla name is.
 */
const ajvOptions: AjvOptions = {
  removeAdditional: false,
  useDefaults: true,
  allErrors: false,
  verbose: true,
  allowUnionTypes: true,
  // Annotations read by the refusal writer; they change no check.
  keywords: ['taka', 'refusals', cutAt],
  formats: { 'local-date': isDate },
};

/**
 * Bodies are JSON and are taken as they are typed: "500" is no amount and true is no 1. Query
 * strings and path ids are text by nature and are read as the number or flag they spell.
 */
export function validators() {
  const body = new Ajv({ ...ajvOptions, coerceTypes: false });
  const text = new Ajv({ ...ajvOptions, coerceTypes: 'array' });
  return ({ schema, httpPart }: { schema: object; httpPart?: string }) =>
    (httpPart === 'body' ? body : text).compile(schema);
}
