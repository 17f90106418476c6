/**
 * "Análise da Execução da Receita": the year's revenue read from the audit court's
 * open data (forecast, receipt stubs, annulments, monthly trial balances), kept a
 * day in the module cache with a week-long contingency copy, and drawn as a summary
 * and seven searchable, paged tables. Runs in the hub's frame or alone.
 */
import { el } from "../lib/dom.ts";
import { countWords } from "../lib/format-br.ts";
import { renderIcons } from "../lib/workspace-page.ts";
import {
  escapeHtml,
  fixEncoding,
  formatCurrency,
  formatDate,
  formatFonteOrc,
  formatRef,
  formatRubrica,
  getFonteGroupInfo,
  num,
  pickNumber,
  pickText,
  sumFromKeys,
  warmUpFormats,
} from "./valtora-controle-interno-receitas/format.ts";
import {
  CACHE_MODULE,
  getCurrentWorkYear,
  isTceUpstreamTransientError,
  loadReceitasData as runLoad,
  loadTaloesOrc as runLoadTaloes,
  resolveMunicipioCodigo as resolveCode,
  sanitizeTaloesOrc,
  syncText,
  type LoadStatus,
  type ReceitasDeps,
} from "./valtora-controle-interno-receitas/load.ts";
import {
  buildAnulacoesTodas,
  computeResumo,
  countsOf,
  DEFAULT_SIZE,
  emptyData,
  firstPageView,
  readFirstScreen,
  TABLE_CONFIGS,
  tableView,
  type PageState,
  type Resumo,
  type ResumoCounts,
  type TableConfig,
  type TableView,
} from "./valtora-controle-interno-receitas/tables.ts";
import type { Row } from "./valtora-controle-interno-receitas/format.ts";
import type { PagingOptions, TceQuery } from "../lib/tce/types.ts";

/**
 * One object for the page's whole life: `deps` hands this same reference to the loader, and the
 * tables read from it. It must be filled in place, never replaced.
 */
export const allData = emptyData();
/**
 * Messages by table key, shared with the loader. `drawTable` adds the message to the empty row, so
 * a table with no data can tell why.
 */
export const receitasLoadStatus: LoadStatus = {};
/**
 * Starts empty; `stateFor` adds a table's entry the first time it is asked for.
 */
export const paginationState: Record<string, PageState> = {};

const byId = (id: string) => document.getElementById(id);
const setText = (id: string, value: string) => {
  const node = byId(id);
  if (node) node.textContent = value;
};
const tce = () => (typeof window.TCEApi === "object" && window.TCEApi ? window.TCEApi : undefined);
/**
 * Merely reading `window.localStorage` can throw when the browser blocks storage. The substitute
 * then finds nothing and drops writes, so callers need no special case.
 */
const storage = (): Pick<Storage, "getItem" | "setItem"> => {
  try {
    return window.localStorage;
  } catch {
    return { getItem: () => null, setItem: () => {} };
  }
};

// ---------------------------------------------------------------- summary and tables

export function updateResumo(): void {
  // Always computes from the full data. The first-screen path calls `drawResumo` directly with
  // figures already computed, which is why the drawing is a separate function.
  drawResumo(computeResumo(allData, getCurrentWorkYear(storage())), countsOf(allData));
}

