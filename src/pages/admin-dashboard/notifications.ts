/** The header's bell: the platform administrators' notifications, their read marks and the panel. */
import { toDate } from "../../lib/dates.ts";
import { el } from "../../lib/dom.ts";
import { formatRelativeTime, type RelativeStyle } from "../../lib/relative-time.ts";
import { state, type AdminNotification } from "./state.ts";
import { byId, isRecord, type Rec } from "./shared.ts";

export const NOTIFICATIONS_READ_STORAGE_KEY = "admin_dashboard_notifications_read_map";
export const NOTIFICATIONS_REFRESH_INTERVAL = 2 * 60 * 1000;
const TONES = ["info", "success", "warning", "danger"] as const;
const TONE_DOT: Record<string, string> = { info: "bg-blue-500", success: "bg-green-500", warning: "bg-amber-500", danger: "bg-red-500" };

/**
 * A missing or throwing `window.API` counts as not being an administrator, which hides the bell
 * instead of breaking start-up.
 */
const isAdmin = () => {
  try {
    return !!window.API?.isAdminMaster();
  } catch {
    return false;
  }
};

/** The console's words: nearest minutes and hours, days from the shared rule, the date from a week on. */
const CONSOLE_TIME: RelativeStyle = { now: "Agora", soon: "Em instantes", units: "short", week: "date", rounding: "nearest" };

/** A bare day is that local day, "dd/mm/yyyy" day first: the shared reading of dates. */
export function formatNotificationTimeLabel(value: unknown, now = Date.now()): string {
  // A value that `toDate` cannot turn into a date is shown as "Agora" and raises no error.
  const d = toDate(value);
  if (!d) return "Agora";
  return formatRelativeTime(d, new Date(now), CONSOLE_TIME);
}

/** A short, stable digest of a text (FNV-1a, base 36). */
function digest(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // `Math.imul` keeps the exact low 32 bits; an ordinary product could exceed the integers a
    // number holds exactly. The result is signed, so `>>> 0` is needed before the text form to
    // avoid a minus sign.
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36);
}

const textOf = (v: unknown) => (v === undefined || v === null ? "" : String(v));

/**
 * An id for a notification that came without one. It is derived from the content,
 * so the same notification keeps its id (and its read mark) across refreshes.
 */
export function derivedNotificationId(raw: Rec): string {
  // The separator between the joined fields keeps "ab" and "c" apart from "a" and "bc". Two
  // notifications equal in all five fields share an id, and so a read mark.
  const category = textOf(raw.category) || "event";
  // A ready-made `time` label is relative ("Há 5 min") and changes between fetches: it stays out.
  const content = [raw.category, raw.timestamp, raw.title, raw.description, raw.message].map(textOf).join("\u241f");
  return `${category}-${textOf(raw.timestamp) || "sem-data"}-${digest(content)}`;
}

export function normalizeNotification(raw: unknown, readMap: Record<string, true>, now = Date.now()): AdminNotification {
  const r = isRecord(raw) ? raw : {};
  // An id of 0 is kept, as "0"; only missing, null and empty ids are derived.
  const id = r.id !== undefined && r.id !== null && String(r.id) !== "" ? String(r.id) : derivedNotificationId(r);
  const tone = textOf(r.tone).toLowerCase();
  return {
    id,
    title: textOf(r.title) || "Atualização do sistema",
    description: textOf(r.description) || textOf(r.message) || "Sem detalhes adicionais.",
    tone: (TONES as readonly string[]).includes(tone) ? (tone as AdminNotification["tone"]) : "info",
    time: r.time !== undefined && r.time !== null && r.time !== "" ? textOf(r.time) : formatNotificationTimeLabel(r.timestamp ?? now, now),
    read: readMap[id] === true,
  };
}

export function loadNotificationReadMap(): Record<string, true> {
  try {
    const text = window.localStorage.getItem(NOTIFICATIONS_READ_STORAGE_KEY);
    if (!text) return {};
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) return {};
    // Only marks that are exactly `true` are kept, so other stored values cannot count as read.
    return Object.fromEntries(Object.entries(parsed).filter(([, v]) => v === true)) as Record<string, true>;
  } catch (err) {
    console.warn("Erro ao carregar estado de notificações lidas:", err);
    return {};
  }
}

/**
 * Memory is updated before storage: when storage refuses the write, the marks still hold until the
 * page is left.
 */
export function saveNotificationReadMap(map: Record<string, true>): void {
  state.dashboardNotificationsReadMap = { ...map };
  try {
    window.localStorage.setItem(NOTIFICATIONS_READ_STORAGE_KEY, JSON.stringify(state.dashboardNotificationsReadMap));
  } catch (err) {
    console.warn("Erro ao salvar estado de notificações lidas:", err);
  }
}

