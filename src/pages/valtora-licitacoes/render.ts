/** Drawing the bids document: counters, alerts, the two lists and the details dialog. */
import { el } from "../../lib/dom.ts";
import { countBR, countWords } from "../../lib/format-br.ts";
import { drawRowsProgressively } from "../../lib/progressive-rows.ts";
import { wholeFigures } from "../../lib/whole-figures.ts";
import {
  BADGE_COLOURS,
  economyPercent,
  firstText,
  fonteLabel,
  foundListAmount,
  formatDateBR,
  formatMoney,
  FULL_LIST_CAP,
  getBadgeClass,
  itemTotal,
  listOf,
  num,
  recordOf,
  situacaoColour,
  sourceBadge,
  statusLine,
  truncate,
  type BidRecord,
  type LicitacoesDoc,
  type Row,
} from "./model.ts";

/**
 * Looks the element up afresh on each call and gives null when the page has no such id, so callers
 * either test the result or use `?.`.
 */
const $ = (id: string) => document.getElementById(id);
/**
 * A missing element is skipped, so one absent counter does not stop the ones after it. Numbers go
 * through `String`, so a 0 is written as "0", and `textContent` shows any markup in the data as
 * plain characters.
 */
const setText = (id: string, text: string | number) => {
  const node = $(id);
  if (node) node.textContent = String(text);
};
/** A label with an amount in it: the label wraps, the amount stays whole. */
const setTextWithFigures = (id: string, text: string) => $(id)?.replaceChildren(...wholeFigures(text));

/**
 * Reads nothing but `doc.resumo`, because the first screen calls this with a small object that
 * carries no bid list. A counter computed from `licitacoes` would therefore be wrong until the
 * whole document is drawn. A null document takes the same path, so the figures of an earlier draw
 * are overwritten and do not linger.
 */
export function renderCounters(doc: LicitacoesDoc | null): void {
  const resumo = recordOf(doc?.resumo);
  const direta = recordOf(resumo.contratacao_direta);
  const modal = recordOf(resumo.por_modalidade);
  const sit = recordOf(resumo.por_situacao);
  // For groups that are records with their own `total`. The `por_situacao` entries are plain
  // numbers and go straight through `num`.
  const total = (r: unknown) => num(recordOf(r).total);
  setText("statTotalLicitacoes", num(resumo.total_licitacoes));
  setText("statHomologadas", `${num(sit.homologadas)} homologadas`);
  setText("statAndamento", `${num(sit.em_andamento)} em andamento`);
  setText("statValorEstimado", formatMoney(resumo.valor_estimado_total));
  setTextWithFigures("statValorContratado", `Contratado: ${formatMoney(resumo.valor_contratado_total)}`);
  setText("statEconomia", formatMoney(resumo.economia_total));
  setText("statEconomiaPercent", `${economyPercent(resumo)}% de economia média`);
  const dispensas = total(direta.dispensas);
  const inexig = total(direta.inexigibilidades);
  // The sum is made here from the two counts shown beneath it, so the three always agree: 7
  // dispensas and 3 inexigibilidades show 10.
  setText("statContratacaoDireta", dispensas + inexig);
  setText("statDispensas", `${dispensas} dispensas`);
  setText("statInexigibilidades", `${inexig} inexig.`);
  // These counts come from `por_modalidade`, while the dispensas and inexigibilidades above come
  // from `contratacao_direta`; the two groups are read separately and nothing here reconciles
  // them.
  setText("modPregao", total(modal.pregao));
  setText("modConcorrencia", total(modal.concorrencia));
  setText("modConcurso", total(modal.concurso));
  setText("modLeilao", total(modal.leilao));
  setText("modDialogo", total(modal.dialogo_competitivo));
  setText("modDispensa", total(modal.dispensa));
  setText("modDispensaValor", formatMoney(recordOf(modal.dispensa).valor));
  setText("modInexigibilidade", total(modal.inexigibilidade));
  setText("modInexigibilidadeValor", formatMoney(recordOf(modal.inexigibilidade).valor));
  setText("sitHomologadas", num(sit.homologadas));
  setText("sitAndamento", num(sit.em_andamento));
  setText("sitRevogadas", num(sit.revogadas));
  setText("sitDesertas", num(sit.desertas));
  setText("sitFracassadas", num(sit.fracassadas));
  setText("sitOutras", num(sit.outras));
  setText("badgeSituacao", num(resumo.total_licitacoes));
}

