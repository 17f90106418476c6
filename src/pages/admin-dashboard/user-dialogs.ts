/** The user dialogs: create with a provisional password, edit with photo, delete. */
import type { UserRecord } from "../../lib/types.ts";
import { drawImage } from "../../lib/safe-image-url.ts";
import { el } from "../../lib/dom.ts";
import { state } from "./state.ts";
import { byId, formatDateTime, getMunicipioName, setText } from "./shared.ts";
import { municipioIdOf } from "./municipio-record.ts";
import { formatUserRole, isSelf, normalizeRoleKey, normalizeUserStatus, userBodyId } from "./user-rules.ts";
import { populateUserMunicipioSelects } from "./users.ts";
import { hideModalWithAnimation, showModalWithAnimation } from "./shell.ts";
import { loadDashboardData } from "./bulk-load.ts";
import { setCurrentUserState } from "./settings.ts";
import { removeStep, shownPhoto, takePhoto } from "./photo.ts";

/**
 * Null and undefined give an empty string, which lets the deletion handler fall back to its own
 * message.
 */
const errText = (err: unknown) => (err instanceof Error ? err.message : String(err ?? ""));
/**
 * Keeps digits only: "123.456" becomes "123456".
 */
const digits = (v: string) => v.replace(/\D/g, "");

/**
 * `namedItem` can also return a radio group or another kind of element; anything but an input or
 * select is treated as absent, and `val` then reads it as an empty string.
 */
function field(form: HTMLFormElement | null, name: string): HTMLInputElement | HTMLSelectElement | null {
  const node = form?.elements.namedItem(name);
  return node instanceof HTMLInputElement || node instanceof HTMLSelectElement ? node : null;
}
const val = (form: HTMLFormElement | null, name: string) => field(form, name)?.value ?? "";

/**
 * Combines the stored user with the page's copy, whose keys win where both have them. The result
 * is an object even when neither exists, so callers read fields without a null check.
 */
function me(): UserRecord {
  let stored: UserRecord | null = null;
  try {
    stored = window.API.getCurrentUser();
  } catch {
    stored = null;
  }
  return { ...(stored ?? {}), ...(state.currentUser ?? {}) };
}

/**
 * An id that is not among the loaded municipalities takes the signed-in user's own
 * `municipio_nome`, and an empty string when that is missing too.
 */
const bodyNameById = (id: string): string => {
  const m = state.municipiosData.find((x) => municipioIdOf(x) === id);
  return (m && getMunicipioName(m)) || String(me().municipio_nome ?? "") || "";
};

/**
 * Sets both the block's visibility and the select's value, so it has to run again after the role,
 * the options or the whole form change. A signed-in municipal administrator is tested first: the
 * choice is hidden and pinned to their own body whatever role the form holds.
 */
export function updateUserMunicipioVisibility(form: HTMLFormElement | null): void {
  if (!form) return;
  const block = form.querySelector<HTMLElement>("[data-user-municipio-block]");
  const select = form.querySelector<HTMLSelectElement>("[data-user-municipio-select]");
  const signed = me();
  if (normalizeRoleKey(signed.role) === "admin_municipio") {
    block?.classList.add("hidden");
    const own = userBodyId(signed);
    // If the select has no option for this id, the browser leaves it blank; the submit handlers
    // make up for that by taking the id from the signed-in user.
    if (select && own) select.value = own;
    return;
  }
  if (val(form, "role") === "admin_master") {
    block?.classList.add("hidden");
    // An "admin_master" belongs to no body, so a choice made under an earlier role is cleared
    // rather than kept out of sight.
    if (select) select.value = "";
    return;
  }
  block?.classList.remove("hidden");
}

const createForm = () => byId<HTMLFormElement>("createUserForm");
const editForm = () => byId<HTMLFormElement>("editUserForm");

export function openCreateUserModal(): void {
  // The options must exist before the visibility step, which may select one of them.
  populateUserMunicipioSelects();
  showModalWithAnimation("createUserModal");
  updateUserMunicipioVisibility(createForm());
}

export function closeCreateUserModal(): void {
  hideModalWithAnimation("createUserModal", () => {
    createForm()?.reset();
    // A form reset restores the role without firing a change event, so the block has to be brought
    // back in line by hand.
    updateUserMunicipioVisibility(createForm());
  });
}

