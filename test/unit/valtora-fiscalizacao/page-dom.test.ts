/*
 * Runs the status banner, the form lock and the designation selects against a small document and
 * shared state that are set up again before each test. The render functions change the selects
 * before they return, while the fill functions return a promise and finish later. Several tests
 * therefore change the search, the choice or the secretariat between the start of a fill and its
 * end, and check that the newer input wins. Contracts, users and the acting person come from
 * `state`; the search text and the secretariat are read from the inputs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setFormPermission } from "../../../src/pages/valtora-fiscalizacao/panel.ts";
import {
  applyContratoToDesignacao,
  CONTRACT_SLICE,
  fillContratosDisponiveis,
  fillUsuariosSelects,
  renderContratosDisponiveis,
  renderUsuariosSelects,
} from "../../../src/pages/valtora-fiscalizacao/selects.ts";
import { showStatus, state } from "../../../src/pages/valtora-fiscalizacao/state.ts";

const options = (id: string) => [...(document.getElementById(id) as HTMLSelectElement).options].map((o) => o.textContent);
/**
 * An empty string for a select means that its placeholder is chosen or that it has no options at
 * all.
 */
const value = (id: string) => (document.getElementById(id) as HTMLInputElement | HTMLSelectElement).value;

beforeEach(() => {
  document.body.innerHTML = `
    <div id="statusMessage" class="hidden"></div>
    <form id="formPagamento"><input id="pgData"><button type="submit">Registrar pagamento</button></form>
    <input id="designacaoContratoBusca"><select id="designacaoContrato"><option value="">Carregando contratos...</option></select>
    <input id="designacaoSecretaria"><input id="designacaoVigenciaInicio"><input id="designacaoVigenciaFim">
    <input id="designacaoValorGlobal"><input id="designacaoDotacao"><input id="designacaoPortaria" value="12/2026">
    <select id="designacaoGestor"></select><select id="designacaoFiscalTecnico"></select>
    <select id="designacaoFiscalAdmin"></select><select id="designacaoFiscalSetorial"></select>`;
  // The page modules hold the same `state` object, so its fields are overwritten in place. Ana's
  // secretariat is spelled in capitals without the accent on purpose: she must still match the one
  // on contract 7.
  Object.assign(state, {
    actor: { role: "gestor_contrato", user_id: "g1", email: "joana@x.br" },
    usuarios: [
      { user_id: "g1", nome: "Joana", role: "gestor_contrato", secretaria_nome: "Secretaria da Saúde" },
      { user_id: "g2", nome: "Marcos", role: "gestor_contrato", secretaria_nome: "Secretaria da Educação" },
      { user_id: "f1", nome: "Ana", role: "fiscal_contrato", secretaria_nome: "SECRETARIA DA SAUDE" },
    ],
    contratosDisponiveis: [
      {
        id: 7,
        numero_contrato: "007/2026",
        fornecedor_nome: "ACME",
        nome_orgao: "Secretaria da Saúde",
        data_inicio_vigencia: "2026-01-02",
      },
      { id: 8, numero_contrato: "008/2026", fornecedor_nome: "Beta", nome_orgao: "Secretaria da Educação" },
    ],
  });
});

// Fake timers left on would stop the clock for the later tests, whose awaited fills could then
// wait without end.
afterEach(() => vi.useRealTimers());

describe("status banner", () => {
  it("a message that hides itself goes after 4,500 ms; a kept one shown before that stays", () => {
    vi.useFakeTimers();
    const box = document.getElementById("statusMessage")!;
    showStatus("Falhou", "error");
    expect(box.dataset.type).toBe("error");
    // 4,499 ms is the last moment at which the message must still be there; one more millisecond
    // hides it.
    vi.advanceTimersByTime(4_499);
    expect(box.textContent).toBe("Falhou");
    vi.advanceTimersByTime(1);
    expect(box.classList.contains("hidden")).toBe(true);

    showStatus("Falhou", "error");
    vi.advanceTimersByTime(1_000);
    // The third argument keeps the message. The earlier message's timer still has 3,500 ms to run,
    // so it has to be cancelled or it would hide this text while the load is going on.
    showStatus("Carregando fiscalizacao...", "info", true);
    vi.advanceTimersByTime(60_000);
    expect(box.textContent).toBe("Carregando fiscalizacao...");
    // An unknown type is shown as "info".
    showStatus("x", "whatever");
    expect(box.dataset.type).toBe("info");
  });
});

