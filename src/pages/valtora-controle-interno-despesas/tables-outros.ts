/** Cheque, invoice-item and source-movement tables. */
import type { Rec } from "./store.ts";

export function renderCheques(_items: Rec[] | null | undefined): void {}
export function renderItensNf(_items: Rec[] | null | undefined): void {}
export function renderMovimentacoesFontes(_items: Rec[] | null | undefined, _fonte?: string): void {}
export function toggleNotasFiscaisSection(): void {}
export function toggleItensNfSection(): void {}
