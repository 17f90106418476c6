/** The summary charts. */
import type { Rec } from "./store.ts";
import type { ResumoLocal } from "./totals.ts";

export function renderCharts(_data: { resumo: ResumoLocal | null; porCategoria: Rec[] }): void {}
