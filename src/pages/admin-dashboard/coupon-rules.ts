/** Pure rules of the discount coupons: normalisation, status from local-day bounds, labels, the request. */
import { isoDay, parseDateText, toDate } from "../../lib/dates.ts";
import { isRecord, type Rec } from "./shared.ts";

/**
 * API coupon records arrive with alternative field names and loosely typed values, and
 * normalizeCoupon folds them into the single shape that the label, usage and badge functions read.
 * Dates take two steps: normalizeCouponDate stores a bare day as text or a timed value as an ISO
 * string, and boundMoment later turns that into a moment for the status, the validity label and
 * the form's range check. The form travels the other way, from raw strings through
 * buildCouponRequest to a request, and createdCouponOf sorts the answer into a coupon, an error or
 * a need to reload. Nothing here touches the page or shared state.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== "";
/**
 * Skips undefined, null and "" alone, so 0 or false under an earlier field name still wins over a
 * later one.
 */
const first = (...vs: unknown[]) => vs.find(present);

/**
 * Blank text is caught before Number(), which would read it as 0 and turn a missing amount into a
 * real zero. Text such as "12,5" or an infinite value gives null.
 */
export function normalizeCouponNumber(v: unknown): number | null {
  if (v === undefined || v === null || (typeof v === "string" && v.trim() === "")) return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/**
 * Rounds down, so "3.9" becomes 3; null still means that no number was given.
 */
export function normalizeCouponInteger(v: unknown): number | null {
  const n = normalizeCouponNumber(v);
  return n === null ? null : Math.floor(n);
}

/** A bare day, as "yyyy-mm-dd" or day first as "dd/mm/yyyy", in the first form; null for any other text. */
function bareDay(text: string): string | null {
  const t = text.trim();
  // Text carrying a time fails both patterns and returns null, which sends the callers on to
  // toDate.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(t) && !/^\d{2}\/\d{2}\/\d{4}$/.test(t)) return null;
  const d = parseDateText(t);
  return d ? isoDay(d) : null;
}

export function normalizeCouponDate(v: unknown): string | null {
  if (v === undefined || v === null || v === "" || v === false) return null;
  let d: Date | null;
  if (v instanceof Date) d = v;
  else if (isRecord(v) && typeof v.seconds === "number") d = new Date(v.seconds * 1000);
  else if (typeof v === "string" || typeof v === "number") {
    // A bare day stays a bare day: it is read as a local calendar day where it is used.
    const day = typeof v === "string" ? bareDay(v) : null;
    // Returned before toISOString can shift it: at UTC+2, local midnight of 2026-05-04 would be
    // written as 2026-05-03T22:00:00.000Z, a day early.
    if (day) return day;
    // The shared reading: "04/05/2026 10:00" is the 4th of May, never the engine's 5 April.
    d = toDate(v);
  } else return null;
  // The NaN test has to come first, because toISOString throws on an invalid date.
  return d === null || Number.isNaN(d.getTime()) ? null : d.toISOString();
}

/** The moment a bound stands for: a bare day starts at 00:00:00 or ends at 23:59:59.999, local time. */
export function boundMoment(v: unknown, end: boolean): number | null {
  if (v === undefined || v === null || v === "") return null;
  const text = String(v);
  const day = bareDay(text);
  if (day) {
    // Built from parts to get local time; months count from 0, so "2026-05-04" becomes new
    // Date(2026, 4, 4).
    const [y, m, d] = day.split("-").map(Number) as [number, number, number];
    return end ? new Date(y, m - 1, d, 23, 59, 59, 999).getTime() : new Date(y, m - 1, d).getTime();
  }
  // A value with its own time is taken as that exact moment, whichever end is asked for.
  const t = toDate(text);
  return t === null ? null : t.getTime();
}

/** The bound as the day shown (dd/mm/aaaa, local). */
export function boundLabel(v: unknown): string {
  // The start of the day serves for both bounds, since the label shows just the day. The empty
  // string tells resolveCouponValidity that the bound is not set.
  const t = boundMoment(v, false);
  return t === null ? "" : new Date(t).toLocaleDateString("pt-BR");
}

const FIXED = new Set(["fixed", "valor", "value", "amount"]);

/**
 * Works on a shallow copy, so the top-level fields of raw stay as they were. A value that is no
 * record gives undefined, which the callers filter out of their lists.
 */
export function normalizeCoupon(raw: unknown, now = Date.now()): Rec | undefined {
  if (!isRecord(raw)) return undefined;
  const c: Rec = { ...raw };
  // With no id of its own a coupon is identified by its code; the creation dialog relies on this
  // to replace an entry already in the list.
  c.id = first(raw.id, raw.coupon_id, raw.code) ?? null;
  c.code = String(raw.code ?? "").trim().toUpperCase();
  c.description = String(first(raw.description, raw.descricao) ?? "");
  const kind = String(first(raw.discount_type, raw.discountType) ?? "").toLowerCase();
  // A missing or unlisted kind counts as a percentage.
  c.discount_type = FIXED.has(kind) ? "fixed" : "percentage";
  const base = raw.discount_value !== undefined ? raw.discount_value : raw.value;
  // The field specific to the kind wins over the general value, discount_value then mirrors it,
  // and the other kind's field is nulled. For example, discount_type "valor" with value "250"
  // gives amount_off 250, discount_value 250 and percent_off null.
  if (c.discount_type === "fixed") {
    c.amount_off = normalizeCouponNumber(raw.amount_off) ?? normalizeCouponNumber(base) ?? 0;
    c.discount_value = c.amount_off;
    c.percent_off = null;
  } else {
    c.percent_off = normalizeCouponNumber(raw.percent_off) ?? normalizeCouponNumber(base) ?? 0;
    c.discount_value = c.percent_off;
    c.amount_off = null;
  }
  c.municipio_id = first(raw.municipio_id, raw.municipioId) ?? null;
  c.municipio_nome = first(raw.municipio_nome, raw.municipioNome) ?? null;
  c.scope = present(raw.scope) ? raw.scope : c.municipio_id ? "municipality" : "global";
  c.valid_from = normalizeCouponDate(first(raw.valid_from, raw.validFrom));
  c.valid_until = normalizeCouponDate(first(raw.valid_until, raw.validUntil));
  c.created_at = normalizeCouponDate(first(raw.created_at, raw.createdAt));
  c.updated_at = normalizeCouponDate(first(raw.updated_at, raw.updatedAt));
  c.usage_count = normalizeCouponInteger(raw.usage_count) ?? 0;
  const max = normalizeCouponInteger(raw.max_uses);
  // Zero, negative and unreadable limits become null, which couponUsage shows as unlimited.
  c.max_uses = max !== null && max > 0 ? max : null;
  const stored = String(raw.status ?? "active").toLowerCase() || "active";
  c.status = stored;
  // A current status supplied with the record wins over the one worked out from the dates, so
  // normalising a coupon again keeps its earlier result.
  const given = first(raw.current_status, raw.currentStatus);
  if (given) c.current_status = String(given).toLowerCase();
  else if (stored === "inactive") c.current_status = "inactive";
  else {
    const from = boundMoment(c.valid_from, false);
    const until = boundMoment(c.valid_until, true);
    // The last day counts in full: valid_until "2026-05-04" is still active at 18:00 local time
    // that day and expired at the next midnight. The result is fixed at normalisation and does not
    // move on with the clock.
    c.current_status = from !== null && from > now ? "scheduled" : until !== null && until < now ? "expired" : "active";
  }
  return c;
}

const NUM = new Intl.NumberFormat("pt-BR", { maximumFractionDigits: 2 });

export function formatCouponDiscount(c: Rec | null | undefined, money: (v: unknown) => string): string {
  if (!c) return money(0);
  if (c.discount_type === "fixed") return money(c.amount_off ?? c.discount_value ?? 0);
  // The inner fallback to 0 keeps an unreadable percentage from showing as NaN.
  return `${NUM.format(Number(c.percent_off ?? c.discount_value ?? 0) || 0)}%`;
}

export function resolveCouponValidity(c: Rec): string {
  const from = boundLabel(c.valid_from);
  const until = boundLabel(c.valid_until);
  if (from && until) return `De ${from} até ${until}`;
  if (until) return `Até ${until}`;
  if (from) return `A partir de ${from}`;
  return "Aplicação imediata";
}

export function couponUsage(c: Rec): string {
  const used = Number(c.usage_count ?? 0) || 0;
  if (c.max_uses) return `${used} de ${String(c.max_uses)}`;
  return used === 0 ? "Uso ilimitado" : `${used} usos (ilimitado)`;
}

const STATUS: Record<string, [string, string]> = {
  active: ["Ativo", "bg-green-100 text-green-800"],
  scheduled: ["Agendado", "bg-blue-100 text-blue-800"],
  expired: ["Expirado", "bg-red-100 text-red-700"],
  inactive: ["Inativo", "bg-gray-100 text-gray-700"],
};

/** The badge of a status; a word the console does not know shows as itself, not as "Ativo". */
export function couponStatusBadge(c: Rec): { label: string; tone: string } {
  const s = String(c.current_status || c.status || "active").toLowerCase();
  const known = STATUS[s];
  if (known) return { label: known[0], tone: known[1] };
  return { label: s.charAt(0).toUpperCase() + s.slice(1), tone: "bg-amber-100 text-amber-800" };
}

/**
 * Raw input values: an empty string means the field was left blank.
 */
export interface CouponForm {
  code: string;
  description: string;
  discountType: string;
  discountValue: string;
  municipioId: string;
  maxUses: string;
  validFrom: string;
  validUntil: string;
}

/** The creation request, or the first rule's message. */
export function buildCouponRequest(f: CouponForm): { request: Rec } | { error: string } {
  const code = f.code.trim().toUpperCase();
  if (code.length < 3) return { error: "Informe um código com pelo menos 3 caracteres." };
  const kind = f.discountType.toLowerCase() || "percentage";
  const value = Number(f.discountValue);
  if (f.discountValue.trim() === "" || !Number.isFinite(value) || value <= 0) return { error: "Informe um valor de desconto válido." };
  if (kind === "percentage" && value > 100) return { error: "O percentual máximo de desconto é 100%." };
  // Rounds to two decimals: 12.346 becomes 1234.6, then 1235, then 12.35.
  const request: Rec = { code, description: f.description.trim(), discount_type: kind, discount_value: Math.round(value * 100) / 100 };
  if (f.municipioId) request.municipio_id = f.municipioId;
  // A blank limit leaves max_uses out of the request altogether.
  if (f.maxUses.trim() !== "") {
    const n = parseInt(f.maxUses, 10);
    if (!Number.isFinite(n) || n <= 0) return { error: "O limite de usos deve ser um número inteiro positivo." };
    request.max_uses = n;
  }
  // Comparing start of day with end of day lets a one-day coupon through: the same date in both
  // fields gives 00:00:00 against 23:59:59.999.
  if (f.validFrom && f.validUntil && boundMoment(f.validFrom, false)! > boundMoment(f.validUntil, true)!) return { error: "A data final deve ser posterior à data inicial." };
  if (f.validFrom) request.valid_from = f.validFrom;
  if (f.validUntil) request.valid_until = f.validUntil;
  return { request };
}

/**
 * The coupon a creation answer carries. An in-band failure (`success` false) or
 * an object that is no coupon (no code) is not taken as the created coupon.
 */
export function createdCouponOf(answer: unknown): { coupon: Rec } | { error: string } | { refetch: true } {
  if (!isRecord(answer)) return { refetch: true };
  if (answer.success === false) {
    const err = answer.error;
    // Takes the first non-empty text among error, error.message and message, then the generic
    // wording.
    const msg = (typeof err === "string" && err) || (isRecord(err) && typeof err.message === "string" && err.message) || (typeof answer.message === "string" && answer.message) || "Erro ao criar cupom.";
    return { error: msg };
  }
  // The coupon may sit under `coupon` or be the answer itself; the code test below applies to
  // both.
  const candidate = isRecord(answer.coupon) ? answer.coupon : answer;
  if (typeof candidate.code === "string" && candidate.code.trim()) return { coupon: candidate };
  return { refetch: true };
}
