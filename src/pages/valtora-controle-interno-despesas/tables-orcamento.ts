/**
 * Budget, trial-balance and adjustment tables: one common render sequence
 * (search, clamp, count line, page text, rows, footer) and the per-table rules.
 */
import { el } from "../../lib/dom.ts";
import { renderIcons } from "../../lib/workspace-page.ts";
import { computePage, messageRow, range, resetPage, td, writeCount, writePager } from "./pagination.ts";
import {
  _formatDate,
  _formatMaybeCurrency,
  _pickNumber,
  byId,
  formatMoney,
  getSearchValue,
  matchesSearch,
  num,
  pickPlain,
  plainText,
  S,
  type Rec,
} from "./store.ts";

/**
 * One table cell: text may be a ready node such as a button, and right switches the cell to the
 * right-aligned class used for amounts.
 */
type Cell = { text: string | Node; right?: boolean; title?: string; data?: Record<string, string> };

interface TableDef {
  /**
   * Builds the element ids: search-<prefix>, table-<prefix>-body and table-<prefix>-footer.
   */
  prefix: string;
  /**
   * Names the table's pagination state, so it must be the same key that the count text passes to
   * rangeOf.
   */
  key: string;
  cols: number;
  empty: string;
  /**
   * Record fields the search term is matched against; they are raw fields, so a search can hit a
   * value that has no column.
   */
  search: string[];
  /** Budget tables go back to page 1 by themselves when the term changes. */
  trackTerm?: boolean;
  /**
   * indexOnPage restarts at 0 on each page; it is a position in the visible slice, not in the
   * filtered list.
   */
  row: (r: Rec, indexOnPage: number) => Cell[];
  /**
   * Gets the filtered rows of all pages and is called only when there is at least one; render
   * writes "0 registros" itself.
   */
  count: (kept: Rec[]) => string;
  /**
   * span plus the number of sums has to equal cols, or the totals slip under the wrong columns:
   * the element table has 5 + 2 = 7.
   */
  footer?: { span: number; sums: (kept: Rec[]) => number[] };
  /**
   * Called after the body is replaced, with the visible rows, or with an empty array when nothing
   * matched.
   */
  shown?: (rows: Rec[]) => void;
}

const txt = (v: unknown) => pickPlain(v);
/**
 * Joins the non-blank parts, so a missing one leaves no stray separator: 4 and 122 with "." give
 * "4.122", while 4 and null give "4". A numeric 0 stays, because it is turned into text before the
 * blank test.
 */
const joined = (sep: string, ...vals: unknown[]) =>
  vals
    .map((v) => String(v ?? "").trim())
    .filter(Boolean)
    .join(sep) || "—";

/** A table whose amount shows "—" when none of its fields holds a number. */
const maybe = (...vals: unknown[]) => _formatMaybeCurrency(_pickNumber(...vals));
/**
 * Makes a missing amount count as 0, so that one incomplete row cannot spoil a sum.
 */
const zero = (...vals: unknown[]) => _pickNumber(...vals) ?? 0;

/**
 * Together these fields identify a balance line. Leaving one out would merge different lines and
 * drop amounts from the totals; adding a field that changes by month would bring the double
 * counting back.
 */
const SERIES_FIELDS = [
  "codigo_orgao",
  "codigo_unidade",
  "codigo_elemento_despesa",
  "codigo_funcao",
  "codigo_subfuncao",
  "codigo_conta_extraorcamentaria",
  "codigo_conta",
];

/**
 * The latest month of each balance line (body, unit, element or account): the
 * amounts restate the year to date, so adding several months would count them
 * again. Rows without a reference month are kept as they are.
 */
export function latestMonthRows(rows: Rec[]): Rec[] {
  const latest = new Map<string, Rec>();
  const undated: Rec[] = [];
  for (const r of rows) {
    const ref = num(r.data_referencia);
    // A reference of zero or below counts as no month. Such rows bypass the map, so two undated
    // rows of the same line both survive.
    if (ref <= 0) {
      undated.push(r);
      continue;
    }
    // Absent fields still take their place between the bars, which keeps values of different
    // fields apart: body 02, unit 01 and element 339030 give "02|01|339030||||".
    const key = SERIES_FIELDS.map((f) => String(r[f] ?? "").trim()).join("|");
    const cur = latest.get(key);
    // The comparison is strict, so of two rows with the same month the first one stays. References
    // 202401, 202403 and 202402 of one line leave the 202403 row, whatever their order.
    if (!cur || num(cur.data_referencia) < ref) latest.set(key, r);
  }
  // Dated lines come first and undated rows last, so the result does not keep the input order;
  // that is harmless to the sums that use it.
  return [...latest.values(), ...undated];
}

