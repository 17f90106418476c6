/** Pure rules of the capacity reports: statistic normalisation, filters, order, ranges and the CSV. */
import { fixedCell, writeCsv, type CsvLayout } from "../../lib/csv.ts";
import { isRecord, normalizeValue, userLimitText } from "./shared.ts";

export interface Capacity {
  current: number;
  max: number | null;
  usage_percent: number | null;
}
export interface ReportStat {
  municipio_id: string;
  municipio_nome: string;
  plan: string;
  status: string;
  estado: string;
  users: Capacity;
  contracts: Capacity;
}
export interface ReportFilters {
  plan: string;
  status: string;
  estado: string;
  onlyCritical: boolean;
}

const present = (v: unknown) => v !== undefined && v !== null;
const nonEmpty = (v: unknown) => present(v) && v !== "" && v !== 0;
const firstPresent = (...vs: unknown[]) => vs.find(present);
const firstNonEmpty = (...vs: unknown[]) => vs.find(nonEmpty);

function capacity(current: unknown, max: unknown, percentSource: unknown): Capacity {
  const c = Number(current);
  const m = Number(max);
  const cur = present(current) && Number.isFinite(c) && c >= 0 ? c : 0;
  // A stored 0 is a limit of 0, as the registry shows it; only a missing one is no limit.
  const lim = present(max) && max !== "" && Number.isFinite(m) && m >= 0 ? m : null;
  let usage: number | null = null;
  const p = Number(percentSource);
  if (present(percentSource) && percentSource !== "" && Number.isFinite(p)) usage = Math.min(100, Math.max(0, p));
  else if (lim !== null && lim > 0) usage = Math.min(100, Math.max(0, Math.round((cur / lim) * 100)));
  return { current: cur, max: lim, usage_percent: usage };
}

export function normalizeMunicipalityReportStat(raw: unknown): ReportStat | undefined {
  if (!isRecord(raw)) return undefined;
  const u = isRecord(raw.users) ? raw.users : {};
  const k = isRecord(raw.contracts) ? raw.contracts : {};
  const id = String(firstNonEmpty(raw.municipio_id, raw.id) ?? "");
  return {
    municipio_id: id,
    municipio_nome: String(firstNonEmpty(raw.municipio_nome, raw.nome, raw.cidade) ?? id),
    plan: normalizeValue(firstNonEmpty(raw.plan_type, raw.plano)),
    status: normalizeValue(firstNonEmpty(raw.status, raw.municipio_status, raw.billing_status)),
    estado: String(firstNonEmpty(raw.estado, raw.uf) ?? "").trim().toUpperCase(),
    users: capacity(
      firstPresent(raw.usuarios_atual, u.current, raw.current_users, raw.usuarios),
      firstPresent(raw.usuarios_limite, u.max, raw.max_users, raw.max_usuarios, raw.capacidade_usuarios),
      firstPresent(raw.usuarios_percentual, u.usage_percent, u.ocupacao_percentual),
    ),
    contracts: capacity(firstPresent(raw.contratos_total, k.current, raw.current_contracts, raw.contratos), firstPresent(k.max, raw.max_contracts, raw.max_contratos), k.usage_percent),
  };
}

export function statsOf(answer: unknown): ReportStat[] {
  const list = isRecord(answer) && Array.isArray(answer.municipalities_stats) ? answer.municipalities_stats : [];
  return list.map(normalizeMunicipalityReportStat).filter((s): s is ReportStat => !!s);
}

const STATUS_GROUPS: Record<string, string[]> = { ativo: ["ativo", "active"], inativo: ["inativo", "inactive"], pendente: ["pendente", "pending"] };
export const isCritical = (s: ReportStat) => s.users.usage_percent !== null && s.users.usage_percent >= 90;

/**
 * The statistics the filters select, in the order received. The table and both
 * exports use this one selection, so what is shown is what is exported.
 */
export function selectStats(list: ReportStat[], f: ReportFilters): ReportStat[] {
  return list.filter((s) => {
    if (f.plan && f.plan !== "all" && s.plan !== f.plan) return false;
    if (f.status && f.status !== "all" && !(STATUS_GROUPS[f.status] ?? [f.status]).includes(s.status || "pending")) return false;
    if (f.onlyCritical && !isCritical(s)) return false;
    if (f.estado && f.estado !== "all" && s.estado !== f.estado) return false;
    return true;
  });
}

/** Highest use first, the ones without a value last; equal values keep their order. */
export function sortByUse(list: ReportStat[]): ReportStat[] {
  return list
    .map((s, i) => [s, i] as const)
    .sort(([a, i], [b, j]) => {
      const ua = a.users.usage_percent;
      const ub = b.users.usage_percent;
      if (ua === null && ub === null) return i - j;
      if (ua === null) return 1;
      if (ub === null) return -1;
      return ub - ua || i - j;
    })
    .map(([s]) => s);
}

export function overview(list: ReportStat[]): { critical: number; total: number; average: number | null } {
  const values = list.map((s) => s.users.usage_percent).filter((v): v is number => v !== null);
  return {
    critical: list.filter(isCritical).length,
    total: list.length,
    average: values.length ? Math.round(values.reduce((a, b) => a + b, 0) / values.length) : null,
  };
}

export const RANGES = ["0-50%", "50-75%", "75-90%", "90-100%", "100%+"] as const;

export function rangeCounts(list: ReportStat[]): number[] {
  const counts = [0, 0, 0, 0, 0];
  for (const s of list) {
    const u = s.users.usage_percent;
    if (u === null) continue;
    counts[u < 50 ? 0 : u < 75 ? 1 : u < 90 ? 2 : u < 100 ? 3 : 4]! += 1;
  }
  return counts;
}

/** A share in percent with one decimal and a decimal point (33.3), one rule for the ring's labels, legend and tooltip. */
export function sharePercent(n: number, total: number): string {
  return total > 0 ? ((n / total) * 100).toFixed(1) : "0";
}

export function planCounts(list: ReportStat[]): [string, number][] {
  const counts = new Map<string, number>();
  for (const s of list) {
    const p = s.plan || "pending";
    counts.set(p, (counts.get(p) ?? 0) + 1);
  }
  return [...counts.entries()];
}

/** The ring's slices: the counts under each plan's label, two keys of one label ("profissional", "professional") in one slice, in order of appearance. */
export function planSlices(list: ReportStat[], planLabel: (v: string) => string): [string, number][] {
  const counts = new Map<string, number>();
  for (const [plan, n] of planCounts(list)) {
    const name = planLabel(plan);
    counts.set(name, (counts.get(name) ?? 0) + n);
  }
  return [...counts.entries()];
}

const CAPACITY_COLUMNS = ["Município", "Plano", "Usuários Atual", "Usuários Máx", "Ocupação %", "Status"];

/** Comma-separated, a bare header, a line feed after every line, no byte-order mark. */
const CAPACITY_CSV: CsvLayout = { separator: ",", lineEnd: "\n", finalLineEnd: true, byteOrderMark: false, quoteHeader: false };

export function capacityCsv(list: ReportStat[], planLabel: (v: string) => string, statusLabel: (v: string) => string): string {
  const rows = list.map((s) => [
    s.municipio_nome ? s.municipio_nome : fixedCell("-"),
    planLabel(s.plan),
    String(s.users.current || 0),
    userLimitText(s.users.max),
    String(s.users.usage_percent ?? 0),
    statusLabel(s.status || "pending"),
  ]);
  return writeCsv(CAPACITY_COLUMNS, rows, CAPACITY_CSV);
}
