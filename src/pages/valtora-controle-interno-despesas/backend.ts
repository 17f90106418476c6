/**
 * The expense page's own transport to the backend's expense routes: candidate
 * hosts (the gateway first, never with the work-year header), host blocks and
 * the preferred host kept in storage, failure classes, the page-wide cool-down,
 * the token and user (also from the hub's window when framed), and whether this
 * profile may ask for a synchronisation.
 */
import { SETTINGS } from "../../settings.ts";
import { IS_IN_IFRAME, isRecord, list, type Rec } from "./store.ts";

export const normalizeBaseURL = (v: unknown): string =>
  String(v ?? "")
    .trim()
    .replace(/\/+$/, "");

export const CANONICAL_BACKEND_BASE_URL = normalizeBaseURL(SETTINGS.GATEWAY_BASE_URL);
export const SECONDARY_BACKEND_BASE_URL = normalizeBaseURL(SETTINGS.PRIMARY_BASE_URL);
/**
 * Bases that getBaseURL and loadPreferredBackendBaseURL replace with the gateway. The primary base
 * is in this list and is also the secondary fallback, so it is still tried, but through
 * BACKEND_BASE_URL_FALLBACKS and after the gateway.
 */
export const LEGACY_BACKEND_BASE_URLS = [SETTINGS.PRIMARY_BASE_URL, SETTINGS.LEGACY_BASE_URL, SETTINGS.RETIRED_BASE_URL].map(
  normalizeBaseURL,
);
export const BACKEND_BASE_URL_FALLBACKS = [CANONICAL_BACKEND_BASE_URL, SECONDARY_BACKEND_BASE_URL];
/**
 * How long a host is passed over after a network failure, a 429 or a 5xx: 120 seconds.
 */
export const BACKEND_HOST_BLOCK_MS = 120_000;
export const DEFAULT_ATTEMPT_TIMEOUT_MS = 30_000;
/**
 * Three transient failures, with no success between them, start the 90-second cool-down below.
 */
export const BACKEND_FAILURE_THRESHOLD = 3;
export const BACKEND_COOLDOWN_MS = 90_000;
export const BACKEND_COOLDOWN_ERROR = "BACKEND_COOLDOWN";
/**
 * Thirty minutes, written to storage as a deadline so that a reload within that time still finds
 * the block.
 */
export const DESPESAS_SYNC_BLOCKED_MS = 1_800_000;
export const DESPESAS_SYNC_ALLOWED_ROLES = ["admin_master", "admin_municipio", "admin"];

export const BACKEND_BASE_URL_STORAGE_KEY = "despesas_backend_base_url";
export const BACKEND_BLOCKED_HOSTS_STORAGE_KEY = "despesas_backend_blocked_hosts";
export const BACKEND_COOLDOWN_STORAGE_KEY = "despesas_backend_cooldown_until";
export const DESPESAS_SYNC_BLOCKED_STORAGE_KEY = "despesas_sync_blocked_until";

/** Transport, cool-down and permission state of the page. */
export const T = {
  preferredBackendBaseURL: null as string | null,
  blockedBackendHosts: {} as Record<string, number>,
  backendFailureCount: 0,
  backendCooldownUntil: 0,
  despesasSyncBlocked: false,
  despesasSyncPermissionCache: null as boolean | null,
};

export interface BackendFetchResult {
  response: Response;
  baseURL: string;
  url: string;
}

export interface BackendRequestOptions extends RequestInit {
  /**
   * Time limit for one host, not for the whole call. It wins over __timeoutMs when both are given,
   * and neither is passed on to fetch.
   */
  timeoutMs?: number;
  __timeoutMs?: number;
}

// --- storage, under guard ------------------------------------------------------

function sGet(key: string): string | null {
  // Reading localStorage can itself throw when the browser denies storage, so the property access
  // sits inside the guard too.
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}
function sSet(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // storage full or refused: the state lives in memory only
  }
}
function sRemove(key: string): void {
  try {
    window.localStorage.removeItem(key);
  } catch {
    // ignored
  }
}

// --- hosts -----------------------------------------------------------------------

/** The hosts the deployment names (its settings and the page's configured base): only these may receive the bearer token. */
function configuredHosts(): string[] {
  return [CANONICAL_BACKEND_BASE_URL, ...LEGACY_BACKEND_BASE_URLS, getBaseURL()].filter(Boolean);
}

