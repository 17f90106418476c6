/** User records as the backend answers them, and the checks every user write shares. */
import { randomBytes } from "node:crypto";
import { fail, type Ctx } from "../../core/http.ts";
import { hashPassword, type UserRow } from "../../core/state.ts";
import { nowIso, text } from "./access.ts";
import { signedUrl } from "./media.ts";

/** Fields the core user row does not keep. */
interface UserExtra {
  /**
   * Digits only once applyUserFields has written it: either empty or exactly 11 characters.
   */
  cpf: string;
  secretaria_id: string;
  last_login: string | null;
  created_by: string;
  /**
   * Email of whoever made the last write; empty until applyUserFields has run for the user.
   */
  updated_by: string;
}

const SEED_CPF: Record<string, string> = {
  "u-sobral-admmun": "01234567890",
  "u-sobral-gestor": "12345678909",
  "u-sobral-fiscal": "98765432100",
};

/**
 * extraOf stores the entry it builds in this map and counts on finding it there at the next call,
 * so the map must be the one kept in the state, not a fresh one.
 */
function extras(c: Ctx): Map<string, UserExtra> {
  return c.state.ext("user-extra", () => new Map<string, UserExtra>());
}

/**
 * Builds the extra fields the first time a user is asked for and then returns the same stored
 * object. A secretaria_sigla of "SME" gives the secretaria_id "sec_sme"; this is derived once, so
 * a later change of sigla leaves the stored id alone.
 */
export function extraOf(c: Ctx, u: UserRow): UserExtra {
  const m = extras(c);
  let e = m.get(u.id);
  if (!e) {
    e = {
      cpf: SEED_CPF[u.id] ?? "",
      secretaria_id: u.secretaria_sigla ? `sec_${u.secretaria_sigla.toLowerCase()}` : "",
      last_login: u.role === "reader" ? null : "2026-01-05T11:20:00.000Z",
      created_by: "admin.master@valtora.app",
      updated_by: "",
    };
    m.set(u.id, e);
  }
  return e;
}

/** Accepted role words: the keys and the alias forms the pages write. */
export const ROLES = new Set([
  "admin_master",
  "admin_municipio",
  "admin_municipal",
  "admin",
  "gestor_contrato",
  "gestor",
  "fiscal_contrato",
  "fiscal",
  "almoxarife",
  "almoxarifado",
  "gestor_almoxarifado",
  "auditor",
  "reader",
  "leitor",
]);
/**
 * The words are stored as sent, in lower case, so code that reads a status must treat "active" and
 * "ativo" alike.
 */
export const STATUSES = new Set(["active", "inactive", "ativo", "inativo", "pendente", "pending"]);
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The user as the /admin and /valtora/users routes answer it (never the password hash). */
export function userRecord(c: Ctx, u: UserRow): Record<string, unknown> {
  const e = extraOf(c, u);
  // Without a signed URL the photo fields become "" and the expiry fields null.
  const photo = signedUrl(c, "users", u.id);
  return {
    ...c.state.publicUser(u),
    user_id: u.id,
    phone: u.telefone,
    cpf: e.cpf,
    secretaria_id: e.secretaria_id,
    secretaria: u.secretaria_nome,
    photo_url: photo?.url ?? "",
    foto_url: photo?.url ?? "",
    photo_url_expires_at: photo?.expiresAt ?? null,
    foto_url_expires_at: photo?.expiresAt ?? null,
    last_login: e.last_login,
    created_by: e.created_by,
    updated_by: e.updated_by,
  };
}

/**
 * Tries the trimmed text as an id and then as an email, so one route parameter serves both.
 */
export function findUser(c: Ctx, identifier: string): UserRow | undefined {
  const id = identifier.trim();
  return c.state.users.find((u) => u.id === id) ?? c.state.userByEmail(id);
}

