import { DEMO, expect, test } from "../support/fixtures.ts";

const PAGE = "/pages/valtora-notificacoes.html";

test.describe("notifications page", () => {
  test("shows the fixed sample list with its tabs and asks before each change", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.gestor);
    const dialogs: string[] = [];
    page.on("dialog", (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    await page.goto(PAGE);
    await expect(page).toHaveTitle("Notificações - Valtora Integrado");
    await expect(page.getByRole("heading", { name: "Notificações", level: 1 })).toBeVisible();
    await expect(page.getByRole("tab")).toHaveText(["Todas (12)", "Não lidas (5)", "Importantes (3)"]);
    await expect(page.getByRole("tab", { name: "Todas (12)" })).toHaveAttribute("aria-selected", "true");

    const items = page.locator("#notificationsList article");
    await expect(items).toHaveCount(8);
    await expect(items.first()).toContainText("Contrato vencendo em 7 dias");
    await expect(items.first()).toContainText("Há 2 horas");
    await expect(page.locator("#notificationsList").getByText("Importante", { exact: true })).toHaveCount(3);
    await expect(page.getByRole("link", { name: "Marcar como lida" })).toHaveCount(5);
    // Every tile's icon and every bin exists in the icon set.
    await expect(page.locator("#notificationsList article > span > svg.lucide")).toHaveCount(8);
    await expect(page.locator("#notificationsList article > button > svg.lucide")).toHaveCount(8);

    await page.getByRole("tab", { name: "Não lidas (5)" }).click();
    await expect(items).toHaveCount(8);
    await page.getByRole("button", { name: "Marcar todas como lidas" }).click();
    await page.getByRole("button", { name: "Excluir notificação: Pagamento efetuado" }).click();
    expect(dialogs).toEqual(["Marcar todas as notificações como lidas?", "Deseja realmente excluir esta notificação?"]);
    // Nothing is filtered, stored or removed.
    await expect(items).toHaveCount(8);
    await page.getByRole("link", { name: "Marcar como lida" }).first().click();
    await expect(page.getByRole("link", { name: "Marcar como lida" })).toHaveCount(5);

    // The page has no bell and loads no notifications script.
    await expect(page.locator("#notifications-button")).toHaveCount(0);
    expect(standIn.requests({ path: /^\/notifications\// })).toHaveLength(0);
    await expect(page.locator("footer")).toContainText("Sistema de Informações Municipais do TCE-CE");
  });
});
