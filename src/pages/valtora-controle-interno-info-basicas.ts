/**
 * The basic-information module page: the body's reference data for the work
 * year (identification, managing units, officers, bodies, budget units,
 * managers, domain tables), cache first, refreshed from the audit court on
 * request, and the identification corrected by hand by municipal administrators.
 */
import { isObject } from "../lib/module-envelope.ts";
import { bindModuleExit } from "../lib/module-page.ts";
import { renderIcons } from "../lib/workspace-page.ts";
import {
  browserCopyIsFor,
  CACHE_MODULE,
  defaultDoc,
  getCurrentWorkYear,
  hideTceStatus,
  LAST_SYNC_KEY,
  loadDoc,
  loadFromBackendInfoBasicas,
  pageYear,
  refreshFromBackendInfoBasicas,
  runAccessGate,
  saveDocLocal,
  saveToBackendInfoBasicas,
  setTceStatus,
  storeInCache,
  updateSyncIndicator,
  type InfoBasicasDoc,
} from "./valtora-controle-interno-info-basicas/doc.ts";
import { editState, setObtainedDoc, setupEditMode } from "./valtora-controle-interno-info-basicas/edit.ts";
import {
  dedupeOrdenadores,
  fill,
  formatDataISO,
  formatDataReferencia,
  formatExercicio,
  setupAccordions,
  setupExpandCollapse,
  setupScrollToTop,
  setupSearch,
} from "./valtora-controle-interno-info-basicas/view.ts";
import { normalizeInfoBasicasResponse } from "../lib/module-envelope.ts";

export * from "./valtora-controle-interno-info-basicas/doc.ts";
export * from "./valtora-controle-interno-info-basicas/edit.ts";
export * from "./valtora-controle-interno-info-basicas/view.ts";

const LOAD_FAILED = (year: string) => `Não foi possível carregar as informações básicas de ${year} do servidor. Tente novamente mais tarde.`;

/**
 * Set by the first showing. Both init and a refresh end in showAndWire, and binding the listeners
 * twice would make one click run its handler twice.
 */
let wired = false;

function showAndWire(doc: InfoBasicasDoc): void {
  // Filling happens on each call, so a refreshed document replaces what is on screen; only the
  // wiring below is limited to once.
  fill(doc);
  if (wired) return;
  wired = true;
  setupAccordions();
  setupSearch();
  setupExpandCollapse();
  setupEditMode();
}

/**
 * A throw can carry something other than an Error, so such a value is turned into text for the
 * console.
 */
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

export async function init(): Promise<void> {
  // Must come before the browserCopyIsFor check further down: loadDoc discards a copy kept for
  // another body, while that check compares only the year.
  let doc = loadDoc();
  const year = pageYear();
  const cache = window.ValtoraCache;
  if (cache) {
    const entry = await cache.get<{ data?: unknown }>(CACHE_MODULE, year);
    // Entries are stored as { data, savedAt }. One whose data is missing or an array counts as a
    // miss, and the backend is read instead.
    if (isObject(entry) && isObject(entry.data) && !Array.isArray(entry.data)) {
      const cached = entry.data;
      saveDocLocal(cached);
      // Saving edits is refused unless a document was registered here for the current page year,
      // so each successful source registers its own.
      setObtainedDoc(cached, year);
      showAndWire(cached);
      hideTceStatus();
      // A cache hit ends the load without a backend request; newer data then come through
      // refreshInfoBasicas.
      return;
    }
  }
  try {
    const answer = await loadFromBackendInfoBasicas();
    doc = answer.data;
    saveDocLocal(doc);
    setObtainedDoc(doc, year);
    await storeInCache(year, doc);
    hideTceStatus();
  } catch (err) {
    console.warn("Falha ao carregar do backend; usando cache local:", message(err));
    // A refresh that ended while this read waited already showed the year's document: keep it.
    const obtained = editState.obtained;
    if (obtained && obtained.year === year) return;
    // The browser copy stands in only when it was kept for this body and year.
    if (!browserCopyIsFor(year)) {
      doc = defaultDoc();
      setTceStatus(LOAD_FAILED(year), "danger");
    }
  }
  // After a failed read this shows the browser copy or the default form. Neither is registered as
  // obtained, so it can be viewed but saveEdits refuses it.
  showAndWire(doc);
}

let refreshing = false;

