/** The acquisitions page's lists, drawn as elements with text (never markup from the document). */
import { el } from "../../lib/dom.ts";
import { countBR, countWords } from "../../lib/format-br.ts";
import { cancelRows, drawRowsProgressively, replaceRows } from "../../lib/progressive-rows.ts";
import { renderIcons } from "../../lib/workspace-page.ts";
import {
  contratadoLocal,
  contratoCard,
  DOTACOES_LIMIT,
  dotacaoLinha,
  filterContratados,
  filterContratos,
  valorDotacao,
} from "./contracts.ts";
import { formatCurrency, hasValue, isSet, truncate, type Row } from "./format.ts";

const byId = (id: string) => document.getElementById(id);

function setBadge(id: string, n: number): void {
  const badge = byId(id);
  if (badge) badge.textContent = String(n);
}

function emptyLine(text: string): HTMLElement {
  return el("p", { class: "py-6 text-center text-sm text-gray-500", "data-empty": "" }, text);
}

const money = (v: unknown) => formatCurrency(v);

/** A card built once per contract and kept: a keystroke moves cards in and out instead of rebuilding thousands. */
type Card = { card: HTMLElement; num: HTMLElement; i: number };
const cards = new WeakMap<Row, Card>();

function buildCard(c: Row, i: number): HTMLElement {
  const card = contratoCard(c);
  const tags = [
    el(
      "span",
      {
        class: `rounded-full px-2 py-0.5 text-xs font-semibold ${card.aditivo ? "bg-orange-100 text-orange-700" : "bg-blue-100 text-blue-700"}`,
      },
      card.modalidade,
    ),
    ...card.tags.map((t) =>
      el(
        "span",
        {
          class: `rounded-full px-2 py-0.5 text-xs font-semibold ${t.startsWith("PNCP") ? "bg-emerald-100 text-emerald-700" : "bg-gray-100 text-gray-700"}`,
        },
        t,
      ),
    ),
  ];
  return el(
    "div",
    {
      class: `contrato-card flex cursor-pointer gap-4 border-b border-gray-100 p-4 [contain-intrinsic-size:auto_9rem] [content-visibility:auto] hover:bg-brand-50 ${i % 2 ? "bg-gray-50" : "bg-white"}`,
      "data-contrato-id": card.id,
      role: "button",
      tabindex: 0,
    },
    el("span", { class: "w-8 shrink-0 text-sm font-semibold text-gray-400", "data-card-num": "" }, String(i + 1)),
    el(
      "div",
      { class: "min-w-0 flex-1 space-y-1" },
      el("p", { class: "font-bold text-gray-900" }, card.titulo),
      el("div", { class: "flex flex-wrap gap-1" }, ...tags),
      el("p", { class: "text-sm text-gray-700" }, truncate(card.objeto, 150)),
      el("p", { class: "text-sm font-semibold text-gray-800" }, card.contratado),
      card.documentoLinha ? el("p", { class: "text-xs text-gray-500" }, card.documentoLinha) : null,
      card.vigencia ? el("p", { class: "text-xs text-gray-500" }, card.vigencia) : null,
      card.orgao ? el("p", { class: "text-xs text-gray-500" }, card.orgao) : null,
      el("p", { class: "text-xs text-gray-500" }, card.contagens),
    ),
    el(
      "div",
      { class: "shrink-0 space-y-1 text-right" },
      el("p", { class: "figure font-bold text-gray-900" }, money(card.valor)),
      el(
        "span",
        {
          class: `rounded-full px-2 py-0.5 text-xs font-semibold ${card.vigente ? "bg-green-100 text-green-700" : "bg-gray-100 text-gray-600"}`,
        },
        card.situacao,
      ),
    ),
  );
}

/** The card of a contract at position i, its number and stripe set only where they changed. */
function cardAt(c: Row, i: number): HTMLElement {
  const known = cards.get(c);
  if (!known) {
    const card = buildCard(c, i);
    cards.set(c, { card, num: card.querySelector<HTMLElement>("[data-card-num]")!, i });
    return card;
  }
  if (known.i !== i) {
    known.num.textContent = String(i + 1);
    if (known.i % 2 !== i % 2) {
      known.card.classList.toggle("bg-gray-50", i % 2 === 1);
      known.card.classList.toggle("bg-white", i % 2 === 0);
    }
    known.i = i;
  }
  return known.card;
}

