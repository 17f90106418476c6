/**
 * Cache-first start-up: a current snapshot is drawn at once; otherwise the
 * backend's fast route brings seven lists in one request, the official balance
 * and the suppliers follow, everything is drawn, reconciled and saved, and a
 * stale or incomplete copy starts the background synchronisation.
 */
import {
  buildHeaders,
  fetchWithBackendFallback,
  getAuthToken,
  getBackendCooldownMessage,
  isBackendCooldownActive,
  isTransientBackendError,
  markBackendRequestFailure,
  markBackendRequestSuccess,
  readJson,
  cooldownError,
  type BackendFetchResult,
} from "./backend.ts";
import { afterPaint } from "../../lib/after-paint.ts";
import { knownEmpty, readsAtOnce } from "../../lib/quick-copy.ts";
import { loadDespesasData } from "./fallback.ts";
import { updateSyncIndicator } from "./indicator.ts";
import {
  getCurrentWorkYear,
  isRecord,
  list,
  notifyParentDespesasReady,
  RESUMO_SEM_CONFERENCIA_MSG,
  S,
  setListHeld,
  setTextById,
  shortDateTime,
  type Rec,
} from "./store.ts";
import {
  applySnapshotToStore,
  buildSnapshot,
  entryOf,
  FAST_TYPES,
  FORCE_REFRESH_KEY,
  fillFromFastAll,
  hideLoading,
  invalidateDespesasCacheEntry,
  isDespesasCacheSchemaAtual,
  padOrgao,
  renderFromCache,
  saveSnapshot,
  shouldForceRefreshDespesas,
  showLoading,
  type DespesasSnapshot,
} from "./snapshot.ts";
import { decideFreshnessAfterRestore, triggerBackgroundSync } from "./sync.ts";
import {
  applyBalanceteStatus,
  applyReconciliacaoStatus,
  fetchBalanceteAutoritativo,
  fetchReconciliacaoStatus,
  renderChartsUnavailable,
} from "./totals.ts";
import { renderEmpenhos } from "./tables-execucao.ts";
import { drawLoadedTables, drawSummary, renderChartsDeferred } from "./views.ts";
import {
  beginStoreRestore,
  drawFirstScreen,
  endStoreRestore,
  firstScreenKey,
  forgetFirstScreen,
  readFirstScreen,
  removeFirstScreen,
  withdrawFirstScreen,
  type DespesasFirstScreen,
} from "./first-screen.ts";

// What other modules and the page's globals have always taken from here.
export {
  applySnapshotToStore,
  buildSnapshot,
  FAST_TYPES,
  FORCE_REFRESH_KEY,
  FORCE_REFRESH_WINDOW_MS,
  fillFromFastAll,
  hideLoading,
  invalidateDespesasCacheEntry,
  isDespesasCacheSchemaAtual,
  isSnapshotStale,
  LOCAL_CACHE_STALE_MS,
  padOrgao,
  renderFromCache,
  saveSnapshot,
  shouldForceRefreshDespesas,
  showLoading,
  SNAPSHOT_LISTS,
  type DespesasSnapshot,
} from "./snapshot.ts";
export { decideFreshnessAfterRestore } from "./sync.ts";

const ROUTE = "/valtora/modules/despesas/";
const q = (year: number) => `year=${encodeURIComponent(String(year))}`;

/** A GET of an expense route through the transport, refused during the cool-down. */
export async function getJson(
  path: string,
  headers: Record<string, string>,
  timeoutMs: number,
  context: string,
  extra: RequestInit = {},
): Promise<Rec> {
  if (isBackendCooldownActive()) throw cooldownError();
  const { response } = await fetchWithBackendFallback(
    path,
    { method: "GET", headers, mode: "cors", credentials: "omit", timeoutMs, ...extra },
    context,
  );
  markBackendRequestSuccess();
  return readJson(response);
}

function refreshTimes(data: Rec): number[] {
  return Object.values(data)
    .map((e) => (isRecord(e) && e.last_refreshed_at ? Date.parse(String(e.last_refreshed_at)) : NaN))
    .filter((t) => Number.isFinite(t));
}

/** The fast route asked before the snapshot is known; dropped (aborted) when a snapshot is drawn. */
interface EarlyFastAll {
  ctrl: AbortController;
  result: Promise<BackendFetchResult>;
}

interface EarlyStart {
  year: number;
  read: Promise<DespesasFirstScreen | null>;
  fastAll: EarlyFastAll | null;
  /** Set once the start-up load has decided: no request is started after it. */
  settled: boolean;
  /** The first screen was drawn as soon as it was read. */
  drawn: boolean;
}

let earlyFirstScreen: EarlyStart | null = null;

/** The force-refresh flag, only looked at: the start-up load is the one that consumes it. */
function forceRefreshPending(): boolean {
  try {
    return !!window.localStorage.getItem(FORCE_REFRESH_KEY);
  } catch {
    return false;
  }
}

