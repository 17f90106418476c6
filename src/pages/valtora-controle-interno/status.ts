/** The module indicators of the hub's cards, the toasts and the hub's date form. */
import { el } from "../../lib/dom.ts";
import { renderIcons } from "../../lib/workspace-page.ts";
import { byId } from "./state.ts";
import { toDate } from "../../lib/dates.ts";

export type StatusKey = "ok" | "warning" | "error" | "pending" | "completed" | "idle" | "dev";

interface StatusLook {
  text: string;
  icon: string;
  classes: string;
  iconClasses?: string;
}

/**
 * Also the runtime list of valid keys for `updateStatusIndicator`. The keys and the texts differ
 * in places: "error" reads "Pendente", while "pending" reads "Carregando" with a spinning icon.
 */
export const STATUS_CLASSES: Record<StatusKey, StatusLook> = {
  ok: { text: "Conforme", icon: "check-circle", classes: "bg-green-100 text-green-800" },
  warning: { text: "Atenção", icon: "alert-triangle", classes: "bg-amber-100 text-amber-800" },
  error: { text: "Pendente", icon: "x-circle", classes: "bg-red-100 text-red-800" },
  pending: { text: "Carregando", icon: "loader", classes: "bg-gray-100 text-gray-600", iconClasses: "animate-spin" },
  completed: { text: "Concluído", icon: "check-circle", classes: "bg-green-100 text-green-800" },
  idle: { text: "Aguardando", icon: "minus-circle", classes: "bg-gray-100 text-gray-600" },
  dev: { text: "Em desenvolvimento", icon: "construction", classes: "bg-gray-100 text-gray-600" },
};

const INDICATOR_CLASS = "status-indicator inline-flex items-center gap-1.5 rounded-full px-2.5 py-1 text-xs font-semibold";

export function updateStatusIndicator(id: string, status: string): void {
  const node = byId(id);
  if (!node) return;
  // An unknown status falls back to "idle". `Object.hasOwn` ignores inherited names, so a status
  // such as "toString" is not mistaken for an entry.
  const key = (Object.hasOwn(STATUS_CLASSES, status) ? status : "idle") as StatusKey;
  const look = STATUS_CLASSES[key];
  // Replaces the whole class list, which removes the colours of the previous status along with any
  // class added to the node elsewhere.
  node.className = `${INDICATOR_CLASS} status-${key} ${look.classes}`;
  node.dataset.status = key;
  node.replaceChildren(el("i", { "data-lucide": look.icon, class: `h-3.5 w-3.5 ${look.iconClasses ?? ""}`.trim() }), el("span", { text: look.text }));
  // Only the new icon: the hub updates its indicators a dozen times at start-up.
  renderIcons(node);
}

type ToastType = "success" | "error" | "info";

const TOAST_LOOKS: Record<ToastType, { edge: string; icon: string; tint: string }> = {
  success: { edge: "border-l-green-500", icon: "check-circle", tint: "text-green-600" },
  error: { edge: "border-l-red-500", icon: "x-circle", tint: "text-red-600" },
  info: { edge: "border-l-blue-500", icon: "info", tint: "text-blue-600" },
};

/**
 * Without a container the message goes to a blocking alert, and `type` and `duration` have no
 * effect. An unknown type takes the info look, though `data-type` keeps the value as passed.
 */
export function showToast(message: string, type: string = "success", duration = 4500): void {
  const area = byId("toast-container");
  if (!area) {
    window.alert(message);
    return;
  }
  const look = TOAST_LOOKS[type === "success" || type === "error" ? type : "info"];
  const close = el("button", { type: "button", class: "ml-2 text-lg leading-none text-gray-400 hover:text-gray-700", "aria-label": "Fechar", text: "×" });
  const toast = el(
    "div",
    { class: `toast flex items-start gap-3 rounded-lg border border-gray-200 border-l-4 ${look.edge} bg-white px-4 py-3 shadow-lg`, "data-type": type },
    el("i", { "data-lucide": look.icon, class: `mt-0.5 h-5 w-5 shrink-0 ${look.tint}` }),
    el("p", { class: "toast-message flex-1 text-sm text-gray-800", text: message }),
    close,
  );
  close.addEventListener("click", () => toast.remove());
  area.append(toast);
  renderIcons();
  // A duration of zero or less keeps the toast until its button is clicked. The timer is not
  // cancelled by that click, since removing an already detached element does nothing.
  if (duration > 0) window.setTimeout(() => toast.remove(), duration);
}

/**
 * Built once and reused by each call. No time zone is given, so dates appear in the browser's own.
 */
const DATE_TIME = new Intl.DateTimeFormat("pt-BR", { day: "2-digit", month: "2-digit", year: "numeric", hour: "2-digit", minute: "2-digit" });

/** The hub's date and time: "—" for nothing, the Brazilian form otherwise, the value itself when it is no date. */
export function formatDate(value: unknown): string {
  // Only null, undefined and the empty string count as nothing; 0 and false go on to `toDate`.
  if (value === null || value === undefined || value === "") return "—";
  try {
    const date = toDate(value);
    if (!date) return String(value);
    // `format` throws a RangeError on an invalid Date, and the catch then returns the value as
    // text.
    return DATE_TIME.format(date);
  } catch {
    return String(value);
  }
}
