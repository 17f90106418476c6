/** Drawing the panel's views from its records. Every record text goes in as text. */
import { el } from "../../lib/dom.ts";
import { countBR, countWords } from "../../lib/format-br.ts";
import { barWidth, generatePaginationControls, percent, type Alerta, type Evento, type Metrics, type Option, type PageView, type Pessoa, type Severity } from "./model.ts";
import { formatCurrency, formatDate, NONE, type Classificacao } from "../../lib/stored-contracts.ts";

/**
 * Yields null for an id the page lacks; the drawing functions below test for that and skip their
 * part, so one missing block does not stop the others.
 */
const $ = (id: string) => document.getElementById(id);
/**
 * A missing element is passed over in silence, so callers can set a count or summary line without
 * checking for it first.
 */
const setText = (id: string, text: string) => {
  const node = $(id);
  if (node) node.textContent = text;
};
let intFormat: Intl.NumberFormat | undefined;
/**
 * The formatter is built at the first call and then reused, because constructing an
 * Intl.NumberFormat costs far more than formatting with it. 1234 comes out as "1.234".
 */
const intBR = () => (intFormat ??= new Intl.NumberFormat("pt-BR", { maximumFractionDigits: 0 }));

/**
 * The Record type demands an entry for each Classificacao, so a new class fails to compile until
 * it has colours here. The table's status label takes `badge` and the schedule's marker takes
 * `dot`.
 */
export const CLASS_COLOURS: Record<Classificacao, { badge: string; dot: string }> = {
  vigente: { badge: "bg-green-100 text-green-800", dot: "bg-green-500" },
  a_vencer: { badge: "bg-amber-100 text-amber-800", dot: "bg-amber-500" },
  vencido: { badge: "bg-rose-100 text-rose-800", dot: "bg-rose-500" },
  suspenso: { badge: "bg-gray-200 text-gray-700", dot: "bg-gray-400" },
  sem_execucao: { badge: "bg-slate-100 text-slate-700", dot: "bg-slate-400" },
};

/** A snapshot written by an older release may carry a class this one does not know. */
const coloursOf = (c: Classificacao) => CLASS_COLOURS[c] ?? CLASS_COLOURS.sem_execucao;

/**
 * Read directly by renderAlertas with no fallback, unlike the class colours, so a new Severity
 * must get its entry here; the Record type enforces that.
 */
const SEVERITY_CLASSES: Record<Severity, string> = {
  amber: "border-amber-200 bg-amber-50 text-amber-900",
  rose: "border-rose-200 bg-rose-50 text-rose-900",
  sky: "border-sky-200 bg-sky-50 text-sky-900",
  purple: "border-purple-200 bg-purple-50 text-purple-900",
  grey: "border-gray-200 bg-gray-50 text-gray-800",
};

/**
 * The banner is emptied and built again on each call, so a spinner left by a loading call
 * disappears with the next call that passes false.
 */
export function setBanner(loading: boolean, text: string): void {
  const banner = $("syncStatus");
  if (!banner) return;
  banner.replaceChildren();
  if (loading) {
    // Hidden from assistive technology because the text appended after it already says what is
    // going on.
    banner.append(el("span", { class: "h-3 w-3 animate-spin rounded-full border-2 border-brand-500 border-t-transparent", "aria-hidden": "true" }));
  }
  banner.append(text);
}

export function setRefreshBusy(busy: boolean): void {
  const btn = $("btnRefreshTce");
  // The instanceof test covers both a missing element and one that is not a button, which would
  // have no `disabled` to set.
  if (btn instanceof HTMLButtonElement) btn.disabled = busy;
}

/**
 * `width` is a percentage and is written as given; any limit has to be applied by the caller, as
 * barWidth's callers and coverageBlock do it on their own side.
 */
function setBar(id: string, width: number): void {
  const bar = $(id);
  if (bar) bar.style.width = `${width}%`;
}

/**
 * Each phase gets a figure and a bar, and the two need not measure the same thing: the planning
 * figure is `licitacoes`, while its bar is drawn from `contratosComLicitacao`, the contracts
 * linked to a bid.
 */
export function renderKpis(m: Metrics): void {
  setText("kpi-planejamento", intBR().format(m.licitacoes));
  setText("kpi-formalizacao", intBR().format(m.totalContratos));
  setText("kpi-execucao", intBR().format(m.contratosComFiscal));
  setText("kpi-encerramento", intBR().format(m.encerrados));
  setBar("bar-planejamento", barWidth(m.contratosComLicitacao, m));
  // Fixed at full width, since the formalisation figure is the contract total itself and not a
  // part of it.
  setBar("bar-formalizacao", 100);
  setBar("bar-execucao", barWidth(m.contratosComFiscal, m));
  setBar("bar-encerramento", barWidth(m.encerrados, m));
}

