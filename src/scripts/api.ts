/**
 * api.js: the backend client `API` (transport, session, work year and the
 * operation catalogue) and the page-global helpers. Loaded after config.js,
 * whose `API_CONFIG` it reads once.
 */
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
});
