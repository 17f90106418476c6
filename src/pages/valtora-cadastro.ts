/**
 * The contract registration form: responsible people from the body's users and the
 * basic-information document, the CNPJ lookup, attachments, a draft kept in this
 * browser and the contract sent to the backend. Declares its own `logout`.
 */
import { SETTINGS } from "../settings.ts";
import { bindPageActions } from "../lib/workspace-page.ts";
import { createCadastroForm } from "./valtora-cadastro/form.ts";

const form = createCadastroForm({ api: () => window.API, cnpjBaseUrl: SETTINGS.CNPJ_LOOKUP_BASE_URL, cache: () => window.ValtoraCache });

export const saveDraft = (): void => form.saveDraft();
export const removeFile = (index: number): void => form.removeFile(index);
export const logout = (): void => form.logout();

form.start();
bindPageActions({
  "save-draft": () => window.saveDraft(),
  "remove-file": (control) => window.removeFile(Number(control.dataset.index)),
  logout: () => window.logout(),
});

Object.assign(window, { saveDraft, removeFile, logout } satisfies PageGlobals);

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  var saveDraft: () => void;
  var removeFile: (index: number) => void;
}
