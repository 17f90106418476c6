/**
 * Every page global, by the script that defines it, and the library globals the
 * pages load from /vendor/. Entries use them through `window.X` (or the bare name)
 * without importing one another. Each section belongs to the scripts it names.
 */
import type { ApiCore } from "./lib/types.ts";

declare global {
  // --- config.js, cache-buster.js ---------------------------------------------
  var API_CONFIG: {
    BASE_URL: string;
    TIMEOUT: number;
    HEADERS: Record<string, string>;
    ADMIN_MASTER_EMAIL: string;
    [extra: string]: unknown;
  };
  var TCE_CONFIG: { API_URL?: string; HEALTH_CHECK_INTERVAL?: number } | undefined;
  var ValtoraTheme: {
    getTheme(): "dark" | "light";
    setTheme(value: string): "dark" | "light";
    toggleTheme(): "dark" | "light";
  };
  var apiRequest: (route: string, options?: Omit<RequestInit, "headers"> & { headers?: Record<string, string> }) => Promise<unknown>;
  // Declared at page level by config.js; other scripts use ValtoraTheme instead.
  var getApiBaseUrl: () => string;
  var getStoredTheme: () => "dark" | "light";
  var applyTheme: (value: unknown) => "dark" | "light";
  var getTheme: () => "dark" | "light";
  var injectGlobalThemeStyles: () => void;

  // --- api.js ---------------------------------------------------------------------
  /** The operation catalogue extends `ApiCore` (see src/lib/api/). */
  var API: ApiClient;
  // The operation catalogue adds its members to this interface by declaration merging.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ApiClient extends ApiCore {}
  var API_TCE_BASE_URL: string;
  var buscarMunicipioTCE: (nome: string) => Promise<import("./lib/tce/types.ts").TceMunicipio>;
  var verificarAPITCE: () => Promise<boolean>;
  var safeLocalStorageGet: (key: string) => string | null;
  var safeLocalStorageSet: (key: string, value: string) => boolean;
  var safeLocalStorageRemove: (key: string) => void;
  var logWithContext: (level: string, context: string, message: string, data?: unknown) => void;
  var logInfo: (context: string, message: string, data?: unknown) => void;
  var logWarn: (context: string, message: string, data?: unknown) => void;
  var logError: (context: string, message: string, data?: unknown) => void;
  var showSuccess: (message: string) => void;
  var showError: (message: string) => void;
  var showLoading: (show?: boolean) => void;
  var requireAuth: () => boolean;
  var requireAdminMaster: () => boolean;
  var formatDate: (value: unknown) => string;
  var formatCurrency: (value: unknown) => string;
  var getDaysUntil: (value: unknown) => number | undefined;

  // --- password-recovery-modal.js -------------------------------------------------
  var openPasswordRecoveryModal: (() => void) | undefined;
  var closePasswordRecoveryModal: (() => void) | undefined;
  var submitPasswordRecovery: (() => Promise<void>) | undefined;

  // --- pages/reset-password.js, pages/setup-admin.js ------------------------------
  var verifyToken: (() => Promise<void>) | undefined;
  var submitReset: (() => Promise<void>) | undefined;

  // --- other shared scripts add their sections below ------------------------------

  // --- user-header.js, user-header-init.js, sidebar-init.js (workspace shell) ----------
  /** The header's sign-out; the registration, users and profile pages declare their own. */
  var logout: () => void;
  var initUserHeader: () => void;
  var initializeApp: () => void;
  var updateMunicipioInfo: (user: import("./lib/types.ts").UserRecord) => Promise<void>;
  var updateUserInfo: (user: import("./lib/types.ts").UserRecord) => void;
  /** Installed by the header only when no script installed one before. */
  var formatMunicipioNome: (rawName: unknown) => string;
  var refreshUserPhotoOnce: (user: import("./lib/types.ts").UserRecord) => Promise<void>;
  var refreshMunicipioLogoOnce: (user: import("./lib/types.ts").UserRecord) => Promise<void>;
  var autoSyncControleInternoInfoBasicasOnce: (user: import("./lib/types.ts").UserRecord) => void;
  var setupUserDropdown: () => void;
  var setupConfigMenu: (user: import("./lib/types.ts").UserRecord) => void;
  var setupMobileMenu: () => void;
  var setupNotifications: () => void;
  var isUrlExpired: (value: unknown) => boolean;
  var shouldRefreshSoon: (value: unknown, windowMs?: number) => boolean;
  var __valtoraUserPhotoRefreshOnce: Record<string, true> | undefined;
  var __valtoraMunicipioLogoRefreshOnce: Record<string, true> | undefined;
  var loadUserInfo: () => void;
  var initializeUserHeader: () => void;
  var initializeSidebar: () => void;
  var buildSidebarMenu: (currentPage?: string) => void;
  var createMenuLink: (item: import("./lib/shell/sidebar-menu.ts").MenuItem, linkClass?: string) => string;
  var highlightSidebarLink: (currentPage: string) => void;
  var getCurrentPage: () => string;
  var shouldShowConfiguracoes: () => boolean;
  var applyGlobalA11yFixes: () => void;
  var ensureValtoraLogoAnimationStyles: () => void;
  var applyValtoraLogoAnimationClasses: () => void;
  var ensureMunicipioLogoCoinSpinStyles: () => void;
  var initMunicipioLogoCoinSpin: () => void;
  var isNativeShellRuntime: () => boolean;
  var getNativeStatusBarOffsetPx: () => number;
  var applyNativeStatusBarOffsetVar: () => void;
  var ensureMobileViewportGuard: () => void;
  var closeTopMostUiLayer: () => boolean;
  var setupAndroidBackHandling: () => void;
  var initWorkYearSelect: () => void;
  var getUserWorkYearKey: () => string;
  var showYearLoadingIndicator: (year: number | string) => void;
  var hideYearLoadingIndicator: () => void;
  var __valtoraAndroidBackHandlerBound: boolean | undefined;
  var __valtoraSidebarThemeSyncBound: boolean | undefined;

  // --- notifications.js -------------------------------------------------------------
  var notificationsState: import("./scripts/notifications.ts").NotificationsState;
  var initializeNotifications: () => Promise<void>;
  var fetchNotificationsFromBackend: () => Promise<unknown[]>;
  var markNotificationAsRead: (id: unknown) => void;
  var markAllNotificationsAsRead: () => void;
  /** notifications.js; the notifications page declares its own (it does not load that script). */
  var deleteNotification: (id: unknown) => void;
  var updateNotificationsBadge: () => void;
  var renderNotificationsList: () => void;
  var toggleNotificationsDropdown: (event?: Event) => void;
  var loadNotificationsReadState: () => Record<string, unknown>;
  var saveNotificationsReadState: (readState: Record<string, unknown>) => void;
  var getNotificationsReadStorageKey: () => string;
  var getMunicipioIdForNotifications: () => string | null;
  var getCurrentUserForNotifications: () => import("./lib/types.ts").UserRecord | null;
  /** Replaced on the internal-control hub by its own reader of the same token. */
  var getAuthToken: () => string | null;
  var normalizeNotificationId: (raw: unknown) => string;
  var formatRelativeTimePtBRFromDate: (date: Date) => string;
  var formatNotificationTimestamp: (raw: unknown) => string;
  var addNotification: (title: string, message: string, type?: string, icon?: string) => void;
  var getReadStateMap: () => Record<string, true>;
  var saveNotificationsToStorage: () => void;
  var getBackendBaseUrl: () => string;

  // --- pages/valtora-dashboard.js -----------------------------------------------------
  var setupEntryLogoAnimation: () => void;
  var runFirstAccessBootstrapIfNeeded: () => Promise<void>;
  var getFirstSetupKey: () => string | null;
  var showFirstSetupModal: (text: string) => void;
  var hideFirstSetupModal: () => void;
  var initializeFromAdmin: () => void;
  var loadDashboardStats: () => void;
  var loadRecentContracts: () => void;
  var renderCharts: () => void;

  // --- pages/valtora-relatorios.js ----------------------------------------------------
  var generateReport: (key: string) => void;
  var previewReport: () => void;

  // --- pages/valtora-notificacoes.js (also declares deleteNotification, above) ---------
  var loadNotifications: () => void;
  var filterNotifications: (filter: string) => void;
  var markAllRead: () => void;
  var markAsRead: (id: unknown) => void;

  // --- charts-icons.js, kit-components.js, kit-ui-components.js, animation-integration.js, main.js
  var IconHelper: { replaceFontIcons(): void; createIcon(name: string, size?: number, color?: string, strokeWidth?: number): unknown };
  var ChartKit: { createLineChart(...args: unknown[]): void; createBarChart(...args: unknown[]): void; createPieChart(...args: unknown[]): void };
  var createSvgLineChart: typeof import("./scripts/charts-icons.ts").createSvgLineChart;
  var createSvgBarChart: typeof import("./scripts/charts-icons.ts").createSvgBarChart;
  var createSvgPieChart: typeof import("./scripts/charts-icons.ts").createSvgPieChart;
  /** The UI component kit's components, set once the kit is found (never before). */
  var KitComponents: import("./scripts/kit-components.ts").KitComponentTable | undefined;
  var showKitNotification: typeof import("./scripts/kit-components.ts").showKitNotification;
  var showKitMessage: typeof import("./scripts/kit-components.ts").showKitMessage;
  var showKitModal: typeof import("./scripts/kit-components.ts").showKitModal;
  var showKitLoading: typeof import("./scripts/kit-components.ts").showKitLoading;
  var hideKitLoading: typeof import("./scripts/kit-components.ts").hideKitLoading;
  var showKitFormModal: typeof import("./scripts/kit-components.ts").showKitFormModal;
  var waitForKit: typeof import("./scripts/kit-components.ts").waitForKit;
  var initializeKit: typeof import("./scripts/kit-components.ts").initializeKit;
  // The `action` and `icon` parameters below take code-built markup only (see TrustedMarkup).
  var KitVisuals: typeof import("./scripts/kit-ui-components.ts").KIT_VISUALS | undefined;
  var createEmptyState: typeof import("./scripts/kit-ui-components.ts").createEmptyState;
  var showResultState: typeof import("./scripts/kit-ui-components.ts").showResultState;
  var createSkeletonLoader: typeof import("./scripts/kit-ui-components.ts").createSkeletonLoader;
  var createMotionCard: typeof import("./scripts/kit-ui-components.ts").createMotionCard;
  var createAnimatedProgress: typeof import("./scripts/kit-ui-components.ts").createAnimatedProgress;
  var createFloatingButton: typeof import("./scripts/kit-ui-components.ts").createFloatingButton;
  var showMotionToast: typeof import("./scripts/kit-ui-components.ts").showMotionToast;
  var waitForKitUI: typeof import("./scripts/kit-ui-components.ts").waitForKitUI;
  var VectorAnimations: typeof import("./scripts/animation-integration.ts").VectorAnimations;
  var initVectorAnimation: typeof import("./scripts/animation-integration.ts").initVectorAnimation;
  var showAnimatedLoading: (elementId?: string) => void;
  var hideAnimatedLoading: (elementId?: string) => void;
  var showAnimatedSuccess: (message?: string, duration?: number) => void;
  var showAnimatedError: (message?: string, duration?: number) => void;
  var initStatCardAnimations: () => void;
  var initSectionAnimations: () => void;
  var initAnimationIntegration: () => void;
  var toggleDarkMode: () => void;
  var initializeTheme: () => void;
  var initPasswordToggle: () => void;
  var initMobileNavigation: () => void;
  var animateOnLoad: () => void;
  var debounce: typeof import("./scripts/main.ts").debounce;
  var validateForm: (form: HTMLFormElement) => boolean;
  var loadUserHeader: () => void;
  var valtoraIntegrado: typeof import("./scripts/main.ts").valtoraIntegrado;

  // --- tcece-api.js ---------------------------------------------------------------------
  var TCEApi: import("./lib/tce/types.ts").TceApiClient;
  var fixEncoding: import("./lib/tce/types.ts").FixEncoding;

  // --- sync-tce-on-year-select.js, get-data-from-firestore.js ------------------------
  /** Legacy sync service base a page may set before those scripts load (none does). */
  var API_BASE_URL: string | undefined;
  /** Only on the pages that load its script. */
  var ValtoraSyncOnYear: import("./lib/tce/types.ts").ValtoraSyncOnYearApi | undefined;
  var ValtoraFirestoreGet: import("./lib/tce/types.ts").ValtoraFirestoreGetApi | undefined;

  // --- pages/valtora-dados-integrados.js (also sets its own `logout`) ------------------
  var carregarAnos: () => Promise<boolean>;
  var carregarStatus: () => Promise<void>;
  var carregarModulos: () => Promise<void>;
  var mostrarDetalhes: (modulo: string, label: string, registros: unknown) => Promise<void>;
  var getModuloIcon: (key: string) => string;
  var closeDetails: () => void;

  // --- cache.js ------------------------------------------------------------------------
  /** Only on the pages that load the cache script; callers test for it before each use. */
  var ValtoraCache: import("./scripts/cache.ts").ValtoraCacheApi | undefined;

  // --- library globals (loaded from /vendor/, never bundled) ----------------------
  var lucide: { createIcons(opts?: { icons?: unknown; nameAttr?: string; attrs?: Record<string, string>; root?: ParentNode }): void; icons?: Record<string, unknown> } | undefined;
  var lottie: LottiePlayer | undefined;
  var antd: Record<string, unknown> | undefined;
  var Capacitor: CapacitorGlobal | undefined;
  var React: unknown;
  var ReactDOM: unknown;

  interface LottieAnimation {
    play(): void;
    stop(): void;
    pause(): void;
    destroy(): void;
    setSpeed(speed: number): void;
    goToAndStop(value: number, isFrame?: boolean): void;
    addEventListener(name: string, cb: (...args: unknown[]) => void): void;
  }
  interface LottiePlayer {
    loadAnimation(params: {
      container: Element;
      renderer?: "svg" | "canvas" | "html";
      loop?: boolean | number;
      autoplay?: boolean;
      path?: string;
      animationData?: unknown;
      name?: string;
      rendererSettings?: Record<string, unknown>;
    }): LottieAnimation;
  }
  interface CapacitorGlobal {
    getPlatform(): string;
    isNativePlatform(): boolean;
    Plugins?: Record<string, unknown>;
  }
  // --- valtora-fiscalizacao.js ---
  // The inspection page's own formatCurrency replaces api.js's on that page (same type).
  var loadFiscalizacaoModule: (preferredProcessId?: unknown) => Promise<void>;
  var loadProcessDetail: (processId: unknown) => Promise<void>;
  var showStatus: (message: string, type?: string, persist?: boolean) => void;
  var hideStatus: () => void;
  var getSelectedProcessId: () => string;
  var canDesignacao: () => boolean;
  var findUsuarioById: (id: unknown) => import("./pages/valtora-fiscalizacao/logic.ts").UserRef | undefined;
  var findContratoById: (id: unknown) => import("./pages/valtora-fiscalizacao/logic.ts").ContratoDisponivel | undefined;
  var roleLabel: (role: unknown) => string;
  var renderProcessTable: () => void;
  var applyProcessPermissions: (process: import("./pages/valtora-fiscalizacao/logic.ts").InspectionProcess) => void;
  var setFormPermission: (formId: string, allowed: boolean) => void;
  var renderUsuariosSelects: () => void;
  var renderContratosDisponiveis: () => void;
  var applyContratoToDesignacao: (contractId: unknown) => void;
  var buildDesignacaoPayload: () => Record<string, unknown>;
  var submitDesignacao: (event?: Event) => Promise<void>;
  var submitAction: (key: import("./pages/valtora-fiscalizacao/payloads.ts").ActionKey, build: () => Record<string, unknown>) => Promise<void>;
  var bindForms: () => void;
  var setDefaultActionDates: (now?: Date) => void;
  var resetActionForms: () => void;

  // --- dashboard.js (administrators' console) ---------------------------------------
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
  var setCurrentUserState: (partial?: Partial<import("./lib/types.ts").UserRecord> | null) => void;
  var refreshHeaderUser: () => void;
  var updateConfigSummary: () => void;
  // --- valtora-almoxarifado.js (it sets no page globals; the library globals it reads) ---
  /** The browser's barcode detector, or the polyfill's where the browser has none. */
  var BarcodeDetector:
    | (new (options?: { formats?: string[] }) => { detect(source: CanvasImageSource): Promise<{ rawValue?: string; format?: string }[]> })
    | undefined;
  /** The barcode-detector polyfill's module object. */
  var BarcodeDetectionAPI: { setZXingModuleOverrides(overrides: { locateFile?: (path: string, prefix: string) => string }): void } | undefined;

  // --- valtora-controle-interno-despesas.js ---
  // Names the hub also defines (getAuthToken, hasDespesasSyncPermission, canonicalRoleForSync) are typed there.
  var init: typeof import("./pages/valtora-controle-interno-despesas/shell.ts").init;
  var switchTab: typeof import("./pages/valtora-controle-interno-despesas/shell.ts").switchTab;
  var handleSearch: typeof import("./pages/valtora-controle-interno-despesas/shell.ts").handleSearch;
  var getCurrentWorkYear: typeof import("./pages/valtora-controle-interno-despesas/store.ts").getCurrentWorkYear;
  var updateYearIndicator: typeof import("./pages/valtora-controle-interno-despesas/store.ts").updateYearIndicator;
  var notifyParentDespesasReady: typeof import("./pages/valtora-controle-interno-despesas/store.ts").notifyParentDespesasReady;
  var setupNavigationButtons: typeof import("./pages/valtora-controle-interno-despesas/shell.ts").setupNavigationButtons;
  var showAnulacoesModal: typeof import("./pages/valtora-controle-interno-despesas/shell.ts").showAnulacoesModal;
  var showEstornosModal: typeof import("./pages/valtora-controle-interno-despesas/shell.ts").showEstornosModal;
  var closeNfDetailModal: typeof import("./pages/valtora-controle-interno-despesas/shell.ts").closeNfDetailModal;
  var closeElementoDespesaModal: typeof import("./pages/valtora-controle-interno-despesas/shell.ts").closeElementoDespesaModal;
  var closeDespesaExtraModal: typeof import("./pages/valtora-controle-interno-despesas/shell.ts").closeDespesaExtraModal;
  var closeCredorDetailsModal: typeof import("./pages/valtora-controle-interno-despesas/shell.ts").closeCredorDetailsModal;
  var closeLiquidacaoDetailsModal: typeof import("./pages/valtora-controle-interno-despesas/shell.ts").closeLiquidacaoDetailsModal;
  var closeEmpenhoDetailsModal: typeof import("./pages/valtora-controle-interno-despesas/shell.ts").closeEmpenhoDetailsModal;
  var showNotaFiscalDetailByIndex: typeof import("./pages/valtora-controle-interno-despesas.ts").showNotaFiscalDetailByIndex;
  var showLiquidacaoDetailsByIndex: typeof import("./pages/valtora-controle-interno-despesas.ts").showLiquidacaoDetailsByIndex;
  var ensureNotasFiscaisSectionVisible: typeof import("./pages/valtora-controle-interno-despesas/shell.ts").ensureNotasFiscaisSectionVisible;
  var copyEmpenhoData: typeof import("./pages/valtora-controle-interno-despesas/modals.ts").copyEmpenhoData;
  var __despesasPagination: typeof import("./pages/valtora-controle-interno-despesas/pagination.ts").__despesasPagination;
  var IS_IN_IFRAME: typeof import("./pages/valtora-controle-interno-despesas/store.ts").IS_IN_IFRAME;
  var RESUMO_SEM_CONFERENCIA_MSG: typeof import("./pages/valtora-controle-interno-despesas/store.ts").RESUMO_SEM_CONFERENCIA_MSG;
  var DESPESAS_CACHE_SCHEMA_VERSION: typeof import("./pages/valtora-controle-interno-despesas/store.ts").DESPESAS_CACHE_SCHEMA_VERSION;
  var SIM_TIPO_NF_LABELS: typeof import("./pages/valtora-controle-interno-despesas/store.ts").SIM_TIPO_NF_LABELS;
  var SIM_TIPO_EMISSAO_NF_LABELS: typeof import("./pages/valtora-controle-interno-despesas/store.ts").SIM_TIPO_EMISSAO_NF_LABELS;
  var FONTE_GROUP_LABELS: typeof import("./pages/valtora-controle-interno-despesas/store.ts").FONTE_GROUP_LABELS;
  var _formatMaybeCurrency: typeof import("./pages/valtora-controle-interno-despesas/store.ts")._formatMaybeCurrency;
  var _formatShortCurrency: typeof import("./pages/valtora-controle-interno-despesas/store.ts")._formatShortCurrency;
  var _formatNumber: typeof import("./pages/valtora-controle-interno-despesas/store.ts")._formatNumber;
  var _formatDate: typeof import("./pages/valtora-controle-interno-despesas/store.ts")._formatDate;
  var _fixEncoding: typeof import("./pages/valtora-controle-interno-despesas/store.ts")._fixEncoding;
  var _escapeHTML: typeof import("./pages/valtora-controle-interno-despesas/store.ts")._escapeHTML;
  var _safeText: typeof import("./pages/valtora-controle-interno-despesas/store.ts")._safeText;
  var _pickText: typeof import("./pages/valtora-controle-interno-despesas/store.ts")._pickText;
  var _pickNumber: typeof import("./pages/valtora-controle-interno-despesas/store.ts")._pickNumber;
  var normalizeDoc: typeof import("./pages/valtora-controle-interno-despesas/store.ts").normalizeDoc;
  var normalizeName: typeof import("./pages/valtora-controle-interno-despesas/store.ts").normalizeName;
  var getSearchValue: typeof import("./pages/valtora-controle-interno-despesas/store.ts").getSearchValue;
  var getSearchTerm: typeof import("./pages/valtora-controle-interno-despesas/store.ts").getSearchTerm;
  var matchesSearch: typeof import("./pages/valtora-controle-interno-despesas/store.ts").matchesSearch;
  var shouldSumSearch: typeof import("./pages/valtora-controle-interno-despesas/store.ts").shouldSumSearch;
  var isEstornado: typeof import("./pages/valtora-controle-interno-despesas/store.ts").isEstornado;
  var sumPagamentosLiquidos: typeof import("./pages/valtora-controle-interno-despesas/store.ts").sumPagamentosLiquidos;
  var sumPagamentosEstornados: typeof import("./pages/valtora-controle-interno-despesas/store.ts").sumPagamentosEstornados;
  var setTextById: typeof import("./pages/valtora-controle-interno-despesas/store.ts").setTextById;
  var getResumoAutoritativo: typeof import("./pages/valtora-controle-interno-despesas/totals.ts").getResumoAutoritativo;
  var getResumoForCharts: typeof import("./pages/valtora-controle-interno-despesas/totals.ts").getResumoForCharts;
  var renderChartsDeferred: typeof import("./pages/valtora-controle-interno-despesas/views.ts").renderChartsDeferred;
  var fetchWithBackendFallback: typeof import("./pages/valtora-controle-interno-despesas/backend.ts").fetchWithBackendFallback;
  var getBaseURL: typeof import("./pages/valtora-controle-interno-despesas/backend.ts").getBaseURL;
  var getBackendBaseCandidates: typeof import("./pages/valtora-controle-interno-despesas/backend.ts").getBackendBaseCandidates;
  var savePreferredBackendBaseURL: typeof import("./pages/valtora-controle-interno-despesas/backend.ts").savePreferredBackendBaseURL;
  var isBackendHostBlocked: typeof import("./pages/valtora-controle-interno-despesas/backend.ts").isBackendHostBlocked;
  var blockBackendHost: typeof import("./pages/valtora-controle-interno-despesas/backend.ts").blockBackendHost;
  var unblockBackendHost: typeof import("./pages/valtora-controle-interno-despesas/backend.ts").unblockBackendHost;
  var getCurrentUserForPermissions: typeof import("./pages/valtora-controle-interno-despesas/backend.ts").getCurrentUserForPermissions;
  var markDespesasSyncBlocked: typeof import("./pages/valtora-controle-interno-despesas/backend.ts").markDespesasSyncBlocked;
  var isNetworkFetchError: typeof import("./pages/valtora-controle-interno-despesas/backend.ts").isNetworkFetchError;
  var isAuthorizationError: typeof import("./pages/valtora-controle-interno-despesas/backend.ts").isAuthorizationError;
  var isTransientBackendError: typeof import("./pages/valtora-controle-interno-despesas/backend.ts").isTransientBackendError;
  var getErrorHttpStatus: typeof import("./pages/valtora-controle-interno-despesas/backend.ts").getErrorHttpStatus;
  var isBackendCooldownActive: typeof import("./pages/valtora-controle-interno-despesas/backend.ts").isBackendCooldownActive;
  var getBackendRetrySeconds: typeof import("./pages/valtora-controle-interno-despesas/backend.ts").getBackendRetrySeconds;
  var getBackendCooldownMessage: typeof import("./pages/valtora-controle-interno-despesas/backend.ts").getBackendCooldownMessage;
  var markBackendRequestSuccess: typeof import("./pages/valtora-controle-interno-despesas/backend.ts").markBackendRequestSuccess;
  var markBackendRequestFailure: typeof import("./pages/valtora-controle-interno-despesas/backend.ts").markBackendRequestFailure;
  var hasRenderableDespesasData: typeof import("./pages/valtora-controle-interno-despesas/backend.ts").hasRenderableDespesasData;
  var loadDespesasDataFast: typeof import("./pages/valtora-controle-interno-despesas/loading.ts").loadDespesasDataFast;
  var renderFromCache: typeof import("./pages/valtora-controle-interno-despesas/loading.ts").renderFromCache;
  var shouldForceRefreshDespesas: typeof import("./pages/valtora-controle-interno-despesas/loading.ts").shouldForceRefreshDespesas;
  var invalidateDespesasCacheEntry: typeof import("./pages/valtora-controle-interno-despesas/loading.ts").invalidateDespesasCacheEntry;
  var updateSyncIndicator: typeof import("./pages/valtora-controle-interno-despesas/indicator.ts").updateSyncIndicator;
  var triggerBackgroundSync: typeof import("./pages/valtora-controle-interno-despesas/sync.ts").triggerBackgroundSync;
  var startSyncWithRetry: typeof import("./pages/valtora-controle-interno-despesas/sync.ts").startSyncWithRetry;
  var pollFastAll: typeof import("./pages/valtora-controle-interno-despesas/sync.ts").pollFastAll;
  var loadDespesasData: typeof import("./pages/valtora-controle-interno-despesas/fallback.ts").loadDespesasData;
  var fetchJsonSafely: typeof import("./pages/valtora-controle-interno-despesas/fallback.ts").fetchJsonSafely;
  var ensureTabData: typeof import("./pages/valtora-controle-interno-despesas/lazy.ts").ensureTabData;
  var loadItensNf: typeof import("./pages/valtora-controle-interno-despesas/lazy.ts").loadItensNf;
  var calcTotaisFromBalancete: typeof import("./pages/valtora-controle-interno-despesas/totals.ts").calcTotaisFromBalancete;
  var buildResumoLocal: typeof import("./pages/valtora-controle-interno-despesas/totals.ts").buildResumoLocal;
  var renderResumoComConferencia: typeof import("./pages/valtora-controle-interno-despesas/totals.ts").renderResumoComConferencia;
  var renderResumo: typeof import("./pages/valtora-controle-interno-despesas/totals.ts").renderResumo;
  var renderResumoIndisponivel: typeof import("./pages/valtora-controle-interno-despesas/totals.ts").renderResumoIndisponivel;
  var renderChartsUnavailable: typeof import("./pages/valtora-controle-interno-despesas/totals.ts").renderChartsUnavailable;
  var inferExercicioFromExtra: typeof import("./pages/valtora-controle-interno-despesas/totals.ts").inferExercicioFromExtra;
  var fetchBalanceteAutoritativo: typeof import("./pages/valtora-controle-interno-despesas/totals.ts").fetchBalanceteAutoritativo;
  var fetchReconciliacaoStatus: typeof import("./pages/valtora-controle-interno-despesas/totals.ts").fetchReconciliacaoStatus;
  var buildReconciliacaoWarningMessage: typeof import("./pages/valtora-controle-interno-despesas/totals.ts").buildReconciliacaoWarningMessage;
  var applyReconciliacaoStatus: typeof import("./pages/valtora-controle-interno-despesas/totals.ts").applyReconciliacaoStatus;
  var refreshReconciliacaoStatus: typeof import("./pages/valtora-controle-interno-despesas/totals.ts").refreshReconciliacaoStatus;
  var filterByMonth: typeof import("./pages/valtora-controle-interno-despesas/handlers.ts").filterByMonth;
  var renderEmpenhos: typeof import("./pages/valtora-controle-interno-despesas/tables-execucao.ts").renderEmpenhos;
  var renderLiquidacoes: typeof import("./pages/valtora-controle-interno-despesas/tables-execucao.ts").renderLiquidacoes;
  var renderPagamentos: typeof import("./pages/valtora-controle-interno-despesas/tables-execucao.ts").renderPagamentos;
  var renderNotasFiscais: typeof import("./pages/valtora-controle-interno-despesas/tables-notas.ts").renderNotasFiscais;
  var renderCredores: typeof import("./pages/valtora-controle-interno-despesas/tables-notas.ts").renderCredores;
  var renderDespesasExtra: typeof import("./pages/valtora-controle-interno-despesas/tables-notas.ts").renderDespesasExtra;
  var renderOrcamentoCategoria: typeof import("./pages/valtora-controle-interno-despesas/tables-orcamento.ts").renderOrcamentoCategoria;
  var renderOrcamentoElemento: typeof import("./pages/valtora-controle-interno-despesas/tables-orcamento.ts").renderOrcamentoElemento;
  var renderOrcamentoProjeto: typeof import("./pages/valtora-controle-interno-despesas/tables-orcamento.ts").renderOrcamentoProjeto;
  var renderBalanceteOrcamentaria: typeof import("./pages/valtora-controle-interno-despesas/tables-orcamento.ts").renderBalanceteOrcamentaria;
  var renderBalanceteExtra: typeof import("./pages/valtora-controle-interno-despesas/tables-orcamento.ts").renderBalanceteExtra;
  var renderAnulacoes: typeof import("./pages/valtora-controle-interno-despesas/tables-orcamento.ts").renderAnulacoes;
  var renderEstornosLiquidacoes: typeof import("./pages/valtora-controle-interno-despesas/tables-orcamento.ts").renderEstornosLiquidacoes;
  var renderEstornosPagamentos: typeof import("./pages/valtora-controle-interno-despesas/tables-orcamento.ts").renderEstornosPagamentos;
  var toggleOrcamentoSection: typeof import("./pages/valtora-controle-interno-despesas/tables-orcamento.ts").toggleOrcamentoSection;
  var toggleBalanceteSection: typeof import("./pages/valtora-controle-interno-despesas/tables-orcamento.ts").toggleBalanceteSection;
  var toggleAjustesSection: typeof import("./pages/valtora-controle-interno-despesas/tables-orcamento.ts").toggleAjustesSection;
  var renderCheques: typeof import("./pages/valtora-controle-interno-despesas/tables-outros.ts").renderCheques;
  var renderItensNf: typeof import("./pages/valtora-controle-interno-despesas/tables-outros.ts").renderItensNf;
  var renderMovimentacoesFontes: typeof import("./pages/valtora-controle-interno-despesas/tables-outros.ts").renderMovimentacoesFontes;
  var toggleNotasFiscaisSection: typeof import("./pages/valtora-controle-interno-despesas/tables-outros.ts").toggleNotasFiscaisSection;
  var toggleItensNfSection: typeof import("./pages/valtora-controle-interno-despesas/tables-outros.ts").toggleItensNfSection;
  var renderCharts: typeof import("./pages/valtora-controle-interno-despesas/charts.ts").renderCharts;
  var showEmpenhoDetails: typeof import("./pages/valtora-controle-interno-despesas/modals.ts").showEmpenhoDetails;
  var showLiquidacaoDetails: typeof import("./pages/valtora-controle-interno-despesas/modals.ts").showLiquidacaoDetails;
  var setEmpenhosPageSize: (value: unknown) => void;
  var changeEmpenhosPage: (step: unknown) => void;
  var setLiquidacoesPageSize: (value: unknown) => void;
  var changeLiquidacoesPage: (step: unknown) => void;
  var setPagamentosPageSize: (value: unknown) => void;
  var changePagamentosPage: (step: unknown) => void;
  var setNotasFiscaisPageSize: (value: unknown) => void;
  var changeNotasFiscaisPage: (step: unknown) => void;
  var setItensNfPageSize: (value: unknown) => void;
  var changeItensNfPage: (step: unknown) => void;
  var setCredoresPageSize: (value: unknown) => void;
  var changeCredoresPage: (step: unknown) => void;
  var setExtraPageSize: (value: unknown) => void;
  var changeExtraPage: (step: unknown) => void;
  var setOrcamentoCategoriaPageSize: (value: unknown) => void;
  var changeOrcamentoCategoriaPage: (step: unknown) => void;
  var setOrcamentoElementoPageSize: (value: unknown) => void;
  var changeOrcamentoElementoPage: (step: unknown) => void;
  var setOrcamentoProjetoPageSize: (value: unknown) => void;
  var changeOrcamentoProjetoPage: (step: unknown) => void;
  var setBalanceteOrcamentariaPageSize: (value: unknown) => void;
  var changeBalanceteOrcamentariaPage: (step: unknown) => void;
  var setBalanceteExtraPageSize: (value: unknown) => void;
  var changeBalanceteExtraPage: (step: unknown) => void;
  var setAnulacoesPageSize: (value: unknown) => void;
  var changeAnulacoesPage: (step: unknown) => void;
  var setEstornosLiquidacoesPageSize: (value: unknown) => void;
  var changeEstornosLiquidacoesPage: (step: unknown) => void;
  var setEstornosPagamentosPageSize: (value: unknown) => void;
  var changeEstornosPagamentosPage: (step: unknown) => void;
  var getChartRoot: typeof import("./pages/valtora-controle-interno-despesas/charts.ts").getChartRoot;
  var fillEmpenhoExtras: typeof import("./pages/valtora-controle-interno-despesas/modals.ts").fillEmpenhoExtras;
  var ensureEmpenhoExtraDataLoaded: typeof import("./pages/valtora-controle-interno-despesas/modals.ts").ensureEmpenhoExtraDataLoaded;
  var buildUpdatedLabel: typeof import("./pages/valtora-controle-interno-despesas/modals.ts").buildUpdatedLabel;
  var formatFonteGroup: typeof import("./pages/valtora-controle-interno-despesas/tables-outros.ts").formatFonteGroup;
  var formatFonteGroupDisplay: typeof import("./pages/valtora-controle-interno-despesas/tables-outros.ts").formatFonteGroupDisplay;
  var showCredorDetails: typeof import("./pages/valtora-controle-interno-despesas/credor.ts").showCredorDetails;
  var extractCredorIdentity: typeof import("./pages/valtora-controle-interno-despesas/credor.ts").extractCredorIdentity;
  var matchCredorItem: typeof import("./pages/valtora-controle-interno-despesas/credor.ts").matchCredorItem;
  var showNotaFiscalDetail: typeof import("./pages/valtora-controle-interno-despesas/detalhes.ts").showNotaFiscalDetail;
  var showElementoDespesaModal: typeof import("./pages/valtora-controle-interno-despesas/detalhes.ts").showElementoDespesaModal;
  var showDespesaExtraModal: typeof import("./pages/valtora-controle-interno-despesas/detalhes.ts").showDespesaExtraModal;
  var parseElementoDespesaCodigo: typeof import("./pages/valtora-controle-interno-despesas/detalhes.ts").parseElementoDespesaCodigo;
  var getElementoDespesaModalData: typeof import("./pages/valtora-controle-interno-despesas/detalhes.ts").getElementoDespesaModalData;
  var allData: import("./pages/valtora-controle-interno-despesas/store.ts").AllData;
  var dataLoaded: import("./pages/valtora-controle-interno-despesas/store.ts").DataLoaded;
  /** Loaded by the expense page from /vendor/ (with React, ReactDOM and prop-types). */
  var Recharts: Record<string, unknown> | undefined;
  // --- pages/valtora-controle-interno.js (also replaces formatDate, getAuthToken, getBackendBaseUrl) ---
  var loadAllData: () => Promise<void>;
  var refreshAllData: () => Promise<void>;
  var loadSyncResumo: () => Promise<void>;
  var loadInfoBasicas: () => Promise<import("./pages/valtora-controle-interno/loads.ts").ModuleLoadResult>;
  var loadOrcamento: () => Promise<import("./pages/valtora-controle-interno/loads.ts").ModuleLoadResult>;
  var loadAquisicoes: () => Promise<import("./pages/valtora-controle-interno/loads.ts").ModuleLoadResult>;
  var loadPatrimonio: () => Promise<import("./pages/valtora-controle-interno/loads.ts").ModuleLoadResult>;
  var updateStatusIndicator: (id: string, status: string) => void;
  var showToast: (message: string, type?: string, duration?: number) => void;
  var withModalPageVersion: (address: string) => string;
  var getModalCacheKey: (versionedAddress: string) => string;
  var openInfoBasicasModal: (address?: string) => void;
  var closeInfoBasicasModal: (() => void) | undefined;
  var despesasPreloadState: import("./pages/valtora-controle-interno/preload.ts").DespesasPreloadState;
  var startDespesasPreload: (force?: boolean) => Promise<void>;
  var setDespesasPreloadBox: (kind?: string, message?: string) => void;
  var hasDespesasSyncPermission: (user: import("./lib/types.ts").UserRecord | null | undefined) => boolean;
  var canonicalRoleForSync: (role: unknown) => string;
  var normalizeUserRole: (role: unknown) => string;

  // --- pages/valtora-controle-interno-info-basicas.js --------------------------------------
  var __CAN_EDIT_INFO_BASICAS__: boolean | undefined;
  var getCurrentWorkYear: () => string;
  var updateSyncIndicator: (doc?: unknown) => void;
  var setTceStatus: (message: string, type?: string, spinner?: boolean) => void;
  var loadDoc: () => Record<string, unknown>;
  var saveDocLocal: (doc: Record<string, unknown>) => void;
  var normalizeInfoBasicasResponse: typeof import("./lib/module-envelope.ts").normalizeInfoBasicasResponse;
  var loadFromBackendInfoBasicas: () => Promise<import("./lib/module-envelope.ts").NormalizedInfoBasicas>;
  var refreshFromBackendInfoBasicas: () => Promise<import("./lib/module-envelope.ts").NormalizedInfoBasicas>;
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

  // --- pages/valtora-controle-interno-orcamento.js (also getCurrentWorkYear, updateSyncIndicator, loadData) ---
  var fmtBRL: (value: unknown) => string;
  var fmtPct: (numerator: unknown, denominator: unknown) => string;
  var renderBalanco: (receitas: Record<string, unknown>, year: string) => void;
  var renderBalancoDespesas: (despesas: Record<string, unknown>, year: string) => void;
  var renderIndicadores: (receitas: Record<string, unknown>) => void;
  var loadData: () => Promise<void>;
  // --- valtora-configuracoes.js, valtora-perfil.js, valtora-usuarios.js (municipal administration) ---
  var switchTab: (tab: string) => void;
  var switchUserTab: (type: string) => void;
  var openModalNovoUsuario: () => Promise<void>;
  var closeModalNovoUsuario: () => void;
  var closeModalEditarUsuario: () => void;
  var openModalEditarUsuario: (identifier: string) => Promise<void>;
  var openModalNovaSecretaria: () => void;
  var closeModalNovaSecretaria: () => void;
  var loadUsuarios: () => Promise<void>;
  var applyUserFiltersAndRender: () => void;
  var loadSecretarias: (showLoading?: boolean) => Promise<void>;
  var buildSecretariasDataset: () => Promise<unknown[]>;
  var populateSecretariaSelect: (list: import("./pages/valtora-configuracoes/secretarias-rules.ts").SecretariaRecord[]) => void;
  var applySecretariasFiltersAndRender: () => void;
  var normalizeSecretariaCanonicalName: (value: unknown) => string;
  var normalizeSecretariaSigla: (value: unknown) => string;
  var loadCustomSecretarias: () => Record<string, unknown>[];
  var saveCustomSecretarias: (list: unknown) => boolean;
  var getCurrentMunicipioKey: () => string;
  var normalizeText: (value: unknown) => string;
  var escapeHtml: (value: unknown) => string;
  var setAllById: (id: string, text: string) => void;
  var addLocalAudit: (action: string, detail: string) => void;
  var getAuditLocalEvents: () => import("./pages/valtora-configuracoes/local-tools.ts").LocalAuditEvent[];
  var saveAuditLocalEvents: (list: unknown[]) => void;
  var renderLocalAudit: () => void;
  var loadSecurityPolicy: () => import("./pages/valtora-configuracoes/local-tools.ts").SecurityPolicy;
  var applySecurityPolicyToForm: () => void;
  var checkIntegracoesStatus: () => Promise<void>;
  var loadSystemAuditLogs: () => Promise<void>;
  var cfgLoadTimbrado: () => Promise<void>;
  var cfgHandleTimbradoFileChange: () => Promise<void>;
  var cfgSaveTimbrado: () => Promise<void>;
  var cfgRemoveTimbrado: () => Promise<void>;
  // valtora-perfil.js (also sets its own `logout`)
  var initPerfil: () => Promise<void>;
  var salvarPerfil: () => Promise<void>;
  var removerFoto: () => void;
  var removerMunicipioLogo: () => void;
  var handleUpload: (event: Event) => Promise<void>;
  var handleMunicipioLogoUpload: (event: Event) => Promise<void>;
  var populateUserFields: (user: import("./lib/types.ts").UserRecord) => void;
  var loadMunicipioLogoPreview: (user?: import("./lib/types.ts").UserRecord | null) => void;
  // valtora-usuarios.js (static page; also sets its own `logout`)
  var openModal: () => void;
  var closeModal: () => void;
  var editUser: (id: number) => void;
  var toggleStatus: (id: number) => void;
  var deleteUser: (id: number) => void;
  var loadUsers: () => void;
  /** The PDF reader's ES module build publishes this once it has run (the settings page's letterhead). */
  var pdfjsLib: PdfjsLib | undefined;
  interface PdfjsViewport {
    width: number;
    height: number;
  }
  interface PdfjsPage {
    getViewport(opts: { scale: number }): PdfjsViewport;
    render(opts: { canvas: HTMLCanvasElement; canvasContext: CanvasRenderingContext2D; viewport: PdfjsViewport }): { promise: Promise<void> };
  }
  interface PdfjsDocument {
    getPage(n: number): Promise<PdfjsPage>;
    destroy(): Promise<void>;
  }
  interface PdfjsLib {
    GlobalWorkerOptions: { workerSrc: string };
    getDocument(src: { data: Uint8Array; isEvalSupported?: boolean }): { promise: Promise<PdfjsDocument> };
  }
  // --- pages/valtora-controle-interno-aquisicoes.js, -patrimonio.js, -receitas.js (module pages) ---
  // Names several of these pages define are declared once, in the widest form. On the
  // acquisitions and revenue pages the page's formatCurrency and formatDate replace api.js's.
  var loadData: () => Promise<void>;
  var renderAll: () => void;
  var switchTab: (tab: string) => void;
  var closeModal: () => void;
  var getCurrentWorkYear: () => string;
  var escapeHtml: (value: unknown) => string;
  // acquisitions
  var extractAquisicoesPayload: (answer: unknown) => Record<string, unknown> | null;
  var renderData: (doc: unknown, yearLabel?: unknown) => void;
  var renderContratos: (list: Record<string, unknown>[], filter?: string) => void;
  var renderContratados: (list: Record<string, unknown>[], filter?: string) => void;
  var renderDotacoes: (list: Record<string, unknown>[]) => void;
  var renderMaioresContratos: (list: Record<string, unknown>[]) => void;
  var renderMaioresLicitacoes: (list: Record<string, unknown>[]) => void;
  var setTceStatus: (message: string, type?: string, spinner?: boolean) => void;
  var hideTceStatus: () => void;
  var setRefreshButtonsLoading: (busy: boolean) => void;
  var truncate: (value: unknown, length?: number) => string;
  var abrirDetalheContratoPorId: (id: unknown) => Promise<void>;
  var fecharDetalheContrato: () => void;
  var renderContratoDetalhesLoading: (contract: Record<string, unknown>) => void;
  var renderContratoDetalhes: (contract: Record<string, unknown>, detalhe: Record<string, unknown> | null, note?: string) => void;
  var renderVinculoRows: (
    title: string,
    icon: string,
    rows: Record<string, unknown>[],
    format: (row: Record<string, unknown>) => string[],
    limit?: number,
  ) => HTMLElement;
  var setupContratoModalListeners: () => void;
  // assets
  var fmtNum: (value: unknown) => string;
  var fmtCurrency: (value: unknown) => string;
  var fmtDate: (value: unknown) => string;
  var pctLabel: (pct: number) => string;
  var formatClassificacaoBem: (row: Record<string, unknown>) => string;
  var classifyPatrimonioContaLabel: (code: unknown) => string;
  var filterRows: (rows: Record<string, unknown>[], query: string, search: (row: Record<string, unknown>) => string[]) => Record<string, unknown>[];
  var paginateRows: (rows: Record<string, unknown>[], state: { page: number; pageSize: number }) => { rows: Record<string, unknown>[]; page: number; pages: number };
  // revenue
  var resolveMunicipioCodigo: (user: unknown) => Promise<string | null>;
  var sanitizeTaloesOrc: (items: unknown) => { items: Record<string, unknown>[]; dropped: number; total: number };
  var loadTaloesOrc: (base: Record<string, string>, options?: Record<string, unknown>) => Promise<Record<string, unknown>[]>;
  var loadReceitasData: (forced?: boolean) => Promise<void>;
  var isTceUpstreamTransientError: (error: unknown) => boolean;
  var updateSyncIndicator: (doc?: unknown) => void;
  var updateYearIndicator: () => void;
  var setupNavigationButtons: () => void;
  var updateResumo: () => void;
  var renderTable: (tabKey: string) => void;
  var setPageSize: (tabKey: string, value: unknown) => void;
  var changePage: (tabKey: string, delta: number) => void;
  var formatRef: (value: unknown) => string;
  var formatRubrica: (value: unknown) => string;
  var formatFonteOrc: (row: Record<string, unknown>) => string;
  var getFonteGroupInfo: (row: Record<string, unknown>) => { code: string; label: string } | null;
  var num: (value: unknown) => number;
  var pickText: (row: Record<string, unknown>, fields: string[]) => string;
  var pickNumber: (row: Record<string, unknown>, fields: string[]) => number;
  var sumFromKeys: (rows: Record<string, unknown>[], keys: string[]) => number;
  // --- pages/valtora-auditorias.js ---------------------------------------------------
  // Its generic helpers (state, esc, fmtDate, the pager, the panel renderers, getModuleData) are
  // set on window too but typed only inside the page, as other pages declare names of their own.
  var loadAuditorias: typeof import("./pages/valtora-auditorias/load.ts").loadAuditorias;
  var apiGetAuditorias: typeof import("./pages/valtora-auditorias/api.ts").apiGetAuditorias;
  var apiRefreshAuditorias: typeof import("./pages/valtora-auditorias/api.ts").apiRefreshAuditorias;
  var apiGetAuditoriasCasos: typeof import("./pages/valtora-auditorias/api.ts").apiGetAuditoriasCasos;
  var apiCreateAuditoriasCaso: typeof import("./pages/valtora-auditorias/api.ts").apiCreateAuditoriasCaso;
  var apiGetAuditoriasCaso: typeof import("./pages/valtora-auditorias/api.ts").apiGetAuditoriasCaso;
  var apiUpdateAuditoriasCasoAcesso: typeof import("./pages/valtora-auditorias/api.ts").apiUpdateAuditoriasCasoAcesso;
  var apiUpdateAuditoriasCasoStatus: typeof import("./pages/valtora-auditorias/api.ts").apiUpdateAuditoriasCasoStatus;
  var apiSaveAuditoriasCasoRascunho: typeof import("./pages/valtora-auditorias/api.ts").apiSaveAuditoriasCasoRascunho;
  var apiAddAuditoriasCasoEvidencia: typeof import("./pages/valtora-auditorias/api.ts").apiAddAuditoriasCasoEvidencia;
  var apiDeleteAuditoriasCaso: typeof import("./pages/valtora-auditorias/api.ts").apiDeleteAuditoriasCaso;
  var apiRestoreAuditoriasCasoExclusao: typeof import("./pages/valtora-auditorias/api.ts").apiRestoreAuditoriasCasoExclusao;
  var apiRestoreAuditoriasCasoBackup: typeof import("./pages/valtora-auditorias/api.ts").apiRestoreAuditoriasCasoBackup;
  var apiRunAuditoriasCasoCopiloto: typeof import("./pages/valtora-auditorias/api.ts").apiRunAuditoriasCasoCopiloto;
  var apiGetAuditoriasUsuarios: typeof import("./pages/valtora-auditorias/api.ts").apiGetAuditoriasUsuarios;
  var apiGetAuditoriasHubEvidencias: typeof import("./pages/valtora-auditorias/api.ts").apiGetAuditoriasHubEvidencias;
  var apiGetAuditoriasTimbrado: typeof import("./pages/valtora-auditorias/api.ts").apiGetAuditoriasTimbrado;
  var loadCases: typeof import("./pages/valtora-auditorias/cases.ts").loadCases;
  var renderCasesList: typeof import("./pages/valtora-auditorias/cases.ts").renderCasesList;
  var openCase: typeof import("./pages/valtora-auditorias/cases.ts").openCase;
  var renderCaseDetail: typeof import("./pages/valtora-auditorias/cases.ts").renderCaseDetail;
  var createCaseFromAlertId: typeof import("./pages/valtora-auditorias/cases.ts").createCaseFromAlertId;
  var saveCurrentDraft: typeof import("./pages/valtora-auditorias/cases.ts").saveCurrentDraft;
  var ensureAutosaveTimer: typeof import("./pages/valtora-auditorias/cases.ts").ensureAutosaveTimer;
  var updateCaseStatus: typeof import("./pages/valtora-auditorias/cases.ts").updateCaseStatus;
  var addEvidenceToCase: typeof import("./pages/valtora-auditorias/cases.ts").addEvidenceToCase;
  var restoreBackup: typeof import("./pages/valtora-auditorias/cases.ts").restoreBackup;
  var deleteCurrentCase: typeof import("./pages/valtora-auditorias/cases.ts").deleteCurrentCase;
  var restoreCaseFromTrash: typeof import("./pages/valtora-auditorias/cases.ts").restoreCaseFromTrash;
  var collectDraftFromForm: typeof import("./pages/valtora-auditorias/cases.ts").collectDraftFromForm;
  var applyDraftToForm: typeof import("./pages/valtora-auditorias/cases.ts").applyDraftToForm;
  var readLocalDraft: typeof import("./pages/valtora-auditorias/cases.ts").readLocalDraft;
  var writeLocalDraft: typeof import("./pages/valtora-auditorias/cases.ts").writeLocalDraft;
  var clearLocalDraft: typeof import("./pages/valtora-auditorias/cases.ts").clearLocalDraft;
  var setActiveCaseHeader: typeof import("./pages/valtora-auditorias/cases.ts").setActiveCaseHeader;
  var setCaseEditingEnabled: typeof import("./pages/valtora-auditorias/cases.ts").setCaseEditingEnabled;
  var renderCaseEvidenceList: typeof import("./pages/valtora-auditorias/cases.ts").renderCaseEvidenceList;
  var renderCaseBackupsList: typeof import("./pages/valtora-auditorias/cases.ts").renderCaseBackupsList;
  var setCopilotMode: typeof import("./pages/valtora-auditorias/copilot.ts").setCopilotMode;
  var setCopilotModalError: typeof import("./pages/valtora-auditorias/copilot.ts").setCopilotModalError;
  var openCopilotModal: typeof import("./pages/valtora-auditorias/copilot.ts").openCopilotModal;
  var closeCopilotModal: typeof import("./pages/valtora-auditorias/copilot.ts").closeCopilotModal;
  var runCopilotForCase: typeof import("./pages/valtora-auditorias/copilot.ts").runCopilotForCase;
  var applyCopilotSuggestionToDraft: typeof import("./pages/valtora-auditorias/copilot.ts").applyCopilotSuggestionToDraft;
  var currentUserIdentity: typeof import("./pages/valtora-auditorias/sharing.ts").currentUserIdentity;
  var normalizeCaseAccess: typeof import("./pages/valtora-auditorias/sharing.ts").normalizeCaseAccess;
  var isCaseOwner: typeof import("./pages/valtora-auditorias/sharing.ts").isCaseOwner;
  var canManageCaseSharing: typeof import("./pages/valtora-auditorias/sharing.ts").canManageCaseSharing;
  var loadAuditoriaUsers: typeof import("./pages/valtora-auditorias/sharing.ts").loadAuditoriaUsers;
  var renderCaseSharingPanel: typeof import("./pages/valtora-auditorias/sharing.ts").renderCaseSharingPanel;
  var addCaseShareFromSelect: typeof import("./pages/valtora-auditorias/sharing.ts").addCaseShareFromSelect;
  var removeCaseShareByKey: typeof import("./pages/valtora-auditorias/sharing.ts").removeCaseShareByKey;
  var saveCaseSharing: typeof import("./pages/valtora-auditorias/sharing.ts").saveCaseSharing;
  var setCaseShareFeedback: typeof import("./pages/valtora-auditorias/sharing.ts").setCaseShareFeedback;
  var currentHubFilters: typeof import("./pages/valtora-auditorias/hub.ts").currentHubFilters;
  var searchHubEvidence: typeof import("./pages/valtora-auditorias/hub.ts").searchHubEvidence;
  var renderHubEvidenceList: typeof import("./pages/valtora-auditorias/hub.ts").renderHubEvidenceList;
  var linkHubEvidenceToCase: typeof import("./pages/valtora-auditorias/hub.ts").linkHubEvidenceToCase;
  var setHubStatus: typeof import("./pages/valtora-auditorias/hub.ts").setHubStatus;
  var buildHubEvidencePayload: typeof import("./pages/valtora-auditorias/hub.ts").buildHubEvidencePayload;
  var loadTimbrado: typeof import("./pages/valtora-auditorias/report.ts").loadTimbrado;
  var renderTimbrado: typeof import("./pages/valtora-auditorias/report.ts").renderTimbrado;
  var setTimbradoFeedback: typeof import("./pages/valtora-auditorias/report.ts").setTimbradoFeedback;
  var detectTimbradoLayout: typeof import("./pages/valtora-auditorias/report.ts").detectTimbradoLayout;
  var getPdfMargins: typeof import("./pages/valtora-auditorias/report.ts").getPdfMargins;
  var normalizeImageType: typeof import("./pages/valtora-auditorias/report.ts").normalizeImageType;
  var drawPdfHeader: typeof import("./pages/valtora-auditorias/report.ts").drawPdfHeader;
  var exportAuditoriasPdf: typeof import("./pages/valtora-auditorias/report.ts").exportAuditoriasPdf;
  // --- pages/valtora-licitacoes.js ----------------------------------------------------
  var toggleAccordion: (id: string) => void;
  var carregarDados: () => Promise<void>;

  // --- pages/valtora-cadastro.js (also declares its own `logout`, above) ---------------
  var saveDraft: () => void;
  var removeFile: (index: number) => void;
}

export {};
