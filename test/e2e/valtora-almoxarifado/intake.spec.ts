/*
 * Feeds invoice files and typed keys into the warehouse intake page and checks what the form
 * shows, what goes to the parse endpoint and what a save posts. The first group covers files that
 * load, the second input that is refused, and the third what a refusal leaves of an invoice loaded
 * before it. Tests sign in, open the page and read through the file chooser or the key field. They
 * wait for the banner or the preview before looking into the request log, since that is the sign
 * that a reading has ended.
 */
import type { Page } from "@playwright/test";
import { nfeKey } from "../../../dev/stand-in/fixtures/ledger.ts";
import {
  EVENTO_CCE,
  KEY_310,
  KEY_400,
  KEY_65,
  NFCE_65,
  NFE_310,
  NFE_400,
  NFE_400_OTHER_EMITTER,
  NFE_400_TRUNCATED,
  NFE_400_UNCLOSED,
} from "../../fixtures/nfe/index.ts";
import { DEMO, DEMO_YEAR, expect, test } from "../support/fixtures.ts";

const PAGE = "/pages/valtora-almoxarifado.html";
const A = "/valtora/modules/almoxarifado";
const YEAR = DEMO_YEAR;
const FAILURES = [/\[almoxarifado\]/, /API Error \[/, /Failed to load resource/];
const REFUSED = "Nao foi possivel ler os dados da NF-e.";
const AFTER_WRITE = { timeout: 20_000 };

/**
 * The year and month come from the demo year, so 2025 would give "2503". The other parts are
 * fixed, and two keys differ only in the invoice number and the check digit that follows from it.
 */
const key = (numero: number) =>
  nfeKey({ uf: "23", aamm: `${String(YEAR).slice(2)}03`, cnpj: "12345678000195", serie: 1, numero, codigo: 4242 });

const banner = (page: Page) => page.locator("#statusMessage");
/**
 * The attribute marks item rows only. The text "Nenhum item carregado." is not matched, so an
 * empty list counts as zero.
 */
const rows = (page: Page) => page.locator("#itensNfeBody tr[data-index]");
const readButton = (page: Page) => page.getByRole("button", { name: "Ler dados da NF-e" });
const parseBodies = (standIn: { requests(f: { path: string }): { body: string }[] }) =>
  standIn.requests({ path: `${A}/nfe/parse` }).map((r) => JSON.parse(r.body) as Record<string, unknown>);

async function openPage(page: Page): Promise<void> {
  await page.goto(PAGE);
  // The footer gets this text once the receipts have arrived, so no test acts on a page still
  // loading its list. It also ties the tests to a seed of 28 receipts.
  await expect(page.locator("#receiptsPageInfo")).toHaveText(/^Exibindo 10 de 28 registro\(s\)$/, AFTER_WRITE);
}

async function readFile(page: Page, xml: string, name = "nota.xml"): Promise<void> {
  // The file is made in memory from the string. Choosing it sends nothing yet; the reading starts
  // with the button.
  await page.locator("#nfeXmlFile").setInputFiles({ name, mimeType: "text/xml", buffer: Buffer.from(xml) });
  await readButton(page).click();
}

// A single wait after a write may take 20 seconds, so a test with several steps needs a longer
// limit of its own.
test.describe.configure({ timeout: 60_000 });

test.describe("warehouse intake: real invoice files", () => {
  test("a multi-item 4.00 file reads exactly: emitter, items, quantities, total, and its XML goes with the save", async ({
    page,
    standIn,
  }) => {
    await standIn.signIn(page, DEMO.almoxarife);
    await openPage(page);
    await readFile(page, NFE_400);
    await expect(banner(page)).toHaveText("NF-e carregada com sucesso.");
    await expect(page.locator("#nfePreviewMeta")).toHaveText(`Chave: ${KEY_400} | NF 12345 | Serie 1 | Valor R$ 3.424,10`);
    await expect(page.locator("#nfePreviewFornecedor")).toHaveText("Fornecedor: Distribuidora Sertão & Cia Ltda (41826573000156)");
    await expect(page.locator("#nfeChave")).toHaveValue(KEY_400);
    await expect(rows(page)).toHaveCount(4);
    // The first three cells are the line number, the description and the invoiced quantity.
    // Descriptions with accents, quotes and angle brackets show that the XML's characters come
    // through as plain text.
    const cells = await rows(page).evaluateAll((trs) =>
      trs.map((tr) => [...tr.querySelectorAll("td")].slice(0, 3).map((td) => td.textContent)),
    );
    expect(cells).toEqual([
      ["1", "Papel sulfite A4 75 g/m² - resma c/ 500 folhas", "40"],
      ["2", 'Café torrado & moído "Tradição" 500 g', "24"],
      ["3", "Lâmpada LED 9 W bivolt (importada)", "150"],
      ["4", "Detergente líquido neutro <granel>", "37,5"],
    ]);
    // The fourth item's quantity appears in two notations: the cell reads "37,5", while the
    // editable field holds "37.5".
    await expect(page.locator('#itensNfeBody input[data-field="quantidade_recebida"]').nth(3)).toHaveValue("37.5");

    await page.locator("#secretariaNome").fill("Secretaria da Educação");
    await page.getByRole("button", { name: "Salvar recebimento" }).click();
    await expect(banner(page)).toHaveText(/^Recebimento rec-\d{4}-\d{4} salvo com sucesso\.$/, AFTER_WRITE);
    const saved = JSON.parse(standIn.requests({ path: `${A}/recebimentos`, method: "POST" })[0]!.body);
    // Compared as a whole string, so a file trimmed or written anew by the page would fail here.
    expect(saved.xml_nfe).toBe(NFE_400);
    expect(saved.chave_acesso).toBe(KEY_400);
    // The saved total is a number, 3424.1, and not the "R$ 3.424,10" of the preview.
    expect(saved.nfe.valor_total).toBe(3424.1);
  });

  test("a 3.10 file and an NFC-e of model 65 read with their own totals", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.almoxarife);
    await openPage(page);
    // Both files are read on the same open page with nothing reset in between, so the second has
    // to replace the first one's key, total and rows.
    for (const [xml, k, total, count] of [
      [NFE_310, KEY_310, "R$ 4.125,00", 2],
      [NFCE_65, KEY_65, "R$ 109,80", 2],
    ] as const) {
      await readFile(page, xml);
      // The key is checked first because the success banner and the row count are the same for
      // both files and could still belong to the previous one.
      await expect(page.locator("#nfePreviewMeta")).toContainText(`Chave: ${k} |`);
      await expect(page.locator("#nfePreviewMeta")).toContainText(`Valor ${total}`);
      await expect(rows(page)).toHaveCount(count);
      await expect(banner(page)).toHaveText("NF-e carregada com sucesso.");
    }
  });

  test("an emitter other than the key's CNPJ is loaded with a warning", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.almoxarife);
    await openPage(page);
    await readFile(page, NFE_400_OTHER_EMITTER);
    // The first number is the emitter's in the file. The second is taken from the access key,
    // where digits 7 to 20 hold the CNPJ, after the state code and the year and month.
    await expect(banner(page)).toHaveText(
      "NF-e carregada com alertas: O CNPJ do emitente (31804726000100) difere do CNPJ da chave de acesso (41826573000156).",
    );
    await expect(banner(page)).toHaveAttribute("data-tone", "info");
    await expect(rows(page)).toHaveCount(4);
  });
});

