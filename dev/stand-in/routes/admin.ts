/** The platform administrators' summaries: dashboard, revenue, notifications, capacity statistics. */
import { ok, type Ctx, type RouteFamily } from "../core/http.ts";
import { currentYear, todayDay } from "../fixtures/clock.ts";
import { JOINED_MONTHS_AGO, lastTwelveMonths, PLAN_PRICES, seedAdminNotifications } from "../fixtures/console.ts";
import { nowIso, platformAdmin } from "./support/access.ts";
import { billedSince, bodyRecord, isBilled } from "./support/bodies.ts";
import { yearContracts } from "./support/contract-book.ts";
import { isRunning } from "./support/validity.ts";

/**
 * Number of months the revenue history asks for.
 */
const REVENUE_HISTORY_MONTHS = 30;
/**
 * Looks for the stems anywhere in the lower-cased status, so "Inativo" and "suspenso" are
 * inactive. A missing or unknown status counts as active.
 */
const isActive = (status: unknown) => !/inativ|inactive|desativ|disabled|suspen/.test(String(status ?? "").toLowerCase());

/** Every plan a body has, the priced ones first, so the breakdown adds up to the total. */
function plansOf(bodies: { plan: string }[]): string[] {
  // A Set drops repeats and keeps insertion order, which is what puts the priced plans first.
  // Empty plan names are left out.
  return [...new Set([...Object.keys(PLAN_PRICES), ...bodies.map((b) => b.plan).filter(Boolean)])];
}

/**
 * Takes the first of the three values that is not null or undefined, then falls back to the plan's
 * list price when that value is zero, negative or not a number. A zero effective value therefore
 * leads to the list price, not to monthly_value.
 */
function monthlyValue(b: Record<string, unknown>): number {
  const billing = (b.billing ?? {}) as Record<string, unknown>;
  const v = Number(billing.effective_monthly_value ?? billing.monthly_value ?? b.custom_monthly_value);
  if (Number.isFinite(v) && v > 0) return v;
  const plan = String(billing.plan_type ?? b.plano ?? "") as keyof typeof PLAN_PRICES;
  // A plan without a list price is worth 0, so the sums never meet undefined.
  return PLAN_PRICES[plan] ?? 0;
}

/** Each body with its plan; only a billed one is an active client and adds its monthly value. */
function bodiesWithPlan(c: Ctx) {
  // Unbilled bodies stay in the list with a monthly value of 0: they count in the totals of bodies
  // but add nothing to revenue.
  return c.state.bodies.map((b) => {
    const rec = bodyRecord(c, b);
    const billing = (rec.billing ?? {}) as Record<string, unknown>;
    const plan = String(billing.plan_type ?? rec.plano ?? "").toLowerCase();
    const active = isBilled(rec);
    return { rec, plan, active, monthly: active ? monthlyValue(rec) : 0 };
  });
}

/** The body's contracts of this year: what its book holds (none for a body just created). */
const contractsOf = (c: Ctx, bodyId: string) => yearContracts(c.state, bodyId, currentYear());