export function renderMatriz(m: Metrics): void {
  const body = $("matrizGovernancaBody");
  if (!body) return;
  const T = m.totalContratos || 1;
  // The fields are read by position further down: phase, indicator, status text, status colours,
  // coverage. All five are strings, so the compiler will not notice two that are swapped. The
  // second row puts the total value in the coverage column, where the other three put a
  // percentage.
  const rows: [string, string, string, string, string][] = [
    ["Planejamento", "Ligações contrato ↔ licitação", `${countBR(m.contratosComLicitacao)}/${countWords(T, "contratos")}`, "bg-blue-100 text-blue-800", percent(m.contratosComLicitacao, m)],
    ["Formalização", "Contratos formalizados no exercício", countWords(m.totalContratos, "instrumentos"), "bg-green-100 text-green-800", formatCurrency(m.valorTotal)],
    ["Execução e Fiscalização", "Contratos com fiscal nomeado", countWords(m.contratosComFiscal, "com responsável"), "bg-amber-100 text-amber-800", percent(m.contratosComFiscal, m)],
    ["Encerramento", "Contratos com término registrado", countWords(m.encerrados, "encerrados"), "bg-rose-100 text-rose-800", percent(m.encerrados, m)],
  ];
  // Swapping the whole body in one call means a redraw after a refresh replaces the earlier rows
  // instead of adding to them.
  body.replaceChildren(
    ...rows.map(([fase, indicador, status, colour, cobertura]) =>
      el(
        "tr",
        {},
        el("td", { class: "py-3 pr-4 font-semibold text-gray-900", text: fase }),
        el("td", { class: "py-3 pr-4 text-gray-600", text: indicador }),
        el("td", { class: "py-3 pr-4" }, el("span", { class: `rounded-full px-2 py-0.5 text-xs font-semibold ${colour}`, text: status })),
        el("td", { class: "py-3 font-semibold text-gray-900", text: cobertura }),
      ),
    ),
  );
}

/**
 * Draws the alerts in the order received; any sorting or limiting has to be done before the call.
 * An empty list still leaves a visible sentence, so the reader can tell "no alerts" from "not
 * loaded".
 */
export function renderAlertas(alertas: Alerta[]): void {
  const list = $("alertList");
  if (!list) return;
  if (alertas.length === 0) {
    // The counter is blanked too, otherwise the number from an earlier draw would stand beside the
    // "no alerts" sentence.
    setText("alertCount", "");
    list.replaceChildren(el("li", { class: "text-sm text-gray-500", text: "Nenhum alerta relevante neste período." }));
    return;
  }
  setText("alertCount", countWords(alertas.length, "alerta(s)"));
  list.replaceChildren(
    ...alertas.map((a) =>
      el(
        "li",
        { class: `rounded-lg border px-3 py-2 ${SEVERITY_CLASSES[a.severity]}`, "data-severity": a.severity },
        el("p", { class: "text-[11px] font-bold uppercase tracking-wide", text: a.categoria }),
        el("p", { class: "text-sm", text: a.descricao }),
      ),
    ),
  );
}

/** The single line that replaces the alerts when a load fails without a snapshot. */
export function renderLoadFailure(message: string): void {
  // This is the same list renderAlertas fills, so the next successful draw replaces the failure
  // line without any separate clean-up.
  const list = $("alertList");
  if (!list) return;
  list.replaceChildren(
    el("li", { class: "rounded-lg border border-rose-200 bg-rose-50 px-3 py-2 text-sm text-rose-900", text: `Não foi possível consultar a API do TCE-CE: ${message}` }),
  );
}

/**
 * Works like renderAlertas: heading and list change together, with an early return for the empty
 * case. The people are drawn in the order received, and the heading counts exactly the entries
 * passed in.
 */
export function renderFiscais(pessoas: Pessoa[]): void {
  const list = $("fiscaisList");
  if (!list) return;
  if (pessoas.length === 0) {
    setText("fiscaisTotal", "Sem designações");
    list.replaceChildren(el("li", { class: "py-2 text-sm text-gray-500", text: "Nenhum fiscal informado na base do TCE-CE." }));
    return;
  }
  setText("fiscaisTotal", countWords(pessoas.length, "responsáveis"));
  list.replaceChildren(
    ...pessoas.map((p) =>
      el(
        "li",
        { class: "flex items-center justify-between gap-4 py-2" },
        el("div", {}, el("p", { class: "font-semibold text-gray-900", text: p.nome }), el("p", { class: "text-xs text-gray-500", text: countWords(p.contratos, "contrato(s)") })),
        el("span", { class: "figure text-sm font-semibold text-gray-700", text: formatCurrency(p.valor) }),
      ),
    ),
  );
}

