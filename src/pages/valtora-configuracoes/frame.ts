/** The page frame: access check, tabs, dialogs, the change trail, the warning window and the security note. */
import {
  CONTRACT_KEY,
  DEFAULT_POLICY,
  POLICY_KEY,
  formatDateTimeBR,
  getAuditLocalEvents,
  isRoleAllowed,
  loadSecurityPolicy,
  newAuditEvent,
  parseWarningDays,
  saveAuditLocalEvents,
  storedWarningDays,
  writeJson,
} from "./local-tools.ts";
import { el } from "../../lib/dom.ts";
import { byId, currentUser } from "./state.ts";

/**
 * The keys double as parts of element ids: "backups" needs a button tab-btn-backups and a panel
 * tab-backups. A new tab therefore needs its key here and both elements in the markup.
 */
export const TAB_KEYS = ["usuarios", "secretarias", "contratos", "integracoes", "seguranca", "backups"] as const;
export type TabKey = (typeof TAB_KEYS)[number];

/**
 * One class per array item: classList methods throw on a token that contains a space.
 */
const ACTIVE_TAB = ["border-brand-500", "text-brand-600", "font-bold"];
const MUTED_TAB = ["border-transparent", "text-gray-500"];

/** What opening a tab starts; filled by the tabs' own modules. */
export const tabOpeners: Partial<Record<TabKey, () => void>> = {};

/**
 * First puts every tab into the closed state, then opens the requested one, so there is no need to
 * remember which tab was open before.
 */
export function switchTab(tab: string): void {
  for (const key of TAB_KEYS) {
    byId(`tab-btn-${key}`)?.classList.remove(...ACTIVE_TAB);
    byId(`tab-btn-${key}`)?.classList.add(...MUTED_TAB);
    byId(`tab-btn-${key}`)?.setAttribute("aria-selected", "false");
    byId(`tab-${key}`)?.classList.add("hidden");
  }
  // Tested after the loop, so an unknown name leaves all panels hidden and starts no opener. It
  // also keeps the cast to TabKey below true.
  if (!(TAB_KEYS as readonly string[]).includes(tab)) return;
  const btn = byId(`tab-btn-${tab}`);
  btn?.classList.remove(...MUTED_TAB);
  btn?.classList.add(...ACTIVE_TAB);
  btn?.setAttribute("aria-selected", "true");
  byId(`tab-${tab}`)?.classList.remove("hidden");
  // Runs on every switch, including a second click on the tab already open, so an opener must bear
  // being called repeatedly. Tabs without an entry simply show their panel.
  tabOpeners[tab as TabKey]?.();
}

/**
 * The page's role gate. It only steers the browser (the backend checks every route).
 * Returns false when the visitor was sent away.
 */
export function checkPermissions(): boolean {
  try {
    // Read directly (not through currentUser, which swallows errors) so a failed read is logged.
    const user = window.API?.getCurrentUser() ?? null;
    // Having no user is not a refusal: only a known user whose role is outside the allowed set is
    // sent away.
    if (!user) return true;
    if (isRoleAllowed(user.role)) return true;
    window.alert("Acesso negado. Apenas Administradores Municipais podem acessar esta página.");
    window.location.href = "valtora-dashboard.html";
    // Assigning the address does not stop the running script, so the caller needs this false to
    // skip the rest of its start-up.
    return false;
  } catch (err) {
    console.error("Erro ao verificar permissões:", err);
    return true;
  }
}

// ---- dialogs

export function openModal(id: string): void {
  const m = byId(id);
  if (!m) return;
  m.classList.remove("hidden");
  m.classList.add("flex", "active");
}

/**
 * Resetting returns the dialog's first form to the values in its markup. Pass false to keep what
 * the user typed for the next opening.
 */
export function closeModal(id: string, reset = true): void {
  const m = byId(id);
  if (!m) return;
  m.classList.add("hidden");
  m.classList.remove("flex", "active");
  if (reset) m.querySelector("form")?.reset();
}

// ---- change trail

export function renderLocalAudit(): void {
  const box = byId("local-audit-list");
  if (!box) return;
  // The newest entries come first because addLocalAudit puts each new one at the front. Up to 300
  // are stored, but only 20 are drawn.
  const events = getAuditLocalEvents().slice(0, 20);
  if (!events.length) {
    box.replaceChildren(el("p", { class: "text-sm text-gray-500", text: "Nenhum evento registrado ainda." }));
    return;
  }
  // Stored entries are cast, not checked, and may come from an imported file, hence the optional
  // access and String on each field. An empty detail shows "-", while an empty action stays blank.
  box.replaceChildren(
    ...events.map((e) =>
      el(
        "div",
        { class: "rounded-lg border border-gray-100 bg-gray-50 px-3 py-2 text-sm", "data-audit-event": "" },
        el("p", { class: "font-semibold text-gray-900", text: String(e?.action ?? "") }),
        el("p", { class: "text-gray-700", text: String(e?.detail || "-") }),
        el("p", { class: "text-xs text-gray-500", text: `${String(e?.actor ?? "")} • ${formatDateTimeBR(e?.at)}` }),
      ),
    ),
  );
}

