/**
 * The contracts panel's records: turning the rows of the backend or the audit court into
 * them, their validity classes, and where the panel keeps its copies of a year. The home
 * page and the reports read the same copies, so the reading lives here, below the pages.
 */

import type { YearCopies } from "./year-copies.ts";
import { calendarDaysBetween, dayMonthYear, firstDayInText, isoDay, parseDateText, startOfDay, toDate } from "./dates.ts";

export type Row = Record<string, unknown>;

export type Classificacao = "vigente" | "a_vencer" | "vencido" | "suspenso" | "sem_execucao";

export const STATUS_LABELS: Record<Classificacao, string> = {
  vigente: "Vigente",
  a_vencer: "A vencer (≤60d)",
  vencido: "Encerrado",
  suspenso: "Suspenso",
  sem_execucao: "Sem vigência",
};

export interface NormalizedContract {
  numero: string;
  objeto: string;
  fornecedor: string;
  valor: number;
  dataAssinatura: Date | null;
  dataInicio: Date | null;
  dataFim: Date | null;
  statusOriginal: string;
  fiscal: string;
  gestor: string;
  licitacao: string;
  modalidade: string;
  orgao: string;
  cpfCnpj: string;
  classificacao: Classificacao;
  classificacaoLabel: string;
  vigenciaTexto: string;
  licitacaoLabel: string;
}

export interface SupplierSummary {
  nome: string;
  cpfCnpj: string;
  totalContratos: number;
  valorTotal: number;
  municipio: string;
}

/** The mark of a missing inspector or manager. */
export const NONE = "—";

const counts = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== "";

/** The first value among the names that counts (0 and false count; blank text does not). */
export function pickFirst(row: Row | null | undefined, names: readonly string[]): unknown {
  if (!row || typeof row !== "object") return null;
  for (const name of names) if (counts(row[name])) return row[name];
  return null;
}

/** The audit court's texts arrive garbled at times; the page's repairer is used when loaded. */
function repair(value: unknown): unknown {
  const fix = typeof window !== "undefined" ? window.fixEncoding : undefined;
  if (typeof fix === "function") return fix(value);
  return value;
}

function repaired(row: Row, names: readonly string[], fallback: string): string {
  const v = pickFirst(row, names);
  if (v === null) return fallback;
  const text = String(repair(v) ?? "").trim();
  return text === "" ? fallback : text;
}

function plain(row: Row, names: readonly string[], fallback: string): string {
  const v = pickFirst(row, names);
  if (v === null) return fallback;
  const text = String(v).trim();
  return text === "" ? fallback : text;
}

const PLAIN_DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * Amounts: a number as it is; text with a comma in the Brazilian form (1.234,56);
 * text that is a plain point-decimal number (1234.56) as that number; anything
 * else that does not read wholly as a finite number gives 0.
 */
export function toNumber(value: unknown): number {
  if (value === undefined || value === null || value === "") return 0;
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  const text = String(value).trim();
  if (text === "") return 0;
  let normalized: string;
  if (text.includes(",")) normalized = text.replace(/\./g, "").replace(",", ".");
  else if (PLAIN_DECIMAL.test(text)) normalized = text;
  else normalized = text.replace(/\./g, "");
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(normalized)) return 0;
  const n = Number(normalized);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The date rule of the panel: a date as it is; a text in one of the shared forms (a bare day
 * is that local calendar day); else the first dd/mm/yyyy anywhere in it, at local midnight.
 */
export function parseDate(value: unknown): Date | null {
  if (value === undefined || value === null || value === "") return null;
  if (value instanceof Date) return value;
  const text = String(value).trim();
  if (text === "") return null;
  return parseDateText(text) ?? firstDayInText(text);
}

/** Calendar days from `from`'s day to `to`'s day: a contract ending tomorrow has 1 day left at any hour. */
export function diffInDays(to: Date, from: Date): number {
  return calendarDaysBetween(from, to);
}

/** Days before its end from which a contract is close to it. */
const A_VENCER_DAYS = 60;

export function classifyStatus(statusOriginal: string, dataFim: Date | null, now: Date = new Date()): Classificacao {
  if (statusOriginal.toLowerCase().includes("susp")) return "suspenso";
  if (!dataFim) return "sem_execucao";
  const days = diffInDays(dataFim, now);
  if (days < 0) return "vencido";
  if (days <= A_VENCER_DAYS) return "a_vencer";
  return "vigente";
}

/** dd/mm/yyyy of a valid date, else "—". */
export function formatDate(value: unknown): string {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) return NONE;
  return dayMonthYear(value);
}

// Made on first use: the first Brazilian formatter of a page costs some 20 ms, which would hold the page script.
let brl: Intl.NumberFormat | undefined;
const BRL = () =>
  (brl ??= new Intl.NumberFormat("pt-BR", { style: "currency", currency: "BRL", minimumFractionDigits: 2, maximumFractionDigits: 2 }));

export function formatCurrency(value: unknown): string {
  const n = typeof value === "number" ? (Number.isFinite(value) ? value : 0) : toNumber(value);
  return BRL().format(n);
}