export async function createUsuarioSubmit(event?: Event): Promise<void> {
  // Runs before the first await, while the browser can still be stopped from submitting the form
  // itself.
  event?.preventDefault();
  const form = createForm();
  const role = val(form, "role") || "admin_municipio";
  let bodyId = val(form, "municipio_id").trim();
  const signed = me();
  if (!bodyId && normalizeRoleKey(signed.role) === "admin_municipio") bodyId = userBodyId(signed);
  // Every role except "admin_master" needs a body. The check comes after the fallback above, so a
  // municipal administrator with a blank select still passes when their own record has one.
  if (role !== "admin_master" && !bodyId) {
    window.showError("Selecione um município para este perfil de usuário.");
    return;
  }
  const payload: Record<string, unknown> = {
    name: val(form, "name").trim(),
    email: val(form, "email").trim(),
    password: val(form, "password"),
    role,
    phone: val(form, "phone").trim(),
    cpf: digits(val(form, "cpf")),
  };
  if (role !== "admin_master") {
    payload.municipio_id = bodyId;
    payload.municipio_nome = bodyNameById(bodyId);
  }
  window.showLoading(true);
  try {
    const answer = (await window.API.createUsuario(payload)) as Record<string, unknown> | undefined;
    window.showLoading(false);
    const onboarding = answer?.onboarding_email as { status?: unknown } | undefined;
    // Either form of the answer counts as sent. The account exists in both cases; only the message
    // changes.
    const sent = answer?.email_invite_sent === true || onboarding?.status === "sent";
    window.showSuccess(sent ? "Usuário criado com sucesso! E-mail de finalização enviado." : "Usuário criado com sucesso! E-mail de finalização não pôde ser enviado automaticamente.");
    closeCreateUserModal();
    await loadDashboardData();
  } catch (err) {
    window.showLoading(false);
    window.showError(`Erro ao criar usuário: ${errText(err)}`);
  }
}

/**
 * The fetched fields are laid over the loaded row, so columns missing from the answer survive. A
 * failed request or an answer without a user gives the row alone, and null is left for an id found
 * in neither place.
 */
export async function loadUsuarioDetails(id: string): Promise<UserRecord | null> {
  const row = state.usuariosData.find((u) => String(u.id ?? "") === id) ?? null;
  try {
    const answer = await window.API.getUsuario(id);
    const fresh = typeof answer === "object" && answer ? answer.usuario : undefined;
    if (fresh) return { ...(row ?? {}), ...fresh };
  } catch (err) {
    console.warn("Detalhes do usuário indisponíveis; usando a linha carregada:", err);
  }
  return row;
}

/** What the edit form held when it was filled, so an untouched field is not sent. */
interface EditBaseline {
  status: string;
  /**
   * What the select showed after filling, as opposed to `bodyId`, the record's own value. They
   * differ when the select lacks that body: a record with "M9" and no such option gives "" here
   * and "M9" in `bodyId`.
   */
  bodyValue: string;
  bodyId: string;
}
/**
 * Set when the form is filled and cleared after the dialog has closed. While it is null,
 * `buildUsuarioUpdate` treats the status and the body as changed.
 */
let baseline: EditBaseline | null = null;

function renderEditPhoto(): void {
  const p = state.editUserPhotoState;
  const shown = shownPhoto({ stored: p.originalUrl, chosen: p.photoToUpload, remove: p.removePhoto });
  setEditUserPhotoPreview(shown);
}

export function setEditUserPhotoPreview(address: string): void {
  state.editUserPhotoState.preview = address;
  const shown = drawImage(byId<HTMLImageElement>("edit-user-photo-preview"), address);
  // The placeholder gives way only when `drawImage` reports the picture as shown, so an address it
  // turns down leaves the placeholder visible.
  byId("edit-user-photo-placeholder")?.classList.toggle("hidden", shown);
  const remove = byId<HTMLButtonElement>("edit-user-photo-remove-btn");
  if (remove) {
    // A stored photo keeps the button enabled even when nothing is being previewed, as after a
    // removal is marked.
    const enabled = !!address || !!state.editUserPhotoState.originalUrl;
    remove.disabled = !enabled;
    remove.classList.toggle("opacity-50", !enabled);
  }
}

export function resetEditUserPhotoState(id = "", address = ""): void {
  state.editUserPhotoState = { usuarioId: id, originalUrl: address, preview: address, photoToUpload: "", removePhoto: false };
  const input = byId<HTMLInputElement>("edit-user-photo-input");
  // Emptying the file input lets the same file be picked again; otherwise the browser would see no
  // change and fire no event.
  if (input) input.value = "";
  renderEditPhoto();
}

const STORED_ROLE = "data-stored-role";

/**
 * The stored role in the edit select: its canonical key where the select offers
 * it (an alias text such as "Fiscal de Contrato" folds), else an option of its
 * own, so an untouched save keeps the role instead of the select's first option.
 */
