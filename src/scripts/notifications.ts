/**
 * The header's notification bell: the body's notifications as the backend lists
 * them, an unread badge, a dropdown with per-entry read and remove actions, and a
 * poll every five minutes. Read and removed marks live in this browser only, per
 * user and body; nothing is ever sent back to the backend.
 */
import { el } from "../lib/dom.ts";
import { wholeFigures } from "../lib/whole-figures.ts";
import {
  buildNotificationItems,
  countNotifications,
  formatNotificationTimestamp,
  formatRelativeTimePtBRFromDate,
  getCurrentUserForNotifications,
  getMunicipioIdForNotifications,
  getNotificationsReadStorageKey,
  getStoredAuthToken,
  loadNotificationsReadState,
  normalizeNotificationId,
  notificationIcon,
  notificationType,
  recordNotificationsRead,
  recordNotificationsRemoved,
  requestNotificationList,
  saveNotificationsReadState,
  type NotificationIcon,
  type NotificationItem,
  type NotificationType,
} from "../lib/notifications.ts";

export type { NotificationIcon, NotificationItem, NotificationReadState, NotificationType } from "../lib/notifications.ts";
/**
 * These helpers come from the lib module and pass through here unchanged, so callers can import
 * them from the same place as the bell's own functions.
 */
export {
  buildNotificationItems,
  formatNotificationTimestamp,
  formatRelativeTimePtBRFromDate,
  getCurrentUserForNotifications,
  getMunicipioIdForNotifications,
  getNotificationsReadStorageKey,
  loadNotificationsReadState,
  normalizeNotificationId,
  notificationIcon,
  notificationType,
  saveNotificationsReadState,
};

/**
 * The one object that fetching, actions and drawing share. The items array is replaced by a poll
 * or a removal but changed in place by marking and adding, so read it through the state each time
 * instead of holding on to the array.
 */
export interface NotificationsState {
  items: NotificationItem[];
  isOpen: boolean;
  lastFetch: number | null;
  /**
   * Milliseconds. It is read once, when the poll timer is created, so changing it later does not
   * alter a running timer.
   */
  fetchInterval: number;
}

/**
 * Ids the page's markup has to carry. Each lookup copes with a missing element, so the script also
 * runs on a page that has only some of them.
 */
const IDS = {
  button: "notifications-button",
  badge: "notifications-badge",
  dropdown: "notifications-dropdown",
  list: "notifications-list",
  empty: "notifications-empty",
  markAll: "notifications-mark-all",
} as const;

/**
 * This localStorage key is removed when the script loads, so that a list left under it does not
 * linger in the browser.
 */
const LEGACY_SAMPLES_KEY = "notifications";
const STYLE_ID = "valtora-notifications-styles";

/**
 * The same object is published on window, so other scripts see each change at once. Change its
 * fields and never swap the object, or the two views would part.
 */
export const notificationsState: NotificationsState = {
  items: [],
  isOpen: false,
  lastFetch: null,
  fetchInterval: 300_000,
};

/**
 * Holds the promise and not just a flag, so that a second caller arriving during the first fetch
 * waits for the same run.
 */
let startup: Promise<void> | null = null;
/**
 * Means that the first fetch has ended, not that it brought a list.
 */
let firstFetchDone = false;
/**
 * Stays null until the last step of the start-up.
 */
let pollTimer: ReturnType<typeof setInterval> | null = null;

const byId = (id: string): HTMLElement | null => document.getElementById(id);

// --- identity: token and backend ------------------------------------------------------

export function getAuthToken(): string | null {
  return getStoredAuthToken();
}

/**
 * The API client's address wins over the configured one. An empty string counts as missing: with
 * baseURL "" and BASE_URL "/api" the result is "/api", and with neither it is "".
 */
export function getBackendBaseUrl(): string {
  const api = window.API;
  if (api && api.baseURL) return api.baseURL;
  const config = window.API_CONFIG;
  return (config && config.BASE_URL) || "";
}

// --- read state ----------------------------------------------------------------------

