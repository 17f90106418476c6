/**
 * The supplier detail modal: the backend's answer for one supplier, or the
 * page's own lists joined locally. Settlements and payments belong to a
 * supplier through its commitments, within the commitment's body and unit.
 */
import { el } from "../../lib/dom.ts";
import { fetchWithBackendFallback, getAuthToken, readJson } from "./backend.ts";
import { openModal } from "./shell.ts";
import {
  _formatDate,
  _formatNumber,
  byId,
  formatMoney,
  getCurrentWorkYear,
  isEstornado,
  isRecord,
  list,
  normalizeDoc,
  normalizeName,
  num,
  parseDateValue,
  plainText,
  sumPagamentosLiquidos,
  type Rec,
} from "./store.ts";
import type { CredorIdentity } from "./tables-notas.ts";

/**
 * Order is precedence: the first non-blank field names the supplier. The lists carry the name
 * under different fields, and one table serves them all.
 */
const NAME_FIELDS = [
  "nome_negociante",
  "nome_credor",
  "nome_razao_social",
  "razao_social",
  "nome_fantasia",
  "nome",
  "nome_fornecedor",
  "nome_credor_despesa_extra",
];
const DOC_FIELDS = [
  "cpf_cnpj_negociante",
  "cgc_negociante",
  "cpf_cnpj_credor",
  "documento_credor",
  "cpf_cnpj",
  "numero_documento_negociante",
  "numero_documento",
  "numero_documento_credor",
  "cnpj",
  "cpf",
];

/**
 * Skips null, undefined and blank values, but returns the match as text without trimming it. ""
 * means that no field was filled.
 */
const firstOf = (r: Rec, fields: string[]) => {
  for (const f of fields) {
    const v = r[f];
    if (v !== null && v !== undefined && String(v).trim() !== "") return String(v);
  }
  return "";
};

export function extractCredorIdentity(item: Rec | null | undefined): CredorIdentity {
  if (!item) return { nome: "", doc: "" };
  return { nome: firstOf(item, NAME_FIELDS), doc: firstOf(item, DOC_FIELDS) };
}

/**
 * A document, when given, decides alone: a row with the same name but another document is not a
 * match. The name counts only without a document, and with neither nothing matches. Both targets
 * must already be normalised, since only the item's side is normalised here.
 */
export function matchCredorItem(item: Rec, targetDoc: string, targetName: string): boolean {
  const id = extractCredorIdentity(item);
  if (targetDoc) return normalizeDoc(id.doc) === targetDoc;
  if (targetName) return normalizeName(id.nome) === targetName;
  return false;
}

/**
 * Zero is treated as not filled in, so an amount of 0 in the first field lets the next one speak.
 */
const firstNonZero = (...vals: unknown[]) => {
  for (const v of vals) {
    const n = num(v);
    if (n !== 0) return n;
  }
  return 0;
};
/**
 * Takes the first value that parses as a date. Rows without any get negative infinity, which puts
 * them last in a newest-first list.
 */
const timeOf = (...vals: unknown[]) => {
  for (const v of vals) {
    const d = parseDateValue(v);
    if (d) return d.getTime();
  }
  return Number.NEGATIVE_INFINITY;
};
/**
 * Sorts a copy, leaving the page's list in its own order. Two undated rows subtract to NaN, which
 * sort treats as equal, so they keep their relative order.
 */
const newestFirst = (rows: Rec[], t: (r: Rec) => number) => [...rows].sort((a, b) => t(b) - t(a));

const code = (v: unknown) => String(v ?? "").trim();
/**
 * The same commitment number can occur in several units, so the number alone is not a key. Body
 * 01, unit 02 and number 15 give "01|02|15".
 */
const unitKey = (r: Rec, numero: string) => `${code(r.codigo_orgao)}|${code(r.codigo_unidade)}|${numero}`;

