/*
 * Works through the buttons, filters and form of the users page and shows that its six rows stay
 * as they were. The row texts are taken once at the start and compared after each group of
 * actions, while one handler collects and accepts the browser dialogs in order. At the end no
 * request to the users' admin routes may have been made.
 */
import { DEMO, expect, test } from "../support/fixtures.ts";

const PAGE = "/pages/valtora-usuarios.html";

test.describe("static users page", () => {
  test("six fixed rows that no button, filter or dialog changes, and no backend call", async ({ page, standIn }) => {
    const seen: string[] = [];
    // An open dialog blocks the page, so each one has to be accepted for the clicks to go on.
    page.on("dialog", (d) => {
      seen.push(d.message());
      void d.accept();
    });
    await standIn.signIn(page, DEMO.admMunicipio);
    await page.goto(PAGE);
    const rows = page.locator("#usersTableBody tr");
    await expect(rows).toHaveCount(6);
    const before = await rows.allTextContents();
    await expect(rows.nth(5)).toContainText("Inativo");
    await expect(rows.nth(0)).toContainText("Admin Municipal");

    await rows.nth(5).getByRole("button", { name: "Ativar" }).click();
    await page.locator("#usuarios-role-filter").selectOption("gestor_contrato");
    await page.locator("#usuarios-status-filter").selectOption("inativo");
    await rows.nth(0).getByRole("button", { name: "Excluir" }).click();
    // The exact list has one entry, so activating a user and changing the filters raised no
    // dialog; only the deletion asked.
    expect(seen).toEqual(["Deseja realmente excluir este usuário?"]);
    await expect(rows).toHaveCount(6);
    expect(await rows.allTextContents()).toEqual(before);

    await page.getByRole("button", { name: "Novo Usuário" }).click();
    const form = page.locator("#userForm");
    await form.locator("[name=nome]").fill("Teste");
    await form.locator("[name=email]").fill("teste@x.gov.br");
    await form.locator("[name=cpf]").fill("000.000.000-00");
    await form.locator("[name=role]").selectOption("fiscal_contrato");
    await form.locator("[name=secretaria]").selectOption("obras");
    // The two passwords differ, and the form still closes with the success message.
    await form.locator("[name=senha]").fill("a");
    await form.locator("[name=senha_confirm]").fill("b");
    await form.getByRole("button", { name: "Criar Usuário" }).click();
    // Only the newest message is compared, as the deletion's question is still first in the list.
    await expect.poll(() => seen.at(-1)).toBe("Usuário criado com sucesso!");
    await expect(page.locator("#userModal")).toBeHidden();
    expect(await rows.allTextContents()).toEqual(before);
    expect(standIn.requests({ path: /^\/admin\/users/ })).toHaveLength(0);
  });
});
