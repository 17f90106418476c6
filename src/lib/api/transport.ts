/**
 * The transport half of `API`: one `request` for every backend call. It picks
 * the host, adds the token and the work year, bounds each attempt in time, lets
 * reads fall back from host to host, keeps failing hosts aside for two minutes,
 * and turns the answer into a value or a failure with a Portuguese message.
 */
import { SETTINGS, type Settings } from "../../settings.ts";
import { safeLocalStorageGet } from "../storage.ts";
import type { ApiCore, RequestOptions } from "../types.ts";
import { asErrorBody, errorCodeOf, errorMessageOf } from "./errors.ts";
import { isGatewayBase, isModuleRoute, isOwnDomain, normalizeBase } from "./hosts.ts";

export const DEFAULT_TIMEOUT_MS = 60000;
export const BLOCK_MS = 120000;

export const MSG_NO_TOKEN = "Token não encontrado. Faça login novamente.";
export const MSG_SESSION_EXPIRED = "Sessão expirada. Faça login novamente.";
export const MSG_SESSION_INVALID = "Sessão inválida. Faça login novamente.";
export const MSG_ALL_FAILED = "Falha em todos os backends disponíveis";

/** How the platforms word a failed exchange (no answer, refused connection or preflight). */
const NETWORK_FAILURE = /failed to fetch|networkerror|network error|network request failed|err_failed|cors|load failed/i;

export type TransportMembers = Pick<
  ApiCore,
  | "baseURL"
  | "fallbackBaseURLs"
  | "preferredDirectBackend"
  | "blockedBackends"
  | "request"
  | "getBackendCandidates"
  | "shouldPreferDirectBackend"
  | "blockBackend"
  | "testBackendConnection"
  | "showDiagnostics"
>;

export interface TransportOptions {
  /** `BASE_URL` of `API_CONFIG`, read once when the client loads. */
  configBaseUrl?: string | null;
  settings?: Pick<Settings, "PRIMARY_BASE_URL" | "GATEWAY_BASE_URL" | "PUBLIC_SITE_URL">;
  /** The page's location (its origin decides the host order). */
  location?: () => { origin: string; hostname: string };
}

/** Wording of a call its caller gave up on. */
export const MSG_CANCELLED = "Requisição cancelada.";

/** The failure of a call whose caller aborted it: a platform abort failure, told apart by its name. */
export function cancelled(): DOMException {
  return new DOMException(MSG_CANCELLED, "AbortError");
}

/** Whether a failure is an abort (the caller's, or a time-out's on the last host). */
export function isAbortFailure(err: unknown): boolean {
  return typeof err === "object" && err !== null && (err as { name?: unknown }).name === "AbortError";
}

/** What an attempt on one host led to: a value for the caller, or the next host. */
type Attempt = { done: true; value: unknown } | { done: false };
const NEXT: Attempt = { done: false };

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const n = name.toLowerCase();
  return Object.keys(headers).some((k) => k.toLowerCase() === n);
}

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  const n = name.toLowerCase();
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== n));
}

function initialBaseURL(configBaseUrl: string | null | undefined, hostname: string, gateway: string): string {
  if (configBaseUrl) return configBaseUrl;
  // Only a page without the configuration gets here.
  if (hostname === "localhost" || hostname === "127.0.0.1") return "http://localhost:3000";
  return gateway;
}