function drawResumo(r: Resumo, n: ResumoCounts): void {
  setText("total-previsto", formatCurrency(r.previsto));
  setText("qtd-rubricas", countWords(n.orcamentoReceita, "rubricas"));
  setText("total-arrecadado", formatCurrency(r.arrecadado));
  // The headline counts add budget and extra-budget entries together; the lines further down show
  // them apart.
  setText("qtd-taloes", countWords(n.taloesOrc + n.taloesExtra, "talões"));
  setText("total-anulado", formatCurrency(r.anulado));
  setText("qtd-anulacoes", countWords(n.anulacoesOrc + n.anulacoesExtra, "anulações"));
  setText("total-liquido", formatCurrency(r.liquido));
  setText("total-balancetes", formatCurrency(r.balancetes));
  const bar = byId("barra-execucao");
  if (bar) {
    // Only the bar is limited. An execution of 112.5 gives a full red bar while the label still
    // says "112.5%"; exactly 100 stays green.
    bar.style.width = `${Math.max(0, Math.min(100, r.pct))}%`;
    bar.classList.toggle("bg-red-500", r.pct > 100);
    bar.classList.toggle("bg-green-500", r.pct <= 100);
  }
  setText("pct-execucao", `${r.pct.toFixed(1)}%`);
  setText("resumo-taloes-orc", countWords(n.taloesOrc, "registros"));
  setText("resumo-total-orc", formatCurrency(r.totalTaloesOrc));
  setText("resumo-taloes-extra", countWords(n.taloesExtra, "registros"));
  setText("resumo-total-extra", formatCurrency(r.totalTaloesExtra));
  setText("resumo-anulacoes-orc", countWords(n.anulacoesOrc, "registros"));
  setText("resumo-total-anulacoes-orc", formatCurrency(r.anulacoesOrc));
  setText("resumo-anulacoes-extra", countWords(n.anulacoesExtra, "registros"));
  setText("resumo-total-anulacoes-extra", formatCurrency(r.anulacoesExtra));
}

/**
 * Accepts a table's key or its tab name, because callers and markup may use either. Code after
 * this lookup uses `cfg.key` for state and `cfg.tab` for element ids.
 */
const configFor = (key: string): TableConfig | undefined => TABLE_CONFIGS.find((c) => c.key === key || c.tab === key);
/**
 * Creates the state on first use and returns the stored object itself, so a caller's change to it
 * lasts.
 */
const stateFor = (cfg: TableConfig): PageState => (paginationState[cfg.key] ??= { page: 1, size: DEFAULT_SIZE });

/**
 * The keys must cover the entities named in the pattern of `htmlCell`, whose non-null assertion
 * relies on it.
 */
const ENTITIES: Record<string, string> = { "&amp;": "&", "&lt;": "<", "&gt;": ">", "&quot;": '"', "&#39;": "'" };

/** The source cell comes escaped for markup; the page sets it as text, so its entities are undone. */
function htmlCell(escaped: string): string {
  // A single pass undoes one level of escaping only: "&amp;lt;" becomes "&lt;" and not "<".
  return escaped.replace(/&(amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e]!);
}

/**
 * Set while only the first-screen record is drawn: a search, page or size change then
 * waits for the full copy (render-all draws every table with what was asked meanwhile).
 */
let firstScreenOnly = false;

export function renderTable(tabKey: string): void {
  const cfg = configFor(tabKey);
  // During the first-screen phase nothing is drawn, but the page, size or search the user set is
  // kept and used by the next `renderAll`.
  if (!cfg || firstScreenOnly) return;
  const search = (byId(`search-${cfg.tab}`) as HTMLInputElement | null)?.value ?? "";
  drawTable(cfg, tableView(cfg, allData[cfg.dataKey], search, stateFor(cfg)));
}

/**
 * Places an already computed view, so the full data and the first-screen record share the same
 * drawing code.
 */
