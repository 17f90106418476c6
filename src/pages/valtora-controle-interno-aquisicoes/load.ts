/**
 * Loading and refreshing the acquisitions document: the module cache first, else
 * the backend; a refresh asks the backend to read the audit court again.
 */
import { aquisicoesAnswerYear, extractAquisicoesPayload, inBandFailure } from "../../lib/module-envelope.ts";
import { afterPaint } from "../../lib/after-paint.ts";
import { el } from "../../lib/dom.ts";
import { clearDetailCache } from "./detail-view.ts";
import { asFirstScreen, firstScreenOf, type FirstScreen } from "./first-screen.ts";
import { ACQUISITIONS_MODULE as CACHE_MODULE, acquisitionsFirstScreenKey as firstScreenKey } from "../../lib/year-copies.ts";
import { formatCurrency, getCurrentWorkYear, type Row } from "./format.ts";
import { readFirstScreenEarly, type EarlyRead } from "../../lib/quick-copy.ts";

export { CACHE_MODULE };

export interface AquisicoesApi {
  getWorkYear?: () => number;
  /** `signal` gives up a call whose answer is no longer needed. */
  getControleInternoAquisicoes?: (options?: { signal?: AbortSignal }) => Promise<unknown>;
  refreshControleInternoAquisicoes?: (year?: number | string) => Promise<unknown>;
  getControleInternoAquisicoesContratoDetalhe?: (id: string, year?: number | string) => Promise<unknown>;
}

export interface LoadDeps {
  api: () => AquisicoesApi | undefined;
  cache: () => ValtoraCacheApi | undefined;
  render: (doc: Row, yearLabel: unknown) => void;
  /** Draws a cached first screen while the full copy is read; without it only the full copy is read. */
  renderFirst?: (first: FirstScreen, yearLabel: unknown) => void;
  /** Puts the screen back as before any document: a first screen was drawn but its full copy is gone. */
  resetScreen?: () => void;
  /** Resolves once what was drawn has had a frame to paint in (the default waits for one). */
  afterPaint?: () => Promise<void>;
  setStatus: (message: string, type?: StatusType, spinner?: boolean) => void;
  hideStatus: () => void;
  setBusy: (busy: boolean) => void;
  /** Raised by every banner change, so a late hide leaves a newer banner alone. */
  statusVersion: () => number;
  now?: () => number;
  schedule?: (fn: () => void, ms: number) => void;
}

type ValtoraCacheApi = NonNullable<typeof window.ValtoraCache>;
export type StatusType = "info" | "success" | "error" | "warning";

/**
 * The one year of the page: the backend client's work year (the year its requests
 * carry), else the page's own stored year. The cache key, the year label and the
 * detail requests all use it, so a copy is never filed under another year than
 * the one it was asked for.
 */
