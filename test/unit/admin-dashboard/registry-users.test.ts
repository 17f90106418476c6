/*
 * Holds the rules for municipality records, users, photos and creation errors to fixed inputs and
 * outputs. The functions are called directly with plain objects and strings, so no page or server
 * takes part. Municipality records go through the normaliser before they are filtered, because the
 * filters compare its folded values, while user records are filtered as they came. Each of the two
 * record sets is shared within its group, and the filter cases replace one criterion of a neutral
 * filter at a time.
 */
import { describe, expect, it } from "vitest";
import { normalizeMunicipioRecord } from "../../../src/pages/admin-dashboard/municipio-record.ts";
import * as rr from "../../../src/pages/admin-dashboard/registry-rules.ts";
import * as ur from "../../../src/pages/admin-dashboard/user-rules.ts";
import { photoProblem, removeStep, shownPhoto } from "../../../src/pages/admin-dashboard/photo.ts";
import { createFailureMessage, TceNotFoundError } from "../../../src/pages/admin-dashboard/create-municipio.ts";

/**
 * Neutral filter: "all" lets every plan and status through and an empty search matches everything,
 * so a case that spreads F tests just the field it replaces.
 */
const F = { search: "", plano: "all", status: "all", sort: "name-asc" };

describe("registry rules", () => {
  // Body 4 carries its plan in billing.plan_type and body 2 has no status, and the normaliser must
  // accept both. The non-null assertion rests on each of these inputs giving a record.
  const bodies = [
    { id: "1", nome: "Ávila", estado: "CE", status: "active" },
    { id: "2", nome: "avila", estado: "PI", plano: "premium" },
    { id: "3", nome: "Beta", cidade: "Acertos", status: "pending" },
    { id: "4", nome: "Zeta", billing: { plan_type: "professional" }, status: "inactive" },
  ].map((b) => normalizeMunicipioRecord(b)!);

  it("sorts pt-BR ignoring accents and case, stably, both ways", () => {
    // "Ávila" and "avila" compare equal once accents and case are ignored, so their input order
    // decides: 1 before 2.
    expect(rr.filterMunicipios(bodies, F).map((b) => b.id)).toEqual(["1", "2", "3", "4"]);
    // Descending still has 1 before 2. Simply reversing the ascending list would give 2 before 1.
    expect(rr.filterMunicipios(bodies, { ...F, sort: "name-desc" }).map((b) => b.id)).toEqual(["4", "3", "1", "2"]);
  });

  it("searches name, state, city and plan; the letters ce span fields", () => {
    // "CE" finds body 1 by its state and body 3 inside the city "Acertos".
    expect(rr.filterMunicipios(bodies, { ...F, search: "CE" }).map((b) => b.id)).toEqual(["1", "3"]);
    expect(rr.filterMunicipios(bodies, { ...F, search: "premium" }).map((b) => b.id)).toEqual(["2"]);
  });

  it("plan and status filters compare the folded values exactly", () => {
    // Zeta's plan came in as "professional" and is not translated, so "profissional" finds
    // nothing, whereas its status "inactive" is found as "inativo".
    expect(rr.filterMunicipios(bodies, { ...F, plano: "profissional" })).toHaveLength(0);
    expect(rr.filterMunicipios(bodies, { ...F, status: "inativo" }).map((b) => b.id)).toEqual(["4"]);
    // Body 2 has no status and body 3 is pending; neither passes as active.
    expect(rr.filterMunicipios(bodies, { ...F, status: "ativo" }).map((b) => b.id)).toEqual(["1"]);
  });

  // Commas, semicolons and line breaks all separate, and empty pieces are dropped, so empty text
  // gives an empty list and not one empty link.
  it.each([
    ["a, b; c", ["a", "b", "c"]],
    ["x\n\n,y", ["x", "y"]],
    ["", []],
  ])("splits links %j", (text, out) => expect(rr.splitLinks(text)).toEqual(out));

  it("formats and cuts CNPJs; status id 2 is active whatever its text", () => {
    expect(rr.formatCNPJ("07598634000137")).toBe("07.598.634/0001-37");
    expect(rr.formatCNPJ("123")).toBe("123");
    expect(rr.formatCNPJ("12abc34501de35")).toBe("12.ABC.345/01DE-35");
    // Fifteen digits are cut to the first 14 and the cut is reported; the remaining number then
    // passes the check.
    expect(rr.cnpjOfField("075986340001371")).toEqual({ chars: "07598634000137", cut: true, problem: null });
    expect(rr.cnpjOfField("1234567890123").problem).toBe("length");
    // Check digits are a weighted sum modulo 11. For 075986340001 the sum is 228, remainder 8, so
    // the first digit is 11 - 8 = 3; with it the sum is 213, remainder 4, giving 7. Hence 37
    // passes and 38 fails.
    expect(rr.cnpjOfField("07.598.634/0001-38").problem).toBe("check");
    expect(rr.cnpjOfField("12.abc.345/01de-35")).toEqual({ chars: "12ABC34501DE35", cut: false, problem: null });
    // The id outranks the text: 2 means active even beside "BAIXADA". Without an id the wording
    // decides.
    expect(rr.isCnpjActive({ status: { id: 2, text: "BAIXADA" } })).toBe(true);
    expect(rr.isCnpjActive({ status: { situation: "active" } })).toBe(true);
    expect(rr.isCnpjActive({ status: { text: "INAPTA" } })).toBe(false);
  });

  // Comparing with the filled-in value lets a record be saved while its old number stays
  // untouched. The second row's number would fail the check (its first check digit works out as 5,
  // not 0) and still passes because nobody changed it. The last row has 14 characters but a letter
  // among the check digits, which gets its own message.
  it.each([
    // empty, or the stored value as filled in: not typed, goes as it is
    ["", "", null],
    ["07.587.969/0001-09", "07.587.969/0001-09", null],
    // typed: checked, letters as capitals and other characters dropped as the lookup does
    ["07.587.969/0001-08", "07.587.969/0001-09", "CNPJ inválido (dígitos verificadores não conferem)"],
    ["0758796900010", "", "CNPJ inválido (deve conter exatamente 14 dígitos)"],
    ["12.ABC.345/01DE-35", "", null],
    ["12.abc.345/01de-35", "", null],
    ["12.ABC.345/01DE-3X", "", "CNPJ inválido (os 12 primeiros caracteres são letras maiúsculas ou dígitos e os 2 últimos, dígitos)"],
  ])("a CNPJ %j filled as %j may be saved unless: %s", (typed, filled, problem) => expect(rr.cnpjSaveProblem(typed, filled)).toBe(problem));

  // Only a 14-character number gets the punctuation; anything else is trimmed and otherwise left
  // alone, so a faulty stored value stays visible.
  it.each([
    ["07598634000137", "07.598.634/0001-37"],
    ["12ABC34501DE35", "12.ABC.345/01DE-35"],
    // stored numbers that are not 14 characters are shown as stored
    ["07.598.634/0001-3", "07.598.634/0001-3"],
    [" 123 ", "123"],
    [undefined, ""],
  ])("stored CNPJ %j is shown as %j", (stored, shown) => expect(rr.storedCnpjText(stored)).toBe(shown));

  // Accents and case go, and runs of spaces shrink to one, but spaces and the full stop stay: no
  // hyphens are put in.
  it.each([
    ["São Gonçalo do Amarante", "sao goncalo do amarante"],
    ["  Pref.   Fortaleza ", "pref. fortaleza"],
  ])("slug of %j", (name, slug) => expect(rr.gerarSlugMunicipio(name)).toBe(slug));

  it("unwraps the proxy's lists and wants an exact name", () => {
    expect(rr.normalizeTceList([{ a: 1 }])).toHaveLength(1);
    expect(rr.normalizeTceList({ items: [1, 2] })).toHaveLength(2);
    expect(rr.normalizeTceList({ data: [1] })).toHaveLength(1);
    // An unknown wrapper key yields an empty list instead of an error.
    expect(rr.normalizeTceList({ outros: [1] })).toEqual([]);
    const list = [{ nome_municipio: "Crateús" }, { nome_municipio: "Crato" }];
    expect(rr.exactTceMatch(list, "crato")).toEqual({ nome_municipio: "Crato" });
    expect(rr.exactTceMatch(list, "CRATEUS")).toEqual({ nome_municipio: "Crateús" });
    // A mere prefix matches nothing, although both names begin with it; picking one would be a
    // guess.
    expect(rr.exactTceMatch(list, "Crat")).toBeUndefined();
  });

  it("lists documents with labels and tells web addresses apart", () => {
    // A plain string is its own label, while an object without descricao is numbered by its
    // position counted from 1, so the third entry is "Documento 3".
    expect(rr.documentItems(["https://a.b", { link: "ftp://x", descricao: "Ata" }, { url: "http://c" }])).toEqual([
      { href: "https://a.b", label: "https://a.b", web: true },
      { href: "ftp://x", label: "Ata", web: false },
      { href: "http://c", label: "Documento 3", web: true },
    ]);
    expect(rr.documentItems("https://solo")).toHaveLength(1);
  });
});

