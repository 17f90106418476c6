/** The billing form of one body: choice, load, fill, checks and save. */
import { el } from "../../lib/dom.ts";
import { state } from "./state.ts";
import { byId, formatDate, getMunicipioName, money, normalizeNullableNumber, setText, type Rec } from "./shared.ts";
import { formatPlanoLabel, loadMunicipioDetails, municipioIdOf } from "./municipio-record.ts";
import {
  billingEffective,
  billingMaxUsers,
  billingMonthly,
  billingOf,
  billingPlanKey,
  billingStatusOf,
  buildBillingRequest,
  collectBillingValidationErrors,
  couponSummary,
  type BillingInputs,
} from "./billing-rules.ts";
import { loadDashboardData } from "./full-reload.ts";

const FORM = "billing-config-form";
/**
 * Marks the option that chooseStored adds for one record, so it can be found and removed before
 * the next record is shown.
 */
const EXTRA_OPTION = "data-stored-value";
/**
 * Built once and shared by every comparison of the sort; its Portuguese order keeps accented names
 * beside their plain letters.
 */
const collator = new Intl.Collator("pt-BR");

/**
 * Locks or opens the fields and the submit button. The body select and the refresh button are
 * passed over, so the user can still choose another body or retry while the rest is locked.
 */
export function setBillingFormDisabled(disabled: boolean): void {
  const form = byId<HTMLFormElement>(FORM);
  if (!form) return;
  form.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | HTMLButtonElement>("input, select, textarea, button[type=submit]").forEach((n) => {
    if (n.id === "billing-municipio-select" || n.id === "billing-refresh") return;
    n.disabled = disabled;
  });
}

export function resetBillingSummary(): void {
  setText("billing-summary-plan", "Plano: não definido");
  setText("billing-summary-status", "Status do faturamento: pendente");
  setText("billing-summary-effective", "Valor efetivo registrado: R$ 0,00");
  setText("billing-summary-coupon", "Cupom aplicado: nenhum");
  setText("billing-summary-updated", "Última atualização: -");
}

/**
 * Used when no body is chosen. Dropping the held record matters as much as the lock, because a
 * load that ends later opens the form only if a record is held.
 */
function clearForm(): void {
  state.billingMunicipioData = null;
  resetBillingSummary();
  setBillingFormDisabled(true);
}

/**
 * Rebuilds the options from the bodies in state and tries to keep the choice. Bodies without an id
 * are left out, since they could be neither loaded nor saved.
 */
export function populateBillingMunicipioSelect(): void {
  const select = byId<HTMLSelectElement>("billing-municipio-select");
  if (!select) return;
  // Read before the options are replaced, which would lose the select's own choice. The choice in
  // state wins over the one in the page.
  const previous = state.billingMunicipioSelected || select.value;
  // The filter returns a new array, so the sort does not reorder the list held in state.
  const bodies = state.municipiosData
    .filter((m) => municipioIdOf(m))
    .sort((a, b) => collator.compare(getMunicipioName(a).toLowerCase(), getMunicipioName(b).toLowerCase()));
  select.replaceChildren(el("option", { value: "" }, "Selecione o município"), ...bodies.map((m) => el("option", { value: municipioIdOf(m) }, getMunicipioName(m) || municipioIdOf(m))));
  select.disabled = state.municipiosData.length === 0;
  if (previous && bodies.some((m) => municipioIdOf(m) === previous)) {
    select.value = previous;
    state.billingMunicipioSelected = previous;
    // A record already held for this body is shown without a request; otherwise it is loaded
    // without the page loader. If the body is no longer in the list, the choice and the form are
    // cleared below.
    if (state.billingMunicipioData && municipioIdOf(state.billingMunicipioData) === previous) fillBillingForm(state.billingMunicipioData);
    else void loadBillingForMunicipio(previous, { skipLoader: true });
  } else {
    select.value = "";
    state.billingMunicipioSelected = "";
    clearForm();
  }
}

let loadSeq = 0;

