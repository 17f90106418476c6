import type { Page } from "@playwright/test";
import { notificationStore } from "../../../dev/stand-in/routes/notifications.ts";
import { clockNow, DEMO, expect, test } from "../support/fixtures.ts";
import { useTestLists } from "./lists.ts";
import { switchUser } from "../workspace-home/seed.ts";

// The reports page carries the bell and skips the home page's bootstrap, so only the bell talks here.
const PAGE = "/pages/valtora-relatorios.html";
/**
 * The path under which the list requests of Sobral's own users are counted. The administrator's
 * requests for the same body are counted under "/notifications/sobral" instead.
 */
const SOBRAL_LIST = "/notifications/139";

const bell = (page: Page) => page.locator("#notifications-button");
const badge = (page: Page) => page.locator("#notifications-badge");
const panel = (page: Page) => page.locator("#notifications-dropdown");
const entries = (page: Page) => page.locator("#notifications-list .notification-item");

/**
 * The bell ignores clicks until the first list has arrived, so this waits for the badge before
 * clicking. It therefore needs at least one unread entry: with everything read the badge stays
 * hidden and the wait fails.
 */
async function openPanel(page: Page): Promise<void> {
  await expect(badge(page)).toBeVisible();
  await bell(page).click();
  await expect(panel(page)).toBeVisible();
}

// The lists these tests read are set up here, not taken from what the demo bodies' ledgers give.
test.beforeEach(({ site }) => useTestLists(site.standIn.state));

