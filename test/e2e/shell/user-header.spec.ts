import { clockNow, DEMO, expect, test } from "../support/fixtures.ts";
import { patchStoredUser, SHELL_PAGE, storedUser, stubLeavingPages } from "./support.ts";

/**
 * One hour in milliseconds (60 × 60 × 1000), the unit of the stored expiry times.
 */
const HOUR = 3_600_000;

test.describe("user header", () => {
  test("shows the user and fetches a missing body name once, then keeps it", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    // A null in the patch deletes the field, so the page starts without a body name and has to
    // fetch it. The patch applies once per test, so the reload further down keeps the fetched name
    // instead of losing it again.
    await patchStoredUser(page, { municipio_nome: null });
    await page.goto(SHELL_PAGE);
    await expect(page.locator("#userName")).toHaveText("Marina Alves");
    await expect(page.locator("#userRole")).toHaveText("Administrador Municipal (CGM)");
    await expect(page.locator("#userInitials")).toHaveText("MA");
    await expect(page.locator("#municipio-nome")).toHaveText("Sobral");
    await expect(page.locator("#municipio-nome")).toHaveCSS("font-size", "16px");
    expect(standIn.requests({ path: "/admin/municipalities/sobral", method: "GET" })).toHaveLength(1);
    expect((await storedUser(page)).municipio_nome).toBe("Sobral");

    // Forgets the first fetch, so that the zero below counts the reload alone.
    standIn.clearRequests();
    await page.reload();
    await expect(page.locator("#municipio-nome")).toHaveText("Sobral");
    expect(standIn.requests({ path: "/admin/municipalities/sobral" })).toHaveLength(0);
  });

  test("refreshes an expiring photo address once and shows the photo", async ({ page, standIn, request }) => {
    const { token } = await standIn.signIn(page, DEMO.admMunicipio);
    // A working address whose stored expiry says it is due within the day.
    const signed = await request.get(`${standIn.urls.direct}/media/users/u-sobral-admmun/photo-url`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const old = String((await signed.json()).url);
    // One hour ahead is still valid but close enough to expiry for the page to renew the address
    // on load.
    const soon = clockNow() + HOUR;
    await patchStoredUser(page, { photo_url: old, foto_url: old, photo_url_expires_at: soon, foto_url_expires_at: soon });
    standIn.clearRequests();
    await page.goto(SHELL_PAGE, { waitUntil: "load" });
    await expect(page.locator("#userPhoto")).toBeVisible();
    await expect(page.locator("#userPhotoPlaceholder")).toBeHidden();
    // The renewal finishes at its own pace, so the stored value is polled. The seeded expiry is 1
    // hour ahead and the check asks for more than 24, so the old value cannot satisfy it.
    await expect.poll(async () => Number((await storedUser(page)).photo_url_expires_at)).toBeGreaterThan(clockNow() + 24 * HOUR);
    expect(standIn.requests({ path: "/media/users/u-sobral-admmun/photo-url", method: "GET" })).toHaveLength(1);
    const user = await storedUser(page);
    // The address and its expiry are stored under two names each; the renewal must update both
    // pairs alike.
    expect(user.foto_url).toBe(user.photo_url);
    expect(user.foto_url_expires_at).toBe(user.photo_url_expires_at);
    await expect(page.locator("#userPhoto")).toHaveAttribute("src", String(user.photo_url));

    // Now fresh for days: the next page asks nothing.
    standIn.clearRequests();
    await page.reload({ waitUntil: "load" });
    await expect(page.locator("#userPhoto")).toBeVisible();
    expect(standIn.requests({ path: "/media/users/u-sobral-admmun/photo-url" })).toHaveLength(0);
  });

  test("its menu opens and closes, and signs out only after confirmation", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.gestor);
    await stubLeavingPages(page);
    await page.goto(SHELL_PAGE);
    const btn = page.locator("#userMenuBtn");
    const menu = page.locator("#userMenuDropdown");
    await btn.click();
    await expect(menu).toBeVisible();
    await expect(btn).toHaveAttribute("aria-expanded", "true");
    await expect(page.locator("#dropdownUserName")).toHaveText("Joana Ferreira");
    await page.locator("#page-content").click();
    await expect(menu).toBeHidden();
    await expect(btn).toHaveAttribute("aria-expanded", "false");

    const questions: string[] = [];
    // The handler has to be in place before the click, because an open dialog blocks the page
    // until it is answered. `once` uses it up, so the second sign-out below registers its own.
    page.once("dialog", (d) => {
      questions.push(d.message());
      void d.dismiss();
    });
    await btn.click();
    await menu.getByRole("button", { name: "Sair do sistema" }).click();
    await expect.poll(() => questions).toEqual(["Deseja realmente sair?"]);
    // Dismissing the question must leave both the page and the session as they were.
    expect(page.url()).toContain(SHELL_PAGE);
    expect(await page.evaluate(() => localStorage.getItem("token"))).not.toBeNull();

    page.once("dialog", (d) => void d.accept());
    await page.locator("#sidebar nav").getByRole("link", { name: "Sair" }).click();
    await page.waitForURL(/\/pages\/login\.html$/);
    // `getItem` gives null for a missing key, so three nulls mean that the whole session was
    // removed and not just the token.
    expect(await page.evaluate(() => ["token", "user", "sistema"].map((k) => localStorage.getItem(k)))).toEqual([null, null, null]);
  });
});
