/** The registry section: filtered table, details, edit and delete dialogs, CNPJ lookup, hand-off to the workspace. */
import { el } from "../../lib/dom.ts";
import { state } from "./state.ts";
import { byId, formatDate, getMunicipioName, icon, isRecord, refreshIcons, setText, userLimitText, type Rec } from "./shared.ts";
import {
  formatPlanoLabel,
  formatPoderLabel,
  formatStatusLabel,
  getMunicipioPlanoValue,
  getMunicipioStatusValue,
  loadMunicipioDetails,
  municipioIdOf,
  normalizeMunicipioPoder,
} from "./municipio-record.ts";
import { CNPJ_PROBLEM_TEXT } from "../../lib/cnpj.ts";
import { cnpjOfField, cnpjSaveProblem, documentItems, filterMunicipios, formatCNPJ, isCnpjActive, sortMunicipios, splitLinks, storedCnpjText } from "./registry-rules.ts";
import { hideModalWithAnimation, showModalWithAnimation } from "./shell.ts";
import { loadDashboardData } from "./full-reload.ts";

/**
 * Both functions live in registry-rules.ts and are passed on, so callers can import them from
 * here. The table itself needs no separate sort call, because filterMunicipios ends by sorting.
 */
export { formatCNPJ, sortMunicipios };

/**
 * An Error gives its message, anything else its string form, and null or undefined an empty
 * string, which lets callers add their own fallback with ||.
 */
const errText = (err: unknown) => (err instanceof Error ? err.message : String(err ?? ""));
/**
 * Zero and false count as present; only undefined, null and the empty string do not. This keeps a
 * stored 0 from being passed over by firstPresent.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== "";

/**
 * Badge classes keyed by the value getMunicipioPlanoValue returns, with Portuguese and English
 * spellings side by side and a few billing states among the plans. municipioRow paints a value
 * without an entry in the blue used for premium.
 */
const PLAN_TONES: Record<string, string> = {
  pending: "bg-amber-100 text-amber-800",
  pendente: "bg-amber-100 text-amber-800",
  suspended: "bg-rose-100 text-rose-800",
  paused: "bg-rose-100 text-rose-800",
  inactive: "bg-gray-100 text-gray-700",
  custom: "bg-indigo-100 text-indigo-800",
  premium: "bg-blue-100 text-blue-800",
  profissional: "bg-purple-100 text-purple-800",
  professional: "bg-purple-100 text-purple-800",
  standard: "bg-emerald-100 text-emerald-800",
  basico: "bg-emerald-100 text-emerald-800",
  basic: "bg-emerald-100 text-emerald-800",
};
/**
 * Only the two plain states have a tone of their own; any other status gets amber in municipioRow.
 */
const STATUS_TONES: Record<string, string> = {
  ativo: "bg-green-100 text-green-800",
  inativo: "bg-red-100 text-red-700",
};

/**
 * Picks a value among alternative field names, in order of preference, and gives undefined when
 * none is filled. With 0 and 5 as arguments the answer is 0, which a chain of || would skip.
 */
const firstPresent = (...values: unknown[]) => values.find(present);
/**
 * Text that is not a number becomes NaN and then 0, so the usage bar and its caption have a number
 * to work with.
 */
const currentUsers = (m: Rec) => Number(firstPresent(m.usuarios_atuais, m.current_users) ?? 0) || 0;
/** The stored limit (a 0 included), or null when the body has none. */
const userLimit = (m: Rec): number | null => {
  // An empty max_usuarios falls through to max_users. A stored "0" gives 0, while "abc" turns into
  // NaN and is reported as null, the same as no limit at all.
  const stored = firstPresent(m.max_usuarios, m.max_users);
  const n = Number(stored);
  return stored === undefined || !Number.isFinite(n) ? null : n;
};

/** "Ativo", "Inativo", or the body's own status ("Pendente", "Suspenso"...): a pending body is not shown as active. */
export const municipioStatusLabel = (m: Rec) => formatStatusLabel(getMunicipioStatusValue(m));

