/**
 * The profile page: the signed-in user's name, phone and photo, and for a municipal
 * administrator the body's logo. Nothing is sent before "Salvar alterações".
 */
import type { UserRecord } from "../lib/types.ts";
import { drawImage } from "../lib/safe-image-url.ts";
import { userInitials } from "../lib/shell/user.ts";
import { bindPageActions, renderIcons } from "../lib/workspace-page.ts";
import {
  MAX_PICTURE_BYTES,
  bodyNameOf,
  departmentOf,
  isMunicipalAdmin,
  logoOf,
  mergeProfile,
  photoOf,
  pick,
  profileId,
  roleLineOf,
  savedUser,
  seesSettingsEntry,
  shownName,
} from "./valtora-perfil/rules.ts";

/**
 * Keeps the loaded user apart from picture changes not yet saved. For the photo and for the logo,
 * a chosen picture and a requested removal exclude each other: setting one clears the other. The
 * user stays null until initPerfil fills it, and salvarPerfil does nothing before that.
 */
export const perfilState = {
  user: null as UserRecord | null,
  photoDataUrl: null as string | null,
  removePhoto: false,
  municipioLogoDataUrl: null as string | null,
  removeMunicipioLogo: false,
  saving: false,
};

/**
 * The type parameter is only a cast, not a check: the caller must name the element type the page
 * really has. A missing element gives null.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const setText = (id: string, text: string) => {
  const n = byId(id);
  if (n) n.textContent = text;
};
/**
 * The argument says whether the element is visible, the reverse of the "hidden" class it toggles;
 * a missing element is ignored.
 */
const show = (id: string, on: boolean) => byId(id)?.classList.toggle("hidden", !on);

type Tone = "info" | "success" | "error";
const TONES: Record<Tone, string> = {
  info: "border-blue-200 bg-blue-50 text-blue-800",
  success: "border-green-200 bg-green-50 text-green-800",
  error: "border-red-200 bg-red-50 text-red-800",
};

export function showAlert(text: string, tone: Tone = "info"): void {
  const box = byId("perfil-alert");
  if (!box) return;
  // Replaces the whole class list, which removes both "hidden" and the colours of an earlier tone.
  box.className = `rounded-xl border px-4 py-3 text-sm ${TONES[tone]}`;
  box.dataset.tone = tone;
  box.textContent = text;
}

export function hideAlert(): void {
  const box = byId("perfil-alert");
  if (!box) return;
  box.className = "hidden";
  box.textContent = "";
}

/** Shows a photo address (or a chosen picture) in the page's and the header's photo, else the placeholders. */
function drawPhoto(src: string): void {
  for (const [imgId, phId] of [
    ["perfil-foto", "perfil-foto-placeholder"],
    ["userPhoto", "userPhotoPlaceholder"],
  ] as const) {
    // The placeholder shows exactly when drawImage reports that it did not show the picture, so an
    // unusable address falls back to the initials.
    show(phId, !drawImage(byId<HTMLImageElement>(imgId), src));
  }
  // Follows the address, not the drawing result, so a stored photo that cannot be displayed can
  // still be removed.
  show("btn-remover-foto", !!src);
}

/**
 * Writes the user into the header and the form. It overwrites anything typed in the fields and
 * draws the user's own photo in place of a pending one, so it runs after loading and after a
 * completed save.
 */
export function populateUserFields(user: UserRecord): void {
  const name = shownName(user);
  const line = roleLineOf(user);
  const initials = userInitials(name);
  setText("userInitials", initials);
  setText("userName", name);
  setText("userRole", line);
  setText("dropdownUserName", name);
  setText("dropdownUserRole", line);
  setText("perfil-initials", initials);
  drawPhoto(photoOf(user));
  const set = (id: string, value: string) => {
    const input = byId<HTMLInputElement>(id);
    if (input) input.value = value;
  };
  // The first non-blank field wins: with "nome" blank and "name" set to "Ana", the input receives
  // "Ana".
  set("perfil-nome", pick(user, "nome", "name"));
  set("perfil-email", pick(user, "email"));
  set("perfil-telefone", pick(user, "telefone", "phone"));
  set("perfil-secretaria", departmentOf(user));
}

/**
 * Gives null both when nobody is stored and when the API object is missing or throws, so callers
 * have one case to handle.
 */
function storedUser(): UserRecord | null {
  try {
    return window.API.getCurrentUser();
  } catch {
    return null;
  }
}

function drawLogo(src: string, user: UserRecord | null): void {
  const shown = drawImage(byId<HTMLImageElement>("perfil-logo-img"), src);
  // Written even when the logo is visible, so the text is ready whenever the placeholder is shown.
  setText("perfil-logo-initials", userInitials(bodyNameOf(user)));
  show("perfil-logo-initials", !shown);
  show("btn-remover-logo", !!src);
}

export function loadMunicipioLogoPreview(user?: UserRecord | null): void {
  // An explicit user wins, then the stored one, which the shell may have refreshed, then the
  // page's own copy.
  const u = user ?? storedUser() ?? perfilState.user;
  drawLogo(logoOf(u), u);
}

function readDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // FileReader types its result as text or a buffer, so the string check is needed before
    // resolving; any other result is treated as a failed read.
    reader.onload = () => (typeof reader.result === "string" ? resolve(reader.result) : reject(new Error("Falha ao ler arquivo.")));
    reader.onerror = () => reject(new Error("Falha ao ler arquivo."));
    reader.readAsDataURL(file);
  });
}

/**
 * Only holds and previews the chosen photo; salvarPerfil sends it. Cancelling the file dialog
 * leaves no file and changes nothing.
 */
export async function handleUpload(event: Event): Promise<void> {
  const input = event.target as HTMLInputElement | null;
  const file = input?.files?.[0];
  if (!input || !file) return;
  // Exactly 2 × 1024 × 1024 = 2,097,152 bytes still passes; one byte more is refused, and a
  // picture chosen earlier stays pending.
  if (file.size > MAX_PICTURE_BYTES) {
    showAlert("A foto precisa ter no máximo 2MB.", "error");
    // Without clearing the input, picking the same file again would not fire a change event.
    input.value = "";
    return;
  }
  try {
    const url = await readDataUrl(file);
    perfilState.photoDataUrl = url;
    perfilState.removePhoto = false;
    drawPhoto(url);
  } catch (err) {
    showAlert(err instanceof Error ? err.message : "Falha ao ler arquivo.", "error");
  }
}

export function removerFoto(): void {
  perfilState.photoDataUrl = null;
  // Only notes the wish; the stored photo is deleted at the next save. Choosing a new picture
  // before then cancels it.
  perfilState.removePhoto = true;
  const input = byId<HTMLInputElement>("perfil-foto-input");
  if (input) input.value = "";
  drawPhoto("");
}

/**
 * The logo's counterpart of handleUpload, with the same limit and the same rule that nothing is
 * sent yet.
 */
export async function handleMunicipioLogoUpload(event: Event): Promise<void> {
  const input = event.target as HTMLInputElement | null;
  const file = input?.files?.[0];
  if (!input || !file) return;
  if (file.size > MAX_PICTURE_BYTES) {
    showAlert("A logo precisa ter no máximo 2MB.", "error");
    input.value = "";
    return;
  }
  try {
    const url = await readDataUrl(file);
    perfilState.municipioLogoDataUrl = url;
    perfilState.removeMunicipioLogo = false;
    // Passes the page's user because the placeholder initials come from the body's name.
    drawLogo(url, perfilState.user);
  } catch (err) {
    showAlert(err instanceof Error ? err.message : "Falha ao ler arquivo.", "error");
  }
}

export function removerMunicipioLogo(): void {
  perfilState.municipioLogoDataUrl = null;
  perfilState.removeMunicipioLogo = true;
  const input = byId<HTMLInputElement>("perfil-logo-input");
  if (input) input.value = "";
  drawLogo("", perfilState.user ?? storedUser());
}

function handToShell(user: UserRecord): void {
  // The shell script may not have defined this function, hence the check. The call is not awaited,
  // so the page does not wait for the header.
  if (typeof window.updateMunicipioInfo === "function") void window.updateMunicipioInfo(user);
}

/**
 * Sends the text fields first, then the photo, then the logo. A step that fails stops the rest but
 * does not undo those already accepted; an uploaded photo is cleared from the pending state at
 * once, so a retry after a logo failure does not upload it again.
 */
export async function salvarPerfil(): Promise<void> {
  const user = perfilState.user;
  // The saving flag turns away a second click while requests are running; a user without an id
  // cannot be saved.
  if (perfilState.saving || !user || !profileId(user)) return;
  perfilState.saving = true;
  const button = byId<HTMLButtonElement>("btn-salvar-perfil");
  hideAlert();
  if (button) {
    button.disabled = true;
    button.textContent = "Salvando...";
  }
  // The name check sits inside this block so that its early return also passes through the final
  // step, which re-enables the button.
  try {
    const name = byId<HTMLInputElement>("perfil-nome")?.value.trim() ?? "";
    const phone = byId<HTMLInputElement>("perfil-telefone")?.value.trim() ?? "";
    if (!name) {
      showAlert("Informe o nome completo.", "error");
      return;
    }
    await window.API.updateMeuPerfil({ name, nome: name, phone, telefone: phone });

    let photo = photoOf(user);
    if (perfilState.photoDataUrl) {
      const answer = (await window.API.uploadMinhaFoto(perfilState.photoDataUrl)) as { photo_url?: unknown; foto_url?: unknown } | null;
      // An answer without a usable address keeps the previous photo address.
      photo = pick(answer as UserRecord, "photo_url", "foto_url") || photo;
      perfilState.photoDataUrl = null;
      perfilState.removePhoto = false;
    } else if (perfilState.removePhoto && photo) {
      await window.API.deleteMinhaFoto();
      photo = "";
      perfilState.removePhoto = false;
    }

    // Changes are gathered in a copy, so the page's user stays as it was unless every request
    // succeeds.
    let next: UserRecord = { ...user };
    const bodyId = pick(user, "municipio_id");
    if (isMunicipalAdmin(user) && bodyId) {
      if (perfilState.municipioLogoDataUrl) {
        const answer = (await window.API.uploadMunicipioLogo(bodyId, perfilState.municipioLogoDataUrl)) as Record<string, unknown> | null;
        const logo = typeof answer?.logo_url === "string" ? answer.logo_url : "";
        // Accepts either spelling of the expiry field; if neither is present the stored expiry
        // becomes null.
        const expires = answer?.expires_at ?? answer?.expiresAt ?? null;
        next = { ...next, municipio_logo: logo, municipio_logo_url: logo, municipio_logo_url_expires_at: (expires as number | null) ?? null };
        perfilState.municipioLogoDataUrl = null;
        perfilState.removeMunicipioLogo = false;
      } else if (perfilState.removeMunicipioLogo) {
        await window.API.deleteMunicipioLogo(bodyId);
        next = { ...next, municipio_logo: "", municipio_logo_url: "", municipio_logo_url_expires_at: null };
        perfilState.removeMunicipioLogo = false;
      }
    }

    const saved = savedUser(next, name, phone, photo);
    // State, storage, form and header are updated together only after the last request, all from
    // the same record.
    perfilState.user = saved;
    window.API.setCurrentUser(saved);
    populateUserFields(saved);
    handToShell(saved);
    if (isMunicipalAdmin(saved)) loadMunicipioLogoPreview(saved);
    showAlert("Perfil atualizado com sucesso!", "success");
  } catch (err) {
    const message = err instanceof Error && err.message ? err.message : "Não foi possível salvar o perfil.";
    showAlert(message, "error");
  } finally {
    perfilState.saving = false;
    if (button) {
      button.disabled = false;
      button.textContent = "Salvar alterações";
    }
  }
}

