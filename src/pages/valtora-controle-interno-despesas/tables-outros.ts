/** Cheques, invoice items, source movements, and the two invoice sections of the "Notas Fiscais" tab. */
import { countBR } from "../../lib/format-br.ts";
import { el } from "../../lib/dom.ts";
import { renderIcons } from "../../lib/workspace-page.ts";
import { computePage, messageRow, range, td, writeCount, writePager, getPagination } from "./pagination.ts";
import {
  _formatDate,
  _pickNumber,
  byId,
  FONTE_GROUP_LABELS,
  formatMoney,
  getSearchValue,
  matchesSearch,
  num,
  parseDateValue,
  pickPlain,
  plainText,
  S,
  SIM_TIPO_NF_LABELS,
  type Rec,
} from "./store.ts";

/** Hooks set by the lazy loaders, so the section toggle can start the items' load. */
export const outrosHooks: { loadItensNf?: () => Promise<void> } = {};

/**
 * Skips null, undefined and the empty string; a 0 is accepted as a value.
 */
const firstNonEmpty = (...vals: unknown[]): unknown => vals.find((v) => v !== null && v !== undefined && v !== "");
const pickAmount = (...vals: unknown[]): number | null => _pickNumber(...vals);

// --- cheques -------------------------------------------------------------------------

export const chequeValor = (c: Rec) => pickAmount(c.valor_cheque, c.valor, c.valor_pagamento);

/**
 * Filters, totals and draws the cheques without paging; the body is replaced as a whole on each
 * call.
 */
export function renderCheques(items: Rec[] | null | undefined): void {
  const body = byId("table-cheques-body");
  if (!body) return;
  const all = Array.isArray(items) ? items : [];
  const term = getSearchValue("search-cheques");
  const kept = term
    ? all.filter((c) => matchesSearch(term, [c.numero_cheque, c.numero_nota_pagamento, c.codigo_banco, c.codigo_agencia]))
    : all;
  // At most 200 rows are drawn, but the count line gives the full number and the total covers all
  // matches. With 350 matches it says 200 of 350 and sums the 350.
  const shown = kept.slice(0, 200);
  // A cheque without an amount adds 0 here, while its cell shows "—".
  const total = kept.reduce((a, c) => a + (chequeValor(c) ?? 0), 0);
  const count = byId("cheques-count");
  if (count) count.textContent = kept.length ? `Mostrando ${countBR(shown.length)} de ${countBR(kept.length)} | Total: ${formatMoney(total)}` : "0 registros";
  if (kept.length === 0) {
    body.replaceChildren(messageRow(5, "Nenhum cheque encontrado"));
    return;
  }
  body.replaceChildren(
    ...shown.map((c) => {
      // pickPlain marks a missing value with "—"; dropping those before joining avoids texts such
      // as "— / 1234" when just the agency is known.
      const banco = [pickPlain(c.codigo_banco, c.banco), pickPlain(c.codigo_agencia, c.agencia)].filter((v) => v !== "—");
      const v = chequeValor(c);
      return el(
        "tr",
        { class: "border-b border-gray-100" },
        td(pickPlain(c.numero_cheque, c.cheque_numero)),
        td(pickPlain(c.numero_nota_pagamento, c.numero_pagamento, c.numero_ordem_pagamento)),
        td(banco.length ? banco.join(" / ") : "—"),
        td(_formatDate(firstNonEmpty(c.data_emissao_cheque, c.data_emissao, c.data))),
        td(v === null ? "—" : formatMoney(v), { class: "px-3 py-2 text-right" }),
      );
    }),
  );
}

// --- invoice items ---------------------------------------------------------------------

// Made on first use: building a pt-BR format costs milliseconds that start-up need not wait for.
let qtdFormat: Intl.NumberFormat | undefined;
let unitFormat: Intl.NumberFormat | undefined;

/**
 * The format is built once and reused. Decimals appear only when needed: 2 stays "2" and 1.5
 * becomes "1,5".
 */
export const formatQuantidade = (v: unknown) =>
  (qtdFormat ??= new Intl.NumberFormat("pt-BR", { minimumFractionDigits: 0, maximumFractionDigits: 2 })).format(num(v));
/**
 * Unit prices keep up to six decimals, since rounding to cents would hide small prices: 0.004567
 * stays readable, while 2.5 is still written with two decimals.
 */
