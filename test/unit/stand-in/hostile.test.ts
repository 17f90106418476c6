// @vitest-environment node
import { describe, expect, it } from "vitest";
import { collectStrings, hostileAnswer, isTextKey } from "../../../dev/stand-in/core/hostile.ts";
import { HOSTILE_TEXTS } from "../../fixtures/hostile-strings.ts";

// The table gives a key and whether its value counts as free text; the verdict depends on the
// key's name alone. Position matters: `nome_tipo_unidade_administrativa` is text because it opens
// with `nome`, while `modalidade_nome` is not, although it ends with the same word.
describe("hostile mode", () => {
  it.each([
    ["nome", true],
    ["razao_social", true],
    ["objeto", true],
    ["fornecedorNome", true],
    ["descricao_item", true],
    ["nome_arquivo", true],
    ["municipio_id", false],
    ["codigo_municipio", false],
    ["email", false],
    ["status", false],
    ["data_assinatura", false],
    ["tipo", false],
    ["photo_url", false],
    // first words that name text win over a type or kind that follows
    ["nome_tipo_unidade_administrativa", true],
    ["descricao_tipo_classificacao_bem", true],
    ["de_hist_receita_tx", true],
    ["nm_razao_social_contrib_tx", true],
    ["fundamento_legal", true],
    ["endereco_negociante", true],
    ["matriz_risco_inicial", true],
    ["ata", true],
    ["condicao", true],
    ["efeito", true],
    // identifiers stay, whatever word they carry
    ["fornecedor_documento", false],
    ["numero_nota_fiscal", false],
    ["cgc_orgao", false],
    ["cpf_cnpj_contratado", false],
    ["nome_id", false],
    ["modalidade_nome", false],
    ["situacao_nome", false],
  ])("%s is free text: %s", (key, want) => expect(isTextKey(key)).toBe(want));

  it("rewrites free text only, the same way each time, and leaves what a client wrote", () => {
    // One row holds each case: an id, a status and a number that must stay, a name and a nested
    // description that must change, and `obs`, whose value is in `written` and so must survive.
    const record = { success: true, data: [{ id: "c-1", nome: "Fornecedor A", status: "ativo", valor: 10, itens: [{ descricao: "Arroz" }], obs: "salvo" }] };
    const written = new Set(["salvo"]);
    const once = hostileAnswer(record, written) as typeof record;
    const row = once.data[0]!;
    expect(row.id).toBe("c-1");
    expect(row.status).toBe("ativo");
    expect(row.valor).toBe(10);
    expect(row.obs).toBe("salvo");
    expect(HOSTILE_TEXTS).toContain(row.nome);
    expect(HOSTILE_TEXTS).toContain(row.itens[0]!.descricao);
    // A second run on the same input must give an equal answer, so a failure seen once can be
    // repeated.
    expect(hostileAnswer(record, written)).toEqual(once);
    // The rewrite works on a copy; the record passed in keeps its own name.
    expect(record.data[0]!.nome).toBe("Fornecedor A");
  });

  it("gives a few record dates a date that does not exist, and leaves timestamps", () => {
    // The `-${i}` suffix makes all 200 values distinct: rows 0 and 28 share the day but read
    // `2026-01-01-0` and `2026-01-01-28`.
    const rows = Array.from({ length: 200 }, (_, i) => ({ data_contrato: `2026-01-${String((i % 28) + 1).padStart(2, "0")}-${i}`, updated_at: `2026-01-01T00:00:${i}` }));
    const out = hostileAnswer(rows, new Set()) as typeof rows;
    const bad = out.filter((r, i) => r.data_contrato !== rows[i]!.data_contrato);
    // With the next line, this accepts 6 to 59 changed dates out of 200.
    expect(bad.length).toBeGreaterThan(5);
    expect(bad.length).toBeLessThan(60);
    for (const r of bad) expect(["2025-02-30", "31/04/2025", "0000-00-00T25:61:00Z"]).toContain(r.data_contrato);
    expect(out.map((r) => r.updated_at)).toEqual(rows.map((r) => r.updated_at));
  });

  it("collects every string of a written body", () => {
    const into = new Set<string>();
    // Keys, the number 3 and the null are left out, and nested arrays and objects are walked in
    // order.
    collectStrings({ a: "x", b: [{ c: "y" }, 3], d: null }, into);
    expect([...into]).toEqual(["x", "y"]);
  });
});
