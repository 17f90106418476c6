/** The bids document as the page reads it: keys, formats, badges, totals and the search. */
import { dayMonthYear, toDate } from "../../lib/dates.ts";

export type Row = Record<string, unknown>;

export interface BidRecord extends Row {
  uid?: unknown;
  numero?: unknown;
  itens?: unknown;
  subprocessos?: unknown;
}

export interface LicitacoesDoc extends Row {
  licitacoes?: unknown;
  resumo?: unknown;
  alertas?: unknown;
  exercicio?: unknown;
  lastUpdate?: unknown;
}

export const FULL_LIST_CAP = 100;

const isRecord = (v: unknown): v is Row => !!v && typeof v === "object" && !Array.isArray(v);
export const recordOf = (v: unknown): Row => (isRecord(v) ? v : {});
export const listOf = (v: unknown): Row[] => (Array.isArray(v) ? (v as Row[]).filter(isRecord) : []);
const filled = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== "";

/** The first alternative that is not empty, as text ("" when none). */
export function firstText(row: Row, names: string[]): string {
  for (const n of names) if (filled(row[n])) return String(row[n]).trim();
  return "";
}

export const num = (v: unknown): number => {
  const n = typeof v === "number" ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

// Made on first use: the first Brazilian formatter of a page costs some 20 ms, which would hold the page script.
let brl: Intl.NumberFormat | undefined;
export const formatMoney = (v: unknown) => (brl ??= new Intl.NumberFormat("pt-BR", { style: "currency", currency: "BRL" })).format(num(v));

/** dd/mm/yyyy; an empty date "—"; text that is no date comes back unchanged. */
export function formatDateBR(v: unknown): string {
  if (!filled(v)) return "—";
  const text = String(v).trim();
  const d = toDate(text);
  return d ? dayMonthYear(d) : text;
}

export function truncate(v: unknown, max: number): string {
  const text = filled(v) ? String(v) : "";
  if (!text) return "—";
  return text.length > max ? `${text.slice(0, max)}...` : text;
}

export function getLicitacaoKey(bid: BidRecord, position: number): string {
  const k = firstText(bid, ["uid", "numero"]);
  return k || `licitacao-${position}`;
}

/** Keys the whole list in order, writes each key back as `uid`, and maps key → record (a later one wins). */
export function indexBids(list: BidRecord[]): Map<string, BidRecord> {
  const index = new Map<string, BidRecord>();
  list.forEach((bid, i) => {
    const key = getLicitacaoKey(bid, i);
    bid.uid = key;
    index.set(key, bid);
  });
  return index;
}

const BADGES: [string[], string][] = [
  [["PREGAO", "PREGÃO"], "badge-pregao"],
  [["CONCORRENCIA", "CONCORRÊNCIA"], "badge-concorrencia"],
  [["CONCURSO"], "badge-concurso"],
  [["LEILAO", "LEILÃO"], "badge-leilao"],
  [["DIALOGO", "DIÁLOGO"], "badge-dialogo"],
  [["DISPENSA"], "badge-dispensa"],
  [["INEXIG"], "badge-inexigibilidade"],
];

export function getBadgeClass(modalidade: unknown): string {
  const text = String(modalidade ?? "").toUpperCase();
  for (const [needles, badge] of BADGES) if (needles.some((n) => text.includes(n))) return badge;
  return "badge-outros";
}

export const BADGE_COLOURS: Record<string, string> = {
  "badge-pregao": "bg-blue-100 text-blue-800",
  "badge-concorrencia": "bg-amber-100 text-amber-800",
  "badge-concurso": "bg-purple-100 text-purple-800",
  "badge-leilao": "bg-green-100 text-green-800",
  "badge-dialogo": "bg-indigo-100 text-indigo-800",
  "badge-dispensa": "bg-pink-100 text-pink-800",
  "badge-inexigibilidade": "bg-red-100 text-red-800",
  "badge-outros": "bg-gray-100 text-gray-700",
};

export const hasPncp = (b: Row) => !!(b.pncp_hibrido_match || b.pncp_only || filled(b.pncp_numero_controle) || filled(b.pncp_numero_compra));

export function sourceBadge(b: Row): string | null {
  if (!hasPncp(b)) return null;
  return b.pncp_only ? "PNCP-only" : "PNCP";
}

export function fonteLabel(b: Row): string {
  if (b.pncp_only) return "Fonte: PNCP";
  return hasPncp(b) ? "Fonte: TCE-CE + PNCP" : "Fonte: TCE-CE";
}

/** Green for "Homolog", yellow for "Andamento", grey otherwise (case-sensitive). */
export function situacaoColour(text: string): string {
  if (text.includes("Homolog")) return "bg-green-100 text-green-800";
  if (text.includes("Andamento")) return "bg-yellow-100 text-yellow-800";
  return "bg-gray-100 text-gray-700";
}

export function economyPercent(resumo: Row): string {
  const estimado = num(resumo.valor_estimado_total);
  if (estimado <= 0) return "0";
  return ((num(resumo.economia_total) / estimado) * 100).toFixed(1);
}

export function itemTotal(item: Row): number {
  if (filled(item.valor_total)) return num(item.valor_total);
  return num(item.valor_unitario) * num(item.quantidade);
}

/** The found list's amount: estimated, else budgeted, else `valor` (a zero stays). */
export function foundListAmount(b: Row): unknown {
  if (filled(b.valor_estimado)) return b.valor_estimado;
  if (filled(b.valor_orcado_estimado)) return b.valor_orcado_estimado;
  return b.valor;
}

export function searchBids(list: BidRecord[], rawTerm: string): BidRecord[] {
  const term = rawTerm.toLowerCase().trim();
  if (!term) return list;
  return list.filter((b) =>
    ["numero", "objeto", "modalidade_nome", "orgao"].some((f) =>
      String(b[f] ?? "")
        .toLowerCase()
        .includes(term),
    ),
  );
}

/** The status line: exercise, last update and the PNCP tag when either count is above zero. */
export function statusLine(doc: LicitacoesDoc | null, workYear: number): string {
  const d = doc ?? {};
  const resumo = recordOf(d.resumo);
  const exercicio = filled(d.exercicio) ? String(d.exercicio) : String(workYear);
  let text = `Exercício: ${exercicio} • Última atualização: ${formatDateBR(d.lastUpdate)}`;
  const match = num(resumo.total_licitacoes_pncp_match);
  const only = num(resumo.total_licitacoes_pncp_only);
  if (match > 0 || only > 0) text += ` • PNCP: ${match} match, ${only} only`;
  return text;
}

/** The document of a module answer, or null when it has none. */
export function documentOf(answer: unknown): LicitacoesDoc | null {
  if (!isRecord(answer)) return null;
  const mod = answer.module;
  return isRecord(mod) && isRecord(mod.data) ? (mod.data as LicitacoesDoc) : null;
}

/**
 * What the page draws before it has read the cached document: the summary, the alerts,
 * the status line and the first cards of both lists (without their items, which only the
 * details dialog reads). Kept beside the document in the module cache.
 */
export interface PrimeiraTela {
  ano: number;
  /** The document was stored no earlier than this (ms): it expires no earlier than this plus its lifetime. */
  documentoDesde: number;
  total: number;
  resumo: unknown;
  alertas: unknown;
  exercicio: unknown;
  lastUpdate: unknown;
  cartoes: BidRecord[];
}

export const primeiraTelaKey = (year: number) => `${year}_primeira_tela`;

/** The record of a document with bids (their keys already written back); none without bids. */
export function buildPrimeiraTela(doc: LicitacoesDoc, year: number, documentoDesde: number): PrimeiraTela | null {
  const list = listOf(doc.licitacoes) as BidRecord[];
  if (list.length === 0) return null;
  return {
    ano: year,
    documentoDesde,
    total: list.length,
    resumo: doc.resumo,
    alertas: doc.alertas,
    exercicio: doc.exercicio,
    lastUpdate: doc.lastUpdate,
    cartoes: list.slice(0, FULL_LIST_CAP).map(({ itens: _itens, subprocessos: _subprocessos, ...card }) => card),
  };
}

/** The stored record when it is this year's and its document cannot have expired yet. */
export function acceptPrimeiraTela(value: unknown, year: number, now: number, lifetimeMinutes: number): PrimeiraTela | null {
  if (!isRecord(value)) return null;
  const p = value as unknown as PrimeiraTela;
  if (Number(p.ano) !== year || !Array.isArray(p.cartoes) || !(p.total > 0)) return null;
  if (!Number.isFinite(p.documentoDesde) || now - p.documentoDesde > lifetimeMinutes * 60_000) return null;
  return p;
}

/** Whether the record was built from this document: the same number of bids, the same first keys and update time. */
export function descreveDocumento(p: PrimeiraTela, doc: LicitacoesDoc): boolean {
  const list = listOf(doc.licitacoes) as BidRecord[];
  return p.total === list.length && String(p.lastUpdate ?? "") === String(doc.lastUpdate ?? "") && p.cartoes.every((c, i) => c.uid === list[i]?.uid);
}
