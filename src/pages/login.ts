/**
 * The municipal sign-in page: state and municipality pickers from the IBGE
 * localities service, the e-mail check that preselects the user's body, and the
 * sign-in through `API.login`.
 */
import { SETTINGS } from "../settings.ts";
import { isConsoleSession } from "../lib/api/landing.ts";
import { safeLocalStorageGet, safeLocalStorageRemove, safeLocalStorageSet, safeSessionSet } from "../lib/storage.ts";

/**
 * Runs the municipal sign-in form, from filling the pickers to choosing the page that follows. A
 * stored session leaves at once; otherwise the form is reset, its listeners are bound and the
 * states are loaded. Leaving the e-mail field asks the backend for the user's body and preselects
 * it, and submitting sends that body or, without one, the picked municipality. The handlers share
 * one `state` object, which holds the loaded lists, the backend's answer and the guards against
 * late replies and double submission.
 */
export const REMEMBER_KEY = "vi_last_login_email";
export const LOGO_ON_ENTRY_KEY = "vi_logo_integrate_on_entry";
export const CONSOLE_PAGE = "/pages/admin-dashboard.html";
export const WORKSPACE_PAGE = "/pages/valtora-dashboard.html";
export const ADMIN_LOGIN_PAGE = "/pages/admin-login.html";

const MSG_FILL_IN = "Por favor, preencha email e senha";
const MSG_PICK_MUNICIPIO = "Por favor, selecione seu município ou atualize seus dados junto ao administrador.";
const MSG_ADMIN_REFUSED = ["Acesso negado.", "", "Administradores devem fazer login através da página:", ADMIN_LOGIN_PAGE].join("\n");
const MSG_DEFAULT = "Erro ao fazer login";
const MSG_UNKNOWN = "Erro desconhecido ao fazer login";
const MSG_CONNECTION = "Nao foi possivel conectar ao servidor. Verifique sua internet e tente novamente.";
/**
 * Kept in lower case because `loginErrorMessage` compares them with a lowercased message. Browsers
 * word a failed request differently, hence several fragments.
 */
const CONNECTION_FRAGMENTS = ["failed to fetch", "networkerror", "network request failed", "err_failed", "load failed", "cors"];

const LABEL_ENTER = "Entrar";
const LABEL_BUSY = "Carregando...";
const OPT_PICK_ESTADO = "Selecione um estado";
const OPT_PICK_MUNICIPIO = "Escolha um município";
const OPT_ESTADO_FIRST = "Selecione primeiro um estado";
const OPT_LOADING = "Carregando municípios...";
const OPT_NONE = "Nenhum município disponível para este estado";
const OPT_ESTADOS_FAILED = "Não foi possível carregar os estados";
const OPT_MUNICIPIOS_FAILED = "Não foi possível carregar os municípios";

/** The autofill of some browsers lands after the first paint; the initial state is applied again. */
const AUTOFILL_RESET_MS = 120;
const PRESELECT_DELAY_MS = 100;

export interface Estado {
  id: number | string;
  sigla: string;
  nome: string;
}

export interface Municipio {
  id: number | string;
  nome: string;
}

/**
 * The reply is cast and not checked, so every field is optional or unknown and is read through
 * `text`.
 */
export interface EmailValidationReply {
  user?: { municipio_id?: unknown; role?: unknown } | null;
  municipio?: { uf?: unknown; geoibgeId?: unknown; nome?: unknown } | null;
}

/**
 * Null and undefined become an empty string, while 0 stays "0" and does not count as missing.
 */
const text = (v: unknown): string => (v === null || v === undefined ? "" : String(v));
const delay = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

// ---------------------------------------------------------------------------
// Rules
// ---------------------------------------------------------------------------

/**
 * The platform administrator's address, in any case, or anything that contains
 * its mailbox and domain name under some top-level domain.
 */
export function isAdminAddress(email: string, adminEmail: string): boolean {
  const admin = adminEmail.toLowerCase();
  // Needed before the `includes` below: every string contains the empty one, so without a
  // configured address everybody would be taken for the administrator.
  if (!admin) return false;
  const typed = email.toLowerCase();
  if (typed === admin) return true;
  const at = admin.lastIndexOf("@");
  const domain = at >= 0 ? admin.slice(at + 1) : "";
  const dot = domain.lastIndexOf(".");
  // Cuts the last dot and what follows it. With a mailbox of 4 letters and a domain of 7 letters
  // plus ".com", `at` is 4 and `dot` is 7, so the first 12 characters stay and the same mailbox
  // under ".org" matches too. Without a usable dot the whole address is compared.
  const stem = dot > 0 ? admin.slice(0, at + 1 + dot) : admin;
  return typed.includes(stem);
}

