/**
 * The body's notification list and this browser's read marks, shared by the header's
 * bell and the notifications page so that both show the same list and agree on what
 * was read and removed. Marks live in persistent storage per user and body and only
 * grow. The backend has no removal, so a removed notification is kept out of every
 * later list here. Nothing here writes to the backend.
 */
import type { UserRecord } from "./types.ts";
import { parseDateText } from "./dates.ts";
import { formatRelativeTime, type RelativeStyle } from "./relative-time.ts";

/** One entry of the list: the backend's record with its id as text and the client's read flag. */
export interface NotificationItem {
  id: string;
  title?: unknown;
  message?: unknown;
  type?: unknown;
  icon?: unknown;
  timestamp?: unknown;
  read: boolean;
  [extra: string]: unknown;
}

/**
 * Notification id → moment (ms) it was read (older releases stored `true`), or
 * `{ removedAt: ms }` once removed. A removal is truthy, so a release that knows only
 * read marks shows a removed notification as read.
 */
export type NotificationReadState = Record<string, unknown>;

export interface RemovalMark {
  removedAt: number;
}

export type NotificationType = "success" | "error" | "warning" | "info";
export type NotificationIcon = "check-circle" | "alert-circle" | "alert-triangle" | "info" | "file-text" | "user" | "settings";

export const READ_KEY_PREFIX = "notifications_read_state:";
export const LEGACY_READ_KEY = "notifications_read_state";
const REQUEST_TIMEOUT_MS = 30_000;

const TYPES: readonly NotificationType[] = ["success", "error", "warning", "info"];
const ICONS: readonly NotificationIcon[] = ["check-circle", "alert-circle", "alert-triangle", "info", "file-text", "user", "settings"];
/** The backend list carries no priority; its alert types are what needs the user's attention. */
const IMPORTANT_TYPES: readonly NotificationType[] = ["error", "warning"];

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function nonEmpty(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  return text === "" ? null : text;
}

export function normalizeNotificationId(raw: unknown): string {
  return raw === null || raw === undefined ? "" : String(raw);
}

// Compared by value, so a backend text such as "constructor" never reaches an object's prototype.
export function notificationType(value: unknown): NotificationType {
  return TYPES.find((t) => t === value) ?? "info";
}

export function notificationIcon(value: unknown): NotificationIcon {
  return ICONS.find((i) => i === value) ?? "info";
}

export function isImportantNotification(item: Pick<NotificationItem, "type">): boolean {
  return IMPORTANT_TYPES.includes(notificationType(item.type));
}

// --- identity: user and body ---------------------------------------------------------

export function getCurrentUserForNotifications(): UserRecord | null {
  try {
    const api = window.API;
    if (api && typeof api.getCurrentUser === "function") return api.getCurrentUser() ?? null;
  } catch {
    // an unreadable stored user counts as none
  }
  return null;
}

export function getMunicipioIdForNotifications(): string | null {
  try {
    const api = window.API;
    if (api && typeof api.getResolvedMunicipioId === "function") {
      const resolved = nonEmpty(api.getResolvedMunicipioId());
      if (resolved) return resolved;
    }
    const user = getCurrentUserForNotifications();
    if (user) {
      for (const field of ["municipio_id", "municipioId", "codigo_municipio", "codigo_municipio_ibge", "codigo_ibge", "geoibgeId", "ibge"]) {
        const value = nonEmpty(user[field]);
        if (value) return value;
      }
    }
    return nonEmpty(sessionStorage.getItem("municipioId"));
  } catch {
    return null;
  }
}

/** The stored sign-in token, through the backend client when it is there. */
export function getStoredAuthToken(): string | null {
  try {
    const api = window.API;
    if (api && typeof api.getToken === "function") return api.getToken() || null;
    return localStorage.getItem("token") || null;
  } catch {
    return null;
  }
}

// --- read marks ----------------------------------------------------------------------

/** "notifications_read_state:<user>:<body>"; the user by id, uid, user_id or e-mail. */
export function readStateKeyFor(user: UserRecord | null, municipioId: string | null): string {
  let userKey = "anon";
  if (user) {
    for (const field of ["id", "uid", "user_id", "email"]) {
      const value = nonEmpty(user[field]);
      if (value) {
        userKey = value;
        break;
      }
    }
  }
  return `${READ_KEY_PREFIX}${userKey}:${municipioId ?? "unknown"}`;
}

export function getNotificationsReadStorageKey(): string {
  return readStateKeyFor(getCurrentUserForNotifications(), getMunicipioIdForNotifications());
}

function parseReadMap(text: string): NotificationReadState {
  const parsed: unknown = JSON.parse(text);
  return isRecord(parsed) ? parsed : {};
}

export function loadNotificationsReadState(): NotificationReadState {
  try {
    const key = getNotificationsReadStorageKey();
    const stored = localStorage.getItem(key);
    if (stored !== null) return parseReadMap(stored);
    // Marks of the release that kept one map for everybody move under the first key read.
    const legacy = localStorage.getItem(LEGACY_READ_KEY);
    if (legacy === null) return {};
    const map = parseReadMap(legacy);
    localStorage.setItem(key, JSON.stringify(map));
    return map;
  } catch (err) {
    console.error("Erro ao carregar estado de leitura:", err);
    return {};
  }
}

/** Saves the whole map; false when storage refused it. */
export function saveNotificationsReadState(readState: NotificationReadState): boolean {
  try {
    localStorage.setItem(getNotificationsReadStorageKey(), JSON.stringify(readState));
    return true;
  } catch (err) {
    console.error("Erro ao salvar estado de leitura:", err);
    return false;
  }
}

