/** The seven revenue tables and the summary, computed from the lists in memory. */
import { countBR, countWords } from "../../lib/format-br.ts";
import { fixEncoding, formatCurrency, formatDate, formatFonteOrc, formatRef, formatRubrica, num, pickNumber, pickText, sumFromKeys, type Row } from "./format.ts";

/**
 * Seven of these lists are loaded as they come. `anulacoesTodas` is derived from the two annulment
 * lists, so it must be rebuilt with `buildAnulacoesTodas` when either of them changes.
 */
export interface AllData {
  orcamentoReceita: Row[];
  taloesOrc: Row[];
  taloesExtra: Row[];
  anulacoesOrc: Row[];
  anulacoesExtra: Row[];
  balanceteOrc: Row[];
  balanceteExtra: Row[];
  anulacoesTodas: Row[];
}

/**
 * Leaves out `anulacoesTodas`, which is derived rather than loaded. `as const` turns the names
 * into the `ListKey` union, so a new list has to be added here, in `AllData` and in `emptyData`.
 */
export const LIST_KEYS = ["orcamentoReceita", "taloesOrc", "taloesExtra", "anulacoesOrc", "anulacoesExtra", "balanceteOrc", "balanceteExtra"] as const;
export type ListKey = (typeof LIST_KEYS)[number];

export function emptyData(): AllData {
  return { orcamentoReceita: [], taloesOrc: [], taloesExtra: [], anulacoesOrc: [], anulacoesExtra: [], balanceteOrc: [], balanceteExtra: [], anulacoesTodas: [] };
}

/**
 * Budget annulments come first, then the extra-budgetary ones. Each row is copied before `_tipo`
 * is added, so the rows of the source lists stay untouched; the "Tipo" column reads that mark.
 */
export function buildAnulacoesTodas(d: AllData): Row[] {
  return [...d.anulacoesOrc.map((r) => ({ ...r, _tipo: "Orçamentária" })), ...d.anulacoesExtra.map((r) => ({ ...r, _tipo: "Extra-Orçamentária" }))];
}

export interface Column {
  key: string;
  label: string;
  value: (row: Row) => string;
  /**
   * Set only on the columns whose value is `formatFonteOrc`, which yields markup instead of plain
   * text.
   */
  isHtml?: boolean;
}

export interface TableConfig {
  /** Tab identifier: the element ids derive from it. */
  tab: string;
  /**
   * Names the table's entry in `FirstScreen.tables`, so it must be unique among the configs and
   * stay the same between writing and reading a record.
   */
  key: string;
  /**
   * Usually the same word as `key`, but the table keyed `anulacoesOrc` reads `anulacoesTodas`, so
   * rows must be looked up by this field.
   */
  dataKey: keyof AllData;
  /**
   * The fields the total is summed from. Keep them in step with the matching `money` column, or
   * the total will not agree with the amounts shown above it.
   */
  sumKeys: string[];
  /**
   * Compared with the raw row values, not the formatted cells: a month is found by its stored
   * `data_referencia`, not by the text `formatRef` gives.
   */
  searchFields: string[];
  columns: Column[];
}

const repaired = (v: string) => String(fixEncoding(v) ?? "");
/**
 * The column key is "valor" for every amount, so the balance tables hold two or three columns with
 * the same key, and only the label tells them apart.
 */
const money = (label: string, fields: string[]): Column => ({ key: "valor", label, value: (r) => formatCurrency(pickNumber(r, fields)) });
/**
 * Each `TALAO_` list holds the names one receipt field may have in the rows. The search uses the
 * whole number, name and rubric lists, so a row is found whichever of those names it carries.
 */
const TALAO_NUM = ["numero_talao_receita", "nu_talao_receita", "numero_talao"];
const TALAO_DATA = ["data_talao_receita", "dt_talao_receita", "data_talao"];
const TALAO_NOME = ["nome_razao_social_contribuinte", "nm_razao_social_contribuinte", "nome_contribuinte"];
const TALAO_RUBRICA = ["codigo_rubrica", "codigo_rubrica_receita", "cd_rubrica_receita"];
/**
 * Shared by the receipt column, the table's total and `computeResumo`, so a name added here
 * reaches all three.
 */
