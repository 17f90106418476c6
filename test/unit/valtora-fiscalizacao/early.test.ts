/*
 * Checks that requests sent before the page's own load are used up by the first load of the same
 * year, and by no later load or load of another year. A stubbed global API logs each request in
 * the shared `calls` list, so its length tells a reused answer from a new request. Each test
 * imports fresh modules, sends the early reads, sets the year on the shared state and then awaits
 * the load.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

type Panel = typeof import("../../../src/pages/valtora-fiscalizacao/panel.ts");
type State = typeof import("../../../src/pages/valtora-fiscalizacao/state.ts");

const PANEL = { success: true, actor: { role: "fiscal_contrato" }, dashboard: {}, processos: [] };
let year = 2026;
/**
 * Looked up at each panel request, so a test can swap in a rejection without stubbing the API
 * again, provided it does so before the early read.
 */
let panelAnswer: () => Promise<unknown>;
const calls: string[] = [];

function stubApi(): void {
  vi.stubGlobal("API", {
    getWorkYear: () => year,
    getCurrentUser: () => ({ email: "paulo@x.br", role: "fiscal_contrato" }),
    getFiscalizacao: (y: number) => (calls.push(`painel ${y}`), panelAnswer()),
    getFiscalizacaoUsuarios: (y: number) => (calls.push(`usuarios ${y}`), Promise.resolve({ usuarios: [] })),
    getFiscalizacaoContratosDisponiveis: (y: number) => (calls.push(`contratos ${y}`), Promise.resolve({ contratos: [] })),
  });
}

async function modules(): Promise<{ panel: Panel; shared: State }> {
  // Both imports follow one reset, so they start without an early answer held over from the
  // previous test.
  vi.resetModules();
  return {
    panel: await import("../../../src/pages/valtora-fiscalizacao/panel.ts"),
    shared: await import("../../../src/pages/valtora-fiscalizacao/state.ts"),
  };
}

beforeEach(() => {
  document.body.innerHTML = `<div id="statusMessage" class="hidden"></div><table><tbody id="processTableBody"></tbody></table>`;
  calls.length = 0;
  year = 2026;
  panelAnswer = () => Promise.resolve(PANEL);
  stubApi();
});

describe("the start-up reads sent while the page is parsed", () => {
  it("serve the first load of their year once; the next load asks again", async () => {
    const { panel, shared } = await modules();
    panel.requestModuleEarly();
    expect(calls).toEqual(["painel 2026", "usuarios 2026", "contratos 2026"]);
    shared.state.year = 2026;
    await panel.loadFiscalizacaoModule();
    expect(calls).toHaveLength(3);
    expect(document.getElementById("statusMessage")!.textContent).toBe("Fiscalizacao carregada para 2026.");
    await panel.loadFiscalizacaoModule();
    expect(calls).toHaveLength(6);
  });

  it("are not taken by a load of another year", async () => {
    const { panel, shared } = await modules();
    panel.requestModuleEarly();
    shared.state.year = 2025;
    await panel.loadFiscalizacaoModule();
    // Entries 0 to 2 are the early reads for 2026; the three after them show that the load for
    // 2025 sent its own.
    expect(calls.slice(3)).toEqual(["painel 2025", "usuarios 2025", "contratos 2025"]);
  });

  it("a failed early panel read is reported by the load that takes it", async () => {
    panelAnswer = () => Promise.reject(new Error("Servidor fora"));
    const { panel, shared } = await modules();
    panel.requestModuleEarly();
    // One timer turn lets the rejection settle before any load takes it. An early promise left
    // without a handler would surface here as an unhandled rejection and fail the run.
    await new Promise((r) => setTimeout(r, 0));
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    shared.state.year = 2026;
    await panel.loadFiscalizacaoModule();
    // Still three calls: the load reports the stored failure and does not ask again.
    expect(calls).toHaveLength(3);
    expect(document.getElementById("statusMessage")!.textContent).toBe("Servidor fora");
  });
});
