/** Invoice, supplier-ranking and extra-budget tables. */
import { el } from "../../lib/dom.ts";
import { computePage, messageRow, range, sumRow, td, writeCount, writePager } from "./pagination.ts";
import {
  _formatDate,
  _formatNumber,
  byId,
  formatMoney,
  getSearchTerm,
  isFlagSet,
  matchesSearch,
  normalizeDoc,
  num,
  pickPlain,
  plainText,
  S,
  shouldSumSearch,
  SIM_TIPO_EMISSAO_NF_LABELS,
  SIM_TIPO_NF_LABELS,
  type Rec,
} from "./store.ts";
import type { ResumoLocal } from "./totals.ts";

/**
 * A missing control and a blank choice both give an empty string, which the invoice filter reads
 * as "no restriction".
 */
const selectValue = (id: string) => String((byId(id) as HTMLSelectElement | null)?.value ?? "").trim();
const badge = (yes: boolean) =>
  el(
    "span",
    {
      class: yes
        ? "rounded-full bg-red-100 px-2 py-0.5 text-xs font-semibold text-red-700"
        : "rounded-full bg-gray-100 px-2 py-0.5 text-xs text-gray-600",
    },
    yes ? "Sim" : "Não",
  );

// --- invoices ------------------------------------------------------------------------

export const tipoNf = (r: Rec) =>
  String(r.tipo_nota_fiscal ?? "")
    .trim()
    .toUpperCase();
/**
 * Removes spaces inside the code as well as around it, so "1 2" and "12" compare equal. Letter
 * case is left alone, unlike in `tipoNf`.
 */
export const tipoEmissao = (r: Rec) => String(r.tipo_emissao ?? "").replace(/\s+/g, "");

/**
 * The three conditions are combined, and an empty `tipo` or `emissao` lets every invoice through.
 * The chosen type is upper-cased because `tipoNf` returns upper case; the emission code is
 * compared exactly as given.
 */
export function filterNotasFiscais(items: Rec[], term: string, tipo: string, emissao: string): Rec[] {
  return items.filter(
    (n) =>
      matchesSearch(term, [n.numero_nota_fiscal, n.numero_empenho, n.nome_emitente, n.cgf_emitente]) &&
      (!tipo || tipoNf(n) === tipo.toUpperCase()) &&
      (!emissao || tipoEmissao(n) === emissao),
  );
}

/**
 * There is no month filter for invoices, only the search and the two selectors, which is why the
 * counter speaks of the whole year.
 */
