/** The assets page's pure parts: formatting, gauges, classification labels, the four tables' filtering and paging. */
import { dayMonthYear, toDate } from "../../lib/dates.ts";

/**
 * Backend rows are untyped: a field may be missing, null, a number or a text, so reads go through
 * `firstText`, `toNumber` or a formatter.
 */
export type Row = Record<string, unknown>;

// Built on first use: the browser's first number format costs more than the page's request start.
let NUM: Intl.NumberFormat | undefined;
let MONEY: Intl.NumberFormat | undefined;
/**
 * Null means "no number", which callers can tell from a real 0. Blank texts and booleans are
 * refused first because `Number` would turn them into 0 or 1. Texts need a decimal point:
 * "1234.56" is read, while "1.234,56" gives null.
 */
const toNumber = (v: unknown): number | null => {
  if (v === null || v === undefined || v === "" || typeof v === "boolean") return null;
  const n = typeof v === "number" ? v : Number(v);
  return Number.isFinite(n) ? n : null;
};

/**
 * A value that cannot be read prints as "0", not as a dash; 1234.5 prints as "1.234,5".
 */
export function fmtNum(v: unknown): string {
  NUM ??= new Intl.NumberFormat("pt-BR");
  return NUM.format(toNumber(v) ?? 0);
}

/**
 * Like `fmtNum`, shows a missing amount as zero reais, so blank and zero look the same in the
 * page.
 */
export function fmtCurrency(v: unknown): string {
  MONEY ??= new Intl.NumberFormat("pt-BR", { style: "currency", currency: "BRL" });
  return MONEY.format(toNumber(v) ?? 0);
}

/** Loads the locale data of the page's formats: run while the document's request is out. */
export function warmUpFormats(): void {
  // The calls are made for their side effect: they fill `NUM` and `MONEY`, and the results are
  // dropped.
  fmtNum(0);
  fmtCurrency(0);
  new Date(0).toLocaleString("pt-BR");
}

/**
 * Blank gives a dash, and a text that `toDate` cannot read is returned trimmed, so odd backend
 * values stay visible.
 */
export function fmtDate(v: unknown): string {
  if (v === null || v === undefined || String(v).trim() === "") return "—";
  const text = String(v).trim();
  // Six bare digits are a year and month, handled before the general parser: "202403" becomes
  // "03/2024".
  const ym = /^(\d{4})(\d{2})$/.exec(text);
  if (ym) return `${ym[2]}/${ym[1]}`;
  const d = toDate(text);
  return d ? dayMonthYear(d) : text;
}

/**
 * NaN and both infinities become 0, so a failed division shows an empty bar, not a full one.
 */
export function clampPct(p: number): number {
  return Number.isFinite(p) ? Math.min(100, Math.max(0, p)) : 0;
}

/**
 * Clamps first, then rounds to one decimal with a comma: 66.666 gives "66,7%" and 130 gives
 * "100,0%".
 */
export function pctLabel(p: number): string {
  return `${clampPct(p).toFixed(1).replace(".", ",")}%`;
}

/**
 * Arrays are excluded although `typeof` calls them objects; otherwise `rec` would let a list pass
 * as a document.
 */
