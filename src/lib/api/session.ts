/**
 * The session half of `API`: the stored session (`token`, `user`, `sistema`),
 * the two sign-ins, the synchronisation started after a municipal sign-in,
 * sign-out, and the readers of the current user, body and work year.
 */
import { safeLocalStorageGet, safeLocalStorageRemove, safeLocalStorageSet, safeSessionGet } from "../storage.ts";
import type { ApiCore, LoginResponse, UserRecord } from "../types.ts";
import { createWorkYearReader } from "./work-year.ts";

/**
 * Signs users in, keeps the session in local storage and answers questions about it by reading
 * that storage again. Both sign-ins post the credentials, check status and shape, and only then
 * store anything; the municipal one also starts a background synchronisation. That synchronisation
 * goes through `api.request`, which reads the token from storage, so the session must be stored
 * first. Several members reach each other through `api`, so a member replaced there takes effect
 * here too.
 */
export const SESSION_KEYS = ["token", "user", "sistema"] as const;
export const LAST_SYNC_KEY = "lastTceSync";
export const LOGIN_PAGE = "/pages/login.html";
export const INFO_BASICAS_SYNC_ROUTE = "/valtora/modules/controle-interno-info-basicas/sync";

const ROUTE_MUNICIPAL = "/auth/login/valtora";
const ROUTE_CONSOLE = "/auth/login/dashboard";
const MSG_BAD_LOGIN_ANSWER = "Resposta do servidor inválida: token ou usuário não encontrado";
const MSG_BAD_ADMIN_ANSWER = "Resposta inválida do servidor";
/**
 * Roles are lower-cased before they are looked up here, so entries must be in lower case.
 */
const ADMIN_MASTER_ROLES = ["admin_master", "admin master"];

export type SessionMembers = Pick<
  ApiCore,
  | "login"
  | "loginAdminDashboard"
  | "syncTceDataInBackground"
  | "logout"
  | "isAuthenticated"
  | "getToken"
  | "getCurrentUser"
  | "setCurrentUser"
  | "getResolvedMunicipioId"
  | "isAdminMaster"
  | "getWorkYear"
  | "invalidateWorkYearCache"
>;

export interface SessionOptions {
  /** The platform administrator's address (lower case), read at call time. */
  adminMasterEmail?: () => string;
}

/**
 * Unlike `v || ""`, this keeps zero: an id of 0 becomes "0", which is truthy and so still wins in
 * the `||` chains below.
 */
const nonEmpty = (v: unknown): string => (v === null || v === undefined ? "" : String(v));
const jsonText = (v: unknown): string => (typeof v === "string" ? v : JSON.stringify(v));

/** Message of a refused municipal sign-in: a text body, else `message`, else `error`, else the status line. */
async function municipalLoginError(response: Response): Promise<string> {
  const fallback = `Erro ${response.status}: ${response.statusText}`;
  let body: unknown;
  try {
    // A body that is not JSON, such as a proxy's HTML page, makes this throw, and the user sees
    // the status line, for example "Erro 502: Bad Gateway".
    body = await response.json();
  } catch {
    return fallback;
  }
  if (typeof body === "string") return body;
  return recordMessage(body) || fallback;
}

/** Message of a refused console sign-in: `message`, else `error`, else the status line. */
async function consoleLoginError(response: Response): Promise<string> {
  const fallback = `Erro ${response.status}: ${response.statusText}`;
  try {
    return recordMessage(await response.json()) || fallback;
  } catch {
    return fallback;
  }
}

/**
 * Returns "" when there is nothing to show, so callers can add their fallback with `||`. A value
 * that is not text is shown as JSON: `{ message: "", error: { code: 7 } }` gives `{"code":7}`.
 */
function recordMessage(body: unknown): string {
  if (!body || typeof body !== "object") return "";
  const { message, error } = body as { message?: unknown; error?: unknown };
  if (message !== undefined && message !== null && message !== "") return jsonText(message);
  if (error !== undefined && error !== null && error !== "") return jsonText(error);
  return "";
}

