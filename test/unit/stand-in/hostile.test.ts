// @vitest-environment node
import { describe, expect, it } from "vitest";
import { collectStrings, hostileAnswer, isTextKey } from "../../../dev/stand-in/core/hostile.ts";
import { HOSTILE_TEXTS } from "../../fixtures/hostile-strings.ts";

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
  ])("%s is free text: %s", (key, want) => expect(isTextKey(key)).toBe(want));

  it("rewrites free text only, the same way each time, and leaves what a client wrote", () => {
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
    expect(hostileAnswer(record, written)).toEqual(once);
    expect(record.data[0]!.nome).toBe("Fornecedor A");
  });

  it("collects every string of a written body", () => {
    const into = new Set<string>();
    collectStrings({ a: "x", b: [{ c: "y" }, 3], d: null }, into);
    expect([...into]).toEqual(["x", "y"]);
  });
});
