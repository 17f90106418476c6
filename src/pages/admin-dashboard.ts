/**
 * The console page's own script, loaded in the head: the access guard, which
 * waits for the backend client and sends away every browser that is not signed
 * in as the platform administrator, and the narrow-screen menu. The backend
 * checks every /admin route itself; this only steers the browser.
 */
import { LOGIN_PAGE } from "../lib/api/session.ts";
import { HOME_PAGE } from "../lib/api/helpers.ts";

export const GUARD_POLL_MS = 100;
const WIDE_SCREEN = 1024;
const OFF_SCREEN = "-translate-x-full";

/** One decision once the backend client exists: "login", "home" or "stay". */
export function guardDecision(api: Pick<ApiClient, "isAuthenticated" | "isAdminMaster">): "login" | "home" | "stay" {
  if (!api.isAuthenticated()) return "login";
  if (!api.isAdminMaster()) return "home";
  return "stay";
}

export function startAccessGuard(): void {
  const timer = setInterval(() => {
    const api = window.API as ApiClient | undefined;
    if (!api || typeof api.getCurrentUser !== "function") return;
    clearInterval(timer);
    const decision = guardDecision(api);
    if (decision === "login") window.location.href = LOGIN_PAGE;
    else if (decision === "home") window.location.href = HOME_PAGE;
    else window.showLoading(false);
  }, GUARD_POLL_MS);
}

export function bindMobileMenu(): void {
  const button = document.getElementById("mobile-menu-button");
  const sidebar = document.getElementById("sidebar");
  if (!button || !sidebar) return;
  button.addEventListener("click", () => sidebar.classList.toggle(OFF_SCREEN));
  document.addEventListener("click", (event) => {
    if (window.innerWidth >= WIDE_SCREEN) return;
    const target = event.target as Node | null;
    if (target && (sidebar.contains(target) || button.contains(target))) return;
    sidebar.classList.add(OFF_SCREEN);
  });
}

startAccessGuard();
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", bindMobileMenu, { once: true });
else bindMobileMenu();
