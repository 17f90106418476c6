/**
 * The page's official totals: the summary of the store's lists (the pure rules are shared in
 * `lib/official-totals.ts`), its cards, the balance and reconciliation fetches and the
 * warnings the reconciliation raises.
 */
import {
  cooldownError,
  fetchWithBackendFallback,
  isBackendCooldownActive,
  isTransientBackendError,
  markBackendRequestFailure,
  readJson,
} from "./backend.ts";
import { updateSyncIndicator } from "./indicator.ts";
import {
  byId,
  formatMoney,
  getCurrentWorkYear,
  heldCount,
  list,
  num,
  RESUMO_SEM_CONFERENCIA_MSG,
  S,
  setTextById,
  isRecord,
  type ListName,
  type Rec,
} from "./store.ts";
import { flags } from "./flags.ts";
import {
  buildResumo,
  calcTotaisFromBalancete,
  percent,
  rapFromExtras,
  type BalanceteTotais,
  type ResumoLocal,
} from "../../lib/official-totals.ts";

import { el } from "../../lib/dom.ts";
import { countBR } from "../../lib/format-br.ts";

export {
  calcTotaisFromBalancete,
  inferExercicioFromExtra,
  percent,
  type BalanceteTotais,
  type ResumoLocal,
} from "../../lib/official-totals.ts";

export interface BalanceteStatus {
  /**
   * True only when the reply held a non-empty list; an empty answer is invalid without being
   * failed.
   */
  valid: boolean;
  data: Rec[];
  /**
   * Null on success, otherwise the reason: an error text, the server's message or the standard
   * notice.
   */
  message: string | null;
  retryable: boolean;
  status: string | null;
  integridade?: unknown;
  /** True when no usable reply came (request failed or the reply said so): the loaders keep the list they had. */
  failed: boolean;
}

/** The summary of a balance with the lists the store holds. */
export function buildResumoLocal(t: BalanceteTotais): ResumoLocal {
  // The balance supplies the official totals; the lists and the held counts go in as separate
  // arguments, so a list not yet loaded can be told from one with no records.
  return buildResumo(t, { pagamentos: list("pagamentos"), notasFiscais: list("notasFiscais"), despesasExtra: list("despesasExtra") }, {
    empenhos: heldCount("empenhos"),
    liquidacoes: heldCount("liquidacoes"),
    pagamentos: heldCount("pagamentos"),
    anulacoes: heldCount("anulacoes"),
    estornos: heldCount("estornos"),
    notasFiscais: heldCount("notasFiscais"),
    despesasExtra: heldCount("despesasExtra"),
  });
}

export function getResumoAutoritativo(): ResumoLocal | null {
  // Computed afresh from the store on each call, so callers see the current balance. Null means
  // that no totals could be drawn from the list held.
  const t = calcTotaisFromBalancete(list("balanceteOrcamentaria"));
  return t ? buildResumoLocal(t) : null;
}

export function getResumoForCharts(): { resumo: ResumoLocal | null; porCategoria: Rec[] } {
  return { resumo: getResumoAutoritativo(), porCategoria: list("categoriaEconomica") };
}

/** Paid to prior-year commitments (restos a pagar) in the store's extra-budget list. */
export function calcRap(workYear: number): number {
  return rapFromExtras(list("despesasExtra"), workYear);
}

