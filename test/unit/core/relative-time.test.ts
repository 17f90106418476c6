/*
 * Compares the relative-time labels of several pages for the same moment, so that wording may
 * differ but the count of days may not. Times are built in local time around one fixed NOW, and
 * labels() collects each page's text in column order. Under 24 hours the labels count hours;
 * beyond that they count calendar days. The last block checks how texts are read as dates before a
 * label is made from them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { formatRelativeTime, type RelativeStyle } from "../../../src/lib/relative-time.ts";
import { formatRelativeTimePtBRFromDate } from "../../../src/lib/notifications.ts";
import { formatNotificationTimeLabel } from "../../../src/pages/admin-dashboard/notifications.ts";
import { boundLabel, normalizeCouponDate } from "../../../src/pages/admin-dashboard/coupon-rules.ts";
import { relativeTimePhrase } from "../../../src/pages/valtora-controle-interno-info-basicas/doc.ts";
import { syncAge } from "../../../src/pages/valtora-controle-interno-orcamento/balance.ts";
import { syncText } from "../../../src/pages/valtora-controle-interno-receitas/load.ts";
import { buildUpdatedLabel } from "../../../src/pages/valtora-controle-interno-despesas/modals.ts";

// Local times, so the table means the same in both zones: 07:00 on Thursday 12/03/2026.
const NOW = new Date(2026, 2, 12, 7, 0);
const at = (day: number, hours: number, minutes = 0) => new Date(2026, 2, day, hours, minutes);

afterEach(() => vi.useRealTimers());

/** Every page's label for the same moment, in the order of the columns below. */
function labels(when: Date): string[] {
  // buildUpdatedLabel is given no "now" and has to read the clock, so the clock itself is set to
  // NOW. The afterEach above restores it even when an assertion fails.
  vi.useFakeTimers({ now: NOW });
  return [
    formatRelativeTimePtBRFromDate(when, NOW),
    formatNotificationTimeLabel(when.getTime(), NOW.getTime()),
    relativeTimePhrase(when.getTime(), NOW.getTime()),
    syncAge(when.getTime(), NOW.getTime()),
    syncText(when.toISOString(), NOW.getTime()),
    buildUpdatedLabel(when.getTime()),
  ];
}

describe("one relative time on every bell and page, by calendar days", () => {
  // At eight days the pages part ways: the workspace bell stops counting and the console bell
  // shows the date. That row is 04/03 at 09:00, 7 days and 22 hours before NOW, yet it counts as 8
  // because the calendar decides.
  it.each([
    // Columns: workspace bell, console bell, basic information, budget, revenue, expense detail.
    [
      "40 s",
      new Date(NOW.getTime() - 40_000),
      ["Agora", "Agora", "Agora mesmo", "Agora mesmo", "Última sincronização: Agora mesmo", "Atualizado agora"],
    ],
    ["3 hours", at(12, 4), ["Há 3h", "Há 3h", "Há 3 horas", "Há 3h", "Última sincronização: Há 3h", "Atualizado há 3h"]],
    ["one hour", at(12, 6), ["Há 1h", "Há 1h", "Há 1 hora", "Há 1h", "Última sincronização: Há 1h", "Atualizado há 1h"]],
    [
      "yesterday, 25 hours",
      at(11, 6),
      ["Ontem", "Há 1 dia", "Há 1 dia", "Há 1 dia", "Última sincronização: Há 1 dia", "Atualizado há 1 dia"],
    ],
    // 47 hours: one 24-hour block, but the day before yesterday.
    [
      "08:00 two days before",
      at(10, 8),
      ["Há 2 dias", "Há 2 dias", "Há 2 dias", "Há 2 dias", "Última sincronização: Há 2 dias", "Atualizado há 2 dias"],
    ],
    [
      "eight days",
      at(4, 9),
      ["Há mais de 7 dias", "04/03/2026", "Há 8 dias", "Há 8 dias", "Última sincronização: Há 8 dias", "Atualizado há 8 dias"],
    ],
  ])("%s ago", (_name, when, want) => {
    expect(labels(when as Date)).toEqual(want);
  });

  // 05:00 on the 13th is already tomorrow, but at 22 hours ahead the hours still win. Only from 24
  // hours on does the day wording appear, as "Amanhã" on the bell and "Em 1 dia" on the console.
  it.each([
    ["22 hours ahead", at(13, 5), "Em 22h", "Em 22h"],
    ["tomorrow, 25 hours ahead", at(13, 8), "Amanhã", "Em 1 dia"],
    ["three days ahead", at(15, 6), "Em 3 dias", "Em 3 dias"],
  ])("%s, on the bell and the console", (_name, when, bell, console) => {
    expect(formatRelativeTimePtBRFromDate(when, NOW)).toBe(bell);
    expect(formatNotificationTimeLabel(when.getTime(), NOW.getTime())).toBe(console);
  });

  it("rounds minutes and hours to the nearest where the page's rule says so", () => {
    const style: RelativeStyle = { now: "Agora", units: "short" };
    // 05:31 is 89 minutes before NOW. Without a rounding rule the hours are cut to 1, and to the
    // nearest 89/60 is 1.48, also 1.
    expect(formatRelativeTime(at(12, 5, 31), NOW, style)).toBe("Há 1h");
    expect(formatRelativeTime(at(12, 5, 31), NOW, { ...style, rounding: "nearest" })).toBe("Há 1h");
    // Two minutes earlier makes 91 minutes, or 1.52 hours, which rounds to 2; the pair of cases
    // brackets the half-hour limit.
    expect(formatRelativeTime(at(12, 5, 29), NOW, { ...style, rounding: "nearest" })).toBe("Há 2h");
    // An invalid date gives an empty label, so no "NaN" reaches the page.
    expect(formatRelativeTime(new Date(NaN), NOW, style)).toBe("");
  });
});

describe("the dates the labels read", () => {
  it.each([
    // A bare day is that local day (midnight here, not midnight in UTC).
    ["a bare day", "2026-03-12", "Há 7h"],
    ["a bare day before", "2026-03-10", "Há 2 dias"],
    // Day first: 10/03 is the 10th of March, never 3 October.
    ["dd/mm/yyyy", "10/03/2026", "Há 2 dias"],
    ["dd/mm/yyyy with a time", "12/03/2026 05:00", "Há 2h"],
    ["an instant with its zone", new Date(2026, 2, 12, 4).toISOString(), "Há 3h"],
  ])("the console's bell reads %s", (_name, value, want) => {
    // NOW is 07:00, so a bare 2026-03-12 read as local midnight is 7 hours old. Read as UTC
    // midnight it would be 21:00 of the day before in Fortaleza, and the label would say 10 hours.
    expect(formatNotificationTimeLabel(value, NOW.getTime())).toBe(want);
  });

  it.each([
    ["04/05/2026", "2026-05-04", "04/05/2026"],
    ["2026-05-04", "2026-05-04", "04/05/2026"],
    ["31/02/2026", null, ""],
  ])("a coupon's day %s is day first", (value, stored, shown) => {
    expect(normalizeCouponDate(value)).toBe(stored);
    // For an impossible day nothing is stored, so the raw text is passed instead, and it must show
    // as empty rather than as a shifted date in March.
    expect(boundLabel(stored ?? value)).toBe(shown);
  });
});
