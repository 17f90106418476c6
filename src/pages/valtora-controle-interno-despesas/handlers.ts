/** The page-size and page-change handlers of the fifteen paged tables, and the month filter. */
import { changePage, getMonthFilter, resetPage, setPageSize } from "./pagination.ts";
import { list } from "./store.ts";
import { renderEmpenhos, renderLiquidacoes, renderPagamentos } from "./tables-execucao.ts";
import {
  renderAnulacoes,
  renderBalanceteExtra,
  renderBalanceteOrcamentaria,
  renderEstornosLiquidacoes,
  renderEstornosPagamentos,
  renderOrcamentoCategoria,
  renderOrcamentoElemento,
  renderOrcamentoProjeto,
} from "./tables-orcamento.ts";
import { renderCredores, renderDespesasExtra, renderNotasFiscais } from "./tables-notas.ts";
import { renderItensNf } from "./tables-outros.ts";

/** id prefix → [pagination key, handler name part, redraw]. */
export const PAGED_TABLES: Record<string, [string, string, () => void]> = {
  empenhos: ["empenhos", "Empenhos", () => renderEmpenhos(list("empenhos"), getMonthFilter("empenhos"))],
  liquidacoes: ["liquidacoes", "Liquidacoes", () => renderLiquidacoes(list("liquidacoes"), getMonthFilter("liquidacoes"))],
  pagamentos: ["pagamentos", "Pagamentos", () => renderPagamentos(list("pagamentos"), getMonthFilter("pagamentos"))],
  "notas-fiscais": ["notasFiscais", "NotasFiscais", () => renderNotasFiscais(list("notasFiscais"))],
  "itens-nf": ["itensNf", "ItensNf", () => renderItensNf(list("itensNf"))],
  credores: ["credores", "Credores", () => renderCredores(null, list("negociantes"), list("empenhos"))],
  extra: ["despesasExtra", "Extra", () => renderDespesasExtra(list("despesasExtra"))],
  "orcamento-categoria": ["orcamentoCategoria", "OrcamentoCategoria", () => renderOrcamentoCategoria(list("orcamentoCategoria"))],
  "orcamento-elemento": ["orcamentoElemento", "OrcamentoElemento", () => renderOrcamentoElemento(list("orcamentoElemento"))],
  "orcamento-projeto": ["orcamentoProjeto", "OrcamentoProjeto", () => renderOrcamentoProjeto(list("orcamentoProjeto"))],
  "balancete-orcamentaria": [
    "balanceteOrcamentaria",
    "BalanceteOrcamentaria",
    () => renderBalanceteOrcamentaria(list("balanceteOrcamentaria")),
  ],
  "balancete-extra": ["balanceteExtra", "BalanceteExtra", () => renderBalanceteExtra(list("balanceteExtra"))],
  anulacoes: ["anulacoes", "Anulacoes", () => renderAnulacoes(list("anulacoes"))],
  "estornos-liquidacoes": ["estornosLiquidacoes", "EstornosLiquidacoes", () => renderEstornosLiquidacoes(list("estornosLiquidacoes"))],
  "estornos-pagamentos": ["estornosPagamentos", "EstornosPagamentos", () => renderEstornosPagamentos(list("estornos"))],
};

/** `setEmpenhosPageSize`, `changeEmpenhosPage` and their fourteen siblings, by name. */
export function pagingHandlers(): Record<string, (value: unknown) => void> {
  // Each entry yields two handlers, named from its second item, while the paging calls get its
  // first: "itens-nf" gives `setItensNfPageSize` and `changeItensNfPage`, both working on the key
  // `itensNf`.
  const out: Record<string, (value: unknown) => void> = {};
  for (const [key, name, redraw] of Object.values(PAGED_TABLES)) {
    out[`set${name}PageSize`] = (value) => {
      // The size goes on unconverted, whereas the step below is turned into a number first.
      setPageSize(key, value);
      // The redraw reads its list from the store when it runs, so handlers built once still draw
      // the right rows after a load replaces the array.
      redraw();
    };
    out[`change${name}Page`] = (step) => {
      // A step given as text works too: "-1" becomes -1.
      changePage(key, Number(step));
      redraw();
    };
  }
  return out;
}

/**
 * The keys double as pagination keys in `filterByMonth`, which holds because these three tables
 * use one spelling for both; a table such as "notas-fiscais", paged as `notasFiscais`, would need
 * a mapping.
 */
const MONTH_TABLES: Record<string, () => void> = {
  empenhos: () => renderEmpenhos(list("empenhos"), getMonthFilter("empenhos")),
  liquidacoes: () => renderLiquidacoes(list("liquidacoes"), getMonthFilter("liquidacoes")),
  pagamentos: () => renderPagamentos(list("pagamentos"), getMonthFilter("pagamentos")),
};

/**
 * The month is not an argument: the redraw asks `getMonthFilter` for it, so the new choice must be
 * in place before this is called.
 */
export function filterByMonth(table: string): void {
  const redraw = MONTH_TABLES[table];
  if (!redraw) return;
  // The reset comes before the redraw because the filtered list can be shorter. At 50 rows a page,
  // a month with 60 rows fills two pages, so page 4 kept from the full list would lie past its
  // end.
  resetPage(table);
  redraw();
}
