/**
 * Official totals: the headline figures come only from the audit court's budget
 * trial balance; the detailed lists add counts, payments and invoices. Also the
 * balance and reconciliation fetches and the warnings the reconciliation raises.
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
  isFlagSet,
  list,
  num,
  RESUMO_SEM_CONFERENCIA_MSG,
  S,
  setTextById,
  sumPagamentosEstornados,
  sumPagamentosLiquidos,
  isRecord,
  type ListName,
  type Rec,
} from "./store.ts";
import { flags } from "./flags.ts";
import { el } from "../../lib/dom.ts";
import { countBR } from "../../lib/format-br.ts";

export interface BalanceteTotais {
  empenhadoBruto: number;
  anulacoesEmpenhos: number;
  empenhado: number;
  liquidadoBruto: number;
  estornosLiquidacao: number;
  liquidado: number;
  pagoBruto: number;
  estornosPagos: number;
  pago: number;
  aPagar: number;
}

export interface ResumoLocal {
  totalEmpenhado: number;
  totalAnulado: number;
  totalLiquidadoBruto: number;
  totalLiquidado: number;
  totalEstornosLiquidacao: number;
  totalPago: number;
  totalPagoBalancete: number;
  deltaPagoBalancete: number;
  saldoAPagar: number;
  totalEstornado: number;
  totalNotasFiscais: number;
  totalDespesaExtra: number;
  /** Records per list; null for a list not loaded yet (its count is not known). */
  quantidades: Record<CountedList, number | null>;
}

type CountedList = "empenhos" | "liquidacoes" | "pagamentos" | "anulacoes" | "estornos" | "notasFiscais" | "despesasExtra";

export interface BalanceteStatus {
  valid: boolean;
  data: Rec[];
  message: string | null;
  retryable: boolean;
  status: string | null;
  integridade?: unknown;
  /** True when no usable reply came (request failed or the reply said so): the loaders keep the list they had. */
  failed: boolean;
}

const has = (r: Rec, k: string) => Object.prototype.hasOwnProperty.call(r, k);

export function calcTotaisFromBalancete(rows: Rec[] | null | undefined): BalanceteTotais | null {
  if (!Array.isArray(rows) || rows.length === 0) return null;
  const t: BalanceteTotais = {
    empenhadoBruto: 0,
    anulacoesEmpenhos: 0,
    empenhado: 0,
    liquidadoBruto: 0,
    estornosLiquidacao: 0,
    liquidado: 0,
    pagoBruto: 0,
    estornosPagos: 0,
    pago: 0,
    aPagar: 0,
  };
  const first = isRecord(rows[0]) ? rows[0] : {};
  if (has(first, "empenhado") || has(first, "liquidado") || has(first, "pago")) {
    for (const r of rows) {
      t.empenhado += num(r.empenhado);
      t.liquidadoBruto += num(r.liquidado);
      t.liquidado += num(r.liquidado);
      t.pago += num(r.pago);
    }
  } else {
    const refs = rows.map((r) => num(r.data_referencia));
    const latest = Math.max(0, ...refs);
    const counted = latest > 0 ? rows.filter((_, i) => refs[i] === latest) : rows;
    for (const r of counted) {
      const emp = num(r.valor_empenhado_ate_mes);
      const anu = num(r.valor_anulacoes_empenhos_ate_mes);
      const liq = num(r.valor_liquidado_ate_mes);
      const eliq = num(r.valor_estornos_liquidacao_ate_mes);
      const pag = num(r.valor_pago_ate_mes);
      const epag = num(r.valor_estornos_pagos_ate_mes);
      t.empenhadoBruto += emp;
      t.anulacoesEmpenhos += anu;
      t.empenhado += emp - anu;
      t.liquidadoBruto += liq;
      t.estornosLiquidacao += eliq;
      t.liquidado += liq - eliq;
      t.pagoBruto += pag;
      t.estornosPagos += epag;
      t.pago += pag - epag;
    }
  }
  t.aPagar = Math.max(t.liquidado - t.pago, 0);
  return t;
}

function firstNonZeroOf(r: Rec, fields: string[]): number {
  for (const f of fields) {
    const n = num(r[f]);
    if (n !== 0) return n;
  }
  return 0;
}