/** Keeps only the marks of notifications the backend still lists, so the map cannot grow without end. */
function pruneReadMap(items: AdminNotification[]): void {
  const current = state.dashboardNotificationsReadMap;
  const ids = new Set(items.map((i) => i.id));
  const kept = Object.fromEntries(Object.keys(current).filter((k) => ids.has(k)).map((k) => [k, true])) as Record<string, true>;
  // `kept` is a subset of the current keys, so equal lengths mean nothing was dropped and the
  // write to storage can be skipped.
  if (Object.keys(kept).length !== Object.keys(current).length) saveNotificationReadMap(kept);
}

export function renderNotifications(): void {
  const ns = state.dashboardNotificationsState;
  const badge = byId("notifications-badge");
  const list = byId("notifications-list");
  const empty = byId("notifications-empty");
  const unread = ns.items.filter((i) => !i.read).length;
  if (badge) {
    // Nine unread items show as "9" and ten as "9+". The badge is updated before the list is
    // looked at, so it works on a page without the list.
    badge.textContent = unread === 0 ? "" : unread > 9 ? "9+" : String(unread);
    badge.classList.toggle("hidden", unread === 0);
  }
  if (!list) return;
  const showEmpty = (show: boolean, text?: string) => {
    if (!empty) return;
    empty.classList.toggle("hidden", !show);
    if (text !== undefined) empty.textContent = text;
  };
  // Loading and error texts appear only when there is nothing to show, so a refresh, even one that
  // fails, leaves the current items on screen.
  if (ns.isLoading && ns.items.length === 0) {
    showEmpty(false);
    list.replaceChildren(el("p", { class: "px-4 py-6 text-center text-sm text-gray-500" }, "Carregando notificações..."));
    return;
  }
  if (ns.error && ns.items.length === 0) {
    showEmpty(false);
    list.replaceChildren(el("p", { class: "px-4 py-6 text-center text-sm text-red-600" }, ns.error));
    return;
  }
  if (ns.items.length === 0) {
    list.replaceChildren();
    showEmpty(true, "Sem notificações no momento.");
    return;
  }
  showEmpty(false);
  list.replaceChildren(
    ...ns.items.map((n) =>
      el(
        "button",
        {
          type: "button",
          "data-notification-id": n.id,
          class: `flex w-full items-start gap-3 px-4 py-3 text-left hover:bg-gray-50 dark:hover:bg-gray-800${n.read ? " opacity-70" : ""}`,
        },
        el("span", { class: `mt-1.5 h-2.5 w-2.5 shrink-0 rounded-full ${TONE_DOT[n.tone]}`, "aria-hidden": "true" }),
        el(
          "span",
          { class: "min-w-0 flex-1" },
          el("span", { class: "block text-sm font-semibold text-gray-900 dark:text-white" }, n.title),
          el("span", { class: "block text-xs text-gray-600 dark:text-gray-300" }, n.description),
          el("span", { class: "mt-1 block text-xs text-gray-400" }, n.time),
        ),
      ),
    ),
  );
}

/**
 * True while a refresh that shows its loading state is running; a silent one that comes due
 * meanwhile is skipped, since an answer is already on its way.
 */
let inFlightLoud = false;

export async function refreshDashboardNotifications(options: { silent?: boolean } = {}): Promise<void> {
  const silent = options.silent ?? false;
  const ns = state.dashboardNotificationsState;
  if (silent && inFlightLoud) return;
  if (!isAdmin()) {
    ns.items = [];
    ns.error = null;
    ns.lastFetchedAt = null;
    ns.isLoading = false;
    renderNotifications();
    return;
  }
  // Only a loud refresh clears the previous error and shows loading at once; a silent one changes
  // nothing on screen until its answer or failure is in.
  if (!silent) {
    inFlightLoud = true;
    ns.isLoading = true;
    ns.error = null;
    renderNotifications();
  }
  try {
    const answer = await window.API.getAdminNotifications();
    // An answer without a `notifications` array is taken as an empty list, not as an error.
    const raw = isRecord(answer) && Array.isArray(answer.notifications) ? answer.notifications : [];
    const now = Date.now();
    // Read when the answer arrives, so marks made meanwhile still count.
    const items = raw.map((r) => normalizeNotification(r, state.dashboardNotificationsReadMap, now));
    ns.items = items;
    ns.error = null;
    ns.lastFetchedAt = isRecord(answer) && typeof answer.fetched_at === "string" ? answer.fetched_at : new Date(now).toISOString();
    pruneReadMap(items);
  } catch (err) {
    console.error("Erro ao carregar notificações reais:", err);
    const message = err instanceof Error ? err.message : "";
    ns.error = message || "Não foi possível carregar notificações.";
  } finally {
    // Runs after success and failure alike, so loading does not stay on and the panel is drawn
    // from the final state.
    ns.isLoading = false;
    if (!silent) inFlightLoud = false;
    renderNotifications();
  }
}

