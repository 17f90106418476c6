/*
 * Covers requests sent ahead of the start-up, the bulk load with its fallbacks, and the cached
 * folding of roles and statuses. Early requests sit under a key until they are taken or dropped,
 * and that store outlives a single case. The folding cases compare each cached function with the
 * shared rule it stands for.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { dropEarly, requestBulkAnswers, sendEarly, takeEarly } from "../../../src/pages/admin-dashboard/startup-requests.ts";
import { roleKeyOf, roleLabelOf, statusOf } from "../../../src/pages/admin-dashboard/user-rules.ts";
import { formatUserRole, normalizeRoleKey, normalizeUserStatus } from "../../../src/lib/user-rules.ts";

// The store is shared by the cases, so an untaken request would otherwise block the same key
// later.
afterEach(() => dropEarly());

describe("requests sent before the start-up", () => {
  it("are sent once per key and taken once; what was not taken by the start-up is dropped", async () => {
    const send = vi.fn(() => Promise.resolve("a"));
    sendEarly("k", send);
    // The key is still held, so this sender is not called.
    sendEarly("k", send);
    expect(send).toHaveBeenCalledTimes(1);
    await expect(takeEarly("k")).resolves.toBe("a");
    // Taking removes the entry; a second taker gets null, not the same promise.
    expect(takeEarly("k")).toBeNull();

    sendEarly("other", () => Promise.resolve("b"));
    dropEarly();
    expect(takeEarly("other")).toBeNull();
  });

  it("leave a failure to the taker, without an unhandled rejection meanwhile", async () => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      sendEarly("bad", () => Promise.reject(new Error("caiu")));
      // Gives Node time to report a rejection nobody handles before the request is taken.
      await new Promise((r) => setTimeout(r, 10));
      await expect(takeEarly("bad")).rejects.toThrow("caiu");
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the whole process and must go even when an expectation fails.
      process.off("unhandledRejection", unhandled);
    }
  });

  it("a sender that throws sends nothing and leaves nothing to take", () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    sendEarly("t", () => {
      throw new Error("sem cliente");
    });
    // The error is thrown before any promise exists, so the key stays empty.
    expect(takeEarly("t")).toBeNull();
  });

  it("the bulk load's five answers, each failure replaced by its fallback and the coupons' failure kept", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const fail = () => Promise.reject(new Error("500"));
    // All five calls fail, yet the bulk request must still resolve.
    vi.stubGlobal("API", { getDashboard: fail, getMunicipios: fail, getReceita: fail, getUsuarios: fail, getCupons: fail });
    const a = await requestBulkAnswers();
    expect(a.summary).toMatchObject({ total_municipios: 0, planos: {} });
    expect(a.municipios).toEqual({ municipalities: [], total: 0 });
    expect(a.receita).toMatchObject({ receita_mensal_total: 0, historico: [] });
    expect(a.usuarios).toEqual({ usuarios: [] });
    expect(a.cupons).toEqual({ coupons: [] });
    // An empty coupon list alone would look like having no coupons, so the error is passed along
    // with it.
    expect(String(a.couponsError)).toContain("500");
  });
});

describe("role and status folded once per text", () => {
  it.each([["Admin Master"], [" gestor-de-contrato "], ["LEITOR"], ["cargo novo"], [""], [null], [undefined], [3]])("%j folds as the shared rule does, asked twice", (v) => {
    // The second round asks for a text already seen, so the remembered answer is compared too.
    // Null, undefined and a number must also agree.
    for (let i = 0; i < 2; i++) {
      expect(roleKeyOf(v)).toBe(normalizeRoleKey(v));
      expect(roleLabelOf(v)).toBe(formatUserRole(v));
      expect(statusOf(v)).toBe(normalizeUserStatus(v));
    }
  });
  it("statuses", () => {
    // Here map also passes index and array, and statusOf must not be affected by them.
    expect(["Inativo", "disabled", "ativo", "x"].map(statusOf)).toEqual(["inactive", "inactive", "active", "active"]);
  });
});