test.describe("warehouse intake: what is not an invoice is refused", () => {
  test.beforeEach(({ consoleErrors }) => FAILURES.forEach((re) => consoleErrors.allow(re)));

  test("a correction letter is refused with the backend's reason and nothing is said loaded", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.almoxarife);
    await openPage(page);
    await readFile(page, EVENTO_CCE, "cce.xml");
    await expect(banner(page)).toHaveText(`${REFUSED} O arquivo não é uma NF-e (procEventoNFe).`);
    await expect(banner(page)).toHaveAttribute("data-tone", "error");
    await expect(page.locator("#nfePreview")).toBeHidden();
    await expect(page.locator("#itensNfeBody")).toHaveText("Nenhum item carregado.");
  });

  test("a file cut inside an item or missing a closing tag is refused and cannot be saved", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.almoxarife);
    await openPage(page);
    for (const xml of [NFE_400_TRUNCATED, NFE_400_UNCLOSED]) {
      await readFile(page, xml);
      // REFUSED goes into a regular expression, so its full stops are escaped. Line and column
      // differ between the two files, and the pattern stays open at the end because the parser's
      // reason follows the colon.
      await expect(banner(page)).toHaveText(new RegExp(`^${REFUSED.replace(/\./g, "\\.")} XML malformado \\(linha \\d+, coluna \\d+\\): `));
      await expect(page.locator("#nfePreview")).toBeHidden();
      await expect(rows(page)).toHaveCount(0);
    }
    await page.getByRole("button", { name: "Salvar recebimento" }).click();
    await expect(banner(page)).toHaveText('Carregue a NF-e antes de salvar. Clique em "Ler dados da NF-e".');
    // Neither refused file left an invoice behind, so the save stops at its message and posts
    // nothing.
    expect(standIn.requests({ path: `${A}/recebimentos`, method: "POST" })).toHaveLength(0);
  });

  test("a key of 45 digits, of 43, or with a wrong check digit is refused before any request", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.almoxarife);
    await openPage(page);
    const good = key(911);
    // Adding one modulo ten always gives another digit: 4 becomes 5 and 9 becomes 0. The first 43
    // digits stay as they were, so nothing but the check digit is wrong.
    const wrongDv = `${good.slice(0, 43)}${(Number(good[43]) + 1) % 10}`;
    // The wrong check digit has to come last: it is still in the field when the save below is
    // tried, and the message expected there names it.
    const cases: [typed: string, reason: string][] = [
      [`${good}7`, "Chave de acesso invalida: deve ter exatamente 44 digitos."],
      [good.slice(0, 43), "Chave de acesso invalida: deve ter exatamente 44 digitos."],
      [wrongDv, "Chave de acesso invalida: digito verificador nao confere."],
    ];
    for (const [typed, reason] of cases) {
      await page.locator("#nfeChave").fill(typed);
      await readButton(page).click();
      await expect(banner(page)).toHaveText(`${REFUSED} ${reason}`);
    }
    // A save that has to read the invoice first says the same, after its own text.
    await page.getByRole("button", { name: "Salvar recebimento" }).click();
    await expect(banner(page)).toHaveText(
      "Nao foi possivel carregar a NF-e para salvar o recebimento. Chave de acesso invalida: digito verificador nao confere.",
    );
    expect(standIn.requests({ path: `${A}/nfe/parse` })).toHaveLength(0);
    expect(standIn.requests({ path: `${A}/recebimentos`, method: "POST" })).toHaveLength(0);
  });

  test("an answer without an invoice shows the backend's reason", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.almoxarife);
    await openPage(page);
    standIn.fault({ path: `${A}/nfe/parse`, method: "POST", inband: "Serviço da SEFAZ indisponível no momento" });
    await page.locator("#nfeChave").fill(key(912));
    await readButton(page).click();
    await expect(banner(page)).toHaveText(`${REFUSED} Serviço da SEFAZ indisponível no momento`);
    await expect(page.locator("#nfePreview")).toBeHidden();

    // An invoice without lines is no loaded invoice either.
    standIn.clearFaults();
    // The key is still in the field, so the same button sends the reading again. The earlier fault
    // had to be cleared first or it could answer once more. This answer has status 200, a success
    // flag and a key, and is refused for its empty item list alone.
    standIn.fault({
      path: `${A}/nfe/parse`,
      method: "POST",
      status: 200,
      body: { success: true, nfe: { chave_acesso: key(912), itens: [] }, warnings: [] },
    });
    await readButton(page).click();
    await expect(banner(page)).toHaveText(`${REFUSED} A NF-e nao tem itens.`);
    await expect(page.locator("#nfePreview")).toBeHidden();
    await expect(page.locator("#itensNfeBody")).toHaveText("Nenhum item carregado.");
  });
});

