/*
 * Checks the pure functions behind the almoxarifado page by plain input and output; no DOM, client
 * or storage is set up. The groups follow a receipt: loose values are read and formatted, badges
 * and lists present them, a scanned invoice is taken in and its edited lines collected, and form,
 * invoice, user and contract are finally joined into the save payload. The tests share only
 * constant data, so they can run in any order. Several expectations use toBe on arrays on purpose:
 * when there is nothing to add, the caller gets the same array back, not a copy.
 */
import { describe, expect, it } from "vitest";
import {
  buildContractOptionLabel,
  buildDivergenceItemsFromNfe,
  buildParseRequest,
  buildSavePayload,
  buildUserRef,
  collectNfe,
  contractChoices,
  extractNfeKey,
  filterReceipts,
  formatCurrency,
  formatDate,
  formatQuantity,
  movementTypeBadge,
  pageOf,
  roleLabel,
  scanTarget,
  statusBadge,
  stockStatusBadge,
  toNum,
  withLinkedContract,
  withReceiptPeople,
  type ReceiptForm,
} from "../../../src/pages/valtora-almoxarifado/values.ts";

/**
 * Exactly 44 digits, the length extractNfeKey looks for, so the same value can serve alone, inside
 * a URL and inside a record.
 */
const KEY = "23260312345678000195550010000009011000042425";

describe("value forms", () => {
  // Columns are value, fallback and result. Blank text, null and false convert to 0, a valid
  // number, so the fallback 7 is not used for them. It steps in when the conversion gives no
  // number: "1,5" fails because of the decimal comma and yields 7. With no fallback passed, "abc"
  // ends as 0.
  it.each<[unknown, number | undefined, number]>([
    [" 12.5 ", undefined, 12.5],
    ["", undefined, 0],
    ["   ", 7, 0],
    [null, 7, 0],
    [false, 7, 0],
    [true, 7, 1],
    ["1,5", 7, 7],
    ["abc", undefined, 0],
    [Number.NaN, 3, 3],
    [{}, 9, 9],
    [undefined, 4, 4],
  ])("toNum(%j, %j) = %d", (value, fallback, expected) => expect(toNum(value, fallback)).toBe(expected));

  it("money, quantities and dates in the Brazilian forms", () => {
    // The expected text has a no-break space after the symbol; typing an ordinary space here makes
    // the comparison fail although both look alike.
    expect(formatCurrency("1234.5")).toBe("R$\u00a01.234,50");
    expect(formatCurrency("x")).toBe("R$\u00a00,00");
    // Quantities keep at most three decimals here: 1234.56789 is rounded up to 1.234,568.
    expect(formatQuantity(1234.56789)).toBe("1.234,568");
    // Parsed by Date, a date-only string means midnight UTC, which is still 30 December in Brazil.
    // The written day must survive whatever the time zone of the machine.
    expect(formatDate("2026-12-31")).toBe("31/12/2026");
    expect(formatDate("")).toBe("-");
    // Text that is no date comes back as it is, while an empty value becomes a dash.
    expect(formatDate("em breve")).toBe("em breve");
  });

  // Roles match after trimming, in any letter case and with a space in place of the underscore. An
  // unknown role shows its own text; an empty one gets the generic label.
  it.each([
    [" ADMIN_MUNICIPIO ", "Administrador Municipal"],
    ["almoxarife", "Almoxarifado"],
    ["admin master", "Administrador Master"],
    ["reader", "reader"],
    ["", "Perfil"],
  ])("role %j → %s", (role, label) => expect(roleLabel(role)).toBe(label));
});

