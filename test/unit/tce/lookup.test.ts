/*
 * Checks the municipality search and the health probe of the TCE proxy against a fake fetch. Each
 * test installs its answer first, calls a helper and then looks at the result and, where it
 * matters, at the recorded request. The search raises an error when it finds nothing usable, while
 * the probe turns each failure tried here into false.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { misdecoded } from "../../../src/lib/tce/encoding.ts";
import { createTceProxyHelpers } from "../../../src/lib/tce/lookup.ts";
import { installFetch, json, text } from "./fake-fetch.ts";

const BASE = "https://proxy.test";
/**
 * Built once, before a test has installed its fake, so the helpers must look up the global fetch
 * at each call and not keep a reference from creation.
 */
const { buscarMunicipioTCE, verificarAPITCE } = createTceProxyHelpers(BASE);

/**
 * The extra field stands for whatever else the proxy sends; the search results must not carry it
 * on.
 */
const mun = (codigo: string, nome: string) => ({
  codigo_municipio: codigo,
  nome_municipio: nome,
  geoibgeId: `23${codigo}`,
  geonamesId: "1",
  extra: "x",
});

beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

describe("buscarMunicipioTCE", () => {
  it("asks by name as one encoded query value, without credentials", async () => {
    const calls = installFetch(() => json({ success: true, data: [mun("139", "Sobral")] }));
    await buscarMunicipioTCE("São João & Cia");
    // Spaces become %20 and not +, and the ampersand becomes %26; left bare, it would end the
    // value and start a new parameter.
    expect(calls[0]!.url.toString()).toBe(`${BASE}/municipios?nome_municipio=S%C3%A3o%20Jo%C3%A3o%20%26%20Cia`);
    expect(calls[0]!.init).toMatchObject({ headers: { Accept: "application/json" }, credentials: "omit" });
  });

  // The wanted entry stands second in the first three rows, so taking the first hit would fail
  // them. In the last row Acaraú without its accent is still acarau and not acara, so no name is
  // exact and the first entry wins.
  it.each<[string, string, ReturnType<typeof mun>[], string]>([
    ["prefers the exact name over an earlier partial match", "Barro", [mun("015", "Barroquinha"), mun("014", "Barro")], "014"],
    ["ignores case and accents", "viçosa do ceara", [mun("151", "Viçosa"), mun("150", "VIÇOSA DO CEARÁ")], "150"],
    ["compares names repaired from a broken encoding", "Crateús", [mun("038", "Crateús Novo"), mun("039", misdecoded("CRATEÚS"))], "039"],
    ["takes the first when none is exact", "Acara", [mun("003", "Acaraú"), mun("126", "Santana do Acaraú")], "003"],
  ])("%s", async (_n, nome, data, codigo) => {
    installFetch(() => json({ success: true, data }));
    const found = await buscarMunicipioTCE(nome);
    expect(found.codigo_municipio).toBe(codigo);
    // The key list is compared in order and proves that extra was removed.
    expect(Object.keys(found)).toEqual(["codigo_municipio", "nome_municipio", "geoibgeId", "geonamesId"]);
  });

  it("keeps absent fields absent", async () => {
    installFetch(() => json({ success: true, data: [{ codigo_municipio: "139" }] }));
    // Fields the proxy left out must not be filled with empty strings or other defaults.
    await expect(buscarMunicipioTCE("Sobral")).resolves.toEqual({ codigo_municipio: "139" });
  });

  // A bare list and a list marked success false hold a usable entry and are still refused, because
  // the search accepts only the wrapped form with success true.
  it.each<[string, () => Response, string]>([
    ["an error status", () => text("", 502), "Erro HTTP ao buscar município no TCE-CE: 502"],
    ["an empty data list", () => json({ success: true, data: [] }), "Município não encontrado no TCE-CE"],
    ["a bare list", () => json([mun("139", "Sobral")]), "Município não encontrado no TCE-CE"],
    ["success false", () => json({ success: false, data: [mun("139", "Sobral")] }), "Município não encontrado no TCE-CE"],
    ["a data list of a blank entry", () => json({ success: true, data: [null] }), "Município não encontrado no TCE-CE"],
  ])("raises on %s", async (_n, answer, message) => {
    installFetch(answer);
    await expect(buscarMunicipioTCE("Sobral")).rejects.toThrow(message);
    // The error is logged as well as raised.
    expect(console.error).toHaveBeenCalled();
  });
});

describe("verificarAPITCE", () => {
  // The body must say ok in lower case or as the boolean true, and the HTTP status must be good
  // too: the 503 answer carries a healthy body and still counts as down. The promise resolves in
  // each case, even without a network.
  it.each<[string, () => Response | Error, boolean]>([
    ["status ok", () => json({ status: "ok" }), true],
    ["ok true", () => json({ ok: true }), true],
    ["status OK in capitals", () => json({ status: "OK" }), false],
    ["a body that is not JSON", () => text("up", 200), false],
    ["an answer 503", () => json({ status: "ok" }, 503), false],
    ["no network", () => new TypeError("Failed to fetch"), false],
  ])("%s → %s", async (_n, answer, healthy) => {
    const calls = installFetch(answer);
    await expect(verificarAPITCE()).resolves.toBe(healthy);
    expect(calls[0]!.url.toString()).toBe(`${BASE}/__health`);
  });
});
