/**
 * Background synchronisation: ask the backend to refresh the year's copy, then
 * read the fast route every 8 s, redrawing as data arrive, until the backend
 * reports the data ready, four minutes pass, reads fail three times in a row
 * or the cool-down begins.
 */
import {
  buildHeaders,
  cooldownError,
  fetchWithBackendFallback,
  getAuthToken,
  getBackendCooldownMessage,
  getErrorHttpStatus,
  hasDespesasSyncPermission,
  hasRenderableDespesasData,
  isAuthorizationError,
  isBackendCooldownActive,
  isTransientBackendError,
  markBackendRequestFailure,
  markBackendRequestSuccess,
  markDespesasSyncBlocked,
  readJson,
  T,
} from "./backend.ts";
import { flags } from "./flags.ts";
import { updateSyncIndicator } from "./indicator.ts";
import { buildSnapshot, fillFromFastAll, isSnapshotStale, padOrgao, saveSnapshot, type DespesasSnapshot } from "./snapshot.ts";
import { isRecord, list, RESUMO_SEM_CONFERENCIA_MSG, S, shortDateTime, type ListName, type Rec } from "./store.ts";
import {
  applyBalanceteStatus,
  buildReconciliacaoWarningMessage,
  fetchBalanceteAutoritativo,
  getResumoAutoritativo,
  refreshReconciliacaoStatus,
  renderChartsUnavailable,
} from "./totals.ts";
import { drawLoadedTables, drawSummary, isTabVisible, renderChartsDeferred } from "./views.ts";

/**
 * At one tick every 8 s, the 240 s window leaves room for about 30 reads. The first read comes 8 s
 * after polling begins, because an interval timer does not fire at once.
 */
export const SYNC_POLL_INTERVAL_MS = 8_000;
export const SYNC_POLL_WINDOW_MS = 240_000;
export const SYNC_START_ATTEMPTS = 3;
/**
 * Used twice for one attempt: as the limit of the attempt's own abort timer and as the `timeoutMs`
 * handed to the fetch helper.
 */
export const SYNC_START_TIMEOUT_MS = 20_000;
export const PROFILE_REFUSED_MSG = "Seu perfil não pode iniciar sincronização automática. Exibindo dados em cache/leitura.";

const ROUTE = "/valtora/modules/despesas/";
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The state of the last synchronisation, for tests and the console. */
export const syncStatus = { phase: "idle" as "idle" | "starting" | "polling" | "ended" | "failed", end: "" };

/** One whole-year start attempt, cut off after 20 s in all whatever host it is on. */
async function startAttempt(headers: Record<string, string>, year: number): Promise<Rec> {
  const ctrl = new AbortController();
  // Tells this function's own cut-off apart from any other failure. Without it the catch below
  // could not know that an abort error came from the timer.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, SYNC_START_TIMEOUT_MS);
  try {
    const { response } = await fetchWithBackendFallback(
      `${ROUTE}sync-background?year=${encodeURIComponent(String(year))}`,
      {
        method: "POST",
        headers: { Authorization: headers.Authorization!, "X-Work-Year": headers["X-Work-Year"]! },
        mode: "cors",
        credentials: "omit",
        cache: "no-store",
        signal: ctrl.signal,
        timeoutMs: SYNC_START_TIMEOUT_MS,
      },
      "sync-background",
    );
    // The `await` matters: it keeps the reading of the body inside the try, so the timer still
    // covers it and a failure there reaches the catch.
    return await readJson(response);
  } catch (err) {
    // A cut-off attempt is neither transient nor an authorisation failure.
    if (timedOut) throw new Error("Tempo esgotado ao iniciar sincronização");
    throw err;
  } finally {
    // Runs on success and on failure alike, so the timer never outlives its attempt.
    clearTimeout(timer);
  }
}

/**
 * Resolves with the first reply whose `success` is exactly true, and otherwise throws the last
 * error. The pause grows with the attempt number: 700 ms after the first, 1400 ms after the
 * second, none after the third. With the defaults, three timed-out attempts take about 62 s (3 ×
 * 20 s + 2.1 s).
 */