export function renderNotasFiscais(items: Rec[] | null | undefined): void {
  const body = byId("table-notas-fiscais-body");
  if (!body) return;
  const all = Array.isArray(items) ? items : [];
  // Cleared first, so that none of the early returns leaves behind rows that are no longer on
  // screen.
  S.lastNotasFiscaisRendered = [];
  if (all.length === 0) {
    writeCount("notas-fiscais", "0 registros");
    writePager("notas-fiscais", 1, 1);
    body.replaceChildren(messageRow(10, "Nenhuma nota fiscal encontrada"));
    return;
  }
  const term = getSearchTerm("notas-fiscais");
  const tipo = selectValue("filter-tipo-notas-fiscais");
  const emissao = selectValue("filter-emissao-notas-fiscais");
  const kept = filterNotasFiscais(all, term, tipo, emissao);
  // The paging state uses the key `notasFiscais`, while the counter and the pager are addressed as
  // `notas-fiscais`. The two spellings are not interchangeable.
  const s = computePage("notasFiscais", kept.length);
  let count = `${kept.length ? range(s, kept.length) : "0"} registros no ano`;
  if (tipo) count += ` • tipo ${tipo}`;
  if (emissao) count += ` • emissão ${emissao}`;
  writeCount("notas-fiscais", count);
  writePager("notas-fiscais", s.page, s.pages);
  if (kept.length === 0) {
    body.replaceChildren(messageRow(10, "Nenhuma nota fiscal encontrada para este período"));
    return;
  }
  const shown = kept.slice(s.start, s.end);
  // The same slice that is drawn, so `data-index` 0 is the first invoice of the current page and
  // not of the whole list.
  S.lastNotasFiscaisRendered = shown;
  const rows = shown.map((n, i) => {
    // The codes are normalised before the label lookup; a code without a label shows itself as the
    // tooltip, and an empty one shows a dash with no tooltip.
    const t = tipoNf(n);
    const e = tipoEmissao(n);
    // Only a discount above zero is printed as money; zero and negative values become a dash.
    const desconto = num(n.valor_desconto);
    return el(
      "tr",
      { class: "cursor-pointer border-b border-gray-100 hover:bg-gray-50", "data-action": "nf-detalhe", "data-index": i },
      td(pickPlain(n.numero_nota_fiscal)),
      td(t || "—", { title: t ? (SIM_TIPO_NF_LABELS[t] ?? t) : undefined }),
      td(pickPlain(n.numero_empenho)),
      td(_formatDate(n.data_emissao)),
      td(_formatDate(n.data_liquidacao)),
      td(formatMoney(num(n.valor_bruto)), { class: "px-3 py-2 text-right" }),
      td(formatMoney(num(n.valor_liquido)), { class: "px-3 py-2 text-right" }),
      td(desconto > 0 ? formatMoney(desconto) : "—", { class: "px-3 py-2 text-right" }),
      td(pickPlain(n.cgf_emitente)),
      td(e || "—", { title: e ? (SIM_TIPO_EMISSAO_NF_LABELS[e] ?? e) : undefined }),
    );
  });
  // Any of the three filters brings up the sum row, so choosing a type alone is enough. The sums
  // cover all matches on all pages. The spans 5 + 1 + 1 + 3 must keep matching the ten columns.
  if (term || tipo || emissao) {
    rows.push(
      el(
        "tr",
        { class: "bg-blue-50 font-semibold", "data-row": "soma-busca" },
        td("Soma da busca", { colspan: 5 }),
        td(formatMoney(kept.reduce((a, n) => a + num(n.valor_bruto), 0)), { class: "px-3 py-2 text-right" }),
        td(formatMoney(kept.reduce((a, n) => a + num(n.valor_liquido), 0)), { class: "px-3 py-2 text-right" }),
        td("", { colspan: 3 }),
      ),
    );
  }
  body.replaceChildren(...rows);
}

// --- suppliers -----------------------------------------------------------------------

export interface CredorRankingRow {
  nome: string;
  /**
   * The document as it was first written in the data, punctuation included; the digits used for
   * grouping are not kept in the row.
   */
  doc: string;
  valor: number;
  /**
   * The number of commitments added up in `valor`. Supplier records create a row but do not count
   * here.
   */
  qtd: number;
}

export interface CredorIdentity {
  nome: string;
  doc: string;
}

/**
 * Returns the first non-blank field as text, untrimmed, or an empty string when none has content.
 */
const firstText = (r: Rec, fields: string[]): string => {
  for (const f of fields) {
    const v = r[f];
    if (v !== null && v !== undefined && String(v).trim() !== "") return String(v);
  }
  return "";
};

/**
 * In these four lists the order is the priority: the first field with content wins, and the later
 * ones are not read for that record.
 */
const NEGOCIANTE_NOME = ["nome_negociante", "nome_credor", "nome_razao_social", "razao_social", "nome_fantasia", "nome", "nome_fornecedor"];
const NEGOCIANTE_DOC = ["cpf_cnpj_negociante", "cgc_negociante", "cpf_cnpj", "cnpj", "cpf", "documento", "numero_documento"];
const EMPENHO_NOME = ["nome_negociante", "nome_credor"];
const EMPENHO_DOC = ["cpf_cnpj_negociante", "cgc_negociante", "cpf_cnpj_credor", "documento_credor"];

/**
 * Suppliers ranked by committed value. A supplier is keyed by its document's
 * digits, so one CNPJ written with and without punctuation is one row; without
 * a document, by its trimmed name.
 */