/**
 * Draws one table from its definition. Filtering comes first, since the page limits, count line
 * and footer all depend on the filtered length; a missing body element ends the call before any
 * state is touched.
 */
function render(def: TableDef, items: Rec[] | null | undefined): void {
  const body = byId(`table-${def.prefix}-body`);
  if (!body) return;
  const all = Array.isArray(items) ? items : [];
  const term = getSearchValue(`search-${def.prefix}`);
  // This has to happen before computePage below, so that a new term starts at page 1 instead of
  // the page reached under the old one. The term is remembered per prefix, so a redraw with the
  // same term keeps the page.
  if (def.trackTerm && S.searchState.lastTerm[def.prefix] !== term) {
    S.searchState.lastTerm[def.prefix] = term;
    resetPage(def.key);
  }
  const kept = term
    ? all.filter((r) =>
        matchesSearch(
          term,
          def.search.map((f) => r[f]),
        ),
      )
    : all;
  // Works on the filtered length, and the resulting object drives both the pager text and the
  // slice of rows, so the two agree.
  const s = computePage(def.key, kept.length);
  writeCount(def.prefix, kept.length ? def.count(kept) : "0 registros");
  writePager(def.prefix, s.page, s.pages, "Pagina");
  const footer = byId(`table-${def.prefix}-footer`);
  // The empty case also clears the footer and reports an empty page; otherwise old totals and old
  // stored rows would outlast the rows they belong to.
  if (kept.length === 0) {
    body.replaceChildren(messageRow(def.cols, def.empty));
    footer?.replaceChildren();
    def.shown?.([]);
    return;
  }
  // Slicing comes after filtering, so a page is filled with matches; end is exclusive.
  const shown = kept.slice(s.start, s.end);
  body.replaceChildren(
    ...shown.map((r, i) =>
      el(
        "tr",
        { class: "border-b border-gray-100 hover:bg-gray-50" },
        ...def.row(r, i).map((c) => td(c.text, { class: c.right ? "px-3 py-2 text-right" : "px-3 py-2", title: c.title, data: c.data })),
      ),
    ),
  );
  // Hands over the same array the rows were built from, so position i in it is the row whose
  // button carries index i.
  def.shown?.(shown);
  // Sums run over the filtered list, not the visible slice, so the total stays the same while
  // paging and changes with the search.
  if (footer && def.footer) {
    footer.replaceChildren(
      el(
        "tr",
        {},
        td("TOTAL", { colspan: def.footer.span }),
        ...def.footer.sums(kept).map((v) => td(formatMoney(v), { class: "px-3 py-2 text-right" })),
      ),
    );
  }
}

const sum = (rows: Rec[], f: (r: Rec) => number) => rows.reduce((a, r) => a + f(r), 0);

/**
 * The button carries no record, just a source name and a position on the page. The position refers
 * to the rows that the table's shown callback stored, so it holds until that table is drawn again.
 */
const elementoLink = (r: Rec, source: string, index: number): Node =>
  el(
    "button",
    {
      type: "button",
      class: "font-semibold text-blue-700 hover:underline",
      title: "Ver especificacoes do elemento",
      "data-action": "elemento-detalhe",
      "data-source": source,
      "data-index": index,
    },
    txt(r.codigo_elemento_despesa),
  );

/**
 * Each entry is self-contained: a new table needs its key here, the same key inside the entry and
 * in its rangeOf call, and an exported renderer at the end of the list below.
 */