export async function startSyncWithRetry(headers: Record<string, string>, year: number, attempts = SYNC_START_ATTEMPTS): Promise<Rec> {
  let last: unknown = null;
  for (let n = 1; n <= attempts; n++) {
    // Checked again before each attempt, since the cool-down may have begun during the pause. It
    // stands outside the try, so this error leaves the function at once instead of being retried.
    if (isBackendCooldownActive()) throw cooldownError();
    if (n > 1) updateSyncIndicator({ syncing: true, message: `Tentando iniciar sincronização (${n}/${attempts})...` });
    try {
      const reply = await startAttempt(headers, year);
      if (reply.success === true) return reply;
      // A readable reply that refuses the start is thrown into the catch just below, so it passes
      // through the same sorting and retry as a failed request.
      throw new Error(String(reply.error || "Não foi possível iniciar sincronização"));
    } catch (err) {
      last = err;
      // Asking again with the same credentials would not help, so the block is recorded and the
      // loop ends without using the remaining attempts.
      if (isAuthorizationError(err)) {
        markDespesasSyncBlocked(`HTTP ${getErrorHttpStatus(err)}`);
        break;
      }
      // The failure is recorded before the cool-down is tested. A cool-down opened by this very
      // failure then ends the loop without a further wait.
      if (isTransientBackendError(err)) markBackendRequestFailure(err, "sync-background");
      if (isBackendCooldownActive()) break;
      if (n < attempts) await sleep(700 * n);
    }
  }
  // The original error is rethrown unwrapped because `triggerBackgroundSync` sorts it by kind to
  // choose its message. The generic text covers a call with `attempts` below 1, where the loop
  // never runs.
  throw last ?? new Error("Falha ao iniciar sincronização");
}

/**
 * Resolves once polling has been set up, not when the data are ready. Failures to start are caught
 * and shown in the indicator instead of being rethrown. From the moment `flags.syncInProgress` is
 * set, each way out must release it: the failure paths here, or `end` inside `pollFastAll`.
 */
export async function triggerBackgroundSync(): Promise<void> {
  if (flags.syncInProgress) {
    console.info("[despesas] Sincronização já em andamento.");
    return;
  }
  if (T.despesasSyncBlocked || !hasDespesasSyncPermission()) {
    updateSyncIndicator({ warning: true, message: PROFILE_REFUSED_MSG });
    return;
  }
  if (isBackendCooldownActive()) {
    const text = getBackendCooldownMessage("Sincronização pausada");
    updateSyncIndicator(hasRenderableDespesasData() ? { stale: true, lastUpdate: text } : { error: true, message: text });
    return;
  }
  // Set before the first `await`, so a second call made while the start request is pending stops
  // at the guard above.
  flags.syncInProgress = true;
  syncStatus.phase = "starting";
  updateSyncIndicator({ syncing: true, message: "Iniciando sincronização..." });
  const token = getAuthToken();
  if (!token) {
    flags.syncInProgress = false;
    syncStatus.phase = "failed";
    updateSyncIndicator({ error: true, message: "Sessão expirada. Faça login novamente." });
    return;
  }
  const headers = buildHeaders(token, S.currentYear);
  try {
    await startSyncWithRetry(headers, S.currentYear);
    // Not awaited: the call only installs the timer, and the flag stays set while polling runs.
    // The four minutes count from the accepted start, so slow start attempts do not eat into them.
    pollFastAll(Date.now() + SYNC_POLL_WINDOW_MS, headers);
  } catch (err) {
    flags.syncInProgress = false;
    syncStatus.phase = "failed";
    if (isAuthorizationError(err)) {
      // The retry loop has normally recorded the block already; the test avoids recording it a
      // second time.
      if (!T.despesasSyncBlocked) markDespesasSyncBlocked(`HTTP ${getErrorHttpStatus(err)}`);
      updateSyncIndicator({ warning: true, message: PROFILE_REFUSED_MSG });
      return;
    }
    // Decides between three wordings: cool-down under way, connection failure, or any other error.
    // What is on screen then decides the tone: with data the message is only a stale notice,
    // without data it is an error.
    const transient = isTransientBackendError(err);
    const cooling = transient && isBackendCooldownActive();
    if (hasRenderableDespesasData()) {
      const lastUpdate = cooling
        ? getBackendCooldownMessage("Sincronização não iniciada")
        : transient
          ? "Dados exibidos; sincronização não iniciada"
          : "Dados exibidos; sincronização pendente";
      updateSyncIndicator({ stale: true, lastUpdate });
    } else {
      const message = cooling
        ? getBackendCooldownMessage("Falha de conexão ao iniciar sincronização")
        : transient
          ? "Falha de conexão ao iniciar sincronização"
          : "Erro na sincronização";
      updateSyncIndicator({ error: true, message });
    }
  }
}

