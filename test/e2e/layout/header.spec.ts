/** The header's avatar and user menu on a phone-sized window, on every workspace page that has them. */
import { DEMO, expect, test } from "../support/fixtures.ts";

/**
 * Each page listed must have the user menu button, since the test fails without it.
 */
const PAGES = [
  "valtora-auditorias",
  "valtora-configuracoes",
  "valtora-almoxarifado",
  "valtora-licitacoes",
  "valtora-controle-interno",
  "valtora-fiscalizacao",
  "valtora-dashboard",
  "valtora-contratos",
  "valtora-relatorios",
  "valtora-notificacoes",
  "valtora-perfil",
  "valtora-cadastro",
  "valtora-usuarios",
];

test.describe("header at 390 px", () => {
  for (const name of PAGES) {
    test(`${name}: the avatar keeps its size and the menu opens`, async ({ page, standIn }) => {
      await page.setViewportSize({ width: 390, height: 800 });
      await standIn.signIn(page, DEMO.admMunicipio);
      await page.goto(`/pages/${name}.html`);
      const button = page.locator("#userMenuBtn");
      // A filled name shows that the header has received its user; measuring earlier could catch
      // an unfinished layout.
      await expect(page.locator("#userName")).not.toBeEmpty();
      await expect(button).toBeVisible();
      // The photo once it has loaded, else the initials' disc.
      const avatar = await button.locator("#userPhoto:visible, #userPhotoPlaceholder:visible").boundingBox();
      // A bounding box is read once, without retrying, and is null for an element that isn't
      // visible, so the visibility check has to come first.
      const box = await button.boundingBox();
      expect(avatar!.width, "avatar width").toBeGreaterThanOrEqual(32);
      expect(avatar!.height, "avatar height").toBeGreaterThanOrEqual(32);
      expect(box!.width, "button width").toBeGreaterThanOrEqual(32);
      expect(box!.x + box!.width, "button inside the window").toBeLessThanOrEqual(390);
      const bell = page.locator("#notifications-button");
      // The bell is optional: a count of 0 skips its check.
      if (await bell.count()) expect((await bell.boundingBox())!.width, "bell width").toBeGreaterThanOrEqual(32);
      // Anything sticking out to the right widens the document, so this catches overflow outside
      // the header as well.
      expect(await page.evaluate(() => document.documentElement.scrollWidth), "page width").toBeLessThanOrEqual(390);
      await button.click();
      const menu = page.locator("#userMenuDropdown");
      await expect(menu).toBeVisible();
      const m = await menu.boundingBox();
      // Both edges are checked, as a menu aligned to its button could run off the left side: one
      // 320 wide at x = 60 ends at 380 and fits.
      expect(m!.x, "menu inside the window").toBeGreaterThanOrEqual(0);
      expect(m!.x + m!.width).toBeLessThanOrEqual(390);
      await expect(menu.getByText("Sair do sistema")).toBeVisible();
    });
  }
});
