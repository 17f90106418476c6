/** Start-up, tab switching, search dispatch, the back and close buttons and the modals' frame. */
import { el } from "../../lib/dom.ts";
import { renderIcons } from "../../lib/workspace-page.ts";
import { afterStoreReady } from "./first-screen.ts";
import { flags } from "./flags.ts";
import { updateSyncIndicator } from "./indicator.ts";
import { loadDespesasDataFast } from "./loading.ts";
import { ensureTabData, resetLazyState, wasTabAttempted } from "./lazy.ts";
import { getMonthFilter, resetPage } from "./pagination.ts";
import { byId, forgetHeldLists, freshLoadedFlags, IS_IN_IFRAME, list, S, updateYearIndicator, type ListName, type Rec } from "./store.ts";
import { triggerBackgroundSync } from "./sync.ts";
import { renderEmpenhos, renderLiquidacoes, renderPagamentos } from "./tables-execucao.ts";
import {
  renderAnulacoes,
  renderBalanceteExtra,
  renderBalanceteOrcamentaria,
  renderEstornosLiquidacoes,
  renderEstornosPagamentos,
  renderOrcamentoCategoria,
  renderOrcamentoElemento,
  renderOrcamentoProjeto,
} from "./tables-orcamento.ts";
import { renderCredores, renderDespesasExtra, renderNotasFiscais } from "./tables-notas.ts";
import { renderCheques, renderItensNf, toggleNotasFiscaisSection } from "./tables-outros.ts";
import { getResumoForCharts, renderChartsUnavailable } from "./totals.ts";
import { renderChartsDeferred } from "./views.ts";

/**
 * switchTab has a case for each of these keys. The same text is the `data-tab` of the button and,
 * after `tab-`, the id of the panel: "cheques" opens `tab-cheques`.
 */
export const TAB_KEYS = [
  "resumo",
  "empenhos",
  "liquidacoes",
  "pagamentos",
  "notas-fiscais",
  "credores",
  "extra-orcamentarias",
  "orcamento",
  "balancetes",
  "ajustes",
  "cheques",
] as const;

/**
 * Relative address that goBack uses when the page stands alone, outside a frame.
 */
const HUB_PAGE = "valtora-controle-interno.html";

/**
 * Shows one panel, marks its buttons and draws its content from the store. Panels and buttons are
 * cleared first, so a key without a panel or case throws nothing but leaves no tab visible.
 */
export function switchTab(key: string): void {
  const panels = Array.from(document.querySelectorAll<HTMLElement>(".tab-content"));
  for (const p of panels) p.classList.remove("tab-visible");
  for (const b of Array.from(document.querySelectorAll<HTMLElement>(".tab-btn"))) b.classList.remove("tab-active");
  const panel = byId(`tab-${key}`);
  if (panel) {
    // A panel nested in another `.tab-content` would stay hidden along with it, so it is moved to
    // just after that one. The search starts at the parent because `closest` on the panel would
    // match the panel itself. Once moved out, later calls find no outer panel and move nothing.
    const outer = panel.parentElement?.closest<HTMLElement>(".tab-content");
    if (outer) outer.after(panel);
    panel.classList.add("tab-visible");
  }
  for (const b of Array.from(document.querySelectorAll<HTMLElement>(".tab-btn"))) if (b.dataset.tab === key) b.classList.add("tab-active");
  const month = getMonthFilter(key);
  // The catch gets only what is thrown while drawing. The promises of ensureTabData are not
  // awaited, so a later rejection does not reach it.
  try {
    switch (key) {
      case "resumo": {
        const record = getResumoForCharts();
        // Charts are drawn only when the record carries a summary; without one the unavailable
        // notice takes their place.
        if (record.resumo) renderChartsDeferred(record);
        else renderChartsUnavailable();
        break;
      }
      case "empenhos":
        renderEmpenhos(list("empenhos"), month);
        break;
      case "liquidacoes":
        renderLiquidacoes(list("liquidacoes"), month);
        break;
      case "pagamentos":
        renderPagamentos(list("pagamentos"), month);
        break;
      case "notas-fiscais":
        // The load is started but not awaited: the table is drawn at once with what the store
        // holds, which may still be an empty list.
        void ensureTabData("notas-fiscais");
        renderNotasFiscais(list("notasFiscais"));
        break;
      case "credores":
        renderCredores(null, list("negociantes"), list("empenhos"));
        break;
      case "extra-orcamentarias":
        renderDespesasExtra(list("despesasExtra"));
        break;
      case "orcamento":
      case "balancetes":
      case "ajustes":
      case "cheques":
        // These four tabs draw nothing here; their key goes straight to ensureTabData, so it must
        // stay equal to the tab name known there.
        void ensureTabData(key);
        break;
    }
  } catch (err) {
    console.error("[despesas] Erro ao renderizar aba:", err);
    // The message replaces everything inside the panel; without a panel the error goes to the
    // console alone.
    if (panel)
      panel.replaceChildren(
        el("div", {
          class: "rounded-xl border border-red-200 bg-red-50 p-4 text-sm text-red-700",
          text: `Erro ao renderizar: ${err instanceof Error ? err.message : String(err)}`,
        }),
      );
  }
  // Placed after the try so that it runs both for a drawn tab and for one that shows the error
  // message.
  renderIcons();
}

