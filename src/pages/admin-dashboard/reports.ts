/** The capacity reports: loads, overview cards, filtered table, the two charts and the PDF and CSV exports. */
import { el } from "../../lib/dom.ts";
import { state } from "./state.ts";
import { cancelRows, drawRowsProgressively, replaceRows } from "../../lib/progressive-rows.ts";
import { byId, escapeHtml, formatDateTime, freshBody, getMunicipioName, setText, userLimitText } from "./shared.ts";
import { formatMunicipioNomeComPoder, formatPlanoLabel, formatStatusLabel, municipioIdOf } from "./municipio-record.ts";
import {
  capacityCsv,
  overview,
  planSlices,
  RANGES,
  rangeCounts,
  selectStats,
  sharePercent as pct,
  sortByUse,
  statsOf,
  type ReportStat,
} from "./report-rules.ts";
import { STATS_KEY, takeEarly } from "./startup-requests.ts";
import { afterPaint } from "../../lib/after-paint.ts";
import { downloadBlob } from "../../lib/download.ts";

/** The slice of the charting kit and the PDF writer this section uses (loaded from /vendor/). */
interface ChartInstance {
  /**
   * Replaces the whole chart definition; draw calls it once on each instance it creates.
   */
  setOption(option: unknown): void;
  resize(): void;
  /**
   * An instance has to be released here before its container can take a new one, which draw relies
   * on.
   */
  dispose(): void;
}
interface ChartKit {
  init(el: HTMLElement, theme?: unknown, opts?: Record<string, unknown>): ChartInstance;
}
/**
 * The autoTable method comes from the jsPDF-AutoTable plugin and not from jsPDF itself, so both
 * scripts must have run before an export.
 */
interface PdfDoc {
  setFontSize(size: number): void;
  text(text: string, x: number, y: number): void;
  autoTable(options: Record<string, unknown>): void;
  save(name: string): void;
}
/**
 * Both members are optional because the scripts set them as globals on window; callers test for
 * them before use.
 */
interface ConsoleLibraries {
  echarts?: ChartKit;
  jspdf?: { jsPDF: new () => PdfDoc };
}
/**
 * Looked up at each call and not kept at module load, so a library that arrives late is found by
 * the next draw or export.
 */
const libs = () => window as unknown as ConsoleLibraries;

/**
 * The shared state declares another type for this field; what loadCapacityStats puts there is the
 * output of statsOf, which is why the double cast holds.
 */
const stats = () => state.reportsState.data as unknown as ReportStat[];

/**
 * Ids of the controls that already carry their listener. The key is the id alone, so an id takes
 * one listener, whatever the event.
 */
const bound = new Set<string>();

/**
 * The id is recorded only after the node was found, so a control that is absent now can still be
 * bound by a later call.
 */
function bindOnce(id: string, event: string, handler: (e: Event) => void): void {
  const node = byId(id);
  if (!node || bound.has(id)) return;
  node.addEventListener(event, handler);
  bound.add(id);
}

/**
 * Can be called again at each visit to the section: controls already bound keep their listener and
 * their value.
 */
export function setupReportsControls(): void {
  const f = state.reportsFilters;
  const selects: [string, "plan" | "status" | "estado"][] = [
    ["reports-capacity-plan", "plan"],
    ["reports-capacity-status", "status"],
    ["reports-capacity-estado", "estado"],
  ];
  for (const [id, key] of selects) {
    // The stored filter is written into the control only before its first binding; after that the
    // change handler keeps the state in step. A value without a matching option leaves a select
    // blank, which for the estado select is settled by populateEstadoFilter.
    if (!bound.has(id)) {
      const node = byId<HTMLSelectElement>(id);
      if (node) node.value = f[key];
    }
    bindOnce(id, "change", (e) => {
      f[key] = (e.target as HTMLSelectElement).value || "all";
      // Only the table follows the filters. The cards and both charts are computed from all loaded
      // statistics, so they need no redraw here.
      renderCapacityTable();
    });
  }
  if (!bound.has("reports-capacity-only-critical")) {
    const box = byId<HTMLInputElement>("reports-capacity-only-critical");
    if (box) box.checked = f.onlyCritical;
  }
  bindOnce("reports-capacity-only-critical", "change", (e) => {
    f.onlyCritical = (e.target as HTMLInputElement).checked;
    renderCapacityTable();
  });
  // The load rethrows after it has shown its message, so the rejection is swallowed here to keep
  // it from surfacing as unhandled.
  bindOnce("reports-capacity-refresh", "click", () => void loadCapacityStats().catch(() => undefined));
  bindOnce("reports-capacity-export-pdf", "click", () => exportCapacityToPDF());
  bindOnce("reports-capacity-export-csv", "click", () => exportCapacityToCSV());
}

