/** Pure arithmetic of the revenue overview: derived figures, labels, growth, projection and alerts. */
import { isRecord, toDate, type Rec } from "./shared.ts";
import { formatPlanoLabel, normalizePlanKey } from "./municipio-record.ts";

const present = (v: unknown) => v !== undefined && v !== null;
/**
 * Stricter than present: an empty string and a 0 count as missing too. It suits labels, while
 * figures go through firstPresent so that a stored 0 is kept.
 */
const nonEmpty = (v: unknown) => present(v) && v !== "" && v !== 0;
const firstPresent = (...vs: unknown[]) => vs.find(present);
/**
 * Anything that is not a finite number becomes 0, so sums and comparisons below do not meet NaN.
 * "12,5" with a comma also ends as 0.
 */
const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

const PT = (digits: number) => new Intl.NumberFormat("pt-BR", { minimumFractionDigits: digits, maximumFractionDigits: digits });

/** Half away from zero at `digits` decimals, so 0.05 → 0,1 and -0.05 → -0,1. */
function roundAway(v: number, digits: number): number {
  const f = 10 ** digits;
  // Math.round takes negative halves upwards, so the sign is removed first and put back after. The
  // small addition offsets binary error: 1.005 * 100 is just under 100.5, and with it the result
  // is 1.01.
  return (Math.sign(v) * Math.round(Math.abs(v) * f + Number.EPSILON * f)) / f;
}

export function formatPercent(value: unknown, options: { fractionDigits?: number; sign?: boolean } = {}): string {
  const digits = options.fractionDigits ?? 1;
  const sign = options.sign ?? true;
  // Missing or non-numeric input gives a plain "0%", whereas a real 0 goes on and is written with
  // its decimals as "0,0%".
  if (value === null || value === undefined || value === "" || Number.isNaN(Number(value))) return "0%";
  const v = Number(value);
  const text = `${PT(digits).format(roundAway(Math.abs(v), digits))}%`;
  if (!sign) return text;
  // The sign is read from the unrounded value, so 0.04 with one decimal becomes "+0,0%".
  return v > 0 ? `+${text}` : v < 0 ? `-${text}` : text;
}

/**
 * Adds the plus that money does not supply; a negative amount is left to money entirely. Zero,
 * missing and non-finite values share one fixed text.
 */
export function formatSignedCurrency(value: unknown, money: (v: unknown) => string): string {
  const v = Number(value);
  if (value === null || value === undefined || !Number.isFinite(v) || v === 0) return "R$ 0,00";
  return v > 0 ? `+${money(v)}` : money(v);
}

/**
 * Entries that are not records are dropped, so positions refer to the cleaned list. The code below
 * reads it as oldest first, with the last entry as the current month.
 */
export const historyOf = (s: Rec | null | undefined): Rec[] => (s && Array.isArray(s.historico) ? (s.historico as unknown[]).filter(isRecord) : []);
const monthValue = (e: Rec | undefined) => (e && present(e.receita_mensal) ? num(e.receita_mensal) : 0);

/**
 * Tries a ready label, then month and year numbers, then a date, and at last the position: index 2
 * gives "Período 3".
 */
export function resolveHistoricoLabel(entry: unknown, index: number): string {
  if (!isRecord(entry)) return `Período ${index + 1}`;
  for (const k of ["mes", "label", "periodo", "referencia", "mes_referencia", "period"]) if (nonEmpty(entry[k])) return String(entry[k]);
  const fmt = (d: Date) => d.toLocaleDateString("pt-BR", { month: "short", year: "numeric" });
  const month = firstPresent(entry.mes_numero, entry.mes_indice, entry.month_index);
  const year = firstPresent(entry.ano, entry.year);
  if (present(month) && present(year) && Number.isFinite(parseInt(String(month), 10)) && Number.isFinite(parseInt(String(year), 10))) {
    // Months count from 1 here and from 0 in Date, so month 4 of 2026 is passed as 3 and gives
    // April. A 0 or a negative month is raised to January.
    const m = Math.max(1, parseInt(String(month), 10));
    return fmt(new Date(parseInt(String(year), 10), m - 1, 1));
  }
  const ref = firstPresent(entry.data, entry.data_referencia, entry.timestamp, entry.reference_date);
  if (present(ref)) {
    // A bare "2026-04-01" is April here; read as midnight in UTC it would be March west of Greenwich.
    const d = toDate(ref);
    if (d) return fmt(d);
  }
  return `Período ${index + 1}`;
}

