/** The reports as tables: which rows each one takes from the body's data, and its columns. */
import { homeStatus, type HomeStatus, type NormalizedContract } from "../../lib/year-contracts.ts";
import { formatCurrency, formatDate } from "../../lib/stored-contracts.ts";
import { calendarDaysBetween, isoDay, parseDateText } from "../../lib/dates.ts";

/**
 * Set per column, not per cell. It picks the format in `cellText` and the number format of the
 * spreadsheet column; a column without a kind is text.
 */
export type CellKind = "text" | "money" | "number" | "date";

export interface Column {
  header: string;
  kind?: CellKind;
}

/** Money and counts stay numbers (a spreadsheet sums them); dates stay dates. */
export type Cell = string | number | Date | null;

/**
 * The one shape that the CSV, PDF and XLSX writers take, so a new report needs only a function
 * returning it and no change in the writers.
 */
export interface ReportTable {
  title: string;
  /** The line under the title: period, filters, window. */
  subtitle: string;
  columns: Column[];
  /**
   * Cells stand in the order of `columns`: the writers pair cell i with column i, so a cell out of
   * place is formatted by the wrong kind.
   */
  rows: Cell[][];
  /** Short lines of totals above the table. */
  summary: string[];
  /** Said instead of making a file when there are no rows. */
  emptyMessage: string;
  /** The file name without its extension. */
  fileBase: string;
}

/**
 * `QuickKey` is derived from this array, and the recent list checks stored keys against it at run
 * time. Renaming a key makes the entries stored under the old one disappear from that list.
 */
export const QUICK_KEYS = ["contratos-ativos", "vencimentos", "execucao-orcamentaria", "por-secretaria", "fiscalizacao", "historico"] as const;
export type QuickKey = (typeof QUICK_KEYS)[number];

export const QUICK_TITLES: Record<QuickKey, string> = {
  "contratos-ativos": "Contratos Ativos",
  vencimentos: "Vencimentos",
  "execucao-orcamentaria": "Execução Orçamentária",
  "por-secretaria": "Por Secretaria",
  fiscalizacao: "Fiscalização",
  historico: "Histórico",
};

export const STATUS_LABEL: Record<HomeStatus, string> = {
  ativo: "Ativo",
  pendente: "Pendente",
  vencido: "Vencido",
  suspenso: "Suspenso",
  finalizado: "Finalizado",
};

export { calendarDaysBetween, isoDay };

/**
 * An amount that is not a finite number counts as 0; a single NaN would otherwise turn the whole
 * total into NaN.
 */
const sum = (cs: NormalizedContract[]) => cs.reduce((s, c) => s + (Number.isFinite(c.valor) ? c.valor : 0), 0);
const countLine = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** A cell as the page and the PDF show it. */
export function cellText(value: Cell, kind: CellKind = "text"): string {
  // The order of the tests matters. A Date is written as a date whatever the column's kind, and
  // money is tested before the general number case, which would otherwise take it and drop the
  // currency. A plain 1234.567 comes out as "1.234,57".
  if (value === null || value === undefined) return "—";
  if (value instanceof Date) return formatDate(value);
  if (kind === "money") return formatCurrency(value);
  if (typeof value === "number") return new Intl.NumberFormat("pt-BR", { maximumFractionDigits: 2 }).format(value);
  return value;
}

const contractColumns: Column[] = [
  { header: "Número" },
  { header: "Objeto" },
  { header: "Contratada" },
  { header: "Secretaria" },
  { header: "Modalidade" },
  { header: "Valor", kind: "money" },
  { header: "Início", kind: "date" },
  { header: "Fim", kind: "date" },
  { header: "Situação" },
];

/**
 * Nine cells in the order of `contractColumns`; a change in one needs the same change in the
 * other. The status is worked out by `homeStatus`, as in the filters, so a row's label agrees with
 * the reason it was picked.
 */
const contractRow = (c: NormalizedContract): Cell[] => [c.numero, c.objeto, c.fornecedor, c.orgao, c.modalidade, c.valor, c.dataInicio, c.dataFim, STATUS_LABEL[homeStatus(c)]];

