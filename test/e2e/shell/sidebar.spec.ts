import { DEMO, expect, test } from "../support/fixtures.ts";
import { SHELL_PAGE } from "./support.ts";

/**
 * Given an array, `toHaveText` demands the same number of links in the same order, so a new,
 * removed or moved menu entry must be mirrored here.
 */
const MAIN = [
  "Dashboard",
  "Contratos",
  "Estoque / Almoxarifado",
  "Licitações",
  "Controle Interno",
  "Auditorias",
  "Fiscalização",
  "Relatórios",
];

test.describe("sidebar menu", () => {
  test("a municipal administrator sees the eight entries and the settings; the current page is marked", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    await page.goto(SHELL_PAGE);
    const nav = page.locator("#sidebar nav");
    await expect(nav.locator("[data-sidebar-group=main] a")).toHaveText(MAIN);
    await expect(nav.getByRole("link", { name: "Configurações" })).toBeVisible();
    await expect(nav.getByRole("link", { name: "Sair" })).toBeVisible();
    // The one-element array also proves that no second link is marked as current.
    await expect(nav.locator("a[aria-current=page]")).toHaveText(["Relatórios"]);
    await expect(nav.getByRole("link", { name: "Relatórios" })).toHaveCSS("color", "rgb(255, 255, 255)");
    // The icon set rendered the menu icons.
    await expect(nav.locator("svg.lucide-bar-chart-3, svg.lucide-chart-column, svg[data-lucide='bar-chart-3']")).toHaveCount(1);
    await expect(page.locator("#menuBtn")).toHaveAttribute("aria-label", "Abrir menu");
    await expect(page.locator("#notifications-button")).toHaveAttribute("aria-label", "Abrir notificações");
    await expect(page.locator("#sidebar img[alt='Valtora Integrado']")).toHaveClass(/valtora-logo-animate/);
  });

  test("a contract inspector sees no settings entry", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.fiscal);
    await page.goto(SHELL_PAGE);
    // The inspector keeps all eight main entries; the role changes just the settings link, which
    // may exist in the page as long as it is hidden.
    await expect(page.locator("#sidebar nav [data-sidebar-group=main] a")).toHaveCount(8);
    await expect(page.locator("#menu-configuracoes")).toBeHidden();
    await expect(page.locator("#userRole")).toHaveText("Fiscal de Contrato (SEDUC)");
  });

  test("the theme switch flips the theme and its label, and the choice survives a reload", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.gestor);
    // Init scripts run again on every navigation. The per-tab flag limits the seeding to the first
    // load; without it the reload below would put "light" back and the check that dark survives
    // would fail.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem("__e2e_theme_seeded")) {
        sessionStorage.setItem("__e2e_theme_seeded", "1");
        localStorage.setItem("valtora_theme", "light");
      }
    });
    await page.goto(SHELL_PAGE);
    const toggle = page.locator("#sidebar-theme-toggle");
    await expect(toggle).toHaveText("Modo Escuro");
    await expect(page.locator("html")).not.toHaveClass(/\bdark\b/);
    await toggle.click();
    await expect(page.locator("html")).toHaveClass(/\bdark\b/);
    await expect(toggle).toHaveText("Modo Claro");
    await expect(toggle).toHaveAttribute("aria-label", "Alternar para modo claro");
    await page.reload();
    await expect(page.locator("html")).toHaveClass(/\bdark\b/);
    await expect(page.locator("#sidebar-theme-toggle")).toHaveText("Modo Claro");
    await page.locator("#sidebar-theme-toggle").click();
    await expect(page.locator("html")).not.toHaveClass(/\bdark\b/);
    // After light, dark, reload and light again, both storage keys must agree on the final choice.
    expect(await page.evaluate(() => [localStorage.getItem("valtora_theme"), localStorage.getItem("theme")])).toEqual(["light", "light"]);
  });

  test("the load event's second pass keeps one menu with working handlers", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    await page.goto(SHELL_PAGE, { waitUntil: "load" });
    await expect(page.locator("#sidebar nav a[aria-current=page]")).toHaveCount(1);
    // One selector covers three ids, so the total is 3 when each element is there once; a second
    // pass that added all of them again would give 6.
    expect(
      await page.locator("#valtora-logo-animation-styles, #municipio-logo-coin-spin-styles, #valtora-mobile-viewport-guard").count(),
    ).toBe(3);
    await expect(page.locator("#sidebar nav [data-sidebar-group=main] a")).toHaveCount(8);
    await page.locator("#sidebar-theme-toggle").click();
    await expect(page.locator("#sidebar-theme-toggle")).toHaveText(/Modo (Claro|Escuro)/);
  });
});
