/**
 * The per-endpoint loader: every expense list from its own route on one host,
 * in parallel, when the fast route failed, the cool-down was on at start, or
 * the hub asked for a forced reload. It keeps what it could not read and saves
 * nothing when the core lists failed.
 */
import {
  getAuthToken,
  getBackendCooldownMessage,
  getBaseURL,
  httpStatusError,
  isBackendCooldownActive,
  isGatewayBase,
  isTransientBackendError,
  markBackendRequestFailure,
  markBackendRequestSuccess,
  buildHeaders,
} from "./backend.ts";
import { renderCharts } from "./charts.ts";
import { updateSyncIndicator } from "./indicator.ts";
import {
  applySnapshotToStore,
  buildSnapshot,
  hideLoading,
  invalidateDespesasCacheEntry,
  isDespesasCacheSchemaAtual,
  padOrgao,
  renderFromCache,
  saveSnapshot,
  shouldForceRefreshDespesas,
  showLoading,
  SNAPSHOT_LISTS,
  type DespesasSnapshot,
} from "./snapshot.ts";
import {
  fullDateTime,
  getCurrentWorkYear,
  isRecord,
  list,
  RESUMO_SEM_CONFERENCIA_MSG,
  S,
  setListHeld,
  setTextById,
  shortDateTime,
  type ListName,
  type Rec,
} from "./store.ts";
import { decideFreshnessAfterRestore, triggerBackgroundSync } from "./sync.ts";
import {
  applyBalanceteStatus,
  applyReconciliacaoStatus,
  fetchBalanceteAutoritativo,
  fetchReconciliacaoStatus,
  renderChartsUnavailable,
} from "./totals.ts";
import { drawSummary } from "./views.ts";
import { renderEmpenhos, renderLiquidacoes, renderPagamentos } from "./tables-execucao.ts";
import { renderDespesasExtra, renderNotasFiscais } from "./tables-notas.ts";
import { renderMovimentacoesFontes } from "./tables-outros.ts";

export const LIST_REQUEST_TIMEOUT_MS = 30_000;
const ROUTE = "/valtora/modules/despesas/";

/** The nine list routes: store list, console label, and whether it is one of the core lists. */
export const ENDPOINTS: [string, ListName, string, boolean][] = [
  ["empenhos", "empenhos", "empenhos", true],
  ["notas-pagamentos", "pagamentos", "notas/pagamentos", true],
  ["notas-fiscais", "notasFiscais", "notas fiscais", false],
  ["liquidacoes", "liquidacoes", "liquidacoes", true],
  ["anulacoes-empenhos", "anulacoes", "anulacoes de empenhos", false],
  ["estornos-pagamentos", "estornos", "estornos de pagamentos", false],
  ["extra-orcamentarias", "despesasExtra", "despesas extra-orcamentarias", false],
  ["movimentacoes-fontes", "movimentacoesFontes", "movimentacoes de fontes", false],
  ["negociantes", "negociantes", "negociantes", false],
];
/**
 * Order of preference for finding the chamber's organ code. Each name must also be a route in
 * ENDPOINTS, because the lookup in loadDespesasData assumes it finds an answer for every one.
 */
const ORGAO_SOURCES = ["empenhos", "notas-pagamentos", "liquidacoes", "anulacoes-empenhos", "estornos-pagamentos", "extra-orcamentarias"];

/**
 * A failed request expressed as a value, so one failing list does not reject the whole parallel
 * load. Its empty data is a placeholder and must not overwrite a list already held.
 */
export interface SoftFailure {
  data: Rec[];
  __error: true;
  /**
   * True for transient backend failures and for requests skipped during the cool-down; false for
   * other failures.
   */
  __network: boolean;
}
export type ListAnswer = Rec | SoftFailure;
/**
 * Only a literal true marks a failure, so ordinary answers, which lack the field, pass as data.
 */
const isSoft = (a: ListAnswer): a is SoftFailure => (a as SoftFailure).__error === true;

