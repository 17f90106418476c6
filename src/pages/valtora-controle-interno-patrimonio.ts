/**
 * "Análise de Patrimônio": the body's assets document for the work year (counters,
 * gauges, top lists, four paginated tables, the links with expenditure), read from
 * the backend, with a refresh from the audit court. Runs in the hub's frame or alone.
 */
import { el } from "../lib/dom.ts";
import { extractPatrimonioData } from "../lib/module-envelope.ts";
import { renderIcons } from "../lib/workspace-page.ts";
import {
  countLine,
  coverageGauge,
  DEFAULT_PAGE_SIZE,
  filterRows,
  fmtCurrency,
  fmtDate,
  fmtNum,
  healthGauge,
  list,
  pagerLine,
  paginateRows,
  pctLabel,
  clampPct,
  rec,
  syncLine,
  TABLES,
  topList,
  unwrapPatrimonio,
  valorEstimadoAno,
  writeOffGauge,
  warmUpFormats,
  formatClassificacaoBem,
  classifyPatrimonioContaLabel,
  type Gauge,
  type PageState,
  type Row,
  type TableConfig,
  type TableKey,
} from "./valtora-controle-interno-patrimonio/logic.ts";

/**
 * Each method is optional because the host page may publish only part of the API; `loadData`
 * checks the one it needs before calling it. Answers are typed `unknown` and gain a shape only
 * through `unwrapPatrimonio`.
 */
interface PatrimonioApi {
  getWorkYear?: () => number;
  getControleInternoPatrimonio?: () => Promise<unknown>;
  refreshControleInternoPatrimonio?: (year?: number) => Promise<unknown>;
}

/**
 * `payload` stays null until a load succeeds and is then replaced as a whole. `pagination` needs
 * one entry for each `TableKey`, since `renderTable` and the click handlers index it without a
 * check.
 */
export interface PatrimonioState {
  year: number;
  payload: Row | null;
  pagination: Record<TableKey, PageState>;
}

/**
 * Looked up on `window` at every call, so an API assigned after this script ran is still found.
 * The cast proves nothing about its methods.
 */
const api = (): PatrimonioApi | undefined => (typeof window.API === "object" && window.API ? (window.API as unknown as PatrimonioApi) : undefined);

/**
 * Accepts only a finite number: a year given as the text "2024", a missing method or a throwing
 * API all end in the calendar year.
 */
function readYear(): number {
  try {
    const y = api()?.getWorkYear?.();
    if (typeof y === "number" && Number.isFinite(y)) return y;
  } catch {
    // the calendar year below
  }
  return new Date().getFullYear();
}

/**
 * The calendar year is only a starting value; `start` overwrites it with the work year before the
 * first load. The page objects are separate literals on purpose, because each is changed in place
 * and a shared one would page all the tables together.
 */
export const state: PatrimonioState = {
  year: new Date().getFullYear(),
  payload: null,
  pagination: { bens: { page: 1, pageSize: DEFAULT_PAGE_SIZE }, empenhos: { page: 1, pageSize: DEFAULT_PAGE_SIZE }, uo: { page: 1, pageSize: DEFAULT_PAGE_SIZE }, reaval: { page: 1, pageSize: DEFAULT_PAGE_SIZE } },
};

const byId = (id: string) => document.getElementById(id);
/**
 * An id that is absent from the page is skipped silently, so one missing figure does not stop the
 * rest of a drawing pass.
 */
const setText = (id: string, text: string) => {
  const node = byId(id);
  if (node) node.textContent = text;
};

// ---------------------------------------------------------------- summary

function setGauge(id: string, gauge: Gauge | null): void {
  // Label and bar are both clamped to 0–100 while the caption keeps the real counts. A `pct` of
  // 130 shows "100,0%" with a full bar; a null gauge shows dashes and an empty bar.
  setText(`${id}-pct`, gauge ? pctLabel(gauge.pct) : "—");
  setText(`${id}-caption`, gauge ? gauge.caption : "—");
  const bar = byId(`${id}-bar`);
  if (bar) bar.style.width = `${gauge ? clampPct(gauge.pct) : 0}%`;
}

