/** The invoice, expense-nature and extra-budget detail modals: one record each, no further loading. */
import { el } from "../../lib/dom.ts";
import { openModal } from "./shell.ts";
import {
  _formatDate,
  _pickNumber,
  byId,
  formatMoney,
  isFlagSet,
  num,
  plainText,
  S,
  SIM_TIPO_EMISSAO_NF_LABELS,
  SIM_TIPO_NF_LABELS,
  type Rec,
} from "./store.ts";
import { formatFonteGroupDisplay, type FonteGroupDisplay } from "./tables-outros.ts";

const t = (v: unknown) => plainText(v);
/**
 * Null and undefined become "", while 0 becomes "0", so testing the result for truth asks whether
 * there is text to show, not whether the value is truthy.
 */
const trimmed = (v: unknown) => String(v ?? "").trim();
/**
 * Returns the first value with non-blank text, in argument order and untrimmed, or undefined when
 * there is none. Zero and false count as present: pick("", null, 0, 5) gives 0, where an || chain
 * would give 5.
 */
const pick = (...vals: unknown[]) => vals.find((v) => v !== null && v !== undefined && String(v).trim() !== "");

/**
 * Attributes are spread after the default class, so a class passed in attrs replaces the default
 * styling instead of adding to it.
 */
function field(label: string, value: string | Node, attrs: Record<string, string> = {}): HTMLElement {
  return el(
    "div",
    { class: "rounded-lg bg-gray-50 p-2", ...attrs },
    el("p", { class: "text-xs text-gray-500" }, label),
    el("p", { class: "font-medium" }, value),
  );
}

/**
 * Wraps each line in its own paragraph; a caller passes a node instead of a string when part of
 * the line needs its own styling or a tooltip.
 */
function card(title: string, ...lines: (string | Node)[]): HTMLElement {
  return el(
    "div",
    { class: "rounded-xl border border-gray-200 p-3" },
    el("p", { class: "text-xs font-semibold uppercase text-gray-500" }, title),
    ...lines.map((l) => el("p", {}, l)),
  );
}

/**
 * Relies on the naming rule that the body of modal "x" has the id "x-content". If either element
 * is missing nothing opens. The old content is replaced before opening, so the previous record is
 * not shown under the new one.
 */
function show(modalId: string, content: Node): void {
  const area = byId(`${modalId}-content`);
  if (!byId(modalId) || !area) return;
  area.replaceChildren(content);
  openModal(modalId);
}

export function showNotaFiscalDetail(nf: Rec | null | undefined): void {
  if (!nf) return;
  // Upper-cased because it serves as the key into the label table; the emission type below is only
  // trimmed. A code without a label is shown as it is, and a blank one as a dash.
  const tipo = trimmed(nf.tipo_nota_fiscal).toUpperCase();
  const emissao = trimmed(nf.tipo_emissao);
  // Tests for presence rather than truth, so a rate of 0 is shown as "0%", while null, undefined,
  // "" or a missing key give a dash.
  const hasIss =
    Object.prototype.hasOwnProperty.call(nf, "valor_aliquota_iss") &&
    nf.valor_aliquota_iss !== null &&
    nf.valor_aliquota_iss !== undefined &&
    nf.valor_aliquota_iss !== "";
  // Built before the modal content because the two optional cells are appended to it afterwards.
  const grid = el(
    "div",
    { class: "mt-3 grid gap-2 sm:grid-cols-3" },
    field("Emissão NF", _formatDate(nf.data_emissao)),
    field("Data Liquidação", _formatDate(nf.data_liquidacao)),
    field("Data Limite", _formatDate(nf.data_limite)),
    field("Referência", t(nf.data_referencia)),
    field("CGF Emitente", t(nf.cgf_emitente)),
    field("Órgão / Unidade", `${trimmed(nf.codigo_orgao)} / ${trimmed(nf.codigo_unidade)}`),
    field("Tipo Emissão", emissao ? (SIM_TIPO_EMISSAO_NF_LABELS[emissao] ?? emissao) : "—"),
    field("Alíquota ISS", hasIss ? `${String(nf.valor_aliquota_iss)}%` : "—"),
    field("Base Cálculo ISS", formatMoney(num(nf.valor_base_calculo_iss))),
    field("Protocolo NFe", t(nf.numero_protocolo_autenticacao)),
  );
  // Series and form number get a cell only when they hold text, so the grid has ten to twelve
  // cells; the fixed ones stay in place even when their value is empty.
  if (trimmed(nf.numero_serie)) grid.append(field("Série", trimmed(nf.numero_serie)));
  if (trimmed(nf.numero_formulario)) grid.append(field("Formulário", String(nf.numero_formulario)));
  show(
    "modal-nf-detail",
    el(
      "div",
      {},
      el(
        "div",
        { class: "grid gap-2 sm:grid-cols-3" },
        card(
          "Nota Fiscal",
          el("span", { class: "text-lg font-bold" }, t(nf.numero_nota_fiscal)),
          tipo ? (SIM_TIPO_NF_LABELS[tipo] ?? tipo) : "—",
        ),
        card(
          "Empenho",
          el("span", { class: "font-bold" }, t(nf.numero_empenho)),
          `Emissão empenho: ${_formatDate(nf.data_emissao_empenho)}`,
        ),
        card(
          "Valores",
          `Bruto: ${formatMoney(num(nf.valor_bruto))}`,
          `Líquido: ${formatMoney(num(nf.valor_liquido))}`,
          `Desconto: ${formatMoney(num(nf.valor_desconto))}`,
        ),
      ),
      grid,
    ),
  );
}

