/**
 * Every page under hostile data (the stand-in's hostile mode puts the hostile
 * corpus in every free-text field it answers), as every role: nothing runs, no
 * page breaks, text shows literally, nothing pushes the page sideways.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { DEMO, expect, test } from "../support/fixtures.ts";
import { HOSTILE_TEXTS } from "../../fixtures/hostile-strings.ts";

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

/** What the page shows that betrays text handled as markup, or a value that went wrong. */
async function problemsOf(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const hits = (window as unknown as { __xssHits?: unknown[] }).__xssHits ?? [];
    if (hits.length) found.push(`injected code ran: ${JSON.stringify(hits)}`);
    for (const node of Array.from(document.querySelectorAll("[href], [src], [action], [formaction]"))) {
      for (const attr of ["href", "src", "action", "formaction"]) {
        const v = (node.getAttribute(attr) ?? "").replace(/[\u0000-\u0020]/g, "").toLowerCase();
        if (v.startsWith("javascript:") || v.startsWith("data:text/html")) found.push(`${attr} of <${node.tagName.toLowerCase()}> is "${v.slice(0, 60)}"`);
      }
    }
    const text = document.body?.innerText ?? "";
    for (const bad of ["&lt;", "&gt;", "&quot;", "&#39;", "&amp;", "[object Object]", "R$ NaN", "NaN%", "Invalid Date"]) {
      if (text.includes(bad)) found.push(`shows "${bad}"`);
    }
    const doc = document.documentElement;
    if (doc.scrollWidth > window.innerWidth + 1) found.push(`page is ${doc.scrollWidth}px wide in a ${window.innerWidth}px window`);
    return found;
  });
}

/** Pages with no record text: sign-in and set-up forms, static mock-ups, the fixed sample notifications. */
const SHOWS_NO_RECORDS = new Set(["admin-login", "cadastro-contratos", "reset-password", "setup-admin", "valtora-notificacoes"]);

/** How many corpus strings the page shows exactly as they came. */
const shownCorpus = (page: Page): Promise<number> =>
  page.evaluate((texts) => {
    const t = document.body.textContent ?? "";
    return texts.filter((x) => x.length >= 6 && t.includes(x)).length;
  }, HOSTILE_TEXTS as string[]);

/** The platform administrator works in the console; the workspace pages are the bodies' staff's. */
const rolesFor = (page: string) => ROLES.filter(([role]) => (page.startsWith("admin-") || ["login", "index"].includes(page)) === (role === "admin_master") || page === "login");

test.describe("pages under hostile data", () => {
  for (const name of PAGES) {
    for (const [role, email] of rolesFor(name)) {
      test(`${name} as ${role}`, async ({ page, standIn, consoleErrors }) => {
        // A sign-in page sends its user on to a page another helper has not built yet.
        consoleErrors.allow(new RegExp(`404 .*/pages/(?!(${PAGES.join("|")})\\.html)[\\w-]+\\.html`));
        standIn.hostile(true);
        await page.addInitScript(() => {
          const w = window as unknown as { __xss: (n: unknown) => void; __xssHits: unknown[] };
          w.__xssHits = [];
          w.__xss = (n) => w.__xssHits.push(n);
        });
        page.on("dialog", (d) => void d.dismiss());
        await standIn.signIn(page, email);
        await page.goto(`/pages/${name}.html`);
        await page.waitForLoadState("networkidle", { timeout: 10_000 }).catch(() => undefined);
        expect(await problemsOf(page)).toEqual([]);
        // The hostile text reached the page and shows as it came (a missed field or a mangled string shows none).
        if (!SHOWS_NO_RECORDS.has(name) && !(name === "login" && role === "admin_master")) {
          expect(await shownCorpus(page), "corpus strings shown literally").toBeGreaterThan(0);
        }
      });
    }
  }
});