export function getReadStateMap(): Record<string, true> {
  // Built from the items in memory, not from storage. With "a" read and "b" unread the result is {
  // a: true }; entries without an id are left out, since they would all share the key "".
  const map: Record<string, true> = {};
  for (const item of notificationsState.items) if (item.read && item.id !== "") map[item.id] = true;
  return map;
}

/** Kept for callers of older releases: the list is never stored. */
export function saveNotificationsToStorage(): void {}

// --- list --------------------------------------------------------------------------

/**
 * One fetch of the body's list: the records, or null when the list could not be had.
 * The token reader is read at call time: the internal-control hub replaces it with its own.
 */
async function fetchList(): Promise<unknown[] | null> {
  // The arrow looks the global up again on each read, so a replacement made while the request is
  // being prepared is still used. The local reader serves only when the global is not a function.
  const readToken = typeof window.getAuthToken === "function" ? () => window.getAuthToken() : getAuthToken;
  const outcome = await requestNotificationList(readToken);
  return outcome.ok ? outcome.records : null;
}

/**
 * An empty list and a failed fetch both come back as an empty array. Code that has to tell them
 * apart uses fetchList, as the poll does.
 */
export async function fetchNotificationsFromBackend(): Promise<unknown[]> {
  return (await fetchList()) ?? [];
}

// --- actions -----------------------------------------------------------------------

function redraw(): void {
  // Badge and list are both worked out from the state, so each action changes the items first and
  // calls this last.
  updateNotificationsBadge();
  renderNotificationsList();
}

/**
 * The mark is recorded even when no current item has this id; only the in-memory flag and the
 * drawing depend on finding it.
 */
export function markNotificationAsRead(id: unknown): void {
  const key = normalizeNotificationId(id);
  // An empty id names no particular entry, so nothing is marked.
  if (key === "") return;
  recordNotificationsRead([key]);
  const item = notificationsState.items.find((it) => it.id === key);
  if (item) item.read = true;
  redraw();
}

/**
 * Entries without an id are marked in memory only, as there is no key to record them under.
 */
export function markAllNotificationsAsRead(): void {
  const ids: string[] = [];
  for (const item of notificationsState.items) {
    item.read = true;
    if (item.id !== "") ids.push(item.id);
  }
  // All ids go in one call after the loop, not one call for each entry.
  recordNotificationsRead(ids);
  redraw();
}

export function deleteNotification(id: unknown): void {
  const key = normalizeNotificationId(id);
  // Kept as removed, so that the next poll and the next page leave it out too.
  if (key !== "") recordNotificationsRemoved([key]);
  // Every item with this id goes, so duplicates disappear together. The array is a new one, and
  // references to the old one no longer follow the state.
  notificationsState.items = notificationsState.items.filter((it) => it.id !== key);
  redraw();
}

/**
 * Puts a local entry at the top of the list. It lives in memory only: the next poll that brings a
 * list rebuilds the items from the backend's records, and this entry is gone. Type and icon may be
 * any string, because drawing maps them to known names.
 */
export function addNotification(title: string, message: string, type: string = "info", icon: string = "info"): void {
  notificationsState.items.unshift({
    id: String(Date.now()),
    title,
    message,
    type,
    icon,
    timestamp: new Date().toLocaleTimeString("pt-BR"),
    read: false,
  });
  redraw();
}

// --- drawing -----------------------------------------------------------------------

const TYPE_TILES: Record<NotificationType, string> = {
  success: "bg-green-50 border-green-200 text-green-600",
  error: "bg-red-50 border-red-200 text-red-600",
  warning: "bg-yellow-50 border-yellow-200 text-yellow-600",
  info: "bg-blue-50 border-blue-200 text-blue-600",
};

/**
 * Shapes are kept as data, so the icons are built node by node without parsing any markup.
 */
type SvgNode = [tag: "path" | "circle", attrs: Record<string, string>];
/**
 * Several icons can share this tuple because svgIcon only reads it and creates a fresh element
 * each time.
 */
const circle: SvgNode = ["circle", { cx: "12", cy: "12", r: "10" }];
/**
 * The Record type requires a drawing for each NotificationIcon, so a name added to that union
 * fails the type check until it has shapes here. Coordinates refer to the 24 by 24 viewBox set in
 * svgIcon.
 */
