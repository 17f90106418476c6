/** Pure rules of the billing form: reading a body's billing, the ten checks in order, the request body. */
import { isRecord, normalizeNullableNumber, normalizeValue, type Rec } from "./shared.ts";

/**
 * Zero and false count as present. That lets first() return a stored 0 instead of moving on to the
 * next candidate.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== "";
const first = (...vs: unknown[]) => vs.find(present);

export const PLAN_OPTIONS = ["standard", "profissional", "premium", "custom"];
export const STATUS_OPTIONS = ["pending", "active", "paused", "inactive"];

/**
 * Gives back the stored object itself, not a copy, so callers must not write to it. Without
 * billing the result is an empty record, which lets the readers below skip their own checks.
 */
export function billingOf(m: Rec | null | undefined): Rec {
  return m && isRecord(m.billing) ? m.billing : {};
}

/**
 * Both spellings of this plan lead to the one in PLAN_OPTIONS, so the form's select can find it.
 */
export function billingPlanKey(m: Rec | null | undefined): string {
  const plan = normalizeValue(billingOf(m).plan_type);
  return plan === "professional" ? "profissional" : plan;
}

/**
 * The billing's own status wins over the two on the record. With none of them filled the body
 * counts as pending.
 */
export function billingStatusOf(m: Rec | null | undefined): string {
  const b = billingOf(m);
  return normalizeValue(first(b.status, m?.billing_status, m?.status)) || "pending";
}

/**
 * Here the record's own fields go before the billing's, the reverse of the monthly value below.
 */
export const billingMaxUsers = (m: Rec | null | undefined) => first(m?.max_usuarios, m?.max_users, billingOf(m).max_users);
export const billingMonthly = (m: Rec | null | undefined) => first(billingOf(m).monthly_value, m?.custom_monthly_value);
export const billingEffective = (m: Rec | null | undefined) => {
  const b = billingOf(m);
  return first(b.effective_monthly_value, b.monthly_value, m?.custom_monthly_value) ?? 0;
};

const PERCENT = new Set(["percentage", "percentual", "percent"]);
const AMOUNT = new Set(["fixed", "valor", "amount", "value"]);

/**
 * The formatters come in as parameters, so the rule itself depends on no display code. Code "X10"
 * with type "percentage", value 10 and an empty date text gives "Cupom aplicado: X10 (10%)". A
 * value whose type is in neither set is left out, and the code still shows.
 */
export function couponSummary(b: Rec, money: (v: unknown) => string, date: (v: unknown) => string): string {
  const code = first(b.coupon_code, b.couponCode);
  if (!code) return "Cupom aplicado: nenhum";
  const nested = isRecord(b.coupon) ? b.coupon : {};
  const kind = normalizeValue(first(b.coupon_discount_type, b.couponDiscountType, nested.discount_type));
  const raw = first(b.coupon_discount_value, b.couponDiscountValue, nested.discount_value, b.coupon_percent, b.couponPercent, nested.percent_off, b.coupon_amount, nested.amount_off);
  const value = normalizeNullableNumber(raw);
  const until = date(first(b.coupon_valid_until, b.couponValidUntil, nested.valid_until, nested.validUntil));
  const details: string[] = [];
  if (value !== null && PERCENT.has(kind)) details.push(`${value}%`);
  else if (value !== null && AMOUNT.has(kind)) details.push(money(value));
  if (until) details.push(`até ${until}`);
  return `Cupom aplicado: ${String(code)}${details.length ? ` (${details.join(" • ")})` : ""}`;
}

/**
 * Each number travels with the text it was read from. A blank text means not given, while a filled
 * text with a null number means it could not be read; the checks and the request both need that
 * difference.
 */
export interface BillingInputs {
  planType: string | null;
  status: string;
  monthlyValue: number | null;
  monthlyRaw: string;
  maxUsers: number | null;
  maxUsersRaw: string;
  paymentDay: number | null;
  paymentDayRaw: string;
  installments: number | null;
  installmentsRaw: string;
  billing: Rec;
  record: Rec | null;
}

/**
 * Runs all the checks and returns the messages in a fixed order. The form shows only the first, so
 * the order decides what the user reads: an unreadable number is reported before a missing plan or
 * a value out of range.
 */
