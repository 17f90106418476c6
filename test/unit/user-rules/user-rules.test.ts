/*
 * Pins how role names and user statuses are folded to fixed keys, which labels those keys get, and
 * how times are shown.
 */
import { describe, expect, it } from "vitest";
import { formatDateTime, formatUserRole, formatUserStatusLabel, normalizeRoleKey, normalizeUserStatus } from "../../../src/lib/user-rules.ts";

describe("shared user rules", () => {
  // Case, hyphens and repeated spaces vanish before aliases apply, so "Leitor" becomes reader. A
  // key without a label of its own is shown in lower case with spaces for underscores.
  it.each([
    ["Admin-Municipal", "admin_municipio", "Admin Municipal"],
    ["ADMIN MASTER", "admin_master", "Admin Master"],
    ["Leitor", "reader", "Leitor"],
    ["Gestor Financeiro", "gestor_financeiro", "gestor financeiro"],
    ["admin", "admin", "admin"],
    ["admin  municipal", "admin_municipio", "Admin Municipal"],
    ["fiscal  de contrato", "fiscal_de_contrato", "fiscal de contrato"],
    [null, "", "-"],
  ])("%j folds to %j and is labelled %j", (role, key, label) => {
    expect(normalizeRoleKey(role)).toBe(key);
    expect(formatUserRole(role)).toBe(label);
  });

  // Only known words for disabled give inactive; anything else, even "pendente" or nothing, counts
  // as active.
  it.each([
    ["pendente", "active"],
    ["ativo", "active"],
    [undefined, "active"],
    ["DESATIVADO", "inactive"],
    [" disabled ", "inactive"],
    ["inativo", "inactive"],
  ])("status %j folds to %s", (s, folded) => {
    expect(normalizeUserStatus(s)).toBe(folded);
    expect(formatUserStatusLabel(s)).toBe(folded === "active" ? "Ativo" : "Inativo");
  });

  it("formats times and gives empty text for nothing or an invalid date", () => {
    expect(formatDateTime(null)).toBe("");
    expect(formatDateTime("not a date")).toBe("");
    // Zero seconds counts as no time, not as the epoch.
    expect(formatDateTime({ seconds: 0 })).toBe("");
    expect(formatDateTime({ seconds: 1_700_000_000 })).toMatch(/^\d{2}\/\d{2}\/\d{4},? \d{2}:\d{2}$/);
  });
});
