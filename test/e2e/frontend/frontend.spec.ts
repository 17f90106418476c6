import type { Page } from "@playwright/test";
import { DEMO, expect, test } from "../support/fixtures.ts";

/** The built front end is served under /frontend/dist/, its routes below it. */
const APP = "/frontend/dist";

/**
 * Runs inside the page, so it sees the storage of the origin that is loaded at that moment; call
 * it after a navigation has settled. A missing entry comes back as null. `keys` adds up both
 * storages, so a leftover under any name shows, not just the three read here.
 */
const storage = (page: Page) =>
  page.evaluate(() => ({
    token: localStorage.getItem("token"),
    sistema: localStorage.getItem("sistema"),
    user: localStorage.getItem("user"),
    keys: localStorage.length + sessionStorage.length,
  }));

/**
 * Returns once the button is clicked, without waiting for the answer. The caller has to wait for
 * the address or the alert it expects before reading storage or requests.
 */
async function signInWith(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder("Digite seu email").fill(email);
  await page.getByPlaceholder("Digite sua senha").fill(password);
  await page.getByRole("button", { name: "✅ Entrar" }).click();
}

test.describe("single-page sign-in front end", () => {
  test.beforeEach(({ site }) => site.buildFrontend());

  test("signs a municipal user in, shows the dashboard without the token, and signs out", async ({ page, site, standIn }) => {
    await page.goto(`${APP}/`);
    await page.waitForURL(`${site.origin}${APP}/login`);
    await expect(page).toHaveTitle("Valtora Integrado - Login");
    await expect(page.getByRole("heading", { name: "🔐 Login Valtora Integrado" })).toBeVisible();
    // A count of zero also holds on a page that has not rendered yet, so this check has to come
    // after the heading is visible.
    await expect(page.getByText("Credenciais de Teste:")).toHaveCount(0);

    await page.getByPlaceholder("Digite seu email").fill(DEMO.gestor);
    // The portal caption follows from the e-mail alone: no password has been typed yet.
    await expect(page.getByText("🏛️ Valtora Integrado - Portal Municipal")).toBeVisible();
    await page.getByPlaceholder("Digite sua senha").fill(DEMO.password);
    await page.getByRole("button", { name: "✅ Entrar" }).click();

    await page.waitForURL(`${site.origin}${APP}/municipio/dashboard`);
    await expect(page.getByText("Sistema: Valtora Integrado")).toBeVisible();
    const info = page.locator("section", { has: page.getByRole("heading", { name: "Informações do Usuário" }) });
    const rows: [string, string][] = [
      ["Nome:", "Joana Ferreira"],
      ["Email:", DEMO.gestor],
      ["Município:", "Sobral"],
      ["Código do Município:", "sobral"],
      ["Role:", "gestor_contrato"],
    ];
    for (const [label, value] of rows) {
      // `hasText` matches part of a row, so "Município:" also finds the row "Código do
      // Município:". `first()` settles it by order: the name's row must stand above the code's, or
      // this would read "sobral" where "Sobral" is expected.
      await expect(info.locator(".info-row", { hasText: label }).first().locator("dd")).toHaveText(value);
    }
    await expect(page.getByText("Gerencie os contratos de Sobral")).toBeVisible();

    const sent = standIn.requests({ path: /^\/auth\/login\// });
    // Comparing the whole list proves three things at once: a single sign-in request was sent, it
    // went to the `direct` host, and its body held nothing but the two fields.
    expect(sent.map((r) => [r.host, r.path, JSON.parse(r.body)])).toEqual([
      ["direct", "/auth/login/valtora", { email: DEMO.gestor, password: DEMO.password }],
    ]);
    const stored = await storage(page);
    expect(stored.sistema).toBe("valtora-integrado");
    expect(JSON.parse(stored.user!).email).toBe(DEMO.gestor);
    // The token never reaches the screen.
    expect(await page.locator("body").innerText()).not.toContain(stored.token!.slice(0, 12));
    await expect(page.locator(".info-row", { hasText: "Token JWT:" }).locator("dd")).toHaveText("sessão ativa neste navegador");

    await page.getByRole("button", { name: "🚪 Sair" }).click();
    await page.waitForURL(`${site.origin}${APP}/login`);
    // Counts entries of any name in both storages, so signing out has to empty them, not merely
    // drop the token.
    expect((await storage(page)).keys).toBe(0);
    await expect(page.getByRole("button", { name: "✅ Entrar" })).toBeVisible();
  });

  test("signs the platform administrator in on the administrators' route", async ({ page, site, standIn }) => {
    await page.goto(`${APP}/login`);
    await page.getByPlaceholder("Digite seu email").fill(site.settings.ADMIN_MASTER_EMAIL);
    await expect(page.getByText("🔒 Admin Master - Painel de Controle Global")).toBeVisible();
    await page.getByPlaceholder("Digite sua senha").fill(DEMO.adminPassword);
    await page.getByRole("button", { name: "✅ Entrar" }).click();
    await page.waitForURL(`${site.origin}${APP}/admin/dashboard`);
    await expect(page.getByRole("heading", { name: "🔒 Admin Master Dashboard" })).toBeVisible();
    await expect(page.getByText("Sistema: Dashboard")).toBeVisible();
    for (const title of ["Municípios", "Usuários", "Contratos", "Relatórios", "Configurações", "API & Integrações"]) {
      await expect(page.getByRole("heading", { name: title, exact: true })).toBeVisible();
    }
    expect(standIn.requests({ path: "/auth/login/dashboard" })).toHaveLength(1);
    expect((await storage(page)).sistema).toBe("dashboard");
  });

  test("a wrong password shows the backend's message and keeps the page", async ({ page, standIn, consoleErrors }) => {
    // The browser itself logs a failed request as a console error. This one is expected, so it is
    // declared before the request is made.
    consoleErrors.allow(/status of 401 .*\/auth\/login\/valtora/);
    await page.goto(`${APP}/login`);
    await page.evaluate(() => {
      // Two marks that survive only if the failure is handled in place: the stored value would go
      // if the page cleared its storage, and the property on `window` would go with a reload.
      localStorage.setItem("vi_last_login_email", "kept");
      (window as unknown as { __notReloaded: boolean }).__notReloaded = true;
    });
    await signInWith(page, DEMO.gestor, "senha-errada");
    await expect(page.getByRole("alert")).toHaveText("E-mail ou senha inválidos");
    expect(await page.evaluate(() => (window as unknown as { __notReloaded?: boolean }).__notReloaded)).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem("vi_last_login_email"))).toBe("kept");
    await expect(page.getByRole("button", { name: "✅ Entrar" })).toBeEnabled();
    // Typing again clears the message.
    await page.getByPlaceholder("Digite seu email").fill(DEMO.fiscal);
    await expect(page.getByRole("alert")).toHaveCount(0);
    // Still one request after the e-mail was typed again: clearing the message sends nothing.
    expect(standIn.requests({ path: "/auth/login/valtora" })).toHaveLength(1);
  });

  // Each case is a function of the address because the address comes from the `site` fixture,
  // which exists only while a test runs. The first case changes the first character alone, so it
  // needs an address that starts with a small letter.
  const notExactly: [string, (admin: string) => string][] = [
    ["a capital letter", (admin) => admin.replace(/^./, (c) => c.toUpperCase())],
    ["a trailing space", (admin) => `${admin} `],
  ];
  for (const [name, typed] of notExactly) {
    test(`the administrator's address with ${name} takes the municipal route, as typed`, async ({ page, site, standIn, consoleErrors }) => {
      consoleErrors.allow(/status of 403 .*\/auth\/login\/valtora/);
      await page.goto(`${APP}/login`);
      const email = typed(site.settings.ADMIN_MASTER_EMAIL);
      await page.getByPlaceholder("Digite seu email").fill(email);
      await expect(page.getByText("🏛️ Valtora Integrado - Portal Municipal")).toBeVisible();
      await page.getByPlaceholder("Digite sua senha").fill(DEMO.adminPassword);
      await page.getByRole("button", { name: "✅ Entrar" }).click();
      await expect(page.getByRole("alert")).toHaveText("Administradores devem entrar pelo login administrativo");
      const sent = standIn.requests({ path: /^\/auth\/login\// });
      // The address must arrive as typed. If the form trimmed it or changed its case, it would
      // equal the administrator's again and the comparison would fail.
      expect(sent.map((r) => [r.path, JSON.parse(r.body).email])).toEqual([["/auth/login/valtora", email]]);
    });
  }

  test("an answer without a success flag shows an error and stores nothing; the form is busy meanwhile", async ({ page, standIn }) => {
    // The status is 200 and a token is present, so only the absent success flag can make the page
    // refuse the answer. The 600 ms delay keeps the form busy long enough for the two disabled
    // checks below.
    standIn.fault({ path: "/auth/login/valtora", status: 200, body: { token: "t", user: {}, sistema: "valtora-integrado" }, delayMs: 600 });
    await page.goto(`${APP}/login`);
    await signInWith(page, DEMO.gestor, DEMO.password);
    await expect(page.getByRole("button", { name: "⏳ Autenticando..." })).toBeDisabled();
    await expect(page.getByPlaceholder("Digite seu email")).toBeDisabled();
    await expect(page.getByRole("alert")).toHaveText("Erro na autenticação. Tente novamente.");
    expect((await storage(page)).token).toBeNull();
    await expect(page).toHaveURL(/\/login$/);
  });

  // Columns: the test's name, the `sistema` of the planted session (null for none), the route
  // opened and the route where the browser must end up.
  const guards: [string, string | null, string, string][] = [
    ["no session at a dashboard", null, "/admin/dashboard", "/login"],
    ["no session at the municipal dashboard", null, "/municipio/dashboard", "/login"],
    ["a municipal session at the administrators' dashboard", "valtora-integrado", "/admin/dashboard", "/municipio/dashboard"],
    ["an administrators' session at the municipal dashboard", "dashboard", "/municipio/dashboard", "/admin/dashboard"],
    ["a municipal session at the root", "valtora-integrado", "/", "/municipio/dashboard"],
    ["an administrators' session at the root", "dashboard", "/", "/admin/dashboard"],
    ["an administrators' session at the sign-in route", "dashboard", "/login", "/admin/dashboard"],
    ["an unknown path without a session", null, "/qualquer/coisa", "/login"],
    ["an unknown path with a municipal session", "valtora-integrado", "/qualquer", "/municipio/dashboard"],
  ];
  for (const [name, sistema, from, to] of guards) {
    test(`routes ${name} to ${to}`, async ({ page, site, standIn }) => {
      // With null no session is planted, and the page opens with the empty storage of a new
      // context.
      if (sistema) await standIn.signIn(page, sistema === "dashboard" ? site.settings.ADMIN_MASTER_EMAIL : DEMO.gestor, { sistema });
      await page.goto(`${APP}${from}`);
      await page.waitForURL(`${site.origin}${APP}${to}`);
      // An address can change before its view is drawn, so a button that belongs to the landing
      // page is awaited as well.
      if (to === "/login") await expect(page.getByRole("button", { name: "✅ Entrar" })).toBeVisible();
      else await expect(page.getByRole("button", { name: "🚪 Sair" })).toBeVisible();
    });
  }

  test("a session of an unknown system is cleared and the sign-in form shown", async ({ page, site, standIn }) => {
    await standIn.signIn(page, DEMO.gestor, { sistema: "outro-sistema" });
    await page.goto(`${APP}/municipio/dashboard`);
    await page.waitForURL(`${site.origin}${APP}/login`);
    await expect(page.getByRole("button", { name: "✅ Entrar" })).toBeVisible();
    const stored = await storage(page);
    expect([stored.token, stored.user, stored.sistema]).toEqual([null, null, null]);
  });

  test("back from a dashboard never shows the form of a signed-in user", async ({ page, site }) => {
    await page.goto(`${APP}/login`);
    await signInWith(page, DEMO.fiscal, DEMO.password);
    await page.waitForURL(`${site.origin}${APP}/municipio/dashboard`);
    // The step back leaves the dashboard's own history entry, and the wait after it names the
    // dashboard again: a signed-in user must end up there, not on the form.
    await page.goBack();
    await page.waitForURL(`${site.origin}${APP}/municipio/dashboard`);
  });
});