export function collectBillingValidationErrors(i: BillingInputs): string[] {
  const errors: string[] = [];
  const status = normalizeValue(i.status) || "pending";
  // A plan already stored satisfies the check below even when the select is empty.
  const plan = normalizeValue(i.planType) || normalizeValue(i.billing.plan_type) || normalizeValue(i.record?.plano);
  // A blank field falls back on the stored value, so a negative value on record also stops an
  // activation.
  const effective =
    i.monthlyRaw.trim() !== ""
      ? i.monthlyValue
      : normalizeNullableNumber(first(i.billing.monthly_value, i.record?.custom_monthly_value, i.record?.monthly_value));
  const filled = (raw: string) => raw.trim() !== "";
  if (filled(i.monthlyRaw) && i.monthlyValue === null) errors.push("Valor mensal inválido.");
  if (filled(i.maxUsersRaw) && i.maxUsers === null) errors.push("Limite máximo de usuários inválido.");
  if (filled(i.paymentDayRaw) && i.paymentDay === null) errors.push("Dia de pagamento inválido.");
  if (filled(i.installmentsRaw) && i.installments === null) errors.push("Número de parcelas inválido.");
  if ((status === "active" || status === "paused") && !plan) errors.push("Selecione um plano antes de ativar ou pausar o faturamento.");
  // For an active body with -5 typed, this message and the next are both added, and this one comes
  // first.
  if (status === "active" && typeof effective === "number" && effective < 0) errors.push("O valor mensal não pode ser negativo quando o faturamento está ativo.");
  if (i.monthlyValue !== null && i.monthlyValue < 0) errors.push("O valor mensal não pode ser negativo.");
  if (i.maxUsers !== null && i.maxUsers <= 0) errors.push("Limite máximo de usuários deve ser maior que zero.");
  if (i.paymentDay !== null && (i.paymentDay < 1 || i.paymentDay > 31)) errors.push("O dia de pagamento deve estar entre 1 e 31.");
  if (i.installments !== null && i.installments < 1) errors.push("O número de parcelas deve ser pelo menos 1.");
  return errors;
}

/**
 * The record's status knows only three values here: "paused" becomes "active", as does any status
 * other than the two named.
 */
export const bodyStatusFromBilling = (s: string) => (s === "inactive" ? "inactive" : s === "pending" ? "pending" : "active");

/**
 * Unlike present, this also turns 0 into null, so an empty coupon field is always sent as null.
 */
const keep = (v: unknown) => (v === undefined || v === null || v === "" || v === 0 ? null : v);

export function buildBillingRequest(i: BillingInputs, notes: string, updatedBy: string | null, now = new Date()): Rec {
  const status = normalizeValue(i.status) || "pending";
  const at = now.toISOString();
  const b = i.billing;
  // The stored billing is spread first and the form's values after it. Fields the form does not
  // know survive the save, and the order must stay, or old values would overwrite the new ones. A
  // blank number is sent as null.
  const body: Rec = {
    plano: i.planType || (present(i.record?.plano) ? i.record!.plano : "pending"),
    billing_status: status,
    status: bodyStatusFromBilling(status),
    billing: {
      ...b,
      status,
      plan_type: i.planType || null,
      monthly_value: i.monthlyRaw.trim() === "" ? null : i.monthlyValue,
      effective_monthly_value: i.monthlyRaw.trim() === "" ? null : i.monthlyValue,
      installments: i.installmentsRaw.trim() === "" ? null : i.installments,
      payment_day: i.paymentDayRaw.trim() === "" ? null : i.paymentDay,
      notes: notes.trim(),
      updated_at: at,
      updated_by: updatedBy,
      coupon_code: keep(b.coupon_code),
      coupon_discount_type: keep(b.coupon_discount_type),
      coupon_discount_value: keep(b.coupon_discount_value),
      coupon_valid_until: keep(b.coupon_valid_until),
      coupon_applied_at: keep(b.coupon_applied_at),
    },
  };
  // A blank limit is left out of the request instead of being sent as null. When given, it goes
  // under both names, as billingMaxUsers reads either.
  if (i.maxUsers !== null) {
    body.max_usuarios = i.maxUsers;
    body.max_users = i.maxUsers;
  }
  return body;
}
