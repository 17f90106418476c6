/**
 * The static users page: fixed counters and six sample rows whose buttons and
 * dialog change nothing. No backend route is called; the real administration
 * of users is the settings page's users tab.
 */
import { el } from "../lib/dom.ts";
import { bindPageActions, renderIcons } from "../lib/workspace-page.ts";

interface SampleUser {
  id: number;
  nome: string;
  email: string;
  role: string;
  secretaria: string;
  status: "ativo" | "inativo";
}

export const SAMPLE_USERS: SampleUser[] = [
  { id: 1, nome: "Mariana Teixeira", email: "mariana.teixeira@municipio.ce.gov.br", role: "admin_municipal", secretaria: "Administração", status: "ativo" },
  { id: 2, nome: "Roberto Cavalcante", email: "roberto.cavalcante@municipio.ce.gov.br", role: "fiscal_contrato", secretaria: "Obras", status: "ativo" },
  { id: 3, nome: "Fernanda Ribeiro", email: "fernanda.ribeiro@municipio.ce.gov.br", role: "fiscal_contrato", secretaria: "Educação", status: "ativo" },
  { id: 4, nome: "Gustavo Pinheiro", email: "gustavo.pinheiro@municipio.ce.gov.br", role: "gestor_contrato", secretaria: "Educação", status: "ativo" },
  { id: 5, nome: "Larissa Monteiro", email: "larissa.monteiro@municipio.ce.gov.br", role: "gestor_contrato", secretaria: "Saúde", status: "ativo" },
  { id: 6, nome: "Henrique Bezerra", email: "henrique.bezerra@municipio.ce.gov.br", role: "fiscal_contrato", secretaria: "Finanças", status: "inativo" },
];

/**
 * Each role maps to its badge label and its colour classes, in that order. A role without an entry
 * yields undefined, which sampleRow turns into an empty cell.
 */
const ROLE_BADGES: Record<string, [string, string]> = {
  admin_municipal: ["Admin Municipal", "bg-purple-100 text-purple-800"],
  gestor_contrato: ["Gestor", "bg-blue-100 text-blue-800"],
  fiscal_contrato: ["Fiscal", "bg-green-100 text-green-800"],
};

/** First letters of the first two words of the name. */
export function sampleInitials(name: string): string {
  // Leading or trailing spaces make split return empty strings, and filter drops them, so w[0]
  // exists for every word left. " Mariana Teixeira" gives "", "Mariana", "Teixeira" and ends as
  // "MT"; a blank name gives "".
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join("");
}

/**
 * The action must match a key of the bindPageActions map below, and rowId reads the id back from
 * data-user-id. The button shows only an icon, so the label serves as both tooltip and accessible
 * name.
 */
function iconButton(action: string, id: number, label: string, icon: string, tone: string): HTMLButtonElement {
  return el(
    "button",
    { type: "button", "data-action": action, "data-user-id": id, title: label, "aria-label": label, class: `rounded-lg p-2 hover:bg-gray-100 ${tone}` },
    el("i", { "data-lucide": icon, class: "h-4 w-4" }),
  );
}