describe("form permission", () => {
  it("disables every control and adds the note once; allowing again removes it", () => {
    setFormPermission("formPagamento", false);
    // Called twice because a module may be loaded repeatedly; a second note would also duplicate
    // its id.
    setFormPermission("formPagamento", false);
    const form = document.getElementById("formPagamento")!;
    expect([...form.querySelectorAll("input, button")].every((c) => (c as HTMLInputElement).disabled)).toBe(true);
    expect(document.querySelectorAll("#formPagamentoHint")).toHaveLength(1);
    setFormPermission("formPagamento", true);
    expect(document.getElementById("formPagamentoHint")).toBeNull();
    expect((form.querySelector("button") as HTMLButtonElement).disabled).toBe(false);
  });
});

describe("designation selects on the page", () => {
  it("a contract manager finds himself chosen and locked after choosing a contract of his secretariat", () => {
    renderContratosDisponiveis();
    renderUsuariosSelects();
    expect(options("designacaoContrato")).toEqual([
      "Selecione...",
      "007/2026 - ACME - Secretaria da Saúde",
      "008/2026 - Beta - Secretaria da Educação",
    ]);
    // Setting the value from code fires no change event, so the contract has to be applied by the
    // explicit call that follows.
    (document.getElementById("designacaoContrato") as HTMLSelectElement).value = "7";
    applyContratoToDesignacao("7");
    expect(value("designacaoSecretaria")).toBe("Secretaria da Saúde");
    expect(value("designacaoVigenciaInicio")).toBe("2026-01-02");
    // The ordinance number is not among the fields copied from a contract, so what was typed
    // stays.
    expect(value("designacaoPortaria")).toBe("12/2026");
    // Applying the contract also refills the user selects for its secretariat. That leaves Marcos
    // out, and Joana is chosen because her id "g1" is the acting manager's.
    expect(options("designacaoGestor")).toEqual(["Selecione...", "Joana - Gestor de Contrato - Secretaria da Saúde"]);
    expect(value("designacaoGestor")).toBe("g1");
    expect((document.getElementById("designacaoGestor") as HTMLSelectElement).disabled).toBe(true);
    // The secretariats are compared with accents and case folded, so Ana is offered although her
    // label keeps its own spelling. An optional select starts with "Nao informado" instead of
    // "Selecione...".
    expect(options("designacaoFiscalAdmin")).toEqual(["Nao informado", "Ana - Fiscal de Contrato - SECRETARIA DA SAUDE"]);

    // Another secretariat: he is not offered, so "Gestor" stays empty and locked.
    applyContratoToDesignacao("8");
    expect(value("designacaoGestor")).toBe("");
    expect((document.getElementById("designacaoGestor") as HTMLSelectElement).disabled).toBe(true);
  });

  it("the chosen contract stays first when the search leaves it out; a choice survives a refill", () => {
    renderContratosDisponiveis();
    const select = document.getElementById("designacaoContrato") as HTMLSelectElement;
    select.value = "8";
    // "acme" matches only contract 7. Without special treatment the refill would drop contract 8
    // and silently lose the choice made above.
    (document.getElementById("designacaoContratoBusca") as HTMLInputElement).value = "acme";
    renderContratosDisponiveis();
    expect(options("designacaoContrato")).toEqual([
      "Selecione...",
      "008/2026 - Beta - Secretaria da Educação",
      "007/2026 - ACME - Secretaria da Saúde",
    ]);
    expect(select.value).toBe("8");
  });
});

