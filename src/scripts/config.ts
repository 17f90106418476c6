/**
 * config.js: the backend base address (`API_CONFIG`), the light/dark theme
 * (`ValtoraTheme`) and a minimal request helper. Loaded before api.js.
 */
import { SETTINGS, type Settings } from "../settings.ts";
import { readPersistent } from "../lib/storage.ts";

// ---------------------------------------------------------------------------
// Base address
// ---------------------------------------------------------------------------

const OVERRIDE_KEYS = ["API_BASE_URL_OVERRIDE", "api_base_url"] as const;
const REFUSED_OVERRIDE_WARNING = "[config] API override legado detectado. Atualizando para backend atual.";

const stripTrailingSlashes = (url: string): string => url.replace(/\/+$/, "");

function originOf(url: string): string | null {
  try {
    return new URL(url).origin.toLowerCase();
  } catch {
    return null;
  }
}

function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return h === "localhost" || h.endsWith(".localhost") || /^127(\.\d{1,3}){3}$/.test(h) || h === "[::1]";
}

/**
 * Whether a stored override may receive the bearer token: one of the configured
 * backend hosts, or a backend on the user's own machine.
 */
function isTrustedOverride(url: string, settings: Settings): boolean {
  const origin = originOf(url);
  if (!origin) return false;
  if ([settings.PRIMARY_BASE_URL, settings.GATEWAY_BASE_URL].some((h) => originOf(h) === origin)) return true;
  return isLoopbackHost(new URL(url).hostname);
}

