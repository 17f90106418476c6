/*
 * Exercises the drawing side of the audits page: unwrapping an answer, formatting values, paging
 * rows and filling the panels. Tests put a document into the shared state, call the render
 * functions and read the result from the served markup. Panels and state are imported together
 * after a module reset, so both see the same state object and nothing carries over between tests.
 * The body must be loaded before a render, since the panels write into existing elements.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeClient, loadBody } from "./page.ts";

type Panels = typeof import("../../../src/pages/valtora-auditorias/panels.ts");
type State = typeof import("../../../src/pages/valtora-auditorias/state.ts");

async function modules(): Promise<{ panels: Panels; shared: State }> {
  // Reset once, before both imports: a reset between them would give the panels a different state
  // object from the one the test fills.
  vi.resetModules();
  return {
    panels: await import("../../../src/pages/valtora-auditorias/panels.ts"),
    shared: await import("../../../src/pages/valtora-auditorias/state.ts"),
  };
}

const text = (id: string) => document.getElementById(id)!.textContent;

beforeEach(() => {
  loadBody();
  fakeClient(() => ({}));
});

describe("unwrapping the module answer", () => {
  const DOC = { resumo: { total_alertas: 2 } };
  // The order of choice is module.data, then data, then the answer itself. An empty record at the
  // module still wins over a filled data, while an empty string in data is skipped and the whole
  // answer is taken.
  it.each([
    ["the envelope's document data", { success: true, module: { data: DOC }, data: { other: 1 } }, DOC],
    ["the answer's data", { success: true, data: DOC }, DOC],
    ["a bare document", DOC, DOC],
    ["an empty answer body", undefined, {}],
    ["an empty record at the module", { module: { data: {} }, data: DOC }, {}],
    ["data that is zero or empty text is passed over", { data: "", resumo: 1 }, { data: "", resumo: 1 }],
  ])("takes %s", async (_n, answer, expected) => {
    const { panels } = await modules();
    expect(panels.getModuleData(answer)).toEqual(expected);
  });

  // The text comes from error when it is a string, from error.message when it is an object, then
  // from message, and last from a fixed sentence.
  it.each([
    [{ success: false, error: "Sem dados do TCE" }, "Sem dados do TCE"],
    [{ success: false, error: { code: "X", message: "Falha codificada" } }, "Falha codificada"],
    [{ success: false, message: "Mensagem" }, "Mensagem"],
    [{ success: false }, "Erro ao carregar auditorias"],
  ])("an in-band failure is a failure, not a document of zeros (%j)", async (answer, message) => {
    const { panels } = await modules();
    expect(() => panels.getModuleData(answer)).toThrow(message);
  });
});

describe("date and number forms", () => {
  // A date without a time is expected at local midnight. Parsed directly by Date it would be UTC
  // midnight, which shows as 30 March in zones behind UTC. Text that is no date comes back
  // unchanged.
  it.each([
    [undefined, "-"],
    ["", "-"],
    ["não é data", "não é data"],
    ["2026-03-31", new Date(2026, 2, 31).toLocaleString("pt-BR")],
  ])("fmtDate(%j)", async (v, shown) => {
    const { shared } = await modules();
    expect(shared.fmtDate(v)).toBe(shown);
  });

  it("fmtInt groups thousands with dots; esc escapes the five characters and keeps 0", async () => {
    const { shared } = await modules();
    expect([shared.fmtInt(1234567), shared.fmtInt(undefined)]).toEqual(["1.234.567", "0"]);
    expect([shared.esc(`<a href="x">'&'</a>`), shared.esc(0), shared.esc(null)]).toEqual(["&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;", "0", ""]);
  });
});

describe("pager", () => {
  // 23 rows at 10 per page make 3 pages, and page 3 starts at (3 - 1) * 10 + 1 = 21 and stops at
  // 23. Page 9 is pulled back to 3. With no rows the range reads 0 to 0, but there is still one
  // page.
  it.each([
    [23, 3, 10, { from: 21, to: 23, page: 3, totalPages: 3 }],
    [23, 9, 10, { from: 21, to: 23, page: 3 }],
    [23, 1, 25, { from: 1, to: 23, totalPages: 1 }],
    [0, 4, 10, { from: 0, to: 0, page: 1, totalPages: 1 }],
  ])("%i rows at page %i of %i per page", async (n, page, size, expected) => {
    const { shared } = await modules();
    // Writes into the pager object itself; paginateRows sees the values because getPagerState
    // hands out the shared object and not a copy.
    Object.assign(shared.getPagerState("alerts"), { page, pageSize: size });
    expect(shared.paginateRows("alerts", Array.from({ length: n }, (_, i) => i))).toMatchObject(expected);
  });

  it("normalises an odd pager and draws the empty controls", async () => {
    const { shared } = await modules();
    // A page below 1 becomes 1 and a size of 7 falls back to 10, corrected when the pager is next
    // read.
    Object.assign(shared.getPagerState("rules"), { page: -3, pageSize: 7 });
    expect(shared.getPagerState("rules")).toEqual({ page: 1, pageSize: 10 });
    shared.renderPaginationControls("rules-pagination", "rules", shared.paginateRows("rules", []), "regras");
    expect(text("rules-pagination")).toContain("0-0 de 0 regras");
    expect(text("rules-pagination")).toContain("Página 1 de 1");
    const buttons = document.querySelectorAll<HTMLButtonElement>("#rules-pagination button");
    // Page 1 of 1 is both the first and the last, so neither direction is open.
    expect([...buttons].map((b) => b.disabled)).toEqual([true, true]);
  });
});

describe("panels", () => {
  // The two rows differ in the case of the severity and in where their searchable text sits: a1
  // has an evidence, a2 an entity title. The score of 0 in a1 must not be taken for a missing one.
  const ALERTS = [
    { id: "a1", regra_id: "R02", regra_titulo: "Dispensa", severidade: "ALTO", fase: "selecao", score: 0, evidencias: ["valor acima do limite"] },
    { id: "a2", regra_id: "R07", regra_titulo: "PNCP", severidade: "baixo", fase: "planejamento", entidade_titulo: "Contrato 9" },
  ];

  it("an empty document shows zeros and every empty text", async () => {
    const { panels, shared } = await modules();
    shared.state.payload = {};
    panels.renderSummary();
    panels.renderPipeline();
    panels.renderAlerts();
    panels.renderTasks();
    panels.renderRules();
    expect([text("stat-score"), text("stat-alertas"), text("stat-alto"), text("stat-tarefas")]).toEqual(["0.0", "0", "0", "0"]);
    expect(text("pipeline-list")).toBe("Sem dados de pipeline.");
    expect(text("alerts-body")).toBe("Nenhum alerta para os filtros selecionados.");
    expect(text("tasks-body")).toBe("Sem tarefas sugeridas.");
    expect(text("rules-list")).toBe("Sem regras publicadas.");
  });

  it("the cards count from the summary; a capital severity passes the filter and is coloured high", async () => {
    const { panels, shared } = await modules();
    // The summary says 12 alerts while the list holds 2, which proves the cards do not count rows.
    // 61.25 is shown with one decimal as 61.3.
    shared.state.payload = { resumo: { total_alertas: 12, score_risco_0_100: 61.25, por_severidade: { alto: 1234 } }, alertas: ALERTS };
    panels.renderSummary();
    expect([text("stat-score"), text("stat-alertas"), text("stat-alto")]).toEqual(["61.3", "12", "1.234"]);
    (document.getElementById("filter-severidade") as HTMLSelectElement).value = "alto";
    panels.renderAlerts();
    // renderAlerts leaves the filtered rows in the shared state, the same list the PDF export
    // prints from.
    expect(shared.state.alertsFiltered.map((a) => a.id)).toEqual(["a1"]);
    const row = document.querySelector("#alerts-body tr")!;
    expect(row.querySelector(".risk-high")!.textContent).toBe("ALTO");
    expect(row.children[4]!.textContent).toBe("0");
    expect(row.querySelector("button.open-case-from-alert")!.getAttribute("data-alert-id")).toBe("a1");
  });

  // The query matches whatever the case of the text. The last row would find a2 by its regra_id if
  // ids were searched, so its empty result pins that they are not.
  it.each([
    ["a word of an evidence", "limite", ["a1"]],
    ["the entity title", "contrato 9", ["a2"]],
    ["a rule id alone", "r07", []],
  ])("the text filter searches %s", async (_n, q, ids) => {
    const { panels, shared } = await modules();
    (document.getElementById("filter-text") as HTMLInputElement).value = q;
    shared.state.payload = { alertas: ALERTS };
    expect(panels.filterAlerts(ALERTS).map((a) => a.id)).toEqual(ids);
  });

  it("stage colours and progress bounds", async () => {
    const { panels, shared } = await modules();
    // Status is compared with its case: "OK" gets the yellow colour and "ok" the green. Progress
    // is held between 0 and 100, so 140 draws a full bar and -5 an empty one.
    shared.state.payload = { pipeline: { etapas: [{ label: "A", status: "OK", progresso_pct: 140 }, { etapa: "b", status: "ok", progresso_pct: -5 }] } };
    panels.renderPipeline();
    const cards = document.querySelectorAll("#pipeline-list > div");
    expect(cards[0]!.querySelector(".bg-yellow-100")!.textContent).toBe("OK");
    expect(cards[1]!.querySelector(".bg-green-100")!.textContent).toBe("ok");
    const bars = document.querySelectorAll<HTMLElement>("#pipeline-list .bg-brand-500");
    expect([bars[0]!.style.width, bars[1]!.style.width]).toEqual(["100%", "0%"]);
  });
});
