/**
 * The expense page's store, state, constants, label tables and small helpers.
 * Every other module of the page reads and fills what lives here.
 */
import { parseDateText, toDate } from "../../lib/dates.ts";
import { num } from "../../lib/official-totals.ts";

// The amount and flag rules are the official totals' own; the page's modules read them here.
export { isEstornado, isFlagSet, num, sumPagamentosEstornados, sumPagamentosLiquidos } from "../../lib/official-totals.ts";

export type Rec = Record<string, unknown>;

/** One list per kind of record; a list missing after a snapshot restore counts as empty. */
export interface AllData {
  empenhos?: Rec[];
  liquidacoes?: Rec[];
  pagamentos?: Rec[];
  notasFiscais?: Rec[];
  itensNf?: Rec[];
  negociantes?: Rec[];
  anulacoes?: Rec[];
  estornos?: Rec[];
  estornosLiquidacoes?: Rec[];
  despesasExtra?: Rec[];
  categoriaEconomica?: Rec[];
  orcamentoCategoria?: Rec[];
  orcamentoElemento?: Rec[];
  orcamentoProjeto?: Rec[];
  balanceteOrcamentaria?: Rec[];
  balanceteExtra?: Rec[];
  cheques?: Rec[];
  movimentacoesFontes?: Rec[];
  [list: string]: Rec[] | undefined;
}

export type ListName = keyof AllData & string;

export const LIST_NAMES = [
  "empenhos",
  "liquidacoes",
  "pagamentos",
  "notasFiscais",
  "itensNf",
  "negociantes",
  "anulacoes",
  "estornos",
  "estornosLiquidacoes",
  "despesasExtra",
  "categoriaEconomica",
  "orcamentoCategoria",
  "orcamentoElemento",
  "orcamentoProjeto",
  "balanceteOrcamentaria",
  "balanceteExtra",
  "cheques",
  "movimentacoesFontes",
] as const;

export function emptyStore(): AllData {
  const out: AllData = {};
  for (const n of LIST_NAMES) out[n] = [];
  return out;
}

export interface DataLoaded {
  orcamento: boolean;
  balancetes: boolean;
  ajustes: boolean;
  cheques: boolean;
  notasFiscais: boolean;
  itensNf: boolean;
}

export interface PageState {
  allData: AllData;
  dataLoaded: DataLoaded;
  currentYear: number;
  codigoOrgaoCamara: string | null;
  consolidadoData: null;
  reconciliacaoStatus: Rec | null;
  searchState: { lastTerm: Record<string, string> };
  lastLiquidacoesRendered: Rec[];
  lastNotasFiscaisRendered: Rec[];
  lastCredoresRendered: Rec[];
  despesasExtraRows: Rec[];
  orcamentoCategoriaRows: Rec[];
  orcamentoElementoRows: Rec[];
  currentEmpenhoData: Rec | null;
  evolutionChartRoot: unknown;
  categoryChartRoot: unknown;
}

export function freshLoadedFlags(): DataLoaded {
  return { orcamento: false, balancetes: false, ajustes: false, cheques: false, notasFiscais: false, itensNf: false };
}

/** The one page state; modules change its members, never the record itself. */
export const S: PageState = {
  allData: emptyStore(),
  dataLoaded: freshLoadedFlags(),
  currentYear: new Date().getFullYear(),
  codigoOrgaoCamara: null,
  consolidadoData: null,
  reconciliacaoStatus: null,
  searchState: { lastTerm: {} },
  lastLiquidacoesRendered: [],
  lastNotasFiscaisRendered: [],
  lastCredoresRendered: [],
  despesasExtraRows: [],
  orcamentoCategoriaRows: [],
  orcamentoElementoRows: [],
  currentEmpenhoData: null,
  evolutionChartRoot: null,
  categoryChartRoot: null,
};

/** A store list, or an empty list when missing. */
export function list(name: ListName): Rec[] {
  const v = S.allData[name];
  return Array.isArray(v) ? v : [];
}

