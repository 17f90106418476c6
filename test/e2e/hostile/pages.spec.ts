/**
 * Every page under hostile data (the stand-in's hostile mode puts the hostile
 * corpus in every free-text field it answers), as every role: nothing runs, no
 * page breaks, text shows literally, nothing pushes the page sideways.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { DEMO, expect, test } from "../support/fixtures.ts";
import { armTrap, problemsOf, shownCorpus } from "./support.ts";

const PAGES = readdirSync(join(import.meta.dirname, "../../../src/pages"))
  .filter((f) => f.endsWith(".html"))
  .map((f) => f.replace(/\.html$/, ""))
  .sort();

const ROLES: [string, string][] = [
  ["admin_master", "admin.master@valtora.app"],
  ["admin_municipio", DEMO.admMunicipio],
  ["admin", DEMO.admin],
  ["gestor_contrato", DEMO.gestor],
  ["fiscal_contrato", DEMO.fiscal],
  ["almoxarife", DEMO.almoxarife],
  ["auditor", DEMO.auditor],
  ["reader", DEMO.reader],
];

/** Pages with no record text: sign-in and set-up forms, static mock-ups. */
const SHOWS_NO_RECORDS = new Set(["admin-login", "cadastro-contratos", "reset-password", "setup-admin"]);

/** The platform administrator works in the console; the workspace pages are the bodies' staff's. */
const rolesFor = (page: string) => ROLES.filter(([role]) => (page.startsWith("admin-") || ["login", "index"].includes(page)) === (role === "admin_master") || page === "login");

test.describe("pages under hostile data", () => {
  for (const name of PAGES) {
    for (const [role, email] of rolesFor(name)) {
      test(`${name} as ${role}`, async ({ page, standIn, consoleErrors }) => {
        // A sign-in page sends its user on to a page another helper has not built yet.
        consoleErrors.allow(new RegExp(`404 .*/pages/(?!(${PAGES.join("|")})\\.html)[\\w-]+\\.html`));
        standIn.hostile(true);
        await armTrap(page);
        page.on("dialog", (d) => void d.dismiss());
        await standIn.signIn(page, email);
        await page.goto(`/pages/${name}.html`);
        await page.waitForLoadState("networkidle", { timeout: 10_000 }).catch(() => undefined);
        // The hostile text reached the page and shows as it came (a missed field or a mangled string shows none).
        if (!SHOWS_NO_RECORDS.has(name) && !(name === "login" && role === "admin_master")) {
          await expect.poll(() => shownCorpus(page), { message: "corpus strings shown literally", timeout: 20_000 }).toBeGreaterThan(0);
        }
        expect(await problemsOf(page)).toEqual([]);
      });
    }
  }
});

// A phone's width, where a long word or a wide value breaks a layout first; one staff role sees the workspace.
test.describe("pages under hostile data on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 } });
  for (const name of PAGES.filter((p) => !p.startsWith("admin-"))) {
    test(`${name} at 390px`, async ({ page, standIn, consoleErrors }) => {
      consoleErrors.allow(new RegExp(`404 .*/pages/(?!(${PAGES.join("|")})\\.html)[\\w-]+\\.html`));
      standIn.hostile(true);
      await armTrap(page);
      page.on("dialog", (d) => void d.dismiss());
      await standIn.signIn(page, DEMO.admMunicipio);
      await page.goto(`/pages/${name}.html`);
      await page.waitForLoadState("networkidle", { timeout: 10_000 }).catch(() => undefined);
      expect(await problemsOf(page)).toEqual([]);
    });
  }
});