/**
 * Current and previous month side by side. P and Tp are null when there is no earlier month or it
 * lacks the figure, which differs from a stored 0.
 */
export interface Derived {
  R: number;
  P: number | null;
  T: number;
  Tp: number | null;
  A: number;
}

export function derive(s: Rec): Derived {
  const h = historyOf(s);
  const last = h[h.length - 1];
  const prev = h.length >= 2 ? h[h.length - 2] : undefined;
  // The last history entry outranks the totals of the summary, even when it holds 0.
  const R = num(firstPresent(last?.receita_mensal, s.receita_mensal_total, s.receita_mensal) ?? 0);
  const P = prev && present(prev.receita_mensal) ? num(prev.receita_mensal) : null;
  const T = num(firstPresent(last?.ticket_medio, last?.ticket_medio_municipio, s.ticket_medio_municipio, s.ticket_medio) ?? 0);
  const tp = prev ? firstPresent(prev.ticket_medio, prev.ticket_medio_municipio) : undefined;
  // The order is reversed for the active count: the summary's own figure comes first and the
  // history is the fallback.
  const A = num(firstPresent(s.municipios_ativos, last?.municipios_ativos, last?.ativos) ?? 0);
  return { R, P, T, Tp: present(tp) ? num(tp) : null, A };
}

export interface Bar {
  label: string;
  value: number;
  width: number;
}

/** Months the dashboard card shows ("Últimos 6 meses"); the billing history keeps them all. */
export const REVENUE_CARD_MONTHS = 6;

export function revenueBars(s: Rec | null | undefined): Bar[] {
  const all = historyOf(s);
  // Kept as an offset so that labels use the position in the full history: of 8 months the card
  // starts at index 2, and an unlabelled one reads "Período 3".
  const first = Math.max(0, all.length - REVENUE_CARD_MONTHS);
  const h = all.slice(first);
  const values = h.map((e) => (nonEmpty(e.receita_mensal) ? num(e.receita_mensal) : 0));
  // The leading 0 covers an empty history, where Math.max alone would give -Infinity.
  const M = Math.max(0, ...values);
  return h.map((e, i) => {
    const v = values[i]!;
    // Widths are relative to the largest month shown. Beside 1000, a month of 50 comes to 5 and is
    // widened to 12 to stay visible; a month of 0 keeps width 0.
    const p = M > 0 ? Math.round((v / M) * 100) : 0;
    // Labelled as the billing history labels the same month.
    return { label: resolveHistoricoLabel(e, first + i), value: v, width: v > 0 ? Math.max(p, 12) : Math.max(p, 0) };
  });
}

/**
 * The share is a fraction from which a percentage still has to be made, 0.25 and not 25.
 */
export interface PlanRow {
  key: "premium" | "profissional" | "standard" | "custom";
  revenue: number;
  active: number;
  share: number;
}

const planRecords = (s: Rec) => (isRecord(s.planos) ? Object.entries(s.planos).filter(([, v]) => isRecord(v)) as [string, Rec][] : []);
const activeOf = (p: Rec) => num(firstPresent(p.ativos, p.quantidade) ?? 0);

/**
 * Merges the plan entries that normalise to one key and totals them. TR and TA cover these
 * recognised plans only.
 */
