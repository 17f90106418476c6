/**
 * The settings page's own user vocabulary (narrower than the console's), and the
 * pure parts of its users tab: groups, filters, counters, lookups and request bodies.
 */
import { ROLE_KEY_LABELS } from "../../lib/user-rules.ts";
import type { UserRecord } from "../../lib/types.ts";
import { normalizeSecretariaCanonicalName, normalizeSecretariaSigla, type SecretariaRecord } from "./secretarias-rules.ts";

/** Aliases of this page only: "admin master" with a space is deliberately not one. */
const PAGE_ROLE_ALIASES: Record<string, string> = {
  admin_municipal: "admin_municipio",
  adminmunicipal: "admin_municipio",
  gestor: "gestor_contrato",
  fiscal: "fiscal_contrato",
  almoxarifado: "almoxarife",
  gestor_almoxarifado: "almoxarife",
  "gestor almoxarifado": "almoxarife",
  leitor: "reader",
};

/**
 * Later keys win in a spread, so the two contract labels below replace any from the shared table.
 * This page's wording changes without touching that table.
 */
const PAGE_ROLE_LABELS: Record<string, string> = {
  ...ROLE_KEY_LABELS,
  gestor_contrato: "Gestor de Contratos",
  fiscal_contrato: "Fiscal de Contratos",
};

/**
 * Looks only at the table's own keys. A plain index would also find inherited names, so a role
 * text such as "constructor" would return a function instead of a label.
 */
const own = (t: Record<string, unknown>, k: string) => Object.prototype.hasOwnProperty.call(t, k);

/**
 * Trims, lower-cases and then applies the page's aliases: " Gestor " becomes "gestor_contrato".
 * Unknown words come back in lower case rather than being rejected, and null gives an empty
 * string. Compare roles only after this step.
 */
export function normalizeRole(role: unknown): string {
  const text = role === null || role === undefined ? "" : String(role).trim().toLowerCase();
  return own(PAGE_ROLE_ALIASES, text) ? PAGE_ROLE_ALIASES[text]! : text;
}

/**
 * An empty role shows as "-", and a role without a label shows as its own normalized key.
 */
export function roleLabel(role: unknown): string {
  const key = normalizeRole(role);
  if (!key) return "-";
  return own(PAGE_ROLE_LABELS, key) ? PAGE_ROLE_LABELS[key]! : key;
}

export type UserGroup = "admins" | "gestores" | "fiscais" | "almoxarifes" | "auditores" | "leitores";

/**
 * Which normalized roles belong to each tab. A role must appear in one group only: `indexUsers`
 * keeps a single group per role, while `computeUserCounters` would count a repeated one twice.
 * Users whose role is not listed here appear in no tab.
 */
export const USER_GROUPS: Record<UserGroup, string[]> = {
  admins: ["admin_municipio", "admin_master", "admin"],
  gestores: ["gestor_contrato"],
  fiscais: ["fiscal_contrato"],
  almoxarifes: ["almoxarife"],
  auditores: ["auditor"],
  leitores: ["reader"],
};

/**
 * The cast is needed because `Object.keys` is typed as returning plain strings. The order is that
 * of the table above.
 */
export const GROUP_KEYS = Object.keys(USER_GROUPS) as UserGroup[];

export function isUserGroup(value: unknown): value is UserGroup {
  return typeof value === "string" && own(USER_GROUPS, value);
}

/** Roles offered by the dialogs, in order: [key, option text]. */
export const CREATE_ROLE_OPTIONS: [string, string][] = [
  ["admin_municipio", "Administrador Municipal"],
  ["gestor_contrato", "Gestor de Contratos"],
  ["fiscal_contrato", "Fiscal de Contratos"],
  ["almoxarife", "Almoxarife"],
  ["auditor", "Auditor"],
  ["reader", "Leitor"],
];
/**
 * Only the edit dialog's list offers "admin_master"; the creation list leaves it out. The other
 * options are shared, so a change to that list shows up in both.
 */
export const EDIT_ROLE_OPTIONS: [string, string][] = [["admin_master", "Admin Master"], ...CREATE_ROLE_OPTIONS];

export type Situacao = "ativo" | "inativo" | "pendente";

/** The page's situation words; anything else is the stored word itself, lower case (see `statusOf`). */
export function normalizeStatus(status: unknown): Situacao {
  // Unknown words end up as "ativo" here, so code that shows or filters a stored situation must go
  // through `statusOf`, which sets them apart first.
  const text = status === null || status === undefined ? "" : String(status).trim().toLowerCase();
  if (text === "inativo" || text === "inactive") return "inativo";
  if (text === "pendente" || text === "pending") return "pendente";
  return "ativo";
}

