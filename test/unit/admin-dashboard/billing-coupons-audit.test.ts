/*
 * Checks the rules behind the admin dashboard's billing form, coupons, audit log and profile photo
 * button by calling them directly with plain objects. Formatters and the current time are handed
 * in where a rule needs them, which keeps the expected texts fixed. Most cases are tables of an
 * input and its exact Portuguese message or label, so changing a wording in the source means
 * changing it here. The billing and coupon parts start from a filled-in form and override only the
 * fields under test.
 */
import { describe, expect, it } from "vitest";
import * as br from "../../../src/pages/admin-dashboard/billing-rules.ts";
import * as cr from "../../../src/pages/admin-dashboard/coupon-rules.ts";
import * as al from "../../../src/pages/admin-dashboard/audit-log.ts";
import { profileRemoveButtonState } from "../../../src/pages/admin-dashboard/settings.ts";

const money = (v: unknown) => `R$ ${Number(v).toFixed(2).replace(".", ",")}`;
/**
 * Fixed to UTC, because midnight UTC on 1 March would print as 28 February in a time zone west of
 * it.
 */
const date = (v: unknown) => (v ? new Date(String(v)).toLocaleDateString("pt-BR", { timeZone: "UTC" }) : "");

/**
 * Builds a form that passes the checks. Each number comes with the raw text it was typed as, and a
 * case has to override both: null with "abc" means unreadable, null with "" means left empty.
 */
function inputs(over: Partial<br.BillingInputs> = {}): br.BillingInputs {
  return {
    planType: "standard",
    status: "active",
    monthlyValue: 100,
    monthlyRaw: "100",
    maxUsers: 10,
    maxUsersRaw: "10",
    paymentDay: 5,
    paymentDayRaw: "5",
    installments: 12,
    installmentsRaw: "12",
    billing: {},
    record: {},
    ...over,
  };
}

describe("billing checks, in order", () => {
  // Each row breaks one rule. The stored negative value shows that an empty field falls back to
  // the billing record, and the limit typed as "0.4" is refused through its parsed value of 0.
  it.each<[string, Partial<br.BillingInputs>, string]>([
    ["monthly not a number", { monthlyValue: null, monthlyRaw: "abc" }, "Valor mensal inválido."],
    ["limit not a number", { maxUsers: null, maxUsersRaw: "x" }, "Limite máximo de usuários inválido."],
    ["day not a number", { paymentDay: null, paymentDayRaw: "x" }, "Dia de pagamento inválido."],
    ["installments not a number", { installments: null, installmentsRaw: "x" }, "Número de parcelas inválido."],
    ["active without a plan", { planType: null }, "Selecione um plano antes de ativar ou pausar o faturamento."],
    ["active with a stored negative value", { monthlyValue: null, monthlyRaw: "", billing: { monthly_value: -5 } }, "O valor mensal não pode ser negativo quando o faturamento está ativo."],
    ["a negative value while pending", { status: "pending", monthlyValue: -1, monthlyRaw: "-1" }, "O valor mensal não pode ser negativo."],
    ["a limit of zero", { maxUsers: 0, maxUsersRaw: "0.4" }, "Limite máximo de usuários deve ser maior que zero."],
    ["day 32", { paymentDay: 32, paymentDayRaw: "32" }, "O dia de pagamento deve estar entre 1 e 31."],
    ["zero installments", { installments: 0, installmentsRaw: "0" }, "O número de parcelas deve ser pelo menos 1."],
  ])("%s", (_n, over, message) => {
    // Only the first message is compared, so a row also fixes which check speaks first when
    // several would fail.
    expect(br.collectBillingValidationErrors(inputs(over))[0]).toBe(message);
  });

  it("a plan held by the record satisfies the active rule; empty fields break no range rule", () => {
    // The form has no plan, but the record's "premium" fills in. Empty day and installments are
    // not treated as 0, which the range rules would refuse.
    expect(br.collectBillingValidationErrors(inputs({ planType: null, billing: { plan_type: "premium" }, paymentDay: null, paymentDayRaw: "", installments: null, installmentsRaw: "" }))).toEqual([]);
  });

  it("builds the request: paused keeps the body active, emptied values go as null, coupon fields as loaded", () => {
    const body = br.buildBillingRequest(
      inputs({ status: "paused", monthlyValue: null, monthlyRaw: "", maxUsers: null, maxUsersRaw: "", billing: { extra: 1, coupon_code: "X", coupon_discount_value: 0 } }),
      "  nota ",
      "a@b.c",
      new Date("2026-12-26T12:00:00Z"),
    );
    // Pausing affects billing alone: billing_status turns to paused while the body's own status
    // stays active.
    expect(body).toMatchObject({ plano: "standard", billing_status: "paused", status: "active" });
    // An emptied user limit is left out of the request altogether, unlike the emptied monthly
    // value, which is sent as null.
    expect(body).not.toHaveProperty("max_usuarios");
    // Unknown billing keys such as extra survive, the note is trimmed, and a coupon discount of 0
    // goes out as null.
    expect(body.billing).toMatchObject({ extra: 1, monthly_value: null, effective_monthly_value: null, notes: "nota", updated_by: "a@b.c", updated_at: "2026-12-26T12:00:00.000Z", coupon_code: "X", coupon_discount_value: null });
  });

  it("summarises the applied coupon", () => {
    // The percentage keeps its decimal point here, whereas formatCouponDiscount below writes 12,5%
    // with a comma.
    expect(br.couponSummary({ coupon_code: "P", coupon_discount_type: "percentual", coupon_discount_value: 12.5, coupon_valid_until: "2026-03-01T00:00:00Z" }, money, date)).toBe("Cupom aplicado: P (12.5% • até 01/03/2026)");
    expect(br.couponSummary({ coupon_code: "Q" }, money, date)).toBe("Cupom aplicado: Q");
    // The discount may also sit in a nested coupon object with the code in camel case. Parts that
    // are absent are dropped along with their separator.
    expect(br.couponSummary({ coupon: { discount_type: "fixed", amount_off: 50 }, couponCode: "R" }, money, date)).toBe("Cupom aplicado: R (R$ 50,00)");
    expect(br.couponSummary({}, money, date)).toBe("Cupom aplicado: nenhum");
  });
});

