/**
 * The summary charts, drawn with the page's framework and its charting kit
 * (React, ReactDOM and Recharts from /vendor/): monthly bars of committed,
 * settled and paid amounts, and a donut of the economic categories.
 */
import { el } from "../../lib/dom.ts";
import {
  _formatShortCurrency,
  byId,
  formatMoney,
  isFlagSet,
  isRecord,
  list,
  num,
  parseDateValue,
  RESUMO_SEM_CONFERENCIA_MSG,
  S,
  type Rec,
} from "./store.ts";
import { renderChartsUnavailable, type ResumoLocal } from "./totals.ts";

/**
 * Hides the DOM's Element within this module; here it stands for whatever createElement returns
 * and for containers.
 */
type Element = unknown;
interface ReactLike {
  createElement(type: unknown, props?: Record<string, unknown> | null, ...children: unknown[]): Element;
}
interface Root {
  render(el: Element): void;
  unmount?(): void;
}
/**
 * All methods are optional because two generations of ReactDOM are accepted: createRoot in newer
 * ones, render and unmountComponentAtNode in older ones. getChartRoot picks whichever is there.
 */
interface ReactDomLike {
  createRoot?(container: Element): Root;
  render?(el: Element, container: Element): void;
  unmountComponentAtNode?(container: Element): void;
}

export const MONTH_LABELS = ["Jan", "Fev", "Mar", "Abr", "Mai", "Jun", "Jul", "Ago", "Set", "Out", "Nov", "Dez"];
/**
 * Indexed by slice position. Its six entries match the limit of six in buildCategorySlices;
 * raising that limit needs more colours here.
 */
export const CATEGORY_COLORS = ["#3b82f6", "#10b981", "#f59e0b", "#ef4444", "#8b5cf6", "#ec4899"];

export interface EvolutionPoint {
  mes: string;
  empenhado: number;
  liquidado: number;
  pago: number;
}

/** The month (0..11) a record belongs to: its YYYYMM reference, else its date; null when neither reads. */
export function monthOf(reference: unknown, date: unknown): number | null {
  const ref = reference === null || reference === undefined ? "" : String(reference);
  if (ref.length >= 6) {
    // "202403" gives "03", so month 3 and index 2. A dashed "2024-03" gives "-0", which fails the
    // range test and leaves the date to decide.
    const m = Number(ref.slice(4, 6));
    if (m >= 1 && m <= 12) return m - 1;
  }
  const d = parseDateValue(date);
  return d ? d.getMonth() : null;
}

/**
 * Twelve months from the records' own month references; without records, from
 * the differences between the trial balance's year-to-date months.
 */
