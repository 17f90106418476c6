/*
 * Pins one cell's fallback order: the fiscal, then the gestor with a prefix, then "Sem fiscal",
 * where a dash or blank counts as absent.
 */
import { describe, expect, it } from "vitest";
import { fiscalCell } from "../../../src/pages/valtora-contratos/render.ts";

describe("célula Fiscal / Status", () => {
  it.each([
    [{ fiscal: "Ana", gestor: "Bruno" }, "Ana"],
    [{ fiscal: "—", gestor: "Bruno" }, "Gestor: Bruno"],
    [{ fiscal: "", gestor: "Bruno" }, "Gestor: Bruno"],
    [{ fiscal: "—", gestor: "—" }, "Sem fiscal"],
    [{ fiscal: " ", gestor: "" }, "Sem fiscal"],
  ])("%j mostra %s", (c, text) => expect(fiscalCell(c)).toBe(text));
});