/** The six main search boxes: pagination key and redraw. */
const SEARCHES: Record<string, [string, () => void]> = {
  empenhos: ["empenhos", () => renderEmpenhos(list("empenhos"), getMonthFilter("empenhos"))],
  liquidacoes: ["liquidacoes", () => renderLiquidacoes(list("liquidacoes"), getMonthFilter("liquidacoes"))],
  pagamentos: ["pagamentos", () => renderPagamentos(list("pagamentos"), getMonthFilter("pagamentos"))],
  "notas-fiscais": ["notasFiscais", () => renderNotasFiscais(list("notasFiscais"))],
  credores: ["credores", () => renderCredores(null, list("negociantes"), list("empenhos"))],
  extra: ["despesasExtra", () => renderDespesasExtra(list("despesasExtra"))],
};

/**
 * Goes back to the first page before redrawing, since a narrower result may not reach the page
 * shown before. The box key and the pagination key can differ: "notas-fiscais" resets
 * "notasFiscais". An unknown key does nothing.
 */
export function handleSearch(key: string): void {
  const entry = SEARCHES[key];
  if (!entry) return;
  resetPage(entry[0]);
  entry[1]();
}

/** The ten section search boxes of the lazy tabs. */
const SECTION_SEARCHES: [string, string, keyof typeof S.dataLoaded, string | null, ListName, (items: Rec[]) => void][] = [
  ["search-orcamento-categoria", "orcamento", "orcamento", null, "orcamentoCategoria", renderOrcamentoCategoria],
  ["search-orcamento-elemento", "orcamento", "orcamento", null, "orcamentoElemento", renderOrcamentoElemento],
  ["search-orcamento-projeto", "orcamento", "orcamento", null, "orcamentoProjeto", renderOrcamentoProjeto],
  [
    "search-balancete-orcamentaria",
    "balancetes",
    "balancetes",
    "balanceteOrcamentaria",
    "balanceteOrcamentaria",
    renderBalanceteOrcamentaria,
  ],
  ["search-balancete-extra", "balancetes", "balancetes", "balanceteExtra", "balanceteExtra", renderBalanceteExtra],
  ["search-anulacoes", "ajustes", "ajustes", "anulacoes", "anulacoes", renderAnulacoes],
  ["search-estornos-liquidacoes", "ajustes", "ajustes", "estornosLiquidacoes", "estornosLiquidacoes", renderEstornosLiquidacoes],
  ["search-estornos-pagamentos", "ajustes", "ajustes", "estornosPagamentos", "estornos", renderEstornosPagamentos],
  ["search-cheques", "cheques", "cheques", null, "cheques", renderCheques],
  ["search-itens-nf", "notas-fiscais", "notasFiscais", "itensNf", "itensNf", renderItensNf],
];

