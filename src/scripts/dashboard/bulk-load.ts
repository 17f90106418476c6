/** The bulk load: five lists in parallel, each with its fallback, then every section refilled. */
import type { UserRecord } from "../../lib/types.ts";
import { state, ZERO_SUMMARY, type DashboardSummary } from "./state.ts";
import { isRecord, type Rec } from "./shared.ts";
import { normalizeMunicipioRecord } from "./municipio-record.ts";
import { updateDashboardStats } from "./overview.ts";
import { applyMunicipioFilters } from "./registry.ts";
import { applyUsuarioFilters, populateUserMunicipioSelects, syncUsuarioFilterControls } from "./users.ts";
import { populateBillingMunicipioSelect } from "./billing.ts";
import { normalizeCoupon, populateCouponMunicipioSelect, renderCouponsList } from "./coupons.ts";
import { renderFaturamentoOverview, updateRevenueChart } from "./revenue.ts";
import { updateConfigSummary } from "./settings.ts";
import { loadReportsData } from "./reports.ts";
import { isReportsSectionVisible } from "./shell.ts";

/**
 * A function rather than a constant, so every failed load gets a fresh object; anything written
 * into one `planos` or `historico` cannot show up in a later load.
 */
const ZERO_REVENUE = (): Rec => ({
  receita_mensal_total: 0,
  receita_anual_projetada: 0,
  ticket_medio_municipio: 0,
  municipios_ativos: 0,
  planos: {},
  historico: [],
});

/**
 * The first field that is neither undefined nor null decides, even when it holds no array: with
 * fields "usuarios" and "data", an answer { usuarios: "x", data: [1] } gives null, not [1].
 * Callers turn null into an empty list.
 */
function firstList(answer: unknown, fields: string[]): unknown[] | null {
  if (isRecord(answer)) {
    for (const f of fields) if (answer[f] !== undefined && answer[f] !== null) return Array.isArray(answer[f]) ? (answer[f] as unknown[]) : null;
    return null;
  }
  return Array.isArray(answer) ? answer : null;
}

/**
 * A missing or unreadable date becomes minus infinity, which puts undated coupons last in the
 * newest-first sort. Two undated ones subtract to NaN, which sort treats as equal, so they keep
 * their order.
 */
const createdAt = (c: Rec) => {
  const t = Date.parse(String(c.created_at ?? ""));
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
};

/**
 * Each field holds either the server's answer or that request's fallback, hence `unknown`.
 * `couponsError` stays null unless the coupons request failed, which tells a failure from a truly
 * empty list.
 */
export interface BulkAnswers {
  summary: unknown;
  municipios: unknown;
  receita: unknown;
  usuarios: unknown;
  cupons: unknown;
  couponsError: unknown;
}

/** Writes the five answers into the shared state and refills every section. */
export function applyBulkAnswers(a: BulkAnswers): void {
  state.dashboardData = a.summary as DashboardSummary;

  const bodies = firstList(a.municipios, ["municipalities", "municipios", "data"]) ?? [];
  state.municipiosData = bodies.map((b) => normalizeMunicipioRecord(b)).filter((b): b is Rec => !!b);
  // A numeric total wins over the list length, so 50 rows with a total of 120 count as 120.
  // Without one, only the rows that survived normalization are counted.
  const total = isRecord(a.municipios) ? a.municipios.total : undefined;
  state.municipiosTotalCount = typeof total === "number" ? total : state.municipiosData.length;

  const users = firstList(a.usuarios, ["usuarios", "data"]) ?? [];
  state.usuariosData = users as UserRecord[];
  const userTotal = isRecord(a.usuarios) ? a.usuarios.total : undefined;
  state.usuariosTotalCount = typeof userTotal === "number" ? userTotal : users.length;

  // Separate arrays, so reordering or cutting a filtered list leaves the full one intact; the row
  // objects themselves are shared.
  state.filteredMunicipios = [...state.municipiosData];
  state.filteredUsuarios = [...state.usuariosData];

  // Unlike `firstList`, a `coupons` field that is no array falls through to `data`. An empty array
  // is truthy and ends the search.
  const rawCoupons =
    (isRecord(a.cupons) && Array.isArray(a.cupons.coupons) && a.cupons.coupons) ||
    (isRecord(a.cupons) && Array.isArray(a.cupons.data) && a.cupons.data) ||
    (Array.isArray(a.cupons) && a.cupons) ||
    [];
  state.couponsData = (rawCoupons as unknown[])
    .map((c) => normalizeCoupon(c))
    .filter((c): c is Rec => !!c)
    .sort((x, y) => createdAt(y) - createdAt(x));
  state.couponsLoadError = a.couponsError ?? null;

  updateDashboardStats(a.summary as DashboardSummary);
  applyMunicipioFilters();
  populateUserMunicipioSelects();
  syncUsuarioFilterControls();
  applyUsuarioFilters();
  populateBillingMunicipioSelect();
  populateCouponMunicipioSelect();
  renderCouponsList();

  state.receitaData = a.receita as Rec;
  updateRevenueChart(state.receitaData);
  renderFaturamentoOverview(state.receitaData);

  // Reads the summary and the fallback counts from the shared state, so it has to come after the
  // assignments above.
  updateConfigSummary();

  // The flag is raised even while the reports are hidden. The reload itself is not awaited and its
  // rejection is dropped, so it can neither delay nor fail the bulk load.
  state.reportsState.needsRefresh = true;
  if (isReportsSectionVisible()) loadReportsData({ force: true, silent: true }).catch(() => undefined);
}

let loadSeq = 0;
let latest: Promise<void> = Promise.resolve();

/**
 * Overlapping loads: only the newest one's answers are applied, so an older
 * answer arriving late never replaces newer lists. A superseded load resolves
 * when the newest one does, so a caller awaiting it still sees fresh lists.
 */
export function loadDashboardData(): Promise<void> {
  // Taken before anything is awaited, so numbers follow the order of the calls, not of the
  // answers.
  const seq = ++loadSeq;
  const run = (async () => {
    window.showLoading(true);
    if (!window.API.isAdminMaster()) {
      window.showLoading(false);
      return;
    }
    let couponsError: unknown = null;
    // Each request catches its own rejection, so one failed list falls back alone and the other
    // four are still used.
    const [summary, municipios, receita, usuarios, cupons] = await Promise.all([
      window.API.getDashboard().catch(() => ZERO_SUMMARY()),
      window.API.getMunicipios().catch((err: unknown) => {
        console.error("Erro ao carregar municípios:", err);
        return { municipalities: [], total: 0 };
      }),
      window.API.getReceita().catch(() => ZERO_REVENUE()),
      window.API.getUsuarios().catch(() => ({ usuarios: [] })),
      window.API.getCupons().catch((err: unknown) => {
        console.error("Erro ao carregar cupons:", err);
        couponsError = err;
        return { coupons: [] };
      }),
    ]);
    // Leaves the loading indicator to the newest load. If loads 1, 2 and 3 overlap, 1 and 2 both
    // end up waiting for 3.
    if (seq !== loadSeq) {
      await latest;
      return;
    }
    // An error while refilling is shown on the page and not rethrown, so callers see the load
    // resolve either way.
    try {
      applyBulkAnswers({ summary, municipios, receita, usuarios, cupons, couponsError });
      window.showLoading(false);
    } catch (err) {
      window.showLoading(false);
      window.showError(`Erro ao carregar dados: ${err instanceof Error ? err.message : String(err)}`);
    }
  })();
  // The async body has run only to its first await by now, so `latest` is set before a superseded
  // load can resume and read it.
  latest = run;
  return run;
}