/**
 * Returns "" when the configured gateway base does not parse as a URL; isGatewayBase relies on
 * that value to answer false.
 */
function gatewayHostName(): string {
  try {
    return new URL(CANONICAL_BACKEND_BASE_URL).hostname.toLowerCase();
  } catch {
    return "";
  }
}

export function isGatewayBase(base: string): boolean {
  const h = gatewayHostName();
  // The empty check comes first because every string includes "", which would make each base count
  // as the gateway and lose its work-year header.
  return h !== "" && base.toLowerCase().includes(h);
}

export function getBaseURL(): string {
  // A base set on window.API wins over window.API_CONFIG, and the secondary base is used when
  // neither is set. As the primary base is on the legacy list, that default comes out as the
  // gateway.
  let base = "";
  const api = (window as unknown as { API?: { baseURL?: unknown } }).API;
  if (api && api.baseURL) base = String(api.baseURL);
  else if (window.API_CONFIG && window.API_CONFIG.BASE_URL) base = String(window.API_CONFIG.BASE_URL);
  else base = SECONDARY_BACKEND_BASE_URL;
  const b = normalizeBaseURL(base);
  return LEGACY_BACKEND_BASE_URLS.includes(b) ? CANONICAL_BACKEND_BASE_URL : b;
}

export function getBackendBaseCandidates(): string[] {
  // The gateway leads even when another host is preferred; the preferred one, or the page's own
  // base when there is none, comes second. The Set keeps the first place of a repeated base, so
  // gateway, gateway, gateway, secondary shrinks to two candidates.
  const lined = [CANONICAL_BACKEND_BASE_URL, T.preferredBackendBaseURL || getBaseURL(), ...BACKEND_BASE_URL_FALLBACKS]
    .map(normalizeBaseURL)
    .filter(Boolean);
  const unique = [...new Set(lined)];
  const open = unique.filter((h) => !isBackendHostBlocked(h));
  // With every host blocked the full list is returned, so a request still has somewhere to go.
  return open.length ? open : unique;
}

/**
 * Called after each successful answer. It also lifts any block on the host, since the answer
 * proves that it responds again. An empty base changes nothing.
 */
export function savePreferredBackendBaseURL(base: string): void {
  const b = normalizeBaseURL(base);
  if (!b) return;
  T.preferredBackendBaseURL = b;
  unblockBackendHost(b);
  sSet(BACKEND_BASE_URL_STORAGE_KEY, b);
}

export function loadPreferredBackendBaseURL(): void {
  const stored = normalizeBaseURL(sGet(BACKEND_BASE_URL_STORAGE_KEY));
  if (!stored) return;
  // A stored base that is none of the configured hosts would receive the token: drop it.
  if (!configuredHosts().includes(stored)) {
    T.preferredBackendBaseURL = null;
    sRemove(BACKEND_BASE_URL_STORAGE_KEY);
    return;
  }
  // A stored base on the legacy list comes back as the gateway and is rewritten in storage. A
  // preference for the secondary host therefore lasts for the current page load and not beyond it.
  const b = LEGACY_BACKEND_BASE_URLS.includes(stored) ? CANONICAL_BACKEND_BASE_URL : stored;
  T.preferredBackendBaseURL = b;
  sSet(BACKEND_BASE_URL_STORAGE_KEY, b);
}

/**
 * Drops expired entries before writing, and removes the key when none are left. Object.entries
 * gives a snapshot, so deleting inside the loop does not disturb it. The negated comparison also
 * catches NaN.
 */
function persistBlocks(): void {
  const now = Date.now();
  for (const [h, until] of Object.entries(T.blockedBackendHosts)) {
    if (!h || !(until > now)) delete T.blockedBackendHosts[h];
  }
  if (Object.keys(T.blockedBackendHosts).length === 0) sRemove(BACKEND_BLOCKED_HOSTS_STORAGE_KEY);
  else sSet(BACKEND_BLOCKED_HOSTS_STORAGE_KEY, JSON.stringify(T.blockedBackendHosts));
}

export function isBackendHostBlocked(base: string): boolean {
  const b = normalizeBaseURL(base);
  if (!b) return false;
  const until = T.blockedBackendHosts[b];
  if (until === undefined) return false;
  // Expiry is noticed on reading, without a timer: the first query after the deadline deletes the
  // entry and updates storage.
  if (!Number.isFinite(until) || until <= Date.now()) {
    delete T.blockedBackendHosts[b];
    persistBlocks();
    return false;
  }
  return true;
}