/**
 * The toggle is called only while the section carries `hidden`, so typing on in the search box
 * does not flip a section that is already open.
 */
export function ensureNotasFiscaisSectionVisible(): void {
  const section = byId("notas-fiscais-section");
  if (section?.classList.contains("hidden")) toggleNotasFiscaisSection();
}

function goBack(event: Event): void {
  event.preventDefault();
  // In a frame the parent is asked to close it. The browser delivers the message only if the
  // parent has this page's own origin. IS_IN_IFRAME is also true when comparing the windows
  // throws.
  if (IS_IN_IFRAME) window.parent.postMessage("closeModal", window.location.origin);
  else window.location.href = HUB_PAGE;
}

export function setupNavigationButtons(): void {
  byId("btnVoltar")?.addEventListener("click", goBack);
  byId("btnFechar")?.addEventListener("click", goBack);
}

/**
 * Keys are the names of the close functions below, values the ids of the modal elements.
 */
export const MODAL_IDS = {
  closeNfDetailModal: "modal-nf-detail",
  closeElementoDespesaModal: "modal-elemento-despesa",
  closeDespesaExtraModal: "modal-despesa-extra-detail",
  closeCredorDetailsModal: "modal-credor-detail",
  closeLiquidacaoDetailsModal: "modal-detalhes-liquidacao",
  closeEmpenhoDetailsModal: "modal-detalhes-empenho",
} as const;

/**
 * The empty string removes the inline style, so the stylesheet decides about scrolling again. This
 * happens even when no element has the id.
 */
export function closeModal(id: string): void {
  byId(id)?.classList.add("hidden");
  document.body.style.overflow = "";
}

/**
 * Locks the scrolling of the page behind the modal; closeModal must follow to release it.
 */
export function openModal(id: string): void {
  byId(id)?.classList.remove("hidden");
  document.body.style.overflow = "hidden";
}

export const closeNfDetailModal = () => closeModal(MODAL_IDS.closeNfDetailModal);
export const closeElementoDespesaModal = () => closeModal(MODAL_IDS.closeElementoDespesaModal);
export const closeDespesaExtraModal = () => closeModal(MODAL_IDS.closeDespesaExtraModal);
export const closeCredorDetailsModal = () => closeModal(MODAL_IDS.closeCredorDetailsModal);
export const closeLiquidacaoDetailsModal = () => closeModal(MODAL_IDS.closeLiquidacaoDetailsModal);
export const closeEmpenhoDetailsModal = () => closeModal(MODAL_IDS.closeEmpenhoDetailsModal);

/**
 * Opens no modal: it goes to the "ajustes" tab, which has the cancellations and both reversal
 * lists. showEstornosModal does the same.
 */
export function showAnulacoesModal(): void {
  switchTab("ajustes");
}
export function showEstornosModal(): void {
  switchTab("ajustes");
}

/** Backdrop clicks and the close crosses, by delegation: start-up touches no modal. */
function bindModalFrames(): void {
  document.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    // Tested on the clicked element itself, not its ancestors: a click inside the dialog bubbles
    // through the backdrop but must not close it.
    if (target instanceof HTMLElement && target.dataset.modalOverlay) {
      closeModal(target.dataset.modalOverlay);
      return;
    }
    // The click may land on an icon inside the cross, so the attribute is looked for upwards.
    const cross = target.closest<HTMLElement>("[data-close-modal]");
    if (cross?.dataset.closeModal) closeModal(cross.dataset.closeModal);
  });
}