const TALAO_VALOR = ["valor_receita", "valor_talao", "vl_receita"];

/**
 * `readFirstScreen` demands an entry for each config, so adding a table or renaming a key makes
 * records stored earlier unreadable and they come back as null. The "anulacoes-orc" table lists
 * and totals both kinds of annulment, unlike `ResumoCounts.anulacoesOrc`, which counts the budget
 * ones alone.
 */
export const TABLE_CONFIGS: TableConfig[] = [
  {
    tab: "orcamento",
    key: "orcamento",
    dataKey: "orcamentoReceita",
    sumKeys: ["valor_previsto"],
    searchFields: ["codigo_rubrica", "descricao_rubrica"],
    columns: [
      { key: "rubrica", label: "Rubrica", value: (r) => formatRubrica(r.codigo_rubrica) },
      { key: "descricao", label: "Descrição", value: (r) => repaired(pickText(r, ["descricao_rubrica"])) },
      { key: "fonte", label: "Fonte", value: formatFonteOrc, isHtml: true },
      money("Valor Previsto", ["valor_previsto"]),
    ],
  },
  {
    tab: "balancete-orc",
    key: "balanceteOrc",
    dataKey: "balanceteOrc",
    sumKeys: ["valor_arrecadacao_no_mes"],
    searchFields: ["codigo_rubrica", "data_referencia"],
    columns: [
      { key: "rubrica", label: "Rubrica", value: (r) => formatRubrica(r.codigo_rubrica) },
      { key: "ref", label: "Ref. (Mês)", value: (r) => formatRef(r.data_referencia) },
      money("Previsto", ["valor_previsto_orcamento"]),
      money("Arrecadado Mês", ["valor_arrecadacao_no_mes"]),
      money("Arrecadado Até Mês", ["valor_arrecadacao_ate_mes"]),
    ],
  },
  {
    tab: "balancete-extra",
    key: "balanceteExtra",
    dataKey: "balanceteExtra",
    sumKeys: ["valor_arrecadacao_empenhos_no_mes"],
    searchFields: ["codigo_conta_extraorcamentaria", "data_referencia"],
    columns: [
      { key: "conta", label: "Conta Extra", value: (r) => pickText(r, ["codigo_conta_extraorcamentaria"]) },
      { key: "ref", label: "Ref. (Mês)", value: (r) => formatRef(r.data_referencia) },
      money("Arrecadado Mês", ["valor_arrecadacao_empenhos_no_mes"]),
      money("Arrecadado Até Mês", ["valor_arrecadacao_dotacao_ate_mes"]),
    ],
  },
  {
    tab: "taloes-orc",
    key: "taloesOrc",
    dataKey: "taloesOrc",
    sumKeys: TALAO_VALOR,
    searchFields: [...TALAO_NUM, ...TALAO_NOME, ...TALAO_RUBRICA],
    columns: [
      { key: "numero", label: "Nº Talão", value: (r) => pickText(r, TALAO_NUM) },
      { key: "data", label: "Data", value: (r) => formatDate(pickText(r, TALAO_DATA)) },
      { key: "contribuinte", label: "Contribuinte", value: (r) => repaired(pickText(r, TALAO_NOME)) },
      { key: "rubrica", label: "Rubrica", value: (r) => formatRubrica(pickText(r, TALAO_RUBRICA)) },
      { key: "fonte", label: "Fonte", value: formatFonteOrc, isHtml: true },
      money("Valor", TALAO_VALOR),
    ],
  },
  {
    tab: "anulacoes-orc",
    key: "anulacoesOrc",
    dataKey: "anulacoesTodas",
    sumKeys: ["valor_anulacao"],
    searchFields: ["numero_talao_receita", "codigo_rubrica", "codigo_conta", "historico_anulacao"],
    columns: [
      { key: "tipo", label: "Tipo", value: (r) => pickText(r, ["_tipo"]) },
      { key: "numero", label: "Nº Talão", value: (r) => pickText(r, ["numero_talao_receita"]) },
      { key: "data", label: "Data Anulação", value: (r) => formatDate(r.data_anulacao) },
      { key: "conta", label: "Rubrica / Conta", value: (r) => (pickText(r, ["codigo_rubrica"]) ? formatRubrica(r.codigo_rubrica) : pickText(r, ["codigo_conta"])) },
      { key: "historico", label: "Histórico", value: (r) => repaired(pickText(r, ["historico_anulacao"])) },
      money("Valor Anulado", ["valor_anulacao"]),
    ],
  },
  {
    tab: "taloes-extra",
    key: "taloesExtra",
    dataKey: "taloesExtra",
    sumKeys: ["vl_receita_tx"],
    searchFields: ["nu_talao_receita_tx", "nm_razao_social_contrib_tx", "cd_conta_ctx"],
    columns: [
      { key: "numero", label: "Nº Talão", value: (r) => pickText(r, ["nu_talao_receita_tx"]) },
      { key: "data", label: "Data", value: (r) => formatDate(r.dt_talao_receita_tx) },
      { key: "contribuinte", label: "Contribuinte", value: (r) => repaired(pickText(r, ["nm_razao_social_contrib_tx"])) },
      { key: "conta", label: "Conta Extra", value: (r) => pickText(r, ["cd_conta_ctx"]) },
      { key: "historico", label: "Histórico", value: (r) => repaired(pickText(r, ["de_hist_receita_tx"])) },
      money("Valor", ["vl_receita_tx"]),
    ],
  },
  {
    tab: "anulacoes-extra",
    key: "anulacoesExtra",
    dataKey: "anulacoesExtra",
    sumKeys: ["valor_anulacao"],
    searchFields: ["numero_talao_receita", "codigo_conta", "historico_anulacao"],
    columns: [
      { key: "numero", label: "Nº Talão", value: (r) => pickText(r, ["numero_talao_receita"]) },
      { key: "data", label: "Data Anulação", value: (r) => formatDate(r.data_anulacao) },
      { key: "conta", label: "Conta Extra", value: (r) => pickText(r, ["codigo_conta"]) },
      { key: "modalidade", label: "Modalidade", value: (r) => pickText(r, ["modalidade_anulacao"]) },
      { key: "historico", label: "Histórico", value: (r) => repaired(pickText(r, ["historico_anulacao"])) },
      money("Valor Anulado", ["valor_anulacao"]),
    ],
  },
];

