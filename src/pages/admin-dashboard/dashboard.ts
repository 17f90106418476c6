/**
 * dashboard.js: the administrators' console. One page, seven sections; every
 * section is a module under dashboard/. Loaded after api.js and main.js, so its
 * `formatDate`, `toggleDarkMode` and `buscarMunicipioTCE` serve this page.
 */
import "./send-early.ts";
import { state } from "./state.ts";
import { escapeHtml, formatDate, formatDateTime, getMunicipioName, normalizeNullableNumber, normalizeValue, refreshIcons } from "./shared.ts";
import {
  applyEarlyTheme,
  bindDashboardNavigation,
  hideModalWithAnimation,
  isReportsSectionVisible,
  logout,
  showModalWithAnimation,
  storedSection,
  switchSection,
  syncConfigThemeToggle,
  toggleDarkMode,
} from "./shell.ts";
import { loadDashboardData } from "./bulk-load.ts";
import { setFullReload } from "./full-reload.ts";
import { dropEarly } from "./startup-requests.ts";
import { updateDashboardStats } from "./overview.ts";
import * as record from "./municipio-record.ts";
import * as bell from "./notifications.ts";
import * as settings from "./settings.ts";
import { refreshHeaderUser, setCurrentUserState, updateConfigSummary } from "./settings.ts";
import * as audit from "./audit-log.ts";
import * as billing from "./billing.ts";
import * as coupons from "./coupons.ts";
import * as registry from "./registry.ts";
import * as creation from "./create-municipio.ts";
import * as users from "./users.ts";
import * as dialogs from "./user-dialogs.ts";
import * as registryRules from "./registry-rules.ts";
import * as reports from "./reports.ts";
import { normalizeMunicipalityReportStat } from "./report-rules.ts";
import { collectBillingValidationErrors } from "./billing-rules.ts";
import { normalizeCouponInteger, normalizeCouponNumber } from "./coupon-rules.ts";
import * as revenue from "./revenue.ts";
import { setupReportsControls } from "./reports.ts";

// The registry and billing sections reload through this, without importing the bulk load.
setFullReload(loadDashboardData);

type Binding = [id: string, event: string, handler: (event: Event) => void];

/**
 * Operations that markup names through `data-action`; a row's id travels in
 * `data-id` and reaches the operation unchanged, whatever characters it holds.
 */
export const ACTIONS: Record<string, (id: string) => unknown> = {
  openCreateModal: registry.openCreateModal,
  closeCreateModal: registry.closeCreateModal,
  closeViewModal: registry.closeViewModal,
  closeEditModal: registry.closeEditModal,
  closeDeleteModal: registry.closeDeleteModal,
  editMunicipio: registry.editMunicipio,
  viewMunicipio: registry.viewMunicipio,
  viewMunicipioInValtora: registry.viewMunicipioInValtora,
  deleteMunicipio: registry.deleteMunicipio,
  resetMunicipioFilters: registry.resetMunicipioFilters,
  resetUsuarioFilters: users.resetUsuarioFilters,
  openCreateUserModal: dialogs.openCreateUserModal,
  closeCreateUserModal: dialogs.closeCreateUserModal,
  closeEditUserModal: dialogs.closeEditUserModal,
  closeDeleteUsuarioModal: dialogs.closeDeleteUsuarioModal,
  editUsuario: dialogs.editUsuario,
  deleteUsuario: dialogs.deleteUsuario,
};

function bindActions(): void {
  document.addEventListener("click", (event) => {
    const node = (event.target as Element | null)?.closest?.<HTMLElement>("[data-action]");
    const action = node?.dataset.action;
    if (!node || !action || !Object.hasOwn(ACTIONS, action)) return;
    event.preventDefault();
    void ACTIONS[action]!(node.dataset.id ?? "");
  });
}

/** Each binding only where its element exists. */
function bindAll(bindings: Binding[]): void {
  for (const [id, event, handler] of bindings) document.getElementById(id)?.addEventListener(event, handler);
}

/** The administrator's photo, fresh from the backend (the stored copy may hold an expired address). */
export async function refreshAdminPhoto(): Promise<void> {
  const stored = window.API.getCurrentUser();
  const key = stored?.id || stored?.user_id || stored?.email;
  if (!key) return;
  try {
    const answer = await window.API.getUsuario(String(key));
    const photo = typeof answer === "object" && answer ? answer.usuario?.photo_url : undefined;
    if (photo) setCurrentUserState({ ...stored, photo_url: photo });
  } catch (err) {
    console.debug("Foto do administrador não atualizada:", err);
  }
}

/** Revenue bars present half a second after start-up grow from zero. */
function animateRevenueBars(): void {
  setTimeout(() => {
    const bars = Array.from(document.querySelectorAll<HTMLElement>(".chart-bar"));
    const widths = bars.map((b) => b.style.width);
    bars.forEach((b) => (b.style.width = "0"));
    setTimeout(() => bars.forEach((b, i) => (b.style.width = widths[i]!)), 100);
  }, 500);
}