/**
 * Also called with the first screen's reduced object, which holds only `resumo`, `exercicio` and
 * `lastUpdate`; a status line that needs another field would differ between the two draws.
 */
export function renderStatus(doc: LicitacoesDoc | null, workYear: number): void {
  setText("lastUpdateInfo", statusLine(doc, workYear));
}

/**
 * Each entry pairs the box's colour classes with its icon name. The `info` entry must stay, since
 * it is the fallback for every unlisted type.
 */
const ALERT_STYLES: Record<string, [string, string]> = {
  warning: ["border-yellow-200 bg-yellow-50 text-yellow-900", "triangle-alert"],
  error: ["border-red-200 bg-red-50 text-red-900", "circle-x"],
  info: ["border-blue-200 bg-blue-50 text-blue-900", "info"],
  success: ["border-green-200 bg-green-50 text-green-900", "circle-check"],
};

/**
 * Replaces the whole box on each call, so alerts from an earlier document never mix with the new
 * ones.
 */
export function renderAlertas(alertas: Row[]): void {
  const box = $("alertasContainer");
  if (!box) return;
  if (alertas.length === 0) {
    box.replaceChildren();
    box.classList.add("hidden");
    return;
  }
  // An earlier call with no alerts may have hidden the box, so it has to be shown again before it
  // is filled.
  box.classList.remove("hidden");
  box.replaceChildren(
    ...alertas.map((a) => {
      const tipo = String(a.tipo ?? "");
      // `Object.hasOwn` keeps inherited names out: with a plain lookup, a `tipo` of "constructor"
      // would find a function, and destructuring it as a pair would throw. Such a value, like an
      // empty or unknown one, is drawn as `info`.
      const [style, icon] = ALERT_STYLES[Object.hasOwn(ALERT_STYLES, tipo) ? tipo : "info"]!;
      const referencia = firstText(a, ["referencia"]);
      // The `i` element is only a placeholder that the page's `renderIcons` turns into a drawing,
      // so that call has to come after this one.
      return el(
        "div",
        { class: `flex items-start gap-3 rounded-xl border px-4 py-3 ${style}`, "data-tipo": Object.hasOwn(ALERT_STYLES, tipo) ? tipo : "info" },
        el("i", { "data-lucide": icon, class: "mt-0.5 h-5 w-5 shrink-0" }),
        el("div", {}, el("p", { class: "text-sm font-medium", text: String(a.mensagem ?? "") }), referencia ? el("p", { class: "text-xs opacity-80", text: referencia }) : null),
      );
    }),
  );
}

const modalidadeOf = (b: Row) => firstText(b, ["modalidade_nome", "modalidade"]);

/**
 * Gives at least one badge, since a bid without a modality still gets one reading "—". The
 * direct-contracting and source badges follow only when they apply, in that order.
 */
function badges(b: BidRecord): HTMLElement[] {
  const modalidade = modalidadeOf(b);
  const out = [el("span", { class: `rounded-full px-2 py-0.5 text-xs font-semibold ${BADGE_COLOURS[getBadgeClass(modalidade)]}`, "data-badge": getBadgeClass(modalidade), text: modalidade || "—" })];
  if (b.is_contratacao_direta) out.push(el("span", { class: "rounded-full bg-pink-50 px-2 py-0.5 text-xs font-semibold text-pink-800", text: "Contratação Direta" }));
  const fonte = sourceBadge(b);
  if (fonte) out.push(el("span", { class: "rounded-full bg-teal-50 px-2 py-0.5 text-xs font-semibold text-teal-800", text: fonte }));
  return out;
}