describe("user rules", () => {
  // Case, hyphens and runs of spaces are folded first, then synonyms are mapped, as "Leitor" to
  // reader. An unknown role keeps its folded key and is shown with spaces.
  it.each([
    ["Admin-Municipal", "admin_municipio", "Admin Municipal"],
    ["ADMIN MASTER", "admin_master", "Admin Master"],
    ["Leitor", "reader", "Leitor"],
    ["Gestor Financeiro", "gestor_financeiro", "gestor financeiro"],
    ["admin", "admin", "admin"],
    ["", "", "-"],
    ["admin  municipal", "admin_municipio", "Admin Municipal"],
  ])("%j folds to %j (%s)", (role, key, label) => {
    expect(ur.normalizeRoleKey(role)).toBe(key);
    expect(ur.formatUserRole(role)).toBe(label);
  });

  // There are just two outcomes: what is not recognised as inactive counts as active, even a
  // pending or missing status.
  it.each([
    ["pendente", "active"],
    ["ativo", "active"],
    [undefined, "active"],
    ["DESATIVADO", "inactive"],
    [" disabled ", "inactive"],
  ])("status %j is %s", (s, out) => expect(ur.normalizeUserStatus(s)).toBe(out));

  // The body id is spelled municipio_id for Ana and municipioId for Bruno, and the body filter
  // must read both. Bruno and Caio have no status, so they count as active.
  const users = [
    { id: "a", name: "Ana", cpf: "12345678909", role: "admin_municipal", municipio_id: "x", status: "inativo" },
    { id: "b", name: "Bruno", role: "fiscal_contrato", municipioId: "y" },
    { id: "c", name: "Caio", role: "Admin Master" },
  ];
  const all = { search: "", role: "all", status: "all", municipio: "all" };

  it("filters by text, folded role, status and body", () => {
    // The search does not strip punctuation, so "123.456" misses the CPF stored as bare digits.
    expect(ur.filterUsuarios(users, { ...all, search: "123.456" })).toHaveLength(0);
    // The stored role text is searched as well, although this role folds to admin_municipio.
    expect(ur.filterUsuarios(users, { ...all, search: "admin_municipal" }).map((u) => u.id)).toEqual(["a"]);
    expect(ur.filterUsuarios(users, { ...all, role: "admin_master" }).map((u) => u.id)).toEqual(["c"]);
    expect(ur.filterUsuarios(users, { ...all, status: "inactive" }).map((u) => u.id)).toEqual(["a"]);
    expect(ur.filterUsuarios(users, { ...all, municipio: "y" }).map((u) => u.id)).toEqual(["b"]);
  });

  it("summary follows the backend's counts where it gives them", () => {
    // Once the backend counts by status, a status it leaves out is 0, though Ana is inactive in
    // the list. The percentages use its total: 9 of 10 is 90, and 4 of 10 is 40.
    const s = ur.usersSummary(users, users.slice(0, 1), { total_usuarios: 10, usuarios_por_status: { ativo: 9 }, usuarios_por_perfil: { "admin municipal": 4 } });
    expect(s).toMatchObject({ total: 10, active: 9, inactive: 0, filtered: 1, activePercent: 90 });
    expect(s.roles.admin_municipio).toEqual({ count: 4, active: 0, percent: 40 });
    const local = ur.usersSummary(users, users, null);
    expect(local).toMatchObject({ total: 3, active: 2, inactive: 1 });
  });

  // Pages hold 50 rows and the asked page is clamped: 120 users make 3 pages, so page 9 becomes 3
  // and starts at row 100. An empty list still has one page.
  it.each([
    // list length, asked page -> page drawn, pages, first row, rows drawn
    [0, 1, 1, 1, undefined, 0],
    [50, 1, 1, 1, 0, 50],
    [51, 2, 2, 2, 50, 1],
    [120, 3, 3, 3, 100, 20],
    [120, 9, 3, 3, 100, 20],
    [120, 0, 1, 3, 0, 50],
    [120, Number.NaN, 1, 3, 0, 50],
  ])("a list of %i users asked for page %s draws page %i of %i", (length, asked, page, pages, first, count) => {
    // Each row is its own index, so the first row drawn shows where the page starts.
    const list = Array.from({ length }, (_, i) => i);
    const got = ur.usuariosPageOf(list, asked);
    expect({ page: got.page, pages: got.pages, first: got.rows[0], count: got.rows.length }).toEqual({ page, pages, first, count });
  });

  it("recognises the signed-in user by id or e-mail", () => {
    // The ids differ here; the e-mail alone decides, ignoring case.
    expect(ur.isSelf({ id: "x", email: "A@b.c" }, { id: "y", email: "a@b.c" })).toBe(true);
    expect(ur.isSelf({ id: "x" }, { id: "x" })).toBe(true);
    expect(ur.isSelf({ id: "x" }, null)).toBe(false);
  });
});

