import type { Page } from "@playwright/test";
import { DEMO, expect, test } from "../support/fixtures.ts";

const SYNC_ROUTE = "/valtora/modules/controle-interno-info-basicas/sync";

/** Stands in for the landing pages, which other pages' tests cover; waits briefly so the page's last requests leave. */
async function stubLandings(page: Page, before?: () => Promise<void>): Promise<void> {
  // The browser keeps the old page until the new one answers, so awaiting `before` here gives the
  // login page time to send its last requests.
  await page.route(/\/pages\/(valtora-dashboard|admin-dashboard)\.html/, async (route) => {
    await before?.();
    await route.fulfill({ contentType: "text/html; charset=utf-8", body: "<!doctype html><title>destino</title><h1>destino</h1>" });
  });
}

/** Accepts every alert as it opens (an alert raised inside the click would otherwise block it) and keeps its text. */
function acceptDialogs(page: Page): string[] {
  // The array is returned at once and filled later, as dialogs open; callers poll it or take
  // messages out of it.
  const messages: string[] = [];
  page.on("dialog", (d) => {
    messages.push(d.message());
    void d.accept();
  });
  return messages;
}

/**
 * The state picker starts with its placeholder alone, so a count other than 1 means that the list
 * has arrived. A test in which the state list fails cannot use this helper, because the wait would
 * time out.
 */
async function openLogin(page: Page): Promise<void> {
  await page.goto("/pages/login.html");
  await expect(page.locator("#estado option")).not.toHaveCount(1);
  // Let the page's second pass over the initial form state (which undoes autofill) go by.
  await page.waitForTimeout(200);
}