describe("badges", () => {
  // Order of the checks matters: a status holding both "com_divergencia" and "recebido_definitivo"
  // must read Definitivo, and "pendente_conferencia" must read Conferencia although it also
  // contains "pendente".
  it.each([
    ["pendente_conferencia", "Conferencia"],
    ["com_divergencia_recebido_definitivo", "Definitivo"],
    ["recebido_provisorio", "Provisorio"],
    ["com_divergencia", "Divergencia"],
    ["", "Pendente"],
  ])("receipt status %j → %s", (status, label) => expect(statusBadge(status).label).toBe(label));

  it("stock: the alert first, then no balance, else regular", () => {
    // Both conditions hold here, balance 0 and alert set, and the alert wins.
    expect(stockStatusBadge({ alerta_estoque_baixo: true, saldo_disponivel: 0 }).label).toBe("Estoque baixo");
    expect(stockStatusBadge({ saldo_disponivel: -1 }).label).toBe("Sem saldo");
    // A balance that cannot be read as a number counts as none, so it is not reported as regular
    // stock.
    expect(stockStatusBadge({ saldo_disponivel: "muito" }).label).toBe("Sem saldo");
    expect(stockStatusBadge({ saldo_disponivel: 3 }).label).toBe("Regular");
    // An unknown movement type is shown raw so that it stays recognisable; only the empty one gets
    // the general word.
    expect([movementTypeBadge("ENTRADA_NFE").label, movementTypeBadge("ajuste").label, movementTypeBadge("").label]).toEqual([
      "Entrada NF-e",
      "ajuste",
      "Movimentacao",
    ]);
  });
});

describe("lists", () => {
  it("26 receipts at 25 a page make two pages; a page past the end shows the last", () => {
    const list = Array.from({ length: 26 }, (_, i) => i);
    // The items are their own indexes, 0 to 25, so page 2 starts at index 25 and holds that single
    // row.
    expect(pageOf(list, 2, 25)).toEqual({ rows: [25], page: 2, pages: 2 });
    expect(pageOf(list, 9, 25).page).toBe(2);
    // An empty list still has one page, which keeps the pager at 1 of 1 instead of 1 of 0.
    expect(pageOf([], 1, 10)).toEqual({ rows: [], page: 1, pages: 1 });
    // A page size that is not a number falls back to 10 rows.
    expect(pageOf(list, 1, Number.NaN).rows).toHaveLength(10);
  });

  it("the receipts search covers id, department, supplier, key, invoice number and contract", () => {
    const receipts = [
      { id: "rec-1", nfe: { chave_acesso: KEY, numero: "901" } },
      { id: "rec-2", secretaria_nome: "Secretaria da Saúde", contrato: { numero_contrato: "077/2026" } },
    ];
    // The blanks around the search are dropped first; "077/" then matches the start of the
    // contract number.
    expect(filterReceipts(receipts, " 077/ ").map((r) => r.id)).toEqual(["rec-2"]);
    // Twenty digits from the middle of the key are enough, so the match is on any part of the
    // text, not on its beginning.
    expect(filterReceipts(receipts, KEY.slice(10, 30)).map((r) => r.id)).toEqual(["rec-1"]);
    expect(filterReceipts(receipts, "")).toHaveLength(2);
  });

  it("the contract search keeps the linked contract first", () => {
    const contracts = [
      { id: "c1", numero_contrato: "001/2026", nome_orgao: "SMS", objeto: "Papel" },
      { id: "c2", numero_contrato: "", nome_unidade_gestora: "FMS" },
    ];
    expect(contractChoices(contracts, "papel", "").map((c) => c.id)).toEqual(["c1"]);
    // c2 does not match "papel", yet it is the linked contract, so it is kept and put ahead of the
    // match. Without this rule a search would make the current choice vanish from the list.
    expect(contractChoices(contracts, "papel", "c2").map((c) => c.id)).toEqual(["c2", "c1"]);
    expect(buildContractOptionLabel(contracts[0]!)).toBe("001/2026 - SMS | Papel");
    // With an empty number the id takes its place, the managing unit stands in for the body, and
    // the missing object leaves out the bar.
    expect(buildContractOptionLabel(contracts[1]!)).toBe("c2 - FMS");
    expect(buildContractOptionLabel({})).toBe("Sem numero");
  });

  it("the receipt's own people stay offered when the eligible users lack them", () => {
    const users = [{ user_id: "u1", nome: "Paulo" }];
    // One entry per case: u1 is already listed, so the list's own name stays; 9 is new and is
    // added; null and the person without an id are skipped; "9" repeats 9, since ids are compared
    // as text.
    const people = [{ user_id: "u1", nome: "Paulo (antigo)" }, { user_id: 9, nome: "Rita" }, null, { nome: "sem id" }, { user_id: "9" }];
    expect(withReceiptPeople(users, people)).toEqual([...users, { user_id: 9, nome: "Rita" }]);
    expect(withReceiptPeople(users, [null, {}])).toBe(users);
  });

  it("the receipt's own contract stays linkable when the available list lacks it", () => {
    const available = [{ id: "c1", numero_contrato: "001/2026" }];
    const own = { id: " c9 ", numero_contrato: "009/2024", nome_orgao: "SMS" };
    // The blanks around the id do not stop the match, but the added contract is passed on
    // unchanged and goes to the end.
    expect(withLinkedContract(available, own).map((c) => c.id)).toEqual(["c1", " c9 "]);
    expect(withLinkedContract([], own)).toEqual([own]);
    // Same id means nothing is added, and the older number on the receipt does not replace the
    // listed one.
    expect(withLinkedContract(available, { id: "c1", numero_contrato: "velho" })).toBe(available);
    expect(withLinkedContract(available, null)).toBe(available);
    expect(withLinkedContract(available, { numero_contrato: "sem id" })).toBe(available);
  });
});