const ICON_NODES: Record<NotificationIcon, SvgNode[]> = {
  "check-circle": [["path", { d: "M21.801 10A10 10 0 1 1 17 3.335" }], ["path", { d: "m9 11 3 3L22 4" }]],
  "alert-circle": [circle, ["path", { d: "M12 8v4" }], ["path", { d: "M12 16h.01" }]],
  "alert-triangle": [["path", { d: "m21.73 18-8-14a2 2 0 0 0-3.48 0l-8 14A2 2 0 0 0 4 21h16a2 2 0 0 0 1.73-3" }], ["path", { d: "M12 9v4" }], ["path", { d: "M12 17h.01" }]],
  info: [circle, ["path", { d: "M12 16v-4" }], ["path", { d: "M12 8h.01" }]],
  "file-text": [
    ["path", { d: "M6 22a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2h8a2.4 2.4 0 0 1 1.704.706l3.588 3.588A2.4 2.4 0 0 1 20 8v12a2 2 0 0 1-2 2z" }],
    ["path", { d: "M14 2v5a1 1 0 0 0 1 1h5" }],
    ["path", { d: "M10 9H8" }],
    ["path", { d: "M16 13H8" }],
    ["path", { d: "M16 17H8" }],
  ],
  user: [["path", { d: "M19 21v-2a4 4 0 0 0-4-4H9a4 4 0 0 0-4 4v2" }], ["circle", { cx: "12", cy: "7", r: "4" }]],
  settings: [
    ["path", { d: "M9.671 4.136a2.34 2.34 0 0 1 4.659 0 2.34 2.34 0 0 0 3.319 1.915 2.34 2.34 0 0 1 2.33 4.033 2.34 2.34 0 0 0 0 3.831 2.34 2.34 0 0 1-2.33 4.033 2.34 2.34 0 0 0-3.319 1.915 2.34 2.34 0 0 1-4.659 0 2.34 2.34 0 0 0-3.32-1.915 2.34 2.34 0 0 1-2.33-4.033 2.34 2.34 0 0 0 0-3.831A2.34 2.34 0 0 1 6.35 6.051a2.34 2.34 0 0 0 3.319-1.915" }],
    ["circle", { cx: "12", cy: "12", r: "3" }],
  ],
};
/**
 * Kept apart from ICON_NODES because it belongs to the remove button and is not an icon a
 * notification can ask for.
 */
const CROSS: SvgNode[] = [["path", { d: "M18 6 6 18" }], ["path", { d: "m6 6 12 12" }]];

/**
 * The viewBox stays at 24 while size sets the drawn pixels, so lines scale too: at size 18 the
 * factor is 0.75 and a stroke of 2 comes out 1.5 pixels wide. The stroke takes the surrounding
 * text colour, which is how the tile classes tint the icon.
 */
function svgIcon(nodes: SvgNode[], size: number, name: string): SVGSVGElement {
  // The namespace is required: elements made with plain createElement would be unknown HTML tags
  // and draw nothing.
  const ns = "http://www.w3.org/2000/svg";
  const svg = document.createElementNS(ns, "svg");
  for (const [k, v] of Object.entries({ width: String(size), height: String(size), viewBox: "0 0 24 24", fill: "none", stroke: "currentColor", "stroke-width": "2", "stroke-linecap": "round", "stroke-linejoin": "round", "aria-hidden": "true", "data-icon": name })) {
    svg.setAttribute(k, v);
  }
  for (const [tag, attrs] of nodes) {
    const child = document.createElementNS(ns, tag);
    for (const [k, v] of Object.entries(attrs)) child.setAttribute(k, v);
    svg.append(child);
  }
  return svg;
}

/**
 * Only null and undefined become empty; 0 and false are kept as "0" and "false", which a plain
 * falsy test would lose.
 */
const text = (value: unknown): string => (value === null || value === undefined ? "" : String(value));

/**
 * One dropdown entry; every text goes in as text and the id only as a data attribute.
 * The whole entry opens on click; its text sits in a button so the keyboard reaches it too.
 */
