/*
 * Checks how municipality records are normalised, labelled, merged into the dashboard's cached
 * lists and loaded with their details. The label functions take a record or a word and return
 * text, while the cache and detail functions work on the shared state module. That state and a
 * stubbed API global therefore have to be set up before each call that depends on them.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import * as rec from "../../../src/pages/admin-dashboard/municipio-record.ts";
import { state } from "../../../src/pages/admin-dashboard/state.ts";

// The lists live in a module shared by all tests here, so records left by one would change the
// counts and fallbacks seen by the next.
beforeEach(() => {
  state.municipiosData = [];
  state.filteredMunicipios = [];
  state.usuariosData = [];
});

describe("normalizeMunicipioRecord", () => {
  // Either id fills in the other. Power words are matched without regard to case or surrounding
  // blanks, and an unknown one is kept as written. A max_usuarios of 0 counts as a value and is
  // not replaced by the 25.
  it.each([
    ["only an id", { id: "a" }, { id: "a", municipio_id: "a" }],
    ["only a municipio_id", { municipio_id: "b" }, { id: "b", municipio_id: "b" }],
    ["Câmara with blanks", { id: "c", poder: "  Câmara " }, { poder: "legislativo" }],
    ["PREFEITURA", { id: "d", tipo_poder: "PREFEITURA" }, { poder: "executivo" }],
    ["another power word stays", { id: "e", poder: "Judiciário" }, { poder: "Judiciário" }],
    ["nothing at all", { id: "f" }, { status: "pending", billing_status: "pending" }],
    ["status active without billing", { id: "g", status: "active" }, { billing_status: "active", status: "active" }],
    ["max_usuarios 0 with max_users 25", { id: "h", max_usuarios: 0, max_users: 25 }, { max_usuarios: 0, max_users: 25 }],
  ])("%s", (_name, input, expected) => {
    expect(rec.normalizeMunicipioRecord(input)).toMatchObject(expected);
  });

  it("writes the plan and amounts into the billing copy, leaving the input untouched", () => {
    const input = { id: "x", plano: "Professional", billing: { monthly_value: "150.5", effective_monthly_value: "abc" }, updated_at: "2026-01-01" };
    const out = rec.normalizeMunicipioRecord(input)!;
    // Numeric text becomes a number, "150.5" to 150.5, while text that is no number, such as
    // "abc", is kept as it came.
    expect(out.billing).toMatchObject({ plan_type: "professional", monthly_value: 150.5, effective_monthly_value: "abc", updated_at: "2026-01-01", status: "pending" });
    // The nested billing object must be copied too; a shallow copy would have changed the caller's
    // record here.
    expect(input.billing.monthly_value).toBe("150.5");
    expect(rec.getMunicipioPlanoValue(out)).toBe("professional");
    expect(rec.formatPlanoLabel(rec.getMunicipioPlanoValue(out))).toBe("Profissional");
    // The plan value keeps the English key, while normalizePlanKey turns it into the Portuguese
    // one.
    expect(rec.normalizePlanKey("Professional")).toBe("profissional");
  });

  it("gives nothing for a value that is not an object", () => {
    expect(rec.normalizeMunicipioRecord("x")).toBeUndefined();
    expect(rec.normalizeMunicipioRecord(null)).toBeUndefined();
  });
});

describe("vocabulary", () => {
  // With no plan named, the billing status decides: active gives custom, suspended stays
  // suspended, and a record with neither is pending.
  it.each([
    [{ billing_status: "ACTIVE" }, "custom", "Personalizado"],
    [{}, "pending", "Pendente"],
    [{ billing: { status: "suspended" } }, "suspended", "Suspenso"],
    [{ plano: "trial" }, "trial", "Trial"],
    ["not a record", "pending", "Pendente"],
  ])("plan value of %j is %s (%s)", (record, value, label) => {
    expect(rec.getMunicipioPlanoValue(record)).toBe(value);
    expect(rec.formatPlanoLabel(value)).toBe(label);
  });

  it.each([
    ["", "-"],
    ["active", "Ativo"],
    ["INATIVO", "Inativo"],
    ["pending", "Pendente"],
    ["custom_word", "Custom_word"],
  ])("status label of %j is %s", (v, label) => expect(rec.formatStatusLabel(v)).toBe(label));

  it("names a body with its power", () => {
    expect(rec.formatMunicipioNomeComPoder({ nome: "Sobral", poder: " câmara" })).toBe("Sobral (Legislativo)");
    expect(rec.formatMunicipioNomeComPoder({ municipio_nome: "Crato", poder: "prefeitura" })).toBe("Crato (Executivo)");
    expect(rec.formatMunicipioNomeComPoder({ nome: "X", poder: "outro" })).toBe("X");
    expect(rec.formatMunicipioNomeComPoder({})).toBe("-");
    expect(rec.formatMunicipioNomeComPoder(null)).toBe("-");
    // On its own the label keeps the word Câmara, whereas the name above shows the same power as
    // Legislativo.
    expect(rec.formatPoderLabel("Câmara")).toBe("Câmara");
    expect(rec.formatPoderLabel("outro")).toBe("-");
    // An empty record counts as active here, although normalizeMunicipioRecord gives it the status
    // pending.
    expect(rec.getMunicipioStatusValue({})).toBe("ativo");
    expect(rec.getMunicipioStatusValue({ status: "inactive" })).toBe("inativo");
  });
});

describe("cache merge and details", () => {
  it("merges a fresh copy into both lists field by field, billing included", () => {
    state.municipiosData = [{ id: "a", nome: "A", billing: { plan_type: "standard", notes: "n" } }, { id: "b" }];
    // Both lists hold the same object at first, as a filtered view does.
    state.filteredMunicipios = [state.municipiosData[0]!];
    rec.synchronizeMunicipioCache({ id: "a", cidade: "Z", billing: { plan_type: "premium" } });
    // Billing is merged key by key: the plan changes to premium, but the notes missing from the
    // fresh copy stay.
    expect(state.municipiosData[0]).toMatchObject({ nome: "A", cidade: "Z", billing: { plan_type: "premium", notes: "n" } });
    expect(state.filteredMunicipios[0]).toMatchObject({ cidade: "Z" });
    expect(state.municipiosData[1]).toEqual({ id: "b" });
  });

  it("counts the loaded users of the body, else takes the answer's count", async () => {
    vi.stubGlobal("API", { getMunicipio: vi.fn(async () => ({ municipio: { id: "a", nome: "A" }, statistics: { users: 9 } })) });
    state.municipiosData = [{ id: "a" }];
    // No users are loaded yet, so the answer's 9 is used rather than a local count of 0.
    expect((await rec.loadMunicipioDetails("a"))!.statistics).toMatchObject({ users: 9 });
    state.usuariosData = [{ municipio_id: "a" }, { municipioId: "a" }, { municipio_id: "b" }];
    // Both spellings of the municipality key are counted, giving 2, and this local count replaces
    // the answer's 9.
    expect((await rec.loadMunicipioDetails("a"))!.statistics).toMatchObject({ users: 2 });
  });

  it("falls back to the cached copy when the request fails, and to nothing without one", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.stubGlobal("API", { getMunicipio: vi.fn(async () => Promise.reject(new Error("x"))) });
    state.municipiosData = [{ id: "a", nome: "A" }];
    // The cached copy still gets a statistics object, with 0 users because none are loaded.
    expect(await rec.loadMunicipioDetails("a")).toMatchObject({ nome: "A", statistics: { users: 0 } });
    expect(await rec.loadMunicipioDetails("zz")).toBeUndefined();
  });
});