describe("coupons", () => {
  // Months count from 0, so this is noon on 26 December in local time, the same zone the day
  // helper uses.
  const now = new Date(2026, 11, 26, 12).getTime();
  // Gives the date a number of days from then as YYYY-MM-DD. Date carries overflowing days onward:
  // an offset of 30 asks for 56 December, which is 25 January 2027.
  const day = (offset: number) => {
    const d = new Date(2026, 11, 26 + offset);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  };

  it("normalises kind and numbers", () => {
    expect(cr.normalizeCoupon({ discountType: "valor", value: 50 }, now)).toMatchObject({ discount_type: "fixed", amount_off: 50, discount_value: 50, percent_off: null });
    expect(cr.normalizeCoupon({}, now)).toMatchObject({ discount_type: "percentage", percent_off: 0, scope: "global", usage_count: 0, max_uses: null });
    // Anything that is not an object gives undefined, so callers have to check before reading
    // fields.
    expect(cr.normalizeCoupon("x")).toBeUndefined();
  });

  // These rows fix the precedence. A stated expiry wins over a future end date, a start date still
  // ahead gives scheduled even when the coupon is disabled, and a coupon ending today is still
  // active at noon.
  it.each([
    [{ current_status: "Expired", valid_until: day(30) }, "expired"],
    [{ status: "disabled", valid_from: day(1) }, "scheduled"],
    [{ status: "inactive", valid_until: day(30) }, "inactive"],
    [{ valid_until: day(0) }, "active"],
    [{ valid_until: day(-1) }, "expired"],
  ])("status of %j is %s", (raw, status) => expect(cr.normalizeCoupon(raw, now)!.current_status).toBe(status));

  it("labels discount, validity, uses and unknown statuses", () => {
    expect(cr.formatCouponDiscount(cr.normalizeCoupon({ discount_value: 12.5 })!, money)).toBe("12,5%");
    expect(cr.formatCouponDiscount(cr.normalizeCoupon({ discount_value: 15 })!, money)).toBe("15%");
    expect(cr.resolveCouponValidity({ valid_from: "2026-01-02", valid_until: "2026-02-03" })).toBe("De 02/01/2026 até 03/02/2026");
    expect(cr.resolveCouponValidity({})).toBe("Aplicação imediata");
    expect(cr.couponUsage({ usage_count: 1, max_uses: null })).toBe("1 usos (ilimitado)");
    // With no uses so far the count is omitted; from the first use on, it is shown next to the
    // unlimited mark.
    expect(cr.couponUsage({ usage_count: 0 })).toBe("Uso ilimitado");
    expect(cr.couponUsage({ usage_count: 2, max_uses: 5 })).toBe("2 de 5");
    // A status without a label of its own is shown as its own word with a capital first letter.
    expect(cr.couponStatusBadge({ current_status: "paused" }).label).toBe("Paused");
    expect(cr.couponStatusBadge({ current_status: "scheduled" }).label).toBe("Agendado");
  });

  // All fields are text, as typed. The defaults describe a 10 percent coupon with no limit and no
  // dates.
  const form = (over: Partial<cr.CouponForm> = {}): cr.CouponForm => ({ code: "abc", description: "", discountType: "percentage", discountValue: "10", municipioId: "", maxUses: "", validFrom: "", validUntil: "", ...over });
  // Length is measured after trimming: " ab " has four characters but only two count. Equal start
  // and end dates are not refused, as the next test shows.
  it.each<[Partial<cr.CouponForm>, string]>([
    [{ code: " ab " }, "Informe um código com pelo menos 3 caracteres."],
    [{ discountValue: "0" }, "Informe um valor de desconto válido."],
    [{ discountValue: "101" }, "O percentual máximo de desconto é 100%."],
    [{ maxUses: "-2" }, "O limite de usos deve ser um número inteiro positivo."],
    [{ validFrom: "2026-02-02", validUntil: "2026-02-01" }, "A data final deve ser posterior à data inicial."],
  ])("refuses %j", (over, error) => expect(cr.buildCouponRequest(form(over))).toEqual({ error }));

  it("accepts a single day and sends a trimmed capital code", () => {
    // Besides trimming and capitals, the amount is rounded to cents, 250.555 to 250.56, and the
    // empty use limit and body carry no value in the request.
    expect(cr.buildCouponRequest(form({ code: " pref26 ", validFrom: "2026-02-02", validUntil: "2026-02-02", discountType: "fixed", discountValue: "250.555" }))).toEqual({
      request: { code: "PREF26", description: "", discount_type: "fixed", discount_value: 250.56, valid_from: "2026-02-02", valid_until: "2026-02-02" },
    });
  });

  // An explicit failure yields its error. An answer without a coupon, null included, asks for the
  // list to be fetched again, and a coupon is accepted either wrapped or bare.
  it("takes a created coupon only from an answer that carries one", () => {
    expect(cr.createdCouponOf({ success: false, error: "Cota" })).toEqual({ error: "Cota" });
    expect(cr.createdCouponOf({ success: true, message: "ok" })).toEqual({ refetch: true });
    expect(cr.createdCouponOf(null)).toEqual({ refetch: true });
    expect(cr.createdCouponOf({ coupon: { code: "A1B" } })).toEqual({ coupon: { code: "A1B" } });
    expect(cr.createdCouponOf({ code: "A1B", id: 1 })).toEqual({ coupon: { code: "A1B", id: 1 } });
  });
});