export function blockBackendHost(base: string, reason = "request"): void {
  const b = normalizeBaseURL(base);
  if (!b) return;
  // A new failure of a blocked host starts the 120 seconds afresh from now; the times are not
  // added up.
  T.blockedBackendHosts[b] = Date.now() + BACKEND_HOST_BLOCK_MS;
  persistBlocks();
  console.warn("Host de backend bloqueado temporariamente", { host: b, reason, seconds: BACKEND_HOST_BLOCK_MS / 1000 });
}

export function unblockBackendHost(base: string): void {
  const b = normalizeBaseURL(base);
  if (b in T.blockedBackendHosts) {
    delete T.blockedBackendHosts[b];
    persistBlocks();
  }
}

export function loadBlockedBackendHosts(): void {
  // Memory is emptied first, so after this call the table holds what storage had and nothing
  // older. Unreadable content leaves it empty.
  T.blockedBackendHosts = {};
  const raw = sGet(BACKEND_BLOCKED_HOSTS_STORAGE_KEY);
  if (raw === null) return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return;
  }
  const now = Date.now();
  if (isRecord(parsed)) {
    for (const [h, v] of Object.entries(parsed)) {
      const host = normalizeBaseURL(h);
      const until = Number(v);
      // Keys are normalised again and past deadlines skipped, so stored entries obey the same
      // rules as those made by blockBackendHost.
      if (host && Number.isFinite(until) && until > now) T.blockedBackendHosts[host] = until;
    }
  }
  if (Object.keys(T.blockedBackendHosts).length === 0) sRemove(BACKEND_BLOCKED_HOSTS_STORAGE_KEY);
}

// --- failure classes -----------------------------------------------------------

const messageOf = (err: unknown): string =>
  err instanceof Error ? err.message : isRecord(err) && typeof err.message === "string" ? err.message : String(err ?? "");

/**
 * Recognises an abort by name or by message. The time limit in fetchWithBackendFallback also ends
 * in an abort, so this alone does not tell a timeout from a caller's cancellation; there the
 * caller's signal is checked first.
 */
function isAbortError(err: unknown): boolean {
  if (!err) return false;
  if (isRecord(err) || err instanceof Error) {
    const name = (err as { name?: unknown }).name;
    if (name === "AbortError") return true;
  }
  const m = messageOf(err).toLowerCase();
  return m.includes("aborted") || m.includes("signal is aborted");
}

export function isNetworkFetchError(err: unknown): boolean {
  if (!err) return false;
  // Aborts are ruled out before the other tests, so that a timeout does not block a host or count
  // towards the cool-down.
  if (isAbortError(err) || messageOf(err).toLowerCase().includes("request was aborted")) return false;
  // fetch rejects with a TypeError when the network fails, and browsers word the message
  // differently; the texts below catch errors that were wrapped or rebuilt on the way.
  if (err instanceof TypeError) return true;
  const m = messageOf(err).toLowerCase();
  return m.includes("failed to fetch") || m.includes("networkerror") || m.includes("load failed");
}

export function getErrorHttpStatus(err: unknown): number | null {
  if (!err) return null;
  const e = err as { status?: unknown; statusCode?: unknown; response?: { status?: unknown }; cause?: { status?: unknown } };
  // The first value present decides, and later ones are not consulted even if it is out of range.
  // A status of 0, for instance, fails the 100 to 599 test and leaves only the message to be read.
  const candidates = [e.status, e.statusCode, e.response?.status, e.cause?.status];
  const present = candidates.find((c) => c !== undefined && c !== null);
  if (present !== undefined) {
    const n = Number(present);
    if (Number.isFinite(n) && n >= 100 && n <= 599) return n;
  }
  // Reads a code out of the text: "HTTP 503" gives 503 and "status code: 429" gives 429. At most
  // six non-digits may stand between the word and the number.
  const m = /(?:http|status\s*(?:code)?)\D{0,6}(\d{3})/i.exec(messageOf(err));
  return m ? Number(m[1]) : null;
}

export function isAuthorizationError(err: unknown): boolean {
  const s = getErrorHttpStatus(err);
  return s === 401 || s === 403;
}

