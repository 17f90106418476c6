import { DEMO, expect, test } from "../support/fixtures.ts";

const PAGE = "/pages/valtora-relatorios.html";
const QUICK = ["contratos-ativos", "vencimentos", "execucao-orcamentaria", "por-secretaria", "fiscalizacao", "historico"];

test.describe("reports launcher", () => {
  test("confirms every quick report, the preview and the custom report in a message box", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.gestor);
    const dialogs: string[] = [];
    page.on("dialog", (d) => {
      dialogs.push(`${d.type()}: ${d.message()}`);
      void d.accept();
    });
    const logged: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "log") logged.push(m.text());
    });
    await page.goto(PAGE);
    await expect(page).toHaveTitle("Relatórios - Valtora Integrado");
    await expect(page.getByRole("heading", { name: "Relatórios", level: 1 })).toBeVisible();
    await expect(page.getByText("Relatórios rápidos e personalizados")).toBeVisible();

    const cards = page.locator("[data-action=generate-report]");
    await expect(cards).toHaveCount(6);
    // Every icon the page names exists in the icon set, so none is left undrawn.
    await expect(page.locator("main svg.lucide").first()).toBeVisible();
    await expect(page.locator("i[data-lucide]")).toHaveCount(0);
    for (let i = 0; i < QUICK.length; i++) await cards.nth(i).click();
    expect(dialogs).toEqual(QUICK.map((key) => `alert: Gerando relatório: ${key}...`));

    dialogs.length = 0;
    await page.getByRole("button", { name: "Visualizar" }).click();
    await page.getByLabel("Tipo de Relatório").selectOption("financeiro");
    await page.getByLabel("Secretaria").selectOption("saude");
    await page.getByLabel("Data Inicial").fill("2026-01-01");
    await page.getByRole("button", { name: "Gerar Relatório" }).click();
    expect(dialogs).toEqual(["alert: Visualização do relatório será aberta em nova janela", "alert: Gerando relatório personalizado..."]);
    await expect(page).toHaveURL(/valtora-relatorios\.html$/);
    await expect.poll(() => logged.find((t) => t.includes("financeiro"))).toContain("saude");

    await expect(page.getByRole("heading", { name: "Relatórios Recentes" })).toBeVisible();
    await expect(page.getByRole("button", { name: /^Baixar / })).toHaveCount(3);
    await expect(page.locator("#sidebar nav a", { hasText: "Relatórios" })).toBeVisible();
    await expect(page.locator("footer")).toContainText("Dados integrados ao SIM");
  });
});