/** Each contract's place in its list, made once per list: the draws of one list are merged by it. */
const positions = new WeakMap<Row[], Map<Row, number>>();

function positionsOf(list: Row[]): Map<Row, number> {
  let known = positions.get(list);
  if (!known) positions.set(list, (known = new Map(list.map((c, i) => [c, i]))));
  return known;
}

/** What the contracts box shows now: the list it was drawn from and the contracts in it, in order. */
const drawnContratos = new WeakMap<Element, { list: Row[]; shown: Row[] }>();

export function renderContratos(list: Row[], filter = ""): void {
  drawContratos(list, filter);
}

/** The first cards of a list not read whole yet: the badge counts the whole list. */
export function previewContratos(first: Row[], total: number): void {
  drawContratos(first, "", total);
}

function drawContratos(list: Row[], filter: string, total?: number): void {
  const box = byId("contratos-list");
  if (!box) return;
  const shown = filterContratos(list, filter);
  setBadge("contratos-count", total ?? shown.length);
  const before = drawnContratos.get(box);
  drawnContratos.set(box, { list, shown });
  if (!shown.length) {
    replaceRows(box, emptyLine(filter.trim() ? "Nenhum resultado encontrado" : "Nenhum contrato encontrado"));
    return;
  }
  // Same list, the cards of the last draw in place (all of them, or the first ones while its slices
  // still run): take out only the cards that stop matching and put in only those that start (both
  // are in list order, so one merge pass), instead of detaching thousands of cards and building them
  // again on each keystroke. The cards past the last one drawn follow in slices.
  const drawn = box.childElementCount;
  if (before && before.list === list && drawn > 0 && drawn <= before.shown.length) {
    const pos = positionsOf(list);
    const lastPos = pos.get(before.shown[drawn - 1]!) ?? -1;
    let upTo = 0;
    while (upTo < shown.length && (pos.get(shown[upTo]!) ?? Infinity) <= lastPos) upTo++;
    // Building many cards here would be one long task: only when those up to there exist.
    let built = true;
    for (let i = 0; i < upTo && built; i++) built = cards.has(shown[i]!);
    if (built) {
      cancelRows(box);
      const keep = new Set(shown);
      for (let i = 0; i < drawn; i++) if (!keep.has(before.shown[i]!)) cards.get(before.shown[i]!)?.card.remove();
      let ref = box.firstChild;
      for (let i = 0; i < upTo; i++) {
        const card = cardAt(shown[i]!, i);
        if (card === ref) ref = ref.nextSibling;
        else box.insertBefore(card, ref);
      }
      if (upTo < shown.length) drawRowsProgressively(box, shown, cardAt, { drawn: upTo });
      return;
    }
  }
  // Thousands of cards at a large body: the first ones at once, the rest in slices; the cards
  // off screen skip layout and paint (content-visibility).
  drawRowsProgressively(box, shown, cardAt, { first: 20 });
  renderIcons();
}

export function renderContratados(list: Row[], filter = ""): void {
  drawContratados(list, filter);
}

/** The first parties of a list not read whole yet: the badge counts the whole list. */
export function previewContratados(first: Row[], total: number): void {
  drawContratados(first, "", total);
}

function drawContratados(list: Row[], filter: string, total?: number): void {
  const box = byId("contratados-list");
  if (!box) return;
  const shown = filterContratados(list, filter);
  setBadge("contratados-count", total ?? shown.length);
  if (!shown.length) {
    replaceRows(box, emptyLine(filter.trim() ? "Nenhum resultado encontrado" : "Nenhum contratado encontrado"));
    return;
  }
  drawRowsProgressively(box, shown, (p, i) => {
    const local = contratadoLocal(p);
    return el(
      "div",
      { class: `flex gap-4 border-b border-gray-100 p-3 ${i % 2 ? "bg-gray-50" : "bg-white"}` },
      el(
        "div",
        { class: "min-w-0 flex-1" },
        el("p", { class: "font-semibold text-gray-900" }, hasValue(p.nome) ? String(p.nome) : "—"),
        el("p", { class: "text-xs text-gray-500" }, hasValue(p.cpf_cnpj) ? String(p.cpf_cnpj) : "—"),
        local ? el("p", { class: "text-xs text-gray-500" }, local) : null,
      ),
      el(
        "div",
        { class: "shrink-0 text-right" },
        isSet(p.total_contratos) ? el("p", { class: "text-xs text-gray-600" }, countWords(p.total_contratos, "contrato(s)")) : null,
        isSet(p.valor_total) ? el("p", { class: "figure font-bold text-gray-900" }, money(p.valor_total)) : null,
      ),
    );
  });
  renderIcons();
}

