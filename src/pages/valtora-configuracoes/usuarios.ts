/** The users tab: list, counters, filters, and the create and edit dialogs. */
import { el } from "../../lib/dom.ts";
import { replaceRows } from "../../lib/progressive-rows.ts";
import type { UserRecord } from "../../lib/types.ts";
import { addLocalAudit, closeModal, openModal } from "./frame.ts";
import { setAllById } from "./local-tools.ts";
import { drawRowsOnScroll, stopRowsOnScroll } from "./rows-on-scroll.ts";
import { loadSecretarias } from "./secretarias.ts";
import { byId, currentUser, errorMessage, state, takeUsuariosRead } from "./state.ts";
import {
  GROUP_KEYS,
  createUserBody,
  findUserByIdentifier,
  getFilteredUsers,
  indexUsers,
  inviteSent,
  isUserGroup,
  normalizeRole,
  resolveSecretariaIdFromUser,
  resolveUserIdentifier,
  roleLabel,
  statusOf,
  updateUserBody,
  userEmail,
  userLastChange,
  userName,
  userSecretariaNome,
  usersOf,
  type UserCounters,
  type UserFormValues,
  type UsersIndex,
} from "./usuarios-rules.ts";

/**
 * One class per array item, because switchUserTab spreads these into classList.add and
 * classList.remove, which throw on a string containing a space.
 */
const ACTIVE_SUBTAB = ["bg-brand-500", "text-white"];
const MUTED_SUBTAB = ["text-gray-600"];

/**
 * Keyed by the key that statusOf returns. A key missing here gets the grey fallback in userRow.
 */
const BADGE: Record<string, string> = {
  ativo: "bg-green-100 text-green-800",
  inativo: "bg-gray-200 text-gray-700",
  pendente: "bg-yellow-100 text-yellow-800",
};

/**
 * The colspan of 5 matches the five cells userRow builds, so a new column there needs a change
 * here too.
 */
function row(text: string): HTMLTableRowElement {
  return el("tr", {}, el("td", { colspan: 5, class: "px-4 py-6 text-center text-gray-500", text }));
}

/**
 * The scroll drawing tied to this body ends before its rows are replaced, so rows of the former
 * list do not turn up beside the message.
 */
function showMessage(body: HTMLElement, text: string): void {
  stopRowsOnScroll(body);
  replaceRows(body, row(text));
}

/**
 * Null, which loadUsuarios passes after a failed load, writes 0 to every counter, and a count
 * absent from the object also becomes 0.
 */
function writeCounters(c: UserCounters | null): void {
  const n = (v: number | undefined) => String(c ? (v ?? 0) : 0);
  setAllById("stat-total-usuarios", n(c?.total));
  setAllById("stat-gestores", n(c?.gestores));
  setAllById("stat-fiscais", n(c?.fiscais));
  setAllById("stat-admins", n(c?.admins));
  // The group key forms part of the element id, so a new entry in GROUP_KEYS needs a matching
  // "count-" element to be shown.
  for (const g of GROUP_KEYS) setAllById(`count-${g}`, n(c?.[g]));
}

/**
 * A user with no identifier is still listed, but its edit button is disabled because
 * openModalEditarUsuario would have nothing to look up. Missing texts show as "-".
 */
function userRow(u: UserRecord): HTMLTableRowElement {
  const id = resolveUserIdentifier(u);
  const st = statusOf(u.status);
  const edit = el("button", {
    type: "button",
    class: `rounded-lg border border-gray-300 px-3 py-1 text-xs font-semibold text-gray-700 hover:bg-gray-50${id ? "" : " cursor-not-allowed opacity-50"}`,
    "data-action": "edit-user",
    "data-user-id": id || null,
    disabled: !id,
    text: "Editar",
  });
  return el(
    "tr",
    { "data-user-row": id },
    el("td", { class: "px-4 py-3" }, el("p", { class: "font-semibold text-gray-900", text: userName(u) || "-" }), el("p", { class: "text-xs text-gray-500", text: roleLabel(u.role) })),
    el("td", { class: "px-4 py-3", text: userEmail(u) || "-" }),
    el("td", { class: "px-4 py-3", text: userSecretariaNome(u) || "-" }),
    el(
      "td",
      { class: "px-4 py-3" },
      el("span", {
        class: `rounded-full px-2 py-0.5 text-xs font-semibold ${BADGE[st.key] ?? "bg-gray-100 text-gray-600"}`,
        title: st.known ? null : "Situação gravada fora desta página",
        text: st.label,
      }),
    ),
    el("td", { class: "px-4 py-3" }, edit, el("p", { class: "mt-1 text-xs text-gray-400", text: userLastChange(u) || "-" })),
  );
}

/**
 * The cache is tied to the identity of the array, not its content. Code that changes users must
 * assign a new array to state.usuariosGlobal; a push into the old one would leave the groups and
 * counters stale.
 */
