/** The designation form and the nine action forms: binding, submission, default dates and reset. */
import { actionLabel, asRecord, str, type Row } from "./logic.ts";
import { getSelectedProcessId, loadFiscalizacaoModule, reapplyFormPermission } from "./panel.ts";
import {
  ACTION_BUILDERS,
  ACTION_FORMS,
  buildDesignacaoPayloadFrom,
  DEFAULT_DATE_FIELDS,
  localIsoDate,
  type ActionKey,
  type FieldReader,
} from "./payloads.ts";
import { applyContratoToDesignacao, renderContratosDisponiveis, renderUsuariosSelects } from "./selects.ts";
import { api, byId, errorMessage, showStatus, state } from "./state.ts";

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | HTMLButtonElement;

/** Reads the page's fields by id. */
export const pageFields: FieldReader = {
  // A missing element, or one that is not an input, select or textarea, reads as "", so a payload
  // builder sees an absent field and an empty one alike.
  value(id) {
    const node = byId(id);
    return node instanceof HTMLInputElement || node instanceof HTMLSelectElement || node instanceof HTMLTextAreaElement ? node.value : "";
  },
  checked(id) {
    const node = byId(id);
    return node instanceof HTMLInputElement ? node.checked : false;
  },
};

export function buildDesignacaoPayload(): Row {
  return buildDesignacaoPayloadFrom(pageFields);
}

/**
 * Runs one request with the form's controls disabled, so a second click cannot
 * send the same payment or sanction twice; a form already waiting ignores the
 * submission. The controls get back the state they had before.
 */
async function whileBusy<T>(form: HTMLElement | null, send: () => Promise<T>): Promise<T | typeof BUSY> {
  if (!form) return send();
  if (form.dataset.busy === "1") return BUSY;
  form.dataset.busy = "1";
  form.setAttribute("aria-busy", "true");
  const controls = [...form.querySelectorAll<Control>("input, select, textarea, button")];
  // The earlier states are kept because some controls may already be disabled, for instance by the
  // process's permissions. With [false, true] before the request, both are disabled during it and
  // [false, true] comes back after it; enabling everything would open a control that was closed.
  const before = controls.map((c) => c.disabled);
  controls.forEach((c) => (c.disabled = true));
  try {
    // The await keeps the finally block waiting for the answer. Returning the bare promise would
    // free the controls while the request is still under way.
    return await send();
  } finally {
    controls.forEach((c, i) => (c.disabled = before[i]!));
    delete form.dataset.busy;
    form.removeAttribute("aria-busy");
  }
}
/**
 * A unique symbol cannot be confused with anything the backend answers, so callers can tell an
 * ignored submission from a reply. It is read only when whileBusy runs, by which time the module
 * has set it.
 */
const BUSY = Symbol("busy");

export async function submitDesignacao(event?: Event): Promise<void> {
  event?.preventDefault();
  const form = byId("designacaoForm");
  // Checked before anything is shown, so a repeated submission does not overwrite the progress
  // message of the first.
  if (form?.dataset.busy === "1") return;
  let payload: Row;
  try {
    // The payload is built before the request; if the builder raises an error, its message is
    // shown and nothing is sent.
    payload = buildDesignacaoPayload();
  } catch (err) {
    showStatus(errorMessage(err), "error");
    return;
  }
  showStatus("Registrando designacao formal...", "info", true);
  let processId: string | undefined;
  try {
    const outcome = await whileBusy(form, () => api().saveFiscalizacaoDesignacao(payload, state.year));
    if (outcome === BUSY) return;
    const answer = asRecord(outcome);
    // Only the boolean true counts as success. A reported failure is raised here so that it takes
    // the same path as a failed request.
    if (answer.success !== true) throw new Error(str(answer.error) || "Falha ao registrar designacao.");
    // Without an id the reload gets undefined and falls back to the selected process, then to the
    // first in the list.
    processId = answer.process_id === null || answer.process_id === undefined ? undefined : String(answer.process_id);
  } catch (err) {
    showStatus(errorMessage(err) || "Falha ao registrar designacao.", "error");
    return;
  }
  showStatus("Designacao registrada com sucesso.", "success");
  await loadFiscalizacaoModule(processId);
}

export async function submitAction(key: ActionKey, build: () => Row): Promise<void> {
  const formId = ACTION_FORMS[key];
  const form = byId(formId);
  if (form?.dataset.busy === "1") return;
  let processId: string;
  try {
    // The id is fixed here, so the request and the later reload name the same process even if
    // another one is opened meanwhile.
    processId = getSelectedProcessId();
  } catch (err) {
    showStatus(errorMessage(err), "error");
    return;
  }
  const payload = build();
  showStatus(`Registrando ${actionLabel(key)}...`, "info", true);
  try {
    const outcome = await whileBusy(form, () => api().addFiscalizacaoAcao(processId, key, payload, state.year));
    if (outcome === BUSY) return;
    const answer = asRecord(outcome);
    if (answer.success !== true) throw new Error(str(answer.error) || `Falha ao registrar ${key}.`);
  } catch (err) {
    // whileBusy puts back the states from before the request. If another process was opened while
    // it ran, those states belong to the former process, so the current one's permission is
    // applied again.
    reapplyFormPermission(formId);
    showStatus(errorMessage(err) || `Falha ao registrar ${key}.`, "error");
    return;
  }
  reapplyFormPermission(formId);
  showStatus(`Acao ${actionLabel(key)} registrada com sucesso.`, "success");
  await loadFiscalizacaoModule(processId);
}

export function setDefaultActionDates(now: Date = new Date()): void {
  // The user's own calendar day: in UTC it is already tomorrow late in the evening in Brazil.
  const today = localIsoDate(now);
  for (const id of DEFAULT_DATE_FIELDS) {
    const field = byId(id);
    // Only empty fields are filled, so a date already entered stays.
    if (field instanceof HTMLInputElement && !field.value) field.value = today;
  }
}

export function resetActionForms(): void {
  for (const id of Object.values(ACTION_FORMS)) {
    const form = byId(id);
    if (form instanceof HTMLFormElement) form.reset();
  }
  // Has to follow the resets, which would otherwise wipe the dates just filled in.
  setDefaultActionDates();
}

/**
 * Each call adds fresh listeners, so this is to run once per page.
 */
export function bindForms(): void {
  byId("designacaoForm")?.addEventListener("submit", (event) => void submitDesignacao(event));
  byId("designacaoContratoBusca")?.addEventListener("input", () => renderContratosDisponiveis());
  const contrato = byId("designacaoContrato");
  contrato?.addEventListener("change", () => {
    applyContratoToDesignacao((contrato as HTMLSelectElement).value);
    // Called directly because values set by script raise no input event, so the listener on
    // designacaoSecretaria would not run.
    renderUsuariosSelects();
  });
  byId("designacaoSecretaria")?.addEventListener("input", () => renderUsuariosSelects());
  for (const [key, formId] of Object.entries(ACTION_FORMS) as [ActionKey, string][]) {
    byId(formId)?.addEventListener("submit", (event) => {
      event.preventDefault();
      // The builder is passed as a function, so the fields are read only after submitAction has
      // checked that the form is free and a process is selected.
      void submitAction(key, () => ACTION_BUILDERS[key](pageFields));
    });
  }
}
