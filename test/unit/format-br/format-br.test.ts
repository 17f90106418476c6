/*
 * Checks the number, date and record-count formatters against two kinds of truth. Whole numbers
 * and dates are compared with the output of the platform's own `Intl` formats, so the expected
 * text is not written out here. Counts are compared with literal strings, including the dash shown
 * for input that is no finite number.
 */
import { describe, expect, it } from "vitest";
import { countBR, countWords, dateBR, dateTimeBR, intBR } from "../../../src/lib/format-br.ts";

// The hand-written forms must read exactly as the browser's own "pt-BR" formats.
const int = new Intl.NumberFormat("pt-BR", { maximumFractionDigits: 0 });

describe("Brazilian formats written by hand", () => {
  // Halves round away from zero, so -2.5 must read as -3 where `Math.round` gives -2. From 1e21
  // on, `String(n)` switches to exponent form.
  it.each([0, -0, 7, 999, 1000, 1234567, -1234567.5, 2.5, -2.5, 0.4, -0.4, 1e15 + 3, 123456789012345680000, 1e21, -1e22])(
    "whole number %s",
    (n) => expect(intBR(n)).toBe(int.format(n)),
  );

  it.each([
    new Date(2026, 11, 31),
    new Date(2000, 0, 1, 3, 4, 5),
    new Date(1999, 8, 9, 23, 59, 59),
    new Date(9999, 11, 31, 12, 0, 0),
    new Date(-5, 0, 1),
    new Date("0800-06-15T10:00:00"),
  ])("date %s", (d) => {
    expect(dateBR(d)).toBe(d.toLocaleDateString("pt-BR"));
    expect(dateTimeBR(d)).toBe(d.toLocaleString("pt-BR"));
  });
});

describe("record counts", () => {
  it.each([
    [0, "0"],
    [1, "1"],
    [999, "999"],
    [1000, "1.000"],
    [2350, "2.350"],
    [1234567, "1.234.567"],
    ["2350", "2.350"],
    [" 40 ", "40"],
    [null, "—"],
    [undefined, "—"],
    ["", "—"],
    ["muitos", "—"],
    [Number.NaN, "—"],
    [Number.POSITIVE_INFINITY, "—"],
    [{}, "—"],
  ])("%j reads %s", (n, text) => expect(countBR(n)).toBe(text));

  // The singular is used for exactly 1, and only when one is given.
  it.each([
    [2350, "registros", undefined, "2.350 registros"],
    [1, "registros", undefined, "1 registros"],
    [1, "registros", "registro", "1 registro"],
    [0, "registros", "registro", "0 registros"],
    [1000, "contrato(s)", undefined, "1.000 contrato(s)"],
    [null, "registros", "registro", "— registros"],
  ])("%j %s (singular %s) reads %s", (n, plural, singular, text) => expect(countWords(n, plural, singular)).toBe(text));
});
