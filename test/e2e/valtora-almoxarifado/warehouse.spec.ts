import type { Page } from "@playwright/test";
import { nfeKey } from "../../../dev/stand-in/fixtures/ledger.ts";
import { NFE_310 } from "../../fixtures/nfe/index.ts";
import { DEMO, DEMO_YEAR, expect, test } from "../support/fixtures.ts";

const PAGE = "/pages/valtora-almoxarifado.html";
const A = "/valtora/modules/almoxarifado";
const YEAR = DEMO_YEAR;
/**
 * Seeded receipts are numbered within the year with four digits, and tests build the ids of others
 * the same way.
 */
const FIRST = `rec-${YEAR}-0001`;
const FAILURES = [/\[almoxarifado\]/, /API Error \[/, /Failed to load resource/];

/** A valid access key of a supplier the stand-in does not know (any invoice is made from its key). */
const key = (numero: number) =>
  nfeKey({ uf: "23", aamm: `${String(YEAR).slice(2)}03`, cnpj: "12345678000195", serie: 1, numero, codigo: 4242 });

const banner = (page: Page) => page.locator("#statusMessage");
/** A write is followed by a full reload (panel, lists, stock, movements): allow for a busy machine. */
const AFTER_WRITE = { timeout: 20_000 };

// Several writes, each with its reload, in one test.
test.describe.configure({ timeout: 60_000 });

/**
 * The query opens a receipt by its address. The wait covers the list only, so a test that needs
 * the receipt in the form waits for its banner or its contract as well.
 */
async function openPage(page: Page, query = ""): Promise<void> {
  await page.goto(PAGE + query);
  await expect(page.locator("#receiptsPageInfo")).toHaveText(/^Exibindo 10 de 28 registro\(s\)$/, AFTER_WRITE);
}

const receiptRow = (page: Page, id: string) => page.locator(`#receiptsTableBody tr[data-receipt-id="${id}"]`);

test.describe("warehouse: receipts list and form", () => {
  test("the list pages 28 receipts; the address's receipt fills the form", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.almoxarife);
    await openPage(page, `?receiptId=${FIRST}`);
    await expect(banner(page)).toHaveText(`Recebimento ${FIRST} carregado.`);
    await expect(page.locator("#receiptId")).toHaveValue(FIRST);
    await expect(page.locator("#localArmazenamento")).toHaveValue("Almoxarifado Central - Galpão 1");
    await expect(page.locator("#nfePreview")).toBeVisible();
    // Asks for at least one item row and leaves the number open.
    await expect(page.locator("#itensNfeBody tr[data-index]")).not.toHaveCount(0);
    await expect(page.locator("#kpiRecebimentos")).toHaveText("28");
    // Every icon of the page is in the bundled subset.
    await expect(page.locator("i[data-lucide]")).toHaveCount(0);

    await page.locator("#perPageSelect").selectOption("25");
    await expect(page.locator("#receiptsPageLabel")).toHaveText("Pagina 1 de 2");
    await page.getByRole("button", { name: "Proxima" }).click();
    await expect(page.locator("#receiptsPageLabel")).toHaveText("Pagina 2 de 2");
    // At 25 a page, 28 receipts leave 3 for the second page, which is also the last, so "Proxima"
    // has to be disabled.
    await expect(page.locator("#receiptsTableBody tr")).toHaveCount(3);
    await expect(page.getByRole("button", { name: "Proxima" })).toBeDisabled();
    // The search starts from page 2 although its result fills one page only. The list has to go
    // back to page 1, or the row found would be out of sight.
    await page.locator("#searchReceipts").fill(FIRST);
    await expect(page.locator("#receiptsPageLabel")).toHaveText("Pagina 1 de 1");
    await expect(page.locator("#receiptsTableBody tr")).toHaveCount(1);
  });

  test("an id in the address that names no receipt is shown as text", async ({ page, standIn, consoleErrors }) => {
    FAILURES.forEach((re) => consoleErrors.allow(re));
    await standIn.signIn(page, DEMO.almoxarife);
    // The id is a piece of markup, encoded so that it passes through the address whole. Had the
    // page built elements from it in the banner, the count of images below would not be zero.
    await page.goto(`${PAGE}?receiptId=${encodeURIComponent("<img src=x>")}`);
    await expect(banner(page)).toHaveText("Recebimento não encontrado");
    await expect(banner(page).locator("img")).toHaveCount(0);
  });

  test("the linked contract stays offered while the contract search leaves it out", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.almoxarife);
    await openPage(page, `?receiptId=${FIRST}`);
    const select = page.locator("#contratoSelect");
    // The receipt's contract is chosen once the receipt and the contract list have both arrived.
    await expect(select).not.toHaveValue("");
    // Kept before the search, because the contract linked to the receipt comes from the seed and
    // is not known here.
    const linked = await select.inputValue();
    await page.locator("#contratoBusca").fill("nada-parecido-com-isto");
    // The search text matches no contract, yet the linked one stays among the two options left. A
    // select can only hold the value of an option it has, so without that option the link would be
    // lost.
    await expect(select.locator("option")).toHaveCount(2);
    await expect(select).toHaveValue(linked);
  });

  test("with the contracts unreadable, the receipt's own contract stays linked through a save", async ({ page, standIn, consoleErrors }) => {
    FAILURES.forEach((re) => consoleErrors.allow(re));
    // Set before the page opens, because the contracts are read during the first load. Without a
    // limit on its use, it also meets the reload after the save.
    standIn.fault({ path: `${A}/contratos-disponiveis`, method: "GET", status: 500, body: { message: "Contratos indisponíveis" } });
    await standIn.signIn(page, DEMO.almoxarife);
    const pending = `rec-${YEAR}-0005`; // awaiting checking, so it may still be saved
    await openPage(page, `?receiptId=${pending}`);
    await expect(banner(page)).toHaveText(`Recebimento ${pending} carregado.`);
    const select = page.locator("#contratoSelect");
    // With the contract list unreadable, a value here can only come from the receipt itself.
    await expect(select).not.toHaveValue("");
    const linked = await select.inputValue();
    await page.getByRole("button", { name: "Salvar recebimento" }).click();
    await expect(banner(page)).toHaveText(`Recebimento ${pending} salvo com sucesso.`, AFTER_WRITE);
    const saved = JSON.parse(standIn.requests({ path: `${A}/recebimentos`, method: "POST" })[0]!.body);
    expect(saved).toMatchObject({ id: pending, contrato: { id: linked } });
    // The reload after the save failed to read the contracts once more, and the link still has to
    // be there for a further save.
    await expect(select).toHaveValue(linked);
  });

  test("with the users unreadable, the receipt's own people stay on it through a save", async ({ page, standIn, consoleErrors }) => {
    FAILURES.forEach((re) => consoleErrors.allow(re));
    standIn.fault({ path: `${A}/usuarios`, method: "GET", status: 500, body: { message: "Usuarios indisponiveis" } });
    await standIn.signIn(page, DEMO.almoxarife);
    const pending = `rec-${YEAR}-0005`;
    await openPage(page, `?receiptId=${pending}`);
    await expect(banner(page)).toHaveText(`Recebimento ${pending} carregado.`);
    // The four selects are read in the same order as the four fields of the posted body below,
    // because the two lists are compared by position.
    const chosen = await Promise.all(
      ["#responsavelSelect", "#conferenteSelect", "#fiscalSelect", "#gestorSelect"].map((id) => page.locator(id).inputValue()),
    );
    // Without this check the test could pass with nobody chosen: four empty selects would match
    // four missing references.
    expect(chosen.filter(Boolean).length).toBeGreaterThan(0);
    await page.getByRole("button", { name: "Salvar recebimento" }).click();
    await expect(banner(page)).toHaveText(`Recebimento ${pending} salvo com sucesso.`, AFTER_WRITE);
    const saved = JSON.parse(standIn.requests({ path: `${A}/recebimentos`, method: "POST" })[0]!.body);
    // A reference that is missing or null becomes an empty string, the same value that a select
    // without a choice gives.
    const sent = ["responsavel_recebimento", "conferente_ref", "fiscal_ref", "gestor_ref"].map((k) => saved[k]?.user_id ?? "");
    expect(sent).toEqual(chosen);
  });
});