export async function refreshInfoBasicas(): Promise<void> {
  const button = document.getElementById("btnRefreshData");
  // The flag is set before the first await, so a second call made while one is running returns at
  // once, even if it did not come from the button.
  if (refreshing) return;
  refreshing = true;
  setTceStatus("Atualizando dados no servidor (TCE-CE)…", "info");
  if (button instanceof HTMLButtonElement) button.disabled = true;
  button?.classList.add("opacity-60");
  try {
    await window.ValtoraCache?.clear(CACHE_MODULE);
    const answer = await refreshFromBackendInfoBasicas();
    // No await separates this line from showAndWire, so the browser copy, the obtained document
    // and the screen all change together for one year.
    const year = pageYear();
    saveDocLocal(answer.data);
    setObtainedDoc(answer.data, year);
    showAndWire(answer.data);
    await storeInCache(year, answer.data);
    // Only an explicit false means nothing changed; an answer without the flag is reported as
    // updated. An empty or non-text message falls back to the fixed sentence.
    if (answer.updated === false) setTceStatus(typeof answer.message === "string" && answer.message ? answer.message : "✓ Nenhuma alteração detectada no TCE-CE.", "success");
    else setTceStatus("✓ Dados atualizados e salvos no banco", "success");
    // Has its own try because a refused storage write would otherwise reach the outer catch and
    // report a completed refresh as failed.
    try {
      localStorage.setItem(LAST_SYNC_KEY, new Date().toISOString());
    } catch {
      // the indicator below still says it
    }
    const sync = document.getElementById("sync-text");
    if (sync) sync.textContent = "Última sincronização: Agora mesmo";
    const yearNode = document.getElementById("year-indicator");
    if (yearNode) yearNode.textContent = year;
  } catch (err) {
    console.warn("[Informações Básicas] Falha ao atualizar:", message(err));
    setTceStatus("Erro ao atualizar no servidor. Tente novamente.", "danger");
  } finally {
    // Released on success and failure alike; otherwise one failed refresh would block later ones
    // until the page is reloaded.
    refreshing = false;
    if (button instanceof HTMLButtonElement) button.disabled = false;
    button?.classList.remove("opacity-60");
  }
}

function start(): void {
  const access = runAccessGate();
  // Assigning the sign-in address does not stop the running script, so this return is what keeps a
  // refused visitor from triggering a load.
  if (!access.canView) return;
  renderIcons();
  updateSyncIndicator();
  bindModuleExit(["btnVoltar", "btnFechar"], "closeModal");
  // Falls back to a function that returns its input unchanged, put in place before init starts.
  if (typeof window.fixEncoding !== "function") window.fixEncoding = ((text: unknown) => text) as typeof window.fixEncoding;
  document.getElementById("btnPrint")?.addEventListener("click", () => window.print());
  document.getElementById("btnRefreshData")?.addEventListener("click", () => void refreshInfoBasicas());
  // Viewers without edit rights lose the refresh button as well as the three editing buttons, but
  // the document is still loaded and shown to them.
  if (!access.canEdit) for (const id of ["btnEditMode", "btnSaveChanges", "btnCancelEdit", "btnRefreshData"]) document.getElementById(id)?.classList.add("hidden");
  void init();
  setupScrollToTop();
}

// Published before start runs, so the names are already on window when the first load begins.
Object.assign(window, {
  getCurrentWorkYear,
  updateSyncIndicator,
  setTceStatus,
  loadDoc,
  saveDocLocal,
  normalizeInfoBasicasResponse,
  loadFromBackendInfoBasicas,
  refreshFromBackendInfoBasicas,
  saveToBackendInfoBasicas,
  init,
  fill,
  setupAccordions,
  setupSearch,
  setupExpandCollapse,
  setupEditMode,
  formatExercicio,
  formatDataReferencia,
  formatDataISO,
  dedupeOrdenadores,
} satisfies PageGlobals);

// Runs on import and stays below the let and const declarations, which cannot be read before their
// own lines have run.
start();

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  // Undefined until runAccessGate assigns it, then true only for the municipal administrator
  // roles.
  var __CAN_EDIT_INFO_BASICAS__: boolean | undefined;
  var loadDoc: () => Record<string, unknown>;
  var saveDocLocal: (doc: Record<string, unknown>) => void;
  var normalizeInfoBasicasResponse: typeof import("../lib/module-envelope.ts").normalizeInfoBasicasResponse;
  var loadFromBackendInfoBasicas: () => Promise<import("../lib/module-envelope.ts").NormalizedInfoBasicas>;
  var refreshFromBackendInfoBasicas: () => Promise<import("../lib/module-envelope.ts").NormalizedInfoBasicas>;
  // Rejects when the answer carries success false, not only when the request itself fails.
  var saveToBackendInfoBasicas: (doc: Record<string, unknown>) => Promise<void>;
  var init: () => Promise<void>;
  var fill: (doc: Record<string, unknown>) => void;
  var setupAccordions: () => void;
  var setupSearch: () => void;
  var setupExpandCollapse: () => void;
  var setupEditMode: () => void;
  var formatExercicio: (value: unknown) => string;
  var formatDataReferencia: (value: unknown) => string;
  var formatDataISO: (value: unknown) => string;
  var dedupeOrdenadores: (list: unknown) => Record<string, unknown>[];
}
