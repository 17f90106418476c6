/** The administrators' sign-in page: signs in through `API.loginAdminDashboard` and opens the console. */
import { isConsoleSession } from "../lib/api/landing.ts";
import { safeLocalStorageGet } from "../lib/storage.ts";

/**
 * Sends a visitor with a stored session straight on, and otherwise makes the sign-in form work.
 * `start` waits for the parsed document, asks `storedSessionTarget` for a page and binds the
 * submit handler only when there is none. A reply with a token then opens the console.
 */
export const CONSOLE_PAGE = "/pages/admin-dashboard.html";
export const WORKSPACE_PAGE = "/pages/valtora-dashboard.html";
const LABEL_ENTER = "Entrar";
const LABEL_BUSY = "Entrando...";
const MSG_DEFAULT = "Erro ao fazer login";

/** Where a stored session sends the visitor; a missing or unreadable user counts as one without a role. */
export function storedSessionTarget(): string | null {
  try {
    const api = window.API;
    if (!api || !api.isAuthenticated()) return null;
    return isConsoleSession(safeLocalStorageGet("sistema"), api.getCurrentUser()?.role) ? CONSOLE_PAGE : WORKSPACE_PAGE;
  } catch (err) {
    console.warn("[AdminLogin] Falha ao verificar a sessão salva:", err);
    // A failure counts as no session, so the visitor still gets the form.
    return null;
  }
}

function start(): void {
  const form = document.getElementById("adminLoginForm") as HTMLFormElement | null;
  const email = document.getElementById("email") as HTMLInputElement | null;
  const password = document.getElementById("password") as HTMLInputElement | null;
  const button = document.getElementById("adminLoginButton") as HTMLButtonElement | null;
  if (!form || !email || !password || !button) return;

  const target = storedSessionTarget();
  if (target) {
    // `replace` keeps the sign-in page out of the history, so "back" does not land on it.
    window.location.replace(target);
    return;
  }

  email.placeholder = String(window.API_CONFIG?.ADMIN_MASTER_EMAIL ?? "");
  let busy = false;

  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const address = email.value.trim();
    // The password is not trimmed, since spaces may belong to it. `busy` stops a second submission
    // while one is pending.
    if (busy || !address || !password.value) return;
    busy = true;
    button.disabled = true;
    button.textContent = LABEL_BUSY;
    void (async () => {
      try {
        const answer = await window.API.loginAdminDashboard(address, password.value);
        if (answer?.token) window.location.href = CONSOLE_PAGE;
      } catch (err) {
        window.alert((err instanceof Error && err.message) || MSG_DEFAULT);
      } finally {
        busy = false;
        button.disabled = false;
        button.textContent = LABEL_ENTER;
      }
    })();
  });
}

// Once parsing is over `DOMContentLoaded` may already have fired, and a listener added then would
// never run.
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
else start();
