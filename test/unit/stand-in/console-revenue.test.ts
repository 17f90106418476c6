// @vitest-environment node
/**
 * The console's figures: a body created in the console adds revenue and an active client only
 * once it is billed, holds the contracts it has (none at creation), and the revenue route's
 * ticket and active count are those of its history's current month, which the card shows.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setClock } from "../../../dev/stand-in/fixtures/clock.ts";
import { openStandIn, PLATFORM_ADMIN, type Client, type Rec } from "./client.ts";

let s: Client;
beforeAll(async () => {
  setClock("2026-08-14T15:00:00Z");
  s = await openStandIn();
  // Every body's ledger is built once, here, rather than inside the test.
  await figures();
}, 60_000);
afterAll(async () => {
  setClock(null);
  await s.close();
});

const admin = (path: string, init?: { method?: string; json?: unknown }) => s.ok(PLATFORM_ADMIN, path, init);
async function figures() {
  const dashboard = await admin("/admin/dashboard");
  const revenue = await admin("/admin/revenue");
  const stats = (await admin("/admin/reports/municipality-stats")).municipalities_stats as Rec[];
  return { dashboard, revenue, stats };
}

function expectCardFigures(revenue: Rec): void {
  const last = (revenue.historico as Rec[]).at(-1)!;
  const active = Number(revenue.municipios_ativos);
  expect(active).toBeGreaterThan(0);
  expect(last).toMatchObject({ receita_mensal: revenue.receita_mensal_total, municipios_ativos: active });
  expect(revenue.ticket_medio_municipio).toBe(last.ticket_medio);
  expect(revenue.ticket_medio_municipio).toBe(Math.round(Number(revenue.receita_mensal_total) / active));
}

describe("the console's revenue and counts", () => {
  it("a body created with billing pending changes nothing until it is billed", async () => {
    const before = await figures();
    expectCardFigures(before.revenue);

    // As the console's creation form sends it: no billing yet.
    await admin("/admin/municipalities", {
      method: "POST",
      json: {
        municipio_id: "quixada",
        nome: "Prefeitura Municipal de Quixadá",
        municipio_nome: "Quixadá",
        codigo_municipio: "117",
        estado: "CE",
        poder: "executivo",
        status: "active",
        max_usuarios: 0,
      },
    });
    const created = await figures();
    for (const k of ["receita_mensal", "municipios_ativos", "contratos_totais", "contratos_ativos"])
      expect(created.dashboard[k], k).toBe(before.dashboard[k]);
    expect(created.revenue.receita_mensal_total).toBe(before.revenue.receita_mensal_total);
    expect(created.revenue.ticket_medio_municipio).toBe(before.revenue.ticket_medio_municipio);
    expect(created.stats.find((b) => b.municipio_id === "quixada")).toMatchObject({ contratos_total: 0 });

    // The billing form makes it a paying client.
    await admin("/admin/municipalities/quixada", {
      method: "PUT",
      json: {
        plano: "standard",
        billing_status: "active",
        status: "active",
        billing: { status: "active", plan_type: "standard", monthly_value: 1490, effective_monthly_value: 1490 },
      },
    });
    const billed = await figures();
    expect(billed.dashboard.receita_mensal).toBe(Number(before.dashboard.receita_mensal) + 1490);
    expect(billed.dashboard.municipios_ativos).toBe(Number(before.dashboard.municipios_ativos) + 1);
    expect(billed.dashboard.contratos_totais).toBe(before.dashboard.contratos_totais);
    expect(billed.revenue.receita_mensal_total).toBe(billed.dashboard.receita_mensal);
    expectCardFigures(billed.revenue);
    // It joined this month: the month before does not count it.
    const [previous, current] = (billed.revenue.historico as Rec[]).slice(-2);
    expect(Number(current!.receita_mensal) - Number(previous!.receita_mensal)).toBeGreaterThanOrEqual(1490);
    expect(current!.novos_municipios).toBeGreaterThanOrEqual(1);
  });
});