export function buildCredoresRanking(negociantes: Rec[], empenhos: Rec[]): CredorRankingRow[] {
  const rows = new Map<string, CredorRankingRow>();
  // Thousands of commitments name a few hundred suppliers: each distinct text is repaired once.
  const names = new Map<string, string>();
  const keys = new Map<string, string>();
  // Finds or creates the supplier's row. A null `amount` only registers the identity; a number,
  // zero included, also adds to the total and raises the count. For example, documents "123-4" and
  // "1234" with amounts 100 and 250 end in one row with `valor` 350 and `qtd` 2.
  const add = (r: Rec, nomeFields: string[], docFields: string[], amount: number | null) => {
    const raw = firstText(r, nomeFields);
    let nome = names.get(raw);
    if (nome === undefined) {
      // Records with neither a name nor a document's digits share this one placeholder name, and
      // therefore gather in a single row.
      nome = plainText(raw, "") || "NÃO IDENTIFICADO";
      names.set(raw, nome);
    }
    const doc = firstText(r, docFields).trim();
    let digits = keys.get(doc);
    // Compared with undefined because an empty string is a valid cached result: it means that the
    // document has no digits.
    if (digits === undefined) {
      digits = normalizeDoc(doc);
      keys.set(doc, digits);
    }
    // The prefixes keep the two kinds of key apart, so a name made only of digits cannot fall into
    // the row of a document with those digits.
    const key = digits ? `d:${digits}` : nome.trim() ? `n:${nome.trim()}` : "";
    if (!key) return;
    let row = rows.get(key);
    if (!row) {
      row = { nome, doc, valor: 0, qtd: 0 };
      rows.set(key, row);
    }
    // Matters only for rows keyed by name, since a row keyed by digits already had a document when
    // it was created.
    if (!row.doc && doc) row.doc = doc;
    if (amount !== null) {
      row.valor += amount;
      row.qtd += 1;
    }
  };
  // Supplier records go first because the first record seen fixes the name of the row; commitments
  // then add amounts to it. A supplier without any commitment stays in the ranking with a value
  // and a count of 0.
  for (const n of negociantes) add(n, NEGOCIANTE_NOME, NEGOCIANTE_DOC, null);
  for (const e of empenhos) {
    // A zero in the first field falls back to the amount of the note: 0 and 300 give 300. The
    // commitment is counted even when both are zero.
    const v = num(e.valor_empenhado);
    add(e, EMPENHO_NOME, EMPENHO_DOC, v !== 0 ? v : num(e.valor_nota_empenho));
  }
  // Array sort is stable: equal totals keep the order in which their keys appeared.
  return [...rows.values()].sort((a, b) => b.valor - a.valor);
}