export interface QuickContext {
  year: number;
  /**
   * One moment for the whole report, so the filter, the subtitle and the file name cannot fall on
   * different days around midnight.
   */
  now: Date;
  /** The body's expiry warning window, in days. */
  windowDays: number;
}

/**
 * Picks by status alone. The year only labels the table: the contracts passed in are taken to be
 * those of that year.
 */
export function activeContracts(cs: NormalizedContract[], ctx: QuickContext): ReportTable {
  const list = cs.filter((c) => homeStatus(c) === "ativo");
  return {
    title: "Contratos Ativos",
    subtitle: `Contratos em vigência · Exercício ${ctx.year}`,
    columns: contractColumns,
    rows: list.map(contractRow),
    summary: [countLine(list.length, "contrato ativo", "contratos ativos"), `Valor total: ${formatCurrency(sum(list))}`],
    emptyMessage: "Nenhum contrato ativo no exercício.",
    fileBase: `contratos-ativos-${ctx.year}`,
  };
}

/** Contracts whose end lies from today to today plus the window, soonest first (the home page's rule). */
export function expiringContracts(cs: NormalizedContract[], ctx: QuickContext): ReportTable {
  // A contract without an end date gets NaN, which fails both comparisons and so leaves the list.
  // Both limits are included: with a window of 30 on 10 March, an end on 10 March (0 days) or 9
  // April (30) stays, and 10 April (31) does not. Status is not tested here; the last column shows
  // it.
  const list = cs
    .map((c) => ({ c, days: c.dataFim ? calendarDaysBetween(ctx.now, c.dataFim) : NaN }))
    .filter((x) => x.days >= 0 && x.days <= ctx.windowDays)
    .sort((a, b) => a.days - b.days);
  return {
    title: "Vencimentos",
    subtitle: `Contratos vencendo nos próximos ${ctx.windowDays} dias · a partir de ${formatDate(ctx.now)}`,
    columns: [{ header: "Número" }, { header: "Objeto" }, { header: "Contratada" }, { header: "Secretaria" }, { header: "Valor", kind: "money" }, { header: "Fim", kind: "date" }, { header: "Dias restantes", kind: "number" }, { header: "Situação" }],
    rows: list.map(({ c, days }) => [c.numero, c.objeto, c.fornecedor, c.orgao, c.valor, c.dataFim, days, STATUS_LABEL[homeStatus(c)]]),
    summary: [countLine(list.length, "contrato vence", "contratos vencem") + ` em até ${ctx.windowDays} dias`, `Valor total: ${formatCurrency(sum(list.map((x) => x.c)))}`],
    emptyMessage: `Nenhum contrato vence nos próximos ${ctx.windowDays} dias.`,
    fileBase: `vencimentos-${isoDay(ctx.now)}`,
  };
}

interface Group {
  secretaria: string;
  total: number;
  porStatus: Record<HomeStatus, number>;
  valor: number;
}

/**
 * Adds each contract to exactly one group, so the groups' counts and values add up to those of the
 * whole list. The key is the department name as written: two spellings of a name make two groups,
 * and contracts without a name share the "—" group.
 */
export function groupBySecretaria(cs: NormalizedContract[]): Group[] {
  const groups = new Map<string, Group>();
  for (const c of cs) {
    const name = c.orgao || "—";
    // All five statuses start at 0 because the lines below add to them directly; a missing key
    // would give NaN.
    const g = groups.get(name) ?? { secretaria: name, total: 0, porStatus: { ativo: 0, pendente: 0, vencido: 0, suspenso: 0, finalizado: 0 }, valor: 0 };
    g.total += 1;
    g.porStatus[homeStatus(c)] += 1;
    g.valor += Number.isFinite(c.valor) ? c.valor : 0;
    groups.set(name, g);
  }
  // Highest value first. Equal values fall back to the name, which is unique per group, so the
  // order does not depend on the order of the contracts. The names are compared by character code,
  // which puts an accented capital after "Z".
  return [...groups.values()].sort((a, b) => b.valor - a.valor || (a.secretaria < b.secretaria ? -1 : 1));
}

