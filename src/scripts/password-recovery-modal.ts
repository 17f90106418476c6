/**
 * The password-recovery dialog of the sign-in page: asks the direct backend host
 * to e-mail a reset link for the typed address.
 */
import { el } from "../lib/dom.ts";
import { callBackend, errorText, failureMessage, joinUrl } from "../lib/direct-call.ts";
import { SETTINGS } from "../settings.ts";

export const MODAL_ID = "passwordRecoveryModal";
/**
 * The form and done ids name the two steps of the dialog; one of them is hidden whenever the other
 * shows.
 */
const IDS = {
  form: "passwordRecoveryForm",
  done: "passwordRecoverySuccess",
  email: "passwordRecoveryEmail",
  error: "passwordRecoveryError",
  submit: "passwordRecoverySubmit",
  close: "passwordRecoveryDone",
} as const;

/** Bumped on every opening, so an answer to an earlier opening is ignored. */
let opening = 0;
/**
 * Blocks a second send while one is under way. Each opening clears it, so a reopened dialog can
 * send even if an older request is still pending.
 */
let busy = false;

/**
 * The element type is the caller's claim and is not checked at run time; null still has to be
 * handled.
 */
const byId = <T extends HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/**
 * The button has no listener of its own: the dialog's click handler acts on the action attribute.
 */
function button(label: string, action: string, primary: boolean, id?: string): HTMLButtonElement {
  const cls = primary
    ? "rounded-lg bg-brand-500 px-4 py-2.5 font-semibold text-white hover:bg-brand-600 disabled:cursor-not-allowed disabled:opacity-60"
    : "rounded-lg border border-slate-300 px-4 py-2.5 font-semibold text-slate-700 hover:bg-slate-100 dark:border-slate-600 dark:text-slate-200 dark:hover:bg-slate-800";
  return el("button", { type: "button", class: cls, "data-recovery-action": action, id }, label);
}

/**
 * Builds the dialog detached from the page. One listener on the outer element serves all its
 * buttons, so another close or submit button needs only the matching action value.
 */
function buildModal(): HTMLElement {
  const title = el("h2", { id: "passwordRecoveryTitle", class: "text-xl font-bold text-slate-900 dark:text-slate-100" }, "Recuperar Senha");
  const closeX = el(
    "button",
    {
      type: "button",
      class: "text-2xl leading-none text-slate-500 hover:text-slate-800 dark:hover:text-slate-200",
      "aria-label": "Fechar diálogo",
      "data-recovery-action": "close",
    },
    "×",
  );
  // A plain div and not a form element, so the browser submits nothing by itself; Enter is handled
  // by onKeydown.
  const form = el(
    "div",
    { id: IDS.form, class: "space-y-4" },
    el(
      "p",
      { class: "text-sm text-slate-600 dark:text-slate-300" },
      "Insira o email da sua conta para receber um link de recuperação de senha.",
    ),
    el(
      "div",
      { class: "space-y-1" },
      el("label", { for: IDS.email, class: "block text-sm font-medium text-slate-700 dark:text-slate-200" }, "Email"),
      el("input", {
        id: IDS.email,
        type: "email",
        autocomplete: "email",
        placeholder: "seu.email@prefeitura.ce.gov.br",
        class:
          "w-full rounded-lg border border-slate-300 px-3 py-2.5 focus:border-brand-500 focus:outline-none focus:ring-2 focus:ring-brand-100 dark:border-slate-600 dark:bg-slate-900",
      }),
    ),
    el("div", { id: IDS.error, role: "alert", class: "hidden rounded-lg border border-red-200 bg-red-50 px-3 py-2 text-sm text-red-700" }),
    el("div", { class: "flex justify-end gap-3" }, button("Cancelar", "close", false), button("Enviar Link", "submit", true, IDS.submit)),
  );
  // The second step, hidden until the backend has accepted the request.
  const done = el(
    "div",
    { id: IDS.done, class: "hidden space-y-4" },
    el("p", { class: "font-semibold text-green-700" }, "✓ Link de recuperação enviado com sucesso!"),
    el(
      "p",
      { class: "text-sm text-slate-600 dark:text-slate-300" },
      "Verifique seu email para o link de recuperação. O link expira em 24 horas.",
    ),
    el("div", { class: "flex justify-end" }, button("Fechar", "close", true, IDS.close)),
  );
  const card = el(
    "div",
    { class: "w-full max-w-md space-y-5 rounded-2xl bg-white p-6 shadow-xl dark:bg-slate-900" },
    el("div", { class: "flex items-center justify-between" }, title, closeX),
    form,
    done,
  );
  const modal = el(
    "div",
    {
      id: MODAL_ID,
      role: "dialog",
      "aria-modal": "true",
      "aria-labelledby": title.id,
      class: "fixed inset-0 z-50 hidden items-center justify-center bg-slate-900/60 p-4",
    },
    card,
  );
  modal.addEventListener("click", (event) => {
    // A click on the dimmed area itself (not inside the card) closes the dialog.
    if (event.target === modal) closePasswordRecoveryModal();
    // Looks upwards from the clicked node, so a click on anything inside a button still finds its
    // action. Clicks elsewhere in the card give no action and do nothing.
    const action = (event.target as Element | null)?.closest?.("[data-recovery-action]")?.getAttribute("data-recovery-action");
    if (action === "close") closePasswordRecoveryModal();
    else if (action === "submit") void submitPasswordRecovery();
  });
  return modal;
}

