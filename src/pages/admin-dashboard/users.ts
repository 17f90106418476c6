/** The users section: filters, table and summary cards over every body's users. */
import { el } from "../../lib/dom.ts";
import { safeImageUrl } from "../../lib/safe-image-url.ts";
import { replaceRows } from "../../lib/progressive-rows.ts";
import type { UserRecord } from "../../lib/types.ts";
import { state } from "./state.ts";
import { byId, formatDateTime, getMunicipioName, icon, refreshIcons, setText } from "./shared.ts";
import { formatMunicipioNomeComPoder, municipioIdOf } from "./municipio-record.ts";
import {
  filterUsuarios,
  formatUserRole,
  formatUserStatusLabel,
  isSelf,
  normalizeRoleKey,
  normalizeUserStatus,
  roleLabelOf,
  statusOf,
  SUMMARY_ROLES,
  userBodyId,
  usersSummary,
  usuariosPageOf,
} from "./user-rules.ts";

/**
 * Filters the loaded users, draws one page of the result as table rows and fills the summary
 * cards. The search box and selects write `state.usuarioFilters`, go back to page 1 and call
 * `applyUsuarioFilters`, which stores the filtered list before the table and the cards are drawn.
 * The pager skips the filtering and redraws from that stored list. Everything shared sits in
 * `state`, except the index of body names, which a table draw rebuilds before its rows read it.
 */
export { formatUserRole, formatUserStatusLabel, normalizeRoleKey, normalizeUserStatus };

/**
 * Base sensitivity ignores case and accents, so "Águas" sorts beside "aguas" and not after "z".
 */
const collator = new Intl.Collator("pt-BR", { sensitivity: "base" });

/**
 * Copies state to the controls, never back. Setting `value` from a script fires no input or change
 * event, so this cannot set off another filtering. A control that is not on the page is skipped.
 */
export function syncUsuarioFilterControls(): void {
  const f = state.usuarioFilters;
  const set = (id: string, v: string) => {
    const node = byId<HTMLInputElement | HTMLSelectElement>(id);
    if (node) node.value = v;
  };
  set("usuario-search", f.search);
  set("usuario-filter-role", f.role);
  set("usuario-filter-status", f.status);
  set("usuario-filter-municipio", f.municipio);
}

/**
 * The list is stored first because `goToUsuariosPage` later redraws from it without filtering
 * again. The page number is left alone here: a caller that changes a filter sets it to 1 itself,
 * and any other caller keeps the current page as far as the new list allows.
 */
export function applyUsuarioFilters(): void {
  state.filteredUsuarios = filterUsuarios(state.usuariosData, state.usuarioFilters);
  updateUsuariosTable(state.filteredUsuarios, state.usuariosTotalCount);
  updateUsuariosSummary(state.filteredUsuarios);
}

/**
 * "all" and an empty search are the values `filterUsuarios` reads as no restriction. State has to
 * change before the last two calls, since both read it.
 */
export function resetUsuarioFilters(): void {
  state.usuarioFilters = { search: "", role: "all", status: "all", municipio: "all" };
  state.usuariosPage = 1;
  syncUsuarioFilterControls();
  applyUsuarioFilters();
}

// Body names by id, built once per draw instead of a registry scan per row.
let bodyNames = new Map<string, string>();

/**
 * Starts from a new map, so a body that left the registry does not keep its name. Records without
 * an id are skipped, and for a repeated id the first record wins.
 */
function indexBodyNames(): void {
  bodyNames = new Map();
  for (const m of state.municipiosData) {
    const id = municipioIdOf(m);
    if (id && !bodyNames.has(id)) bodyNames.set(id, formatMunicipioNomeComPoder(m));
  }
}

/**
 * The registry name comes first, then the name carried by the user record. "-" doubles as the mark
 * for not found, so a registry name that is itself "-" also falls through to the record.
 */
function bodyName(u: UserRecord): string {
  const id = userBodyId(u);
  const fromRegistry = id ? (bodyNames.get(id) ?? "-") : "-";
  if (fromRegistry !== "-") return fromRegistry;
  return u.municipio_nome ? String(u.municipio_nome) : "-";
}