test.describe("warehouse: invoice intake", () => {
  test('a typed key and "Ler dados da NF-e" list the invoice\'s items', async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.almoxarife);
    await openPage(page);
    // The spaces around the key are part of the test: the request below has to carry the bare 44
    // digits.
    await page.locator("#nfeChave").fill(`  ${key(901)} `);
    await page.getByRole("button", { name: "Ler dados da NF-e" }).click();
    await expect(banner(page)).toHaveText("NF-e carregada com sucesso.");
    await expect(page.locator("#nfePreviewMeta")).toContainText(`Chave: ${key(901)} | NF 901 | Serie 1 | Valor R$`);
    await expect(page.locator("#itensNfeBody tr[data-index]")).not.toHaveCount(0);
    const sent = JSON.parse(standIn.requests({ path: `${A}/nfe/parse` })[0]!.body);
    // The whole body is compared, so the sources not used have to be present as empty strings.
    expect(sent).toEqual({ chave_acesso: key(901), qr_payload: "", barcode_payload: "", raw: "", xml: "" });
  });

  test("an XML file goes with its own reading only, and the chooser is cleared", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.almoxarife);
    await openPage(page);
    const xml = NFE_310;
    await page.locator("#nfeXmlFile").setInputFiles({ name: "nota.xml", mimeType: "text/xml", buffer: Buffer.from(xml) });
    await page.getByRole("button", { name: "Ler dados da NF-e" }).click();
    await expect(page.locator("#nfePreviewFornecedor")).toHaveText("Fornecedor: Cerealista Irmãos Gonçalves Ltda - ME (09361742000117)");
    // The chooser is emptied by the reading. A file left in it would go out again with the key
    // typed next.
    await expect(page.locator("#nfeXmlFile")).toHaveValue("");
    expect(JSON.parse(standIn.requests({ path: `${A}/nfe/parse` })[0]!.body)).toMatchObject({ chave_acesso: "", raw: "", xml });

    // The next reading is of a typed key: no XML goes with it, nor with its receipt.
    await page.locator("#nfeChave").fill(key(903));
    await page.getByRole("button", { name: "Ler dados da NF-e" }).click();
    await expect(page.locator("#nfePreviewMeta")).toContainText(key(903));
    // Index 1 is the second reading, the one of the typed key.
    expect(JSON.parse(standIn.requests({ path: `${A}/nfe/parse` })[1]!.body).xml).toBe("");
    await page.getByRole("button", { name: "Salvar recebimento" }).click();
    await expect(banner(page)).toHaveText(/^Recebimento rec-\d{4}-\d{4} salvo com sucesso\.$/, AFTER_WRITE);
    const saved = JSON.parse(standIn.requests({ path: `${A}/recebimentos`, method: "POST" })[0]!.body);
    // The field has to be absent and not just empty, so the earlier file leaves no trace in this
    // receipt.
    expect(saved).not.toHaveProperty("xml_nfe");
    expect(saved.chave_acesso).toBe(key(903));
  });

  test("after a save, another invoice starts a new receipt instead of overwriting the first", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.almoxarife);
    await openPage(page);
    await page.locator("#nfeChave").fill(key(904));
    // No reading comes first: the save itself reads the invoice of the typed key and then posts
    // the receipt.
    await page.getByRole("button", { name: "Salvar recebimento" }).click();
    await expect(banner(page)).toHaveText(/^Recebimento (rec-\d{4}-\d{4}) salvo com sucesso\.$/, AFTER_WRITE);
    // The save has put the new receipt's id into the form. From here on, a save would concern that
    // receipt.
    const first = await page.locator("#receiptId").inputValue();
    await page.locator("#nfeChave").fill(key(905));
    await page.getByRole("button", { name: "Ler dados da NF-e" }).click();
    await expect(banner(page)).toContainText("novo recebimento");
    // Reading another invoice empties the id, which is what makes the next save create a receipt.
    // The first receipt stays as it was saved.
    await expect(page.locator("#receiptId")).toHaveValue("");
    await page.getByRole("button", { name: "Salvar recebimento" }).click();
    await expect(banner(page)).toHaveText(/salvo com sucesso\.$/, AFTER_WRITE);
    const second = await page.locator("#receiptId").inputValue();
    expect(second).not.toBe(first);
    const posts = standIn.requests({ path: `${A}/recebimentos`, method: "POST" }).map((r) => JSON.parse(r.body));
    // A property missing from the JSON reads as undefined, so neither save named an existing
    // receipt.
    expect(posts.map((p) => p.id)).toEqual([undefined, undefined]);
    // The 28 seeded receipts and the two saved here.
    await expect(page.locator("#kpiRecebimentos")).toHaveText("30");

    // "Novo recebimento" empties the form and the invoice.
    await page.getByRole("button", { name: "Novo recebimento" }).click();
    await expect(page.locator("#receiptId")).toHaveValue("");
    await expect(page.locator("#nfeChave")).toHaveValue("");
    await expect(page.locator("#nfePreview")).toBeHidden();
    await expect(page.locator("#itensNfeBody")).toHaveText("Nenhum item carregado.");
  });
});