export function renderDotacoes(list: Row[]): void {
  drawDotacoes(list, list.length);
}

/** The first allocations (at most the drawn ones) of a list of `total`. */
export function previewDotacoes(first: Row[], total: number): void {
  drawDotacoes(first, total);
}

function drawDotacoes(list: Row[], total: number): void {
  const box = byId("dotacoes-list");
  if (!box) return;
  setBadge("dotacoes-count", total);
  if (!list.length) {
    box.replaceChildren(emptyLine("Nenhuma dotação encontrada"));
    return;
  }
  const rows: Node[] = list
    .slice(0, DOTACOES_LIMIT)
    .map((d, i) =>
      el(
        "div",
        { class: `flex gap-4 border-b border-gray-100 p-3 ${i % 2 ? "bg-gray-50" : "bg-white"}`, "data-dotacao": "" },
        el("span", { class: "w-8 shrink-0 text-sm font-semibold text-gray-400" }, String(i + 1)),
        el(
          "div",
          { class: "min-w-0 flex-1 space-y-1" },
          el("p", { class: "font-semibold text-gray-900" }, `Licitacao ${hasValue(d.numero_licitacao) ? String(d.numero_licitacao) : "—"}`),
          el(
            "div",
            { class: "flex flex-wrap gap-1" },
            hasValue(d.orgao_codigo)
              ? el("span", { class: "rounded-full bg-gray-100 px-2 py-0.5 text-xs" }, `Orgao ${d.orgao_codigo}`)
              : null,
            hasValue(d.codigo_elemento_despesa)
              ? el("span", { class: "rounded-full bg-gray-100 px-2 py-0.5 text-xs" }, `Elemento ${d.codigo_elemento_despesa}`)
              : null,
          ),
          el("p", { class: "text-xs text-gray-500" }, dotacaoLinha(d)),
        ),
        el("p", { class: "figure shrink-0 font-bold text-gray-900" }, money(valorDotacao(d))),
      ),
    );
  if (total > DOTACOES_LIMIT)
    rows.push(el("p", { class: "p-3 text-center text-xs text-gray-500" }, `Mostrando ${countBR(DOTACOES_LIMIT)} de ${countWords(total, "dotações")}`));
  box.replaceChildren(...rows);
}

const MEDALS = ["bg-yellow-100 text-yellow-700", "bg-gray-200 text-gray-700", "bg-orange-100 text-orange-700"];

function rankedRows(boxId: string, list: Row[], empty: string, title: (r: Row) => string): void {
  const box = byId(boxId);
  if (!box) return;
  if (!list.length) {
    box.replaceChildren(emptyLine(empty));
    return;
  }
  box.replaceChildren(
    ...list.map((r, i) =>
      el(
        "div",
        { class: `flex items-center gap-3 rounded-lg p-2 ${i === 0 ? "bg-brand-50" : ""}` },
        el(
          "span",
          {
            class: `flex h-7 w-7 shrink-0 items-center justify-center rounded-full text-xs font-bold ${MEDALS[i] ?? "bg-gray-50 text-gray-500"}`,
          },
          String(i + 1),
        ),
        el(
          "div",
          { class: "min-w-0 flex-1" },
          el("p", { class: "truncate text-sm font-semibold text-gray-900" }, title(r)),
          el("p", { class: "truncate text-xs text-gray-500" }, truncate(r.objeto, 60)),
        ),
        el("p", { class: "figure shrink-0 text-sm font-bold text-gray-900" }, money(r.valor)),
      ),
    ),
  );
}

export function renderMaioresContratos(list: Row[]): void {
  rankedRows("maiores-contratos-list", list, "Nenhum contrato encontrado", (r) =>
    hasValue(r.contratado) ? String(r.contratado) : hasValue(r.numero) ? String(r.numero) : "—",
  );
}

export function renderMaioresLicitacoes(list: Row[]): void {
  rankedRows(
    "maiores-licitacoes-list",
    list,
    "Nenhuma licitação encontrada",
    (r) => `${hasValue(r.numero) ? String(r.numero) : "—"} (${hasValue(r.modalidade) ? String(r.modalidade) : "N/I"})`,
  );
}