/**
 * Marks the ids read. The map is loaded afresh just before, so marks that other pages
 * or tabs saved under the key survive; a removal stays a removal. False when the marks
 * could not be stored.
 */
export function recordNotificationsRead(ids: readonly string[], now: number = Date.now()): boolean {
  const readState = loadNotificationsReadState();
  for (const id of ids) if (id !== "" && !isRemoved(readState, id)) readState[id] = now;
  return saveNotificationsReadState(readState);
}

/** Marks the ids removed, in the same map and the same way as read marks. False when they could not be stored. */
export function recordNotificationsRemoved(ids: readonly string[], now: number = Date.now()): boolean {
  const readState = loadNotificationsReadState();
  for (const id of ids) if (id !== "") readState[id] = { removedAt: now } satisfies RemovalMark;
  return saveNotificationsReadState(readState);
}

/** Own keys only, so an id such as "constructor" is not read through the prototype. */
export function isMarkedRead(readState: NotificationReadState, id: string): boolean {
  return id !== "" && Object.hasOwn(readState, id) && Boolean(readState[id]);
}

export function isRemoved(readState: NotificationReadState, id: string): boolean {
  if (id === "" || !Object.hasOwn(readState, id)) return false;
  const mark = readState[id];
  return isRecord(mark) && typeof mark.removedAt === "number";
}

// --- list ----------------------------------------------------------------------------

/** The backend's records as list entries, with their read flags; the ones removed here stay out. */
export function buildNotificationItems(records: readonly unknown[], readState: NotificationReadState): NotificationItem[] {
  const items: NotificationItem[] = [];
  for (const record of records) {
    if (!isRecord(record)) continue;
    const id = normalizeNotificationId(record.id);
    if (isRemoved(readState, id)) continue;
    items.push({ ...record, id, read: isMarkedRead(readState, id) });
  }
  return items;
}

export interface NotificationCounts {
  all: number;
  unread: number;
  important: number;
}

export function countNotifications(items: readonly NotificationItem[]): NotificationCounts {
  return {
    all: items.length,
    unread: items.filter((it) => !it.read).length,
    important: items.filter(isImportantNotification).length,
  };
}

export type NotificationListOutcome = { ok: true; records: unknown[] } | { ok: false; message: string };

// The browser's own words for a failed exchange (English, and differing by engine) are not for users.
const NETWORK_FAILURE = /failed to fetch|networkerror|network error|network request failed|err_failed|load failed|aborted/i;

/** The failure's message as a user reads it. */
export function notificationLoadErrorText(err: unknown): string {
  const message = err instanceof Error ? err.message : nonEmpty(err);
  if ((err instanceof Error && err.name === "AbortError") || (message && NETWORK_FAILURE.test(message))) return "Sem resposta do servidor.";
  return message || "Erro desconhecido.";
}

/**
 * One read of the body's list, GET /notifications/{body}. `readToken` is the page's
 * token reader, read by the caller at call time (the hub replaces the bell's).
 * Never throws: a missing body, token or client, a failed request or a refused answer
 * come back as a failure with its message (and the console lines the bell has always written).
 */
export async function requestNotificationList(readToken: () => string | null = getStoredAuthToken): Promise<NotificationListOutcome> {
  const municipioId = getMunicipioIdForNotifications();
  if (!municipioId) {
    console.warn("Município ID não encontrado");
    return { ok: false, message: "Município não identificado na sessão." };
  }
  if (!readToken()) {
    console.warn("Token não encontrado");
    return { ok: false, message: "Sessão sem token de acesso." };
  }
  const api = window.API;
  if (!api || typeof api.request !== "function") {
    console.warn("[Notificações] API não disponível; notificações não carregadas.");
    return { ok: false, message: "Cliente do backend indisponível." };
  }
  try {
    const answer = await api.request<unknown>(`/notifications/${encodeURIComponent(municipioId)}`, {
      method: "GET",
      timeout: REQUEST_TIMEOUT_MS,
      allowFallback: true,
    });
    if (isRecord(answer) && answer.success === false) {
      throw new Error(nonEmpty(answer.message) ?? nonEmpty(answer.error) ?? "Resposta de notificações recusada");
    }
    const list = isRecord(answer) ? answer.notifications : undefined;
    return { ok: true, records: Array.isArray(list) ? list : [] };
  } catch (err) {
    console.error("Erro ao buscar notificações do backend:", err);
    return { ok: false, message: notificationLoadErrorText(err) };
  }
}

// --- time labels -----------------------------------------------------------------------

/** The bell's words; the distance is the shared rule's (calendar days from one day on). */
const BELL_TIME: RelativeStyle = {
  now: "Agora",
  soon: "Agora",
  units: "short",
  oneDay: ["Ontem", "Amanhã"],
  week: ["Há mais de 7 dias", "Em breve"],
};

export function formatRelativeTimePtBRFromDate(date: Date, now: Date = new Date()): string {
  return formatRelativeTime(date, now, BELL_TIME);
}

// The backend sends ISO 8601; the engine's lenient parser would read stray numbers in a label as dates.
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;

export function formatNotificationTimestamp(raw: unknown): string {
  if (raw === null || raw === undefined) return "";
  if (raw instanceof Date) return formatRelativeTimePtBRFromDate(raw);
  const text = String(raw).trim();
  if (text === "") return "";
  if (text === "Agora" || text === "Ontem" || text.startsWith("Há ")) return text;
  if (ISO_DATE_TIME.test(text)) {
    const date = parseDateText(text);
    if (date) return formatRelativeTimePtBRFromDate(date);
  }
  return text;
}
