import { issueResetToken, resetOutbox } from "../../../dev/stand-in/routes/auth-password.ts";
import { clockNow, DEMO, expect, test } from "../support/fixtures.ts";

/**
 * Matches by prefix, because the token is the last part of the path and differs from test to test.
 */
const VERIFY = /^\/auth\/verify-reset-token\//;
/** The browser logs each refused request; these refusals are the cases under test. */
const REFUSED_CHECK = /status of 400 .*\/auth\/verify-reset-token\//;
const REFUSED_RESET = /status of 400 .*\/auth\/reset-password/;

test.describe("reset page", () => {
  test("from the e-mailed link to a new password, with a token holding a slash", async ({ page, site, standIn, consoleErrors }) => {
    // The reload at the end meets a used token and gets a 400, which the browser logs.
    consoleErrors.allow(REFUSED_CHECK);
    issueResetToken(site.standIn.state, DEMO.gestor, "a/b");
    // %2F in the query decodes to a slash. The page has to encode it again for the check, or "a/b"
    // would become two path segments; in the JSON body further down it travels as plain "a/b".
    await page.goto("/pages/reset-password.html?token=a%2Fb");
    await expect(page).toHaveTitle("Resetar Senha - Valtora Integrado");
    await expect(page.getByText(DEMO.gestor, { exact: true })).toBeVisible();
    expect(standIn.requests({ path: VERIFY }).map((r) => [r.host, r.path])).toEqual([["direct", "/auth/verify-reset-token/a%2Fb"]]);

    const error = page.getByRole("alert");
    // Five characters, one below the minimum of six. The two fields match, so only the length can
    // be the reason for the refusal.
    await page.getByLabel("Nova Senha").fill("12345");
    await page.getByLabel("Confirmar Senha").fill("12345");
    await page.getByRole("button", { name: "Resetar Senha" }).click();
    await expect(error).toHaveText("Senha deve ter no mínimo 6 caracteres");
    await page.getByLabel("Nova Senha").fill("Nova@2026");
    await page.getByLabel("Confirmar Senha").fill("Nova@2027");
    await page.getByRole("button", { name: "Resetar Senha" }).click();
    await expect(error).toHaveText("Senhas não conferem");
    // Both refusals so far were decided in the page, so nothing has been posted yet.
    expect(standIn.requests({ path: "/auth/reset-password" })).toHaveLength(0);

    await page.getByLabel("Confirmar Senha").fill("Nova@2026");
    await page.getByLabel("Confirmar Senha").press("Enter");
    await expect(page.getByRole("heading", { name: "Senha Alterada com Sucesso!" })).toBeVisible();
    await expect(page.getByText("Você pode fazer login com sua nova senha.")).toBeVisible();
    // The attribute is compared as written, so the page has to give the full address with its
    // origin, not a relative path.
    await expect(page.getByRole("link", { name: "Acessar Login" })).toHaveAttribute("href", `${site.origin}/pages/login.html`);
    const sent = standIn.requests({ path: "/auth/reset-password" });
    expect(sent.map((r) => JSON.parse(r.body))).toEqual([{ token: "a/b", newPassword: "Nova@2026", confirmPassword: "Nova@2026" }]);
    expect(sent[0]!.headers.authorization).toBeUndefined();
    const user = site.standIn.state.userByEmail(DEMO.gestor)!;
    expect(site.standIn.state.checkPassword(user, "Nova@2026")).toBe(true);

    // Enter in the done state sends nothing more; the link works once.
    await page.keyboard.press("Enter");
    expect(standIn.requests({ path: "/auth/reset-password" })).toHaveLength(1);
    await page.reload();
    await expect(page.getByRole("heading", { name: "❌ Link Inválido ou Expirado" })).toBeVisible();
    await expect(page.getByText("Este link já foi utilizado. Solicite um novo.")).toBeVisible();
  });

  test("takes the token the recovery dialog had e-mailed", async ({ page, site }) => {
    await page.goto("/pages/login.html");
    await page.getByRole("link", { name: "Esqueci minha senha" }).click();
    await page.getByRole("dialog").getByLabel("Email").fill(DEMO.reader);
    await page.getByRole("button", { name: "Enviar Link" }).click();
    await expect(page.getByText("✓ Link de recuperação enviado com sucesso!")).toBeVisible();
    const [ticket] = resetOutbox(site.standIn.state);
    // Encoded because a token may hold characters that have a meaning in a query string.
    await page.goto(`/pages/reset-password.html?token=${encodeURIComponent(ticket!.token)}`);
    await expect(page.getByText(DEMO.reader, { exact: true })).toBeVisible();
  });

  const refused: [string, string, string][] = [
    ["no token", "", "Token não fornecido"],
    ["an empty token", "?token=", "Token não fornecido"],
    ["an unknown token", "?token=nao-existe", "Token inválido"],
    ["an expired token", "?token=vencido", "Este link expirou. Solicite um novo."],
  ];
  for (const [name, search, message] of refused) {
    test(`refuses ${name}`, async ({ page, site, standIn, consoleErrors }) => {
      consoleErrors.allow(REFUSED_CHECK);
      // Issued in all four cases, though only the last one asks for it. That case relies on the
      // expiry set here, just before the present, reaching the stored ticket.
      issueResetToken(site.standIn.state, DEMO.fiscal, "vencido").expiresAt = clockNow() - 1;
      await page.goto(`/pages/reset-password.html${search}`);
      await expect(page.getByRole("heading", { name: "❌ Link Inválido ou Expirado" })).toBeVisible();
      await expect(page.getByText(message, { exact: true })).toBeVisible();
      await expect(page.getByRole("link", { name: "Voltar ao Login" })).toHaveAttribute("href", `${site.origin}/pages/login.html`);
      await expect(page.getByLabel("Nova Senha")).toBeHidden();
      // A check is expected only when the query carries a value: "?token=nao-existe" gives 1,
      // while "" has no equals sign and "?token=" ends with one, so both give 0.
      expect(standIn.requests({ path: VERIFY })).toHaveLength(search.includes("=") && !search.endsWith("=") ? 1 : 0);
    });
  }

  test("a slow reset is sent once and an empty success counts as done", async ({ page, site, standIn }) => {
    issueResetToken(site.standIn.state, DEMO.gestor, "tok");
    // The delay keeps the first request pending while the button is checked and Enter is pressed.
    standIn.fault({ path: "/auth/reset-password", status: 204, delayMs: 600 });
    await page.goto("/pages/reset-password.html?token=tok");
    await page.getByLabel("Nova Senha").fill("Nova@2026");
    await page.getByLabel("Confirmar Senha").fill("Nova@2026");
    const button = page.getByRole("button", { name: "Resetar Senha" });
    await button.click();
    await expect(button).toBeDisabled();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("heading", { name: "Senha Alterada com Sucesso!" })).toBeVisible();
    expect(standIn.requests({ path: "/auth/reset-password" })).toHaveLength(1);
  });

  test("shows the backend's refusal on the form", async ({ page, site, standIn, consoleErrors }) => {
    consoleErrors.allow(REFUSED_RESET);
    issueResetToken(site.standIn.state, DEMO.gestor, "tok");
    standIn.fault({ path: "/auth/reset-password", status: 400, body: { error: "Senha muito fraca" } });
    await page.goto("/pages/reset-password.html?token=tok");
    await page.getByLabel("Nova Senha").fill("Nova@2026");
    await page.getByLabel("Confirmar Senha").fill("Nova@2026");
    await page.getByRole("button", { name: "Resetar Senha" }).click();
    await expect(page.getByRole("alert")).toHaveText("Senha muito fraca");
    // The form stays usable after a refusal, so another password can be tried with the same link.
    await expect(page.getByRole("button", { name: "Resetar Senha" })).toBeEnabled();
  });
});
