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

export async function loadAuditorias(forceRefresh = false): Promise<void> {
  alertsMessage("Carregando dados...", "text-gray-500");
  try {
    const answer = forceRefresh ? await apiRefreshAuditorias() : await apiGetAuditorias();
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
