/*
 * Covers the checks made on an invoice's access key, on the emitter named beside it, and on
 * answers that bring no invoice. They are pure functions that return a text to show, where the
 * empty text means that there is nothing to report.
 */
import { describe, expect, it } from "vitest";
import { accessKeyProblem, emitterKeyMismatch, nfeCheckDigit, refusalReason } from "../../../src/pages/valtora-almoxarifado/values.ts";

/**
 * Characters 7 to 20 hold the emitter's CNPJ, 41826573000156, and the last one is the check digit,
 * 2.
 */
const KEY = "23260441826573000156550010000123451482139072";
const LENGTH = "Chave de acesso invalida: deve ter exatamente 44 digitos.";
const DV = "Chave de acesso invalida: digito verificador nao confere.";

describe("access key typed on the page", () => {
  // Length and form come before the check digit. Separators are not removed, so a good key in
  // groups of four is refused as well. A remainder of 1 would give 11 - 1 = 10, which is no single
  // digit, so 0 stands in its place.
  it.each([
    ["44 digits with the right check digit", KEY, ""],
    ["a remainder of 1 gives the check digit 0", "23260441826573000156550010000123451482130130", ""],
    ["43 digits", KEY.slice(0, 43), LENGTH],
    ["45 digits, of which the first 44 are a good key", `${KEY}7`, LENGTH],
    ["a wrong check digit", `${KEY.slice(0, 43)}3`, DV],
    ["11 - 1 is no check digit", "23260441826573000156550010000123451482130131", DV],
    ["letters", `${KEY.slice(0, 40)}ABCD`, LENGTH],
    ["digits in groups of four", KEY.replace(/(\d{4})/g, "$1 ").trim(), LENGTH],
    ["punctuation", `${KEY.slice(0, 20)}.${KEY.slice(20)}`, LENGTH],
  ])("%s", (_name, key, problem) => expect(accessKeyProblem(key)).toBe(problem));

  it("weighs the digits 2 to 9 from the right", () => {
    // 43 ones: weights 2..9 repeat, the sum is 5 * 44 + (2+3+4) = 229; 229 mod 11 = 9; 11 - 9 = 2.
    expect(nfeCheckDigit("1".repeat(43))).toBe("2");
  });
});

describe("emitter against the key's CNPJ", () => {
  it.each([
    ["the same CNPJ", "41826573000156", ""],
    ["the same CNPJ with punctuation", "41.826.573/0001-56", ""],
    ["another CNPJ", "31804726000100", "O CNPJ do emitente (31804726000100) difere do CNPJ da chave de acesso (41826573000156)."],
    ["no emitter CNPJ", "", ""],
  ])("%s", (_name, cnpj, warning) => expect(emitterKeyMismatch({ chave_acesso: KEY, fornecedor_cnpj: cnpj })).toBe(warning));

  it("compares an alphanumeric CNPJ as upper-case text", () => {
    const key = `2326041A2B3C4D000156${KEY.slice(20)}`;
    expect(emitterKeyMismatch({ chave_acesso: key, fornecedor_cnpj: "1a.2b3.c4d/0001-56" })).toBe("");
    expect(emitterKeyMismatch({ chave_acesso: key, fornecedor_cnpj: "1A.2B3.C4E/0001-56" })).toContain("difere");
  });

  // The key reserves 14 places for the emitter; a CPF has 11 digits, so three zeros precede it and
  // must not count as a difference.
  it("finds a CPF emitter padded with zeros in the key", () => {
    const key = `23260400012345678909${KEY.slice(20)}`;
    expect(emitterKeyMismatch({ chave_acesso: key, fornecedor_cnpj: "123.456.789-09" })).toBe("");
  });

  it("says nothing without a full key", () => expect(emitterKeyMismatch({ chave_acesso: "", fornecedor_cnpj: "31804726000100" })).toBe(""));
});

describe("reason of an answer without an invoice", () => {
  // Message, error text and the error's own message are each accepted as the reason; several
  // warnings are joined with a bar.
  it.each([
    [{ success: false, message: "Chave não encontrada na SEFAZ" }, "Chave não encontrada na SEFAZ"],
    [{ success: false, error: "Serviço indisponível" }, "Serviço indisponível"],
    [{ success: false, error: { code: "X", message: "Rejeição 217" } }, "Rejeição 217"],
    [{ nfe: null, warnings: ["um", "dois"] }, "um | dois"],
    [{ nfe: null }, ""],
    ["texto", ""],
  ])("%j", (answer, reason) => expect(refusalReason(answer)).toBe(reason));
});