/**
 * Recomputes the visible list from the loaded data and redraws the table. filterMunicipios works
 * on a copy, so the in-place sort never disturbs the order of state.municipiosData. The total
 * handed on is the separate count in state, not the number of loaded rows, so the caption can read
 * "30 de 120".
 */
export function applyMunicipioFilters(): void {
  state.filteredMunicipios = filterMunicipios(state.municipiosData, state.municipioFilters);
  updateMunicipiosTable(state.filteredMunicipios, state.municipiosTotalCount);
}

/**
 * Copies the filter state into the four controls. Setting a value from script fires no input or
 * change event, so this does not redraw the table; a caller that changed the filters must also
 * call applyMunicipioFilters.
 */
export function syncMunicipioFilterControls(): void {
  const f = state.municipioFilters;
  // A control that is not on the page is skipped.
  const set = (id: string, v: string) => {
    const node = byId<HTMLInputElement | HTMLSelectElement>(id);
    if (node) node.value = v;
  };
  set("municipio-search", f.search);
  set("municipio-filter-plano", f.plano);
  set("municipio-filter-status", f.status);
  set("municipio-sort", f.sort);
}

export function resetMunicipioFilters(): void {
  state.municipioFilters = { search: "", plano: "all", status: "all", sort: "name-asc" };
  syncMunicipioFilterControls();
  applyMunicipioFilters();
}

/**
 * Builds an icon-only button, which is why the title is repeated as aria-label: it is the only
 * text a screen reader gets. The action name and id travel as data attributes and no listener is
 * bound here, so rows can be thrown away and rebuilt on each redraw.
 */
function actionButton(action: string, id: string, title: string, iconName: string, tone = "text-gray-500 hover:text-brand-600"): HTMLButtonElement {
  return el("button", { type: "button", "data-action": action, "data-id": id, title, "aria-label": title, class: `rounded-lg p-1.5 ${tone} hover:bg-gray-100 dark:hover:bg-gray-800` }, icon(iconName, "h-4 w-4"));
}

function emptyRow(total: number): HTMLTableRowElement {
  // An empty list has two causes. A total above 0 means the filters hid the bodies, so the row
  // offers to clear them; a total of 0 means there are none yet, so it offers to create the first.
  const [text, label, action] =
    total > 0
      ? ["Nenhum município encontrado com os filtros aplicados.", "Limpar filtros", "resetMunicipioFilters"]
      : ["Nenhum município cadastrado ainda.", "Cadastrar Primeiro Município", "openCreateModal"];
  // The colspan of 5 must match the number of cells municipioRow builds.
  return el(
    "tr",
    {},
    el(
      "td",
      { colspan: 5, class: "px-3 py-10 text-center text-gray-500" },
      icon("building-2", "mx-auto mb-2 h-8 w-8 text-gray-300"),
      el("p", {}, text),
      el("button", { type: "button", "data-action": action, class: "mt-2 font-semibold text-brand-600 hover:underline" }, label),
    ),
  );
}