const groupColumns: Column[] = [
  { header: "Secretaria" },
  { header: "Contratos", kind: "number" },
  { header: "Ativos", kind: "number" },
  { header: "Pendentes", kind: "number" },
  { header: "Vencidos", kind: "number" },
  { header: "Suspensos", kind: "number" },
  { header: "Finalizados", kind: "number" },
  { header: "Valor total", kind: "money" },
];

/**
 * Follows the order of `groupColumns`, which the custom "analitico" report uses too.
 */
const groupRow = (g: Group): Cell[] => [g.secretaria, g.total, g.porStatus.ativo, g.porStatus.pendente, g.porStatus.vencido, g.porStatus.suspenso, g.porStatus.finalizado, g.valor];

export function bySecretaria(cs: NormalizedContract[], ctx: QuickContext): ReportTable {
  const groups = groupBySecretaria(cs);
  return {
    title: "Por Secretaria",
    subtitle: `Contratos agrupados por secretaria · Exercício ${ctx.year}`,
    columns: groupColumns,
    rows: groups.map(groupRow),
    summary: [countLine(groups.length, "secretaria", "secretarias"), countLine(cs.length, "contrato", "contratos"), `Valor total: ${formatCurrency(sum(cs))}`],
    emptyMessage: "Nenhum contrato no exercício.",
    fileBase: `contratos-por-secretaria-${ctx.year}`,
  };
}

/**
 * Takes both the finished and the expired contracts; the summary counts them together, and the
 * last column tells them apart.
 */
export function history(cs: NormalizedContract[], ctx: QuickContext): ReportTable {
  const list = cs.filter((c) => {
    const s = homeStatus(c);
    return s === "finalizado" || s === "vencido";
  });
  return {
    title: "Histórico",
    subtitle: `Contratos finalizados e encerrados · Exercício ${ctx.year}`,
    columns: contractColumns,
    rows: list.map(contractRow),
    summary: [countLine(list.length, "contrato encerrado", "contratos encerrados"), `Valor total: ${formatCurrency(sum(list))}`],
    emptyMessage: "Nenhum contrato finalizado ou encerrado no exercício.",
    fileBase: `historico-contratos-${ctx.year}`,
  };
}

/** The official totals of the budget trial balance, as the expenditure page computes them. */
export interface OfficialTotals {
  empenhadoBruto: number;
  anulacoesEmpenhos: number;
  empenhado: number;
  liquidado: number;
  pago: number;
  aPagar: number;
}

/**
 * Without totals there are no rows, not even the contracted value, so `message` is what the user
 * gets. The contracted value comes from the contract list and not from the balance, hence no
 * percentage beside it.
 */
export function budgetExecution(totals: OfficialTotals | null, cs: NormalizedContract[], ctx: QuickContext, message: string): ReportTable {
  // Gives text, not a number, so the column has no kind: 250 of 1000 is "25,0%". A base of zero or
  // less gives "—" instead of a division by zero.
  const pct = (x: number, of: number) => (of > 0 ? `${((x / of) * 100).toFixed(1).replace(".", ",")}%` : "—");
  const rows: Cell[][] = totals
    ? [
        ["Empenhado bruto", totals.empenhadoBruto, "—"],
        ["Anulações de empenho", totals.anulacoesEmpenhos, "—"],
        ["Empenhado", totals.empenhado, "100,0%"],
        ["Liquidado", totals.liquidado, pct(totals.liquidado, totals.empenhado)],
        ["Pago", totals.pago, pct(totals.pago, totals.empenhado)],
        ["A pagar (liquidado - pago)", totals.aPagar, pct(totals.aPagar, totals.empenhado)],
        ["Valor contratado no exercício", sum(cs), "—"],
      ]
    : [];
  return {
    title: "Execução Orçamentária",
    subtitle: `Totais oficiais do balancete da despesa (TCE-CE) · Exercício ${ctx.year}`,
    columns: [{ header: "Indicador" }, { header: "Valor", kind: "money" }, { header: "% do empenhado" }],
    rows,
    summary: totals ? [`Empenhado: ${formatCurrency(totals.empenhado)}`, `Pago: ${formatCurrency(totals.pago)}`] : [],
    emptyMessage: message,
    fileBase: `execucao-orcamentaria-${ctx.year}`,
  };
}