const DEFS: Record<string, TableDef> = {
  orcamentoCategoria: {
    prefix: "orcamento-categoria",
    key: "orcamentoCategoria",
    cols: 5,
    empty: "Nenhum registro encontrado",
    search: ["codigo_elemento_despesa", "nome_elemento_despesa", "codigo_orgao", "codigo_unidade"],
    trackTerm: true,
    row: (r, i) => [
      { text: elementoLink(r, "categoria", i) },
      { text: txt(r.nome_elemento_despesa) },
      { text: txt(r.codigo_orgao) },
      { text: txt(String(r.codigo_unidade ?? "").trim()) },
      { text: formatMoney(zero(r.valor_total_fixado)), right: true },
    ],
    // The amount is read with the same helper and field as the column and the footer, so the three
    // cannot disagree about missing values.
    count: (k) => `${rangeOf("orcamentoCategoria", k)} | Total fixado: ${formatMoney(sum(k, (r) => zero(r.valor_total_fixado)))}`,
    footer: { span: 4, sums: (k) => [sum(k, (r) => zero(r.valor_total_fixado))] },
    // Keeps the visible rows for the "categoria" buttons, whose data-index counts from the start
    // of this page.
    shown: (rows) => (S.orcamentoCategoriaRows = rows),
  },
  orcamentoElemento: {
    prefix: "orcamento-elemento",
    key: "orcamentoElemento",
    cols: 7,
    empty: "Nenhum registro encontrado",
    search: [
      "codigo_elemento_despesa",
      "codigo_projeto_atividade",
      "numero_projeto_atividade",
      "codigo_funcao",
      "codigo_subfuncao",
      "codigo_programa",
      "codigo_fonte",
    ],
    trackTerm: true,
    row: (r, i) => [
      { text: elementoLink(r, "elemento", i) },
      { text: joined(".", r.codigo_projeto_atividade, r.numero_projeto_atividade) },
      { text: joined(".", r.codigo_funcao, r.codigo_subfuncao) },
      { text: txt(r.codigo_programa) },
      { text: txt(r.codigo_fonte) },
      { text: formatMoney(zero(r.valor_orcado_categoria_economica)), right: true },
      { text: formatMoney(zero(r.valor_atual_categoria_economica)), right: true },
    ],
    count: (k) =>
      `${rangeOf("orcamentoElemento", k)} | Orçado: ${formatMoney(sum(k, (r) => zero(r.valor_orcado_categoria_economica)))} | Atual: ${formatMoney(sum(k, (r) => zero(r.valor_atual_categoria_economica)))}`,
    footer: {
      span: 5,
      // The order must follow the last two columns, budgeted before current, because the sums are
      // placed by position after the TOTAL cell.
      sums: (k) => [sum(k, (r) => zero(r.valor_orcado_categoria_economica)), sum(k, (r) => zero(r.valor_atual_categoria_economica))],
    },
    // Keeps the visible rows for the buttons with source "elemento"; storing the whole filtered
    // list here would make their indexes wrong from page 2 on.
    shown: (rows) => (S.orcamentoElementoRows = rows),
  },
  orcamentoProjeto: {
    prefix: "orcamento-projeto",
    key: "orcamentoProjeto",
    cols: 5,
    empty: "Nenhum registro encontrado",
    search: ["codigo_projeto_atividade", "numero_projeto_atividade", "nome_projeto_atividade", "descricao_projeto_atividade"],
    trackTerm: true,
    row: (r) => [
      { text: txt(r.codigo_projeto_atividade) },
      { text: txt(r.numero_projeto_atividade) },
      { text: pickPlain(r.nome_projeto_atividade, r.descricao_projeto_atividade) },
      { text: txt(r.codigo_tipo_orcamento) },
      { text: formatMoney(zero(r.valor_total_fixado_projeto_atividade)), right: true },
    ],
    count: (k) =>
      `${rangeOf("orcamentoProjeto", k)} | Total fixado: ${formatMoney(sum(k, (r) => zero(r.valor_total_fixado_projeto_atividade)))}`,
    footer: { span: 4, sums: (k) => [sum(k, (r) => zero(r.valor_total_fixado_projeto_atividade))] },
  },
  balanceteOrcamentaria: {
    prefix: "balancete-orcamentaria",
    key: "balanceteOrcamentaria",
    cols: 7,
    empty: "Nenhum registro encontrado",
    search: ["codigo_elemento_despesa", "codigo_orgao", "codigo_unidade", "codigo_funcao", "codigo_subfuncao"],
    // Takes the six amounts by position from balanceteCells and replaces just the first cell, so
    // column order is decided there, not here.
    row: (r) =>
      balanceteCells(r).map((v, i) => (i === 0 ? { text: txt(r.codigo_elemento_despesa) } : { text: formatMoney(v), right: true })),
    count: (k) => rangeOf("balanceteOrcamentaria", k),
    // The amounts are year to date: the footer totals each row's latest month, never several months.
    footer: {
      span: 1,
      // The rows list every month while this total takes one month per line, so it can be less
      // than the sum of the visible column. A line with 100 in January and 250 in February adds
      // 250, not 350.
      sums: (k) => {
        const rows = latestMonthRows(k);
        // The numbers are positions in the balanceteCells tuple, with 0, the element code, left
        // out. Number() is there because indexing by a variable gives string or number.
        return [1, 2, 3, 4, 5, 6].map((c) => sum(rows, (r) => Number(balanceteCells(r)[c])));
      },
    },
  },
  balanceteExtra: {
    prefix: "balancete-extra",
    key: "balanceteExtra",
    cols: 4,
    empty: "Nenhum registro encontrado",
    search: ["codigo_conta", "codigo_conta_extraorcamentaria", "descricao", "nome"],
    // For both amounts the year-to-date field wins and the plain one is the fallback. The footer
    // uses the same order, so change them together.
    row: (r) => [
      { text: pickPlain(r.codigo_conta_extraorcamentaria, r.codigo_conta) },
      { text: `${String(r.codigo_orgao ?? "").trim()}/${String(r.codigo_unidade ?? "").trim()}` },
      { text: formatMoney(zero(r.valor_anulacao_ate_mes, r.valor_anulacao)), right: true },
      { text: formatMoney(zero(r.valor_pago_ate_mes, r.valor_pago)), right: true },
    ],
    count: (k) => rangeOf("balanceteExtra", k),
    footer: {
      span: 2,
      sums: (k) => {
        const rows = latestMonthRows(k);
        return [
          sum(rows, (r) => zero(r.valor_anulacao_ate_mes, r.valor_anulacao)),
          sum(rows, (r) => zero(r.valor_pago_ate_mes, r.valor_pago)),
        ];
      },
    },
  },
  anulacoes: {
    prefix: "anulacoes",
    key: "anulacoes",
    cols: 5,
    empty: "Nenhuma anulação encontrada",
    search: ["numero_empenho", "numero_nota_anulacao", "motivo_anulacao", "historico_anulacao"],
    // An annulment without any amount shows "—" here but adds 0 to the total in the count line.
    row: (r) => [
      { text: pickPlain(r.numero_empenho, r.numero_nota_empenho) },
      { text: pickPlain(r.numero_nota_anulacao, r.numero_anulacao) },
      { text: _formatDate(firstPresent(r.data_anulacao_empenho, r.data_anulacao, r.data)) },
      { text: maybe(r.valor_anulacao, r.valor_anulacao_empenho, r.valor), right: true },
      { text: pickPlain(r.descricao_anulacao, r.motivo_anulacao, r.historico_anulacao, r.descricao) },
    ],
    // This table has no footer, so its total appears in the count line, summed over the filtered
    // rows of all pages.
    count: (k) =>
      `${rangeOf("anulacoes", k)} | Total anulado: ${formatMoney(sum(k, (r) => zero(r.valor_anulacao, r.valor_anulacao_empenho, r.valor)))}`,
  },
  estornosLiquidacoes: {
    prefix: "estornos-liquidacoes",
    key: "estornosLiquidacoes",
    cols: 5,
    empty: "Nenhum estorno de liquidação encontrado",
    search: ["numero_empenho", "numero_liquidacao", "motivo_estorno", "historico_estorno"],
    // The amount falls back from the specific field to the general ones in the same order as the
    // total below; a different order could make the column and the total disagree.
    row: (r) => [
      { text: txt(r.numero_empenho) },
      { text: pickPlain(r.numero_liquidacao, r.numero_sub_empenho_liquidacao) },
      { text: _formatDate(firstPresent(r.data_estorno_liquidacao, r.data_estorno, r.data)) },
      { text: maybe(r.valor_estorno_liquidacao, r.valor_estorno, r.valor), right: true },
      { text: pickPlain(r.motivo_estorno, r.historico_estorno, r.descricao) },
    ],
    count: (k) =>
      `${rangeOf("estornosLiquidacoes", k)} | Total estornado: ${formatMoney(sum(k, (r) => zero(r.valor_estorno_liquidacao, r.valor_estorno, r.valor)))}`,
  },
  estornosPagamentos: {
    prefix: "estornos-pagamentos",
    key: "estornosPagamentos",
    cols: 5,
    empty: "Nenhum estorno de pagamento encontrado",
    search: ["numero_nota_pagamento", "numero_pagamento", "numero_empenho", "motivo_estorno", "historico_estorno"],
    // No amount column here: the fourth column holds nome_assessor, which is why the count line
    // carries no total either.
    row: (r) => [
      { text: pickPlain(r.numero_pagamento, r.numero_nota_pagamento, r.numero_ordem_pagamento) },
      { text: pickPlain(r.numero_empenho, r.numero_sub_empenho_nota_pagamento) },
      { text: _formatDate(firstPresent(r.data_estorno_pagamento, r.data_estorno, r.data)) },
      { text: txt(r.nome_assessor) },
      { text: pickPlain(r.descricao_justificativa, r.motivo_estorno, r.historico_estorno, r.descricao) },
    ],
    count: (k) => `${rangeOf("estornosPagamentos", k)} estornos`,
  },
};

