import { describe, expect, it } from "vitest";
import { cnpjCheckDigits, cnpjChars, cnpjProblem, formatCnpjComplete, isValidCnpj, maskCnpj } from "../../../src/lib/cnpj.ts";

describe("CNPJ rule", () => {
  it.each([
    // valid numeric, with and without the mask
    ["11.222.333/0001-81", null],
    ["11222333000181", null],
    ["07.598.634/0001-37", null],
    ["07326152000128", null],
    // repeated digits are judged by their check digits alone
    ["00000000000000", null],
    ["11111111111111", "check"],
    // valid alphanumeric
    ["12.ABC.345/01DE-35", null],
    ["12ABC34501DE35", null],
    ["A1.B2C.3D4/E5F6-68", null],
    ["WXYZ0001000120", null],
    // wrong first or second check digit
    ["11.222.333/0001-91", "check"],
    ["11.222.333/0001-82", "check"],
    ["12.ABC.345/01DE-36", "check"],
    ["12.ABC.345/01DE-45", "check"],
    // length
    ["1122233300018", "length"],
    ["112223330001810", "length"],
    ["12.ABC.345/01DE-3", "length"],
    ["", "length"],
    // lower case is not the rule's capital letters
    ["12.abc.345/01de-35", "characters"],
    // punctuation and blanks are accepted anywhere
    ["11 222 333 0001 81", null],
    [" 11.222.333/0001-81 ", null],
    ["11222333/0001-81", null],
    // letters in the check positions, other characters
    ["12ABC34501DE3A", "characters"],
    ["112223330001AB", "characters"],
    ["1122233300018*", "characters"],
    ["1122233300018١", "characters"],
  ])("%j → %s", (text, problem) => {
    expect(cnpjProblem(text)).toBe(problem);
    expect(isValidCnpj(text)).toBe(problem === null);
  });

  it("gives the 14 characters of a valid number only", () => {
    expect(cnpjChars("12.ABC.345/01DE-35")).toBe("12ABC34501DE35");
    expect(cnpjChars("11.222.333/0001-82")).toBeNull();
    expect(cnpjChars(undefined)).toBeNull();
  });

  it.each([
    ["112223330001", "81"],
    ["12ABC34501DE", "35"],
    ["000000000000", "00"],
  ])("check digits of %s are %s", (base, dv) => expect(cnpjCheckDigits(base)).toBe(dv));
});

describe("CNPJ mask", () => {
  it.each([
    ["1", "1"],
    ["123", "12.3"],
    ["123456", "12.345.6"],
    ["123456789", "12.345.678/9"],
    ["1122233300018", "11.222.333/0001-8"],
    ["11222333000181", "11.222.333/0001-81"],
    ["112223330001810", "11.222.333/0001-810"],
    // letters stay, as capitals, in their places
    ["12ABC34501DE35", "12.ABC.345/01DE-35"],
    ["12abc34501de35", "12.ABC.345/01DE-35"],
    ["12.A", "12.A"],
    // typed over an existing mask, or with other characters, it settles the same
    ["12.ABC.345/01DE-35", "12.ABC.345/01DE-35"],
    ["12.ABC.3450/1DE-35", "12.ABC.345/01DE-35"],
    ["12 é@ABC345_01DE35", "12.ABC.345/01DE-35"],
  ])("%s becomes %s", (input, out) => expect(maskCnpj(input)).toBe(out));

  it("masks only a complete number; other counts are the characters alone", () => {
    expect(formatCnpjComplete("07598634000137")).toBe("07.598.634/0001-37");
    expect(formatCnpjComplete("12abc34501de35")).toBe("12.ABC.345/01DE-35");
    expect(formatCnpjComplete("12.3")).toBe("123");
    expect(formatCnpjComplete(null)).toBe("");
  });
});