function startEarlyFastAll(early: EarlyStart, token: string): void {
  if (early.settled || early.fastAll || isBackendCooldownActive() || forceRefreshPending()) return;
  const ctrl = new AbortController();
  const headers = buildHeaders(token, early.year);
  const result = fetchWithBackendFallback(
    `${ROUTE}fast-all?${q(early.year)}`,
    { method: "GET", headers, mode: "cors", credentials: "omit", timeoutMs: 120_000, signal: ctrl.signal },
    "fast-all",
  );
  // Its failure is read by the load that uses it; an unused one fails unheard.
  result.catch(() => undefined);
  early.fastAll = { ctrl, result };
}

/** The start-up load has decided without the early request: it is cut off, nothing of it is read. */
function dropEarly(early: EarlyStart | null): void {
  if (!early) return;
  early.settled = true;
  early.fastAll?.ctrl.abort();
  early.fastAll = null;
  if (early.drawn) {
    // Not followed by its snapshot's restore: what it drew goes (after a restore, nothing is left to withdraw).
    withdrawFirstScreen();
    endStoreRestore();
    early.drawn = false;
  }
}

/**
 * Starts reading the work year's first screen while the rest of the document is parsed; the
 * start-up load takes it (once) when it comes to its snapshot step for the same year. The fast
 * route is asked at once only when the cache is known to hold nothing (its database does not
 * exist yet); without a quick copy the snapshot may still be in the database, and the answer
 * weighs tens of megabytes, so the load waits for the read then. Should a snapshot turn up after
 * all, it wins and the request is cut off.
 */
export function prefetchFirstScreen(): void {
  const cache = window.ValtoraCache;
  const token = getAuthToken();
  if (!cache || !token) return;
  const year = getCurrentWorkYear();
  // Asked before the read, which opens (and on a first visit creates) the database.
  const empty = readsAtOnce(cache, "despesas", firstScreenKey(year)) ? Promise.resolve(false) : knownEmpty(cache);
  const early: EarlyStart = { year, read: readFirstScreen(cache, year), fastAll: null, settled: false, drawn: false };
  earlyFirstScreen = early;
  void empty.then((none) => {
    if (none) startEarlyFastAll(early, token);
  });
  void early.read.then((rec) => {
    // Drawn at once, before the rest of the document is parsed: it writes only the commitments
    // table and the summary cards, which stand before this script.
    if (rec && !early.settled && !forceRefreshPending()) {
      beginStoreRestore();
      drawFirstScreen(rec);
      early.drawn = true;
    }
  });
}

/** Step 8's request: the one started early for this year, or a new one. */
async function fastAllReply(early: EarlyStart | null, headers: Record<string, string>, year: number): Promise<Rec> {
  const started = early?.fastAll;
  if (!started) return getJson(`${ROUTE}fast-all?${q(year)}`, headers, 120_000, "fast-all");
  early.settled = true;
  const { response } = await started.result;
  markBackendRequestSuccess();
  return readJson(response);
}

/**
 * Step 6 of the start-up load: the year's snapshot, drawn and made the store's. Its first screen,
 * when one was saved with it, is drawn before the snapshot is read. True when the load ended here.
 */
export async function restoreSnapshot(
  year: number,
  early: (Pick<EarlyStart, "year" | "read"> & { drawn?: boolean }) | null = null,
): Promise<boolean> {
  const cache = window.ValtoraCache;
  if (!cache) return false;
  let first: DespesasFirstScreen | null = null;
  try {
    first = early?.year === year ? await early.read : await readFirstScreen(cache, year);
    if (first && !early?.drawn) {
      beginStoreRestore();
      drawFirstScreen(first);
    }
    const snap = await cache.get<DespesasSnapshot>("despesas", String(year));
    if (snap && !isDespesasCacheSchemaAtual(snap)) await invalidateDespesasCacheEntry(String(year));
    else if (snap) {
      applySnapshotToStore(snap);
      if (first && first.savedAt !== Number(snap.savedAt)) void removeFirstScreen(cache, year);
      forgetFirstScreen();
      // The first screen at once; the other tables and the summary once it is painted, so a
      // large copy does not hold it back.
      renderEmpenhos(list("empenhos"));
      await afterPaint();
      renderFromCache(snap, true);
      hideLoading();
      decideFreshnessAfterRestore(snap, ["empenhos", "pagamentos", "liquidacoes"]);
      notifyParentDespesasReady("cache-local-fast-all");
      return true;
    } else if (first) void removeFirstScreen(cache, year);
  } catch (err) {
    console.warn("[despesas] Falha ao ler snapshot local:", err);
  } finally {
    // Without a snapshot the backend load draws the page; what the first screen drew goes.
    withdrawFirstScreen();
    endStoreRestore();
  }
  return false;
}