/**
 * Parts of one expense code. Either all six fields hold digits, with codigo exactly eight long, or
 * all six hold a dash.
 */
export interface ElementoDespesaCodigo {
  codigo: string;
  categoria: string;
  grupo: string;
  modalidade: string;
  elemento: string;
  subelemento: string;
}

export function parseElementoDespesaCodigo(codigo: unknown): ElementoDespesaCodigo {
  const digits = String(codigo ?? "").replace(/\D/g, "");
  // Without this return, an empty code would be padded to "00000000" and look like a real
  // classification.
  if (!digits) return { codigo: "—", categoria: "—", grupo: "—", modalidade: "—", elemento: "—", subelemento: "—" };
  // Pads on the right because the positions count from the left: "339030" becomes "33903000",
  // which splits into 3, 3, 90, 30 and 00. Digits after the eighth are dropped.
  const d = digits.padEnd(8, "0").slice(0, 8);
  return {
    codigo: d,
    categoria: d.slice(0, 1),
    grupo: d.slice(1, 2),
    modalidade: d.slice(2, 4),
    elemento: d.slice(4, 6),
    subelemento: d.slice(6, 8),
  };
}

/**
 * Display-ready form of a budget row. The two amounts may be null, which the modal shows as a
 * dash, distinct from a real zero.
 */
export interface ElementoDespesaModalData {
  codigo: string;
  descricao: string;
  tabela: "202" | "204";
  orgao: string;
  unidade: string;
  funcao: string;
  subfuncao: string;
  programa: string;
  projAtivCodigo: string;
  projAtivNumero: string;
  subProjAtiv: string;
  fonte: FonteGroupDisplay;
  valorFixado: number | null;
  valorAtual: number | null;
}

/**
 * Rows may carry the same fact under different column names, so code, description and amounts each
 * list their candidates in order of preference. Changing that order changes which column wins when
 * a row fills several.
 */
export function getElementoDespesaModalData(item: Rec): ElementoDespesaModalData {
  // Same presence test as pick, used to choose the table: a row with a function or programme code
  // is "204", any other "202". A function code of 0 still counts as present.
  const has = (v: unknown) => v !== null && v !== undefined && String(v).trim() !== "";
  return {
    codigo: t(pick(item.codigo_elemento_despesa, item.codigo_elemento, item.codigo_natureza_despesa)),
    descricao: t(pick(item.nome_elemento_despesa, item.descricao_elemento_despesa, item.descricao, item.nome)),
    tabela: has(item.codigo_funcao) || has(item.codigo_programa) ? "204" : "202",
    orgao: t(item.codigo_orgao),
    unidade: t(trimmed(item.codigo_unidade)),
    funcao: t(item.codigo_funcao),
    subfuncao: t(item.codigo_subfuncao),
    programa: t(item.codigo_programa),
    projAtivCodigo: t(item.codigo_projeto_atividade),
    projAtivNumero: t(item.numero_projeto_atividade),
    subProjAtiv: t(item.numero_subprojeto_atividade),
    fonte: formatFonteGroupDisplay(item.tipo_fonte, item.codigo_fonte),
    valorFixado: _pickNumber(item.valor_orcado_categoria_economica, item.valor_total_fixado, item.valor_total_fixado_projeto_atividade),
    valorAtual: _pickNumber(item.valor_atual_categoria_economica, item.valor_atual, item.valor_dotacao_atual),
  };
}

/**
 * The index is a position in the list held in S, so it must come from a drawing of that same list
 * in its current order. Any source other than "categoria" reads the element rows.
 */
