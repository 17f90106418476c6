/**
 * Official expenditure totals, as pure functions of the lists: the headline figures come only
 * from the audit court's budget trial balance; the detailed lists add payments, invoices and
 * extra-budget documents. The expenditure page draws them and the reports page reads them.
 */

type Rec = Record<string, unknown>;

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

export type CountedList = "empenhos" | "liquidacoes" | "pagamentos" | "anulacoes" | "estornos" | "notasFiscais" | "despesasExtra";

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

/** The detailed lists a summary adds to the balance. */
export interface DetailLists {
  pagamentos: Rec[];
  notasFiscais: Rec[];
  despesasExtra: Rec[];
}

const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const has = (r: Rec, k: string) => Object.prototype.hasOwnProperty.call(r, k);

/** An amount as the court sends it: a number or numeric text; anything else is 0. */
export function num(v: unknown): number {
  if (v === null || v === undefined || v === "") return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The court's flags: a positive number or "S". */
export function isFlagSet(v: unknown): boolean {
  if (typeof v === "number") return v > 0;
  return String(v ?? "").toUpperCase() === "S";
}

export function isEstornado(p: Rec | null | undefined): boolean {
  return !!p && isFlagSet(p.estado_de_estornado);
}

function pagamentoValor(p: Rec): number {
  const a = num(p.valor_nota_pagamento);
  return a !== 0 ? a : num(p.valor_pago);
}

export function sumPagamentosLiquidos(pagamentos: Rec[] | null | undefined): number {
  return (pagamentos ?? []).filter((p) => !isEstornado(p)).reduce((s, p) => s + pagamentoValor(p), 0);
}

export function sumPagamentosEstornados(pagamentos: Rec[] | null | undefined): number {
  return (pagamentos ?? []).filter((p) => isEstornado(p)).reduce((s, p) => s + pagamentoValor(p), 0);
}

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

/** The summary of a balance with the detailed lists held and their record counts. */
export function buildResumo(t: BalanceteTotais, lists: DetailLists, quantidades: Record<CountedList, number | null>): ResumoLocal {
  const liquidoNotas = sumPagamentosLiquidos(lists.pagamentos);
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
    totalEstornado: t.estornosPagos > 0 ? t.estornosPagos : sumPagamentosEstornados(lists.pagamentos),
    totalNotasFiscais: lists.notasFiscais.reduce(
      (s, n) => s + firstNonZeroOf(n, ["valor_bruto", "valor_liquido", "valor_nota_fiscal", "valor"]),
      0,
    ),
    totalDespesaExtra: lists.despesasExtra
      .filter((d) => !isFlagSet(d.status_estorno_despesa_extra))
      .reduce((s, d) => s + firstNonZeroOf(d, ["valor_documento_despesa_extra", "valor"]), 0),
    quantidades,
  };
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

/** Paid to prior-year commitments (restos a pagar) through the extra-budget documents. */
export function rapFromExtras(despesasExtra: Rec[], workYear: number): number {
  let sum = 0;
  for (const d of despesasExtra) {
    if (isFlagSet(d.status_estorno_despesa_extra)) continue;
    const amount = firstNonZeroOf(d, ["valor_documento_despesa_extra", "valor"]);
    if (amount === 0) continue;
    const ex = inferExercicioFromExtra(d);
    if (!ex) continue;
    if (ex.ano < workYear || ex.sufixo === "99") sum += amount;
  }
  return sum;
}

/** part ÷ whole as a percentage with one decimal, "0" without a whole. */
export function percent(part: number, whole: number): string {
  return whole > 0 ? ((part / whole) * 100).toFixed(1) : "0";
}
