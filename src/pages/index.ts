/**
 * The entry page's router: sends the visitor on at once by the stored session,
 * replacing the entry page in the history so that "back" never returns to it.
 */
import { isConsoleSession } from "../lib/api/landing.ts";

export const TARGET_LOGIN = "pages/login.html";
export const TARGET_CONSOLE = "pages/admin-dashboard.html";
export const TARGET_WORKSPACE = "pages/valtora-dashboard.html";

/** The page a stored session leads to, relative to the entry page. */
export function entryTarget(read: (key: string) => string | null): string {
  try {
    const token = read("token");
    const userText = read("user");
    if (!token || !userText) return TARGET_LOGIN;
    let role: unknown;
    try {
      const user: unknown = JSON.parse(userText);
      role = user && typeof user === "object" ? (user as { role?: unknown }).role : undefined;
    } catch {
      role = undefined; // an unreadable user counts as one without a role
    }
    return isConsoleSession(read("sistema"), role) ? TARGET_CONSOLE : TARGET_WORKSPACE;
  } catch {
    return TARGET_LOGIN;
  }
}

window.location.replace(entryTarget((key) => window.localStorage.getItem(key)));