/** This page signs out at once, without asking. */
export function logout(): void {
  // The redirect is in the final step so that the user leaves the page even when the API's logout
  // throws.
  try {
    window.API.logout();
  } finally {
    window.location.href = "login.html";
  }
}

export async function initPerfil(): Promise<void> {
  // A missing API object counts as not signed in and also leads to the login page.
  if (!window.API?.isAuthenticated()) {
    window.location.href = "login.html";
    return;
  }
  hideAlert();
  const stored = storedUser();
  if (!stored) {
    window.location.href = "login.html";
    return;
  }
  const id = profileId(stored);
  if (!id) {
    showAlert("Não foi possível identificar o usuário logado.", "error");
    return;
  }
  // Puts the identifier under "id" whichever field held it, so a record carrying only "uid" gains
  // an "id" too.
  const base: UserRecord = { ...stored, id };
  if (seesSettingsEntry(base)) byId("menu-configuracoes")?.classList.remove("hidden");
  const admin = isMunicipalAdmin(base);
  show("perfil-logo-section", admin);
  let user = base;
  try {
    // The backend's fields override the stored ones. If the request fails, the page goes on with
    // the stored user, so the form is still filled.
    user = mergeProfile(base, await window.API.getMeuPerfil());
  } catch {
    user = base;
  }
  perfilState.user = user;
  // The header fills the same elements with its own labels once the document is parsed; write after it.
  if (document.readyState === "loading") await new Promise((r) => document.addEventListener("DOMContentLoaded", r, { once: true }));
  populateUserFields(user);
  handToShell(user);
  if (admin) {
    // Reads the stored user again because the call to the shell just above may have changed it;
    // the loaded user is the fallback.
    loadMunicipioLogoPreview(storedUser() ?? user);
    // The shell may write a fresher logo address into the stored user meanwhile.
    setTimeout(() => loadMunicipioLogoPreview(storedUser() ?? user), 250);
  }
}

// Must come before the bindings and the start call below, which reach these functions through
// window when they run.
Object.assign(window, {
  logout,
  initPerfil,
  salvarPerfil,
  removerFoto,
  removerMunicipioLogo,
  handleUpload,
  handleMunicipioLogoUpload,
  populateUserFields,
  loadMunicipioLogoPreview,
} satisfies PageGlobals);

renderIcons();
bindPageActions({
  "salvar-perfil": () => void window.salvarPerfil(),
  "remover-foto": () => window.removerFoto(),
  "remover-logo": () => window.removerMunicipioLogo(),
  logout: () => window.logout(),
});
// The file inputs report a choice through "change", so they are wired here separately from the
// data-action controls.
document.getElementById("perfil-foto-input")?.addEventListener("change", (e) => void window.handleUpload(e));
document.getElementById("perfil-logo-input")?.addEventListener("change", (e) => void window.handleMunicipioLogoUpload(e));
void initPerfil();

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  // valtora-perfil.js (also sets its own `logout`)
  var initPerfil: () => Promise<void>;
  var salvarPerfil: () => Promise<void>;
  var removerFoto: () => void;
  var removerMunicipioLogo: () => void;
  var handleUpload: (event: Event) => Promise<void>;
  var handleMunicipioLogoUpload: (event: Event) => Promise<void>;
  var populateUserFields: (user: import("../lib/types.ts").UserRecord) => void;
  var loadMunicipioLogoPreview: (user?: import("../lib/types.ts").UserRecord | null) => void;
}
