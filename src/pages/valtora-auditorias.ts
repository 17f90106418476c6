/**
 * The audits page: the year's risk panels, audit cases with drafts, autosave,
 * trash and backups, the copilot, case sharing, the evidence hub and the PDF
 * report on the body's letterhead. One module per concern under ./valtora-auditorias/.
 */
import { LOGIN_PAGE } from "../lib/api/session.ts";
import { bindPageActions, signOutFromPage } from "../lib/workspace-page.ts";
import * as api from "./valtora-auditorias/api.ts";
import * as cases from "./valtora-auditorias/cases.ts";
import { loadAuditorias, renderAll } from "./valtora-auditorias/load.ts";
import * as panels from "./valtora-auditorias/panels.ts";
import * as shared from "./valtora-auditorias/state.ts";
import { bindEvents, rerenderByPagerKey } from "./valtora-auditorias/wiring.ts";

export function startAuditorias(): void {
  if (!shared.currentUser()) {
    window.location.href = LOGIN_PAGE;
    return;
  }
  state.copilotMode = "complementar";
  bindEvents();
  void loadAuditorias(false);
}

const { state } = shared;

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
});

bindPageActions({ logout: () => signOutFromPage() });
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", startAuditorias, { once: true });
else startAuditorias();
