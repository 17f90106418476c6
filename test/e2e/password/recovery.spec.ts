import { resetOutbox } from "../../../dev/stand-in/routes/auth-password.ts";
import { DEMO, expect, test } from "../support/fixtures.ts";

const ROUTE = "/auth/request-password-reset";

test.describe("password recovery dialog on the sign-in page", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/pages/login.html");
    await page.getByRole("link", { name: "Esqueci minha senha" }).click();
  });

  test("sends the trimmed address to the direct host and confirms", async ({ page, site, standIn }) => {
    const dialog = page.getByRole("dialog", { name: "Recuperar Senha" });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText("Insira o email da sua conta para receber um link de recuperação de senha.")).toBeVisible();
    await dialog.getByLabel("Email").fill(`  ${DEMO.gestor}  `);
    await dialog.getByRole("button", { name: "Enviar Link" }).click();

    await expect(dialog.getByText("✓ Link de recuperação enviado com sucesso!")).toBeVisible();
    await expect(dialog.getByText("Verifique seu email para o link de recuperação. O link expira em 24 horas.")).toBeVisible();
    const sent = standIn.requests({ path: ROUTE });
    // Host, method and body are compared as one list, so a second request or one to another host
    // fails here as well.
    expect(sent.map((r) => [r.host, r.method, JSON.parse(r.body)])).toEqual([["direct", "POST", { email: DEMO.gestor }]]);
    expect(sent[0]!.headers.authorization).toBeUndefined();
    expect(resetOutbox(site.standIn.state).map((t) => t.email)).toEqual([DEMO.gestor]);

    await dialog.getByRole("button", { name: "Fechar", exact: true }).click();
    await expect(dialog).toBeHidden();
    // Opening again starts over at the first step, the field emptied.
    await page.getByRole("link", { name: "Esqueci minha senha" }).click();
    await expect(dialog.getByLabel("Email")).toHaveValue("");
    await expect(dialog.getByRole("button", { name: "Enviar Link" })).toBeVisible();
  });

  test("refuses an address without @ before any request, and submits on Enter", async ({ page, standIn }) => {
    const dialog = page.getByRole("dialog", { name: "Recuperar Senha" });
    await dialog.getByLabel("Email").fill("joana.sobral.ce.gov.br");
    // Filling leaves the focus in the field, so this Enter is pressed inside the dialog.
    await page.keyboard.press("Enter");
    await expect(dialog.getByRole("alert")).toHaveText("Por favor, insira um email válido");
    expect(standIn.requests({ path: ROUTE })).toHaveLength(0);

    await dialog.getByLabel("Email").fill(DEMO.fiscal);
    await page.keyboard.press("Enter");
    await expect(dialog.getByText("✓ Link de recuperação enviado com sucesso!")).toBeVisible();
    expect(standIn.requests({ path: ROUTE })).toHaveLength(1);
    // The sign-in form behind the dialog was not submitted by that Enter.
    expect(standIn.requests({ path: /^\/auth\/login\// })).toHaveLength(0);
  });

  test("shows the backend's error and stays at the first step", async ({ page, standIn, consoleErrors }) => {
    // The browser reports the 429 in its console, so the message is allowed before the request is
    // made.
    consoleErrors.allow(/status of 429 .*\/auth\/request-password-reset/);
    standIn.fault({ path: ROUTE, status: 429, body: { error: "Muitas solicitações. Aguarde alguns minutos." } });
    const dialog = page.getByRole("dialog", { name: "Recuperar Senha" });
    await dialog.getByLabel("Email").fill(DEMO.gestor);
    await dialog.getByRole("button", { name: "Enviar Link" }).click();
    await expect(dialog.getByRole("alert")).toHaveText("Muitas solicitações. Aguarde alguns minutos.");
    await expect(dialog.getByRole("button", { name: "Enviar Link" })).toBeEnabled();
  });

  test("a slow success without a body: one request, then the confirmation", async ({ page, standIn }) => {
    // A 204 has no body, so the confirmation cannot depend on parsing one. The delay of 600 ms
    // leaves time to see the button disabled and to press Enter while the request is still
    // pending.
    standIn.fault({ path: ROUTE, status: 204, delayMs: 600 });
    const dialog = page.getByRole("dialog", { name: "Recuperar Senha" });
    await dialog.getByLabel("Email").fill(DEMO.gestor);
    const send = dialog.getByRole("button", { name: "Enviar Link" });
    await send.click();
    await expect(send).toBeDisabled();
    await page.keyboard.press("Enter");
    await expect(dialog.getByText("✓ Link de recuperação enviado com sucesso!")).toBeVisible();
    // One request in the log means that the Enter during the wait sent nothing.
    expect(standIn.requests({ path: ROUTE })).toHaveLength(1);
  });

  test("closes on ×, Cancelar and the dimmed area", async ({ page }) => {
    const dialog = page.getByRole("dialog", { name: "Recuperar Senha" });
    // Needed only before the second and third way of closing, since the setup has opened the
    // dialog for the first.
    const open = () => page.getByRole("link", { name: "Esqueci minha senha" }).click();
    await dialog.getByRole("button", { name: "Fechar diálogo" }).click();
    await expect(dialog).toBeHidden();
    await open();
    await dialog.getByRole("button", { name: "Cancelar" }).click();
    await expect(dialog).toBeHidden();
    await open();
    // The position counts from the top left corner of the element with the dialog role, which also
    // covers the dimmed area, so this click lands beside the panel.
    await dialog.click({ position: { x: 5, y: 5 } });
    await expect(dialog).toBeHidden();
  });
});
