/**
 * The browser suite's one moment. Every worker's stand-in and every browser context start at
 * `PINNED_NOW` and run on from there at the real pace, so "this year", "today" and the demo
 * data up to yesterday are the same whatever day the suite runs.
 *
 * 15 October, midday in Fortaleza: the current year holds nine and a half months of data and
 * the year before is whole; the day is far from the turn of a month or a year, and midday far
 * from 21:00, when the UTC day turns. It lies before the day the suite was written, so no real
 * clock the suite cannot move (a browser's own, a process's) ever stands before it.
 * Tests of the turn of a year, of 21:00 or of a last day move both clocks with `standIn.clockAt`.
 */
import { dayOf, isoDay } from "../../../dev/stand-in/fixtures/clock.ts";

export const PINNED_NOW = Date.parse("2026-10-15T12:00:00-03:00");

/** The pinned day in Fortaleza, "yyyy-mm-dd". */
export const DEMO_TODAY = isoDay(dayOf(PINNED_NOW));

/** The current year of the demo data. */
export const DEMO_YEAR = Number(DEMO_TODAY.slice(0, 4));

/** The year before, whole in the demo data. */
export const LAST_YEAR = DEMO_YEAR - 1;

/** The instant of a wall-clock time in Fortaleza (UTC−3 all year), e.g. `inFortaleza(`${DEMO_YEAR}-12-31T21:00`)`. */
export function inFortaleza(local: string): number {
  const t = Date.parse(`${local}-03:00`);
  if (!Number.isFinite(t)) throw new Error(`not a wall-clock time: ${local}`);
  return t;
}
