/**
 * The expenditure pre-load: where the profile allows it, ask the backend to
 * start the expenditure synchronisation for the hub's year, then poll its cache
 * status until the data are ready, the profile is refused or 35 s pass. It
 * calls the backend directly over its own list of hosts and never blocks the page.
 */
import { el } from "../../lib/dom.ts";
import type { UserRecord } from "../../lib/types.ts";
import { renderIcons } from "../../lib/workspace-page.ts";
import { SETTINGS } from "../../settings.ts";
import { byId, errorMessage, hubState } from "./state.ts";

/**
 * A successful finish sets `done` and `finishedAt`; an unsuccessful one leaves `done` false and
 * puts a text in `error`. `blocked` becomes true only when a status poll is refused with 401 or
 * 403, and it then stops later unforced starts until the state is rewritten.
 */
export interface DespesasPreloadState {
  done: boolean;
  running: boolean;
  error: string | null;
  finishedAt: number | null;
  blocked: boolean;
}

export const DESPESAS_SYNC_ALLOWED_ROLES = ["admin_master", "admin_municipio", "admin"];
const ALLOWED_PERMISSIONS = ["*", "valtora.*.*", "valtora.despesas.sync"];
/**
 * The progress text writes its "/4" by hand and `isDespesasCacheReady` accepts 3 of these, so a
 * change to this list must be carried to both places.
 */
const CRITICAL_TYPES = ["empenhos", "liquidacoes", "pagamentos", "notas_fiscais"];
/**
 * Keys must be in the form `normalizeUserRole` produces (lower case, no accents, underscores),
 * otherwise they can never match.
 */
const ROLE_ALIASES: Record<string, string> = {
  admin_municipal: "admin_municipio",
  administrador_municipal: "admin_municipio",
  adminmunicipal: "admin_municipio",
  superadmin: "admin_master",
};

export const PRELOAD_REQUEST_TIMEOUT_MS = 10_000;
/**
 * Tested only between polls, so a round begun just before the limit still completes. With four
 * silent hosts at 10 s each, that round alone can take about 40 s.
 */
export const PRELOAD_POLL_LIMIT_MS = 35_000;
export const PRELOAD_POLL_PAUSE_MS = 3000;
const SLOW_FAILED_POLLS = 2;
const SLOW_AFTER_SECONDS = 12;

const SLOW_TEXT = "Servidor lento no momento. Você já pode abrir o modal; os dados continuam carregando em segundo plano.";

/**
 * A factory rather than a shared constant: `despesasPreloadState` is mutated in place, so each
 * reset needs a fresh object.
 */
const initialState = (): DespesasPreloadState => ({ done: false, running: false, error: null, finishedAt: null, blocked: false });

export const despesasPreloadState: DespesasPreloadState = initialState();

/**
 * Copies into the exported object instead of replacing it, so modules that imported it keep seeing
 * the current values. Callers pass all five fields, which keeps values of an earlier run from
 * lingering.
 */
function writeState(next: DespesasPreloadState): void {
  Object.assign(despesasPreloadState, next);
}

export function resetDespesasPreloadState(): void {
  writeState(initialState());
}

/** The expenditure page reported its data on screen. */
export function markDespesasReady(): void {
  writeState({ done: true, running: false, error: null, finishedAt: Date.now(), blocked: false });
}

// --- permission ---------------------------------------------------------------------------

export function normalizeUserRole(role: unknown): string {
  const text = role === null || role === undefined ? "" : String(role);
  // NFD splits an accented letter into its base letter and a combining mark, and the next step
  // drops the mark; without it the accented letter would turn into an underscore. " Admin
  // Município " becomes "admin municipio" with its outer spaces, then "_admin_municipio_", then
  // "admin_municipio".
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "_")
    .replace(/^_+|_+$/g, "");
}

export function canonicalRoleForSync(role: unknown): string {
  const key = normalizeUserRole(role);
  // A role without an alias passes through normalised, so "Administrador Municipal" gives
  // "admin_municipio" while "Auditor" gives "auditor".
  return ROLE_ALIASES[key] ?? key;
}

