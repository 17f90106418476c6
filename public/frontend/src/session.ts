/** The session, kept under the same three keys as the pages use. */

export const SISTEMA_HOME = {
  dashboard: "/admin/dashboard",
  "valtora-integrado": "/municipio/dashboard",
} as const;
export type Sistema = keyof typeof SISTEMA_HOME;

export function isSistema(value: unknown): value is Sistema {
  return typeof value === "string" && Object.hasOwn(SISTEMA_HOME, value);
}

export interface Session {
  token: string;
  sistema: Sistema;
}

/** User fields the dashboards show. */
export interface SessionUser {
  name?: string;
  nome?: string;
  email?: string;
  type?: string;
  role?: string;
  municipio_nome?: string;
  municipio_id?: string;
  [extra: string]: unknown;
}

function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function clearSession(): void {
  try {
    for (const key of ["token", "user", "sistema"]) localStorage.removeItem(key);
  } catch {
    // storage refused: nothing was kept
  }
}

/**
 * The stored session. A token whose system has no dashboard is not a usable
 * session: it is cleared, so the routes send the browser to the sign-in form
 * instead of between guards without end.
 */
export function readSession(): Session | null {
  const token = read("token");
  if (!token) return null;
  const sistema = read("sistema");
  if (!isSistema(sistema)) {
    clearSession();
    return null;
  }
  return { token, sistema };
}

export function hasToken(): boolean {
  return !!read("token");
}

export function storeSession(token: string, sistema: Sistema, user: unknown): void {
  localStorage.setItem("token", token);
  localStorage.setItem("sistema", sistema);
  localStorage.setItem("user", JSON.stringify(user));
}

/** The stored user; an absent or unreadable record counts as an empty one. */
export function readUser(): SessionUser {
  try {
    const parsed: unknown = JSON.parse(read("user") ?? "null");
    return parsed !== null && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as SessionUser) : {};
  } catch {
    return {};
  }
}

/** Empties persistent and per-tab storage entirely (sign-out, expired session). */
export function clearAllStorage(): void {
  for (const store of [() => localStorage, () => sessionStorage]) {
    try {
      store().clear();
    } catch {
      // storage refused: nothing to clear
    }
  }
}