function drawTable(cfg: TableConfig, view: TableView): void {
  const p = cfg.tab;
  setText(`${p}-count`, view.countLine);
  setText(`${p}-page-info`, view.pageInfo);
  setText(`${p}-total`, view.totalLabel);
  const prev = byId(`${p}-page-prev`) as HTMLButtonElement | null;
  const next = byId(`${p}-page-next`) as HTMLButtonElement | null;
  if (prev) prev.disabled = view.page <= 1;
  if (next) next.disabled = view.page >= view.pages;
  const select = byId(`${p}-page-size`) as HTMLSelectElement | null;
  // Written only when it differs, so an unchanged select is left alone.
  if (select && select.value !== String(stateFor(cfg).size)) select.value = String(stateFor(cfg).size);
  const body = byId(`table-${p}-body`);
  if (!body) return;
  if (!view.rows.length) {
    // The load message separates a table whose reading had a problem from one that simply has no
    // matching rows.
    const status = receitasLoadStatus[cfg.key];
    body.replaceChildren(
      el("tr", {}, el("td", { colspan: cfg.columns.length, class: "px-3 py-6 text-center text-gray-500" }, status ? `Sem dados. ${status}` : "Nenhum registro encontrado")),
    );
    return;
  }
  body.replaceChildren(
    ...view.rows.map((row) =>
      el(
        "tr",
        { class: "border-b border-gray-100 hover:bg-gray-50" },
        ...cfg.columns.map((c) => {
          const raw = c.value(row);
          // Entities are undone only for columns marked `isHtml`; in others an "&amp;" is real
          // text. The dash is chosen last, so it covers both kinds.
          const shown = (c.isHtml ? htmlCell(raw) : raw) || "—";
          return el("td", { class: c.key === "valor" ? "whitespace-nowrap px-3 py-2 text-right font-mono" : "px-3 py-2" }, shown);
        }),
      ),
    ),
  );
}

export function renderAll(): void {
  // Must be cleared first, since `renderTable` returns at once while the flag is set and no table
  // would be redrawn.
  firstScreenOnly = false;
  // The combined list is derived from `allData` and rebuilt on each pass, before the summary and
  // the tables read it.
  allData.anulacoesTodas = buildAnulacoesTodas(allData);
  updateResumo();
  for (const cfg of TABLE_CONFIGS) renderTable(cfg.key);
}

/**
 * Draws the summary and each table's first page from the first-screen record, unless
 * a table is already asked for more than its first page (a search or page typed in).
 */
function renderFirstScreen(record: unknown): boolean {
  // An unreadable record returns false and leaves the screen untouched; true tells the loader that
  // something was drawn.
  const first = readFirstScreen(record);
  if (!first) return false;
  // Checks every table before drawing any, so the record is used either for the whole screen or
  // not at all.
  const fresh = TABLE_CONFIGS.every((cfg) => {
    const st = stateFor(cfg);
    const search = (byId(`search-${cfg.tab}`) as HTMLInputElement | null)?.value ?? "";
    return st.page === 1 && st.size === DEFAULT_SIZE && !search.trim();
  });
  if (!fresh) return false;
  drawResumo(first.resumo, first.counts);
  // Calls `drawTable` directly because `renderTable` would read `allData`, which this record does
  // not fill.
  for (const cfg of TABLE_CONFIGS) drawTable(cfg, firstPageView(first.tables[cfg.key]!, stateFor(cfg)));
  // Set only after everything is drawn; from here on the controls record their changes without
  // redrawing.
  firstScreenOnly = true;
  return true;
}

export function switchTab(tabId: string): void {
  document.querySelectorAll<HTMLElement>("[data-tab]").forEach((b) => {
    const active = b.dataset.tab === tabId;
    b.classList.toggle("tab-active", active);
    b.setAttribute("aria-selected", String(active));
  });
  // Panels are found by id, "tab-" plus the name, so a tab without a matching panel leaves all of
  // them hidden.
  document.querySelectorAll<HTMLElement>("[data-tab-panel]").forEach((panel) => panel.classList.toggle("hidden", panel.id !== `tab-${tabId}`));
}

export function setPageSize(tabKey: string, value: unknown): void {
  const cfg = configFor(tabKey);
  if (!cfg) return;
  const n = Number(value);
  const st = stateFor(cfg);
  // Text such as "50" is converted; zero, negative and non-numeric values give the default size.
  st.size = Number.isFinite(n) && n > 0 ? n : DEFAULT_SIZE;
  // Back to the first page, because the old page number would point at different rows under the
  // new size.
  st.page = 1;
  renderTable(cfg.key);
}

