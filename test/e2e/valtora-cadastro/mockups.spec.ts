/*
 * Checks two mock-up pages and the CSV template for imports. Only the details page is opened
 * signed in, since it is expected to carry the shell with its sidebar; the template is fetched
 * directly, without opening a page.
 */
import { DEMO, expect, test } from "../support/fixtures.ts";

test.describe("registration mock-ups and template", () => {
  test("the details mock-up carries the shell and draws its icons", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.gestor);
    await page.goto("/pages/valtora-detalhes.html");
    await expect(page).toHaveTitle("Detalhes do Contrato - Valtora Integrado");
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(/^Detalhes do Contrato #/);
    await expect(page.locator("#sidebar nav a").first()).toBeAttached();
    await expect(page.locator("svg.lucide").first()).toBeAttached();
  });

  test("the form mock-up stands alone", async ({ page }) => {
    await page.goto("/pages/cadastro-contratos.html");
    await expect(page).toHaveTitle("Cadastro de Contratos");
    await expect(page.getByRole("button", { name: "Salvar Contrato" })).toBeVisible();
  });

  test("the import template has three six-column lines", async ({ request }) => {
    const res = await request.get("/assets/templates/modelo-contratos.csv");
    expect(res.ok()).toBe(true);
    // trim drops a closing newline, which would otherwise count as a fourth line.
    const lines = (await res.text()).trim().split("\n");
    expect(lines).toHaveLength(3);
    // The fourth column takes whole amounts with dots between thousands: 1.250 fits, while 1250
    // and 1.250,00 do not.
    for (const l of lines) expect(l).toMatch(/^\d{3}\/\d{4},[^,]+,[^,]+,\d{1,3}(\.\d{3})*,\d{2}\/\d{2}\/\d{4},(Ativo|Pendente)$/);
  });
});