/** The page's own lists for a supplier: its commitments and, within their units, their settlements and payments. */
export function joinCredorLocal(targetDoc: string, targetName: string): { empenhos: Rec[]; liquidacoes: Rec[]; pagamentos: Rec[] } {
  const empenhos = newestFirst(
    list("empenhos").filter((e) => matchCredorItem(e, targetDoc, targetName)),
    (e) => timeOf(e.data_emissao_empenho, e.data_empenho, e.data),
  );
  // Three indexes over the supplier's commitments: number with body and unit, number alone, and
  // numbers of commitments that carry no codes at all.
  const withUnit = new Set<string>();
  const numbers = new Set<string>();
  const bare = new Set<string>();
  for (const e of empenhos) {
    // A commitment is entered under both of its numbers, since a settlement or payment may refer
    // to either one.
    for (const n of [e.numero_empenho, e.numero_nota_empenho].map(code).filter(Boolean)) {
      withUnit.add(unitKey(e, n));
      numbers.add(n);
      // A commitment without body or unit codes can only be matched by number.
      if (!code(e.codigo_orgao) && !code(e.codigo_unidade)) bare.add(n);
    }
  }
  const belongs = (r: Rec) => {
    const n = code(r.numero_empenho) || code(r.numero_nota_empenho);
    if (!n) return false;
    // A row without codes can be matched by number only. A row with codes must agree on body and
    // unit: number 15 in "02|01" does not join a commitment 15 of "01|01", unless some commitment
    // 15 carries no codes.
    if (!code(r.codigo_orgao) && !code(r.codigo_unidade)) return numbers.has(n);
    return withUnit.has(unitKey(r, n)) || bare.has(n);
  };
  return {
    empenhos,
    liquidacoes: newestFirst(list("liquidacoes").filter(belongs), (l) => timeOf(l.data_liquidacao, l.data)),
    pagamentos: newestFirst(list("pagamentos").filter(belongs), (p) => timeOf(p.data_nota_pagamento, p.data)),
  };
}

/**
 * Counts openings of the modal, so that an answer arriving late can tell that another supplier has
 * been opened since.
 */
let openingSeq = 0;

function decodeIdentity(encoded: string): CredorIdentity {
  try {
    // Both steps can throw, decodeURIComponent on a malformed percent sequence and JSON.parse on
    // broken text, so they share one guard.
    const v: unknown = JSON.parse(decodeURIComponent(encoded));
    if (isRecord(v)) return { nome: String(v.nome ?? ""), doc: String(v.doc ?? "") };
  } catch {
    // an identity that cannot be read opens the modal empty
  }
  return { nome: "", doc: "" };
}

/**
 * Drops entries that are not records, so the table code can read fields without checking each row.
 */
const asList = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRecord) : []);

export async function showCredorDetails(encodedPayload: string): Promise<void> {
  const modal = byId("modal-credor-detail");
  const content = byId("modal-credor-detail-content");
  if (!modal || !content) return;
  // The number is taken before the request. If supplier A is opened as 1 and B as 2 while A is
  // still loading, A's answer finds 2 and is discarded.
  const seq = ++openingSeq;
  const identity = decodeIdentity(encodedPayload);
  const targetDoc = normalizeDoc(identity.doc);
  const targetName = normalizeName(identity.nome);
  let lists = { empenhos: [] as Rec[], liquidacoes: [] as Rec[], pagamentos: [] as Rec[] };
  let credor: Rec | null = null;
  const token = getAuthToken();
  // The backend is asked only when there is a token and a document; a supplier known by name alone
  // goes straight to the local join.
  if (token && targetDoc) {
    try {
      // The document and name are sent as they came. The normalised forms serve only the
      // comparisons on this page.
      const q = `year=${encodeURIComponent(String(getCurrentWorkYear()))}&doc=${encodeURIComponent(identity.doc)}&nome=${encodeURIComponent(identity.nome)}`;
      const { response } = await fetchWithBackendFallback(
        `/valtora/modules/despesas/credor-detalhes?${q}`,
        { method: "GET", headers: { Authorization: `Bearer ${token}` }, mode: "cors", credentials: "omit" },
        "credor-detalhes",
      );
      const body = await readJson(response);
      // Any other answer leaves the lists empty, which leads to the local join below. A failed
      // request does the same, so the modal opens in either case.
      if (body.success === true) {
        lists = { empenhos: asList(body.empenhos), liquidacoes: asList(body.liquidacoes), pagamentos: asList(body.pagamentos) };
        credor = isRecord(body.credor) ? body.credor : null;
      } else console.warn("Credor API status:", response.status, body);
    } catch (err) {
      console.warn("Falha ao buscar detalhes do credor na API:", err instanceof Error ? err.message : err);
    }
  }
  // Must stay after the last await and before anything is drawn, or a slow answer would overwrite
  // the supplier opened after it.
  if (seq !== openingSeq) return;
  // The local join replaces all three lists together or none. If the backend returned commitments
  // but no payments, the payments stay empty and are not filled in locally.
  if (!lists.empenhos.length && !lists.liquidacoes.length && !lists.pagamentos.length) lists = joinCredorLocal(targetDoc, targetName);
  // The registration details come from the page's own list even when the backend answered, and may
  // be missing.
  const trader = list("negociantes").find((n) => matchCredorItem(n, targetDoc, targetName)) ?? null;
  const traderId = extractCredorIdentity(trader);
  // The backend's name is preferred, then the one the modal was opened with, then the registered
  // one, and last a fixed text. The document follows the same order.
  const nome = plainText(credor?.nome, "") || identity.nome || traderId.nome || "NÃO IDENTIFICADO";
  const doc = plainText(credor?.doc, "") || identity.doc || traderId.doc || "—";
  content.replaceChildren(buildContent(plainText(nome), plainText(doc), trader, lists));
  openModal("modal-credor-detail");
}

