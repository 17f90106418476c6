/** What the panel derives from its contracts: metrics, alerts, schedule, filters, pages and the CSV text. */
import {
  classifyStatus,
  diffInDays,
  formatCurrency,
  formatDate,
  NONE,
  STATUS_LABELS,
  type Classificacao,
  type NormalizedContract,
} from "../../lib/stored-contracts.ts";

import { writeCsv, type CsvLayout } from "../../lib/csv.ts";

export interface Metrics {
  licitacoes: number;
  totalContratos: number;
  contratosComLicitacao: number;
  contratosComFiscal: number;
  encerrados: number;
  valorTotal: number;
}

export type Severity = "amber" | "rose" | "sky" | "purple" | "grey";

export interface Alerta {
  categoria: string;
  descricao: string;
  severity: Severity;
}

export interface Evento {
  data: Date;
  tipo: string;
  contrato: string;
  status: Classificacao;
}

export interface Filtros {
  search: string;
  status: string;
  orgao: string;
  fiscal: string;
}

export const PAGE_ROWS = 10;
export const MAX_ALERTS = 8;
export const MAX_PEOPLE = 5;
export const MAX_EVENTS = 6;
export const SCHEDULE_DAYS = 120;

const hasPerson = (name: string) => name !== "" && name !== NONE;

export function buildMetrics(contratos: NormalizedContract[], licitacoes: unknown[]): Metrics {
  return {
    licitacoes: licitacoes.length,
    totalContratos: contratos.length,
    contratosComLicitacao: contratos.filter((c) => c.licitacao !== "").length,
    contratosComFiscal: contratos.filter((c) => hasPerson(c.fiscal)).length,
    encerrados: contratos.filter((c) => c.classificacao === "vencido").length,
    valorTotal: contratos.reduce((s, c) => s + c.valor, 0),
  };
}

/** T: the number of contracts, or 1 with none. */
export const totalOrOne = (m: Metrics) => m.totalContratos || 1;

/** x / T × 100 rounded, halves upward. */
export const percent = (x: number, m: Metrics) => `${Math.round((x / totalOrOne(m)) * 100)}%`;

/** A bar width: x / T × 100, not rounded, at most 100. */
export const barWidth = (x: number, m: Metrics) => Math.min(100, (x / totalOrOne(m)) * 100);

/** The alerts of one contract, in the order of the tests. */
function alertsOf(c: NormalizedContract, now: Date): Alerta[] {
  const out: Alerta[] = [];
  if (c.classificacao === "a_vencer" && c.dataFim) {
    out.push({ categoria: "Prazo", descricao: `${c.numero} (${c.fornecedor}) vence em ${diffInDays(c.dataFim, now)} dia(s).`, severity: "amber" });
  }
  if (c.classificacao === "vencido") {
    out.push({ categoria: "Encerramento", descricao: `${c.numero} está vencido desde ${formatDate(c.dataFim)}.`, severity: "rose" });
  }
  if (c.licitacao === "") {
    out.push({ categoria: "Transparência", descricao: `${c.numero} não possui licitação vinculada no TCE-CE.`, severity: "sky" });
  }
  if (c.valor >= 1_000_000) {
    out.push({ categoria: "Financeiro", descricao: `${c.numero} supera ${formatCurrency(c.valor)}. Revisar fiscalizações.`, severity: "purple" });
  }
  if (c.classificacao === "suspenso") {
    out.push({ categoria: "Execução", descricao: `${c.numero} está suspenso (${c.statusOriginal}).`, severity: "grey" });
  }
  return out;
}

export function buildAlerts(contratos: NormalizedContract[], now: Date = new Date()): Alerta[] {
  const out: Alerta[] = [];
  for (const c of contratos) {
    out.push(...alertsOf(c, now));
    if (out.length >= MAX_ALERTS) break;
  }
  return out.slice(0, MAX_ALERTS);
}

/**
 * The contracts that give the card its alerts, in list order. Whether a contract gives an
 * alert does not depend on the clock (only the day count in its text does), so the alerts
 * of these few are the alerts of the whole list at any later moment.
 */