export async function loadDespesasDataFast(): Promise<void> {
  const taken = earlyFirstScreen;
  earlyFirstScreen = null;
  showLoading("Carregando dados...");
  const token = getAuthToken();
  if (shouldForceRefreshDespesas()) {
    dropEarly(taken);
    await loadDespesasData(true);
    return;
  }
  if (!token) {
    dropEarly(taken);
    hideLoading();
    updateSyncIndicator({ error: true, message: "Sessão não encontrada" });
    return;
  }
  const year = getCurrentWorkYear();
  S.currentYear = year;
  setTextById("year-indicator", String(year));
  const early = taken?.year === year ? taken : null;
  if (!early) dropEarly(taken);

  if (await restoreSnapshot(year, early)) {
    dropEarly(early);
    return;
  }

  if (isBackendCooldownActive()) {
    dropEarly(early);
    hideLoading();
    updateSyncIndicator({ error: true, message: getBackendCooldownMessage("Backend indisponível no momento") });
    await loadDespesasData(false);
    return;
  }

  const headers = buildHeaders(token, year);
  try {
    const reply = await fastAllReply(early, headers, year);
    if (reply.success !== true) throw new Error(String(reply.error || "Erro ao carregar dados"));
    const data = isRecord(reply.data) ? reply.data : {};
    const failed = isRecord(reply.failed_types) ? reply.failed_types : {};
    fillFromFastAll(data, failed);

    for (const [type, name, hydrated] of FAST_TYPES) {
      if (!hydrated) continue;
      if (!failed[type] && !(list(name).length === 0 && entryOf(data, type).needs_sync === true)) continue;
      try {
        const one = await getJson(`${ROUTE}fast/${type}?${q(year)}`, headers, 120_000, `fast-${type}`);
        if (one.success === true && Array.isArray(one.data)) {
          if (one.data.length > 0) S.allData[name] = one.data.filter(isRecord);
          setListHeld(name);
        }
      } catch (err) {
        console.warn(`[despesas] Falha ao completar ${type} pela rota rápida:`, err);
      }
    }

    S.codigoOrgaoCamara = padOrgao(reply.codigo_orgao_camara);

    const [balancete, negociantes] = await Promise.all([
      fetchBalanceteAutoritativo(headers, year, "balancete-orcamentaria-fast-all"),
      getJson(`${ROUTE}negociantes?${q(year)}`, headers, 30_000, "negociantes").catch(() => ({}) as Rec),
    ]);
    applyBalanceteStatus(balancete);
    S.allData.negociantes = Array.isArray(negociantes.data) ? negociantes.data.filter(isRecord) : [];

    // The commitments first, painted before the year's other tables, the suppliers ranking and
    // the charts are built, so these do not hold them back; the charts two frames later.
    renderEmpenhos(list("empenhos"));
    await afterPaint();
    drawLoadedTables(true, false);
    S.dataLoaded.cheques = list("cheques").length > 0 || entryOf(data, "cheques").needs_sync !== true;

    const message = balancete.message || RESUMO_SEM_CONFERENCIA_MSG;
    const resumo = drawSummary(message);
    if (resumo) renderChartsDeferred({ resumo, porCategoria: list("categoriaEconomica") });
    else renderChartsUnavailable(message);

    notifyParentDespesasReady("backend-fast-all");

    const rec = await fetchReconciliacaoStatus(headers, year, "reconciliacao-fast-all");
    if (rec.ok && rec.payload) S.reconciliacaoStatus = rec.payload;

    void saveSnapshot(buildSnapshot(resumo, balancete.message), year);
    hideLoading();

    const times = refreshTimes(data);
    if (reply.needs_sync === true) {
      updateSyncIndicator({ stale: true, lastUpdate: times.length ? shortDateTime(Math.min(...times)) : "nunca" });
      const emptyCore = ["empenhos", "liquidacoes", "pagamentos"].some((t) => {
        const total = entryOf(data, t).total;
        return total !== undefined && total !== null && Number(total) === 0;
      });
      const go = emptyCore || window.confirm("Os dados estão desatualizados. Deseja sincronizar agora em segundo plano?");
      if (go) {
        if (isBackendCooldownActive()) updateSyncIndicator({ error: true, message: getBackendCooldownMessage("Sincronização pausada") });
        else void triggerBackgroundSync();
      }
    } else if (resumo) {
      updateSyncIndicator({ fresh: true, lastUpdate: times.length ? shortDateTime(Math.max(...times)) : "Agora" });
    } else {
      updateSyncIndicator({ warning: true, message });
    }

    if (rec.ok && rec.payload) applyReconciliacaoStatus(rec.payload);
  } catch (err) {
    const transient = isTransientBackendError(err);
    if (transient) markBackendRequestFailure(err, "fast-all");
    hideLoading();
    if (transient)
      updateSyncIndicator({
        error: true,
        message: isBackendCooldownActive()
          ? getBackendCooldownMessage("Falha de conexão com backend")
          : "Falha de conexão com backend; usando fallback...",
      });
    else updateSyncIndicator({ message: "Usando carregamento padrão..." });
    console.warn("[despesas] Carregamento rápido indisponível:", err);
    await loadDespesasData(false);
  }
}