export function isRecord(v: unknown): v is Rec {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export const IS_IN_IFRAME: boolean = (() => {
  try {
    return window.self !== window.top;
  } catch {
    return true;
  }
})();

// --- constants and label tables -------------------------------------------------

export const RESUMO_SEM_CONFERENCIA_MSG = "Resumo aguardando balancete oficial do TCE-CE.";
export const DESPESAS_CACHE_SCHEMA_VERSION = 2;

export const SIM_TIPO_NF_LABELS: Record<string, string> = {
  S: "Serviço",
  M: "Mercadoria",
  A: "Mercadoria Avulsa",
  P: "Mercadoria Produtor",
  X: "Mercadoria + Serviço",
  V: "Serviço Avulsa",
};
export const SIM_TIPO_EMISSAO_NF_LABELS: Record<string, string> = {
  "1": "Eletrônica padrão nacional",
  "2": "Papel",
  "3": "Eletrônica fora do padrão",
};
export const FONTE_GROUP_LABELS: Record<string, string> = {
  "1": "Exercicio corrente",
  "2": "Exercicios anteriores",
  "9": "Condicionado",
};

export const MONTH_NAMES = [
  "Janeiro",
  "Fevereiro",
  "Março",
  "Abril",
  "Maio",
  "Junho",
  "Julho",
  "Agosto",
  "Setembro",
  "Outubro",
  "Novembro",
  "Dezembro",
];

// --- helpers ---------------------------------------------------------------------

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

export function _escapeHTML(value: unknown): string {
  if (value === null || value === undefined) return "";
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

export function _fixEncoding(value: unknown): unknown {
  const fix = window.TCEApi?.fixEncoding;
  if (typeof fix === "function") {
    try {
      return fix(value as string);
    } catch {
      return value;
    }
  }
  return value;
}

/** The repaired value as plain text, or the fallback: what `_safeText` escapes. */
export function plainText(value: unknown, fallback = "—"): string {
  const r = _fixEncoding(value);
  if (r === null || r === undefined || r === "" || (typeof r !== "string" && !r)) return fallback;
  return String(r);
}

export function _safeText(value: unknown, fallback = "—"): string {
  const r = _fixEncoding(value);
  if (r === null || r === undefined || r === "" || (typeof r !== "string" && !r)) return fallback;
  return _escapeHTML(r);
}

const hasText = (v: unknown) => v !== null && v !== undefined && String(v).trim() !== "";

/** The first value that holds text, unescaped (through the repair); the fallback without one. */
export function pickPlain(...values: unknown[]): string {
  for (const v of values) if (hasText(v)) return plainText(v);
  return "—";
}

export function _pickText(...values: unknown[]): string {
  for (const v of values) if (hasText(v)) return _safeText(v);
  return "—";
}

export function _pickNumber(...values: unknown[]): number | null {
  for (const v of values) {
    if (v === null || v === undefined || v === "") continue;
    const n = Number(v);
    if (Number.isFinite(n)) return n;
  }
  return null;
}

/** The first non-zero amount of the fields, else 0. */
export function firstNonZero(...values: unknown[]): number {
  for (const v of values) {
    const n = num(v);
    if (n !== 0) return n;
  }
  return 0;
}

export function formatMoney(value: unknown): string {
  const f = window.formatCurrency;
  if (typeof f === "function") return f(value);
  if (value === null || value === undefined) return "R$ 0,00";
  return Number(value).toLocaleString("pt-BR", { style: "currency", currency: "BRL" });
}

export function _formatMaybeCurrency(value: unknown): string {
  return value === null || value === undefined ? "—" : formatMoney(value);
}

export function _formatShortCurrency(value: unknown): string {
  const n = value === null || value === undefined || value === "" ? 0 : Number(value);
  if (!Number.isFinite(n) || n === 0) return "R$ 0";
  if (n >= 1_000_000) return `R$ ${(n / 1_000_000).toFixed(1)}M`;
  if (n >= 1_000) return `R$ ${Math.round(n / 1_000)}k`;
  return `R$ ${Math.round(n)}`;
}

export function _formatNumber(value: unknown): string {
  const n = value === null || value === undefined || value === "" ? 0 : Number(value);
  if (!Number.isFinite(n) || n === 0) return "0";
  return n.toLocaleString("pt-BR", { maximumFractionDigits: 3 });
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** The calendar date a value denotes (a date alone as that date, a date-time in local time), or null. */
export function parseDateValue(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  return parseDateText(String(value ?? ""));
}

export function _formatDate(value: unknown): string {
  if (value === null || value === undefined || value === "") return "—";
  const text = String(value);
  if (/^\d{2}\/\d{2}\/\d{4}$/.test(text)) return text;
  const date = parseDateValue(value);
  if (!date) return text;
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`;
}

export function normalizeDoc(value: unknown): string {
  return String(value ?? "").replace(/\D/g, "");
}

export function normalizeName(value: unknown): string {
  const r = _fixEncoding(value);
  return String(r ?? "")
    .toLowerCase()
    .replace(/\s+/g, " ")
    .trim();
}

export function getSearchValue(id: string): string {
  const node = document.getElementById(id) as HTMLInputElement | null;
  return node ? String(node.value ?? "").trim() : "";
}

export function getSearchTerm(key: string): string {
  return getSearchValue(`search-${key}`);
}

export function matchesSearch(term: string, values: unknown[]): boolean {
  if (!term) return true;
  // Run over every record on each keystroke: one string built in a loop, no arrays in between.
  let text = "";
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (i > 0) text += " ";
    if (!(v === null || v === undefined || v === 0 || v === false || v === "")) text += String(v).toLowerCase();
  }
  return text.includes(term.toLowerCase());
}

export function shouldSumSearch(_key: string, term: string): boolean {
  return term !== "";
}

/** Reversed when a number above 0, or the text "S" in any case. */
export function setTextById(id: string, text: string): void {
  const node = document.getElementById(id);
  if (node) node.textContent = text;
}

export const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** Short pt-BR date and time (day/month/year hours:minutes). */
export function shortDateTime(value: number | string | Date = Date.now()): string {
  const d = toDate(value);
  if (!d) return "";
  return d.toLocaleString("pt-BR", { dateStyle: "short", timeStyle: "short" });
}

/** Full pt-BR date and time (with seconds). */
export function fullDateTime(value: number | string | Date = Date.now()): string {
  return (toDate(value) ?? new Date(NaN)).toLocaleString("pt-BR");
}

// --- work year and frame messages -----------------------------------------------

function yearTextFrom(storage: Storage): string | null {
  const raw = storage.getItem("user");
  const user: unknown = raw ? JSON.parse(raw) : {};
  const email = isRecord(user) && user.email ? String(user.email) : "";
  const key = email ? `valtora_work_year_${email}` : "valtora_work_year";
  return storage.getItem(key) ?? storage.getItem("valtora_work_year");
}

export function getCurrentWorkYear(): number {
  const calendar = new Date().getFullYear();
  try {
    let text = yearTextFrom(window.localStorage);
    if ((text === null || text === "") && IS_IN_IFRAME) {
      try {
        text = yearTextFrom(window.parent.localStorage);
      } catch (err) {
        console.warn("Não foi possível ler ano do parent:", err instanceof Error ? err.message : String(err));
      }
    }
    const n = Number(String(text ?? "").trim());
    return text !== null && String(text).trim() !== "" && Number.isFinite(n) && n >= 1900 && n <= 3000 ? n : calendar;
  } catch {
    return calendar;
  }
}

export function updateYearIndicator(): void {
  setTextById("year-indicator", String(getCurrentWorkYear()));
}

export interface DespesasReadyMessage {
  action: "despesasDataReady";
  source: string;
  year: number;
  stats: { empenhos: number; liquidacoes: number; pagamentos: number; notasFiscais: number; despesasExtra: number };
}

export function notifyParentDespesasReady(source?: string): void {
  try {
    if (!window.parent || window.parent === window) return;
    const msg: DespesasReadyMessage = {
      action: "despesasDataReady",
      source: source || "unknown",
      year: getCurrentWorkYear(),
      stats: {
        empenhos: list("empenhos").length,
        liquidacoes: list("liquidacoes").length,
        pagamentos: list("pagamentos").length,
        notasFiscais: list("notasFiscais").length,
        despesasExtra: list("despesasExtra").length,
      },
    };
    window.parent.postMessage(msg, window.location.origin);
  } catch {
    // The hub may be gone; the page works alone.
  }
}

// --- which lists are loaded ----------------------------------------------------------

/**
 * Lists that hold the backend's answer for the work year. An empty list that was never
 * asked for (the adjustment lists before their tab is opened) is not a count of zero.
 */
const heldLists = new Set<string>();

export function setListHeld(name: ListName, held = true): void {
  if (held) heldLists.add(name);
  else heldLists.delete(name);
}

export function isListHeld(name: ListName): boolean {
  return heldLists.has(name);
}

export function heldListNames(): ListName[] {
  return [...heldLists];
}

/** A new work year or a restored copy: nothing is known to be loaded until it says so. */
export function forgetHeldLists(): void {
  heldLists.clear();
}

/** The number of records of a loaded list; null while the list is not loaded. */
export function heldCount(name: ListName): number | null {
  return heldLists.has(name) ? list(name).length : null;
}
