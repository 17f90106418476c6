/**
 * The lists a tab holds but the start-up does not fetch: loaded the first time
 * the tab (or one of its search boxes) is used. Each list keeps its own loaded
 * flag, set only when its request succeeded, so a failed list is asked again
 * (its table shows the failure with a retry) instead of staying empty for the
 * year; a tab has one request set in flight at a time.
 */
import {
  buildHeaders,
  cooldownError,
  fetchWithBackendFallback,
  getAuthToken,
  getBackendCooldownMessage,
  getBaseURL,
  hasDespesasSyncPermission,
  isAuthorizationError,
  isBackendCooldownActive,
  isTransientBackendError,
  markBackendRequestFailure,
  markBackendRequestSuccess,
  markDespesasSyncBlocked,
  readJson,
  T,
  BACKEND_COOLDOWN_ERROR,
} from "./backend.ts";
import { flags } from "./flags.ts";
import { updateSyncIndicator } from "./indicator.ts";
import { resetPage } from "./pagination.ts";
import {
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
import {
  renderAnulacoes,
  renderBalanceteExtra,
  renderBalanceteOrcamentaria,
  renderEstornosLiquidacoes,
  renderEstornosPagamentos,
  renderOrcamentoCategoria,
  renderOrcamentoElemento,
  renderOrcamentoProjeto,
  showTableError,
  TABLE_COLS,
} from "./tables-orcamento.ts";
import { renderCredores, renderNotasFiscais } from "./tables-notas.ts";
import { outrosHooks, renderCheques, renderItensNf } from "./tables-outros.ts";
import { getResumoForCharts, renderCardCounts, renderResumoComConferencia } from "./totals.ts";
import { isTabVisible, renderChartsDeferred } from "./views.ts";

const ROUTE = "/valtora/modules/despesas/";
/**
 * Ten seconds between asking the backend for a synchronisation and the one repeat read of its fast
 * route.
 */
export const RETRY_AFTER_SYNC_MS = 10_000;

/** Lists whose request succeeded in this work year. */
export const listLoaded: Partial<Record<ListName, boolean>> = {};
/** Tabs whose load was started in this work year (search boxes start a tab only once). */
const attempted = new Set<string>();
/**
 * Tab key to the promise of its running load; an entry lives only until that load settles.
 */
const inFlight = new Map<string, Promise<void>>();

/**
 * `S.dataLoaded` is not touched here, and `runTab` skips the requests of a list tab marked there,
 * so a change of year needs those marks cleared as well.
 */
export function resetLazyState(): void {
  for (const k of Object.keys(listLoaded)) delete listLoaded[k as ListName];
  attempted.clear();
}

export function wasTabAttempted(tab: string): boolean {
  return attempted.has(tab);
}

/**
 * A response body with the outcome added, so that callers branch on `__error` instead of catching.
 */
interface Soft extends Rec {
  __error: boolean;
  __network?: boolean;
  __cooldown?: boolean;
}

/** A full address is reduced to its path and query: the transport picks the host. */
function toPath(target: string): string {
  // The fragment is dropped along with scheme and host: a full address ending in
  // `/a/b?year=2024#top` becomes `/a/b?year=2024`. Null or blank input gives an empty string,
  // which `raw` rejects.
  const t = String(target ?? "").trim();
  if (/^https?:\/\//i.test(t)) {
    const u = new URL(t);
    return u.pathname + u.search;
  }
  return t;
}

/**
 * `extra` is appended as it stands, so it must bring its own "&": `q(2024, "&refresh=true")` gives
 * `?year=2024&refresh=true`.
 */
const q = (year: number, extra = "") => `?year=${encodeURIComponent(String(year))}${extra}`;

/**
 * The returned functions keep the headers they were built with, so a delayed repeat read still
 * uses the token and year of the load that started it.
 */
function requests(headers: Record<string, string>, noStore: boolean) {
  const raw = async (
    target: string,
    timeoutMs = 30_000,
    extra: RequestInit = {},
    context = "ensureTabData",
    invalid = "Endpoint inválido",
  ) => {
    // Checked on each call, so once a cooldown begins the remaining requests of a load fail here
    // without being sent.
    if (isBackendCooldownActive()) throw cooldownError();
    const path = toPath(target);
    if (!path) throw new Error(invalid);
    // `extra` is spread last on purpose: `post` relies on it to replace the GET method and add a
    // body.
    return fetchWithBackendFallback(
      path,
      {
        method: "GET",
        headers,
        mode: "cors",
        credentials: "omit",
        ...(noStore ? { cache: "no-store" as RequestCache } : {}),
        timeoutMs,
        ...extra,
      },
      context,
    );
  };
  const json = async (target: string, timeoutMs = 30_000): Promise<Rec> => {
    const { response } = await raw(target, timeoutMs);
    // Marked before the body is parsed: a response has arrived, so the backend counts as reachable
    // even if `readJson` then fails.
    markBackendRequestSuccess();
    return readJson(response);
  };
  // Turns a failed request into a result holding the fallback, so lists read side by side do not
  // bring each other down.
  const safe = async (target: string, label: string, fallback: Rec = { data: [] }, timeoutMs = 30_000): Promise<Soft> => {
    try {
      // `__error` comes after the spread, so a field of that name in the body cannot override it.
      return { ...(await json(target, timeoutMs)), __error: false };
    } catch (err) {
      const transient = isTransientBackendError(err);
      const cooldown = err instanceof Error && err.message === BACKEND_COOLDOWN_ERROR;
      // Only transient errors are reported as backend failures. A cooldown is not logged below,
      // because each request made during it would repeat the same line.
      if (transient) markBackendRequestFailure(err, `ensureTabData:${label}`);
      if (!cooldown) console.warn(`[despesas] Falha ao carregar ${label}:`, err);
      return { ...fallback, __error: true, __network: transient, __cooldown: cooldown };
    }
  };
  const post = async (type: string, year: number, context: string) => {
    const { response } = await raw(
      `${ROUTE}sync-background${q(year)}`,
      30_000,
      { method: "POST", body: JSON.stringify({ year, types: [type] }) },
      context,
    );
    markBackendRequestSuccess();
    return readJson(response);
  };
  return { raw, json, safe, post };
}

export function reportTabFailures(tab: string, results: Soft[]): void {
  const failed = results.filter((r) => r.__error).length;
  if (failed === 0) return;
  console.warn(`Falhas em ${failed}/${results.length} endpoints da aba '${tab}'`);
  // A partial failure is left to the tables' own error rows; the page-wide indicator changes only
  // when every request failed. Only the lists asked this time count, so a retry of a single list
  // that fails is 1 of 1 and does show the error.
  if (failed === results.length)
    updateSyncIndicator({
      error: true,
      message: isBackendCooldownActive()
        ? getBackendCooldownMessage("Sem conexão com backend no momento")
        : "Sem conexão com backend no momento",
    });
}

/**
 * The list name and the table's id prefix can differ: `estornos` is drawn in the table
 * "estornos-pagamentos". The label serves logs and failure reports only.
 */
type ListSpec = [route: string, list: ListName, label: string, prefix: string];

const TAB_LISTS: Record<"orcamento" | "balancetes" | "ajustes", ListSpec[]> = {
  orcamento: [
    ["categoria-economica", "orcamentoCategoria", "categoria economica", "orcamento-categoria"],
    ["elemento-projeto", "orcamentoElemento", "elemento projeto", "orcamento-elemento"],
    ["projeto-atividade", "orcamentoProjeto", "projeto atividade", "orcamento-projeto"],
  ],
  balancetes: [
    ["balancete-orcamentaria", "balanceteOrcamentaria", "balancete orcamentaria", "balancete-orcamentaria"],
    ["balancete-extra-orcamentaria", "balanceteExtra", "balancete extra orcamentaria", "balancete-extra"],
  ],
  ajustes: [
    ["anulacoes-empenhos", "anulacoes", "anulacoes empenhos", "anulacoes"],
    ["estornos-pagamentos", "estornos", "estornos pagamentos", "estornos-pagamentos"],
    ["estornos-liquidacoes", "estornosLiquidacoes", "estornos liquidacoes", "estornos-liquidacoes"],
  ],
};

/** Loads the lists of a tab that are not loaded yet; the failed ones, by prefix. */
async function loadLists(tab: keyof typeof TAB_LISTS, r: ReturnType<typeof requests>, year: number): Promise<string[]> {
  const specs = TAB_LISTS[tab];
  // The trial balance of the start-up load counts as loaded while it holds rows.
  if (tab === "balancetes" && list("balanceteOrcamentaria").length > 0) listLoaded.balanceteOrcamentaria = true;
  // After a partial failure only the missing lists are asked again: with two of three loaded, the
  // next call sends one request. With none missing, the steps below do nothing but set the tab's
  // mark.
  const pending = specs.filter(([, name]) => !listLoaded[name]);
  const results = await Promise.all(pending.map(([route, , label]) => r.safe(`${ROUTE}${route}${q(year)}`, label)));
  reportTabFailures(tab, results);
  const failed: string[] = [];
  // `Promise.all` keeps the order of its input, so index i pairs each spec with its own result.
  pending.forEach(([, name, , prefix], i) => {
    const res = results[i]!;
    if (res.__error) failed.push(prefix);
    else {
      // An answer without an array in `data` counts as a successful empty list, and entries that
      // are not records are dropped.
      S.allData[name] = Array.isArray(res.data) ? res.data.filter(isRecord) : [];
      listLoaded[name] = true;
      setListHeld(name);
    }
  });
  // Tested over all the tab's lists, not just those asked now, so the tab is complete only when
  // each one has succeeded at some point.
  S.dataLoaded[tab] = specs.every(([, name]) => listLoaded[name]);
  return failed;
}

function showFailures(tab: string, prefixes: string[]): void {
  for (const p of prefixes) showTableError(p, TABLE_COLS[p] ?? 5, tab, "Não foi possível carregar esta lista.");
}

/**
 * Wrapping the result in a promise lets `fn` be plain or async; a rejected read is logged here, as
 * nobody awaits the timer.
 */
const later = (fn: () => void | Promise<void>) =>
  setTimeout(() => {
    Promise.resolve(fn()).catch((err: unknown) => console.warn("[despesas] Nova leitura falhou:", err));
  }, RETRY_AFTER_SYNC_MS);

/**
 * Request failures are logged and not thrown, so the callers go on to schedule their repeat read
 * whether the synchronisation was accepted, refused or paused.
 */
async function askTypeSync(
  r: ReturnType<typeof requests>,
  type: string,
  year: number,
  refusedText: string,
  pausedPrefix: string | null,
): Promise<void> {
  if (T.despesasSyncBlocked || !hasDespesasSyncPermission()) {
    updateSyncIndicator({ warning: true, message: refusedText });
    return;
  }
  if (isBackendCooldownActive()) {
    // A null prefix means that the pause is passed over in silence.
    if (pausedPrefix) updateSyncIndicator({ error: true, message: getBackendCooldownMessage(pausedPrefix) });
    return;
  }
  try {
    await r.post(type, year, `sync-${type}`);
  } catch (err) {
    // A refusal by the backend is recorded and shown with the same text as the permission check
    // above, which stops the request beforehand when the refusal is already known.
    if (isAuthorizationError(err)) {
      markDespesasSyncBlocked(`sync ${type}`);
      updateSyncIndicator({ warning: true, message: refusedText });
    } else if (isTransientBackendError(err)) markBackendRequestFailure(err, `sync-${type}`);
    console.warn(`[despesas] Falha ao pedir sincronização de ${type}:`, err);
  }
}

async function loadCheques(r: ReturnType<typeof requests>, year: number): Promise<void> {
  if (S.dataLoaded.cheques) {
    renderCheques(list("cheques"));
    return;
  }
  const fastRead = async (): Promise<Rec> => {
    const a = await r.json(`${ROUTE}fast/cheques${q(year)}`);
    if (a.success !== true) throw new Error(String(a.error || "Erro ao carregar cheques no cache"));
    S.allData.cheques = Array.isArray(a.data) ? a.data.filter(isRecord) : [];
    // An empty list counts as loaded unless the backend says it still needs a synchronisation. No
    // rows with `needs_sync: true` leaves the mark false, so opening the tab again reads again.
    S.dataLoaded.cheques = list("cheques").length > 0 || a.needs_sync !== true;
    return a;
  };
  // Stays null when the fast route failed and the direct one answered; no synchronisation is
  // requested in that case. If the direct route fails too, the error goes up to `runTab`, which
  // draws the failure row.
  let fast: Rec | null = null;
  try {
    fast = await fastRead();
  } catch (err) {
    console.info("Fast cheques indisponível, tentando endpoint direto:", err);
    const a = await r.json(`${ROUTE}cheques${q(year)}`);
    S.allData.cheques = Array.isArray(a.data) ? a.data.filter(isRecord) : [];
    S.dataLoaded.cheques = true;
    setListHeld("cheques");
  }
  if (fast && list("cheques").length === 0 && fast.needs_sync === true) {
    await askTypeSync(
      r,
      "cheques",
      year,
      "Seu perfil não pode iniciar sincronização automática de cheques.",
      "Sincronização de cheques pausada",
    );
    // `fastRead` only fills the store, so the table has to be drawn again after it.
    later(async () => {
      if (isBackendCooldownActive()) return;
      await fastRead();
      renderCheques(list("cheques"));
    });
  }
  renderCheques(list("cheques"));
}

function applyNotasFiscaisResult(res: Soft): void {
  // A failed read keeps the invoices the start-up brought (and the card's count of them).
  if (!res.__error) {
    S.allData.notasFiscais = Array.isArray(res.data) ? res.data.filter(isRecord) : [];
    setListHeld("notasFiscais");
  }
  S.dataLoaded.notasFiscais = !res.__error;
  resetPage("notasFiscais");
  renderNotasFiscais(list("notasFiscais"));
  renderCardCounts();
}

async function loadNotasFiscais(r: ReturnType<typeof requests>, year: number): Promise<void> {
  // The mark alone is not enough: `applyNotasFiscaisResult` sets it for an empty answer too, and
  // an empty list is asked for again on the next opening.
  if (S.dataLoaded.notasFiscais && list("notasFiscais").length > 0) {
    renderNotasFiscais(list("notasFiscais"));
    return;
  }
  const fastFallback = { success: true, data: [], needs_sync: true };
  // Up to three reads, each tried only when the one before did not settle the matter: the fast
  // route, the direct route if that failed, and a refresh if the answer was good but empty.
  let res = await r.safe(`${ROUTE}fast/notas_fiscais${q(year)}`, "notas fiscais (cache rápido)", fastFallback);
  if (res.__error) res = await r.safe(`${ROUTE}notas-fiscais${q(year)}`, "notas fiscais", { success: true, data: [] }, 120_000);
  if (!res.__error && !(Array.isArray(res.data) && res.data.length > 0)) {
    const refreshed = await r.safe(
      `${ROUTE}notas-fiscais${q(year, "&refresh=true")}`,
      "notas fiscais (refresh)",
      { success: true, data: [] },
      120_000,
    );
    // A failed refresh leaves the earlier empty answer in place. A good one that omits
    // `needs_sync` inherits it: true from the fast route followed by undefined stays true, and a
    // synchronisation is still requested below.
    if (!refreshed.__error) res = { ...refreshed, needs_sync: refreshed.needs_sync ?? res.needs_sync };
  }
  applyNotasFiscaisResult(res);
  // Looks at the store and not at `res`, so invoices kept after a failed read also prevent the
  // request.
  if (list("notasFiscais").length === 0 && res.needs_sync === true && !isBackendCooldownActive()) {
    await askTypeSync(r, "notas_fiscais", year, "Seu perfil não pode iniciar sincronização automática de notas fiscais.", null);
    later(async () => {
      if (isBackendCooldownActive()) return;
      const again = await r.safe(`${ROUTE}fast/notas_fiscais${q(year)}`, "notas fiscais (retry cache rápido)", fastFallback);
      if (!again.__error) applyNotasFiscaisResult(again);
    });
  }
}

async function runTab(key: string): Promise<void> {
  const token = getAuthToken();
  if (!token) {
    updateSyncIndicator({ error: true, message: "Sessão não encontrada" });
    return;
  }
  const year = getCurrentWorkYear();
  // `loadItensNf` takes its year from here and does not work it out itself.
  S.currentYear = year;
  const r = requests(buildHeaders(token, year), true);
  try {
    switch (key) {
      case "orcamento": {
        const failed = S.dataLoaded.orcamento ? [] : await loadLists("orcamento", r, year);
        renderOrcamentoCategoria(list("orcamentoCategoria"));
        renderOrcamentoElemento(list("orcamentoElemento"));
        renderOrcamentoProjeto(list("orcamentoProjeto"));
        // The failure rows must follow the drawing, which would otherwise replace them with an
        // empty table.
        showFailures(key, failed);
        break;
      }
      case "balancetes": {
        const failed = S.dataLoaded.balancetes ? [] : await loadLists("balancetes", r, year);
        renderBalanceteOrcamentaria(list("balanceteOrcamentaria"));
        renderBalanceteExtra(list("balanceteExtra"));
        showFailures(key, failed);
        // The trial balance just loaded may change the outcome of the check, so the summary,
        // creditors and charts are drawn again. Without a summary the creditors are drawn against
        // a total of 0 and the indicator warns.
        const resumo = renderResumoComConferencia(RESUMO_SEM_CONFERENCIA_MSG);
        renderCredores(resumo ?? { totalEmpenhado: 0 }, list("negociantes"), list("empenhos"));
        if (resumo) {
          if (isTabVisible("resumo")) renderChartsDeferred(getResumoForCharts());
          // While a background synchronisation runs, the indicator belongs to it and is not
          // overwritten.
          if (!flags.syncInProgress) updateSyncIndicator({ fresh: true, lastUpdate: shortDateTime() });
        } else if (!flags.syncInProgress) updateSyncIndicator({ warning: true, message: RESUMO_SEM_CONFERENCIA_MSG });
        break;
      }
      case "ajustes": {
        const failed = S.dataLoaded.ajustes ? [] : await loadLists("ajustes", r, year);
        renderAnulacoes(list("anulacoes"));
        renderEstornosLiquidacoes(list("estornosLiquidacoes"));
        renderEstornosPagamentos(list("estornos"));
        // The "Anulações" and "Estornos" cards count these lists.
        renderCardCounts();
        showFailures(key, failed);
        break;
      }
      case "cheques":
        await loadCheques(r, year);
        break;
      case "notas-fiscais":
        await loadNotasFiscais(r, year);
        break;
    }
  } catch (err) {
    const transient = isTransientBackendError(err);
    if (transient) markBackendRequestFailure(err, `ensureTabData:${key}`);
    console.warn(`[despesas] Falha ao carregar a aba ${key}:`, err);
    if (transient)
      updateSyncIndicator({
        error: true,
        message: isBackendCooldownActive()
          ? getBackendCooldownMessage("Falha de conexão ao carregar aba")
          : "Falha de conexão ao carregar aba",
      });
    // The list tabs and invoices absorb request failures through `safe`; cheques are read through
    // `json`, which throws, so their failure row is drawn here.
    if (key === "cheques") showTableError("cheques", 5, "cheques", "Não foi possível carregar os cheques.");
  }
}

const TABS = new Set(["orcamento", "balancetes", "ajustes", "cheques", "notas-fiscais"]);

export function ensureTabData(key: string): Promise<void> {
  if (!TABS.has(key)) return Promise.resolve();
  // A second call during a load gets the same promise and sends no requests of its own.
  const running = inFlight.get(key);
  if (running) return running;
  // Records that a load was started, not that it worked; calling this function again still retries
  // what failed.
  attempted.add(key);
  // The entry is removed on success and failure alike. The `finally` callback runs asynchronously,
  // so it cannot come before the `set` below, even when `runTab` returns early.
  const p = runTab(key).finally(() => inFlight.delete(key));
  inFlight.set(key, p);
  return p;
}

// --- invoice items ---------------------------------------------------------------------

export async function loadItensNf(): Promise<void> {
  setTextById("itens-nf-count", "Carregando itens das notas fiscais...");
  const token = getAuthToken();
  // The host is only tested for presence; the requests below pass paths.
  const host = T.preferredBackendBaseURL || getBaseURL();
  if (!token || !host) {
    setTextById("itens-nf-count", "Sessão não encontrada");
    return;
  }
  if (isBackendCooldownActive()) {
    setTextById("itens-nf-count", getBackendCooldownMessage("Backend indisponível para itens NF"));
    return;
  }
  const year = S.currentYear;
  const r = requests(buildHeaders(token, year), false);
  const apply = (a: Rec) => {
    S.allData.itensNf = Array.isArray(a.data) ? a.data.filter(isRecord) : [];
    S.dataLoaded.itensNf = list("itensNf").length > 0 || a.needs_sync !== true;
    renderItensNf(list("itensNf"));
    // Written after the drawing, so that this text is the one that stays.
    if (list("itensNf").length === 0 && a.warning)
      setTextById("itens-nf-count", "Dados sendo sincronizados... tente novamente em alguns segundos");
  };
  const fastRead = async (): Promise<Rec> => {
    const { response } = await r.raw(
      `${ROUTE}fast/itens_notas_fiscais${q(year)}`,
      30_000,
      {},
      "itens-nf",
      "Endpoint inválido para itens NF",
    );
    markBackendRequestSuccess();
    const a = await readJson(response);
    if (a.success !== true) throw new Error(String(a.error || "Erro ao carregar itens no cache"));
    apply(a);
    return a;
  };
  // Holds whichever answer reached the store, fast or direct; its `needs_sync` decides on the
  // synchronisation below.
  let applied: Rec;
  try {
    applied = await fastRead();
  } catch (err) {
    if (isTransientBackendError(err)) markBackendRequestFailure(err, "itens-nf:fast");
    if (!(err instanceof Error && err.message === BACKEND_COOLDOWN_ERROR))
      console.info("Fast itens NF indisponível, tentando endpoint direto:", err);
    try {
      const { response } = await r.raw(`${ROUTE}itens-notas-fiscais${q(year)}`, 120_000, {}, "itens-nf", "Endpoint inválido para itens NF");
      markBackendRequestSuccess();
      const a = await readJson(response);
      if (a.success !== true) throw new Error(String(a.error || "Erro ao carregar itens"));
      apply(a);
      applied = a;
    } catch (err2) {
      if (isTransientBackendError(err2)) markBackendRequestFailure(err2, "itens-nf");
      console.warn("[despesas] Falha ao carregar itens de notas fiscais:", err2);
      // Cooldown is tested before abort, and each gets its own text; a request cut off by its time
      // limit is recognised by the error's name or by "abort" in its message.
      const cooldown = err2 instanceof Error && err2.message === BACKEND_COOLDOWN_ERROR;
      const aborted = err2 instanceof Error && (err2.name === "AbortError" || /abort/i.test(err2.message));
      setTextById(
        "itens-nf-count",
        cooldown
          ? getBackendCooldownMessage("Itens NF indisponíveis no momento")
          : aborted
            ? "Timeout ao carregar itens. Tente novamente em alguns segundos."
            : "Erro ao carregar itens",
      );
      return;
    }
  }
  // The text set first is provisional: a missing permission, a refusal or a cooldown replaces it.
  // The repeat read is scheduled in all these cases.
  if (list("itensNf").length === 0 && applied.needs_sync === true) {
    setTextById("itens-nf-count", "Dados sendo sincronizados... atualizando em alguns segundos");
    if (T.despesasSyncBlocked || !hasDespesasSyncPermission())
      setTextById("itens-nf-count", "Sincronização automática indisponível para seu perfil.");
    else if (!isBackendCooldownActive()) {
      try {
        await r.post("itens_notas_fiscais", year, "sync-itens-nf");
      } catch (err) {
        if (isAuthorizationError(err)) {
          markDespesasSyncBlocked("sync itens_notas_fiscais");
          setTextById("itens-nf-count", "Sincronização automática indisponível para seu perfil.");
        } else if (isTransientBackendError(err)) markBackendRequestFailure(err, "sync-itens-nf");
        console.warn("[despesas] Falha ao pedir sincronização de itens NF:", err);
      }
    } else setTextById("itens-nf-count", getBackendCooldownMessage("Sincronização de itens NF pausada"));
    // No separate drawing is needed here, since this `fastRead` stores and draws through `apply`.
    later(async () => {
      if (isBackendCooldownActive()) return;
      await fastRead();
    });
  }
}

// This module already imports from `tables-outros.ts`; handing over the loader through the hooks
// object lets that side reach it without an import in the opposite direction. It takes effect once
// this module has been evaluated.
outrosHooks.loadItensNf = loadItensNf;
