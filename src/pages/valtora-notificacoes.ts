/**
 * The notifications page: the body's notifications from the same backend list as
 * the header's bell, with the same per-user read marks, so that marking or removing
 * here shows in the bell and the other way round. Nothing is sent to the backend:
 * a removal is kept in the same marks, as in the bell, and no later load lists the
 * entry again.
 */
import { el } from "../lib/dom.ts";
import { wholeFigures } from "../lib/whole-figures.ts";
import type { IconName } from "../lib/icon-names.ts";
import {
  countNotifications,
  formatNotificationTimestamp,
  getStoredAuthToken,
  isImportantNotification,
  loadNotificationsReadState,
  buildNotificationItems,
  normalizeNotificationId,
  notificationIcon,
  notificationType,
  recordNotificationsRead,
  recordNotificationsRemoved,
  requestNotificationList,
  type NotificationItem,
  type NotificationType,
} from "../lib/notifications.ts";
import { bindPageActions, renderIcons, signOutFromPage } from "../lib/workspace-page.ts";

/**
 * One value per tab. The label and empty-text tables are typed as records over this union, so
 * adding a filter here forces a text for it in both.
 */
export type NotificationFilter = "all" | "unread" | "important";

/**
 * Single source for what the page draws: the handlers change this object and then call
 * renderNotificationsPage, which rebuilds the tabs, the message and the list from it.
 */
interface PageState {
  /**
   * The whole list, not the visible part; the filter is applied at each draw and the tab counts
   * are taken from here.
   */
  items: NotificationItem[];
  filter: NotificationFilter;
  loading: boolean;
  /** The failed load's message; null after a good load. */
  loadError: string | null;
  /** Set when the read marks could not be stored in this browser. */
  storageError: boolean;
}

/**
 * Loading starts as true so that a draw before the first answer says the list is loading instead
 * of claiming there are no notifications.
 */
export const notificationsPageState: PageState = { items: [], filter: "all", loading: true, loadError: null, storageError: false };

const IDS = { list: "notificationsList", empty: "notificationsEmpty", message: "notificationsMessage" } as const;

const TAB_LABELS: Record<NotificationFilter, string> = { all: "Todas", unread: "Não lidas", important: "Importantes" };
const EMPTY_TEXT: Record<NotificationFilter, string> = {
  all: "Nenhuma notificação.",
  unread: "Nenhuma notificação não lida.",
  important: "Nenhuma notificação importante.",
};

const TILE: Record<NotificationType, string> = {
  success: "bg-green-100 text-green-600",
  error: "bg-red-100 text-red-600",
  warning: "bg-yellow-100 text-yellow-600",
  info: "bg-blue-100 text-blue-600",
};

/**
 * The two class lists have no class in common, and renderTabs takes one away whenever it adds the
 * other, so a tab ends with exactly one look however often it is redrawn.
 */
const TAB_ON = ["border-brand-500", "text-brand-600"];
const TAB_OFF = ["border-transparent", "text-gray-600", "hover:text-gray-900"];

const byId = (id: string): HTMLElement | null => document.getElementById(id);
/**
 * Null and undefined become an empty string instead of the words "null" or "undefined"; other
 * values keep their text, so 0 gives "0".
 */
const text = (value: unknown): string => (value === null || value === undefined ? "" : String(value));

/**
 * Accepts whatever a tab's data attribute or another script supplies. "unread" and "important"
 * pass; a missing or unknown value falls back to "all", so the result can index the tables above.
 */
export function toFilter(value: unknown): NotificationFilter {
  return value === "unread" || value === "important" ? value : "all";
}

/**
 * Returns a new array in each case, even for "all", but the items in it are the same objects as in
 * the page state.
 */
export function filterItems(items: readonly NotificationItem[], filter: NotificationFilter): NotificationItem[] {
  if (filter === "unread") return items.filter((it) => !it.read);
  if (filter === "important") return items.filter(isImportantNotification);
  return [...items];
}

/**
 * Builds one entry from the item as it stands now. Nothing updates an entry in place, so a changed
 * read flag shows only after the list is rendered again.
 */
