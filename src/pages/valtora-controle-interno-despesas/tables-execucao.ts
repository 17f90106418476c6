/**
 * The execution-stage tables: commitments, settlements and payment notes, with
 * the month filter, search, search-sum row and paging they share.
 */
import { el } from "../../lib/dom.ts";
import {
  computePage,
  getMonthFilter,
  messageRow,
  monthCountSuffix,
  monthName,
  passesMonth,
  range,
  sumRow,
  td,
  writeCount,
  writePager,
} from "./pagination.ts";
import {
  _formatDate,
  byId,
  firstNonZero,
  formatMoney,
  getSearchTerm,
  isEstornado,
  matchesSearch,
  num,
  pickPlain,
  S,
  setTextById,
  shouldSumSearch,
  list,
  type Rec,
} from "./store.ts";
import { calcTotaisFromBalancete } from "./totals.ts";

/**
 * Returns the first field whose text is not blank, in the order given, and returns it as stored:
 * neither trimmed nor converted. A numeric 0 counts as present, because its text is "0".
 */
const val = (r: Rec, ...fields: string[]): unknown => {
  for (const f of fields) {
    const v = r[f];
    if (v !== null && v !== undefined && String(v).trim() !== "") return v;
  }
  return undefined;
};

/**
 * Zero is treated as absent here, so the next field is tried: with `valor_empenhado` 0 and
 * `valor_nota_empenho` 1500 the result is 1500. A negative amount is not zero and is returned. If
 * the first two are zero, the last field decides, even when it is zero too.
 */
export const empenhoValor = (e: Rec): number => {
  // The search's sum runs it over every match: the three fields without an argument list.
  const a = num(e.valor_empenhado);
  if (a !== 0) return a;
  const b = num(e.valor_nota_empenho);
  return b !== 0 ? b : num(e.valor_empenho);
};
export const liquidacaoValor = (l: Rec) => firstNonZero(l.valor_liquidado, l.valor_liquidacao);

/**
 * Both the month and the search must match. The result keeps the order of the input and holds the
 * same record objects, which is what lets a row be found again by its position.
 */
export function filterEmpenhos(items: Rec[], month: string, term: string): Rec[] {
  return items.filter(
    (e) =>
      passesMonth(e.data_referencia_empenho, e.data_emissao_empenho, month) &&
      matchesSearch(term, [
        e.numero_empenho,
        e.numero_nota_empenho,
        e.nome_negociante,
        e.nome_credor,
        e.descricao_empenho,
        e.historico_empenho,
        e.historico,
      ]),
  );
}

/**
 * Unlike the other two filters, this one passes `true` as the fourth argument of `passesMonth`;
 * keep that difference if the three are ever merged.
 */
export function filterLiquidacoes(items: Rec[], month: string, term: string): Rec[] {
  return items.filter(
    (l) =>
      passesMonth(l.data_referencia_liquidacao, l.data_liquidacao, month, true) &&
      matchesSearch(term, [l.numero_empenho, l.numero_liquidacao, l.numero_sub_empenho_liquidacao, l.historico_liquidacao, l.descricao]),
  );
}

/**
 * The reference date may sit under either of two field names; the first that is not blank is used,
 * and the date of the note is passed beside it.
 */
export function filterPagamentos(items: Rec[], month: string, term: string): Rec[] {
  return items.filter(
    (p) =>
      passesMonth(val(p, "data_referencia", "data_referencia_pagamento"), p.data_nota_pagamento, month) &&
      matchesSearch(term, [
        p.numero_nota_pagamento,
        p.numero_ordem_pagamento,
        p.numero_empenho,
        p.numero_sub_empenho_pagamento,
        p.nome_negociante,
        p.nome_credor,
      ]),
  );
}

/**
 * Resets the counter and the pager as well as the body, so nothing from an earlier, longer list
 * remains. `cols` must equal the number of columns of the table: 5 for commitments, 6 for the
 * other two.
 */
function emptyTable(prefix: string, body: HTMLElement, cols: number, text: string): void {
  writeCount(prefix, "0 registros");
  writePager(prefix, 1, 1);
  body.replaceChildren(messageRow(cols, text));
}

/**
 * One commitment row; its number cell refers to the row's position in the filtered list.
 * The whole cell opens the record; the button inside keeps it reachable by keyboard.
 */
function empenhoRow(e: Rec, index: number): HTMLTableRowElement {
  return el(
    "tr",
    { class: "border-b border-gray-100 hover:bg-gray-50" },
    td(el("button", { type: "button", class: "font-semibold text-blue-700 hover:underline" }, pickPlain(e.numero_empenho, e.numero_nota_empenho)), {
      class: "cursor-pointer px-3 py-2",
      data: { action: "empenho-detalhe", index: String(index) },
    }),
    td(_formatDate(val(e, "data_emissao_empenho", "data_empenho"))),
    td(pickPlain(e.nome_negociante, e.nome_credor, e.credor)),
    td(formatMoney(empenhoValor(e)), { class: "px-3 py-2 text-right" }),
    td(pickPlain(e.descricao_empenho, e.historico_empenho, e.historico), { class: "px-3 py-2 text-xs text-gray-600" }),
  );
}

