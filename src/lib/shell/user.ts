/**
 * Reading the stored user as the workspace shell needs it: ids, name, role
 * line, initials, and the merge that writes shell fields back into the stored
 * record without losing fields another script merged meanwhile.
 */
import type { UserRecord } from "../types.ts";
import { ROLE_LABELS } from "../roles.ts";

/** The first of `keys` whose value is present: a non-empty text or a number, as text. */
export function firstPresent(rec: Record<string, unknown> | null | undefined, ...keys: string[]): string {
  if (!rec) return "";
  for (const k of keys) {
    const v = rec[k];
    if (typeof v === "string" && v !== "") return v;
    if (typeof v === "number" && Number.isFinite(v)) return String(v);
  }
  return "";
}

export const userIdOf = (u: UserRecord | null | undefined): string => firstPresent(u, "id", "uid", "user_id");
export const bodyIdOf = (u: UserRecord | null | undefined): string => firstPresent(u, "municipio_id", "codigo_municipio", "municipioId");


/** The role's display label; unknown roles show their own words, an empty role "Usuário". */
export function roleLabel(role: unknown): string {
  const r = typeof role === "string" ? role.toLowerCase() : "";
  if (!r) return "Usuário";
  return ROLE_LABELS[r] ?? r.replace(/[_-]+/g, " ");
}

/** "<label>" or "<label> (<department>)". */
export function roleLine(role: unknown, department: string): string {
  const label = roleLabel(role);
  return department ? `${label} (${department})` : label;
}

/** The platform administrator in either stored spelling of the role. */
export function isPlatformAdminRole(role: unknown): boolean {
  const r = typeof role === "string" ? role.toLowerCase() : "";
  return r === "admin_master" || r === "admin master";
}

/** First character of each word of `name` split at single spaces, joined. */
function wordInitials(name: string): string {
  return name
    .split(" ")
    .map((w) => Array.from(w)[0] ?? "")
    .join("");
}

/** The user's initials: cut to two, then upper-cased; "?" when there are none. */
export function userInitials(name: string): string {
  const text = Array.from(wordInitials(name)).slice(0, 2).join("").toUpperCase();
  return text || "?";
}

/** The body's initials: upper-cased, then cut to two. */
export function bodyInitials(name: string): string {
  return Array.from(wordInitials(name).toUpperCase()).slice(0, 2).join("");
}

/** The stored user, or null when `API` or its reader is missing or fails. */
export function storedUser(): UserRecord | null {
  try {
    const api = window.API;
    if (!api || typeof api.getCurrentUser !== "function") return null;
    return api.getCurrentUser() ?? null;
  } catch {
    return null;
  }
}

/**
 * Merges `patch` into the stored user, reading the stored record immediately
 * before writing so that fields another task merged meanwhile are kept.
 * `fallback` stands in when nothing is stored. Returns the merged record.
 */
export function mergeStoredUser(patch: Partial<UserRecord>, fallback: UserRecord): UserRecord {
  const base = storedUser() ?? fallback;
  const merged: UserRecord = { ...base, ...patch };
  window.API.setCurrentUser(merged);
  return merged;
}
