import { AppError } from '../lib/errors';
import { isDate } from '../lib/time';

/** An inclusive range of local calendar days, "yyyy-MM-dd". */
export interface DayRange {
  from: string;
  to: string;
}

export const rangeMessages = {
  badDate: 'তারিখ yyyy-MM-dd আকারে দিন (যেমন: 2025-01-31)',
  reversed: 'শুরুর তারিখ শেষের তারিখের পরে হতে পারে না',
  tooLong: 'একবারে সর্বোচ্চ ১০ বছরের হিসাব দেখা যায়',
} as const;

/** Longest range a report covers: its daily breakdown stays a few thousand rows. */
const MAX_DAYS = 3660;

const DAY_MS = 24 * 3600 * 1000;
const dayMs = (date: string) => Date.parse(`${date}T00:00:00Z`);

/**
 * The range named by "from" and "to". A missing bound is `today` (so no query at all is today);
 * a malformed date, a range that ends before it starts or one longer than ten years is refused
 * with a Bangla message.
 */
export function dayRange(
  query: { from?: string | undefined; to?: string | undefined },
  today: string,
): DayRange {
  const from = query.from?.trim() || today;
  const to = query.to?.trim() || today;
  if (!isDate(from) || !isDate(to)) throw new AppError(400, rangeMessages.badDate);
  if (from > to) throw new AppError(400, rangeMessages.reversed);
  if ((dayMs(to) - dayMs(from)) / DAY_MS + 1 > MAX_DAYS) throw new AppError(400, rangeMessages.tooLong);
  return { from, to };
}

/** Every day of the range, in order. */
export function daysOf(range: DayRange): string[] {
  const days: string[] = [];
  for (let ms = dayMs(range.from); ms <= dayMs(range.to); ms += DAY_MS) {
    days.push(new Date(ms).toISOString().slice(0, 10));
  }
  return days;
}

/** Bounds for comparing stored local times ("yyyy-MM-ddTHH:mm:ss.SSS") with the range. */
export function timeBounds(range: DayRange): { start: string; end: string } {
  return { start: `${range.from}T00:00:00.000`, end: `${range.to}T23:59:59.999` };
}