export const formatValorUnitario = (v: unknown) =>
  (unitFormat ??= new Intl.NumberFormat("pt-BR", {
    style: "currency",
    currency: "BRL",
    minimumFractionDigits: 2,
    maximumFractionDigits: 6,
  })).format(num(v));

export function renderItensNf(items: Rec[] | null | undefined): void {
  const body = byId("table-itens-nf-body");
  if (!body) return;
  const all = Array.isArray(items) ? items : [];
  const term = getSearchValue("search-itens-nf");
  // A missing filter element and an empty choice both give an empty string, which lets all types
  // pass. Both sides are trimmed and upper-cased before they are compared.
  const tipo = String((byId("filter-tipo-itens-nf") as HTMLSelectElement | null)?.value ?? "")
    .trim()
    .toUpperCase();
  // Unlike the cheque table, an empty term is also passed to matchesSearch, which therefore has to
  // accept each row for it.
  const kept = all
    .filter((i) =>
      matchesSearch(term, [i.numero_nota_fiscal, i.numero_nota_empenho, i.descricao1_item, i.descricao2_item, i.unidade_compra]),
    )
    .filter(
      (i) =>
        !tipo ||
        String(i.tipo_nota_fiscal ?? "")
          .trim()
          .toUpperCase() === tipo,
    );
  const entry = getPagination("itensNf");
  const sizeSelect = byId("itens-nf-page-size") as HTMLSelectElement | null;
  // The stored page size is the source and the select follows it; writing only on a difference
  // leaves an already correct control alone.
  if (sizeSelect && sizeSelect.value !== String(entry.pageSize)) sizeSelect.value = String(entry.pageSize);
  // Must come after both filters, so that the page is worked out from the number of matching
  // items.
  const s = computePage("itensNf", kept.length);
  writeCount("itens-nf", `${kept.length ? range(s, kept.length) : "0"} itens${tipo ? ` • tipo ${tipo}` : ""}`);
  writePager("itens-nf", s.page, s.pages);
  if (kept.length === 0) {
    body.replaceChildren(messageRow(8, "Nenhum item de nota fiscal encontrado"));
    return;
  }
  body.replaceChildren(
    ...kept.slice(s.start, s.end).map((i) => {
      const code = String(i.tipo_nota_fiscal ?? "")
        .trim()
        .toUpperCase();
      // A code without a known label is shown as its own label; a missing code gives "—" in both
      // places.
      const label = code ? (SIM_TIPO_NF_LABELS[code] ?? code) : "—";
      // The two description fields form one text, used for the cell and its tooltip alike. Blank
      // parts are dropped first, so no double space or lone space remains.
      const desc =
        plainText(
          [i.descricao1_item, i.descricao2_item]
            .map((v) => String(v ?? "").trim())
            .filter(Boolean)
            .join(" ")
            .trim(),
        ) || "—";
      return el(
        "tr",
        { class: "border-b border-gray-100" },
        td(
          el(
            "div",
            {},
            el("div", { class: "font-semibold" }, pickPlain(i.numero_nota_fiscal, i.numero_nf)),
            el("div", { class: "text-xs text-gray-500" }, `${code || "—"} · ${label}`),
          ),
        ),
        td(pickPlain(i.numero_item_sequencial)),
        td(desc, { class: "px-3 py-2 whitespace-normal", title: desc }),
        td(String(i.unidade_compra ?? "").trim() || "—"),
        td(formatQuantidade(i.numero_quantidade_comprada), { class: "px-3 py-2 text-right" }),
        td(formatValorUnitario(i.valor_unitario_item), { class: "px-3 py-2 text-right" }),
        td(formatMoney(num(i.valor_total_item)), { class: "px-3 py-2 text-right" }),
        td(pickPlain(i.numero_nota_empenho)),
      );
    }),
  );
}

// --- sections --------------------------------------------------------------------------

function flipSection(sectionId: string, buttonId: string): boolean | null {
  const section = byId(sectionId);
  const button = byId(buttonId);
  // Null means that nothing was toggled; callers must tell it apart from false, which means the
  // section is now closed.
  if (!section || !button) return null;
  section.classList.toggle("hidden");
  const open = !section.classList.contains("hidden");
  // The button gets a fresh icon placeholder, which stays undrawn until renderIcons runs; both
  // callers do that afterwards.
  button.replaceChildren(
    el("i", { "data-lucide": open ? "chevron-up" : "chevron-down", class: "mr-1 inline h-4 w-4" }),
    open ? "Ocultar seção" : "Mostrar seção",
  );
  return open;
}

