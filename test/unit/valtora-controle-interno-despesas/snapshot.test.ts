/*
 * Checks which lists the store counts as held after it is filled from the fast route, from a
 * snapshot that names its loaded lists, or from an older snapshot without those names. heldCount
 * is the probe: a number means the list is known, null means it is not, which differs from known
 * and empty. Data and held marks are shared module state, so both are reset before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { S, emptyStore, forgetHeldLists, heldCount, setListHeld } from "../../../src/pages/valtora-controle-interno-despesas/store.ts";
import { applySnapshotToStore, buildSnapshot, fillFromFastAll } from "../../../src/pages/valtora-controle-interno-despesas/snapshot.ts";

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ i }));

beforeEach(() => {
  S.allData = emptyStore();
  forgetHeldLists();
});

describe("which lists a copy holds", () => {
  it("the fast route loads its seven lists, except a type it says failed or did not send", () => {
    // The cheques entry has no items and the notas_fiscais entry is named as failed, so both stay
    // null although the latter carries two rows.
    fillFromFastAll({ empenhos: { items: rows(3) }, notas_fiscais: { items: rows(2) }, cheques: {} }, { notas_fiscais: "timeout" });
    expect([heldCount("empenhos"), heldCount("notasFiscais"), heldCount("cheques"), heldCount("anulacoes")]).toEqual([3, null, null, null]);
  });

  it("a saved copy brings back what was loaded, and an empty list not asked for stays unknown", () => {
    S.allData.empenhos = rows(5);
    S.allData.anulacoes = [];
    setListHeld("empenhos");
    const snap = buildSnapshot(null, null);
    expect(snap.listasCarregadas).toEqual(["empenhos"]);
    forgetHeldLists();
    applySnapshotToStore(snap);
    expect([heldCount("empenhos"), heldCount("anulacoes"), heldCount("estornos")]).toEqual([5, null, null]);
  });

  it("a copy saved before it named its lists: the non-empty ones count as loaded", () => {
    const { listasCarregadas: _, ...old } = buildSnapshot(null, null);
    applySnapshotToStore({ ...old, allData: { empenhos: rows(4), anulacoes: [], estornos: rows(1) } });
    expect([heldCount("empenhos"), heldCount("anulacoes"), heldCount("estornos")]).toEqual([4, null, 1]);
  });
});