describe("photos", () => {
  // The limit is inclusive: 3,145,728 bytes pass and one more byte fails.
  it.each([
    [{ type: "image/png", size: 3 * 1024 * 1024 }, null],
    [{ type: "image/png", size: 3 * 1024 * 1024 + 1 }, "A imagem deve ter até 3MB."],
    [{ type: "image/gif", size: 10 }, "Formato de imagem não suportado. Utilize JPG, PNG ou WEBP."],
  ])("%j", (file, problem) => expect(photoProblem(file)).toBe(problem));

  it("remove drops a choice, then marks and unmarks the stored photo", () => {
    let s = { stored: "s", chosen: "n", remove: false };
    // A new choice is dropped first, which brings the stored photo back without marking it for
    // removal.
    s = removeStep(s);
    expect(shownPhoto(s)).toBe("s");
    s = removeStep(s);
    expect(s.remove).toBe(true);
    expect(shownPhoto(s)).toBe("");
    s = removeStep(s);
    expect(s.remove).toBe(false);
  });
});

describe("creation failures", () => {
  it("a conflict is told by status, not by text", () => {
    const conflict = Object.assign(new Error("Município já cadastrado"), { status: 409 });
    expect(createFailureMessage(conflict, "Sobral", { codigo_municipio: "139" })).toMatch(/^Município já cadastrado!\n\nMunicípio: Sobral\nCódigo TCE: 139/);
    // The digits 409 in a message do not make a conflict; only the status property does.
    expect(createFailureMessage(new Error("Falha 409 no disco"), "X", null)).toBe("Erro ao criar município: Falha 409 no disco");
    // The TCE failure, in contrast, is recognised from the message, as this error has no status.
    expect(createFailureMessage(new Error("TCE HTTP 503"), "X", null)).toMatch(/^Erro ao conectar com a API do TCE-CE\./);
    expect(createFailureMessage(new TceNotFoundError("Crat", ["Crato"]), "Crat", null)).toContain("Nomes parecidos no TCE-CE: Crato");
  });
});