function municipioRow(m: Rec): HTMLTableRowElement {
  const id = municipioIdOf(m);
  // Falls back from the body's own name to the city, so a sparse record still has a recognisable
  // heading.
  const name = String(firstPresent(m.nome, m.municipio_nome, m.cidade) ?? "Sem nome");
  // City and state make the second line, as in "Crato - CE". Without a state the final trim
  // removes the space left after the city.
  const city = String(firstPresent(m.cidade, m.municipio_nome) ?? "");
  const plan = getMunicipioPlanoValue(m);
  const cur = currentUsers(m);
  const max = userLimit(m);
  // The share of the user limit in use, as a whole percentage capped at 100: 7 of 20 gives 35, and
  // 30 of 20 gives 100 rather than a bar wider than its track. No limit, or a limit of 0, leaves
  // the bar empty and avoids dividing by zero.
  const pct = max !== null && max > 0 ? Math.min(100, Math.round((cur / max) * 100)) : 0;
  const status = getMunicipioStatusValue(m);
  const bar = el("div", { class: "h-1.5 rounded-full bg-brand-500" });
  // The width is set as an inline style because it is computed per row and has no fixed class.
  bar.style.width = `${pct}%`;
  return el(
    "tr",
    { "data-municipio-row": id },
    el(
      "td",
      { class: "px-3 py-3" },
      el("p", { class: "font-semibold text-gray-900 dark:text-white" }, name),
      el("p", { class: "text-xs text-gray-500" }, `${city} ${present(m.estado) ? `- ${String(m.estado)}` : ""}`.trim()),
    ),
    el("td", { class: "px-3 py-3" }, el("span", { class: `rounded-full px-2.5 py-0.5 text-xs font-semibold ${PLAN_TONES[plan] ?? "bg-blue-100 text-blue-800"}` }, formatPlanoLabel(plan))),
    el(
      "td",
      { class: "px-3 py-3" },
      el("div", { class: "h-1.5 w-24 rounded-full bg-gray-100 dark:bg-gray-800" }, bar),
      el("p", { class: "mt-1 text-xs text-gray-500" }, `${cur}/${userLimitText(max)}`),
    ),
    el("td", { class: "px-3 py-3" }, el("span", { class: `rounded-full px-2.5 py-0.5 text-xs font-semibold ${STATUS_TONES[status] ?? "bg-amber-100 text-amber-800"}` }, municipioStatusLabel(m))),
    el(
      "td",
      { class: "px-3 py-3" },
      el(
        "div",
        { class: "flex justify-end gap-1" },
        actionButton("editMunicipio", id, "Editar", "pencil"),
        actionButton("viewMunicipio", id, "Ver detalhes", "eye"),
        actionButton("viewMunicipioInValtora", id, "Visualizar no Valtora Integrado", "external-link"),
        actionButton("deleteMunicipio", id, "Excluir", "trash-2", "text-red-500 hover:text-red-700"),
      ),
    ),
  );
}

/**
 * Draws the given rows as they come, without filtering or sorting. Without a numeric total the
 * list's own length stands in, which also keeps the pager hidden.
 */
export function updateMunicipiosTable(list: Rec[], total?: number): void {
  const body = byId("municipios-table");
  if (!body) return;
  const count = typeof total === "number" ? total : list.length;
  const pager = byId("municipios-pager");
  if (list.length === 0) {
    body.replaceChildren(emptyRow(count));
    setText("municipios-count", `Mostrando 0 de ${count} municípios`);
    pager?.classList.add("hidden");
  } else {
    body.replaceChildren(...list.map(municipioRow));
    setText("municipios-count", `Mostrando ${list.length} de ${count} municípios`);
    // The pager shows only while more bodies exist than are listed, for example 30 of 120. The
    // hidden and flex classes are switched as opposites so that they do not compete over the
    // display property.
    pager?.classList.toggle("hidden", !(count > list.length));
    pager?.classList.toggle("flex", count > list.length);
  }
  refreshIcons(body);
}

/**
 * Looks in the full loaded list first and then in the filtered one, comparing the ids as
 * municipioIdOf gives them. It makes no request, so an id in neither list gives undefined.
 */
const findCached = (id: string) =>
  state.municipiosData.find((m) => municipioIdOf(m) === id) ?? state.filteredMunicipios.find((m) => municipioIdOf(m) === id);

/**
 * Shared path of the view and edit dialogs: show the loading state, fetch the record, then hand it
 * to the callback. The callback runs inside the try, so an exception while filling a dialog ends
 * in the same error message as a failed request. It is not awaited and should stay synchronous.
 */
async function withDetails(id: string, then: (record: Rec) => void): Promise<void> {
  try {
    window.showLoading(true);
    const record = await loadMunicipioDetails(id);
    // Switched off before the record is examined, so that neither the not-found message nor the
    // dialog appears with the loading state still on.
    window.showLoading(false);
    if (!record) {
      window.showError("Município não encontrado.");
      return;
    }
    then(record);
  } catch (err) {
    window.showLoading(false);
    console.error(err);
    window.showError("Não foi possível carregar os dados do município.");
  }
}

