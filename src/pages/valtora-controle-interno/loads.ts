/** The module summaries behind the hub's cards, the synchronisation summary, load-all and refresh-all. */
import { extractModuleDataFromResponse, extractModuleSummaryData, isObject, type Doc } from "../../lib/module-envelope.ts";
import { safeLocalStorageGet, safeLocalStorageRemove, safeLocalStorageSet } from "../../lib/storage.ts";
import { byId, errorMessage, hubState } from "./state.ts";
import { formatDate, showToast, updateStatusIndicator } from "./status.ts";

export interface ModuleLoadResult {
  status: "completed" | "warning" | "error";
  error?: string;
  counts: Record<string, number>;
}

const NO_DATA = "Sem dados disponíveis";
const LOG = "[Controle Interno]";

/** The five indicators that load-all and refresh-all drive (revenue has no load of its own). */
export const LOADED_INDICATORS = ["status-info-basicas", "status-orcamento", "status-aquisicoes", "status-despesas", "status-patrimonio"];

const SUMMARY_INDICATORS: Record<string, string> = {
  "informacoes-basicas": "status-info-basicas",
  orcamento: "status-orcamento",
  "licitacoes-contratos": "status-aquisicoes",
  "comprobacao-despesas": "status-despesas",
  "comprobacao-receitas": "status-receitas",
  patrimonio: "status-patrimonio",
};

const entries = (value: unknown): number => (Array.isArray(value) ? value.length : 0);

