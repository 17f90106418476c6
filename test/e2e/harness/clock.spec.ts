/** The suite's one moment: the stand-in and every browser context start there, whatever the day of the run. */
import type { Page } from "@playwright/test";
import { currentYear, today } from "../../../dev/stand-in/fixtures/clock.ts";
import { clockNow, DEMO_TODAY, DEMO_YEAR, expect, inFortaleza, LAST_YEAR, PINNED_NOW, test } from "../support/fixtures.ts";

/** Time a test may take to reach its first check on a busy machine. */
const SLACK = 60_000;

/**
 * Builds the day from the local getters, since `toISOString` would give the UTC day, which is
 * already the next one at 21:00 in Fortaleza. `getMonth` counts from 0, so March is 2, becomes 3
 * and is padded to "03".
 */
const browserNow = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, "0");
    return {
      at: d.getTime(),
      year: d.getFullYear(),
      day: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`,
      hour: d.getHours(),
    };
  });

test.describe("the suite's clock", () => {
  // The second test checks that the first one's move does not reach it.
  test.describe.configure({ mode: "serial" });

  test("the stand-in and the browser start at the pinned moment and run on together", async ({ page }) => {
    expect([today(), currentYear()]).toEqual([DEMO_TODAY, DEMO_YEAR]);
    await page.goto("/harness.html");
    const first = await browserNow(page);
    expect(first.at).toBeGreaterThanOrEqual(PINNED_NOW);
    // The clock has been running since the pinned moment, so the check allows a span of 60 seconds
    // and not an exact value.
    expect(first.at).toBeLessThan(PINNED_NOW + SLACK);
    expect(first.year).toBe(DEMO_YEAR);
    // The two clocks are read one after the other, hence a tolerance of five seconds.
    expect(Math.abs(first.at - clockNow())).toBeLessThan(5_000);
    await expect.poll(async () => (await browserNow(page)).at).toBeGreaterThan(first.at);
  });

  test("contexts and pages a test opens itself start there too", async ({ browser, baseURL }) => {
    const context = await browser.newContext({ baseURL });
    const own = await context.newPage();
    // `browser.newPage` makes a context of its own, a second way to get one besides `newContext`.
    // Both need `baseURL` handed over for the relative address below.
    const loose = await browser.newPage({ baseURL });
    try {
      for (const p of [own, loose]) {
        await p.goto("/harness.html");
        const { at } = await browserNow(p);
        expect(Math.abs(at - clockNow())).toBeLessThan(5_000);
        expect(at).toBeLessThan(PINNED_NOW + SLACK);
      }
    } finally {
      await loose.close();
      await context.close();
    }
  });

  // The moments where a day read in UTC or from the process would differ from Fortaleza's.
  for (const [what, local, day, hour] of [
    ["21:00 on the last day of the year (midnight in UTC)", `${DEMO_YEAR}-12-31T21:00`, `${DEMO_YEAR}-12-31`, 21],
    ["the turn of the year", `${DEMO_YEAR + 1}-01-01T00:30`, `${DEMO_YEAR + 1}-01-01`, 0],
  ] as const) {
    test(`clockAt moves both to ${what}`, async ({ page, standIn }) => {
      await standIn.clockAt(page, inFortaleza(local));
      await page.goto("/harness.html");
      // The expected year is cut from the day, so the second case expects `DEMO_YEAR + 1`.
      expect([today(), currentYear()]).toEqual([day, Number(day.slice(0, 4))]);
      expect(await browserNow(page)).toMatchObject({ year: Number(day.slice(0, 4)), day, hour });
    });
  }

  test("clockAt may move both back and hold the browser there", async ({ page, standIn }) => {
    await page.goto("/harness.html");
    const back = inFortaleza(`${LAST_YEAR}-03-01T08:00`);
    // Unlike the cases above, the page is already open here, so the move has to reach a loaded
    // page.
    await standIn.clockAt(page, back, { fixed: true });
    expect([today(), currentYear()]).toEqual([`${LAST_YEAR}-03-01`, LAST_YEAR]);
    expect((await browserNow(page)).at).toBe(back);
    // Real time passes while the page's clock is held; a running clock would break the exact
    // comparison that follows.
    await page.waitForTimeout(50);
    expect((await browserNow(page)).at).toBe(back);
  });

  test("the next test starts at the pinned moment again", async ({ page }) => {
    // Depends on the serial order: the tests before this one moved the clock forward and back.
    expect(clockNow()).toBeLessThan(PINNED_NOW + SLACK);
    expect(today()).toBe(DEMO_TODAY);
    await page.goto("/harness.html");
    expect((await browserNow(page)).at).toBeLessThan(PINNED_NOW + SLACK);
  });
});