test.describe("warehouse: terms", () => {
  test('"Assinar termo definitivo" with only a key reads, saves, asks, signs; the row reads Definitivo', async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.almoxarife);
    await openPage(page);
    const asked: string[] = [];
    // Playwright dismisses dialogs by itself only while nobody listens. This listener therefore
    // has to answer, and it must be in place before the click that leads to the question.
    page.on("dialog", (d) => {
      asked.push(d.message());
      void d.accept();
    });
    await page.locator("#nfeChave").fill(key(906));
    await page.getByRole("button", { name: "Assinar termo definitivo" }).click();
    await expect(banner(page)).toHaveText(/^Termo definitivo assinado com sucesso \(doc-\d{4}-\d+\)\.$/, AFTER_WRITE);
    const id = await page.locator("#receiptId").inputValue();
    // The question names the receipt's id, which exists only once the receipt is saved, so it can
    // be asked no earlier than that. Comparing the whole list also shows that it was asked once.
    expect(asked).toEqual([`Confirma a assinatura do termo definitivo do recebimento ${id}?`]);
    // The pattern takes in the reading, the saving and the signing. The log keeps the order of
    // arrival, so the paths alone prove that the three steps follow one another.
    const order = standIn.requests({ path: new RegExp(`^${A}/(nfe/parse|recebimentos)`), method: "POST" }).map((r) => r.path);
    expect(order).toEqual([`${A}/nfe/parse`, `${A}/recebimentos`, `${A}/recebimentos/${id}/ciencia`]);
    // The search brings up the new receipt's row whichever page of the list it falls on.
    await page.locator("#searchReceipts").fill(id);
    await expect(receiptRow(page, id).locator("td").nth(3)).toHaveText("Definitivo");
  });

  test("a term signed from a row carries that receipt's own observations, after a confirmation", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.almoxarife);
    await openPage(page, `?receiptId=${FIRST}`);
    // This text sits in the form of the first receipt while the term of another is signed from its
    // row. It must not turn up in the body checked at the end.
    await page.locator("#recebimentoObservacoes").fill("Observacao de outro recebimento");
    // The divergent seed receipt (the sixth) notes its missing units.
    const other = `rec-${YEAR}-0006`;
    await page.locator("#searchReceipts").fill(other);
    let dismissed = false;
    // Registered for one dialog only, so that the second question below meets just the handler
    // that accepts. Two handlers would both try to answer the same dialog.
    page.once("dialog", (d) => {
      dismissed = true;
      void d.dismiss();
    });
    await receiptRow(page, other).getByRole("button", { name: "Provisorio" }).click();
    await expect(banner(page)).toHaveText("Assinatura do termo provisorio cancelada.", AFTER_WRITE);
    // Shows that the question was really asked. The banner alone does not tell that the dialog
    // came up.
    expect(dismissed).toBe(true);
    expect(standIn.requests({ path: /\/ciencia$/ })).toHaveLength(0);

    page.once("dialog", (d) => void d.accept());
    await receiptRow(page, other).getByRole("button", { name: "Definitivo" }).click();
    await expect(banner(page)).toHaveText(/^Termo definitivo assinado com sucesso/, AFTER_WRITE);
    // The dismissed attempt sent nothing, so the first request in the log is the confirmed
    // signing.
    const body = JSON.parse(standIn.requests({ path: `${A}/recebimentos/${other}/ciencia` })[0]!.body);
    expect(body).toEqual({ tipo: "definitivo", observacoes: "Faltaram 3 unidades do item 1." });
  });

  test("a save whose reload fails is reported as saved, with the reload failure apart", async ({ page, standIn, consoleErrors }) => {
    FAILURES.forEach((re) => consoleErrors.allow(re));
    await standIn.signIn(page, DEMO.almoxarife);
    await openPage(page);
    await page.locator("#nfeChave").fill(key(907));
    await page.getByRole("button", { name: "Ler dados da NF-e" }).click();
    await expect(banner(page)).toHaveText("NF-e carregada com sucesso.");
    // Set after the first load, and for the panel's own GET only. The POST of the receipt goes
    // through, and the failure comes in the reload that follows it.
    standIn.fault({ path: A, method: "GET", status: 400, body: { message: "Painel indisponível" } });
    await page.getByRole("button", { name: "Salvar recebimento" }).click();
    // Both sentences have to stand in one banner, the saved receipt first and the reason of the
    // failed reload after it. A message with the failure alone would invite a second save.
    await expect(banner(page)).toHaveText(
      /^Recebimento rec-\d{4}-\d{4} salvo com sucesso\. Falha ao atualizar os dados da pagina: Painel indisponível$/,
    );
    // The id has to reach the form even though the reload failed. Without it, the next save would
    // go out as a new receipt.
    expect(await page.locator("#receiptId").inputValue()).toMatch(/^rec-/);
  });

  test("a divergence report sends the lines that differ", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.almoxarife);
    await openPage(page);
    await page.locator("#nfeChave").fill(key(908));
    await page.getByRole("button", { name: "Salvar recebimento" }).click();
    await expect(banner(page)).toHaveText(/salvo com sucesso\.$/, AFTER_WRITE);
    const firstQty = page.locator('#itensNfeBody tr[data-index="0"] input[data-field="quantidade_recebida"]');
    // The invoice is made from its key, so its quantity is read from the form and not written
    // here. The received quantity starts out equal to the invoiced one, and the comparison at the
    // end relies on that.
    const invoiced = Number(await firstQty.inputValue());
    await firstQty.fill(String(invoiced - 2));
    await page.locator("#divergenciaDescricao").fill("Duas unidades a menos");
    await page.getByRole("button", { name: "Emitir RDR" }).click();
    await expect(banner(page)).toHaveText(/^RDR emitido com sucesso \(doc-/, AFTER_WRITE);
    const body = JSON.parse(standIn.requests({ path: /\/divergencias$/ })[0]!.body);
    // The test fills in only the description, so the type and the suggested measure are the values
    // the form starts with.
    expect(body).toMatchObject({ tipo: "falta", providencia_sugerida: "substituicao", descricao: "Duas unidades a menos" });
    // Only the first line was changed, so the other lines of the invoice must stay out of the
    // report. With 10 units invoiced, for example, the one line sent would hold 10 and 8.
    expect(body.itens).toHaveLength(1);
    expect(body.itens[0]).toMatchObject({ quantidade_nfe: invoiced, quantidade_recebida: invoiced - 2 });
  });
});

