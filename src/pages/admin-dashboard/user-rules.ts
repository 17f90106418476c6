/** The console's user list rules: filters and summary counts (the vocabulary is shared, in lib/user-rules). */
import type { UserRecord } from "../../lib/types.ts";
import type { DashboardSummary, UsuarioFilters } from "./state.ts";

import { formatUserRole, normalizeRoleKey, normalizeUserStatus, type UserStatus } from "../../lib/user-rules.ts";

// Role and status folding are the same for every page that lists users.
export { formatUserRole, formatUserStatusLabel, normalizeRoleKey, normalizeUserStatus, ROLE_ALIASES, ROLE_KEY_LABELS as ROLE_LABELS } from "../../lib/user-rules.ts";

export const userBodyId = (u: UserRecord): string => String(u.municipio_id ?? u.municipioId ?? "");

/** A folding done once per distinct text: thousands of users hold a handful of roles and statuses. */
function foldedOnce<T>(fold: (value: unknown) => T): (value: unknown) => T {
  const seen = new Map<string, T>();
  return (value) => {
    if (typeof value !== "string") return fold(value);
    let out = seen.get(value);
    if (out === undefined) {
      out = fold(value);
      seen.set(value, out);
    }
    return out;
  };
}

export const roleKeyOf: (role: unknown) => string = foldedOnce(normalizeRoleKey);
export const statusOf: (status: unknown) => UserStatus = foldedOnce(normalizeUserStatus);
export const roleLabelOf: (role: unknown) => string = foldedOnce(formatUserRole);

const lc = (v: unknown) => String(v ?? "").trim().toLowerCase();

export function filterUsuarios(users: UserRecord[], f: UsuarioFilters): UserRecord[] {
  const term = lc(f.search);
  return users.filter((u) => {
    if (term && ![u.name, u.email, u.cpf, u.role, u.municipio_nome, u.phone].map(lc).join(" ").includes(term)) return false;
    if (f.role !== "all" && roleKeyOf(u.role) !== f.role) return false;
    if (f.status !== "all" && statusOf(u.status) !== f.status) return false;
    if (f.municipio !== "all" && String(u.municipio_id ?? u.municipioId ?? u.municipio ?? "") !== f.municipio) return false;
    return true;
  });
}

/** Rows drawn per page: thousands of users at once would make every filter change tear down thousands of rows. */
export const USERS_PAGE_SIZE = 50;

/** The page of `list` to draw: the asked page, kept within the list's pages (at least one). */
export function usuariosPageOf<T>(list: readonly T[], page: number): { page: number; pages: number; rows: T[] } {
  const pages = Math.max(1, Math.ceil(list.length / USERS_PAGE_SIZE));
  const at = Math.min(Math.max(1, Math.floor(page) || 1), pages);
  return { page: at, pages, rows: list.slice((at - 1) * USERS_PAGE_SIZE, at * USERS_PAGE_SIZE) };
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
const pct = (n: number, total: number) => (total > 0 ? Math.round((n / total) * 100) : 0);

export function usersSummary(all: UserRecord[], filtered: UserRecord[], summary: DashboardSummary | null): UsersSummary {
  const total = isNum(summary?.total_usuarios) ? summary.total_usuarios : all.length;
  const byStatus = summary?.usuarios_por_status ?? {};
  const a = byStatus.ativo ?? byStatus.active;
  const i = byStatus.inativo ?? byStatus.inactive;
  const roles = {} as UsersSummary["roles"];
  for (const r of SUMMARY_ROLES) roles[r] = { count: 0, active: 0, percent: 0 };
  // One pass over thousands of users: each role and status folded once.
  let counted = 0;
  for (const u of all) {
    const off = statusOf(u.status) === "inactive";
    if (off) counted++;
    const key = roleKeyOf(u.role);
    if (!Object.hasOwn(roles, key)) continue;
    const r = roles[key as (typeof SUMMARY_ROLES)[number]];
    r.count++;
    if (!off) r.active++;
  }
  let active: number;
  let inactive: number;
  if (isNum(a) || isNum(i)) {
    active = isNum(a) ? a : 0;
    inactive = isNum(i) ? i : 0;
  } else {
    inactive = counted;
    active = all.length - inactive;
  }
  for (const [role, count] of Object.entries(summary?.usuarios_por_perfil ?? {})) {
    const key = normalizeRoleKey(role) as (typeof SUMMARY_ROLES)[number];
    if ((SUMMARY_ROLES as readonly string[]).includes(key) && isNum(count)) roles[key].count = count;
  }
  for (const r of SUMMARY_ROLES) roles[r].percent = pct(roles[r].count, total);
  return { total, active, inactive, filtered: filtered.length, activePercent: pct(active, total), roles };
}

/** Whether a user row is the signed-in user's own (by id or by e-mail). */
export function isSelf(u: UserRecord, me: UserRecord | null): boolean {
  if (!me) return false;
  return (!!u.id && !!me.id && u.id === me.id) || (!!u.email && !!me.email && lc(u.email) === lc(me.email));
}
