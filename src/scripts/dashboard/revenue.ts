/** The revenue overview (filled in by the revenue section). */
import type { Rec } from "./shared.ts";

export function updateRevenueChart(_data: Rec | null): void {}
export function renderFaturamentoOverview(_data: Rec | null): void {}