// ---------------------------------------------------------------- table view

export interface PageState {
  /**
   * Counted from 1. `shapeView` writes the corrected number back here, so the caller's object
   * follows what is drawn.
   */
  page: number;
  /**
   * Must be finite and above zero, else it is set to `DEFAULT_SIZE`; Infinity therefore gives 50
   * rows, not all of them.
   */
  size: number;
}

/**
 * Also the number of rows `firstScreenOf` stores per table, so a stored first page is full at this
 * size.
 */
export const DEFAULT_SIZE = 50;

/**
 * A numeric 0, false and missing values become empty text, so searching "0" does not match a
 * numeric zero, though it does match the text "0".
 */
const searchable = (v: unknown) => (v === undefined || v === null || v === 0 || v === false || v === "" ? "" : String(v).toLowerCase());

export function filterTable(rows: Row[], fields: string[], search: string): Row[] {
  const q = search.trim().toLowerCase();
  // A blank search hands back the caller's own array, not a copy, so the result must not be
  // changed in place.
  if (!q) return rows;
  // One field containing the text is enough to keep a row. Case is ignored, but accents count:
  // "orcamento" does not find "orçamento".
  return rows.filter((r) => fields.some((f) => searchable(r[f]).includes(q)));
}

export interface TableView {
  rows: Row[];
  page: number;
  pages: number;
  countLine: string;
  pageInfo: string;
  totalLabel: string;
  /**
   * Rows left after the search over all pages, not the number in `rows`.
   */
  kept: number;
}

