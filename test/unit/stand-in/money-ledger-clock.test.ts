// @vitest-environment node
/** Two runs of the stand-in on the same day, whatever their hours, show the same budget figures. */
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  vi.useRealTimers();
  vi.resetModules();
});

async function budgetAt(iso: string, bodyId: string, year: number): Promise<unknown> {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(iso));
  vi.resetModules();
  const { orcamentoDoc } = await import("../../../dev/stand-in/fixtures/documents.ts");
  const doc = orcamentoDoc(bodyId, year) as Record<string, unknown>;
  return { receitas: doc.balanco_receitas, despesas: doc.balanco_despesas };
}

describe("the budget document", () => {
  it.each([
    ["Iguatu, early and late in a day of its year", "iguatu", "2026-06-10T00:20:00Z", "2026-06-10T23:40:00Z"],
    ["Iguatu, a year closed, days apart", "iguatu", "2027-02-03T09:00:00Z", "2027-03-15T18:00:00Z"],
  ])("%s", async (_, bodyId, first, second) => {
    const year = 2026;
    const a = await budgetAt(first, bodyId, year);
    const b = await budgetAt(second, bodyId, year);
    expect((a as { despesas: { total_xv: { empenhado: number } } }).despesas.total_xv.empenhado).toBeGreaterThan(0);
    expect(b).toEqual(a);
  });
});

describe("the contracts ledger", () => {
  it("is the same early and late in a day, so the commitments naming its contracts are too", async () => {
    const at = async (iso: string) => {
      vi.useFakeTimers({ toFake: ["Date"] });
      vi.setSystemTime(new Date(iso));
      vi.resetModules();
      const { ledgerFor } = await import("../../../dev/stand-in/fixtures/ledger.ts");
      return ledgerFor("sobral", 2026).contratos;
    };
    const early = await at("2026-06-10T00:20:00Z");
    expect(early.length).toBeGreaterThan(0);
    expect(await at("2026-06-10T23:40:00Z")).toEqual(early);
  });
});
