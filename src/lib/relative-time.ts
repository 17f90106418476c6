/**
 * The one reading of relative time that every bell and page shares ("Há 5 min", "Há 3 dias").
 * Under a minute is now; under an hour, whole minutes; under a day, whole hours; from a day on,
 * the calendar days between the two local days, so an event of 08:00 two days ago is two days
 * old at 07:00 already, not "Ontem". One day reads in the singular ("Há 1 dia"). Each page keeps
 * its own words for the rest: what now is called, how minutes and hours are written, a word for
 * one day, what seven days or more read as.
 */
import { calendarDaysBetween, dayMonthYear } from "./dates.ts";

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

export interface RelativeStyle {
  /** Under a minute ago. */
  now: string;
  /** Under a minute ahead; a style without it reads any time ahead as `now`, as the pages that only look back do. */
  soon?: string;
  /** "Há 5 min" and "Há 3h"; glued, "Há 5min" and "Há 3h"; in words, "Há 5 minutos" and "Há 3 horas". */
  units: "short" | "glued" | "words";
  /** The word before a past distance; "há" where the label goes on after another word. */
  ago?: "Há" | "há";
  /** One day ago and one day ahead in a word of their own ("Ontem", "Amanhã"). */
  oneDay?: readonly [past: string, future: string];
  /** Seven days or more: fixed words, or the date itself as dd/mm/yyyy. */
  week?: readonly [past: string, future: string] | "date";
  /** Minutes and hours rounded down (whole ones elapsed) or to the nearest. */
  rounding?: "down" | "nearest";
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

function amount(n: number, unit: "minutes" | "hours" | "days", style: RelativeStyle): string {
  if (unit === "days") return plural(n, "dia", "dias");
  if (style.units === "words") return unit === "minutes" ? plural(n, "minuto", "minutos") : plural(n, "hora", "horas");
  if (unit === "hours") return `${n}h`;
  return style.units === "glued" ? `${n}min` : `${n} min`;
}

/** `when` as seen at `now` in the page's style; empty for an invalid date. */
export function formatRelativeTime(when: Date, now: Date, style: RelativeStyle): string {
  const t = when instanceof Date ? when.getTime() : NaN;
  if (!Number.isFinite(t)) return "";
  const diff = now.getTime() - t;
  const future = diff < 0;
  if (future && style.soon === undefined) return style.now;
  const abs = Math.abs(diff);
  const whole = style.rounding === "nearest" ? Math.round : Math.floor;
  if (abs < MINUTE_MS) return future ? style.soon! : style.now;
  const say = (text: string) => (future ? `Em ${text}` : `${style.ago ?? "Há"} ${text}`);
  if (abs < HOUR_MS) return say(amount(whole(abs / MINUTE_MS), "minutes", style));
  if (abs < DAY_MS) return say(amount(whole(abs / HOUR_MS), "hours", style));
  // A full day apart is at least the day before, also across a change of summer time.
  const days = Math.max(1, Math.abs(calendarDaysBetween(when, now)));
  if (days === 1 && style.oneDay) return style.oneDay[future ? 1 : 0];
  if (days >= 7 && style.week) return style.week === "date" ? dayMonthYear(when) : style.week[future ? 1 : 0];
  return say(amount(days, "days", style));
}
