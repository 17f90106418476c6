/** The bulk load: five lists in parallel, each with its fallback, then every section refilled. */
import type { UserRecord } from "../../lib/types.ts";
import { sectionMetadata, state, type DashboardSummary } from "./state.ts";
import { BULK_KEY, requestBulkAnswers, takeEarly, type BulkAnswers } from "./startup-requests.ts";
import { afterPaint } from "../../lib/after-paint.ts";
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

function firstList(answer: unknown, fields: string[]): unknown[] | null {
  if (isRecord(answer)) {
    for (const f of fields) if (answer[f] !== undefined && answer[f] !== null) return Array.isArray(answer[f]) ? (answer[f] as unknown[]) : null;
    return null;
  }
  return Array.isArray(answer) ? answer : null;
}

const createdAt = (c: Rec) => {
  const t = Date.parse(String(c.created_at ?? ""));
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
};

/** Steps 4 to 8 of the bulk load: the five answers into the shared state. */
function storeBulkAnswers(a: BulkAnswers): void {
  state.dashboardData = a.summary as DashboardSummary;

  const bodies = firstList(a.municipios, ["municipalities", "municipios", "data"]) ?? [];
  state.municipiosData = bodies.map((b) => normalizeMunicipioRecord(b)).filter((b): b is Rec => !!b);
  const total = isRecord(a.municipios) ? a.municipios.total : undefined;
  state.municipiosTotalCount = typeof total === "number" ? total : state.municipiosData.length;

  const users = firstList(a.usuarios, ["usuarios", "data"]) ?? [];
  state.usuariosData = users as UserRecord[];
  const userTotal = isRecord(a.usuarios) ? a.usuarios.total : undefined;
  state.usuariosTotalCount = typeof userTotal === "number" ? userTotal : users.length;

  state.filteredMunicipios = [...state.municipiosData];
  state.filteredUsuarios = [...state.usuariosData];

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
}

/**
 * The sections refilled from the state, in the load's order; `fills` names the sections
 * complete once that step has run (the overview's revenue bars come with the billing step).
 */
const REFILLS: { fills: string[]; run: (a: BulkAnswers) => void }[] = [
  { fills: [], run: (a) => updateDashboardStats(a.summary as DashboardSummary) },
  { fills: ["municipios"], run: () => applyMunicipioFilters() },
  {
    fills: ["usuarios"],
    run: () => {
      populateUserMunicipioSelects();
      syncUsuarioFilterControls();
      applyUsuarioFilters();
    },
  },
  {
    fills: ["dashboard", "faturamento"],
    run: (a) => {
      populateBillingMunicipioSelect();
      populateCouponMunicipioSelect();
      renderCouponsList();
      state.receitaData = a.receita as Rec;
      updateRevenueChart(state.receitaData);
      renderFaturamentoOverview(state.receitaData);
    },
  },
  { fills: ["configuracoes", "configuracoes-perfil"], run: () => updateConfigSummary() },
  {
    fills: [],
    run: () => {
      state.reportsState.needsRefresh = true;
      if (isReportsSectionVisible()) loadReportsData({ force: true, silent: true }).catch(() => undefined);
    },
  },
];

/** The section now shown (its element not hidden), if any. */
function shownSection(): string | undefined {
  return Object.keys(sectionMetadata).find((key) => {
    const node = document.getElementById(`section-${key}`);
    return !!node && !node.classList.contains("hidden");
  });
}

/**
 * Writes the five answers into the shared state and refills every section, letting the
 * browser paint once the shown section is refilled: the steps keep their order, the rest
 * follow in the next task instead of holding that frame.
 */
async function applyBulkAnswers(a: BulkAnswers, current: () => boolean): Promise<void> {
  storeBulkAnswers(a);
  const shown = shownSection();
  let painted = false;
  for (const [i, step] of REFILLS.entries()) {
    step.run(a);
    if (!painted && shown && step.fills.includes(shown) && i < REFILLS.length - 1) {
      painted = true;
      await afterPaint();
      // A newer load has begun meanwhile: it refills every section from its own answers.
      if (!current()) return;
    }
  }
}

let loadSeq = 0;
let latest: Promise<void> = Promise.resolve();

/**
 * Overlapping loads: only the newest one's answers are applied, so an older
 * answer arriving late never replaces newer lists. A superseded load resolves
 * when the newest one does, so a caller awaiting it still sees fresh lists.
 */
export function loadDashboardData(): Promise<void> {
  const seq = ++loadSeq;
  const sent = takeEarly<BulkAnswers>(BULK_KEY);
  const run = (async () => {
    window.showLoading(true);
    if (!window.API.isAdminMaster()) {
      window.showLoading(false);
      return;
    }
    const answers = await (sent ?? requestBulkAnswers());
    if (seq !== loadSeq) {
      await latest;
      return;
    }
    try {
      await applyBulkAnswers(answers, () => seq === loadSeq);
      window.showLoading(false);
      if (seq !== loadSeq) await latest;
    } catch (err) {
      window.showLoading(false);
      window.showError(`Erro ao carregar dados: ${err instanceof Error ? err.message : String(err)}`);
    }
  })();
  latest = run;
  return run;
}
