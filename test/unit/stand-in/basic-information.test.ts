// @vitest-environment node
/**
 * The body's basic information: the court's block carries the body's seat, the synchronisation
 * every sign-in sends keeps what was edited by hand, and its list of departments is the one
 * every user, staff member and contract names.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../../../dev/stand-in/fixtures/clock.ts";
import { openStandIn, SOBRAL_ADMIN, type Client, type Rec } from "./client.ts";

const INFO = "/valtora/modules/controle-interno-info-basicas";
const YEAR = 2026;
const ADMINS = { sobral: SOBRAL_ADMIN, iguatu: "teresa.nunes@iguatu.ce.gov.br" };

let s: Client;
beforeAll(async () => {
  setClock("2026-08-14T15:00:00Z");
  s = await openStandIn();
  // The year's ledgers and money are built once, here, rather than inside a test.
  await Promise.all(Object.values(ADMINS).map((email) => s.ok(email, `/contratos?year=${YEAR}`)));
}, 60_000);
beforeEach(() => s.standIn.state.reset());
afterAll(async () => {
  setClock(null);
  await s.close();
});

const info = async (email = SOBRAL_ADMIN) => ((await s.ok(email, `${INFO}?year=${YEAR}`)).module as { data: Rec }).data;
const blocks = (doc: Rec) => ({ ident: doc.identificacao as Rec, gerais: doc.dados_gerais as Rec });

describe("the basic information's identification", () => {
  it.each([
    ["sobral", "Rua Viriato de Medeiros, 1250 - Centro", "62011-060"],
    ["iguatu", "Rua Floriano Peixoto, 248 - Centro", "63500-000"],
  ] as const)("%s: the court's block carries the seat's address and CEP", async (body, endereco, cep) => {
    const { ident, gerais } = blocks(await info(ADMINS[body]));
    expect(gerais).toMatchObject({ endereco, cep });
    expect(ident).toMatchObject({ endereco, cep });
  });

  it.each([
    // As the page saves: a value shown from the court's block is changed in both blocks.
    ["an edit in both blocks", { endereco: "Av. Dom José, 1000 - Centro" }, { endereco: "Av. Dom José, 1000 - Centro" }],
    // An older save wrote only the identification kept by hand: the court's block takes it over.
    ["an edit in the hand-kept block only", { cep: "62010-000" }, {}],
    ["an emptied field", { cep: "—" }, { cep: "—" }],
    ["a code kept as a number", {}, { codigo_municipio: 155 }],
  ])("the sign-in's synchronisation keeps %s", async (_, identEdit: Rec, geraisEdit: Rec) => {
    const doc = await info();
    const court = blocks(doc);
    const saved = { ...doc, identificacao: { ...court.ident, ...identEdit }, dados_gerais: { ...court.gerais, ...geraisEdit } };
    await s.ok(SOBRAL_ADMIN, `${INFO}?year=${YEAR}`, { method: "PUT", json: { data: saved } });
    await s.ok(SOBRAL_ADMIN, `${INFO}/sync?year=${YEAR}`, { method: "POST", json: { municipio_id: "sobral" } });

    const after = blocks(await info());
    expect(after.ident).toEqual(saved.identificacao);
    const mirrored: Rec = {};
    for (const [i, g] of [
      ["endereco", "endereco"],
      ["cep", "cep"],
    ] as const)
      if (i in identEdit) mirrored[g] = identEdit[i];
    expect(after.gerais).toEqual({ ...court.gerais, ...mirrored, ...geraisEdit });
  });

  it("a synchronisation with nothing edited changes nothing", async () => {
    const before = await info();
    const answer = await s.ok(SOBRAL_ADMIN, `${INFO}/sync?year=${YEAR}`, { method: "POST", json: { municipio_id: "sobral" } });
    expect(answer.updated).toBe(false);
    expect(await info()).toEqual(before);
  });
});

describe("one list of departments per body", () => {
  it.each(["sobral", "iguatu"] as const)("%s: users, contract staff and contracts name only the list's departments", async (body) => {
    const email = ADMINS[body];
    const lista = new Set(((await info(email)).estrutura as { lista: string[] }).lista);
    const users = (await s.ok(email, "/admin/users")).usuarios as Rec[];
    const staff = (await s.ok(email, `/valtora/modules/fiscalizacao/usuarios?year=${YEAR}`)).usuarios as Rec[];
    const contratos = (await s.ok(email, `/contratos?year=${YEAR}`)).contratos as Rec[];
    const named = [
      ...users.map((u) => u.secretaria_nome),
      ...staff.map((u) => u.secretaria_nome),
      ...contratos.map((c) => c.nome_orgao),
    ].filter((d) => typeof d === "string" && d !== "");
    expect(named.length).toBeGreaterThan(0);
    expect([...new Set(named)].filter((d) => !lista.has(String(d)))).toEqual([]);
  });
});
