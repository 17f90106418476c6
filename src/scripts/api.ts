/**
 * api.js: the backend client `API` (transport, session, work year and the
 * operation catalogue) and the page-global helpers. Loaded after config.js,
 * whose `API_CONFIG` it reads once.
 */
import type { ApiCore } from "../lib/types.ts";
import { SETTINGS } from "../settings.ts";
import { installCatalogue } from "../lib/api/catalogue.ts";
import { createApiCore } from "../lib/api/client.ts";
import {
  formatCurrency,
  formatDate,
  getDaysUntil,
  requireAdminMaster,
  requireAuth,
  showError,
  showLoading,
  showSuccess,
} from "../lib/api/helpers.ts";
import { logError, logInfo, logWarn, logWithContext } from "../lib/api/log.ts";
import { safeLocalStorageGet, safeLocalStorageRemove, safeLocalStorageSet } from "../lib/storage.ts";
import { createTceProxyHelpers } from "../lib/tce/lookup.ts";

/** The audit court proxy: `TCE_CONFIG.API_URL` when a deployment defines it, else the setting. */
export function tceBaseUrl(): string {
  const configured = window.TCE_CONFIG?.API_URL;
  return configured ? configured.replace(/\/+$/, "") : SETTINGS.DEFAULT_TCE_PROXY_BASE_URL;
}

const core = createApiCore({ configBaseUrl: window.API_CONFIG?.BASE_URL });
// The catalogue adds the backend operations to the same object.
installCatalogue(core);
export const API = core as ApiClient;
export const API_TCE_BASE_URL = tceBaseUrl();
export const { buscarMunicipioTCE, verificarAPITCE } = createTceProxyHelpers(API_TCE_BASE_URL);

export {
  formatCurrency,
  formatDate,
  getDaysUntil,
  logError,
  logInfo,
  logWarn,
  logWithContext,
  requireAdminMaster,
  requireAuth,
  safeLocalStorageGet,
  safeLocalStorageRemove,
  safeLocalStorageSet,
  showError,
  showLoading,
  showSuccess,
};

Object.assign(window, {
  API,
  API_TCE_BASE_URL,
  buscarMunicipioTCE,
  verificarAPITCE,
  safeLocalStorageGet,
  safeLocalStorageSet,
  safeLocalStorageRemove,
  logWithContext,
  logInfo,
  logWarn,
  logError,
  showSuccess,
  showError,
  showLoading,
  requireAuth,
  requireAdminMaster,
  formatDate,
  formatCurrency,
  getDaysUntil,
} satisfies PageGlobals);

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  /** The operation catalogue extends `ApiCore` (see src/lib/api/). */
  var API: ApiClient;
  // The operation catalogue adds its members to this interface by declaration merging.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ApiClient extends ApiCore {}
  var API_TCE_BASE_URL: string;
  var buscarMunicipioTCE: (nome: string) => Promise<import("../lib/tce/types.ts").TceMunicipio>;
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
}
