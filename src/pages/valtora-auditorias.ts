/**
 * The audits page: the year's risk panels, audit cases with drafts, autosave,
 * trash and backups, the copilot, case sharing, the evidence hub and the PDF
 * report on the body's letterhead. One module per concern under ./valtora-auditorias/.
 */
import { LOGIN_PAGE } from "../lib/api/session.ts";
import { bindPageActions, signOutFromPage } from "../lib/workspace-page.ts";
import * as api from "./valtora-auditorias/api.ts";
import * as cases from "./valtora-auditorias/cases.ts";
import * as copilot from "./valtora-auditorias/copilot.ts";
import * as hub from "./valtora-auditorias/hub.ts";
import { loadAuditorias, loadHooks, renderAll, requestModuleEarly } from "./valtora-auditorias/load.ts";
import * as panels from "./valtora-auditorias/panels.ts";
import * as report from "./valtora-auditorias/report.ts";
import * as sharing from "./valtora-auditorias/sharing.ts";
import * as shared from "./valtora-auditorias/state.ts";
import { bindEvents, rerenderByPagerKey, wiringHooks } from "./valtora-auditorias/wiring.ts";

// The later parts of the page plug into the load, the detail drawing and the wiring.
cases.detailHooks.renderSharing = sharing.renderCaseSharingPanel;
// The same hub list function sits in three hooks, one each for the case detail, the load and the
// pager redraw, so a change to its parameters has to suit all of those callers.
cases.detailHooks.renderHub = hub.renderHubEvidenceList;
// These hooks are filled while the module is evaluated, ahead of the start-up call at the bottom.
// Set any later, they could be missed by the first loadAuditorias.
loadHooks.loadUsers = sharing.loadAuditoriaUsers;
loadHooks.searchHub = hub.searchHubEvidence;
loadHooks.renderHub = hub.renderHubEvidenceList;
// The property name is the pager's key: "hub" here is the same string the filter handlers pass to
// getPagerState, and the two have to stay equal.
wiringHooks.rerender.hub = hub.renderHubEvidenceList;
// The function is queued here and not called, as the elements it looks up may not be parsed yet.
// It can be named above its definition because function declarations are hoisted, while the byId
// constant it uses is set before start-up runs it.
wiringHooks.bind.push(bindPartTwo);

const byId = shared.byId;

/**
 * An id with no element on the page is skipped silently, so a mistyped id shows up only as a
 * button that does nothing. Handlers are added, not replaced: a second call for the same id with a
 * new arrow function makes one click run both.
 */
function onClick(id: string, handler: (event: Event) => void): void {
  byId(id)?.addEventListener("click", handler);
}

/**
 * Must run once per page load. Its handlers are fresh arrow functions on each run, so the browser
 * cannot recognise them as duplicates, and a second run would, for example, send two hub searches
 * per click.
 */