function kv(label: string, value: string): HTMLElement {
  return el("p", {}, el("span", { class: "text-gray-500" }, `${label} `), value);
}

function section(
  key: string,
  title: string,
  rows: Rec[],
  head: string[],
  cells: (r: Rec) => (string | Node)[],
  empty: string,
): HTMLElement {
  // At most 200 rows are drawn, while the heading counts them all: with 350 rows it says 350 and
  // the table shows 200. The empty row spans 5 columns because each of the three tables has five
  // headings.
  const body = rows.length
    ? rows
        .slice(0, 200)
        .map((r) => el("tr", { class: "border-b border-gray-100" }, ...cells(r).map((c) => el("td", { class: "px-2 py-1" }, c))))
    : [el("tr", {}, el("td", { colspan: 5, class: "px-2 py-3 text-center text-gray-500" }, empty))];
  return el(
    "details",
    { class: "rounded-xl border border-gray-200", "data-credor-section": key },
    el("summary", { class: "cursor-pointer px-3 py-2 font-semibold" }, `${title} — ${_formatNumber(rows.length)} registros`),
    el(
      "div",
      { class: "max-h-64 overflow-y-auto" },
      el(
        "table",
        { class: "min-w-full text-xs" },
        el(
          "thead",
          { class: "sticky top-0 bg-gray-50 text-left uppercase text-gray-500" },
          el("tr", {}, ...head.map((h) => el("th", { class: "px-2 py-1" }, h))),
        ),
        el("tbody", {}, ...body),
      ),
    ),
  );
}

const badge = (yes: boolean) =>
  el(
    "span",
    { class: yes ? "rounded-full bg-red-100 px-2 text-red-700" : "rounded-full bg-gray-100 px-2 text-gray-600" },
    yes ? "Sim" : "Não",
  );
const t = (v: unknown) => plainText(v);
/**
 * Like firstOf, but it returns the value in its own type, and undefined when none is filled,
 * leaving the formatting to the caller.
 */
const pick = (...vals: unknown[]) => vals.find((v) => v !== null && v !== undefined && String(v).trim() !== "");

