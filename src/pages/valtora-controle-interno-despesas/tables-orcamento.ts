/** Budget, balance and adjustment tables. */
import type { Rec } from "./store.ts";

export function renderOrcamentoCategoria(_items: Rec[]): void {}
export function renderOrcamentoElemento(_items: Rec[]): void {}
export function renderOrcamentoProjeto(_items: Rec[]): void {}
export function renderBalanceteOrcamentaria(_items: Rec[]): void {}
export function renderBalanceteExtra(_items: Rec[]): void {}
export function renderAnulacoes(_items: Rec[]): void {}
export function renderEstornosLiquidacoes(_items: Rec[]): void {}
export function renderEstornosPagamentos(_items: Rec[]): void {}
export function toggleOrcamentoSection(_name: string): void {}
export function toggleBalanceteSection(_name: string): void {}
export function toggleAjustesSection(_name: string): void {}