test.describe("warehouse: stock", () => {
  test("a write-off updates the stock and the movements", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.almoxarife);
    await openPage(page);
    const select = page.locator("#baixaEstoqueSelect");
    const option = select.locator("option").nth(1);
    // The option's value is the stock id, which also marks the item's row in the stock table. This
    // ties the item written off to the figure that is checked.
    const stockId = (await option.getAttribute("value"))!;
    const row = page.locator(`#estoqueTableBody tr[data-stock-id="${stockId}"]`);
    // Read before the write-off and compared as a difference, so the test does not depend on the
    // seeded amount.
    const before = (await row.locator("td").nth(4).textContent())!;
    await select.selectOption(stockId);
    await page.locator("#baixaQuantidade").fill("1");
    await page.locator("#baixaObservacoes").fill("Entrega à escola");
    await page.getByRole("button", { name: "Registrar baixa" }).click();
    await expect(banner(page)).toHaveText(/^Baixa registrada com sucesso \(mov-\d+\)\.$/, AFTER_WRITE);
    await expect(page.locator("#baixaQuantidade")).toHaveValue("");
    // The quantity is emptied, but the item stays chosen through the reload that follows the
    // write.
    await expect(select).toHaveValue(stockId);
    // Turns the page's notation into a number: "1.234,5" loses its point and has its comma
    // replaced, which gives 1234.5.
    const n = (t: string) => Number(t.replace(/\./g, "").replace(",", "."));
    // The cell is read again on each try, since the table may still show the old figure when the
    // banner already reports success.
    await expect.poll(async () => n((await row.locator("td").nth(4).textContent())!)).toBe(n(before) - 1);
    // The movement just made has to come first in the table.
    await expect(page.locator("#movimentacoesTableBody tr").first()).toContainText("Baixa manual");
  });

  test("a failed stock read is reported, in the table too", async ({ page, standIn, consoleErrors }) => {
    FAILURES.forEach((re) => consoleErrors.allow(re));
    await standIn.signIn(page, DEMO.almoxarife);
    await openPage(page);
    // Set after the page has loaded, so the table already holds rows and the failed refresh has to
    // replace them with the reason.
    standIn.fault({ path: `${A}/estoque`, status: 400, body: { message: "Estoque fora do ar" } });
    await page.getByRole("button", { name: "Atualizar estoque" }).click();
    // The banner puts the name of the failed read before its reason, hence "estoque" twice.
    await expect(banner(page)).toHaveText("Erro ao atualizar estoque: estoque: Estoque fora do ar");
    await expect(page.locator("#estoqueTableBody")).toHaveText("Nao foi possivel carregar o estoque: Estoque fora do ar");
    // The failure stays with the table it belongs to: the movements must not be marked as failed
    // along with the stock.
    await expect(page.locator("#movimentacoesTableBody tr").first()).not.toHaveAttribute("data-failed", "true");
  });
});

