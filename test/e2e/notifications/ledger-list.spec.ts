import { ledgerFor } from "../../../dev/stand-in/fixtures/ledger.ts";
import { notificationStore } from "../../../dev/stand-in/routes/notifications.ts";
import { DEMO, DEMO_YEAR, expect, test } from "../support/fixtures.ts";

// A page with the bell and its dropdown, and no bootstrap of its own.
const PAGE = "/pages/valtora-relatorios.html";
const YEAR = DEMO_YEAR;

test.describe("notification bell: the body's own list", () => {
  test("shows what the body's ledger gives, newest first, citing its contracts", async ({ page, standIn, site }) => {
    const seeds = notificationStore(site.standIn.state).get("sobral")!;
    await standIn.signIn(page, DEMO.admMunicipio);
    await page.goto(PAGE);
    // Nothing has been read in this browser, so every seed counts. The plain number holds up to 99
    // entries.
    await expect(page.locator("#notifications-badge")).toHaveText(String(seeds.length));
    await page.locator("#notifications-button").click();
    const entries = page.locator("#notifications-list .notification-item");
    await expect(entries.locator(".notification-title")).toHaveText(seeds.map((s) => s.title));
    await expect(entries.first().locator(".notification-time")).toHaveText("Há 12 min");
    // Formatted with the Brazilian thousands point: 1234 reads "1.234".
    const count = ledgerFor("sobral", YEAR).contratos.length.toLocaleString("pt-BR");
    await expect(entries.filter({ hasText: "Sincronização concluída" })).toContainText(`${count} contratos`);
    await expect(entries.locator(".notification-title").filter({ hasText: /\b1 dias\b/ })).toHaveCount(0);
  });
});
