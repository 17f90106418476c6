/** Where the panel's rows come from: the acquisitions document, else the audit court month by month. */
import type { Row } from "../../lib/stored-contracts.ts";
import { extractAquisicoesPayload, inBandFailure, type AcquisitionsClient } from "../../lib/year-contracts.ts";

export type { AcquisitionsClient };

export interface SourceLists {
  contratos: Row[];
  contratados: Row[];
  licitacoes: Row[];
}

/** The audit court client members the panel calls. */
export interface TceClient {
  getContratos(query?: Record<string, unknown>): Promise<unknown[]>;
  request(path: string, query?: Record<string, unknown>): Promise<unknown>;
}

export const PAGE_SIZE = 100;
/** A month whose pages never come back short would be read without end. */
export const MAX_PAGES_PER_MONTH = 100;

const isRecord = (v: unknown): v is Row => !!v && typeof v === "object" && !Array.isArray(v);
const listOf = (v: unknown): Row[] => (Array.isArray(v) ? (v as Row[]) : []);
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * The three lists of the acquisitions document, or null when the call failed (raised or
 * reported in-band). `started` is the unforced call when it was already made.
 */
export async function fetchContratosFromBackend(
  api: AcquisitionsClient,
  year: number,
  forced: boolean,
  started?: Promise<unknown>,
): Promise<SourceLists | null> {
  try {
    const answer = forced ? await api.refreshControleInternoAquisicoes(year) : await (started ?? api.getControleInternoAquisicoes());
    const failure = inBandFailure(answer);
    if (failure) throw new Error(failure);
    const doc = extractAquisicoesPayload(answer);
    return { contratos: listOf(doc.contratos), contratados: listOf(doc.contratados), licitacoes: listOf(doc.licitacoes) };
  } catch (err) {
    console.warn("[Contratos] Falha ao buscar via backend integrado:", messageOf(err));
    return null;
  }
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Twelve "yyyy-mm-01_yyyy-mm-<last>" ranges, January to December. */
export function buildMonthlyRanges(year: number): string[] {
  return Array.from({ length: 12 }, (_, m) => {
    const last = new Date(Date.UTC(year, m + 1, 0)).getUTCDate();
    return `${year}-${pad2(m + 1)}-01_${year}-${pad2(m + 1)}-${pad2(last)}`;
  });
}

/** The rows of an audit court answer: a list, else `data`, else `result`. */
export function unwrapTceList(answer: unknown): Row[] {
  if (Array.isArray(answer)) return answer as Row[];
  if (isRecord(answer)) {
    if (Array.isArray(answer.data)) return answer.data as Row[];
    if (Array.isArray(answer.result)) return answer.result as Row[];
  }
  return [];
}

/** Rows of one read plus whether any of its requests was answered. */
export interface MonthlyRead {
  rows: Row[];
  answered: number;
}

async function readMonthsPaged(
  year: number,
  tag: string,
  fetchPage: (range: string, offset: number) => Promise<Row[]>,
): Promise<MonthlyRead> {
  const rows: Row[] = [];
  let answered = 0;
  for (const range of buildMonthlyRanges(year)) {
    let offset = 0;
    for (let pageNo = 1; ; pageNo++) {
      if (pageNo > MAX_PAGES_PER_MONTH) {
        console.warn(`${tag} Limite de ${MAX_PAGES_PER_MONTH} páginas atingido no mês ${range}; leitura do mês interrompida.`);
        break;
      }
      let page: Row[];
      try {
        page = await fetchPage(range, offset);
        answered++;
      } catch (err) {
        console.warn(`${tag} Erro ao buscar mês ${range}:`, messageOf(err));
        break;
      }
      if (page.length === 0) break;
      rows.push(...page);
      offset += PAGE_SIZE;
      if (page.length < PAGE_SIZE) break;
    }
  }
  return { rows, answered };
}

const monthQuery = (codigo: unknown, range: string, offset: number) => ({
  codigo_municipio: codigo,
  data_contrato: range,
  quantidade: PAGE_SIZE,
  deslocamento: offset,
});

export function fetchContratosMonthly(tce: TceClient, codigo: unknown, year: number): Promise<MonthlyRead> {
  return readMonthsPaged(year, "[Contratos]", async (range, offset) => listOrRows(await tce.getContratos(monthQuery(codigo, range, offset))));
}

export function fetchContratadosMonthly(tce: TceClient, codigo: unknown, year: number): Promise<MonthlyRead> {
  return readMonthsPaged(year, "[Contratados]", async (range, offset) =>
    unwrapTceList(await tce.request("/contratados", monthQuery(codigo, range, offset))),
  );
}

/** One request per month, without paging. */
export async function fetchLicitacoesMonthly(tce: TceClient, codigo: unknown, year: number): Promise<MonthlyRead> {
  const rows: Row[] = [];
  let answered = 0;
  for (const range of buildMonthlyRanges(year)) {
    try {
      const answer = await tce.request("/licitacoes", { codigo_municipio: codigo, data_realizacao_autuacao_licitacao: range });
      answered++;
      rows.push(...unwrapTceList(answer));
    } catch (err) {
      console.warn(`[Licitações] Erro ao buscar mês ${range}:`, messageOf(err));
    }
  }
  return { rows, answered };
}

/** `getContratos` unwraps its own envelope; anything else counts as no rows. */
const listOrRows = (v: unknown): Row[] => (Array.isArray(v) ? (v as Row[]) : unwrapTceList(v));

/** Raised when not one contract request of the audit court was answered. */
export class NoSourceError extends Error {}

/** The year from the audit court; raises `NoSourceError` when no contract month could be read. */
export async function fetchFromTce(tce: TceClient, codigo: unknown, year: number): Promise<SourceLists> {
  console.log("[TCE-CE] Buscando contratos mês a mês...");
  const contratos = await fetchContratosMonthly(tce, codigo, year);
  if (contratos.answered === 0) {
    throw new NoSourceError("nem o backend integrado nem a API do TCE-CE responderam.");
  }
  console.log("[TCE-CE] Buscando contratados mês a mês...");
  const contratados = await fetchContratadosMonthly(tce, codigo, year);
  console.log("[TCE-CE] Buscando licitações...");
  const licitacoes = await fetchLicitacoesMonthly(tce, codigo, year);
  return { contratos: contratos.rows, contratados: contratados.rows, licitacoes: licitacoes.rows };
}