const KNOWN_STATUS_WORDS = new Set(["", "ativo", "active", "inativo", "inactive", "pendente", "pending"]);

/**
 * The situation as the page shows and filters it. A stored word the page does not know
 * (such as "disabled") is kept as itself, so an account switched off elsewhere never reads as active.
 */
export function statusOf(status: unknown): { key: string; label: string; known: boolean } {
  const raw = status === null || status === undefined ? "" : String(status).trim().toLowerCase();
  // This test must come before `normalizeStatus`, which would turn an unknown word into "ativo".
  // The empty string counts as known, so a user without a stored situation reads as "Ativo".
  if (!KNOWN_STATUS_WORDS.has(raw)) return { key: raw, label: raw, known: false };
  const key = normalizeStatus(raw);
  return { key, label: key === "inativo" ? "Inativo" : key === "pendente" ? "Pendente" : "Ativo", known: true };
}

/**
 * Returns the first field with visible text, trimmed, or an empty string. Null, missing and blank
 * fields are passed over, so { nome: "  ", name: "Ana" } gives "Ana". A numeric 0 counts as the
 * text "0".
 */
function pick(user: UserRecord, fields: string[]): string {
  for (const f of fields) {
    const v = user[f];
    if (v === null || v === undefined) continue;
    const t = String(v).trim();
    if (t) return t;
  }
  return "";
}

export const userName = (u: UserRecord) => pick(u, ["nome", "name"]);
export const userEmail = (u: UserRecord) => pick(u, ["email"]);
export const userSecretariaNome = (u: UserRecord) => pick(u, ["secretaria_nome", "secretaria"]);
export const userLastChange = (u: UserRecord) => pick(u, ["updated_at", "created_at"]);

/**
 * Gives the value by which the page refers to a user. The e-mail serves only when none of the id
 * fields has text, so an account that has an id cannot be looked up here by its e-mail.
 */
export function resolveUserIdentifier(user: UserRecord | null | undefined): string {
  return user ? pick(user, ["id", "user_id", "docId", "email"]) : "";
}

export interface UserFilters {
  group: UserGroup;
  search: string;
  role: string;
  status: string;
}

/**
 * Keeps the users who pass every filter in use; an empty search, role or situation is not applied,
 * but the group always is. The search looks for a piece of text in the name, e-mail or department
 * name, ignoring case.
 */
export function getFilteredUsers(users: UserRecord[], f: UserFilters): UserRecord[] {
  const members = USER_GROUPS[f.group] ?? [];
  const q = f.search.trim().toLowerCase();
  return users.filter((u) => {
    const role = normalizeRole(u.role);
    if (!members.includes(role)) return false;
    if (q && ![userName(u), userEmail(u), userSecretariaNome(u)].some((v) => v.toLowerCase().includes(q))) return false;
    if (f.role && role !== normalizeRole(f.role)) return false;
    // The filter value must be a key from `statusOf`. A user stored as "active" is found under
    // "ativo", and one stored as "disabled" only under "disabled".
    if (f.status && statusOf(u.status).key !== f.status) return false;
    return true;
  });
}

export type UserCounters = { total: number } & Record<UserGroup, number>;

/**
 * The total counts the whole list, including users whose role belongs to no group, so the group
 * counts can add up to less than it.
 */
export function computeUserCounters(users: UserRecord[]): UserCounters {
  const out = { total: users.length, admins: 0, gestores: 0, fiscais: 0, almoxarifes: 0, auditores: 0, leitores: 0 };
  for (const u of users) {
    const role = normalizeRole(u.role);
    for (const g of GROUP_KEYS) if (USER_GROUPS[g].includes(role)) out[g] += 1;
  }
  return out;
}

/** The list split by group once per load, so a keystroke filters one group rather than every user. */
export interface UsersIndex {
  counters: UserCounters;
  groups: Record<UserGroup, UserRecord[]>;
}

/**
 * Sorts the users into groups in one pass and takes the counters from the group sizes, which gives
 * the same figures as `computeUserCounters`. List order is kept within each group. The index does
 * not follow later changes, so a new list needs a new one.
 */
export function indexUsers(users: UserRecord[]): UsersIndex {
  const groups = { admins: [], gestores: [], fiscais: [], almoxarifes: [], auditores: [], leitores: [] } as Record<UserGroup, UserRecord[]>;
  // Turns `USER_GROUPS` around into a map from role to group, for instance "admin_master" to
  // "admins", so that each user costs one lookup instead of a search through every group.
  const groupOf = new Map<string, UserGroup>(GROUP_KEYS.flatMap((g) => USER_GROUPS[g].map((role) => [role, g] as [string, UserGroup])));
  for (const u of users) {
    const g = groupOf.get(normalizeRole(u.role));
    if (g) groups[g].push(u);
  }
  const counters = { total: users.length } as UserCounters;
  for (const g of GROUP_KEYS) counters[g] = groups[g].length;
  return { counters, groups };
}