/**
 * `width` is a percentage and `count` is the number printed beside the label; the two are passed
 * separately, so the caller must derive them from the same figures.
 */
function coverageBlock(label: string, count: number, width: number, colour: string): HTMLElement {
  const bar = el("div", { class: `h-2 rounded-full ${colour}` });
  // Capped at 100 so that a share above the whole cannot push the bar out of its grey track.
  bar.style.width = `${Math.min(100, width)}%`;
  return el(
    "div",
    {},
    el("div", { class: "flex justify-between text-sm" }, el("span", { class: "text-gray-700", text: label }), el("span", { class: "font-semibold", text: countWords(count, "contratos") })),
    el("div", { class: "mt-1 h-2 rounded-full bg-gray-100" }, bar),
  );
}

/**
 * Splits the contracts into linked and unlinked. With 200 contracts of which 150 have a bid, C is
 * 150 and S is 50, the summary reads "75% vinculados" and the bars are 75% and 25% wide.
 */
export function renderVinculos(m: Metrics, modalidades: { modalidade: string; total: number }[]): void {
  // The divisor becomes 1 when there are no contracts, so the shares come out as 0% instead of NaN
  // from 0/0.
  const T = m.totalContratos || 1;
  const C = m.contratosComLicitacao;
  // Taken from the real total and not from T: with no contracts T is 1, and subtracting from it
  // would report one unlinked contract.
  const S = m.totalContratos - C;
  // Set before the check on the details box, so the summary is updated even where that box is
  // absent. Rounding applies to this text alone: 1 of 3 reads "33%", while the bar keeps the
  // unrounded share.
  setText("vinculosResumo", `${Math.round((C / T) * 100)}% vinculados`);
  const box = $("vinculosDetalhes");
  if (!box) return;
  box.replaceChildren(
    coverageBlock("Com licitação", C, (C / T) * 100, "bg-green-500"),
    coverageBlock("Sem nº informado", S, (S / T) * 100, "bg-rose-500"),
    el(
      "div",
      {},
      el("p", { class: "text-sm font-semibold text-gray-900", text: "Modalidades mais utilizadas" }),
      el(
        "ul",
        { class: "mt-1 space-y-1" },
        ...modalidades.map((mod) =>
          el("li", { class: "flex justify-between text-sm text-gray-600" }, el("span", { text: mod.modalidade }), el("span", { class: "font-semibold", text: String(mod.total) })),
        ),
      ),
    ),
  );
}

/**
 * Draws the milestones in the order received, so they must arrive already sorted by date if they
 * are to read as a timeline.
 */
export function renderCronograma(eventos: Evento[]): void {
  const list = $("cronogramaList");
  if (!list) return;
  if (eventos.length === 0) {
    list.replaceChildren(el("li", { class: "text-sm text-gray-500", text: "Sem marcos próximos." }));
    return;
  }
  // The marker's colour goes through coloursOf, so an unknown status gets the "sem_execucao" dot,
  // while `data-status` still carries the status as it was recorded.
  list.replaceChildren(
    ...eventos.map((e) =>
      el(
        "li",
        { class: "flex gap-3" },
        el("div", { class: "flex flex-col items-center" }, el("span", { class: "text-xs font-semibold text-gray-600", text: formatDate(e.data) }), el("span", { class: "mt-1 h-8 w-px bg-gray-300" })),
        el(
          "div",
          { class: "flex flex-1 items-start justify-between gap-2 rounded-lg border border-gray-200 px-3 py-2" },
          el("div", {}, el("p", { class: "text-sm font-semibold text-gray-900", text: e.tipo }), el("p", { class: "text-xs text-gray-500", text: `Contrato ${e.contrato}` })),
          el("span", { class: `mt-1 h-2.5 w-2.5 rounded-full ${coloursOf(e.status).dot}`, "data-status": e.status }),
        ),
      ),
    ),
  );
}

/**
 * A name counts as missing when it is blank or equals the NONE placeholder. Trimming applies to
 * the blank test alone; the placeholder has to match exactly.
 */
const named = (name: string) => name.trim() !== "" && name !== NONE;

/**
 * The "Fiscal / Status" cell: the inspector; without one, the manager said to be the manager
 * (the contract still has no inspector, as the audits page warns), else "Sem fiscal".
 */
export function fiscalCell(c: { fiscal: string; gestor: string }): string {
  // The order matters: a named inspector wins even when a manager is also named. With a blank
  // `fiscal` and a named `gestor` the cell shows the manager behind the "Gestor: " prefix, so that
  // person is not mistaken for an inspector.
  if (named(c.fiscal)) return c.fiscal;
  return named(c.gestor) ? `Gestor: ${c.gestor}` : "Sem fiscal";
}

