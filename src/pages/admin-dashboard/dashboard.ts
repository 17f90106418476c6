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

/**
 * One listener on the document serves the `data-action` elements, so rows and dialogs drawn after
 * start-up need no binding of their own. A click whose propagation is stopped lower down does not
 * reach it.
 */
function bindActions(): void {
  document.addEventListener("click", (event) => {
    // `closest` climbs from the clicked node, so a click on an icon inside a button still finds
    // the button's `data-action`. With nested marked elements the innermost one wins. The second
    // `?.` covers an event target that has no `closest` method, such as the document itself.
    const node = (event.target as Element | null)?.closest?.<HTMLElement>("[data-action]");
    const action = node?.dataset.action;
    // Only names that `ACTIONS` itself holds may run. Plain indexing would also find inherited
    // members: an action named "toString" would reach `Object.prototype.toString`, while
    // `Object.hasOwn` turns it away.
    if (!node || !action || !Object.hasOwn(ACTIONS, action)) return;
    // Because the check comes first, a click that matches no operation keeps its default effect,
    // and a link with an unknown action name still navigates.
    event.preventDefault();
    // An element without `data-id` passes an empty string; a function that declares no parameter
    // ignores it. `void` discards the result, so an operation that returns a promise must deal
    // with its own rejection.
    void ACTIONS[action]!(node.dataset.id ?? "");
  });
}

/** Each binding only where its element exists. */
function bindAll(bindings: Binding[]): void {
  // `?.` skips an id that is absent from the page, so a missing or renamed element leaves its
  // control dead without any error; the ids given here must match the markup.
  for (const [id, event, handler] of bindings) document.getElementById(id)?.addEventListener(event, handler);
}

/** The administrator's photo, fresh from the backend (the stored copy may hold an expired address). */
export async function refreshAdminPhoto(): Promise<void> {
  // The first non-empty of `id`, `user_id` and `email` identifies the account. With `||` an empty
  // string falls through to the next field, and when all three are empty no request is sent.
  const stored = window.API.getCurrentUser();
  const key = stored?.id || stored?.user_id || stored?.email;
  if (!key) return;
  try {
    const answer = await window.API.getUsuario(String(key));
    const photo = typeof answer === "object" && answer ? answer.usuario?.photo_url : undefined;
    // The stored user is spread first, so the record handed on differs from it only in
    // `photo_url`. A missing or empty photo changes nothing, which leaves the earlier record in
    // place.
    if (photo) setCurrentUserState({ ...stored, photo_url: photo });
  } catch (err) {
    console.debug("Foto do administrador não atualizada:", err);
  }
}

/** Revenue bars present half a second after start-up grow from zero. */
function animateRevenueBars(): void {
  // The bars are looked up when the timer fires, not when it is set, which gives the first drawing
  // time to happen. A bar drawn later than that misses the animation and keeps the width it was
  // drawn with.
  setTimeout(() => {
    const bars = Array.from(document.querySelectorAll<HTMLElement>(".chart-bar"));
    // The widths have to be read before the next statement sets them to zero. Only inline widths
    // are seen: a bar sized by a class yields an empty string, and writing that back removes the
    // inline zero again.
    const widths = bars.map((b) => b.style.width);
    bars.forEach((b) => (b.style.width = "0"));
    // Widths go back by index, which works because both lists come from the same array in the same
    // order. The 100 ms pause lets the browser paint the zero width first; set in one go, the two
    // changes would collapse into one and nothing would grow. A bar of "60%" is thus at 0 from 500
    // ms and back at 60% from about 600 ms.
    setTimeout(() => bars.forEach((b, i) => (b.style.width = widths[i]!)), 100);
  }, 500);
}

/**
 * Listeners are bound first, then the starting display is set, and the section choice and the
 * loading of the lists come last. Nothing here is awaited, so its return does not mean that data
 * is present. A second call would add listeners again, so it must run once per page; `startUp`
 * sees to that.
 */
