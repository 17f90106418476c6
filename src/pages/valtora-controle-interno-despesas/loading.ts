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
import { readsAtOnce } from "../../lib/quick-copy.ts";
import { loadDespesasData } from "./fallback.ts";
import { flags } from "./flags.ts";
import { updateSyncIndicator } from "./indicator.ts";
import {
  byId,
  DESPESAS_CACHE_SCHEMA_VERSION,
  getCurrentWorkYear,
  isRecord,
  list,
  notifyParentDespesasReady,
  RESUMO_SEM_CONFERENCIA_MSG,
  S,
  setTextById,
  shortDateTime,
  type AllData,
  type ListName,
  type Rec,
} from "./store.ts";
import { triggerBackgroundSync } from "./sync.ts";
import {
  applyBalanceteStatus,
  applyReconciliacaoStatus,
  buildReconciliacaoWarningMessage,
  fetchBalanceteAutoritativo,
  fetchReconciliacaoStatus,
  renderChartsUnavailable,
  type ResumoLocal,
} from "./totals.ts";
import { renderEmpenhos } from "./tables-execucao.ts";
import { drawLoadedTables, drawSummary, renderChartsDeferred } from "./views.ts";
import {
  beginStoreRestore,
  buildFirstScreen,
  drawFirstScreen,
  endStoreRestore,
  firstScreenKey,
  forgetFirstScreen,
  readFirstScreen,
  removeFirstScreen,
  withdrawFirstScreen,
  type DespesasFirstScreen,
} from "./first-screen.ts";

export const LOCAL_CACHE_STALE_MS = 900_000;
export const FORCE_REFRESH_KEY = "force_refresh_despesas";
export const FORCE_REFRESH_WINDOW_MS = 600_000;

/** The twelve lists a snapshot carries (the per-endpoint loader's carries eleven, without cheques). */
export const SNAPSHOT_LISTS: ListName[] = [
  "empenhos",
  "pagamentos",
  "notasFiscais",
  "liquidacoes",
  "anulacoes",
  "estornos",
  "despesasExtra",
  "cheques",
  "categoriaEconomica",
  "movimentacoesFontes",
  "negociantes",
  "balanceteOrcamentaria",
];

export interface DespesasSnapshot {
  allData: AllData;
  consolidadoData: null;
  codigoOrgaoCamara: string | null;
  resumoLocal: ResumoLocal | null;
  resumoAutoritativo: boolean;
  resumoMensagem: string | null;
  reconciliacaoStatus: Rec | null;
  cacheSchemaVersion: number;
  savedAt: number;
}

/** The fast route's types: store list and whether an empty or failed one is completed from its own route. */
export const FAST_TYPES: [string, ListName, boolean][] = [
  ["empenhos", "empenhos", true],
  ["liquidacoes", "liquidacoes", true],
  ["pagamentos", "pagamentos", true],
  ["notas_fiscais", "notasFiscais", true],
  ["extra_orcamentarias", "despesasExtra", true],
  ["cheques", "cheques", true],
  ["movimentacoes_fontes", "movimentacoesFontes", false],
];

const ROUTE = "/valtora/modules/despesas/";
const q = (year: number) => `year=${encodeURIComponent(String(year))}`;

export function showLoading(message: string): void {
  byId("loading-indicator")?.classList.remove("hidden");
  setTextById("loading-message", message);
}
export function hideLoading(): void {
  byId("loading-indicator")?.classList.add("hidden");
}

export function isDespesasCacheSchemaAtual(snap: unknown): boolean {
  if (!isRecord(snap)) return false;
  const v = Number(snap.cacheSchemaVersion ?? 0);
  return Number.isFinite(v) && v >= DESPESAS_CACHE_SCHEMA_VERSION;
}

export function isSnapshotStale(snap: Partial<DespesasSnapshot>, now = Date.now()): boolean {
  const saved = Number(snap.savedAt);
  if (!Number.isFinite(saved) || saved <= 0) return true;
  return now - saved > LOCAL_CACHE_STALE_MS;
}

export const padOrgao = (v: unknown): string | null => {
  if (v === null || v === undefined || v === "" || v === 0 || v === "0") return null;
  return String(v).padStart(2, "0");
};

export function shouldForceRefreshDespesas(): boolean {
  try {
    const raw = window.localStorage.getItem(FORCE_REFRESH_KEY);
    if (raw === null || raw === "") return false;
    window.localStorage.removeItem(FORCE_REFRESH_KEY);
    const at = Number(raw);
    if (!Number.isFinite(at) || raw.trim() === "") return false;
    const age = Date.now() - at;
    return age >= 0 && age <= FORCE_REFRESH_WINDOW_MS;
  } catch {
    return false;
  }
}

export async function invalidateDespesasCacheEntry(key: string): Promise<void> {
  const cache = window.ValtoraCache;
  if (!cache) return;
  if (typeof cache.remove === "function") {
    await cache.remove("despesas", key);
    await removeFirstScreen(cache, key);
  } else if (typeof cache.clear === "function") await cache.clear("despesas");
}

/** Makes a snapshot the store's: its lists replace the whole store. */
export function applySnapshotToStore(snap: Partial<DespesasSnapshot>): void {
  const lists = isRecord(snap.allData) ? (snap.allData as AllData) : {};
  const store: AllData = {};
  for (const [k, v] of Object.entries(lists)) if (Array.isArray(v)) store[k] = v;
  for (const n of SNAPSHOT_LISTS) if (!Array.isArray(store[n])) store[n] = [];
  S.allData = store;
  S.consolidadoData = null;
  const code = padOrgao(snap.codigoOrgaoCamara);
  if (code) S.codigoOrgaoCamara = code;
  S.reconciliacaoStatus = isRecord(snap.reconciliacaoStatus) ? snap.reconciliacaoStatus : null;
}

