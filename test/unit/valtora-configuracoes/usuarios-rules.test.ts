/*
 * Checks how the user page interprets loosely shaped user rows and what it sends back. Roles and
 * statuses are folded to the page's own keys, and those keys decide the group, filters and
 * counters a user falls under. Identifiers and departments are resolved through several
 * alternative fields. The filter and counter tests run both over the plain list and over the
 * prebuilt index, which must agree.
 */
import { describe, expect, it } from "vitest";
import {
  computeUserCounters,
  findUserByIdentifier,
  getFilteredUsers,
  indexUsers,
  inviteSent,
  normalizeRole,
  normalizeStatus,
  resolveSecretariaIdFromUser,
  resolveUserIdentifier,
  roleLabel,
  statusOf,
  updateUserBody,
  usersOf,
  type UserFilters,
} from "../../../src/pages/valtora-configuracoes/usuarios-rules.ts";
import type { SecretariaRecord } from "../../../src/pages/valtora-configuracoes/secretarias-rules.ts";

describe("the page's roles and situations", () => {
  // Known aliases fold to one key, ignoring case and outer spaces. An unrecognised role such as
  // "admin master" stays as written and serves as its own label, so it is not promoted to "admin".
  // An empty role is shown as "-".
  it.each([
    ["Admin_Municipal", "admin_municipio", "Admin Municipal"],
    ["gestor", "gestor_contrato", "Gestor de Contratos"],
    [" fiscal ", "fiscal_contrato", "Fiscal de Contratos"],
    ["gestor almoxarifado", "almoxarife", "Almoxarife"],
    ["leitor", "reader", "Leitor"],
    ["admin master", "admin master", "admin master"],
    ["admin", "admin", "admin"],
    ["", "", "-"],
  ])("%j folds to %j, labelled %j", (role, key, label) => {
    expect(normalizeRole(role)).toBe(key);
    expect(roleLabel(role)).toBe(label);
  });

  it.each([
    ["Inactive", "inativo", "Inativo", true],
    ["pending", "pendente", "Pendente", true],
    ["", "ativo", "Ativo", true],
    ["active", "ativo", "Ativo", true],
    // a word written elsewhere keeps itself, so it never reads as active
    ["Disabled", "disabled", "disabled", false],
  ])("status %j reads as %j", (raw, key, label, known) => {
    expect(statusOf(raw)).toEqual({ key, label, known });
  });

  it("normalizeStatus keeps the page's three words", () => {
    // Unlike statusOf, which reports an unknown word as itself, this one folds it to "ativo", so
    // the two are not interchangeable.
    expect(["inativo", "pending", "ativo", "x"].map(normalizeStatus)).toEqual(["inativo", "pendente", "ativo", "ativo"]);
  });
});

/**
 * The rows differ in field names on purpose: id, user_id or just an email as identifier, nome or
 * name, secretaria_nome or secretaria. The fifth has no identifier, and tests refer to rows by
 * position, so their order matters.
 */
const users = [
  { id: "1", nome: "Ana Lima", email: "ana@x.gov", role: "admin_municipal", status: "ativo", secretaria_nome: "Saúde" },
  { id: "2", nome: "Rui", email: "rui@x.gov", role: "admin", status: "inativo" },
  { id: "3", nome: "Bia", email: "bia@x.gov", role: "gestor", status: "disabled", secretaria: "Obras" },
  { user_id: "4", name: "Caio", role: "admin master" },
  { role: "" },
  { email: "Eva@X.gov", role: "reader", status: "pendente" },
];