export function normalizeContract(row: Row, index: number, now: Date = new Date()): NormalizedContract {
  const r = row && typeof row === "object" ? row : {};
  const dataFim = parseDate(
    pickFirst(r, ["data_fim_vigencia_contrato", "data_vigencia_fim", "fim_vigencia", "data_fim_vigencia", "data_fim", "data_vencimento"]),
  );
  const dataInicio = parseDate(
    pickFirst(r, ["data_inicio_vigencia_contrato", "data_vigencia_inicio", "inicio_vigencia", "data_inicio_vigencia", "data_inicio"]),
  );
  const statusOriginal = repaired(r, ["situacao", "situacao_contrato", "status"], "Não informado");
  const licitacao = repaired(r, ["numero_licitacao", "licitacao_vinculada", "numero_processoadm"], "");
  const classificacao = classifyStatus(statusOriginal, dataFim, now);
  return {
    numero: repaired(r, ["numero_contrato", "numeroContrato", "numero"], `CONTRATO-${index + 1}`),
    objeto: repaired(r, ["objeto", "objeto_contrato", "descricao_objeto"], "Objeto não informado"),
    fornecedor: repaired(r, ["nome_contratado", "contratado", "fornecedor"], "Fornecedor não informado"),
    valor: toNumber(pickFirst(r, ["valor_contrato", "valorContrato", "valor_global", "valor"])),
    dataAssinatura: parseDate(pickFirst(r, ["data_contrato", "data_assinatura"])),
    dataInicio,
    dataFim,
    statusOriginal,
    fiscal: repaired(r, ["nome_fiscal_titular", "fiscal", "nome_fiscal", "fiscal_responsavel"], NONE),
    gestor: repaired(r, ["nome_gestor_contrato", "gestor", "gestor_responsavel"], NONE),
    licitacao,
    modalidade: repaired(r, ["modalidade_licitacao", "modalidade", "tipo_contrato"], "Não informado"),
    orgao: repaired(r, ["nome_orgao", "orgao"], NONE),
    cpfCnpj: plain(r, ["cpf_cnpj_contratado", "cpfCnpjContratado", "cpf_cnpj", "cnpj"], NONE),
    classificacao,
    classificacaoLabel: STATUS_LABELS[classificacao],
    vigenciaTexto: `${formatDate(dataInicio)} – ${formatDate(dataFim)}`,
    licitacaoLabel: licitacao || "Sem nº vinculado",
  };
}

export function normalizeContratado(row: Row): SupplierSummary {
  const r = row && typeof row === "object" ? row : {};
  return {
    nome: repaired(r, ["nome_contratado", "nome", "razao_social"], "Fornecedor não identificado"),
    cpfCnpj: plain(r, ["cpf_cnpj_contratado", "cpf_cnpj", "cnpj"], NONE),
    totalContratos: toNumber(pickFirst(r, ["quantidade_contratos", "quantidadeContratos", "total_contratos"])),
    valorTotal: toNumber(pickFirst(r, ["valor_total", "soma_valores", "valorTotal"])),
    municipio: repaired(r, ["municipio", "cidade", "nome_municipio"], NONE),
  };
}

/** A stored copy gives its dates back as dates (the database) or as ISO text (a JSON copy). */
export function dateOf(v: unknown): Date | null {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v;
  return typeof v === "string" ? toDate(v) : null;
}

/**
 * A contract of a stored copy as it stands at `now`: its dates as dates again and its class
 * worked out afresh, since the copy holds the class of the day it was fetched. The same
 * record comes back when nothing differs.
 */
export function asOf(c: NormalizedContract, now: Date): NormalizedContract {
  const dataAssinatura = dateOf(c.dataAssinatura);
  const dataInicio = dateOf(c.dataInicio);
  const dataFim = dateOf(c.dataFim);
  const classificacao = classifyStatus(String(c.statusOriginal ?? ""), dataFim, now);
  if (dataAssinatura === c.dataAssinatura && dataInicio === c.dataInicio && dataFim === c.dataFim && classificacao === c.classificacao)
    return c;
  return { ...c, dataAssinatura, dataInicio, dataFim, classificacao, classificacaoLabel: STATUS_LABELS[classificacao] };
}

/**
 * The last local day (yyyy-mm-dd) on which the contract keeps the class it has at `now`;
 * null when it keeps it on every later day (suspended, without an end, already ended).
 */
export function classHoldsUntil(c: Pick<NormalizedContract, "statusOriginal" | "dataFim">, now: Date): string | null {
  const dataFim = dateOf(c.dataFim);
  const cls = classifyStatus(String(c.statusOriginal ?? ""), dataFim, now);
  if (!dataFim || cls === "suspenso" || cls === "vencido" || cls === "sem_execucao") return null;
  const last = startOfDay(dataFim);
  // Close to its end until its last day; current until the day before the window opens.
  if (cls === "vigente") last.setDate(last.getDate() - (A_VENCER_DAYS + 1));
  return isoDay(last);
}

// --- where the panel keeps a year ------------------------------------------------------

export const SNAPSHOT_MODULE = "contratos";
/** One year of 365 days, in minutes. */
export const SNAPSHOT_LIFETIME = 60 * 24 * 365;
// v2: snapshots kept before read a bare day as midnight in UTC and were classified so; read again once.
export const snapshotKey = (year: number) => `${year}_tce_snapshot_v2`;
// v2: records kept before read a bare day as midnight in UTC (the day before here); read again once.
export const firstScreenKey = (year: number) => `${year}_tce_primeira_tela_v2`;
/** The keys of a year's copies stored under earlier versions: no release reads them any more. */
export const replacedKeys = (year: number) => [`${year}_tce_snapshot_v1`, `${year}_tce_primeira_tela_v1`];

/** The panel's copies of a year, in the order they are dropped: a first screen left without its snapshot would still be drawn. */
export const contractsYearCopies = (year: number): YearCopies => ({
  module: SNAPSHOT_MODULE,
  keys: [firstScreenKey(year), snapshotKey(year)],
});
