/**
 * Every export built from hostile records: the file is valid UTF-8, parses back
 * to one row per contract with every cell as the panel holds it, no cell runs as
 * a formula, and the file name is safe.
 */
import { readFileSync } from "node:fs";
import { DEMO, expect, test } from "../support/fixtures.ts";
import { HOSTILE_TEXTS } from "../../fixtures/hostile-strings.ts";
import { isFormula, parseCsv } from "../../fixtures/csv.ts";
import { armTrap, problemsOf } from "./support.ts";

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}$/;

test("contracts panel CSV from hostile records", async ({ page, standIn }) => {
  standIn.hostile(true);
  await armTrap(page);
  await standIn.signIn(page, DEMO.gestor);
  await page.goto("/pages/valtora-contratos.html");
  await expect(page.locator("#syncStatus")).toContainText("Dados carregados");
  const total = Number((await page.locator("#contractsCount").textContent())!.split(" ")[0]);
  const download = page.waitForEvent("download");
  await page.locator("#btnExportCsv").click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(SAFE_NAME);
  const bytes = readFileSync((await file.path())!);
  const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  const rows = parseCsv(text);
  expect(rows[0]).toEqual(["numero", "fornecedor", "cpfCnpj", "valor", "dataInicio", "dataFim", "fiscal", "status", "licitacao", "orgao"]);
  expect(rows).toHaveLength(total + 1);
  for (const [i, row] of rows.slice(1).entries()) {
    expect(row, `row ${i + 1}`).toHaveLength(10);
    for (const cell of row) expect(isFormula(cell), `row ${i + 1}: ${JSON.stringify(cell)}`).toBe(false);
  }
  // The suppliers are all hostile text: each cell is a corpus string as the panel holds it (trimmed), the guard aside.
  const corpus = new Set(HOSTILE_TEXTS.map((t) => t.trim().replace(/[\uD800-\uDFFF]/g, "\uFFFD")));
  const suppliers = rows.slice(1).map((r) => r[1]!.replace(/^'(?=[=+\-@\t\r])/, ""));
  const unknown = suppliers.filter((s) => !corpus.has(s.replace(/[\uD800-\uDFFF]/g, "\uFFFD")) && !/não informado$/i.test(s));
  expect(unknown.slice(0, 5)).toEqual([]);
  expect(suppliers.some((s) => isFormula(s)), "a guarded formula among the suppliers").toBe(true);
  expect(await problemsOf(page)).toEqual([]);
});
