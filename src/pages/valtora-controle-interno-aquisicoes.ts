/**
 * "Aquisições e Contratos": the body's acquisitions document for the work year
 * (contracts, contracted parties, bid allocations, largest contracts and bids),
 * cache first, with a refresh from the audit court and a contract's full detail.
 * Runs inside the internal-control hub's frame or alone.
 */
import { el } from "../lib/dom.ts";
import { extractAquisicoesPayload } from "../lib/module-envelope.ts";
import { renderIcons } from "../lib/workspace-page.ts";
import { identifyContracts, lastUpdateLabel, prepareSearch, summaryFigures, type Summary } from "./valtora-controle-interno-aquisicoes/contracts.ts";
import {
  abrirDetalheContratoPorId,
  clearDetailCache,
  fecharDetalheContrato,
  renderContratoDetalhes,
  renderContratoDetalhesLoading,
  renderVinculoRows,
  setDetailHost,
  setupContratoModalListeners,
} from "./valtora-controle-interno-aquisicoes/detail-view.ts";
import { asList, escapeHtml, formatCurrency, formatDate, getCurrentWorkYear, isRecord, truncate, type Row } from "./valtora-controle-interno-aquisicoes/format.ts";
import { createWholeGate, type FirstScreen } from "./valtora-controle-interno-aquisicoes/first-screen.ts";
import {
  previewContratados,
  previewContratos,
  previewDotacoes,
  renderContratados,
  renderContratos,
  renderDotacoes,
  renderMaioresContratos,
  renderMaioresLicitacoes,
} from "./valtora-controle-interno-aquisicoes/lists.ts";
import {
  loadData as runLoad,
  pageYear,
  refreshData,
  startEarly,
  spinnerEl,
  type AquisicoesApi,
  type LoadDeps,
  type StatusType,
} from "./valtora-controle-interno-aquisicoes/load.ts";

/**
 * renderData and resetScreen reassign these three variables, so code that needs the current
 * document must read them at the time of use and not keep an earlier copy.
 */
export let currentData: Row | null = null;
export let allContratos: Row[] = [];
export let allContratados: Row[] = [];
/**
 * Emptied and refilled in place, not replaced: setDetailHost receives this very Map once at
 * start-up, and a new Map would leave the detail view reading the old one. The same holds for
 * `syntheticIds`.
 */
export const contratosById = new Map<string, Row>();
const syntheticIds = new Set<string>();

const byId = (id: string) => document.getElementById(id);
const setText = (id: string, text: string) => {
  const node = byId(id);
  if (node) node.textContent = text;
};
/**
 * Looked up at each call, so an API object put on window after this script started is still found.
 * The second test is needed because `typeof null` is also "object".
 */
const api = (): AquisicoesApi | undefined => (typeof window.API === "object" && window.API ? (window.API as unknown as AquisicoesApi) : undefined);

// ---------------------------------------------------------------- banner

const BANNER_TONES: Record<StatusType, string> = {
  info: "border-blue-200 bg-blue-50 text-blue-800",
  success: "border-green-200 bg-green-50 text-green-800",
  error: "border-red-200 bg-red-50 text-red-800",
  warning: "border-yellow-200 bg-yellow-50 text-yellow-800",
};
/**
 * Goes up whenever the banner is shown or hidden. Code that noted an earlier number can tell from
 * it that the banner has changed in the meantime.
 */
let statusVersion = 0;

/**
 * `type` is any string because other scripts can call this through window; a tone that is not in
 * the table is shown as "info".
 */
export function setTceStatus(message: string, type: string = "info", spinner = false): void {
  const banner = byId("tce-status");
  if (!banner) return;
  statusVersion += 1;
  // Object.hasOwn keeps inherited names such as "toString" from passing as a tone, which a plain
  // `in` test would accept.
  const tone = Object.hasOwn(BANNER_TONES, type) ? (type as StatusType) : "info";
  // Overwriting className also removes the "hidden" that hideTceStatus leaves behind, so no
  // separate step is needed to show the banner.
  banner.className = `mx-4 mt-3 flex items-center gap-2 rounded-lg border px-4 py-3 text-sm sm:mx-6 ${BANNER_TONES[tone]}`;
  banner.dataset.type = tone;
  banner.replaceChildren(...(spinner ? [spinnerEl()] : []), el("span", {}, message));
}

export function hideTceStatus(): void {
  const banner = byId("tce-status");
  if (!banner) return;
  // Hiding counts as a change as well, so a message that was shown and then dismissed is not taken
  // for an untouched banner.
  statusVersion += 1;
  banner.className = "hidden";
  banner.replaceChildren();
}

// ---------------------------------------------------------------- refresh buttons

