/*
 * Drives the console's notification bell: its badge, its panel, the read marks kept in
 * localStorage and the polling. Most tests put a fault on the notifications request before the
 * console opens, so the first fetch already gets the chosen list. A later change of answer clears
 * that fault, sets another and calls the page's own refresh. Read marks are checked through the
 * badge and also in the stored map.
 */
import { clockNow, expect, test } from "../support/fixtures.ts";
import { openConsole, signInAdmin } from "./support.ts";

const NOTIFICATIONS = { path: "/admin/notifications", method: "GET" } as const;
/**
 * Counts back from clockNow(), so ago(5) reads "Há 5 min" in the panel.
 */
const ago = (min: number) => new Date(clockNow() - min * 60_000).toISOString();

/**
 * Ids and ages follow the index: n-0 is 5 minutes old, n-8 is 13. A shorter list repeats the first
 * ids, so list(2) holds notifications already read in list(9).
 */
function list(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({ id: `n-${i}`, title: `Aviso ${i}`, description: `Texto ${i}`, tone: "info", timestamp: ago(5 + i) }));
}

test.describe("console: the bell", () => {
  test("ten unread show 9+; marking all read survives a reload; an id-less notification stays read", async ({ page, standIn, site }) => {
    await signInAdmin(page, standIn, site);
    const idless = { category: "billing", timestamp: "2026-12-20T10:00:00.000Z", title: "Sem id", description: "Chega sem identificador" };
    standIn.fault({ ...NOTIFICATIONS, status: 200, body: { notifications: [...list(9), idless], fetched_at: ago(0) } });
    await openConsole(page);
    const badge = page.locator("#notifications-badge");
    // 9 from the list and 1 without an id make 10 unread, one more than the badge spells out.
    await expect(badge).toHaveText("9+");

    await page.locator("#notifications-button").click();
    await expect(page.locator("#notifications-panel")).toBeVisible();
    await expect(page.locator("#notifications-button")).toHaveAttribute("aria-expanded", "true");
    await expect(page.locator("#notifications-list button")).toHaveCount(10);
    await expect(page.locator("#notifications-list button").first()).toContainText("Há 5 min");

    // One read: the badge counts nine; the panel stays open.
    await page.locator("#notifications-list button").first().click();
    await expect(badge).toHaveText("9");
    await expect(page.locator("#notifications-panel")).toBeVisible();

    await page.locator("#notifications-mark-all").click();
    await expect(badge).toBeHidden();
    await expect(page.locator("#notifications-panel")).toBeVisible();
    // A click elsewhere closes it.
    await page.locator("#page-title").click();
    await expect(page.locator("#notifications-panel")).toBeHidden();
    await expect(page.locator("#notifications-button")).toHaveAttribute("aria-expanded", "false");

    // The fault is still in force, so the same ten come back. Their count is awaited before the
    // badge, which could be hidden merely because nothing had loaded.
    await page.reload();
    await expect(page.locator("#notifications-list button")).toHaveCount(10);
    await expect(badge).toBeHidden();

    // A refresh keeps the id-less notification read; marks of notifications gone are pruned.
    standIn.clearFaults();
    standIn.fault({ ...NOTIFICATIONS, status: 200, body: { notifications: [idless, ...list(2)] } });
    await page.evaluate(() => window.refreshDashboardNotifications());
    await expect(page.locator("#notifications-list button")).toHaveCount(3);
    await expect(badge).toBeHidden();
    const map = await page.evaluate(() => JSON.parse(localStorage.getItem("admin_dashboard_notifications_read_map") ?? "{}") as Record<string, true>);
    // Ten marks were stored; n-2 to n-8 are no longer listed, so 10 - 7 = 3 remain.
    expect(Object.keys(map)).toHaveLength(3);
  });

  test("an id with an apostrophe and markup reaches its mark unchanged and runs nothing", async ({ page, standIn, site }) => {
    await signInAdmin(page, standIn, site);
    // The apostrophe would end a quoted string in an inline handler, and the tag would load a
    // broken image. Either one running would set __pwned, to 1 or 2.
    const id = `x'); window.__pwned = 1; ('<img src=x onerror="window.__pwned=2">`;
    standIn.fault({ ...NOTIFICATIONS, status: 200, body: { notifications: [{ id, title: "<b>negrito</b>", description: "d", tone: "DANGER" }] } });
    await openConsole(page);
    await page.locator("#notifications-button").click();
    const item = page.locator("#notifications-list button");
    await expect(item).toContainText("<b>negrito</b>");
    // The tone arrives in capitals and must still give the red mark.
    await expect(item.locator("span.bg-red-500")).toHaveCount(1);
    await item.click();
    const map = await page.evaluate(() => JSON.parse(localStorage.getItem("admin_dashboard_notifications_read_map") ?? "{}") as Record<string, true>);
    expect(map).toEqual({ [id]: true });
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await expect(page.locator("#notifications-list img")).toHaveCount(0);
  });

  test("a failed first fetch shows its message; an answer without a list shows the empty text", async ({ page, standIn, site, consoleErrors }) => {
    consoleErrors.allow(/API Error \[|Failed to load resource|Erro ao carregar notificações reais:/);
    await signInAdmin(page, standIn, site);
    standIn.fault({ ...NOTIFICATIONS, status: 500, body: { message: "Serviço de avisos fora do ar" } });
    await openConsole(page);
    await page.locator("#notifications-button").click();
    await expect(page.locator("#notifications-list")).toHaveText("Serviço de avisos fora do ar");
    standIn.clearFaults();
    // The request succeeds but has no notifications field, which must count as an empty list, not
    // as an error.
    standIn.fault({ ...NOTIFICATIONS, status: 200, body: { fetched_at: ago(0) } });
    await page.evaluate(() => window.refreshDashboardNotifications());
    await expect(page.locator("#notifications-empty")).toHaveText("Sem notificações no momento.");
  });

  test("the stand-in's notifications of the platform administrator are listed, and the bell polls every two minutes", async ({ page, standIn, site }) => {
    // The clock is replaced before the page loads, so the bell's timer is created on it and two
    // minutes need no real waiting.
    await page.clock.install({ time: clockNow() });
    await signInAdmin(page, standIn, site);
    await openConsole(page);
    await expect(page.locator("#notifications-badge")).toHaveText("6");
    const before = standIn.requests(NOTIFICATIONS).length;
    // 50 ms past the 120,000 ms tick lets the poll fire, while the next at 240,000 stays far off,
    // hence exactly one more request.
    await page.clock.runFor(2 * 60 * 1000 + 50);
    await expect.poll(() => standIn.requests(NOTIFICATIONS).length).toBe(before + 1);
  });
});