function bindPartTwo(): void {
  // The promise is dropped with void, here and in the other asynchronous handlers below, so
  // nothing at this level reports a failure; the called function has to show its own errors.
  onClick("btn-export-pdf", () => void report.exportAuditoriasPdf());
  // The arrow wrapper keeps the click event from reaching openCopilotModal as an argument, which
  // passing the function itself would do.
  onClick("btn-ai-draft", () => copilot.openCopilotModal());
  onClick("copilot-close", () => copilot.closeCopilotModal());
  onClick("copilot-cancel", () => copilot.closeCopilotModal());
  onClick("copilot-mode-complementar", () => copilot.setCopilotMode("complementar"));
  onClick("copilot-mode-sobrescrever", () => copilot.setCopilotMode("sobrescrever"));
  // The mode and the prompt are read at the moment of the click, not when the handler is bound, so
  // the run uses the latest mode choice and the text as it then stands, without outer blanks.
  onClick("copilot-run", () =>
    void copilot.runCopilotForCase(shared.state.copilotMode, shared.str(byId<HTMLTextAreaElement>("copilot-prompt")?.value).trim()),
  );
  byId("copilot-modal")?.addEventListener("click", (e) => {
    // A click inside the dialog bubbles up here with a deeper element as its target, and the modal
    // stays open. Only a click on the modal's own surface has target and currentTarget equal.
    if (e.target === e.currentTarget) copilot.closeCopilotModal();
  });
  // Listening on window lets Escape work wherever the focus is, even outside the modal. The open
  // check keeps the key from running the closing steps while no copilot is showing.
  window.addEventListener("keydown", (e) => {
    if (e.key === "Escape" && copilot.isCopilotOpen()) copilot.closeCopilotModal();
  });
  onClick("btn-case-share-add", () => sharing.onShareAdd());
  // One listener on the list serves all its remove buttons, including those drawn after binding,
  // so a redraw of the rows needs no new handlers.
  onClick("case-share-list", (e) => {
    // The click may land on an icon or text inside the button, hence closest. A click elsewhere in
    // the list finds no button and gives null, which the next check drops.
    const b = e.target instanceof Element ? e.target.closest<HTMLButtonElement>("button.remove-case-share") : null;
    if (b && !b.disabled) sharing.onShareRemove(b.dataset.shareKey);
  });
  onClick("btn-hub-search", () => void hub.searchHubEvidence());
  byId("hub-search")?.addEventListener("keydown", (e) => {
    if (e.key !== "Enter") return;
    // Enter in a text field submits the form around it, if there is one, and that would reload the
    // page and lose the search.
    e.preventDefault();
    void hub.searchHubEvidence();
  });
  for (const id of ["hub-module", "hub-type"]) {
    byId(id)?.addEventListener("change", () => {
      // The page goes back to 1 before the search starts: someone on page 4 who picks a narrower
      // type could otherwise be left on a page the new result does not have. The write relies on
      // getPagerState handing out the stored object itself.
      shared.getPagerState("hub").page = 1;
      void hub.searchHubEvidence();
    });
  }
  // Delegated like the share list, since the result rows are replaced by each search. The index
  // travels as text from the button's data-hub-index attribute, so linkHubEvidenceToCase receives
  // a string or undefined, not a number.
  onClick("hub-body", (e) => {
    const b = e.target instanceof Element ? e.target.closest<HTMLButtonElement>("button.link-hub-evidence") : null;
    if (b && !b.disabled) void hub.linkHubEvidenceToCase(b.dataset.hubIndex);
  });
}

/**
 * Order matters here: the user check comes first, then the copilot mode and the handlers, and the
 * two loads last, so the controls already respond while the answers are on their way.
 */
export function startAuditorias(): void {
  if (!shared.currentUser()) {
    window.location.href = LOGIN_PAGE;
    // Setting the address does not stop the script, so without this return the page would go on to
    // bind and load for nobody.
    return;
  }
  copilot.setCopilotMode("complementar");
  bindEvents();
  // Drawing the letterhead is optional to the page: if it throws, the error is logged and the
  // audits still load.
  try {
    report.renderTimbrado();
  } catch (err) {
    console.warn("[auditorias] falha ao mostrar o timbrado:", err);
  }
  // Neither load is awaited, so the letterhead and the audits travel side by side and may finish
  // in either order.
  void report.loadTimbrado();
  void loadAuditorias(false);
}

/**
 * This takes the reference, not a copy: a script that changes a field of window.state changes the
 * very object the page's modules work on.
 */
const { state } = shared;