/**
 * Storage is read again for each entry, so nothing has to be kept in memory between calls. With
 * 300 entries stored, the new one makes 301 and the save drops the oldest, at the end.
 */
export function addLocalAudit(action: string, detail: string): void {
  const event = newAuditEvent(action, detail, currentUser()?.email);
  saveAuditLocalEvents([event, ...getAuditLocalEvents()]);
  renderLocalAudit();
}

// ---- contract settings

/** Fills the warning-window field from storage (start-up and after an import). */
export function fillContractSettingsField(): void {
  const input = byId<HTMLInputElement>("dias-aviso-vencimento");
  if (!input) return;
  const days = storedWarningDays();
  // Null means that no usable number is stored. The field is then left empty instead of showing
  // the default of 30, which only a save brings in.
  input.value = days === null ? "" : String(days);
}

let contractStatusTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Stores the parsed number, not the typed text: "400" becomes 365, "45 dias" becomes 45 and an
 * empty field 30. The field is then rewritten so that it shows what was stored.
 */
export function saveContractSettings(): void {
  const input = byId<HTMLInputElement>("dias-aviso-vencimento");
  const status = byId("contratos-status");
  const days = parseWarningDays(input?.value ?? "");
  // Without this, the timer of a save made 1.5 seconds ago would blank the new message after half
  // a second. A failure message starts no timer and stays until the next save.
  if (contractStatusTimer) clearTimeout(contractStatusTimer);
  if (!writeJson(CONTRACT_KEY, { diasAvisoVencimento: days })) {
    if (status) status.textContent = "Falha ao salvar";
    return;
  }
  if (input) input.value = String(days);
  if (status) status.textContent = `Salvo: ${days} dias`;
  contractStatusTimer = setTimeout(() => {
    if (status) status.textContent = "";
  }, 2000);
  addLocalAudit("Configuração de contratos atualizada", `Aviso de vencimento: ${days} dias`);
}

export function setupContractSettings(): void {
  fillContractSettingsField();
  byId("btn-salvar-contratos")?.addEventListener("click", () => saveContractSettings());
}

// ---- security note (kept in this browser only; nothing enforces it)

export function applySecurityPolicyToForm(): void {
  const p = loadSecurityPolicy();
  const session = byId<HTMLSelectElement>("sec-session-timeout");
  // A select accepts only values it has an option for. A stored timeout without a matching option
  // leaves it with nothing selected.
  if (session) session.value = String(p.session_timeout_min);
  const attempts = byId<HTMLInputElement>("sec-max-attempts");
  if (attempts) attempts.value = String(p.max_login_attempts);
  const min = byId<HTMLInputElement>("sec-min-length");
  if (min) min.value = String(p.password_min_length);
  const strong = byId<HTMLInputElement>("sec-strong-password");
  if (strong) strong.checked = p.enforce_strong_password;
}

let policyStatusTimer: ReturnType<typeof setTimeout> | undefined;

function fieldNumber(id: string, fallback: number): number {
  const v = byId<HTMLInputElement | HTMLSelectElement>(id)?.value.trim() ?? "";
  // Number("") is 0, so empty text has to be caught before the conversion to reach the fallback.
  // Text such as "abc" gives NaN and is caught below.
  if (!v) return fallback;
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
}

export function saveSecurityPolicy(): void {
  const policy = {
    session_timeout_min: fieldNumber("sec-session-timeout", DEFAULT_POLICY.session_timeout_min),
    max_login_attempts: fieldNumber("sec-max-attempts", DEFAULT_POLICY.max_login_attempts),
    password_min_length: fieldNumber("sec-min-length", DEFAULT_POLICY.password_min_length),
    enforce_strong_password: byId<HTMLInputElement>("sec-strong-password")?.checked ?? false,
  };
  // The trail entry and the "Salvo" message are reached only once the policy is really stored.
  if (!writeJson(POLICY_KEY, policy)) return;
  addLocalAudit("Política de segurança atualizada", `Sessão ${policy.session_timeout_min} min`);
  const status = byId("seguranca-status");
  if (policyStatusTimer) clearTimeout(policyStatusTimer);
  if (status) status.textContent = `Salvo em ${formatDateTimeBR(new Date())}`;
  policyStatusTimer = setTimeout(() => {
    if (status) status.textContent = "";
  }, 3000);
}

export function bindSecurityForm(): void {
  // Listening to submit rather than to a button click also covers Enter in a field. Cancelling the
  // default keeps the browser from leaving the page.
  byId<HTMLFormElement>("form-seguranca")?.addEventListener("submit", (event) => {
    event.preventDefault();
    saveSecurityPolicy();
  });
}