export function startConsole(): void {
  bindDashboardNavigation();
  bindActions();
  setupReportsControls();
  // The controls bound here belong to no single section module. The logout handler looks up
  // `window.logout` at click time, so it runs whatever function is published under that name by
  // then.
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
  // Not awaited: set-up waits for the first notifications answer before it binds the bell's
  // buttons, and the rest of start-up does not wait with it. The `catch` keeps a rejection from
  // going unhandled.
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
  // The address wins over memory: `#municipios` gives "municipios" whatever was stored, an empty
  // hash falls back to `storedSection()`, and with neither the result is "dashboard". The pattern
  // is anchored, so only the leading `#` is removed.
  switchSection(window.location.hash.replace(/^#/, "") || storedSection() || "dashboard");
  // A link or a typed address to "#municipios" on the open console shows that section too.
  window.addEventListener("hashchange", () => switchSection(window.location.hash.replace(/^#/, "")));
  // This call and the next start without waiting for each other, so the photo cannot hold back the
  // lists. `void` marks the promises as not awaited.
  void refreshAdminPhoto();
  void loadDashboardData();
  animateRevenueBars();
}

// Before the document is ready.
applyEarlyTheme();
// Registered at load and on `window`, so a theme change made before `startUp` runs is heard too.
// The toggle is brought in line each time, while the charts are redrawn only when the reports
// section is showing.
window.addEventListener("valtora-theme-changed", () => {
  syncConfigThemeToggle();
  // The charts take the page's colours when drawn: draw them again in the new theme.
  if (isReportsSectionVisible()) reports.renderReportsCharts();
});
/**
 * `dropEarly` comes after `startConsole` has returned, when the photo, notification and list
 * loaders have already been called; moving it up would place it ahead of those calls.
 * `startMunicipioCreation` stays outside `startConsole`, so calling that function alone does not
 * start it.
 */
function startUp(): void {
  startConsole();
  dropEarly();
  creation.startMunicipioCreation();
}
// `DOMContentLoaded` is not repeated for late listeners, so a script that runs after parsing has
// to start at once. In that branch `startUp` runs before the `Object.assign` below: code it calls
// directly must use imports, not the page globals published there, while handlers that run later
// may use both.
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", startUp, { once: true });
else startUp();

/**
 * Passes on the same object the sections import, not a copy, so a change made through this export
 * is visible to them and theirs to the importer.
 */
export { state };

// Publishes operations for scripts that reach them through `window`. Spreading a section's
// namespace copies each of its exports, so a new export there becomes a page global without an
// edit here. Keys are applied in order: where two entries share a name, the later one wins. Values
// are copied at this moment, so an exported variable reassigned afterwards would not show through.
// `satisfies` checks the object against `PageGlobals` while compiling and has no effect at run
// time.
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
} satisfies PageGlobals);

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  // The sections' operations, published whole (`...registry` and the rest).
  var municipioStatusLabel: typeof registry.municipioStatusLabel;
  // These lines produce no code; they only tell the compiler what `window` carries. `var` is
  // needed because in a global declaration it also types the property on `globalThis`, which `let`
  // and `const` do not. `typeof` ties the name to its export, so a changed signature reaches
  // readers of the global, and a removed export fails to compile here.
  var applyMunicipioFilters: typeof registry.applyMunicipioFilters;
  var syncMunicipioFilterControls: typeof registry.syncMunicipioFilterControls;
  var resetMunicipioFilters: typeof registry.resetMunicipioFilters;
  var updateMunicipiosTable: typeof registry.updateMunicipiosTable;
  var editMunicipio: typeof registry.editMunicipio;
  var viewMunicipio: typeof registry.viewMunicipio;
  var populateViewMunicipioModal: typeof registry.populateViewMunicipioModal;
  var populateEditMunicipioForm: typeof registry.populateEditMunicipioForm;
  var buildMunicipioUpdate: typeof registry.buildMunicipioUpdate;
  var updateMunicipioSubmit: typeof registry.updateMunicipioSubmit;
  var viewMunicipioInValtora: typeof registry.viewMunicipioInValtora;
  var deleteMunicipio: typeof registry.deleteMunicipio;
  var confirmDeleteMunicipio: typeof registry.confirmDeleteMunicipio;
  var openCreateModal: typeof registry.openCreateModal;
  var closeCreateModal: typeof registry.closeCreateModal;
  var openViewModal: typeof registry.openViewModal;
  var closeViewModal: typeof registry.closeViewModal;
  var openEditModal: typeof registry.openEditModal;
  var openDeleteModal: typeof registry.openDeleteModal;
  var closeEditModal: typeof registry.closeEditModal;
  var closeDeleteModal: typeof registry.closeDeleteModal;
  var consultarCNPJModalCreate: typeof registry.consultarCNPJModalCreate;
  var consultarCNPJModalEdit: typeof registry.consultarCNPJModalEdit;
  var bindRegistryControls: typeof registry.bindRegistryControls;
  var syncUsuarioFilterControls: typeof users.syncUsuarioFilterControls;
  var applyUsuarioFilters: typeof users.applyUsuarioFilters;
  var resetUsuarioFilters: typeof users.resetUsuarioFilters;
  var updateUsuariosTable: typeof users.updateUsuariosTable;
  var goToUsuariosPage: typeof users.goToUsuariosPage;
  var updateUsuariosSummary: typeof users.updateUsuariosSummary;
  var populateUserMunicipioSelects: typeof users.populateUserMunicipioSelects;
  var bindUserControls: typeof users.bindUserControls;
  var formatUserRole: typeof users.formatUserRole;
  var formatUserStatusLabel: typeof users.formatUserStatusLabel;
  var normalizeRoleKey: typeof users.normalizeRoleKey;
  var normalizeUserStatus: typeof users.normalizeUserStatus;
  // From here the types come from `dialogs`, although the names resemble those above: the table
  // and its filters are typed from `users`, the create, edit and delete dialogs from `dialogs`.
  var updateUserMunicipioVisibility: typeof dialogs.updateUserMunicipioVisibility;
  var openCreateUserModal: typeof dialogs.openCreateUserModal;
  var closeCreateUserModal: typeof dialogs.closeCreateUserModal;
  var createUsuarioSubmit: typeof dialogs.createUsuarioSubmit;
  var loadUsuarioDetails: typeof dialogs.loadUsuarioDetails;
  var setEditUserPhotoPreview: typeof dialogs.setEditUserPhotoPreview;
  var resetEditUserPhotoState: typeof dialogs.resetEditUserPhotoState;
  var chooseEditRole: typeof dialogs.chooseEditRole;
  var populateEditUsuarioForm: typeof dialogs.populateEditUsuarioForm;
  var editUsuario: typeof dialogs.editUsuario;
  var openEditUserModal: typeof dialogs.openEditUserModal;
  var closeEditUserModal: typeof dialogs.closeEditUserModal;
  var buildUsuarioUpdate: typeof dialogs.buildUsuarioUpdate;
  var updateUsuarioSubmit: typeof dialogs.updateUsuarioSubmit;
  var handleEditUserPhotoSelection: typeof dialogs.handleEditUserPhotoSelection;
  var handleEditUserPhotoRemove: typeof dialogs.handleEditUserPhotoRemove;
  var deleteUsuario: typeof dialogs.deleteUsuario;
  var openDeleteUsuarioModal: typeof dialogs.openDeleteUsuarioModal;
  var closeDeleteUsuarioModal: typeof dialogs.closeDeleteUsuarioModal;
  var confirmDeleteUsuario: typeof dialogs.confirmDeleteUsuario;
  var bindUserDialogControls: typeof dialogs.bindUserDialogControls;
  // `setCurrentUserState`, `refreshHeaderUser` and `updateConfigSummary` are published by the same
  // `...settings` spread as this group, but they are typed at the end of the block with
  // written-out signatures.
  var openProfileSettings: typeof settings.openProfileSettings;
  var loadProfileSettings: typeof settings.loadProfileSettings;
  var setProfilePhotoPreview: typeof settings.setProfilePhotoPreview;
  var profileRemoveButtonState: typeof settings.profileRemoveButtonState;
  var updateProfilePhotoActions: typeof settings.updateProfilePhotoActions;
  var toggleProfilePhotoLoading: typeof settings.toggleProfilePhotoLoading;
  var setProfileSavingState: typeof settings.setProfileSavingState;
  var handleProfilePhotoSelection: typeof settings.handleProfilePhotoSelection;
  var handleProfilePhotoRemove: typeof settings.handleProfilePhotoRemove;
  var resetProfileFormToCurrent: typeof settings.resetProfileFormToCurrent;
  var handleProfileFormSubmit: typeof settings.handleProfileFormSubmit;
  var resetSyncStatus: typeof settings.resetSyncStatus;
  var bindSettingsControls: typeof settings.bindSettingsControls;
  var AUDIT_PAGE_SIZE: typeof audit.AUDIT_PAGE_SIZE;
  var AUDIT_SENSITIVE_FRAGMENTS: typeof audit.AUDIT_SENSITIVE_FRAGMENTS;
  var isSensitiveKey: typeof audit.isSensitiveKey;
  var formatAuditAction: typeof audit.formatAuditAction;
  var formatAuditEntity: typeof audit.formatAuditEntity;
  var formatAuditValue: typeof audit.formatAuditValue;
  var summarizeAuditChanges: typeof audit.summarizeAuditChanges;
  var summarizeAuditMetadata: typeof audit.summarizeAuditMetadata;
  var auditQuery: typeof audit.auditQuery;
  var setAuditLoadingState: typeof audit.setAuditLoadingState;
  var updateAuditSummaryInfo: typeof audit.updateAuditSummaryInfo;
  var renderAuditLogs: typeof audit.renderAuditLogs;
  var loadAuditLogs: typeof audit.loadAuditLogs;
  var resetAuditFilters: typeof audit.resetAuditFilters;
  var bindAuditControls: typeof audit.bindAuditControls;
  var setBillingFormDisabled: typeof billing.setBillingFormDisabled;
  var resetBillingSummary: typeof billing.resetBillingSummary;
  var populateBillingMunicipioSelect: typeof billing.populateBillingMunicipioSelect;
  var loadBillingForMunicipio: typeof billing.loadBillingForMunicipio;
  var fillBillingForm: typeof billing.fillBillingForm;
  var handleBillingMunicipioChange: typeof billing.handleBillingMunicipioChange;
  var refreshBillingData: typeof billing.refreshBillingData;
  var readBillingInputs: typeof billing.readBillingInputs;
  var submitBillingConfig: typeof billing.submitBillingConfig;
  var bindBillingControls: typeof billing.bindBillingControls;
  var normalizeCoupon: typeof coupons.normalizeCoupon;
  var formatCouponDiscount: typeof coupons.formatCouponDiscount;
  var resolveCouponTargetName: typeof coupons.resolveCouponTargetName;
  var populateCouponMunicipioSelect: typeof coupons.populateCouponMunicipioSelect;
  var renderCouponsList: typeof coupons.renderCouponsList;
  var fetchCouponsAndRender: typeof coupons.fetchCouponsAndRender;
  var updateCouponDiscountInputs: typeof coupons.updateCouponDiscountInputs;
  var resetCouponForm: typeof coupons.resetCouponForm;
  var openCouponModal: typeof coupons.openCouponModal;
  var closeCouponModal: typeof coupons.closeCouponModal;
  var handleCouponSubmit: typeof coupons.handleCouponSubmit;
  var bindCouponControls: typeof coupons.bindCouponControls;
  var normalizeCouponDate: typeof coupons.normalizeCouponDate;
  var resolveCouponValidity: typeof coupons.resolveCouponValidity;
  // `startConsole` calls this one through its import, so replacing the global does not alter
  // start-up.
  var setupReportsControls: typeof reports.setupReportsControls;
  var setReportCapacityLoading: typeof reports.setReportCapacityLoading;
  var loadCapacityStats: typeof reports.loadCapacityStats;
  var loadReportsData: typeof reports.loadReportsData;
  var populateEstadoFilter: typeof reports.populateEstadoFilter;
  var updateReportsOverview: typeof reports.updateReportsOverview;
  var getFilteredCapacityData: typeof reports.getFilteredCapacityData;
  var renderCapacityTable: typeof reports.renderCapacityTable;
  var renderPlanDistributionChart: typeof reports.renderPlanDistributionChart;
  var renderCapacityDistributionChart: typeof reports.renderCapacityDistributionChart;
  var renderReportsCharts: typeof reports.renderReportsCharts;
  var exportCapacityToPDF: typeof reports.exportCapacityToPDF;
  var exportCapacityToCSV: typeof reports.exportCapacityToCSV;
  var formatSignedCurrency: typeof revenue.formatSignedCurrency;
  var updateRevenueChart: typeof revenue.updateRevenueChart;
  var renderFaturamentoOverview: typeof revenue.renderFaturamentoOverview;
  var formatPercent: typeof revenue.formatPercent;
  var resolveHistoricoLabel: typeof revenue.resolveHistoricoLabel;
  // From here to `updateDashboardStats` the names are those listed one by one in the published
  // object. A further function of this kind needs two edits: an entry there and a line here. The
  // inline `import(...)` types serve modules that this script imports by name only, without a
  // namespace to refer to.
  var collectBillingValidationErrors: typeof import("./billing-rules.ts").collectBillingValidationErrors;
  var configurarValidacaoMunicipioTCE: typeof creation.configurarValidacaoMunicipioTCE;
  var createMunicipioSubmit: typeof creation.createMunicipioSubmit;
  var fetchTceFallback: typeof creation.fetchTceFallback;
  var formatCNPJ: typeof registryRules.formatCNPJ;
  var formatDateTime: typeof import("./shared.ts").formatDateTime;
  var formatMunicipioNomeComPoder: typeof record.formatMunicipioNomeComPoder;
  var formatNotificationTimeLabel: typeof bell.formatNotificationTimeLabel;
  var formatPlanoLabel: typeof record.formatPlanoLabel;
  var formatPoderLabel: typeof record.formatPoderLabel;
  var formatStatusLabel: typeof record.formatStatusLabel;
  var gerarSlugMunicipio: typeof registryRules.gerarSlugMunicipio;
  var getMunicipioDisplayNameById: typeof record.getMunicipioDisplayNameById;
  var getMunicipioName: typeof import("./shared.ts").getMunicipioName;
  var getMunicipioPlanoValue: typeof record.getMunicipioPlanoValue;
  var getMunicipioStatusValue: typeof record.getMunicipioStatusValue;
  var loadMunicipioDetails: typeof record.loadMunicipioDetails;
  var loadNotificationReadMap: typeof bell.loadNotificationReadMap;
  var normalizeCouponInteger: typeof import("./coupon-rules.ts").normalizeCouponInteger;
  var normalizeCouponNumber: typeof import("./coupon-rules.ts").normalizeCouponNumber;
  var normalizeMunicipalityReportStat: typeof import("./report-rules.ts").normalizeMunicipalityReportStat;
  var normalizeMunicipioPoder: typeof record.normalizeMunicipioPoder;
  var normalizeMunicipioRecord: typeof record.normalizeMunicipioRecord;
  var normalizeNullableNumber: typeof import("./shared.ts").normalizeNullableNumber;
  var normalizePlanKey: typeof record.normalizePlanKey;
  var normalizeTceList: typeof registryRules.normalizeTceList;
  var normalizeValue: typeof import("./shared.ts").normalizeValue;
  var renderNotifications: typeof bell.renderNotifications;
  var saveNotificationReadMap: typeof bell.saveNotificationReadMap;
  var sortMunicipios: typeof registryRules.sortMunicipios;
  var synchronizeMunicipioCache: typeof record.synchronizeMunicipioCache;
  var toggleNotificationsPanel: typeof bell.toggleNotificationsPanel;
  var updateDashboardStats: typeof import("./overview.ts").updateDashboardStats;
  // Also sets `logout`, `toggleDarkMode`, `formatDate`, `setupNotifications` and
  // `buscarMunicipioTCE` of its own on its page (declared by the shared scripts that publish them first).
  var switchSection: (key: string) => void;
  // Signatures in this last group are written out instead of taken with `typeof`, so a change to
  // one of these functions has to be repeated here by hand.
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

