/**
 * `sync-tce-on-year-select`: when the user picks another work year, make sure the
 * legacy synchronisation service holds that year's audit court data for the
 * user's body: ask its status, trigger a bulk synchronisation when the data are
 * not there, and wait for it. The hook never rejects; failures come back as results.
 */
import { legacyBaseUrl, legacyFetch, messageOf, segment, storedToken, yearSegment } from "../lib/tce/legacy.ts";
import type { TriggerResult, ValtoraSyncOnYearApi, WaitResult, YearHookResult, YearSyncStatus } from "../lib/tce/types.ts";

export const POLL_INTERVAL_MS = 5000;
export const DEFAULT_MAX_WAIT_MS = 300_000;
/** Bounds of our own: the service sets none, and the wait's polls come every 5 s. */
export const STATUS_TIMEOUT_MS = 20_000;
export const TRIGGER_TIMEOUT_MS = 30_000;

const BASE_URL = legacyBaseUrl();

export async function checkSyncStatus(municipioId: string, ano: number): Promise<YearSyncStatus | null> {
  const token = storedToken();
  if (!token) return null;
  try {
    const res = await legacyFetch(
      `${BASE_URL}/sync/sync-status/${segment(municipioId)}/${yearSegment(ano)}`,
      { method: "GET", headers: { Authorization: `Bearer ${token}` } },
      STATUS_TIMEOUT_MS,
    );
    if (!res.ok) return null;
    if (res.text === null) throw new Error("resposta ilegível");
    return JSON.parse(res.text) as YearSyncStatus;
  } catch (err) {
    console.warn("[SyncStatus] Erro ao verificar status:", messageOf(err));
    return null;
  }
}

export async function triggerBulkSync(municipioId: string, ano: number): Promise<TriggerResult> {
  try {
    const token = storedToken();
    if (!token) throw new Error("Token de autenticação não disponível");
    const res = await legacyFetch(
      `${BASE_URL}/sync/sync/${segment(municipioId)}/${yearSegment(ano)}`,
      {
        method: "POST",
        headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
        body: JSON.stringify({ trigger: "year-select" }),
      },
      TRIGGER_TIMEOUT_MS,
    );
    if (!res.ok) throw new Error(`HTTP ${res.status}: ${res.text ?? res.statusText}`);
    console.log(`[Sync] Sincronização iniciada para ${municipioId}/${ano}`);
    return { success: true, started: true };
  } catch (err) {
    console.error("[Sync] Erro ao disparar sincronização:", messageOf(err));
    return { success: false, error: messageOf(err) };
  }
}

export function waitForSync(municipioId: string, ano: number, maxWaitMs: number = DEFAULT_MAX_WAIT_MS): Promise<WaitResult> {
  const limit = typeof maxWaitMs === "number" && Number.isFinite(maxWaitMs) && maxWaitMs >= 0 ? maxWaitMs : DEFAULT_MAX_WAIT_MS;
  const start = Date.now();
  return new Promise((resolve) => {
    let settled = false;
    const finish = (result: WaitResult) => {
      if (settled) return;
      settled = true;
      clearInterval(timer);
      resolve(result);
    };
    // Polls keep a fixed rhythm and may overlap; the first that decides settles the wait.
    const timer = setInterval(() => {
      void checkSyncStatus(municipioId, ano).then((status) => {
        if (settled) return;
        if (status?.synced === true) {
          console.log(`[Sync] Sincronização completa para ${municipioId}/${ano}`, status);
          finish({ success: true, status });
        } else if (Date.now() - start >= limit) {
          console.warn(`[Sync] Timeout aguardando sincronização (${limit}ms)`);
          finish({ success: false, timeout: true });
        }
      });
    }, POLL_INTERVAL_MS);
  });
}

export async function onYearSelected(ano: number): Promise<YearHookResult> {
  try {
    const api = window.API;
    if (!api || typeof api.getCurrentUser !== "function") {
      console.warn("[SyncOnYear] API não disponível");
      return undefined;
    }
    const user = api.getCurrentUser();
    const municipio = user?.municipio_id;
    if (!user || !municipio) {
      console.warn("[SyncOnYear] Usuário ou municipio_id não disponível");
      return undefined;
    }
    console.log(`[SyncOnYear] Ano selecionado: ${ano} para município: ${municipio}`);

    const status = await checkSyncStatus(municipio, ano);
    if (status?.synced === true) {
      console.log(`[SyncOnYear] Dados já sincronizados para ${ano}`);
      return undefined;
    }

    console.log(`[SyncOnYear] Iniciando sincronização de dados para ${ano}...`);
    const trigger = await triggerBulkSync(municipio, ano);
    if (!trigger.success) throw new Error(trigger.error || "Falha ao disparar sincronização");

    const waited = await waitForSync(municipio, ano);
    if (waited.success) {
      console.log(`[SyncOnYear] ✅ Dados de ${ano} sincronizados e salvos no Firestore`);
      return { success: true };
    }
    console.warn("[SyncOnYear] ⏱️ Sincronização em andamento (timeout de espera atingido)");
    return { success: true, background: true };
  } catch (err) {
    console.error("[SyncOnYear] Erro geral:", messageOf(err));
    return { success: false, error: messageOf(err) };
  }
}

export const ValtoraSyncOnYear: ValtoraSyncOnYearApi = { onYearSelected, checkSyncStatus, triggerBulkSync, waitForSync };

Object.assign(window, { ValtoraSyncOnYear } satisfies PageGlobals);

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  /** Legacy sync service base a page may set before those scripts load (none does). */
  var API_BASE_URL: string | undefined;
  /** Only on the pages that load its script. */
  var ValtoraSyncOnYear: import("../lib/tce/types.ts").ValtoraSyncOnYearApi | undefined;
}