/** The backend base address: a trusted stored override, else `PRIMARY_BASE_URL`. */
export function getApiBaseUrl(settings: Settings = SETTINGS): string {
  const primary = stripTrailingSlashes(settings.PRIMARY_BASE_URL);
  let candidate = "";
  for (const key of OVERRIDE_KEYS) {
    const value = readPersistent(key);
    if (value) {
      candidate = value;
      break;
    }
  }
  if (!/^https?:\/\//i.test(candidate)) return primary;
  const url = stripTrailingSlashes(candidate);
  const refused = [settings.LEGACY_BASE_URL, settings.RETIRED_BASE_URL, settings.PRIMARY_BASE_URL].map((u) =>
    stripTrailingSlashes(u).toLowerCase(),
  );
  if (refused.includes(url.toLowerCase()) || !isTrustedOverride(url, settings)) {
    console.warn(REFUSED_OVERRIDE_WARNING);
    return primary;
  }
  return url;
}

// ---------------------------------------------------------------------------
// Theme
// ---------------------------------------------------------------------------

export type Theme = "dark" | "light";

const THEME_KEYS = ["valtora_theme", "theme"] as const;
export const THEME_STYLE_ID = "valtora-global-theme-styles";
export const THEME_EVENT = "valtora-theme-changed";

const DARK_ROOTS = ["html.dark", 'html[data-theme="dark"]'];

/** One rule for both dark markers; `sel` is empty for the root itself. */
function darkRule(sel: string, decls: string): string {
  return `${DARK_ROOTS.map((root) =>
    sel
      ? sel
          .split(",")
          .map((s) => `${root} ${s.trim()}`)
          .join(", ")
      : root,
  ).join(", ")} { ${decls} }`;
}

/** Overrides of the pages' utility classes while the dark theme is on. */
const DARK_THEME_CSS = [
  darkRule("", "color-scheme: dark;"),
  darkRule("body", "background-color: #0b1220 !important; color: #e2e8f0 !important;"),
  darkRule(".bg-white", "background-color: #0f172a !important;"),
  darkRule(".bg-gray-50, .bg-slate-50", "background-color: #0b1220 !important;"),
  darkRule(".bg-gray-100, .bg-slate-100", "background-color: #111827 !important;"),
  darkRule(".bg-gray-200, .bg-slate-200", "background-color: #1f2937 !important;"),
  darkRule(".border-gray-100, .border-gray-200, .border-slate-100, .border-slate-200", "border-color: #334155 !important;"),
  darkRule(".border-gray-300, .border-slate-300", "border-color: #475569 !important;"),
  darkRule(".text-gray-900, .text-slate-900", "color: #f8fafc !important;"),
  darkRule(".text-gray-800, .text-slate-800", "color: #e2e8f0 !important;"),
  darkRule(".text-gray-700, .text-slate-700", "color: #cbd5e1 !important;"),
  darkRule(".text-gray-600, .text-slate-600, .text-gray-500, .text-slate-500", "color: #94a3b8 !important;"),
  darkRule(".text-gray-400, .text-slate-400", "color: #64748b !important;"),
  darkRule(
    ".hover\\:bg-gray-50:hover, .hover\\:bg-gray-100:hover, .hover\\:bg-slate-50:hover, .hover\\:bg-slate-100:hover",
    "background-color: #1f2937 !important;",
  ),
  darkRule("aside, header, #sidebar", "background-color: #0f172a !important; border-color: #334155 !important;"),
  darkRule("input, select, textarea", "background-color: #0f172a !important; color: #e2e8f0 !important; border-color: #475569 !important;"),
  darkRule("input::placeholder, textarea::placeholder", "color: #94a3b8 !important;"),
  darkRule("input:disabled, select:disabled, textarea:disabled", "opacity: 0.6;"),
  darkRule("thead, thead th", "background-color: #111827 !important;"),
  darkRule(".theme-toggle-btn", "border-color: #475569 !important; color: #e2e8f0 !important;"),
  darkRule(".theme-toggle-btn:hover", "background-color: #1f2937 !important;"),
].join("\n");

function prefersDark(): boolean {
  try {
    return window.matchMedia("(prefers-color-scheme: dark)").matches;
  } catch {
    return false;
  }
}

/** The stored theme when it is a valid one, else the system's preference. */
export function getStoredTheme(): Theme {
  let stored = "";
  for (const key of THEME_KEYS) {
    const value = readPersistent(key);
    if (value) {
      stored = value.trim().toLowerCase();
      break;
    }
  }
  if (stored === "dark" || stored === "light") return stored;
  return prefersDark() ? "dark" : "light";
}

/** The theme the page shows now. */
export function getTheme(): Theme {
  const root = document.documentElement;
  const attr = (root.getAttribute("data-theme") ?? "").toLowerCase();
  if (attr === "dark" || attr === "light") return attr;
  return root.classList.contains("dark") ? "dark" : "light";
}

/** Shows, stores and announces a theme; anything but "dark" counts as "light". */
export function applyTheme(value: unknown): Theme {
  const theme: Theme = String(value ?? "").toLowerCase() === "dark" ? "dark" : "light";
  const root = document.documentElement;
  const previous = root.getAttribute("data-theme") || (root.classList.contains("dark") ? "dark" : "light");
  root.classList.toggle("dark", theme === "dark");
  root.setAttribute("data-theme", theme);
  for (const key of THEME_KEYS) {
    try {
      window.localStorage.setItem(key, theme);
    } catch {
      // the theme still applies to this page
    }
  }
  if (theme !== previous) {
    try {
      window.dispatchEvent(new CustomEvent(THEME_EVENT, { detail: { theme } }));
    } catch {
      // a listener's failure must not undo the change
    }
  }
  return theme;
}

/** Adds the dark-theme style sheet once per page. */
export function injectGlobalThemeStyles(): void {
  try {
    if (document.getElementById(THEME_STYLE_ID)) return;
    const style = document.createElement("style");
    style.id = THEME_STYLE_ID;
    style.textContent = DARK_THEME_CSS;
    (document.head ?? document.documentElement).appendChild(style);
  } catch (err) {
    console.warn("[config/theme] Falha ao injetar estilo global:", err);
  }
}

export const ValtoraTheme = {
  getTheme,
  setTheme: (value: string): Theme => applyTheme(value),
  toggleTheme: (): Theme => applyTheme(getTheme() === "dark" ? "light" : "dark"),
};

// ---------------------------------------------------------------------------
// API_CONFIG and the minimal request helper
// ---------------------------------------------------------------------------

export const API_CONFIG: (typeof globalThis)["API_CONFIG"] = {
  BASE_URL: getApiBaseUrl(),
  TIMEOUT: 30000,
  HEADERS: { "Content-Type": "application/json", Accept: "application/json" },
  ADMIN_MASTER_EMAIL: SETTINGS.ADMIN_MASTER_EMAIL,
};

type ApiRequestOptions = Omit<RequestInit, "headers"> & { headers?: Record<string, string> };

/** Sends a request to `BASE_URL` with the stored token; no page uses it (they use `API.request`). */
export async function apiRequest(route: string, options: ApiRequestOptions = {}): Promise<unknown> {
  try {
    const headers: Record<string, string> = { ...(options.headers ?? API_CONFIG.HEADERS) };
    const token = readPersistent("token");
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(API_CONFIG.BASE_URL + route, { ...options, headers });
    if (!response.ok) {
      let body: { message?: unknown } = {};
      try {
        const parsed: unknown = await response.json();
        if (parsed && typeof parsed === "object") body = parsed as { message?: unknown };
      } catch {
        // not JSON: counts as an empty body
      }
      throw new Error(typeof body.message === "string" && body.message ? body.message : `Erro HTTP: ${response.status}`);
    }
    return await response.json();
  } catch (err) {
    console.error(`API Error [${route}]:`, err);
    throw err;
  }
}

// ---------------------------------------------------------------------------
// Start-up
// ---------------------------------------------------------------------------

injectGlobalThemeStyles();
applyTheme(getStoredTheme());

Object.assign(window, {
  API_CONFIG,
  ValtoraTheme,
  apiRequest,
  getApiBaseUrl,
  getStoredTheme,
  applyTheme,
  getTheme,
  injectGlobalThemeStyles,
} satisfies PageGlobals);

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  /** This script's; the deployment example (config.example.js) publishes only the address and a few limits. */
  var API_CONFIG: {
    BASE_URL: string;
    TIMEOUT?: number;
    HEADERS?: Record<string, string>;
    ADMIN_MASTER_EMAIL?: string;
    [extra: string]: unknown;
  };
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
}