/** Loads one body's billing. An answer for a body no longer chosen (or superseded by a newer load) is dropped. */
export async function loadBillingForMunicipio(id: string, options: { skipLoader?: boolean } = {}): Promise<void> {
  if (!id) {
    clearForm();
    return;
  }
  // Takes a new number, which makes any load still running out of date.
  const seq = ++loadSeq;
  state.billingFormIsLoading = true;
  setBillingFormDisabled(true);
  if (!options.skipLoader) window.showLoading(true);
  try {
    const record = await loadMunicipioDetails(id);
    // The caller must set billingMunicipioSelected to this id before calling, or the answer is
    // dropped here. The second test covers a choice cleared during the wait, which starts no new
    // load and so leaves the number unchanged.
    if (seq !== loadSeq || state.billingMunicipioSelected !== id) return;
    state.billingMunicipioData = record ?? null;
    if (record) fillBillingForm(record);
    else resetBillingSummary();
  } catch (err) {
    if (seq !== loadSeq) return;
    console.error(err);
    window.showError("Não foi possível carregar o faturamento deste município.");
    state.billingMunicipioData = null;
    resetBillingSummary();
  } finally {
    // Only the newest load ends the loading state; an older one ending first would open the form
    // while the other still runs. The form stays locked when no record was found or the load
    // failed.
    if (seq === loadSeq) {
      state.billingFormIsLoading = false;
      setBillingFormDisabled(!state.billingMunicipioData);
      window.showLoading(false);
    }
  }
}

/**
 * Chooses `value` in a select. A stored value the options lack ("suspended",
 * "basico") gets an option of its own, so saving an untouched form keeps it
 * instead of writing the select's first option over it.
 */
function chooseStored(select: HTMLSelectElement | null, value: string, label: string): void {
  if (!select) return;
  // Removes the option added for the previous body, so it cannot be chosen for this one.
  select.querySelectorAll(`option[${EXTRA_OPTION}]`).forEach((o) => o.remove());
  if (value && !Array.from(select.options).some((o) => o.value === value)) {
    select.append(el("option", { value, [EXTRA_OPTION]: "" }, `${label} (atual)`));
  }
  select.value = value;
}

/**
 * Writes only finite numbers above zero: "12" shows as 12, while 0, negatives and text that is no
 * number leave the field blank.
 */
const numberField = (id: string, v: unknown) => {
  const n = byId<HTMLInputElement>(id);
  if (!n) return;
  const num = Number(v);
  n.value = v !== undefined && v !== null && v !== "" && Number.isFinite(num) && num > 0 ? String(num) : "";
};

/**
 * Shows a record in the fields and the summary, replacing anything typed, and opens the form at
 * the end. The values come through the readers of the billing rules, which settle which stored
 * field wins.
 */
export function fillBillingForm(record: Rec | null | undefined): void {
  if (!record) {
    resetBillingSummary();
    return;
  }
  const plan = billingPlanKey(record);
  const status = billingStatusOf(record);
  chooseStored(byId<HTMLSelectElement>("billing-plan-type"), plan, formatPlanoLabel(plan));
  chooseStored(byId<HTMLSelectElement>("billing-status"), status, formatPlanoLabel(status));
  const b = billingOf(record);
  numberField("billing-max-users", billingMaxUsers(record));
  numberField("billing-monthly-value", billingMonthly(record));
  numberField("billing-payment-day", b.payment_day);
  numberField("billing-installments", b.installments);
  const notes = byId<HTMLTextAreaElement>("billing-notes");
  if (notes) notes.value = typeof b.notes === "string" ? b.notes : "";
  setText("billing-summary-plan", `Plano: ${formatPlanoLabel(plan)}`);
  setText("billing-summary-status", `Status do faturamento: ${formatPlanoLabel(status)}`);
  setText("billing-summary-effective", `Valor efetivo registrado: ${money(billingEffective(record) || 0)}`);
  setText("billing-summary-coupon", couponSummary(b, money, formatDate));
  setText("billing-summary-updated", `Última atualização: ${formatDate(b.updated_at ?? record.updated_at)}`);
  setBillingFormDisabled(false);
}