function renderEntry(item: NotificationItem): HTMLElement {
  // Raw type and icon are mapped to known names first, because the results index TYPE_TILES and
  // ICON_NODES below.
  const type = notificationType(item.type);
  const icon = notificationIcon(item.icon);
  const title = text(item.title);
  // Side colours only: the entry's own grey divider must not take over the left bar.
  const tone = item.read ? "bg-gray-50 opacity-60 border-l-4 border-l-transparent" : "bg-white border-l-4 border-l-brand-500";
  // The row, the text button and the remove button each carry their own action and id, because the
  // click handler reads both from the nearest element that has an action.
  return el(
    "div",
    {
      class: `notification-item flex items-start gap-3 px-4 py-3 border-b border-gray-100 cursor-pointer hover:bg-gray-50 ${tone}`,
      "data-action": "open-notification",
      "data-notification-id": item.id,
      "data-read": item.read ? "true" : "false",
    },
    el("span", { class: `flex h-9 w-9 shrink-0 items-center justify-center rounded-full border ${TYPE_TILES[type]}`, "data-type": type }, svgIcon(ICON_NODES[icon], 18, icon)),
    el(
      "button",
      { type: "button", class: "min-w-0 flex-1 text-left focus:outline-none focus-visible:ring-2 focus-visible:ring-brand-100", "data-action": "open-notification", "data-notification-id": item.id },
      el("span", { class: "notification-title block text-sm font-bold text-gray-900", text: title }),
      el("span", { class: "notification-message text-sm text-gray-600 line-clamp-2" }, ...wholeFigures(text(item.message))),
      el("span", { class: "notification-time mt-1 block text-xs text-gray-400", text: formatNotificationTimestamp(item.timestamp) }),
    ),
    el(
      "button",
      {
        type: "button",
        class: "shrink-0 rounded p-1 text-gray-400 hover:bg-gray-100 hover:text-gray-700",
        title: "Remover notificação",
        "aria-label": `Remover notificação: ${title}`,
        "data-action": "remove-notification",
        "data-notification-id": item.id,
      },
      svgIcon(CROSS, 14, "x"),
    ),
  );
}

export function updateNotificationsBadge(): void {
  const badge = byId(IDS.badge);
  if (!badge) return;
  const { unread } = countNotifications(notificationsState.items);
  if (unread > 0) {
    // The figure is capped to keep the badge narrow: 99 shows as "99", 100 as "99+".
    badge.textContent = unread > 99 ? "99+" : String(unread);
    badge.classList.remove("hidden");
  } else {
    badge.classList.add("hidden");
  }
}

/**
 * Redraws the whole list from the state. Only the children are replaced, so the click listener on
 * the list element itself survives each redraw.
 */
export function renderNotificationsList(): void {
  const list = byId(IDS.list);
  if (!list) return;
  const empty = byId(IDS.empty);
  // Comes before the empty check, so a list that starts out empty has its handler as well.
  // Repeated calls do nothing.
  bindListActions(list);
  if (notificationsState.items.length === 0) {
    list.replaceChildren();
    empty?.classList.remove("hidden");
    return;
  }
  empty?.classList.add("hidden");
  list.replaceChildren(...notificationsState.items.map(renderEntry));
}

// --- dropdown ----------------------------------------------------------------------

function setOpen(open: boolean): void {
  const panel = byId(IDS.dropdown);
  // Set ahead of the panel check, so the state follows the request even where the dropdown is
  // absent.
  notificationsState.isOpen = open;
  if (!panel) return;
  if (open) {
    panel.classList.remove("hidden");
    panel.classList.add("animate-fade-in");
  } else {
    panel.classList.add("hidden");
  }
  // Tells assistive technology the same thing the panel shows; it has to change along with the
  // class.
  byId(IDS.button)?.setAttribute("aria-expanded", open ? "true" : "false");
}

/**
 * The event is optional, so other scripts can call this directly. When there is one, it is kept
 * from reaching the document's outside-click listener.
 */
export function toggleNotificationsDropdown(event?: Event): void {
  event?.stopPropagation();
  if (!byId(IDS.dropdown)) return;
  setOpen(!notificationsState.isOpen);
}