export function startConsole(): void {
  bindDashboardNavigation();
  bindActions();
  setupReportsControls();
  bindAll([
    [
      "open-faturamento-details",
      "click",
      () => {
        switchSection("faturamento");
        window.scrollTo({ top: 0, behavior: "smooth" });
      },
    ],
    ["config-theme-toggle", "click", () => toggleDarkMode()],
    ["logout-button", "click", () => window.logout()],
  ]);
  registry.bindRegistryControls();
  users.bindUserControls();
  dialogs.bindUserDialogControls();
  settings.bindSettingsControls();
  audit.bindAuditControls();
  billing.bindBillingControls();
  coupons.bindCouponControls();
  bell.setupNotifications().catch((err: unknown) => console.error("Erro ao configurar notificações:", err));
  registry.syncMunicipioFilterControls();
  users.syncUsuarioFilterControls();
  syncConfigThemeToggle();
  // The markup's own icons, once; rows drawn later draw their icons within their table.
  refreshIcons();
  refreshHeaderUser();
  updateConfigSummary();
  billing.resetBillingSummary();
  billing.setBillingFormDisabled(true);
  switchSection(window.location.hash.replace(/^#/, "") || storedSection() || "dashboard");
  void refreshAdminPhoto();
  void loadDashboardData();
  animateRevenueBars();
}

// Before the document is ready.
applyEarlyTheme();
window.addEventListener("valtora-theme-changed", () => {
  syncConfigThemeToggle();
  // The charts take the page's colours when drawn: draw them again in the new theme.
  if (isReportsSectionVisible()) reports.renderReportsCharts();
});
function startUp(): void {
  startConsole();
  dropEarly();
  creation.startMunicipioCreation();
}
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", startUp, { once: true });
else startUp();

export { state };

Object.assign(window, {
  switchSection,
  loadDashboardData,
  showModalWithAnimation,
  hideModalWithAnimation,
  bindDashboardNavigation,
  toggleDarkMode,
  syncConfigThemeToggle,
  logout,
  isReportsSectionVisible,
  escapeHtml,
  normalizeValue,
  getMunicipioName,
  formatDate,
  formatDateTime,
  normalizeNullableNumber,
  updateDashboardStats,
  normalizeMunicipioRecord: record.normalizeMunicipioRecord,
  synchronizeMunicipioCache: record.synchronizeMunicipioCache,
  loadMunicipioDetails: record.loadMunicipioDetails,
  getMunicipioPlanoValue: record.getMunicipioPlanoValue,
  normalizePlanKey: record.normalizePlanKey,
  formatPlanoLabel: record.formatPlanoLabel,
  formatStatusLabel: record.formatStatusLabel,
  getMunicipioStatusValue: record.getMunicipioStatusValue,
  normalizeMunicipioPoder: record.normalizeMunicipioPoder,
  formatPoderLabel: record.formatPoderLabel,
  formatMunicipioNomeComPoder: record.formatMunicipioNomeComPoder,
  getMunicipioDisplayNameById: record.getMunicipioDisplayNameById,
  setupNotifications: bell.setupNotifications,
  refreshDashboardNotifications: bell.refreshDashboardNotifications,
  renderNotifications: bell.renderNotifications,
  toggleNotificationsPanel: bell.toggleNotificationsPanel,
  markNotificationRead: bell.markNotificationRead,
  markAllNotificationsRead: bell.markAllNotificationsRead,
  formatNotificationTimeLabel: bell.formatNotificationTimeLabel,
  loadNotificationReadMap: bell.loadNotificationReadMap,
  saveNotificationReadMap: bell.saveNotificationReadMap,
  ...registry,
  ...users,
  ...dialogs,
  ...settings,
  ...audit,
  ...billing,
  ...coupons,
  ...reports,
  ...revenue,
  collectBillingValidationErrors,
  normalizeCouponNumber,
  normalizeCouponInteger,
  normalizeMunicipalityReportStat,
  sortMunicipios: registryRules.sortMunicipios,
  formatCNPJ: registryRules.formatCNPJ,
  gerarSlugMunicipio: registryRules.gerarSlugMunicipio,
  normalizeTceList: registryRules.normalizeTceList,
  configurarValidacaoMunicipioTCE: creation.configurarValidacaoMunicipioTCE,
  buscarMunicipioTCE: creation.buscarMunicipioTCE,
  fetchTceFallback: creation.fetchTceFallback,
  createMunicipioSubmit: creation.createMunicipioSubmit,
});

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  // Also sets `logout`, `toggleDarkMode`, `formatDate`, `setupNotifications` and
  // `buscarMunicipioTCE` of its own on its page (declared above by their first scripts).
  var switchSection: (key: string) => void;
  var loadDashboardData: () => Promise<void>;
  var showModalWithAnimation: (id: string) => void;
  var hideModalWithAnimation: (id: string, after?: () => void) => void;
  var bindDashboardNavigation: () => void;
  var syncConfigThemeToggle: () => void;
  var isReportsSectionVisible: () => boolean;
  var refreshDashboardNotifications: (options?: { silent?: boolean }) => Promise<void>;
  var markNotificationRead: (id: string) => void;
  var markAllNotificationsRead: () => void;
  var setCurrentUserState: (partial?: Partial<import("../../lib/types.ts").UserRecord> | null) => void;
  var refreshHeaderUser: () => void;
  var updateConfigSummary: () => void;
}
