/** The client body's record: normalisation, merge into the console's lists, details, vocabulary. */
import { state } from "./state.ts";
import { getMunicipioName, isRecord, normalizeValue, type Rec } from "./shared.ts";

export { getMunicipioName };

/**
 * Zero and `false` count as present; only undefined, null and the empty string do not. Whitespace
 * counts too, which is why `poderOf` has to trim as well.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== "";
const LEGISLATIVO = new Set(["legislativo", "camara", "câmara"]);
const EXECUTIVO = new Set(["executivo", "prefeitura"]);

/**
 * The result is text, so a stored 7 and a requested "7" match. `municipio_id` wins over `id`, and
 * an empty string means no usable id.
 */
export const municipioIdOf = (r: unknown): string => {
  if (!isRecord(r)) return "";
  const id = present(r.municipio_id) ? r.municipio_id : r.id;
  return present(id) ? String(id) : "";
};

export function normalizeMunicipioPoder(value: unknown): "executivo" | "legislativo" | "" {
  const v = normalizeValue(value);
  if (LEGISLATIVO.has(v)) return "legislativo";
  if (EXECUTIVO.has(v)) return "executivo";
  return "";
}

/**
 * The first non-blank field decides, even when its value is not a recognised one; the later fields
 * are then not consulted.
 */
const poderOf = (r: Rec): unknown => [r.poder, r.poder_municipio, r.tipo_poder].find((v) => present(v) && String(v).trim() !== "");

export function formatPoderLabel(value: unknown): string {
  const key = normalizeMunicipioPoder(value);
  return key === "legislativo" ? "Câmara" : key === "executivo" ? "Executivo" : "-";
}

/**
 * Works on a copy of the record and of its `billing`, so the caller's object stays as it was.
 * Missing fields are filled from their alternative names; a value that is not a record gives
 * undefined.
 */
export function normalizeMunicipioRecord(record: unknown): Rec | undefined {
  if (!isRecord(record)) return undefined;
  const out: Rec = { ...record };
  const billing: Rec = isRecord(record.billing) ? { ...record.billing } : {};
  const id = present(out.municipio_id) ? out.municipio_id : out.id;
  if (present(id)) {
    if (!present(out.municipio_id)) out.municipio_id = id;
    if (!present(out.id)) out.id = id;
  }
  const poder = normalizeMunicipioPoder(poderOf(out));
  if (poder) out.poder = poder;
  const plan = [billing.plan_type, out.plano].find((v) => normalizeValue(v) !== "");
  if (plan !== undefined) billing.plan_type = normalizeValue(plan);
  // The first present value wins and is written to both billing status fields; with none of the
  // three, the result is "pending".
  const billingStatus = [out.billing_status, billing.status, out.status].find((v) => present(v));
  const bs = normalizeValue(billingStatus) || "pending";
  billing.status = bs;
  out.billing_status = bs;
  // A status already present is kept. Otherwise it follows billing: "inactive" and "pending" carry
  // over, and another billing status, "suspended" for example, becomes "active".
  if (!present(out.status)) out.status = bs === "inactive" ? "inactive" : bs === "pending" ? "pending" : "active";
  // Only undefined and null are passed over, so a 0 or an empty string ends the search and then
  // fails the check below, leaving the fields untouched. A "25" is written as the number 25 under
  // all three names.
  const limit = [out.max_usuarios, out.max_users, billing.max_users].find((v) => v !== undefined && v !== null);
  const n = Number(limit);
  if (limit !== undefined && limit !== "" && Number.isFinite(n) && n > 0) {
    billing.max_users = n;
    out.max_users = n;
    out.max_usuarios = n;
  }
  for (const k of ["monthly_value", "effective_monthly_value"]) {
    const v = billing[k];
    // Blank text must be skipped: `Number("")` is 0 and would turn a missing price into a price of
    // zero. Text that is no number stays as it came.
    if (v === undefined || v === null || (typeof v === "string" && v.trim() === "")) continue;
    const num = Number(v);
    if (Number.isFinite(num)) billing[k] = num;
  }
  if (billing.updated_at === undefined) billing.updated_at = out.updated_at;
  out.billing = billing;
  return out;
}

/**
 * Billing is merged key by key, so a partial fresh record does not wipe billing keys that only the
 * cached entry has. Other nested objects are replaced whole.
 */
function overlay(entry: Rec, fresh: Rec): Rec {
  const billing = { ...(isRecord(entry.billing) ? entry.billing : {}), ...(isRecord(fresh.billing) ? fresh.billing : {}) };
  return { ...entry, ...fresh, billing };
}

/**
 * Puts new arrays and a new entry into `state`, so references taken earlier keep the old data. A
 * record found in neither list is not added.
 */
export function synchronizeMunicipioCache(record: unknown): void {
  if (!record) return;
  const fresh = normalizeMunicipioRecord(record) ?? (record as Rec);
  const id = municipioIdOf(fresh);
  if (!id) return;
  const merge = (list: Rec[]) => list.map((e) => (municipioIdOf(e) === id ? overlay(e, fresh) : e));
  state.municipiosData = merge(state.municipiosData);
  state.filteredMunicipios = merge(state.filteredMunicipios);
}