/** The entries' actions, delegated once per list element; they read the id back as data. */
function bindListActions(list: HTMLElement): void {
  // The marker sits on the element, so a new list element gets its own listener while the same one
  // is never bound twice. Two listeners would run each action twice.
  if (list.dataset.notificationsBound === "true") return;
  list.dataset.notificationsBound = "true";
  const act = (event: Event): void => {
    const target = event.target instanceof Element ? event.target : null;
    // Climbs from the clicked node to the nearest action. A click on the cross's svg finds the
    // remove button before the row around it, so removing an entry does not also open it.
    const control = target?.closest<HTMLElement>("[data-action]");
    // The climb can go past the list to some outer element with an action; such a match is not one
    // of the entries.
    if (!control || !list.contains(control)) return;
    const id = control.dataset.notificationId ?? "";
    if (control.dataset.action === "remove-notification") {
      // Stays inside the panel: neither the entry nor the outside-click rule sees it.
      event.stopPropagation();
      // Called through window, so a page that has put its own function under this name gets that
      // one.
      window.deleteNotification(id);
    } else if (control.dataset.action === "open-notification") {
      event.stopPropagation();
      // Marking redraws the list and takes the clicked node out of the page, which is why the id
      // was read beforehand.
      window.markNotificationAsRead(id);
      setOpen(false);
    }
  };
  list.addEventListener("click", act);
}

/**
 * Closes the dropdown on a click outside it. Panel and bell are looked up on each click, so it
 * does not matter whether they existed when the listener was added.
 */
function onDocumentClick(event: MouseEvent): void {
  const panel = byId(IDS.dropdown);
  const bell = byId(IDS.button);
  if (!panel || !bell) return;
  // The path is fixed at dispatch, so a target that a redraw has just removed still counts as inside.
  const path = event.composedPath();
  // The bell counts as inside because its own handler does the toggling; closing here as well
  // would undo an opening by the same click.
  if (path.includes(panel) || path.includes(bell)) return;
  panel.classList.add("hidden");
  notificationsState.isOpen = false;
  bell.setAttribute("aria-expanded", "false");
}

/**
 * The rule applies to each element on the page with the animate-fade-in class, not just the
 * dropdown. The id check keeps the style element from being added twice.
 */
function ensureStyles(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement("style");
  style.id = STYLE_ID;
  style.textContent =
    "@keyframes valtora-notifications-fade{from{opacity:0;transform:translateY(-4px)}to{opacity:1;transform:none}}" +
    ".animate-fade-in{animation:valtora-notifications-fade .15s ease-out}" +
    "@media (prefers-reduced-motion: reduce){.animate-fade-in{animation:none}}";
  document.head.append(style);
}

function bindControls(): void {
  const bell = byId(IDS.button);
  if (bell && bell.dataset.notificationsBellBound !== "true") {
    // Marks the bell as bound, because a second listener would toggle the dropdown back at once.
    bell.dataset.notificationsBellBound = "true";
    bell.setAttribute("aria-expanded", "false");
    bell.addEventListener("click", (event) => {
      event.preventDefault();
      window.toggleNotificationsDropdown(event);
    });
  }
  const markAll = byId(IDS.markAll);
  if (markAll && markAll.dataset.notificationsBound !== "true") {
    markAll.dataset.notificationsBound = "true";
    markAll.addEventListener("click", (event) => {
      event.preventDefault();
      // The click does not travel on to the document listener, so marking everything read leaves
      // the dropdown as it is.
      event.stopPropagation();
      window.markAllNotificationsAsRead();
    });
  }
}

// --- start-up and polling ----------------------------------------------------------

/** A poll that brings no list keeps the last good one: one network blip must not read as "no notifications". */
async function refreshFromBackend(): Promise<void> {
  const records = await fetchList();
  if (records === null) return;
  // The read state is loaded after the request has ended, so marks recorded while it was under way
  // also apply to the new records.
  notificationsState.items = buildNotificationItems(records, loadNotificationsReadState());
  redraw();
}

/**
 * The order is styles, first fetch, controls, drawing, timer. The bell therefore gets its click
 * handler only once the first request has ended.
 */
