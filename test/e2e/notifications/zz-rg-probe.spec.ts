/*
 * Prints the computed colours and borders of the first notification in the bell's list, before and
 * after the whole list is marked as read, then those of its type tile, and saves a screenshot.
 * Beyond the badge being visible, nothing is asserted about the values.
 */
import { DEMO, expect, test } from "../support/fixtures.ts";
test("probe", async ({ page, standIn }) => {
  await standIn.signIn(page, DEMO.admMunicipio);
  await page.goto("/pages/valtora-relatorios.html");
  await expect(page.locator("#notifications-badge")).toBeVisible();
  await page.locator("#notifications-button").click();
  const first = page.locator("#notifications-list .notification-item").first();
  const s = await first.evaluate((e) => { const c = getComputedStyle(e); return [c.borderLeftColor, c.borderLeftWidth, c.borderBottomColor, c.backgroundColor, c.opacity].join(" | "); });
  console.log("UNREAD", s);
  await page.getByRole("button", { name: "Marcar todas lidas" }).click();
  // The locator is looked up again here, so this reads whichever item is first after the click.
  const s2 = await first.evaluate((e) => { const c = getComputedStyle(e); return [c.borderLeftColor, c.borderLeftWidth, c.borderBottomColor, c.backgroundColor, c.opacity].join(" | "); });
  console.log("READ", s2);
  const tile = await first.locator("[data-type]").evaluate((e) => { const c = getComputedStyle(e); return [c.backgroundColor, c.borderColor, c.color, c.borderRadius].join(" | "); });
  console.log("TILE", tile);
  await page.screenshot({ path: "/tmp/rg/bell.png" });
});