export function toggleNotificationsPanel(open?: boolean): void {
  const ns = state.dashboardNotificationsState;
  // Without an argument the state flips; with one it is set, so `false` closes the panel whatever
  // the state was.
  ns.isOpen = open ?? !ns.isOpen;
  const panel = byId("notifications-panel");
  byId("notifications-button")?.setAttribute("aria-expanded", ns.isOpen ? "true" : "false");
  if (!panel) return;
  panel.classList.toggle("hidden", !ns.isOpen);
  if (ns.isOpen) {
    panel.scrollIntoView?.({ block: "nearest", inline: "end" });
    panel.style.outline = "2px solid rgba(59, 130, 246, 0.35)";
    setTimeout(() => {
      panel.style.outline = "";
    }, 1200);
  }
}

/**
 * Both places need the mark: the map carries it to later refreshes and page loads, the item to the
 * redraw that follows.
 */
export function markNotificationRead(id: string): void {
  saveNotificationReadMap({ ...state.dashboardNotificationsReadMap, [id]: true });
  for (const item of state.dashboardNotificationsState.items) if (item.id === id) item.read = true;
  renderNotifications();
}

export function markAllNotificationsRead(): void {
  // Starts from the existing map and saves once, after the loop, instead of writing to storage for
  // each item.
  const map = { ...state.dashboardNotificationsReadMap };
  for (const item of state.dashboardNotificationsState.items) {
    map[item.id] = true;
    item.read = true;
  }
  saveNotificationReadMap(map);
  renderNotifications();
}

/**
 * Clears the state besides hiding the nodes, so no items or error are left for a later redraw to
 * show.
 */
function hideBell(): void {
  for (const id of ["notifications-button", "notifications-badge", "notifications-panel"]) {
    const node = byId(id);
    if (!node) continue;
    node.classList.add("hidden");
    node.setAttribute("aria-hidden", "true");
  }
  const ns = state.dashboardNotificationsState;
  ns.items = [];
  ns.isOpen = false;
  ns.error = null;
  renderNotifications();
}

export async function setupNotifications(): Promise<void> {
  if (!isAdmin()) {
    hideBell();
    return;
  }
  // The marks must be loaded before the first refresh, which reads them for each item and prunes
  // them against the answer.
  state.dashboardNotificationsReadMap = loadNotificationReadMap();
  await refreshDashboardNotifications({ silent: false });
  // The old interval is cleared before its handle is overwritten; otherwise it would go on polling
  // with nothing left to stop it.
  if (state.dashboardNotificationsRefreshTimer) clearInterval(state.dashboardNotificationsRefreshTimer);
  state.dashboardNotificationsRefreshTimer = setInterval(() => void refreshDashboardNotifications({ silent: true }), NOTIFICATIONS_REFRESH_INTERVAL);

  const button = byId("notifications-button");
  const panel = byId("notifications-panel");
  button?.addEventListener("click", (event) => {
    event.stopPropagation();
    toggleNotificationsPanel();
  });
  // `preventDefault` stops the click that a focused button would also produce for Enter; with that
  // click the panel would toggle twice and end as it began.
  button?.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    toggleNotificationsPanel();
  });
  byId("notifications-mark-all")?.addEventListener("click", (event) => {
    event.stopPropagation();
    markAllNotificationsRead();
  });
  // Bound to the list and not to the items, because a render replaces the item buttons.
  byId("notifications-list")?.addEventListener("click", (event) => {
    const item = (event.target as Element | null)?.closest?.("[data-notification-id]");
    if (item) markNotificationRead(item.getAttribute("data-notification-id") ?? "");
  });
  // A click inside the button or the panel is left alone; one that reaches the document from
  // elsewhere closes an open panel.
  document.addEventListener("click", (event) => {
    if (!state.dashboardNotificationsState.isOpen) return;
    // The path as dispatched: a clicked item may have been redrawn (detached) since.
    const path = event.composedPath();
    if ((button && path.includes(button)) || (panel && path.includes(panel))) return;
    toggleNotificationsPanel(false);
  });
}
