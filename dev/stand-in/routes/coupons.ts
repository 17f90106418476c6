/** Discount coupons of the billing section (platform administrator only). */
import { fail, ok, type Ctx, type RouteFamily } from "../core/http.ts";
import { seedCoupons } from "../fixtures/console.ts";
import { nowIso, platformAdmin, recordBody, text } from "./support/access.ts";

/**
 * Anchored at both ends, so a value with a time part is refused. The fixed width also lets dates
 * be compared as plain strings further down.
 */
const DAY_RE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Both routes reach the coupons through this one accessor; the seed function supplies the starting
 * list.
 */
const coupons = (c: Ctx) => c.state.ext("coupons", () => seedCoupons());

const family: RouteFamily = {
  service: "backend",
  register(r) {
    r.get("/admin/coupons", (c) => {
      platformAdmin(c);
      const status = (c.query.get("status") ?? "").toLowerCase();
      const search = (c.query.get("search") ?? c.query.get("q") ?? "").trim().toLowerCase();
      const body = c.query.get("municipio_id") ?? "";
      // filter returns a new array, so the sort, newest first by created_at, does not reorder the
      // shared list.
      const list = coupons(c)
        .filter((cp) => !status || String(cp.status) === status)
        .filter((cp) => !body || cp.municipio_id === body)
        .filter((cp) => !search || `${cp.code} ${cp.description}`.toLowerCase().includes(search))
        .sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)));
      return ok({ success: true, coupons: list, total: list.length });
    });

    r.post("/admin/coupons", (c) => {
      const me = platformAdmin(c);
      const b = recordBody(c);
      // Upper-casing comes before the pattern and duplicate checks, so "natal10" collides with an
      // existing "NATAL10".
      const code = text(b.code).toUpperCase();
      if (code.length < 3 || code.length > 40 || !/^[A-Z0-9_-]+$/.test(code))
        throw fail(400, "Código do cupom deve ter de 3 a 40 letras, números, hífen ou sublinhado", "INVALID_CODE");
      if (coupons(c).some((cp) => cp.code === code)) throw fail(409, "Já existe um cupom com este código", "COUPON_EXISTS");
      const type = text(b.discount_type);
      if (type !== "percentage" && type !== "fixed") throw fail(400, "Tipo de desconto inválido", "INVALID_DISCOUNT");
      const value = Number(b.discount_value);
      // Zero is refused for both types; the ceiling of 100 applies to percentages only, so a fixed
      // 250 is accepted.
      if (!Number.isFinite(value) || value <= 0 || (type === "percentage" && value > 100))
        throw fail(400, "Valor de desconto inválido", "INVALID_DISCOUNT");
      // Absent, null and empty all mean a coupon for every body, stored with scope "global"; any
      // other value must name a registered body.
      const municipio = b.municipio_id === undefined || b.municipio_id === null || b.municipio_id === "" ? null : text(b.municipio_id);
      const body = municipio ? c.state.body(municipio) : null;
      if (municipio && !body) throw fail(400, "Município não encontrado", "INVALID_MUNICIPIO");
      for (const k of ["valid_from", "valid_until"] as const)
        if (b[k] !== undefined && !DAY_RE.test(text(b[k])))
          throw fail(400, "Datas de validade devem estar no formato AAAA-MM-DD", "INVALID_DATE");
      if (b.valid_from && b.valid_until && text(b.valid_from) > text(b.valid_until))
        throw fail(400, "A validade final é anterior à inicial", "INVALID_DATE");
      // An absent limit is stored as null; when given, it must be a whole number from 1 up, so 0
      // and 2.5 are refused.
      const maxUses = b.max_uses === undefined ? null : Number(b.max_uses);
      if (maxUses !== null && (!Number.isInteger(maxUses) || maxUses < 1)) throw fail(400, "Limite de usos inválido", "INVALID_MAX_USES");
      const at = nowIso();
      // discount_value is rounded to two decimals (12.346 becomes 12.35), while percent_off or
      // amount_off holds the number as sent; the one that does not match the type is null.
      const coupon = {
        id: `cp-${code.toLowerCase()}`,
        code,
        description: text(b.description),
        discount_type: type,
        discount_value: Math.round(value * 100) / 100,
        percent_off: type === "percentage" ? value : null,
        amount_off: type === "fixed" ? value : null,
        municipio_id: municipio,
        municipio_nome: body?.municipio_nome ?? null,
        scope: municipio ? "municipality" : "global",
        valid_from: b.valid_from ?? null,
        valid_until: b.valid_until ?? null,
        usage_count: 0,
        max_uses: maxUses,
        status: "active",
        created_by: me.email,
        created_at: at,
        updated_at: at,
      };
      // Every check above throws before this point, so a refused request leaves the list
      // untouched.
      coupons(c).unshift(coupon);
      return ok({ success: true, coupon }, 201);
    });
  },
};
export default family;