describe("filters and counters", () => {
  const f = (over: Partial<UserFilters>): UserFilters => ({ group: "admins", search: "", role: "", status: "", ...over });

  // "Caio" is absent from the admins because "admin master" is not an admin role. Bia's "disabled"
  // does not pass as "ativo", so that filter returns nothing. Eva has no id and is listed by her
  // email in its original casing.
  it.each([
    [f({}), ["1", "2"]],
    [f({ search: "SAÚ" }), ["1"]],
    [f({ search: "rui@" }), ["2"]],
    [f({ status: "inativo" }), ["2"]],
    [f({ group: "gestores", role: "auditor" }), []],
    [f({ group: "gestores", status: "ativo" }), []],
    [f({ group: "gestores", search: "obras" }), ["3"]],
    [f({ group: "leitores" }), ["Eva@X.gov"]],
  ])("%j", (filters, ids) => {
    expect(getFilteredUsers(users, filters).map(resolveUserIdentifier)).toEqual(ids);
    // The same over the group's part of the index.
    expect(getFilteredUsers(indexUsers(users).groups[filters.group], filters).map(resolveUserIdentifier)).toEqual(ids);
  });

  it("counts over the whole list; spaced and empty roles only in the total", () => {
    // The groups add up to 4 of 6: "admin master" and the empty role belong to none of them.
    const counts = { total: 6, admins: 2, gestores: 1, fiscais: 0, almoxarifes: 0, auditores: 0, leitores: 1 };
    expect(computeUserCounters(users)).toEqual(counts);
    expect(indexUsers(users).counters).toEqual(counts);
  });

  it("finds users by identifier without regard to case; a user without one has none", () => {
    expect(findUserByIdentifier(users, " eva@x.GOV ")?.status).toBe("pendente");
    // An empty search must not match the fifth user, whose identifier is also an empty string.
    expect(findUserByIdentifier(users, "")).toBeNull();
    expect(resolveUserIdentifier(users[4]!)).toBe("");
    expect(resolveUserIdentifier(users[3]!)).toBe("4");
  });
});

describe("request bodies and answers", () => {
  const catalogue: SecretariaRecord[] = [
    { id: "nome_secretaria_saude", nome: "Secretaria de Saúde", sigla: "SMS", responsavel: "", email: "", telefone: "", status: "Ativa", source: "x" },
    { id: "nome_obras", nome: "Obras", sigla: "SEOB", responsavel: "", email: "", telefone: "", status: "Ativa", source: "x" },
  ];

  it("finds a user's department by id, then canonical name, then acronym", () => {
    expect(resolveSecretariaIdFromUser({ secretaria_id: "nome_obras" }, catalogue)).toBe("nome_obras");
    // The names differ in accent and linking word, but both reduce to "secretaria saude".
    expect(resolveSecretariaIdFromUser({ secretaria_nome: "Secretaria da Saude" }, catalogue)).toBe("nome_secretaria_saude");
    // The acronym is normalised before comparing, so "se-ob" equals "SEOB".
    expect(resolveSecretariaIdFromUser({ sigla_secretaria: "se-ob" }, catalogue)).toBe("nome_obras");
    expect(resolveSecretariaIdFromUser({ secretaria_nome: "Cultura" }, catalogue)).toBe("");
  });

  it("sends the situation only when changed, and the password only when given", () => {
    const v = { nome: "Ana", email: "ana@x", role: "gestor", secretariaId: "nome_obras", status: "disabled", password: "" };
    const body = updateUserBody(v, catalogue[1]!, "disabled");
    // The previous status is the third argument; equal to the form's, it is left out, so an
    // unknown word like "disabled" is not written back. toEqual ignores undefined properties, so
    // it checks that no value is set rather than that the keys are absent.
    expect(body).toEqual({
      nome: "Ana",
      name: "Ana",
      email: "ana@x",
      role: "gestor_contrato",
      secretaria_id: "nome_obras",
      secretaria: "Obras",
      secretaria_nome: "Obras",
      secretaria_sigla: "SEOB",
    });
    expect(updateUserBody({ ...v, status: "inativo", password: "nova123" }, catalogue[1]!, "disabled")).toMatchObject({ status: "inativo", password: "nova123" });
  });

  it("reads the invite flag and the users list", () => {
    expect([inviteSent({ email_invite_sent: true }), inviteSent({ onboarding_email: { status: "sent" } }), inviteSent({}), inviteSent(null)]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(usersOf({ data: [{ id: "1" }] })).toEqual([{ id: "1" }]);
    // Only the wrapped form is read; a bare array counts as no users.
    expect(usersOf([{ id: "1" }])).toEqual([]);
  });
});
