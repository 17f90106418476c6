/**
 * The reset page opened from the e-mailed link: checks the token in the address
 * with the direct backend host, then takes the new password.
 */
import { callBackend, errorText, failureMessage, joinUrl, member } from "../lib/direct-call.ts";
import { SETTINGS } from "../settings.ts";

/**
 * Drives a page of four panels, one visible at a time. On load, verifyToken asks the backend about
 * the token from the address and, once it is accepted, keeps it in verifiedToken and opens the
 * form. submitReset then sends that kept token with the two typed passwords, and an accepted
 * answer moves the page to the success panel. A failed check ends on the invalid panel, while a
 * failed reset leaves the form open for another try.
 */
const MIN_PASSWORD = 6;

const STATES = {
  checking: "checkingState",
  invalid: "invalidState",
  form: "resetForm",
  success: "successState",
} as const;
type ResetState = keyof typeof STATES;

/** The token the backend accepted; kept for this page only. */
let verifiedToken: string | null = null;
let busy = false;

const byId = <T extends HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

function show(state: ResetState): void {
  // The second argument of toggle forces the class on or off, so repeating a state changes
  // nothing; an element the page lacks is skipped.
  for (const [name, id] of Object.entries(STATES)) byId(id)?.classList.toggle("hidden", name !== state);
}

function shown(state: ResetState): boolean {
  const node = byId(STATES[state]);
  return !!node && !node.classList.contains("hidden");
}

function refuse(message: string): void {
  const box = byId("invalidMessage");
  if (box) box.textContent = message;
  show("invalid");
}

function showError(message: string): void {
  const box = byId("resetError");
  if (!box) return;
  box.textContent = message;
  box.classList.remove("hidden");
}

/** The sign-in page on the product's public site. */
export function loginUrl(): string {
  return joinUrl(SETTINGS.PUBLIC_SITE_URL, "/pages/login.html");
}

export async function verifyToken(): Promise<void> {
  // Cleared before anything else, so a repeated run that ends in refuse leaves submitReset
  // blocked.
  verifiedToken = null;
  show("checking");
  const token = new URLSearchParams(window.location.search).get("token") ?? "";
  if (!token) {
    refuse("Token não fornecido");
    return;
  }
  try {
    // One path segment, whatever the token holds (a slash, "?", "%").
    const url = joinUrl(SETTINGS.PRIMARY_BASE_URL, `/auth/verify-reset-token/${encodeURIComponent(token)}`);
    const answer = await callBackend(url, { method: "GET" });
    // The valid field must be the boolean true: an ok answer that lacks it, or holds the string
    // "true", is still refused.
    if (!answer.ok || member(answer.body, "valid") !== true) {
      refuse(errorText(answer.body) ?? "Token inválido");
      return;
    }
    verifiedToken = token;
    const email = member(answer.body, "email");
    const box = byId("resetEmail");
    if (box) box.textContent = typeof email === "string" ? email : "";
    show("form");
    byId("newPassword")?.focus();
  } catch (err) {
    refuse(failureMessage(err, "Token inválido"));
  }
}

export async function submitReset(): Promise<void> {
  if (busy || verifiedToken === null || !shown("form")) return;
  byId("resetError")?.classList.add("hidden");
  const newPassword = byId<HTMLInputElement>("newPassword")?.value ?? "";
  const confirmPassword = byId<HTMLInputElement>("confirmPassword")?.value ?? "";
  // Spaces count, since neither password is trimmed: 5 characters are refused and 6 pass. The
  // message spells out the 6, so it has to change together with MIN_PASSWORD.
  if (newPassword.length < MIN_PASSWORD) {
    showError("Senha deve ter no mínimo 6 caracteres");
    return;
  }
  if (confirmPassword !== newPassword) {
    showError("Senhas não conferem");
    return;
  }
  const button = byId<HTMLButtonElement>("resetButton");
  // Set before the first await, so a click and an Enter in quick succession send one request.
  busy = true;
  if (button) button.disabled = true;
  try {
    const answer = await callBackend(joinUrl(SETTINGS.PRIMARY_BASE_URL, "/auth/reset-password"), {
      method: "POST",
      json: { token: verifiedToken, newPassword, confirmPassword },
    });
    if (!answer.ok) {
      showError(errorText(answer.body) ?? "Erro ao resetar senha");
      return;
    }
    // Hiding the form also ends submitting, because submitReset requires it to be shown;
    // verifiedToken itself stays set.
    show("success");
  } catch (err) {
    showError(failureMessage(err, "Erro ao resetar senha"));
  } finally {
    // Runs after the early return for a refused answer too, so the user can correct the passwords
    // and send again.
    busy = false;
    if (button) button.disabled = false;
  }
}

function start(): void {
  const login = loginUrl();
  for (const link of document.querySelectorAll<HTMLAnchorElement>("a[data-login-link]")) link.href = login;
  byId("resetButton")?.addEventListener("click", () => void submitReset());
  document.addEventListener("keydown", (event) => {
    // The listener covers the whole document, so Enter keeps its normal effect while another panel
    // is showing.
    if (event.key !== "Enter" || !shown("form")) return;
    event.preventDefault();
    void submitReset();
  });
  void verifyToken();
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
else start();

Object.assign(window, { verifyToken, submitReset } satisfies PageGlobals);

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  var verifyToken: (() => Promise<void>) | undefined;
  var submitReset: (() => Promise<void>) | undefined;
}
