// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { wholeFigures } from "../../../src/lib/whole-figures.ts";

/** The parts as text, the figure spans marked [like this]. */
const shown = (text: string) =>
  wholeFigures(text)
    .map((p) => (typeof p === "string" ? p : `[${p.textContent}]`))
    .join("");

// Surrounding words and a following colon stay outside the mark, while the currency symbol belongs
// to the amount. The last case, 31 ones joined by slashes, must stay plain text and not be cut
// into partial figures.
describe("codes and amounts inside free text", () => {
  it.each([
    ["Contrato 042/2026-SEINFRA sem fiscal", "Contrato [042/2026-SEINFRA] sem fiscal"],
    ["Contrato 042/2026-SEINFRA: Designar fiscal", "Contrato [042/2026-SEINFRA]: Designar fiscal"],
    ["Licitação PE-001/2026", "Licitação [PE-001/2026]"],
    ["Empenhos acima do valor contratado - Contrato 009/2026-SESEC", "Empenhos acima do valor contratado - Contrato [009/2026-SESEC]"],
    ["Pago R$ 1.234.567,89 a 69.365.893/0001-75", "Pago [R$ 1.234.567,89] a [69.365.893/0001-75]"],
    ["CPF 123.456.789-09", "CPF [123.456.789-09]"],
    ["Sem código", "Sem código"],
    ["", ""],
    [`Nº ${"1/".repeat(30)}1`, `Nº ${"1/".repeat(30)}1`],
  ])("%s", (text, expected) => expect(shown(text)).toBe(expected));

  // Joining the parts must give back the input exactly. The tags stay in the plain strings around
  // the code, and the single class name shows that 011/2026-SMS became one element.
  it("keeps every character, markup included, as text", () => {
    const parts = wholeFigures("<b>011/2026-SMS</b>");
    expect(parts.map((p) => (typeof p === "string" ? p : p.textContent)).join("")).toBe("<b>011/2026-SMS</b>");
    expect(parts.filter((p) => typeof p !== "string").map((p) => (p as HTMLElement).className)).toEqual(["figure"]);
  });
});
