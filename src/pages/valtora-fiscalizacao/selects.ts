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

const optionNode = (o: Option) => el("option", { value: o.value, disabled: o.disabled === true, text: o.label });

/** Chooses `current` again when an option still carries it, else the first option. */
function keepValue(target: HTMLSelectElement, first: Option, options: Option[], current: string): void {
  if (current && options.some((o) => o.value === current && !o.disabled)) target.value = current;
  else target.value = first.value;
}

/** Refills a select, keeping its value when an option still carries it. */
function refill(target: HTMLSelectElement, first: Option, options: Option[]): void {
  const current = target.value;
  target.replaceChildren(...[first, ...options].map(optionNode));
  keepValue(target, first, options, current);
}

/** Waits at most this long for an idle moment before going on with a slice anyway. */
const IDLE_WAIT_MS = 100;

/**
 * The page's next idle moment: the designation selects are filled between what the user
 * is waiting for (the table, the process, a keystroke), not ahead of it.
 */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window.requestIdleCallback === "function") window.requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    else setTimeout(resolve, 0);
  });
}

/** Contract options built per task; a longer list (a large body has thousands) is built in slices. */
export const CONTRACT_SLICE = 400;
let contractRun = 0;

export function findUsuarioById(id: unknown): UserRef | undefined {
  const key = idText(id);
  return key ? state.usuarios.find((u) => idText(u.user_id) === key) : undefined;
}

export function findContratoById(id: unknown): ContratoDisponivel | undefined {
  const key = idText(id);
  return key ? state.contratosDisponiveis.find((c) => idText(c.id) === key) : undefined;
}

let usersRun = 0;

/** The four user selects' refills, one step per select; null when one of them is missing. */
function usuariosSteps(): (() => void)[] | null {
  const gestor = select("designacaoGestor");
  const tecnico = select("designacaoFiscalTecnico");
  const admin = select("designacaoFiscalAdmin");
  const setorial = select("designacaoFiscalSetorial");
  if (!gestor || !tecnico || !admin || !setorial) return null;
  const { gestores, fiscais } = eligibleUsers(state.usuarios, input("designacaoSecretaria")?.value ?? "");
  const pick: Option = { value: "", label: "Selecione..." };
  const none: Option = { value: "", label: "Nao informado" };
  const fiscalOptions = userOptions(fiscais);
  return [
    () => {
      refill(gestor, pick, userOptions(gestores));
      const own = ownManagerChoice(state.actor, gestores);
      if (own.locked) {
        gestor.value = own.value;
        gestor.disabled = true;
      } else {
        gestor.disabled = false;
      }
    },
    () => refill(tecnico, pick, fiscalOptions),
    () => refill(admin, none, fiscalOptions),
    () => refill(setorial, none, fiscalOptions),
  ];
}

export function renderUsuariosSelects(): void {
  usersRun++;
  for (const step of usuariosSteps() ?? []) step();
}

/**
 * The same refill after a module load, one select per task (a large body offers its
 * inspectors by the thousand in three selects). A refill of its own meanwhile (a
 * secretariat typed) has done every select, so the rest is dropped.
 */
export async function fillUsuariosSelects(): Promise<void> {
  const run = ++usersRun;
  const steps = usuariosSteps() ?? [];
  for (let i = 0; i < steps.length; i++) {
    if (i > 0) await whenIdle();
    if (run !== usersRun) return;
    steps[i]!();
  }
}

/**
 * Refills the contract select. A long list is built off the page in slices between
 * tasks and put in at once, so the select never shows part of it and the page is not
 * held for thousands of options. Resolves once the select holds the list, or once a
 * later refill has taken over.
 */
export function fillContratosDisponiveis(): Promise<void> {
  const target = select("designacaoContrato");
  if (!target) return Promise.resolve();
  const run = ++contractRun;
  const first: Option = { value: "", label: "Selecione..." };
  const chosen = target.value;
  const options = contractOptions(state.contratosDisponiveis, input("designacaoContratoBusca")?.value ?? "", chosen);
  if (options.length <= CONTRACT_SLICE) {
    refill(target, first, options);
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const part = document.createDocumentFragment();
    part.append(optionNode(first));
    let at = 0;
    const next = () => {
      if (run !== contractRun) return resolve();
      const end = Math.min(options.length, at + CONTRACT_SLICE);
      for (; at < end; at++) part.append(optionNode(options[at]!));
      if (at < options.length) {
        void whenIdle().then(next);
        return;
      }
      // Chosen meanwhile in the old list: the list is built again around the new choice.
      if (target.value !== chosen) {
        void fillContratosDisponiveis().then(resolve);
        return;
      }
      target.replaceChildren(part);
      keepValue(target, first, options, chosen);
      resolve();
    };
    void whenIdle().then(next);
  });
}

export function renderContratosDisponiveis(): void {
  void fillContratosDisponiveis();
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
