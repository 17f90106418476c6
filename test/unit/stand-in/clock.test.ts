// @vitest-environment node
/**
 * The stand-in's one clock reads the calendar of Fortaleza (UTC−3): the day turns at 03:00 UTC,
 * not at midnight UTC, and a last day is a day of validity until it is over.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  currentYear,
  DAY,
  daysUntil,
  dayNumber,
  inForce,
  isoDay,
  lastDayOf,
  monthsWithData,
  setClock,
  today,
  todayDay,
} from "../../../dev/stand-in/fixtures/clock.ts";

afterEach(() => {
  vi.unstubAllEnvs();
  setClock(null);
  vi.resetModules();
});

const shift = (day: string, days: number) => isoDay(dayNumber(day) + days * DAY);

describe("the clock at a moment", () => {
  it.each([
    // [moment (UTC), as Fortaleza reads it, today, this year, the year's last day with data, its months with data]
    ["2027-01-01T02:30:00Z", "31/12 23:30", "2026-12-31", 2026, "2026-12-30", 12],
    ["2027-01-01T15:00:00Z", "1/1 12:00", "2027-01-01", 2027, "2026-12-31", 0],
    ["2027-01-05T15:00:00Z", "5/1 12:00", "2027-01-05", 2027, "2027-01-04", 1],
    ["2027-03-02T00:30:00Z", "1/3 21:30", "2027-03-01", 2027, "2027-02-28", 2],
    ["2027-07-01T15:00:00Z", "1/7 12:00", "2027-07-01", 2027, "2027-06-30", 6],
    ["2027-07-01T00:30:00Z", "30/6 21:30", "2027-06-30", 2027, "2027-06-29", 6],
    ["2026-06-10T23:50:00Z", "10/6 20:50", "2026-06-10", 2026, "2026-06-09", 6],
    ["2026-06-11T00:10:00Z", "10/6 21:10", "2026-06-10", 2026, "2026-06-09", 6],
  ] as const)("%s (%s in Fortaleza)", (moment, _local, day, year, last, months) => {
    setClock(moment);
    expect(today()).toBe(day);
    expect(isoDay(todayDay())).toBe(day);
    expect(currentYear()).toBe(year);
    expect(isoDay(lastDayOf(year))).toBe(last);
    expect(monthsWithData(year)).toBe(months);
    // A year gone by has all its days; a year to come has none yet.
    expect(isoDay(lastDayOf(year - 1))).toBe(`${year - 1}-12-31`);
    expect(lastDayOf(year + 1)).toBeLessThan(Date.UTC(year + 1, 0, 1));
    // A contract ending today is in force, with 0 days left; one that ended yesterday is not.
    expect([daysUntil(day), inForce(day)]).toEqual([0, true]);
    expect([daysUntil(shift(day, 1)), inForce(shift(day, 1))]).toEqual([1, true]);
    expect([daysUntil(shift(day, -1)), inForce(shift(day, -1))]).toEqual([-1, false]);
    expect(daysUntil(shift(day, 31))).toBe(31);
  });

  it("runs on from the moment it was set", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-12-27T12:00:00Z"));
    setClock("2027-01-01T02:59:00Z");
    expect(today()).toBe("2026-12-31");
    vi.setSystemTime(new Date("2026-12-27T12:02:00Z"));
    expect(today()).toBe("2027-01-01");
    vi.useRealTimers();
  });
});

describe("STAND_IN_NOW", () => {
  it("starts the clock of a run at that instant, and setClock(null) goes back to it", async () => {
    vi.stubEnv("STAND_IN_NOW", "2027-07-01T00:30:00Z");
    vi.resetModules();
    const clock = await import("../../../dev/stand-in/fixtures/clock.ts");
    expect(clock.today()).toBe("2027-06-30");
    clock.setClock("2030-05-05T12:00:00Z");
    expect(clock.today()).toBe("2030-05-05");
    clock.setClock(null);
    expect(clock.today()).toBe("2027-06-30");
  });

  it("refuses a text that is no instant, saying how to write one", async () => {
    vi.stubEnv("STAND_IN_NOW", "amanhã");
    vi.resetModules();
    await expect(import("../../../dev/stand-in/fixtures/clock.ts")).rejects.toThrow(/STAND_IN_NOW inválido: "amanhã"/);
  });
});