function renderEntry(item: NotificationItem): HTMLElement {
  const title = text(item.title);
  const icon: IconName = notificationIcon(item.icon);
  const heading = el("div", { class: "flex flex-wrap items-center gap-2" }, el("h3", { class: "font-bold text-gray-900", text: title }));
  if (isImportantNotification(item)) heading.append(el("span", { class: "rounded-full bg-red-100 px-2 py-0.5 text-xs font-semibold text-red-700", text: "Importante" }));
  if (!item.read) heading.append(el("span", { class: "h-2 w-2 rounded-full bg-brand-500", title: "Não lida", "aria-label": "Não lida", role: "img" }));
  const footer = el("div", { class: "mt-2 flex flex-wrap items-center gap-4 text-xs" }, el("span", { class: "notification-time text-gray-500", text: formatNotificationTimestamp(item.timestamp) }));
  // Only unread entries get this link. Its data-id reaches markAsRead through the "mark-read"
  // action bound at the end of the script.
  if (!item.read) footer.append(el("a", { href: "#", class: "font-semibold text-brand-600 hover:underline", "data-action": "mark-read", "data-id": item.id, text: "Marcar como lida" }));
  return el(
    "article",
    {
      class: `flex items-start gap-4 rounded-xl bg-white p-4 ${item.read ? "border border-gray-200" : "border-2 border-brand-500"}`,
      "data-notification-id": item.id,
      "data-read": item.read ? "true" : "false",
    },
    el("span", { class: `flex h-10 w-10 shrink-0 items-center justify-center rounded-full ${TILE[notificationType(item.type)]}` }, el("i", { "data-lucide": icon, class: "h-5 w-5" })),
    el("div", { class: "min-w-0 flex-1" }, heading, el("p", { class: "mt-1 text-sm text-gray-600" }, ...wholeFigures(text(item.message))), footer),
    el(
      "button",
      { type: "button", class: "rounded-lg p-2 text-gray-400 hover:bg-red-50 hover:text-red-600", title: "Excluir notificação", "aria-label": `Excluir notificação: ${title}`, "data-action": "delete", "data-id": item.id },
      el("i", { "data-lucide": "trash-2", class: "h-4 w-4" }),
    ),
  );
}

function renderTabs(): void {
  // Counted over the whole list, not the filtered one, so switching tabs leaves the figures
  // unchanged.
  const counts = countNotifications(notificationsPageState.items);
  // While loading or after a failed load the counts are left out, since a "(0)" would pass for a
  // real result.
  const shown = !notificationsPageState.loading && notificationsPageState.loadError === null;
  document.querySelectorAll<HTMLElement>('[data-action="filter"]').forEach((tab) => {
    const filter = toFilter(tab.dataset.filter);
    const active = filter === notificationsPageState.filter;
    tab.textContent = shown ? `${TAB_LABELS[filter]} (${counts[filter]})` : TAB_LABELS[filter];
    tab.setAttribute("aria-selected", active ? "true" : "false");
    tab.classList.remove(...(active ? TAB_OFF : TAB_ON));
    tab.classList.add(...(active ? TAB_ON : TAB_OFF));
  });
}

function renderMessage(): void {
  const box = byId(IDS.message);
  if (!box) return;
  const { loadError, storageError } = notificationsPageState;
  // A load error takes precedence over a storage error, so only one message shows at a time; with
  // neither, the empty text hides the box.
  const message =
    loadError !== null
      ? `Não foi possível carregar as notificações: ${loadError}`
      : storageError
        ? "Não foi possível guardar as marcas de leitura neste navegador; elas valem só até sair desta página."
        : "";
  box.textContent = message;
  box.classList.toggle("hidden", message === "");
}

/**
 * Redraws everything from the state. Tabs and message come before the list lookup, so they are
 * updated even where the list element is absent.
 */
export function renderNotificationsPage(): void {
  renderTabs();
  renderMessage();
  const list = byId(IDS.list);
  if (!list) return;
  const empty = byId(IDS.empty);
  const { items, filter, loading, loadError } = notificationsPageState;
  const shown = filterItems(items, filter);
  list.replaceChildren(...shown.map(renderEntry));
  if (empty) {
    empty.textContent = loading ? "Carregando notificações…" : loadError !== null ? "" : EMPTY_TEXT[filter];
    // The empty-list text gives way to entries, and also after a failed load, when the message box
    // already explains the blank list. During a reload that still shows old entries it stays
    // hidden too.
    empty.classList.toggle("hidden", shown.length > 0 || (!loading && loadError !== null));
  }
  // The entries were just created with bare icon placeholders, so this has to follow
  // replaceChildren.
  renderIcons(list);
}