export function chooseEditRole(select: HTMLSelectElement | null, role: unknown): void {
  if (!select) return;
  // Drops the option added for a previously edited user, so that role is not offered for this one.
  select.querySelectorAll(`option[${STORED_ROLE}]`).forEach((o) => o.remove());
  const key = normalizeRoleKey(role) || "admin_municipio";
  if (Array.from(select.options).some((o) => o.value === key)) {
    select.value = key;
    return;
  }
  // The added option carries the stored text, only trimmed, as its value, so saving sends that
  // text back; the readable name appears only in the label.
  const stored = String(role).trim();
  select.append(el("option", { value: stored, [STORED_ROLE]: "" }, `${formatUserRole(role)} (atual)`));
  select.value = stored;
}

/**
 * Expects the municipality options to be in place already, since a select cannot take a value it
 * has no option for. The role is set before the visibility step, which reads it.
 */
export function populateEditUsuarioForm(u: UserRecord): void {
  const form = editForm();
  if (!form) return;
  const id = String(u.id ?? "");
  form.dataset.usuarioId = id;
  resetEditUserPhotoState(id, typeof u.photo_url === "string" ? u.photo_url : "");
  const set = (name: string, v: unknown) => {
    const f = field(form, name);
    if (f) f.value = v === undefined || v === null ? "" : String(v);
  };
  set("name", u.name ?? u.nome);
  set("email", u.email);
  set("phone", u.phone ?? u.telefone);
  set("cpf", u.cpf);
  const roleSelect = field(form, "role");
  chooseEditRole(roleSelect instanceof HTMLSelectElement ? roleSelect : null, u.role);
  set("status", normalizeUserStatus(u.status));
  set("municipio_id", userBodyId(u));
  updateUserMunicipioVisibility(form);
  // Taken from the form after the visibility step, which may itself pin or clear the select; taken
  // earlier, that adjustment would look like an edit by the administrator.
  baseline = { status: val(form, "status"), bodyValue: val(form, "municipio_id"), bodyId: userBodyId(u) };
  const parts = [
    formatDateTime(u.created_at) && `Criado em ${formatDateTime(u.created_at)}${u.created_by ? ` por ${String(u.created_by)}` : ""}`,
    formatDateTime(u.updated_at) && `Atualizado em ${formatDateTime(u.updated_at)}${u.updated_by ? ` por ${String(u.updated_by)}` : ""}`,
  ].filter(Boolean);
  // Dates that cannot be formatted were filtered out, so a lone creation date is shown without a
  // separator.
  setText("edit-user-audit", parts.join(" • "));
}

export async function editUsuario(id: string): Promise<void> {
  try {
    window.showLoading(true);
    const user = await loadUsuarioDetails(id);
    window.showLoading(false);
    if (!user) {
      window.showError("Usuário não encontrado.");
      return;
    }
    state.usuarioBeingEdited = user;
    // Options first, then values, then the dialog, so it appears already filled.
    populateUserMunicipioSelects();
    populateEditUsuarioForm(user);
    openEditUserModal();
  } catch (err) {
    window.showLoading(false);
    console.error(err);
    window.showError("Não foi possível carregar os dados do usuário.");
  }
}

export function openEditUserModal(): void {
  showModalWithAnimation("editUserModal");
  updateUserMunicipioVisibility(editForm());
}

export function closeEditUserModal(): void {
  // All of this waits until the dialog has gone, and may run at once when it has no panel. Code
  // that still needs the edited user after closing must copy it first.
  hideModalWithAnimation("editUserModal", () => {
    const form = editForm();
    form?.reset();
    // Resetting a form restores values but does not remove options added by script.
    form?.querySelectorAll(`option[${STORED_ROLE}]`).forEach((o) => o.remove());
    if (form) delete form.dataset.usuarioId;
    updateUserMunicipioVisibility(form);
    resetEditUserPhotoState();
    setText("edit-user-audit", "");
    state.usuarioBeingEdited = null;
    baseline = null;
  });
}

/**
 * The edit payload. The status goes only when changed (an untouched "pendente"
 * must not become "active"), and the body only when the administrator picked
 * another one (a body missing from the select must not detach the user).
 */
