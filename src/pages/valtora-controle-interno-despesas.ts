/**
 * The expense analysis page: the year's commitments, settlements and payments
 * with invoices, suppliers, the budget, the trial balances and the adjustments.
 * It runs inside the internal-control hub's frame or alone. The modules under
 * valtora-controle-interno-despesas/ hold one concern each; this entry wires
 * the page's controls, assigns its globals and starts it.
 */
import * as backend from "./valtora-controle-interno-despesas/backend.ts";
import { afterStoreReady } from "./valtora-controle-interno-despesas/first-screen.ts";
import { filterByMonth, PAGED_TABLES, pagingHandlers } from "./valtora-controle-interno-despesas/handlers.ts";
import { updateSyncIndicator } from "./valtora-controle-interno-despesas/indicator.ts";
import { ensureTabData, loadItensNf } from "./valtora-controle-interno-despesas/lazy.ts";
import { fetchJsonSafely, loadDespesasData } from "./valtora-controle-interno-despesas/fallback.ts";
import {
  invalidateDespesasCacheEntry,
  loadDespesasDataFast,
  prefetchFirstScreen,
  renderFromCache,
  shouldForceRefreshDespesas,
} from "./valtora-controle-interno-despesas/loading.ts";
import * as modals from "./valtora-controle-interno-despesas/modals.ts";
import {
  bindCredorToggles,
  extractCredorIdentity,
  matchCredorItem,
  showCredorDetails,
} from "./valtora-controle-interno-despesas/credor.ts";
import * as detalhes from "./valtora-controle-interno-despesas/detalhes.ts";
import { getChartRoot } from "./valtora-controle-interno-despesas/charts.ts";
import { __despesasPagination } from "./valtora-controle-interno-despesas/pagination.ts";
import * as shell from "./valtora-controle-interno-despesas/shell.ts";
import * as store from "./valtora-controle-interno-despesas/store.ts";
import { pollFastAll, startSyncWithRetry, triggerBackgroundSync } from "./valtora-controle-interno-despesas/sync.ts";
import { empenhoAt, renderEmpenhos, renderLiquidacoes, renderPagamentos } from "./valtora-controle-interno-despesas/tables-execucao.ts";
import * as orcamento from "./valtora-controle-interno-despesas/tables-orcamento.ts";
import * as notas from "./valtora-controle-interno-despesas/tables-notas.ts";
import * as outros from "./valtora-controle-interno-despesas/tables-outros.ts";
import * as totals from "./valtora-controle-interno-despesas/totals.ts";
import { renderCharts } from "./valtora-controle-interno-despesas/charts.ts";
import { renderChartsDeferred } from "./valtora-controle-interno-despesas/views.ts";

/**
 * S is the shared state object, and only this outer reference is taken at load. Fields such as
 * lastLiquidacoesRendered are looked up on S at the moment of use; pulling one out into a constant
 * here would keep pointing at the old list after a later render assigns a new one.
 */
const { S } = store;

// The transport's stored state is read once, when the script loads.
backend.loadTransportState();

/**
 * Opens the details of a settlement by its position in the list that was last drawn, not by an
 * identifier of the record. The click listener passes the text of data-index and other scripts may
 * pass a number through window, so both are accepted: "3" and 3 both pick the fourth entry.
 */
export function showLiquidacaoDetailsByIndex(index: number | string): void {
  const row = S.lastLiquidacoesRendered[Number(index)];
  // A position past the end of the list, or text that converts to NaN, finds undefined. The call
  // then does nothing, so the modal function is reached only with a real row.
  if (row) modals.showLiquidacaoDetails(row);
}

/**
 * Works like its settlement counterpart, but over the invoices last drawn. The two lists are
 * separate, so the same index means a different record in each, and the index is good only for the
 * drawing that produced it: redrawing with another order or page can put another invoice at that
 * position.
 */
export function showNotaFiscalDetailByIndex(index: number | string): void {
  const row = S.lastNotasFiscaisRendered[Number(index)];
  if (row) detalhes.showNotaFiscalDetail(row);
}

/**
 * Built once and used twice: the two control dispatchers look functions up in it by a composed
 * name, and the window assignment further down spreads the same functions out as globals. A click
 * on a paging button and a script calling the global therefore run the same function.
 */
const handlers = pagingHandlers();

/** Every control of the page, through one listener per event kind. */
function bindControls(): void {
  // Listening on the document means that rows and buttons drawn later need no listener of their
  // own; carrying the right data attribute is enough. It also means that an element whose click
  // handler stops propagation before the document is not seen here.
  document.addEventListener("click", (event) => {
    // The test is for Element and not HTMLElement because a click can land on an SVG icon inside a
    // button, and an SVG node is not an HTMLElement. Targets that are not elements have no closest
    // method and are dropped.
    const target = event.target instanceof Element ? event.target : null;
    // The target is taken from the event before the work is handed to afterStoreReady, so the
    // callback needs only the element and not the event, whenever it is run. Both dispatchers go
    // through this gate because what they call reads the store.
    if (target) afterStoreReady(() => onControlClick(target));
  });
  // The change event bubbles, so the page's selects and inputs can share this one listener just as
  // the buttons share the click one.
  document.addEventListener("change", (event) => {
    // HTMLElement is enough here, since form controls are HTML elements and the dispatcher reads
    // dataset straight from the target.
    const target = event.target instanceof HTMLElement ? event.target : null;
    if (target) afterStoreReady(() => onControlChange(target));
  });
}