/** Normalises the page state in place and shapes one table's view from its kept rows. */
function shapeView(state: PageState, kept: number, slice: (start: number, end: number) => Row[], total: () => string): TableView {
  if (!Number.isFinite(state.size) || state.size <= 0) state.size = DEFAULT_SIZE;
  if (!Number.isFinite(state.page) || state.page <= 0) state.page = 1;
  // At least one page, so an empty list reads "Página 1 de 1".
  const pages = Math.max(1, Math.ceil(kept / state.size));
  // Runs after the page count is known, because a search can leave fewer pages than the one being
  // viewed. With 120 rows of 50 and page 9 asked for, there are 3 pages, so page 3 is shown.
  state.page = Math.min(Math.max(1, Math.floor(state.page)), pages);
  const start = (state.page - 1) * state.size;
  // Capped for the last page: page 3 of 120 rows starts at 100 and ends at 120, shown as
  // "101–120".
  const end = Math.min(start + state.size, kept);
  // `slice` and `total` are callbacks so that they run only after the state is corrected, and no
  // total is computed when nothing was kept.
  return {
    rows: slice(start, end),
    page: state.page,
    pages,
    countLine: kept ? `Mostrando ${countBR(start + 1)}–${countBR(end)} de ${countWords(kept, "registros")}` : "0 registros",
    pageInfo: `Página ${state.page} de ${pages}`,
    totalLabel: kept ? total() : "Total: R$ —",
    kept,
  };
}

/** Normalises the page state in place and computes what one table shows. */
export function tableView(cfg: TableConfig, list: Row[], search: string, state: PageState): TableView {
  const kept = filterTable(list, cfg.searchFields, search);
  // Trimmed as in `filterTable`, so a search of blanks alone gets the plain total and not the
  // filtered label.
  const q = search.trim();
  return shapeView(
    state,
    kept.length,
    (start, end) => kept.slice(start, end),
    () =>
      q
        ? `Total filtrado: ${formatCurrency(sumFromKeys(kept, cfg.sumKeys))} (Ano: ${formatCurrency(sumFromKeys(list, cfg.sumKeys))})`
        : `Total: ${formatCurrency(sumFromKeys(list, cfg.sumKeys))}`,
  );
}

// ---------------------------------------------------------------- summary

export interface Resumo {
  previsto: number;
  totalTaloesOrc: number;
  totalTaloesExtra: number;
  anulacoesOrc: number;
  anulacoesExtra: number;
  balanceteOrcMes: number;
  balanceteExtraMes: number;
  bruto: number;
  arrecadado: number;
  anulado: number;
  liquido: number;
  balancetes: number;
  /**
   * On a scale of 100, not a fraction; it is not capped, so it passes 100 when the net exceeds the
   * forecast.
   */
  pct: number;
}

/**
 * The year's figures. The collected total already has the budget annulments
 * deducted, so the net takes off only the extra-budgetary ones on top:
 * net = gross − budget annulments − extra annulments.
 */
export function computeResumo(d: AllData, year: string): Resumo {
  const sum = (rows: Row[], field: string) => rows.reduce((s, r) => s + num(r[field]), 0);
  const previsto = sum(d.orcamentoReceita, "valor_previsto");
  const totalTaloesOrc = sumFromKeys(d.taloesOrc, TALAO_VALOR);
  const totalTaloesExtra = sum(d.taloesExtra, "vl_receita_tx");
  const anulacoesOrc = sum(d.anulacoesOrc, "valor_anulacao");
  const anulacoesExtra = sum(d.anulacoesExtra, "valor_anulacao");
  const balanceteOrcMes = sum(d.balanceteOrc, "valor_arrecadacao_no_mes");
  const balanceteExtraMes = sum(d.balanceteExtra, "valor_arrecadacao_empenhos_no_mes");
  let bruto = 0;
  // `valor_arrecadacao_ate_mes` is cumulative, so only the latest month with rows counts. If
  // January holds 100, February 250 and March 400, the gross is 400; adding the months would give
  // 750.
  for (let m = 12; m >= 1; m--) {
    // The month is padded to two digits to match the stored reference: year "2025" and month 3
    // give 202503.
    const ref = Number(`${year}${String(m).padStart(2, "0")}`);
    const rows = d.balanceteOrc.filter((r) => num(r.data_referencia) === ref);
    if (rows.length) {
      bruto = sum(rows, "valor_arrecadacao_ate_mes");
      break;
    }
  }
  // Reached when no month matched or the latest one summed to zero. The monthly amounts are tried
  // first, then the receipts, so the order of these two lines sets the preference.
  if (bruto === 0 && balanceteOrcMes > 0) bruto = balanceteOrcMes;
  if (bruto === 0) bruto = totalTaloesOrc;
  const arrecadado = bruto - anulacoesOrc;
  const anulado = anulacoesOrc + anulacoesExtra;
  // With a gross of 1000, budget annulments of 50 and extra ones of 30, `arrecadado` is 950,
  // `anulado` 80 and `liquido` 920. Subtracting `anulado` here would take the 50 off twice.
  const liquido = arrecadado - anulacoesExtra;
  return {
    previsto,
    totalTaloesOrc,
    totalTaloesExtra,
    anulacoesOrc,
    anulacoesExtra,
    balanceteOrcMes,
    balanceteExtraMes,
    bruto,
    arrecadado,
    anulado,
    liquido,
    balancetes: balanceteOrcMes + balanceteExtraMes,
    pct: previsto > 0 ? (liquido / previsto) * 100 : 0,
  };
}

