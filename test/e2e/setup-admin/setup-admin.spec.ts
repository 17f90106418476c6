import type { Page } from "@playwright/test";
import type { Site } from "../support/fixtures.ts";
import { clockNow, DEMO, expect, test } from "../support/fixtures.ts";

const ROUTE = "/auth/create-admin-master";
/** The browser logs each refused request; these refusals are the cases under test. */
const REFUSED = /status of 409 .*\/auth\/create-admin-master/;

/** A platform without its administrator, as on a first installation. */
function withoutAdmin(site: Site): void {
  // This is the live state, not a snapshot: assigning a new list to it changes what the backend
  // answers, so call this before the form is submitted.
  const s = site.standIn.state;
  s.users = s.users.filter((u) => !s.isPlatformAdmin(u));
}

/**
 * Without `confirm`, the password is typed in both fields, so only a test about a mismatch has to
 * pass it.
 */
async function fillForm(page: Page, f: { name: string; email: string; password: string; confirm?: string }): Promise<void> {
  await page.getByLabel("Nome Completo").fill(f.name);
  await page.getByLabel("Email").fill(f.email);
  // Label matching is by substring unless exact, so "Senha" would also find "Confirmar Senha" and
  // the ambiguous locator would fail.
  await page.getByLabel("Senha", { exact: true }).fill(f.password);
  await page.getByLabel("Confirmar Senha").fill(f.confirm ?? f.password);
}

test.describe("first administrator set-up", () => {
  test.beforeEach(async ({ page }) => {
    // The entry page belongs to another screen: here only the move to it matters.
    await page.route("**/index.html", (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><title>Entrada</title>" }),
    );
    // Must come before the test's first navigation, so that the page sets its timers on the
    // controlled clock.
    await page.clock.install({ time: clockNow() });
  });

  test("creates the first administrator once; a second attempt is refused and leaves", async ({ page, site, standIn, consoleErrors }) => {
    consoleErrors.allow(REFUSED);
    withoutAdmin(site);
    await page.goto("/pages/setup-admin.html");
    await expect(page).toHaveTitle("Setup Admin Master - Valtora Integrado");
    // The spaces around name and email are deliberate: the request below must carry both trimmed.
    await fillForm(page, { name: "  Ana Souza  ", email: " ana.souza@valtora.app ", password: "Prim@2026" });
    await page.getByRole("button", { name: "Criar Admin Master" }).click();

    await expect(page.getByRole("alert")).toHaveText("✅ Admin Master criado com sucesso! Redirecionando para login...");
    const sent = standIn.requests({ path: ROUTE });
    // Comparing the whole list also proves that exactly one request was sent, which makes
    // `sent[0]!` below sound.
    expect(sent.map((r) => [r.host, JSON.parse(r.body)])).toEqual([
      ["direct", { name: "Ana Souza", email: "ana.souza@valtora.app", password: "Prim@2026" }],
    ]);
    expect(sent[0]!.headers.authorization).toBeUndefined();
    const created = site.standIn.state.userByEmail("ana.souza@valtora.app")!;
    expect([created.role, site.standIn.state.checkPassword(created, "Prim@2026")]).toEqual(["admin_master", true]);
    // Disabled during the pause before the move: no second request.
    await expect(page.getByRole("button", { name: "Criar Admin Master" })).toBeDisabled();
    await page.clock.runFor(2000);
    await page.waitForURL(`${site.origin}/index.html`);

    await page.goto("/pages/setup-admin.html");
    // A fresh address, so the refusal can only come from the administrator created above.
    await fillForm(page, { name: "Outra Pessoa", email: "outra@valtora.app", password: "Outra@2026" });
    await page.getByRole("button", { name: "Criar Admin Master" }).click();
    await expect(page.getByRole("alert")).toHaveText("⚠️ Já existe um Admin Master. Use a página de login.");
    expect(site.standIn.state.userByEmail("outra@valtora.app")).toBeUndefined();
    await page.clock.runFor(2000);
    await page.waitForURL(`${site.origin}/index.html`);
  });

  test("a taken address stays on the page with the form as filled", async ({ page, site, standIn, consoleErrors }) => {
    consoleErrors.allow(REFUSED);
    withoutAdmin(site);
    await page.goto("/pages/setup-admin.html");
    // This account is still there after the administrators are removed, so the refusal concerns
    // the address.
    await fillForm(page, { name: "Joana", email: DEMO.gestor, password: "Prim@2026" });
    await page.getByRole("button", { name: "Criar Admin Master" }).click();
    await expect(page.getByRole("alert")).toHaveText("Email já cadastrado no sistema");
    // Longer than the 2000 ms that trigger the move in the test above, so a wrongly scheduled
    // redirect would show here.
    await page.clock.runFor(2500);
    await expect(page).toHaveURL(/\/pages\/setup-admin\.html$/);
    await expect(page.getByLabel("Email")).toHaveValue(DEMO.gestor);
    await expect(page.getByRole("button", { name: "Criar Admin Master" })).toBeEnabled();
    expect(standIn.requests({ path: ROUTE })).toHaveLength(1);
  });

  test("refuses mismatched passwords before their length, without a request", async ({ page, standIn }) => {
    await page.goto("/pages/setup-admin.html");
    // Both values have eight characters and differ only in the last digit, so the alert shows
    // which check speaks first.
    await fillForm(page, { name: "Ana", email: "ana@valtora.app", password: "Abc@2026", confirm: "Abc@2027" });
    await page.getByRole("button", { name: "Criar Admin Master" }).click();
    await expect(page.getByRole("alert")).toHaveText("As senhas não coincidem");
    expect(standIn.requests({ path: ROUTE })).toHaveLength(0);
  });

  test("while the request runs the button reads 'Criando...' and cannot send again", async ({ page, site, standIn }) => {
    withoutAdmin(site);
    // Holds the answer back for 800 ms, leaving time to observe the busy state.
    standIn.fault({ path: ROUTE, delayMs: 800 });
    await page.goto("/pages/setup-admin.html");
    await fillForm(page, { name: "Ana", email: "ana@valtora.app", password: "Prim@2026" });
    await page.getByRole("button", { name: "Criar Admin Master" }).click();
    const busy = page.getByRole("button", { name: "Criando..." });
    await expect(busy).toBeDisabled();
    // Enter submits a form without a click, so this tries the other way to send twice; the final
    // count must stay at one.
    await page.getByLabel("Confirmar Senha").press("Enter");
    await expect(page.getByRole("alert")).toHaveText(/criado com sucesso/);
    expect(standIn.requests({ path: ROUTE })).toHaveLength(1);
  });

  test("an unreachable backend shows the connection message", async ({ page, standIn, consoleErrors }) => {
    consoleErrors.allow(/Failed to load resource: net::ERR_EMPTY_RESPONSE/);
    // The connection is dropped without an answer, which Chromium logs as the empty response
    // allowed above.
    standIn.fault({ path: ROUTE, drop: true });
    await page.goto("/pages/setup-admin.html");
    await fillForm(page, { name: "Ana", email: "ana@valtora.app", password: "Prim@2026" });
    await page.getByRole("button", { name: "Criar Admin Master" }).click();
    await expect(page.getByRole("alert")).toHaveText("Erro de conexão. Verifique sua internet.");
    await expect(page.getByRole("button", { name: "Criar Admin Master" })).toBeEnabled();
  });
});
