/** What the panel derives from its contracts: metrics, alerts, schedule, filters, pages and the CSV text. */
import { diffInDays, formatCurrency, formatDate, NONE, STATUS_LABELS, type Classificacao, type NormalizedContract } from "./readers.ts";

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

export function buildAlerts(contratos: NormalizedContract[], now: Date = new Date()): Alerta[] {
  const out: Alerta[] = [];
  for (const c of contratos) {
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
    if (out.length >= MAX_ALERTS) break;
  }
  return out.slice(0, MAX_ALERTS);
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

export function buildCronograma(contratos: NormalizedContract[], now: Date = new Date()): Evento[] {
  const events: Evento[] = [];
  for (const c of contratos) {
    if (c.dataInicio) events.push({ data: c.dataInicio, tipo: "Início de vigência", contrato: c.numero, status: "vigente" });
    if (c.dataFim) events.push({ data: c.dataFim, tipo: "Término previsto", contrato: c.numero, status: c.classificacao });
  }
  return events
    .filter((e) => {
      const d = diffInDays(e.data, now);
      return d >= 0 && d <= SCHEDULE_DAYS;
    })
    .sort((a, b) => a.data.getTime() - b.data.getTime())
    .slice(0, MAX_EVENTS);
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

export function filterOptions(contratos: NormalizedContract[]): { status: Option[]; orgao: Option[]; fiscal: Option[] } {
  const status: Option[] = [];
  const seen = new Set<string>();
  for (const c of contratos) {
    if (seen.has(c.classificacao)) continue;
    seen.add(c.classificacao);
    status.push({ value: c.classificacao, label: STATUS_LABELS[c.classificacao] });
  }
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

export function pageOf(list: NormalizedContract[], wanted: number): PageView {
  const total = list.length;
  const pages = Math.max(1, Math.ceil(total / PAGE_ROWS));
  const page = Math.max(1, Math.min(wanted, pages));
  const start = (page - 1) * PAGE_ROWS;
  const info = total === 0 ? "Sem registros" : `Exibindo ${start + 1}–${Math.min(page * PAGE_ROWS, total)} de ${total}`;
  return { page, pages, total, rows: list.slice(start, start + PAGE_ROWS), info };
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

export const CSV_HEADER = "numero;fornecedor;cpfCnpj;valor;dataInicio;dataFim;fiscal;status;licitacao;orgao";

/** A cell that a spreadsheet would run as a formula gets a leading apostrophe. */
export function guardCell(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

const quote = (value: string) => `"${guardCell(value).replace(/"/g, '""')}"`;

export function buildCsv(rows: NormalizedContract[]): string {
  const lines = rows.map((c) =>
    [c.numero, c.fornecedor, c.cpfCnpj, formatCurrency(c.valor), formatDate(c.dataInicio), formatDate(c.dataFim), c.fiscal || NONE, c.classificacaoLabel, c.licitacaoLabel, c.orgao]
      .map(quote)
      .join(";"),
  );
  return [CSV_HEADER, ...lines].join("\n");
}
