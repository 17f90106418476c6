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

// Each test walks many views or writes; a busy machine needs the room.
test.describe.configure({ timeout: 90_000 });

/**
 * One to 121 characters, the first a letter or digit, so neither a leading dot nor a slash, space,
 * quote or accented letter passes.
 */
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}$/;

test("contracts panel CSV from hostile records", async ({ page, standIn }) => {
  // Hostile records are switched on before the sign-in and the first page load, so the panel is
  // filled from them.
  standIn.hostile(true);
  await armTrap(page);
  await standIn.signIn(page, DEMO.gestor);
  await page.goto("/pages/valtora-contratos.html");
  await expect(page.locator("#syncStatus")).toContainText("Dados carregados");
  // Takes the number in front of the first space of the counter's text; the row count of the file
  // is checked against it.
  const total = Number((await page.locator("#contractsCount").textContent())!.split(" ")[0]);
  // The wait starts before the click and is awaited after it, so a quick download cannot be
  // missed.
  const download = page.waitForEvent("download");
  await page.locator("#btnExportCsv").click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(SAFE_NAME);
  const bytes = readFileSync((await file.path())!);
  // `fatal` makes bad bytes throw; by default they would turn into U+FFFD and pass unseen. The
  // decoder also drops a leading byte order mark, which would otherwise stick to the first header
  // cell.
  const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  const rows = parseCsv(text);
  expect(rows[0]).toEqual(["numero", "fornecedor", "cpfCnpj", "valor", "dataInicio", "dataFim", "fiscal", "status", "licitacao", "orgao"]);
  expect(rows).toHaveLength(total + 1);
  for (const [i, row] of rows.slice(1).entries()) {
    expect(row, `row ${i + 1}`).toHaveLength(10);
    for (const cell of row) expect(isFormula(cell), `row ${i + 1}: ${JSON.stringify(cell)}`).toBe(false);
  }
  // No control character of the records reaches the file; tab and line breaks may.
  expect(text).not.toMatch(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/);
  // The suppliers are all hostile text: each cell is a corpus string as the panel holds it (trimmed,
  // control characters dropped), the guard aside.
  const exported = (t: string) => t.trim().replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g, "");
  // A lone surrogate has no UTF-8 form and is written as U+FFFD, so the corpus is folded the same
  // way. The pattern works on single code units: a valid pair such as an emoji becomes two U+FFFD,
  // and the suppliers are folded alike below so that both sides still match.
  const corpus = new Set(HOSTILE_TEXTS.map((t) => exported(t).replace(/[\uD800-\uDFFF]/g, "\uFFFD")));
  // Removes the guarding apostrophe only where a formula character, tab or carriage return
  // follows: `'=1+1` becomes `=1+1`, while a name that merely starts with an apostrophe before a
  // letter keeps it.
  const suppliers = rows.slice(1).map((r) => r[1]!.replace(/^'(?=[=+\-@\t\r])/, ""));
  const unknown = suppliers.filter((s) => !corpus.has(s.replace(/[\uD800-\uDFFF]/g, "\uFFFD")) && !/não informado$/i.test(s));
  expect(unknown.slice(0, 5)).toEqual([]);
  // Shows that the records did hold a formula. Without one, the check that no cell is a formula
  // would prove nothing.
  expect(suppliers.some((s) => isFormula(s)), "a guarded formula among the suppliers").toBe(true);
  // The escape character is dropped but the printable `[31m` after it stays.
  expect(suppliers, "a supplier that carried control characters").toContain("Notafiscal com[31m controle");
  expect(await problemsOf(page)).toEqual([]);
});

test("audits PDF report from hostile records", async ({ page, standIn }) => {
  standIn.hostile(true);
  await armTrap(page);
  await standIn.signIn(page, DEMO.auditor);
  await page.goto("/pages/valtora-auditorias.html");
  await expect(page.locator("#cases-body tr").first()).toBeVisible();
  const [download] = await Promise.all([page.waitForEvent("download"), page.locator("#btn-export-pdf").click()]);
  expect(download.suggestedFilename()).toMatch(SAFE_NAME);
  await expect(page.locator("#timbrado-upload-feedback")).toHaveText("Relatorio PDF exportado com sucesso.");
  // Latin-1 maps each byte to one character, so the binary parts of the PDF cannot upset the text
  // searches below.
  const pdf = readFileSync((await download.path())!, "latin1");
  expect(pdf.startsWith("%PDF-")).toBe(true);
  expect(pdf.trimEnd().endsWith("%%EOF")).toBe(true);
  // Record text is drawn as text, never as PDF actions that run script or open files (the writer's own
  // /OpenAction only sets the zoom).
  expect(pdf).not.toMatch(/\/(JavaScript|JS|Launch|SubmitForm|ImportData)\b/);
  expect(await problemsOf(page)).toEqual([]);
});

test("settings JSON backup: hostile department names come back exactly through export and import", async ({ page, standIn }, info) => {
  standIn.hostile(true);
  await armTrap(page);
  const seen: string[] = [];
  // An open dialog blocks the page, so each one is noted and accepted at once.
  page.on("dialog", (d) => {
    seen.push(d.message());
    void d.accept();
  });
  await standIn.signIn(page, DEMO.admMunicipio);
  await page.goto("/pages/valtora-configuracoes.html");
  await expect(page.locator("#usuarios-tbody tr").first()).not.toHaveText(/Carregando/);
  await page.getByRole("button", { name: "Secretarias / Órgãos" }).click();
  // The first string of the corpus, one that starts like a formula and one with a right-to-left
  // override.
  const names = [HOSTILE_TEXTS[0]!, HOSTILE_TEXTS.find((t) => t.startsWith("="))!, HOSTILE_TEXTS.find((t) => t.includes("\u202E"))!];
  const held: string[] = [];
  for (const [i, name] of names.entries()) {
    await page.getByRole("button", { name: "Nova Secretaria/Órgão" }).click();
    const form = page.locator("#form-nova-secretaria");
    await form.locator("[name=nome]").fill(name);
    // Read back from the field because a single-line input drops line breaks; what the field holds
    // is what can be saved.
    held.push((await form.locator("[name=nome]").inputValue()).trim());
    await form.locator("[name=sigla]").fill(`SX${i}`);
    await form.getByRole("button", { name: "Cadastrar" }).click();
    // The message is the same each round, so it is counted; looking for its presence would pass
    // early from the second round on.
    await expect.poll(() => seen.filter((m) => m === "Secretaria cadastrada com sucesso!").length).toBe(i + 1);
    await expect(page.locator("#modal-nova-secretaria")).toBeHidden();
  }
  expect(await problemsOf(page)).toEqual([]);
  await page.getByRole("button", { name: "Backups e Auditoria" }).click();
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Exportar Configurações" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(SAFE_NAME);
  const path = info.outputPath("backup.json");
  await file.saveAs(path);
  const text = new TextDecoder("utf-8", { fatal: true }).decode(readFileSync(path));
  const backup = JSON.parse(text) as unknown;
  const inFile = JSON.stringify(backup);
  // Cutting the outer quotes leaves the escaped text, so a name `a"b` is searched as `a\"b`. The
  // file was parsed and serialised again above, so its own layout does not matter.
  for (const h of held) expect(inFile, `the backup holds ${JSON.stringify(h)}`).toContain(JSON.stringify(h).slice(1, -1));
  const stored = () => page.evaluate(() => Object.entries(localStorage).filter(([k]) => k.startsWith("valtora_secretarias_custom_")));
  const before = await stored();
  // With the entries gone, finding them equal afterwards can only come from the import.
  // `Object.keys` lists the keys before the first removal, so none is skipped.
  await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("valtora_secretarias_custom_")).forEach((k) => localStorage.removeItem(k)));
  await page.locator("#input-importar-config").setInputFiles(path);
  await expect.poll(() => seen.at(-1)).toBe("Configurações importadas com sucesso.");
  expect(await stored()).toEqual(before);
  expect(await problemsOf(page)).toEqual([]);
});
