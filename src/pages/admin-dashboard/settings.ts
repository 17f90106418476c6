/** The settings section's summary, the header's user block and the console's copy of the signed-in user. */
import type { UserRecord } from "../../lib/types.ts";
import { drawImage } from "../../lib/safe-image-url.ts";
import { state } from "./state.ts";
import { byId, formatDateTime, setText } from "./shared.ts";
import { formatUserRole } from "./user-rules.ts";
import { removeStep, shownPhoto, takePhoto } from "./photo.ts";
import { switchSection } from "./shell.ts";

/**
 * Asks the theme object when the page has one, otherwise reads the `dark` class on the root
 * element.
 */
const isDark = () =>
  window.ValtoraTheme ? window.ValtoraTheme.getTheme() === "dark" : document.documentElement.classList.contains("dark");

/**
 * Rewrites the whole summary from `state`, so it can be called again after any change. The text
 * fallbacks use `||`, so an empty name gives way to the email and then to a dash.
 */
export function updateConfigSummary(): void {
  const u = state.currentUser ?? {};
  setText("config-user-name", u.name || u.email || "-");
  setText("config-user-email", u.email || "-");
  setText("config-user-role", u.role ? formatUserRole(u.role) : "-");
  setText("config-backend-url", window.API?.baseURL || "-");
  const updated = formatDateTime(state.dashboardData?.updated_at);
  setText("config-last-sync", updated || "Ainda não sincronizado nesta sessão");
  setText("config-theme-status", isDark() ? "Escuro" : "Claro");
  const d = state.dashboardData ?? {};
  // The type check keeps a reported total of 0. Only a missing or non-numeric total falls back to
  // the count held in `state`.
  setText("config-total-municipios", typeof d.total_municipios === "number" ? d.total_municipios : state.municipiosTotalCount || 0);
  setText("config-total-usuarios", typeof d.total_usuarios === "number" ? d.total_usuarios : state.usuariosTotalCount || 0);
  setText(
    "config-total-contratos",
    typeof d.contratos_totais === "number" ? d.contratos_totais : typeof d.contratos_total === "number" ? d.contratos_total : 0,
  );
}

/**
 * The icon and the photo share one place: the icon is hidden exactly when `drawImage` reports a
 * picture.
 */
export function refreshHeaderUser(): void {
  const u = state.currentUser ?? {};
  setText("header-user-name", u.name || u.email || "Admin Master");
  setText("header-user-email", u.email || "-");
  const photo = drawImage(byId<HTMLImageElement>("header-user-photo"), u.photo_url);
  byId("header-user-icon")?.classList.toggle("hidden", photo);
}

/**
 * Merges the given fields over the current user, stores the result, then redraws both places that
 * show it. A key present with the value undefined still overwrites the old value, so callers
 * should leave it out or supply a fallback.
 */
export function setCurrentUserState(partial?: Partial<UserRecord> | null): void {
  if (!partial) return;
  state.currentUser = { ...(state.currentUser ?? {}), ...partial };
  // A failed store is only logged. The user in memory is already updated, so the summary and
  // header below still show the new values.
  try {
    window.API.setCurrentUser(state.currentUser);
  } catch (err) {
    console.warn("Não foi possível guardar o usuário:", err);
  }
  updateConfigSummary();
  refreshHeaderUser();
}

/**
 * Gives empty text for anything that isn't an Error, so each caller can add its own message with
 * `||`.
 */
const errText = (err: unknown) => (err instanceof Error ? err.message : "");
const input = (id: string) => byId<HTMLInputElement>(id);

/**
 * Shows the section at once and lets the data arrive later. The load is not awaited; it reports
 * request failures itself.
 */
export function openProfileSettings(): void {
  switchSection("configuracoes-perfil");
  void loadProfileSettings();
}

/**
 * Copies the loaded profile into the form, overwriting whatever was typed. Values that are not
 * strings become empty text.
 */