/** The cards of a summary; `rap` defaults to what the store's extra-budget list gives. */
export function renderResumo(payload: { success?: boolean; resumo: ResumoLocal }, rap?: number): void {
  const r = payload.resumo;
  // A summary without the gross figure falls back to the net one, so both cards then show the same
  // amount.
  const bruto = r.totalLiquidadoBruto ?? r.totalLiquidado;
  // Older summaries name the paid amount differently; the first present one is taken.
  const alt = r as ResumoLocal & { totalLiquidoPago?: number; totalPagoLiquido?: number };
  // The fallbacks use ??, so a paid amount of 0 is accepted and does not move on to the next name.
  const pago = alt.totalLiquidoPago ?? r.totalPago ?? alt.totalPagoLiquido ?? 0;
  const q = r.quantidades;
  setTextById("total-empenhado", formatMoney(r.totalEmpenhado ?? 0));
  setTextById("qtd-empenhos", countBR(q.empenhos));
  setTextById("total-liquidado-bruto", formatMoney(bruto ?? 0));
  setTextById("perc-liquidado-bruto", `${percent(bruto, r.totalEmpenhado)}% do empenhado`);
  setTextById("total-liquidado", formatMoney(r.totalLiquidado ?? 0));
  setTextById("perc-liquidado", `${percent(r.totalLiquidado, r.totalEmpenhado)}% do empenhado`);
  setTextById("total-pago", formatMoney(pago));
  // Measured against the liquidated amount, not the committed one as in the cards above: 1000
  // committed, 800 liquidated and 600 paid is 80% liquidated and 75% paid.
  setTextById("perc-pago", `${percent(pago, r.totalLiquidado)}% do liquidado`);
  setTextById("total-pago-exercicio", `Exercício atual: ${formatMoney(pago)}`);
  // A passed value of 0 is respected; the store is consulted only when no value is given, and then
  // for the current work year.
  setTextById("total-pago-rap", `Exercícios anteriores (RAP): ${formatMoney(rap ?? calcRap(Number(getCurrentWorkYear())))}`);
  setTextById("total-a-pagar", formatMoney(r.saldoAPagar ?? 0));
  setTextById("qtd-notas-fiscais", countBR(q.notasFiscais));
  setTextById("total-notas-fiscais", formatMoney(r.totalNotasFiscais ?? 0));
  setTextById("qtd-anulacoes", countBR(q.anulacoes));
  setTextById("total-anulacoes", formatMoney(r.totalAnulado ?? 0));
  setTextById("qtd-estornos", countBR(q.estornos));
  setTextById("total-estornos", formatMoney(r.totalEstornado ?? 0));
  setTextById("qtd-extra", countBR(q.despesasExtra));
  setTextById("total-extra", formatMoney(r.totalDespesaExtra ?? 0));
}

export function renderResumoIndisponivel(message = RESUMO_SEM_CONFERENCIA_MSG): void {
  // Amounts show a dash instead of zero, because zero would read as an official figure.
  for (const id of ["total-empenhado", "total-liquidado-bruto", "total-liquidado", "total-pago", "total-a-pagar"]) setTextById(id, "R$ —");
  for (const id of ["perc-liquidado-bruto", "perc-liquidado", "perc-pago"]) setTextById(id, "Aguardando conferência TCE");
  for (const id of ["total-notas-fiscais", "total-anulacoes", "total-estornos", "total-extra"]) setTextById(id, "R$ —");
  setTextById("total-pago-exercicio", "Exercício atual: R$ —");
  setTextById("total-pago-rap", "Exercícios anteriores (RAP): R$ —");
  // The counts do not depend on the balance, so they are shown even while the amounts are not
  // available.
  renderCardCounts();
  // The message goes to the console only; the cards carry their own fixed text.
  if (message) console.warn("[despesas] resumo indisponível:", message);
}

/**
 * These ids are also written by renderResumo from the summary's quantities, which come from the
 * same heldCount, so both paths show the same numbers.
 */
const CARD_COUNTS: [string, ListName][] = [
  ["qtd-empenhos", "empenhos"],
  ["qtd-notas-fiscais", "notasFiscais"],
  ["qtd-anulacoes", "anulacoes"],
  ["qtd-estornos", "estornos"],
  ["qtd-extra", "despesasExtra"],
];

/**
 * The cards' record counts from the store, in either state of the summary: "—" for a list not
 * loaded yet; the loaders that bring a list later (the adjustments tab) redraw them.
 */
export function renderCardCounts(): void {
  for (const [id, name] of CARD_COUNTS) setTextById(id, countBR(heldCount(name)));
}

export function renderResumoComConferencia(message = RESUMO_SEM_CONFERENCIA_MSG): ResumoLocal | null {
  // The return value tells the caller which state was drawn: the summary used, or null after the
  // unavailable cards.
  const resumo = getResumoAutoritativo();
  if (resumo) {
    renderResumo({ success: true, resumo });
    return resumo;
  }
  // The default parameter covers undefined only; the fallback here also replaces an empty message.
  renderResumoIndisponivel(message || RESUMO_SEM_CONFERENCIA_MSG);
  return null;
}