export const editMunicipio = (id: string) =>
  withDetails(id, (r) => {
    // The form is filled before the dialog opens, so the previous body's values are not seen.
    populateEditMunicipioForm(r);
    openEditModal();
  });

export const viewMunicipio = (id: string) =>
  withDetails(id, (r) => {
    populateViewMunicipioModal(r);
    openViewModal();
  });

export function populateViewMunicipioModal(m: Rec): void {
  setText("view-municipio-nome", getMunicipioName(m) || "-");
  setText("view-municipio-estado", present(m.estado) ? m.estado : "-");
  setText("view-municipio-plano", formatPlanoLabel(getMunicipioPlanoValue(m)));
  setText("view-municipio-status", municipioStatusLabel(m));
  setText("view-municipio-poder", formatPoderLabel(firstPresent(m.poder, m.poder_municipio, m.tipo_poder)));
  const id = municipioIdOf(m);
  const stats = isRecord(m.statistics) ? m.statistics : {};
  // Ids are compared as strings because a user record may hold a number, under either of two field
  // names.
  const counted = state.usuariosData.filter((u) => String(u.municipio_id ?? u.municipioId ?? "") === id).length;
  // Once any users are loaded, the count among them wins, even when it is 0. With 12 users loaded
  // and 3 of them in this body it shows 3, whatever the record says; the stored figures serve only
  // while the user list is empty.
  const cur = state.usuariosData.length > 0 ? counted : Number(firstPresent(m.usuarios_atuais, m.current_users, stats.users) ?? 0) || 0;
  setText("view-municipio-usuarios", `${cur}/${userLimitText(userLimit(m))}`);
  setText("view-municipio-created-at", formatDate(m.created_at) || "-");
  setText("view-municipio-created-by", present(m.created_by) ? m.created_by : "-");
  setText("view-municipio-updated-at", formatDate(m.updated_at) || "-");
  setText("view-municipio-updated-by", present(m.updated_by) ? m.updated_by : "-");
  const contato = byId("view-municipio-contato");
  if (contato) {
    const nome = present(m.contato_nome) ? String(m.contato_nome) : "";
    const email = present(m.contato_email) ? String(m.contato_email) : "";
    // The contact is assembled from nodes and strings, so stored text is inserted as text and not
    // parsed as markup. The separator appears only when both name and email exist, and a lone dash
    // stands for neither.
    const parts: (Node | string)[] = [];
    if (nome) parts.push(nome);
    if (nome && email) parts.push(" · ");
    if (email) parts.push(el("a", { href: `mailto:${email}`, class: "text-brand-600 hover:underline" }, email));
    contato.replaceChildren(...(parts.length ? parts : ["-"]));
  }
  setText("view-municipio-telefone", present(m.contato_telefone) ? m.contato_telefone : "-");
  const docs = byId("view-municipio-documentos");
  if (docs) {
    const items = documentItems(m.documentos);
    // Only an http or https address becomes a link; any other entry is listed as plain text.
    docs.replaceChildren(
      ...(items.length
        ? items.map((d) =>
            el("li", {}, d.web ? el("a", { href: d.href, target: "_blank", rel: "noopener noreferrer", class: "text-brand-600 hover:underline" }, d.label) : d.label),
          )
        : [el("li", { class: "list-none text-gray-500" }, "Nenhum documento cadastrado.")]),
    );
  }
  const obs = String(m.observacoes ?? "").trim();
  setText("view-municipio-observacoes", obs || "Nenhuma observação registrada.");
}

const formOf = () => byId<HTMLFormElement>("editMunicipioForm");
/**
 * Null and undefined clear the control, so a value from the body edited before cannot linger in
 * it.
 */