export function buildResumoLocal(t: BalanceteTotais): ResumoLocal {
  const pagamentos = list("pagamentos");
  const liquidoNotas = sumPagamentosLiquidos(pagamentos);
  const totalPago = liquidoNotas > 0 ? liquidoNotas : t.pago;
  const totalLiquidadoBruto = t.liquidadoBruto !== 0 ? t.liquidadoBruto : t.liquidado;
  return {
    totalEmpenhado: t.empenhado,
    totalAnulado: t.anulacoesEmpenhos,
    totalLiquidadoBruto,
    totalLiquidado: t.liquidado,
    totalEstornosLiquidacao: Math.max(totalLiquidadoBruto - t.liquidado, 0),
    totalPago,
    totalPagoBalancete: t.pago,
    deltaPagoBalancete: Math.abs(totalPago - t.pago),
    saldoAPagar: Math.max(t.liquidado - totalPago, 0),
    totalEstornado: t.estornosPagos > 0 ? t.estornosPagos : sumPagamentosEstornados(pagamentos),
    totalNotasFiscais: list("notasFiscais").reduce(
      (s, n) => s + firstNonZeroOf(n, ["valor_bruto", "valor_liquido", "valor_nota_fiscal", "valor"]),
      0,
    ),
    totalDespesaExtra: list("despesasExtra")
      .filter((d) => !isFlagSet(d.status_estorno_despesa_extra))
      .reduce((s, d) => s + firstNonZeroOf(d, ["valor_documento_despesa_extra", "valor"]), 0),
    quantidades: {
      empenhos: heldCount("empenhos"),
      liquidacoes: heldCount("liquidacoes"),
      pagamentos: heldCount("pagamentos"),
      anulacoes: heldCount("anulacoes"),
      estornos: heldCount("estornos"),
      notasFiscais: heldCount("notasFiscais"),
      despesasExtra: heldCount("despesasExtra"),
    },
  };
}

export function getResumoAutoritativo(): ResumoLocal | null {
  const t = calcTotaisFromBalancete(list("balanceteOrcamentaria"));
  return t ? buildResumoLocal(t) : null;
}

export function getResumoForCharts(): { resumo: ResumoLocal | null; porCategoria: Rec[] } {
  return { resumo: getResumoAutoritativo(), porCategoria: list("categoriaEconomica") };
}

/** Prior-year marker of an extra-budget document: budget year and suffix. */
export function inferExercicioFromExtra(doc: Rec | null | undefined): { ano: number; sufixo: string } | null {
  if (!doc) return null;
  for (const f of ["exercicio_orcamento", "exercicio_orcamento_despesa_extra", "exercicio", "exercicio_despesa_extra"]) {
    const v = doc[f];
    if (v === null || v === undefined || String(v).trim() === "") continue;
    const digits = String(v).replace(/\D/g, "");
    if (digits.length < 4) return null;
    return { ano: Number(digits.slice(0, 4)), sufixo: digits.slice(4, 6) };
  }
  return null;
}

/** Paid to prior-year commitments (restos a pagar) through extra-budget documents. */
export function calcRap(workYear: number): number {
  let sum = 0;
  for (const d of list("despesasExtra")) {
    if (isFlagSet(d.status_estorno_despesa_extra)) continue;
    const amount = firstNonZeroOf(d, ["valor_documento_despesa_extra", "valor"]);
    if (amount === 0) continue;
    const ex = inferExercicioFromExtra(d);
    if (!ex) continue;
    if (ex.ano < workYear || ex.sufixo === "99") sum += amount;
  }
  return sum;
}

export function percent(part: number, whole: number): string {
  return whole > 0 ? ((part / whole) * 100).toFixed(1) : "0";
}