export function renderChartsUnavailable(message = RESUMO_SEM_CONFERENCIA_MSG): void {
  for (const id of ["chart-evolution-container", "chart-category-container"]) {
    const area = byId(id);
    if (!area) continue;
    // Whatever the container held is removed, a chart canvas included, so code drawing a chart
    // later cannot count on finding the old one.
    area.replaceChildren(
      el("div", {
        class: "flex h-full min-h-[16rem] items-center justify-center px-4 text-center text-sm font-medium text-amber-600",
        "data-chart-state": "indisponivel",
        text: message || RESUMO_SEM_CONFERENCIA_MSG,
      }),
    );
  }
}

// --- the two fetches ------------------------------------------------------------

async function guardedGet(
  route: string,
  headers: Record<string, string>,
  year: number,
  context: string,
): Promise<{ reply: Rec; status: number }> {
  // Throws before any request goes out while the cooldown is on; both callers catch it and turn it
  // into a result.
  if (isBackendCooldownActive()) throw cooldownError();
  // Allows two minutes before the timeout. The HTTP status is returned with the body so that a
  // refusal without a text can still be reported as "HTTP 503", for example.
  const { response } = await fetchWithBackendFallback(
    `/valtora/modules/despesas/${route}?year=${encodeURIComponent(String(year))}`,
    { method: "GET", headers, mode: "cors", credentials: "omit", timeoutMs: 120_000 },
    context,
  );
  return { reply: await readJson(response), status: response.status };
}

const errText = (err: unknown) => (err instanceof Error ? err.message : String(err));

export async function fetchBalanceteAutoritativo(
  headers: Record<string, string>,
  year: number,
  context = "balancete-orcamentaria",
): Promise<BalanceteStatus> {
  // Answers a running cooldown directly, so it does not pass through the catch below, where it
  // might be recorded as a new request failure.
  if (isBackendCooldownActive())
    return { valid: false, data: [], message: "BACKEND_COOLDOWN", retryable: true, status: null, failed: true };
  let got: { reply: Rec; status: number };
  try {
    got = await guardedGet("balancete-orcamentaria", headers, year, context);
  } catch (err) {
    const transient = isTransientBackendError(err);
    // Only transient errors are reported to the backend state; others come back as not retryable
    // and leave it alone.
    if (transient) markBackendRequestFailure(err, context);
    return { valid: false, data: [], message: errText(err), retryable: transient, status: null, failed: true };
  }
  const { reply, status } = got;
  // Only an explicit false counts as a refusal; a reply without the field goes on and is judged by
  // its data.
  if (reply.success === false) {
    return {
      valid: false,
      data: [],
      message: String(reply.error || reply.message || `HTTP ${status}`),
      retryable: reply.retryable === true,
      status: typeof reply.status === "string" ? reply.status : null,
      failed: true,
    };
  }
  const data = reply.data;
  // The server answered but has no balance, so failed stays false. That makes applyBalanceteStatus
  // empty the stored list, where a failed request would leave it.
  if (!Array.isArray(data) || data.length === 0) {
    return {
      valid: false,
      data: [],
      message: String(reply.error || RESUMO_SEM_CONFERENCIA_MSG),
      retryable: reply.retryable === true,
      status: typeof reply.status === "string" ? reply.status : null,
      failed: false,
    };
  }
  // Entries that are not records are dropped here, so the code summing the balance can read fields
  // without checking each entry.
  return {
    valid: true,
    data: data.filter(isRecord),
    message: null,
    retryable: false,
    status: typeof reply.status === "string" ? reply.status : "ok",
    integridade: reply.integridade ?? null,
    failed: false,
  };
}

/**
 * What a loader does with a balance status: a reply replaces the list (an empty
 * reply empties it); a failed request keeps the official balance already held.
 */