function renderTopList(id: string, items: unknown, empty: string): void {
  const box = byId(id);
  if (!box) return;
  // `topList` has already cut the list to five, replaced blank names and computed the bar widths,
  // so the values are only placed here.
  const top = topList(items);
  if (!top.length) {
    box.replaceChildren(el("p", { class: "text-sm text-gray-500" }, empty));
    return;
  }
  box.replaceChildren(
    ...top.map((i) =>
      el(
        "div",
        { class: "space-y-1", "data-top-item": "" },
        el("div", { class: "flex justify-between gap-2 text-sm" }, el("span", { class: "truncate text-gray-700" }, i.nome), el("span", { class: "figure font-semibold" }, fmtNum(i.total))),
        el("div", { class: "h-2 rounded bg-gray-100" }, el("div", { class: "h-2 rounded bg-brand-500", style: `width: ${i.width}%` })),
      ),
    ),
  );
}

function renderResumo(doc: Row): void {
  // A missing or malformed `resumo` becomes an empty record, and each figure below then prints as
  // zero instead of throwing.
  const r = rec(doc.resumo);
  setText("kpi-bens", fmtNum(r.total_bens));
  setText("kpi-bens-unicos", fmtNum(r.total_bens_unicos));
  setText("kpi-empenhos", fmtNum(r.total_empenhos_bens));
  setText("kpi-controles-uo", fmtNum(r.total_controles_uo));
  setText("kpi-uos", fmtNum(r.total_uos_com_bens));
  setText("kpi-reaval", fmtNum(r.total_reaval_baixas));
  setText("kpi-valor-empenhado", fmtCurrency(r.valor_empenhado_bens));
  setText("kpi-valor-baixas", fmtCurrency(r.valor_baixas));
  setGauge("gauge-saude", healthGauge(doc));
  setGauge("gauge-cobertura", coverageGauge(r));
  setGauge("gauge-baixas", writeOffGauge(r));
  // The year in the label is the one held in `state`, not one read from the document.
  setText("fin-estimado-ano-label", `Valor estimado dos bens no ano ${state.year}`);
  setText("fin-estimado-ano", fmtCurrency(valorEstimadoAno(r)));
  setText("fin-estimado-anteriores", fmtCurrency(r.valor_bens_estimado_anteriores_sem_repeticao));
  setText("fin-empenhado", fmtCurrency(r.valor_empenhado_bens));
  setText("fin-baixas", fmtCurrency(r.valor_baixas));
  setText("fin-reavaliacoes", fmtCurrency(r.valor_reavaliacoes));
  setText("int-empenhos", fmtNum(r.empenhos_vinculados_despesas));
  setText("int-liquidacoes", fmtNum(r.liquidacoes_vinculadas_despesas));
  setText("int-pagamentos", fmtNum(r.pagamentos_vinculados_despesas));
  setText("int-notas", fmtNum(r.notas_fiscais_vinculadas_despesas));
  setText("int-valor-empenhado", fmtCurrency(r.valor_empenhado_vinculado_despesas));
  setText("int-valor-liquidado", fmtCurrency(r.valor_liquidado_vinculado_despesas));
  setText("int-valor-pago", fmtCurrency(r.valor_pago_vinculado_despesas));
  renderTopList("top-orgaos", doc.por_orgao, "Sem dados de órgãos no período.");
  renderTopList("top-unidades", doc.por_unidade, "Sem dados de unidades no período.");
}

// ---------------------------------------------------------------- tables

const searchText = (key: TableKey) => (byId(`${key}-search`) as HTMLInputElement | null)?.value ?? "";

/**
 * Draws one table from the stored payload, with no request. The search runs over the whole list
 * before paging, so it finds rows on other pages, and the controls are set from the slice because
 * `paginateRows` may have corrected the page.
 */