test.describe("notification bell", () => {
  test("shows the unread count and the body's list with relative times", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    await page.goto(PAGE);
    await expect(badge(page)).toHaveText("9");
    await openPanel(page);
    await expect(entries(page)).toHaveCount(9);
    await expect(entries(page).first().locator(".notification-title")).toHaveText("Contrato vencendo em 7 dias");
    // An array makes the assertion check number and order as well as text. "Há 2 horas" is a
    // ready-made label and appears as given, while computed hours read "Há 2h". "Em 3 dias" comes
    // from a negative age, and "Ontem" from one of 27 hours.
    await expect(entries(page).locator(".notification-time")).toHaveText(["Há 12 min", "Há 2h", "Há 5h", "Ontem", "Há 2 dias", "Há 4 dias", "Há 2 horas", "Em 3 dias", "Há mais de 7 dias"]);
    expect(standIn.requests({ path: SOBRAL_LIST, method: "GET" })).toHaveLength(1);
    // Unread: the orange bar at the left edge; the message at most two lines.
    const look = await entries(page).first().evaluate((entry) => {
      const message = entry.querySelector(".notification-message")!;
      const style = getComputedStyle(entry);
      // The drawn height divided by the line height gives the lines that are visible. The line
      // height must be computed in pixels: "normal" would give NaN and fail the comparison below.
      return { bar: `${style.borderLeftWidth} ${style.borderLeftColor}`, lines: message.getBoundingClientRect().height / parseFloat(getComputedStyle(message).lineHeight) };
    });
    expect(look.bar).toBe("4px rgb(255, 90, 46)");
    expect(look.lines).toBeLessThanOrEqual(2);
    // A click outside closes the panel.
    await page.locator("main").click({ position: { x: 5, y: 5 } });
    await expect(panel(page)).toBeHidden();
  });

  test("shows 99+ above 99 unread", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.iguatu);
    await page.goto(PAGE);
    // Iguatu's list holds 124 unread entries, above the 99 the badge can spell out.
    await expect(badge(page)).toHaveText("99+");
  });

  test("\"Marcar todas lidas\" clears the badge, and it stays clear after a reload", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    await page.goto(PAGE);
    await openPanel(page);
    await page.getByRole("button", { name: "Marcar todas lidas" }).click();
    await expect(badge(page)).toBeHidden();
    await expect(panel(page)).toBeVisible();
    // Marking all read keeps the nine entries in the list; only their state changes.
    await expect(entries(page).and(page.locator("[data-read=true]"))).toHaveCount(9);
    await expect(entries(page).first()).toHaveCSS("opacity", "0.6");
    await page.reload();
    // A badge may also be hidden because nothing has loaded yet. Waiting for the second list
    // request, and then for the network to go quiet, makes the check below speak about the stored
    // marks.
    await expect.poll(() => standIn.requests({ path: SOBRAL_LIST, method: "GET" }).length).toBe(2);
    await page.waitForLoadState("networkidle");
    await expect(badge(page)).toBeHidden();
    const key = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("notifications_read_state:")));
    // One key is stored, and it names both the user and the body. The next test relies on that
    // separation.
    expect(key).toEqual(["notifications_read_state:u-sobral-admmun:139"]);
  });

  test("read marks belong to one user and one body", async ({ page, standIn, site }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    await page.goto(PAGE);
    await openPanel(page);
    await page.getByRole("button", { name: "Marcar todas lidas" }).click();
    await expect(badge(page)).toBeHidden();

    // Another user of the same body, in the same browser, still has everything unread.
    await switchUser(page, site.standIn, DEMO.gestor);
    // The new session takes effect with a fresh load; the page already open belongs to the
    // previous user.
    await page.reload();
    await expect(badge(page)).toHaveText("9");
    await switchUser(page, site.standIn, DEMO.admMunicipio);
    await page.reload();
    // Three loads have asked for this list so far: the first one, the second user's and this
    // return to the first user.
    await expect.poll(() => standIn.requests({ path: SOBRAL_LIST }).length).toBe(3);
    await page.waitForLoadState("networkidle");
    await expect(badge(page)).toBeHidden();

    // The platform administrator looking at two bodies keeps marks per body.
    await switchUser(page, site.standIn, site.settings.ADMIN_MASTER_EMAIL);
    // The administrator's body is chosen by this session value, which is set in the open page and
    // picked up by the reload.
    await page.evaluate(() => sessionStorage.setItem("municipioId", "sobral"));
    await page.reload();
    await openPanel(page);
    // All nine are unread again: the marks the first user made for this same body do not count for
    // the administrator.
    await expect(badge(page)).toHaveText("9");
    await page.getByRole("button", { name: "Marcar todas lidas" }).click();
    await page.evaluate(() => sessionStorage.setItem("municipioId", "iguatu"));
    await page.reload();
    // Marking Sobral's list has left Iguatu's 124 entries unread.
    await expect(badge(page)).toHaveText("99+");
    await page.evaluate(() => sessionStorage.setItem("municipioId", "sobral"));
    await page.reload();
    // Only the administrator's two loads of Sobral count here; the one in between asked for
    // Iguatu.
    await expect.poll(() => standIn.requests({ path: "/notifications/sobral" }).length).toBe(2);
    await page.waitForLoadState("networkidle");
    await expect(badge(page)).toBeHidden();
  });

  test("removing an entry keeps the panel open; it stays gone on the next poll and the next page", async ({ page, standIn }) => {
    // The clock has to be replaced before the page loads, so that the page sets its poll timer on
    // the fake clock and `runFor` can fire it.
    await page.clock.install({ time: clockNow() });
    await standIn.signIn(page, DEMO.admMunicipio);
    await page.goto(PAGE);
    await openPanel(page);
    await page.getByRole("button", { name: "Remover notificação: Contrato vencendo em 7 dias", exact: true }).click();
    await expect(entries(page)).toHaveCount(8);
    await expect(badge(page)).toHaveText("8");
    await expect(panel(page)).toBeVisible();
    // Opening an entry marks it read and closes the panel.
    await entries(page).first().click();
    await expect(panel(page)).toBeHidden();
    // Removing one unread entry took the badge from 9 to 8. Opening another takes it to 7, but
    // that one stays in the list, so eight entries remain.
    await expect(badge(page)).toHaveText("7");

    // Five minutes of fake time bring exactly one more poll. The service still answers with all
    // nine entries, so the removed one stays away only if the page filters it out.
    await page.clock.runFor("05:00");
    await expect.poll(() => standIn.requests({ path: SOBRAL_LIST, method: "GET" }).length).toBe(2);
    await page.waitForLoadState("networkidle");
    await expect(badge(page)).toHaveText("7");
    await openPanel(page);
    await expect(entries(page)).toHaveCount(8);
    await expect(page.getByRole("button", { name: "Remover notificação: Contrato vencendo em 7 dias", exact: true })).toHaveCount(0);

    await page.reload();
    await openPanel(page);
    await expect(entries(page)).toHaveCount(8);
    // With the removed entry gone, the first one is the entry opened earlier, and its read mark
    // has survived the reload.
    await expect(entries(page).first()).toHaveAttribute("data-read", "true");
    await expect(badge(page)).toHaveText("7");
    await expect(page.getByRole("button", { name: "Remover notificação: Contrato vencendo em 7 dias", exact: true })).toHaveCount(0);
  });

  test("the bell does nothing until the first fetch has ended", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    // Only the first list request is held back, for 1.5 seconds, which leaves time to click the
    // bell while the list is still on its way.
    standIn.fault({ path: SOBRAL_LIST, delayMs: 1_500, times: 1 });
    await page.goto(PAGE);
    await bell(page).click();
    await expect(panel(page)).toBeHidden();
    // Waiting for the badge here means the delayed list has arrived, and the same bell now opens
    // the panel.
    await openPanel(page);
    await expect(entries(page)).toHaveCount(9);
  });

  test("a title with markup characters shows them as text", async ({ page, standIn, site }) => {
    notificationStore(site.standIn.state).get("sobral")!.unshift({ id: "ntf-x", title: '<img src=x onerror="alert(1)">Aviso', message: "a < b & c", type: "error", icon: "alert-circle", minutesAgo: 1 });
    await standIn.signIn(page, DEMO.admMunicipio);
    await page.goto(PAGE);
    await openPanel(page);
    await expect(entries(page).first().locator(".notification-title")).toHaveText('<img src=x onerror="alert(1)">Aviso');
    await expect(entries(page).first().locator(".notification-message")).toHaveText("a < b & c");
    // An img element here would mean the title had been parsed as markup instead of shown.
    await expect(panel(page).locator("img")).toHaveCount(0);
  });
});

