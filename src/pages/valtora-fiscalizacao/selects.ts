/** The designation form's user and contract selects, refilled from the page state. */
import { el } from "../../lib/dom.ts";
import { idText, type ContratoDisponivel, type UserRef } from "./logic.ts";
import { contractFields, contractOptions, eligibleUsers, ownManagerChoice, userOptions, type Option } from "./payloads.ts";
import { byId, state } from "./state.ts";

const select = (id: string): HTMLSelectElement | null => {
  const node = byId(id);
  return node instanceof HTMLSelectElement ? node : null;
};
const input = (id: string): HTMLInputElement | HTMLTextAreaElement | null => {
  const node = byId(id);
  return node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement ? node : null;
};

/** Refills a select, keeping its value when an option still carries it. */
function refill(target: HTMLSelectElement, first: Option, options: Option[]): void {
  const current = target.value;
  const nodes = [first, ...options].map((o) => el("option", { value: o.value, disabled: o.disabled === true, text: o.label }));
  target.replaceChildren(...nodes);
  if (current && options.some((o) => o.value === current && !o.disabled)) target.value = current;
  else target.value = first.value;
}

export function findUsuarioById(id: unknown): UserRef | undefined {
  const key = idText(id);
  return key ? state.usuarios.find((u) => idText(u.user_id) === key) : undefined;
}

export function findContratoById(id: unknown): ContratoDisponivel | undefined {
  const key = idText(id);
  return key ? state.contratosDisponiveis.find((c) => idText(c.id) === key) : undefined;
}

export function renderUsuariosSelects(): void {
  const gestor = select("designacaoGestor");
  const tecnico = select("designacaoFiscalTecnico");
  const admin = select("designacaoFiscalAdmin");
  const setorial = select("designacaoFiscalSetorial");
  if (!gestor || !tecnico || !admin || !setorial) return;
  const { gestores, fiscais } = eligibleUsers(state.usuarios, input("designacaoSecretaria")?.value ?? "");
  const pick: Option = { value: "", label: "Selecione..." };
  const none: Option = { value: "", label: "Nao informado" };
  refill(gestor, pick, userOptions(gestores));
  refill(tecnico, pick, userOptions(fiscais));
  refill(admin, none, userOptions(fiscais));
  refill(setorial, none, userOptions(fiscais));
  const own = ownManagerChoice(state.actor, gestores);
  if (own.locked) {
    gestor.value = own.value;
    gestor.disabled = true;
  } else {
    gestor.disabled = false;
  }
}

export function renderContratosDisponiveis(): void {
  const target = select("designacaoContrato");
  if (!target) return;
  const term = input("designacaoContratoBusca")?.value ?? "";
  refill(target, { value: "", label: "Selecione..." }, contractOptions(state.contratosDisponiveis, term, target.value));
}

/** Copies the chosen contract into the form; a value naming no contract changes nothing. */
export function applyContratoToDesignacao(contractId: unknown): void {
  const contrato = findContratoById(contractId);
  if (!contrato) return;
  for (const [id, value] of Object.entries(contractFields(contrato))) {
    const field = input(id);
    if (field) field.value = value;
  }
  const keepsOwnManager =
    String(state.actor?.role ?? "")
      .trim()
      .toLowerCase() === "gestor_contrato";
  if (!keepsOwnManager) {
    const gestor = select("designacaoGestor");
    if (gestor) gestor.value = "";
  }
  for (const id of ["designacaoFiscalTecnico", "designacaoFiscalAdmin", "designacaoFiscalSetorial"]) {
    const s = select(id);
    if (s) s.value = "";
  }
  renderUsuariosSelects();
}
