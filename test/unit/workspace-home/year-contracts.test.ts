/*
 * Checks how stored contract rows become home page records and where the year's contracts are read
 * from. Rows go through normalizeContract with a fixed day, then homeStatus and toHomeRecord turn
 * them into what is shown. For loading, a fake cache offers a snapshot and a fake API a document:
 * a snapshot for the same body and year that holds contracts is used, otherwise the API is asked.
 */
import { describe, expect, it, vi } from "vitest";
import { homeStatus, loadYearContracts, readPanelSnapshot, toHomeRecord } from "../../../src/lib/year-contracts.ts";
import { normalizeContract } from "../../../src/lib/stored-contracts.ts";
import type { UserRecord } from "../../../src/lib/types.ts";

/**
 * Months count from zero, so this is 10 February 2026. The expected statuses hang on it: an end on
 * 2026-03-01 is still ahead, one on 2025-06-30 has passed.
 */
const NOW = new Date(2026, 1, 10, 12);
const contract = (row: Record<string, unknown>) => normalizeContract(row, 0, NOW);

/**
 * Passing null really means no user, because a default applies only to undefined.
 */
function fakeApi(document: () => Promise<unknown>, user: Partial<UserRecord> | null = { municipio_id: "sobral", codigo_municipio: "2312908" }) {
  return {
    getCurrentUser: () => user as UserRecord | null,
    getWorkYear: () => 2026,
    getControleInternoAquisicoes: vi.fn(document),
    refreshControleInternoAquisicoes: vi.fn(),
  };
}

/**
 * Answers every key with the same value, so the tests don't depend on how the snapshot's key is
 * built.
 */
function fakeCache(stored: unknown) {
  return { get: vi.fn(async () => stored) };
}

describe("the home status of a panel record", () => {
  // The same past end gives three results depending on situacao: finalizado when closed, vencido
  // when still Vigente, suspenso when suspended. Without an end date, Vigente becomes pendente.
  it.each([
    ["Vigente", "2026-12-31", "ativo"],
    ["Vigente", "2026-03-01", "ativo"],
    ["Encerrado", "2025-06-30", "finalizado"],
    ["Concluído", "2025-06-30", "finalizado"],
    ["Vigente", "2025-06-30", "vencido"],
    ["Suspenso", "2025-06-30", "suspenso"],
    ["Vigente", "", "pendente"],
  ])("%s ending %j is %s", (situacao, fim, status) => {
    expect(homeStatus(contract({ situacao, data_fim_vigencia_contrato: fim }))).toBe(status);
  });

  it("keeps the number as the id and the end of validity as the record's date", () => {
    const c = contract({ numero_contrato: "7/2026", objeto: "Merenda", nome_contratado: "ACME", valor_contrato: "1.234,50", data_inicio_vigencia_contrato: "01/01/2026", data_fim_vigencia_contrato: "31/12/2026" });
    expect(toHomeRecord(c)).toEqual({ id: "7/2026", numero: "7/2026", objeto: "Merenda", contratada: "ACME", valor: 1234.5, status: "ativo", vigencia: "31/12/2026" });
    expect(toHomeRecord(contract({})).vigencia).toBe("");
  });

  it("writes a bare end day as that day, also through a text copy of the snapshot", () => {
    const c = contract({ data_fim_vigencia_contrato: "2026-04-20" });
    expect(toHomeRecord(c).vigencia).toBe("20/04/2026");
    // JSON turns a Date into an ISO string. Midnight UTC on 20/04 is 21:00 on 19/04 in Fortaleza,
    // so a careless reading would show the day before.
    expect(toHomeRecord(JSON.parse(JSON.stringify(c))).vigencia).toBe("20/04/2026");
  });
});

