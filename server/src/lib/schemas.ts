/** JSON-schema pieces every route family uses. */

/** A path ":id": a positive whole number that fits a safe integer (larger texts are refused, not rounded). */
export const idParams = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
  required: ['id'],
  additionalProperties: false,
} as const;

/** A GET that takes no query parameters refuses unknown ones instead of ignoring them. */
export const noQuery = { type: 'object', properties: {}, additionalProperties: false } as const;
