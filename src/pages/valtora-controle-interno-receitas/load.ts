/**
 * Loading the year's revenue from the audit court through `TCEApi`: the court's
 * municipality code, the day cache and the week-long contingency copy, two phases
 * of reads with their failure limits, and the indicators.
 */
import { afterPaint } from "../../lib/after-paint.ts";
import { toDate } from "../../lib/dates.ts";
import { formatRelativeTime } from "../../lib/relative-time.ts";
import { earlyRequest, knownEmpty, readsAtOnce, type EarlyRequest } from "../../lib/quick-copy.ts";
import { emptyData, firstScreenOf, LIST_KEYS, type AllData } from "./tables.ts";
import type { Row } from "./format.ts";
import type { PagingOptions, TceApiClient, TceQuery } from "../../lib/tce/types.ts";

export const CACHE_MODULE = "receitas";
export const STALE_LIFETIME_MINUTES = 10_080;
export const RECEITAS_PAGINATION_FETCH_OPTIONS: Readonly<PagingOptions> = Object.freeze({ fetchAll: true, timeout: 45_000, maxPageRetries: 0 });
export const RECEITAS_SINGLE_FETCH_OPTIONS: Readonly<PagingOptions> = Object.freeze({ timeout: 30_000 });

type KeyValueStore = Pick<Storage, "getItem" | "setItem">;
type CacheApi = NonNullable<typeof window.ValtoraCache>;
type Tce = Partial<Pick<TceApiClient, "getMunicipios" | "getOrcamentoReceita" | "getTaloesReceitas" | "getTaloesExtras" | "getAnulacoesTaloesReceitas" | "getAnulacoesTaloesExtras" | "getBalanceteReceitaOrcamentaria" | "getBalanceteReceitaExtraOrcamentaria">>;

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err ?? ""));
const text = (v: unknown) => (v === undefined || v === null ? "" : String(v).trim());

// ---------------------------------------------------------------- work year and code

export function getCurrentWorkYear(storage: Pick<Storage, "getItem"> = window.localStorage): string {
  const now = String(new Date().getFullYear());
  try {
    const user = JSON.parse(storage.getItem("user") ?? "null") as { email?: unknown } | null;
    const email = user && typeof user.email === "string" && user.email ? user.email : "";
    const keys = [email ? `valtora_work_year_${email}` : "valtora_work_year", "valtora_work_year", "valtora_selected_year"];
    for (const k of keys) {
      const v = storage.getItem(k);
      if (v) return v;
    }
    return now;
  } catch {
    return now;
  }
}

