/** The overview section: four summary cards and the bodies per plan. */
import type { DashboardSummary } from "./state.ts";
import { money, setText } from "./shared.ts";
import { formatPlanoLabel } from "./municipio-record.ts";

/** The plans with a row, each under the label the capacity table and chart give it. */
export const PLAN_ROWS = ["premium", "profissional", "standard", "basico"] as const;

/** A figure shows as it came unless it is zero, empty or nothing. */
const fig = (v: unknown): unknown => (v === undefined || v === null || v === "" || v === 0 || v === "0" ? 0 : v);

export function updateDashboardStats(summary: DashboardSummary | null | undefined): void {
  try {
    const s = summary as DashboardSummary;
    const totalMunicipios = fig(s.total_municipios);
    setText("stat-municipios-total", totalMunicipios);
    setText("stat-municipios-ativos", `Municípios ativos: ${fig(s.municipios_ativos)}`);
    setText("stat-usuarios-total", fig(s.total_usuarios));
    setText("stat-usuarios-ativos", `Usuários ativos: ${fig(s.usuarios_ativos)}`);
    const mensal = Number(fig(s.receita_mensal)) || 0;
    const anual = fig(s.receita_anual) ? Number(s.receita_anual) : mensal * 12;
    setText("stat-receita-mensal", money(mensal));
    setText("stat-receita-anual", `Projeção anual: ${money(anual)}`);
    setText("stat-contratos-total", fig(s.contratos_totais) || fig(s.contratos_total));
    setText("stat-contratos-ativos", `Ativos: ${fig(s.contratos_ativos)}`);
    for (const key of PLAN_ROWS) {
      const plan = (s.planos ?? {})[key] ?? {};
      setText(`plan-${key}-label`, formatPlanoLabel(key));
      setText(`plan-${key}-count`, plan.quantidade || 0);
      const ativos = plan.ativos || 0;
      setText(`plan-${key}-summary`, `${ativos ? `${ativos} ativos • ` : ""}Receita mensal: ${money(plan.receita_mensal || 0)}`);
    }
  } catch (err) {
    console.error("Error updating stats:", err);
  }
}