export function buildUsuarioUpdate(form: HTMLFormElement | null, base: EditBaseline | null): Record<string, unknown> {
  const role = val(form, "role") || "admin_municipio";
  const payload: Record<string, unknown> = {
    name: val(form, "name").trim(),
    phone: val(form, "phone").trim(),
    cpf: digits(val(form, "cpf")),
    role,
  };
  const status = normalizeUserStatus(val(form, "status") || "active");
  // The baseline was read from the select after normalised filling, and the current value is
  // normalised too, so equal states are not taken apart by spelling.
  if (!base || status !== base.status) payload.status = status;
  if (role === "admin_master") {
    // Explicit nulls, not omitted keys, so the request says that the user has no body.
    payload.municipio_id = null;
    payload.municipio_nome = null;
  } else {
    let bodyId = val(form, "municipio_id").trim();
    const signed = me();
    if (!bodyId && normalizeRoleKey(signed.role) === "admin_municipio") bodyId = userBodyId(signed);
    // Compares the raw select value, not `bodyId`, which may just have been filled from the
    // signed-in administrator without any choice being made.
    const changed = !base || val(form, "municipio_id") !== base.bodyValue;
    if (changed) {
      // Going from "A" to the blank option counts as a change and sends nulls for both fields. A
      // record with "M9" that the select could not show stays at "" on both sides, so neither
      // field is sent.
      payload.municipio_id = bodyId || null;
      payload.municipio_nome = bodyId ? bodyNameById(bodyId) : null;
    } else if (base.bodyId === "" && bodyId) {
      // Covers a user who had no body, edited by a municipal administrator: the select is
      // untouched, but the administrator's own id, say "M1", is sent to attach the user.
      payload.municipio_id = bodyId;
      payload.municipio_nome = bodyNameById(bodyId);
    }
  }
  return payload;
}

export async function updateUsuarioSubmit(event?: Event): Promise<void> {
  event?.preventDefault();
  const form = editForm();
  const id = form?.dataset.usuarioId ?? "";
  if (!id) {
    window.showError("Usuário não identificado para edição.");
    return;
  }
  const payload = buildUsuarioUpdate(form, baseline);
  window.showLoading(true);
  try {
    await window.API.updateUsuario(id, payload);
    // The photo is handled only after the fields were saved, so a failed update sends no photo
    // request. A photo failure is reported by the same catch although the fields have already gone
    // through.
    const p = state.editUserPhotoState;
    let photo = p.originalUrl;
    if (p.photoToUpload) {
      const answer = (await window.API.uploadUserPhoto(id, p.photoToUpload)) as Record<string, unknown> | undefined;
      // An upload answer without an address keeps the former photo, whereas a deletion answer
      // without one means there is none.
      photo = typeof answer?.photo_url === "string" && answer.photo_url ? answer.photo_url : p.originalUrl;
    } else if (p.removePhoto) {
      const answer = (await window.API.deleteUserPhoto(id)) as Record<string, unknown> | undefined;
      photo = typeof answer?.photo_url === "string" ? answer.photo_url : "";
    }
    state.editUserPhotoState = { ...p, originalUrl: photo, preview: photo, photoToUpload: "", removePhoto: false };
    window.showLoading(false);
    window.showSuccess("Usuário atualizado com sucesso!");
    // Copied before closing, because the dialog's cleanup sets the edited user to null.
    const edited = state.usuarioBeingEdited ?? { id };
    closeEditUserModal();
    const signed = me();
    // The signed-in user may be known by a different id field, so `user_id` is compared as well as
    // what `isSelf` checks.
    if (isSelf({ ...edited, id }, signed) || (signed.user_id && signed.user_id === id)) {
      // Merged into the stored user: the fields not edited here (permissions, logo) stay.
      const changes: Partial<UserRecord> = { photo_url: photo };
      // Missing, null and empty values are skipped here. `photo_url` is set outside the loop
      // because an empty address has to get through after a removal.
      for (const k of ["name", "phone", "cpf", "role", "status", "municipio_id", "municipio_nome"] as const) {
        const v = payload[k];
        if (v !== undefined && v !== null && v !== "") (changes as Record<string, unknown>)[k] = v;
      }
      // The ids are filled in only where the signed-in user lacks them, so existing ones are not
      // replaced.
      if (!signed.id) changes.id = id;
      if (!signed.user_id) changes.user_id = id;
      setCurrentUserState(changes);
    }
    await loadDashboardData();
  } catch (err) {
    window.showLoading(false);
    window.showError(`Erro ao atualizar usuário: ${errText(err)}`);
  }
}

export async function handleEditUserPhotoSelection(): Promise<void> {
  const input = byId<HTMLInputElement>("edit-user-photo-input");
  if (!input) return;
  const data = await takePhoto(input);
  // Without a usable picture the earlier choice stands, including a pending removal.
  if (!data) return;
  state.editUserPhotoState.photoToUpload = data;
  // A new photo cancels a removal marked before it; the preview is then worked out from both
  // values.
  state.editUserPhotoState.removePhoto = false;
  renderEditPhoto();
}