/** The loader's own plain request: one host, bounded, without fallback. */
async function plainFetch(url: string, headers: Record<string, string>): Promise<Response> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), LIST_REQUEST_TIMEOUT_MS);
  try {
    // The await matters: returning the bare promise would run the finally block at once and clear
    // the timer before it could abort anything.
    return await fetch(url, { method: "GET", headers, mode: "cors", credentials: "omit", signal: ctrl.signal });
  } finally {
    clearTimeout(timer);
  }
}

/**
 * On a gateway host the work-year header is removed; the year still reaches the routes through the
 * query string.
 */
function loaderHeaders(host: string, token: string, year: number): Record<string, string> {
  const h = buildHeaders(token, year);
  if (isGatewayBase(host)) delete h["X-Work-Year"];
  return h;
}

/**
 * Resolves in every case, to an answer or a SoftFailure, which lets the caller use Promise.all.
 * The cool-down is tested before the first await, so calls started together all pass or skip that
 * test before any of them has answered.
 */
export async function fetchJsonSafely(host: string, path: string, label: string, headers: Record<string, string>): Promise<ListAnswer> {
  if (isBackendCooldownActive()) return { data: [], __error: true, __network: true };
  const url = host + path;
  try {
    const response = await plainFetch(url, headers);
    // Thrown so that HTTP errors take the same path through the catch as network errors and
    // aborts.
    if (!response.ok) throw httpStatusError(response.status);
    markBackendRequestSuccess();
    const body: unknown = await response.json();
    // A body that isRecord turns down is wrapped: an array becomes the data, anything else an
    // empty list. Both count as success, so such a list replaces the one on the page.
    return isRecord(body) ? body : { data: Array.isArray(body) ? body : [] };
  } catch (err) {
    const transient = isTransientBackendError(err);
    // Only transient failures are reported to the backend state; the others are just logged.
    if (transient) markBackendRequestFailure(err, `loadDespesasData:${label}`);
    console.warn(`Falha ao carregar ${label}:`, url, err instanceof Error ? err.message : err);
    return { data: [], __error: true, __network: transient };
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Economic categories, with up to two retries when the backend says the failure is retryable. */
export async function loadCategoriasEconomicas(host: string, headers: Record<string, string>, year: number): Promise<void> {
  updateSyncIndicator({ syncing: true, message: "Carregando categorias econômicas..." });
  // Leaves the categories already in the store untouched, as does any failure caught below.
  if (isBackendCooldownActive()) return;
  const url = `${host}${ROUTE}categoria-economica?year=${encodeURIComponent(String(year))}`;
  try {
    let body: Rec | null = null;
    for (let attempt = 0; attempt < 3; attempt++) {
      const response = await plainFetch(url, headers);
      if (response.ok) {
        markBackendRequestSuccess();
        // An unreadable body on a successful status counts as an empty record, so the categories
        // are then emptied rather than kept.
        const v: unknown = await response.json().catch(() => ({}));
        body = isRecord(v) ? v : {};
        break;
      }
      let fail: Rec = {};
      try {
        const v: unknown = await response.json();
        if (isRecord(v)) fail = v;
      } catch {
        // unreadable failure body counts as empty
      }
      // Waits 3 seconds after the first failure and 6 after the second; the third one throws. The
      // retry needs a literal true from the server, so an unreadable failure body is not retried.
      if (fail.retryable === true && attempt < 2) {
        await sleep(3000 * (attempt + 1));
        continue;
      }
      throw Object.assign(new Error(String(fail.error || `HTTP ${response.status}`)), { status: response.status });
    }
    // Reached only through the break above, since failures either repeat the loop or jump to the
    // catch.
    if (body) S.allData.categoriaEconomica = Array.isArray(body.data) ? body.data.filter(isRecord) : [];
  } catch (err) {
    if (isTransientBackendError(err)) markBackendRequestFailure(err, "loadDespesasData:categoria-economica");
    if (!(err instanceof Error && err.message === "BACKEND_COOLDOWN"))
      console.warn("[despesas] Falha ao carregar categorias econômicas:", err);
  }
}

/**
 * Tries the local snapshot first unless forced, then loads the lists, draws them, and saves only
 * when the core lists answered. Failures in the load are shown or logged rather than thrown to the
 * caller.
 */
export async function loadDespesasData(forceRefresh = false): Promise<void> {
  showLoading("Carregando dados do TCE-CE...");
  const token = getAuthToken();
  if (!token) {
    hideLoading();
    window.alert("Sessão expirada. Faça login novamente.");
    return;
  }
  const year = getCurrentWorkYear();
  S.currentYear = year;
  const key = String(year);
  let forced = forceRefresh;
  if (!forced && shouldForceRefreshDespesas()) forced = true;
  const cache = window.ValtoraCache;
  // Clears every stored "despesas" entry, not just this year's, before the forced load begins.
  if (forced && cache) await cache.clear("despesas");

  if (!forced && cache) {
    setTextById("loading-message", "Verificando cache local...");
    try {
      const snap = await cache.get<DespesasSnapshot>("despesas", key);
      // A snapshot with an outdated schema is removed and the load goes on to the server; a
      // current one is drawn and ends the load here, leaving the question of its age to
      // decideFreshnessAfterRestore.
      if (snap && !isDespesasCacheSchemaAtual(snap)) await invalidateDespesasCacheEntry(key);
      else if (snap) {
        setTextById("loading-message", "Carregando dados do cache...");
        applySnapshotToStore(snap);
        renderFromCache(snap);
        hideLoading();
        setTextById("data-atualizacao", `Cache de ${fullDateTime(Number(snap.savedAt))}`);
        decideFreshnessAfterRestore(snap, ["empenhos", "pagamentos", "liquidacoes", "balanceteOrcamentaria"]);
        return;
      }
    } catch (err) {
      // An unreadable cache is not fatal: control falls through to the network load.
      console.warn("[despesas] Falha ao ler snapshot local:", err);
    }
  }

  // A forced load gets past this point, but fetchJsonSafely tests the cool-down again and answers
  // with soft failures while it lasts.
  if (!forced && isBackendCooldownActive()) {
    hideLoading();
    updateSyncIndicator({ error: true, message: getBackendCooldownMessage("Backend indisponível; mantendo dados locais") });
    return;
  }

  setTextById("loading-message", forced ? "Atualizando dados do servidor..." : "Conectando ao backend...");
  const host = getBaseURL();
  const headers = loaderHeaders(host, token, year);
  setTextById("loading-message", "Carregando detalhes das despesas...");
  try {
    const q = `?year=${encodeURIComponent(key)}`;
    // The answers keep the order of ENDPOINTS, and the code below pairs them by index.
    const [answers, balancete] = await Promise.all([
      Promise.all(ENDPOINTS.map(([route, , label]) => fetchJsonSafely(host, `${ROUTE}${route}${q}`, label, headers))),
      fetchBalanceteAutoritativo(buildHeaders(token, year), year, "balancete-orcamentaria-fallback"),
    ]);
    // Nine lists plus the balancete make ten, the figure fixed in the next lines; adding a route
    // to ENDPOINTS means changing it there too.
    const failures = answers.filter(isSoft).length + (balancete.valid ? 0 : 1);
    const allFailed = failures === 10;
    // One failed core list is enough. If only "empenhos" fails, failures is 1 and nothing is
    // saved; if only "notas-fiscais" fails, the load still counts as complete.
    const coreFailed = ENDPOINTS.some(([, , , core], i) => core && isSoft(answers[i]!));
    if (failures > 0) console.warn(`Falhas em ${failures}/10 endpoints de despesas`);
    const allFailedText = () =>
      isBackendCooldownActive() ? getBackendCooldownMessage("Sem conexão com backend no momento") : "Sem conexao com backend no momento";
    if (allFailed) updateSyncIndicator({ error: true, message: allFailedText() });

    // A list whose request failed keeps what the page already showed.
    ENDPOINTS.forEach(([, name], i) => {
      const a = answers[i]!;
      if (isSoft(a)) {
        if (!Array.isArray(S.allData[name])) S.allData[name] = [];
      } else {
        // An answer without a data array empties the list, because the server did respond. Only
        // answered lists are marked as held.
        S.allData[name] = Array.isArray(a.data) ? a.data.filter(isRecord) : [];
        setListHeld(name);
      }
    });
    applyBalanceteStatus(balancete);

    // An empty core list, even one that was answered, starts a sync. It is not awaited, so drawing
    // continues with what is there.
    if (!allFailed && ["empenhos", "liquidacoes", "pagamentos"].some((n) => list(n).length === 0)) {
      updateSyncIndicator({ stale: true, lastUpdate: "aguardando sincronização" });
      if (isBackendCooldownActive()) updateSyncIndicator({ error: true, message: getBackendCooldownMessage("Sincronização pausada") });
      else void triggerBackgroundSync();
    }

    // The first source with a usable code wins. If none has one, a code already in the store
    // stays, and "01" applies only when there was none.
    for (const route of ORGAO_SOURCES) {
      const a = answers[ENDPOINTS.findIndex(([r]) => r === route)]!;
      const sep = !isSoft(a) && isRecord(a.separacao_por_poder) ? a.separacao_por_poder : null;
      const code = sep ? padOrgao(sep.codigo_orgao_camara) : null;
      if (code) {
        S.codigoOrgaoCamara = code;
        break;
      }
    }
    if (!S.codigoOrgaoCamara) S.codigoOrgaoCamara = "01";

    // Runs even when every request failed, drawing the lists kept in the store.
    renderEmpenhos(list("empenhos"));
    renderLiquidacoes(list("liquidacoes"));
    renderPagamentos(list("pagamentos"));
    renderNotasFiscais(list("notasFiscais"));
    renderDespesasExtra(list("despesasExtra"));
    renderMovimentacoesFontes(list("movimentacoesFontes"));

    const message = balancete.message || RESUMO_SEM_CONFERENCIA_MSG;
    const resumo = drawSummary(message);
    hideLoading();

    if (allFailed) return; // nothing came back: the error stays, nothing is recorded or saved

    // Awaited before the charts because they read categoriaEconomica from the store. The loader
    // handles its own failures, so the charts are still drawn, with the earlier categories.
    await loadCategoriasEconomicas(host, headers, year);

    // Without a summary the charts are replaced by the message instead of being drawn from
    // unconfirmed totals.
    if (resumo) {
      renderCharts({ resumo, porCategoria: list("categoriaEconomica") });
      updateSyncIndicator({ fresh: true, lastUpdate: shortDateTime() });
    } else {
      renderChartsUnavailable(message);
      updateSyncIndicator({ warning: true, message });
    }

    const rec = await fetchReconciliacaoStatus(buildHeaders(token, year), year, "reconciliacao-fallback");
    // If the status could not be fetched, the one already in the store stays.
    if (rec.ok && rec.payload) {
      S.reconciliacaoStatus = rec.payload;
      applyReconciliacaoStatus(rec.payload);
    }

    // Comes after drawing so the lists that did arrive remain visible, while this error replaces
    // the fresh or warning state set above. Returning here also skips the update time and the
    // snapshot.
    if (coreFailed) {
      // A copy without the core lists must not pass for a completed load.
      updateSyncIndicator({ error: true, message: "Falha ao carregar empenhos, liquidações ou pagamentos; tente novamente" });
      return;
    }
    setTextById("data-atualizacao", `Atualizado em ${fullDateTime()}`);
    try {
      window.localStorage.setItem("lastTceSync", new Date().toISOString());
    } catch {
      // storage refused: only the footer shows the time
    }
    // Cheques are left out because no route in ENDPOINTS loads them. The balancete's own message
    // is stored, without the default text used for display.
    await saveSnapshot(
      buildSnapshot(
        resumo,
        balancete.message,
        SNAPSHOT_LISTS.filter((n) => n !== "cheques"),
      ),
      year,
    );
  } catch (err) {
    if (isTransientBackendError(err)) {
      markBackendRequestFailure(err, "loadDespesasData");
      updateSyncIndicator({
        error: true,
        message: isBackendCooldownActive() ? getBackendCooldownMessage("Falha ao carregar despesas") : "Falha ao carregar despesas",
      });
    }
    console.warn("[despesas] Falha ao carregar despesas:", err);
    // Needed here too, since an error may strike before the hideLoading call in the main path.
    hideLoading();
  }
}