const setValue = (id: string, v: unknown) => {
  const node = byId<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id);
  if (node) node.value = v === undefined || v === null ? "" : String(v);
};
const valueOf = (id: string) => byId<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id)?.value ?? "";

/**
 * Prepares the edit dialog for one record. Besides the visible fields it leaves two notes on the
 * form's dataset, the body's id and the CNPJ as filled in; updateMunicipioSubmit depends on both.
 */
export function populateEditMunicipioForm(m: Rec): void {
  const form = formOf();
  if (form) form.dataset.municipioId = municipioIdOf(m);
  // The stored number is shown as stored (letters kept); only a changed one is checked on saving.
  const cnpj = storedCnpjText(firstPresent(m.cnpj, m.taxId));
  setValue("edit-modal-cnpj", cnpj);
  // Must be the very text put in the field: cnpjSaveProblem compares the two and lets an untouched
  // number through, even one that would fail the check today.
  if (form) form.dataset.cnpjFilled = cnpj;
  setText("edit-modal-cnpj-status", "");
  setValue("edit-municipio-nome", getMunicipioName(m));
  setValue("edit-municipio-estado", m.estado ?? "");
  // A value that does not normalise to "legislativo" selects "executivo", and buildMunicipioUpdate
  // applies the same rule when saving.
  setValue("edit-municipio-poder", normalizeMunicipioPoder(firstPresent(m.poder, m.poder_municipio, m.tipo_poder)) === "legislativo" ? "legislativo" : "executivo");
  const billing = isRecord(m.billing) ? m.billing : {};
  setText("edit-municipio-plano", formatPlanoLabel(getMunicipioPlanoValue(m)));
  setText("edit-municipio-billing-status", formatPlanoLabel(String(firstPresent(m.billing_status, billing.status) ?? "pending")));
  const stats = isRecord(m.statistics) ? m.statistics : {};
  setValue("edit-municipio-usuarios", firstPresent(m.usuarios_atuais, m.current_users, stats.users) ?? 0);
  setValue("edit-contato-nome", m.contato_nome);
  setValue("edit-contato-email", m.contato_email);
  setValue("edit-contato-telefone", m.contato_telefone);
  setValue("edit-observacoes", m.observacoes);
  // Documents may be stored as a list or as a single value; both are brought to a list, and
  // nothing stored gives an empty one.
  const docs = m.documentos === undefined || m.documentos === null ? [] : Array.isArray(m.documentos) ? m.documentos : [m.documentos];
  setValue(
    "edit-documentos",
    docs
      .map((d) => (typeof d === "string" ? d : isRecord(d) ? String(d.url ?? "") : ""))
      .filter(Boolean)
      .join(", "),
  );
}

/**
 * The update request. The read-only user count is not sent: it is the backend's
 * own tally, and re-sending the form's copy would overwrite a newer one.
 */
export function buildMunicipioUpdate(): Rec {
  const nome = valueOf("edit-municipio-nome").trim();
  // The name goes out under both nome and municipio_nome, the two fields read back when a row is
  // drawn, so they stay equal.
  const payload: Rec = {
    nome,
    municipio_nome: nome,
    estado: valueOf("edit-municipio-estado"),
    poder: valueOf("edit-municipio-poder") === "legislativo" ? "legislativo" : "executivo",
    contato_nome: valueOf("edit-contato-nome").trim(),
    contato_email: valueOf("edit-contato-email").trim(),
    contato_telefone: valueOf("edit-contato-telefone").trim(),
    observacoes: valueOf("edit-observacoes").trim(),
    documentos: splitLinks(valueOf("edit-documentos")),
  };
  // An empty field adds no cnpj key at all, rather than sending an empty string. A filled one is
  // sent as it stands, mask included.
  const cnpj = valueOf("edit-modal-cnpj").trim();
  if (cnpj) payload.cnpj = cnpj;
  return payload;
}

/**
 * Saves the edit dialog: identify the body, check the CNPJ, send, then close and reload.
 * preventDefault has to come before the first await, otherwise the browser would already have
 * submitted the form and left the page.
 */