const userBodyId = (u: Rec) => String(u.municipio_id ?? u.municipioId ?? "");

function withUsers(base: Rec, cachedStats: unknown, answerStats: unknown): Rec {
  const id = municipioIdOf(base);
  const counted = state.usuariosData.filter((u) => userBodyId(u as Rec) === id).length;
  const cached = isRecord(cachedStats) ? cachedStats : {};
  const answer = isRecord(answerStats) ? answerStats : {};
  const stats: Rec = { ...cached, ...answer };
  // A loaded user list outranks the backend's figure, even at zero: with 3 matching users and an
  // answer of 5 the result is 3. With no list loaded, 5 is used.
  stats.users = state.usuariosData.length > 0 ? counted : (answer.users ?? cached.users ?? counted);
  return { ...base, statistics: stats };
}

/**
 * A failed request does not reject: the cached entry is used in its place, and the result is
 * undefined only when there is none either.
 */
export async function loadMunicipioDetails(id: string): Promise<Rec | undefined> {
  const cached = state.municipiosData.find((m) => municipioIdOf(m) === id) ?? state.filteredMunicipios.find((m) => municipioIdOf(m) === id);
  let answer: Rec | null = null;
  try {
    const reply = await window.API.getMunicipio(id);
    if (isRecord(reply) && isRecord(reply.municipio)) answer = reply;
  } catch (err) {
    console.warn("Falha ao carregar detalhes do município:", err);
  }
  if (answer) {
    const merged = normalizeMunicipioRecord({ ...(cached ?? {}), ...(answer.municipio as Rec) })!;
    const result = withUsers(merged, cached?.statistics, answer.statistics);
    synchronizeMunicipioCache(result);
    return result;
  }
  if (cached) {
    const norm = normalizeMunicipioRecord(cached)!;
    synchronizeMunicipioCache(norm);
    return withUsers(norm, cached.statistics, undefined);
  }
  return undefined;
}

/**
 * Without a plan the billing status stands in: "active" becomes "custom", while "suspended" stays
 * itself. `PLAN_LABELS` therefore needs status words as well as plan names.
 */
export function getMunicipioPlanoValue(record: unknown): string {
  if (!isRecord(record)) return "pending";
  const billing = isRecord(record.billing) ? record.billing : {};
  const plan = normalizeValue(billing.plan_type) || normalizeValue(record.plano);
  if (plan) return plan;
  const status = normalizeValue(record.billing_status) || normalizeValue(billing.status);
  if (status === "active") return "custom";
  return status || "pending";
}

export function normalizePlanKey(value: unknown): "premium" | "profissional" | "standard" | "custom" | null {
  switch (normalizeValue(value)) {
    case "premium":
      return "premium";
    case "profissional":
    case "professional":
      return "profissional";
    case "standard":
    case "basico":
    case "basic":
      return "standard";
    case "custom":
    case "personalizado":
      return "custom";
    default:
      return null;
  }
}

const capitalise = (w: string) => w.charAt(0).toUpperCase() + w.slice(1);

const PLAN_LABELS: Record<string, string> = {
  pending: "Pendente",
  pendente: "Pendente",
  draft: "Rascunho",
  suspended: "Suspenso",
  paused: "Pausado",
  inactive: "Inativo",
  custom: "Personalizado",
  active: "Ativo",
  standard: "Standard",
  professional: "Profissional",
  profissional: "Profissional",
  premium: "Premium",
  basic: "Básico",
  basico: "Básico",
};

export function formatPlanoLabel(value: unknown): string {
  const v = normalizeValue(value);
  if (!v) return "Pendente";
  return PLAN_LABELS[v] ?? capitalise(v);
}

const STATUS_LABELS: Record<string, string> = {
  ativo: "Ativo",
  active: "Ativo",
  inativo: "Inativo",
  inactive: "Inativo",
  pendente: "Pendente",
  pending: "Pendente",
  paused: "Pausado",
  suspenso: "Suspenso",
  suspended: "Suspenso",
  draft: "Rascunho",
};

export function formatStatusLabel(value: unknown): string {
  const v = normalizeValue(value);
  if (!v) return "-";
  return STATUS_LABELS[v] ?? capitalise(v);
}

/**
 * A missing status reads as "ativo". Only "active" and "inactive" are translated; "pending", for
 * one, passes unchanged.
 */
export function getMunicipioStatusValue(record: unknown): string {
  const v = isRecord(record) ? normalizeValue(record.status) : "";
  if (!v) return "ativo";
  return v === "active" ? "ativo" : v === "inactive" ? "inativo" : v;
}

export function formatMunicipioNomeComPoder(record: unknown): string {
  if (!isRecord(record)) return "-";
  const base = getMunicipioName(record) || "-";
  const key = normalizeMunicipioPoder(poderOf(record));
  if (!key) return base;
  return `${base} (${key === "legislativo" ? "Legislativo" : "Executivo"})`;
}

/**
 * Searches the full list, not the filtered one, so names resolve whatever filter is set.
 */
export function getMunicipioDisplayNameById(id: unknown): string {
  if (!present(id)) return "-";
  const entry = state.municipiosData.find((m) => municipioIdOf(m) === String(id));
  return entry ? formatMunicipioNomeComPoder(entry) : "-";
}
