/** The module documents the backend keeps, one per body, module and year, and the envelope they travel in. */
import { createHash } from "node:crypto";
import type { State } from "../../core/state.ts";
import { aquisicoesContractPart, auditoriasDoc, buildModuleDoc, MODULE_KEYS, type ModuleKey } from "../../fixtures/documents.ts";
import { nowIso } from "./access.ts";
import { bookTouched, yearContracts } from "./contract-book.ts";

export interface StoredDocument {
  id: string;
  key: ModuleKey;
  municipio_id: string;
  data: Record<string, unknown>;
  data_hash: string;
  updated_at: string;
  updated_by: string;
  last_refreshed_at: string;
  last_refreshed_by: string;
  year: number;
}

const hash = (data: unknown) => createHash("sha256").update(JSON.stringify(data)).digest("hex");
const store = (state: State) => state.ext("module-documents", () => new Map<string, StoredDocument>());
const keyOf = (bodyId: string, key: string, year: number) => `${bodyId}|${key}|${year}`;

/** The stored document, made from the year's audit-court data on first use (as the backend's first load does). */
export function documentFor(state: State, bodyId: string, key: ModuleKey, year: number): StoredDocument {
  const docs = store(state);
  const k = keyOf(bodyId, key, year);
  let doc = docs.get(k);
  if (!doc) {
    const data = fromSource(state, key, bodyId, year);
    const at = String((data.meta as { atualizacao?: string } | undefined)?.atualizacao ?? nowIso());
    doc = {
      id: `${bodyId}_${key}_${year}`,
      key,
      municipio_id: bodyId,
      data,
      data_hash: hash(data),
      updated_at: at,
      updated_by: "sistema",
      last_refreshed_at: at,
      last_refreshed_by: "sistema",
      year,
    };
    docs.set(k, doc);
  }
  return doc;
}

export function hasDocument(state: State, bodyId: string, key: ModuleKey, year: number): boolean {
  return store(state).has(keyOf(bodyId, key, year));
}

/** Replaces the document's data; a refresh also stamps the refresh time. Returns whether the data changed. */
export function saveDocument(state: State, doc: StoredDocument, data: Record<string, unknown>, by: string, refreshed = false): boolean {
  const h = hash(data);
  const changed = h !== doc.data_hash;
  const at = nowIso();
  const next: StoredDocument = { ...doc, data, data_hash: h };
  if (changed) Object.assign(next, { updated_at: at, updated_by: by });
  if (refreshed) Object.assign(next, { last_refreshed_at: at, last_refreshed_by: by });
  store(state).set(keyOf(doc.municipio_id, doc.key, doc.year), next);
  Object.assign(doc, next);
  return changed;
}

/** A fresh copy of the document as the audit court would give it now, over the body's contract book. */
export function sourceData(state: State, doc: StoredDocument): Record<string, unknown> {
  return fromSource(state, doc.key, doc.municipio_id, doc.year);
}

/** The documents that are views of the year's contracts: they follow the contract book. */
function fromSource(state: State, key: ModuleKey, bodyId: string, year: number): Record<string, unknown> {
  if (!bookTouched(state, bodyId)) return buildModuleDoc(key, bodyId, year);
  const contratos = yearContracts(state, bodyId, year);
  if (key === MODULE_KEYS.auditorias) return auditoriasDoc(bodyId, year, contratos);
  const data = buildModuleDoc(key, bodyId, year);
  return key === MODULE_KEYS.aquisicoes ? withContracts(data, aquisicoesContractPart(bodyId, year, contratos)) : data;
}

function withContracts(data: Record<string, unknown>, part: Record<string, unknown>): Record<string, unknown> {
  const resumo = data.resumo && typeof data.resumo === "object" ? (data.resumo as Record<string, unknown>) : {};
  return { ...data, ...part, resumo: { ...resumo, ...(part.resumo as Record<string, unknown>) } };
}

/**
 * After a contract was registered, edited, designated or deleted: the body's stored
 * acquisitions document of that year lists the year's contracts again (the rest of it stays
 * as kept), and its audits document runs the rules over them again.
 */
export function contractsChanged(state: State, bodyId: string, year: number, by: string): void {
  const contratos = () => yearContracts(state, bodyId, year);
  if (hasDocument(state, bodyId, MODULE_KEYS.aquisicoes, year)) {
    const doc = documentFor(state, bodyId, MODULE_KEYS.aquisicoes, year);
    saveDocument(state, doc, withContracts(doc.data, aquisicoesContractPart(bodyId, year, contratos())), by);
  }
  if (hasDocument(state, bodyId, MODULE_KEYS.auditorias, year)) {
    const doc = documentFor(state, bodyId, MODULE_KEYS.auditorias, year);
    saveDocument(state, doc, auditoriasDoc(bodyId, year, contratos()), by);
  }
}

/**
 * The module envelope: the document under `module` and, for the documents that
 * are not bulky, its data again at the root (some readers look only there).
 */
export function envelope(
  doc: StoredDocument,
  extra: Record<string, unknown> = {},
  opts: { rootData?: boolean } = {},
): Record<string, unknown> {
  const data = doc.data;
  const resumo = (data.resumo as Record<string, unknown> | undefined) ?? undefined;
  return {
    success: true,
    module: { ...doc },
    ...(opts.rootData === false ? {} : { data }),
    ...(resumo ? { resumo } : {}),
    exercicio: doc.year,
    year: doc.year,
    source: "backend",
    ...extra,
  };
}