function fillProfileFields(): void {
  const d = state.profileState.data ?? {};
  const set = (id: string, v: unknown) => {
    const node = input(id);
    if (node) node.value = typeof v === "string" ? v : "";
  };
  set("profile-name", d.name);
  set("profile-email", d.email);
  set("profile-phone", d.phone);
  set("profile-cpf", d.cpf);
}

const storedPhoto = () => String(state.profileState.data?.photo_url ?? "");

/**
 * Works out the picture from the stored photo, the new choice and the pending removal, so call it
 * after changing any of those three.
 */
function renderProfilePhoto(): void {
  const p = state.profileState;
  setProfilePhotoPreview(shownPhoto({ stored: storedPhoto(), chosen: p.photoToUpload, remove: p.removePhoto }));
}

/**
 * Loads the signed-in user's record into `profileState`, the base that the form, the reset and the
 * save all compare against.
 */
export async function loadProfileSettings(): Promise<void> {
  const me = state.currentUser;
  if (!me?.id) {
    window.showError("Usuário autenticado não encontrado. Faça login novamente.");
    return;
  }
  window.showLoading(true);
  try {
    const answer = await window.API.getUsuario(String(me.id));
    // An answer without `usuario` becomes an empty record, and the fields below then fall back to
    // the signed-in user or a default.
    const r: UserRecord = (typeof answer === "object" && answer?.usuario) || {};
    state.profileState.data = {
      id: r.id ?? me.id,
      name: r.name ?? r.nome ?? me.name ?? "",
      email: r.email ?? me.email ?? "",
      phone: r.phone ?? "",
      cpf: r.cpf ?? "",
      role: r.role ?? me.role ?? "admin_master",
      photo_url: r.photo_url ?? "",
    };
    // Drops photo choices made against the earlier data. This runs only after the request
    // succeeded, so a failed load leaves them in place.
    state.profileState.photoToUpload = "";
    state.profileState.removePhoto = false;
    fillProfileFields();
    const picker = input("profile-photo-input");
    // Clearing the file input lets the same file be picked again; otherwise the browser would fire
    // no change event for it.
    if (picker) picker.value = "";
    renderProfilePhoto();
  } catch (err) {
    window.showError(errText(err) || "Erro ao carregar dados do perfil.");
  } finally {
    window.showLoading(false);
  }
}

export function setProfilePhotoPreview(address: string): void {
  state.profileState.photoPreview = address;
  const shown = drawImage(byId<HTMLImageElement>("profile-photo-preview"), address);
  byId("profile-photo-placeholder")?.classList.toggle("hidden", shown);
  updateProfilePhotoActions();
}

/** The remove button's state and label from the stored photo, a new choice and a pending removal. */
export function profileRemoveButtonState(stored: string, chosen: string, remove: boolean): { shown: boolean; label: string } {
  // A removal is pending only while there is a stored photo and no new choice. With a stored photo
  // and `remove` set, the label is "Desfazer remoção"; once a new image is chosen, "Descartar
  // imagem selecionada" wins.
  const pending = remove && !!stored && !chosen;
  return {
    shown: !!stored || !!chosen,
    label: chosen ? "Descartar imagem selecionada" : pending ? "Desfazer remoção" : "Remover foto atual",
  };
}

export function updateProfilePhotoActions(): void {
  const button = byId("profile-photo-remove-btn");
  if (!button) return;
  const { shown, label } = profileRemoveButtonState(storedPhoto(), state.profileState.photoToUpload, state.profileState.removePhoto);
  button.classList.toggle("hidden", !shown);
  button.textContent = label;
}

/**
 * `hidden` and `flex` are switched in opposition because both set the display. Both photo buttons
 * are disabled meanwhile, so the choice cannot be changed through them during a request.
 */
export function toggleProfilePhotoLoading(on: boolean): void {
  const overlay = byId("profile-photo-loading");
  overlay?.classList.toggle("hidden", !on);
  overlay?.classList.toggle("flex", on);
  for (const id of ["profile-photo-upload-btn", "profile-photo-remove-btn"]) {
    const b = byId<HTMLButtonElement>(id);
    if (b) b.disabled = on;
  }
  state.profileState.isUploading = on;
}

