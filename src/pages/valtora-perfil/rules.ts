/** The profile page's pure parts: its own role labels, the fields it reads, and the picture limit. */
import type { UserRecord } from "../../lib/types.ts";

export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

const PROFILE_ROLE_LABELS: Record<string, string> = {
  admin_municipal: "Administrador Municipal",
  admin_municipio: "Administrador Municipal",
  gestor: "Gestor de Contratos",
  fiscal: "Fiscal de Contratos",
  admin_master: "Admin Master",
};

/** By the exact stored value; others as stored, an empty one as "Usuário". */
export function mapRoleLabel(role: unknown): string {
  const r = typeof role === "string" ? role : "";
  if (!r) return "Usuário";
  return Object.prototype.hasOwnProperty.call(PROFILE_ROLE_LABELS, r) ? PROFILE_ROLE_LABELS[r]! : r;
}

export function pick(user: UserRecord | null | undefined, ...fields: string[]): string {
  if (!user) return "";
  for (const f of fields) {
    const v = user[f];
    if (v === null || v === undefined) continue;
    const t = String(v);
    if (t.trim()) return t;
  }
  return "";
}

export const profileId = (u: UserRecord | null | undefined) => pick(u, "id", "uid", "user_id");
export const shownName = (u: UserRecord | null | undefined) => pick(u, "nome", "name", "email");
export const departmentOf = (u: UserRecord | null | undefined) => pick(u, "secretaria_sigla", "secretaria_nome", "secretaria");
export const photoOf = (u: UserRecord | null | undefined) => pick(u, "foto_url", "photo_url");
export const logoOf = (u: UserRecord | null | undefined) => pick(u, "municipio_logo_url", "municipio_logo");
export const bodyNameOf = (u: UserRecord | null | undefined) => pick(u, "municipio_nome", "municipio");

export function roleLineOf(u: UserRecord | null | undefined): string {
  const label = mapRoleLabel(u?.role);
  const dept = departmentOf(u);
  return dept ? `${label} (${dept})` : label;
}

/** Exactly these two stored roles keep the body's logo on this page. */
export function isMunicipalAdmin(u: UserRecord | null | undefined): boolean {
  return u?.role === "admin_municipal" || u?.role === "admin_municipio";
}

export function seesSettingsEntry(u: UserRecord | null | undefined): boolean {
  return isMunicipalAdmin(u) || u?.role === "admin_master";
}

/** The backend's answer laid over the stored user. */
export function mergeProfile(stored: UserRecord, answer: unknown): UserRecord {
  const a = (answer && typeof answer === "object" ? answer : {}) as { usuario?: unknown; user?: unknown };
  const fresh = a.usuario ?? a.user;
  return fresh && typeof fresh === "object" ? { ...stored, ...(fresh as UserRecord) } : { ...stored };
}

/** The user after a save: the name and phone as sent, one photo address in both fields. */
export function savedUser(user: UserRecord, name: string, phone: string, photo: string): UserRecord {
  return { ...user, name, nome: name, phone, telefone: phone, foto_url: photo, photo_url: photo };
}