const remembered = new WeakMap<HTMLElement, Node[]>();
/**
 * The two looks are swapped as whole sets: whatever one branch of setRefreshButtonsLoading adds,
 * the other has to remove, or a button ends up with both backgrounds.
 */
const FILLED = ["bg-brand-500", "text-white", "hover:bg-brand-600"];
const LIGHT = ["bg-brand-50", "text-brand-600"];

/**
 * Handles every refresh button on the page at once. A call with false is harmless for a button
 * that was never busy: it has no remembered content, so its children stay as they are.
 */
export function setRefreshButtonsLoading(busy: boolean): void {
  document.querySelectorAll<HTMLButtonElement>('[data-action="refresh-data"]').forEach((button) => {
    if (busy) {
      // Saved the first time only. A second busy call would otherwise store the spinner and
      // "Atualizando..." as the button's normal content.
      if (!remembered.has(button)) remembered.set(button, [...button.childNodes].map((n) => n.cloneNode(true)));
      button.replaceChildren(spinnerEl(), document.createTextNode(" Atualizando..."));
      button.disabled = true;
      button.classList.remove(...FILLED);
      button.classList.add(...LIGHT);
    } else {
      const content = remembered.get(button);
      // Copies go in, so the remembered nodes stay out of the page and can restore the button
      // again after the next refresh.
      if (content) button.replaceChildren(...content.map((n) => n.cloneNode(true)));
      button.disabled = false;
      button.classList.remove(...LIGHT);
      button.classList.add(...FILLED);
    }
  });
  // Restoring inserts fresh nodes into the buttons, so icons are drawn again once they are back.
  if (!busy) renderIcons();
}

// ---------------------------------------------------------------- the document

/** While only a cached first screen is drawn, what needs every contract waits for the whole document. */
const whole = createWholeGate();

/**
 * Shared by the full document and the cached first screen. The figures come from `summary`, while
 * `doc` supplies only the year and the time of the last update.
 */
function renderHeader(doc: Row, summary: Summary, yearLabel: unknown): void {
  setText("total-contratos", String(summary.totalContratos));
  setText("total-contratados", String(summary.contratados));
  setText("valor-total-contratos", window.formatCurrency(summary.valorTotal));
  // An empty, null or undefined label falls back to the document's `exercicio`, then to the
  // current calendar year. With "" as label and `exercicio` 2024 the header shows 2024; a label of
  // 0 would be kept.
  const label = yearLabel !== undefined && yearLabel !== null && yearLabel !== "" ? yearLabel : (doc.exercicio ?? new Date().getFullYear());
  setText("exercicio", String(label));
  const updated = lastUpdateLabel(doc);
  setText("ultima-atualizacao", updated);
  setText("ultima-atualizacao-header", `Última Atualização às ${updated}`);
}

/**
 * Makes a whole document the page's current one: header, shared state, lists, search, and last the
 * release of what was waiting. Anything that is not a record is ignored and leaves the screen and
 * the state untouched.
 */
export function renderData(doc: unknown, yearLabel?: unknown): void {
  if (!isRecord(doc)) return;
  currentData = doc;
  renderHeader(doc, summaryFigures(doc), yearLabel);

  const ids = identifyContracts(doc.contratos);
  allContratos = ids.contratos;
  // Entries of the previous document have to go first, or a contract that is no longer listed
  // could still be opened by its id.
  contratosById.clear();
  ids.byId.forEach((c, id) => contratosById.set(id, c));
  syntheticIds.clear();
  ids.synthetic.forEach((id) => syntheticIds.add(id));
  // Details fetched for the previous document must not answer for ids of the new one.
  clearDetailCache();
  allContratados = asList(doc.contratados);

  renderContratos(allContratos);
  renderContratados(allContratados);
  renderDotacoes(asList(doc.dotacoes_licitacoes));
  renderMaioresContratos(asList(doc.maiores_contratos));
  renderMaioresLicitacoes(asList(doc.maiores_licitacoes));
  // Given the same arrays that the search boxes later filter, so this has to run again whenever
  // those arrays are replaced.
  prepareSearch(allContratos, allContratados);
  // Comes last because waiting searches and card clicks read the arrays and the Map filled above;
  // released earlier, they would work on the previous document.
  whole.end();
}

/** The cached first screen: the summary and the first rows, the counts of the whole lists. */
export function renderFirstScreen(first: FirstScreen, yearLabel: unknown): void {
  // From here until renderData or resetScreen, opening a card and searching wait. The shared state
  // is deliberately not filled, since the first screen holds only part of the contracts.
  whole.start();
  renderHeader(first.header, first.summary, yearLabel);
  // The total is passed beside the rows because only the first rows are at hand: 20 rows out of
  // 340 must still be announced as 340.
  previewContratos(first.contratos, first.totals.contratos);
  previewContratados(first.contratados, first.totals.contratados);
  previewDotacoes(first.dotacoes, first.totals.dotacoes);
  renderMaioresContratos(first.maioresContratos);
  renderMaioresLicitacoes(first.maioresLicitacoes);
}