export function hasDespesasSyncPermission(user: UserRecord | null | undefined): boolean {
  if (!user) return false;
  const role = user.role ? user.role : user.role_normalized;
  if (DESPESAS_SYNC_ALLOWED_ROLES.includes(canonicalRoleForSync(role))) return true;
  const permissions: unknown = user.permissions;
  // Entries are compared as whole strings after trimming and lower-casing. The stars are literal
  // text, not patterns: a permission "valtora.despesas.*" does not match.
  return Array.isArray(permissions) && permissions.some((p) => ALLOWED_PERMISSIONS.includes(String(p).toLowerCase().trim()));
}

// --- hosts and session --------------------------------------------------------------------

const trimSlashes = (base: unknown): string => String(base ?? "").replace(/\/+$/, "");

export function getAuthToken(): string | null {
  try {
    // An empty stored token counts as none. Reading `localStorage` can itself throw when the
    // browser denies storage, which also ends as null.
    return localStorage.getItem("token") || null;
  } catch {
    return null;
  }
}

/** The configured backend base first, even when the backend client has moved to another host. */
export function getBackendBaseUrl(): string {
  const configured = window.API_CONFIG?.BASE_URL;
  if (configured) return trimSlashes(configured);
  const current = window.API?.baseURL;
  return current ? trimSlashes(current) : "";
}

export function preloadCandidateHosts(): string[] {
  // Slashes are trimmed before the duplicates are removed, so the same base with and without a
  // trailing slash is tried once. The Set keeps first positions, which leaves the configured base
  // at the front.
  const list = [getBackendBaseUrl(), SETTINGS.GATEWAY_BASE_URL, SETTINGS.LEGACY_BASE_URL, SETTINGS.PRIMARY_BASE_URL].map(trimSlashes).filter((h) => h !== "");
  return [...new Set(list)];
}

/** The direct regional host (the `PRIMARY_BASE_URL` setting) counts as the secondary one. */
export function hostLabel(host: string): "secundário" | "principal" {
  return trimSlashes(host).toLowerCase() === trimSlashes(SETTINGS.PRIMARY_BASE_URL).toLowerCase() ? "secundário" : "principal";
}

/**
 * Carries the status code so that `refused` can tell a 401 or 403 from a network failure, a
 * timeout or another HTTP error.
 */
class PreloadHttpError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

const refused = (err: unknown): boolean => err instanceof PreloadHttpError && (err.status === 401 || err.status === 403);

/**
 * Belongs to one run. `requestWithFallback` moves `activeHost` as hosts answer; the host list and
 * the token stay as read at the start.
 */
interface RunContext {
  activeHost: string;
  hosts: string[];
  token: string;
}

async function fetchOnce(url: string, method: "GET" | "POST", token: string): Promise<Response> {
  const controller = new AbortController();
  const timer = window.setTimeout(() => controller.abort(), PRELOAD_REQUEST_TIMEOUT_MS);
  try {
    // The `await` matters: with a plain return the `finally` would clear the timer at once and the
    // request would have no time limit.
    return await fetch(url, {
      method,
      headers: { Authorization: `Bearer ${token}` },
      mode: "cors",
      credentials: "omit",
      cache: "no-store",
      signal: controller.signal,
    });
  } finally {
    window.clearTimeout(timer);
  }
}

/** One request: the active host first, then every candidate once; a refusal ends the fallback at once. */
async function requestWithFallback(ctx: RunContext, path: string, method: "GET" | "POST"): Promise<Response> {
  // With B active and candidates A, B, C the order is B, A, C.
  const order = [...new Set([ctx.activeHost, ...ctx.hosts])];
  let last: unknown = null;
  for (const host of order) {
    try {
      const response = await fetchOnce(`${host}${path}`, method, ctx.token);
      // `fetch` resolves on statuses such as 404 or 500, so they are thrown here to reach the
      // catch and move on to the next host.
      if (!response.ok) throw new PreloadHttpError(response.status);
      // Remembered for the run: the next request starts at the host that just answered, and the
      // progress text names it.
      ctx.activeHost = host;
      return response;
    } catch (err) {
      last = err;
      if (refused(err)) throw err;
    }
  }
  throw last ?? new Error("Falha de rede nos backends disponíveis");
}