/**
 * Text and colour are passed separately: the cards may show `situacao` when `situacao_nome` is
 * empty, but take the colour from `situacao_nome` alone.
 */
const situacaoChip = (text: string, colourFrom: string) =>
  el("span", { class: `rounded-full px-2 py-0.5 text-xs font-semibold ${situacaoColour(colourFrom)}`, text: text || "—" });

/**
 * Shared shell of both lists. The page's single click listener on the document reads
 * `data-licitacao-key` and looks the bid up in its index, so cards added later by a slice need no
 * listener of their own. A bid without a `uid` gets an empty key, and clicking it opens nothing.
 * Null children are dropped, which lets callers write optional parts inline.
 */
function card(b: BidRecord, children: (HTMLElement | null)[]): HTMLElement {
  return el(
    "button",
    { type: "button", "data-licitacao-key": String(b.uid ?? ""), class: "flex w-full flex-col gap-2 rounded-xl border border-gray-200 px-4 py-3 text-left hover:border-brand-500 hover:bg-brand-50/30 sm:flex-row sm:items-start sm:justify-between sm:gap-4" },
    ...children.filter((c): c is HTMLElement => c !== null),
  );
}

/** Cards drawn at once in the found list: more than its scrolling box shows; the rest follow in slices. */
export const FOUND_FIRST_CARDS = 12;

/**
 * `i` is the bid's zero-based place in the list and is shown from one with at least two digits: 0
 * gives "01", 9 gives "10" and 99 gives "100".
 */
function foundCard(b: BidRecord, i: number): HTMLElement {
  return card(b, [
    el(
      "div",
      { class: "min-w-0 flex-1" },
      el(
        "div",
        { class: "flex flex-wrap items-center gap-2" },
        el("span", { class: "text-xs font-bold text-gray-400", text: String(i + 1).padStart(2, "0") }),
        el("span", { class: "font-bold text-gray-900", text: firstText(b, ["numero"]) || "Sem número" }),
        ...badges(b),
      ),
      el("p", { class: "mt-1 text-sm text-gray-700", text: truncate(b.objeto, 120) }),
      el(
        "p",
        { class: "mt-1 text-xs text-gray-500" },
        `${formatDateBR(firstText(b, ["data_realizacao_autuacao_licitacao", "data_abertura", "data_realizacao"]))} • ${firstText(b, ["orgao"]) || "—"}`,
      ),
    ),
    el(
      "div",
      { class: "shrink-0 sm:text-right" },
      el("p", { class: "figure font-bold text-gray-900", text: formatMoney(foundListAmount(b)) }),
      situacaoChip(firstText(b, ["situacao_nome", "situacao"]), String(b.situacao_nome ?? "")),
    ),
  ]);
}

/**
 * Every bid gets a card; thousands of them laid out in one task would hold the page for
 * most of a second, so the first screenful goes in at once and the rest in slices.
 */
export function renderLicitacoesEncontradas(list: BidRecord[]): void {
  const box = $("licitacoesEncontradasLista");
  if (!box) return;
  setText("badgeLicitacoesEncontradas", list.length);
  // With 250 bids, 12 cards go in at once, followed by slices of 100, 100 and 38.
  drawRowsProgressively(box, list, foundCard, {
    first: FOUND_FIRST_CARDS,
    slice: 100,
    empty: () => el("p", { class: "py-6 text-center text-sm text-gray-500", text: "Nenhuma licitação encontrada." }),
  });
}