/** The counts that decide whether a poll answer needs drawing. */
export function renderSignature(needsSync: unknown): string {
  // One digit for `needs_sync`, then eight list lengths. With `needs_sync` true, 120 commitments
  // and nothing else loaded, the result is `1|120|0|0|0|0|0|0|0`. Only lengths enter, so a record
  // whose content changes while the counts stay equal gives the same signature.
  return [
    needsSync === true ? 1 : 0,
    ...(
      [
        "empenhos",
        "pagamentos",
        "notasFiscais",
        "liquidacoes",
        "despesasExtra",
        "movimentacoesFontes",
        "cheques",
        "balanceteOrcamentaria",
      ] as const
    ).map((n) => list(n).length),
  ].join("|");
}

/**
 * Returns at once; the work happens in `tick`, which shares `busy`, `errors` and `signature`
 * through this closure. The caller must already have set `flags.syncInProgress`, because nothing
 * here sets it and `end` only clears it.
 */
export function pollFastAll(deadline: number, headers: Record<string, string> = buildHeaders(getAuthToken() ?? "", S.currentYear)): void {
  // A read may take up to 65 s while ticks come every 8 s. Ticks that fall within a running read
  // are dropped, not queued, so answers cannot overlap.
  let busy = false;
  let errors = 0;
  // A real signature contains separators and so never equals the empty string: the first good
  // answer is drawn whatever its counts.
  let signature = "";
  const started = Date.now();
  syncStatus.phase = "polling";
  // Stops later ticks and releases the flag, but does not interrupt the tick that called it; code
  // after the call still runs.
  const end = (why: string) => {
    clearInterval(timer);
    flags.syncInProgress = false;
    syncStatus.phase = "ended";
    syncStatus.end = why;
  };
  const tick = async () => {
    if (busy) return;
    busy = true;
    try {
      if (isBackendCooldownActive()) {
        end("cooldown");
        updateSyncIndicator({ error: true, message: getBackendCooldownMessage("Sincronização interrompida") });
        return;
      }
      // Read once per tick, so the later calls of the same tick ask for, and save under, the same
      // year.
      const year = S.currentYear;
      const { response } = await fetchWithBackendFallback(
        `${ROUTE}fast-all?year=${encodeURIComponent(String(year))}`,
        { method: "GET", headers, mode: "cors", credentials: "omit", timeoutMs: 65_000 },
        "sync-poll",
      );
      markBackendRequestSuccess();
      // The run of failures restarts as soon as the request resolves, before the body is read. A
      // failure later in the same tick therefore counts from 1 again.
      errors = 0;
      const reply = await readJson(response);
      if (reply.success !== true) throw new Error(String(reply.error || "Erro ao ler cache"));
      fillFromFastAll(isRecord(reply.data) ? reply.data : {}, reply.failed_types);
      // An answer without a usable code leaves the code already known in place.
      S.codigoOrgaoCamara = padOrgao(reply.codigo_orgao_camara) ?? S.codigoOrgaoCamara;
      let message: string | null = null;
      // The balance is requested separately only while its list is empty. The message that comes
      // with it is reused below for the cards, the charts, the final warning and the saved copy.
      if (list("balanceteOrcamentaria").length === 0) {
        const status = await fetchBalanceteAutoritativo(headers, year, "sync-poll-balancete");
        applyBalanceteStatus(status);
        message = status.message;
      }
      const sig = renderSignature(reply.needs_sync);
      if (sig !== signature) {
        signature = sig;
        drawLoadedTables(true);
        const resumo = drawSummary(message || RESUMO_SEM_CONFERENCIA_MSG);
        // The charts follow the cards, so a summary that appears mid-poll is drawn in both.
        if (resumo) {
          if (isTabVisible("resumo")) renderChartsDeferred({ resumo, porCategoria: list("categoriaEconomica") });
        } else renderChartsUnavailable(message || RESUMO_SEM_CONFERENCIA_MSG);
      }
      updateSyncIndicator({ syncing: true, message: `Sincronizando... (${Math.floor((Date.now() - started) / 1000)}s)` });
      // Both conditions are needed. If the backend says no synchronisation is due but commitments,
      // payments and settlements are all empty, polling goes on until the deadline.
      const ready = reply.needs_sync !== true && ["empenhos", "pagamentos", "liquidacoes"].some((n) => list(n).length > 0);
      if (ready) {
        // Polling ends before the two awaits below, so the timer cannot start another read while
        // the reconciliation is fetched and the copy is saved.
        end("ready");
        const resumo = getResumoAutoritativo();
        if (resumo) updateSyncIndicator({ fresh: true, lastUpdate: shortDateTime() });
        else updateSyncIndicator({ warning: true, message: message || RESUMO_SEM_CONFERENCIA_MSG });
        const rec = await refreshReconciliacaoStatus(headers, year, "reconciliacao-sync-poll");
        if (rec) S.reconciliacaoStatus = rec;
        // The next opening must not take the copy saved before this synchronisation as fresh.
        await saveSnapshot(buildSnapshot(resumo, resumo ? null : message), year);
        return;
      }
      // Tested after the answer has been handled, so a reply that arrives late is still drawn and
      // may still end as ready.
      if (Date.now() > deadline) {
        end("deadline");
        updateSyncIndicator({ stale: true, lastUpdate: "em sincronização" });
      }
    } catch (err) {
      // Other errors do not raise the count. Polling carries on after them until the deadline, and
      // the indicator keeps its last text meanwhile.
      if (isTransientBackendError(err)) {
        markBackendRequestFailure(err, "sync-poll");
        errors += 1;
      }
      const data = hasRenderableDespesasData();
      if (errors >= 3) {
        end("errors");
        const cooling = isBackendCooldownActive();
        if (data)
          updateSyncIndicator({
            stale: true,
            lastUpdate: cooling
              ? getBackendCooldownMessage("Sincronização indisponível no momento")
              : "Dados exibidos; não foi possível concluir a sincronização agora",
          });
        else
          updateSyncIndicator({
            error: true,
            message: cooling ? getBackendCooldownMessage("Falha ao acompanhar sincronização") : "Falha ao acompanhar sincronização",
          });
      } else if (Date.now() > deadline) {
        end("deadline");
        if (data) updateSyncIndicator({ stale: true, lastUpdate: "Dados exibidos; sincronização pendente" });
        else updateSyncIndicator({ error: true, message: "Erro ao acompanhar sincronização" });
      }
    } finally {
      busy = false;
    }
  };
  // `tick` handles its own errors, so its promise can be dropped. `end` may refer to `timer`
  // although it is declared here, because no tick runs before this line has finished.
  const timer = setInterval(() => void tick(), SYNC_POLL_INTERVAL_MS);
}

