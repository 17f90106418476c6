/** The console's user vocabulary and list rules: role and status folding, filters, summary counts. */
import type { UserRecord } from "../../lib/types.ts";
import type { DashboardSummary, UsuarioFilters } from "./state.ts";

/**
 * Keys must be lower case and free of hyphens, because `normalizeRoleKey` folds the input that way
 * before looking it up. Plain "admin" stays a role of its own, apart from the master and municipal
 * ones.
 */
export const ROLE_ALIASES: Record<string, string> = {
  "admin master": "admin_master",
  admin_master: "admin_master",
  adminmunicipal: "admin_municipio",
  "admin municipal": "admin_municipio",
  admin_municipal: "admin_municipio",
  "administrador municipal": "admin_municipio",
  admin_municipio: "admin_municipio",
  admin: "admin",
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

export const ROLE_LABELS: Record<string, string> = {
  admin_master: "Admin Master",
  admin_municipio: "Admin Municipal",
  gestor_contrato: "Gestor de Contrato",
  fiscal_contrato: "Fiscal de Contrato",
  almoxarife: "Almoxarife",
  auditor: "Auditor",
  reader: "Leitor",
};

/**
 * Tries the folded text, then the same text without spaces, and finally joins the words with
 * underscores. "Admin  Municipal" with two spaces misses the first lookup but matches
 * "adminmunicipal", giving "admin_municipio". An unknown "Super-Admin" comes out as "super_admin".
 */
export function normalizeRoleKey(role: unknown): string {
  if (role === undefined || role === null) return "";
  const base = String(role).trim().toLowerCase().replace(/-/g, " ");
  // `hasOwn` keeps names inherited from Object.prototype, such as "constructor", from passing as
  // aliases.
  if (Object.hasOwn(ROLE_ALIASES, base)) return ROLE_ALIASES[base]!;
  const compact = base.replace(/\s+/g, "");
  if (Object.hasOwn(ROLE_ALIASES, compact)) return ROLE_ALIASES[compact]!;
  return base.replace(/\s+/g, "_");
}

export function formatUserRole(role: unknown): string {
  const key = normalizeRoleKey(role);
  if (!key) return "-";
  // A role without a label is shown by its key with spaces: "super_admin" reads "super admin".
  return ROLE_LABELS[key] ?? key.replace(/_/g, " ");
}

const INACTIVE = new Set(["inactive", "inativo", "desativado", "disabled"]);

/**
 * Only the listed words mean inactive; a missing, empty or unknown status counts as active.
 */
export function normalizeUserStatus(status: unknown): "active" | "inactive" {
  return INACTIVE.has(String(status ?? "").trim().toLowerCase()) ? "inactive" : "active";
}

export const formatUserStatusLabel = (status: unknown) => (normalizeUserStatus(status) === "inactive" ? "Inativo" : "Ativo");

export const userBodyId = (u: UserRecord): string => String(u.municipio_id ?? u.municipioId ?? "");

const lc = (v: unknown) => String(v ?? "").trim().toLowerCase();

/**
 * A user must pass every filter, and "all" switches one off. `f.role` has to be a normalized key,
 * since it is compared with the folded role.
 */
export function filterUsuarios(users: UserRecord[], f: UsuarioFilters): UserRecord[] {
  const term = lc(f.search);
  return users.filter((u) => {
    // Fields are joined by spaces into one text, so a term may run from the end of one field into
    // the next. The role is searched as stored, not by its label.
    if (term && ![u.name, u.email, u.cpf, u.role, u.municipio_nome, u.phone].map(lc).join(" ").includes(term)) return false;
    if (f.role !== "all" && normalizeRoleKey(u.role) !== f.role) return false;
    if (f.status !== "all" && normalizeUserStatus(u.status) !== f.status) return false;
    // Falls back to `municipio` when neither id is present, which `userBodyId` does not do.
    if (f.municipio !== "all" && String(u.municipio_id ?? u.municipioId ?? u.municipio ?? "") !== f.municipio) return false;
    return true;
  });
}

export const SUMMARY_ROLES = ["admin_master", "admin_municipio", "gestor_contrato", "fiscal_contrato"] as const;

export interface UsersSummary {
  total: number;
  active: number;
  inactive: number;
  filtered: number;
  activePercent: number;
  roles: Record<(typeof SUMMARY_ROLES)[number], { count: number; active: number; percent: number }>;
}

const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
/**
 * An empty total gives 0 instead of a division by zero; 1 of 3 gives 33.
 */
const pct = (n: number, total: number) => (total > 0 ? Math.round((n / total) * 100) : 0);

/**
 * Server figures take precedence where they are finite numbers, and the loaded rows fill the gaps.
 * `filtered` is always the length of the list passed in.
 */
export function usersSummary(all: UserRecord[], filtered: UserRecord[], summary: DashboardSummary | null): UsersSummary {
  const total = isNum(summary?.total_usuarios) ? summary.total_usuarios : all.length;
  const byStatus = summary?.usuarios_por_status ?? {};
  const a = byStatus.ativo ?? byStatus.active;
  const i = byStatus.inativo ?? byStatus.inactive;
  let active: number;
  let inactive: number;
  // One numeric status count is enough to skip counting rows, and the other then becomes 0: {
  // ativo: 7 } gives 7 active and 0 inactive.
  if (isNum(a) || isNum(i)) {
    active = isNum(a) ? a : 0;
    inactive = isNum(i) ? i : 0;
  } else {
    inactive = all.filter((u) => normalizeUserStatus(u.status) === "inactive").length;
    active = all.length - inactive;
  }
  const roles = {} as UsersSummary["roles"];
  for (const r of SUMMARY_ROLES) {
    const ofRole = all.filter((u) => normalizeRoleKey(u.role) === r);
    roles[r] = { count: ofRole.length, active: ofRole.filter((u) => normalizeUserStatus(u.status) !== "inactive").length, percent: 0 };
  }
  // Replaces only `count`; `active` stays as counted from the rows. Roles outside `SUMMARY_ROLES`
  // are ignored.
  for (const [role, count] of Object.entries(summary?.usuarios_por_perfil ?? {})) {
    const key = normalizeRoleKey(role) as (typeof SUMMARY_ROLES)[number];
    if ((SUMMARY_ROLES as readonly string[]).includes(key) && isNum(count)) roles[key].count = count;
  }
  // Runs last so that the shares use the final counts. They are taken of all users, so 2 of 8
  // gives 25, and the four need not add up to 100.
  for (const r of SUMMARY_ROLES) roles[r].percent = pct(roles[r].count, total);
  return { total, active, inactive, filtered: filtered.length, activePercent: pct(active, total), roles };
}

/** Whether a user row is the signed-in user's own (by id or by e-mail). */
export function isSelf(u: UserRecord, me: UserRecord | null): boolean {
  if (!me) return false;
  // Both sides must be non-empty, otherwise two records lacking an id or e-mail would match each
  // other. Ids are compared strictly, e-mails without regard to case or outer spaces.
  return (!!u.id && !!me.id && u.id === me.id) || (!!u.email && !!me.email && lc(u.email) === lc(me.email));
}
