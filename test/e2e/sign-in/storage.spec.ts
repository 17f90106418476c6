/*
 * Checks what the sign-in pages do with browser storage: clearing old keys when the current
 * version is not stored, signing in while localStorage throws, and the entry page with scripts
 * off. The first two tests set their conditions in init scripts, which must be registered before
 * the first navigation, and then read back what the pages left behind.
 */
import { DEMO, expect, test } from "../support/fixtures.ts";

test("the storage-version check reloads once under 127.0.0.1 and cleans up without reloading under localhost", async ({ page, site }) => {
  const loopback = site.origin.replace("localhost", "127.0.0.1");
  await page.addInitScript(() => {
    // Init scripts run again on the reload, so without this flag "notifications" would be planted
    // a second time and the null below could not hold. Storage belongs to one origin, so the
    // localhost visit starts without the flag and is seeded afresh.
    if (sessionStorage.getItem("__seeded")) return;
    sessionStorage.setItem("__seeded", "1");
    localStorage.setItem("notifications", "[1]");
    localStorage.setItem("vi_last_login_email", "a@b");
  });
  await page.goto(`${loopback}/pages/admin-login.html?origem=teste`);
  await page.waitForURL(`${loopback}/pages/admin-login.html?origem=teste&reloaded=true`);
  expect(
    await page.evaluate(() => [
      localStorage.getItem("app_version"),
      localStorage.getItem("notifications"),
      localStorage.getItem("vi_last_login_email"),
    ]),
  ).toEqual(["20260225a", null, "a@b"]);

  await page.goto(`${site.origin}/pages/admin-login.html`);
  await expect(page.getByRole("button", { name: "Entrar" })).toBeVisible();
  expect(page.url()).toBe(`${site.origin}/pages/admin-login.html`);
  expect(await page.evaluate(() => localStorage.getItem("app_version"))).toBe("20260225a");
});

test("with persistent storage refused the page loads and the sign-in lives in the tab", async ({ page }) => {
  await page.route(/\/pages\/valtora-dashboard\.html/, (route) =>
    route.fulfill({ contentType: "text/html; charset=utf-8", body: "<!doctype html><title>destino</title>" }),
  );
  await page.addInitScript(() => {
    // Reading the property itself throws, so even a mention of localStorage fails, not just
    // getItem or setItem. The token must therefore turn up in sessionStorage.
    Object.defineProperty(window, "localStorage", {
      configurable: true,
      get() {
        throw new DOMException("O armazenamento foi recusado", "SecurityError");
      },
    });
  });
  await page.goto("/pages/login.html");
  await expect(page.locator("#estado option")).not.toHaveCount(1);
  await page.waitForTimeout(200);
  await page.getByLabel("E-mail ou Usuário").fill(DEMO.fiscal);
  await page.getByLabel("Senha", { exact: true }).fill(DEMO.password);
  await page.getByRole("button", { name: "Entrar" }).click();
  await page.waitForURL(/\/pages\/valtora-dashboard\.html$/);
  expect(await page.evaluate(() => [Boolean(sessionStorage.getItem("token")), sessionStorage.getItem("sistema")])).toEqual([
    true,
    "valtora-integrado",
  ]);
});

test.describe("without scripts", () => {
  test.use({ javaScriptEnabled: false });
  test("the entry page offers only the link to the sign-in page", async ({ page }) => {
    await page.goto("/");
    await expect(page).toHaveTitle("Valtora Integrado");
    await expect(page.getByRole("link", { name: "Abrir Valtora Integrado" })).toHaveAttribute("href", "pages/login.html");
  });
});