/** The identity a ranking row hands to the supplier modal, as one encoded address component. */
export function encodeCredorIdentity(id: CredorIdentity): string {
  // `encodeURIComponent` leaves apostrophes as they are, so they are replaced separately:
  // "D'OESTE" becomes "D%27OESTE". Reading it back takes `decodeURIComponent` and then
  // `JSON.parse`. Only the two identity fields are copied, although the table passes whole ranking
  // rows.
  return encodeURIComponent(JSON.stringify({ nome: id.nome, doc: id.doc })).replace(/'/g, "%27");
}

export function renderCredores(
  _resumo: Partial<ResumoLocal> | null,
  negociantes: Rec[] | null | undefined,
  empenhos: Rec[] | null | undefined,
): void {
  const body = byId("table-credores-body");
  if (!body) return;
  // Rebuilt from both lists on each draw, so turning a page or typing a search ranks the suppliers
  // again.
  const ranking = buildCredoresRanking(Array.isArray(negociantes) ? negociantes : [], Array.isArray(empenhos) ? empenhos : []);
  const term = getSearchTerm("credores");
  // The search runs after the ranking and keeps its order. The position in the first column counts
  // within the matches: a supplier ranked 40th overall shows 1 if it is the best match.
  const kept = term ? ranking.filter((r) => matchesSearch(term, [r.nome, r.doc])) : ranking;
  S.lastCredoresRendered = [];
  if (kept.length === 0) {
    writeCount("credores", "0 registros");
    writePager("credores", 1, 1);
    body.replaceChildren(messageRow(5, "Nenhum credor encontrado"));
    return;
  }
  const s = computePage("credores", kept.length);
  writeCount("credores", `${range(s, kept.length)} registros`);
  writePager("credores", s.page, s.pages);
  const shown = kept.slice(s.start, s.end);
  // The cast changes only the type; these are the same ranking rows, with `nome`, `doc`, `valor`
  // and `qtd`.
  S.lastCredoresRendered = shown as unknown as Rec[];
  // Each row carries the supplier's identity itself instead of an index, so opening it does not
  // depend on the page or the order drawn.
  const rows = shown.map((r, i) =>
    el(
      "tr",
      {
        class: "cursor-pointer border-b border-gray-100 hover:bg-gray-50",
        "data-action": "credor-detalhe",
        "data-credor": encodeCredorIdentity(r),
      },
      td(String(s.start + i + 1)),
      td(el("button", { type: "button", class: "text-left font-semibold text-blue-700 hover:underline" }, r.nome)),
      td(r.doc || "—", { class: "figure px-3 py-2" }),
      td(formatMoney(r.valor), { class: "px-3 py-2 text-right" }),
      td(_formatNumber(r.qtd), { class: "px-3 py-2 text-right" }),
    ),
  );
  // Adds up all matching suppliers, not only the page: three columns before the amount and one
  // after it make the five of this table.
  if (shouldSumSearch("credores", term)) rows.push(sumRow(3, [formatMoney(kept.reduce((a, r) => a + r.valor, 0)), null]));
  body.replaceChildren(...rows);
}

// --- extra-budget ----------------------------------------------------------------------

/** The first amount that is present and numeric, a zero included. */
export function extraValor(d: Rec): number {
  for (const f of ["valor_documento_despesa_extra", "valor", "valor_pago_no_mes", "valor_pago_ate_mes"]) {
    const v = d[f];
    // Blank values must be skipped before the conversion, because `Number("")` is 0 and would be
    // taken for a real amount.
    if (v === null || v === undefined || v === "") continue;
    const n = Number(v);
    // Text that is not a number moves on to the next field, while a zero ends the search. With "",
    // "abc", 0 and 90 in the four fields, the result is 0 and not 90.
    if (Number.isFinite(n)) return n;
  }
  return 0;
}

/**
 * Filters by search alone, with no month. As with invoices, the paging key `despesasExtra` differs
 * from the `extra` used for the elements on the page.
 */
export function renderDespesasExtra(items: Rec[] | null | undefined): void {
  const body = byId("table-extra-body");
  if (!body) return;
  const all = Array.isArray(items) ? items : [];
  S.despesasExtraRows = [];
  if (all.length === 0) {
    writeCount("extra", "0 registros");
    writePager("extra", 1, 1);
    body.replaceChildren(messageRow(6, "Nenhuma despesa extra-orçamentária encontrada"));
    return;
  }
  const term = getSearchTerm("extra");
  const kept = all.filter((d) =>
    matchesSearch(term, [
      d.numero_documento_despesa_extra,
      d.codigo_conta_extraorcamentaria,
      d.nome_credor_despesa_extra,
      d.historico_despesa_extra,
    ]),
  );
  const s = computePage("despesasExtra", kept.length);
  writeCount("extra", `${kept.length ? range(s, kept.length) : "0"} registros`);
  writePager("extra", s.page, s.pages);
  const shown = kept.slice(s.start, s.end);
  // Holds just the visible page, matching the `data-index` that the button of each row carries.
  S.despesasExtraRows = shown;
  const rows = shown.map((d, i) => {
    const credor = pickPlain(d.nome_credor_despesa_extra);
    return el(
      "tr",
      { class: "border-b border-gray-100 hover:bg-gray-50" },
      td(
        el(
          "button",
          { type: "button", class: "font-semibold text-blue-700 hover:underline", "data-action": "extra-detalhe", "data-index": i },
          pickPlain(d.numero_documento_despesa_extra, d.numero_documento, d.documento),
        ),
      ),
      td(_formatDate(firstPresentText(d.data_emissao_despesa_extra, d.data_referencia, d.data))),
      td(pickPlain(d.codigo_conta_extraorcamentaria, d.codigo_conta)),
      td(formatMoney(extraValor(d)), { class: "px-3 py-2 text-right" }),
      td(credor, { class: "max-w-[14rem] truncate px-3 py-2", title: credor }),
      td(badge(isFlagSet(d.status_estorno_despesa_extra))),
    );
  });
  // The six columns are three before the amount, the amount itself and two after it. Reversed
  // entries are included in the sum, since the flag only affects the badge.
  if (shouldSumSearch("extra", term)) rows.push(sumRow(3, [formatMoney(kept.reduce((a, d) => a + extraValor(d), 0)), null, null]));
  body.replaceChildren(...rows);
}

/**
 * Gives back the value in its original type, or undefined when all are blank, and leaves the
 * formatting to `_formatDate`.
 */
function firstPresentText(...vals: unknown[]): unknown {
  return vals.find((v) => v !== null && v !== undefined && String(v).trim() !== "");
}