/**
 * Decides what counts towards the cool-down: the cool-down error itself, network failures, 429 and
 * 5xx. Timeouts and other 4xx answers do not count.
 */
export function isTransientBackendError(err: unknown): boolean {
  if (!err) return false;
  if (messageOf(err) === BACKEND_COOLDOWN_ERROR) return true;
  if (isNetworkFetchError(err)) return true;
  const s = getErrorHttpStatus(err);
  return s === 429 || (s !== null && s >= 500);
}

/**
 * Carries the status under both names that getErrorHttpStatus looks for, so the code need not be
 * parsed back out of the message.
 */
export function httpStatusError(status: number): Error & { status: number; statusCode: number } {
  return Object.assign(new Error(`HTTP ${status}`), { status, statusCode: status });
}

export function cooldownError(): Error {
  return new Error(BACKEND_COOLDOWN_ERROR);
}

// --- the request -----------------------------------------------------------------

export async function fetchWithBackendFallback(
  path: string,
  options: BackendRequestOptions = {},
  context = "request",
): Promise<BackendFetchResult> {
  // Hosts are tried one after another until one answers with 2xx. The cool-down is neither
  // consulted nor updated here; that is left to callers through isBackendCooldownActive and the
  // two mark functions.
  const candidates = getBackendBaseCandidates();
  const timeout = Number(options.timeoutMs ?? options.__timeoutMs ?? DEFAULT_ATTEMPT_TIMEOUT_MS);
  // The page's own options and the caller's signal are taken out, because each attempt passes
  // fetch a signal of its own.
  const { timeoutMs: _t, __timeoutMs: _u, signal, ...rest } = options;
  const blockedNow: string[] = [];
  for (let i = 0; i < candidates.length; i++) {
    const base = candidates[i]!;
    const url = base + path;
    const ctrl = new AbortController();
    // Each attempt gets a fresh controller and the full limit: with two hosts and the default, a
    // call can wait 30 + 30 = 60 seconds.
    const timer = setTimeout(() => ctrl.abort(), timeout);
    const onCancel = () => ctrl.abort();
    try {
      if (signal) {
        // A signal that is already aborted fires no further "abort" event, so it has to be checked
        // before the listener is added.
        if (signal.aborted) throw Object.assign(new Error("Requisição abortada"), { __cancelled: true });
        signal.addEventListener("abort", onCancel);
      }
      // The headers are copied per attempt, so removing the work year for the gateway does not
      // take it from the next host.
      const headers = new Headers(rest.headers ?? {});
      if (isGatewayBase(base)) headers.delete("X-Work-Year");
      const response = await fetch(url, { ...rest, headers, signal: ctrl.signal });
      // fetch resolves on 4xx and 5xx as well. Throwing here sends those answers through the same
      // catch as network failures.
      if (response.status < 200 || response.status > 299) throw httpStatusError(response.status);
      savePreferredBackendBaseURL(base);
      return { response, baseURL: base, url };
    } catch (err) {
      if (isRecord(err) && (err as { __cancelled?: boolean }).__cancelled) throw err;
      // Cut off by the caller, not timed out: no other host is tried.
      if (signal?.aborted) throw Object.assign(new Error("Requisição abortada"), { __cancelled: true });
      const aborted = isAbortError(err);
      const status = getErrorHttpStatus(err);
      // A timeout moves on to the next host without blocking this one, while a transient failure
      // blocks it and moves on. Anything else, such as a 401 or 404, is thrown at once, since
      // another host is not expected to change it.
      const transient = !aborted && (isNetworkFetchError(err) || status === 429 || (status !== null && status >= 500));
      const further = i < candidates.length - 1;
      if (aborted && further) {
        console.warn(`Timeout em ${context}; tentando URL alternativa`, { host: base, timeoutMs: timeout });
        continue;
      }
      if (transient) {
        blockBackendHost(base, status !== null ? `${context} (HTTP ${status})` : context);
        blockedNow.push(base);
        if (further) {
          console.warn(`Falha de rede em ${context}; tentando URL alternativa`, { host: base });
          continue;
        }
      }
      // Blocks are undone only when every candidate failed transiently in this call. With two
      // hosts, one timeout and one 503, blockedNow holds 1 of 2 and the block stays.
      if (blockedNow.length === candidates.length) {
        for (const h of blockedNow) unblockBackendHost(h);
        console.warn("Todos os hosts falharam; bloqueios revertidos para permitir novas tentativas");
      }
      throw err;
    } finally {
      // Runs on every exit, including continue, so no timer or listener outlives its attempt. The
      // limit therefore covers the wait for the response headers, not the later reading of the
      // body.
      clearTimeout(timer);
      signal?.removeEventListener("abort", onCancel);
    }
  }
  // Reached only with an empty candidate list: the last attempt always returns or throws.
  throw new Error("Falha em todos os backends disponíveis");
}