/**
 * An unreadable body or a JSON primitive becomes an empty object, which `isDespesasCacheReady`
 * reads as not ready. Such a poll still counts as answered, not as failed.
 */
async function readStatus(response: Response): Promise<Record<string, unknown>> {
  try {
    const parsed: unknown = JSON.parse(await response.text());
    return typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function criticalTypesCached(status: Record<string, unknown>): number {
  const types = typeof status.types === "object" && status.types !== null ? (status.types as Record<string, unknown>) : {};
  return CRITICAL_TYPES.filter((t) => {
    const entry = types[t];
    return typeof entry === "object" && entry !== null && (entry as Record<string, unknown>).cached === true;
  }).length;
}

export function isDespesasCacheReady(status: Record<string, unknown>): boolean {
  const cached = criticalTypesCached(status);
  // Three cached types are enough even when the backend asks for a sync. One or two are enough
  // only if `needs_sync` is not true: 2 cached with `needs_sync` true keeps polling, 1 cached
  // without the flag is ready.
  return status.all_cached === true || cached >= 3 || (status.needs_sync !== true && cached >= 1);
}

// --- the box ------------------------------------------------------------------------------

type BoxKind = "loading" | "ready" | "error";

const BOX_LOOKS: Record<BoxKind, { classes: string; icon: string; spin: boolean }> = {
  loading: { classes: "border-blue-200 bg-blue-50 text-blue-800", icon: "loader-2", spin: true },
  ready: { classes: "border-green-200 bg-green-50 text-green-800", icon: "check-circle", spin: false },
  error: { classes: "border-red-200 bg-red-50 text-red-800", icon: "alert-circle", spin: false },
};

const BOX_BASE = "flex items-center gap-3 rounded-xl border px-4 py-3 text-sm";

export function setDespesasPreloadBox(kind?: string, message?: string): void {
  const box = byId("despesas-preload-box");
  const icon = byId("despesas-preload-icon");
  const text = byId("despesas-preload-text");
  if (!box || !icon || !text) return;
  // Any kind other than "ready" or "error", including none, gets the loading look.
  const key: BoxKind = kind === "ready" || kind === "error" ? kind : "loading";
  const look = BOX_LOOKS[key];
  box.className = `${BOX_BASE} ${look.classes}`;
  box.dataset.kind = key;
  icon.replaceChildren(el("i", { "data-lucide": look.icon, class: `h-5 w-5 ${look.spin ? "animate-spin" : ""}`.trim() }));
  text.textContent = message || "Pré-carregando dados de despesas...";
  renderIcons();
}

// --- the run --------------------------------------------------------------------------------

let preloadRun: Promise<void> | null = null;
/** Bumped by each start; a run that is no longer the latest stops writing (a forced start replaced it). */
let generation = 0;

const pause = (ms: number) => new Promise<void>((resolve) => window.setTimeout(resolve, ms));

async function runPreload(gen: number): Promise<void> {
  // A forced start can raise `generation` during any await, so this is checked again after waits
  // and before writing; a replaced run leaves quietly.
  const current = () => gen === generation;
  const token = getAuthToken();
  const base = getBackendBaseUrl();
  // Ends with `blocked` false, so a later start can try again once a session exists.
  if (!token || !base) {
    writeState({ done: false, running: false, error: "Sessão não encontrada", finishedAt: null, blocked: false });
    setDespesasPreloadBox("error", "Pré-carga de despesas indisponível: sessão não encontrada.");
    return;
  }
  writeState({ ...initialState(), running: true });
  setDespesasPreloadBox("loading", "Pré-carregando dados de despesas...");
  const hosts = preloadCandidateHosts();
  const ctx: RunContext = { activeHost: hosts[0] ?? base, hosts, token };
  const year = encodeURIComponent(String(hubState.syncYear));
  try {
    if (hasDespesasSyncPermission(hubState.currentUser)) {
      try {
        await requestWithFallback(ctx, `/valtora/modules/despesas/sync-background?year=${year}`, "POST");
      } catch (err) {
        // A failed start request does not end the run, not even a refusal: the cache may already
        // hold data, so polling goes on.
        if (!current()) return;
        if (refused(err)) setDespesasPreloadBox("loading", "Seu perfil não pode iniciar sincronização. Verificando cache disponível...");
        else console.warn("[despesas-preload] Falha ao iniciar sync-background:", errorMessage(err));
      }
    } else {
      setDespesasPreloadBox("loading", "Verificando cache de despesas disponível para seu perfil...");
    }

    const started = Date.now();
    const seconds = () => Math.max(1, Math.round((Date.now() - started) / 1000));
    let ready = false;
    let profileRefused = false;
    let failedPolls = 0;
    while (!ready && Date.now() - started < PRELOAD_POLL_LIMIT_MS) {
      if (!current()) return;
      try {
        const status = await readStatus(await requestWithFallback(ctx, `/valtora/modules/despesas/cache-status?year=${year}`, "GET"));
        if (!current()) return;
        // Only failures in a row count towards the slow notice; one answered poll starts the count
        // again.
        failedPolls = 0;
        if (isDespesasCacheReady(status)) {
          ready = true;
          break;
        }
        setDespesasPreloadBox(
          "loading",
          `Pré-carga em andamento (${criticalTypesCached(status)}/4 módulos críticos em cache, ${seconds()}s, host: ${hostLabel(ctx.activeHost)})`,
        );
      } catch (err) {
        if (!current()) return;
        // Unlike a refused start request, a refused poll is final, because the cache status cannot
        // be read either.
        if (refused(err)) {
          profileRefused = true;
          break;
        }
        failedPolls += 1;
        // When polls fail at once, the first failure near 0 s leaves the text alone and the
        // second, about 3 s later, shows the notice. From 12 s on, a single failure is enough.
        if (failedPolls >= SLOW_FAILED_POLLS || seconds() >= SLOW_AFTER_SECONDS) setDespesasPreloadBox("loading", SLOW_TEXT);
      }
      await pause(PRELOAD_POLL_PAUSE_MS);
    }
    if (!current()) return;
    if (profileRefused) {
      writeState({ done: false, running: false, error: "Sem permissão para pré-carga automática", finishedAt: null, blocked: true });
      setDespesasPreloadBox("ready", "Pré-carga automática indisponível para este perfil. Abra o módulo Despesas para carregar sob demanda.");
    } else if (ready) {
      writeState({ done: true, running: false, error: null, finishedAt: Date.now(), blocked: false });
      setDespesasPreloadBox("ready", "Pré-carga concluída: dados de despesas prontos para abrir.");
    } else {
      writeState({ done: false, running: false, error: "Tempo de pré-carga excedido", finishedAt: null, blocked: false });
      setDespesasPreloadBox("loading", SLOW_TEXT);
    }
  } catch (err) {
    if (!current()) return;
    writeState({ done: false, running: false, error: errorMessage(err) || "Erro na pré-carga", finishedAt: null, blocked: false });
    setDespesasPreloadBox("error", "Falha na pré-carga de despesas. O modal vai carregar ao abrir.");
  }
}

/** Starts a run or, unforced, joins the one in flight; the run never raises to its callers. */
export function startDespesasPreload(force = false): Promise<void> {
  if (!force && preloadRun) return preloadRun;
  // Only `blocked` stops an unforced start; an earlier `done` does not, so a call after a finished
  // run polls again.
  if (!force && despesasPreloadState.blocked) return Promise.resolve();
  generation += 1;
  const run: Promise<void> = runPreload(generation)
    .catch((err: unknown) => console.warn("[despesas-preload] Falha inesperada:", errorMessage(err)))
    .finally(() => {
      // A replaced run may settle after its successor began and must not clear the successor's
      // handle. The callback runs asynchronously, so `preloadRun` is already assigned even when
      // the run returns at once.
      if (preloadRun === run) preloadRun = null;
    });
  preloadRun = run;
  return run;
}