describe("audit log", () => {
  // Null equals an empty string and 1 equals "1", so neither counts as a change. Five changed
  // fields show four names and "+1", and a nested change is named by its top-level key.
  it.each([
    [{ action: "update", before: { a: null, b: 1 }, after: { a: "", b: "1" } }, "Atualização sem campos modificados detectados"],
    [{ action: "create" }, "Registro criado"],
    [{ action: "update", before: { a: 1, b: 1, c: 1, d: 1, e: 1 }, after: { a: 2, b: 2, c: 2, d: 2, e: 2 } }, "Campos alterados: a, b, c, d +1"],
    [{ action: "update", before: {}, after: { x: { y: 1 } } }, "Campos alterados: x"],
  ])("changes of %j", (entry, text) => expect(al.summarizeAuditChanges(entry)).toBe(text));

  it("masks every key naming a secret, any case", () => {
    // The six secret entries vanish completely, keys included. Four entries remain, but the
    // summary stops at three, which is why y is absent.
    expect(al.summarizeAuditMetadata({ Password: 1, senha_nova: 2, API_KEY: 3, refreshToken: 4, client_secret: 5, pw_hash: 6, ip: "1", ua: "2", x: "3", y: "4" })).toBe("ip: 1 • ua: 2 • x: 3");
    expect(al.summarizeAuditMetadata("nada")).toBe("");
  });

  it("labels actions and entities", () => {
    expect(al.formatAuditAction("reset_password")).toBe("Reset de senha");
    expect(al.formatAuditAction(undefined)).toBe("Ação desconhecida");
    expect(al.formatAuditEntity("municipality")).toBe("Município");
    expect(al.formatAuditEntity("x")).toBe("x");
  });
});

describe("profile photo button", () => {
  // The columns are stored photo, newly chosen photo and pending removal. A chosen image outranks
  // a pending removal, as the last row shows; with none of the three the button is hidden.
  it.each([
    ["", "", false, { shown: false, label: "Remover foto atual" }],
    ["s", "", false, { shown: true, label: "Remover foto atual" }],
    ["s", "n", false, { shown: true, label: "Descartar imagem selecionada" }],
    ["s", "", true, { shown: true, label: "Desfazer remoção" }],
    ["", "n", true, { shown: true, label: "Descartar imagem selecionada" }],
  ])("stored %j chosen %j removal %j", (s, n, r, out) => expect(profileRemoveButtonState(s, n, r)).toEqual(out));
});