function jsonText(v: unknown): string {
  // `JSON.stringify` gives undefined for a value it cannot express, such as undefined itself; that
  // becomes an empty string.
  return typeof v === "string" ? v : (JSON.stringify(v) ?? "");
}

/** `message`, else `error`, of a message that is itself JSON text; null otherwise. */
function messageInsideJson(message: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(message);
  } catch {
    return null;
  }
  // Texts such as "42" or "null" are valid JSON but hold no fields, so the caller keeps the
  // message as it came.
  if (!parsed || typeof parsed !== "object") return null;
  const { message: inner, error } = parsed as { message?: unknown; error?: unknown };
  if (inner !== undefined && inner !== null && inner !== "") return jsonText(inner);
  if (error !== undefined && error !== null && error !== "") return jsonText(error);
  return null;
}

/** What the user is told when the sign-in fails. */
export function loginErrorMessage(err: unknown): string {
  let message = MSG_DEFAULT;
  if (err instanceof Error) {
    // An error whose message is {"error":"Senha incorreta"} is shown as "Senha incorreta"; a plain
    // message passes unchanged, and an empty one leaves the default.
    if (err.message) message = messageInsideJson(err.message) || err.message;
  } else if (typeof err === "string") {
    message = err || MSG_DEFAULT;
  } else if (err && typeof err === "object" && "error" in err) {
    message = jsonText((err as { error: unknown }).error) || MSG_DEFAULT;
  } else {
    // Null and undefined end in the unknown-error text, while other values are shown as JSON.
    message = (err === null || err === undefined ? "" : (JSON.stringify(err) ?? "")) || MSG_UNKNOWN;
  }
  const lower = message.toLowerCase();
  // Tested on the final text, so a connection failure is recognised whichever branch produced it:
  // "TypeError: Failed to fetch" becomes the connection message.
  return CONNECTION_FRAGMENTS.some((f) => lower.includes(f)) ? MSG_CONNECTION : message;
}

/** The page after a municipal sign-in, by the system name (exact words) and then the role (exact). */
export function landingAfterLogin(sistema: string, role: unknown): string {
  // A known system name outranks the role; the role decides only when the name is empty or
  // something else.
  if (sistema === "dashboard") return CONSOLE_PAGE;
  if (sistema === "valtora-integrado") return WORKSPACE_PAGE;
  return role === "admin_master" ? CONSOLE_PAGE : WORKSPACE_PAGE;
}

/** Where a stored session sends the visitor; null to stay on the form (no token, or no readable user). */
export function storedSessionTarget(): string | null {
  try {
    const api = window.API;
    if (!api || !api.isAuthenticated()) return null;
    const user = api.getCurrentUser();
    if (!user) return null;
    return isConsoleSession(safeLocalStorageGet("sistema"), user.role) ? CONSOLE_PAGE : WORKSPACE_PAGE;
  } catch (err) {
    console.warn("[Login] Falha ao verificar a sessão salva:", err);
    return null;
  }
}

// ---------------------------------------------------------------------------
// Remote calls
// ---------------------------------------------------------------------------

async function getJson<T>(url: string): Promise<T> {
  const response = await fetch(url);
  // `fetch` resolves on statuses such as 404 or 500, so without this check an error body would be
  // handed on as a list.
  if (!response.ok) throw new Error(`Erro HTTP: ${response.status}`);
  return (await response.json()) as T;
}

function fetchEstados(): Promise<Estado[]> {
  return getJson<Estado[]>(`${SETTINGS.IBGE_LOCALITIES_BASE_URL}/api/v1/localidades/estados?orderBy=nome`);
}

function fetchMunicipiosOf(estadoId: string): Promise<Municipio[]> {
  return getJson<Municipio[]>(
    `${SETTINGS.IBGE_LOCALITIES_BASE_URL}/api/v1/localidades/estados/${encodeURIComponent(estadoId)}/municipios?orderBy=nome`,
  );
}

/** Asks the backend which body an address belongs to; null when it does not say. */
export async function validateEmail(email: string): Promise<EmailValidationReply | null> {
  const response = await fetch(`${window.API.baseURL}/auth/validate-email`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email }),
  });
  // A refused request gives null, but a network failure rejects, so callers need their own
  // `catch`.
  if (!response.ok) return null;
  return (await response.json()) as EmailValidationReply;
}