function hasTokenAndUser(data: unknown): data is LoginResponse {
  if (!data || typeof data !== "object") return false;
  const { token, user } = data as Partial<LoginResponse>;
  // The token need only be truthy, which is why `storeSession` turns it into text; the user must
  // be an object, because it is stored as JSON and read back as a record.
  return Boolean(token) && Boolean(user) && typeof user === "object";
}

/** Whether the answer reports an in-band failure (`success` false). */
function reportsFailure(answer: unknown): boolean {
  // Only a literal `false` counts; an answer without `success` is taken as done.
  return Boolean(answer) && typeof answer === "object" && (answer as { success?: unknown }).success === false;
}

/** The window to send to the sign-in page: the top one when this page sits in a frame of its own site. */
function navigationTarget(): Window {
  try {
    const top = window.top;
    if (top && top !== window && top.location.origin === window.location.origin) return top;
  } catch {
    // a parent from another site cannot be read: leave only this frame
  }
  return window;
}

export function createSession(api: ApiCore, opts: SessionOptions = {}): SessionMembers {
  const adminMasterEmail = opts.adminMasterEmail ?? (() => String(window.API_CONFIG?.ADMIN_MASTER_EMAIL ?? ""));

  function storeSession(data: LoginResponse, sistema: string): void {
    safeLocalStorageSet("token", String(data.token));
    safeLocalStorageSet("user", JSON.stringify(data.user));
    safeLocalStorageSet("sistema", sistema);
  }

  function postJson(route: string, body: unknown): Promise<Response> {
    // Sign-ins go straight to the current host: no token, work year, time-out or fallback.
    return fetch(api.baseURL + route, {
      method: "POST",
      headers: { "Content-Type": "application/json", Accept: "application/json" },
      credentials: "include",
      body: JSON.stringify(body),
    });
  }

  async function login(email: string, password: string, municipioId: string | null = null): Promise<LoginResponse> {
    try {
      const admin = adminMasterEmail();
      // Without the check for "", an empty e-mail would match an unset administrator address and
      // go to the console route.
      const route = admin !== "" && String(email).toLowerCase() === admin ? ROUTE_CONSOLE : ROUTE_MUNICIPAL;
      const response = await postJson(route, { email, password, municipio_id: municipioId ?? null });
      if (!response.ok) throw new Error(await municipalLoginError(response));
      const data: unknown = await response.json();
      if (!hasTokenAndUser(data)) throw new Error(MSG_BAD_LOGIN_ANSWER);
      storeSession(data, nonEmpty(data.sistema));
      // Not awaited, so sign-in does not wait for a synchronisation that may take a minute. It
      // catches its own failures, so none surfaces as an unhandled rejection.
      void api.syncTceDataInBackground(data.user);
      return data;
    } catch (err) {
      console.error("[API] Erro no login:", err);
      throw err;
    }
  }

  async function loginAdminDashboard(email: string, password: string): Promise<LoginResponse> {
    try {
      const response = await postJson(ROUTE_CONSOLE, { email, password });
      if (!response.ok) throw new Error(await consoleLoginError(response));
      const data: unknown = await response.json();
      if (!hasTokenAndUser(data)) throw new Error(MSG_BAD_ADMIN_ANSWER);
      // A console answer without `sistema` is stored as "dashboard", the value `isAdminMaster`
      // looks for; the municipal sign-in stores "" in that case.
      storeSession(data, nonEmpty(data.sistema) || "dashboard");
      return data;
    } catch (err) {
      console.error("[API] Erro no login administrativo:", err);
      throw err;
    }
  }

  async function syncTceDataInBackground(user: UserRecord): Promise<void> {
    try {
      const role = typeof user?.role === "string" ? user.role.toLowerCase() : "";
      // Administrators leave before the body check, so they cause no warning about a missing one.
      if (ADMIN_MASTER_ROLES.includes(role)) return;
      const municipioId = nonEmpty(user?.municipio_id);
      if (!municipioId) {
        console.warn("Usuário sem município associado, sincronização ignorada");
        return;
      }
      // `request` hands the body to `fetch` as it is, so it must already be JSON text. The
      // time-out is in milliseconds, and a POST without `allowFallback` tries only the current
      // host.
      const answer = await api.request<{ message?: string; error?: unknown } | string | undefined>(INFO_BASICAS_SYNC_ROUTE, {
        method: "POST",
        body: JSON.stringify({ municipio_id: municipioId }),
        timeout: 60000,
      });
      // An in-band failure is not a synchronisation: keep the last good time.
      if (reportsFailure(answer)) {
        const a = answer as { message?: unknown; error?: unknown };
        console.warn(
          "[API] Sincronização das informações básicas não concluída:",
          nonEmpty(a.error) || nonEmpty(a.message) || "sem detalhes",
        );
        return;
      }
      // A plain text or empty answer also counts as success and is logged with the default
      // wording.
      const message = answer && typeof answer === "object" && answer.message ? answer.message : "Dados atualizados";
      console.log("[API] Sincronização das informações básicas:", message);
      safeLocalStorageSet(LAST_SYNC_KEY, new Date().toISOString());
    } catch (err) {
      console.warn("[API] Falha na sincronização em segundo plano:", err instanceof Error ? err.message : err);
    }
  }

  function logout(): void {
    // The keys go before the navigation, so the sign-in page finds no old token. `LAST_SYNC_KEY`
    // is not among them and survives sign-out. The transport calls this too, on a 401 or an
    // `INVALID_TOKEN` refusal.
    for (const key of SESSION_KEYS) safeLocalStorageRemove(key);
    navigationTarget().location.href = LOGIN_PAGE;
  }

  function getToken(): string | null {
    return safeLocalStorageGet("token") || null;
  }

  function getCurrentUser(): UserRecord | null {
    const text = safeLocalStorageGet("user");
    if (!text) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      // Valid JSON can still be `null`, a number or an array; those give null, as malformed text
      // does.
      return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as UserRecord) : null;
    } catch (err) {
      console.warn("[API] Erro ao parsear usuário do storage:", err);
      return null;
    }
  }

  function setCurrentUser(user: UserRecord | null | undefined): void {
    // Passing null removes the user only: the token stays, so `isAuthenticated` can remain true
    // while `getCurrentUser` gives null.
    if (user) safeLocalStorageSet("user", JSON.stringify(user));
    else safeLocalStorageRemove("user");
  }

  function getResolvedMunicipioId(): string | null {
    const user = api.getCurrentUser();
    // The first non-empty value wins: the user's `codigo_municipio`, then `municipio_id`, then the
    // id kept for this browser session.
    return nonEmpty(user?.codigo_municipio) || nonEmpty(user?.municipio_id) || nonEmpty(safeSessionGet("municipioId")) || null;
  }

  function isAdminMaster(): boolean {
    // The stored `sistema` decides first, whatever the role says; the role matters only for other
    // sign-ins.
    if (safeLocalStorageGet("sistema") === "dashboard") return true;
    const role = api.getCurrentUser()?.role;
    return typeof role === "string" && ADMIN_MASTER_ROLES.includes(role.toLowerCase());
  }

  // The reader receives a function instead of an address, because the user can change after the
  // session object is built.
  const workYear = createWorkYearReader(() => {
    const email = api.getCurrentUser()?.email;
    return typeof email === "string" ? email : null;
  });

  return {
    login,
    loginAdminDashboard,
    syncTceDataInBackground,
    logout,
    // Tells only that a token is stored, not that the server still accepts it; an expired one
    // shows up when a request is answered with 401.
    isAuthenticated: () => Boolean(safeLocalStorageGet("token")),
    getToken,
    getCurrentUser,
    setCurrentUser,
    getResolvedMunicipioId,
    isAdminMaster,
    getWorkYear: workYear.getWorkYear,
    invalidateWorkYearCache: workYear.invalidateWorkYearCache,
  };
}