function userRow(u: UserRecord): HTMLTableRowElement {
  const id = String(u.id ?? "");
  const photo = safeImageUrl(u.photo_url);
  const created = formatDateTime(u.created_at);
  const seen = formatDateTime(u.last_login);
  // A time that formats to an empty text drops out here, so a user with only one of the two gets
  // no stray bullet.
  const times = [created && `Criado em ${created}`, seen && `Último acesso ${seen}`].filter(Boolean);
  // Only "inactive" gets the red badge; any other folded status shows as "Ativo", which matches
  // how `usersSummary` counts the loaded users.
  const inactive = statusOf(u.status) === "inactive";
  const actions = el(
    "div",
    { class: "flex justify-end gap-1" },
    el("button", { type: "button", "data-action": "editUsuario", "data-id": id, title: "Editar", "aria-label": "Editar", class: "rounded-lg p-1.5 text-gray-500 hover:bg-gray-100 hover:text-brand-600 dark:hover:bg-gray-800" }, icon("pencil", "h-4 w-4")),
  );
  // The signed-in user's own row gets no delete button.
  if (!isSelf(u, state.currentUser))
    actions.append(
      el("button", { type: "button", "data-action": "deleteUsuario", "data-id": id, title: "Excluir", "aria-label": "Excluir", class: "rounded-lg p-1.5 text-red-500 hover:bg-gray-100 hover:text-red-700 dark:hover:bg-gray-800" }, icon("trash-2", "h-4 w-4")),
    );
  return el(
    "tr",
    { "data-usuario-row": id },
    el(
      "td",
      { class: "px-3 py-3" },
      el(
        "div",
        { class: "flex items-center gap-3" },
        photo
          ? el("img", { src: photo, alt: "", class: "h-9 w-9 rounded-full object-cover" })
          : el("span", { class: "flex h-9 w-9 items-center justify-center rounded-full bg-gray-100 text-gray-400 dark:bg-gray-800" }, icon("user", "h-4 w-4")),
        el(
          "div",
          { class: "min-w-0" },
          el("p", { class: "font-semibold text-gray-900 dark:text-white" }, String(u.name || u.nome || "") || "Usuário sem nome"),
          el("p", { class: "text-xs text-gray-500" }, u.email || "-"),
          times.length ? el("p", { class: "text-xs text-gray-400" }, times.join(" • ")) : null,
        ),
      ),
    ),
    el("td", { class: "px-3 py-3" }, el("span", { class: "rounded-full bg-brand-50 px-2.5 py-0.5 text-xs font-semibold text-brand-700" }, roleLabelOf(u.role))),
    el("td", { class: "px-3 py-3 text-gray-700 dark:text-gray-300" }, bodyName(u)),
    el(
      "td",
      { class: "px-3 py-3" },
      el("span", { class: `rounded-full px-2.5 py-0.5 text-xs font-semibold ${inactive ? "bg-red-100 text-red-700" : "bg-green-100 text-green-800"}` }, inactive ? "Inativo" : "Ativo"),
    ),
    el("td", { class: "px-3 py-3" }, actions),
  );
}

/**
 * `list` is already filtered, while `total` is the number of users before filtering; without it
 * the list's own length is used.
 */
export function updateUsuariosTable(list: UserRecord[], total?: number): void {
  const body = byId("usuarios-table");
  if (!body) return;
  indexBodyNames();
  const count = typeof total === "number" ? total : list.length;
  const pager = byId("usuarios-pager");
  const { page, pages, rows } = usuariosPageOf(list, state.usuariosPage);
  // The page is written back after being kept in range. With 60 users and page 5 asked, there are
  // ceil(60 / 50) = 2 pages, so page 2 is stored and rows 51 to 60 are drawn.
  state.usuariosPage = page;
  // An empty list has two causes, told apart by `count`: above zero the filters hid everybody, so
  // the button clears them; at zero there are no users, so it offers to create one.
  if (list.length === 0) {
    const [text, label, action] =
      count > 0
        ? ["Nenhum usuário encontrado com os filtros aplicados.", "Limpar filtros", "resetUsuarioFilters"]
        : ["Nenhum usuário cadastrado ainda.", "Cadastrar primeiro usuário", "openCreateUserModal"];
    replaceRows(
      body,
      el("tr", {}, el("td", { colspan: 5, class: "px-3 py-8 text-center text-gray-500" }, text, " ", el("button", { type: "button", "data-action": action, class: "ml-2 font-semibold text-brand-600 hover:underline" }, label))),
    );
  } else replaceRows(body, ...rows.map(userRow));
  setText("usuarios-count", `Mostrando ${rows.length} de ${count} usuários`);
  // Only when there is another page to go to (the total then exceeds the rows drawn).
  pager?.classList.toggle("hidden", pages <= 1);
  pager?.classList.toggle("flex", pages > 1);
  const step = (dir: string, off: boolean) => {
    const b = pager?.querySelector<HTMLButtonElement>(`[data-usuarios-page="${dir}"]`);
    if (b) b.disabled = off;
  };
  step("prev", page <= 1);
  step("next", page >= pages);
  refreshIcons(body);
}