describe("invoice intake", () => {
  it("the key is the first 44 consecutive digits", () => {
    expect(extractNfeKey(`https://x/?chNFe=${KEY}&a=1`)).toBe(KEY);
    // A run of 50 digits is cut to its first 44, not refused; one of 43 gives an empty key.
    expect(extractNfeKey("1".repeat(50))).toBe("1".repeat(44));
    expect(extractNfeKey("1".repeat(43))).toBe("");
  });

  it("the request always carries five fields; raw joins QR and barcode texts", () => {
    // The scanned texts are trimmed before they are joined by a line break. Empty inputs are still
    // sent as empty strings, so the request keeps its shape.
    expect(buildParseRequest({ chave: "", qr: " q ", barcode: " b ", xml: "" })).toEqual({
      chave_acesso: "",
      qr_payload: "q",
      barcode_payload: "b",
      raw: "q\nb",
      xml: "",
    });
    // A typed key and an XML do not enter raw, which is fed by the two scan fields alone.
    expect(buildParseRequest({ chave: " 123 ", qr: "", barcode: "", xml: "<x/>" }).raw).toBe("");
  });

  // The reader's format decides first. For another format the text can still point to the QR
  // field, through the portal host in any letter case or through "chNFe="; a bare key stays a
  // barcode.
  it.each<[string, string, "qr" | "barcode"]>([
    ["qualquer", "qr_code", "qr"],
    [`https://WWW.NFE.FAZENDA.GOV.BR/portal?x=${KEY}`, "code_128", "qr"],
    [`p=chNFe=${KEY}`, "code_128", "qr"],
    [KEY, "code_128", "barcode"],
  ])("scan %s (%s) goes to the %s field", (text, format, target) => {
    expect(scanTarget(text, format, "www.nfe.fazenda.gov.br")).toBe(target);
  });

  it("collecting: an emptied quantity is 0, an emptied batch or expiry keeps the invoice's, other fields ride along", () => {
    const nfe = {
      chave_acesso: KEY,
      extra: 1,
      itens: [{ numero_item: 1, quantidade_nfe: 10, lote: "L1", validade: "2027-01-01", ncm: "x" }],
    };
    // The index is the position in itens. Emptying the quantity is a statement that nothing
    // arrived, so it gives 0 and not the invoice's 10, while an empty batch falls back to "L1".
    const out = collectNfe(nfe, [{ index: 0, quantidadeRecebida: "", lote: "", validade: "" }]);
    expect(out).toEqual({
      chave_acesso: KEY,
      extra: 1,
      itens: [{ numero_item: 1, quantidade_nfe: 10, quantidade_recebida: 0, lote: "L1", validade: "2027-01-01", ncm: "x" }],
    });
    expect(collectNfe(nfe, [{ index: 0, quantidadeRecebida: "7.5", lote: " L2 ", validade: "" }])!.itens).toMatchObject([
      { quantidade_recebida: 7.5, lote: "L2" },
    ]);
    // Collecting must leave the loaded invoice as it was; the result is a new object.
    expect(nfe.itens[0]).not.toHaveProperty("quantidade_recebida");
    expect(collectNfe(null, [])).toBeNull();
  });

  it("divergence lines: a difference above 0.00001, named by product code first", () => {
    // A differs by 0.000005, below the tolerance, and is left out; B differs by 0.00002 and is
    // listed. The third line has no received quantity and counts as fully received. The fourth
    // holds null, which reads as 0, and having neither code nor number it is named by its
    // position, 4.
    const items = buildDivergenceItemsFromNfe({
      itens: [
        { codigo_produto: "A", quantidade_nfe: 10, quantidade_recebida: 9.999995 },
        { codigo_produto: "B", descricao: "Caneta", quantidade_nfe: 10, quantidade_recebida: 9.99998 },
        { numero_item: 3, quantidade_nfe: 5 },
        { quantidade_nfe: 5, quantidade_recebida: null },
      ],
    });
    expect(items).toEqual([
      { item_id: "B", descricao: "Caneta", quantidade_nfe: 10, quantidade_recebida: 9.99998 },
      { item_id: "4", descricao: "", quantidade_nfe: 5, quantidade_recebida: 0 },
    ]);
    expect(buildDivergenceItemsFromNfe(null)).toEqual([]);
  });
});