/**
 * Decides what a click means by looking outward from the clicked node, in a fixed order: paging
 * button, then section header, then named action. The first two return, so one click runs at most
 * one of the three. The order matters for nested markup: an action button placed inside a section
 * header is swallowed by the toggle unless it is covered by data-stop-toggle.
 */
function onControlClick(target: Element): void {
  // closest starts at the node itself and walks up, so a click on an icon or label inside the
  // button still finds the button that carries the attribute.
  const step = target.closest<HTMLElement>("[data-page-step]");
  if (step) {
    // data-page-step names the table, while the separate data-step attribute holds how far to
    // move. A table name that PAGED_TABLES does not know gives undefined, and the click is then
    // ignored.
    const t = PAGED_TABLES[step.dataset.pageStep ?? ""];
    // The handler name is composed from the second element of the table's entry. If that is
    // "Empenhos" and data-step is "-1", this calls changeEmpenhosPage(-1). The exclamation mark is
    // only a promise to the compiler: an entry in PAGED_TABLES without a matching function from
    // pagingHandlers would throw here.
    if (t) handlers[`change${t[1]}Page`]!(Number(step.dataset.step));
    // Returns even when the table was unknown, so a paging click cannot go on to toggle the
    // section around it.
    return;
  }
  const toggle = target.closest<HTMLElement>("[data-section-toggle]");
  // The marker is searched from the clicked node upward, so it covers everything inside the
  // element that carries it. A marked click does not return here; it goes on to the action switch,
  // which is how a button in a header can act without folding the section.
  if (toggle && !target.closest("[data-stop-toggle]")) {
    const group = toggle.dataset.sectionToggle;
    const name = toggle.dataset.sectionName ?? "";
    // The group picks the function and the name picks the section within the group. A group other
    // than these three toggles nothing, yet the click still counts as handled and the action
    // switch is not reached.
    if (group === "orcamento") orcamento.toggleOrcamentoSection(name);
    else if (group === "balancete") orcamento.toggleBalanceteSection(name);
    else if (group === "ajustes") orcamento.toggleAjustesSection(name);
    return;
  }
  // With nested actions the innermost one wins, because closest stops at the first match. When
  // there is none, control is null, the optional chain yields undefined and no case matches, so
  // ordinary clicks on the page pass through without effect.
  const control = target.closest<HTMLElement>("[data-action]");
  switch (control?.dataset.action) {
    case "switch-tab":
      // The tab to open comes from data-tab-target. The retry action below reads data-tab instead,
      // so the two attributes are not interchangeable in the markup.
      shell.switchTab(control.dataset.tabTarget ?? "");
      break;
    case "show-anulacoes":
      shell.showAnulacoesModal();
      break;
    case "show-estornos":
      shell.showEstornosModal();
      break;
    // The braces give the constant its own scope; without them it would belong to the whole
    // switch.
    case "empenho-detalhe": {
      // The row is looked up through empenhoAt, the table module's own function, instead of
      // through S as for settlements and invoices. A missing data-index becomes NaN before it gets
      // there, and the result is checked before the modal is opened.
      const e = empenhoAt(Number(control.dataset.index));
      // void marks the result as deliberately not awaited. The click handler ends at once and does
      // not look at a failure, so error handling belongs inside the called function; the same
      // holds for the other void calls in this switch.
      if (e) void modals.showEmpenhoDetails(e);
      break;
    }
    case "liquidacao-detalhe":
      // Goes through the same exported function that is published on window, so a click and a call
      // from another script share the bounds check.
      showLiquidacaoDetailsByIndex(control.dataset.index ?? "");
      break;
    case "toggle-notas-fiscais":
      outros.toggleNotasFiscaisSection();
      break;
    case "toggle-itens-nf":
      outros.toggleItensNfSection();
      break;
    case "copy-empenho":
      void modals.copyEmpenhoData();
      break;
    case "nf-detalhe":
      showNotaFiscalDetailByIndex(control.dataset.index ?? "");
      break;
    case "credor-detalhe":
      // The supplier is passed as the text held in data-credor, not as a row position, so this
      // action does not depend on which list was drawn last.
      void showCredorDetails(control.dataset.credor ?? "");
      break;
    case "extra-detalhe":
      // The index is handed over as raw text, unlike the commitment case, which converts it with
      // Number first. The conversion and the lookup are left to the called function.
      detalhes.showDespesaExtraModal(control.dataset.index ?? "");
      break;
    case "elemento-detalhe":
      // This modal needs two values, data-source together with data-index. A control that carries
      // only the index sends an empty source.
      detalhes.showElementoDespesaModal(control.dataset.source ?? "", control.dataset.index ?? "");
      break;
    case "retry-tab":
      // Asks again for a tab's data without switching tabs; the result is not awaited here.
      void ensureTabData(control.dataset.tab ?? "");
      break;
  }
}

