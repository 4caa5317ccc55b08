import type { FastifySchemaValidationError } from 'fastify';
import { numberBn, takaBn } from './bangla';
import { AppError, messages } from './errors';

/** The part of a schema node a refusal is written from (see lib/schemas.ts). */
interface FieldSchema {
  title?: string;
  taka?: boolean;
  refusals?: Record<string, string>;
  properties?: Record<string, FieldSchema>;
}

/** Ajv's error with `verbose` on: it carries the schema node that failed and the value it saw. */
type VerboseError = FastifySchemaValidationError & { parentSchema?: FieldSchema; data?: unknown };

/** Annotation keywords of our schemas that Ajv must accept (they change no check). */
export const ANNOTATIONS = ['taka', 'refusals'] as const;

function limitText(schema: FieldSchema, limit: number): string {
  return schema.taka ? takaBn(Math.round(limit * 100)) : numberBn(limit);
}

/** The sentence for one failed rule of a field named `label`. */
function sentence(error: VerboseError, schema: FieldSchema, label: string): string {
  const limit = Number(error.params.limit);
  switch (error.keyword) {
    case 'required':
      return `${label} দিন`;
    case 'type': {
      const wanted = String(error.params.type);
      if (!/number|integer/.test(wanted)) return `${label} সঠিক নয়`;
      return typeof error.data === 'number' ? `${label} পূর্ণ সংখ্যায় লিখুন` : `${label} সংখ্যায় লিখুন`;
    }
    case 'minimum':
      return limit === 0
        ? `${label} শূন্যের কম হতে পারে না`
        : `${label} ${limitText(schema, limit)}-এর কম হতে পারবে না`;
    case 'exclusiveMinimum':
      return limit === 0
        ? `${label} শূন্যের বেশি হতে হবে`
        : `${label} ${limitText(schema, limit)}-এর বেশি হতে হবে`;
    case 'maximum':
      return `${label} ${limitText(schema, limit)}-এর বেশি হতে পারবে না`;
    case 'exclusiveMaximum':
      return `${label} ${limitText(schema, limit)}-এর কম হতে হবে`;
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
  return schema.title ? sentence(error, schema, schema.title) : messages.badRequest;
}

/** The server's schemaErrorFormatter: the error handler passes an AppError's text through as it stands. */
export const schemaRefusal = (errors: FastifySchemaValidationError[]): Error =>
  new AppError(400, refusalText(errors));
