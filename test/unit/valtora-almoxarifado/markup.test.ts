/*
 * Reads the served warehouse page as plain text and checks what its script relies on: the order of
 * the script tags and the ids of the controls.
 */
import { describe, expect, it } from "vitest";
import { servedPage } from "../served-page.ts";

describe("warehouse page markup", () => {
  const source = servedPage("valtora-almoxarifado");
  // Takes the paths in document order and cuts off a query string, so a version suffix does not
  // disturb the comparisons.
  const scripts = [...source.matchAll(/<script src="([^"?]+)[^"]*"[^>]*><\/script>/g)].map((m) => m[1]!);

  it("loads the shell first, the detector polyfill, then the warehouse script last", () => {
    expect(scripts.indexOf("/scripts/sidebar-init.js")).toBeGreaterThan(scripts.indexOf("/scripts/api.js"));
    expect(scripts.at(-2)).toBe("/vendor/barcode-detector/polyfill.js");
    expect(scripts.at(-1)).toBe("/scripts/valtora-almoxarifado.js");
    expect(source).toContain("<title>Estoque / Almoxarifado - Valtora Integrado</title>");
  });

  it("carries every control the script binds, and no inline handlers", () => {
    for (const id of [
      "nfeChave",
      "nfeXmlFile",
      "nfeQrRaw",
      "nfeBarcodeRaw",
      "scannerVideo",
      "scannerStatus",
      "btnParseNfe",
      "recebimentoForm",
      "receiptId",
      "contratoSelect",
      "btnGerarRdr",
      "receiptsTableBody",
      "perPageSelect",
      "estoqueTableBody",
      "baixaForm",
      "limitMovimentacoes",
      "movimentacoesTableBody",
      "workYearSelect",
    ])
      expect(source).toContain(`id="${id}"`);
    // Looks for white space, "on", lower-case letters and an opening quote, as in onclick="; event
    // handling belongs in the script alone.
    expect(source).not.toMatch(/\son[a-z]+="/);
  });
});