/**
 * Keeps the flag, the loading notice and the refresh button together. The disabled button stops a
 * click from starting a second load while one runs.
 */
export function setReportCapacityLoading(on: boolean): void {
  state.reportsState.isLoading = on;
  byId("reports-capacity-loading")?.classList.toggle("hidden", !on);
  const b = byId<HTMLButtonElement>("reports-capacity-refresh");
  if (b) {
    b.disabled = on;
    b.textContent = on ? "Atualizando..." : "Atualizar";
  }
}

/**
 * Stores the new statistics, then draws the table, and the cards and charts after a paint. On
 * failure the earlier data stays in the state and is drawn again, and the promise rejects once
 * that drawing is done. The silent option suppresses the message, not the rejection.
 */
export async function loadCapacityStats(options: { silent?: boolean } = {}): Promise<void> {
  setReportCapacityLoading(true);
  try {
    // A request already started under this key is used first; without one, the API is called now.
    const answer = await (takeEarly(STATS_KEY) ?? window.API.getMunicipiosStats());
    // An answer without a municipalities_stats array becomes an empty list in statsOf, so it
    // empties the table and does not raise an error.
    state.reportsState.data = statsOf(answer) as unknown as typeof state.reportsState.data;
  } catch (err) {
    if (!options.silent) window.showError((err instanceof Error && err.message) || "Erro ao carregar estatísticas dos municípios.");
    // Passed on so that loadReportsData can mark the section as needing another load.
    throw err;
  } finally {
    setReportCapacityLoading(false);
    renderCapacityTable();
    // The table's first rows are painted before the cards and the two charts are drawn.
    await afterPaint();
    updateReportsOverview();
  }
}

/**
 * Wraps loadCapacityStats with the bookkeeping of the section. A failure ends here as needsRefresh
 * and is not passed to the caller; lastLoadedAt then keeps the time of the last success.
 */
export async function loadReportsData(options: { force?: boolean; silent?: boolean } = {}): Promise<void> {
  try {
    await loadCapacityStats({ silent: options.silent });
    state.reportsState.lastLoadedAt = Date.now();
    state.reportsState.needsRefresh = false;
    state.reportsInitialized = true;
    // Drawn a second time on purpose: the load drew the cards before lastLoadedAt was set, so only
    // this call can show the new time.
    updateReportsOverview();
  } catch {
    state.reportsState.needsRefresh = true;
  }
}

/**
 * Rebuilds the options from all loaded statistics, not from the filtered ones, so choosing one
 * state does not remove the others from the list. Blank states are left out and duplicates merged.
 */
export function populateEstadoFilter(): void {
  const select = byId<HTMLSelectElement>("reports-capacity-estado");
  if (!select) return;
  const estados = [...new Set(stats().map((s) => s.estado).filter(Boolean))].sort();
  const chosen = state.reportsFilters.estado;
  select.replaceChildren(el("option", { value: "all" }, "Todos os estados"), ...estados.map((e) => el("option", { value: e }, e)));
  // With "CE" chosen and only "BA" and "SP" in the new data, the select and the stored filter both
  // become "all", and the table is drawn once more.
  select.value = estados.includes(chosen) ? chosen : "all";
  state.reportsFilters.estado = select.value;
  // A chosen state that no longer occurs falls back to all: the table follows, as the exports do.
  if (state.reportsFilters.estado !== chosen) renderCapacityTable();
}

/**
 * Works on the unfiltered statistics. The estado filter comes last, since it may redraw the table
 * when the chosen state has disappeared.
 */
export function updateReportsOverview(): void {
  const o = overview(stats());
  setText("reports-critical-count", o.critical);
  setText("reports-critical-summary", "Ocupação ≥ 90% do limite contratado");
  setText("reports-total-monitored", o.total);
  const at = state.reportsInitialized && state.reportsState.lastLoadedAt ? formatDateTime(state.reportsState.lastLoadedAt) : "";
  setText("reports-total-monitored-subtitle", at ? `Atualizado ${at}` : "Dados consolidados dos municípios");
  // A null average means that no municipality has a usage value; a real average of 0 is still
  // written as "0%".
  setText("reports-average-usage", o.average === null ? "-" : `${o.average}%`);
  setText("reports-average-usage-subtitle", o.average === null ? "Sem limites de usuários configurados" : "Média de ocupação dos limites de usuários");
  renderReportsCharts();
  populateEstadoFilter();
}