export function buildEvolutionSeries(): EvolutionPoint[] {
  const points = MONTH_LABELS.map((mes) => ({ mes, empenhado: 0, liquidado: 0, pago: 0 }));
  const empenhos = list("empenhos");
  const liquidacoes = list("liquidacoes");
  const pagamentos = list("pagamentos");
  // A single record in any of the three lists selects this branch, and the trial balance is then
  // ignored even for series that stay at zero.
  if (empenhos.length || liquidacoes.length || pagamentos.length) {
    for (const e of empenhos) {
      const m = monthOf(e.data_referencia_empenho, e.data_emissao_empenho ?? e.data_empenho);
      // Only the month counts, not the year, and a record whose month cannot be read is left out
      // of the chart.
      if (m !== null) points[m]!.empenhado += firstNonZero(e.valor_empenhado, e.valor_nota_empenho, e.valor_empenho);
    }
    for (const l of liquidacoes) {
      // Only a text reference is accepted for settlements; a number is passed over in favour of
      // the settlement date.
      const ref = typeof l.data_referencia_liquidacao === "string" ? l.data_referencia_liquidacao : null;
      const m = monthOf(ref, l.data_liquidacao);
      if (m !== null) points[m]!.liquidado += firstNonZero(l.valor_liquidado, l.valor_liquidacao);
    }
    for (const p of pagamentos) {
      // Reversed payments are skipped entirely, so they add nothing to the paid series.
      if (isFlagSet(p.estado_de_estornado)) continue;
      const m = monthOf(p.data_referencia ?? p.data_referencia_pagamento, p.data_nota_pagamento);
      if (m !== null) points[m]!.pago += firstNonZero(p.valor_nota_pagamento, p.valor_pago);
    }
  } else {
    // Several trial balance rows share a month, so they are added up per month before any
    // difference is taken.
    const byMonth = new Map<number, { e: number; l: number; p: number }>();
    for (const r of list("balanceteOrcamentaria")) {
      const m = monthOf(r.data_referencia, null);
      if (m === null) continue;
      const acc = byMonth.get(m) ?? { e: 0, l: 0, p: 0 };
      // Year-to-date amounts are taken net of cancellations and reversals, as in the two lines
      // below.
      acc.e += num(r.valor_empenhado_ate_mes) - num(r.valor_anulacoes_empenhos_ate_mes);
      acc.l += num(r.valor_liquidado_ate_mes) - num(r.valor_estornos_liquidacao_ate_mes);
      acc.p += num(r.valor_pago_ate_mes) - num(r.valor_estornos_pagos_ate_mes);
      byMonth.set(m, acc);
    }
    let prev = { e: 0, l: 0, p: 0 };
    // Months must run in ascending order, since each is reduced by the one before it. With 100 up
    // to January and 250 up to March, January shows 100, March 150, and February, having no rows,
    // stays at 0.
    for (const m of [...byMonth.keys()].sort((a, b) => a - b)) {
      const cur = byMonth.get(m)!;
      points[m] = { mes: MONTH_LABELS[m]!, empenhado: cur.e - prev.e, liquidado: cur.l - prev.l, pago: cur.p - prev.p };
      prev = cur;
    }
  }
  // Both branches end here: amounts are rounded to whole units, and negatives, such as a month
  // with more cancellations than commitments, are shown as 0.
  return points.map((p) => ({
    mes: p.mes,
    empenhado: Math.max(0, Math.round(p.empenhado)),
    liquidado: Math.max(0, Math.round(p.liquidado)),
    pago: Math.max(0, Math.round(p.pago)),
  }));
}

/**
 * Zero counts as missing, so a field holding 0 gives way to the next one: 0 then 50 gives 50.
 * Negative amounts are kept, and 0 is returned when nothing else is found.
 */
function firstNonZero(...vals: unknown[]): number {
  for (const v of vals) {
    const n = num(v);
    if (n !== 0) return n;
  }
  return 0;
}

/** Up to six slices: the rows summed by the name they carry, in the order names first appear. */
export function buildCategorySlices(rows: Rec[]): { nome: string; valor: number }[] {
  const sums = new Map<string, number>();
  for (const r of rows) {
    if (!isRecord(r)) continue;
    // The ?? chain skips null and undefined only. A blank name ends the search and is filed under
    // "Sem nome".
    const name = String(r.nome_elemento_despesa ?? r.categoria_economica ?? r.nome ?? r.descricao ?? "").trim() || "Sem nome";
    const value = firstNonZero(r.valor_total_fixado, r.valor_empenhado, r.valor);
    sums.set(name, (sums.get(name) ?? 0) + value);
  }
  // Takes the first six names, not the six largest. Names are cut to 15 characters after summing,
  // so two that differ only later on remain separate slices with the same label.
  return [...sums.entries()].slice(0, 6).map(([nome, valor]) => ({ nome: nome.slice(0, 15), valor: Math.max(0, valor) }));
}

/** Roots live on a host element inside the area; a message written into the area drops the host, and the root with it. */
const hosts = new WeakMap<HTMLElement, { host: HTMLElement; root: Root }>();

export function getChartRoot(container: HTMLElement | null, existing?: Root | null): Root | null {
  if (!container) return null;
  const dom = window.ReactDOM as ReactDomLike | undefined;
  const kept = hosts.get(container);
  // The root is reused while its host is still inside the area, so a redraw updates the chart
  // instead of mounting a second one.
  if (kept && container.contains(kept.host)) return existing ?? kept.root;
  if (kept) {
    try {
      // The host was replaced, for example by message(). Its root is unmounted so that the old
      // chart does not stay alive outside the page.
      kept.root.unmount?.();
    } catch {
      // the old host is gone already
    }
  }
  if (!dom) return null;
  const host = el("div", { class: "h-full w-full", "data-chart-root": "" });
  container.replaceChildren(host);
  let root: Root | null = null;
  // createRoot is preferred. Otherwise an object of the same shape wraps the older calls, so
  // renderCharts need not know which one it has.
  if (typeof dom.createRoot === "function") root = dom.createRoot(host);
  else if (typeof dom.render === "function")
    root = { render: (e) => dom.render!(e, host), unmount: () => dom.unmountComponentAtNode?.(host) };
  if (root) hosts.set(container, { host, root });
  return root;
}

