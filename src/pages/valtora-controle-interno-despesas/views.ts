/** The drawings every loader repeats: the tables of a load, the summary with the suppliers ranking, the charts. */
import { renderCharts } from "./charts.ts";
import { byId, list, type Rec } from "./store.ts";
import { renderLiquidacoes, renderEmpenhos, renderPagamentos } from "./tables-execucao.ts";
import { renderCredores, renderDespesasExtra, renderNotasFiscais } from "./tables-notas.ts";
import { renderCheques, renderMovimentacoesFontes } from "./tables-outros.ts";
import { renderResumoComConferencia, type ResumoLocal } from "./totals.ts";

/** The tables a load fills: six, and the cheques when the load brings them (the commitments unless already drawn). */
export function drawLoadedTables(withCheques: boolean, withEmpenhos = true): void {
  if (withEmpenhos) renderEmpenhos(list("empenhos"));
  renderLiquidacoes(list("liquidacoes"));
  renderPagamentos(list("pagamentos"));
  renderNotasFiscais(list("notasFiscais"));
  renderDespesasExtra(list("despesasExtra"));
  renderMovimentacoesFontes(list("movimentacoesFontes"));
  if (withCheques) renderCheques(list("cheques"));
}

/** Summary cards (or their unavailable state) and the suppliers ranking; the summary or null. */
export function drawSummary(message: string): ResumoLocal | null {
  const resumo = renderResumoComConferencia(message);
  renderCredores(resumo ?? { totalEmpenhado: 0 }, list("negociantes"), list("empenhos"));
  return resumo;
}

export function isTabVisible(key: string): boolean {
  return byId(`tab-${key}`)?.classList.contains("tab-visible") ?? false;
}

export function renderChartsDeferred(record: { resumo: ResumoLocal | null; porCategoria: Rec[] }): void {
  requestAnimationFrame(() => requestAnimationFrame(() => renderCharts(record)));
}