/** The year's official committed total (from the balance), or null while there is none. */
export function empenhadoOficial(): number | null {
  return calcTotaisFromBalancete(list("balanceteOrcamentaria"))?.empenhado ?? null;
}

/**
 * The official figure gates the whole line: while it is null, not even the month's sum appears.
 * With a month chosen, the sum runs over `kept`, which the search has narrowed too: two matches of
 * 100 and 50 show 150 beside the year's figure. Without a month only the official total appears,
 * whatever the search.
 */
function writeEmpenhosTotal(month: string, oficial: number | null, kept: Rec[]): void {
  if (oficial === null) setTextById("empenhos-total", "Total empenhado (Ano): aguardando balancete oficial do TCE");
  else if (!month) setTextById("empenhos-total", `Total empenhado (Ano): ${formatMoney(oficial)}`);
  else
    setTextById(
      "empenhos-total",
      `Total empenhado (${monthName(month)}): ${formatMoney(kept.reduce((a, e) => a + empenhoValor(e), 0))} (Ano: ${formatMoney(oficial)})`,
    );
}

export function renderEmpenhos(items: Rec[] | null | undefined, month?: string): void {
  const body = byId("table-empenhos-body");
  if (!body) return;
  const all = Array.isArray(items) ? items : [];
  // An omitted `month` falls back to the filter on the page. An empty string is kept by `??`, so a
  // caller can ask for the whole year explicitly.
  const m = month ?? getMonthFilter("empenhos");
  if (all.length === 0) {
    emptyTable("empenhos", body, 5, "Nenhum empenho encontrado");
    setTextById("empenhos-total", "Total empenhado: R$ —");
    return;
  }
  const term = getSearchTerm("empenhos");
  const kept = filterEmpenhos(all, m, term);
  // Paging is worked out on the filtered length, while the month suffix below receives the
  // unfiltered length.
  const s = computePage("empenhos", kept.length);
  writeCount("empenhos", (kept.length ? range(s, kept.length) : "0") + monthCountSuffix(m, all.length));
  writePager("empenhos", s.page, s.pages);
  writeEmpenhosTotal(m, empenhadoOficial(), kept);
  if (kept.length === 0) {
    body.replaceChildren(messageRow(5, "Nenhum empenho encontrado para este período"));
    return;
  }
  // The index counts from the start of the filtered list, not of the page: with `s.start` at 50,
  // the fourth row carries 53. `empenhoAt` relies on this.
  const rows = kept.slice(s.start, s.end).map((e, i) => empenhoRow(e, s.start + i));
  // The sum covers every match, not just the visible page. The arguments must add up to the
  // table's five columns: three before the amount, the amount, and one after it.
  if (shouldSumSearch("empenhos", term)) rows.push(sumRow(3, [formatMoney(kept.reduce((a, e) => a + empenhoValor(e), 0)), null]));
  body.replaceChildren(...rows);
  // Replaced together with the rows, so the positions written in the buttons refer to this same
  // list.
  lastEmpenhosKept = kept;
}

/**
 * The first page of the whole year's commitments, from the first records of the list and its
 * length, as `renderEmpenhos` would draw it with no month, no search and page 1. False (nothing
 * drawn) when the table is not in that state or the records do not fill the page.
 */
export function drawEmpenhosFirstPage(firstRecords: Rec[], total: number, oficial: number | null): boolean {
  const body = byId("table-empenhos-body");
  // A month or a search needs the full list to filter, so the short cut applies only without them.
  // This and the next check come before anything is written, so on false the caller can still do
  // the full draw.
  if (!body || total <= 0 || getMonthFilter("empenhos") || getSearchTerm("empenhos")) return false;
  const s = computePage("empenhos", total);
  // A partly filled page is refused: with `s.end` at 50, receiving 49 records returns false.
  if (s.page !== 1 || firstRecords.length < s.end) return false;
  writeCount("empenhos", range(s, total) + monthCountSuffix("", total));
  writePager("empenhos", s.page, s.pages);
  // The empty list is harmless here, because without a month the total never reads it.
  writeEmpenhosTotal("", oficial, []);
  body.replaceChildren(...firstRecords.slice(0, s.end).map((e, i) => empenhoRow(e, i)));
  // Only the first records are known at this point. Emptying the list keeps a button from opening
  // a commitment of an earlier draw; `empenhoAt` returns undefined until `renderEmpenhos` has
  // drawn the table.
  lastEmpenhosKept = [];
  return true;
}

/** The filtered commitments last drawn: the number buttons refer to them by position. */
let lastEmpenhosKept: Rec[] = [];
export function empenhoAt(index: number): Rec | undefined {
  return lastEmpenhosKept[index];
}