async function startNotifications(): Promise<void> {
  ensureStyles();
  try {
    const records = await fetchList();
    // Unlike a later poll, a failed first fetch gives an empty list, since there is no earlier one
    // to keep.
    notificationsState.items = buildNotificationItems(records ?? [], loadNotificationsReadState());
  } finally {
    firstFetchDone = true;
  }
  bindControls();
  redraw();
  // Created last, so the first poll comes a full interval after the first drawing, not on top of
  // the first fetch.
  pollTimer = setInterval(() => void refreshFromBackend(), notificationsState.fetchInterval);
}

/** Runs once per page; a second call gets the same start-up. */
export function initializeNotifications(): Promise<void> {
  // The promise is stored as soon as the start-up reaches its first wait, so calls made during the
  // fetch find it already set.
  startup ??= startNotifications();
  return startup;
}

/** For tests: whether the first fetch has ended and the poll runs. */
export function notificationsStatus(): { firstFetchDone: boolean; polling: boolean } {
  return { firstFetchDone, polling: pollTimer !== null };
}

/**
 * Runs while the script loads, possibly before the bell is in the page; whatever needs the markup
 * waits for the document.
 */
function onScriptLoad(): void {
  try {
    localStorage.removeItem(LEGACY_SAMPLES_KEY);
  } catch {
    // storage refused: nothing to clean
  }
  document.addEventListener("click", onDocumentClick);
  // The global is looked up when the start happens, so a replacement installed before the document
  // is ready is the one that runs.
  const start = (): void => void window.initializeNotifications();
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
  else start();
}

// Has to come before onScriptLoad, which may call window.initializeNotifications at once. The
// satisfies clause checks each function against its declared global type.
Object.assign(window, {
  notificationsState,
  initializeNotifications,
  fetchNotificationsFromBackend,
  markNotificationAsRead,
  markAllNotificationsAsRead,
  deleteNotification,
  updateNotificationsBadge,
  renderNotificationsList,
  toggleNotificationsDropdown,
  loadNotificationsReadState,
  saveNotificationsReadState,
  getNotificationsReadStorageKey,
  getMunicipioIdForNotifications,
  getCurrentUserForNotifications,
  getAuthToken,
  normalizeNotificationId,
  formatRelativeTimePtBRFromDate,
  formatNotificationTimestamp,
  addNotification,
  getReadStateMap,
  saveNotificationsToStorage,
  getBackendBaseUrl,
} satisfies PageGlobals);

onScriptLoad();

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  // Declared with var because TypeScript adds only var globals to the type of window; let or const
  // would not be visible there.
  var notificationsState: import("./notifications.ts").NotificationsState;
  var initializeNotifications: () => Promise<void>;
  var fetchNotificationsFromBackend: () => Promise<unknown[]>;
  var markNotificationAsRead: (id: unknown) => void;
  var markAllNotificationsAsRead: () => void;
  /** notifications.js; the notifications page declares its own (it does not load that script). */
  var deleteNotification: (id: unknown) => void;
  var updateNotificationsBadge: () => void;
  var renderNotificationsList: () => void;
  var toggleNotificationsDropdown: (event?: Event) => void;
  var loadNotificationsReadState: () => Record<string, unknown>;
  var saveNotificationsReadState: (readState: Record<string, unknown>) => void;
  var getNotificationsReadStorageKey: () => string;
  var getMunicipioIdForNotifications: () => string | null;
  var getCurrentUserForNotifications: () => import("../lib/types.ts").UserRecord | null;
  /** Replaced on the internal-control hub by its own reader of the same token. */
  var getAuthToken: () => string | null;
  var normalizeNotificationId: (raw: unknown) => string;
  var formatRelativeTimePtBRFromDate: (date: Date) => string;
  var formatNotificationTimestamp: (raw: unknown) => string;
  // Type and icon are optional here because the function falls back to "info" for both.
  var addNotification: (title: string, message: string, type?: string, icon?: string) => void;
  var getReadStateMap: () => Record<string, true>;
  var saveNotificationsToStorage: () => void;
  var getBackendBaseUrl: () => string;
}