/** One inspection process, as the inspection module lists it. */
export type Process = Record<string, unknown>;

/**
 * Turns anything that is not a plain object into an empty one, so nested fields can be read
 * without a check at each level; `txt` then makes the missing ones "".
 */
const rec = (v: unknown): Record<string, unknown> => (v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const txt = (v: unknown): string => (v === null || v === undefined ? "" : String(v).trim());
const numOrNull = (v: unknown): number | null => {
  // Tested before the conversion because `Number` turns null and "" into 0, and a missing
  // percentage would then read as 0 instead of "—".
  if (v === null || v === undefined || v === "") return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

const RISK: Record<string, string> = { baixo: "Baixo", medio: "Médio", alto: "Alto" };

export function inspection(processos: Process[], dashboard: Record<string, unknown>, ctx: QuickContext): ReportTable {
  const rows = processos.map((p): Cell[] => {
    const contrato = rec(p.contrato);
    const designacao = rec(p.designacao);
    const regras = rec(p.regras);
    // A process without a risk level is listed as "Baixo"; a level that `RISK` does not know is
    // shown as it came, in lower case.
    const risco = txt(regras.status_risco).toLowerCase() || "baixo";
    const closed = ["encerrado", "arquivado"].includes(txt(rec(p.encerramento).status).toLowerCase());
    return [
      txt(contrato.numero_contrato) || "—",
      txt(contrato.objeto) || "—",
      txt(designacao.secretaria_nome) || "—",
      txt(rec(designacao.gestor).nome) || "—",
      txt(rec(designacao.fiscal_tecnico).nome) || "—",
      RISK[risco] ?? risco,
      numOrNull(regras.percentual_executado),
      numOrNull(regras.dias_para_fim_vigencia),
      closed ? "Encerrado" : "Em andamento",
    ];
  });
  // The summary figures are the module's own counters, not counts of the rows above; a missing or
  // non-numeric one shows 0.
  const counter = (k: string) => {
    const n = Number(dashboard[k]);
    return Number.isFinite(n) ? n : 0;
  };
  return {
    title: "Fiscalização",
    subtitle: `Atividades dos fiscais · Exercício ${ctx.year}`,
    columns: [
      { header: "Contrato" },
      { header: "Objeto" },
      { header: "Secretaria" },
      { header: "Gestor" },
      { header: "Fiscal" },
      { header: "Risco" },
      { header: "Executado (%)", kind: "number" },
      { header: "Dias para o fim", kind: "number" },
      { header: "Situação" },
    ],
    rows,
    summary: [
      `Processos visíveis: ${counter("total_processos")}`,
      `Relatórios pendentes: ${counter("relatorios_pendentes_validacao")}`,
      `Risco alto: ${counter("risco_alto")}`,
    ],
    emptyMessage: "Nenhum processo de fiscalização visível para você no exercício.",
    fileBase: `fiscalizacao-${ctx.year}`,
  };
}

// --- the custom report -----------------------------------------------------------------

export interface CustomFilters {
  tipo: string;
  periodo: string;
  status: string;
  secretaria: string;
  modalidade: string;
  formato: string;
  /**
   * Both days are yyyy-mm-dd text or empty. Once either is filled, the two replace `periodo`.
   */
  data_inicio: string;
  data_fim: string;
}

/**
 * "geral" has to stay: `customReport` falls back to its title for a type not listed here.
 */
export const TIPO_TITLES: Record<string, string> = {
  geral: "Relatório Geral",
  financeiro: "Relatório Financeiro",
  operacional: "Relatório Operacional",
  analitico: "Relatório Analítico",
};

/** The words that name each department choice in the bodies' own department names (accents dropped). */
export const SECRETARIA_WORDS: Record<string, string[]> = {
  obras: ["obras", "infraestrutura"],
  educacao: ["educacao"],
  saude: ["saude"],
  administracao: ["administracao", "planejamento e gestao"],
};

export const SECRETARIA_LABELS: Record<string, string> = {
  obras: "Secretaria de Obras",
  educacao: "Secretaria de Educação",
  saude: "Secretaria de Saúde",
  administracao: "Secretaria de Administração",
};

/**
 * The filter value that picks a label here is also the text `filterContracts` looks for in the
 * contract, so the keys must be lower case without accents.
 */
export const MODALIDADE_LABELS: Record<string, string> = {
  pregao: "Pregão",
  concorrencia: "Concorrência",
  dispensa: "Dispensa",
  inexigibilidade: "Inexigibilidade",
};

const PERIODO_LABELS: Record<string, string> = {
  "mes-atual": "Mês Atual",
  trimestre: "Último Trimestre",
  semestre: "Último Semestre",
  ano: "Ano Atual",
  custom: "Personalizado",
};

/**
 * NFD splits an accented letter into the letter and its mark, and the marks are then removed:
 * "Educação" becomes "educacao". Words compared with the result must already have that form.
 */
export const plain = (v: unknown) =>
  String(v ?? "")
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();

/** A yyyy-mm-dd field as a local day; null when empty or not a real day. */
export function dayOf(text: string): Date | null {
  const t = text.trim();
  // The pattern checks only the shape and keeps other ways of writing a date out; whether the day
  // exists is left to `parseDateText`.
  return /^\d{4}-\d{2}-\d{2}$/.test(t) ? parseDateText(t) : null;
}

/** First and last day (both included) of the period; open ends are null. A bad range raises with the reason. */
export function periodRange(f: Pick<CustomFilters, "periodo" | "data_inicio" | "data_fim">, now: Date): { from: Date | null; to: Date | null } {
  const from = dayOf(f.data_inicio);
  const to = dayOf(f.data_fim);
  // `dayOf` gives null for both an empty field and a bad one. Looking at the text again tells them
  // apart, so a mistyped day raises an error instead of silently opening the range.
  if (f.data_inicio.trim() && !from) throw new Error("Data inicial inválida.");
  if (f.data_fim.trim() && !to) throw new Error("Data final inválida.");
  // A single filled day leaves the other end open. "custom" with no days gives two nulls, which
  // `filterContracts` treats as no date filter.
  if (from || to || f.periodo === "custom") {
    if (from && to && from > to) throw new Error("A data inicial é posterior à data final.");
    return { from, to };
  }
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  switch (f.periodo) {
    case "trimestre":
      // The day after today's date three months back: on 15 May 2026 it runs from 16 February to
      // 15 May. `Date` carries what overflows, so 10 January reaches back to 11 October of the
      // year before, and 31 May 2026 asks for 32 February and gets 4 March.
      return { from: new Date(today.getFullYear(), today.getMonth() - 3, today.getDate() + 1), to: today };
    case "semestre":
      return { from: new Date(today.getFullYear(), today.getMonth() - 6, today.getDate() + 1), to: today };
    case "ano":
      // The whole calendar year of `now`, days still to come included; the work year in the
      // context plays no part.
      return { from: new Date(today.getFullYear(), 0, 1), to: new Date(today.getFullYear(), 11, 31) };
    default:
      // Day 0 of the next month is the last day of this one, whatever its length. An empty or
      // unknown period also ends here, as the current month.
      return { from: new Date(today.getFullYear(), today.getMonth(), 1), to: new Date(today.getFullYear(), today.getMonth() + 1, 0) };
  }
}

/** The date a contract's period is taken from: its signature, else the start of validity. */
export const contractDate = (c: NormalizedContract): Date | null => c.dataAssinatura ?? c.dataInicio;

/**
 * A contract must pass every filter that is set. A bad range raises in `periodRange` before any
 * contract is looked at, and the error goes on to the caller.
 */
export function filterContracts(cs: NormalizedContract[], f: CustomFilters, now: Date): NormalizedContract[] {
  const { from, to } = periodRange(f, now);
  // Null means no department filter. A choice without an entry in `SECRETARIA_WORDS` is searched
  // for as its own word.
  const words = f.secretaria ? (SECRETARIA_WORDS[f.secretaria] ?? [f.secretaria]) : null;
  return cs.filter((c) => {
    if (from || to) {
      const d = contractDate(c);
      // With a period set, a contract with neither date cannot be placed in it and is left out;
      // without one it stays.
      if (!d) return false;
      // Days are counted from one fixed date so that the time of day drops out: a contract dated
      // at 18:00 on the last day still falls within the range. The starting date itself does not
      // matter, as long as all three counts share it.
      const day = calendarDaysBetween(new Date(0), d);
      if (from && day < calendarDaysBetween(new Date(0), from)) return false;
      if (to && day > calendarDaysBetween(new Date(0), to)) return false;
    }
    if (f.status && f.status !== "todos" && homeStatus(c) !== f.status) return false;
    // Any one word found within the name is enough: for "obras", "Secretaria de Infraestrutura"
    // matches through "infraestrutura".
    if (words && !words.some((w) => plain(c.orgao).includes(w))) return false;
    if (f.modalidade && !plain(c.modalidade).includes(f.modalidade)) return false;
    return true;
  });
}

function describeFilters(f: CustomFilters, now: Date): string {
  const { from, to } = periodRange(f, now);
  // Both ends are null only for a custom period without days; the period's label then stands in
  // for the dates.
  const parts = [from || to ? `Período: ${from ? formatDate(from) : "início"} a ${to ? formatDate(to) : "hoje"}` : `Período: ${PERIODO_LABELS[f.periodo] ?? "todos"}`];
  if (f.status && f.status !== "todos") parts.push(`Status: ${STATUS_LABEL[f.status as HomeStatus] ?? f.status}`);
  if (f.secretaria) parts.push(SECRETARIA_LABELS[f.secretaria] ?? f.secretaria);
  if (f.modalidade) parts.push(`Modalidade: ${MODALIDADE_LABELS[f.modalidade] ?? f.modalidade}`);
  return parts.join(" · ");
}

/**
 * Filters once and lays the same contracts out in one of four ways, so the count and total in the
 * summary belong to the rows shown, whichever type is chosen.
 */
export function customReport(cs: NormalizedContract[], f: CustomFilters, ctx: QuickContext): ReportTable {
  const list = filterContracts(cs, f, ctx.now);
  const title = TIPO_TITLES[f.tipo] ?? TIPO_TITLES.geral!;
  const base = { title, subtitle: `${describeFilters(f, ctx.now)} · Exercício ${ctx.year}`, emptyMessage: "Nenhum contrato atende aos filtros escolhidos; nenhum arquivo foi gerado.", fileBase: `relatorio-${f.tipo || "geral"}-${isoDay(ctx.now)}` };
  const summary = [countLine(list.length, "contrato", "contratos"), `Valor total: ${formatCurrency(sum(list))}`];
  switch (f.tipo) {
    case "financeiro":
      return {
        ...base,
        columns: [{ header: "Número" }, { header: "Contratada" }, { header: "CPF/CNPJ" }, { header: "Secretaria" }, { header: "Valor", kind: "money" }, { header: "Assinatura", kind: "date" }, { header: "Situação" }],
        rows: list.map((c) => [c.numero, c.fornecedor, c.cpfCnpj, c.orgao, c.valor, c.dataAssinatura, STATUS_LABEL[homeStatus(c)]]),
        summary,
      };
    case "operacional":
      return {
        ...base,
        columns: [{ header: "Número" }, { header: "Objeto" }, { header: "Secretaria" }, { header: "Fiscal" }, { header: "Gestor" }, { header: "Início", kind: "date" }, { header: "Fim", kind: "date" }, { header: "Situação" }],
        rows: list.map((c) => [c.numero, c.objeto, c.orgao, c.fiscal, c.gestor, c.dataInicio, c.dataFim, STATUS_LABEL[homeStatus(c)]]),
        summary,
      };
    case "analitico": {
      const groups = groupBySecretaria(list);
      // Rows here are departments, not contracts, so their count goes first and the contract count
      // and total follow.
      return { ...base, columns: groupColumns, rows: groups.map(groupRow), summary: [countLine(groups.length, "secretaria", "secretarias"), ...summary] };
    }
    default:
      // Also reached by an empty or unknown type, matching the fallback of the title above.
      return { ...base, columns: contractColumns, rows: list.map(contractRow), summary };
  }
}