export function recognisedPlans(s: Rec): { rows: PlanRow[]; TR: number; TA: number } {
  const sums = new Map<PlanRow["key"], { revenue: number; active: number }>();
  for (const [key, p] of planRecords(s)) {
    const k = normalizePlanKey(key);
    // A key that is not recognised enters neither the rows nor the totals.
    if (!k) continue;
    const cur = sums.get(k) ?? { revenue: 0, active: 0 };
    cur.revenue += num(p.receita_mensal ?? 0);
    cur.active += activeOf(p);
    sums.set(k, cur);
  }
  let TR = 0;
  let TA = 0;
  for (const v of sums.values()) {
    TR += v.revenue;
    TA += v.active;
  }
  // Shares go by revenue, and by active count only when there is no revenue. Revenues of 300 and
  // 100 give 0.75 and 0.25; without revenue, 6 and 2 active give the same.
  const share = (rev: number, act: number) => (TR > 0 ? rev / TR : TA > 0 ? act / TA : 0);
  // The rows come in this fixed order, not in that of the data, and plans without an entry are
  // left out.
  const rows = (["premium", "profissional", "standard", "custom"] as const)
    .filter((k) => sums.has(k))
    .map((k) => ({ key: k, revenue: sums.get(k)!.revenue, active: sums.get(k)!.active, share: share(sums.get(k)!.revenue, sums.get(k)!.active) }));
  return { rows, TR, TA };
}

export interface Trend {
  text: string;
  tone: "up" | "down" | "flat" | "new" | "none";
}

/**
 * Compares v with the earlier value u: 110 after 100 gives "▲ +10,0%". A u of 0 allows no
 * percentage, so it has texts of its own, and a negative v then gets no badge.
 */
export function trendBadge(v: number, u: number): Trend | null {
  if (u === 0) return v > 0 ? { text: "Nova receita", tone: "new" } : v === 0 ? { text: "Sem variação", tone: "none" } : null;
  const pct = formatPercent(((v - u) / u) * 100);
  return v > u ? { text: `▲ ${pct}`, tone: "up" } : v < u ? { text: `▼ ${pct}`, tone: "down" } : { text: `▬ ${pct}`, tone: "flat" };
}

/**
 * The base of diff depends on the source: supplied projections are compared with the month before
 * them, computed ones with the current revenue.
 */
export interface ProjectionCard {
  label: string;
  amount: number;
  diff: number;
}
export interface Projection {
  header: string;
  rate: number;
  cards: ProjectionCard[];
}
const HORIZONS = ["Próximo mês", "Em 2 meses", "Em 3 meses"];
const projAmount = (p: Rec) => num(firstPresent(p.receita_prevista, p.valor) ?? 0);

/** The three-month projection, or null when there is not enough history. */
export function projection(s: Rec): Projection | null {
  const { R } = derive(s);
  const backend = Array.isArray(s.projecoes) ? (s.projecoes as unknown[]).filter(isRecord) : [];
  // Supplied projections take precedence over the history. With R at 100 and amounts of 110 and
  // 121, the rate is 0.1 and the differences are 10 and 11.
  if (backend.length) {
    const amounts = backend.map(projAmount);
    const rates: number[] = [];
    amounts.forEach((a, i) => {
      const base = i === 0 ? R : amounts[i - 1]!;
      // A base of 0 or less gives no usable growth rate, so that step is left out of the average.
      if (base > 0) rates.push((a - base) / base);
    });
    const g = rates.length ? rates.reduce((x, y) => x + y, 0) / rates.length : 0;
    // Cut to three because HORIZONS has three labels; the rate above still averages over all
    // supplied amounts.
    const cards = amounts.slice(0, 3).map((a, i) => ({ label: HORIZONS[i]!, amount: a, diff: a - (i === 0 ? R : amounts[i - 1]!) }));
    return { header: "Variação estimada: ", rate: g, cards };
  }
  const h = historyOf(s);
  const rates: number[] = [];
  for (let i = 1; i < h.length; i++) {
    const u = monthValue(h[i - 1]);
    if (u > 0) rates.push((monthValue(h[i]) - u) / u);
  }
  // Only the latest three usable rates count, which can reach further back than three months when
  // a month of 0 was skipped.
  const recent = rates.slice(-3);
  const g = recent.length ? recent.reduce((x, y) => x + y, 0) / recent.length : NaN;
  if (!recent.length || !Number.isFinite(g) || h.length < 2 || R <= 0) return null;
  const cards = [1, 2, 3].map((k) => {
    // Compound growth: R of 1000 at 0.1 gives 1100, 1210 and 1331. The lower bound of 0 matters
    // when the average rate falls below -1.
    const amount = Math.max(0, R * (1 + g) ** k);
    return { label: HORIZONS[k - 1]!, amount, diff: amount - R };
  });
  return { header: "Variação média recente: ", rate: g, cards };
}