/**
 * Handles page-size selectors and month filters. Unlike the click dispatcher it does not search
 * the ancestors, so the data attribute has to sit on the control that changes, not on a wrapper
 * around it.
 */
function onControlChange(target: HTMLElement): void {
  // This is a test for non-empty text, so a control with an empty data-page-size is not taken as a
  // page-size selector and the month filter is tried instead. When both attributes are filled in,
  // the page size wins.
  if (target.dataset.pageSize) {
    const t = PAGED_TABLES[target.dataset.pageSize];
    // The same composed-name lookup as for paging: with "Liquidacoes" in the entry, choosing "50"
    // calls setLiquidacoesPageSize("50"). The value goes over as the select's text, which is why
    // these handlers take unknown and not a number. The cast changes nothing at run time; it
    // relies on the attribute being placed on controls that have a value.
    if (t) handlers[`set${t[1]}PageSize`]!((target as HTMLSelectElement).value);
  } else if (target.dataset.monthFilter) filterByMonth(target.dataset.monthFilter);
}

// The listeners are attached before the store is loaded and the page is started at the end of the
// script. Clicks that come in between are covered by the afterStoreReady gate.
bindControls();
bindCredorToggles();

Object.assign(window, {
  // shell, store and helpers
  init: shell.init,
  switchTab: shell.switchTab,
  handleSearch: shell.handleSearch,
  getCurrentWorkYear: store.getCurrentWorkYear,
  updateYearIndicator: store.updateYearIndicator,
  notifyParentDespesasReady: store.notifyParentDespesasReady,
  setupNavigationButtons: shell.setupNavigationButtons,
  showAnulacoesModal: shell.showAnulacoesModal,
  showEstornosModal: shell.showEstornosModal,
  closeNfDetailModal: shell.closeNfDetailModal,
  closeElementoDespesaModal: shell.closeElementoDespesaModal,
  closeDespesaExtraModal: shell.closeDespesaExtraModal,
  closeCredorDetailsModal: shell.closeCredorDetailsModal,
  closeLiquidacaoDetailsModal: shell.closeLiquidacaoDetailsModal,
  closeEmpenhoDetailsModal: shell.closeEmpenhoDetailsModal,
  showNotaFiscalDetailByIndex,
  showLiquidacaoDetailsByIndex,
  ensureNotasFiscaisSectionVisible: shell.ensureNotasFiscaisSectionVisible,
  copyEmpenhoData: modals.copyEmpenhoData,
  __despesasPagination,
  IS_IN_IFRAME: store.IS_IN_IFRAME,
  RESUMO_SEM_CONFERENCIA_MSG: store.RESUMO_SEM_CONFERENCIA_MSG,
  DESPESAS_CACHE_SCHEMA_VERSION: store.DESPESAS_CACHE_SCHEMA_VERSION,
  SIM_TIPO_NF_LABELS: store.SIM_TIPO_NF_LABELS,
  SIM_TIPO_EMISSAO_NF_LABELS: store.SIM_TIPO_EMISSAO_NF_LABELS,
  FONTE_GROUP_LABELS: store.FONTE_GROUP_LABELS,
  _formatMaybeCurrency: store._formatMaybeCurrency,
  _formatShortCurrency: store._formatShortCurrency,
  _formatNumber: store._formatNumber,
  _formatDate: store._formatDate,
  _fixEncoding: store._fixEncoding,
  _escapeHTML: store._escapeHTML,
  _safeText: store._safeText,
  _pickText: store._pickText,
  _pickNumber: store._pickNumber,
  normalizeDoc: store.normalizeDoc,
  normalizeName: store.normalizeName,
  getSearchValue: store.getSearchValue,
  getSearchTerm: store.getSearchTerm,
  matchesSearch: store.matchesSearch,
  shouldSumSearch: store.shouldSumSearch,
  isEstornado: store.isEstornado,
  sumPagamentosLiquidos: store.sumPagamentosLiquidos,
  sumPagamentosEstornados: store.sumPagamentosEstornados,
  setTextById: store.setTextById,
  getResumoAutoritativo: totals.getResumoAutoritativo,
  getResumoForCharts: totals.getResumoForCharts,
  renderChartsDeferred,
  // transport
  fetchWithBackendFallback: backend.fetchWithBackendFallback,
  getBaseURL: backend.getBaseURL,
  getBackendBaseCandidates: backend.getBackendBaseCandidates,
  savePreferredBackendBaseURL: backend.savePreferredBackendBaseURL,
  isBackendHostBlocked: backend.isBackendHostBlocked,
  blockBackendHost: backend.blockBackendHost,
  unblockBackendHost: backend.unblockBackendHost,
  getAuthToken: backend.getAuthToken,
  getCurrentUserForPermissions: backend.getCurrentUserForPermissions,
  canonicalRoleForSync: backend.canonicalRoleForSync,
  hasDespesasSyncPermission: backend.hasDespesasSyncPermission,
  markDespesasSyncBlocked: backend.markDespesasSyncBlocked,
  isNetworkFetchError: backend.isNetworkFetchError,
  isAuthorizationError: backend.isAuthorizationError,
  isTransientBackendError: backend.isTransientBackendError,
  getErrorHttpStatus: backend.getErrorHttpStatus,
  isBackendCooldownActive: backend.isBackendCooldownActive,
  getBackendRetrySeconds: backend.getBackendRetrySeconds,
  getBackendCooldownMessage: backend.getBackendCooldownMessage,
  markBackendRequestSuccess: backend.markBackendRequestSuccess,
  markBackendRequestFailure: backend.markBackendRequestFailure,
  hasRenderableDespesasData: backend.hasRenderableDespesasData,
  // loading and synchronisation
  loadDespesasDataFast,
  renderFromCache,
  shouldForceRefreshDespesas,
  invalidateDespesasCacheEntry,
  updateSyncIndicator,
  triggerBackgroundSync,
  startSyncWithRetry,
  pollFastAll,
  loadDespesasData,
  fetchJsonSafely,
  ensureTabData,
  loadItensNf,
  // totals
  calcTotaisFromBalancete: totals.calcTotaisFromBalancete,
  buildResumoLocal: totals.buildResumoLocal,
  renderResumoComConferencia: totals.renderResumoComConferencia,
  renderResumo: totals.renderResumo,
  renderResumoIndisponivel: totals.renderResumoIndisponivel,
  renderChartsUnavailable: totals.renderChartsUnavailable,
  inferExercicioFromExtra: totals.inferExercicioFromExtra,
  fetchBalanceteAutoritativo: totals.fetchBalanceteAutoritativo,
  fetchReconciliacaoStatus: totals.fetchReconciliacaoStatus,
  buildReconciliacaoWarningMessage: totals.buildReconciliacaoWarningMessage,
  applyReconciliacaoStatus: totals.applyReconciliacaoStatus,
  refreshReconciliacaoStatus: totals.refreshReconciliacaoStatus,
  // tables
  ...handlers,
  filterByMonth,
  renderEmpenhos,
  renderLiquidacoes,
  renderPagamentos,
  renderNotasFiscais: notas.renderNotasFiscais,
  renderCredores: notas.renderCredores,
  renderDespesasExtra: notas.renderDespesasExtra,
  renderOrcamentoCategoria: orcamento.renderOrcamentoCategoria,
  renderOrcamentoElemento: orcamento.renderOrcamentoElemento,
  renderOrcamentoProjeto: orcamento.renderOrcamentoProjeto,
  renderBalanceteOrcamentaria: orcamento.renderBalanceteOrcamentaria,
  renderBalanceteExtra: orcamento.renderBalanceteExtra,
  renderAnulacoes: orcamento.renderAnulacoes,
  renderEstornosLiquidacoes: orcamento.renderEstornosLiquidacoes,
  renderEstornosPagamentos: orcamento.renderEstornosPagamentos,
  toggleOrcamentoSection: orcamento.toggleOrcamentoSection,
  toggleBalanceteSection: orcamento.toggleBalanceteSection,
  toggleAjustesSection: orcamento.toggleAjustesSection,
  renderCheques: outros.renderCheques,
  renderItensNf: outros.renderItensNf,
  renderMovimentacoesFontes: outros.renderMovimentacoesFontes,
  toggleNotasFiscaisSection: outros.toggleNotasFiscaisSection,
  toggleItensNfSection: outros.toggleItensNfSection,
  // charts and modals
  renderCharts,
  getChartRoot,
  showEmpenhoDetails: modals.showEmpenhoDetails,
  fillEmpenhoExtras: modals.fillEmpenhoExtras,
  ensureEmpenhoExtraDataLoaded: modals.ensureEmpenhoExtraDataLoaded,
  buildUpdatedLabel: modals.buildUpdatedLabel,
  showLiquidacaoDetails: modals.showLiquidacaoDetails,
  formatFonteGroup: outros.formatFonteGroup,
  formatFonteGroupDisplay: outros.formatFonteGroupDisplay,
  showCredorDetails,
  extractCredorIdentity,
  matchCredorItem,
  showNotaFiscalDetail: detalhes.showNotaFiscalDetail,
  showElementoDespesaModal: detalhes.showElementoDespesaModal,
  showDespesaExtraModal: detalhes.showDespesaExtraModal,
  parseElementoDespesaCodigo: detalhes.parseElementoDespesaCodigo,
  getElementoDespesaModalData: detalhes.getElementoDespesaModalData,
} satisfies PageGlobals);