describe("the receipt as written", () => {
  const users = [{ user_id: "u1", nome: "Paulo", role: "fiscal_contrato" }];
  // Blanks around the texts check the trimming. The conferente is a known user, and "zz" matches
  // nobody. Each test overrides only the fields it is about.
  const form = (over: Partial<ReceiptForm> = {}): ReceiptForm => ({
    id: "",
    processo: " 12/2026 ",
    empenho: "",
    secretaria: "",
    local: " Galpao ",
    observacoes: " ok ",
    contratoId: "",
    responsavel: "",
    conferente: "u1",
    fiscal: "zz",
    gestor: "",
    qr: "",
    barcode: "",
    checklist: { quantitativa: true, qualitativa: false, integridade_fisica: false, lote_validade: false, especificacao_tecnica: true },
    ...over,
  });
  // The invoice carries its own QR text, which the payload uses when the form's QR field is empty.
  const nfe = { chave_acesso: KEY, qr_payload: "qr-da-nota", itens: [] };
  const actor = { user_id: "a1", nome: "Carlos", email: "c@x", role: "almoxarife", secretaria_nome: "" };

  it("a new receipt has no id; the signed-in user receives when nobody is chosen; the contract's body fills the department", () => {
    // The body is empty, so the managing unit "FMS" has to stand in for it; the unreadable value
    // "abc" must become 0.
    const contracts = [{ id: "c1", numero_contrato: "1/2026", nome_orgao: "", nome_unidade_gestora: "FMS", valor_total_contrato: "abc" }];
    // The department is looked up in order: form and actor are both empty here, so the contract's
    // "FMS" is reached.
    const p = buildSavePayload({ form: form({ contratoId: "c1" }), nfe, actor, users, contracts, xml: "" });
    // The key must be absent altogether; an empty id would not do for a new receipt.
    expect(p).not.toHaveProperty("id");
    expect(p).not.toHaveProperty("xml_nfe");
    // Only the listed keys are compared. The receiver is the actor, with the department just found
    // filled in; "zz" gives null exactly like the empty gestor.
    expect(p).toMatchObject({
      processo_administrativo_numero: "12/2026",
      secretaria_nome: "FMS",
      chave_acesso: KEY,
      qr_payload: "qr-da-nota",
      barcode_payload: "",
      responsavel_recebimento: { user_id: "a1", nome: "Carlos", secretaria_nome: "FMS", secretaria_sigla: "" },
      conferente_ref: { user_id: "u1", nome: "Paulo", email: "" },
      fiscal_ref: null,
      gestor_ref: null,
      recebimento: { local_armazenamento: "Galpao", observacoes: "ok", checklist: { quantitativa: true, especificacao_tecnica: true } },
      contrato: { id: "c1", valor_total_contrato: 0, objeto: "" },
    });
  });

  it("the actor's department comes before the contract's; an id and an XML go when given", () => {
    const p = buildSavePayload({
      form: form({ id: " rec-9 " }),
      nfe,
      actor: { ...actor, secretaria_nome: "SEDUC" },
      users,
      contracts: [],
      xml: "<nfe/>",
    });
    expect(p).toMatchObject({ id: "rec-9", secretaria_nome: "SEDUC", xml_nfe: "<nfe/>" });
    // With no contract chosen the key is left out, not sent as null.
    expect(p).not.toHaveProperty("contrato");
    expect(buildUserRef(users, "  ")).toBeNull();
  });
});
