/** The synchronisation indicator: one state at a time, chosen by the first flag that holds. */
import { el } from "../../lib/dom.ts";
import { renderIcons } from "../../lib/workspace-page.ts";
import { byId, RESUMO_SEM_CONFERENCIA_MSG } from "./store.ts";

export interface SyncIndicatorStatus {
  syncing?: boolean;
  warning?: boolean;
  stale?: boolean;
  fresh?: boolean;
  error?: boolean;
  message?: string;
  lastUpdate?: string;
}

export type SyncIndicatorState = "syncing" | "warning" | "stale" | "fresh" | "error" | "neutral";

const TONES: Record<SyncIndicatorState, string> = {
  syncing: "border-blue-200 bg-blue-50 text-blue-800",
  warning: "border-amber-200 bg-amber-50 text-amber-800",
  stale: "border-amber-200 bg-amber-50 text-amber-800",
  fresh: "border-green-200 bg-green-50 text-green-800",
  error: "border-red-200 bg-red-50 text-red-800",
  neutral: "border-gray-200 bg-gray-50 text-gray-700",
};

/**
 * Flags may be set together and the order of the tests settles it: `{ warning: true, fresh: true
 * }` gives "warning". `message` replaces the default text except for stale and fresh, which are
 * built from `lastUpdate`; an empty string counts as absent. With no flag set the result is
 * neutral.
 */
export function indicatorState(s: SyncIndicatorStatus): { state: SyncIndicatorState; text: string } {
  if (s.syncing) return { state: "syncing", text: s.message || "Sincronizando dados em segundo plano..." };
  if (s.warning) return { state: "warning", text: s.message || RESUMO_SEM_CONFERENCIA_MSG };
  if (s.stale) return { state: "stale", text: `Dados de ${s.lastUpdate || "data desconhecida"} - Atualização disponível` };
  if (s.fresh) return { state: "fresh", text: `Última sincronização: ${s.lastUpdate || "Agora"}` };
  if (s.error) return { state: "error", text: s.message || "Erro na sincronização" };
  return { state: "neutral", text: s.message || "Carregando..." };
}

export function updateSyncIndicator(status: SyncIndicatorStatus = {}): void {
  const box = byId("sync-indicator");
  const text = byId("sync-text");
  if (!box || !text) return;
  const { state, text: content } = indicatorState(status);
  // The previous tone is not remembered, so all of them are removed first. `split` is needed
  // because `classList` takes one class per argument and throws on a string with a space.
  for (const tone of Object.values(TONES)) box.classList.remove(...tone.split(" "));
  box.classList.add(...TONES[state].split(" "));
  // Warning and stale share the same classes; this attribute still tells them apart.
  box.dataset.state = state;
  if (state === "syncing") text.replaceChildren(el("i", { "data-lucide": "loader-2", class: "mr-1 inline h-4 w-4 animate-spin" }), content);
  else text.replaceChildren(content);
  // Runs after the text is replaced, since the spinner just inserted is a new `data-lucide`
  // placeholder.
  renderIcons();
}