/** The screen as the page starts, before any document. */
export function resetScreen(): void {
  // Undoes what renderData sets, so a new piece of document state has to be cleared here too.
  // Counts go back to 0, while the year and update time show a dash because nothing is known about
  // them yet.
  currentData = null;
  allContratos = [];
  allContratados = [];
  contratosById.clear();
  syntheticIds.clear();
  setText("total-contratos", "0");
  setText("total-contratados", "0");
  setText("valor-total-contratos", window.formatCurrency(0));
  setText("exercicio", "—");
  setText("ultima-atualizacao", "—");
  setText("ultima-atualizacao-header", "Última Atualização às —");
  renderContratos([]);
  renderContratados([]);
  renderDotacoes([]);
  renderMaioresContratos([]);
  renderMaioresLicitacoes([]);
  // Ends the wait started by a first screen, which is no longer on display.
  whole.end();
}

/**
 * Gives the loader its way to the page as functions, so it needs no import from this module and
 * sees current values. `statusVersion` is a getter for that reason: a plain number would be frozen
 * at the moment of the call.
 */
function deps(): LoadDeps {
  return {
    api,
    cache: () => window.ValtoraCache ?? undefined,
    // Goes through window, so a replacement put on the global is the one that gets called.
    render: (doc, label) => window.renderData(doc, label),
    renderFirst: (first, label) => renderFirstScreen(first, label),
    resetScreen: () => resetScreen(),
    setStatus: (m, t, s) => setTceStatus(m, t, s),
    hideStatus: () => hideTceStatus(),
    setBusy: (b) => setRefreshButtonsLoading(b),
    statusVersion: () => statusVersion,
  };
}

/**
 * Builds a new set of dependencies for each call, but they all lead to the same module state and
 * the same banner.
 */
export function loadData(): Promise<void> {
  return runLoad(deps());
}

export function refresh(): Promise<void> {
  return refreshData(deps());
}

// ---------------------------------------------------------------- frame and controls

export function closeModal(): void {
  // Inside a frame the parent is asked to close it; the target origin means the message is
  // delivered only to a parent of the same origin. Alone, the page goes back in the history.
  if (window.parent && window.parent !== window) window.parent.postMessage({ action: "closeModal" }, window.location.origin);
  else window.history.back();
}

function toggleSection(section: HTMLElement, open?: boolean): void {
  const content = section.querySelector<HTMLElement>("[data-section-content]");
  const chevron = section.querySelector<HTMLElement>("[data-chevron]");
  // Without `open` the section flips: hidden content gives true and is shown. An explicit false is
  // kept by `??`, which "collapse-all" relies on. A section without content counts as closed.
  const willOpen = open ?? content?.classList.contains("hidden") ?? false;
  content?.classList.toggle("hidden", !willOpen);
  chevron?.classList.toggle("rotate-180", willOpen);
  section.querySelector("[data-section-toggle]")?.setAttribute("aria-expanded", String(willOpen));
}

/** A card's detail needs the contract as the whole list has it (a later one with the same id wins). */
function openDetail(id: string): void {
  whole.run(() => void window.abrirDetalheContratoPorId(id));
}

/**
 * One listener on the document serves cards that are drawn or replaced later. The order of the
 * tests decides: a section toggle first, then an action, then the card, so a control placed inside
 * a card does not also open its detail.
 */
function wireControls(): void {
  document.addEventListener("click", (event) => {
    // An event target need not be an Element, and `closest` exists only on Elements.
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    const toggle = target.closest<HTMLElement>("[data-section-toggle]");
    if (toggle) {
      const section = toggle.closest<HTMLElement>("[data-section]");
      if (section) toggleSection(section);
      return;
    }
    const action = target.closest<HTMLElement>("[data-action]");
    switch (action?.dataset.action) {
      case "expand-all":
        // Passes true instead of flipping, so sections that are already open stay open.
        document.querySelectorAll<HTMLElement>("[data-section]").forEach((s) => toggleSection(s, true));
        return;
      case "collapse-all":
        document.querySelectorAll<HTMLElement>("[data-section]").forEach((s) => toggleSection(s, false));
        return;
      case "refresh-data":
        // While a refresh keeps the button disabled, a click on it starts no second one.
        if (!(action as HTMLButtonElement).disabled) void refresh();
        return;
      case "print":
        window.print();
        return;
      case "close-page":
        event.preventDefault();
        window.closeModal();
        return;
    }
    // Also reached when the action is none of those listed above, since the switch has no default
    // branch.
    const card = target.closest<HTMLElement>("[data-contrato-id]");
    if (card) openDetail(card.dataset.contratoId ?? "");
  });
  document.addEventListener("keydown", (event) => {
    const card = event.target instanceof HTMLElement ? event.target.closest<HTMLElement>("[data-contrato-id]") : null;
    if (card && (event.key === "Enter" || event.key === " ")) {
      // Stops the browser's own reaction to the key, such as the space bar scrolling the page. The
      // card thus answers to Enter and space as a button would.
      event.preventDefault();
      openDetail(card.dataset.contratoId ?? "");
    }
  });
  // Over a first screen, a search waits for the whole document and then filters the box's text as it is by then.
  const search = (id: string, draw: (value: string) => void) => {
    // Looked up once, while the controls are wired; a box that is not in the page yet at that
    // moment gets no listener.
    const box = byId(id) as HTMLInputElement | null;
    box?.addEventListener("input", () => whole.run(() => draw(box.value)));
  };
  // Filters both lists with one text. The two boxes below redraw a single list with their own
  // text, so filters are not combined: the box typed in last decides what its list shows.
  search("search-global", (v) => {
    renderContratos(allContratos, v);
    renderContratados(allContratados, v);
  });
  search("search-contratos", (v) => renderContratos(allContratos, v));
  search("search-contratados", (v) => renderContratados(allContratados, v));
}

