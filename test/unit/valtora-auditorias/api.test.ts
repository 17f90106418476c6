/*
 * Checks that the audits page's API functions send the right request by either of two ways: an
 * operation from the client's shared catalogue, or the client's plain transport when the catalogue
 * is lacking. Each test puts a client in place first, then imports a fresh copy of the module and
 * calls it; the recorded calls of the request mock are what gets compared.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeClient } from "./page.ts";

type Api = typeof import("../../../src/pages/valtora-auditorias/api.ts");

async function apiModule(): Promise<Api> {
  // Clears the module cache, so the import below evaluates api.ts anew against the client
  // installed just before; nothing the module kept from an earlier client can leak in.
  vi.resetModules();
  return import("../../../src/pages/valtora-auditorias/api.ts");
}

/**
 * Name and call for the table test below. Several arguments are awkward on purpose: blank and
 * undefined filters, a foreign year in a body, an id with blanks and a slash, an access list that
 * is no list.
 */
const CALLS: [string, (m: Api) => Promise<unknown>][] = [
  ["module read", (m) => m.apiGetAuditorias()],
  ["module refresh", (m) => m.apiRefreshAuditorias()],
  ["case list", (m) => m.apiGetAuditoriasCasos({ deleted: "only", q: "  ", status: undefined, limit: 500 })],
  ["case creation", (m) => m.apiCreateAuditoriasCaso({ titulo: "T", year: 1999 })],
  ["case read with blanks and a slash", (m) => m.apiGetAuditoriasCaso("  CASO 1/2 ")],
  ["access change", (m) => m.apiUpdateAuditoriasCasoAcesso("k1", [{ user_id: "u1" }])],
  ["access change with no list", (m) => m.apiUpdateAuditoriasCasoAcesso("k1", "x")],
  ["status", (m) => m.apiUpdateAuditoriasCasoStatus("k1", "concluido")],
  ["draft", (m) => m.apiSaveAuditoriasCasoRascunho("k1", { causa: "c" }, { autosave: true })],
  ["evidence", (m) => m.apiAddAuditoriasCasoEvidencia("k1", { titulo: "E" })],
  ["delete", (m) => m.apiDeleteAuditoriasCaso("k1")],
  ["restore from trash", (m) => m.apiRestoreAuditoriasCasoExclusao("k1")],
  ["backup restore", (m) => m.apiRestoreAuditoriasCasoBackup("k1", "bk-1")],
  ["copilot", (m) => m.apiRunAuditoriasCasoCopiloto("k1", { mode: "sobrescrever", prompt: "" })],
  ["users", (m) => m.apiGetAuditoriasUsuarios()],
  ["hub", (m) => m.apiGetAuditoriasHubEvidencias({ q: " obra ", modulo: "", tipo: "contrato", limit: 200 })],
  ["letterhead", (m) => m.apiGetAuditoriasTimbrado()],
];

describe("page wrappers of the audits routes", () => {
  beforeEach(() => localStorage.clear());

  it.each(CALLS)("%s: the shared operation and the transport fallback send the same request", async (_name, call) => {
    const viaOp = fakeClient(() => ({ success: true }));
    await call(await apiModule());
    // Without the catalogue the same call has to go through the transport.
    const viaTransport = fakeClient(() => ({ success: true }), { catalogue: false });
    await call(await apiModule());
    // Guards the next comparison: two empty call lists would be equal too.
    expect(viaOp.request).toHaveBeenCalledTimes(1);
    expect(viaTransport.request.mock.calls).toEqual(viaOp.request.mock.calls);
  });

  it("puts the work year first in the query and last in the body, encodes the id once, and drops blank filters", async () => {
    const c = fakeClient(() => ({}), { catalogue: false, year: 2025 });
    const m = await apiModule();
    await m.apiGetAuditoriasCaso("  CASO 1/2 ");
    await m.apiGetAuditoriasCasos({ deleted: "active", q: " ", limit: 500 });
    await m.apiCreateAuditoriasCaso({ titulo: "T", year: 1999 });
    await m.apiRunAuditoriasCasoCopiloto("k1", { mode: "complementar", prompt: "x" });
    const [read, list, create, copilot] = c.request.mock.calls as [string, { body?: string; timeout?: number; method?: string }][];
    // The outer blanks are trimmed, then the space becomes %20 and the slash %2F. Encoding twice
    // would give %2520, and a raw slash would split the id into two path segments.
    expect(read![0]).toBe("/valtora/modules/auditorias/casos/CASO%201%2F2?year=2025");
    expect(read![1].timeout).toBe(300000);
    // The blank q disappears from the query instead of being sent as an empty filter.
    expect(list![0]).toBe("/valtora/modules/auditorias/casos?year=2025&deleted=active&limit=500");
    // The caller's 1999 loses to the client's work year 2025, because the year is written into the
    // body last.
    expect(JSON.parse(create![1].body!)).toEqual({ titulo: "T", year: 2025 });
    expect(copilot![1]).toMatchObject({ method: "POST", timeout: 120000 });
  });

  it("fails before sending when the client has neither the operation nor a transport", async () => {
    // This client knows the work year but has no request function; further down the global is
    // missing entirely. Both must end in the same rejected promise, not in a throw at the call.
    vi.stubGlobal("API", { getWorkYear: () => 2026 });
    const m = await apiModule();
    await expect(m.apiGetAuditorias()).rejects.toThrow("API.request indisponivel no navegador.");
    vi.stubGlobal("API", undefined);
    await expect(m.apiGetAuditoriasCasos({})).rejects.toThrow("API.request indisponivel no navegador.");
  });
});