export function showElementoDespesaModal(source: string, index: number | string): void {
  const rows = source === "categoria" ? S.orcamentoCategoriaRows : S.orcamentoElementoRows;
  const row = rows[Number(index)];
  // An index out of range or not numeric yields no row and ends here. Checking the elements too
  // avoids building content that show would discard.
  if (!row || !byId("modal-elemento-despesa") || !byId("modal-elemento-despesa-content")) return;
  const d = getElementoDespesaModalData(row);
  // Uses the same three columns in the same order as getElementoDespesaModalData; keep both in
  // step, or the code parts and the rest of the modal could describe different codes. The header
  // shows this padded code, not d.codigo.
  const c = parseElementoDespesaCodigo(pick(row.codigo_elemento_despesa, row.codigo_elemento, row.codigo_natureza_despesa));
  // Only null becomes a dash; zero is formatted as money.
  const money = (v: number | null) => (v === null ? "—" : formatMoney(v));
  show(
    "modal-elemento-despesa",
    el(
      "div",
      { class: "space-y-3" },
      el(
        "div",
        { class: "flex items-start justify-between gap-3" },
        el(
          "div",
          {},
          el("h3", { class: "font-bold" }, "Elemento de Despesa"),
          el("p", { class: "text-xs text-gray-500" }, `Tabela ${d.tabela} — SIM 2026`),
        ),
        el(
          "div",
          { class: "text-right" },
          el("p", { class: "text-xs text-gray-500" }, "Codigo"),
          el("p", { class: "figure font-mono font-bold", "data-elemento-codigo": "" }, c.codigo),
        ),
      ),
      el("div", {}, el("p", { class: "text-xs text-gray-500" }, "Descricao"), el("p", { class: "font-medium" }, d.descricao)),
      el(
        "div",
        { class: "grid gap-2 sm:grid-cols-3" },
        card(
          "Classificacao (MCASP)",
          `Categoria Economica: ${c.categoria}`,
          `Grupo Natureza: ${c.grupo}`,
          `Modalidade Aplicacao: ${c.modalidade}`,
          `Elemento: ${c.elemento}`,
          `Subelemento: ${c.subelemento}`,
        ),
        card(
          "Estrutura SIM",
          `Orgao: ${d.orgao}`,
          `Unidade: ${d.unidade}`,
          `Funcao/Subfuncao: ${d.funcao} / ${d.subfuncao}`,
          `Programa: ${d.programa}`,
          `Proj./Ativ.: ${d.projAtivCodigo} ${d.projAtivNumero}`,
          `Sub-Proj./Ativ.: ${d.subProjAtiv}`,
        ),
        card(
          "Fonte e Valores",
          el("span", { title: d.fonte.title || undefined }, `Fonte: ${d.fonte.text}`),
          `Valor fixado: ${money(d.valorFixado)}`,
          `Valor atual: ${money(d.valorAtual)}`,
        ),
      ),
    ),
  );
}

/**
 * The index points into S.despesasExtraRows as it stands now; a position without a row, or a
 * missing modal element, makes the call do nothing.
 */
export function showDespesaExtraModal(index: number | string): void {
  const row = S.despesasExtraRows[Number(index)];
  if (!row || !byId("modal-despesa-extra-detail") || !byId("modal-despesa-extra-detail-content")) return;
  // A row with no usable amount is shown as zero here, unlike the expense element modal, which
  // shows a dash.
  const valor = _pickNumber(row.valor_documento_despesa_extra, row.valor, row.valor_pago_no_mes, row.valor_pago_ate_mes) ?? 0;
  // Each text tries the more specific column name first and the shorter ones after it; the date
  // goes from issue date to reference date to plain date.
  show(
    "modal-despesa-extra-detail",
    el(
      "div",
      { class: "space-y-3" },
      el(
        "div",
        { class: "grid gap-2 sm:grid-cols-3" },
        card(
          "Documento",
          el("span", { class: "font-bold" }, t(pick(row.numero_documento_despesa_extra, row.numero_documento, row.documento))),
          `Emissão: ${_formatDate(pick(row.data_emissao_despesa_extra, row.data_referencia, row.data))}`,
        ),
        card(
          "Valor",
          el("span", { class: "figure font-bold" }, formatMoney(valor)),
          `Estornado: ${isFlagSet(row.status_estorno_despesa_extra) ? "Sim" : "Não"}`,
        ),
        card("Conta Extraorçamentária", t(pick(row.codigo_conta_extraorcamentaria, row.codigo_conta))),
      ),
      el(
        "div",
        {},
        el("p", { class: "text-xs text-gray-500" }, "Credor"),
        el("p", { class: "font-medium" }, t(pick(row.nome_credor_despesa_extra, row.nome_credor))),
      ),
      el(
        "div",
        {},
        el("p", { class: "text-xs text-gray-500" }, "Histórico"),
        el("p", { class: "whitespace-pre-wrap" }, t(pick(row.historico_despesa_extra, row.historico))),
      ),
    ),
  );
}
