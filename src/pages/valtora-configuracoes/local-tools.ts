/**
 * The settings page's browser-kept tools: the local change trail, the contract-expiry
 * warning window and the security note, with the page-wide text helpers they share.
 */
import { toDate } from "../../lib/dates.ts";

export const AUDIT_KEY = "valtora_config_local_audit_v1";
export const POLICY_KEY = "valtora_config_security_policy_v1";
export const CONTRACT_KEY = "municipioContractSettings";
export const AUDIT_MAX = 300;

export interface LocalAuditEvent {
  action: string;
  detail: string;
  at: string;
  actor: string;
}

export interface SecurityPolicy {
  session_timeout_min: number;
  max_login_attempts: number;
  password_min_length: number;
  enforce_strong_password: boolean;
}

export interface ContractSettings {
  diasAvisoVencimento: number;
}

export const DEFAULT_POLICY: SecurityPolicy = {
  session_timeout_min: 60,
  max_login_attempts: 5,
  password_min_length: 8,
  enforce_strong_password: false,
};

/** Text with surrounding blanks removed; nothing, false and zero give the empty text. */
export function normalizeText(value: unknown): string {
  if (value === null || value === undefined || value === false || value === 0) return "";
  return String(value).trim();
}

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#039;" };

export function escapeHtml(value: unknown): string {
  return String(value ?? "").replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** Writes a text into every element carrying the id (the users tab repeats some ids). */
export function setAllById(id: string, text: string): void {
  document.querySelectorAll(`[id="${CSS.escape(id)}"]`).forEach((n) => {
    n.textContent = text;
  });
}

/** Brazilian date and 24-hour time in the browser's time zone; "-" for nothing or an invalid date. */
export function formatDateTimeBR(value: unknown): string {
  if (value === null || value === undefined || value === "") return "-";
  const d = toDate(value);
  if (!d) return "-";
  const date = d.toLocaleDateString("pt-BR", { day: "2-digit", month: "2-digit", year: "numeric" });
  const time = d.toLocaleTimeString("pt-BR", { hour: "2-digit", minute: "2-digit", hour12: false });
  return `${date} ${time}`;
}

function readJson(key: string): unknown {
  try {
    const raw = window.localStorage.getItem(key);
    return raw === null ? undefined : (JSON.parse(raw) as unknown);
  } catch {
    return undefined;
  }
}

/** Writes JSON text; false when the browser refuses. */
export function writeJson(key: string, value: unknown): boolean {
  try {
    window.localStorage.setItem(key, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}

// ---- access check

export const ALLOWED_ROLES = new Set(["admin_municipal", "admin_municipio", "admin_master"]);

/** The exact, case-sensitive gate of this page; it only steers the browser. */
export function isRoleAllowed(role: unknown): boolean {
  return typeof role === "string" && ALLOWED_ROLES.has(role);
}

// ---- change trail

export function getAuditLocalEvents(): LocalAuditEvent[] {
  const v = readJson(AUDIT_KEY);
  return Array.isArray(v) ? (v as LocalAuditEvent[]) : [];
}

export function saveAuditLocalEvents(list: unknown[]): void {
  writeJson(AUDIT_KEY, list.slice(0, AUDIT_MAX));
}

export function newAuditEvent(action: unknown, detail: unknown, actorEmail: unknown, now = new Date()): LocalAuditEvent {
  return {
    action: normalizeText(action),
    detail: normalizeText(detail),
    at: now.toISOString(),
    actor: normalizeText(actorEmail) || "desconhecido",
  };
}

// ---- contract settings

/** The field's text read from its leading digits (empty counts as 30), held to 1..365. */
export function parseWarningDays(text: string): number {
  const t = text.trim();
  if (!t) return 30;
  const n = parseInt(t, 10);
  if (Number.isNaN(n)) return 30;
  return Math.min(365, Math.max(1, n));
}

/** The stored window for the field: a number other than zero, else nothing. */
export function storedWarningDays(): number | null {
  const v = readJson(CONTRACT_KEY);
  if (!v || typeof v !== "object") return null;
  const n = Number((v as Record<string, unknown>).diasAvisoVencimento);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

// ---- security note

function numberOr(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === "") return fallback;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

function flag(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === "");
}

export function policyFrom(raw: unknown): SecurityPolicy {
  if (!raw || typeof raw !== "object") return { ...DEFAULT_POLICY };
  const r = raw as Record<string, unknown>;
  return {
    session_timeout_min: numberOr(r.session_timeout_min, DEFAULT_POLICY.session_timeout_min),
    max_login_attempts: numberOr(r.max_login_attempts, DEFAULT_POLICY.max_login_attempts),
    password_min_length: numberOr(r.password_min_length, DEFAULT_POLICY.password_min_length),
    enforce_strong_password: flag(r.enforce_strong_password),
  };
}

export function loadSecurityPolicy(): SecurityPolicy {
  return policyFrom(readJson(POLICY_KEY));
}