function amount(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

const sub = (doc: Doc, name: string): Doc => (isObject(doc[name]) ? (doc[name] as Doc) : {});

/** A count from `resumo`, else the entries of a list. */
function countOf(doc: Doc, resumoField: string, list: string): number {
  const fromResumo = amount(sub(doc, "resumo")[resumoField]);
  return fromResumo > 0 ? fromResumo : entries(doc[list]);
}

function failed(ids: string[], name: string, err: unknown): ModuleLoadResult {
  const message = errorMessage(err);
  console.warn(`${LOG} Falha ao carregar ${name}:`, message);
  for (const id of ids) updateStatusIndicator(id, "error");
  return { status: "error", error: message, counts: {} };
}

function noData(ids: string[]): ModuleLoadResult {
  for (const id of ids) updateStatusIndicator(id, "warning");
  return { status: "warning", error: NO_DATA, counts: {} };
}

export async function loadInfoBasicas(): Promise<ModuleLoadResult> {
  const id = "status-info-basicas";
  updateStatusIndicator(id, "pending");
  try {
    const data = extractModuleDataFromResponse(await window.API.getControleInternoInfoBasicas());
    if (!data) return noData([id]);
    const counts = { orgaos: entries(data.orgaos), unidades_orcamentarias: entries(data.unidades_orcamentarias), contas_bancarias: entries(data.contas_bancarias) };
    const status = counts.orgaos + counts.unidades_orcamentarias + counts.contas_bancarias > 0 ? "completed" : "warning";
    updateStatusIndicator(id, status);
    return { status, counts };
  } catch (err) {
    return failed([id], "Info Básicas", err);
  }
}

export async function loadOrcamento(): Promise<ModuleLoadResult> {
  const id = "status-orcamento";
  updateStatusIndicator(id, "pending");
  try {
    const data = extractModuleSummaryData(await window.API.getControleInternoOrcamento());
    if (!data) return noData([id]);
    const total = amount(sub(data, "dados_gerais").valor_total_orcamento) || amount(sub(data, "resumo").total_despesas);
    const status = total > 0 || entries(data.receitas) > 0 || entries(data.despesas) > 0 ? "completed" : "warning";
    updateStatusIndicator(id, status);
    return { status, counts: { valor_total: total } };
  } catch (err) {
    return failed([id], "Orçamento", err);
  }
}

/**
 * The hub only counts the entries of the bulky documents (acquisitions, assets). The counts
 * are kept in the module cache under the module's own lifetime, so a return visit reads a
 * few numbers instead of downloading and parsing the whole document again; refresh-all
 * clears that module's entries, counts included.
 *
 * Opening the database takes tens of milliseconds while the page starts, so each counts
 * entry also has a first-screen copy in local storage (for one body and year, with the
 * entry's lifetime) that draws the cards at once. The module cache stays the truth: it is
 * read right after, and when its entry is gone (cleared here or on the module's own page,
 * or expired) the copy goes too and the document is read again.
 */
// The cache names an entry by its key as text, so the key is text.
const countsKey = () => `contagens-hub-${hubState.syncYear}`;
export const FIRST_SCREEN_PREFIX = "valtora_hub_contagens_";
const COUNTED_MODULES = ["aquisicoes", "patrimonio"];

type Counts = Record<string, number>;

function numbersOf(value: unknown): Counts | null {
  if (!isObject(value)) return null;
  const out: Counts = {};
  for (const [k, v] of Object.entries(value)) if (typeof v === "number") out[k] = v;
  return Object.keys(out).length ? out : null;
}

async function cachedCounts(module: string): Promise<Counts | null> {
  let hit: unknown = null;
  try {
    const cache = window.ValtoraCache;
    if (typeof cache?.get === "function") hit = await cache.get<unknown>(module, countsKey());
  } catch {
    // no cache: the document is read as before
  }
  return numbersOf(hit);
}

const signedInBody = (): string => String(hubState.currentUser?.municipio_id ?? "").trim();

function lifetimeMinutes(module: string): number {
  const table = window.ValtoraCache?.DEFAULT_EXPIRY;
  const minutes = table?.[module] ?? table?.default;
  return typeof minutes === "number" && minutes > 0 ? minutes : 60;
}

/** The first-screen copy, only for the signed-in body and the hub's year, within its lifetime. */
export function firstScreenCounts(module: string, now = Date.now(), body = signedInBody(), year = hubState.syncYear): Counts | null {
  const raw = safeLocalStorageGet(FIRST_SCREEN_PREFIX + module);
  if (!body || !raw) return null;
  try {
    const copy: unknown = JSON.parse(raw);
    if (!isObject(copy) || copy.body !== body || copy.year !== year) return null;
    const at = Number(copy.at);
    if (!Number.isFinite(at) || now - at > lifetimeMinutes(module) * 60_000 || now < at) return null;
    return numbersOf(copy.counts);
  } catch {
    return null;
  }
}

function rememberFirstScreen(module: string, counts: Counts): void {
  const body = signedInBody();
  if (body) safeLocalStorageSet(FIRST_SCREEN_PREFIX + module, JSON.stringify({ body, year: hubState.syncYear, at: Date.now(), counts }));
}

export function forgetFirstScreen(module: string): void {
  safeLocalStorageRemove(FIRST_SCREEN_PREFIX + module);
}

function keepCounts(module: string, counts: Counts): void {
  const cache = window.ValtoraCache;
  if (typeof cache?.set !== "function") return;
  // The copy only beside an entry that was stored.
  void cache
    .set(module, countsKey(), counts)
    .then((stored) => stored && rememberFirstScreen(module, counts))
    .catch(() => false);
}

const sameCounts = (a: Counts, b: Counts) => JSON.stringify(a) === JSON.stringify(b);

/**
 * A bulky document's counts: the first-screen copy drawn at once, then the module cache's
 * entry (drawn again when it differs), else the document read and counted.
 */
async function bulkyCounts(
  module: string,
  ids: string[],
  draw: (counts: Counts) => ModuleLoadResult,
  fromDocument: () => Promise<Counts | null>,
): Promise<ModuleLoadResult> {
  const early = firstScreenCounts(module);
  const drawn = early ? draw(early) : null;
  const kept = await cachedCounts(module);
  if (kept) {
    if (early && drawn && sameCounts(early, kept)) return drawn;
    rememberFirstScreen(module, kept);
    return draw(kept);
  }
  forgetFirstScreen(module);
  if (early) for (const id of ids) updateStatusIndicator(id, "pending");
  const counts = await fromDocument();
  if (!counts) return noData(ids);
  keepCounts(module, counts);
  return draw(counts);
}

function aquisicoesStatus(counts: Counts): ModuleLoadResult {
  const empenhos = counts.empenhos ?? 0;
  const status = (counts.contratos ?? 0) > 0 && empenhos > 0 ? "completed" : "warning";
  updateStatusIndicator("status-aquisicoes", status);
  updateStatusIndicator("status-despesas", empenhos > 0 ? "completed" : "warning");
  return { status, counts };
}

export async function loadAquisicoes(): Promise<ModuleLoadResult> {
  const ids = ["status-aquisicoes", "status-despesas"];
  for (const id of ids) updateStatusIndicator(id, "pending");
  try {
    return await bulkyCounts("aquisicoes", ids, aquisicoesStatus, async () => {
      const data = extractModuleSummaryData(await window.API.getControleInternoAquisicoes());
      if (!data) return null;
      const empenhos = entries(data.empenhos) > 0 ? entries(data.empenhos) : entries(data.notas_empenhos);
      return { contratos: entries(data.contratos), empenhos, notas_fiscais: entries(data.notas_fiscais), liquidacoes: entries(data.liquidacoes) };
    });
  } catch (err) {
    return failed(ids, "Aquisições", err);
  }
}

function patrimonioStatus(counts: Counts): ModuleLoadResult {
  const status = (counts.bens ?? 0) > 0 || (counts.empenhos_bens ?? 0) > 0 || (counts.reaval_baixas ?? 0) > 0 ? "completed" : "warning";
  updateStatusIndicator("status-patrimonio", status);
  return { status, counts };
}

/**
 * While the page is still parsed: the cards of the bulky documents drawn from their
 * first-screen copies for the stored user's body and work year, so the first frame shows
 * them; the start-up's load-all then draws them again in one task and checks them against
 * the module cache.
 */
export function drawFirstScreensEarly(user: { municipio_id?: unknown } | null | undefined, year: unknown): void {
  const body = String(user?.municipio_id ?? "").trim();
  if (!body || typeof year !== "number" || !Number.isFinite(year)) return;
  const aquisicoes = firstScreenCounts("aquisicoes", Date.now(), body, year);
  if (aquisicoes) aquisicoesStatus(aquisicoes);
  const patrimonio = firstScreenCounts("patrimonio", Date.now(), body, year);
  if (patrimonio) patrimonioStatus(patrimonio);
}

export async function loadPatrimonio(): Promise<ModuleLoadResult> {
  const id = "status-patrimonio";
  updateStatusIndicator(id, "pending");
  try {
    return await bulkyCounts("patrimonio", [id], patrimonioStatus, async () => {
      const data = extractModuleSummaryData(await window.API.getControleInternoPatrimonio());
      if (!data) return null;
      return {
        bens: countOf(data, "total_bens", "bens_municipios"),
        empenhos_bens: countOf(data, "total_empenhos_bens", "empenhos_bens"),
        reaval_baixas: countOf(data, "total_reaval_baixas", "reaval_baixas_bens"),
      };
    });
  } catch (err) {
    return failed([id], "Patrimônio", err);
  }
}

/** Raises to "Concluído" each card whose module the full synchronisation holds records of; never lowers one. */
export async function loadSyncResumo(): Promise<void> {
  const bodyId = hubState.currentUser?.municipio_id;
  if (!bodyId) return;
  try {
    const answer = await window.API.getFullTceSyncResumo(String(bodyId), hubState.syncYear);
    const resumo = isObject(answer) && isObject(answer.resumo) ? (answer.resumo as Doc) : {};
    for (const [key, indicator] of Object.entries(SUMMARY_INDICATORS)) {
      const entry = resumo[key];
      if (isObject(entry) && amount(entry.registros) > 0) updateStatusIndicator(indicator, "completed");
    }
  } catch (err) {
    console.warn(`${LOG} Falha ao carregar o resumo da sincronização:`, errorMessage(err));
  }
}

/** Loads the four summaries side by side; callers during a run share it. */
export function loadAllData(): Promise<void> {
  if (hubState.loadAllRun) return hubState.loadAllRun;
  const run = (async () => {
    updateStatusIndicator("status-receitas", "dev");
    void loadSyncResumo();
    for (const id of LOADED_INDICATORS) updateStatusIndicator(id, "pending");
    const names = ["Info Básicas", "Orçamento", "Aquisições", "Patrimônio"];
    const results = await Promise.all([loadInfoBasicas(), loadOrcamento(), loadAquisicoes(), loadPatrimonio()]);
    const last = byId("last-update");
    if (last) {
      last.textContent = `Última atualização: ${formatDate(new Date())}`;
      last.classList.remove("animate-pulse");
    }
    const failures = results.map((r, i) => [names[i], r] as const).filter(([, r]) => r.status === "error");
    if (failures.length > 0) console.warn(`${LOG} Módulos com falha:`, failures.map(([n, r]) => `${n}: ${r.error}`).join("; "));
    else if (results.some((r) => r.status === "warning")) console.info(`${LOG} Carregamento concluído; algum módulo sem dados.`);
    else console.info(`${LOG} Carregamento concluído.`);
  })().finally(() => {
    hubState.loadAllRun = null;
  });
  hubState.loadAllRun = run;
  return run;
}

export const FORCE_REFRESH_DESPESAS_KEY = "force_refresh_despesas";
const CLEARED_CACHE_MODULES = ["info-basicas", "orcamento", "aquisicoes", "patrimonio", "despesas"];

function setRefreshButton(busy: boolean): void {
  const button = byId("btn-refresh-all");
  if (!(button instanceof HTMLButtonElement)) return;
  button.disabled = busy;
  const icon = document.createElement("i");
  icon.setAttribute("data-lucide", busy ? "loader-2" : "refresh-cw");
  icon.className = busy ? "h-4 w-4 animate-spin" : "h-4 w-4";
  const label = document.createElement("span");
  label.textContent = busy ? "Atualizando..." : "Atualizar Dados";
  button.replaceChildren(icon, label);
  window.lucide?.createIcons();
}

type Refresh = [string, () => Promise<unknown>];

/** Clears the module caches, leaves the expenditure flag, refreshes four modules in turn, then reloads. */
export async function refreshAllData(): Promise<void> {
  setRefreshButton(true);
  for (const id of LOADED_INDICATORS) updateStatusIndicator(id, "pending");
  try {
    if (!hubState.currentUser) hubState.currentUser = window.API.getCurrentUser();
    const bodyId = window.API.getResolvedMunicipioId();
    if (!hubState.currentUser || !bodyId) throw new Error("Usuário ou município não identificado.");
    const cache = window.ValtoraCache;
    if (cache) for (const module of CLEARED_CACHE_MODULES) await cache.clear(module);
    for (const module of COUNTED_MODULES) forgetFirstScreen(module);
    try {
      localStorage.setItem(FORCE_REFRESH_DESPESAS_KEY, String(Date.now()));
    } catch {
      // the expenditure page then simply keeps its own copy
    }
    const year = hubState.syncYear;
    const refreshes: Refresh[] = [
      ["Info Básicas", () => window.API.refreshControleInternoInfoBasicas()],
      ["Orçamento", () => window.API.refreshControleInternoOrcamento(year)],
      ["Aquisições", () => window.API.refreshControleInternoAquisicoes(year)],
      ["Patrimônio", () => window.API.refreshControleInternoPatrimonio(year)],
    ];
    let done = 0;
    for (const [name, refresh] of refreshes) {
      try {
        const answer = await refresh();
        // An in-band refusal is no refresh, whatever the transport says.
        if (isObject(answer) && answer.success === false) {
          console.warn(`Falha ao atualizar ${name}:`, answer.error ?? answer.message ?? "resposta sem sucesso");
        } else {
          done += 1;
        }
      } catch (err) {
        console.warn(`Falha ao atualizar ${name}:`, errorMessage(err));
      }
    }
    await loadAllData();
    if (done === refreshes.length) showToast("Dados atualizados com sucesso!", "success");
    else showToast(`Atualizado com pendências (${done}/4 módulos).`, "info");
  } catch (err) {
    console.warn(`${LOG} Falha ao sincronizar os dados:`, errorMessage(err));
    // Indicators still waiting for this run would otherwise keep "Carregando" until the next load.
    for (const id of LOADED_INDICATORS) if (byId(id)?.dataset.status === "pending") updateStatusIndicator(id, "error");
    showToast("Erro ao sincronizar os dados. Tente novamente.", "error");
  } finally {
    setRefreshButton(false);
  }
}