function buildContent(
  nome: string,
  doc: string,
  trader: Rec | null,
  lists: { empenhos: Rec[]; liquidacoes: Rec[]; pagamentos: Rec[] },
): HTMLElement {
  // The totals cover all rows of the lists, including those beyond the 200 that a table draws.
  const totalEmp = lists.empenhos.reduce((s, e) => s + firstNonZero(e.valor_empenhado, e.valor_nota_empenho, e.valor_empenho), 0);
  const totalLiq = lists.liquidacoes.reduce((s, l) => s + firstNonZero(l.valor_liquidado, l.valor_liquidacao), 0);
  // The gross sum includes reversed payments as well; the net figure on the same card comes from
  // sumPagamentosLiquidos.
  const bruto = lists.pagamentos.reduce((s, p) => s + firstNonZero(p.valor_nota_pagamento, p.valor_pago, p.valor_pagamento), 0);
  const liquido = sumPagamentosLiquidos(lists.pagamentos);
  // Number() lets the code be 1 or "1". Any value other than 1 or 2 gets the neutral label.
  const tipo = (v: unknown) => (Number(v) === 1 ? "Pessoa Jurídica" : Number(v) === 2 ? "Pessoa Física" : "Negociante");
  const cadastro = trader
    ? el(
        "div",
        { class: "rounded-xl border border-gray-200 p-3", "data-credor-cadastro": "" },
        el("h3", { class: "mb-1 font-semibold" }, "Cadastro do Negociante"),
        kv("Tipo:", tipo(trader.codigo_tipo_negociante)),
        kv("Endereço:", t(trader.endereco_negociante)),
        kv("Município/UF:", `${t(trader.nome_municipio_negociante)} / ${t(trader.codigo_uf)}`),
        kv("Telefone:", t(trader.fone_negociante)),
      )
    : el(
        "p",
        { class: "rounded-xl border border-gray-200 p-3 text-gray-500" },
        "Cadastro detalhado do negociante não disponível no endpoint.",
      );
  const card = (title: string, value: string, line: string) =>
    el(
      "div",
      { class: "rounded-xl bg-gray-50 p-3" },
      el("p", { class: "text-xs text-gray-500" }, title),
      el("p", { class: "font-bold" }, value),
      el("p", { class: "text-xs text-gray-500" }, line),
    );
  // One code is enough to show the pair, with the other side left blank: body 01 without a unit
  // reads "01/". The dash appears only when both are missing.
  const orgUn = (r: Rec) =>
    [code(r.codigo_orgao), code(r.codigo_unidade)].some(Boolean) ? `${code(r.codigo_orgao)}/${code(r.codigo_unidade)}` : "—";
  const wrap = el(
    "div",
    { class: "space-y-3" },
    el(
      "div",
      { class: "flex items-start justify-between gap-3" },
      el(
        "div",
        {},
        el("h3", { class: "font-bold" }, "Detalhes do Credor"),
        el("p", { class: "text-xs text-gray-500" }, "Empenhos, liquidações e pagamentos vinculados"),
      ),
      el(
        "div",
        { class: "text-right" },
        el("p", { class: "text-xs text-gray-500" }, "Documento"),
        el("p", { class: "font-semibold", "data-credor-doc": "" }, doc),
      ),
    ),
    el(
      "div",
      {},
      el("p", { class: "text-xs text-gray-500" }, "Nome / Razão Social"),
      el("p", { class: "text-base font-semibold", "data-credor-nome": "" }, nome),
    ),
    cadastro,
    el(
      "div",
      { class: "grid gap-2 sm:grid-cols-3" },
      card("Empenhos", formatMoney(totalEmp), `${_formatNumber(lists.empenhos.length)} registros`),
      card("Liquidações", formatMoney(totalLiq), `${_formatNumber(lists.liquidacoes.length)} registros`),
      card("Pagamentos", formatMoney(bruto), `Líquido: ${formatMoney(liquido)}`),
    ),
    el(
      "div",
      { class: "flex gap-2" },
      el(
        "button",
        { type: "button", class: "rounded-lg border border-gray-300 px-3 py-1 text-xs", "data-credor-toggle": "close" },
        "Recolher tudo",
      ),
      el(
        "button",
        { type: "button", class: "rounded-lg border border-gray-300 px-3 py-1 text-xs", "data-credor-toggle": "open" },
        "Expandir tudo",
      ),
    ),
    section(
      "empenhos",
      "Empenhos",
      lists.empenhos,
      ["Empenho", "Emissão", "Órgão/Unidade", "Valor", "Histórico"],
      (e) => [
        t(pick(e.numero_empenho, e.numero_nota_empenho)),
        _formatDate(pick(e.data_emissao_empenho, e.data_empenho, e.data)),
        orgUn(e),
        formatMoney(firstNonZero(e.valor_empenhado, e.valor_nota_empenho, e.valor_empenho)),
        t(pick(e.descricao_empenho, e.historico_empenho, e.historico)),
      ],
      "Nenhum empenho encontrado para este credor",
    ),
    section(
      "liquidacoes",
      "Liquidações",
      lists.liquidacoes,
      ["Empenho", "Sub", "Data", "Valor", "Responsável"],
      (l) => [
        t(l.numero_empenho),
        String(pick(l.numero_sub_empenho_liquidacao) ?? "000"),
        _formatDate(pick(l.data_liquidacao, l.data)),
        formatMoney(firstNonZero(l.valor_liquidado, l.valor_liquidacao)),
        t(l.nome_responsavel_liquidacao),
      ],
      "Nenhuma liquidação encontrada para este credor",
    ),
    section(
      "pagamentos",
      "Pagamentos",
      lists.pagamentos,
      ["Nota", "Empenho", "Data", "Valor", "Estornado"],
      (p) => [
        t(pick(p.numero_nota_pagamento, p.numero_ordem_pagamento)),
        t(pick(p.numero_empenho, p.numero_sub_empenho_pagamento)),
        _formatDate(pick(p.data_nota_pagamento, p.data)),
        formatMoney(firstNonZero(p.valor_nota_pagamento, p.valor_pago, p.valor_pagamento)),
        badge(isEstornado(p)),
      ],
      "Nenhum pagamento encontrado para este credor",
    ),
  );
  return wrap;
}

/** "Recolher tudo" and "Expandir tudo": one delegated handler on the content area. */
export function bindCredorToggles(): void {
  document.addEventListener("click", (event) => {
    // The target of a click may not be an element, so that is tested first; closest then also
    // accepts a click on something inside the button.
    const b = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-credor-toggle]") : null;
    if (!b) return;
    const open = b.dataset.credorToggle === "open";
    // The sections are looked up at the time of the click because showCredorDetails replaces them
    // on every opening. The listener sits on the document for the same reason and outlives those
    // replacements.
    for (const d of Array.from(document.querySelectorAll<HTMLDetailsElement>("#modal-credor-detail-content details"))) d.open = open;
  });
}