/** A new work year: the lazy tabs start over and the year's data are loaded. */
function onYearChanged(): void {
  updateYearIndicator();
  // A new object takes the place of the old flags, so readers must go through `S.dataLoaded` each
  // time and not keep a reference.
  S.dataLoaded = freshLoadedFlags();
  resetLazyState();
  // From here heldCount answers null, not the old year's count, until a list is marked as loaded
  // again.
  forgetHeldLists();
  for (const n of [
    "orcamentoCategoria",
    "orcamentoElemento",
    "orcamentoProjeto",
    "balanceteOrcamentaria",
    "balanceteExtra",
    "estornosLiquidacoes",
    "cheques",
    "notasFiscais",
    "itensNf",
  ] as const)
    S.allData[n] = [];
  // Setting the value by code fires no `change` event, so the filters are cleared without a redraw
  // or page reset.
  for (const id of ["filter-tipo-notas-fiscais", "filter-emissao-notas-fiscais", "filter-tipo-itens-nf"]) {
    const s = byId(id) as HTMLSelectElement | null;
    if (s) s.value = "";
  }
  void loadDespesasDataFast();
}

/**
 * Binds all controls before the first load, so they respond while it runs. The returned promise
 * settles with that load.
 */
export async function init(): Promise<void> {
  renderIcons();
  updateYearIndicator();
  updateSyncIndicator({ message: "Iniciando..." });
  setupNavigationButtons();
  for (const b of Array.from(document.querySelectorAll<HTMLElement>(".tab-btn")))
    b.addEventListener("click", () => afterStoreReady(() => switchTab(b.dataset.tab ?? "")));
  for (const [key] of Object.entries(SEARCHES)) {
    const box = byId(key === "extra" ? "search-extra" : `search-${key}`);
    // The handler passes the key, not the typed text, and the work goes through afterStoreReady.
    box?.addEventListener("input", () =>
      afterStoreReady(() => {
        if (key === "notas-fiscais") ensureNotasFiscaisSectionVisible();
        handleSearch(key);
      }),
    );
  }
  // The names in a row need not match: "search-estornos-pagamentos" belongs to tab "ajustes",
  // resets the page of "estornosPagamentos" and draws the list "estornos".
  for (const [id, tab, flag, pageKey, listName, render] of SECTION_SEARCHES) {
    byId(id)?.addEventListener("input", () =>
      afterStoreReady(() => {
        // A null key marks a section with no page to reset, such as the three budget tables.
        if (pageKey) resetPage(pageKey);
        // Typing starts the tab's first load only; a failed list is retried from its own row.
        if (!S.dataLoaded[flag] && !wasTabAttempted(tab)) void ensureTabData(tab);
        // Draws at once, even if the load has just been started; a missing list counts as empty.
        render(list(listName));
      }),
    );
  }
  // Both invoice filters share one pagination key because they narrow the same table.
  for (const [id, key, render] of [
    ["filter-tipo-notas-fiscais", "notasFiscais", () => renderNotasFiscais(list("notasFiscais"))],
    ["filter-emissao-notas-fiscais", "notasFiscais", () => renderNotasFiscais(list("notasFiscais"))],
    ["filter-tipo-itens-nf", "itensNf", () => renderItensNf(list("itensNf"))],
  ] as const) {
    byId(id)?.addEventListener("change", () =>
      afterStoreReady(() => {
        resetPage(key);
        render();
      }),
    );
  }
  byId("search-itens-nf")?.addEventListener("input", () => afterStoreReady(() => resetPage("itensNf")));
  byId("btnRefresh")?.addEventListener("click", () => {
    // The flag is read at each click, so clicks during a running synchronisation are ignored.
    if (!flags.syncInProgress) void triggerBackgroundSync();
  });
  byId("btnPrint")?.addEventListener("click", () => window.print());
  bindModalFrames();
  window.addEventListener("yearChanged", () => afterStoreReady(onYearChanged));
  // The loaders also fill the movements table inside the commitment modal, which
  // the markup places after this script: let the parser reach it first.
  if (document.readyState === "loading")
    await new Promise<void>((r) => document.addEventListener("DOMContentLoaded", () => r(), { once: true }));
  await loadDespesasDataFast();
}