/** Draws a snapshot the caller has just made the store's (the commitments table unless already drawn from it). */
export function renderFromCache(snap: Partial<DespesasSnapshot>, empenhosDrawn = false): void {
  drawLoadedTables(true, !empenhosDrawn);
  // Only a snapshot that holds cheques counts them as loaded; otherwise the tab reads them.
  const cheques = isRecord(snap.allData) ? (snap.allData as AllData).cheques : undefined;
  S.dataLoaded.cheques = Array.isArray(cheques) && cheques.length > 0;
  const message = snap.resumoMensagem || RESUMO_SEM_CONFERENCIA_MSG;
  const resumo = drawSummary(message);
  // Two frames later, so the restored tables reach the screen before the charts are laid out.
  if (resumo) renderChartsDeferred({ resumo, porCategoria: list("categoriaEconomica") });
  else renderChartsUnavailable(message);
  notifyParentDespesasReady("cache-render");
}

/** After a restore: revalidate in the background, or say how fresh the copy is. */
export function decideFreshnessAfterRestore(snap: Partial<DespesasSnapshot>, critical: ListName[]): void {
  const saved = Number(snap.savedAt);
  const savedText = Number.isFinite(saved) && saved > 0 ? shortDateTime(saved) : "";
  const missing = critical.some((n) => list(n).length === 0);
  if ((missing || isSnapshotStale(snap)) && !flags.syncInProgress && !isBackendCooldownActive()) {
    updateSyncIndicator({ stale: true, lastUpdate: savedText || "cache local" });
    setTimeout(() => {
      triggerBackgroundSync().catch((err: unknown) => console.warn("[despesas] Sincronização em segundo plano falhou:", err));
    }, 0);
  } else if (
    snap.resumoAutoritativo === true ||
    (Array.isArray(snap.allData?.balanceteOrcamentaria) && snap.allData.balanceteOrcamentaria.length > 0)
  ) {
    updateSyncIndicator({ fresh: true, lastUpdate: savedText || "Agora" });
  } else {
    updateSyncIndicator({ warning: true, message: snap.resumoMensagem || RESUMO_SEM_CONFERENCIA_MSG });
  }
  const warning = buildReconciliacaoWarningMessage(S.reconciliacaoStatus);
  if (warning) updateSyncIndicator({ warning: true, message: warning });
}

export function buildSnapshot(resumo: ResumoLocal | null, message: string | null, lists: ListName[] = SNAPSHOT_LISTS): DespesasSnapshot {
  const allData: AllData = {};
  for (const n of lists) allData[n] = list(n);
  return {
    allData,
    consolidadoData: null,
    codigoOrgaoCamara: S.codigoOrgaoCamara,
    resumoLocal: resumo,
    resumoAutoritativo: !!resumo,
    resumoMensagem: message,
    reconciliacaoStatus: S.reconciliacaoStatus,
    cacheSchemaVersion: DESPESAS_CACHE_SCHEMA_VERSION,
    savedAt: Date.now(),
  };
}

/**
 * Saves the snapshot and, right behind it, its first screen (taken from the store, which the
 * snapshot's lists are): both writes are queued at once on the same store, so the first screen
 * commits after the snapshot; when the snapshot is not saved, its first screen is removed.
 */
export async function saveSnapshot(snapshot: DespesasSnapshot, year: number): Promise<void> {
  const cache = window.ValtoraCache;
  if (!cache) return;
  try {
    const first = buildFirstScreen(year, snapshot.savedAt);
    const saved = cache.set("despesas", String(year), snapshot);
    // Small, so also kept for a read before the database opens.
    const firstSaved = cache.set("despesas", firstScreenKey(year), first, undefined, { quickRead: true });
    const ok = await saved;
    await firstSaved;
    if (!ok) {
      console.warn("[despesas] Snapshot não foi salvo no cache local.");
      await removeFirstScreen(cache, year);
    }
  } catch (err) {
    console.warn("[despesas] Falha ao salvar snapshot:", err);
  }
}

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

function entryOf(data: Rec, type: string): Rec {
  const e = data[type];
  return isRecord(e) ? e : {};
}

/** Fills the seven fast-route lists of the store from an answer's `data`. */
export function fillFromFastAll(data: Rec): void {
  for (const [type, name] of FAST_TYPES) {
    const items = entryOf(data, type).items;
    S.allData[name] = Array.isArray(items) ? items.filter(isRecord) : [];
  }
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
 * start-up load takes it (once) when it comes to its snapshot step for the same year. Without a
 * quick copy of it the year most likely has no snapshot, so the fast route is asked at once
 * instead of after the database has opened and said so. Should the snapshot turn up, it wins and
 * the request is cut off.
 */
export function prefetchFirstScreen(): void {
  const cache = window.ValtoraCache;
  const token = getAuthToken();
  if (!cache || !token) return;
  const year = getCurrentWorkYear();
  const atOnce = readsAtOnce(cache, "despesas", firstScreenKey(year));
  const early: EarlyStart = { year, read: readFirstScreen(cache, year), fastAll: null, settled: false, drawn: false };
  earlyFirstScreen = early;
  if (!atOnce) startEarlyFastAll(early, token);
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
    fillFromFastAll(data);

    for (const [type, name, hydrated] of FAST_TYPES) {
      if (!hydrated) continue;
      if (!failed[type] && !(list(name).length === 0 && entryOf(data, type).needs_sync === true)) continue;
      try {
        const one = await getJson(`${ROUTE}fast/${type}?${q(year)}`, headers, 120_000, `fast-${type}`);
        if (one.success === true && Array.isArray(one.data) && one.data.length > 0) S.allData[name] = one.data.filter(isRecord);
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