export function renderTable(cfg: TableConfig): void {
  const all = list(state.payload?.[cfg.dataKey]);
  const kept = filterRows(all, searchText(cfg.key), cfg.search);
  const pg = state.pagination[cfg.key];
  const slice = paginateRows(kept, pg);
  const size = byId(`${cfg.key}-page-size`) as HTMLSelectElement | null;
  // Writes back the size really used, which differs from the stored one when that was not a
  // positive number.
  if (size) size.value = String(slice.size);
  const prev = byId(`${cfg.key}-prev`) as HTMLButtonElement | null;
  const next = byId(`${cfg.key}-next`) as HTMLButtonElement | null;
  // With no rows left after filtering there is still one nominal page, so the empty case is tested
  // separately to disable both buttons.
  if (prev) prev.disabled = !kept.length || slice.page <= 1;
  if (next) next.disabled = !kept.length || slice.page >= slice.pages;
  setText(`${cfg.key}-pager`, pagerLine(slice, kept.length, all.length));
  setText(`${cfg.key}-count`, countLine(slice.rows.length, kept.length));
  const body = byId(`${cfg.key}-body`);
  if (!body) return;
  // The page was clamped above, so an empty slice means that nothing passed the filter or that the
  // list itself is empty, not that the page number ran past the end.
  if (!slice.rows.length) {
    body.replaceChildren(el("tr", {}, el("td", { colspan: cfg.columns.length, class: "px-3 py-6 text-center text-gray-500" }, cfg.empty)));
    return;
  }
  body.replaceChildren(
    ...slice.rows.map((row) =>
      el("tr", { class: "border-b border-gray-100 hover:bg-gray-50" }, ...cfg.columns.map((c) => el("td", { class: `px-3 py-2 ${c.align === "right" ? "text-right font-mono" : ""}` }, c.cell(row)))),
    ),
  );
}

/**
 * These figures come from the summary nested inside `vinculos_financeiros`, whose field names
 * differ from those of the document's own `resumo`.
 */
function renderVinculos(doc: Row): void {
  const v = rec(doc.vinculos_financeiros);
  const r = rec(v.resumo);
  setText("vinc-empenhos", fmtNum(r.total_empenhos_vinculados));
  setText("vinc-liquidacoes", fmtNum(r.total_liquidacoes_vinculadas));
  setText("vinc-pagamentos", fmtNum(r.total_pagamentos_vinculados));
  setText("vinc-notas", fmtNum(r.total_notas_fiscais_vinculadas));
  setText("vinc-valor-empenhado", fmtCurrency(r.valor_empenhado_vinculado));
  setText("vinc-valor-liquidado", fmtCurrency(r.valor_liquidado_vinculado));
  setText("vinc-valor-pago", fmtCurrency(r.valor_pago_vinculado));
  const origem = typeof v.origem === "string" && v.origem ? v.origem : "despesas_pipeline";
  const motivo = typeof v.motivo === "string" && v.motivo ? v.motivo : "cache de despesas indisponível";
  // Only the boolean true counts as available; a text "true" or a 1 gives the unavailable message.
  // The figures above are written in either case.
  setText("vinc-status", v.disponivel === true ? `Vínculos carregados da base de despesas (${origem}).` : `Vínculos indisponíveis (${motivo}).`);
}

/**
 * Redraws everything from `state.payload`. A null payload is drawn like an empty document, so
 * `loadData` stores the document first and calls this afterwards.
 */
export function renderAll(): void {
  const doc = state.payload ?? {};
  renderResumo(doc);
  TABLES.forEach(renderTable);
  renderVinculos(doc);
}

// ---------------------------------------------------------------- loading

let busy = 0;

/**
 * The text is written only when showing, so hiding the box leaves the last message in place.
 */
function setLoading(show: boolean, message = ""): void {
  const box = byId("loading-box");
  if (!box) return;
  box.classList.toggle("hidden", !show);
  if (show) setText("loading-text", message);
}

/**
 * Failures do not reach the caller: they end in the status line and the console, and the promise
 * still resolves. The former payload and tables stay on screen, because state is changed only once
 * a document has been accepted.
 */