export function changePage(tabKey: string, delta: number): void {
  const cfg = configFor(tabKey);
  if (!cfg) return;
  const st = stateFor(cfg);
  // No limits are applied here; `drawTable` disables the buttons at the first and last page. A
  // page of 0 or NaN counts as 1 before the step is added.
  st.page = (st.page || 1) + delta;
  renderTable(cfg.key);
}

// ---------------------------------------------------------------- loading

export function updateSyncIndicator(): void {
  let stored: string | null = null;
  try {
    // Guards the read itself, which may fail even when the storage object was obtained; the
    // indicator is then drawn as if no time were stored.
    stored = storage().getItem("lastTceSync");
  } catch {
    stored = null;
  }
  setText("sync-text", syncText(stored, Date.now()));
}

export function updateYearIndicator(): void {
  setText("year-indicator", getCurrentWorkYear(storage()));
}

/**
 * Built anew for each load. The API, cache and user are functions, looked up when the loader asks,
 * while `storage` is settled once per load.
 */
function deps(): ReceitasDeps {
  return {
    tce,
    cache: () => window.ValtoraCache ?? undefined,
    storage: storage(),
    currentUser: () => {
      // An API that is missing or throws counts as no user, so reading the user cannot stop a
      // load.
      try {
        return (window.API?.getCurrentUser?.() as Row | null) ?? null;
      } catch {
        return null;
      }
    },
    allData,
    status: receitasLoadStatus,
    // Goes through `window` rather than the local function, so a replacement published by another
    // script is the one called.
    render: () => window.renderAll(),
    renderFirst: renderFirstScreen,
    setLoading: (show, message) => {
      const box = byId("loading-indicator");
      box?.classList.toggle("hidden", !show);
      // Showing without a message keeps the previous text, so the box can be reopened without
      // repeating it.
      if (show && message) setText("loading-message", message);
    },
    setNotice: (message) => {
      const box = byId("receitas-aviso");
      if (!box) return;
      // An empty or null message hides the notice and also clears its text.
      box.classList.toggle("hidden", !message);
      box.textContent = message ?? "";
    },
    updateSync: () => window.updateSyncIndicator(),
    updateYear: () => window.updateYearIndicator(),
    alert: (m) => window.alert(m),
  };
}

export function loadReceitasData(forced = false): Promise<void> {
  return runLoad(forced, deps());
}

export function resolveMunicipioCodigo(user: unknown): Promise<string | null> {
  // Anything that is not an object becomes an empty record, so the resolver can read fields
  // without checking the user first.
  return resolveCode((user && typeof user === "object" ? user : {}) as Row, { storage: storage(), tce: tce() });
}

export function loadTaloesOrc(base: TceQuery, options?: Readonly<PagingOptions>): Promise<Row[]> {
  const client = tce();
  // Without the client the result is an empty list, not a rejection; callers cannot tell the two
  // apart from the rows alone.
  return client ? runLoadTaloes(client, base, receitasLoadStatus, options) : Promise.resolve([]);
}

export function closeModal(): void {
  // The message is the bare text "closeModal", which the parent must expect in that form. The
  // target origin limits delivery to a parent of the same origin.
  if (window.parent && window.parent !== window) window.parent.postMessage("closeModal", window.location.origin);
  else window.location.href = "valtora-controle-interno.html";
}

export function setupNavigationButtons(): void {
  for (const id of ["btnVoltar", "btnFechar"])
    byId(id)?.addEventListener("click", (event) => {
      // If the button is a link, its own navigation would otherwise compete with the closing.
      event.preventDefault();
      window.closeModal();
    });
}