export async function updateMunicipioSubmit(event?: Event): Promise<void> {
  event?.preventDefault();
  const id = formOf()?.dataset.municipioId ?? "";
  // The id is there only between populateEditMunicipioForm and the cleanup in closeEditModal.
  if (!id) {
    window.showError("Município não identificado para edição.");
    return;
  }
  const cnpjProblemText = cnpjSaveProblem(valueOf("edit-modal-cnpj"), formOf()?.dataset.cnpjFilled ?? "");
  if (cnpjProblemText) {
    // Refused before anything is sent; the dialog keeps what was typed.
    cnpjStatus("edit-modal-cnpj-status", cnpjProblemText, "error");
    window.showError(cnpjProblemText);
    return;
  }
  // Read from the form before closeEditModal, whose cleanup resets the fields.
  const payload = buildMunicipioUpdate();
  window.showLoading(true);
  try {
    await window.API.updateMunicipio(id, payload);
    window.showLoading(false);
    window.showSuccess("Município atualizado com sucesso!");
    closeEditModal();
    await loadDashboardData();
  } catch (err) {
    window.showLoading(false);
    // The dialog is not closed when the update request fails, so the typed values remain for
    // another try.
    window.showError(`Erro ao atualizar município: ${errText(err)}`);
  }
}

export function viewMunicipioInValtora(id: string): void {
  const m = findCached(id);
  if (!m) {
    window.showError("Não foi possível identificar o município selecionado.");
    return;
  }
  const handoff = { municipio_id: municipioIdOf(m), municipio_nome: getMunicipioName(m), timestamp: new Date().toISOString(), source: "admin-dashboard" };
  try {
    // Stored before window.open, because the new tab copies the session storage at the moment it
    // is opened. If storing fails, for example on a full quota, only a warning is logged and the
    // tab still receives the id in its address.
    window.sessionStorage.setItem("valtoraMunicipio", JSON.stringify(handoff));
  } catch (err) {
    console.warn("Não foi possível guardar o município para a nova aba:", err);
  }
  // No "noopener": the new tab must start with a copy of this tab's session storage.
  window.open(`/pages/valtora-dashboard.html?municipio=${encodeURIComponent(municipioIdOf(m))}`, "_blank");
}

/**
 * The neutral wording the dialog returns to after closing, so that the name of the last body does
 * not stay in it.
 */
const DELETE_DEFAULT = "Tem certeza que deseja excluir este município? Esta ação não pode ser desfeita.";

function deleteButton(): HTMLButtonElement | null {
  return byId<HTMLButtonElement>("confirmDeleteMunicipioBtn");
}

/**
 * Only asks the question. The record is parked in state.municipioPendingDelete, and nothing is
 * deleted until confirmDeleteMunicipio picks it up.
 */
export function deleteMunicipio(id: string): void {
  const m = findCached(id);
  if (!m) {
    window.showError("Não foi possível identificar o município selecionado.");
    return;
  }
  state.municipioPendingDelete = m;
  setText("delete-municipio-message", `Tem certeza que deseja excluir ${getMunicipioName(m) || municipioIdOf(m)}? Esta ação não pode ser desfeita.`);
  openDeleteModal();
}

export async function confirmDeleteMunicipio(): Promise<void> {
  // Held in a local constant, since closeDeleteModal clears the shared field.
  const m = state.municipioPendingDelete;
  if (!m) {
    window.showError("Seleção de município não encontrada.");
    return;
  }
  const button = deleteButton();
  if (button) {
    // A disabled button takes no second click while the request runs. After success
    // closeDeleteModal restores it; after an error the catch block does, with the body still
    // pending so the user can try again.
    button.disabled = true;
    button.textContent = "Excluindo...";
  }
  window.showLoading(true);
  try {
    await window.API.deleteMunicipio(municipioIdOf(m));
    window.showLoading(false);
    closeDeleteModal();
    window.showSuccess("Município deletado com sucesso!");
    await loadDashboardData();
  } catch (err) {
    window.showLoading(false);
    window.showError(errText(err) || "Erro ao deletar município.");
    if (button) {
      button.disabled = false;
      button.textContent = "Excluir";
    }
  }
}