const family: RouteFamily = {
  service: "backend",
  register(r) {
    r.get("/admin/dashboard", (c) => {
      // The result is not used, so this guard can stop the request only by throwing; it must stay
      // ahead of the data.
      platformAdmin(c);
      const bodies = bodiesWithPlan(c);
      const users = c.state.users;
      // Contracts of every body count here, billed or not.
      const contratos = c.state.bodies.flatMap((b) => contractsOf(c, b.municipio_id));
      const receita = bodies.reduce((s, b) => s + b.monthly, 0);
      const porPerfil: Record<string, number> = {};
      for (const u of users) porPerfil[u.role] = (porPerfil[u.role] ?? 0) + 1;
      // Counted once and subtracted from the total for `inativo`, so the two statuses add up to
      // total_usuarios.
      const ativos = users.filter((u) => isActive(u.status)).length;
      return ok({
        success: true,
        total_municipios: bodies.length,
        municipios_ativos: bodies.filter((b) => b.active).length,
        total_usuarios: users.length,
        usuarios_ativos: ativos,
        receita_mensal: receita,
        receita_anual: receita * 12,
        contratos_totais: contratos.length,
        contratos_ativos: contratos.filter(isRunning).length,
        planos: Object.fromEntries(
          plansOf(bodies).map((p) => [
            p,
            {
              quantidade: bodies.filter((b) => b.plan === p).length,
              ativos: bodies.filter((b) => b.plan === p && b.active).length,
              receita_mensal: bodies.filter((b) => b.plan === p).reduce((s, b) => s + b.monthly, 0),
            },
          ]),
        ),
        usuarios_por_status: { ativo: ativos, inativo: users.length - ativos },
        usuarios_por_perfil: porPerfil,
        updated_at: nowIso(),
      });
    });

    r.get("/admin/revenue", (c) => {
      platformAdmin(c);
      const bodies = bodiesWithPlan(c);
      const current = bodies.reduce((s, b) => s + b.monthly, 0);
      const paying = bodies.filter((b) => b.active);
      // Read with the UTC getters below, so the machine's time zone cannot shift a month boundary.
      const today = new Date(todayDay());
      // Billing start by body id, consulted for bodies that JOINED_MONTHS_AGO does not list.
      const since = billedSince(c);
      // A body counts from the month it became a paying client; one created here from when its billing became active.
      const joined = (b: (typeof bodies)[number]) => {
        const id = String(b.rec.municipio_id);
        const ago = JOINED_MONTHS_AGO[id];
        // Compared with undefined because 0 is a valid entry, meaning this month. Date.UTC accepts
        // negative months: in March 2025 (month 2), 5 months ago is month -3, which is 1 October
        // 2024.
        return ago !== undefined
          ? Date.UTC(today.getUTCFullYear(), today.getUTCMonth() - ago, 1)
          : (since.get(id) ?? Date.parse(String(b.rec.created_at)));
      };
      // Several years of history: the months since the oldest client joined.
      const historico = lastTwelveMonths(todayDay(), REVENUE_HISTORY_MONTHS).map(({ start, ...m }, i, all) => {
        // A month ends where the next one starts. The last has no successor, so Infinity lets it
        // take in bodies that joined at any time up to now.
        const next = all[i + 1]?.start ?? Number.POSITIVE_INFINITY;
        // Only bodies billed today are considered, and past months use their present monthly
        // value; the history is derived, not recorded.
        const active = bodies.filter((b) => b.active && joined(b) < next);
        const receita = active.reduce((s, b) => s + b.monthly, 0);
        return {
          ...m,
          receita_mensal: receita,
          municipios_ativos: active.length,
          ticket_medio: active.length ? Math.round(receita / active.length) : 0,
          novos_municipios: active.filter((b) => joined(b) >= start).length,
          cancelamentos: 0,
        };
      });
      // Same breakdown as the dashboard's `planos`; both come from bodiesWithPlan, so the two
      // pages agree.
      const planos = Object.fromEntries(
        plansOf(bodies).map((p) => [
          p,
          {
            receita_mensal: bodies.filter((b) => b.plan === p).reduce((s, b) => s + b.monthly, 0),
            quantidade: bodies.filter((b) => b.plan === p).length,
            ativos: bodies.filter((b) => b.plan === p && b.active).length,
          },
        ]),
      );
      // Compounded month by month: from 1000 the first forecast is 1030, the second 1061 and the
      // sixth 1194.
      const growth = 1.03;
      return ok({
        success: true,
        receita_mensal_total: current,
        receita_anual_projetada: current * 12,
        // Per paying client, as the current month of the history has it (the console's card reads that).
        ticket_medio_municipio: paying.length ? Math.round(current / paying.length) : 0,
        municipios_ativos: paying.length,
        planos,
        historico,
        projecoes: Array.from({ length: 6 }, (_, i) => ({ mes: `+${i + 1}`, receita_prevista: Math.round(current * growth ** (i + 1)) })),
      });
    });

    r.get("/admin/notifications", (c) => {
      platformAdmin(c);
      return ok({ success: true, notifications: seedAdminNotifications(), fetched_at: nowIso() });
    });

    r.get("/admin/reports/municipality-stats", (c) => {
      platformAdmin(c);
      const stats = bodiesWithPlan(c).map(({ rec, plan }) => {
        // Zero, missing or non-numeric limits become null, meaning no limit, which also keeps the
        // percentage below from dividing by zero.
        const max = Number(rec.max_usuarios ?? rec.max_users ?? 0) || null;
        const current = Number(rec.usuarios_atuais ?? 0);
        const contratos = contractsOf(c, String(rec.municipio_id)).length;
        // Plans other than these two have no contract limit, so their percentage is null. With a
        // limit, the percentage stops at 100: 120 contracts on "standard" show 100, while
        // contratos_total still says 120.
        const maxContratos = plan === "standard" ? 100 : plan === "profissional" ? 600 : null;
        return {
          municipio_id: rec.municipio_id,
          municipio_nome: rec.municipio_nome,
          estado: rec.estado,
          plan_type: plan,
          status: rec.status,
          usuarios_atual: current,
          usuarios_limite: max,
          usuarios_percentual: max ? Math.min(100, Math.round((current / max) * 100)) : null,
          contratos_total: contratos,
          max_contratos: maxContratos,
          contracts: {
            current: contratos,
            max: maxContratos,
            usage_percent: maxContratos ? Math.min(100, Math.round((contratos / maxContratos) * 100)) : null,
          },
        };
      });
      return ok({ success: true, municipalities_stats: stats, generated_at: nowIso() });
    });
  },
};
export default family;
