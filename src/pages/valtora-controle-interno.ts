/**
 * The internal-control hub: one card per module with its status for the body
 * and work year, a refresh of all modules through the backend, every module
 * page shown in one modal frame, and the expenditure data warmed up meanwhile.
 */
import { renderIcons, signOutFromPage, bindPageActions } from "../lib/workspace-page.ts";
import {
  closeInfoBasicasModal,
  getModalCacheKey,
  installFrameListeners,
  openInfoBasicasModal,
  resetModalFrame,
  withModalPageVersion,
} from "./valtora-controle-interno/frame.ts";
import {
  drawFirstScreensEarly,
  loadAllData,
  loadAquisicoes,
  loadInfoBasicas,
  loadOrcamento,
  loadPatrimonio,
  loadSyncResumo,
  refreshAllData,
} from "./valtora-controle-interno/loads.ts";
import {
  canonicalRoleForSync,
  despesasPreloadState,
  getAuthToken,
  getBackendBaseUrl,
  hasDespesasSyncPermission,
  normalizeUserRole,
  resetDespesasPreloadState,
  setDespesasPreloadBox,
  startDespesasPreload,
} from "./valtora-controle-interno/preload.ts";
import { errorMessage, hubState } from "./valtora-controle-interno/state.ts";
import { formatDate, showToast, updateStatusIndicator } from "./valtora-controle-interno/status.ts";

export * from "./valtora-controle-interno/frame.ts";
export * from "./valtora-controle-interno/loads.ts";
export * from "./valtora-controle-interno/preload.ts";
export * from "./valtora-controle-interno/state.ts";
export * from "./valtora-controle-interno/status.ts";

/**
 * The year is stored first because the frame's cache key and the module loads read
 * `hubState.syncYear`. An unusable year keeps the old one, yet the preload and the frame still
 * start afresh.
 */
function onYearChanged(event: Event): void {
  const detail = (event as CustomEvent<{ year?: unknown }>).detail;
  // Only a real year: Number(null) would make the hub's year 0.
  const year = detail?.year;
  if (typeof year === "number" && Number.isFinite(year)) hubState.syncYear = year;
  resetDespesasPreloadState();
  // Blanks a frame that already holds a page and forgets its key, so the next opening cannot show
  // the former year's page.
  resetModalFrame();
  setDespesasPreloadBox("loading", "Ano alterado: recarregando dados de despesas...");
  void startDespesasPreload(true);
}

export function startHub(): void {
  try {
    // Set before any load starts: the synchronisation summary and the first-screen copies take the
    // body from this user, and do nothing without one.
    hubState.currentUser = window.API.getCurrentUser();
    if (!hubState.currentUser) {
      console.warn("Usuário não autenticado");
      return;
    }
    const year = window.API.getWorkYear();
    if (Number.isFinite(year)) hubState.syncYear = year;
    setDespesasPreloadBox("loading", "Iniciando pré-carga de despesas...");
    // Not awaited, so the expenditure preload runs beside `loadAllData` and does not hold back the
    // cards.
    void startDespesasPreload(false);
    window.addEventListener("yearChanged", onYearChanged);
    // Counts this load as the latest one, so closing a modal within the debounce window does not
    // load everything again.
    hubState.lastLoadAllAt = Date.now();
    void loadAllData();
  } catch (err) {
    // Catches only what is thrown while starting; a rejection in the two loads started with `void`
    // does not arrive here.
    console.warn("Falha ao inicializar:", errorMessage(err));
  }
}

// Module scope is not visible to other scripts, so the functions are put on `window`. `satisfies`
// checks the object against `PageGlobals` without changing its inferred type.
Object.assign(window, {
  loadAllData,
  refreshAllData,
  loadSyncResumo,
  loadInfoBasicas,
  loadOrcamento,
  loadAquisicoes,
  loadPatrimonio,
  updateStatusIndicator,
  showToast,
  formatDate,
  withModalPageVersion,
  getModalCacheKey,
  openInfoBasicasModal,
  closeInfoBasicasModal,
  despesasPreloadState,
  startDespesasPreload,
  setDespesasPreloadBox,
  hasDespesasSyncPermission,
  canonicalRoleForSync,
  normalizeUserRole,
  getAuthToken,
  getBackendBaseUrl,
} satisfies PageGlobals);

renderIcons();
installFrameListeners();
// The listener survives a refresh because `setRefreshButton` replaces the button's children, not
// the button itself.
document.getElementById("btn-refresh-all")?.addEventListener("click", () => void refreshAllData());
bindPageActions({ logout: () => signOutFromPage() });

// After the shell's header has started (it runs on the same event, registered earlier).
if (document.readyState === "loading") {
  // User and year are passed in because `hubState` is filled only by `startHub`. The `try` keeps a
  // failed early drawing from stopping the registration of `startHub` below.
  try {
    drawFirstScreensEarly(window.API.getCurrentUser(), window.API.getWorkYear());
  } catch (err) {
    console.warn("Falha ao desenhar a primeira tela:", errorMessage(err));
  }
  document.addEventListener("DOMContentLoaded", startHub, { once: true });
} else startHub();

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  // Declared with `var` because TypeScript adds only `var` and function declarations, not `let` or
  // `const`, to the type of `globalThis`. Each signature must be kept in step with the function
  // published above.
  var loadAllData: () => Promise<void>;
  var refreshAllData: () => Promise<void>;
  var loadSyncResumo: () => Promise<void>;
  var loadInfoBasicas: () => Promise<import("./valtora-controle-interno/loads.ts").ModuleLoadResult>;
  var loadOrcamento: () => Promise<import("./valtora-controle-interno/loads.ts").ModuleLoadResult>;
  var loadAquisicoes: () => Promise<import("./valtora-controle-interno/loads.ts").ModuleLoadResult>;
  var loadPatrimonio: () => Promise<import("./valtora-controle-interno/loads.ts").ModuleLoadResult>;
  var updateStatusIndicator: (id: string, status: string) => void;
  var showToast: (message: string, type?: string, duration?: number) => void;
  var withModalPageVersion: (address: string) => string;
  var getModalCacheKey: (versionedAddress: string) => string;
  var openInfoBasicasModal: (address?: string) => void;
  var closeInfoBasicasModal: (() => void) | undefined;
  var despesasPreloadState: import("./valtora-controle-interno/preload.ts").DespesasPreloadState;
  var startDespesasPreload: (force?: boolean) => Promise<void>;
  var setDespesasPreloadBox: (kind?: string, message?: string) => void;
  var hasDespesasSyncPermission: (user: import("../lib/types.ts").UserRecord | null | undefined) => boolean;
  var canonicalRoleForSync: (role: unknown) => string;
  var normalizeUserRole: (role: unknown) => string;
}