export const openCreateModal = () => showModalWithAnimation("createModal");
export const closeCreateModal = () => hideModalWithAnimation("createModal");
export const openViewModal = () => showModalWithAnimation("viewMunicipioModal");
export const closeViewModal = () => hideModalWithAnimation("viewMunicipioModal");
export const openEditModal = () => showModalWithAnimation("editMunicipioModal");
export const openDeleteModal = () => showModalWithAnimation("deleteMunicipioModal");

/**
 * The cleanup is handed to hideModalWithAnimation as a callback rather than run here. reset()
 * restores only the controls, so the two dataset entries are deleted by hand; without an id a
 * later submit is refused until the form is filled again.
 */
export function closeEditModal(): void {
  hideModalWithAnimation("editMunicipioModal", () => {
    const form = formOf();
    form?.reset();
    if (form) {
      delete form.dataset.municipioId;
      delete form.dataset.cnpjFilled;
    }
    setText("edit-modal-cnpj-status", "");
  });
}

/**
 * Cancelling and finishing a deletion both need this cleanup: it drops the pending body, so a
 * stray confirmation finds nothing to delete, and gives the button back its label.
 */
export function closeDeleteModal(): void {
  hideModalWithAnimation("deleteMunicipioModal", () => {
    setText("delete-municipio-message", DELETE_DEFAULT);
    state.municipioPendingDelete = null;
    const button = deleteButton();
    if (button) {
      button.disabled = false;
      button.textContent = "Excluir";
    }
  });
}

export type Tone = "error" | "info" | "success" | "warning";
/**
 * The Record type demands a class for each Tone, so adding a tone without one fails type checking.
 */
const TONE_CLASS: Record<Tone, string> = { error: "text-red-600", info: "text-blue-600", success: "text-green-600", warning: "text-amber-600" };

export function cnpjStatus(id: string, text: string, tone: Tone): void {
  const node = byId(id);
  if (!node) return;
  node.textContent = text;
  // Replaces the whole class attribute, which removes the previous tone; a class added to the node
  // elsewhere would be lost too.
  node.className = `mt-1 text-xs ${TONE_CLASS[tone]}`;
}

/**
 * One lookup serves both dialogs. The member name forms the ids of the field, its button and its
 * status line, and decides which name and state controls are filled.
 */
async function consultarCNPJ(member: "create" | "edit"): Promise<void> {
  const prefix = `${member}-modal-cnpj`;
  const field = byId<HTMLInputElement>(prefix);
  const button = byId<HTMLButtonElement>(`${prefix}-btn`);
  if (!field) return;
  const { chars, cut, problem } = cnpjOfField(field.value);
  // With 16 characters typed, the first 14 are kept, checked and written back in the mask, so the
  // field shows the number that is really looked up.
  if (cut) field.value = formatCNPJ(chars);
  // Only a valid CNPJ is looked up: a wrong check digit asks nothing.
  if (problem) {
    cnpjStatus(`${prefix}-status`, CNPJ_PROBLEM_TEXT[problem], "error");
    return;
  }
  cnpjStatus(`${prefix}-status`, "Consultando...", "info");
  if (button) button.disabled = true;
  try {
    const reply = await window.API.consultarCNPJ(chars);
    const r = isRecord(reply) ? reply : {};
    const company = isRecord(r.company) ? r.company : {};
    const address = isRecord(r.address) ? r.address : {};
    // Only an active registration fills the form; for any other reply the name and state stay as
    // they are and a warning appears.
    if (isCnpjActive(r)) {
      const name = firstPresent(company.name, r.alias);
      const nameField = byId<HTMLInputElement>(member === "create" ? "input-nome-municipio" : "edit-municipio-nome");
      // A name in the reply replaces whatever the field held, in both dialogs; without one the
      // field is left alone.
      if (name && nameField) nameField.value = String(name);
      const uf = firstPresent(address.state, company.state);
      const select = byId<HTMLSelectElement>(member === "create" ? "create-estado" : "edit-municipio-estado");
      // While creating, a state already chosen is kept; while editing, the looked-up one replaces
      // it. Capitals matter because a select accepts only a value equal to one of its options.
      if (uf && select && (member === "edit" || !select.value)) select.value = String(uf).toUpperCase();
      if (member === "edit") field.value = formatCNPJ(chars);
      cnpjStatus(`${prefix}-status`, `✓ CNPJ ativo: ${String(name ?? "Empresa")}`, "success");
    } else {
      cnpjStatus(`${prefix}-status`, "CNPJ não encontrado ou inativo", "warning");
    }
  } catch (err) {
    cnpjStatus(`${prefix}-status`, `Erro: ${errText(err) || "Não foi possível consultar o CNPJ"}`, "error");
  } finally {
    // Runs after success, an inactive number and an error alike, so the button cannot stay
    // disabled.
    if (button) button.disabled = false;
  }
}

