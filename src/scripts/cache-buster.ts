/**
 * cache-buster.js: once per release, removes outdated keys from browser storage
 * and reloads the page once; Ctrl+Shift+Delete wipes the site's storage.
 * Runs first on most pages, before config.js.
 */
import { SETTINGS } from "../settings.ts";

export const VERSION_KEY = "app_version";
export const OUTDATED_PERSISTENT_KEYS = ["notifications", "notifications_old", "dashboard_cache", "cached_data", "old_notifications"];
export const OUTDATED_PER_TAB_KEYS = ["old_notifications_data", "cached_notifications"];
const RELOAD_PARAM = "reloaded";

/** What the check touches; the browser's own in production, fakes in tests. */
export interface VersionCheckEnv {
  local: () => Storage;
  perTab: () => Storage;
  href: string;
  hostname: string;
  search: string;
  replace(url: string): void;
}

function browserEnv(): VersionCheckEnv {
  return {
    local: () => window.localStorage,
    perTab: () => window.sessionStorage,
    href: window.location.href,
    hostname: window.location.hostname,
    search: window.location.search,
    replace: (url) => window.location.replace(url),
  };
}

function removeFilled(store: Storage, keys: string[]): string[] {
  const removed: string[] = [];
  for (const key of keys) {
    if (store.getItem(key)) {
      store.removeItem(key);
      removed.push(key);
    }
  }
  return removed;
}

export type VersionCheckResult = "current" | "cleaned" | "reloading" | "skipped";

/**
 * Cleans up after a release change and reloads once. A browser that refuses
 * storage skips the check quietly: without a stored tag a reload would only
 * repeat on every page.
 */
export function checkStorageVersion(release: string = SETTINGS.RELEASE_TAG, env: VersionCheckEnv = browserEnv()): VersionCheckResult {
  let removed: string[];
  try {
    const local = env.local();
    if (local.getItem(VERSION_KEY) === release) return "current";
    removed = removeFilled(local, OUTDATED_PERSISTENT_KEYS);
    local.setItem(VERSION_KEY, release);
  } catch {
    return "skipped";
  }
  try {
    removed.push(...removeFilled(env.perTab(), OUTDATED_PER_TAB_KEYS));
  } catch {
    // per-tab storage refused: nothing of ours there to remove
  }
  console.log(`[cache-buster] Nova versão ${release}.`, removed.length ? `Removido: ${removed.join(", ")}` : "Nada a remover.");

  if (env.hostname === "localhost" || env.search.includes(RELOAD_PARAM)) return "cleaned";
  const url = new URL(env.href);
  url.searchParams.set(RELOAD_PARAM, "true");
  env.replace(url.toString());
  return "reloading";
}

/** Empties both storages of the site; the page is not reloaded. */
export function wipeSiteStorage(): void {
  for (const store of [() => window.localStorage, () => window.sessionStorage]) {
    try {
      store().clear();
    } catch {
      // a refused store holds nothing of ours
    }
  }
  console.log("[cache-buster] Armazenamento do site apagado (Ctrl+Shift+Delete).");
}

export function onWipeShortcut(event: KeyboardEvent): void {
  if (event.ctrlKey && event.shiftKey && event.key === "Delete") wipeSiteStorage();
}

checkStorageVersion();
document.addEventListener("keydown", onWipeShortcut);