export function isRecord(v: unknown): v is Row {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export const rec = (v: unknown): Row => (isRecord(v) ? v : {});
/**
 * Entries that are not records are dropped, so the totals shown for a table count usable rows
 * only.
 */
export const list = (v: unknown): Row[] => (Array.isArray(v) ? (v.filter(isRecord) as Row[]) : []);
/**
 * For arithmetic, where an unreadable value has to count as zero rather than spread NaN.
 */
const count = (v: unknown) => toNumber(v) ?? 0;

/** The first of the fields whose value is not blank, trimmed; "" when none. */
export function firstText(row: Row, fields: string[]): string {
  // The order of `fields` is the order of preference. Zero and false are not blank: a field
  // holding 0 gives "0".
  for (const f of fields) {
    const v = row[f];
    if (v !== null && v !== undefined && String(v).trim() !== "") return String(v).trim();
  }
  return "";
}

// ---------------------------------------------------------------- gauges

export const ENDPOINTS = ["bens_municipios", "empenhos_bens", "unidade_orcamentaria_bens", "reaval_baixas_bens"];

/**
 * `pct` may lie outside 0–100; whoever displays it has to clamp it.
 */
export interface Gauge {
  pct: number;
  caption: string;
}

/**
 * An endpoint counts against the gauge only when its status says `failed: true`; one with no
 * status at all counts as OK.
 */
export function healthGauge(doc: Row): Gauge {
  const status = rec(rec(doc.integridade).endpoint_status);
  const ok = ENDPOINTS.filter((name) => rec(status[name]).failed !== true).length;
  const n = ENDPOINTS.length;
  // With four endpoints, one failure gives 3 / 4 = 75, still "Boa"; two failures give 50, which is
  // "Atenção".
  const pct = (ok / n) * 100;
  const word = pct >= 100 ? "Excelente" : pct >= 75 ? "Boa" : "Atenção";
  return { pct, caption: `${word} (${ok}/${n} endpoints OK)` };
}

/**
 * With 45 linked of 60 unique assets the gauge reads 75. Zero unique assets gives 0 instead of a
 * division by zero.
 */
export function coverageGauge(resumo: Row): Gauge {
  const linked = count(resumo.total_bens_vinculados_empenhos);
  const unique = count(resumo.total_bens_unicos);
  return { pct: unique > 0 ? (linked / unique) * 100 : 0, caption: `${fmtNum(linked)} de ${fmtNum(unique)} bens únicos vinculados` };
}

/**
 * Same pattern as `coverageGauge`: no movements gives 0, and the caption still prints both counts.
 */
export function writeOffGauge(resumo: Row): Gauge {
  const baixas = count(resumo.total_baixas_identificadas);
  const movs = count(resumo.total_reaval_baixas);
  return { pct: movs > 0 ? (baixas / movs) * 100 : 0, caption: `${fmtNum(baixas)} baixas em ${fmtNum(movs)} movimentações` };
}

/** The estimated value of the year: the first of the three fields that is set and not zero. */
export function valorEstimadoAno(resumo: Row): unknown {
  // The raw field is returned, not the parsed number, and the caller formats it. Null, blank and
  // unreadable values count as zero and are passed over; a negative value is accepted.
  return (
    ["valor_bens_estimado_ano_sem_repeticao", "valor_bens_estimado_ano", "valor_bens_estimado"].map((k) => resumo[k]).find((v) => count(v) !== 0) ?? 0
  );
}

export interface TopItem {
  nome: string;
  total: number;
  width: number;
}

/** The first five items, each bar relative to the largest of them, at least 5 %. */
export function topList(items: unknown): TopItem[] {
  // Takes the first five in the order received, without sorting, so the ranking is the one the
  // backend sent.
  const five = list(items).slice(0, 5);
  // The floor of 1 avoids dividing by zero when all totals are zero or the list is empty.
  const largest = Math.max(1, ...five.map((i) => count(i.total)));
  // Totals of 200, 50 and 4 give widths of 100, 25 and 5: the last would be 2, but is raised so
  // that the bar stays visible.
  return five.map((i) => ({
    nome: firstText(i, ["nome"]) || "Não informado",
    total: count(i.total),
    width: Math.max(5, (count(i.total) / largest) * 100),
  }));
}

// ---------------------------------------------------------------- classification

const ACCOUNT_LABELS: [string, string][] = [
  ["12311", "Imobilizado (conta patrimonial)"],
  ["12321", "Intangível (conta patrimonial)"],
  ["12381", "Depreciação/Amortização acumulada"],
  ["12391", "Redução ao valor recuperável"],
];

export function classifyPatrimonioContaLabel(code: unknown): string {
  // Punctuation is removed so that dotted and plain codes match the same prefixes: "1.2.3.1.1.05"
  // becomes "1231105" and matches "12311".
  const digits = String(code ?? "").replace(/\D/g, "");
  if (!digits) return "";
  // Digits without a known prefix still get the general label; only a code with no digits at all
  // gives an empty text.
  return ACCOUNT_LABELS.find(([prefix]) => digits.startsWith(prefix))?.[1] ?? "Conta patrimonial";
}

/**
 * Both field lists run from the preferred name to the last resort, and reordering them changes
 * which value is shown when a row fills several.
 */
const CODE_FIELDS = ["tipo_classificacao_bem", "tipo_classificacao", "codigo_classificacao_bem", "classificacao_bem"];
const LABEL_FIELDS = ["descricao_tipo_classificacao_bem", "descricao_classificacao_bem", "nome_classificacao_bem", "descricao_tipo_classificacao", "descricao_classificacao"];

export const classificacaoCodigo = (row: Row) => firstText(row, CODE_FIELDS);

export function formatClassificacaoBem(row: Row): string {
  const code = classificacaoCodigo(row);
  const label = firstText(row, LABEL_FIELDS);
  // A description sent with the row wins over the labels built in here, which are used only when
  // there is a code and no description.
  if (code && label) return `${code} - ${label}`;
  if (label) return label;
  if (code) return `${code} - ${classifyPatrimonioContaLabel(code)}`;
  return "—";
}

/**
 * Shared by the table's column and its search, so a search looks at the same number the row
 * displays, whichever field it came from.
 */
export const numeroEmpenho = (row: Row) => firstText(row, ["numero_nota_empenho", "numero_empenho", "numero_nota"]);

// ---------------------------------------------------------------- tables

export type TableKey = "bens" | "empenhos" | "uo" | "reaval";

export interface Column {
  label: string;
  cell: (row: Row) => string;
  align?: "right";
}

/**
 * `key` names the page elements ("bens-body", "bens-search") and the entry in `state.pagination`,
 * while `dataKey` names the list in the payload. The two differ, so a new table needs both, plus a
 * `TableKey` and its paging state.
 */
export interface TableConfig {
  key: TableKey;
  dataKey: string;
  columns: Column[];
  /** The texts a search compares: the values the table shows, fallback fields included. */
  search: (row: Row) => string[];
  /**
   * Shown whenever no row is left, even if no search was typed.
   */
  empty: string;
}

const dash = (v: string) => v || "—";
/**
 * Builds a cell reader for a single field; its text is trimmed and a blank one becomes a dash.
 */
const plain = (field: string) => (row: Row) => dash(firstText(row, [field]));

export const TABLES: TableConfig[] = [
  {
    key: "bens",
    dataKey: "bens_municipios",
    columns: [
      { label: "Registro", cell: plain("numero_registro_bem") },
      { label: "Aquisição", cell: (r) => fmtDate(r.data_aquisicao_bem) },
      { label: "Referência", cell: plain("data_referencia_bem") },
      { label: "Classificação", cell: formatClassificacaoBem },
      { label: "Descrição", cell: (r) => dash([firstText(r, ["descricao_bem1"]), firstText(r, ["descricao_bem2"])].filter(Boolean).join(" ")) },
    ],
    // The classification is compared by its code only, and the two description parts are tested
    // one by one, so a query must fit inside one of them.
    search: (r) => [firstText(r, ["numero_registro_bem"]), firstText(r, ["descricao_bem1"]), firstText(r, ["descricao_bem2"]), classificacaoCodigo(r)],
    empty: "Sem bens para os filtros aplicados.",
  },
  {
    key: "empenhos",
    dataKey: "empenhos_bens",
    columns: [
      { label: "Nº Empenho", cell: (r) => dash(numeroEmpenho(r)) },
      { label: "Registro Bem", cell: plain("numero_registro_bem") },
      { label: "Data", cell: (r) => fmtDate(r.data_emissao_empenho) },
      { label: "Órgão", cell: plain("codigo_orgao") },
      { label: "Unidade", cell: plain("codigo_unidade") },
    ],
    search: (r) => [numeroEmpenho(r), firstText(r, ["numero_registro_bem"]), firstText(r, ["codigo_orgao"]), firstText(r, ["codigo_unidade"])],
    empty: "Sem empenhos para os filtros aplicados.",
  },
  {
    key: "uo",
    dataKey: "unidade_orcamentaria_bens",
    columns: [
      { label: "Órgão", cell: plain("codigo_orgao") },
      { label: "Unidade", cell: plain("codigo_unidade") },
      { label: "Registro Bem", cell: plain("numero_registro_bem") },
      { label: "Data Ref.", cell: plain("data_referencia") },
    ],
    search: (r) => ["codigo_orgao", "codigo_unidade", "numero_registro_bem", "data_referencia"].map((f) => firstText(r, [f])),
    empty: "Sem controles por UO para os filtros aplicados.",
  },
  {
    key: "reaval",
    dataKey: "reaval_baixas_bens",
    columns: [
      { label: "Registro Bem", cell: plain("numero_registro_bem") },
      { label: "Data Avaliação", cell: (r) => fmtDate(r.data_avaliacao) },
      { label: "Órgão/Unidade", cell: (r) => `${dash(firstText(r, ["codigo_orgao"]))}/${dash(firstText(r, ["codigo_unidade"]))}` },
      { label: "Motivo", cell: plain("descricao_motivo") },
      { label: "Valor", cell: (r) => fmtCurrency(r.valor_avaliacao), align: "right" },
    ],
    search: (r) => ["numero_registro_bem", "descricao_motivo", "codigo_orgao", "codigo_unidade"].map((f) => firstText(r, [f])),
    empty: "Sem reavaliações/baixas para os filtros aplicados.",
  },
];

/**
 * The match is a plain substring test that ignores case but not accents: "orgao" does not find
 * "órgão". One matching text is enough to keep a row.
 */
export function filterRows(rows: Row[], query: string, search: (row: Row) => string[]): Row[] {
  const q = query.trim().toLowerCase();
  if (!q) return rows;
  return rows.filter((r) => search(r).some((t) => t.toLowerCase().includes(q)));
}

export const DEFAULT_PAGE_SIZE = 25;
export const PAGE_SIZES = [10, 25, 50, 100, 250, 500];

/**
 * Pages count from 1. The controls may leave `page` out of range for a moment; the next
 * `paginateRows` corrects it in this same object.
 */
export interface PageState {
  page: number;
  pageSize: number;
}

/**
 * `first` and `last` are item positions counted from 1 for display, both 0 when there are no rows.
 */
export interface PageSlice {
  rows: Row[];
  page: number;
  pages: number;
  size: number;
  first: number;
  last: number;
}

/** Clamps the page into range (storing it back) and takes its rows. */
export function paginateRows(rows: Row[], state: PageState): PageSlice {
  // An unusable size is replaced for this slice only and not stored; the page, by contrast, is
  // written back below.
  const size = Number.isFinite(state.pageSize) && state.pageSize > 0 ? state.pageSize : DEFAULT_PAGE_SIZE;
  const pages = Math.max(1, Math.ceil(rows.length / size));
  // With 60 rows of 25 there are 3 pages. A request for page 9 becomes 3, `start` is 50, ten rows
  // are taken, and the pager reads 51-60.
  const page = Math.min(pages, Math.max(1, Number.isFinite(state.page) ? Math.floor(state.page) : 1));
  state.page = page;
  const start = (page - 1) * size;
  const shown = rows.slice(start, start + size);
  return { rows: shown, page, pages, size, first: shown.length ? start + 1 : 0, last: start + shown.length };
}

export function pagerLine(slice: PageSlice, kept: number, all: number): string {
  if (!kept) return "Sem resultados para paginação.";
  const base = `Página ${fmtNum(slice.page)} de ${fmtNum(slice.pages)} · Itens ${fmtNum(slice.first)}-${fmtNum(slice.last)} de ${fmtNum(kept)}`;
  // The unfiltered total is added only when the search really removed something.
  return kept < all ? `${base} (filtrado de ${fmtNum(all)})` : base;
}

export function countLine(shown: number, kept: number): string {
  // Equal counts mean that one page holds all the matches, so "de" and the total are left out.
  return shown === kept ? `Exibindo ${fmtNum(shown)} registro(s)` : `Exibindo ${fmtNum(shown)} de ${fmtNum(kept)} registro(s)`;
}

// ---------------------------------------------------------------- the answer

export interface Unwrapped {
  /**
   * Null exactly when `failure` is set, so callers need to test just one of them.
   */
  doc: Row | null;
  /** Why the answer holds no document (shown as a failure). */
  failure: string | null;
  source: string | null;
}

/**
 * The document of an answer: the root `data`, else `module.data`. An answer with
 * `success` false or without any document is a failure, not an empty document:
 * zeros and a perfect health gauge would claim data the backend never sent.
 */
export function unwrapPatrimonio(answer: unknown, extract: (a: unknown) => Row): Unwrapped {
  // An answer that is null, a text or an array becomes an empty record and ends below as "no
  // document" rather than throwing.
  const a = rec(answer);
  const source = typeof a.source === "string" && a.source ? a.source : null;
  // Only an explicit false is a refusal; an answer without `success` is still judged by its data.
  if (a.success === false) return { doc: null, failure: firstText(a, ["error", "message"]) || "O backend não conseguiu montar o documento de patrimônio.", source };
  // Checked before extracting so that a missing document is reported. An empty object counts as a
  // document here.
  const hasDoc = isRecord(a.data) || isRecord(rec(a.module).data);
  if (!hasDoc) return { doc: null, failure: "Nenhum documento de patrimônio foi retornado para o exercício.", source };
  return { doc: extract(answer), failure: null, source };
}

/** "Última sincronização: <time> (<source>)"; a missing or unreadable time is said to be unknown. */
export function syncLine(lastUpdate: unknown, source: string): string {
  let when = "não informado";
  if (lastUpdate !== null && lastUpdate !== undefined && String(lastUpdate).trim() !== "") {
    const t = toDate(String(lastUpdate));
    // Printed in the browser's own time zone; a time that cannot be parsed keeps the "não
    // informado" text.
    if (t) when = t.toLocaleString("pt-BR");
  }
  return `Última sincronização: ${when} (${source})`;
}