test.describe("warehouse: camera", () => {
  test("with a camera and a detector the scan fills the QR field and the key", async ({ page, standIn }) => {
    // The code's text is an address with the access key in one of its parameters, so the page has
    // to pick the 44 digits out of a longer text.
    const scanned = `https://www.nfe.fazenda.gov.br/portal/consulta.aspx?chNFe=${key(909)}&tpAmb=1`;
    // An init script runs before the page's own scripts, so the page finds this camera and
    // detector when it first looks for them. The function is sent to the browser as source and
    // cannot see the test's variables, which is why the text goes in as an argument.
    await page.addInitScript((text) => {
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        (window as unknown as { __constraints: unknown }).__constraints = constraints;
        const canvas = document.createElement("canvas");
        canvas.width = 64;
        canvas.height = 64;
        const ctx = canvas.getContext("2d")!;
        // A canvas stream gives a new frame only when the canvas is painted, so it is painted
        // again every 50 ms to keep the video going.
        setInterval(() => ctx.fillRect(0, 0, 64, 64), 50);
        return canvas.captureStream(10);
      };
      (window as unknown as { BarcodeDetector: unknown }).BarcodeDetector = class {
        constructor(options: { formats: string[] }) {
          (window as unknown as { __formats: unknown }).__formats = options.formats;
        }
        /**
         * The count is compared before it is raised, so the first call sees 0 and reports the
         * code. It belongs to the instance, and a new detector would report the code once more.
         */
        reads = 0;
        // One hit, then nothing: later ticks leave the status line alone.
        async detect() {
          return this.reads++ === 0 ? [{ rawValue: text, format: "qr_code" }] : [];
        }
      };
    }, scanned);
    await standIn.signIn(page, DEMO.almoxarife);
    await openPage(page);
    await page.getByRole("button", { name: "Iniciar" }).click();
    await expect(page.locator("#scannerStatus")).toHaveText("Leitura detectada (qr_code).");
    // The QR field keeps the text exactly as scanned, while the key field below gets only the key
    // found in it.
    await expect(page.locator("#nfeQrRaw")).toHaveValue(scanned);
    await expect(page.locator("#nfeChave")).toHaveValue(key(909));
    // The rear camera is asked for as "ideal" and not "exact", so a device without one can still
    // start with another.
    expect(await page.evaluate(() => (window as unknown as { __constraints: unknown }).__constraints)).toEqual({
      audio: false,
      video: { facingMode: { ideal: "environment" } },
    });
    // Only this format is checked for; the rest of the list is left open.
    expect(await page.evaluate(() => (window as unknown as { __formats: unknown }).__formats)).toContain("itf");
    // The second press finds the camera running, and the page has to say so.
    await page.getByRole("button", { name: "Iniciar" }).click();
    await expect(page.locator("#scannerStatus")).toHaveText("Camera ja iniciada.");
    await page.getByRole("button", { name: "Parar" }).click();
    await expect(page.locator("#scannerStatus")).toHaveText("Camera inativa.");
    // The empty source shows that the video has let go of the stream and that more than the status
    // text has changed.
    expect(await page.evaluate(() => (document.getElementById("scannerVideo") as HTMLVideoElement).srcObject)).toBeNull();
  });

  test("a refused camera shows its message", async ({ page, standIn, consoleErrors }) => {
    FAILURES.forEach((re) => consoleErrors.allow(re));
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = async () => {
        // NotAllowedError is the name browsers give to a refused permission. The texts expected
        // below are the page's own, and "Permission denied" is not among them.
        throw new DOMException("Permission denied", "NotAllowedError");
      };
    });
    await standIn.signIn(page, DEMO.almoxarife);
    await openPage(page);
    await page.getByRole("button", { name: "Iniciar" }).click();
    await expect(page.locator("#scannerStatus")).toHaveText("Permissao de camera negada/bloqueada.");
    await expect(banner(page)).toHaveText(
      "Permissao de camera negada ou bloqueada nesta pagina. Use chave, QR/codigo manual ou XML da NF-e.",
    );
    // With no camera running, a capture still has to answer with a plain message that no code was
    // found.
    await page.getByRole("button", { name: "Capturar" }).click();
    await expect(banner(page)).toHaveText("Nenhum codigo detectado. Ajuste o enquadramento e tente novamente.");
  });

  test("without a detector of the browser's own, the polyfill reads with its self-hosted engine", async ({ page, standIn }) => {
    const fetched: string[] = [];
    // The listener is in place before the page opens, so a fetch of the engine during the load is
    // noted too.
    page.on("request", (r) => {
      // The pattern also accepts an address with a query, and only host and path are noted, so a
      // query would not disturb the comparison below.
      if (/\.wasm(\?|$)/.test(r.url())) fetched.push(new URL(r.url()).host + new URL(r.url()).pathname);
    });
    await standIn.signIn(page, DEMO.almoxarife);
    await openPage(page);
    const found = await page.evaluate(async () => {
      const Detector = (window as unknown as { BarcodeDetector: new (o: unknown) => { detect(s: unknown): Promise<unknown[]> } })
        .BarcodeDetector;
      // The blank image of 16 by 16 holds no code. An empty result means that the engine loaded
      // and ran, as a failed load would reject and end the test here.
      return (await new Detector({ formats: ["qr_code"] }).detect(new ImageData(16, 16))).length;
    });
    expect(found).toBe(0);
    // The engine has to come once, and from the page's own host. A browser with a detector of its
    // own would leave the list empty and fail here, so the test relies on one without it.
    expect(fetched).toEqual([`${new URL(page.url()).host}/vendor/barcode-detector/zxing_reader.wasm`]);
  });
});
