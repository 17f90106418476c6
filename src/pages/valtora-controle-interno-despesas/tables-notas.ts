/** Invoice, supplier and extra-budget tables. */
import type { Rec } from "./store.ts";
import type { ResumoLocal } from "./totals.ts";

export function renderNotasFiscais(_items: Rec[] | null | undefined): void {}
export function renderCredores(
  _resumo: Partial<ResumoLocal> | null,
  _negociantes: Rec[] | null | undefined,
  _empenhos: Rec[] | null | undefined,
): void {}
export function renderDespesasExtra(_items: Rec[] | null | undefined): void {}
