/**
 * Shop-local time. The server works in the shops' time zone and writes times as ISO 8601 local
 * date-times without a zone designator ("2025-01-05T14:30:00.000"); days are local calendar days.
 */
export interface Clock {
  /** Milliseconds since the epoch; tests hand in a fixed clock. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/**
 * One formatter per time zone, and the last whole second it wrote: building an
 * `Intl.DateTimeFormat` costs far more than using one, and using one (`formatToParts`) still costs
 * more than the rest of a request's time handling, while a busy server asks many times within the
 * same second. A server serves a handful of zones at most; the bound only keeps a caller passing
 * arbitrary zone names from growing the map without end.
 */
interface ZoneClock {
  format: Intl.DateTimeFormat;
  second: number;
  /** "yyyy-MM-ddTHH:mm:ss" of `second`. */
  text: string;
}
const zones = new Map<string, ZoneClock>();
const MAX_ZONES = 64;

function zoneClock(timeZone: string): ZoneClock {
  let zone = zones.get(timeZone);
  if (!zone) {
    const format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    zone = { format, second: Number.NaN, text: '' };
    if (zones.size >= MAX_ZONES) zones.clear();
    zones.set(timeZone, zone);
  }
  return zone;
}

/** "yyyy-MM-ddTHH:mm:ss" of the whole second `ms` falls in. Zone offsets change on whole seconds only. */
function localSecond(ms: number, timeZone: string): string {
  const zone = zoneClock(timeZone);
  const second = Math.floor(ms / 1000);
  if (second !== zone.second) {
    const p: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
    for (const x of zone.format.formatToParts(new Date(second * 1000))) p[x.type] = x.value;
    zone.text = `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}`;
    zone.second = second;
  }
  return zone.text;
}

/** "yyyy-MM-ddTHH:mm:ss.SSS" in the time zone. */
export function localDateTime(ms: number, timeZone: string): string {
  const millis = String(Math.floor(((ms % 1000) + 1000) % 1000)).padStart(3, '0');
  return `${localSecond(ms, timeZone)}.${millis}`;
}

/** "yyyy-MM-dd" in the time zone. */
export function localDate(ms: number, timeZone: string): string {
  return localDateTime(ms, timeZone).slice(0, 10);
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** True for a real calendar date written "yyyy-MM-dd". */
export function isDate(text: string): boolean {
  if (!DATE.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/**
 * Reads a local ISO date-time without zone into its wall-clock fields as if it were UTC, so two
 * such texts can be compared and shifted without knowing the zone. Undefined when malformed.
 */
export function wallClockMs(text: string): number | undefined {
  const m = LOCAL_DATE_TIME.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s = '0', frac = '0'] = m;
  const ms = Date.UTC(+y!, +mo! - 1, +d!, +h!, +mi!, +s, Math.floor(Number(`0.${frac}`) * 1000));
  const back = new Date(ms);
  if (back.getUTCDate() !== +d! || back.getUTCMonth() !== +mo! - 1 || +h! > 23 || +mi! > 59 || +s > 59) {
    return undefined;
  }
  return ms;
}

/** Formats wall-clock milliseconds (see `wallClockMs`) back as a local ISO date-time. */
export function formatWallClock(ms: number): string {
  return new Date(ms).toISOString().slice(0, 23);
}

/**
 * The time to record for a queued write: the phone's "createdAt" when it lies between 30 days ago
 * and 5 minutes ahead of the server's local time, otherwise the server's own time.
 */
export function recordTime(
  clientCreatedAt: string | null | undefined,
  clock: Clock,
  timeZone: string,
): string {
  const serverNow = localDateTime(clock.now(), timeZone);
  if (!clientCreatedAt) return serverNow;
  const client = wallClockMs(clientCreatedAt);
  const server = wallClockMs(serverNow)!;
  if (client === undefined) return serverNow;
  const thirtyDays = 30 * 24 * 3600 * 1000;
  if (client < server - thirtyDays || client > server + 5 * 60 * 1000) return serverNow;
  return formatWallClock(client);
}
