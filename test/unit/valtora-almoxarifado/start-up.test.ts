/*
 * Importing the page script is what starts the page, so each test prepares the document and the
 * client stub first and then waits for the effect to appear. Resetting the modules makes the
 * import run again for the second test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

beforeEach(() => {
  vi.resetModules();
  document.body.innerHTML = `<div id="statusMessage" class="hidden"></div><select id="workYearSelect"><option value="2000">2000</option></select>`;
});

describe("warehouse start-up", () => {
  it("without the backend client it says so and asks nothing", async () => {
    vi.stubGlobal("API", undefined);
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    await import("../../../src/pages/valtora-almoxarifado/valtora-almoxarifado.ts");
    await vi.waitFor(() => expect(document.getElementById("statusMessage")!.textContent).toBe("API nao carregada."));
    expect(document.getElementById("statusMessage")!.dataset.tone).toBe("error");
    expect(errors).toHaveBeenCalled();
  });

  // The selector offers only 2000, which does not count as a chosen year, so 2025 from the client
  // goes into the request. The other calls answer with empty records, which the start has to
  // tolerate.
  it("a year of 2000 or less in the selector gives the client's work year", async () => {
    const getAlmoxarifado = vi.fn(async () => ({ recebimentos: [] }));
    const empty = async () => ({});
    vi.stubGlobal("API", {
      isAuthenticated: () => true,
      getWorkYear: () => 2025,
      getAlmoxarifado,
      getAlmoxarifadoUsuarios: empty,
      getAlmoxarifadoContratosDisponiveis: empty,
      getAlmoxarifadoEstoque: empty,
      getAlmoxarifadoMovimentacoes: empty,
    });
    await import("../../../src/pages/valtora-almoxarifado/valtora-almoxarifado.ts");
    await vi.waitFor(() => expect(getAlmoxarifado).toHaveBeenCalledWith(2025));
  });
});