/**
 * Finds the first user whose identifier equals the given one, ignoring outer spaces and case. A
 * blank identifier returns null at once; otherwise it would match the first user who has no
 * identifier at all.
 */
export function findUserByIdentifier(users: UserRecord[], identifier: unknown): UserRecord | null {
  const id = identifier === null || identifier === undefined ? "" : String(identifier).trim();
  if (!id) return null;
  const lower = id.toLowerCase();
  return users.find((u) => {
    const own = resolveUserIdentifier(u);
    return own === id || own.toLowerCase() === lower;
  }) ?? null;
}

/** The catalogue entry a user belongs to: by id, then canonical name, then acronym. */
export function resolveSecretariaIdFromUser(user: UserRecord, catalogue: SecretariaRecord[]): string {
  const id = pick(user, ["secretaria_id", "secretariaId"]);
  // A stored id counts only while the catalogue still has it. An id that is no longer there falls
  // through to the name and then to the acronym.
  if (id && catalogue.some((s) => s.id === id)) return id;
  const name = normalizeSecretariaCanonicalName(userSecretariaNome(user));
  if (name) {
    // Both sides are normalized the same way, so differences that the normalization removes do not
    // prevent a match. The first hit in catalogue order wins.
    const hit = catalogue.find((s) => normalizeSecretariaCanonicalName(s.nome) === name);
    if (hit) return hit.id;
  }
  const sigla = normalizeSecretariaSigla(pick(user, ["secretaria_sigla", "sigla_secretaria"]));
  if (sigla) {
    const hit = catalogue.find((s) => normalizeSecretariaSigla(s.sigla) === sigla);
    if (hit) return hit.id;
  }
  // The empty string means no department was found; it is also the value of the "Selecione..."
  // option in the dialogs.
  return "";
}

export interface UserFormValues {
  nome: string;
  email: string;
  role: string;
  secretariaId: string;
  status: string;
  password: string;
}

/**
 * Builds the creation request. A user without a department sends the three department fields as
 * empty strings. The form's department id and situation are not part of this body.
 */
export function createUserBody(v: UserFormValues, sec: SecretariaRecord | undefined): Record<string, string> {
  return {
    name: v.nome,
    email: v.email,
    password: v.password,
    role: normalizeRole(v.role),
    secretaria: sec?.nome ?? "",
    secretaria_nome: sec?.nome ?? "",
    secretaria_sigla: sec?.sigla ?? "",
  };
}

/** The update body; the situation goes only when the administrator changed it. */
export function updateUserBody(v: UserFormValues, sec: SecretariaRecord, initialStatus: string): Record<string, string> {
  // The name goes out under both `nome` and `name`. Unlike creation, an update requires a
  // catalogue entry and sends its id as well.
  const body: Record<string, string> = {
    nome: v.nome,
    name: v.nome,
    email: v.email,
    role: normalizeRole(v.role),
    secretaria_id: sec.id,
    secretaria: sec.nome,
    secretaria_nome: sec.nome,
    secretaria_sigla: sec.sigla ?? "",
  };
  // With "ativo" at opening, choosing "inativo" sends it, while leaving "ativo" sends no
  // situation. An unknown stored word such as "disabled" is thus not rewritten by an edit that
  // only concerns the name.
  if (v.status && v.status !== initialStatus) body.status = v.status;
  // An empty password field is left out of the body, so no blank password is sent.
  if (v.password) body.password = v.password;
  return body;
}

/** True when the answer says the invitation e-mail went out. */
export function inviteSent(answer: unknown): boolean {
  const a = (answer && typeof answer === "object" ? answer : {}) as { email_invite_sent?: unknown; onboarding_email?: { status?: unknown } };
  // Either sign is enough. The flag must be the boolean true; the text "true" does not count.
  return a.email_invite_sent === true || a.onboarding_email?.status === "sent";
}

/** The list of a GET /admin/users answer: `usuarios`, else `data`, else empty. */
export function usersOf(answer: unknown): UserRecord[] {
  const a = (answer && typeof answer === "object" ? answer : {}) as { usuarios?: unknown; data?: unknown };
  // An array in `usuarios` wins even when it is empty, and `data` is then not looked at. The
  // answer's own array is returned without a copy, so changing it changes the answer.
  if (Array.isArray(a.usuarios)) return a.usuarios as UserRecord[];
  if (Array.isArray(a.data)) return a.data as UserRecord[];
  return [];
}