let indexed: { users: UserRecord[]; index: UsersIndex } | null = null;

/** The index of the users in memory, built again whenever a load replaced the list. */
function usersIndex(): UsersIndex {
  // Before the first build the left side is undefined, which differs from the array, so the index
  // is made then as well.
  if (indexed?.users !== state.usuariosGlobal) indexed = { users: state.usuariosGlobal, index: indexUsers(state.usuariosGlobal) };
  return indexed.index;
}

/**
 * Filters are read from the controls at each call, and an absent control counts as an empty
 * filter. The counters come from the index of all loaded users, so searching or filtering shortens
 * the list without changing them.
 */
export function applyUserFiltersAndRender(): void {
  const index = usersIndex();
  const list = getFilteredUsers(index.groups[state.activeUserTab] ?? [], {
    group: state.activeUserTab,
    search: byId<HTMLInputElement>("usuarios-search")?.value ?? "",
    role: byId<HTMLSelectElement>("usuarios-filter-role")?.value ?? "",
    status: byId<HTMLSelectElement>("usuarios-filter-status")?.value ?? "",
  });
  writeCounters(index.counters);
  const tbody = byId("usuarios-tbody");
  if (!tbody) return;
  drawRowsOnScroll(tbody, list, userRow, { first: 20, more: 40, empty: () => row("Nenhum usuário encontrado") });
}

/**
 * An unknown group name is ignored and the current tab stays as it was.
 */
export function switchUserTab(type: string): void {
  if (!isUserGroup(type)) return;
  state.activeUserTab = type;
  // Every tab button is rewritten, so the former active one is muted without having to be
  // remembered.
  document.querySelectorAll<HTMLElement>("[data-action=switch-user-tab]").forEach((b) => {
    const on = b.dataset.userTab === type;
    b.classList.remove(...(on ? MUTED_SUBTAB : ACTIVE_SUBTAB));
    b.classList.add(...(on ? ACTIVE_SUBTAB : MUTED_SUBTAB));
    b.setAttribute("aria-selected", String(on));
  });
  applyUserFiltersAndRender();
}

/**
 * The list in state is replaced only once the read has succeeded. Failures are handled here and
 * not thrown on, so callers continue after a failed reload.
 */
export async function loadUsuarios(): Promise<void> {
  const body = byId("usuarios-tbody");
  if (body) showMessage(body, "Carregando usuários...");
  try {
    state.usuariosGlobal = usersOf(await takeUsuariosRead());
    applyUserFiltersAndRender();
  } catch (err) {
    if (body) showMessage(body, `Erro ao carregar usuários: ${errorMessage(err, "erro desconhecido")}`);
    writeCounters(null);
  }
}

/**
 * A field the form lacks reads as an empty string, and all values are trimmed, the password
 * included: " Ana " becomes "Ana". The required-field checks can therefore test for emptiness
 * alone.
 */
function formValues(form: HTMLFormElement): UserFormValues & { userId: string } {
  const data = new FormData(form);
  const f = (name: string) => String(data.get(name) ?? "").trim();
  return {
    userId: f("user_id"),
    nome: f("nome"),
    email: f("email").toLowerCase(),
    role: f("role"),
    secretariaId: f("secretaria_id"),
    status: f("status"),
    password: f("password"),
  };
}

/**
 * The dialog opens only after loadSecretarias has finished; if that rejects, it stays closed.
 */
export async function openModalNovoUsuario(): Promise<void> {
  await loadSecretarias(false);
  openModal("modal-novo-usuario");
}

export function closeModalNovoUsuario(): void {
  closeModal("modal-novo-usuario");
}

/**
 * The identifier must be cleared because submitEditarUsuario falls back to it when the form
 * carries none, and a leftover could point at the previously edited user.
 */
export function closeModalEditarUsuario(): void {
  closeModal("modal-editar-usuario");
  state.editingUserIdentifier = "";
  state.editingInitialStatus = "";
  removeStoredStatusOption();
}

const STORED_STATUS_ATTR = "data-stored-status";

/**
 * A form reset does not remove options, so the one added for a single user's situation has to be
 * taken out by its marker attribute. This runs on closing and again before each fill.
 */
function removeStoredStatusOption(): void {
  document.querySelectorAll(`#form-editar-usuario option[${STORED_STATUS_ATTR}]`).forEach((o) => o.remove());
}

