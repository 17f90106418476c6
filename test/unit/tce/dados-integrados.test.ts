/*
 * Checks the display helpers behind the integrated data screen: a table built from raw rows, the
 * text of its cells, the view of a sync status, the year list, the module icons and the progress
 * bar. Apart from the table, which is made of real DOM elements and needs a DOM environment, the
 * helpers turn plain input into plain values. Nothing is shared between the tests, so they can run
 * in any order.
 */
import { describe, expect, it } from "vitest";
import type { FullSyncStatus } from "../../../src/lib/tce/types.ts";
import {
  anosDisponiveis,
  barPercent,
  buildRawRowsTable,
  cellText,
  getModuloIcon,
  progressFill,
  statusView,
} from "../../../src/lib/tce/dados-integrados.ts";

const texts = (table: HTMLTableElement, sel: string) => Array.from(table.querySelectorAll(sel), (c) => c.textContent);

describe("raw rows table", () => {
  it("fills each column by the head's field name, whatever order a row's fields come in", () => {
    // The first row sets the columns. The second row has the same fields in another order, and the
    // third lacks valor and adds extra: the missing field gives an empty cell, and the extra one
    // is dropped.
    const table = buildRawRowsTable([
      { numero: "001", objeto: "Merenda", valor: 10 },
      { valor: 20, numero: "002", objeto: "Obras" },
      { objeto: "Limpeza", extra: "fora", numero: "003" },
    ]);
    expect(texts(table, "thead th")).toEqual(["numero", "objeto", "valor"]);
    expect(Array.from(table.querySelectorAll("tbody tr"), (tr) => Array.from(tr.children, (td) => td.textContent))).toEqual([
      ["001", "Merenda", "10"],
      ["002", "Obras", "20"],
      ["003", "Limpeza", ""],
    ]);
  });

  it("shows at most twenty rows, and markup as text", () => {
    const rows = Array.from({ length: 25 }, (_, i) => ({ n: i, nome: "<b>negrito</b>" }));
    const table = buildRawRowsTable(rows);
    expect(table.querySelectorAll("tbody tr")).toHaveLength(20);
    expect(table.querySelector("b")).toBeNull();
    // Index 1 is the second cell of the first row, the one with the name.
    expect(texts(table, "tbody td")[1]).toBe("<b>negrito</b>");
  });

  // Strings are cut at 100 characters and the JSON of an object at 50. The opening {"a":" takes 6
  // of those, so 44 of the 80 letters remain. Zero, false and null keep their text and do not
  // become blank.
  it.each<[unknown, string]>([
    [null, "null"],
    ["x".repeat(300), "x".repeat(100)],
    [{ a: "y".repeat(80) }, `{"a":"${"y".repeat(80)}"}`.slice(0, 50)],
    [[1, 2], "[1,2]"],
    [0, "0"],
    [false, "false"],
  ])("cell of %j", (value, shown) => {
    expect(cellText(value)).toBe(shown);
  });
});

describe("status view", () => {
  // An empty fim counts as no date. The expected time is formatted by the same call on the running
  // machine, so the case holds in whatever time zone the tests run.
  it.each<[FullSyncStatus, string, string, string]>([
    [{ sincronizando: true, documentos_sincronizados: 10 }, "Sincronizando...", "10", "—"],
    [
      { sincronizando: false, documentos_sincronizados: 1234567, fim: "2026-03-01T13:05:00Z" },
      "Completo",
      "1.234.567",
      new Date("2026-03-01T13:05:00Z").toLocaleString("pt-BR"),
    ],
    [{ sincronizando: false, documentos_sincronizados: 0, fim: "" }, "Não sincronizado", "0", "—"],
    [{}, "Não sincronizado", "0", "—"],
  ])("%j", (status, text, documentos, ultima) => {
    expect(statusView(status)).toMatchObject({ text, documentos, ultima });
  });

  it("fills the bar one percent per record, full from 100", () => {
    expect([40, 250, 0, "x"].map(barPercent)).toEqual([40, 100, 0, 0]);
  });

  it("derives the probe year and the year list from the calendar", () => {
    // Months count from 0, so these are June and January. The list runs from two years back to one
    // year ahead.
    expect(anosDisponiveis(new Date(2026, 5, 1))).toEqual({ atual: 2026, anos: [2024, 2025, 2026, 2027] });
    expect(anosDisponiveis(new Date(2030, 0, 1))).toEqual({ atual: 2030, anos: [2028, 2029, 2030, 2031] });
  });

  // The key toString exists on every plain object through its prototype; a bare lookup would
  // return that function instead of the fallback icon.
  it.each([
    ["licitacoes-contratos", "pin"],
    ["patrimonio", "landmark"],
    ["comprobacao-despesas", "upload"],
    ["desconhecido", "folder"],
    ["toString", "folder"],
  ])("symbol of %s is the icon %s", (key, icon) => {
    expect(getModuloIcon(key)).toBe(icon);
  });

  it.each([
    ["complete", 100],
    ["syncing", "indeterminate"],
    ["empty", 0],
    ["checking", 0],
  ] as const)("progress bar while %s: %s", (tone, fill) => {
    expect(progressFill(tone)).toBe(fill);
  });
});