export async function loadData(refresh = false): Promise<void> {
  busy += 1;
  setLoading(true, refresh ? "Atualizando dados de patrimônio..." : "Carregando dados de patrimônio...");
  try {
    const client = api();
    const op = refresh ? client?.refreshControleInternoPatrimonio : client?.getControleInternoPatrimonio;
    // Covers both a missing API and an API without the chosen method, so the non-null assertions
    // on the next line hold.
    if (!client || typeof op !== "function") throw new Error("API do sistema não disponível.");
    // The method is called on `client` rather than through `op`, which would lose its `this`. Only
    // the refresh is given the year; the plain read takes no argument.
    const answer = refresh ? await client.refreshControleInternoPatrimonio!(state.year) : await client.getControleInternoPatrimonio!();
    const { doc, failure, source } = unwrapPatrimonio(answer, extractPatrimonioData);
    if (!doc) throw new Error(failure ?? "Resposta inválida do backend.");
    state.payload = doc;
    // The source named by the answer wins; otherwise the kind of request made stands in for it.
    setText("status-line", syncLine(doc.lastUpdate, source ?? (refresh ? "refresh" : "cache")));
    setText("ano-referencia", String(state.year));
    renderAll();
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    console.warn("[patrimonio] Falha ao carregar:", message);
    setText("status-line", `Erro ao carregar patrimônio: ${message}`);
  } finally {
    // `busy` counts loads in flight. With two overlapping loads it goes 2, 1, 0, and the box is
    // hidden only at 0, so the first to finish does not hide the progress of the other.
    busy -= 1;
    if (busy <= 0) setLoading(false);
  }
}

// ---------------------------------------------------------------- controls

export function switchTab(tab: string): void {
  // The class and `aria-selected` change together, so what is seen and what a screen reader
  // announces agree.
  document.querySelectorAll<HTMLElement>("[data-tab]").forEach((b) => {
    const active = b.dataset.tab === tab;
    b.classList.toggle("tab-active", active);
    b.setAttribute("aria-selected", String(active));
  });
  // Panels are matched by id, "tab-" plus the tab's name; a name without a panel hides them all.
  document.querySelectorAll<HTMLElement>("[data-tab-panel]").forEach((p) => p.classList.toggle("hidden", p.id !== `tab-${tab}`));
}

/**
 * Keeps content, chevron and `aria-expanded` in step. The `hidden` class on the content is the
 * section's only record of being open, and the click handler reads it back.
 */
function setSection(section: Element, open: boolean): void {
  section.querySelector("[data-section-content]")?.classList.toggle("hidden", !open);
  section.querySelector("[data-chevron]")?.classList.toggle("rotate-180", open);
  section.querySelector("[data-section-toggle]")?.setAttribute("aria-expanded", String(open));
}

export function closeModal(): void {
  // In a frame the parent does the closing. The target origin is this page's own, so the browser
  // delivers the message only to a parent of the same origin. Alone, the page goes back in history
  // or, without any, to the hub page.
  if (window.parent && window.parent !== window) window.parent.postMessage({ action: "closeModal" }, window.location.origin);
  else if (window.history.length > 1) window.history.back();
  else window.location.href = "valtora-controle-interno.html";
}

async function onRefresh(button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  button.replaceChildren(el("span", { class: "inline-block h-4 w-4 animate-spin rounded-full border-2 border-current border-t-transparent", "aria-hidden": "true" }), " Atualizando...");
  // The `finally` gives the button back whatever happens; after a failed load the user can press
  // it again at once.
  try {
    await loadData(true);
  } finally {
    button.disabled = false;
    button.replaceChildren("Atualizar Dados");
  }
}

/**
 * One listener on the document serves all clicks, using `closest` so that a click on an icon
 * inside a button counts for the button. Tabs are tried first, then section toggles, then actions,
 * and the first match ends the handling.
 */
