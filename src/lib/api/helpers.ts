/**
 * Page-global helpers of api.js: notices, the page guards and the formatting of
 * money, dates and days. Pages that need other forms declare their own.
 */
import { toDate } from "../dates.ts";
import { safeLocalStorageGet } from "../storage.ts";
import { LOGIN_PAGE } from "./session.ts";

export const HOME_PAGE = "/pages/valtora-dashboard.html";
const DAY_MS = 86400000;

export function showSuccess(message: string): void {
  window.alert(`✅ ${message}`);
}

export function showError(message: string): void {
  window.alert(`❌ ${message}`);
}

export function showLoading(show = true): void {
  const spinner = document.getElementById("loading-spinner");
  if (spinner) spinner.style.display = show ? "flex" : "none";
}

export function requireAuth(): boolean {
  if (safeLocalStorageGet("token")) return true;
  window.location.href = LOGIN_PAGE;
  return false;
}

export function requireAdminMaster(): boolean {
  if (!requireAuth()) return false;
  if (window.API.isAdminMaster()) return true;
  window.alert("⛔ Acesso negado. Esta página é apenas para Admin Master.");
  window.location.href = HOME_PAGE;
  return false;
}

/** A moment by the shared date rule (a date-only text is that calendar day here); null when empty or not a date. */
export { toDate };

/** "dd/mm/aaaa" in local time; "-" when empty or not a date. */
export function formatDate(value: unknown): string {
  const date = toDate(value);
  return date ? date.toLocaleDateString("pt-BR") : "-";
}

// Built on first use: a formatter costs tens of milliseconds to set up, and most pages format later.
let brl: Intl.NumberFormat | undefined;
const BRL = (): Intl.NumberFormat => (brl ??= new Intl.NumberFormat("pt-BR", { style: "currency", currency: "BRL" }));

/** Brazilian reais; "R$ 0,00" when there is no amount. */
export function formatCurrency(value: unknown): string {
  if (value === null || value === undefined || value === "") return "R$ 0,00";
  const amount = Number(value);
  return Number.isFinite(amount) ? BRL().format(amount) : "R$ 0,00";
}

/** Whole days from now to the moment, rounded up; undefined when empty or not a date. */
export function getDaysUntil(value: unknown, now = Date.now()): number | undefined {
  const date = toDate(value);
  if (!date) return undefined;
  return Math.ceil((date.getTime() - now) / DAY_MS) + 0; // + 0 turns -0 into 0
}
