/**
 * The body's contracts of the work year, as the contracts panel holds them: its year
 * snapshot in the module cache when that is current, else the same acquisitions document
 * the panel reads (one request). Shared by the home page and the reports page; neither
 * writes the snapshot, which stays the panel's.
 */
import { municipioCodigoOf, SNAPSHOT_MODULE, snapshotKey, type PanelApi } from "../valtora-contratos/panel.ts";
import { dateOf, formatDate, normalizeContract, withDates, type NormalizedContract, type Row } from "../valtora-contratos/readers.ts";
import { extractAquisicoesPayload, inBandFailure } from "../valtora-contratos/sources.ts";

export type { NormalizedContract } from "../valtora-contratos/readers.ts";

/** The home page's five statuses. */
export type HomeStatus = "ativo" | "pendente" | "vencido" | "suspenso" | "finalizado";

/** The home page's contract record. */
export interface HomeContract {
  id: string;
  numero: string;
  objeto: string;
  contratada: string;
  valor: number;
  status: HomeStatus;
  /** The end of validity as dd/mm/yyyy, or empty without one. */
  vigencia: string;
}

export interface SnapshotReader {
  get?(module: string, key: unknown): Promise<unknown>;
}

export interface YearContracts {
  year: number;
  contratos: NormalizedContract[];
  source: "snapshot" | "backend";
}

/** The source's own word for a contract that ran its course. */
const CLOSED_WORDS = /encerr|conclu|finaliz|rescind|extint|arquiv/;

/**
 * The home status of a panel record. The panel's validity class decides: current or
 * close to its end is "ativo"; past its end it is "finalizado" when the source says the
 * contract was closed, else "vencido"; without a validity it awaits a start ("pendente").
 */
export function homeStatus(c: Pick<NormalizedContract, "classificacao" | "statusOriginal">): HomeStatus {
  switch (c.classificacao) {
    case "suspenso":
      return "suspenso";
    case "vigente":
    case "a_vencer":
      return "ativo";
    case "vencido":
      return CLOSED_WORDS.test(String(c.statusOriginal ?? "").toLowerCase()) ? "finalizado" : "vencido";
    default:
      return "pendente";
  }
}

export function toHomeRecord(c: NormalizedContract): HomeContract {
  const end = dateOf(c.dataFim);
  return {
    id: c.numero,
    numero: c.numero,
    objeto: c.objeto,
    contratada: c.fornecedor,
    valor: c.valor,
    status: homeStatus(c),
    vigencia: end ? formatDate(end) : "",
  };
}

const asText = (v: unknown) => (v === null || v === undefined ? "" : String(v));
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The panel's snapshot of this body and year when it holds contracts; null otherwise or when the cache cannot be read. */
export async function readPanelSnapshot(cache: SnapshotReader | undefined, municipioCodigo: unknown, year: number): Promise<NormalizedContract[] | null> {
  if (!cache || typeof cache.get !== "function") return null;
  try {
    const snap = (await cache.get(SNAPSHOT_MODULE, snapshotKey(year))) as { municipioCodigo?: unknown; year?: unknown; contratos?: unknown } | null;
    if (!snap || typeof snap !== "object") return null;
    if (asText(snap.municipioCodigo) !== asText(municipioCodigo) || Number(snap.year) !== year) return null;
    if (!Array.isArray(snap.contratos) || snap.contratos.length === 0) return null;
    return (snap.contratos as NormalizedContract[]).map(withDates);
  } catch {
    return null;
  }
}

/** Raised with a message a user can read. */
export class ContractsLoadError extends Error {}

/**
 * The year's contracts. Raises `ContractsLoadError` without a signed-in body or when the
 * backend answer is a failure (raised or reported in the reply).
 */
export async function loadYearContracts(api: PanelApi | undefined, cache: SnapshotReader | undefined, now: Date = new Date()): Promise<YearContracts> {
  if (!api || typeof api.getCurrentUser !== "function") throw new ContractsLoadError("cliente do backend indisponível.");
  const year = typeof api.getWorkYear === "function" ? api.getWorkYear() : now.getFullYear();
  const codigo = municipioCodigoOf(api, api.getCurrentUser());
  if (codigo === null) throw new ContractsLoadError("não foi possível identificar o município. Faça login novamente.");
  const cached = await readPanelSnapshot(cache, codigo, year);
  if (cached) return { year, contratos: cached, source: "snapshot" };
  let answer: unknown;
  try {
    answer = await api.getControleInternoAquisicoes();
  } catch (err) {
    throw new ContractsLoadError(messageOf(err));
  }
  const failure = inBandFailure(answer);
  if (failure) throw new ContractsLoadError(failure);
  const doc = extractAquisicoesPayload(answer);
  const rows: Row[] = Array.isArray(doc.contratos) ? (doc.contratos as Row[]) : [];
  return { year, contratos: rows.map((row, i) => normalizeContract(row, i, now)), source: "backend" };
}