export async function submitNovoUsuario(form: HTMLFormElement): Promise<void> {
  if (normalizeRole(currentUser()?.role) === "admin_master") {
    window.alert("Para criar usuários como Admin Master, use o Dashboard Admin (com seleção de município).");
    return;
  }
  const v = formValues(form);
  if (!v.nome || !v.email || !v.role || !v.secretariaId || !v.password) {
    window.alert("Preencha nome, email, perfil, secretaria e senha provisória.");
    return;
  }
  const sec = state.secretariasGlobal.find((s) => s.id === v.secretariaId);
  try {
    const answer = await window.API.createUsuario(createUserBody(v, sec));
    addLocalAudit("Usuário cadastrado", `${v.nome} (${roleLabel(v.role)})`);
    // Closing comes after the API call has succeeded, so a failed creation leaves the dialog open
    // with what was typed.
    closeModalNovoUsuario();
    // loadUsuarios shows its own errors in the table, so a failed reload is not reported as a
    // failed creation.
    await loadUsuarios();
    await loadSecretarias(false);
    window.alert(
      inviteSent(answer)
        ? "Usuário cadastrado com sucesso. E-mail de finalização de cadastro enviado."
        : "Usuário cadastrado com sucesso. E-mail de finalização não pôde ser enviado automaticamente.",
    );
  } catch (err) {
    window.alert(`Falha ao cadastrar usuário: ${errorMessage(err, "erro desconhecido")}`);
  }
}

export async function openModalEditarUsuario(identifier: string): Promise<void> {
  const user = findUserByIdentifier(state.usuariosGlobal, identifier);
  if (!user) {
    window.alert("Usuário não encontrado para edição.");
    return;
  }
  // This comes before the fields are set, since a select can only take a value for which it
  // already has an option.
  await loadSecretarias(false);
  const form = byId<HTMLFormElement>("form-editar-usuario");
  if (!form) return;
  form.reset();
  removeStoredStatusOption();
  const set = (name: string, value: string) => {
    const control = form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | null;
    if (control) control.value = value;
  };
  const id = resolveUserIdentifier(user);
  set("user_id", id);
  set("nome", userName(user));
  set("email", userEmail(user));
  set("role", normalizeRole(user.role));
  set("secretaria_id", resolveSecretariaIdFromUser(user, state.secretariasGlobal));
  // A situation this page does not know stays as its own choice, so saving does not switch the account on.
  const st = statusOf(user.status);
  const statusSelect = form.elements.namedItem("status") as HTMLSelectElement | null;
  // The extra option has to exist before the status is set below; otherwise the select would end
  // up with no choice.
  if (!st.known && statusSelect) {
    statusSelect.append(el("option", { value: st.key, [STORED_STATUS_ATTR]: "", text: `${st.label} (situação atual)` }));
  }
  set("status", st.key);
  set("password", "");
  state.editingUserIdentifier = id;
  // Kept so that submitEditarUsuario can hand updateUserBody both the situation at opening and the
  // one now chosen.
  state.editingInitialStatus = st.key;
  const hint = byId("editar-usuario-hint");
  const email = userEmail(user);
  if (hint) hint.textContent = email ? `Atualizando cadastro de ${email}.` : "Atualize os dados do cadastro.";
  openModal("modal-editar-usuario");
}

/**
 * An empty password is accepted here, unlike in submitNovoUsuario. The secretaria must also be
 * found in the loaded list, not just be filled in.
 */
export async function submitEditarUsuario(form: HTMLFormElement): Promise<void> {
  const v = formValues(form);
  const identifier = v.userId || state.editingUserIdentifier;
  if (!identifier || !v.nome || !v.email || !v.role || !v.secretariaId) {
    window.alert("Preencha nome, email, perfil, secretaria e situação.");
    return;
  }
  const sec = state.secretariasGlobal.find((s) => s.id === v.secretariaId);
  if (!sec) {
    window.alert("Secretaria/Órgão inválida. Reabra o formulário e selecione novamente.");
    return;
  }
  try {
    // The initial status is read here, before closeModalEditarUsuario clears it.
    await window.API.updateUsuario(identifier, updateUserBody(v, sec, state.editingInitialStatus));
    addLocalAudit("Usuário atualizado", `${v.nome} (${roleLabel(v.role)})`);
    closeModalEditarUsuario();
    await loadUsuarios();
    await loadSecretarias(false);
    window.alert("Usuário atualizado com sucesso!");
  } catch (err) {
    window.alert(`Falha ao atualizar usuário: ${errorMessage(err, "erro desconhecido")}`);
  }
}

/**
 * Call this once per page: the handlers are new functions each time, so a second call would make
 * one submit send two requests.
 */
export function bindUsuarios(): void {
  byId("usuarios-search")?.addEventListener("input", () => applyUserFiltersAndRender());
  byId("usuarios-filter-role")?.addEventListener("change", () => applyUserFiltersAndRender());
  byId("usuarios-filter-status")?.addEventListener("change", () => applyUserFiltersAndRender());
  const create = byId<HTMLFormElement>("form-novo-usuario");
  create?.addEventListener("submit", (event) => {
    // Keeps the browser from submitting the form itself and leaving the page while the request
    // runs.
    event.preventDefault();
    void submitNovoUsuario(create);
  });
  const edit = byId<HTMLFormElement>("form-editar-usuario");
  edit?.addEventListener("submit", (event) => {
    event.preventDefault();
    void submitEditarUsuario(edit);
  });
}

export { resolveUserIdentifier };