/** Draws one table page with its count, page line and page buttons. */
export function renderTable(view: PageView): void {
  // Counts all the contracts found (`view.total`), not the rows of the page being drawn.
  setText("contractsCount", countWords(view.total, "contrato(s) encontrados"));
  const body = document.querySelector("#contractsTable tbody");
  // A missing table body skips the rows but not the page line and buttons after it, hence the
  // optional call instead of an early return.
  body?.replaceChildren(
    ...view.rows.map((c) =>
      el(
        "tr",
        { class: "align-top" },
        el("td", { class: "py-3 pr-4" }, el("p", { class: "figure font-bold text-gray-900", text: c.numero }), el("p", { class: "text-xs text-gray-500", text: c.modalidade })),
        el("td", { class: "py-3 pr-4 text-gray-700", text: c.objeto }),
        el("td", { class: "py-3 pr-4" }, el("p", { class: "font-bold text-gray-900", text: c.fornecedor }), el("p", { class: "figure text-xs text-gray-500", text: c.cpfCnpj })),
        el(
          "td",
          { class: "py-3 pr-4 whitespace-nowrap" },
          el("p", { class: "font-bold text-gray-900", text: formatCurrency(c.valor) }),
          el("p", { class: "text-xs text-gray-500", text: `Assinado em ${formatDate(c.dataAssinatura)}` }),
        ),
        el("td", { class: "py-3 pr-4 whitespace-nowrap text-gray-700", text: c.vigenciaTexto }),
        el(
          "td",
          { class: "py-3 pr-4" },
          el("p", { class: "text-gray-900", text: fiscalCell(c) }),
          el("span", { class: `mt-1 inline-block rounded-full px-2 py-0.5 text-xs font-semibold ${coloursOf(c.classificacao).badge}`, text: c.classificacaoLabel }),
        ),
        el("td", { class: "py-3" }, el("p", { class: "text-gray-700", text: c.orgao }), el("p", { class: "figure text-xs text-gray-500", text: `Licitação: ${c.licitacaoLabel}` })),
      ),
    ),
  );
  setText("paginationInfo", view.info);
  // The buttons are replaced on each draw, so a listener attached to one of them would be lost
  // with the next page. They carry their destination in `data-page` for a handler placed higher
  // up.
  $("paginationControls")?.replaceChildren(...pageButtons(view.pages, view.page));
}

/**
 * These class strings also serve as the key under which pageButtons stores its model buttons, so
 * two buttons share a model exactly when their combined classes are equal.
 */
const PAGE_BUTTON = "rounded-lg border px-3 py-1.5 text-sm font-semibold";
const PAGE_BUTTON_CURRENT = "border-brand-500 bg-brand-500 text-white";
const PAGE_BUTTON_OTHER = "border-gray-300 bg-white text-gray-700 hover:bg-gray-50";

/**
 * One button per page, each a copy of a button made once per look: a year holds hundreds of
 * pages, and copying skips reading the same long class list for every button.
 */
function pageButtons(pages: number, current: number): HTMLButtonElement[] {
  // Lives for one call. Current or not, combined with disabled or not, gives at most four models
  // however many pages there are.
  const looks = new Map<string, HTMLButtonElement>();
  return generatePaginationControls(pages, current).map((b) => {
    const look = `${PAGE_BUTTON} ${b.current ? PAGE_BUTTON_CURRENT : PAGE_BUTTON_OTHER} ${b.disabled ? "cursor-not-allowed opacity-40" : ""}`;
    let model = looks.get(look);
    if (!model) {
      model = el("button", { type: "button", class: look });
      looks.set(look, model);
    }
    // A shallow copy takes the type and classes but no children. Page, state and label are set on
    // the copy and not on the model, because later copies would otherwise inherit them.
    const button = model.cloneNode(false) as HTMLButtonElement;
    button.dataset.page = String(b.target);
    // The faded look comes from the classes; this property is what really stops the click.
    if (b.disabled) button.disabled = true;
    if (b.current) button.setAttribute("aria-current", "page");
    button.textContent = b.label;
    return button;
  });
}

/** Refills a select; keeps its choice when still offered, else shows the first option. Returns the value in force. */
export function populateFilterSelect(select: HTMLSelectElement | null, options: Option[], firstLabel: string): string {
  // The empty string is also the value of the first option, so a caller can treat a missing select
  // like one with no choice made.
  if (!select) return "";
  // Must be read before the options are replaced, because removing the chosen option makes the
  // browser change the select's value.
  const current = select.value;
  select.replaceChildren(el("option", { value: "", text: firstLabel }), ...options.map((o) => el("option", { value: o.value, text: o.label })));
  // With "b" chosen and only "a" and "c" offered now, the result is "", the first option. The
  // caller should filter by the returned value, since the earlier choice may be gone.
  const kept = options.some((o) => o.value === current) ? current : "";
  select.value = kept;
  return kept;
}