test.describe("notification polling", () => {
  test("asks again every five minutes and keeps the last good list when a poll fails", async ({ page, standIn, site, consoleErrors }) => {
    // The failed poll further down makes the page and the browser log these errors, so they are
    // declared as expected.
    [/Erro ao buscar notificações do backend/, /API Error \[/, /Failed to load resource/].forEach((re) => consoleErrors.allow(re));
    await page.clock.install({ time: clockNow() });
    await standIn.signIn(page, DEMO.admMunicipio);
    await page.goto(PAGE);
    await expect(badge(page)).toHaveText("9");
    const polls = () => standIn.requests({ path: SOBRAL_LIST, method: "GET" }).length;
    expect(polls()).toBe(1);

    // Added after the first load, this entry can reach the badge only through a later poll.
    notificationStore(site.standIn.state).get("sobral")!.unshift({ id: "ntf-new", title: "Novo empenho registrado", message: "Empenho 2026NE000812 registrado.", type: "info", icon: "file-text", minutesAgo: 0 });
    // The interval is checked from both sides: at 4:59 there is still one request, and the next
    // second brings the second.
    await page.clock.runFor("04:59");
    expect(polls()).toBe(1);
    await page.clock.runFor("00:01");
    await expect.poll(polls).toBe(2);
    await expect(badge(page)).toHaveText("10");

    // One network blip must not read as "no notifications".
    standIn.fault({ path: SOBRAL_LIST, status: 503 });
    await page.clock.runFor("05:00");
    // A lower bound, so that more than one request during the failure does not break the test.
    await expect.poll(() => standIn.requests({ path: SOBRAL_LIST, method: "GET" }).length).toBeGreaterThanOrEqual(3);
    await page.waitForLoadState("networkidle");
    await expect(badge(page)).toHaveText("10");
    await openPanel(page);
    await expect(entries(page)).toHaveCount(10);
  });
});
