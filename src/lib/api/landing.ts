/** Where a stored session lands: the administrators' console or the municipal workspace. */

const CONSOLE_ROLES = ["admin master", "admin_master"];

/** True for a console session: `sistema` "dashboard" or a platform-administrator role, in any case. */
export function isConsoleSession(sistema: unknown, role: unknown): boolean {
  const s = typeof sistema === "string" ? sistema.toLowerCase() : "";
  const r = typeof role === "string" ? role.toLowerCase() : "";
  return s === "dashboard" || CONSOLE_ROLES.includes(r);
}

export const ENTRY_TARGETS = {
  login: "pages/login.html",
  console: "pages/admin-dashboard.html",
  workspace: "pages/valtora-dashboard.html",
} as const;

/**
 * The entry page's target, relative to it: the sign-in page without a token and
 * a stored user; else by `sistema` and role. An unreadable user counts as one
 * without a role; storage that cannot be read counts as no session.
 */
export function entryTarget(read: (key: string) => string | null): string {
  try {
    const token = read("token");
    const userText = read("user");
    if (!token || !userText) return ENTRY_TARGETS.login;
    let role: unknown;
    try {
      const user: unknown = JSON.parse(userText);
      role = user && typeof user === "object" ? (user as { role?: unknown }).role : undefined;
    } catch {
      role = undefined;
    }
    return isConsoleSession(read("sistema"), role) ? ENTRY_TARGETS.console : ENTRY_TARGETS.workspace;
  } catch {
    return ENTRY_TARGETS.login;
  }
}
