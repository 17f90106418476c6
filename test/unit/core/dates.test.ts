/*
 * Pins down how date texts and values become local dates and how days between them are counted.
 * Expectations hold one column per zone where the zones differ, and ZONE picks the column. Texts
 * without an offset must show the same day in both zones, while instants shift by Fortaleza's
 * three hours.
 */
import { describe, expect, it } from "vitest";
import { calendarDaysBetween, dayMonthYear, firstDayInText, parseDateText, toDate } from "../../../src/lib/dates.ts";

// The suite runs once per zone (see vitest.config.ts); each case says what each zone shows.
const ZONE = process.env.TZ === "America/Fortaleza" ? "fortaleza" : "utc";
/**
 * Uses local getters on purpose, so a date parsed at UTC midnight would show as 21:00 of the day
 * before in Fortaleza. Null passes through unchanged.
 */
const shown = (d: Date | null) => d && `${dayMonthYear(d)} ${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;

describe("the date rule", () => {
  it("runs in the zone it names", () => {
    // If the TZ setting did not take effect, the columns below would be compared in the wrong
    // zone; this case makes that visible.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(ZONE === "fortaleza" ? "America/Fortaleza" : "UTC");
  });

  it.each([
    // a bare day is that calendar day, at local midnight, in every zone
    ["2026-04-20", "20/04/2026 00:00", "20/04/2026 00:00"],
    ["  2026-04-20 ", "20/04/2026 00:00", "20/04/2026 00:00"],
    ["20/04/2026", "20/04/2026 00:00", "20/04/2026 00:00"],
    ["2024-02-29", "29/02/2024 00:00", "29/02/2024 00:00"],
    // a date and time without an offset is local time
    ["2026-04-20T10:30", "20/04/2026 10:30", "20/04/2026 10:30"],
    ["2026-04-20 10:30:15", "20/04/2026 10:30", "20/04/2026 10:30"],
    ["20/04/2026 10:30", "20/04/2026 10:30", "20/04/2026 10:30"],
    // with a zone it is that instant
    ["2026-04-20T00:00:00Z", "20/04/2026 00:00", "19/04/2026 21:00"],
    ["2026-04-20T00:00:00.000Z", "20/04/2026 00:00", "19/04/2026 21:00"],
    ["2026-04-20T02:00:00-03:00", "20/04/2026 05:00", "20/04/2026 02:00"],
    ["2026-04-20T02:00:00+0000", "20/04/2026 02:00", "19/04/2026 23:00"],
    // no date
    ["2026-02-29", null, null],
    ["31/04/2026", null, null],
    ["2026-04-20T25:00", null, null],
    ["20/04/26", null, null],
    ["a definir", null, null],
  ])("%j reads %s in UTC and %s in Fortaleza", (text, utc, fortaleza) => {
    expect(shown(parseDateText(text))).toBe(ZONE === "utc" ? utc : fortaleza);
  });

  // Months count from zero in the Date constructor, so 3 is April. A bare year, an invalid Date
  // and an object without seconds all give null rather than an invalid Date.
  it.each([
    [new Date(2026, 3, 20, 15), "20/04/2026 15:00"],
    [{ seconds: 1776643200 }, ZONE === "utc" ? "20/04/2026 00:00" : "19/04/2026 21:00"],
    ["Mon, 20 Apr 2026 12:00:00 GMT", ZONE === "utc" ? "20/04/2026 12:00" : "20/04/2026 09:00"],
    ["2026", null],
    ["", null],
    [null, null],
    [undefined, null],
    [new Date(NaN), null],
    [{ nada: 1 }, null],
  ])("toDate(%j) is %s", (value, want) => {
    expect(shown(toDate(value))).toBe(want);
  });

  it("finds the first day/month/year anywhere in a text, at local midnight", () => {
    expect(shown(firstDayInText("Vigência: 05/11/2024 a 04/11/2025"))).toBe("05/11/2024 00:00");
    // The text matches the day/month/year pattern, but February has no 31st; the result must be
    // null and not roll over into March.
    expect(firstDayInText("até 31/02/2024")).toBeNull();
    expect(firstDayInText("sem data")).toBeNull();
  });
});

describe("calendar days", () => {
  // Time of day must not count: 23:59 to the next midnight is one minute and 00:01 is almost 24
  // hours, yet both are 1 day. Dividing elapsed time and rounding down would give 0 for each.
  it.each([
    ["late evening to the next day", new Date(2026, 3, 19, 23, 59), "2026-04-20", 1],
    ["early morning to the next day", new Date(2026, 3, 19, 0, 1), "2026-04-20", 1],
    ["to the same day", new Date(2026, 3, 20, 10), "2026-04-20", 0],
    ["to yesterday", new Date(2026, 3, 20, 0, 1), "2026-04-19", -1],
    ["across the turn of the year", new Date(2026, 11, 31, 22), "2027-01-01", 1],
    ["to the end of February in a leap year", new Date(2024, 1, 1, 12), "2024-02-29", 28],
  ])("%s", (_, from, to, days) => {
    expect(calendarDaysBetween(from, parseDateText(to)!)).toBe(days);
  });
});