/** Names compared with accents and letter case aside. */
export function foldName(name: unknown): string {
  return text(name)
    .normalize("NFD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .replace(/\s+/g, " ");
}

const isCode = (v: string) => /^\d+$/.test(v);

/**
 * The stored code belongs to the body, not to the e-mail: a user moved to another
 * body must not keep reading the former body's revenue.
 */
export function codigoStorageKey(user: Row): string | null {
  const body = text(user.municipio_id) || foldName(user.municipio_nome ?? user.municipio);
  return body ? `valtora_codigo_municipio_${body}` : null;
}

export interface CodeDeps {
  storage: KeyValueStore;
  tce: Tce | undefined;
}

/**
 * The court's code: a stored one, else the user's own court code, else the court's
 * municipality whose name is exactly the body's (accents and case aside). A body
 * id is not a court code, and another municipality's row is never taken.
 */
export async function resolveMunicipioCodigo(user: Row, deps: CodeDeps): Promise<string | null> {
  const key = codigoStorageKey(user);
  const remember = (code: string) => {
    if (key) {
      try {
        deps.storage.setItem(key, code);
      } catch {
        // a refused store only costs a lookup next time
      }
    }
    return code;
  };
  const stored = key ? text(deps.storage.getItem(key)) : "";
  if (isCode(stored)) return stored;
  const direct = [user.codigo_municipio, user.municipio_codigo].map(text).find(Boolean) ?? "";
  if (isCode(direct)) return remember(direct);
  const name = [user.municipio_nome, user.municipio].map(text).find(Boolean) ?? "";
  if (!name || !deps.tce || typeof deps.tce.getMunicipios !== "function") return null;
  let rows: unknown = [];
  try {
    rows = await deps.tce.getMunicipios({ nome_municipio: name });
  } catch (err) {
    console.warn("[Receitas] Falha ao consultar /municipios:", messageOf(err));
    rows = [];
  }
  const list = Array.isArray(rows) ? (rows as Row[]) : [];
  const wanted = foldName(name);
  const chosen = list.find((r) => r && foldName(r.nome_municipio) === wanted);
  if (!chosen) return null;
  const code = [chosen.codigo_municipio, chosen.codigo, chosen.id].map(text).find(Boolean) ?? "";
  return isCode(code) ? remember(code) : null;
}

// ---------------------------------------------------------------- receipt stubs

const IDENTITY_FIELDS = [
  "numero_talao_receita",
  "nu_talao_receita",
  "numero_talao",
  "data_talao_receita",
  "dt_talao_receita",
  "data_talao",
  "nome_razao_social_contribuinte",
  "nm_razao_social_contribuinte",
  "nome_contribuinte",
  "codigo_rubrica",
  "codigo_rubrica_receita",
  "cd_rubrica_receita",
];

export function sanitizeTaloesOrc(items: unknown): { items: Row[]; dropped: number; total: number } {
  const list = Array.isArray(items) ? (items as Row[]) : [];
  const kept = list.filter((r) => r !== null && typeof r === "object" && IDENTITY_FIELDS.some((f) => text(r[f]) !== ""));
  return { items: kept, dropped: list.length - kept.length, total: list.length };
}

export type LoadStatus = Record<string, string>;

export async function loadTaloesOrc(
  tce: Tce,
  base: TceQuery,
  status: LoadStatus,
  options: Readonly<PagingOptions> = RECEITAS_PAGINATION_FETCH_OPTIONS,
): Promise<Row[]> {
  try {
    if (typeof tce.getTaloesReceitas !== "function") throw new Error("leitura de talões indisponível");
    const paged = await tce.getTaloesReceitas({ ...base }, { ...options, fetchAll: true });
    const first = sanitizeTaloesOrc(paged);
    if (first.items.length) {
      delete status.taloesOrc;
      return first.items;
    }
    const single = await tce.getTaloesReceitas(
      { ...base, quantidade: 1000, deslocamento: 0 },
      { timeout: options.timeout ?? 30_000, ...(options.signal ? { signal: options.signal } : {}) },
    );
    const second = sanitizeTaloesOrc(single);
    if (second.items.length) {
      status.taloesOrc = "Carregado sem paginacao (fallback)";
      return second.items;
    }
    const raw = Array.isArray(paged) && paged.length ? paged : Array.isArray(single) ? single : [];
    if (raw.length) {
      status.taloesOrc = "Campos não reconhecidos - exibindo dados brutos";
      return raw as Row[];
    }
    status.taloesOrc = "Endpoint /taloes_receitas sem registros para o periodo";
    return [];
  } catch (err) {
    status.taloesOrc = `Falha ao consultar /taloes_receitas: ${messageOf(err)}`;
    return [];
  }
}

const TRANSIENT = ["tce api 504", "gateway timeout", "econnreset", "tls connection", "timeout", "network"];

export function isTceUpstreamTransientError(error: unknown): boolean {
  const m = (error instanceof Error ? error.message : String(error ?? "")).toLowerCase();
  return TRANSIENT.some((t) => m.includes(t));
}

export function buildMonthlyRefs(year: string): string[] {
  return Array.from({ length: 12 }, (_, i) => `${year}${String(i + 1).padStart(2, "0")}`);
}

// ---------------------------------------------------------------- indicators

export function syncText(stored: string | null, now: number): string {
  if (!stored) return "Última sincronização: Nunca";
  const at = toDate(stored);
  if (!at) return "Última sincronização: Nunca";
  return `Última sincronização: ${formatRelativeTime(at, new Date(now), { now: "Agora mesmo", units: "short" })}`;
}

// ---------------------------------------------------------------- the load

export interface ReceitasDeps {
  tce: () => Tce | undefined;
  cache: () => CacheApi | undefined;
  storage: KeyValueStore;
  currentUser: () => Row | null;
  allData: AllData;
  status: LoadStatus;
  render: () => void;
  /** Draws the first screen from its cached record; false when the record cannot serve. */
  renderFirst?: (record: unknown) => boolean;
  setLoading: (show: boolean, message?: string) => void;
  /** Says on screen that the contingency copy is shown (reason), or hides the notice (null). */
  setNotice: (message: string | null) => void;
  updateSync: () => void;
  updateYear: () => void;
  alert: (message: string) => void;
  now?: () => number;
}

export interface ReceitasSnapshot {
  allData: AllData;
}

const snapshot = (d: AllData): ReceitasSnapshot => ({ allData: { ...d } });

function copyInto(target: AllData, source: unknown): boolean {
  const data = source && typeof source === "object" ? (source as { allData?: unknown }).allData : undefined;
  if (!data || typeof data !== "object") return false;
  const lists = data as Record<string, unknown>;
  for (const k of [...LIST_KEYS, "anulacoesTodas"] as const) target[k] = Array.isArray(lists[k]) ? (lists[k] as Row[]) : [];
  return true;
}

function readUser(deps: ReceitasDeps): Row {
  const fromApi = deps.currentUser();
  if (fromApi && typeof fromApi === "object") return fromApi;
  try {
    const parsed = JSON.parse(deps.storage.getItem("user") ?? "null") as unknown;
    return parsed && typeof parsed === "object" ? (parsed as Row) : {};
  } catch {
    return {};
  }
}

interface Phase1 {
  lists: Row[][];
  transient: number;
  status: LoadStatus;
}

function need<K extends keyof Tce>(tce: Tce, name: K): NonNullable<Tce[K]> {
  const fn = tce[name];
  if (typeof fn !== "function") throw new Error(`TCEApi.${String(name)} indisponível`);
  return fn as NonNullable<Tce[K]>;
}

export const CONTINGENCY_NOTICE = (reason: string) =>
  `TCE-CE sem dados nesta leitura (${reason}): exibindo a cópia de contingência guardada neste navegador (até 7 dias).`;
export const EMPTY_NOTICE = "O TCE-CE não retornou dados de receita para o exercício. Nada foi guardado; tente atualizar mais tarde.";

export async function loadReceitasData(forced: boolean, deps: ReceitasDeps): Promise<void> {
  deps.setLoading(true, forced ? "Atualizando dados do TCE-CE..." : "Carregando dados do TCE-CE...");
  try {
    const tce = deps.tce();
    if (!tce) {
      deps.alert("API do TCE-CE indisponível. Verifique se tcece-api foi carregado.");
      return;
    }
    const user = readUser(deps);
    const codigo = await resolveMunicipioCodigo(user, { storage: deps.storage, tce });
    if (!codigo) {
      deps.alert("Não foi possível identificar o código do município.");
      return;
    }
    const year = getCurrentWorkYear(deps.storage);
    const key = `${year}_v2`;
    const staleKey = `${key}_stale`;
    // Beside the day copy, written after it: the summary and the tables' first pages.
    const firstKey = `${key}_first`;
    deps.updateYear();
    const base: TceQuery = { codigo_municipio: codigo, exercicio_orcamento: `${year}00` };
    const refs = buildMonthlyRefs(year);
    const cache = deps.cache();

    const restoreStaleCache = async (reason: string): Promise<boolean> => {
      if (!cache) return false;
      try {
        const stale = await cache.get(CACHE_MODULE, staleKey);
        if (!copyInto(deps.allData, stale)) return false;
        deps.render();
        deps.setNotice(CONTINGENCY_NOTICE(reason));
        console.warn(`[Receitas] Exibindo cópia de contingência: ${reason}`);
        return true;
      } catch (err) {
        console.warn("[Receitas] Falha ao ler a cópia de contingência:", messageOf(err));
        return false;
      }
    };
    const writeBoth = async () => {
      if (!cache) return;
      await cache.set(CACHE_MODULE, key, snapshot(deps.allData));
      await cache.set(CACHE_MODULE, staleKey, snapshot(deps.allData), STALE_LIFETIME_MINUTES);
      // Small, so also kept for a read before the database opens.
      if (deps.renderFirst) await cache.set(CACHE_MODULE, firstKey, firstScreenOf(deps.allData, year), undefined, { quickRead: true });
    };

    /**
     * Phase 1's five reads together, with their own statuses until the load takes them.
     * `signal` (an early phase 1's) gives up all five when the day copy turns up.
     */
    const runPhase1 = async (signal?: AbortSignal): Promise<Phase1> => {
      const status: LoadStatus = {};
      let transient = 0;
      const safeFetchArray = async (label: string, task: () => Promise<unknown>): Promise<Row[]> => {
        try {
          const result = await task();
          return Array.isArray(result) ? (result as Row[]) : [];
        } catch (err) {
          // Given up: nobody reads this phase, so nothing to report.
          if (signal?.aborted) return [];
          console.warn(`[Receitas] ${label}:`, messageOf(err));
          if (isTceUpstreamTransientError(err)) transient += 1;
          return [];
        }
      };
      const withSignal = signal ? { signal } : {};
      const single = () => ({ ...RECEITAS_SINGLE_FETCH_OPTIONS, ...withSignal });
      const paged = () => ({ ...RECEITAS_PAGINATION_FETCH_OPTIONS, ...withSignal });
      const lists = await Promise.all([
        safeFetchArray("/orcamento_receita", () => need(tce, "getOrcamentoReceita")({ ...base }, single())),
        safeFetchArray("/taloes_receitas", () => loadTaloesOrc(tce, base, status, paged())),
        safeFetchArray("/taloes_extras", () => need(tce, "getTaloesExtras")({ ...base }, paged())),
        safeFetchArray("/anulacoes_taloes_receitas", () => need(tce, "getAnulacoesTaloesReceitas")({ ...base }, single())),
        safeFetchArray("/anulacoes_taloes_extras", () => need(tce, "getAnulacoesTaloesExtras")({ ...base }, single())),
      ]);
      return { lists, transient, status };
    };
    // Phase 1 asked before the day copy is known, when the cache was known to hold nothing;
    // dropped when the day copy is drawn.
    let early: EarlyRequest<Phase1> | null = null;

    if (!forced && cache) {
      let firstShown = false;
      // Without a quick copy the day copy may still be in the database: the court is asked at
      // once only when the cache says, before opening it, that it holds nothing.
      if (deps.renderFirst && !readsAtOnce(cache, CACHE_MODULE, firstKey)) early = earlyRequest(knownEmpty(cache), (signal) => runPhase1(signal));
      try {
        const firstRecord = deps.renderFirst ? await cache.get(CACHE_MODULE, firstKey) : null;
        if (deps.renderFirst && deps.renderFirst(firstRecord)) {
          firstShown = true;
          // Let the first screen paint before the full copy is read.
          await afterPaint();
        }
        const cached = await cache.get(CACHE_MODULE, key);
        if (copyInto(deps.allData, cached)) {
          // The day copy wins: nothing of an early phase 1 is shown, kept or counted.
          early?.drop();
          if (!sanitizeTaloesOrc(deps.allData.taloesOrc).items.length) {
            const again = await loadTaloesOrc(tce, base, deps.status, RECEITAS_PAGINATION_FETCH_OPTIONS);
            if (again.length) {
              deps.allData.taloesOrc = again;
              await writeBoth();
            }
          }
          deps.setNotice(null);
          deps.render();
          return;
        }
      } catch (err) {
        console.warn("[Receitas] Falha ao ler o cache:", messageOf(err));
      }
      // No full copy behind the first screen: back to empty tables until the court answers.
      if (firstShown) deps.render();
    }

    try {
      deps.setLoading(true, "Carregando orçamento, talões e anulações (5 endpoints)...");
      delete deps.status.taloesOrc;
      const phase1 = await (early?.take()?.answer ?? runPhase1());
      Object.assign(deps.status, phase1.status);
      let transient = phase1.transient;
      const [orcamento, taloesOrc, taloesExtra, anulOrc, anulExtra] = phase1.lists as [Row[], Row[], Row[], Row[], Row[]];
      const single = () => ({ ...RECEITAS_SINGLE_FETCH_OPTIONS });
      const paged = () => ({ ...RECEITAS_PAGINATION_FETCH_OPTIONS });

      deps.setLoading(true, "Carregando balancetes mensais (12 meses × 2)...");
      const balanceteOrc: Row[] = [];
      let failures = 0;
      for (const ref of refs) {
        try {
          const rows = await need(tce, "getBalanceteReceitaOrcamentaria")({ ...base, data_referencia: ref }, single());
          if (Array.isArray(rows)) balanceteOrc.push(...(rows as Row[]));
          failures = 0;
        } catch (err) {
          console.warn(`[Receitas] /balancete_receita_orcamentaria ${ref}:`, messageOf(err));
          failures += 1;
          if (isTceUpstreamTransientError(err)) transient += 1;
          if (failures >= 3) {
            deps.status.balanceteOrc = "Coleta parcial por instabilidade no TCE-CE";
            break;
          }
        }
      }
      const balanceteExtra: Row[] = [];
      if (transient >= 2 && balanceteOrc.length === 0) {
        deps.status.balanceteExtra = "Pulado por indisponibilidade temporária no TCE-CE";
      } else {
        failures = 0;
        for (const ref of refs) {
          try {
            const rows = await need(tce, "getBalanceteReceitaExtraOrcamentaria")({ ...base, data_referencia: ref }, paged());
            if (Array.isArray(rows)) balanceteExtra.push(...(rows as Row[]));
            failures = 0;
          } catch (err) {
            console.warn(`[Receitas] /balancete_receita_extra_orcamentaria ${ref}:`, messageOf(err));
            failures += 1;
            if (failures >= 2) {
              deps.status.balanceteExtra = "Coleta parcial por instabilidade no TCE-CE";
              break;
            }
          }
        }
      }

      const next: AllData = {
        ...emptyData(),
        orcamentoReceita: orcamento,
        taloesOrc,
        taloesExtra,
        anulacoesOrc: anulOrc,
        anulacoesExtra: anulExtra,
        balanceteOrc: balanceteOrc.filter((r) => r !== null && r !== undefined),
        balanceteExtra,
      };
      const allEmpty = LIST_KEYS.every((k) => next[k].length === 0);
      if (allEmpty) {
        if (await restoreStaleCache("TCE-CE indisponível")) return;
        // Nothing came back and no copy exists: show the empty tables, but keep
        // nothing, so the next opening asks the court again instead of a day of blanks.
        Object.assign(deps.allData, next);
        deps.render();
        deps.setNotice(EMPTY_NOTICE);
        return;
      }
      Object.assign(deps.allData, next);
      deps.render();
      deps.setNotice(null);
      try {
        deps.storage.setItem("lastTceSync", new Date((deps.now ?? Date.now)()).toISOString());
      } catch {
        // the indicator then keeps its older time
      }
      deps.updateSync();
      if (cache) {
        // Copying some megabytes into the cache takes a while: let the tables paint first.
        await afterPaint();
        // A refresh drops the older copies only now that it has its own to keep.
        if (forced) await cache.clear(CACHE_MODULE);
        await writeBoth();
      }
    } catch (err) {
      console.error("[Receitas] Falha inesperada ao carregar receitas:", err);
      if (!(await restoreStaleCache(messageOf(err) || "falha inesperada"))) deps.alert("Erro ao carregar dados de receitas. Verifique o console para detalhes.");
    }
  } finally {
    deps.setLoading(false);
  }
}