// The store and its flags are replaced whole by a restore or a year change: read them live.
Object.defineProperty(window, "allData", { configurable: true, get: () => S.allData });
// There is a getter and no setter, so other scripts can read the flags but not replace them by
// assignment: in a module that throws a TypeError. Being configurable, the property can still be
// redefined with another defineProperty call.
Object.defineProperty(window, "dataLoaded", { configurable: true, get: () => S.dataLoaded });

// The module cache opens, and the year's first screen is read, while the rest of the document is parsed.
prefetchFirstScreen();
// Started last, after the listeners, the globals and the prefetch are in place. Its result is not
// awaited, so evaluation of the script finishes without waiting for the page to load its data.
void shell.init();

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  // These declarations exist for the compiler alone and are erased from the running script; the
  // values come from the window assignment above, so a name must be kept the same in both places.
  // var is required, because let or const in a global declaration would not type the name as a
  // property of window. The typeof import form borrows the signature from the module, so a changed
  // parameter there reaches every reader, and it loads nothing at run time.
  var handleSearch: typeof import("./valtora-controle-interno-despesas/shell.ts").handleSearch;
  var updateYearIndicator: typeof import("./valtora-controle-interno-despesas/store.ts").updateYearIndicator;
  var notifyParentDespesasReady: typeof import("./valtora-controle-interno-despesas/store.ts").notifyParentDespesasReady;
  var setupNavigationButtons: typeof import("./valtora-controle-interno-despesas/shell.ts").setupNavigationButtons;
  var showAnulacoesModal: typeof import("./valtora-controle-interno-despesas/shell.ts").showAnulacoesModal;
  var showEstornosModal: typeof import("./valtora-controle-interno-despesas/shell.ts").showEstornosModal;
  var closeNfDetailModal: typeof import("./valtora-controle-interno-despesas/shell.ts").closeNfDetailModal;
  var closeElementoDespesaModal: typeof import("./valtora-controle-interno-despesas/shell.ts").closeElementoDespesaModal;
  var closeDespesaExtraModal: typeof import("./valtora-controle-interno-despesas/shell.ts").closeDespesaExtraModal;
  var closeCredorDetailsModal: typeof import("./valtora-controle-interno-despesas/shell.ts").closeCredorDetailsModal;
  var closeLiquidacaoDetailsModal: typeof import("./valtora-controle-interno-despesas/shell.ts").closeLiquidacaoDetailsModal;
  var closeEmpenhoDetailsModal: typeof import("./valtora-controle-interno-despesas/shell.ts").closeEmpenhoDetailsModal;
  // Refers to this very script. The reference resolves only while the function is exported above,
  // so the export keyword there is needed even if no module imports it.
  var showNotaFiscalDetailByIndex: typeof import("./valtora-controle-interno-despesas.ts").showNotaFiscalDetailByIndex;
  var showLiquidacaoDetailsByIndex: typeof import("./valtora-controle-interno-despesas.ts").showLiquidacaoDetailsByIndex;
  var ensureNotasFiscaisSectionVisible: typeof import("./valtora-controle-interno-despesas/shell.ts").ensureNotasFiscaisSectionVisible;
  var copyEmpenhoData: typeof import("./valtora-controle-interno-despesas/modals.ts").copyEmpenhoData;
  var __despesasPagination: typeof import("./valtora-controle-interno-despesas/pagination.ts").__despesasPagination;
  // This and the constants below were copied by value at load. If the store reassigned one later,
  // the global would keep the first value, unlike allData and dataLoaded, which are read through
  // getters.
  var IS_IN_IFRAME: typeof import("./valtora-controle-interno-despesas/store.ts").IS_IN_IFRAME;
  var RESUMO_SEM_CONFERENCIA_MSG: typeof import("./valtora-controle-interno-despesas/store.ts").RESUMO_SEM_CONFERENCIA_MSG;
  var DESPESAS_CACHE_SCHEMA_VERSION: typeof import("./valtora-controle-interno-despesas/store.ts").DESPESAS_CACHE_SCHEMA_VERSION;
  var SIM_TIPO_NF_LABELS: typeof import("./valtora-controle-interno-despesas/store.ts").SIM_TIPO_NF_LABELS;
  var SIM_TIPO_EMISSAO_NF_LABELS: typeof import("./valtora-controle-interno-despesas/store.ts").SIM_TIPO_EMISSAO_NF_LABELS;
  var FONTE_GROUP_LABELS: typeof import("./valtora-controle-interno-despesas/store.ts").FONTE_GROUP_LABELS;
  var _formatMaybeCurrency: typeof import("./valtora-controle-interno-despesas/store.ts")._formatMaybeCurrency;
  var _formatShortCurrency: typeof import("./valtora-controle-interno-despesas/store.ts")._formatShortCurrency;
  var _formatNumber: typeof import("./valtora-controle-interno-despesas/store.ts")._formatNumber;
  var _formatDate: typeof import("./valtora-controle-interno-despesas/store.ts")._formatDate;
  var _fixEncoding: typeof import("./valtora-controle-interno-despesas/store.ts")._fixEncoding;
  var _escapeHTML: typeof import("./valtora-controle-interno-despesas/store.ts")._escapeHTML;
  var _safeText: typeof import("./valtora-controle-interno-despesas/store.ts")._safeText;
  var _pickText: typeof import("./valtora-controle-interno-despesas/store.ts")._pickText;
  var _pickNumber: typeof import("./valtora-controle-interno-despesas/store.ts")._pickNumber;
  var normalizeDoc: typeof import("./valtora-controle-interno-despesas/store.ts").normalizeDoc;
  var normalizeName: typeof import("./valtora-controle-interno-despesas/store.ts").normalizeName;
  var getSearchValue: typeof import("./valtora-controle-interno-despesas/store.ts").getSearchValue;
  var getSearchTerm: typeof import("./valtora-controle-interno-despesas/store.ts").getSearchTerm;
  var matchesSearch: typeof import("./valtora-controle-interno-despesas/store.ts").matchesSearch;
  var shouldSumSearch: typeof import("./valtora-controle-interno-despesas/store.ts").shouldSumSearch;
  var isEstornado: typeof import("./valtora-controle-interno-despesas/store.ts").isEstornado;
  var sumPagamentosLiquidos: typeof import("./valtora-controle-interno-despesas/store.ts").sumPagamentosLiquidos;
  var sumPagamentosEstornados: typeof import("./valtora-controle-interno-despesas/store.ts").sumPagamentosEstornados;
  var setTextById: typeof import("./valtora-controle-interno-despesas/store.ts").setTextById;
  var getResumoAutoritativo: typeof import("./valtora-controle-interno-despesas/totals.ts").getResumoAutoritativo;
  var getResumoForCharts: typeof import("./valtora-controle-interno-despesas/totals.ts").getResumoForCharts;
  var renderChartsDeferred: typeof import("./valtora-controle-interno-despesas/views.ts").renderChartsDeferred;
  var fetchWithBackendFallback: typeof import("./valtora-controle-interno-despesas/backend.ts").fetchWithBackendFallback;
  var getBaseURL: typeof import("./valtora-controle-interno-despesas/backend.ts").getBaseURL;
  var getBackendBaseCandidates: typeof import("./valtora-controle-interno-despesas/backend.ts").getBackendBaseCandidates;
  var savePreferredBackendBaseURL: typeof import("./valtora-controle-interno-despesas/backend.ts").savePreferredBackendBaseURL;
  var isBackendHostBlocked: typeof import("./valtora-controle-interno-despesas/backend.ts").isBackendHostBlocked;
  var blockBackendHost: typeof import("./valtora-controle-interno-despesas/backend.ts").blockBackendHost;
  var unblockBackendHost: typeof import("./valtora-controle-interno-despesas/backend.ts").unblockBackendHost;
  var getCurrentUserForPermissions: typeof import("./valtora-controle-interno-despesas/backend.ts").getCurrentUserForPermissions;
  var markDespesasSyncBlocked: typeof import("./valtora-controle-interno-despesas/backend.ts").markDespesasSyncBlocked;
  var isNetworkFetchError: typeof import("./valtora-controle-interno-despesas/backend.ts").isNetworkFetchError;
  var isAuthorizationError: typeof import("./valtora-controle-interno-despesas/backend.ts").isAuthorizationError;
  var isTransientBackendError: typeof import("./valtora-controle-interno-despesas/backend.ts").isTransientBackendError;
  var getErrorHttpStatus: typeof import("./valtora-controle-interno-despesas/backend.ts").getErrorHttpStatus;
  var isBackendCooldownActive: typeof import("./valtora-controle-interno-despesas/backend.ts").isBackendCooldownActive;
  var getBackendRetrySeconds: typeof import("./valtora-controle-interno-despesas/backend.ts").getBackendRetrySeconds;
  var getBackendCooldownMessage: typeof import("./valtora-controle-interno-despesas/backend.ts").getBackendCooldownMessage;
  var markBackendRequestSuccess: typeof import("./valtora-controle-interno-despesas/backend.ts").markBackendRequestSuccess;
  var markBackendRequestFailure: typeof import("./valtora-controle-interno-despesas/backend.ts").markBackendRequestFailure;
  var hasRenderableDespesasData: typeof import("./valtora-controle-interno-despesas/backend.ts").hasRenderableDespesasData;
  var loadDespesasDataFast: typeof import("./valtora-controle-interno-despesas/loading.ts").loadDespesasDataFast;
  var renderFromCache: typeof import("./valtora-controle-interno-despesas/loading.ts").renderFromCache;
  var shouldForceRefreshDespesas: typeof import("./valtora-controle-interno-despesas/loading.ts").shouldForceRefreshDespesas;
  var invalidateDespesasCacheEntry: typeof import("./valtora-controle-interno-despesas/loading.ts").invalidateDespesasCacheEntry;
  var updateSyncIndicator: typeof import("./valtora-controle-interno-despesas/indicator.ts").updateSyncIndicator;
  var triggerBackgroundSync: typeof import("./valtora-controle-interno-despesas/sync.ts").triggerBackgroundSync;
  var startSyncWithRetry: typeof import("./valtora-controle-interno-despesas/sync.ts").startSyncWithRetry;
  var pollFastAll: typeof import("./valtora-controle-interno-despesas/sync.ts").pollFastAll;
  var loadDespesasData: typeof import("./valtora-controle-interno-despesas/fallback.ts").loadDespesasData;
  var fetchJsonSafely: typeof import("./valtora-controle-interno-despesas/fallback.ts").fetchJsonSafely;
  var ensureTabData: typeof import("./valtora-controle-interno-despesas/lazy.ts").ensureTabData;
  var loadItensNf: typeof import("./valtora-controle-interno-despesas/lazy.ts").loadItensNf;
  var calcTotaisFromBalancete: typeof import("./valtora-controle-interno-despesas/totals.ts").calcTotaisFromBalancete;
  var buildResumoLocal: typeof import("./valtora-controle-interno-despesas/totals.ts").buildResumoLocal;
  var renderResumoComConferencia: typeof import("./valtora-controle-interno-despesas/totals.ts").renderResumoComConferencia;
  var renderResumo: typeof import("./valtora-controle-interno-despesas/totals.ts").renderResumo;
  var renderResumoIndisponivel: typeof import("./valtora-controle-interno-despesas/totals.ts").renderResumoIndisponivel;
  var renderChartsUnavailable: typeof import("./valtora-controle-interno-despesas/totals.ts").renderChartsUnavailable;
  var inferExercicioFromExtra: typeof import("./valtora-controle-interno-despesas/totals.ts").inferExercicioFromExtra;
  var fetchBalanceteAutoritativo: typeof import("./valtora-controle-interno-despesas/totals.ts").fetchBalanceteAutoritativo;
  var fetchReconciliacaoStatus: typeof import("./valtora-controle-interno-despesas/totals.ts").fetchReconciliacaoStatus;
  var buildReconciliacaoWarningMessage: typeof import("./valtora-controle-interno-despesas/totals.ts").buildReconciliacaoWarningMessage;
  var applyReconciliacaoStatus: typeof import("./valtora-controle-interno-despesas/totals.ts").applyReconciliacaoStatus;
  var refreshReconciliacaoStatus: typeof import("./valtora-controle-interno-despesas/totals.ts").refreshReconciliacaoStatus;
  // Also reached from the page itself: the change dispatcher calls the same function with the text
  // of data-month-filter.
  var filterByMonth: typeof import("./valtora-controle-interno-despesas/handlers.ts").filterByMonth;
  var renderEmpenhos: typeof import("./valtora-controle-interno-despesas/tables-execucao.ts").renderEmpenhos;
  var renderLiquidacoes: typeof import("./valtora-controle-interno-despesas/tables-execucao.ts").renderLiquidacoes;
  var renderPagamentos: typeof import("./valtora-controle-interno-despesas/tables-execucao.ts").renderPagamentos;
  var renderNotasFiscais: typeof import("./valtora-controle-interno-despesas/tables-notas.ts").renderNotasFiscais;
  var renderCredores: typeof import("./valtora-controle-interno-despesas/tables-notas.ts").renderCredores;
  var renderDespesasExtra: typeof import("./valtora-controle-interno-despesas/tables-notas.ts").renderDespesasExtra;
  var renderOrcamentoCategoria: typeof import("./valtora-controle-interno-despesas/tables-orcamento.ts").renderOrcamentoCategoria;
  var renderOrcamentoElemento: typeof import("./valtora-controle-interno-despesas/tables-orcamento.ts").renderOrcamentoElemento;
  var renderOrcamentoProjeto: typeof import("./valtora-controle-interno-despesas/tables-orcamento.ts").renderOrcamentoProjeto;
  var renderBalanceteOrcamentaria: typeof import("./valtora-controle-interno-despesas/tables-orcamento.ts").renderBalanceteOrcamentaria;
  var renderBalanceteExtra: typeof import("./valtora-controle-interno-despesas/tables-orcamento.ts").renderBalanceteExtra;
  var renderAnulacoes: typeof import("./valtora-controle-interno-despesas/tables-orcamento.ts").renderAnulacoes;
  var renderEstornosLiquidacoes: typeof import("./valtora-controle-interno-despesas/tables-orcamento.ts").renderEstornosLiquidacoes;
  var renderEstornosPagamentos: typeof import("./valtora-controle-interno-despesas/tables-orcamento.ts").renderEstornosPagamentos;
  // The three section toggles declared here take the section's name, which the click dispatcher
  // reads from data-section-name. The invoice and invoice-item toggles further down are called
  // without arguments, through data-action.
  var toggleOrcamentoSection: typeof import("./valtora-controle-interno-despesas/tables-orcamento.ts").toggleOrcamentoSection;
  var toggleBalanceteSection: typeof import("./valtora-controle-interno-despesas/tables-orcamento.ts").toggleBalanceteSection;
  var toggleAjustesSection: typeof import("./valtora-controle-interno-despesas/tables-orcamento.ts").toggleAjustesSection;
  var renderCheques: typeof import("./valtora-controle-interno-despesas/tables-outros.ts").renderCheques;
  var renderItensNf: typeof import("./valtora-controle-interno-despesas/tables-outros.ts").renderItensNf;
  var renderMovimentacoesFontes: typeof import("./valtora-controle-interno-despesas/tables-outros.ts").renderMovimentacoesFontes;
  var toggleNotasFiscaisSection: typeof import("./valtora-controle-interno-despesas/tables-outros.ts").toggleNotasFiscaisSection;
  var toggleItensNfSection: typeof import("./valtora-controle-interno-despesas/tables-outros.ts").toggleItensNfSection;
  var renderCharts: typeof import("./valtora-controle-interno-despesas/charts.ts").renderCharts;
  // Takes the record itself. A script that knows only a row's position has the ByIndex variants
  // for settlements and invoices, which look the record up first.
  var showEmpenhoDetails: typeof import("./valtora-controle-interno-despesas/modals.ts").showEmpenhoDetails;
  var showLiquidacaoDetails: typeof import("./valtora-controle-interno-despesas/modals.ts").showLiquidacaoDetails;
  // The paging globals are written out by hand because their names are composed from strings at
  // run time, so there is no export to borrow a type from. Each of the fifteen tables has a pair,
  // set...PageSize and change...Page. A table added to PAGED_TABLES gets its functions on window
  // through the spread of handlers, but its pair of types has to be added here.
  var setEmpenhosPageSize: (value: unknown) => void;
  // The argument is a relative step and not a page number. The click dispatcher passes it as a
  // number, while unknown lets other scripts pass text as well.
  var changeEmpenhosPage: (step: unknown) => void;
  var setLiquidacoesPageSize: (value: unknown) => void;
  var changeLiquidacoesPage: (step: unknown) => void;
  var setPagamentosPageSize: (value: unknown) => void;
  var changePagamentosPage: (step: unknown) => void;
  var setNotasFiscaisPageSize: (value: unknown) => void;
  var changeNotasFiscaisPage: (step: unknown) => void;
  var setItensNfPageSize: (value: unknown) => void;
  var changeItensNfPage: (step: unknown) => void;
  var setCredoresPageSize: (value: unknown) => void;
  var changeCredoresPage: (step: unknown) => void;
  // Extra and BalanceteExtra are two different tables with their own pairs. The middle part of the
  // name must match the table's entry exactly, since it is what the dispatchers use to find the
  // function.
  var setExtraPageSize: (value: unknown) => void;
  var changeExtraPage: (step: unknown) => void;
  var setOrcamentoCategoriaPageSize: (value: unknown) => void;
  var changeOrcamentoCategoriaPage: (step: unknown) => void;
  var setOrcamentoElementoPageSize: (value: unknown) => void;
  var changeOrcamentoElementoPage: (step: unknown) => void;
  var setOrcamentoProjetoPageSize: (value: unknown) => void;
  var changeOrcamentoProjetoPage: (step: unknown) => void;
  var setBalanceteOrcamentariaPageSize: (value: unknown) => void;
  var changeBalanceteOrcamentariaPage: (step: unknown) => void;
  var setBalanceteExtraPageSize: (value: unknown) => void;
  var changeBalanceteExtraPage: (step: unknown) => void;
  var setAnulacoesPageSize: (value: unknown) => void;
  var changeAnulacoesPage: (step: unknown) => void;
  var setEstornosLiquidacoesPageSize: (value: unknown) => void;
  var changeEstornosLiquidacoesPage: (step: unknown) => void;
  var setEstornosPagamentosPageSize: (value: unknown) => void;
  var changeEstornosPagamentosPage: (step: unknown) => void;
  // From here the signatures are again taken from the modules that define the functions.
  var getChartRoot: typeof import("./valtora-controle-interno-despesas/charts.ts").getChartRoot;
  var fillEmpenhoExtras: typeof import("./valtora-controle-interno-despesas/modals.ts").fillEmpenhoExtras;
  var ensureEmpenhoExtraDataLoaded: typeof import("./valtora-controle-interno-despesas/modals.ts").ensureEmpenhoExtraDataLoaded;
  var buildUpdatedLabel: typeof import("./valtora-controle-interno-despesas/modals.ts").buildUpdatedLabel;
  var formatFonteGroup: typeof import("./valtora-controle-interno-despesas/tables-outros.ts").formatFonteGroup;
  var formatFonteGroupDisplay: typeof import("./valtora-controle-interno-despesas/tables-outros.ts").formatFonteGroupDisplay;
  var showCredorDetails: typeof import("./valtora-controle-interno-despesas/credor.ts").showCredorDetails;
  var extractCredorIdentity: typeof import("./valtora-controle-interno-despesas/credor.ts").extractCredorIdentity;
  var matchCredorItem: typeof import("./valtora-controle-interno-despesas/credor.ts").matchCredorItem;
  var showNotaFiscalDetail: typeof import("./valtora-controle-interno-despesas/detalhes.ts").showNotaFiscalDetail;
  var showElementoDespesaModal: typeof import("./valtora-controle-interno-despesas/detalhes.ts").showElementoDespesaModal;
  var showDespesaExtraModal: typeof import("./valtora-controle-interno-despesas/detalhes.ts").showDespesaExtraModal;
  var parseElementoDespesaCodigo: typeof import("./valtora-controle-interno-despesas/detalhes.ts").parseElementoDespesaCodigo;
  var getElementoDespesaModalData: typeof import("./valtora-controle-interno-despesas/detalhes.ts").getElementoDespesaModalData;
  // AllData is a type and not a value, hence no typeof. The declaration lets an assignment
  // compile, but the property behind it has only a getter, so treat it as read-only.
  var allData: import("./valtora-controle-interno-despesas/store.ts").AllData;
  // Read it again at each use. A script that stores the object in a variable keeps the old flags
  // once a restore or a year change has put a new object in the store.
  var dataLoaded: import("./valtora-controle-interno-despesas/store.ts").DataLoaded;
}