function sampleRow(u: SampleUser): HTMLTableRowElement {
  const badge = ROLE_BADGES[u.role];
  // One flag drives the badge and the toggle button together: user 6 is "inativo", so the row gets
  // a grey "Inativo" badge and the "Ativar" button.
  const active = u.status === "ativo";
  return el(
    "tr",
    { "data-user-row": u.id },
    el(
      "td",
      { class: "px-4 py-3" },
      el(
        "div",
        { class: "flex items-center gap-3" },
        el("span", { class: "flex h-9 w-9 items-center justify-center rounded-full bg-brand-100 text-xs font-bold text-brand-700", text: sampleInitials(u.nome) }),
        el("span", { class: "font-semibold text-gray-900", text: u.nome }),
      ),
    ),
    el("td", { class: "px-4 py-3", text: u.email }),
    el("td", { class: "px-4 py-3" }, badge ? el("span", { class: `rounded-full px-2 py-0.5 text-xs font-semibold ${badge[1]}`, text: badge[0] }) : null),
    el("td", { class: "px-4 py-3", text: u.secretaria }),
    el(
      "td",
      { class: "px-4 py-3" },
      el("span", { class: `rounded-full px-2 py-0.5 text-xs font-semibold ${active ? "bg-green-100 text-green-800" : "bg-gray-200 text-gray-700"}`, text: active ? "Ativo" : "Inativo" }),
    ),
    el(
      "td",
      { class: "px-4 py-3" },
      el(
        "div",
        { class: "flex gap-1" },
        iconButton("edit-user", u.id, "Editar", "pencil", "text-gray-600"),
        active ? iconButton("toggle-status", u.id, "Desativar", "user-x", "text-amber-600") : iconButton("toggle-status", u.id, "Ativar", "user-check", "text-green-600"),
        iconButton("delete-user", u.id, "Excluir", "trash-2", "text-red-600"),
      ),
    ),
  );
}

export function loadUsers(): void {
  // Replaces all rows at once, so repeated calls never pile up duplicates. A page without the
  // table body skips this step.
  document.getElementById("usersTableBody")?.replaceChildren(...SAMPLE_USERS.map(sampleRow));
  // Comes after the insertion because the new rows bring their own data-lucide placeholders.
  renderIcons();
}

export function openModal(): void {
  const m = document.getElementById("userModal");
  // The two classes are swapped as a pair: both set display, so with both present the stylesheet's
  // order would decide which one wins.
  m?.classList.remove("hidden");
  m?.classList.add("flex");
}

export function closeModal(): void {
  const m = document.getElementById("userModal");
  m?.classList.add("hidden");
  m?.classList.remove("flex");
  // Resetting on close returns the fields to their initial values, so text typed before a cancel
  // does not reappear at the next opening.
  (document.getElementById("userForm") as HTMLFormElement | null)?.reset();
}

export function editUser(_id: number): void {
  window.openModal();
}

export function toggleStatus(_id: number): void {
  // Redraws from the same constant array, so the row keeps its status.
  window.loadUsers();
}

export function deleteUser(_id: number): void {
  if (window.confirm("Deseja realmente excluir este usuário?")) window.loadUsers();
}

export function logout(): void {
  // Cancelling returns before the session is touched. After that the client's logout is started
  // first, and a page without API still goes to the login page.
  if (!window.confirm("Deseja realmente sair?")) return;
  window.API?.logout();
  window.location.href = "login.html";
}

// Must run before the loadUsers call at the end, which goes through window.
Object.assign(window, { openModal, closeModal, editUser, toggleStatus, deleteUser, logout, loadUsers } satisfies PageGlobals);

/**
 * The data attribute comes back as text, so "3" becomes 3; a control without it gives NaN.
 */
const rowId = (c: HTMLElement) => Number(c.dataset.userId);
// Each handler looks up its global at the moment of the action, so a function replaced on window
// later is the one that runs.
bindPageActions({
  "open-modal": () => window.openModal(),
  "close-modal": () => window.closeModal(),
  "edit-user": (c) => window.editUser(rowId(c)),
  "toggle-status": (c) => window.toggleStatus(rowId(c)),
  "delete-user": (c) => window.deleteUser(rowId(c)),
  logout: () => window.logout(),
});
document.getElementById("userForm")?.addEventListener("submit", (event) => {
  // Without this the browser would submit the form itself and leave or reload the page.
  event.preventDefault();
  window.alert("Usuário criado com sucesso!");
  window.closeModal();
  window.loadUsers();
});
renderIcons();
window.loadUsers();

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  // valtora-usuarios.js (static page; also sets its own `logout`)
  var openModal: () => void;
  var editUser: (id: number) => void;
  var toggleStatus: (id: number) => void;
  var deleteUser: (id: number) => void;
  var loadUsers: () => void;
}
