/** The inspection panel's process table on a common laptop width. */
import { DEMO, DEMO_YEAR, expect, test } from "../support/fixtures.ts";

const YEAR = DEMO_YEAR;

test("inspection at 1366 px: every row's action button is in view without scrolling sideways", async ({ page, standIn }) => {
  await page.setViewportSize({ width: 1366, height: 900 });
  await standIn.signIn(page, DEMO.admMunicipio);
  await page.goto("/pages/valtora-fiscalizacao.html");
  // The status text appears once the year's data is loaded, so the table is not measured empty.
  await expect(page.locator("#statusMessage")).toHaveText(`Fiscalizacao carregada para ${YEAR}.`, { timeout: 20_000 });
  const table = page.locator("#processTableBody").locator("xpath=ancestor::table[1]");
  const sizes = await table.evaluate((t) => {
    const box = t.parentElement!;
    return { scroll: box.scrollWidth, client: box.clientWidth, right: box.getBoundingClientRect().right };
  });
  // One pixel of slack absorbs the rounding of these whole-number widths.
  expect(sizes.scroll, "the table fits its box").toBeLessThanOrEqual(sizes.client + 1);
  const buttons = page.locator('#processTableBody [data-action="open-process"]');
  // Without this check an empty table would pass, because the loop below would have nothing to
  // test.
  expect(await buttons.count()).toBeGreaterThan(0);
  for (const b of await buttons.all()) {
    const r = (await b.boundingBox())!;
    // The nearer edge counts: a button may lie inside the window and still be cut off by the
    // table's box.
    expect(r.x + r.width).toBeLessThanOrEqual(Math.min(sizes.right, 1366));
  }
  const head = (await table.locator("th").last().boundingBox())!;
  expect(head.x + head.width, "the \"Acoes\" heading").toBeLessThanOrEqual(Math.min(sizes.right, 1366));
});