export function handleEditUserPhotoRemove(): void {
  const input = byId<HTMLInputElement>("edit-user-photo-input");
  if (input) input.value = "";
  const p = state.editUserPhotoState;
  // `removeStep` decides what the click undoes from the three current values, and its answer
  // replaces them. No request leaves here; the submit handler acts on the result.
  const next = removeStep({ stored: p.originalUrl, chosen: p.photoToUpload, remove: p.removePhoto });
  state.editUserPhotoState = { ...p, originalUrl: next.stored, photoToUpload: next.chosen, removePhoto: next.remove };
  renderEditPhoto();
}

const DELETE_DEFAULT = "Tem certeza que deseja excluir este usuário? Esta ação não pode ser desfeita.";

/**
 * Only prepares the deletion: the user must be among the loaded rows and must not be the signed-in
 * one. The request itself waits for `confirmDeleteUsuario`, which reads the pending record set
 * here.
 */
export function deleteUsuario(id: string): void {
  const u = state.usuariosData.find((x) => String(x.id ?? "") === id);
  if (!u) {
    window.showError("Não foi possível identificar o usuário selecionado.");
    return;
  }
  if (isSelf(u, me())) {
    window.showError("Você não pode excluir o próprio usuário.");
    return;
  }
  state.usuarioPendingDelete = u;
  setText("delete-usuario-message", `Confirma a exclusão de ${String(u.name || u.nome || u.email || u.id)}? Esta ação é permanente.`);
  openDeleteUsuarioModal();
}

export const openDeleteUsuarioModal = () => showModalWithAnimation("deleteUsuarioModal");

export function closeDeleteUsuarioModal(): void {
  hideModalWithAnimation("deleteUsuarioModal", () => {
    setText("delete-usuario-message", DELETE_DEFAULT);
    state.usuarioPendingDelete = null;
    // After a successful deletion this is where the button becomes usable again, once the dialog
    // is out of sight.
    const b = byId<HTMLButtonElement>("confirmDeleteUsuarioBtn");
    if (b) {
      b.disabled = false;
      b.textContent = "Excluir";
    }
  });
}

export async function confirmDeleteUsuario(): Promise<void> {
  const u = state.usuarioPendingDelete;
  if (!u) {
    window.showError("Seleção de usuário não encontrada.");
    return;
  }
  const b = byId<HTMLButtonElement>("confirmDeleteUsuarioBtn");
  if (b) {
    // Disabled while the request travels, so a second click cannot send the deletion twice.
    b.disabled = true;
    b.textContent = "Excluindo...";
  }
  window.showLoading(true);
  try {
    await window.API.deleteUsuario(String(u.id ?? ""));
    window.showLoading(false);
    closeDeleteUsuarioModal();
    window.showSuccess("Usuário deletado com sucesso!");
    await loadDashboardData();
  } catch (err) {
    window.showLoading(false);
    // An error without text falls back to the general message. The dialog stays open with its
    // pending user, so the button is restored here for another try.
    window.showError(errText(err) || "Erro ao deletar usuário.");
    if (b) {
      b.disabled = false;
      b.textContent = "Excluir";
    }
  }
}

/**
 * To be called once: the listeners are new functions each time and no marker is kept, so a second
 * call would make each submit send its request twice.
 */
export function bindUserDialogControls(): void {
  const cf = createForm();
  const ef = editForm();
  cf?.addEventListener("submit", (e) => void createUsuarioSubmit(e));
  ef?.addEventListener("submit", (e) => void updateUsuarioSubmit(e));
  updateUserMunicipioVisibility(cf);
  updateUserMunicipioVisibility(ef);
  // Change events come from the user's own choice, not from values set by script, which is why
  // filling and resetting the forms call the visibility step themselves.
  document.querySelectorAll<HTMLSelectElement>("[data-user-role-select]").forEach((s) =>
    s.addEventListener("change", () => updateUserMunicipioVisibility(s.form)),
  );
  byId("confirmDeleteUsuarioBtn")?.addEventListener("click", () => void confirmDeleteUsuario());
  const input = byId<HTMLInputElement>("edit-user-photo-input");
  const upload = byId("edit-user-photo-upload-btn");
  // The visible button passes its click to the file input, whose change event then starts the
  // photo handling.
  if (input && upload) upload.addEventListener("click", () => input.click());
  input?.addEventListener("change", () => void handleEditUserPhotoSelection());
  byId("edit-user-photo-remove-btn")?.addEventListener("click", () => handleEditUserPhotoRemove());
}