/**
 * The class on the dialog is the only record of whether it is open, so there is no separate flag
 * to keep in step.
 */
function isShown(): boolean {
  const modal = byId(MODAL_ID);
  return !!modal && !modal.classList.contains("hidden");
}

function showError(message: string): void {
  const box = byId(IDS.error);
  if (!box) return;
  // Set as text, so a message that came from the backend is shown literally and not read as
  // markup.
  box.textContent = message;
  box.classList.remove("hidden");
}

/**
 * Flag and button change together: the flag also stops Enter, which does not go through the
 * disabled button.
 */
function setBusy(value: boolean): void {
  busy = value;
  const submit = byId<HTMLButtonElement>(IDS.submit);
  if (submit) {
    submit.disabled = value;
    submit.setAttribute("aria-busy", String(value));
  }
}

/** Adds the dialog to the page once, hidden. */
export function installPasswordRecoveryModal(): void {
  if (document.getElementById(MODAL_ID)) return;
  document.body.append(buildModal());
}

/**
 * Installs the dialog if it is not there yet, then resets it to an empty first step, whatever
 * state the last use left behind.
 */
export function openPasswordRecoveryModal(): void {
  installPasswordRecoveryModal();
  // Makes older requests stale. If a request sent in opening 1 answers after the dialog was
  // reopened as 2, submitPasswordRecovery sees 1 against 2, leaves the new form alone and does not
  // clear its busy state.
  opening += 1;
  setBusy(false);
  byId(IDS.form)?.classList.remove("hidden");
  byId(IDS.done)?.classList.add("hidden");
  byId(IDS.error)?.classList.add("hidden");
  const email = byId<HTMLInputElement>(IDS.email);
  if (email) email.value = "";
  const modal = byId(MODAL_ID);
  modal?.classList.remove("hidden");
  // Both classes set the display, so flex is present only while hidden is not.
  modal?.classList.add("flex");
  // Comes after the dialog is shown, because a hidden field cannot take the focus.
  email?.focus();
}

/**
 * Hides the dialog without cancelling a running request or counting as a new opening. An answer
 * that arrives meanwhile changes the hidden dialog, and the next opening resets it.
 */
export function closePasswordRecoveryModal(): void {
  const modal = byId(MODAL_ID);
  modal?.classList.add("hidden");
  modal?.classList.remove("flex");
}

export async function submitPasswordRecovery(): Promise<void> {
  if (busy) return;
  const email = (byId<HTMLInputElement>(IDS.email)?.value ?? "").trim();
  byId(IDS.error)?.classList.add("hidden");
  // Stops only blank text and text without an at sign; anything finer is left to the backend.
  if (!email || !email.includes("@")) {
    showError("Por favor, insira um email válido");
    return;
  }
  // Taken before the wait, to be compared with the current opening once the answer is in.
  const mine = opening;
  setBusy(true);
  try {
    const answer = await callBackend(joinUrl(SETTINGS.PRIMARY_BASE_URL, "/auth/request-password-reset"), {
      method: "POST",
      json: { email },
    });
    if (mine !== opening) return;
    if (!answer.ok) {
      // The backend's own message comes first; the fixed text serves when errorText finds none.
      showError(errorText(answer.body) ?? "Erro ao enviar link de recuperação");
      return;
    }
    byId(IDS.form)?.classList.add("hidden");
    byId(IDS.done)?.classList.remove("hidden");
    // The button that was pressed is now hidden, so the focus moves to the one that ends the
    // dialog.
    byId(IDS.close)?.focus();
  } catch (err) {
    if (mine === opening) showError(failureMessage(err, "Erro ao processar recuperação de senha"));
  } finally {
    // Runs after the early returns too. Without the comparison, a late answer would enable the
    // button while a newer request is still under way.
    if (mine === opening) setBusy(false);
  }
}

function onKeydown(event: KeyboardEvent): void {
  // While the dialog is closed, Enter is left alone and keeps its normal effect on the page.
  if (event.key !== "Enter" || !isShown()) return;
  // Only the first step takes Enter; on the second it would send the link again.
  if (byId(IDS.form)?.classList.contains("hidden")) return;
  // Keeps the sign-in form behind the dialog from being submitted too.
  event.preventDefault();
  void submitPasswordRecovery();
}

function start(): void {
  installPasswordRecoveryModal();
  document.addEventListener("keydown", onKeydown);
}

// Covers a script that runs before the document is parsed as well as one that runs after, when the
// event would no longer come.
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
else start();

Object.assign(window, { openPasswordRecoveryModal, closePasswordRecoveryModal, submitPasswordRecovery } satisfies PageGlobals);

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  // Typed as possibly undefined, so other scripts have to check for the function before calling
  // it; a page that does not load this script has none.
  var openPasswordRecoveryModal: (() => void) | undefined;
  var closePasswordRecoveryModal: (() => void) | undefined;
  var submitPasswordRecovery: (() => Promise<void>) | undefined;
}