/**
 * Keyed by the plan value in the statistic, not by its label, so both spellings of a plan need an
 * entry. Other plans get the slate badge in the table.
 */
const PLAN_BADGE: Record<string, string> = {
  premium: "bg-blue-100 text-blue-800",
  profissional: "bg-purple-100 text-purple-800",
  professional: "bg-purple-100 text-purple-800",
  standard: "bg-green-100 text-green-800",
  pending: "bg-gray-100 text-gray-700",
  pendente: "bg-gray-100 text-gray-700",
};
/**
 * A blank status is turned into "pending" before the lookup; a status without an entry gets the
 * blue badge.
 */
const STATUS_BADGE: Record<string, string> = {
  ativo: "bg-green-100 text-green-800",
  active: "bg-green-100 text-green-800",
  inativo: "bg-gray-100 text-gray-700",
  inactive: "bg-gray-100 text-gray-700",
  pendente: "bg-amber-100 text-amber-800",
  pending: "bg-amber-100 text-amber-800",
  suspenso: "bg-amber-100 text-amber-800",
  paused: "bg-amber-100 text-amber-800",
};

/**
 * Returns the bar's class and the text's class. The tests run from the highest limit down, and 90
 * is also where isCritical starts. Usage is capped at 100 beforehand, so 120 users on a limit of
 * 100 arrive as 100 and turn red, while 95 turns amber.
 */
function useTone(u: number | null): [string, string] {
  if (u === null) return ["bg-gray-300", ""];
  if (u >= 100) return ["bg-red-500", "text-red-600"];
  if (u >= 90) return ["bg-amber-500", "text-amber-600"];
  return ["bg-green-500", "text-green-600"];
}

/**
 * The statistics under the console's names for the bodies: the statistic names the municipality,
 * which the chamber and the city hall of a city share ("Sobral" twice); the registry names the
 * body, and its power tells two bodies of one name apart, as in the users list.
 */
function withConsoleNames(list: ReportStat[]): ReportStat[] {
  // The first registry record of an id wins. Records without an id or a name are skipped, so those
  // municipalities keep the name from the statistic.
  const names = new Map<string, string>();
  for (const m of state.municipiosData) {
    const id = municipioIdOf(m);
    if (id && getMunicipioName(m) && !names.has(id)) names.set(id, formatMunicipioNomeComPoder(m));
  }
  return list.map((s) => {
    const name = names.get(s.municipio_id);
    // A copy carries the new name; the objects in the shared state stay as they were loaded.
    return name ? { ...s, municipio_nome: name } : s;
  });
}

/**
 * The one selection behind the table and both exports, in the order received. Filtering may run
 * before the renaming because no filter looks at the name.
 */
export function getFilteredCapacityData(): ReportStat[] {
  return withConsoleNames(selectStats(stats(), state.reportsFilters));
}

export function renderCapacityTable(): void {
  const current = byId("reports-capacity-table");
  // When the table is not in the page, body is empty: the summary and the empty notice are still
  // updated and only the rows are skipped.
  const body = current && freshBody(current, cancelRows);
  const empty = byId("reports-capacity-empty");
  // Sorting happens here only, so the exports keep the received order while the table starts with
  // the highest use.
  const rows = sortByUse(getFilteredCapacityData());
  if (rows.length === 0) {
    if (body) replaceRows(body);
    empty?.classList.remove("hidden");
    setText("reports-capacity-summary", "Nenhum município atende aos filtros selecionados.");
    return;
  }
  empty?.classList.add("hidden");
  setText("reports-capacity-summary", `${rows.length} município(s) listados conforme os filtros atuais.`);
  if (!body) return;
  // Hundreds of bodies: the first rows now, the rest between tasks.
  drawRowsProgressively(body, rows, (s) => {
      const u = s.users.usage_percent;
      const [bar, text] = useTone(u);
      const fillBar = el("div", { class: `h-1.5 rounded-full ${bar}` });
      // The percentage lies between 0 and 100, so the bar cannot outgrow its track. A null value
      // gives an empty bar with a dash beside it, whereas a real 0 is written as "0%".
      fillBar.style.width = `${u ?? 0}%`;
      const status = s.status || "pending";
      return el(
        "tr",
        { "data-report-row": s.municipio_id },
        el("td", { class: "px-3 py-3" }, el("p", { class: "font-semibold" }, s.municipio_nome || s.municipio_id), el("p", { class: "text-xs text-gray-500" }, `ID: ${s.municipio_id || "-"}`)),
        el("td", { class: "px-3 py-3" }, el("span", { class: `rounded-full px-2.5 py-0.5 text-xs font-semibold ${PLAN_BADGE[s.plan] ?? "bg-slate-100 text-slate-700"}` }, formatPlanoLabel(s.plan))),
        el(
          "td",
          { class: "px-3 py-3" },
          el(
            "div",
            { class: "flex justify-between gap-3" },
            el("span", {}, `${s.users.current} / ${userLimitText(s.users.max)}`),
            // Without a limit there is no share to show; the limit's own wording says why.
            el("span", { class: `font-semibold ${text}`, "data-usage": "" }, u === null ? "—" : `${u}%`),
          ),
          el("div", { class: "mt-1 h-1.5 w-full rounded-full bg-gray-100 dark:bg-gray-800" }, fillBar),
        ),
        el("td", { class: "px-3 py-3" }, el("span", { class: `rounded-full px-2.5 py-0.5 text-xs font-semibold ${STATUS_BADGE[status] ?? "bg-blue-100 text-blue-800"}` }, formatStatusLabel(status))),
      );
  });
}