/** Reads the body's list once and applies this user's read marks; a failure leaves the list empty. */
export async function loadNotifications(): Promise<void> {
  // The items are not cleared here, so a reload keeps the earlier entries on screen until the
  // answer arrives.
  notificationsPageState.loading = true;
  renderNotificationsPage();
  const outcome = await requestNotificationList(getStoredAuthToken);
  notificationsPageState.loading = false;
  if (outcome.ok) {
    // The read marks are fetched after the answer, so marks stored while the request was under way
    // are applied too.
    notificationsPageState.items = buildNotificationItems(outcome.records, loadNotificationsReadState());
    notificationsPageState.loadError = null;
  } else {
    notificationsPageState.items = [];
    notificationsPageState.loadError = outcome.message;
  }
  renderNotificationsPage();
}

export function filterNotifications(filter: string): void {
  notificationsPageState.filter = toFilter(filter);
  renderNotificationsPage();
}

/** Records the marks; the page keeps them in its list either way, and says when they were not stored. */
function record(ids: string[], store: (ids: string[]) => boolean = recordNotificationsRead): void {
  // With no ids the store is not called, so an empty request cannot raise the storage warning.
  if (ids.length === 0) return;
  // A later successful store does not lower this flag, because the earlier marks are still missing
  // from storage.
  if (!store(ids)) notificationsPageState.storageError = true;
}

export function markAsRead(id: unknown): void {
  // The id may come from a data attribute or from another script in any type; it is normalized
  // before being compared with the item ids.
  const key = normalizeNotificationId(id);
  if (key === "") return;
  // Recorded before the redraw below, so a failed store shows its warning in the same draw.
  record([key]);
  // The loop does not stop at the first match, so entries sharing an id are all marked.
  for (const item of notificationsPageState.items) if (item.id === key) item.read = true;
  renderNotificationsPage();
}

export function markAllRead(): void {
  const unread = notificationsPageState.items.filter((it) => !it.read);
  // Checked before the question, so the user is not asked to confirm when nothing is unread.
  if (unread.length === 0) return;
  if (!window.confirm("Marcar todas as notificações como lidas?")) return;
  // Passes the ids of read items as well, and leaves out blank ones: with ids "7", "" and "9", "7"
  // and "9" are recorded while all three are marked read on the page.
  record(notificationsPageState.items.map((it) => it.id).filter((id) => id !== ""));
  for (const item of notificationsPageState.items) item.read = true;
  renderNotificationsPage();
}

export function deleteNotification(id: unknown): void {
  const key = normalizeNotificationId(id);
  if (!window.confirm("Deseja realmente excluir esta notificação?")) return;
  // Passes the removal store in place of the default read store; the empty-list check and the
  // storage warning work the same for both.
  record(key === "" ? [] : [key], recordNotificationsRemoved);
  notificationsPageState.items = notificationsPageState.items.filter((it) => it.id !== key);
  renderNotificationsPage();
}

// The actions below look these functions up on window at the moment of the click, so they must be
// published here, and a replacement assigned later is the one that runs.
Object.assign(window, { loadNotifications, filterNotifications, markAllRead, markAsRead, deleteNotification } satisfies PageGlobals);

renderIcons();
// The keys are the data-action values used by the tabs and by the entries renderEntry builds;
// renaming one means changing both places.
bindPageActions({
  filter: (control) => window.filterNotifications(control.dataset.filter ?? "all"),
  "mark-all-read": () => window.markAllRead(),
  "mark-read": (control) => window.markAsRead(control.dataset.id ?? ""),
  delete: (control) => window.deleteNotification(control.dataset.id ?? ""),
  logout: () => signOutFromPage(),
});
// Runs last because its first draw happens at once, before the request is awaited. Failures
// reported by the request end up in the page state, so the promise is not awaited.
void loadNotifications();

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  var loadNotifications: () => void;
  var filterNotifications: (filter: string) => void;
  var markAllRead: () => void;
  var markAsRead: (id: unknown) => void;
}