export function applyBalanceteStatus(status: BalanceteStatus): void {
  // With 40 rows held, a reply of 50 rows leaves 50, an empty reply leaves none and a timeout
  // leaves the 40.
  if (!status.failed) S.allData.balanceteOrcamentaria = status.data;
  else if (!Array.isArray(S.allData.balanceteOrcamentaria)) S.allData.balanceteOrcamentaria = [];
}

export interface ReconciliacaoResult {
  /**
   * When true, payload holds the whole reply and message is null; when false, payload is null and
   * message gives the reason.
   */
  ok: boolean;
  payload: Rec | null;
  message: string | null;
  retryable: boolean;
}

export async function fetchReconciliacaoStatus(
  headers: Record<string, string>,
  year: number,
  context = "reconciliacao",
): Promise<ReconciliacaoResult> {
  // Same early answer as in the balance fetch, so the two report a cooldown alike and as
  // retryable.
  if (isBackendCooldownActive()) return { ok: false, payload: null, message: "BACKEND_COOLDOWN", retryable: true };
  try {
    const { reply, status } = await guardedGet("reconciliacao", headers, year, context);
    if (reply.success === false)
      return {
        ok: false,
        payload: null,
        message: String(reply.error || reply.message || `HTTP ${status}`),
        retryable: reply.retryable === true,
      };
    // The whole reply is passed on, since the status word, resumo and integridade are read from
    // its top level.
    return { ok: true, payload: reply, message: null, retryable: false };
  } catch (err) {
    const transient = isTransientBackendError(err);
    if (transient) markBackendRequestFailure(err, context);
    return { ok: false, payload: null, message: errText(err), retryable: transient };
  }
}

export function buildReconciliacaoWarningMessage(status: Rec | null | undefined): string {
  // An empty string means no warning; it is returned for anything that is not a record and for
  // status words not handled below.
  if (!isRecord(status)) return "";
  const word = String(status.status ?? "").toLowerCase();
  if (word === "divergente") {
    const resumo = isRecord(status.resumo) ? status.resumo : {};
    // With a largest deviation present, the message names its label, or its key if there is none,
    // and the amount; otherwise the general text is used.
    const desvio = isRecord(resumo.maior_desvio) ? resumo.maior_desvio : null;
    if (desvio) {
      const label = String(desvio.label || desvio.key || "totais");
      return `Alerta de reconciliação: divergência em ${label} (${formatMoney(num(desvio.delta_abs))}) entre analítico e balancete oficial.`;
    }
    return "Alerta de reconciliação: divergência entre dados analíticos e balancete oficial do TCE.";
  }
  if (word === "incompleto") {
    const integ = isRecord(status.integridade) ? status.integridade : {};
    // Only an explicit false selects the notice about the unchecked balance; a missing field gives
    // the text about incomplete data.
    return integ.balancete_validado === false
      ? RESUMO_SEM_CONFERENCIA_MSG
      : "Reconciliação pendente: dados analíticos ainda incompletos para conferência total.";
  }
  return "";
}

export function applyReconciliacaoStatus(status: Rec | null | undefined): void {
  if (!status) return;
  // Stored before the sync check, so the latest status is kept even when nothing is drawn.
  S.reconciliacaoStatus = status;
  // During a sync neither the cards nor the indicator are touched from here, so the sync's
  // progress message is not overwritten.
  if (flags.syncInProgress) return;
  const resumo = getResumoAutoritativo();
  // Without a usable balance the cards stay as they are; they are not switched to the unavailable
  // state here.
  if (resumo) renderResumo({ success: true, resumo });
  const warning = buildReconciliacaoWarningMessage(status);
  // With no warning the indicator is left untouched, so this call never clears a message set
  // elsewhere.
  if (warning) updateSyncIndicator({ warning: true, message: warning });
}

export async function refreshReconciliacaoStatus(
  headers: Record<string, string>,
  year: number,
  context = "reconciliacao",
): Promise<Rec | null> {
  const r = await fetchReconciliacaoStatus(headers, year, context);
  // A failure gives null and drops the reason; the status stored earlier remains. Callers that
  // need the message or the retry flag must use fetchReconciliacaoStatus.
  if (!r.ok || !r.payload) return null;
  applyReconciliacaoStatus(r.payload);
  return r.payload;
}