// ---------------------------------------------------------------------------
// The page
// ---------------------------------------------------------------------------

interface Elements {
  form: HTMLFormElement;
  estado: HTMLSelectElement;
  municipio: HTMLSelectElement;
  email: HTMLInputElement;
  password: HTMLInputElement;
  toggle: HTMLButtonElement;
  remember: HTMLInputElement;
  forgot: HTMLElement;
  button: HTMLButtonElement;
}

function findElements(): Elements | null {
  const byId = <T extends HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
  const els = {
    form: byId<HTMLFormElement>("loginForm"),
    estado: byId<HTMLSelectElement>("estado"),
    municipio: byId<HTMLSelectElement>("municipio"),
    email: byId<HTMLInputElement>("email"),
    password: byId<HTMLInputElement>("password"),
    toggle: byId<HTMLButtonElement>("togglePassword"),
    remember: byId<HTMLInputElement>("rememberMe"),
    forgot: byId<HTMLElement>("forgotPassword"),
    button: byId<HTMLButtonElement>("loginButton"),
  };
  // One absent element makes the result null and the page is then not started, which is why the
  // rest of the code uses the elements without null checks.
  return Object.values(els).every(Boolean) ? (els as Elements) : null;
}

/**
 * The first option has an empty value and so means nothing chosen. Whether the select is enabled
 * is left to the caller.
 */
function fillSelect(select: HTMLSelectElement, first: string, options: { value: string; label: string }[] = []): void {
  select.replaceChildren(new Option(first, ""), ...options.map((o) => new Option(o.label, o.value)));
  select.value = "";
}

