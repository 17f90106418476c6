/**
 * `get-data-from-firestore`: reader of the module documents that the legacy
 * synchronisation service keeps per body, year and module (`ValtoraFirestoreGet`).
 */
import { legacyBaseUrl, legacyFetch, messageOf, segment, storedToken, yearSegment } from "../lib/tce/legacy.ts";
import type { ModuleReadResult, ValtoraFirestoreGetApi } from "../lib/tce/types.ts";

/** The service sets no bound; a module document is read within this. */
export const MODULE_TIMEOUT_MS = 60_000;

const BASE_URL = legacyBaseUrl();

export async function getModuleDataFromFirestore(municipioId: string, ano: number, modulo: string): Promise<ModuleReadResult> {
  try {
    const token = storedToken();
    if (!token) throw new Error("Não autenticado");
    const res = await legacyFetch(
      `${BASE_URL}/sync/get-module/${segment(municipioId)}/${yearSegment(ano)}/${segment(modulo)}`,
      { method: "GET", headers: { Authorization: `Bearer ${token}`, Accept: "application/json" } },
      MODULE_TIMEOUT_MS,
    );
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    if (res.text === null) throw new Error("Resposta ilegível do serviço de sincronização");
    const answer = JSON.parse(res.text) as unknown;
    const record = answer && typeof answer === "object" ? (answer as Record<string, unknown>) : null;
    const result: ModuleReadResult = { success: true, data: record?.data ? record.data : answer, source: "firestore" };
    if (record && "synced_at" in record) result.synced_at = record.synced_at;
    return result;
  } catch (err) {
    console.error(`[FirestoreGet] Erro ao buscar ${modulo}:`, messageOf(err));
    return { success: false, error: messageOf(err), source: "firestore" };
  }
}

/** Reads the modules one after another; a failed one does not stop the others. */
export async function getModulesDataFromFirestore(
  municipioId: string,
  ano: number,
  modulos: string[],
): Promise<Record<string, ModuleReadResult>> {
  const out: Record<string, ModuleReadResult> = {};
  for (const modulo of Array.isArray(modulos) ? modulos : []) {
    out[modulo] = await getModuleDataFromFirestore(municipioId, ano, modulo);
  }
  return out;
}

export const ValtoraFirestoreGet: ValtoraFirestoreGetApi = {
  getModuleDataFromFirestore,
  getModulesDataFromFirestore,
  // Bids and contracts both live in the acquisitions document.
  getLicitacoesFromFirestore: (municipioId, ano) => getModuleDataFromFirestore(municipioId, ano, "aquisicoes"),
  getContratosFromFirestore: (municipioId, ano) => getModuleDataFromFirestore(municipioId, ano, "aquisicoes"),
  getOrcamentoFromFirestore: (municipioId, ano) => getModuleDataFromFirestore(municipioId, ano, "orcamento"),
  getInfoBasicasFromFirestore: (municipioId, ano) => getModuleDataFromFirestore(municipioId, ano, "info_basicas"),
};

Object.assign(window, { ValtoraFirestoreGet } satisfies PageGlobals);

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  var ValtoraFirestoreGet: import("../lib/tce/types.ts").ValtoraFirestoreGetApi | undefined;
}