export function toggleNotasFiscaisSection(): void {
  if (flipSection("notas-fiscais-section", "toggle-notas-fiscais") === null) return;
  renderIcons();
}

export function toggleItensNfSection(): void {
  const open = flipSection("itens-nf-section", "toggle-itens-nf");
  if (open === null) return;
  const items = S.allData.itensNf;
  // The load starts only on opening, with no items held and the list not marked as loaded, so a
  // loaded but empty list is not requested again. The call is not awaited, and nothing happens if
  // the hook has not been set.
  if (open && (!Array.isArray(items) || items.length === 0) && !S.dataLoaded.itensNf) void outrosHooks.loadItensNf?.();
  renderIcons();
}

// --- source groups and movements ---------------------------------------------------------

export interface FonteGroupDisplay {
  text: string;
  title: string;
}

export function formatFonteGroup(value: unknown): FonteGroupDisplay {
  if (value === null || value === undefined || String(value).trim() === "") return { text: "—", title: "" };
  const raw = String(value);
  // Removes one leading G in either case, so "g1" and 1 look up the same label and both read "G1"
  // when that label exists. A value without a label is returned as it came, with no tooltip.
  const key = raw.replace(/^[Gg]/, "");
  const label = FONTE_GROUP_LABELS[key];
  if (label) return { text: `G${key}`, title: `G${key} — ${label}` };
  return { text: raw, title: "" };
}

export function formatFonteGroupDisplay(tipo: unknown, codigo: unknown): FonteGroupDisplay {
  const g = formatFonteGroup(tipo);
  // Missing parts leave no separator: group G1 with code 1500 gives "G1 / 1500", and the code
  // alone gives "1500". The tooltip comes from the group only.
  const parts = [
    g.text !== "—" ? g.text : "",
    codigo !== null && codigo !== undefined && String(codigo).trim() !== "" ? String(codigo) : "",
  ].filter(Boolean);
  return { text: parts.length ? parts.join(" / ") : "—", title: g.title };
}

/**
 * Spaces go first so that zeros behind them are still leading: " 01 500" becomes "1500". Null and
 * codes made up of zeros become an empty string.
 */
export const normalizeFonte = (v: unknown) =>
  String(v ?? "")
    .replace(/\s+/g, "")
    .replace(/^0+/, "")
    .toUpperCase();

/**
 * Accented and plain spellings are both listed because classifyMovimento lower-cases the type but
 * does not strip accents. Entries must be single lower-case words, or they can never match.
 */
const ENTRY_WORDS = new Set(["entrada", "entradas", "credito", "creditos", "crédito", "créditos", "in"]);
const EXIT_WORDS = new Set(["saida", "saidas", "saída", "saídas", "debito", "debitos", "débito", "débitos", "out"]);

export const movimentoValor = (m: Rec) => {
  for (const v of [m.valor_movimentacao_fonte, m.valor_movimentacao, m.valor]) {
    // A zero falls through to the next field, unlike in firstNonEmpty: 0 followed by 150 gives
    // 150. The sign is kept, as classifyMovimento needs it.
    const n = num(v);
    if (n !== 0) return n;
  }
  return 0;
};

/**
 * Entry or exit of a source movement, by whole words of its type ("vinculação"
 * is no "in", "outros" no "out"); a type naming neither goes by the amount's sign.
 */
export function classifyMovimento(m: Rec): "entrada" | "saida" {
  const type = String(firstNonEmpty(m.tipo_movimentacao_fonte, m.tipo_movimentacao) ?? "").toLowerCase();
  // Splits on anything that is neither a letter nor a digit in Unicode terms, so accented words
  // stay whole: "Vinculação - crédito" gives "vinculação" and "crédito", hence an entry. An
  // ASCII-only pattern would cut them apart.
  const words = type.split(/[^\p{L}\p{N}]+/u).filter(Boolean);
  // Entry words are tested first, so a type that names both directions counts as an entry.
  if (words.some((w) => ENTRY_WORDS.has(w))) return "entrada";
  if (words.some((w) => EXIT_WORDS.has(w))) return "saida";
  // An amount of zero with no telling word ends up as an entry, which changes no total.
  return movimentoValor(m) < 0 ? "saida" : "entrada";
}