// ---------------------------------------------------------------- first screen

/** What the summary shows besides the figures: the lists' lengths. */
export type ResumoCounts = Record<"orcamentoReceita" | "taloesOrc" | "taloesExtra" | "anulacoesOrc" | "anulacoesExtra", number>;

export const countsOf = (d: AllData): ResumoCounts => ({
  orcamentoReceita: d.orcamentoReceita.length,
  taloesOrc: d.taloesOrc.length,
  taloesExtra: d.taloesExtra.length,
  anulacoesOrc: d.anulacoesOrc.length,
  anulacoesExtra: d.anulacoesExtra.length,
});

export interface FirstTable {
  /** The list's first rows, as many as a table shows at first. */
  rows: Row[];
  /**
   * Length of the full list, from which the page count and count line are worked out while only
   * the first rows are at hand.
   */
  length: number;
  /**
   * Sum over the full list; it cannot be worked out again from `rows`.
   */
  total: number;
}

/**
 * The summary and each table's first page, kept beside the full copy so that a
 * cached opening draws at once while the megabytes of the full copy are read.
 */
export interface FirstScreen {
  resumo: Resumo;
  counts: ResumoCounts;
  tables: Record<string, FirstTable>;
}

export function firstScreenOf(d: AllData, year: string): FirstScreen {
  // Derived here again, so the record never depends on render-all having run.
  const data: AllData = { ...d, anulacoesTodas: buildAnulacoesTodas(d) };
  const tables: Record<string, FirstTable> = {};
  for (const cfg of TABLE_CONFIGS) {
    const list = data[cfg.dataKey];
    // The total is taken before the cut matters: it sums `list`, not the 50 rows kept.
    tables[cfg.key] = { rows: list.slice(0, DEFAULT_SIZE), length: list.length, total: sumFromKeys(list, cfg.sumKeys) };
  }
  return { resumo: computeResumo(data, year), counts: countsOf(data), tables };
}

const isCount = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v) && v >= 0;

/** The stored record when it has every piece the first screen draws; else null. */
export function readFirstScreen(value: unknown): FirstScreen | null {
  if (!value || typeof value !== "object") return null;
  const v = value as Partial<FirstScreen>;
  if (!v.resumo || typeof v.resumo !== "object" || !v.counts || !v.tables || typeof v.tables !== "object") return null;
  // The 5 is the number of lists `countsOf` counts; a list added there needs this number raised,
  // or every record is refused.
  if (!Object.values(v.counts).every(isCount) || Object.keys(v.counts).length !== 5) return null;
  for (const cfg of TABLE_CONFIGS) {
    const t = (v.tables as Record<string, Partial<FirstTable> | undefined>)[cfg.key];
    // More stored rows than the stated length means the record contradicts itself, so the whole
    // record is refused, not just this table.
    if (!t || !Array.isArray(t.rows) || !isCount(t.length) || typeof t.total !== "number" || t.rows.length > t.length) return null;
  }
  return v as FirstScreen;
}

/** A table's first page from the first-screen record, as `tableView` draws it with no search. */
export function firstPageView(t: FirstTable, state: PageState): TableView {
  // Holds only for page 1 with a size up to `DEFAULT_SIZE`: a later page would slice past the
  // stored rows and come out empty while the count line still named a range.
  return shapeView(state, t.length, (start, end) => t.rows.slice(start, end), () => `Total: ${formatCurrency(t.total)}`);
}