/** Applies the editable fields of a create or update body to a user row; refuses what is malformed. */
export function applyUserFields(c: Ctx, target: UserRow, body: Record<string, unknown>, by: UserRow, creating: boolean): void {
  // Work on copies, so that a refused field leaves the stored user as it was.
  const u: UserRow = { ...target };
  // extraOf returns the stored object itself, so without this copy a new cpf would remain after a
  // later check refused the body.
  const e: UserExtra = { ...extraOf(c, target) };
  // A field sent as null counts as present; the municipio_id check below needs this to tell null
  // from a missing field.
  const has = (k: string) => body[k] !== undefined;
  const name = text(body.nome ?? body.name);
  if (creating || has("nome") || has("name")) {
    if (!name) throw fail(400, "Informe o nome do usuário", "INVALID_NAME");
    u.nome = name;
  }
  if (creating || has("email")) {
    const email = text(body.email).toLowerCase();
    if (!EMAIL.test(email)) throw fail(400, "E-mail inválido", "INVALID_EMAIL");
    const other = c.state.userByEmail(email);
    // A match on the user's own row is no conflict, so an update may resend the current email.
    if (other && other.id !== u.id) throw fail(409, "E-mail já cadastrado", "EMAIL_EXISTS");
    u.email = email;
  }
  if (creating || has("role")) {
    // A blank role becomes "reader" on an update as well as on a create.
    const role = text(body.role).toLowerCase() || "reader";
    if (!ROLES.has(role)) throw fail(400, "Perfil de acesso inválido", "INVALID_ROLE");
    if (role === "admin_master" && !c.state.isPlatformAdmin(by))
      throw fail(403, "Somente o Admin Master concede o perfil Admin Master", "FORBIDDEN");
    u.role = role;
  }
  if (has("status")) {
    const status = text(body.status).toLowerCase();
    if (!STATUSES.has(status)) throw fail(400, "Situação inválida", "INVALID_STATUS");
    u.status = status;
  }
  if (has("phone") || has("telefone")) u.telefone = text(body.telefone ?? body.phone);
  if (has("secretaria_nome") || has("secretaria")) u.secretaria_nome = text(body.secretaria_nome ?? body.secretaria) || null;
  if (has("secretaria_sigla")) u.secretaria_sigla = text(body.secretaria_sigla) || null;
  if (has("cpf")) {
    // Punctuation goes before the length is checked: "123.456.789-09" becomes "12345678909", 11
    // digits. An empty result is accepted and clears the field.
    const cpf = text(body.cpf).replace(/\D/g, "");
    if (cpf && cpf.length !== 11) throw fail(400, "CPF deve ter 11 dígitos", "INVALID_CPF");
    e.cpf = cpf;
  }
  if (has("secretaria_id")) e.secretaria_id = text(body.secretaria_id);
  // A blank password means no change, so a form may send the field empty.
  if (has("password") && text(body.password)) {
    const password = text(body.password);
    if (password.length < 6) throw fail(400, "A senha deve ter ao menos 6 caracteres", "WEAK_PASSWORD");
    // The row's present salt is used again, so it must be set by now; newUserRow does that for new
    // rows.
    u.passwordHash = hashPassword(password, u.salt);
  }
  // Which body: the platform administrator chooses; a body's administrator keeps users in its own body.
  if (c.state.isPlatformAdmin(by)) {
    if (u.role === "admin_master") u.municipio_id = null;
    else if (has("municipio_id")) {
      const id = body.municipio_id === null ? null : text(body.municipio_id);
      if (id && !c.state.body(id)) throw fail(400, "Município não encontrado", "INVALID_MUNICIPIO");
      u.municipio_id = id || null;
    }
    if (creating && u.role !== "admin_master" && !u.municipio_id)
      throw fail(400, "Selecione um município para este perfil de usuário.", "MISSING_MUNICIPIO");
  } else {
    // The caller's own body or null passes here, and the line below sets the caller's body in both
    // cases.
    if (has("municipio_id") && body.municipio_id !== null && text(body.municipio_id) !== by.municipio_id)
      throw fail(403, "Acesso negado a este município", "FORBIDDEN");
    u.municipio_id = by.municipio_id;
  }
  // Code and name are copied again on every write, so they follow a changed municipio_id; both
  // become null when no body is found.
  const b = c.state.body(u.municipio_id);
  u.codigo_municipio = b?.codigo_municipio ?? null;
  u.municipio_nome = b?.municipio_nome ?? null;
  u.updated_at = nowIso();
  e.updated_by = by.email;
  if (creating) e.created_by = by.email;
  // Reached only when no check has thrown. Object.assign changes target in place, so a row already
  // in state.users is updated without being replaced.
  Object.assign(target, u);
  extras(c).set(target.id, e);
}

/**
 * Returns a row that is not yet stored: the caller fills it through applyUserFields and adds it to
 * state.users. The id is "u-" plus 12 hex digits from 6 random bytes, and it is also the password
 * salt.
 */
export function newUserRow(): UserRow {
  const id = `u-${randomBytes(6).toString("hex")}`;
  const at = nowIso();
  return {
    id,
    email: "",
    nome: "",
    role: "reader",
    status: "ativo",
    permissions: [],
    telefone: "",
    municipio_id: null,
    codigo_municipio: null,
    municipio_nome: null,
    secretaria_nome: null,
    secretaria_sigla: null,
    photo_path: null,
    created_at: at,
    updated_at: at,
    salt: id,
    // Without a provisional password nobody can sign in until the invitation is completed.
    passwordHash: hashPassword(randomBytes(24).toString("hex"), id),
  };
}