/** Another page of the filtered list; the summary cards do not change. */
export function goToUsuariosPage(delta: number): void {
  // May step out of range for a moment; the table draw brings the number back, so "next" on the
  // last page stays there.
  state.usuariosPage += delta;
  updateUsuariosTable(state.filteredUsuarios, state.usuariosTotalCount);
}

const width = (node: Element | null | undefined, pct: number) => {
  if (node instanceof HTMLElement) node.style.width = `${pct}%`;
};

export function updateUsuariosSummary(filtered: UserRecord[]): void {
  // The cards describe all loaded users; the filtered list only supplies the "Filtrados" number.
  const s = usersSummary(state.usuariosData, filtered, state.dashboardData);
  setText("usuarios-total", s.total);
  setText("usuarios-status-line", `Ativos: ${s.active} • Inativos: ${s.inactive}`);
  setText("usuarios-filtered-line", `Filtrados: ${s.filtered}`);
  width(byId("usuarios-active-bar"), s.activePercent);
  for (const role of SUMMARY_ROLES) {
    const card = document.querySelector(`[data-role-card="${role}"]`);
    if (!card) continue;
    const r = s.roles[role];
    const count = card.querySelector("[data-role-count]");
    const line = card.querySelector("[data-role-line]");
    if (count) count.textContent = String(r.count);
    // The percentage is the role's share of the total, not of its active users: 5 of 40 is 12.5,
    // shown as 13%.
    if (line) line.textContent = `Ativos: ${r.active} • ${r.percent}% do total`;
    width(card.querySelector("[data-role-bar]"), r.percent);
  }
}

const bodyLabel = (m: Record<string, unknown>) => getMunicipioName(m);

export function populateUserMunicipioSelects(): void {
  // Sorts a copy, because `sort` works in place and would reorder the shared registry.
  const bodies = [...state.municipiosData].sort((a, b) => collator.compare(bodyLabel(a), bodyLabel(b)));
  // A function, not a finished array: a DOM node has one parent, so reusing the same options would
  // move them out of the previous select.
  const options = () => bodies.map((m) => el("option", { value: municipioIdOf(m) }, formatMunicipioNomeComPoder(m)));
  document.querySelectorAll<HTMLSelectElement>("[data-user-municipio-select]").forEach((select) => {
    const chosen = select.value;
    select.replaceChildren(el("option", { value: "" }, "Selecione o município"), ...options());
    select.value = chosen;
    // When the chosen body is gone no option matches and the select would show blank; the empty
    // value brings the placeholder back.
    if (select.value !== chosen) select.value = "";
  });
  const filter = byId<HTMLSelectElement>("usuario-filter-municipio");
  if (filter) {
    const previous = state.usuarioFilters.municipio;
    filter.replaceChildren(el("option", { value: "all" }, "Todos os municípios"), ...options());
    const still = bodies.some((m) => municipioIdOf(m) === previous);
    filter.value = still ? previous : "all";
    // Keeps state in step with the control when the filtered body has disappeared. The table is
    // not redrawn here.
    state.usuarioFilters.municipio = filter.value || "all";
  }
}

/**
 * Meant to run once per page: the listeners are anonymous, so a second call would add another set
 * and one pager click would move two pages.
 */
export function bindUserControls(): void {
  byId<HTMLInputElement>("usuario-search")?.addEventListener("input", (e) => {
    state.usuarioFilters.search = (e.target as HTMLInputElement).value;
    state.usuariosPage = 1;
    applyUsuarioFilters();
  });
  const selects: [string, "role" | "status" | "municipio"][] = [
    ["usuario-filter-role", "role"],
    ["usuario-filter-status", "status"],
    ["usuario-filter-municipio", "municipio"],
  ];
  for (const [id, key] of selects)
    byId<HTMLSelectElement>(id)?.addEventListener("change", (e) => {
      state.usuarioFilters[key] = (e.target as HTMLSelectElement).value;
      state.usuariosPage = 1;
      applyUsuarioFilters();
    });
  for (const [dir, delta] of [["prev", -1], ["next", 1]] as const)
    document.querySelector(`#usuarios-pager [data-usuarios-page="${dir}"]`)?.addEventListener("click", () => goToUsuariosPage(delta));
}