// --- charts -----------------------------------------------------------------------

/** By the plan's label, so that every key of a plan has its colour. */
const PLAN_COLOURS: Record<string, string> = { Premium: "#ff5a2e", Profissional: "#fe8222", Standard: "#fd931d", Pendente: "#9ca3af" };
/**
 * Top and bottom colour of each bar's gradient, matched by position with RANGES and the result of
 * rangeCounts. All three need the same length and order.
 */
const RANGE_COLOURS: [string, string][] = [
  ["#ffd3c2", "#ffb08f"],
  ["#ffb08f", "#ff8a5c"],
  ["#ff8a5c", "#ff5a2e"],
  ["#ff5a2e", "#8a3b12"],
  ["#e84a20", "#7f1d1d"],
];

/**
 * The live instance of each chart, null until its first drawing. The resize listeners read it from
 * here.
 */
const charts: Record<"plan" | "capacity", ChartInstance | null> = { plan: null, capacity: null };
/** The ring's container width from which slice labels fit beside it. */
const PLAN_LABELS_MIN_WIDTH = 560;
const subscribed = new Set<string>();

/** Disposes the previous instance and draws a new one; one resize subscription per chart for the page's life. */
function draw(which: "plan" | "capacity", containerId: string, option: unknown): void {
  const container = byId(containerId);
  const kit = libs().echarts;
  // Without the container or the kit nothing is touched, so an earlier chart stays in place.
  if (!container || !kit) return;
  // Must come before init: ECharts does not start a fresh instance on an element that still holds
  // one.
  charts[which]?.dispose();
  const chart = kit.init(container, undefined, { height: 320 });
  chart.setOption(option);
  charts[which] = chart;
  if (which === "plan") state.reportsPlanChart = chart;
  else state.reportsCapacityChart = chart;
  if (!subscribed.has(which)) {
    // Looks the instance up when the event fires. A captured one would be disposed at the next
    // drawing, and the listener would go on resizing it.
    window.addEventListener("resize", () => charts[which]?.resize());
    subscribed.add(which);
  }
}

