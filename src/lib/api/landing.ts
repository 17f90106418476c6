/** Where a stored session lands: the administrators' console or the municipal workspace. */

const CONSOLE_ROLES = ["admin master", "admin_master"];

/** True for a console session: `sistema` "dashboard" or a platform-administrator role, in any case. */
export function isConsoleSession(sistema: unknown, role: unknown): boolean {
  const s = typeof sistema === "string" ? sistema.toLowerCase() : "";
  const r = typeof role === "string" ? role.toLowerCase() : "";
  return s === "dashboard" || CONSOLE_ROLES.includes(r);
}

/** The role of a stored user text; "" when absent or unreadable. */
export function roleOfStoredUser(text: string | null): string {
  if (!text) return "";
  try {
    const user: unknown = JSON.parse(text);
    const role = user && typeof user === "object" ? (user as { role?: unknown }).role : undefined;
    return typeof role === "string" ? role : "";
  } catch {
    return "";
  }
}
