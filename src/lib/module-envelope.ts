/**
 * Readers of the module-document answers. The backend answers a module read in
 * one of three shapes (an envelope with `module.data`, a bare module document,
 * or `success` with the data at the root `data`), and each page looks for its
 * document in its own order. The orders live here, side by side, so that every
 * page reads the same answer the same way.
 *
 * An empty answer body reaches these readers as `undefined` and a body that is
 * no JSON as text: neither is an object, so neither holds data.
 */
import type { ModuleDocument, ModuleEnvelope } from "./api/ops-common.ts";

export type { ModuleDocument, ModuleEnvelope };

export type Doc = Record<string, unknown>;

/** Any structured value: a record or a list. */
export function isObject(value: unknown): value is Doc {
  return typeof value === "object" && value !== null;
}

/** Any value but nothing, false, zero or the empty text. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== "" && !Number.isNaN(value);
}

function member(answer: unknown, name: string): unknown {
  return isObject(answer) ? answer[name] : undefined;
}

function moduleData(answer: unknown): unknown {
  return member(member(answer, "module"), "data");
}

/**
 * The hub's basic-information summary: the root `data` if an object, else the
 * `data` of `module` if an object; else no data.
 */
export function extractModuleDataFromResponse(answer: unknown): Doc | null {
  const root = member(answer, "data");
  if (isObject(root)) return root;
  const inner = moduleData(answer);
  if (isObject(inner)) return inner;
  return null;
}

/**
 * The hub's budget, acquisitions and assets summaries: as
 * `extractModuleDataFromResponse`; else, when the root `data` is present but
 * no object, no data; else the whole answer when it is an object.
 */
export function extractModuleSummaryData(answer: unknown): Doc | null {
  const found = extractModuleDataFromResponse(answer);
  if (found) return found;
  if (isPresent(member(answer, "data"))) return null;
  return isObject(answer) ? answer : null;
}

/** What the basic-information page takes out of an answer. */
export interface NormalizedInfoBasicas<D = Doc> {
  module: ModuleDocument<D>;
  data: D;
  updated: unknown;
  message: unknown;
  resumo: unknown;
}

const DOCUMENT_MEMBERS = [
  "id",
  "key",
  "municipio_id",
  "data",
  "data_hash",
  "updated_at",
  "updated_by",
  "last_refreshed_at",
  "last_refreshed_by",
] as const;

/**
 * The basic-information page: `module`, when an object, is the module document
 * (even without `data`); else, when the root `data` is an object, the root
 * members are read as the document. The document's `data` must be an object;
 * otherwise the answer is invalid (nothing).
 */
export function normalizeInfoBasicasResponse<D extends Doc = Doc>(answer: unknown): NormalizedInfoBasicas<D> | null {
  if (!isObject(answer)) return null;
  let doc: ModuleDocument<D>;
  if (isObject(answer.module)) {
    doc = answer.module as ModuleDocument<D>;
  } else if (isObject(answer.data)) {
    const built: Doc = {};
    for (const name of DOCUMENT_MEMBERS) built[name] = answer[name];
    doc = built as ModuleDocument<D>;
  } else {
    return null;
  }
  if (!isObject(doc.data)) return null;
  return { module: doc, data: doc.data, updated: answer.updated, message: answer.message, resumo: answer.resumo };
}

/**
 * The acquisitions page: the `data` of `module` if an object; else the root
 * `data` if an object; else the whole answer when `success` is true, `resumo`
 * is present and `contratos` is a list; else nothing.
 */
export function extractAquisicoesPayload(answer: unknown): Doc | null {
  if (!isObject(answer)) return null;
  const inner = moduleData(answer);
  if (isObject(inner)) return inner;
  if (isObject(answer.data)) return answer.data;
  if (answer.success === true && isPresent(answer.resumo) && Array.isArray(answer.contratos)) return answer;
  return null;
}

/**
 * The year of an acquisitions answer: the first present of the envelope's
 * `exercicio`, its `year`, the `year` of `module`, the data's `exercicio`,
 * else the page's work year.
 */
export function aquisicoesAnswerYear(answer: unknown, data: unknown, workYear: number | string): unknown {
  const candidates = [member(answer, "exercicio"), member(answer, "year"), member(member(answer, "module"), "year"), member(data, "exercicio")];
  return candidates.find(isPresent) ?? workYear;
}

/**
 * The budget page: the root `data` if an object, else the `data` of `module`
 * if an object; else, when the root `data` is present but no object, no data;
 * else the whole answer when it is an object. (Reading `module.data` as the
 * other pages do: the usual envelope carries the document there.)
 */
export function extractOrcamentoDoc(answer: unknown): Doc | null {
  return extractModuleSummaryData(answer);
}

/** The first present candidate, as a record; anything else counts as an empty record. */
function firstPresentRecord(candidates: unknown[]): Doc {
  const found = candidates.find(isPresent);
  return isObject(found) ? found : {};
}

/** The assets page: the root `data` if present, else the `data` of `module` if present, else an empty record. */
export function extractPatrimonioData(answer: unknown): Doc {
  return firstPresentRecord([member(answer, "data"), moduleData(answer)]);
}

/**
 * The audits page: the `data` of `module` if present, else the root `data` if
 * present, else the whole answer, else an empty record.
 */
export function getModuleData(answer: unknown): Doc {
  return firstPresentRecord([moduleData(answer), member(answer, "data"), answer]);
}

/**
 * An in-band failure of an answer whose readers check `success`: nothing when
 * `success` is true; else the answer's `error` when present, else (when
 * `alsoMessage`) its `message`, else the caller's default text.
 */
export function inBandFailure(answer: unknown, fallback: string, opts: { alsoMessage?: boolean } = {}): string | null {
  if (member(answer, "success") === true) return null;
  const error = member(answer, "error");
  if (isPresent(error)) return String(error);
  const message = member(answer, "message");
  if (opts.alsoMessage && isPresent(message)) return String(message);
  return fallback;
}