function wireTables(): void {
  // Handlers look their function up on `window` at click time, so later replacements take effect;
  // a tab without a name opens the summary.
  document.querySelectorAll<HTMLElement>("[data-tab]").forEach((b) => b.addEventListener("click", () => window.switchTab(b.dataset.tab ?? "resumo")));
  for (const cfg of TABLE_CONFIGS) {
    byId(`search-${cfg.tab}`)?.addEventListener("input", () => {
      // A new search starts on page 1, since the old page may not exist in the shorter result.
      stateFor(cfg).page = 1;
      renderTable(cfg.key);
    });
    byId(`${cfg.tab}-page-size`)?.addEventListener("change", (e) => window.setPageSize(cfg.key, (e.target as HTMLSelectElement).value));
    byId(`${cfg.tab}-page-prev`)?.addEventListener("click", () => window.changePage(cfg.key, -1));
    byId(`${cfg.tab}-page-next`)?.addEventListener("click", () => window.changePage(cfg.key, 1));
  }
  // `true` asks for a forced load, unlike the one made at start.
  byId("btnRefresh")?.addEventListener("click", () => void window.loadReceitasData(true));
  byId("btnPrint")?.addEventListener("click", () => window.print());
}

Object.assign(window, {
  // Wrapped because the imported function needs a storage, which outside callers do not pass.
  getCurrentWorkYear: () => getCurrentWorkYear(storage()),
  resolveMunicipioCodigo,
  sanitizeTaloesOrc,
  loadTaloesOrc,
  loadReceitasData,
  isTceUpstreamTransientError,
  updateSyncIndicator,
  updateYearIndicator,
  setupNavigationButtons,
  renderAll,
  updateResumo,
  renderTable,
  switchTab,
  setPageSize,
  changePage,
  closeModal,
  formatCurrency,
  formatDate,
  formatRef,
  formatRubrica,
  formatFonteOrc,
  getFonteGroupInfo,
  fixEncoding,
  escapeHtml,
  num,
  pickText,
  pickNumber,
  sumFromKeys,
} satisfies PageGlobals);

export { CACHE_MODULE };

// Runs at once, outside `start`, so icons do not wait for the rest of the set-up.
renderIcons();
function start(): void {
  setupNavigationButtons();
  updateYearIndicator();
  updateSyncIndicator();
  // Started before the tables are wired so that the request goes out early. It is called after the
  // `Object.assign` above, which has already put the function on `window`.
  void window.loadReceitasData(false);
  wireTables();
  // Deferred to a later task, so building the formats does not hold up the set-up.
  setTimeout(warmUpFormats, 0);
}
// While the page is still parsing, elements may not exist yet and the handlers would find nothing
// to attach to; afterwards the event has passed, so `start` is called directly.
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start);
else start();

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  // revenue
  var resolveMunicipioCodigo: (user: unknown) => Promise<string | null>;
  var sanitizeTaloesOrc: (items: unknown) => { items: Record<string, unknown>[]; dropped: number; total: number };
  var loadTaloesOrc: (base: Record<string, string>, options?: Record<string, unknown>) => Promise<Record<string, unknown>[]>;
  var loadReceitasData: (forced?: boolean) => Promise<void>;
  var isTceUpstreamTransientError: (error: unknown) => boolean;
  var updateResumo: () => void;
  // Takes a table's key or its tab name; an unknown one is ignored.
  var renderTable: (tabKey: string) => void;
  var setPageSize: (tabKey: string, value: unknown) => void;
  // `delta` is relative: -1 for the previous page, 1 for the next.
  var changePage: (tabKey: string, delta: number) => void;
  var formatRef: (value: unknown) => string;
  var formatRubrica: (value: unknown) => string;
  var formatFonteOrc: (row: Record<string, unknown>) => string;
  var getFonteGroupInfo: (row: Record<string, unknown>) => { code: string; label: string } | null;
  var num: (value: unknown) => number;
  var pickText: (row: Record<string, unknown>, fields: string[]) => string;
  var pickNumber: (row: Record<string, unknown>, fields: string[]) => number;
  var sumFromKeys: (rows: Record<string, unknown>[], keys: string[]) => number;
}