/** Milliseconds of a movement's date; an undated or unreadable one counts as the epoch, so both sort last. */
export function movimentoTime(m: Rec): number {
  const d = parseDateValue(firstNonEmpty(m.data_movimentacao, m.data_movimentacao_fonte, m.data));
  return d ? d.getTime() : 0;
}

export function renderMovimentacoesFontes(items: Rec[] | null | undefined, fonte?: string): void {
  const body = byId("table-mov-fontes");
  if (!body) {
    console.error("[despesas] Tabela de movimentações de fontes ausente");
    return;
  }
  const all = Array.isArray(items) ? items : [];
  // An empty code means no filter. The records' codes go through the same normalisation, so
  // "01500" and "1500" match.
  const code = normalizeFonte(fonte);
  const kept = code
    ? all.filter((m) =>
        [m.codigo_fonte_recurso, m.codigo_fonte, m.fonte_recurso, m.codigo_fonte_recurso_contabil].some(
          (v) => v !== undefined && v !== null && normalizeFonte(v) === code,
        ),
      )
    : all;
  // Fills the three summary fields, with the balance as entries minus exits; an absent element is
  // skipped.
  const setTotals = (e: number, s: number) => {
    for (const [id, v] of [
      ["mov-fontes-total-entradas", e],
      ["mov-fontes-total-saidas", s],
      ["mov-fontes-saldo", e - s],
    ] as const) {
      const n = byId(id);
      if (n) n.textContent = formatMoney(v);
    }
  };
  if (kept.length === 0) {
    body.replaceChildren(messageRow(5, code ? "Sem movimentações para esta fonte" : "Nenhuma movimentação de fontes encontrada"));
    // Resets the totals too, or those of the previously chosen source would remain above an empty
    // table.
    setTotals(0, 0);
    return;
  }
  let entradas = 0;
  let saidas = 0;
  for (const m of kept) {
    // The direction comes from classifyMovimento, so the sign is removed here. An entry of 200 and
    // an exit stored as -80 give 200, 80 and a balance of 120; with the sign kept, the exit would
    // raise the balance.
    const v = Math.abs(movimentoValor(m));
    if (classifyMovimento(m) === "entrada") entradas += v;
    else saidas += v;
  }
  setTotals(entradas, saidas);
  // Sorts a copy, because sort works in place and without a filter kept is the caller's own array.
  // Newest come first, and equal times keep their order.
  const ordered = [...kept].sort((a, b) => movimentoTime(b) - movimentoTime(a));
  // The 200-row limit is applied after sorting, so the newest remain; the totals above were taken
  // from all matches.
  body.replaceChildren(
    ...ordered.slice(0, 200).map((m) => {
      const fonteText = pickPlain(firstNonEmpty(m.codigo_fonte_recurso, m.codigo_fonte, m.fonte_recurso));
      // Without a tipo_fonte, a source code that itself starts with G and a digit serves as the
      // group. The group is used for the tooltip only.
      const group = m.tipo_fonte ?? (/^g\d/i.test(fonteText) ? fonteText : null);
      const title = group !== null && group !== undefined ? formatFonteGroup(group).title : "";
      const tipo = firstNonEmpty(m.tipo_movimentacao_fonte, m.tipo_movimentacao, m.natureza_movimentacao);
      return el(
        "tr",
        { class: "border-b border-gray-100" },
        td(_formatDate(firstNonEmpty(m.data_movimentacao, m.data_movimentacao_fonte, m.data)), { class: "px-2 py-1" }),
        td(fonteText, { class: "px-2 py-1", title: title || undefined }),
        td(tipo ? el("span", { class: "rounded-full bg-gray-100 px-2 py-0.5" }, plainText(tipo)) : "—", { class: "px-2 py-1" }),
        td(formatMoney(movimentoValor(m)), { class: "px-2 py-1 text-right" }),
        td(pickPlain(firstNonEmpty(m.historico_movimentacao_fonte, m.descricao_movimentacao, m.historico)), { class: "px-2 py-1" }),
      );
    }),
  );
}