export interface Alert {
  text: string;
  tone: "positive" | "warning" | "neutral";
}

/**
 * Adds at most one alert each for revenue, average ticket and leading plan, in that order. A
 * comparison whose earlier figure is missing or 0 is skipped.
 */
export function financialAlerts(s: Rec, money: (v: unknown) => string): Alert[] {
  const { R, P, T, Tp } = derive(s);
  const alerts: Alert[] = [];
  if (P !== null && P !== 0) {
    const D = R - P;
    const pct = formatPercent((D / P) * 100);
    if (D > 0) alerts.push({ tone: "positive", text: `Receita cresceu ${pct} em relação ao mês anterior.` });
    else if (D < 0) alerts.push({ tone: "warning", text: `Receita caiu ${pct} em relação ao mês anterior. Analise municípios com risco de churn.` });
    else alerts.push({ tone: "neutral", text: "Receita estável em relação ao mês anterior." });
  }
  if (Tp !== null && Tp !== 0 && T - Tp !== 0) {
    const up = T > Tp;
    alerts.push({ tone: up ? "positive" : "warning", text: `Ticket médio ${up ? "subiu" : "caiu"} ${formatSignedCurrency(T - Tp, money)} frente ao mês anterior.` });
  }
  const entries = planRecords(s);
  if (entries.length) {
    const { TR, TA } = recognisedPlans(s);
    // Entries with equal shares keep the order of the data, so the leading plan does not depend on
    // chance.
    const ranked = entries
      .map(([key, p], i) => ({ key, i, share: TR > 0 ? num(p.receita_mensal ?? 0) / TR : TA > 0 ? activeOf(p) / TA : 0 }))
      .sort((a, b) => b.share - a.share || a.i - b.i);
    const lead = ranked[0]!;
    const pct = formatPercent(lead.share * 100, { sign: false });
    // The stronger limit is tested first: exactly 0.6 warns, 0.4 up to just under 0.6 is positive,
    // and anything lower adds no alert.
    if (lead.share >= 0.6) alerts.push({ tone: "warning", text: `${formatPlanoLabel(lead.key)} representa ${pct} da receita recorrente. Avalie estratégias de diversificação.` });
    else if (lead.share >= 0.4) alerts.push({ tone: "positive", text: `${formatPlanoLabel(lead.key)} segue como principal fonte de receita (${pct}).` });
  }
  return alerts;
}

/** Gained and lost municipalities of a month. */
export function monthMoves(e: Rec): { gained: number; lost: number } {
  // The first field that is present decides, even with a 0, and a month without any of them counts
  // as 0.
  const gained = num(firstPresent(e.novos_municipios, e.novos, e.new_municipalities, e.municipios_novos) ?? 0);
  const lost = num(firstPresent(e.cancelamentos, e.churn, e.municipios_cancelados, e.cancelled_municipalities) ?? 0);
  return { gained, lost };
}
