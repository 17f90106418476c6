/*
 * Pins the rules behind the profile page with plain objects and no DOM: labels and access checks
 * derived from the stored role, and how a user record is identified, merged with an answer and
 * prepared for saving.
 */
import { describe, expect, it } from "vitest";
import { isMunicipalAdmin, mapRoleLabel, mergeProfile, profileId, roleLineOf, savedUser, seesSettingsEntry } from "../../../src/pages/valtora-perfil/rules.ts";

describe("profile page rules", () => {
  // Matching is exact, case included, so unlisted codes and other spellings come back unchanged,
  // while an empty role becomes Usuário.
  it.each([
    ["admin_municipal", "Administrador Municipal"],
    ["admin_municipio", "Administrador Municipal"],
    ["gestor", "Gestor de Contratos"],
    ["fiscal", "Fiscal de Contratos"],
    ["admin_master", "Admin Master"],
    ["gestor_contrato", "gestor_contrato"],
    ["ADMIN_MASTER", "ADMIN_MASTER"],
    ["", "Usuário"],
  ])("role %j is labelled %j", (role, label) => expect(mapRoleLabel(role)).toBe(label));

  it("role line carries the department (acronym first) when there is one", () => {
    expect(roleLineOf({ role: "gestor", secretaria_sigla: "SMS", secretaria_nome: "Saúde" })).toBe("Gestor de Contratos (SMS)");
    expect(roleLineOf({ role: "fiscal" })).toBe("Fiscal de Contratos");
  });

  it("who keeps the logo and who sees the settings entry, by the exact stored role", () => {
    expect([isMunicipalAdmin({ role: "admin_municipio" }), isMunicipalAdmin({ role: "admin_master" }), isMunicipalAdmin({ role: "Admin_Municipio" })]).toEqual([true, false, false]);
    expect([seesSettingsEntry({ role: "admin_master" }), seesSettingsEntry({ role: "gestor" })]).toEqual([true, false]);
  });

  it("a user with uid but no id is identified; the answer is laid over the stored user", () => {
    expect(profileId({ uid: "u1" })).toBe("u1");
    expect(profileId({})).toBe("");
    // Fields absent from the answer survive, so id and role stay while nome changes from A to B.
    // An answer that is plain text leaves the stored user as it was.
    expect(mergeProfile({ id: "1", nome: "A", role: "x" }, { user: { nome: "B" } })).toEqual({ id: "1", nome: "B", role: "x" });
    expect(mergeProfile({ id: "1" }, "texto")).toEqual({ id: "1" });
  });

  it("the saved user holds both name, phone and photo fields", () => {
    // The old photo_url must be replaced along with foto_url, and an empty phone is saved as ""
    // rather than dropped.
    expect(savedUser({ id: "1", photo_url: "old" }, "Ana", "", "new")).toEqual({
      id: "1",
      name: "Ana",
      nome: "Ana",
      phone: "",
      telefone: "",
      foto_url: "new",
      photo_url: "new",
    });
  });
});