describe("a long contract list", () => {
  const many = (n: number, supplier = "Fornecedor") =>
    Array.from({ length: n }, (_, i) => ({
      id: `c${i}`,
      numero_contrato: `${i}/2026`,
      fornecedor_nome: i === n - 1 ? "Última" : supplier,
    }));
  const select = () => document.getElementById("designacaoContrato") as HTMLSelectElement;
  // Three full slices and a remainder of 7, so the list is longer than one slice and does not end
  // on a slice boundary. The last supplier has a name of its own, which shows that the end was
  // reached.
  const n = CONTRACT_SLICE * 3 + 7;

  it("is put in whole once built: never part of it, every contract, the choice kept", async () => {
    state.contratosDisponiveis = many(n);
    await fillContratosDisponiveis();
    select().value = "c5";
    state.contratosDisponiveis = many(n, "Outro");
    // Not awaited yet, so that the lines below can look at the select while the new list is still
    // being built.
    const filled = fillContratosDisponiveis();
    // Until then the select shows the list it had.
    expect(select().options).toHaveLength(n + 1);
    expect(select().options[1]!.textContent).toBe("0/2026 - Fornecedor");
    await filled;
    expect(select().options).toHaveLength(n + 1);
    expect(options("designacaoContrato").slice(0, 2)).toEqual(["Selecione...", "0/2026 - Outro"]);
    expect(options("designacaoContrato").at(-1)).toBe(`${n - 1}/2026 - Última`);
    expect(select().value).toBe("c5");
  });

  it("a search typed meanwhile wins, and a contract chosen meanwhile is kept first", async () => {
    state.contratosDisponiveis = many(n);
    const first = fillContratosDisponiveis();
    (document.getElementById("designacaoContratoBusca") as HTMLInputElement).value = "última";
    // Starts while the first fill, which had no search text, is still under way. Both are awaited,
    // so a late write by the first would show up as the full list instead of the single match.
    const second = fillContratosDisponiveis();
    await Promise.all([first, second]);
    expect(options("designacaoContrato")).toEqual(["Selecione...", `${n - 1}/2026 - Última`]);

    (document.getElementById("designacaoContratoBusca") as HTMLInputElement).value = "";
    const third = fillContratosDisponiveis();
    // Chosen after the third fill has started, from the short list still on the page. The fill
    // therefore has to read the choice when it puts the list in, not when it begins. The count of
    // n + 1 shows that the kept contract is not listed twice.
    select().value = `c${n - 1}`;
    await third;
    expect(select().options).toHaveLength(n + 1);
    expect(select().value).toBe(`c${n - 1}`);
  });
});

describe("the user selects after a module load", () => {
  it("are filled one by one; a secretariat typed meanwhile refills them all and the rest of the load's fill is dropped", async () => {
    // The first select is filled before the call returns, while the last one is still empty; the
    // change below falls into that gap. No secretariat is typed yet, so both managers are offered.
    const filling = fillUsuariosSelects();
    expect(options("designacaoGestor")).toEqual([
      "Selecione...",
      "Joana - Gestor de Contrato - Secretaria da Saúde",
      "Marcos - Gestor de Contrato - Secretaria da Educação",
    ]);
    expect(options("designacaoFiscalSetorial")).toEqual([]);
    (document.getElementById("designacaoSecretaria") as HTMLInputElement).value = "Secretaria da Educação";
    renderUsuariosSelects();
    // Waits for the older fill to end. Had it gone on with its own list, Ana would appear in the
    // last select, although her secretariat is not the one now typed.
    await filling;
    expect(options("designacaoGestor")).toEqual(["Selecione...", "Marcos - Gestor de Contrato - Secretaria da Educação"]);
    expect(options("designacaoFiscalSetorial")).toEqual(["Nao informado"]);

    // With the secretariat cleared the filter is off, so Ana is offered again and the acting
    // manager is chosen and locked.
    (document.getElementById("designacaoSecretaria") as HTMLInputElement).value = "";
    await fillUsuariosSelects();
    expect(options("designacaoFiscalSetorial")).toEqual(["Nao informado", "Ana - Fiscal de Contrato - SECRETARIA DA SAUDE"]);
    expect(value("designacaoGestor")).toBe("g1");
    expect((document.getElementById("designacaoGestor") as HTMLSelectElement).disabled).toBe(true);
  });
});