function wire(): void {
  document.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    const tab = target.closest<HTMLElement>("[data-tab]");
    if (tab?.dataset.tab) return switchTab(tab.dataset.tab);
    const toggle = target.closest("[data-section-toggle]");
    const section = toggle?.closest("[data-section]");
    // Opens the section when its content is hidden now and closes it otherwise, so the current
    // state is inverted.
    if (toggle && section) return setSection(section, section.querySelector("[data-section-content]")?.classList.contains("hidden") ?? false);
    const control = target.closest<HTMLElement>("[data-action]");
    const key = control?.dataset.table as TableKey | undefined;
    // The cast on `key` checks nothing; this lookup does. An unknown or absent table name leaves
    // `cfg` undefined and the paging actions then do nothing.
    const cfg = TABLES.find((t) => t.key === key);
    switch (control?.dataset.action) {
      case "expand-all":
      case "collapse-all":
        document.querySelectorAll("[data-section]").forEach((s) => setSection(s, control.dataset.action === "expand-all"));
        return;
      case "refresh":
        // While a refresh runs its button is disabled, so a further click starts no second
        // request.
        if (!(control as HTMLButtonElement).disabled) void onRefresh(control as HTMLButtonElement);
        return;
      case "print":
        window.print();
        return;
      case "close":
        event.preventDefault();
        window.closeModal();
        return;
      case "prev":
        if (cfg && state.pagination[cfg.key].page > 1) {
          state.pagination[cfg.key].page -= 1;
          renderTable(cfg);
        }
        return;
      case "next":
        if (cfg) {
          // No upper limit is needed here because `paginateRows` clamps the page and stores it
          // back: on page 3 of 3 this makes 4, and the redraw returns it to 3.
          state.pagination[cfg.key].page += 1;
          renderTable(cfg);
        }
        return;
    }
  });
  for (const cfg of TABLES) {
    byId(`${cfg.key}-search`)?.addEventListener("input", () => {
      // Without the reset a search typed on page 5 that leaves three pages would open on page 3
      // instead of on the first matches.
      state.pagination[cfg.key].page = 1;
      renderTable(cfg);
    });
    byId(`${cfg.key}-page-size`)?.addEventListener("change", (event) => {
      // An empty or non-numeric choice gives 0 or NaN, and both fall back to the default size.
      state.pagination[cfg.key].pageSize = Number((event.target as HTMLSelectElement).value) || DEFAULT_PAGE_SIZE;
      state.pagination[cfg.key].page = 1;
      renderTable(cfg);
    });
  }
}

Object.assign(window, {
  loadData,
  renderAll,
  switchTab,
  closeModal,
  fmtNum,
  fmtCurrency,
  fmtDate,
  pctLabel,
  formatClassificacaoBem,
  classifyPatrimonioContaLabel,
  filterRows,
  paginateRows,
} satisfies PageGlobals);

function start(): void {
  if (window.self !== window.top) document.body.classList.add("in-iframe");
  // Must come before the load, which sends `state.year` on a refresh and prints it in labels when
  // the answer arrives.
  state.year = readYear();
  // The request goes out first; icons, sections, handlers and the number formats are set up while it runs.
  void loadData(false);
  renderIcons();
  // Sets each section open explicitly, so chevron and `aria-expanded` match the content whatever
  // the markup started with.
  document.querySelectorAll("[data-section]").forEach((s) => setSection(s, true));
  wire();
  warmUpFormats();
}
// Loaded last in the body, every element the page uses is already parsed: start at once, so the
// request does not wait for the first layout and the end of parsing.
if (document.readyState !== "loading" || document.currentScript?.parentElement === document.body) start();
else document.addEventListener("DOMContentLoaded", start);

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  // assets
  var fmtNum: (value: unknown) => string;
  var fmtCurrency: (value: unknown) => string;
  var pctLabel: (pct: number) => string;
  var formatClassificacaoBem: (row: Record<string, unknown>) => string;
  var classifyPatrimonioContaLabel: (code: unknown) => string;
  // A blank query returns the given array itself, not a copy.
  var filterRows: (rows: Record<string, unknown>[], query: string, search: (row: Record<string, unknown>) => string[]) => Record<string, unknown>[];
}