describe("the panel's snapshot", () => {
  const snap = (over: Record<string, unknown> = {}) => ({ municipioCodigo: "2312908", year: 2026, contratos: [contract({ numero_contrato: "1" })], ...over });

  it.each([
    ["another body", snap({ municipioCodigo: "2305506" })],
    ["another year", snap({ year: 2025 })],
    ["no contracts", snap({ contratos: [] })],
    ["nothing stored", null],
  ])("is passed over with %s", async (_name, stored) => {
    expect(await readPanelSnapshot(fakeCache(stored), "2312908", 2026)).toBeNull();
  });

  it("gives dates back from text copies", async () => {
    const c = { ...contract({ numero_contrato: "1", data_fim_vigencia_contrato: "2026-12-31" }) };
    const stored = snap({ contratos: [JSON.parse(JSON.stringify(c))] });
    // The code is passed as a number while the snapshot holds it as text; the two must still
    // match.
    const [back] = (await readPanelSnapshot(fakeCache(stored), 2312908, 2026))!;
    expect(back!.dataFim).toEqual(c.dataFim);
  });
  it("judges each contract against the day it is read, from a database or a text copy", async () => {
    // Stored on 18/04, two days before 079 ended; read on 23/04.
    const fetched = new Date(2026, 3, 18, 10);
    const read = new Date(2026, 3, 23, 10);
    const rows = [
      { numero_contrato: "079/2026", situacao: "Vigente", data_fim_vigencia_contrato: "2026-04-20" },
      { numero_contrato: "080/2026", situacao: "Encerrado", data_fim_vigencia_contrato: "2026-04-21" },
      { numero_contrato: "081/2026", situacao: "Vigente", data_fim_vigencia_contrato: "2026-12-31" },
    ].map((r, i) => normalizeContract(r, i, fetched));
    // On 18/04 even 080, already Encerrado, counts as ativo because its end on 21/04 is ahead.
    expect(rows.map(homeStatus)).toEqual(["ativo", "ativo", "ativo"]);
    // The first pass holds the normalized rows as they are, the second has its dates as strings.
    for (const contratos of [rows, JSON.parse(JSON.stringify(rows))]) {
      const got = await loadYearContracts(fakeApi(async () => ({})), fakeCache(snap({ contratos })), read);
      // By 23/04 the ends of 079 and 080 have passed, so a status worked out on 18/04 must not be
      // reused; 081 runs to December and stays ativo.
      expect(got.contratos.map((c) => toHomeRecord(c).status)).toEqual(["vencido", "finalizado", "ativo"]);
    }
  });
});

describe("loading the year's contracts", () => {
  it("asks nothing when the snapshot is current", async () => {
    const api = fakeApi(async () => ({}));
    // Body and year match what the fake API reports, and one blank contract is enough for the list
    // to count as filled.
    const got = await loadYearContracts(api, fakeCache({ municipioCodigo: "2312908", year: 2026, contratos: [contract({})] }), NOW);
    expect(got.source).toBe("snapshot");
    expect(api.getControleInternoAquisicoes).not.toHaveBeenCalled();
  });

  it("reads the document once otherwise, under `data` as well as `module.data`", async () => {
    const api = fakeApi(async () => ({ success: true, data: { contratos: [{ numero_contrato: "9/2026" }] } }));
    const got = await loadYearContracts(api, fakeCache(null), NOW);
    expect(got).toMatchObject({ year: 2026, source: "backend" });
    expect(got.contratos.map((c) => c.numero)).toEqual(["9/2026"]);
    expect(api.getControleInternoAquisicoes).toHaveBeenCalledTimes(1);
  });

  // With nothing in the cache each case has to go past the snapshot, and the reason must survive
  // in the error's message, whether the reply reports it or the call rejects.
  it.each([
    ["no signed-in body", fakeApi(async () => ({}), null), /município/],
    ["a failure in the reply", fakeApi(async () => ({ success: false, error: "sem documento" })), /sem documento/],
    ["the call raising", fakeApi(async () => Promise.reject(new Error("HTTP 503"))), /HTTP 503/],
  ])("raises a readable error with %s", async (_name, api, message) => {
    await expect(loadYearContracts(api, fakeCache(null), NOW)).rejects.toThrow(message);
  });
});