/** Builds the transport members; they read and write the rest of `api` (token, work year, sign-out) at call time. */
export function createTransport(api: ApiCore, opts: TransportOptions = {}): TransportMembers {
  const settings = opts.settings ?? SETTINGS;
  const location = opts.location ?? (() => window.location);
  const isGateway = (base: string): boolean => isGatewayBase(base, settings.GATEWAY_BASE_URL);

  function getBackendCandidates(route = ""): string[] {
    const ordered = [...new Set([api.baseURL, ...api.fallbackBaseURLs].map(normalizeBase).filter(Boolean))];
    let list = ordered;
    if (api.shouldPreferDirectBackend(route)) {
      const direct = normalizeBase(api.preferredDirectBackend);
      const rest = ordered.filter((b) => b !== direct);
      list = [direct, ...rest.filter((b) => !isGateway(b)), ...rest.filter(isGateway)].filter(Boolean);
    }
    const now = Date.now();
    const open = list.filter((b) => !((api.blockedBackends[b] ?? 0) > now));
    return open.length ? open : list;
  }

  function shouldPreferDirectBackend(route = ""): boolean {
    try {
      return isModuleRoute(route) && isOwnDomain(location().origin, settings.PUBLIC_SITE_URL);
    } catch {
      return false;
    }
  }

  function blockBackend(base: string, durationMs = BLOCK_MS, reason = "unknown"): void {
    const key = normalizeBase(base);
    if (!key) return;
    api.blockedBackends[key] = Date.now() + durationMs;
    console.warn("[API] Backend bloqueado temporariamente:", key, reason, `${Math.round(durationMs / 1000)}s`);
  }

  function baseHeaders(options: RequestOptions, method: string, token: string | null): Record<string, string> {
    const headers: Record<string, string> = { ...(options.headers ?? {}) };
    if (!hasHeader(headers, "X-Work-Year")) {
      try {
        headers["X-Work-Year"] = String(api.getWorkYear());
      } catch (err) {
        console.warn("[API] Ano de trabalho indisponível; cabeçalho X-Work-Year omitido.", err);
      }
    }
    if (!hasHeader(headers, "Content-Type") && method !== "GET" && method !== "HEAD") headers["Content-Type"] = "application/json";
    if (token && !options.skipAuth) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  async function request<T = unknown>(route: string, options: RequestOptions = {}): Promise<T> {
    const token = safeLocalStorageGet("token");
    if (!token && !options.skipAuth) throw new Error(MSG_NO_TOKEN);

    // The caller's other options go to fetch unchanged; its abort signal gives way to the
    // attempt's own, which it still aborts.
    const { method: rawMethod, headers: _h, body, timeout, skipAuth: _s, allowFallback, signal, ...passThrough } = options;
    const callerSignal = signal ?? null;
    const method = String(rawMethod || "GET").toUpperCase();
    const headers = baseHeaders(options, method, token);
    const limit = timeout || DEFAULT_TIMEOUT_MS;
    const mayFallBack = method === "GET" || method === "HEAD" || allowFallback === true;
    const candidates = mayFallBack ? api.getBackendCandidates(route) : [normalizeBase(api.baseURL)].filter(Boolean);

    try {
      for (let i = 0; i < candidates.length; i++) {
        // Given up before this host was tried (the first one included): nothing more is sent.
        if (callerSignal?.aborted) throw cancelled();
        const base = candidates[i]!;
        const init: RequestInit = {
          ...passThrough,
          method,
          body,
          // The gateway refuses the work-year header, the caller's own included.
          headers: isGateway(base) ? withoutHeader(headers, "X-Work-Year") : { ...headers },
        };
        const outcome = await attempt(base, route, init, limit, mayFallBack && i < candidates.length - 1, callerSignal);
        if (outcome.done) return outcome.value as T;
      }
      throw new Error(MSG_ALL_FAILED);
    } catch (err) {
      // A call its caller gave up on is no failure of the backend's.
      if (callerSignal?.aborted && isAbortFailure(err)) console.debug(`[API] Requisição cancelada [${route}]`);
      else console.error(`API Error [${route}]:`, err);
      throw err;
    }
  }

  /**
   * One attempt on one host. `canMoveOn`: the call may fall back and another host follows.
   * `callerSignal` aborting ends the attempt as well, without counting against the host.
   */
  async function attempt(
    base: string,
    route: string,
    init: RequestInit,
    limit: number,
    canMoveOn: boolean,
    callerSignal: AbortSignal | null,
  ): Promise<Attempt> {
    const controller = new AbortController();
    let timedOut = false;
    let givenUp = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, limit);
    const onCallerAbort = () => {
      if (timedOut) return;
      givenUp = true;
      controller.abort();
    };
    callerSignal?.addEventListener("abort", onCallerAbort);

    // Only a failure of the exchange itself (no answer, time-out, refused preflight)
    // means the host is unreachable; an answer's message never does.
    const unreachable = (err: unknown): boolean =>
      timedOut || NETWORK_FAILURE.test(err instanceof Error ? err.message : String(err));
    const exchangeFailed = (err: unknown): Attempt => {
      // The caller's abort: no block, no next host.
      if (givenUp) throw cancelled();
      if (unreachable(err) && canMoveOn) {
        api.blockBackend(base, BLOCK_MS, `rede/preflight em ${route}`);
        return NEXT;
      }
      throw err;
    };

    try {
      let response: Response;
      try {
        response = await fetch(base + route, { ...init, signal: controller.signal });
      } catch (err) {
        return exchangeFailed(err);
      }

      if (response.status === 401) {
        api.logout();
        throw new Error(MSG_SESSION_EXPIRED);
      }
      if (response.status === 429) {
        api.blockBackend(base, BLOCK_MS, `HTTP 429 em ${route}`);
        if (canMoveOn) return NEXT;
      }
      if (!response.ok) {
        let raw = "";
        try {
          raw = await response.text();
        } catch (err) {
          // The time-out (or a dropped connection, or the caller's abort) while the error body
          // arrives is a failed exchange.
          if (givenUp || unreachable(err)) return exchangeFailed(err);
        }
        const errorBody = asErrorBody(parseJson(raw));
        if (response.status === 403 && errorCodeOf(errorBody) === "INVALID_TOKEN") {
          api.logout();
          throw new Error(MSG_SESSION_INVALID);
        }
        if (canMoveOn && response.status >= 500) return NEXT;
        // The status travels with the error, so callers can tell a conflict from other refusals.
        throw Object.assign(new Error(errorMessageOf(errorBody, response.status)), { status: response.status });
      }

      api.baseURL = base;
      let text: string;
      try {
        text = await response.text();
      } catch (err) {
        return exchangeFailed(err);
      }
      return { done: true, value: parseBody(text) };
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener("abort", onCallerAbort);
    }
  }

  async function testBackendConnection(): Promise<{ success: boolean; data?: unknown; status?: number; error?: string }> {
    console.log("[API] Testando conexão com", api.baseURL);
    try {
      const response = await fetch(`${api.baseURL}/health`, {
        method: "GET",
        headers: { Accept: "application/json", "Content-Type": "application/json" },
        credentials: "include",
      });
      if (!response.ok) return { success: false, status: response.status };
      return { success: true, data: await response.json() };
    } catch (err) {
      const error = err instanceof Error ? err.message : String(err);
      if (error.includes("CORS") || error.includes("Failed to fetch")) {
        console.error("Problema: Backend não está configurado para CORS");
        console.error("Solução: Adicione headers CORS no backend ou use um proxy");
      }
      return { success: false, error };
    }
  }

  async function showDiagnostics(): Promise<void> {
    const rule = "=".repeat(50);
    const loc = location();
    console.log(rule);
    console.log("📋 DIAGNÓSTICO DO SISTEMA");
    console.log(rule);
    console.log("Frontend Origin:", loc.origin);
    console.log("Backend URL:", api.baseURL);
    console.log("Ambiente:", loc.hostname === "localhost" ? "LOCAL" : "PRODUÇÃO");
    console.log(rule);
    await api.testBackendConnection();
    console.log(rule);
  }

  return {
    baseURL: initialBaseURL(opts.configBaseUrl, location().hostname, settings.GATEWAY_BASE_URL),
    fallbackBaseURLs: [settings.PRIMARY_BASE_URL, settings.GATEWAY_BASE_URL],
    preferredDirectBackend: settings.PRIMARY_BASE_URL,
    blockedBackends: {},
    request,
    getBackendCandidates,
    shouldPreferDirectBackend,
    blockBackend,
    testBackendConnection,
    showDiagnostics,
  };
}

/** An error answer's body as data; empty or not JSON gives nothing. */
function parseJson(text: string): unknown {
  try {
    return text ? (JSON.parse(text) as unknown) : undefined;
  } catch {
    return undefined;
  }
}

/** A success body: nothing when empty, the parsed value when JSON, else the text itself. */
export function parseBody(text: string): unknown {
  if (text === "") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