/** The first screen's found list: the count of every bid, the first cards only until the document is read. */
export function renderPrimeirosEncontrados(first: BidRecord[], total: number): void {
  const box = $("licitacoesEncontradasLista");
  if (!box) return;
  setText("badgeLicitacoesEncontradas", total);
  // The cut holds even if more cards are handed in. With 340 bids in the year, the badge says 340
  // while at most 12 cards are drawn; `renderLicitacoesEncontradas` later redraws the same box
  // from the whole document.
  drawRowsProgressively(box, first.slice(0, FOUND_FIRST_CARDS), foundCard);
}

/** `total`: how many bids the list has, when only its first ones are given. */
export function renderListaCompleta(list: BidRecord[], total = list.length): void {
  // Three callers share this box: the first screen passes the real total, while the full draw and
  // the search leave it out, so during a search the badge counts the matches.
  const box = $("listaCompleta");
  if (!box) return;
  setText("badgeLista", total);
  // Tests the total and not the list's length, since the list may be only the first part of a
  // longer one.
  if (total === 0) {
    box.replaceChildren(el("p", { class: "py-6 text-center text-sm text-gray-500", text: "Nenhuma licitação encontrada para o exercício selecionado." }));
    return;
  }
  // Unlike `foundCard`, this one has no running number, uses `data_abertura` alone for the date
  // and `valor_estimado` for the amount, and adds a savings line only when the savings are above
  // zero.
  const fullCard = (b: BidRecord) =>
    card(b, [
      el(
        "div",
        { class: "min-w-0 flex-1" },
        el("div", { class: "flex flex-wrap items-center gap-2" }, el("span", { class: "font-bold text-gray-900", text: firstText(b, ["numero"]) || "Sem número" }), ...badges(b)),
        el("p", { class: "mt-1 text-sm text-gray-700", text: truncate(b.objeto, 120) }),
        el("p", { class: "mt-1 text-xs text-gray-500", text: `${firstText(b, ["orgao"]) || "—"} • ${formatDateBR(b.data_abertura)}` }),
      ),
      el(
        "div",
        { class: "shrink-0 sm:text-right" },
        el("p", { class: "figure font-bold text-gray-900", text: formatMoney(b.valor_estimado) }),
        situacaoChip(firstText(b, ["situacao_nome", "situacao"]), String(b.situacao_nome ?? "")),
        num(b.economia) > 0 ? el("p", { class: "mt-1 text-xs text-green-700", text: `Economia: ${formatMoney(b.economia)}` }) : null,
      ),
    ]);
  // `slice` also makes a copy, which matters because `list` can be the loaded document's own
  // array: pushing the null onto that would put a false bid into the page's data. The copy holds
  // at most `FULL_LIST_CAP` bids plus the closing line, so a slice of `FULL_LIST_CAP + 1` takes
  // everything left after the first cards in one go.
  const shown: (BidRecord | null)[] = list.slice(0, FULL_LIST_CAP);
  // null: the closing line under a capped list.
  if (total > FULL_LIST_CAP) shown.push(null);
  // As in the found list, the first screenful goes in at once and the rest right after.
  drawRowsProgressively(box, shown, (b) =>
    b ? fullCard(b) : el("p", { class: "py-2 text-center text-xs text-gray-500", text: `Mostrando ${countBR(FULL_LIST_CAP)} de ${countWords(total, "licitações")}` }),
    { first: FOUND_FIRST_CARDS, slice: FULL_LIST_CAP + 1 },
  );
}

/**
 * The dialog's elements are reused for every bid, so each field is written even when its value is
 * missing; one left out would still show the bid opened before. The page calls this first and
 * unhides the dialog afterwards.
 */
