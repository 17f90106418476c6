/*
 * Loads the real page markup into the test document and checks how a load fills the four selects
 * for people and the one for contracts. The stubbed client answers at once, yet the load proceeds
 * in steps, so two tests start it without awaiting and look in between. The client has to be
 * stubbed before a load asks it for data.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { servedPage } from "../served-page.ts";

const markup = servedPage("valtora-almoxarifado");
/**
 * Keeps only what lies inside the body element and drops the script tags, because each test
 * imports the module it needs.
 */
const body = markup.slice(markup.indexOf("<body"), markup.lastIndexOf("</body>")).replace(/^<body[^>]*>/, "").replace(/<script[^>]*><\/script>/g, "");

const person = (id: string, nome: string) => ({ user_id: id, nome, role: "almoxarife" });
const options = (id: string) => [...(document.getElementById(id) as HTMLSelectElement).options].map((o) => o.value);
const value = (id: string) => (document.getElementById(id) as HTMLSelectElement).value;
const PEOPLE = ["responsavelSelect", "conferenteSelect", "fiscalSelect", "gestorSelect"];

/**
 * The actor is u2, whom the load preselects as receiving officer if that person is offered.
 */
function client(users: unknown[], contracts: unknown[] = [{ id: "c1", numero_contrato: "1/2026" }]) {
  return {
    isAuthenticated: () => true,
    getAlmoxarifado: async () => ({ actor: { user_id: "u2" }, recebimentos: [{ id: "r1", status: "pendente" }] }),
    getAlmoxarifadoUsuarios: async () => ({ usuarios: users }),
    getAlmoxarifadoContratosDisponiveis: async () => ({ contratos: contracts }),
    getAlmoxarifadoEstoque: async () => ({ estoque: [] }),
    getAlmoxarifadoMovimentacoes: async () => ({ movimentacoes: [] }),
  };
}

beforeEach(() => {
  // The modules keep state between loads; a fresh import per test stops one test's people or
  // receipts from reaching the next.
  vi.resetModules();
  document.body.innerHTML = body;
});

describe("warehouse selects at a load", () => {
  it("offer every person and contract, the actor as receiving officer, the receipts drawn first", async () => {
    vi.stubGlobal("API", client([person("u1", "Ana"), person("u2", "Bruno")]));
    const { loadModule } = await import("../../../src/pages/valtora-almoxarifado/receipts.ts");
    const load = loadModule("");
    // The load is still pending here, so the receipts are awaited on their own before the selects
    // are examined.
    await vi.waitFor(() => expect(document.querySelector("#receiptsTableBody [data-receipt-id=r1]")).not.toBeNull());
    await load;
    for (const id of PEOPLE) expect(options(id)).toEqual(["", "u1", "u2"]);
    expect(PEOPLE.map(value)).toEqual(["u2", "", "", ""]);
    expect(options("contratoSelect")).toEqual(["", "c1"]);
  });

  it("a later load with other people replaces the options; one with the same list keeps them", async () => {
    const api = client([person("u1", "Ana"), person("u2", "Bruno")]);
    vi.stubGlobal("API", api);
    const { loadModule, renderUsersSelects } = await import("../../../src/pages/valtora-almoxarifado/receipts.ts");
    await loadModule("");
    const first = (document.getElementById("gestorSelect") as HTMLSelectElement).options[1];
    renderUsersSelects();
    // Identity is compared, not content: drawing an unchanged list again has to leave the option
    // elements in place.
    expect((document.getElementById("gestorSelect") as HTMLSelectElement).options[1]).toBe(first);
    api.getAlmoxarifadoUsuarios = async () => ({ usuarios: [person("u3", "Carla")] });
    await loadModule("");
    for (const id of PEOPLE) expect(options(id)).toEqual(["", "u3"]);
    // The preselected u2 is no longer offered, so the choice falls back to the blank option.
    expect(value("responsavelSelect")).toBe("");
  });

  it("a receipt chosen while the people are still being filled keeps its own people", async () => {
    vi.stubGlobal("API", client([person("u1", "Ana"), person("u2", "Bruno")]));
    const { loadModule, setFormFromReceipt } = await import("../../../src/pages/valtora-almoxarifado/receipts.ts");
    const load = loadModule("");
    await vi.waitFor(() => expect(options("responsavelSelect")).toEqual(["", "u1", "u2"]));
    // The receipt is set midway through the load. Its officer u1 must survive the later default of
    // u2, and u7, missing from the loaded list, is added to all four selects so that the value can
    // be shown.
    setFormFromReceipt({ id: "r9", responsavel_recebimento: person("u1", "Ana"), conferente_ref: person("u7", "Davi") });
    await load;
    expect(PEOPLE.map(value)).toEqual(["u1", "u7", "", ""]);
    for (const id of PEOPLE) expect(options(id)).toEqual(["", "u1", "u2", "u7"]);
  });
});