export function setProfileSavingState(saving: boolean): void {
  const b = byId<HTMLButtonElement>("profile-save-btn");
  if (!b) return;
  b.disabled = saving;
  b.classList.toggle("opacity-60", saving);
  b.textContent = saving ? "Salvando..." : "Salvar alterações";
}

/**
 * Without data from `takePhoto`, the earlier choice stays. A new image cancels a pending removal,
 * since the two exclude each other.
 */
export async function handleProfilePhotoSelection(): Promise<void> {
  const picker = input("profile-photo-input");
  if (!picker) return;
  const data = await takePhoto(picker);
  if (!data) return;
  state.profileState.photoToUpload = data;
  state.profileState.removePhoto = false;
  renderProfilePhoto();
}

/**
 * The remove button discards, removes or undoes depending on the current state; `removeStep`
 * decides which, and the result is written back here. Nothing is sent until the form is submitted.
 */
export function handleProfilePhotoRemove(): void {
  const picker = input("profile-photo-input");
  if (picker) picker.value = "";
  const p = state.profileState;
  const next = removeStep({ stored: storedPhoto(), chosen: p.photoToUpload, remove: p.removePhoto });
  p.photoToUpload = next.chosen;
  p.removePhoto = next.remove;
  if (!next.stored && p.data) p.data = { ...p.data, photo_url: "" };
  renderProfilePhoto();
}

/**
 * Returns to the last loaded or saved profile without a request. The photo choices are cleared
 * first because the preview is computed from them.
 */
export function resetProfileFormToCurrent(): void {
  state.profileState.photoToUpload = "";
  state.profileState.removePhoto = false;
  const picker = input("profile-photo-input");
  if (picker) picker.value = "";
  fillProfileFields();
  renderProfilePhoto();
}

/**
 * Saves in two stages, photo first and text fields second, then updates the console's copy of the
 * user. The checks return before the saving state is switched on, so they leave the button
 * untouched.
 */
export async function handleProfileFormSubmit(event?: Event): Promise<void> {
  event?.preventDefault();
  const p = state.profileState;
  const data = p.data;
  if (!data?.id) {
    window.showError("Não foi possível identificar o usuário logado.");
    return;
  }
  const nameField = input("profile-name");
  const phoneField = input("profile-phone");
  const cpfField = input("profile-cpf");
  if (!nameField || !phoneField || !cpfField) {
    window.showError("Formulário inválido. Tente novamente.");
    return;
  }
  const name = nameField.value.trim();
  if (!name) {
    window.showError("Informe o nome completo.");
    return;
  }
  const phone = phoneField.value.trim();
  const cpf = cpfField.value.trim();
  // Collects only the fields that differ from the loaded profile. If just the phone was edited,
  // `changes` holds `phone` alone; if nothing was, the update request is skipped. The email is
  // never sent from here.
  const changes: Record<string, string> = {};
  if (name !== (data.name ?? "")) changes.name = name;
  if (phone !== (data.phone ?? "")) changes.phone = phone;
  if (cpf !== (data.cpf ?? "")) changes.cpf = cpf;
  const id = String(data.id);
  setProfileSavingState(true);
  try {
    let photo = storedPhoto();
    // A chosen image takes precedence over a pending removal, so at most one photo request is
    // made.
    if (p.photoToUpload) {
      toggleProfilePhotoLoading(true);
      const answer = (await window.API.uploadUserPhoto(id, p.photoToUpload)) as Record<string, unknown> | undefined;
      photo = typeof answer?.photo_url === "string" ? answer.photo_url : "";
      // Cleared as soon as the upload succeeds. If the field update below then fails, submitting
      // again does not upload the same image twice.
      p.photoToUpload = "";
      p.removePhoto = false;
      p.data = { ...p.data, photo_url: photo };
    } else if (p.removePhoto && photo) {
      toggleProfilePhotoLoading(true);
      await window.API.deleteUserPhoto(id);
      photo = "";
      p.removePhoto = false;
      p.data = { ...p.data, photo_url: "" };
    }
    toggleProfilePhotoLoading(false);
    if (Object.keys(changes).length) {
      await window.API.updateUsuario(id, changes);
      p.data = { ...p.data, ...changes };
    }
    p.data = { ...p.data, name, phone, cpf, photo_url: photo };
    const me = state.currentUser ?? {};
    // The email and role fall back to the current user because an undefined value would erase them
    // in the merge.
    setCurrentUserState({ id, name, email: p.data.email || me.email, role: p.data.role || me.role, photo_url: photo });
    renderProfilePhoto();
    window.showSuccess("Perfil atualizado com sucesso!");
  } catch (err) {
    // An error in a photo request skips the earlier call that hides the overlay, so it has to be
    // hidden here too.
    toggleProfilePhotoLoading(false);
    window.showError(errText(err) || "Erro ao salvar mudanças do perfil.");
  } finally {
    setProfileSavingState(false);
  }
}