// --- token, user, permission -------------------------------------------------------

export function getAuthToken(): string | null {
  try {
    const own = window.localStorage.getItem("token");
    if (own) return own;
  } catch {
    // fall through to the parent frame
  }
  // The page's own token wins. Reading the parent's storage throws when the hub is of another
  // origin, which is logged and ends in null.
  if (IS_IN_IFRAME) {
    try {
      const t = window.parent.localStorage.getItem("token");
      if (t) {
        console.info("[despesas] Token obtido da janela principal.");
        return t;
      }
    } catch (err) {
      console.warn("[despesas] Não foi possível ler o token da janela principal:", messageOf(err));
    }
  }
  return null;
}

/**
 * Missing text, broken JSON and values that are not records all give null, which lets the caller
 * go on to the parent frame.
 */
function parseUser(raw: string | null): Rec | null {
  if (!raw) return null;
  try {
    const u: unknown = JSON.parse(raw);
    return isRecord(u) ? u : null;
  } catch {
    return null;
  }
}

export function getCurrentUserForPermissions(): Rec | null {
  try {
    const own = parseUser(window.localStorage.getItem("user"));
    if (own) return own;
  } catch {
    // skipped
  }
  if (IS_IN_IFRAME) {
    try {
      return parseUser(window.parent.localStorage.getItem("user"));
    } catch {
      return null;
    }
  }
  return null;
}

export function normalizeRoleForSync(role: unknown): string {
  // Splits accents from their letters and drops them, then turns each run of other characters into
  // one underscore: " Administrador Município " becomes "administrador_municipio".
  return String(role ?? "")
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "_")
    .replace(/^_+|_+$/g, "")
    .replace(/_+/g, "_");
}

/**
 * Keys must be written as normalizeRoleForSync returns them, or they are never found. "SuperAdmin"
 * arrives as "superadmin" and leaves as "admin_master".
 */
const ROLE_ALIASES: Record<string, string> = {
  admin_municipal: "admin_municipio",
  administrador_municipal: "admin_municipio",
  adminmunicipal: "admin_municipio",
  adminmunicipio: "admin_municipio",
  administrador_municipio: "admin_municipio",
  superadmin: "admin_master",
};

export function canonicalRoleForSync(role: unknown): string {
  const r = normalizeRoleForSync(role);
  return ROLE_ALIASES[r] ?? r;
}

/**
 * Compared as whole strings, wildcards included; "valtora.despesas.*" matches none of these.
 */
const SYNC_PERMISSIONS = ["*", "valtora.*.*", "valtora.despesas.sync"];

export function hasDespesasSyncPermission(): boolean {
  // Null means not worked out yet. Once set, true or false is returned without reading the user
  // again, so a change of user needs the cache put back to null.
  if (T.despesasSyncPermissionCache !== null) return T.despesasSyncPermissionCache;
  const user = getCurrentUserForPermissions();
  let answer = false;
  if (user) {
    const role = canonicalRoleForSync(user.role || user.role_normalized);
    if (DESPESAS_SYNC_ALLOWED_ROLES.includes(role)) answer = true;
    else {
      // Permissions are read only when the role does not settle the matter, and anything but an
      // array counts as none.
      const perms = Array.isArray(user.permissions) ? user.permissions : [];
      answer = perms.some((p) => SYNC_PERMISSIONS.includes(String(p).toLowerCase().trim()));
    }
  }
  T.despesasSyncPermissionCache = answer;
  return answer;
}

export function markDespesasSyncBlocked(reason: string): void {
  // The flag in memory carries no deadline; the stored one is checked when the page loads.
  T.despesasSyncBlocked = true;
  sSet(DESPESAS_SYNC_BLOCKED_STORAGE_KEY, String(Date.now() + DESPESAS_SYNC_BLOCKED_MS));
  console.info("[despesas] Sync em background bloqueado para este perfil.", reason);
}

