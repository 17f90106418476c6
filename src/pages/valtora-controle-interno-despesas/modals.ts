/** Commitment and settlement detail modals. */
import type { Rec } from "./store.ts";

export async function showEmpenhoDetails(_empenho: Rec | null | undefined): Promise<void> {}
export function showLiquidacaoDetails(_l: Rec | null | undefined): void {}
export function copyEmpenhoData(): void {}