export function alertSources(contratos: NormalizedContract[]): NormalizedContract[] {
  const out: NormalizedContract[] = [];
  let count = 0;
  const probe = new Date(0);
  for (const c of contratos) {
    const n = alertsOf(c, probe).length;
    if (n === 0) continue;
    out.push(c);
    count += n;
    if (count >= MAX_ALERTS) break;
  }
  return out;
}

/**
 * The contracts that can give the card its alerts on any later day, in list order: those
 * before the one that brings the count to the card's size, with an alert now or still in
 * force (one may come close to its end). A contract never loses an alert as days pass, so
 * no later contract can reach the card. Null when there would be more than `cap`.
 */
export function alertCandidates(contratos: NormalizedContract[], cap: number): NormalizedContract[] | null {
  const out: NormalizedContract[] = [];
  let count = 0;
  const probe = new Date(0);
  for (const c of contratos) {
    if (count >= MAX_ALERTS) break;
    const n = alertsOf(c, probe).length;
    count += n;
    if (n === 0 && c.classificacao !== "vigente") continue;
    if (out.length === cap) return null;
    out.push(c);
  }
  return out;
}

export interface Pessoa {
  nome: string;
  contratos: number;
  valor: number;
}

/** Inspectors (else managers) by number of contracts, most first, first appearance breaking ties. */
export function buildResponsaveis(contratos: NormalizedContract[]): Pessoa[] {
  const byName = new Map<string, Pessoa>();
  for (const c of contratos) {
    const nome = hasPerson(c.fiscal) ? c.fiscal : c.gestor;
    if (!hasPerson(nome)) continue;
    const p = byName.get(nome) ?? { nome, contratos: 0, valor: 0 };
    p.contratos++;
    p.valor += c.valor;
    byName.set(nome, p);
  }
  // Array sort is stable, so equal counts keep their first-appearance order.
  return [...byName.values()].sort((a, b) => b.contratos - a.contratos).slice(0, MAX_PEOPLE);
}

/** The three modalities with the most contracts. */
export function topModalidades(contratos: NormalizedContract[]): { modalidade: string; total: number }[] {
  const counts = new Map<string, number>();
  for (const c of contratos) {
    const m = c.modalidade || "Não informado";
    counts.set(m, (counts.get(m) ?? 0) + 1);
  }
  return [...counts.entries()]
    .map(([modalidade, total]) => ({ modalidade, total }))
    .sort((a, b) => b.total - a.total)
    .slice(0, 3);
}

const START_EVENT = "Início de vigência";
const END_EVENT = "Término previsto";

/** Every schedule event, in creation order: contract order, a contract's start before its end. */
function eventsOf(contratos: NormalizedContract[]): Evento[] {
  const events: Evento[] = [];
  for (const c of contratos) {
    if (c.dataInicio) events.push({ data: c.dataInicio, tipo: START_EVENT, contrato: c.numero, status: "vigente" });
    if (c.dataFim) events.push({ data: c.dataFim, tipo: END_EVENT, contrato: c.numero, status: c.classificacao });
  }
  return events;
}

/** An event as it stands at `now`: an end carries its contract's class, which its day decides unless suspended. */
export function eventAsOf(e: Evento, now: Date): Evento {
  if (e.tipo !== END_EVENT || e.status === "suspenso") return e;
  const status = classifyStatus("", e.data, now);
  return status === e.status ? e : { ...e, status };
}

/** Earliest first; the sort is stable, so equal dates keep their creation order. */
const byDate = (a: Evento, b: Evento) => a.data.getTime() - b.data.getTime();

/** The events that lie in the schedule's window at `now`, earliest first, at most six. */
export function scheduleWindow(events: Evento[], now: Date): Evento[] {
  return events
    .filter((e) => {
      const d = diffInDays(e.data, now);
      return d >= 0 && d <= SCHEDULE_DAYS;
    })
    .sort(byDate)
    .slice(0, MAX_EVENTS);
}

export function buildCronograma(contratos: NormalizedContract[], now: Date = new Date()): Evento[] {
  return scheduleWindow(eventsOf(contratos), now);
}

/**
 * The earliest `cap` events dated no earlier than the day before `since`'s day, earliest first,
 * and whether that is all of them. Any later schedule window is drawn from their front.
 */
