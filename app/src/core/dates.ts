const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Local date and time as "yyyy-MM-ddTHH:mm:ss.SSS" without a zone: the form of the queue's and the
 * cache's time stamps and of "createdAt". Never `toISOString()`, which gives UTC and so another day
 * around midnight in Bangladesh.
 */
export function localIso(d: Date = new Date()): string {
  return (
    `${ymd(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `.${pad(d.getMilliseconds(), 3)}`
  );
}

/** Local calendar date "yyyy-MM-dd", as dates are sent to the server. */
export function ymd(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const LOCAL_ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?$/;

/**
 * Reads a date-time written without a zone (or a bare date) as local time; a text with a zone designator
 * is read with that zone. Anything else, or an impossible date such as "2025-02-30", gives null.
 */
export function parseLocalIso(text: string): Date | null {
  const m = LOCAL_ISO.exec(text.trim());
  if (!m) {
    if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/.test(text.trim()))
      return null;
    const zoned = new Date(text.trim());
    return Number.isNaN(zoned.getTime()) ? null : zoned;
  }
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = m[7] ? Number(m[7].padEnd(3, '0').slice(0, 3)) : 0;
  const d = new Date(year, month - 1, day, hour, minute, second, ms);
  const sameFields =
    d.getFullYear() === year &&
    d.getMonth() === month - 1 &&
    d.getDate() === day &&
    d.getHours() === hour &&
    d.getMinutes() === minute &&
    d.getSeconds() === second;
  return sameFields ? d : null;
}