export const consultarCNPJModalCreate = () => consultarCNPJ("create");
export const consultarCNPJModalEdit = () => consultarCNPJ("edit");

/** A CNPJ's letters are capitals: typed ones are turned so where they are typed, the caret kept. */
function capitalsAsTyped(field: HTMLInputElement): void {
  const typed = field.value;
  const upper = typed.toUpperCase();
  // Nothing to change means no assignment, which leaves the caret and selection untouched.
  if (upper === typed) return;
  // Read before the assignment, because setting the value moves the caret to the end.
  const { selectionStart, selectionEnd } = field;
  field.value = upper;
  // Capitals can be longer than what was typed: "ß" becomes "SS". The old positions would then
  // point at other characters, so the caret is restored only when the length is unchanged.
  if (upper.length === typed.length && selectionStart !== null && selectionEnd !== null) field.setSelectionRange(selectionStart, selectionEnd);
}

/** The section's control bindings (start-up). */
export function bindRegistryControls(): void {
  const f = state.municipioFilters;
  byId<HTMLInputElement>("municipio-search")?.addEventListener("input", (e) => {
    f.search = (e.target as HTMLInputElement).value;
    applyMunicipioFilters();
  });
  const selects: [string, "plano" | "status" | "sort"][] = [
    ["municipio-filter-plano", "plano"],
    ["municipio-filter-status", "status"],
    ["municipio-sort", "sort"],
  ];
  for (const [id, key] of selects)
    byId<HTMLSelectElement>(id)?.addEventListener("change", (e) => {
      f[key] = (e.target as HTMLSelectElement).value;
      applyMunicipioFilters();
    });
  // Both dialogs get the same three bindings: a click on the button, capitals while typing, and
  // Enter in the field. Controls missing from the page are skipped.
  for (const member of ["create", "edit"] as const) {
    const run = member === "create" ? consultarCNPJModalCreate : consultarCNPJModalEdit;
    byId(`${member}-modal-cnpj-btn`)?.addEventListener("click", () => void run());
    byId<HTMLInputElement>(`${member}-modal-cnpj`)?.addEventListener("input", (e) => capitalsAsTyped(e.target as HTMLInputElement));
    byId(`${member}-modal-cnpj`)?.addEventListener("keydown", (e) => {
      if ((e as KeyboardEvent).key !== "Enter") return;
      // Enter in a text field would by default submit the form around it; here it starts the
      // lookup instead.
      e.preventDefault();
      void run();
    });
  }
  // The returned promise is dropped on purpose with void: updateMunicipioSubmit reports a failed
  // request itself.
  byId("editMunicipioForm")?.addEventListener("submit", (e) => void updateMunicipioSubmit(e));
  byId("confirmDeleteMunicipioBtn")?.addEventListener("click", () => void confirmDeleteMunicipio());
}