export function loadDespesasSyncBlockedFromStorage(): void {
  const raw = sGet(DESPESAS_SYNC_BLOCKED_STORAGE_KEY);
  if (raw === null) return;
  const until = Number(raw);
  if (raw.trim() !== "" && Number.isFinite(until) && until > Date.now()) T.despesasSyncBlocked = true;
  else sRemove(DESPESAS_SYNC_BLOCKED_STORAGE_KEY);
}

// --- cool-down ---------------------------------------------------------------------

export function isBackendCooldownActive(): boolean {
  if (!T.backendCooldownUntil) return false;
  // Expiry is noticed on reading and clears the failure count too, so three new failures are
  // needed before the next cool-down.
  if (T.backendCooldownUntil <= Date.now()) {
    T.backendCooldownUntil = 0;
    T.backendFailureCount = 0;
    return false;
  }
  return true;
}

export function getBackendRetrySeconds(): number {
  // Rounded up and never below 1: with 1200 ms left it says 2, and after the deadline it still
  // says 1 rather than 0 or less.
  return Math.max(1, Math.ceil((T.backendCooldownUntil - Date.now()) / 1000));
}

export function getBackendCooldownMessage(prefix = "Backend temporariamente indisponível"): string {
  return `${prefix}. Nova tentativa em ${getBackendRetrySeconds()}s`;
}

export function markBackendRequestSuccess(): void {
  T.backendFailureCount = 0;
  T.backendCooldownUntil = 0;
  sRemove(BACKEND_COOLDOWN_STORAGE_KEY);
}

export function markBackendRequestFailure(err: unknown, context = "request"): void {
  // The cool-down error means that no request was sent, so it must not count as another failure,
  // although isTransientBackendError accepts it.
  if (messageOf(err) === BACKEND_COOLDOWN_ERROR) return;
  if (!isTransientBackendError(err)) return;
  T.backendFailureCount += 1;
  if (T.backendFailureCount < BACKEND_FAILURE_THRESHOLD) return;
  // Failures arriving during a cool-down, from requests already under way, do not push its
  // deadline back.
  if (isBackendCooldownActive()) return;
  T.backendCooldownUntil = Date.now() + BACKEND_COOLDOWN_MS;
  sSet(BACKEND_COOLDOWN_STORAGE_KEY, String(T.backendCooldownUntil));
  console.warn("Backend com falhas recorrentes; cooldown ativado", { context, seconds: BACKEND_COOLDOWN_MS / 1000 });
}

export function loadBackendCooldownFromStorage(): void {
  const raw = sGet(BACKEND_COOLDOWN_STORAGE_KEY);
  if (raw === null) return;
  const until = Number(raw);
  if (raw.trim() !== "" && Number.isFinite(until) && until > Date.now()) {
    T.backendCooldownUntil = until;
    // The count is restored along with the deadline, so the state looks as it did when the
    // cool-down began.
    T.backendFailureCount = BACKEND_FAILURE_THRESHOLD;
  } else sRemove(BACKEND_COOLDOWN_STORAGE_KEY);
}

export function hasRenderableDespesasData(): boolean {
  try {
    // One non-empty list is enough. An error while reading the lists counts as having nothing to
    // show.
    return ["empenhos", "pagamentos", "liquidacoes", "balanceteOrcamentaria"].some((n) => list(n).length > 0);
  } catch {
    return false;
  }
}

/** Runs the four loads of script start, in their order. */
export function loadTransportState(): void {
  loadPreferredBackendBaseURL();
  loadBlockedBackendHosts();
  loadBackendCooldownFromStorage();
  loadDespesasSyncBlockedFromStorage();
}

/** The headers of the expense loaders. */
export function buildHeaders(token: string, year: number, withContentType = true): Record<string, string> {
  const h: Record<string, string> = { Authorization: `Bearer ${token}`, "X-Work-Year": String(year) };
  if (withContentType) h["Content-Type"] = "application/json";
  return h;
}

/** Reads a body as structured data; an unreadable one counts as empty. */
export async function readJson(response: Response): Promise<Rec> {
  try {
    const text = await response.text();
    if (!text) return {};
    const v: unknown = JSON.parse(text);
    // A value that is not a record is wrapped, so callers can always read fields: a body of 5
    // becomes { data: 5 }.
    return isRecord(v) ? v : { data: v };
  } catch {
    return {};
  }
}