export function upcomingEvents(contratos: NormalizedContract[], since: number, cap: number): { eventos: Evento[]; completos: boolean } {
  const from = new Date(since);
  const all = eventsOf(contratos)
    .filter((e) => diffInDays(e.data, from) >= -1)
    .sort(byDate);
  return { eventos: all.slice(0, cap), completos: all.length <= cap };
}

export function applyFilters(contratos: NormalizedContract[], f: Filtros): NormalizedContract[] {
  const term = f.search.trim().toLowerCase();
  return contratos.filter(
    (c) =>
      (!term || c.numero.toLowerCase().includes(term) || c.objeto.toLowerCase().includes(term) || c.fornecedor.toLowerCase().includes(term)) &&
      (!f.status || c.classificacao === f.status) &&
      (!f.orgao || c.orgao === f.orgao) &&
      (!f.fiscal || c.fiscal === f.fiscal),
  );
}

export interface Option {
  value: string;
  label: string;
}

/** Plain character-code order, not the locale's. */
const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** One status choice per class, in the order the classes first appear. */
export function statusOptions(classes: Iterable<Classificacao>): Option[] {
  const status: Option[] = [];
  const seen = new Set<Classificacao>();
  for (const cls of classes) {
    if (seen.has(cls)) continue;
    seen.add(cls);
    status.push({ value: cls, label: STATUS_LABELS[cls] });
  }
  return status;
}

export function filterOptions(contratos: NormalizedContract[]): { status: Option[]; orgao: Option[]; fiscal: Option[] } {
  const status = statusOptions(contratos.map((c) => c.classificacao));
  const distinct = (values: string[]) => [...new Set(values)].sort(byCode).map((v) => ({ value: v, label: v }));
  return {
    status,
    orgao: distinct(contratos.map((c) => c.orgao).filter((o) => o !== "")),
    fiscal: distinct(contratos.map((c) => c.fiscal).filter(hasPerson)),
  };
}

export interface PageView {
  page: number;
  pages: number;
  total: number;
  rows: NormalizedContract[];
  info: string;
}

/** The page of `total` rows to show for the wanted page; `rows(start, end)` gives its rows. */
export function pageView(total: number, wanted: number, rows: (start: number, end: number) => NormalizedContract[]): PageView {
  const pages = Math.max(1, Math.ceil(total / PAGE_ROWS));
  const page = Math.max(1, Math.min(wanted, pages));
  const start = (page - 1) * PAGE_ROWS;
  const info = total === 0 ? "Sem registros" : `Exibindo ${start + 1}–${Math.min(page * PAGE_ROWS, total)} de ${total}`;
  return { page, pages, total, rows: rows(start, start + PAGE_ROWS), info };
}

export function pageOf(list: NormalizedContract[], wanted: number): PageView {
  return pageView(list.length, wanted, (start, end) => list.slice(start, end));
}

export interface PageButton {
  label: string;
  target: number;
  disabled: boolean;
  current: boolean;
}

export function generatePaginationControls(pages: number, current: number): PageButton[] {
  const out: PageButton[] = [{ label: "Anterior", target: current - 1, disabled: current <= 1, current: false }];
  for (let p = 1; p <= pages; p++) out.push({ label: String(p), target: p, disabled: false, current: p === current });
  out.push({ label: "Próximo", target: current + 1, disabled: current >= pages, current: false });
  return out;
}

const CSV_COLUMNS = ["numero", "fornecedor", "cpfCnpj", "valor", "dataInicio", "dataFim", "fiscal", "status", "licitacao", "orgao"];
export const CSV_HEADER = CSV_COLUMNS.join(";");

/** Every value quoted and guarded; ";" between values, a bare header, line feeds, none after the last line. */
const CONTRACTS_CSV: CsvLayout = { separator: ";", lineEnd: "\n", finalLineEnd: false, byteOrderMark: false, quoteHeader: false };

export function buildCsv(rows: NormalizedContract[]): string {
  return writeCsv(
    CSV_COLUMNS,
    rows.map((c) => [c.numero, c.fornecedor, c.cpfCnpj, formatCurrency(c.valor), formatDate(c.dataInicio), formatDate(c.dataFim), c.fiscal || NONE, c.classificacaoLabel, c.licitacaoLabel, c.orgao]),
    CONTRACTS_CSV,
  );
}
