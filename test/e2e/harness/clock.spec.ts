/** The suite's one moment: the stand-in and every browser context start there, whatever the day of the run. */
import type { Page } from "@playwright/test";
import { currentYear, today } from "../../../dev/stand-in/fixtures/clock.ts";
import { clockNow, DEMO_TODAY, DEMO_YEAR, expect, inFortaleza, PINNED_NOW, test } from "../support/fixtures.ts";

/** Time a test may take to reach its first check on a busy machine. */
const SLACK = 60_000;

const browserNow = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    return { at: d.getTime(), year: d.getFullYear(), day: `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`, hour: d.getHours() };
  });

test.describe("the suite's clock", () => {
  // The second test checks that the first one's move does not reach it.
  test.describe.configure({ mode: "serial" });

  test("the stand-in and the browser start at the pinned moment and run on together", async ({ page }) => {
    expect([today(), currentYear()]).toEqual([DEMO_TODAY, DEMO_YEAR]);
    await page.goto("/harness.html");
    const first = await browserNow(page);
    expect(first.at).toBeGreaterThanOrEqual(PINNED_NOW);
    expect(first.at).toBeLessThan(PINNED_NOW + SLACK);
    expect(first.year).toBe(DEMO_YEAR);
    expect(Math.abs(first.at - clockNow())).toBeLessThan(5_000);
    await expect.poll(async () => (await browserNow(page)).at).toBeGreaterThan(first.at);
  });

  test("contexts and pages a test opens itself start there too", async ({ browser, baseURL }) => {
    const context = await browser.newContext({ baseURL });
    const own = await context.newPage();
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

  test("clockAt moves both to 21:00 on the last day of the year, and may hold the browser there", async ({ page, standIn }) => {
    const at = inFortaleza(`${DEMO_YEAR}-12-31T21:00`);
    await standIn.clockAt(page, at);
    await page.goto("/harness.html");
    // Midnight in UTC, still the 31st in Fortaleza, for both.
    expect([today(), currentYear()]).toEqual([`${DEMO_YEAR}-12-31`, DEMO_YEAR]);
    expect(await browserNow(page)).toMatchObject({ year: DEMO_YEAR, day: `${DEMO_YEAR}-12-31`, hour: 21 });

    const back = inFortaleza(`${DEMO_YEAR - 1}-03-01T08:00`);
    await standIn.clockAt(page, back, { fixed: true });
    expect(currentYear()).toBe(DEMO_YEAR - 1);
    expect((await browserNow(page)).at).toBe(back);
    await page.waitForTimeout(50);
    expect((await browserNow(page)).at).toBe(back);
  });

  test("the next test starts at the pinned moment again", async ({ page }) => {
    expect(clockNow()).toBeLessThan(PINNED_NOW + SLACK);
    expect(today()).toBe(DEMO_TODAY);
    await page.goto("/harness.html");
    expect((await browserNow(page)).at).toBeLessThan(PINNED_NOW + SLACK);
  });
});
