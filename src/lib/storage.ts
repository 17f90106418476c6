/**
 * Guarded browser storage. A browser may refuse storage outright (privacy
 * settings, sandboxed frames) or run out of room; none of these helpers ever
 * raises. The persistent helpers fall back to per-tab storage only when the
 * persistent store itself raises, so a session still lives for the tab.
 */

function persistent(): Storage {
  // Reading the property itself may raise (SecurityError) when storage is refused.
  return window.localStorage;
}

function perTab(): Storage {
  return window.sessionStorage;
}

/** The persistent value, else (only when the persistent store raises) the per-tab one; null when neither can be read. */
export function safeLocalStorageGet(key: string): string | null {
  try {
    return persistent().getItem(key);
  } catch {
    try {
      return perTab().getItem(key);
    } catch {
      return null;
    }
  }
}

/** Writes the persistent store, else the per-tab one; false when both refuse. */
export function safeLocalStorageSet(key: string, value: string): boolean {
  try {
    persistent().setItem(key, value);
    return true;
  } catch {
    console.warn(`[API] Armazenamento persistente recusou a chave "${key}"; usando o armazenamento da aba.`);
  }
  try {
    perTab().setItem(key, value);
    return true;
  } catch {
    console.warn(`[API] Armazenamento da aba também recusou a chave "${key}".`);
    return false;
  }
}

/** Removes from the persistent store, else from the per-tab one. */
export function safeLocalStorageRemove(key: string): void {
  try {
    persistent().removeItem(key);
    return;
  } catch {
    console.warn(`[API] Armazenamento persistente recusou remover a chave "${key}"; removendo do armazenamento da aba.`);
  }
  try {
    perTab().removeItem(key);
  } catch {
    // nothing left to try
  }
}

/** Per-tab value, or null when storage cannot be read. */
export function safeSessionGet(key: string): string | null {
  try {
    return perTab().getItem(key);
  } catch {
    return null;
  }
}

/** Per-tab write; false when refused. */
export function safeSessionSet(key: string, value: string): boolean {
  try {
    perTab().setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Per-tab removal; a refusal is ignored. */
export function safeSessionRemove(key: string): void {
  try {
    perTab().removeItem(key);
  } catch {
    // ignored: nothing to remove from a store we cannot reach
  }
}

/** The persistent value only (no per-tab fallback); null when absent or unreadable. */
export function readPersistent(key: string): string | null {
  try {
    return persistent().getItem(key);
  } catch {
    return null;
  }
}
