/**
 * The one reading of dates that every page shares. A bare day ("2026-04-20", "20/04/2026") is
 * that calendar day here, at local midnight: read as midnight in UTC it shows the day before
 * west of Greenwich. A date and time without an offset is local time; with "Z" or an offset it
 * is that instant. Day counts go by calendar days, so "tomorrow" is one day at any hour.
 */

const DAY_MS = 86_400_000;

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const ISO_MOMENT = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;
const BR_DAY = /^(\d{2})\/(\d{2})\/(\d{4})(?:[ T,]+(\d{2}):(\d{2})(?::(\d{2}))?)?$/;
const BR_DAY_IN_TEXT = /(\d{2})\/(\d{2})\/(\d{4})/;

/** The local date and time of those numbers; null when they name no real day or time (31/02, 25:00). */
export function localDate(year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0, ms = 0): Date | null {
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  const d = new Date(year, month - 1, day, hours, minutes, seconds, ms);
  // Years 0–99 would be taken as 1900–1999.
  d.setFullYear(year);
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day ? d : null;
}

function offsetMinutes(zone: string): number {
  if (zone.toUpperCase() === "Z") return 0;
  const sign = zone.startsWith("-") ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
}

const fraction = (text: string | undefined) => (text ? Math.floor(Number(`0.${text}`) * 1000) : 0);

/**
 * A date text in one of the forms the system meets: "yyyy-mm-dd", "yyyy-mm-ddThh:mm[:ss[.fff]]"
 * with or without a zone, and "dd/mm/yyyy" with an optional local time. Null for any other text.
 */
export function parseDateText(text: string): Date | null {
  const t = text.trim();
  let m = ISO_DAY.exec(t);
  if (m) return localDate(Number(m[1]), Number(m[2]), Number(m[3]));
  m = ISO_MOMENT.exec(t);
  if (m) {
    const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) => Number(v ?? 0)) as [number, number, number, number, number, number];
    const local = localDate(y, mo, d, h, mi, s, fraction(m[7]));
    if (!local || !m[8]) return local;
    // Checked as a local time above; the instant is the same wall time in the given zone.
    return new Date(Date.UTC(y, mo - 1, d, h, mi, s, fraction(m[7])) - offsetMinutes(m[8]) * 60_000);
  }
  m = BR_DAY.exec(t);
  if (m) return localDate(Number(m[3]), Number(m[2]), Number(m[1]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0));
  return null;
}

/** The first "dd/mm/yyyy" anywhere in the text, at local midnight; null when there is none or it is no real day. */
export function firstDayInText(text: string): Date | null {
  const m = BR_DAY_IN_TEXT.exec(text);
  return m ? localDate(Number(m[3]), Number(m[2]), Number(m[1])) : null;
}

/**
 * A moment from what the system stores and receives: a date, a time in milliseconds, a
 * `{ seconds }` record, or a text read by `parseDateText`. Another text is read only when it
 * names its month or zone in words (the engine's own form, "Mon, 20 Apr 2026 10:00:00 GMT"),
 * never from bare numbers. Null when empty or not a date.
 */
export function toDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === "") return null;
  let date: Date | null;
  if (value instanceof Date) date = new Date(value.getTime());
  else if (typeof value === "number") date = new Date(value);
  else if (typeof value === "string") {
    date = parseDateText(value);
    if (!date && /[a-z]{3}/i.test(value)) date = new Date(value);
  } else if (typeof value === "object" && "seconds" in value) date = new Date(Number((value as { seconds: unknown }).seconds) * 1000);
  else return null;
  return date && !Number.isNaN(date.getTime()) ? date : null;
}

/** Local midnight of the moment's day. */
export const startOfDay = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** Whole calendar days from `from`'s day to `to`'s day (negative when `to` is earlier); clock time and summer time do not count. */
export function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / DAY_MS);
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** dd/mm/yyyy of the moment's local day. */
export const dayMonthYear = (d: Date): string => `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}`;

/** yyyy-mm-dd of the moment's local day. */
export const isoDay = (d: Date): string => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/** Today's local day as yyyy-mm-dd, the day a file made now is named by (from 21:00 in Fortaleza the UTC day is tomorrow). */
export const localDayIso = (now: Date = new Date()): string => isoDay(now);
