/**
 * What the reports are made from, all of it data the system already has: the body's
 * contracts of the work year (the contracts panel's snapshot or its document), the
 * expenditure page's official totals (its snapshot or the balance route), the inspection
 * module, the expiry warning window and the body's letterhead.
 */
import type { LetterheadImage } from "../../lib/pdf-letterhead.ts";
import { loadYearContracts, type ContractsApi, type YearContracts } from "../../lib/year-contracts.ts";
import { calcTotaisFromBalancete } from "../../lib/official-totals.ts";
import { loadScript } from "./load-script.ts";
import type { OfficialTotals, Process } from "./tables.ts";

type Rec = Record<string, unknown>;

interface ReportsApi extends ContractsApi {
  request<T = unknown>(route: string, options?: { timeout?: number }): Promise<T>;
  getFiscalizacao?(year?: number): Promise<unknown>;
  getAuditoriasTimbrado?(): Promise<unknown>;
}

interface CacheReader {
  get?(module: string, key: unknown): Promise<unknown>;
}

const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export const NO_BALANCE_MESSAGE = "Resumo aguardando balancete oficial do TCE-CE.";
const CONTRACT_SETTINGS_KEY = "municipioContractSettings";
const DEFAULT_WINDOW_DAYS = 30;
/** The expenditure page's snapshots of an older format are not read. */
const DESPESAS_SCHEMA_VERSION = 2;

export interface Sources {
  api: () => ReportsApi | undefined;
  cache: () => Promise<CacheReader | undefined>;
}

/** The module cache opens its database as it loads: the page loads it with the first report, not with itself. */
export const CACHE_SCRIPT = "/scripts/cache.js";

async function moduleCache(): Promise<CacheReader | undefined> {
  if (!window.ValtoraCache) {
    try {
      await loadScript(CACHE_SCRIPT);
    } catch (err) {
      console.warn("[Relatórios] Cache dos módulos indisponível; os dados vêm do backend:", messageOf(err));
    }
  }
  return window.ValtoraCache;
}

export const pageSources: Sources = {
  api: () => window.API as unknown as ReportsApi | undefined,
  cache: moduleCache,
};

export function workYear(src: Sources = pageSources, now = new Date()): number {
  try {
    const api = src.api();
    return api && typeof api.getWorkYear === "function" ? api.getWorkYear() : now.getFullYear();
  } catch {
    return now.getFullYear();
  }
}

/** The expiry warning window of the body's contract settings, read as the home page reads it: a missing, zero or non-numeric value is 30 days. */
export function readWindowDays(): number {
  try {
    const text = localStorage.getItem(CONTRACT_SETTINGS_KEY);
    if (!text) return DEFAULT_WINDOW_DAYS;
    const parsed: unknown = JSON.parse(text);
    const days = isRecord(parsed) ? Number(parsed.diasAvisoVencimento) : NaN;
    return Number.isFinite(days) && days !== 0 ? days : DEFAULT_WINDOW_DAYS;
  } catch {
    return DEFAULT_WINDOW_DAYS;
  }
}

let contracts: Promise<YearContracts> | null = null;

/** Read once per page view; a failed read is tried again by the next report. */
export function yearContracts(src: Sources = pageSources): Promise<YearContracts> {
  if (!contracts) {
    contracts = src.cache().then((cache) => loadYearContracts(src.api(), cache));
    contracts.catch(() => {
      contracts = null;
    });
  }
  return contracts;
}

/** The official totals: from the expenditure page's current snapshot, else the balance route; null without a balance. */
export async function officialTotals(year: number, src: Sources = pageSources): Promise<OfficialTotals | null> {
  const cache = await src.cache();
  if (cache && typeof cache.get === "function") {
    try {
      const snap = await cache.get("despesas", String(year));
      if (isRecord(snap) && Number(snap.cacheSchemaVersion ?? 0) >= DESPESAS_SCHEMA_VERSION && isRecord(snap.allData)) {
        const rows = snap.allData.balanceteOrcamentaria;
        if (Array.isArray(rows) && rows.length > 0) return calcTotaisFromBalancete(rows.filter(isRecord));
      }
    } catch {
      // No snapshot: the route is asked.
    }
  }
  const api = src.api();
  if (!api || typeof api.request !== "function") throw new Error("cliente do backend indisponível.");
  const reply = await api.request<unknown>(`/valtora/modules/despesas/balancete-orcamentaria?year=${encodeURIComponent(String(year))}`, { timeout: 120_000 });
  if (!isRecord(reply)) throw new Error("resposta inválida do backend.");
  if (reply.success === false) throw new Error(String(reply.error || reply.message || "o backend informou falha."));
  const rows = Array.isArray(reply.data) ? reply.data.filter(isRecord) : [];
  return calcTotaisFromBalancete(rows);
}

export interface InspectionData {
  processos: Process[];
  dashboard: Rec;
}

export async function inspectionData(year: number, src: Sources = pageSources): Promise<InspectionData> {
  const api = src.api();
  if (!api || typeof api.getFiscalizacao !== "function") throw new Error("cliente do backend indisponível.");
  const answer = await api.getFiscalizacao(year);
  if (!isRecord(answer) || answer.success !== true) throw new Error(isRecord(answer) && answer.error ? String(answer.error) : "o módulo de fiscalização não respondeu.");
  return { processos: Array.isArray(answer.processos) ? answer.processos.filter(isRecord) : [], dashboard: isRecord(answer.dashboard) ? answer.dashboard : {} };
}

let letterhead: Promise<LetterheadImage | null> | null = null;

/** The body's letterhead, or null when none is set or it cannot be read (the PDF is then made without it). */
export function bodyLetterhead(src: Sources = pageSources): Promise<LetterheadImage | null> {
  letterhead ??= (async () => {
    const api = src.api();
    if (!api || typeof api.getAuditoriasTimbrado !== "function") return null;
    try {
      const answer = await api.getAuditoriasTimbrado();
      return isRecord(answer) && isRecord(answer.timbrado) ? (answer.timbrado as LetterheadImage) : null;
    } catch (err) {
      console.warn("[Relatórios] Timbrado não carregado; o PDF sai sem ele:", messageOf(err));
      letterhead = null;
      return null;
    }
  })();
  return letterhead;
}

/** "Sobral · Exercício 2026 · Emitido em …" */
export function reportHeading(year: number, now: Date, src: Sources = pageSources): string {
  let name = "";
  try {
    const user = src.api()?.getCurrentUser();
    const u = (user ?? {}) as Rec;
    name = [u.municipio_nome, u.municipio].map((v) => (v === null || v === undefined ? "" : String(v).trim())).find((v) => v !== "") ?? "";
  } catch {
    name = "";
  }
  return `${name || "Município"} · Exercício ${year} · Emitido em ${now.toLocaleString("pt-BR")}`;
}

/** The browser storage key of the reports made here, one list per body. */
export function recentKey(src: Sources = pageSources): string {
  try {
    const u = (src.api()?.getCurrentUser() ?? {}) as Rec;
    const id = [u.municipio_id, u.municipioId, u.codigo_municipio].find((v) => v !== null && v !== undefined && String(v).trim() !== "");
    return `valtora_relatorios_recentes:${id === undefined ? "sem-orgao" : String(id).trim()}`;
  } catch {
    return "valtora_relatorios_recentes:sem-orgao";
  }
}