// Runs before start-up, so the globals exist by the time the first load begins. They are extra
// references to the module functions: replacing one on window does not alter the calls this script
// makes through its imports. The satisfies check is for the compiler only and leaves no trace at
// run time.
Object.assign(window, {
  state,
  DRAFT_AUTOSAVE_INTERVAL_MS: shared.DRAFT_AUTOSAVE_INTERVAL_MS,
  esc: shared.esc,
  fmtInt: shared.fmtInt,
  fmtDate: shared.fmtDate,
  notifyAutosave: shared.notifyAutosave,
  yearNow: shared.yearNow,
  getPagerState: shared.getPagerState,
  paginateRows: shared.paginateRows,
  renderPaginationControls: shared.renderPaginationControls,
  rerenderByPagerKey,
  bindEvents,
  loadAuditorias,
  renderAll,
  getModuleData: panels.getModuleData,
  severityClass: panels.severityClass,
  renderSummary: panels.renderSummary,
  renderPipeline: panels.renderPipeline,
  renderAlerts: panels.renderAlerts,
  renderTasks: panels.renderTasks,
  renderRules: panels.renderRules,
  filterAlerts: panels.filterAlerts,
  apiGetAuditorias: api.apiGetAuditorias,
  apiRefreshAuditorias: api.apiRefreshAuditorias,
  apiGetAuditoriasCasos: api.apiGetAuditoriasCasos,
  apiCreateAuditoriasCaso: api.apiCreateAuditoriasCaso,
  apiGetAuditoriasCaso: api.apiGetAuditoriasCaso,
  apiUpdateAuditoriasCasoAcesso: api.apiUpdateAuditoriasCasoAcesso,
  apiUpdateAuditoriasCasoStatus: api.apiUpdateAuditoriasCasoStatus,
  apiSaveAuditoriasCasoRascunho: api.apiSaveAuditoriasCasoRascunho,
  apiAddAuditoriasCasoEvidencia: api.apiAddAuditoriasCasoEvidencia,
  apiDeleteAuditoriasCaso: api.apiDeleteAuditoriasCaso,
  apiRestoreAuditoriasCasoExclusao: api.apiRestoreAuditoriasCasoExclusao,
  apiRestoreAuditoriasCasoBackup: api.apiRestoreAuditoriasCasoBackup,
  apiRunAuditoriasCasoCopiloto: api.apiRunAuditoriasCasoCopiloto,
  apiGetAuditoriasUsuarios: api.apiGetAuditoriasUsuarios,
  apiGetAuditoriasHubEvidencias: api.apiGetAuditoriasHubEvidencias,
  loadCases: cases.loadCases,
  renderCasesList: cases.renderCasesList,
  openCase: cases.openCase,
  renderCaseDetail: cases.renderCaseDetail,
  createCaseFromAlertId: cases.createCaseFromAlertId,
  saveCurrentDraft: cases.saveCurrentDraft,
  ensureAutosaveTimer: cases.ensureAutosaveTimer,
  updateCaseStatus: cases.updateCaseStatus,
  addEvidenceToCase: cases.addEvidenceToCase,
  restoreBackup: cases.restoreBackup,
  deleteCurrentCase: cases.deleteCurrentCase,
  restoreCaseFromTrash: cases.restoreCaseFromTrash,
  collectDraftFromForm: cases.collectDraftFromForm,
  applyDraftToForm: cases.applyDraftToForm,
  readLocalDraft: cases.readLocalDraft,
  writeLocalDraft: cases.writeLocalDraft,
  clearLocalDraft: cases.clearLocalDraft,
  setActiveCaseHeader: cases.setActiveCaseHeader,
  setCaseEditingEnabled: cases.setCaseEditingEnabled,
  renderCaseEvidenceList: cases.renderCaseEvidenceList,
  renderCaseBackupsList: cases.renderCaseBackupsList,
  setCopilotMode: copilot.setCopilotMode,
  setCopilotModalError: copilot.setCopilotModalError,
  openCopilotModal: copilot.openCopilotModal,
  closeCopilotModal: copilot.closeCopilotModal,
  runCopilotForCase: copilot.runCopilotForCase,
  applyCopilotSuggestionToDraft: copilot.applyCopilotSuggestionToDraft,
  currentUserIdentity: sharing.currentUserIdentity,
  normalizeCaseAccess: sharing.normalizeCaseAccess,
  isCaseOwner: sharing.isCaseOwner,
  canManageCaseSharing: sharing.canManageCaseSharing,
  loadAuditoriaUsers: sharing.loadAuditoriaUsers,
  renderCaseSharingPanel: sharing.renderCaseSharingPanel,
  addCaseShareFromSelect: sharing.addCaseShareFromSelect,
  removeCaseShareByKey: sharing.removeCaseShareByKey,
  saveCaseSharing: sharing.saveCaseSharing,
  setCaseShareFeedback: sharing.setCaseShareFeedback,
  currentHubFilters: hub.currentHubFilters,
  searchHubEvidence: hub.searchHubEvidence,
  renderHubEvidenceList: hub.renderHubEvidenceList,
  linkHubEvidenceToCase: hub.linkHubEvidenceToCase,
  setHubStatus: hub.setHubStatus,
  buildHubEvidencePayload: hub.buildHubEvidencePayload,
  apiGetAuditoriasTimbrado: api.apiGetAuditoriasTimbrado,
  loadTimbrado: report.loadTimbrado,
  renderTimbrado: report.renderTimbrado,
  setTimbradoFeedback: report.setTimbradoFeedback,
  detectTimbradoLayout: report.detectTimbradoLayout,
  getPdfMargins: report.getPdfMargins,
  normalizeImageType: report.normalizeImageType,
  drawPdfHeader: report.drawPdfHeader,
  exportAuditoriasPdf: report.exportAuditoriasPdf,
} satisfies PageGlobals);

