/** The module load (document, then users, case lists and the hub search) and the full drawing. */
import { el } from "../../lib/dom.ts";
import { apiGetAuditorias, apiRefreshAuditorias } from "./api.ts";
import { loadCases, renderCasesList } from "./cases.ts";
import { getModuleData, renderAlerts, renderPipeline, renderRules, renderSummary, renderTasks } from "./panels.ts";
import { byId, errorMessage, renderIconsIn, state } from "./state.ts";

/** The later steps of the load (users, hub), set by the entry. */
export const loadHooks: {
  loadUsers?: () => Promise<void>;
  searchHub?: () => Promise<void>;
  renderHub?: () => void;
} = {};

export function renderAll(): void {
  renderSummary();
  renderPipeline();
  renderAlerts();
  renderTasks();
  renderRules();
  renderCasesList();
  loadHooks.renderHub?.();
  renderIconsIn();
}

function alertsMessage(text: string, tone: string): void {
  const body = byId("alerts-body");
  if (body) body.replaceChildren(el("tr", {}, el("td", { colspan: 7, class: `px-3 py-6 text-center ${tone}` }, text)));
}

/** The module request sent while the page was still starting (`requestModuleEarly`), for the first load. */
let early: Promise<unknown> | null = null;

/**
 * Sends the year's module request as soon as the page script runs, so it travels while the
 * shell starts; the first load without refresh takes its answer instead of asking again.
 */
export function requestModuleEarly(): void {
  early = apiGetAuditorias();
  // Reported by the load that takes it.
  early.catch(() => undefined);
}

function takeEarly(): Promise<unknown> | null {
  const pending = early;
  early = null;
  return pending;
}

export async function loadAuditorias(forceRefresh = false): Promise<void> {
  alertsMessage("Carregando dados...", "text-gray-500");
  const pending = takeEarly();
  try {
    const answer = forceRefresh ? await apiRefreshAuditorias() : await (pending ?? apiGetAuditorias());
    state.payload = getModuleData(answer);
  } catch (err) {
    console.error("[auditorias] falha ao carregar:", err);
    alertsMessage(errorMessage(err, "Erro ao carregar auditorias"), "text-red-600");
    return;
  }
  renderAll();
  await (loadHooks.loadUsers?.() ?? Promise.resolve());
  await loadCases();
  await (loadHooks.searchHub?.() ?? Promise.resolve());
  renderIconsIn();
}
