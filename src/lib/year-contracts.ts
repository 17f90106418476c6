/**
 * The body's contracts of the work year, as the contracts panel holds them: its year
 * snapshot in the module cache when that is current, else the same acquisitions document
 * the panel reads (one request). Read by the home page and the reports page; neither
 * writes the snapshot, which stays the panel's. Also the reading of that document's
 * answer and the body the panel works for, which the panel shares.
 */
import type { UserRecord } from "./types.ts";
import {
  asOf,
  dateOf,
  formatDate,
  normalizeContract,
  SNAPSHOT_MODULE,
  snapshotKey,
  type NormalizedContract,
  type Row,
} from "./stored-contracts.ts";

export type { NormalizedContract } from "./stored-contracts.ts";

/** The backend client members that read the acquisitions document. */
export interface AcquisitionsClient {
  /** `signal` gives up a call whose answer is no longer needed. */
  getControleInternoAquisicoes(options?: { signal?: AbortSignal }): Promise<unknown>;
  refreshControleInternoAquisicoes(year?: number | string | null): Promise<unknown>;
}

/** The backend client members the contracts' readers call. */
export interface ContractsApi extends AcquisitionsClient {
  getCurrentUser(): UserRecord | null;
  getWorkYear?(): number;
  getResolvedMunicipioId?(): string | number | null;
}

/** The municipality code the panel works for: resolved by the client, else the stored user's. */
export function municipioCodigoOf(api: ContractsApi, user: UserRecord | null): string | number | null {
  if (!user) return null;
  const resolved =
    typeof api.getResolvedMunicipioId === "function" ? api.getResolvedMunicipioId() : (user.codigo_municipio ?? user.municipio_id);
  return resolved === undefined || resolved === null || resolved === "" ? null : (resolved as string | number);
}

const isRecord = (v: unknown): v is Row => !!v && typeof v === "object" && !Array.isArray(v);

/** The document inside a module answer: `module.data`, else `data`, else an empty one. */
export function extractAquisicoesPayload(answer: unknown): Row {
  if (!isRecord(answer)) return {};
  const mod = answer.module;
  if (isRecord(mod) && isRecord(mod.data)) return mod.data;
  if (isRecord(answer.data)) return answer.data;
  return {};
}

/**
 * The failure an answer reports in-band, or null for a usable answer. A `message`
 * alone accompanies good answers too, so it counts only when no document came.
 */
export function inBandFailure(answer: unknown): string | null {
  if (answer === null || answer === undefined || answer === "") return "Resposta vazia do backend";
  if (!isRecord(answer)) return "Resposta inválida do backend";
  const errorText = (() => {
    const e = answer.error;
    if (typeof e === "string" && e.trim()) return e.trim();
    if (isRecord(e)) {
      for (const k of ["message", "detail", "description", "code"]) {
        const v = e[k];
        if (typeof v === "string" && v.trim()) return v.trim();
      }
      return "Erro informado pelo backend";
    }
    return "";
  })();
  const message = typeof answer.message === "string" ? answer.message.trim() : "";
  if (answer.success === false) return errorText || message || "O backend informou falha";
  if (errorText) return errorText;
  const hasDocument = (isRecord(answer.module) && isRecord(answer.module.data)) || isRecord(answer.data);
  if (!hasDocument && message) return message;
  return null;
}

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

/**
 * The panel's snapshot of this body and year when it holds contracts, each contract as it
 * stands at `now`; null otherwise or when the cache cannot be read.
 */
export async function readPanelSnapshot(
  cache: SnapshotReader | undefined,
  municipioCodigo: unknown,
  year: number,
  now: Date = new Date(),
): Promise<NormalizedContract[] | null> {
  if (!cache || typeof cache.get !== "function") return null;
  try {
    const snap = (await cache.get(SNAPSHOT_MODULE, snapshotKey(year))) as {
      municipioCodigo?: unknown;
      year?: unknown;
      contratos?: unknown;
    } | null;
    if (!snap || typeof snap !== "object") return null;
    if (asText(snap.municipioCodigo) !== asText(municipioCodigo) || Number(snap.year) !== year) return null;
    if (!Array.isArray(snap.contratos) || snap.contratos.length === 0) return null;
    return (snap.contratos as NormalizedContract[]).map((c) => asOf(c, now));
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
export async function loadYearContracts(
  api: ContractsApi | undefined,
  cache: SnapshotReader | undefined,
  now: Date = new Date(),
): Promise<YearContracts> {
  if (!api || typeof api.getCurrentUser !== "function") throw new ContractsLoadError("cliente do backend indisponível.");
  const year = typeof api.getWorkYear === "function" ? api.getWorkYear() : now.getFullYear();
  const codigo = municipioCodigoOf(api, api.getCurrentUser());
  if (codigo === null) throw new ContractsLoadError("não foi possível identificar o município. Faça login novamente.");
  const cached = await readPanelSnapshot(cache, codigo, year, now);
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
