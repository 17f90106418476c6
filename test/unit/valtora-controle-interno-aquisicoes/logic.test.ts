import { describe, expect, it } from "vitest";
import {
  contratoCard,
  filterContratados,
  filterContratos,
  identifyContracts,
  lastUpdateLabel,
  summaryFigures,
} from "../../../src/pages/valtora-controle-interno-aquisicoes/contracts.ts";
import {
  badgeFor,
  detailFromAnswer,
  detailParts,
  estornosRows,
  failedKinds,
  fieldText,
  mergedContract,
  pncpStatusLabel,
  vinculoSlice,
  vinculoTiles,
  VINCULO_SECTIONS,
} from "../../../src/pages/valtora-controle-interno-aquisicoes/detail-model.ts";
import { escapeHtml, formatCurrency, formatDate, getCurrentWorkYear, truncate } from "../../../src/pages/valtora-controle-interno-aquisicoes/format.ts";

const nb = (s: string) => s.replace(/\u00a0/g, " ");

describe("formatting", () => {
  it.each([
    [1234.5, "R$ 1.234,50"],
    ["1000", "R$ 1.000,00"],
    ["", "R$ 0,00"],
    [null, "R$ 0,00"],
    ["abc", "R$ 0,00"],
  ])("money %j gives %s", (v, out) => expect(nb(formatCurrency(v))).toBe(out));

  it.each([
    ["", "—"],
    [null, "—"],
    ["2024-03-05", "05/03/2024"],
    ["2024-03-05T23:30:00Z", "05/03/2024"],
    ["não é data", "não é data"],
  ])("date %j gives %s", (v, out) => expect(formatDate(v)).toBe(out));

  it("cuts, escapes", () => {
    expect(truncate("")).toBe("—");
    expect(truncate("abcdef", 3)).toBe("abc...");
    expect(truncate("abc", 3)).toBe("abc");
    expect(escapeHtml(null)).toBe("");
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe("&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;");
  });

  it("reads the work year as stored, per user first", () => {
    const store = (m: Record<string, string>) => ({ getItem: (k: string) => m[k] ?? null });
    expect(getCurrentWorkYear(store({ user: '{"email":"A@x"}', "valtora_work_year_A@x": "2019", valtora_work_year: "2024" }))).toBe("2019");
    expect(getCurrentWorkYear(store({ user: '{"email":"A@x"}', valtora_work_year: "2024" }))).toBe("2024");
    expect(getCurrentWorkYear(store({ user: "{not json" }))).toBe(String(new Date().getFullYear()));
  });
});

describe("summary and contracts", () => {
  it.each([
    [{ resumo: { total_contratos_hibrido: 0, total_contratos: 12 }, contratos: [{}] }, 12],
    [{ resumo: { total_contratos_hibrido: 15, total_contratos: 12 } }, 15],
    [{ resumo: {}, contratos: [{}, {}] }, 2],
    [{}, 0],
  ])("total of contracts %#", (doc, total) => expect(summaryFigures(doc).totalContratos).toBe(total));

  it("takes the update time from meta, else lastUpdate, else a dash", () => {
    expect(lastUpdateLabel({ meta: { atualizacao: "2025-01-02" }, lastUpdate: "2024-01-01" })).toBe("02/01/2025");
    expect(lastUpdateLabel({ lastUpdate: "2024-01-01" })).toBe("01/01/2024");
    expect(lastUpdateLabel({})).toBe("—");
  });

  it("makes up ids only where they are missing, and remembers which", () => {
    const { contratos, byId, synthetic } = identifyContracts([{ id: "a" }, { numero_contrato: "x" }, { numero_contrato: "015/2024" }, {}, { id: "a", late: true }]);
    expect(contratos.map((c) => c.id)).toEqual(["a", "x-2", "015/2024-3", "contrato-4", "a"]);
    expect(byId.get("a")).toMatchObject({ late: true });
    expect([...synthetic]).toEqual(["x-2", "015/2024-3", "contrato-4"]);
  });

  it("searches the named fields only, trimmed and without case", () => {
    const list = [
      { numero_contrato: "001/2025", modalidade: "Pregão", nome_contratado: "Alfa Ltda" },
      { numero_contrato: "002/2025", objeto: "Merenda escolar", cpf_cnpj: "12.345" },
    ];
    expect(filterContratos(list, "  ALFA ")).toHaveLength(1);
    expect(filterContratos(list, "merenda")).toHaveLength(1);
    expect(filterContratos(list, "12.345")).toHaveLength(1);
    expect(filterContratos(list, "pregão")).toHaveLength(0);
    expect(filterContratos(list, "")).toHaveLength(2);
    expect(filterContratados([{ nome: "X", municipio: "Sobral" }], "sob")).toHaveLength(1);
    // A text never matches across two fields, a line break within one field included.
    const two = [{ numero_contrato: "001", objeto: "Obra" }, { objeto: "Linha um\nLinha dois" }];
    expect(filterContratos(two, "001\nobra")).toHaveLength(0);
    expect(filterContratos(two, "um\nlinha")).toEqual([two[1]]);
  });

  it("tags a card by its PNCP link and counts", () => {
    expect(contratoCard({ pncp_refs: { contrato: "1" } }).tags).toEqual(["PNCP"]);
    expect(contratoCard({ pncp_only: true, pncp_numero_controle: "9" }).tags).toEqual(["PNCP-only", "PNCP"]);
    expect(contratoCard({ empenhos_vinculados_count: 3 }).contagens).toBe("Empenhos: 3");
    expect(contratoCard({ liquidacoes_vinculadas_count: null }).contagens).toBe("Empenhos: 0 • Liquidações: 0");
    const card = contratoCard({ is_aditivo: true, situacao_contrato: "VIGENTE", numero_licitacao: "7", cpf_cnpj: "1", data_contrato: "2025-02-01" });
    expect(card).toMatchObject({ aditivo: true, vigente: true, modalidade: "N/I", tags: ["Licitação 7"], documentoLinha: "CPF/CNPJ: 1 • Assinatura: 01/02/2025" });
  });
});

