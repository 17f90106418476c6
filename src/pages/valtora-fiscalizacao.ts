/**
 * Contract inspection: the processes of the year under formal designation, their
 * detail (risk, alerts, timeline), the designation of a manager and inspectors and
 * the nine actions recorded on a process. The backend decides what the user sees
 * and may do; the page keeps no copy of the data between visits.
 */
import { el } from "../lib/dom.ts";
import { workYearOptions } from "../lib/shell/work-year.ts";
import { bindPageActions, renderIcons, runStep, signOutFromPage } from "../lib/workspace-page.ts";
import {
  bindForms,
  buildDesignacaoPayload,
  resetActionForms,
  setDefaultActionDates,
  submitAction,
  submitDesignacao,
} from "./valtora-fiscalizacao/forms.ts";
import { formatCurrency, roleLabel, showsSettingsEntry, workYearKeys } from "./valtora-fiscalizacao/logic.ts";
import {
  applyProcessPermissions,
  canDesignacao,
  getSelectedProcessId,
  hideDetail,
  loadFiscalizacaoModule,
  loadProcessDetail,
  renderProcessTable,
  requestModuleEarly,
  setFormPermission,
} from "./valtora-fiscalizacao/panel.ts";
import {
  applyContratoToDesignacao,
  findContratoById,
  findUsuarioById,
  renderContratosDisponiveis,
  renderUsuariosSelects,
} from "./valtora-fiscalizacao/selects.ts";
import { api, byId, hideStatus, showStatus, startYear, state } from "./valtora-fiscalizacao/state.ts";

/** The settings entry, by this page's own rule (it replaces the shell's here). */
export function initSidebarRoleGuard(): void {
  const entry = byId("menu-configuracoes");
  if (!entry) return;
  const show = showsSettingsEntry(api().getCurrentUser()?.role);
  entry.classList.toggle("hidden", !show);
  entry.style.display = show ? "" : "none";
}

function storeYear(year: number): void {
  const text = String(year);
  for (const key of workYearKeys(api().getCurrentUser()?.email)) {
    try {
      localStorage.setItem(key, text);
    } catch (err) {
      console.warn("[fiscalizacao] ano nao gravado", err);
    }
  }
  api().invalidateWorkYearCache();
}

/**
 * The year selector offers the shell's own years (the work-year reader accepts
 * no other), so the `year` of each request and its work-year header agree.
 */
export function initYearSelect(): void {
  state.year = startYear();
  const select = byId("workYearSelect");
  if (!(select instanceof HTMLSelectElement)) return;
  const years = workYearOptions();
  if (!years.includes(state.year)) years.unshift(state.year);
  select.replaceChildren(...years.map((y) => el("option", { value: String(y), text: String(y) })));
  select.value = String(state.year);
  select.addEventListener("change", () => {
    const year = Number(select.value);
    if (!Number.isFinite(year) || select.value.trim() === "") return;
    state.year = year;
    storeYear(year);
    state.selectedProcessId = null;
    hideDetail();
    void loadFiscalizacaoModule();
  });
}

export function bindPageEvents(): void {
  byId("refreshPainelBtn")?.addEventListener("click", () => void loadFiscalizacaoModule(state.selectedProcessId));
  byId("searchProcesso")?.addEventListener("input", () => renderProcessTable());
}

export function start(): void {
  if (!api()?.getCurrentUser?.()) {
    window.location.href = "login.html";
    return;
  }
  runStep("entrada de configuracoes", initSidebarRoleGuard);
  // The header may show the entry again once it has drawn; the page's rule has the last word.
  window.addEventListener("load", () => runStep("entrada de configuracoes", initSidebarRoleGuard), { once: true });
  runStep("ano", initYearSelect);
  runStep("controles", bindPageEvents);
  runStep("formularios", () => {
    bindForms();
    resetActionForms();
  });
  hideStatus();
  void loadFiscalizacaoModule();
}

Object.assign(window, {
  loadFiscalizacaoModule,
  loadProcessDetail,
  showStatus,
  hideStatus,
  getSelectedProcessId,
  canDesignacao,
  findUsuarioById,
  findContratoById,
  roleLabel,
  renderProcessTable,
  applyProcessPermissions,
  setFormPermission,
  renderUsuariosSelects,
  renderContratosDisponiveis,
  applyContratoToDesignacao,
  buildDesignacaoPayload,
  submitDesignacao,
  submitAction,
  bindForms,
  setDefaultActionDates,
  resetActionForms,
  formatCurrency,
} satisfies PageGlobals);

// While the page is still parsed, the start-up load's reads go out, so they travel while the shell starts.
if (document.readyState === "loading" && api()?.getCurrentUser?.()) requestModuleEarly();
renderIcons();
bindPageActions({
  "open-process": (control) => void loadProcessDetail(control.dataset.processId),
  logout: () => signOutFromPage(),
});
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
else start();

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  // The inspection page's own formatCurrency replaces api.js's on that page (same type).
  var loadFiscalizacaoModule: (preferredProcessId?: unknown) => Promise<void>;
  var loadProcessDetail: (processId: unknown) => Promise<void>;
  var showStatus: (message: string, type?: string, persist?: boolean) => void;
  var hideStatus: () => void;
  var getSelectedProcessId: () => string;
  var canDesignacao: () => boolean;
  var findUsuarioById: (id: unknown) => import("./valtora-fiscalizacao/logic.ts").UserRef | undefined;
  var findContratoById: (id: unknown) => import("./valtora-fiscalizacao/logic.ts").ContratoDisponivel | undefined;
  var roleLabel: (role: unknown) => string;
  var renderProcessTable: () => void;
  var applyProcessPermissions: (process: import("./valtora-fiscalizacao/logic.ts").InspectionProcess) => void;
  var setFormPermission: (formId: string, allowed: boolean) => void;
  var renderUsuariosSelects: () => void;
  var renderContratosDisponiveis: () => void;
  var applyContratoToDesignacao: (contractId: unknown) => void;
  var buildDesignacaoPayload: () => Record<string, unknown>;
  var submitDesignacao: (event?: Event) => Promise<void>;
  var submitAction: (key: import("./valtora-fiscalizacao/payloads.ts").ActionKey, build: () => Record<string, unknown>) => Promise<void>;
  var bindForms: () => void;
  var setDefaultActionDates: (now?: Date) => void;
  var resetActionForms: () => void;
}