export function renderPlanDistributionChart(): void {
  // Named as the table names the plan ("Básico", not "basico").
  const counts = planSlices(stats(), formatPlanoLabel);
  // Each share is taken against this sum, so three plans with one municipality each read 33.3%.
  const total = counts.reduce((a, [, n]) => a + n, 0);
  const data = counts.map(([name, n]) => ({ name, value: n, itemStyle: { color: PLAN_COLOURS[name] ?? "#94a3b8" } }));
  // The kit's own percentages round each slice apart (14.28% beside 14.29% for equal counts):
  // labels, legend and tooltip all write the share by one rule.
  const shares = new Map(data.map((d) => [d.name, pct(d.value, total)]));
  // The legend's formatter receives only the name, hence the lookup by label; labels are unique
  // because planSlices has merged equal ones.
  const withShare = (name: string) => `${name} ${shares.get(name) ?? "0"}%`;
  // ECharts lays the matching media entry over baseOption according to the container's size, and
  // the entry without a query applies when no other matches. Resizing the chart is what switches
  // between the two layouts.
  draw("plan", "reports-plan-chart", {
    baseOption: {
      tooltip: {
        trigger: "item",
        // ECharts inserts this string as HTML, so the name, which derives from loaded data, is
        // escaped.
        formatter: (p: { name: string; value: number }) => `<strong>${escapeHtml(p.name)}</strong><br/>${p.value} municípios (${pct(p.value, total)}%)`,
      },
      legend: { bottom: 0, left: "center" },
      series: [{ type: "pie", radius: ["45%", "75%"], label: { formatter: (p: { name: string }) => `${p.name}\n${shares.get(p.name) ?? "0"}%`, lineHeight: 16 }, data }],
    },
    media: [
      // Wide enough for labels beside the ring: a smaller ring, raised clear of the legend.
      { query: { minWidth: PLAN_LABELS_MIN_WIDTH }, option: { legend: { formatter: "{name}" }, series: [{ center: ["50%", "44%"], radius: ["32%", "56%"], label: { show: true }, labelLine: { show: true } }] } },
      // Narrower, labels would be cut or fall on the legend: the legend carries the shares.
      { option: { legend: { formatter: withShare }, series: [{ center: ["50%", "40%"], radius: ["36%", "62%"], label: { show: false }, labelLine: { show: false } }] } },
    ],
  });
}

export function renderCapacityDistributionChart(): void {
  // Municipalities without a usage value are in no range and not in the total either: with 10
  // loaded, 2 without a value and 4 in the first range, that bar's share is 4 of 8, or 50.0%.
  const counts = rangeCounts(stats());
  const total = counts.reduce((a, b) => a + b, 0);
  draw("capacity", "reports-capacity-chart", {
    tooltip: {
      trigger: "axis",
      // With the axis trigger the formatter receives a list with one item per series; there is one
      // series, so the first item gives the range.
      formatter: (items: { dataIndex: number }[]) => {
        const i = items[0]?.dataIndex ?? 0;
        return `Faixa: <strong>${RANGES[i]}</strong><br/>${counts[i]} municípios (${pct(counts[i]!, total)}%)`;
      },
    },
    xAxis: { type: "category", data: [...RANGES] },
    yAxis: { type: "value", minInterval: 1 },
    series: [
      {
        type: "bar",
        label: { show: true, position: "top" },
        data: counts.map((n, i) => ({
          value: n,
          itemStyle: { color: { type: "linear", x: 0, y: 0, x2: 0, y2: 1, colorStops: [{ offset: 0, color: RANGE_COLOURS[i]![0] }, { offset: 1, color: RANGE_COLOURS[i]![1] }] } },
        })),
      },
    ],
  });
}

export function renderReportsCharts(): void {
  renderPlanDistributionChart();
  renderCapacityDistributionChart();
}

// --- exports ------------------------------------------------------------------------

export function exportCapacityToPDF(): void {
  // Tested first so that a missing library ends in a message to the user and not in an exception.
  const PdfWriter = libs().jspdf?.jsPDF;
  if (!PdfWriter) {
    window.showError("Gerador de PDF indisponível. Recarregue a página.");
    return;
  }
  const doc = new PdfWriter();
  doc.setFontSize(16);
  doc.text("Relatório: Capacidade dos Municípios", 14, 20);
  doc.setFontSize(10);
  doc.text(`Gerado em: ${new Date().toLocaleString("pt-BR")}`, 14, 28);
  // The table starts at 34, below the two text lines at 20 and 28. Rows follow the current
  // filters, and a missing usage value is printed as 0%, as the CSV writes 0.
  doc.autoTable({
    startY: 34,
    styles: { fontSize: 9 },
    headStyles: { fillColor: [19, 127, 236] },
    head: [["Município", "Plano", "Usuários", "Ocupação", "Status"]],
    body: getFilteredCapacityData().map((s) => [
      s.municipio_nome || "-",
      formatPlanoLabel(s.plan),
      `${s.users.current || 0} / ${userLimitText(s.users.max)}`,
      `${s.users.usage_percent ?? 0}%`,
      formatStatusLabel(s.status || "pending"),
    ]),
  });
  doc.save(`capacidade-municipios-${Date.now()}.pdf`);
}

/**
 * The label functions are handed in because capacityCsv does not import them; being those of the
 * table, they give both the same wording.
 */
export function exportCapacityToCSV(): void {
  const text = capacityCsv(getFilteredCapacityData(), formatPlanoLabel, formatStatusLabel);
  downloadBlob(`capacidade-municipios-${Date.now()}.csv`, new Blob([text], { type: "text/csv;charset=utf-8;" }));
}
