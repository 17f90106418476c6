/**
 * The notifications page: a fixed list of sample notifications. Its buttons only
 * redraw that list; nothing is stored or sent.
 */
import { el } from "../lib/dom.ts";
import { bindPageActions, renderIcons, signOutFromPage } from "../lib/workspace-page.ts";
import type { IconName } from "../lib/icon-names.ts";

export type SampleColour = "red" | "green" | "blue" | "yellow" | "purple";

export interface SampleNotification {
  id: number;
  type: "alert" | "success" | "info";
  icon: IconName;
  color: SampleColour;
  title: string;
  message: string;
  time: string;
  read: boolean;
  important: boolean;
}

export const SAMPLE_NOTIFICATIONS: readonly SampleNotification[] = [
  { id: 1, type: "alert", icon: "alert-triangle", color: "red", title: "Contrato vencendo em 7 dias", message: "O contrato nº 045/2025 (fornecimento de merenda escolar) vence em 7 dias.", time: "Há 2 horas", read: false, important: true },
  { id: 2, type: "success", icon: "check-circle", color: "green", title: "Pagamento efetuado", message: "Pagamento de R$ 48.750,00 referente ao contrato nº 112/2024 foi confirmado.", time: "Há 4 horas", read: false, important: false },
  { id: 3, type: "info", icon: "file-text", color: "blue", title: "Novo documento anexado", message: "A nota fiscal nº 18.423 foi anexada ao contrato nº 078/2025.", time: "Há 6 horas", read: false, important: false },
  { id: 4, type: "alert", icon: "alert-circle", color: "yellow", title: "Pendência de fiscalização", message: "O contrato nº 090/2025 está há 30 dias sem relatório de fiscalização.", time: "Há 1 dia", read: false, important: true },
  { id: 5, type: "info", icon: "user-plus", color: "purple", title: "Novo usuário cadastrado", message: "Paulo Mendes foi cadastrado como fiscal de contrato.", time: "Há 1 dia", read: false, important: false },
  { id: 6, type: "success", icon: "check-circle", color: "green", title: "Contrato renovado", message: "O contrato nº 033/2024 (coleta de resíduos) foi renovado por mais 12 meses.", time: "Há 2 dias", read: true, important: false },
  { id: 7, type: "alert", icon: "alert-triangle", color: "red", title: "Contrato vencido", message: "O contrato nº 015/2024 (locação de veículos) venceu e precisa ser renovado ou encerrado.", time: "Há 3 dias", read: true, important: true },
  { id: 8, type: "info", icon: "edit", color: "blue", title: "Contrato atualizado", message: "Joana Ferreira atualizou os dados do contrato nº 056/2025.", time: "Há 3 dias", read: true, important: false },
];

const TILE: Record<SampleColour, string> = {
  red: "bg-red-100 text-red-600",
  green: "bg-green-100 text-green-600",
  blue: "bg-blue-100 text-blue-600",
  yellow: "bg-yellow-100 text-yellow-600",
  purple: "bg-purple-100 text-purple-600",
};

function renderSample(n: SampleNotification): HTMLElement {
  const heading = el("div", { class: "flex flex-wrap items-center gap-2" }, el("h3", { class: "font-bold text-gray-900", text: n.title }));
  if (n.important) heading.append(el("span", { class: "rounded-full bg-red-100 px-2 py-0.5 text-xs font-semibold text-red-700", text: "Importante" }));
  if (!n.read) heading.append(el("span", { class: "h-2 w-2 rounded-full bg-brand-500", title: "Não lida", "aria-label": "Não lida" }));
  const footer = el("div", { class: "mt-2 flex flex-wrap items-center gap-4 text-xs" }, el("span", { class: "text-gray-500", text: n.time }));
  if (!n.read) footer.append(el("a", { href: "#", class: "font-semibold text-brand-600 hover:underline", "data-action": "mark-read", "data-id": String(n.id), text: "Marcar como lida" }));
  return el(
    "article",
    { class: `flex items-start gap-4 rounded-xl bg-white p-4 ${n.read ? "border border-gray-200" : "border-2 border-brand-500"}`, "data-notification-id": String(n.id) },
    el("span", { class: `flex h-10 w-10 shrink-0 items-center justify-center rounded-full ${TILE[n.color]}` }, el("i", { "data-lucide": n.icon, class: "h-5 w-5" })),
    el("div", { class: "min-w-0 flex-1" }, heading, el("p", { class: "mt-1 text-sm text-gray-600", text: n.message }), footer),
    el(
      "button",
      { type: "button", class: "rounded-lg p-2 text-gray-400 hover:bg-red-50 hover:text-red-600", title: "Excluir notificação", "aria-label": `Excluir notificação: ${n.title}`, "data-action": "delete", "data-id": String(n.id) },
      el("i", { "data-lucide": "trash-2", class: "h-4 w-4" }),
    ),
  );
}

export function loadNotifications(): void {
  const list = document.getElementById("notificationsList");
  if (!list) return;
  list.replaceChildren(...SAMPLE_NOTIFICATIONS.map(renderSample));
  renderIcons();
}

export function filterNotifications(filter: string): void {
  console.log("[Notificações] Filtro:", filter);
  loadNotifications();
}

export function markAllRead(): void {
  if (!window.confirm("Marcar todas as notificações como lidas?")) return;
  loadNotifications();
}

export function markAsRead(id: unknown): void {
  console.log("[Notificações] Marcar como lida:", id);
  loadNotifications();
}

export function deleteNotification(id: unknown): void {
  if (!window.confirm("Deseja realmente excluir esta notificação?")) return;
  console.log("[Notificações] Excluir:", id);
  loadNotifications();
}

Object.assign(window, { loadNotifications, filterNotifications, markAllRead, markAsRead, deleteNotification } satisfies PageGlobals);

renderIcons();
loadNotifications();
bindPageActions({
  filter: (control) => window.filterNotifications(control.dataset.filter ?? "all"),
  "mark-all-read": () => window.markAllRead(),
  "mark-read": (control) => window.markAsRead(Number(control.dataset.id)),
  delete: (control) => window.deleteNotification(Number(control.dataset.id)),
  logout: () => signOutFromPage(),
});

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  var loadNotifications: () => void;
  var filterNotifications: (filter: string) => void;
  var markAllRead: () => void;
  var markAsRead: (id: unknown) => void;
}