/**
 * While the page is still parsed, the start-up's two requests go out at once (letterhead,
 * then module), so they travel while the shell starts; the start-up takes their answers.
 */
function requestEarly(): void {
  // Without a user nothing is requested, as startAuditorias will send the visitor to the login
  // page anyway.
  if (!shared.currentUser()) return;
  report.requestTimbradoEarly();
  requestModuleEarly();
}

bindPageActions({ logout: () => signOutFromPage() });
// With the document already parsed, start-up runs at once and its own loads follow immediately, so
// early requests would gain nothing. Otherwise it waits for DOMContentLoaded, as its handlers need
// the elements.
if (document.readyState === "loading") {
  requestEarly();
  document.addEventListener("DOMContentLoaded", startAuditorias, { once: true });
} else startAuditorias();

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  // These declarations create no values; they only type what Object.assign puts on window. They
  // use var because let and const would not become properties of window's type.
  var state: typeof shared.state;
  var DRAFT_AUTOSAVE_INTERVAL_MS: typeof shared.DRAFT_AUTOSAVE_INTERVAL_MS;
  var bindEvents: typeof import("./valtora-auditorias/wiring.ts").bindEvents;
  var esc: typeof shared.esc;
  var filterAlerts: typeof panels.filterAlerts;
  var fmtInt: typeof shared.fmtInt;
  var getModuleData: typeof panels.getModuleData;
  var getPagerState: typeof shared.getPagerState;
  var notifyAutosave: typeof shared.notifyAutosave;
  var renderAlerts: typeof panels.renderAlerts;
  var renderPaginationControls: typeof shared.renderPaginationControls;
  var renderPipeline: typeof panels.renderPipeline;
  var renderRules: typeof panels.renderRules;
  var renderSummary: typeof panels.renderSummary;
  var renderTasks: typeof panels.renderTasks;
  var rerenderByPagerKey: typeof import("./valtora-auditorias/wiring.ts").rerenderByPagerKey;
  var severityClass: typeof panels.severityClass;
  var yearNow: typeof shared.yearNow;
  // A written-out signature, unlike the typeof entries around it, so it does not follow changes
  // made to the function in its module.
  var renderAll: () => void;
  var fmtDate: (value: unknown) => string;
  /** This page's pager, by key; the asset page publishes its own, over rows and a pager state. */
  var paginateRows:
    | typeof shared.paginateRows
    | ((rows: Record<string, unknown>[], state: { page: number; pageSize: number }) => { rows: Record<string, unknown>[]; page: number; pages: number });
  // Its generic helpers (state, esc, fmtDate, the pager, the panel renderers, getModuleData) are
  // set on window too but typed only inside the page, as other pages declare names of their own.
  var loadAuditorias: typeof import("./valtora-auditorias/load.ts").loadAuditorias;
  // Each type is read from the function's own module, so a changed parameter there reaches the
  // scripts that use the global at their next type check. The import here is a type query and
  // loads nothing.
  var apiGetAuditorias: typeof import("./valtora-auditorias/api.ts").apiGetAuditorias;
  var apiRefreshAuditorias: typeof import("./valtora-auditorias/api.ts").apiRefreshAuditorias;
  var apiGetAuditoriasCasos: typeof import("./valtora-auditorias/api.ts").apiGetAuditoriasCasos;
  var apiCreateAuditoriasCaso: typeof import("./valtora-auditorias/api.ts").apiCreateAuditoriasCaso;
  var apiGetAuditoriasCaso: typeof import("./valtora-auditorias/api.ts").apiGetAuditoriasCaso;
  var apiUpdateAuditoriasCasoAcesso: typeof import("./valtora-auditorias/api.ts").apiUpdateAuditoriasCasoAcesso;
  var apiUpdateAuditoriasCasoStatus: typeof import("./valtora-auditorias/api.ts").apiUpdateAuditoriasCasoStatus;
  var apiSaveAuditoriasCasoRascunho: typeof import("./valtora-auditorias/api.ts").apiSaveAuditoriasCasoRascunho;
  var apiAddAuditoriasCasoEvidencia: typeof import("./valtora-auditorias/api.ts").apiAddAuditoriasCasoEvidencia;
  var apiDeleteAuditoriasCaso: typeof import("./valtora-auditorias/api.ts").apiDeleteAuditoriasCaso;
  var apiRestoreAuditoriasCasoExclusao: typeof import("./valtora-auditorias/api.ts").apiRestoreAuditoriasCasoExclusao;
  var apiRestoreAuditoriasCasoBackup: typeof import("./valtora-auditorias/api.ts").apiRestoreAuditoriasCasoBackup;
  var apiRunAuditoriasCasoCopiloto: typeof import("./valtora-auditorias/api.ts").apiRunAuditoriasCasoCopiloto;
  var apiGetAuditoriasUsuarios: typeof import("./valtora-auditorias/api.ts").apiGetAuditoriasUsuarios;
  var apiGetAuditoriasHubEvidencias: typeof import("./valtora-auditorias/api.ts").apiGetAuditoriasHubEvidencias;
  var apiGetAuditoriasTimbrado: typeof import("./valtora-auditorias/api.ts").apiGetAuditoriasTimbrado;
  var loadCases: typeof import("./valtora-auditorias/cases.ts").loadCases;
  var renderCasesList: typeof import("./valtora-auditorias/cases.ts").renderCasesList;
  var openCase: typeof import("./valtora-auditorias/cases.ts").openCase;
  var renderCaseDetail: typeof import("./valtora-auditorias/cases.ts").renderCaseDetail;
  var createCaseFromAlertId: typeof import("./valtora-auditorias/cases.ts").createCaseFromAlertId;
  var saveCurrentDraft: typeof import("./valtora-auditorias/cases.ts").saveCurrentDraft;
  var ensureAutosaveTimer: typeof import("./valtora-auditorias/cases.ts").ensureAutosaveTimer;
  var updateCaseStatus: typeof import("./valtora-auditorias/cases.ts").updateCaseStatus;
  var addEvidenceToCase: typeof import("./valtora-auditorias/cases.ts").addEvidenceToCase;
  var restoreBackup: typeof import("./valtora-auditorias/cases.ts").restoreBackup;
  var deleteCurrentCase: typeof import("./valtora-auditorias/cases.ts").deleteCurrentCase;
  var restoreCaseFromTrash: typeof import("./valtora-auditorias/cases.ts").restoreCaseFromTrash;
  var collectDraftFromForm: typeof import("./valtora-auditorias/cases.ts").collectDraftFromForm;
  var applyDraftToForm: typeof import("./valtora-auditorias/cases.ts").applyDraftToForm;
  var readLocalDraft: typeof import("./valtora-auditorias/cases.ts").readLocalDraft;
  var writeLocalDraft: typeof import("./valtora-auditorias/cases.ts").writeLocalDraft;
  var clearLocalDraft: typeof import("./valtora-auditorias/cases.ts").clearLocalDraft;
  var setActiveCaseHeader: typeof import("./valtora-auditorias/cases.ts").setActiveCaseHeader;
  var setCaseEditingEnabled: typeof import("./valtora-auditorias/cases.ts").setCaseEditingEnabled;
  var renderCaseEvidenceList: typeof import("./valtora-auditorias/cases.ts").renderCaseEvidenceList;
  var renderCaseBackupsList: typeof import("./valtora-auditorias/cases.ts").renderCaseBackupsList;
  var setCopilotMode: typeof import("./valtora-auditorias/copilot.ts").setCopilotMode;
  var setCopilotModalError: typeof import("./valtora-auditorias/copilot.ts").setCopilotModalError;
  var openCopilotModal: typeof import("./valtora-auditorias/copilot.ts").openCopilotModal;
  var closeCopilotModal: typeof import("./valtora-auditorias/copilot.ts").closeCopilotModal;
  var runCopilotForCase: typeof import("./valtora-auditorias/copilot.ts").runCopilotForCase;
  var applyCopilotSuggestionToDraft: typeof import("./valtora-auditorias/copilot.ts").applyCopilotSuggestionToDraft;
  // Two of these, loadAuditoriaUsers and renderCaseSharingPanel, are also held by the hooks at the
  // top, which keep the original function even if the global is reassigned.
  var currentUserIdentity: typeof import("./valtora-auditorias/sharing.ts").currentUserIdentity;
  var normalizeCaseAccess: typeof import("./valtora-auditorias/sharing.ts").normalizeCaseAccess;
  var isCaseOwner: typeof import("./valtora-auditorias/sharing.ts").isCaseOwner;
  var canManageCaseSharing: typeof import("./valtora-auditorias/sharing.ts").canManageCaseSharing;
  var loadAuditoriaUsers: typeof import("./valtora-auditorias/sharing.ts").loadAuditoriaUsers;
  var renderCaseSharingPanel: typeof import("./valtora-auditorias/sharing.ts").renderCaseSharingPanel;
  var addCaseShareFromSelect: typeof import("./valtora-auditorias/sharing.ts").addCaseShareFromSelect;
  var removeCaseShareByKey: typeof import("./valtora-auditorias/sharing.ts").removeCaseShareByKey;
  var saveCaseSharing: typeof import("./valtora-auditorias/sharing.ts").saveCaseSharing;
  var setCaseShareFeedback: typeof import("./valtora-auditorias/sharing.ts").setCaseShareFeedback;
  var currentHubFilters: typeof import("./valtora-auditorias/hub.ts").currentHubFilters;
  var searchHubEvidence: typeof import("./valtora-auditorias/hub.ts").searchHubEvidence;
  var renderHubEvidenceList: typeof import("./valtora-auditorias/hub.ts").renderHubEvidenceList;
  var linkHubEvidenceToCase: typeof import("./valtora-auditorias/hub.ts").linkHubEvidenceToCase;
  var setHubStatus: typeof import("./valtora-auditorias/hub.ts").setHubStatus;
  var buildHubEvidencePayload: typeof import("./valtora-auditorias/hub.ts").buildHubEvidencePayload;
  var loadTimbrado: typeof import("./valtora-auditorias/report.ts").loadTimbrado;
  var renderTimbrado: typeof import("./valtora-auditorias/report.ts").renderTimbrado;
  var setTimbradoFeedback: typeof import("./valtora-auditorias/report.ts").setTimbradoFeedback;
  var detectTimbradoLayout: typeof import("./valtora-auditorias/report.ts").detectTimbradoLayout;
  var getPdfMargins: typeof import("./valtora-auditorias/report.ts").getPdfMargins;
  var normalizeImageType: typeof import("./valtora-auditorias/report.ts").normalizeImageType;
  var drawPdfHeader: typeof import("./valtora-auditorias/report.ts").drawPdfHeader;
  var exportAuditoriasPdf: typeof import("./valtora-auditorias/report.ts").exportAuditoriasPdf;
}
