/**
 * Who may reach what: every backend route needs a valid bearer token; a
 * municipal user reaches only its own body; /admin routes belong to the
 * platform administrator, save the few that municipal pages call.
 */
import { fail, type Ctx } from "../../core/http.ts";
import type { UserRow } from "../../core/state.ts";
import { currentYear } from "../../fixtures/clock.ts";

export { nowIso } from "../../fixtures/clock.ts";

export function platformAdmin(c: Ctx): UserRow {
  const user = c.requireUser();
  if (!c.state.isPlatformAdmin(user)) throw fail(403, "Acesso restrito ao Admin Master", "FORBIDDEN");
  return user;
}

/** The signed-in user and its body; the platform administrator has none to work in. */
export function municipalUser(c: Ctx): { user: UserRow; bodyId: string } {
  const user = c.requireUser();
  if (!user.municipio_id) throw fail(403, "Usuário sem município vinculado", "NO_MUNICIPIO");
  return { user, bodyId: user.municipio_id };
}

/** The platform administrator reaches every body; anyone else only its own. */
export function requireBodyAccess(c: Ctx, bodyId: string): UserRow {
  const user = c.requireUser();
  if (!c.state.isPlatformAdmin(user) && user.municipio_id !== bodyId) throw fail(403, "Acesso negado a este município", "FORBIDDEN");
  return user;
}

/** Administrators of a body: they keep its users and settings. */
export function isBodyAdmin(u: UserRow): boolean {
  return u.role === "admin_municipio" || u.role === "admin";
}

/** The year a module request is about: query, then body, then the work-year header, then this year in Fortaleza. */
export function requestYear(c: Ctx): number {
  const candidates = [c.query.get("year"), c.field("year"), String(c.headers["x-work-year"] ?? "")];
  for (const text of candidates) {
    if (text === null || text.trim() === "") continue;
    const year = Number(text.trim());
    if (!Number.isInteger(year) || year < 2000 || year > 2100) throw fail(400, "Ano inválido", "INVALID_YEAR");
    return year;
  }
  return currentYear();
}

/** The compact user reference that module routes answer with. */
export function userRef(u: UserRow): Record<string, string> {
  return {
    user_id: u.id,
    email: u.email,
    nome: u.nome,
    role: u.role,
    secretaria_nome: u.secretaria_nome ?? "",
    secretaria_sigla: u.secretaria_sigla ?? "",
  };
}

/** A JSON record body, or an empty record; any other body is refused. */
export function recordBody(c: Ctx): Record<string, unknown> {
  if (c.body === undefined) return {};
  if (!c.body || typeof c.body !== "object" || Array.isArray(c.body)) throw fail(400, "Corpo da requisição inválido", "INVALID_BODY");
  return c.body as Record<string, unknown>;
}

export const text = (v: unknown): string => (typeof v === "string" ? v.trim() : v === undefined || v === null ? "" : String(v).trim());