export function pageYear(api: AquisicoesApi | undefined): string {
  try {
    if (api && typeof api.getWorkYear === "function") return String(api.getWorkYear());
  } catch {
    // the page's own reading below
  }
  return getCurrentWorkYear();
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

type YearRead = EarlyRead<unknown> & { year: string };

let early: YearRead | null = null;

/**
 * Starts reading the first screen as soon as the page script runs, so the module cache opens
 * while the page starts. The backend is asked at the same moment only when the cache is known
 * to hold nothing (a fresh browser); its answer is used only when the cache has no full copy,
 * else the request is dropped. The first load takes both.
 */
export function startEarly(d: Pick<LoadDeps, "api" | "cache">): void {
  early = null;
  const cache = d.cache();
  const api = d.api();
  if (!cache) return;
  try {
    const year = pageYear(api);
    const ask = api && typeof api.getControleInternoAquisicoes === "function" ? (signal: AbortSignal) => api.getControleInternoAquisicoes!({ signal }) : null;
    // The money formatter is made while the answer is awaited, not when it is drawn.
    early = { year, ...readFirstScreenEarly(cache, CACHE_MODULE, firstScreenKey(year), ask, () => setTimeout(() => formatCurrency(0), 0)) };
  } catch {
    early = null;
  }
}

function takeEarly(year: string): YearRead | null {
  const taken = early && early.year === year ? early : null;
  // One started for another year serves nobody.
  if (!taken) early?.backend.drop();
  early = null;
  return taken;
}

/** Each document shown gets a number; an answer asked before the shown one was asked is stale. */
let requested = 0;
let shown = 0;
let refreshing = false;

export function resetLoadState(): void {
  requested = 0;
  shown = 0;
  refreshing = false;
  early = null;
}

function show(d: LoadDeps, ticket: number, doc: Row, yearLabel: unknown): void {
  shown = ticket;
  clearDetailCache();
  d.render(doc, yearLabel);
}


/**
 * Stores the shown document (the full copy) and its first screen beside it, once the screen has
 * painted: cloning tens of MB into the database is a long task. Both are queued at once, the full
 * copy first: the database runs them in that order, so a write cut short (the page left meanwhile)
 * never leaves a first screen without its copy, and one whose full copy failed is taken out again.
 * A newer load or refresh writes its own copies.
 */
async function keepCopies(d: LoadDeps, cache: ValtoraCacheApi, ticket: number, year: string, doc: Row, label: unknown): Promise<void> {
  await (d.afterPaint ?? afterPaint)();
  if (ticket !== requested) return;
  const savedAt = (d.now ?? Date.now)();
  const full = cache.set(CACHE_MODULE, year, { data: doc, exercicio: label, savedAt });
  // Also kept where a read answers before the database opens: the next visit draws it at once.
  const first = cache.set(CACHE_MODULE, firstScreenKey(year), firstScreenOf(doc, label, savedAt), undefined, { quickRead: true });
  const [kept, firstKept] = await Promise.all([full, first]);
  if (firstKept && !kept) await cache.remove(CACHE_MODULE, firstScreenKey(year));
}

export async function loadData(d: LoadDeps): Promise<void> {
  const api = d.api();
  const year = pageYear(api);
  const ticket = ++requested;
  const cache = d.cache();
  const started = cache ? takeEarly(year) : null;
  if (cache) {
    // The small first screen first, drawn at once; the full copy (tens of MB to read) right after.
    const first = d.renderFirst ? asFirstScreen(await (started?.first ?? cache.get<unknown>(CACHE_MODULE, firstScreenKey(year)))) : null;
    const drewFirst = first !== null && ticket >= shown;
    if (drewFirst) {
      d.renderFirst!(first, first.exercicio ?? year);
      await (d.afterPaint ?? afterPaint)();
    }
    const cached = await cache.get<{ data?: unknown; exercicio?: unknown }>(CACHE_MODULE, year);
    if (cached && cached.data !== undefined && cached.data !== null) {
      started?.backend.drop();
      if (ticket < shown) return;
      show(d, ticket, cached.data as Row, cached.exercicio ?? year);
      if (!refreshing) d.hideStatus();
      // One stored without a quick copy (by an earlier release) gets one, or every visit would wait for the database.
      if (first && started && (await started.slow) && ticket === requested)
        await cache.set(CACHE_MODULE, firstScreenKey(year), first, undefined, { quickRead: true });
      return;
    }
    if (first) {
      // A first screen whose full copy has gone (expired, or never written) is no copy at all.
      void cache.remove(CACHE_MODULE, firstScreenKey(year));
      if (drewFirst && ticket >= shown) d.resetScreen?.();
    }
  }
  try {
    d.setStatus("Carregando dados...", "info", true);
    if (!api || typeof api.getControleInternoAquisicoes !== "function") throw new Error("API do sistema não disponível.");
    const made = started ? started.backend.take() : null;
    const answer = await (made ? made.answer : api.getControleInternoAquisicoes());
    // A refresh that showed its document meanwhile wins over this older answer.
    if (ticket < shown) return;
    const doc = extractAquisicoesPayload(answer);
    if (!doc) {
      if (!refreshing) d.setStatus('Nenhum dado encontrado. Clique em "Atualizar Dados" para buscar do TCE-CE.', "warning");
      return;
    }
    const label = aquisicoesAnswerYear(answer, doc, year);
    show(d, ticket, doc, label);
    if (!refreshing) d.hideStatus();
    if (cache) await keepCopies(d, cache, ticket, year, doc, label);
  } catch (err) {
    if (ticket < shown || refreshing) {
      console.warn("[Aquisições] Falha na carga inicial durante uma atualização:", messageOf(err));
      return;
    }
    d.setStatus(`Erro ao carregar dados: ${messageOf(err)}`, "error");
  }
}

export async function refreshData(d: LoadDeps): Promise<void> {
  const ticket = ++requested;
  refreshing = true;
  try {
    d.setBusy(true);
    d.setStatus("Buscando dados do TCE-CE...", "info", true);
    const cache = d.cache();
    if (cache) await cache.clear(CACHE_MODULE);
    clearDetailCache();
    const api = d.api();
    const year = api && typeof api.getWorkYear === "function" ? api.getWorkYear() : new Date().getFullYear();
    if (!api || typeof api.refreshControleInternoAquisicoes !== "function") throw new Error("API do sistema não disponível.");
    const answer = await api.refreshControleInternoAquisicoes(year);
    const failure = inBandFailure(answer, "Erro ao atualizar dados");
    if (failure) throw new Error(failure);
    d.setStatus("Dados atualizados com sucesso!", "success");
    const doc = extractAquisicoesPayload(answer);
    if (doc) {
      const label = aquisicoesAnswerYear(answer, doc, year);
      show(d, ticket, doc, label);
      if (cache) await keepCopies(d, cache, ticket, String(year), doc, label);
    }
    const version = d.statusVersion();
    (d.schedule ?? ((fn, ms) => window.setTimeout(fn, ms)))(() => {
      if (d.statusVersion() === version) d.hideStatus();
    }, 3000);
  } catch (err) {
    d.setStatus(`Erro ao atualizar: ${messageOf(err)}`, "error");
  } finally {
    refreshing = false;
    d.setBusy(false);
  }
}

/** A spinner in front of progress messages. */
export function spinnerEl(): HTMLElement {
  return el("span", { class: "inline-block h-4 w-4 animate-spin rounded-full border-2 border-current border-t-transparent", "aria-hidden": "true" });
}