export function renderLiquidacoes(items: Rec[] | null | undefined, month?: string): void {
  const body = byId("table-liquidacoes-body");
  if (!body) return;
  const all = Array.isArray(items) ? items : [];
  const m = month ?? getMonthFilter("liquidacoes");
  // Emptied before any early return, so a table that ends up with only a message leaves no earlier
  // rows to be looked up.
  S.lastLiquidacoesRendered = [];
  if (all.length === 0) {
    emptyTable("liquidacoes", body, 6, "Nenhuma liquidação encontrada");
    return;
  }
  const term = getSearchTerm("liquidacoes");
  const kept = filterLiquidacoes(all, m, term);
  const s = computePage("liquidacoes", kept.length);
  writeCount("liquidacoes", (kept.length ? range(s, kept.length) : "0") + monthCountSuffix(m, all.length));
  writePager("liquidacoes", s.page, s.pages);
  if (kept.length === 0) {
    body.replaceChildren(messageRow(6, "Nenhuma liquidação encontrada para este período"));
    return;
  }
  const shown = kept.slice(s.start, s.end);
  // Here just the visible slice is remembered, and `data-index` starts at 0 on each page. This
  // differs from the commitments, whose index runs over the whole filtered list, so the two
  // lookups are not interchangeable.
  S.lastLiquidacoesRendered = shown;
  const rows = shown.map((l, i) => {
    // Used for both the cell and its `title`, because the cell cuts long names and the tooltip
    // shows them whole.
    const resp = pickPlain(l.nome_responsavel_liquidacao);
    return el(
      "tr",
      { class: "cursor-pointer border-b border-gray-100 hover:bg-gray-50", "data-action": "liquidacao-detalhe", "data-index": i },
      td(`${String(l.codigo_orgao ?? "").trim()}/${String(l.codigo_unidade ?? "").trim()}`),
      td(pickPlain(l.numero_empenho)),
      td(String(val(l, "numero_sub_empenho_liquidacao") ?? "000")),
      td(_formatDate(l.data_liquidacao)),
      td(formatMoney(liquidacaoValor(l)), { class: "px-3 py-2 text-right" }),
      td(resp, { class: "max-w-[14rem] truncate px-3 py-2", title: resp }),
    );
  });
  // Four columns stand before the amount here and one after it, six in all.
  if (shouldSumSearch("liquidacoes", term)) rows.push(sumRow(4, [formatMoney(kept.reduce((a, l) => a + liquidacaoValor(l), 0)), null]));
  body.replaceChildren(...rows);
}

/**
 * Follows the same steps as the other two tables, but its rows carry no action and no index, so no
 * list is kept for a later lookup.
 */
export function renderPagamentos(items: Rec[] | null | undefined, month?: string): void {
  const body = byId("table-pagamentos-body");
  if (!body) return;
  const all = Array.isArray(items) ? items : [];
  const m = month ?? getMonthFilter("pagamentos");
  if (all.length === 0) {
    emptyTable("pagamentos", body, 6, "Nenhum pagamento encontrado");
    return;
  }
  const term = getSearchTerm("pagamentos");
  const kept = filterPagamentos(all, m, term);
  const s = computePage("pagamentos", kept.length);
  writeCount("pagamentos", (kept.length ? range(s, kept.length) : "0") + monthCountSuffix(m, all.length));
  writePager("pagamentos", s.page, s.pages);
  if (kept.length === 0) {
    body.replaceChildren(messageRow(6, "Nenhum pagamento encontrado para este período"));
    return;
  }
  const rows = kept.slice(s.start, s.end).map((p) => {
    // The flag only chooses the badge. A reversed payment stays in the list, and its amount stays
    // in the search sum below.
    const est = isEstornado(p);
    return el(
      "tr",
      { class: "border-b border-gray-100 hover:bg-gray-50" },
      td(pickPlain(p.numero_nota_pagamento, p.numero_ordem_pagamento)),
      td(pickPlain(p.numero_empenho, p.numero_sub_empenho_pagamento)),
      td(_formatDate(p.data_nota_pagamento)),
      td(formatMoney(num(p.valor_nota_pagamento)), { class: "px-3 py-2 text-right" }),
      td(pickPlain(p.nome_negociante, p.nome_credor)),
      td(
        el(
          "span",
          {
            class: est
              ? "rounded-full bg-red-100 px-2 py-0.5 text-xs font-semibold text-red-700"
              : "rounded-full bg-gray-100 px-2 py-0.5 text-xs text-gray-600",
          },
          est ? "Sim" : "Não",
        ),
      ),
    );
  });
  if (shouldSumSearch("pagamentos", term))
    rows.push(sumRow(3, [formatMoney(kept.reduce((a, p) => a + num(p.valor_nota_pagamento), 0)), null, null]));
  body.replaceChildren(...rows);
}