function startLoginPage(els: Elements): void {
  const state = {
    estados: [] as Estado[],
    municipios: new Map<string, Municipio[]>(),
    inFlight: new Map<string, Promise<Municipio[]>>(),
    validatedMunicipio: "",
    validatedRole: "",
    /** Counts state choices, so that a late municipality list never replaces a later one. */
    choice: 0,
    submitting: false,
  };

  function applyInitialState(): void {
    const remembered = (safeLocalStorageGet(REMEMBER_KEY) ?? "").trim();
    els.email.value = remembered;
    els.password.value = "";
    els.remember.checked = remembered !== "";
  }

  // Answers from the finished lists, then from a request already under way, and only then fetches.
  // Callers asking for the same state at the same time therefore share one request.
  function municipiosOf(estadoId: string): Promise<Municipio[]> {
    const cached = state.municipios.get(estadoId);
    if (cached) return Promise.resolve(cached);
    let pending = state.inFlight.get(estadoId);
    if (!pending) {
      pending = fetchMunicipiosOf(estadoId)
        .then((list) => {
          // A reply that is not an array is stored as an empty list, so later code can rely on
          // array methods.
          const safe = Array.isArray(list) ? list : [];
          state.municipios.set(estadoId, safe);
          return safe;
        })
        .finally(() => state.inFlight.delete(estadoId));
      state.inFlight.set(estadoId, pending);
    }
    return pending;
  }

  /** Shows the chosen state's municipalities; true when the list is shown. */
  async function showMunicipios(estadoId: string): Promise<boolean> {
    // Each call takes a number and gives up if a newer one exists after the wait. If state A takes
    // 1 and state B takes 2, A's late list finds 1 against 2 and is dropped, though it stays
    // cached for next time.
    const choice = ++state.choice;
    const picker = els.municipio;
    if (!estadoId) {
      fillSelect(picker, OPT_ESTADO_FIRST);
      picker.disabled = true;
      return false;
    }
    fillSelect(picker, OPT_LOADING);
    // Disabled while loading, and left so on failure or an empty list, because `submit` reads a
    // disabled picker as no choice.
    picker.disabled = true;
    let list: Municipio[];
    try {
      list = await municipiosOf(estadoId);
    } catch (err) {
      console.warn("[Login] Falha ao carregar municípios:", err);
      // Only the latest choice may write its failure; an older one would cover the list now being
      // shown.
      if (choice === state.choice) fillSelect(picker, OPT_MUNICIPIOS_FAILED);
      return false;
    }
    if (choice !== state.choice) return false;
    if (list.length === 0) {
      fillSelect(picker, OPT_NONE);
      return false;
    }
    fillSelect(
      picker,
      OPT_PICK_MUNICIPIO,
      list.map((m) => ({ value: text(m.id), label: text(m.nome) })),
    );
    picker.disabled = false;
    return true;
  }

  async function loadEstados(): Promise<void> {
    fillSelect(els.municipio, OPT_ESTADO_FIRST);
    els.municipio.disabled = true;
    let list: Estado[];
    try {
      list = await fetchEstados();
      // Thrown inside the `try` so that a malformed reply takes the same path as a failed request.
      // The function handles both itself.
      if (!Array.isArray(list)) throw new Error("lista de estados inválida");
    } catch (err) {
      console.warn("[Login] Falha ao carregar estados:", err);
      fillSelect(els.municipio, OPT_ESTADOS_FAILED);
      fillSelect(els.estado, OPT_PICK_ESTADO);
      return;
    }
    state.estados = list;
    fillSelect(
      els.estado,
      OPT_PICK_ESTADO,
      list.map((e) => ({ value: text(e.id), label: `${text(e.nome)} (${text(e.sigla)})` })),
    );
    els.estado.disabled = list.length === 0;
  }

  /** Selects a state and, once its list is shown and a moment has passed, the municipality that matches. */
  async function preselect(estado: Estado, matches: (o: HTMLOptionElement) => boolean): Promise<void> {
    const estadoId = text(estado.id);
    // Setting the value from a script fires no change event, so the municipalities have to be
    // requested explicitly.
    els.estado.value = estadoId;
    if (!(await showMunicipios(estadoId))) return;
    await delay(PRESELECT_DELAY_MS);
    if (els.estado.value !== estadoId) return; // the user chose another state meanwhile
    // The placeholder is left out, as its empty value is not a municipality.
    const option = Array.from(els.municipio.options).find((o) => o.value !== "" && matches(o));
    if (!option) return;
    els.municipio.value = option.value;
    els.municipio.disabled = false;
  }

  // Goes through the states one by one in their loaded order and stops at the first name that is
  // equal apart from case. A state whose list fails to load is skipped, and lists fetched on the
  // way stay cached for the picker.
  async function preselectByName(name: string): Promise<void> {
    const wanted = name.toLowerCase();
    for (const estado of state.estados) {
      let list: Municipio[];
      try {
        list = await municipiosOf(text(estado.id));
      } catch {
        continue;
      }
      const hit = list.find((m) => text(m.nome).toLowerCase() === wanted);
      if (hit) {
        await preselect(estado, (o) => o.value === text(hit.id));
        return;
      }
    }
    console.warn("[Login] Município do usuário não encontrado na lista do IBGE:", name);
  }

  /** Shows the user's body in the pickers; what is sent is decided at submission. */
  async function preselectFrom(reply: EmailValidationReply): Promise<void> {
    const role = state.validatedRole.toLowerCase();
    // Administrators have no body to show under either spelling of the role, and without a
    // municipality there is nothing to look for.
    if (role === "admin master" || role === "admin_master" || !state.validatedMunicipio) return;
    const uf = text(reply.municipio?.uf).toUpperCase();
    const code = text(reply.municipio?.geoibgeId);
    const name = text(reply.municipio?.nome);
    const estado = uf ? state.estados.find((e) => text(e.sigla).toUpperCase() === uf) : undefined;
    // The most exact clue goes first: state plus code, then state plus name. The search through
    // all states comes last because it may need a request for each of them.
    if (estado && code) return preselect(estado, (o) => o.value === code);
    if (estado && name) return preselect(estado, (o) => (o.textContent ?? "").toLowerCase() === name.toLowerCase());
    return preselectByName(state.validatedMunicipio);
  }

  async function onEmailBlur(): Promise<void> {
    const email = els.email.value.trim();
    if (!email) return;
    let reply: EmailValidationReply | null;
    try {
      reply = await validateEmail(email);
    } catch (err) {
      console.warn("[Login] Falha ao validar o e-mail:", err);
      return;
    }
    // Without a user in the reply the stored municipality and role stay as they were.
    if (!reply?.user) return;
    state.validatedMunicipio = text(reply.user.municipio_id);
    state.validatedRole = text(reply.user.role);
    await preselectFrom(reply);
  }

  function setButton(busy: boolean): void {
    els.button.disabled = busy;
    els.button.textContent = busy ? LABEL_BUSY : LABEL_ENTER;
  }

  /** One submission; true when the page is being left. */
  async function submit(): Promise<boolean> {
    const email = els.email.value.trim();
    const password = els.password.value;
    // A disabled picker is still loading, failed or empty, so its value does not count as a
    // choice.
    const chosen = els.municipio.disabled ? "" : els.municipio.value;
    if (!email || !password) {
      window.alert(MSG_FILL_IN);
      setButton(false);
      return false;
    }
    // Comes before the login call, so an administrator's password is not sent from this form. With
    // no configured address nobody is refused here.
    if (isAdminAddress(email, text(window.API_CONFIG?.ADMIN_MASTER_EMAIL))) {
      window.alert(MSG_ADMIN_REFUSED);
      setButton(false);
      return false;
    }
    // The check on leaving the field may not have run or answered yet, for example when Enter is
    // pressed inside it. A failure here is only logged, and the picked municipality can still
    // serve.
    if (!state.validatedMunicipio) {
      try {
        const id = text((await validateEmail(email))?.user?.municipio_id);
        if (id) state.validatedMunicipio = id;
      } catch (err) {
        console.warn("[Login] Falha ao validar o e-mail:", err);
      }
    }
    // The backend's answer wins over the picker, so changing the picker does not change what is
    // sent for a recognised user.
    const municipio = state.validatedMunicipio || chosen;
    if (!municipio) {
      window.alert(MSG_PICK_MUNICIPIO);
      setButton(false);
      return false;
    }

    // The button locks only now; during the checks above, `state.submitting` is what holds back a
    // second submission.
    setButton(true);
    try {
      const answer = await window.API.login(email, password, municipio);
      // Reached only after a successful login, so a mistyped address that failed is not
      // remembered. Unticking the box also forgets an earlier one.
      if (els.remember.checked) safeLocalStorageSet(REMEMBER_KEY, email);
      else safeLocalStorageRemove(REMEMBER_KEY);
      safeSessionSet(LOGO_ON_ENTRY_KEY, "1");
      // The stored name comes before the one in the reply; if both are empty, the role picks the
      // page.
      const sistema = safeLocalStorageGet("sistema") || text(answer?.sistema);
      // The button stays disabled until the page is left.
      window.location.href = landingAfterLogin(sistema, window.API.getCurrentUser()?.role);
      return true;
    } catch (err) {
      window.alert(loginErrorMessage(err));
      setButton(false);
      return false;
    }
  }

  // 1. A stored session goes straight on.
  const target = storedSessionTarget();
  // Returning here leaves the form without listeners, since the page is being replaced.
  if (target) {
    window.location.replace(target);
    return;
  }

  // 2. The initial form state, once more after the browser's autofill.
  applyInitialState();
  setTimeout(applyInitialState, AUTOFILL_RESET_MS);

  // 3. The password's visibility.
  els.toggle.addEventListener("click", () => {
    const show = els.password.type === "password";
    els.password.type = show ? "text" : "password";
    els.toggle.setAttribute("aria-pressed", String(show));
    // The icon is optional; the field and `aria-pressed` switch without it.
    const icon = els.toggle.querySelector(".material-icons");
    if (icon) icon.textContent = show ? "visibility_off" : "visibility";
  });

  // 4. The page's own submission, from now on.
  els.form.addEventListener("submit", (event) => {
    // Without this the browser would submit the form itself and reload the page during the login
    // request.
    event.preventDefault();
    if (state.submitting) return;
    state.submitting = true;
    void submit().then((leaving) => {
      // Stays true after a successful login, so nothing more can be submitted while the next page
      // loads; any failure frees the form again.
      state.submitting = leaving;
    });
  });

  els.estado.addEventListener("change", () => void showMunicipios(els.estado.value));
  els.forgot.addEventListener("click", (event) => {
    event.preventDefault();
    // The function is a global that may not be defined, in which case the click does nothing.
    if (typeof window.openPasswordRecoveryModal === "function") window.openPasswordRecoveryModal();
  });
  for (const link of document.querySelectorAll<HTMLAnchorElement>("a[data-nowhere]")) {
    link.addEventListener("click", (event) => event.preventDefault());
  }

  // 5 and 6. The states, then the e-mail check.
  void loadEstados().finally(() => {
    els.email.addEventListener("blur", () => void onEmailBlur());
  });
}

function start(): void {
  const els = findElements();
  if (els) startLoginPage(els);
}

// Starts at once when parsing has finished, as the event may then have passed already.
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
else start();
