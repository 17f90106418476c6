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

const { S } = store;

// The transport's stored state is read once, when the script loads.
backend.loadTransportState();

export function showLiquidacaoDetailsByIndex(index: number | string): void {
  const row = S.lastLiquidacoesRendered[Number(index)];
  if (row) modals.showLiquidacaoDetails(row);
}

export function showNotaFiscalDetailByIndex(index: number | string): void {
  const row = S.lastNotasFiscaisRendered[Number(index)];
  if (row) detalhes.showNotaFiscalDetail(row);
}

const handlers = pagingHandlers();

/** Every control of the page, through one listener per event kind. */
function bindControls(): void {
  document.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target) afterStoreReady(() => onControlClick(target));
  });
  document.addEventListener("change", (event) => {
    const target = event.target instanceof HTMLElement ? event.target : null;
    if (target) afterStoreReady(() => onControlChange(target));
  });
}

function onControlClick(target: Element): void {
  const step = target.closest<HTMLElement>("[data-page-step]");
  if (step) {
    const t = PAGED_TABLES[step.dataset.pageStep ?? ""];
    if (t) handlers[`change${t[1]}Page`]!(Number(step.dataset.step));
    return;
  }
  const toggle = target.closest<HTMLElement>("[data-section-toggle]");
  if (toggle && !target.closest("[data-stop-toggle]")) {
    const group = toggle.dataset.sectionToggle;
    const name = toggle.dataset.sectionName ?? "";
    if (group === "orcamento") orcamento.toggleOrcamentoSection(name);
    else if (group === "balancete") orcamento.toggleBalanceteSection(name);
    else if (group === "ajustes") orcamento.toggleAjustesSection(name);
    return;
  }
  const control = target.closest<HTMLElement>("[data-action]");
  switch (control?.dataset.action) {
    case "switch-tab":
      shell.switchTab(control.dataset.tabTarget ?? "");
      break;
    case "show-anulacoes":
      shell.showAnulacoesModal();
      break;
    case "show-estornos":
      shell.showEstornosModal();
      break;
    case "empenho-detalhe": {
      const e = empenhoAt(Number(control.dataset.index));
      if (e) void modals.showEmpenhoDetails(e);
      break;
    }
    case "liquidacao-detalhe":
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
      void showCredorDetails(control.dataset.credor ?? "");
      break;
    case "extra-detalhe":
      detalhes.showDespesaExtraModal(control.dataset.index ?? "");
      break;
    case "elemento-detalhe":
      detalhes.showElementoDespesaModal(control.dataset.source ?? "", control.dataset.index ?? "");
      break;
    case "retry-tab":
      void ensureTabData(control.dataset.tab ?? "");
      break;
  }
}

function onControlChange(target: HTMLElement): void {
  if (target.dataset.pageSize) {
    const t = PAGED_TABLES[target.dataset.pageSize];
    if (t) handlers[`set${t[1]}PageSize`]!((target as HTMLSelectElement).value);
  } else if (target.dataset.monthFilter) filterByMonth(target.dataset.monthFilter);
}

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
});

// The store and its flags are replaced whole by a restore or a year change: read them live.
Object.defineProperty(window, "allData", { configurable: true, get: () => S.allData });
Object.defineProperty(window, "dataLoaded", { configurable: true, get: () => S.dataLoaded });

// The module cache opens, and the year's first screen is read, while the rest of the document is parsed.
prefetchFirstScreen();
void shell.init();