/** After a restore: revalidate in the background, or say how fresh the copy is. */
export function decideFreshnessAfterRestore(snap: Partial<DespesasSnapshot>, critical: ListName[]): void {
  const saved = Number(snap.savedAt);
  // A missing, non-numeric, zero or negative `savedAt` gives an empty text, and the branches below
  // put their own wording in its place.
  const savedText = Number.isFinite(saved) && saved > 0 ? shortDateTime(saved) : "";
  // A single empty critical list is enough to ask for a refresh, however recent the copy is.
  const missing = critical.some((n) => list(n).length === 0);
  if ((missing || isSnapshotStale(snap)) && !flags.syncInProgress && !isBackendCooldownActive()) {
    updateSyncIndicator({ stale: true, lastUpdate: savedText || "cache local" });
    // Deferred so that the caller finishes its own synchronous work before the synchronisation
    // starts and rewrites the indicator.
    setTimeout(() => {
      triggerBackgroundSync().catch((err: unknown) => console.warn("[despesas] Sincronização em segundo plano falhou:", err));
    }, 0);
  } else if (
    snap.resumoAutoritativo === true ||
    (Array.isArray(snap.allData?.balanceteOrcamentaria) && snap.allData.balanceteOrcamentaria.length > 0)
  ) {
    updateSyncIndicator({ fresh: true, lastUpdate: savedText || "Agora" });
  } else {
    updateSyncIndicator({ warning: true, message: snap.resumoMensagem || RESUMO_SEM_CONFERENCIA_MSG });
  }
  // Comes last so that a reconciliation warning takes precedence over the freshness text just
  // written.
  const warning = buildReconciliacaoWarningMessage(S.reconciliacaoStatus);
  if (warning) updateSyncIndicator({ warning: true, message: warning });
}