test.describe("municipal sign-in", () => {
  test("leaving the e-mail preselects the body; Entrar stores the session, sends the synchronisation and opens the workspace", async ({
    page,
    standIn,
  }) => {
    // Holds the landing page for up to 3 seconds until the synchronisation request is recorded.
    // The `catch` lets the navigation finish even if it never comes; the missing request then
    // shows in the assertions at the end of the test.
    await stubLandings(page, () =>
      expect
        .poll(() => standIn.requests({ path: SYNC_ROUTE }).length, { timeout: 3000 })
        .toBe(1)
        .catch(() => {}),
    );
    await openLogin(page);
    await expect(page).toHaveTitle("Tela de Login - Valtora Integrado");
    await expect(page.locator("#municipio")).toBeDisabled();

    await page.getByLabel("E-mail ou Usuário").fill(DEMO.admMunicipio);
    // Moving the focus to the password is what leaves the e-mail field and so triggers the lookup
    // that fills both pickers.
    await page.getByLabel("Senha", { exact: true }).focus();
    await expect(page.locator("#estado")).toHaveValue("23");
    await expect(page.locator("#municipio")).toHaveValue("2312908");
    await expect(page.locator("#municipio")).toBeEnabled();
    await expect(page.locator("#estado option:checked")).toHaveText("Ceará (CE)");

    await page.getByLabel("Senha", { exact: true }).fill(DEMO.password);
    await page.getByLabel("Lembrar-me").check();
    await page.getByRole("button", { name: "Entrar" }).click();
    await page.waitForURL(/\/pages\/valtora-dashboard\.html$/);

    // Read from the stubbed landing page, which shares the origin and the tab with the login page
    // and so sees both storages.
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem("token"),
      user: JSON.parse(localStorage.getItem("user") ?? "null") as { email: string; municipio_id: string },
      sistema: localStorage.getItem("sistema"),
      remembered: localStorage.getItem("vi_last_login_email"),
      logo: sessionStorage.getItem("vi_logo_integrate_on_entry"),
    }));
    expect(stored.token).toMatch(/^vt_/);
    expect(stored.user).toMatchObject({ email: DEMO.admMunicipio, municipio_id: "sobral" });
    expect(stored).toMatchObject({ sistema: "valtora-integrado", remembered: DEMO.admMunicipio, logo: "1" });

    const [signIn] = standIn.requests({ path: "/auth/login/valtora" });
    // The request names the body as "sobral", not by the picker's value "2312908", so the page has
    // to translate the selection before it sends it.
    expect(JSON.parse(signIn!.body)).toEqual({ email: DEMO.admMunicipio, password: DEMO.password, municipio_id: "sobral" });
    // No work year may accompany the sign-in request.
    expect(signIn!.headers["x-work-year"]).toBeUndefined();
    const [sync] = standIn.requests({ path: SYNC_ROUTE, method: "POST" });
    expect(JSON.parse(sync!.body)).toEqual({ municipio_id: "sobral" });
    // The synchronisation must carry the token that this sign-in has just stored, so it cannot go
    // out before the sign-in has succeeded.
    expect(sync!.headers.authorization).toBe(`Bearer ${stored.token}`);
  });

  test("the remembered address fills the form on the next visit; a sign-in with the box clear forgets it", async ({ page }) => {
    await stubLandings(page);
    // The flag limits the seeding to the first document of the tab. Without it the landing page
    // would store the address again, and the final check that it was forgotten would fail. The
    // spaces around the address show that the form trims it.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem("__seeded")) {
        sessionStorage.setItem("__seeded", "1");
        localStorage.setItem("vi_last_login_email", "  helena.costa@sobral.ce.gov.br ");
      }
    });
    await openLogin(page);
    await expect(page.getByLabel("E-mail ou Usuário")).toHaveValue("helena.costa@sobral.ce.gov.br");
    await expect(page.getByLabel("Lembrar-me")).toBeChecked();
    await expect(page.getByLabel("Senha", { exact: true })).toHaveValue("");

    await page.getByLabel("Lembrar-me").uncheck();
    await page.getByLabel("Senha", { exact: true }).fill(DEMO.password);
    await page.getByRole("button", { name: "Entrar" }).click();
    await page.waitForURL(/\/pages\/valtora-dashboard\.html$/);
    expect(await page.evaluate(() => localStorage.getItem("vi_last_login_email"))).toBeNull();
  });

  test("the platform administrator's address is refused with the four-line alert, without a sign-in request", async ({
    page,
    standIn,
    site,
    consoleErrors,
  }) => {
    consoleErrors.allow(/Failed to load resource/); // the e-mail check answers 404 for the look-alike
    await openLogin(page);
    const messages = acceptDialogs(page);
    for (const address of [
      site.settings.ADMIN_MASTER_EMAIL.toUpperCase(),
      site.settings.ADMIN_MASTER_EMAIL.replace(/\.[^.]+$/, ".com.br"),
    ]) {
      await page.getByLabel("E-mail ou Usuário").fill(address);
      await page.getByLabel("Senha", { exact: true }).fill(DEMO.adminPassword);
      await page.getByRole("button", { name: "Entrar" }).click();
      await expect.poll(() => messages.length).toBeGreaterThan(0);
      // `pop` also empties the list, so the second round waits for its own alert instead of
      // finding the first one.
      expect(messages.pop()).toBe("Acesso negado.\n\nAdministradores devem fazer login através da página:\n/pages/admin-login.html");
      await expect(page.getByRole("button", { name: "Entrar" })).toBeEnabled();
    }
    // The pattern covers every sign-in route, so the refusal must come from the page itself.
    expect(standIn.requests({ path: /^\/auth\/login\// })).toEqual([]);
  });

  test("a wrong password shows the backend's message and the form stays usable", async ({ page, standIn, consoleErrors }) => {
    consoleErrors.allow(/Failed to load resource/);
    consoleErrors.allow(/\[API\] Erro no login/);
    await openLogin(page);
    await page.getByLabel("E-mail ou Usuário").fill(DEMO.gestor);
    await page.getByLabel("Senha", { exact: true }).fill("senha-errada");
    const messages = acceptDialogs(page);
    await page.getByRole("button", { name: "Entrar" }).click();
    await expect.poll(() => messages).toEqual(["E-mail ou senha inválidos"]);
    await expect(page.getByRole("button", { name: "Entrar" })).toBeEnabled();
    expect(await page.evaluate(() => localStorage.getItem("token"))).toBeNull();
    // Exactly one request shows that the refusal came from the backend and that the page did not
    // retry.
    expect(standIn.requests({ path: "/auth/login/valtora" })).toHaveLength(1);
  });

  // Each entry becomes its own test. The first fails on the missing password, the second on an
  // address for which no municipality is known or picked.
  test.describe("stops before signing in", () => {
    for (const { name, email, password, alert } of [
      { name: "an empty password", email: DEMO.gestor, password: "", alert: "Por favor, preencha email e senha" },
      {
        name: "an address with no body and no municipality picked",
        email: "desconhecido@exemplo.gov.br",
        password: "x",
        alert: "Por favor, selecione seu município ou atualize seus dados junto ao administrador.",
      },
    ]) {
      test(name, async ({ page, standIn, consoleErrors }) => {
        consoleErrors.allow(/Failed to load resource/); // the e-mail check answers 404
        await openLogin(page);
        await page.getByLabel("E-mail ou Usuário").fill(email);
        await page.getByLabel("Senha", { exact: true }).fill(password);
        const messages = acceptDialogs(page);
        await page.getByRole("button", { name: "Entrar" }).click();
        await expect.poll(() => messages).toEqual([alert]);
        // The role lookup also accepts a longer name that contains "Entrar"; the text check does
        // not, so a leftover busy label would fail here.
        await expect(page.getByRole("button", { name: "Entrar" })).toHaveText("Entrar");
        expect(standIn.requests({ path: /^\/auth\/login\// })).toEqual([]);
        // A native GET submission would append the named fields to the address, so a "senha"
        // showing up there would mean that the form was submitted by the browser.
        expect(page.url()).not.toContain("senha");
      });
    }
  });

  test("an unreachable backend is worded as a connection problem", async ({ page, standIn, consoleErrors }) => {
    consoleErrors.allow(/Failed to load resource|\[API\] Erro no login/);
    // The fault leaves the page without any message from the backend, so the wording checked below
    // has to be the page's own.
    standIn.fault({ path: "/auth/login/valtora", drop: true });
    await openLogin(page);
    await page.getByLabel("E-mail ou Usuário").fill(DEMO.gestor);
    await page.getByLabel("Senha", { exact: true }).fill(DEMO.password);
    const messages = acceptDialogs(page);
    await page.getByRole("button", { name: "Entrar" }).click();
    await expect.poll(() => messages).toEqual(["Nao foi possivel conectar ao servidor. Verifique sua internet e tente novamente."]);
  });
});

test.describe("pickers", () => {
  test("a chosen state lists its municipalities; an empty list and a failed one say so", async ({ page, standIn, consoleErrors }) => {
    consoleErrors.allow(/Failed to load resource/);
    // State 22 answers with a valid but empty list and state 24 with an error. The page must word
    // the two differently, although the picker stays disabled in both cases.
    standIn.fault([
      { host: "ibge", path: "/api/v1/localidades/estados/22/municipios", status: 200, body: [] },
      { host: "ibge", path: "/api/v1/localidades/estados/24/municipios", status: 500, body: {} },
    ]);
    await openLogin(page);
    const municipio = page.locator("#municipio");
    // The failing state comes first, so the following choices also show that the picker recovers
    // from an error.
    await page.locator("#estado").selectOption({ label: "Rio Grande do Norte (RN)" });
    await expect(municipio.locator("option")).toHaveText(["Não foi possível carregar os municípios"]);
    await expect(municipio).toBeDisabled();
    await page.locator("#estado").selectOption({ label: "Piauí (PI)" });
    await expect(municipio.locator("option")).toHaveText(["Nenhum município disponível para este estado"]);
    await expect(municipio).toBeDisabled();
    await page.locator("#estado").selectOption({ label: "Pernambuco (PE)" });
    // The comparator keeps the placeholder in front and sorts the rest by Portuguese rules, which
    // gives "Escolha um município", Caruaru, Petrolina, Recife.
    await expect(municipio.locator("option")).toHaveText(
      ["Escolha um município", "Recife", "Petrolina", "Caruaru"].sort((a, b) =>
        a === "Escolha um município" ? -1 : b === "Escolha um município" ? 1 : a.localeCompare(b, "pt-BR"),
      ),
    );
    await expect(municipio).toBeEnabled();
    // Fetched once per state.
    await page.locator("#estado").selectOption({ label: "Piauí (PI)" });
    await page.locator("#estado").selectOption({ label: "Pernambuco (PE)" });
    await expect(municipio).toBeEnabled();
    // Pernambuco was chosen twice with Piauí in between, so a single request proves that the
    // second choice reused the first list.
    expect(standIn.requests({ host: "ibge", path: "/api/v1/localidades/estados/26/municipios" })).toHaveLength(1);
  });

  test("without the state list the municipality picker says so", async ({ page, standIn, consoleErrors }) => {
    consoleErrors.allow(/Failed to load resource/);
    standIn.fault({ host: "ibge", path: "/api/v1/localidades/estados", status: 503, body: {} });
    // Opens the page directly, because `openLogin` waits for more than the placeholder and the
    // failing state list never brings it.
    await page.goto("/pages/login.html");
    await expect(page.locator("#municipio option")).toHaveText(["Não foi possível carregar os estados"]);
    await expect(page.locator("#estado option")).toHaveText(["Selecione um estado"]);
  });
});

test.describe("the form's controls", () => {
  test("the eye shows and hides the password; Esqueci minha senha opens the recovery dialog only when the page has it", async ({
    page,
  }) => {
    await openLogin(page);
    // The exact match keeps longer labels that contain the word "senha" from being found as well.
    const password = page.getByLabel("Senha", { exact: true });
    const eye = page.getByRole("button", { name: "Toggle password visibility" });
    await eye.click();
    await expect(password).toHaveAttribute("type", "text");
    await expect(eye.locator(".material-icons")).toHaveText("visibility_off");
    await eye.click();
    await expect(password).toHaveAttribute("type", "password");

    // Installs the recovery function as a counter on the page's window, so the test can tell that
    // the link called it without needing a real dialog.
    await page.evaluate(() => {
      (window as unknown as { __opened: number }).__opened = 0;
      window.openPasswordRecoveryModal = () => {
        (window as unknown as { __opened: number }).__opened += 1;
      };
    });
    await page.getByRole("link", { name: "Esqueci minha senha" }).click();
    expect(await page.evaluate(() => (window as unknown as { __opened: number }).__opened)).toBe(1);
    // With the function gone, the link must do nothing: the click may not leave the page, and the
    // `$` in the pattern below also rejects a "#" added to the address.
    await page.evaluate(() => {
      window.openPasswordRecoveryModal = undefined;
    });
    await page.getByRole("link", { name: "Esqueci minha senha" }).click();
    expect(page.url()).toMatch(/\/pages\/login\.html$/);
    await expect(page.getByRole("link", { name: "Login Administrador" })).toHaveAttribute("href", "/pages/admin-login.html");
  });
});