/** The range text of a table's current page, computed as the renderer computes it. */
function rangeOf(key: string, kept: Rec[]): string {
  // Needs the filtered list, as render does; with the unfiltered length the text would describe a
  // different page than the rows shown.
  return range(computePage(key, kept.length), kept.length);
}

function firstPresent(...vals: unknown[]): unknown {
  // A 0 or false counts as present; null, undefined and the empty string are skipped.
  return vals.find((v) => v !== null && v !== undefined && v !== "");
}

/** Elemento, Fixação, Dot. Atual, Empenhado, Liquidado, Pago, A Pagar of one balance row. */
export function balanceteCells(r: Rec): [string, number, number, number, number, number, number] {
  // Derived columns are gross minus reversals. Fixed 1000 with 200 supplemented and 50 annulled
  // gives a current budget of 1150, and 600 committed with 40 annulled gives 560. The last column
  // is read from its own field, not computed from the others. The tuple order is relied on by the
  // row and footer of the balance table.
  const fix = num(r.valor_fixado_orcamento_bal_despesa);
  return [
    plainText(r.codigo_elemento_despesa),
    fix,
    fix + num(r.valor_supl_ate_mes) - num(r.valor_nulacoes_dotacao_ate_mes),
    num(r.valor_empenhado_ate_mes) - num(r.valor_anulacoes_empenhos_ate_mes),
    num(r.valor_liquidado_ate_mes) - num(r.valor_estornos_liquidacao_ate_mes),
    num(r.valor_pago_ate_mes) - num(r.valor_estornos_pagos_ate_mes),
    num(r.valor_empenhado_pagar),
  ];
}