describe("contract detail", () => {
  it("takes the root's enriched contract and provenance when the detail has none", () => {
    const d = detailFromAnswer({ detalhe: { vinculos: {} }, proveniencia: { campos: { a: "tce" } }, contrato_enriquecido: { situacao_contrato: "Nova" } })!;
    expect(d.proveniencia).toEqual({ campos: { a: "tce" } });
    expect(mergedContract({ situacao_contrato: "Velha", numero_contrato: "1" }, d)).toEqual({ situacao_contrato: "Nova", numero_contrato: "1" });
    expect(detailFromAnswer({ success: true })).toBeNull();
  });

  it.each([
    ["tce", "TCE"],
    ["tce_autoritativo_sem_valor", "TCE*"],
    ["pncp", "PNCP"],
    ["indefinido", "N/D"],
    ["outro", null],
  ])("source code %s shows %s", (code, label) => expect(badgeFor({ f: code }, "f")?.label ?? null).toBe(label));

  it.each([
    ["matched", "Encontrado e vinculado"],
    ["error", "Falha na consulta PNCP"],
    [undefined, "Nao configurado"],
    ["toString", "Nao configurado"],
  ])("PNCP state %s", (s, label) => expect(pncpStatusLabel(s)).toBe(label));

  it("shows counts of zero but not a missing count", () => {
    expect(fieldText(0, "count")).toBe("0");
    expect(fieldText(undefined, "count")).toBeNull();
    expect(fieldText("—")).toBeNull();
    expect(nb(fieldText(undefined, "money")!)).toBe("R$ 0,00");
    expect(fieldText(undefined, "date")).toBeNull();
  });

  it("counts tiles from the summary unless zero, and lists reversals annulments first", () => {
    const p = detailParts({
      resumo: { empenhos: 0, licitantes: 12 },
      vinculos: {
        empenhos: [{}, {}, {}],
        anulacoes_empenhos: [{ valor_anulacao: 1 }, { valor_anulacao: 2 }],
        estornos_liquidacoes: [{ valor_estorno: 3 }],
        estornos_pagamentos: [{ valor: 4 }],
      },
      pncp: { contrato: { parcelas: [{}] } },
    });
    const tiles = Object.fromEntries(vinculoTiles(p).map((t) => [t.label, t.count]));
    expect(tiles).toMatchObject({ Empenhos: 3, Licitantes: 12, "Parcelas PNCP": 1 });
    const estornos = VINCULO_SECTIONS.find((s) => s.title === "Estornos e Ajustes")!;
    const rows = estornosRows(p);
    expect(rows.map((r) => estornos.lines(r, {})[0])).toEqual(["Anulação de Empenho", "Anulação de Empenho", "Estorno de Liquidação", "Estorno de Pagamento"]);
  });

  it("caps a section at eight rows and names the failed kinds", () => {
    const nine = Array.from({ length: 9 }, () => ({}));
    expect(vinculoSlice(nine)).toMatchObject({ total: 9, more: "Mostrando 8 de 9 registros." });
    expect(vinculoSlice(nine).shown).toHaveLength(8);
    expect(vinculoSlice([{}]).more).toBeNull();
    expect(failedKinds({ integridade: { failed_types: { pagamentos: true, cheques: false, notas_fiscais: true } } })).toEqual(["pagamentos", "notas_fiscais"]);
  });
});