// Publishes the functions for other scripts and for this one, which calls several of them through
// window. It must run before whenReady, which uses window.loadData. `satisfies` checks the set
// against PageGlobals without changing its type.
Object.assign(window, {
  loadData,
  extractAquisicoesPayload,
  renderData,
  renderContratos,
  renderContratados,
  renderDotacoes,
  renderMaioresContratos,
  renderMaioresLicitacoes,
  setTceStatus,
  hideTceStatus,
  setRefreshButtonsLoading,
  closeModal,
  getCurrentWorkYear,
  formatCurrency,
  formatDate,
  truncate,
  escapeHtml,
  abrirDetalheContratoPorId,
  fecharDetalheContrato,
  renderContratoDetalhesLoading,
  renderContratoDetalhes,
  renderVinculoRows,
  setupContratoModalListeners,
} satisfies PageGlobals);

// Needs no page element, just the API and the cache, so it can run without waiting for the DOM and
// before loadData is called.
startEarly({ api, cache: () => window.ValtoraCache ?? undefined });
if (window.self !== window.top) document.body.classList.add("in-iframe");
wireControls();
// The Map and the Set are shared by reference and stay current through renderData. The year is a
// function, so it is worked out when a detail needs it and not fixed at start-up.
setDetailHost({ contratosById, syntheticIds, year: () => pageYear(api()), api });

function whenReady(): void {
  setupContratoModalListeners();
  void window.loadData();
  renderIcons();
}
// Once parsing is over, waiting for the event could mean waiting for one that has already fired,
// so the start runs at once.
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", whenReady);
else whenReady();

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  // Names several of these pages define are declared once, in the widest form. On the
  // acquisitions and revenue pages the page's formatCurrency and formatDate replace api.js's.
  var loadData: () => Promise<void>;
  var closeModal: () => void;
  /** Each module page publishes its own reader: the expenditure page's gives a number, the others' text. */
  var getCurrentWorkYear: () => string | number;
  // acquisitions
  var extractAquisicoesPayload: (answer: unknown) => Record<string, unknown> | null;
  // `doc` is unknown because a caller may pass any answer; renderData itself turns away what is
  // not a record.
  var renderData: (doc: unknown, yearLabel?: unknown) => void;
  var renderContratos: (list: Record<string, unknown>[], filter?: string) => void;
  var renderContratados: (list: Record<string, unknown>[], filter?: string) => void;
  var renderDotacoes: (list: Record<string, unknown>[]) => void;
  var renderMaioresContratos: (list: Record<string, unknown>[]) => void;
  var renderMaioresLicitacoes: (list: Record<string, unknown>[]) => void;
  // The type is a plain string and not StatusType, matching the fallback to "info" for unknown
  // tones.
  var setTceStatus: (message: string, type?: string, spinner?: boolean) => void;
  var hideTceStatus: () => void;
  var setRefreshButtonsLoading: (busy: boolean) => void;
  var truncate: (value: unknown, length?: number) => string;
  var abrirDetalheContratoPorId: (id: unknown) => Promise<void>;
  var fecharDetalheContrato: () => void;
  var renderContratoDetalhesLoading: (contract: Record<string, unknown>) => void;
  var renderContratoDetalhes: (contract: Record<string, unknown>, detalhe: Record<string, unknown> | null, note?: string) => void;
  var renderVinculoRows: (
    title: string,
    icon: string,
    rows: Record<string, unknown>[],
    format: (row: Record<string, unknown>) => string[],
    limit?: number,
  ) => HTMLElement;
  var setupContratoModalListeners: () => void;
}