/**
 * Replacing the children also removes a chart host; the next getChartRoot call notices this and
 * builds a new root.
 */
function message(area: HTMLElement, text: string): void {
  area.replaceChildren(
    el("div", { class: "flex h-full items-center justify-center text-sm text-gray-500", "data-chart-state": "mensagem", text }),
  );
}

export function renderCharts(consolidado: { resumo: ResumoLocal | null; porCategoria: Rec[] } | null | undefined): void {
  if (!consolidado?.resumo) {
    renderChartsUnavailable(RESUMO_SEM_CONFERENCIA_MSG);
    return;
  }
  const React = window.React as ReactLike | undefined;
  const RC = window.Recharts as Record<string, unknown> | undefined;
  const evolution = byId("chart-evolution-container");
  const category = byId("chart-category-container");
  // Checked before anything is drawn, so without the libraries both areas get a message instead of
  // one being left empty.
  if (!React || typeof React.createElement !== "function" || !window.ReactDOM || !RC) {
    console.warn("[despesas] Biblioteca de gráficos indisponível");
    for (const a of [evolution, category]) if (a) message(a, "Gráfico indisponível");
    return;
  }
  const h = React.createElement.bind(React);
  const money = (v: unknown) => formatMoney(v);
  if (evolution) {
    const root = getChartRoot(evolution, null);
    // Kept in the shared state as well. It may be null, in which case the area gets a message.
    S.evolutionChartRoot = root;
    if (!root) message(evolution, "Gráfico indisponível");
    else {
      const data = buildEvolutionSeries();
      root.render(
        h(
          RC.ResponsiveContainer,
          { width: "100%", height: "100%" },
          h(
            RC.BarChart,
            { data, margin: { top: 8, right: 8, left: 8, bottom: 0 } },
            h(RC.CartesianGrid, { strokeDasharray: "3 3", vertical: false }),
            h(RC.XAxis, { dataKey: "mes" }),
            h(RC.YAxis, { tickFormatter: (v: unknown) => _formatShortCurrency(v), width: 72 }),
            h(RC.Tooltip, { formatter: money }),
            h(RC.Legend, null),
            h(RC.Bar, { dataKey: "empenhado", name: "Empenhado", fill: "#3b82f6", radius: [4, 4, 0, 0], isAnimationActive: false }),
            h(RC.Bar, { dataKey: "liquidado", name: "Liquidado", fill: "#f97316", radius: [4, 4, 0, 0], isAnimationActive: false }),
            h(RC.Bar, { dataKey: "pago", name: "Pago", fill: "#22c55e", radius: [4, 4, 0, 0], isAnimationActive: false }),
          ),
        ),
      );
    }
  }
  if (category) {
    const slices = buildCategorySlices(Array.isArray(consolidado.porCategoria) ? consolidado.porCategoria : []);
    // The evolution chart has already been drawn by now, so returning early affects the category
    // area alone.
    if (slices.length === 0) {
      message(category, "Sem dados de categoria econômica");
      return;
    }
    const root = getChartRoot(category, null);
    S.categoryChartRoot = root;
    if (!root) {
      message(category, "Gráfico indisponível");
      return;
    }
    root.render(
      h(
        RC.ResponsiveContainer,
        { width: "100%", height: "100%" },
        h(
          RC.PieChart,
          null,
          h(
            RC.Pie,
            {
              data: slices,
              dataKey: "valor",
              nameKey: "nome",
              cx: "50%",
              cy: "45%",
              innerRadius: 50,
              outerRadius: 70,
              paddingAngle: 3,
              isAnimationActive: false,
            },
            ...slices.map((_, i) => h(RC.Cell, { key: `c${i}`, fill: CATEGORY_COLORS[i] })),
          ),
          h(RC.Tooltip, { formatter: money }),
          h(RC.Legend, { layout: "horizontal", verticalAlign: "bottom" }),
        ),
      ),
    );
  }
}
