/** The budget balance as figures: money and share formats, rows I–XV, the indicators and the result card. */
import { toDate } from "../../lib/dates.ts";
import { isObject, type Doc } from "../../lib/module-envelope.ts";
import { formatRelativeTime } from "../../lib/relative-time.ts";

export const DASH = "—";

/** A number, or numeric text with a decimal point; anything else is no value. */
export function num(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  // Blank text is excluded first because Number("") is 0 and would pass for a real amount. "12.5"
  // gives 12.5, while "1.234,56" is not numeric for Number and gives null.
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * Built once and shared by all fmtBRL calls, since creating an Intl formatter costs far more than
 * using it.
 */
const BRL = new Intl.NumberFormat("pt-BR", { style: "currency", currency: "BRL", minimumFractionDigits: 2, maximumFractionDigits: 2 });

/**
 * Zero is a real amount and is printed as money; only a value num cannot read becomes the dash.
 */
export function fmtBRL(value: unknown): string {
  const n = num(value);
  return n === null ? DASH : BRL.format(n);
}

/**
 * A missing or zero denominator gives the dash, avoiding a division by zero, but a missing
 * numerator counts as 0 and gives "0.0%". For 45 of 60 the result is "75.0%".
 */
export function fmtPct(numerator: unknown, denominator: unknown): string {
  const d = num(denominator);
  if (d === null || d === 0) return DASH;
  return `${(((num(numerator) ?? 0) / d) * 100).toFixed(1)}%`;
}

/**
 * Returns the same object, not a copy, or an empty one for anything else, so nested reads do not
 * throw.
 */
export const rec = (v: unknown): Doc => (isObject(v) && !Array.isArray(v) ? v : {});
const list = (v: unknown): Doc[] => (Array.isArray(v) ? v.filter((x): x is Doc => isObject(x)) : []);
/**
 * For sums and comparisons, where a missing amount may count as 0. Cells use num or fmtBRL
 * instead, which keep "missing" distinct from zero.
 */
const zero = (v: unknown): number => num(v) ?? 0;

/** Age of a time stamp: "Agora mesmo", "Há <m>min", "Há <h>h", then calendar days ("Há 1 dia", "Há 3 dias"). */
export function syncAge(stampMs: number, nowMs: number = Date.now()): string {
  // The fallback covers an empty result from the formatter, so the line never ends without an age.
  return formatRelativeTime(new Date(stampMs), new Date(nowMs), { now: "Agora mesmo", units: "glued" }) || "Agora mesmo";
}

export function syncLine(stamp: unknown, nowMs: number = Date.now()): string {
  if (stamp === undefined || stamp === null || stamp === "") return "Nunca sincronizado com o TCE";
  const at = toDate(String(stamp));
  // A stamp that is present but unreadable gives a dash after the label, which keeps it distinct
  // from "never synchronised".
  return `Última sincronização TCE: ${at ? syncAge(at.getTime(), nowMs) : DASH}`;
}

// --- rows ---------------------------------------------------------------------------------------

export type RowKind = "category" | "subcategory" | "subtotal" | "zero" | "deficit" | "surplus" | "total";

/** One drawn line: its label, its cells as text, and the sign of its balance cell (when it has one). */
export interface BalanceRow {
  kind: RowKind;
  label: string;
  cells: string[];
  /** The balance cell's value: >= 0 green, < 0 red, null "—"; undefined when the row has no balance cell. */
  balance?: number | null;
  /** A highlighted deficit or surplus row; false greys it. */
  active?: boolean;
}

function revenueLine(kind: RowKind, label: string, row: Doc, computeSaldo: boolean): BalanceRow {
  const saldo = num(row.saldo);
  const realizado = num(row.realizado);
  const atualizado = num(row.atualizado);
  // A stored saldo wins. Otherwise, if allowed, it is realised minus updated: 80 against 100 gives
  // -20, drawn red. One missing side counts as 0; with both missing the balance is null and shows
  // a dash.
  const balance = saldo !== null ? saldo : computeSaldo && (realizado !== null || atualizado !== null) ? (realizado ?? 0) - (atualizado ?? 0) : null;
  return { kind, label, cells: [fmtBRL(row.previsto), fmtBRL(row.atualizado), fmtBRL(row.realizado)], balance };
}

export function revenueRows(receitas: Doc): BalanceRow[] {
  const rows: BalanceRow[] = [];
  const category = (label: string, member: string) => {
    const row = rec(receitas[member]);
    rows.push(revenueLine("category", label, row, true));
    // Subcategories follow their category directly and pass false, so they show a balance only
    // when the document stores one.
    for (const s of list(row.subcategorias)) rows.push(revenueLine("subcategory", String(s.nome ?? DASH), s, false));
  };
  category("Receitas Correntes (I)", "receitas_correntes");
  category("Receitas de Capital (II)", "receitas_capital");
  const subtotal = rec(receitas.subtotal_iii);
  rows.push(revenueLine("subtotal", "Subtotal das Receitas (III) = I + II", subtotal, true));
  // A constant line: nothing in the document feeds it.
  rows.push({ kind: "zero", label: "Operações de Crédito / Refinanciamento (IV)", cells: [DASH, DASH, fmtBRL(0)], balance: null });
  // Without its own member, V repeats III, which agrees with line IV being drawn as zero.
  const v = isObject(receitas.subtotal_refinanciamento_v) ? rec(receitas.subtotal_refinanciamento_v) : subtotal;
  rows.push(revenueLine("subtotal", "Subtotal com Refinanciamento (V) = III + IV", v, true));
  // A missing, zero or negative deficit gives the grey row of dashes; only a positive one is
  // highlighted with its amount.
  const deficit = zero(rec(receitas.deficit_vi).realizado);
  rows.push(
    deficit > 0
      ? { kind: "deficit", label: "Déficit (VI)", cells: [DASH, fmtBRL(0), fmtBRL(deficit)], balance: null, active: true }
      : { kind: "deficit", label: "Déficit (VI)", cells: [DASH, DASH, DASH], balance: null, active: false },
  );
  rows.push(revenueLine("total", "Total (VII) = V + VI", rec(receitas.total_vii), true));
  return rows;
}

/**
 * Unlike revenue lines, the balance is only the stored saldo; it is never worked out from the
 * other amounts.
 */
function expenseLine(kind: RowKind, label: string, row: Doc): BalanceRow {
  return {
    kind,
    label,
    cells: [fmtBRL(row.dotacao_inicial), fmtBRL(row.dotacao_atualizada), fmtBRL(row.empenhado), fmtBRL(row.liquidado), fmtBRL(row.pago)],
    balance: num(row.saldo),
  };
}

export function expenseRows(despesas: Doc): BalanceRow[] {
  const rows: BalanceRow[] = [];
  const category = (label: string, member: string) => {
    const group = rec(despesas[member]);
    // An expense group keeps its amounts under subtotal, whereas a revenue category holds them
    // directly.
    rows.push(expenseLine("category", label, rec(group.subtotal)));
    for (const s of list(group.subcategorias)) rows.push(expenseLine("subcategory", String(s.nome ?? DASH), s));
  };
  category("Despesas Correntes (VIII)", "despesas_correntes_viii");
  category("Despesas de Capital (IX)", "despesas_capital_ix");
  // The reserve has its amounts on the member itself and no subcategories, so it bypasses the
  // category helper.
  rows.push(expenseLine("category", "Reserva de Contingência (X)", rec(despesas.reserva_contingencia_x)));
  const xi = rec(despesas.subtotal_xi);
  rows.push(expenseLine("subtotal", "Subtotal (XI) = VIII + IX + X", xi));
  rows.push({ kind: "zero", label: "Amortização da Dívida / Refinanciamento (XII)", cells: [DASH, DASH, DASH, DASH, fmtBRL(0)], balance: null });
  // As with revenue line V, XIII falls back to the preceding subtotal, here XI, when it has no
  // member of its own.
  rows.push(expenseLine("subtotal", "Subtotal com Refinanciamento (XIII) = XI + XII", isObject(despesas.subtotal_refin_xiii) ? rec(despesas.subtotal_refin_xiii) : xi));
  // The surplus is read from saldo, while the deficit on the revenue side is read from realizado.
  // Only a positive amount activates the row.
  const surplus = zero(rec(despesas.superavit_xiv).saldo);
  rows.push(
    surplus > 0
      ? { kind: "surplus", label: "Superávit (XIV)", cells: [DASH, DASH, DASH, DASH, fmtBRL(surplus)], balance: null, active: true }
      : { kind: "surplus", label: "Superávit (XIV)", cells: [DASH, DASH, DASH, DASH, DASH], balance: null, active: false },
  );
  rows.push(expenseLine("total", "Total (XV) = XIII + XIV", rec(despesas.total_xv)));
  return rows;
}

// --- result card and indicators ------------------------------------------------------------------

export type Tone = "red" | "green" | "grey";

export interface ResultCard {
  value: string;
  type: string;
  tone: Tone;
}

/**
 * The stored deficit is tested first and so wins over a positive difference. With no deficit, 120
 * realised against 100 updated gives "Superávit" with 20 in green.
 */
export function resultCard(receitas: Doc): ResultCard {
  const deficit = zero(rec(receitas.deficit_vi).realizado);
  const subtotal = rec(receitas.subtotal_iii);
  const balance = zero(subtotal.realizado) - zero(subtotal.atualizado);
  if (deficit > 0) return { value: fmtBRL(deficit), type: "Déficit", tone: "red" };
  if (balance > 0) return { value: fmtBRL(balance), type: "Superávit", tone: "green" };
  return { value: "Equilibrado", type: "", tone: "grey" };
}

export interface Indicator {
  label: string;
  value: string;
  /**
   * Left out for plain shares; the drawing code then chooses a neutral colour.
   */
  tone?: Tone;
}

/** Codes arrive as text or numbers: compared as trimmed text, so 17 and "17" are both transfers. */
const codeOf = (s: Doc): string => (s.codigo === undefined || s.codigo === null ? "" : String(s.codigo).trim());

export function indicators(receitas: Doc): Indicator[] {
  const subtotal = rec(receitas.subtotal_iii);
  // R is the realised and P the updated amount of subtotal III. P is the denominator of the
  // execution rate alone; the other shares are fractions of R, and fmtPct shows a dash when the
  // denominator is 0.
  const R = zero(subtotal.realizado);
  const P = zero(subtotal.atualizado);
  const correntes = rec(receitas.receitas_correntes);
  const subs = list(correntes.subcategorias);
  // Adds the realised amounts of current-revenue subcategories whose code is listed; capital
  // revenue is not searched. With 30 under "11", 20 under "12" and R at 200, own revenue is 50 /
  // 200, shown as "25.0%".
  const sumOf = (codes: string[]) => subs.filter((s) => codes.includes(codeOf(s))).reduce((t, s) => t + zero(s.realizado), 0);
  const deficit = zero(rec(receitas.deficit_vi).realizado);
  const surplus = P > 0 ? R - P : 0;
  let result: Indicator;
  if (deficit > 0) result = { label: "Resultado Orçamentário", value: `Déficit: ${fmtBRL(deficit)}`, tone: "red" };
  else if (surplus > 0) result = { label: "Resultado Orçamentário", value: `Superávit: ${fmtBRL(surplus)}`, tone: "green" };
  // Same look as the result card's "Equilibrado", so the two never seem to disagree.
  else result = { label: "Resultado Orçamentário", value: "Equilibrado", tone: "grey" };
  return [
    { label: "Tx. Exec. da Receita", value: fmtPct(R, P) },
    { label: "Receitas Correntes", value: fmtPct(zero(correntes.realizado), R) },
    { label: "Receitas de Capital", value: fmtPct(zero(rec(receitas.receitas_capital).realizado), R) },
    { label: "Transferências / Total", value: fmtPct(sumOf(["17"]), R) },
    { label: "Receita Própria / Total", value: fmtPct(sumOf(["11", "12", "13", "16"]), R) },
    result,
  ];
}