export function handleBillingMunicipioChange(event: Event): void {
  const id = (event.target as HTMLSelectElement).value;
  // State is set before the load, as loadBillingForMunicipio compares its answer with this id.
  state.billingMunicipioSelected = id;
  if (!id) {
    clearForm();
    return;
  }
  void loadBillingForMunicipio(id);
}

/**
 * Asks for the chosen body's record again; when it arrives, it replaces unsaved changes in the
 * form.
 */
export function refreshBillingData(): void {
  if (!state.billingMunicipioSelected) {
    window.showError("Selecione um município para atualizar.");
    return;
  }
  void loadBillingForMunicipio(state.billingMunicipioSelected);
}

/**
 * A field absent from the page reads as "", the same as one left blank.
 */
const raw = (id: string) => byId<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id)?.value ?? "";

/**
 * Each number is given both parsed and as typed, which the checks need to tell blank from
 * unreadable. The billing is a shallow copy, while the record is the one held in state.
 */
export function readBillingInputs(): BillingInputs {
  const held = state.billingMunicipioData;
  return {
    planType: raw("billing-plan-type") || null,
    status: raw("billing-status") || "pending",
    monthlyValue: normalizeNullableNumber(raw("billing-monthly-value")),
    monthlyRaw: raw("billing-monthly-value"),
    maxUsers: normalizeNullableNumber(raw("billing-max-users"), true),
    maxUsersRaw: raw("billing-max-users"),
    paymentDay: normalizeNullableNumber(raw("billing-payment-day"), true),
    paymentDayRaw: raw("billing-payment-day"),
    installments: normalizeNullableNumber(raw("billing-installments"), true),
    installmentsRaw: raw("billing-installments"),
    billing: { ...billingOf(held) },
    record: held,
  };
}

/**
 * Checks the choice, the loading flag and the inputs in that order, and sends nothing unless all
 * three pass. The id is taken once at the start, so the request goes to the body that was chosen
 * on submit.
 */
export async function submitBillingConfig(event?: Event): Promise<void> {
  event?.preventDefault();
  const id = state.billingMunicipioSelected;
  if (!id) {
    window.showError("Selecione um município antes de salvar.");
    return;
  }
  // During a load the held record may still be the previous body's, and saving then would send its
  // billing under the new id. The flag is also set while saving, which turns away a second submit.
  if (state.billingFormIsLoading) {
    window.showError("Aguarde o carregamento dos dados antes de salvar.");
    return;
  }
  const inputs = readBillingInputs();
  const errors = collectBillingValidationErrors(inputs);
  if (errors.length) {
    window.showError(errors[0]!);
    return;
  }
  const body = buildBillingRequest(inputs, raw("billing-notes"), state.currentUser?.email ?? null);
  state.billingFormIsLoading = true;
  setBillingFormDisabled(true);
  window.showLoading(true);
  try {
    await window.API.updateMunicipio(id, body);
    window.showSuccess("Configurações de faturamento atualizadas com sucesso!");
    state.billingFormIsLoading = false;
    // The lists are reloaded first, then this body, so the form ends up showing what the backend
    // stored. The page loader is already on, hence skipLoader.
    await loadDashboardData();
    await loadBillingForMunicipio(id, { skipLoader: true });
  } catch (err) {
    // After a failed update the typed values remain, and the finally opens the form for another
    // try.
    window.showError((err instanceof Error && err.message) || "Falha ao salvar configuração de faturamento.");
  } finally {
    state.billingFormIsLoading = false;
    setBillingFormDisabled(false);
    window.showLoading(false);
  }
}

/**
 * Call it once, as each call adds another set of listeners. The refresh click cancels its default
 * action, so the button cannot also submit the form.
 */
export function bindBillingControls(): void {
  byId(FORM)?.addEventListener("submit", (e) => void submitBillingConfig(e));
  byId("billing-municipio-select")?.addEventListener("change", handleBillingMunicipioChange);
  byId("billing-refresh")?.addEventListener("click", (e) => {
    e.preventDefault();
    refreshBillingData();
  });
}
