/**
 * The year's snapshot as the start-up load, the per-endpoint loader and the background
 * synchronisation share it: what it holds, how it is checked, made the store's, drawn and
 * saved, and the loading box they all show. It depends on none of them.
 */
import {
  DESPESAS_CACHE_SCHEMA_VERSION,
  byId,
  forgetHeldLists,
  isListHeld,
  isRecord,
  list,
  notifyParentDespesasReady,
  RESUMO_SEM_CONFERENCIA_MSG,
  S,
  setListHeld,
  setTextById,
  type AllData,
  type ListName,
  type Rec,
} from "./store.ts";
import { renderChartsUnavailable, type ResumoLocal } from "./totals.ts";
import { drawLoadedTables, drawSummary, renderChartsDeferred } from "./views.ts";
import { buildFirstScreen, firstScreenKey, removeFirstScreen } from "./first-screen.ts";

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
  /** The lists of `allData` that were loaded when it was saved (an empty one may be just not asked for). */
  listasCarregadas?: ListName[];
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
  // A copy saved before it said which lists were loaded: its non-empty lists surely were.
  const held = Array.isArray(snap.listasCarregadas)
    ? snap.listasCarregadas.filter((n) => Array.isArray(store[n]))
    : Object.keys(store).filter((n) => store[n]!.length > 0);
  forgetHeldLists();
  for (const n of held) setListHeld(n);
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
    listasCarregadas: lists.filter((n) => isListHeld(n)),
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

export function entryOf(data: Rec, type: string): Rec {
  const e = data[type];
  return isRecord(e) ? e : {};
}

/** Fills the seven fast-route lists of the store from an answer's `data` (and its `failed_types`). */
export function fillFromFastAll(data: Rec, failed: unknown = null): void {
  const failedTypes = isRecord(failed) ? failed : {};
  for (const [type, name] of FAST_TYPES) {
    const items = entryOf(data, type).items;
    S.allData[name] = Array.isArray(items) ? items.filter(isRecord) : [];
    setListHeld(name, Array.isArray(items) && !failedTypes[type]);
  }
}
