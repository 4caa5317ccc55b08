import fp from 'fastify-plugin';
import { AppError } from '../lib/errors';

export const inputMessages = {
  badNumber: 'সংখ্যাটি সঠিক নয়',
  badText: 'লেখায় অচল অক্ষর আছে',
} as const;

/**
 * What no text field can hold: a UTF-16 surrogate not paired with its other half (no character, and
 * SQLite would store U+FFFD), and NUL, which PostgreSQL refuses in text and C strings end at.
 */
const LONE_SURROGATE = /\p{Cs}/u;
const unstorable = (text: string) => LONE_SURROGATE.test(text) || text.includes('\u0000');

/**
 * The first value in `value` no route may take, with where it is ("items[2].qty"): a number that
 * is not finite (JSON's 1e400 is Infinity, and a validator that reads "Infinity" as a number
 * gives one too), or a text (or key) with a lone surrogate or a NUL. Finite numbers out of a field's range
 * are the route's to refuse, with its own words.
 */
export function badInput(value: unknown, path = ''): { path: string; message: string } | undefined {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? undefined : { path, message: inputMessages.badNumber };
  }
  if (typeof value === 'string') {
    return unstorable(value) ? { path, message: inputMessages.badText } : undefined;
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const bad = badInput(value[i], `${path}[${i}]`);
      if (bad) return bad;
    }
    return undefined;
  }
  if (typeof value === 'object' && value !== null) {
    for (const [key, inner] of Object.entries(value)) {
      const at = path === '' ? key : `${path}.${key}`;
      if (unstorable(key)) return { path: at, message: inputMessages.badText };
      const bad = badInput(inner, at);
      if (bad) return bad;
    }
  }
  return undefined;
}

/**
 * Refuses, before any handler runs, what no route can store or compute with (see `badInput`),
 * naming the field: checked after validation, so values the validator turned into numbers are
 * checked as they reach the handler. Nothing is written.
 */
export default fp(
  async (app) => {
    app.addHook('preHandler', async (request) => {
      for (const part of [request.params, request.query, request.body]) {
        const bad = badInput(part);
        if (bad) throw new AppError(400, bad.path === '' ? bad.message : `${bad.message} (${bad.path})`);
      }
    });
  },
  { name: 'input-guard' },
);