test.describe("warehouse intake: a refused file after an invoice", () => {
  test.beforeEach(({ consoleErrors }) => FAILURES.forEach((re) => consoleErrors.allow(re)));

  test("a bad file after invoice A leaves A as it was and takes A's key out, so the next file goes alone", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.almoxarife);
    await openPage(page);
    await readFile(page, NFE_400);
    await expect(page.locator("#nfeChave")).toHaveValue(KEY_400);

    await readFile(page, NFE_400_TRUNCATED);
    await expect(banner(page)).toContainText(`${REFUSED} XML malformado`);
    // Reading invoice A had put its key into this field, and the refused file went out beside it.
    // Left there, the key would also go with the next file, which belongs to another invoice.
    await expect(page.locator("#nfeChave")).toHaveValue("");
    // Invoice A stays on screen as it was read, not another invoice made up under its key.
    await expect(page.locator("#nfePreviewMeta")).toHaveText(`Chave: ${KEY_400} | NF 12345 | Serie 1 | Valor R$ 3.424,10`);
    // With an invoice already loaded, a refusal keeps its preview and rows; with none loaded, the
    // tests above find the preview hidden.
    await expect(rows(page)).toHaveCount(4);

    await readFile(page, NFE_310);
    await expect(page.locator("#nfePreviewMeta")).toContainText(`Chave: ${KEY_310} |`);
    const bodies = parseBodies(standIn);
    // The bodies stand in the order of the readings: invoice A, the cut file, then the 3.10 file.
    expect(bodies).toHaveLength(3);
    expect(bodies[1]).toMatchObject({ chave_acesso: KEY_400, xml: NFE_400_TRUNCATED });
    expect(bodies[2]).toMatchObject({ chave_acesso: "", xml: NFE_310 });
  });

  test("after a refused file the save still carries the XML of the invoice on screen", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.almoxarife);
    await openPage(page);
    await readFile(page, NFE_400);
    await expect(banner(page)).toHaveText("NF-e carregada com sucesso.");
    await readFile(page, EVENTO_CCE, "cce.xml");
    await expect(banner(page)).toHaveText(`${REFUSED} O arquivo não é uma NF-e (procEventoNFe).`);

    await page.locator("#secretariaNome").fill("Secretaria da Educação");
    await page.getByRole("button", { name: "Salvar recebimento" }).click();
    await expect(banner(page)).toHaveText(/^Recebimento rec-\d{4}-\d{4} salvo com sucesso\.$/, AFTER_WRITE);
    const saved = JSON.parse(standIn.requests({ path: `${A}/recebimentos`, method: "POST" })[0]!.body);
    // The last file handed to the page was the correction letter. Key, XML and the four items must
    // all still come from the invoice on screen, or the saved receipt would mix two documents.
    expect(saved.chave_acesso).toBe(KEY_400);
    expect(saved.xml_nfe).toBe(NFE_400);
    expect(saved.nfe.itens).toHaveLength(4);
  });
});