/** The cards of a summary; `rap` defaults to what the store's extra-budget list gives. */
export function renderResumo(payload: { success?: boolean; resumo: ResumoLocal }, rap?: number): void {
  const r = payload.resumo;
  const bruto = r.totalLiquidadoBruto ?? r.totalLiquidado;
  // Older summaries name the paid amount differently; the first present one is taken.
  const alt = r as ResumoLocal & { totalLiquidoPago?: number; totalPagoLiquido?: number };
  const pago = alt.totalLiquidoPago ?? r.totalPago ?? alt.totalPagoLiquido ?? 0;
  const q = r.quantidades;
  setTextById("total-empenhado", formatMoney(r.totalEmpenhado ?? 0));
  setTextById("qtd-empenhos", countBR(q.empenhos));
  setTextById("total-liquidado-bruto", formatMoney(bruto ?? 0));
  setTextById("perc-liquidado-bruto", `${percent(bruto, r.totalEmpenhado)}% do empenhado`);
  setTextById("total-liquidado", formatMoney(r.totalLiquidado ?? 0));
  setTextById("perc-liquidado", `${percent(r.totalLiquidado, r.totalEmpenhado)}% do empenhado`);
  setTextById("total-pago", formatMoney(pago));
  setTextById("perc-pago", `${percent(pago, r.totalLiquidado)}% do liquidado`);
  setTextById("total-pago-exercicio", `Exercício atual: ${formatMoney(pago)}`);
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
  for (const id of ["total-empenhado", "total-liquidado-bruto", "total-liquidado", "total-pago", "total-a-pagar"]) setTextById(id, "R$ —");
  for (const id of ["perc-liquidado-bruto", "perc-liquidado", "perc-pago"]) setTextById(id, "Aguardando conferência TCE");
  for (const id of ["total-notas-fiscais", "total-anulacoes", "total-estornos", "total-extra"]) setTextById(id, "R$ —");
  setTextById("total-pago-exercicio", "Exercício atual: R$ —");
  setTextById("total-pago-rap", "Exercícios anteriores (RAP): R$ —");
  renderCardCounts();
  if (message) console.warn("[despesas] resumo indisponível:", message);
}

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
  const resumo = getResumoAutoritativo();
  if (resumo) {
    renderResumo({ success: true, resumo });
    return resumo;
  }
  renderResumoIndisponivel(message || RESUMO_SEM_CONFERENCIA_MSG);
  return null;
}

export function renderChartsUnavailable(message = RESUMO_SEM_CONFERENCIA_MSG): void {
  for (const id of ["chart-evolution-container", "chart-category-container"]) {
    const area = byId(id);
    if (!area) continue;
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
  if (isBackendCooldownActive()) throw cooldownError();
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
  if (isBackendCooldownActive())
    return { valid: false, data: [], message: "BACKEND_COOLDOWN", retryable: true, status: null, failed: true };
  let got: { reply: Rec; status: number };
  try {
    got = await guardedGet("balancete-orcamentaria", headers, year, context);
  } catch (err) {
    const transient = isTransientBackendError(err);
    if (transient) markBackendRequestFailure(err, context);
    return { valid: false, data: [], message: errText(err), retryable: transient, status: null, failed: true };
  }
  const { reply, status } = got;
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
  if (!status.failed) S.allData.balanceteOrcamentaria = status.data;
  else if (!Array.isArray(S.allData.balanceteOrcamentaria)) S.allData.balanceteOrcamentaria = [];
}

export interface ReconciliacaoResult {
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
    return { ok: true, payload: reply, message: null, retryable: false };
  } catch (err) {
    const transient = isTransientBackendError(err);
    if (transient) markBackendRequestFailure(err, context);
    return { ok: false, payload: null, message: errText(err), retryable: transient };
  }
}

export function buildReconciliacaoWarningMessage(status: Rec | null | undefined): string {
  if (!isRecord(status)) return "";
  const word = String(status.status ?? "").toLowerCase();
  if (word === "divergente") {
    const resumo = isRecord(status.resumo) ? status.resumo : {};
    const desvio = isRecord(resumo.maior_desvio) ? resumo.maior_desvio : null;
    if (desvio) {
      const label = String(desvio.label || desvio.key || "totais");
      return `Alerta de reconciliação: divergência em ${label} (${formatMoney(num(desvio.delta_abs))}) entre analítico e balancete oficial.`;
    }
    return "Alerta de reconciliação: divergência entre dados analíticos e balancete oficial do TCE.";
  }
  if (word === "incompleto") {
    const integ = isRecord(status.integridade) ? status.integridade : {};
    return integ.balancete_validado === false
      ? RESUMO_SEM_CONFERENCIA_MSG
      : "Reconciliação pendente: dados analíticos ainda incompletos para conferência total.";
  }
  return "";
}

export function applyReconciliacaoStatus(status: Rec | null | undefined): void {
  if (!status) return;
  S.reconciliacaoStatus = status;
  if (flags.syncInProgress) return;
  const resumo = getResumoAutoritativo();
  if (resumo) renderResumo({ success: true, resumo });
  const warning = buildReconciliacaoWarningMessage(status);
  if (warning) updateSyncIndicator({ warning: true, message: warning });
}

export async function refreshReconciliacaoStatus(
  headers: Record<string, string>,
  year: number,
  context = "reconciliacao",
): Promise<Rec | null> {
  const r = await fetchReconciliacaoStatus(headers, year, context);
  if (!r.ok || !r.payload) return null;
  applyReconciliacaoStatus(r.payload);
  return r.payload;
}
