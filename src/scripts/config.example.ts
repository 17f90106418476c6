/**
 * config.example.js: the settings objects a deployment may define, meant to be
 * copied into the configuration that pages load. No page loads this file.
 * Of these fields only `API_CONFIG.BASE_URL` and `TCE_CONFIG.API_URL` are read.
 */
import { SETTINGS } from "../settings.ts";

export const API_CONFIG = {
  BASE_URL: SETTINGS.PRIMARY_BASE_URL,
  REQUEST_TIMEOUT: 30000,
  MAX_RETRIES: 3,
  RETRY_DELAY: 1000,
  DEBUG: false,
  /** One of "debug", "info", "warn", "error". */
  LOG_LEVEL: "info" as "debug" | "info" | "warn" | "error",
};

export const TCE_CONFIG = {
  API_URL: SETTINGS.DEFAULT_TCE_PROXY_BASE_URL,
  HEALTH_CHECK_INTERVAL: 60000,
};

export const SECURITY_CONFIG = {
  TOKEN_STORAGE_KEY: "token",
  USER_STORAGE_KEY: "user",
  CORS_ORIGIN: SETTINGS.PUBLIC_SITE_URL,
  /** 24 hours. */
  SESSION_TIMEOUT: 86400000,
};

export const LOG_CONFIG = {
  PREFIX_API: "🔌 API",
  PREFIX_AUTH: "🔐 AUTH",
  PREFIX_TCE: "🏛️ TCE",
  PREFIX_ERROR: "❌ ERROR",
  PREFIX_SUCCESS: "✅ SUCCESS",
  PREFIX_WARNING: "⚠️ WARNING",
};

Object.assign(window, { API_CONFIG, TCE_CONFIG, SECURITY_CONFIG, LOG_CONFIG } satisfies PageGlobals);

console.log("%cValtoraIntegrado Config Loaded", "font-weight: bold");
console.log("API Base URL:", API_CONFIG.BASE_URL);
console.log("Environment:", API_CONFIG.BASE_URL.includes("prod") ? "Production" : "Development");

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  var LOG_CONFIG: typeof import("./config.example.ts").LOG_CONFIG;
  var SECURITY_CONFIG: typeof import("./config.example.ts").SECURITY_CONFIG;
  var TCE_CONFIG: { API_URL?: string; HEALTH_CHECK_INTERVAL?: number } | undefined;
}
