import type { Page } from "@playwright/test";
import { DEMO, expect, test } from "../support/fixtures.ts";

async function stubLandings(page: Page): Promise<void> {
  await page.route(/\/pages\/(valtora-dashboard|admin-dashboard)\.html/, (route) =>
    route.fulfill({ contentType: "text/html; charset=utf-8", body: "<!doctype html><title>destino</title><h1>destino</h1>" }),
  );
}

test("the platform administrator signs in and lands on the console", async ({ page, standIn, site }) => {
  await stubLandings(page);
  await page.goto("/pages/admin-login.html");
  await expect(page).toHaveTitle("Admin Master - Login");
  const email = page.getByLabel("E-mail");
  await expect(email).toHaveAttribute("placeholder", site.settings.ADMIN_MASTER_EMAIL);
  // The spaces around the address are deliberate: the request body checked below must carry it
  // trimmed.
  await email.fill(`  ${site.settings.ADMIN_MASTER_EMAIL}  `);
  await page.getByLabel("Senha").fill(DEMO.adminPassword);
  await page.getByRole("button", { name: "Entrar" }).click();
  await page.waitForURL(/\/pages\/admin-dashboard\.html$/);
  expect(await page.evaluate(() => [localStorage.getItem("sistema"), Boolean(localStorage.getItem("token"))])).toEqual(["dashboard", true]);
  const [signIn] = standIn.requests({ path: "/auth/login/dashboard" });
  expect(JSON.parse(signIn!.body)).toEqual({ email: site.settings.ADMIN_MASTER_EMAIL, password: DEMO.adminPassword });
  // The municipal sign-in sends a synchronisation request; this one must send none.
  expect(standIn.requests({ path: /\/sync$/ })).toEqual([]);
});

test("a refused sign-in shows the backend's message and gives the button back", async ({ page, consoleErrors }) => {
  consoleErrors.allow(/Failed to load resource|\[API\] Erro no login administrativo/);
  await page.goto("/pages/admin-login.html");
  const messages: string[] = [];
  // Every dialog is accepted as it opens, since an alert left open would block the page and the
  // click that raised it.
  page.on("dialog", (d) => {
    messages.push(d.message());
    void d.accept();
  });
  // These credentials are valid for the municipal sign-in, so the refusal is about the role and
  // not a wrong password.
  await page.getByLabel("E-mail").fill(DEMO.admMunicipio);
  await page.getByLabel("Senha").fill(DEMO.password);
  await page.getByRole("button", { name: "Entrar" }).click();
  await expect.poll(() => messages).toEqual(["Acesso restrito ao Admin Master"]);
  await expect(page.getByRole("button", { name: "Entrar" })).toBeEnabled();
  expect(await page.evaluate(() => localStorage.getItem("token"))).toBeNull();
  await expect(page.getByRole("link", { name: "Voltar ao site" })).toHaveAttribute("href", "/");
});
