/**
 * The shared user vocabularies: canonical role keys with their alias forms and
 * labels, and the folding of stored status words. Pure functions, so the console
 * and the municipal settings page read the same records the same way.
 */
import { toDate } from "./dates.ts";

export type RoleKey =
  | "admin_master"
  | "admin_municipio"
  | "admin"
  | "gestor_contrato"
  | "fiscal_contrato"
  | "almoxarife"
  | "auditor"
  | "reader";

export type UserStatus = "active" | "inactive";

/** Console labels; `admin` has none of its own and is shown as its key. */
export const ROLE_KEY_LABELS: Record<string, string> = {
  admin_master: "Admin Master",
  admin_municipio: "Admin Municipal",
  gestor_contrato: "Gestor de Contrato",
  fiscal_contrato: "Fiscal de Contrato",
  almoxarife: "Almoxarife",
  auditor: "Auditor",
  reader: "Leitor",
};

/** Alias texts (trimmed, lower case, hyphens as spaces) and the key each folds into. */
export const ROLE_ALIASES: Record<string, RoleKey> = {
  "admin master": "admin_master",
  admin_master: "admin_master",
  adminmunicipal: "admin_municipio",
  "admin municipal": "admin_municipio",
  admin_municipal: "admin_municipio",
  "administrador municipal": "admin_municipio",
  "gestor de contrato": "gestor_contrato",
  "gestor contrato": "gestor_contrato",
  gestor_contrato: "gestor_contrato",
  "fiscal de contrato": "fiscal_contrato",
  "fiscal contrato": "fiscal_contrato",
  fiscal_contrato: "fiscal_contrato",
  almoxarife: "almoxarife",
  almoxarifado: "almoxarife",
  gestor_almoxarifado: "almoxarife",
  "gestor almoxarifado": "almoxarife",
  auditor: "auditor",
  reader: "reader",
  leitor: "reader",
};

const has = (table: Record<string, unknown>, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/** The canonical key of a stored role; a role outside the table comes out in lower-case snake form. */
export function normalizeRoleKey(role: unknown): string {
  if (role === null || role === undefined) return "";
  const text = String(role).trim().toLowerCase().replace(/-/g, " ");
  if (has(ROLE_ALIASES, text)) return ROLE_ALIASES[text]!;
  const spaceless = text.replace(/\s+/g, "");
  if (has(ROLE_ALIASES, spaceless)) return ROLE_ALIASES[spaceless]!;
  return text.replace(/\s+/g, "_");
}

/** The console label of a role: its key's label, else the key with spaces; "-" for none. */
export function formatUserRole(role: unknown): string {
  const key = normalizeRoleKey(role);
  if (!key) return "-";
  return has(ROLE_KEY_LABELS, key) ? ROLE_KEY_LABELS[key]! : key.replace(/_/g, " ");
}

const INACTIVE_WORDS = new Set(["inactive", "inativo", "desativado", "disabled"]);

/** Folds a stored status: the inactive words give "inactive", everything else "active". */
export function normalizeUserStatus(status: unknown): UserStatus {
  const text = status === null || status === undefined ? "" : String(status).trim().toLowerCase();
  return INACTIVE_WORDS.has(text) ? "inactive" : "active";
}

export function formatUserStatusLabel(status: unknown): "Ativo" | "Inativo" {
  return normalizeUserStatus(status) === "inactive" ? "Inativo" : "Ativo";
}

/** True when a stored status word is one the console folds into inactive. */
export function isInactiveStatusWord(status: unknown): boolean {
  return normalizeUserStatus(status) === "inactive";
}

/** Display text of a time: Brazilian short date and time; empty for nothing or an invalid date. */
export function formatDateTime(value: unknown): string {
  if (value === null || value === undefined || value === "") return "";
  if (typeof value === "object" && value !== null && "seconds" in value && !Number((value as { seconds: unknown }).seconds)) return "";
  const date = toDate(value);
  if (!date) return "";
  return date.toLocaleString("pt-BR", { day: "2-digit", month: "2-digit", year: "numeric", hour: "2-digit", minute: "2-digit" });
}