/**
 * Requires both fields and a confirmation before calling the server. The values are checked only
 * for being non-empty.
 */
export async function resetSyncStatus(): Promise<void> {
  const idField = input("sync-reset-municipio");
  const yearField = input("sync-reset-ano");
  const id = idField?.value.trim() ?? "";
  const year = yearField?.value.trim() ?? "";
  if (!id || !year) {
    window.alert("⚠️ Por favor, preencha o ID do município e o ano.");
    return;
  }
  const question = ["🔄 Resetar sincronização?", "", `Município: ${id}`, `Ano: ${year}`, "", "Esta ação irá liberar o lock de sincronização para este município/ano.", "", "Confirmar?"].join("\n");
  if (!window.confirm(question)) return;
  try {
    const answer = (await window.API.resetFullTceSync(id, year)) as Record<string, unknown> | undefined;
    // Only a literal `true` counts as success; a missing answer is reported as an error. The
    // fields are cleared on success alone, so a failed attempt can be repeated without retyping.
    if (answer?.success === true) {
      // Trimming the end removes the blank lines left over when the answer has no message.
      window.alert(`✅ Sincronização resetada com sucesso!\n\n${typeof answer.message === "string" ? answer.message : ""}`.trimEnd());
      if (idField) idField.value = "";
      if (yearField) yearField.value = "";
    } else {
      window.alert(`❌ Erro ao resetar sincronização:\n\n${typeof answer?.error === "string" && answer.error ? answer.error : "Erro desconhecido"}`);
    }
  } catch (err) {
    window.alert(`❌ Erro ao resetar sincronização:\n\n${errText(err) || "Erro de comunicação com o servidor"}`);
  }
}

/**
 * Call once per page: the listeners are new functions each time, so a second call would make every
 * click act twice. Controls that are absent are skipped.
 */
export function bindSettingsControls(): void {
  byId("config-profile-open")?.addEventListener("click", () => openProfileSettings());
  byId("config-profile-back")?.addEventListener("click", () => switchSection("configuracoes"));
  byId("profile-cancel-btn")?.addEventListener("click", () => resetProfileFormToCurrent());
  byId("profile-settings-form")?.addEventListener("submit", (e) => void handleProfileFormSubmit(e));
  const picker = input("profile-photo-input");
  const upload = byId("profile-photo-upload-btn");
  // The button only opens the file chooser. The image is handled by the input's change event
  // below.
  if (picker && upload) upload.addEventListener("click", () => picker.click());
  picker?.addEventListener("change", () => void handleProfilePhotoSelection());
  byId("profile-photo-remove-btn")?.addEventListener("click", () => handleProfilePhotoRemove());
  byId("sync-reset-btn")?.addEventListener("click", () => void resetSyncStatus());
}