/**
 * The non-null mark on this and the following renderers rests on the key being written literally
 * in DEFS; a renamed key would fail at call time, not at compile time.
 */
export const renderOrcamentoCategoria = (items: Rec[] | null | undefined) => render(DEFS.orcamentoCategoria!, items);
export const renderOrcamentoElemento = (items: Rec[] | null | undefined) => render(DEFS.orcamentoElemento!, items);
export const renderOrcamentoProjeto = (items: Rec[] | null | undefined) => render(DEFS.orcamentoProjeto!, items);
export const renderBalanceteOrcamentaria = (items: Rec[] | null | undefined) => render(DEFS.balanceteOrcamentaria!, items);
export const renderBalanceteExtra = (items: Rec[] | null | undefined) => render(DEFS.balanceteExtra!, items);
export const renderAnulacoes = (items: Rec[] | null | undefined) => render(DEFS.anulacoes!, items);
export const renderEstornosLiquidacoes = (items: Rec[] | null | undefined) => render(DEFS.estornosLiquidacoes!, items);
export const renderEstornosPagamentos = (items: Rec[] | null | undefined) => render(DEFS.estornosPagamentos!, items);

function toggleSection(group: string, name: string): void {
  const section = byId(`${group}-${name}-section`);
  if (!section) return;
  section.classList.toggle("hidden");
  // Read after the toggle, so it is the new state. The class itself is the only record of it; the
  // arrow is derived from it and cannot drift.
  const open = !section.classList.contains("hidden");
  const icon = byId(`icon-${group}-${name}`);
  if (icon) icon.style.transform = open ? "rotate(90deg)" : "";
  renderIcons();
}

export const toggleOrcamentoSection = (name: string) => toggleSection("orcamento", name);
export const toggleBalanceteSection = (name: string) => toggleSection("balancete", name);
export const toggleAjustesSection = (name: string) => toggleSection("ajustes", name);

/** A failed list: one row with the reason and a retry, in place of the empty table. */
export function showTableError(prefix: string, cols: number, tab: string, text: string): void {
  const body = byId(`table-${prefix}-body`);
  if (!body) return;
  body.replaceChildren(
    el(
      "tr",
      { "data-row": "erro" },
      td(
        el(
          "span",
          { class: "inline-flex items-center gap-2 text-red-700" },
          text,
          el(
            "button",
            {
              type: "button",
              class: "rounded-lg border border-red-300 px-2 py-0.5 text-xs font-semibold",
              "data-action": "retry-tab",
              "data-tab": tab,
            },
            "Tentar novamente",
          ),
        ),
        { colspan: cols, class: "px-3 py-4 text-center text-sm" },
      ),
    ),
  );
  // Replaces the count text as well, so that a failed load is not read as an empty list.
  writeCount(prefix, "Falha ao carregar");
}

/**
 * Keyed by the dashed prefix, not by the DEFS key, to match the prefix argument of showTableError:
 * "orcamento-elemento" gives 7. It is computed when the module loads, so it must stay below DEFS.
 */
export const TABLE_COLS: Record<string, number> = Object.fromEntries(Object.values(DEFS).map((d) => [d.prefix, d.cols]));