export function fillDetails(b: BidRecord): void {
  const situacao = firstText(b, ["situacao_nome", "situacao"]) || "—";
  setText("modalLicitacaoNumero", firstText(b, ["numero"]) || "Sem número");
  setText("modalLicitacaoObjeto", firstText(b, ["objeto"]) || "—");
  setText("modalLicitacaoModalidade", modalidadeOf(b) || "—");
  const sit = $("modalLicitacaoSituacao");
  if (sit) {
    sit.textContent = situacao;
    // Assigning `className` whole removes the colour of the previous bid, which adding classes
    // would leave in place. Here the colour follows the displayed text, including the "—"
    // fallback.
    sit.className = `rounded-full px-2 py-0.5 text-xs font-semibold ${situacaoColour(situacao)}`;
  }
  setText("modalLicitacaoOrgao", firstText(b, ["orgao"]) || "—");
  setText("modalLicitacaoData", formatDateBR(b.data_abertura));
  setText("modalLicitacaoValor", formatMoney(b.valor_estimado));
  setTextWithFigures("modalLicitacaoValorContratado", `Contratado: ${formatMoney(b.valor_contratado)}`);
  setText("modalLicitacaoFonte", fonteLabel(b));
  const pncp = $("modalLicitacaoPncp");
  const controle = firstText(b, ["pncp_numero_controle", "pncp_numero_compra"]);
  if (pncp) {
    pncp.textContent = controle ? `PNCP Controle: ${controle}` : "PNCP: —";
    // The forced toggle works both ways: it hides the line for a bid without a number and brings
    // it back for the next bid that has one.
    pncp.classList.toggle("hidden", !controle);
  }

  const itens = listOf(b.itens);
  const lista = $("modalItensLista");
  if (itens.length === 0) {
    setText("modalItensResumo", "");
    lista?.replaceChildren(el("p", { class: "text-sm text-gray-500", text: "Nenhum item informado pelo TCE-CE." }));
  } else {
    // The sum uses the same `itemTotal` as the rows below, so the heading matches what they show:
    // items of 100 and 250.50 give 350.50. The start value 0 makes the sum a number from the first
    // step.
    const soma = itens.reduce((s, it) => s + itemTotal(it), 0);
    setText("modalItensResumo", `${countWords(itens.length, "item(ns)")} • Total estimado: ${formatMoney(soma)}`);
    lista?.replaceChildren(
      ...itens.map((it) =>
        el(
          "div",
          { class: "rounded-lg border border-gray-200 px-3 py-2 text-sm" },
          el("p", { class: "font-semibold text-gray-900", text: truncate(it.descricao, 160) }),
          el(
            "p",
            { class: "mt-1 flex flex-wrap gap-x-4 text-xs text-gray-600" },
            el("span", { text: `Unidade: ${firstText(it, ["unidade"]) || "—"}` }),
            el("span", { text: `Quantidade: ${firstText(it, ["quantidade"]) || "0"}` }),
            el("span", { text: `Valor unitário: ${formatMoney(it.valor_unitario)}` }),
            el("span", { text: `Total: ${formatMoney(itemTotal(it))}` }),
            firstText(it, ["fornecedor_documento"]) ? el("span", { text: `Fornecedor: ${firstText(it, ["fornecedor_documento"])}` }) : null,
          ),
        ),
      ),
    );
  }

  const subs = listOf(b.subprocessos);
  const section = $("modalSubprocessos");
  const subList = $("modalSubprocessosLista");
  // The section appears from two records on. With none or one it is hidden and also emptied, so
  // rows of the bid opened before do not stay in it.
  if (subs.length < 2) {
    section?.classList.add("hidden");
    subList?.replaceChildren();
  } else {
    section?.classList.remove("hidden");
    subList?.replaceChildren(
      ...subs.map((s, i) =>
        el(
          "div",
          { class: "flex items-start justify-between gap-3 rounded-lg border border-gray-200 px-3 py-2 text-sm" },
          el("div", {}, el("p", { class: "font-semibold", text: `Registro ${i + 1}` }), el("p", { class: "text-gray-700", text: truncate(s.objeto, 140) })),
          el("div", { class: "text-right" }, el("p", { class: "font-semibold", text: formatMoney(s.valor_estimado) }), situacaoChip(firstText(s, ["situacao_nome", "situacao"]), String(s.situacao_nome ?? ""))),
        ),
      ),
    );
  }
}
