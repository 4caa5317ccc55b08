import type { FastifySchemaValidationError } from 'fastify';
import { AppError, messages } from '../../lib/errors';

/**
 * A route's schema error formatter that names what is wrong in Bangla: `fields` maps a body
 * path ("/items/*\/qty", any array index written "*") to the refusal shown for a bad value there.
 * Unknown fields and anything unmapped get the shared texts. The handler never runs on a
 * refused body, so no check can be forgotten.
 */
export function refuseWith(fields: Record<string, string>) {
  return (errors: FastifySchemaValidationError[], dataVar: string): Error => {
    const first = errors[0];
    if (first?.keyword === 'additionalProperties') return new AppError(400, messages.unknownField);
    if (first && dataVar === 'body' && first.keyword !== 'required') {
      const path = first.instancePath.replace(/\/\d+(?=\/|$)/g, '/*');
      const text = fields[path];
      if (text) return new AppError(400, text);
    }
    return new AppError(400, messages.badRequest);
  };
}

/** A path id: a positive integer. */
export const idParams = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

export const nullableId = { type: ['integer', 'null'], minimum: 1 } as const;
export const clientRef = { type: 'string', minLength: 1, maxLength: 100 } as const;
export const createdAt = { type: ['string', 'null'], maxLength: 40 } as const;
