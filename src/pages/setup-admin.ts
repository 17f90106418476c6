/**
 * Creates the platform's first administrator. The page loads no shared script:
 * it chooses its own backend address and calls it directly, without a token.
 */
import { callBackend, joinUrl, member } from "../lib/direct-call.ts";
import { LOCAL_PORTS, SETTINGS } from "../settings.ts";

const MIN_PASSWORD = 6;
const MOVE_DELAY_MS = 2000;
const BUTTON_LABEL = "Criar Admin Master";

const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);

export interface BaseChoice {
  /** `BASE_URL` of `API_CONFIG`, when the page has that object. */
  configured?: unknown;
  /** Host name the page is served from. */
  pageHost: string;
  primary: string;
  fallback: string;
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return "";
  }
}

/**
 * The configured base, else the local development backend when the page is
 * served from this machine, else the fallback setting. The local backend is the
 * direct host setting when that is a loopback address (so a local build and the
 * tests reach their own backend), else port 3000 of this machine.
 */
export function chooseBaseUrl({ configured, pageHost, primary, fallback }: BaseChoice): string {
  if (typeof configured === "string" && configured.trim() !== "") return configured.trim().replace(/\/+$/, "");
  if (pageHost === "localhost" || pageHost === "127.0.0.1") {
    return LOOPBACK.has(hostOf(primary)) ? primary.replace(/\/+$/, "") : `http://127.0.0.1:${LOCAL_PORTS.direct}`;
  }
  return fallback.replace(/\/+$/, "");
}

/** Page moves, kept apart so tests can watch them. */
export const navigation = {
  toEntryPage(): void {
    window.location.assign(new URL("../index.html", window.location.href).href);
  },
};

let baseUrl = "";
let busy = false;

const byId = <T extends HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const valueOf = (id: string): string => byId<HTMLInputElement>(id)?.value ?? "";

function showMessage(text: string, success: boolean): void {
  const box = byId("setupMessage");
  if (!box) return;
  box.textContent = text;
  box.classList.remove("hidden", "border-green-200", "bg-green-50", "text-green-800", "border-red-200", "bg-red-50", "text-red-700");
  box.classList.add(...(success ? ["border-green-200", "bg-green-50", "text-green-800"] : ["border-red-200", "bg-red-50", "text-red-700"]));
}

/** What an error answer says, by its code. `leave` sends the browser to the entry page. */
export function describeRefusal(body: unknown): { text: string; leave: boolean } {
  const error = member(body, "error");
  const code = member(error, "code") ?? member(body, "code");
  if (code === "ADMIN_EXISTS") return { text: "⚠️ Já existe um Admin Master. Use a página de login.", leave: true };
  if (code === "EMAIL_EXISTS") return { text: "Email já cadastrado no sistema", leave: false };
  const message = [member(error, "message"), error, member(body, "message")].find(
    (m): m is string => typeof m === "string" && m.trim() !== "",
  );
  return { text: message ?? "Erro ao criar admin", leave: false };
}

export async function submitSetup(): Promise<void> {
  if (busy) return;
  const name = valueOf("name").trim();
  const email = valueOf("email").trim();
  const password = valueOf("password");
  const confirm = valueOf("confirmPassword");
  if (password !== confirm) {
    showMessage("As senhas não coincidem", false);
    return;
  }
  if (password.length < MIN_PASSWORD) {
    showMessage("A senha deve ter no mínimo 6 caracteres", false);
    return;
  }
  const button = byId<HTMLButtonElement>("setupButton");
  busy = true;
  if (button) {
    button.disabled = true;
    button.textContent = "Criando...";
  }
  let leaving = false;
  try {
    const answer = await callBackend(joinUrl(baseUrl, "/auth/create-admin-master"), { method: "POST", json: { name, email, password } });
    if (answer.ok) {
      showMessage("✅ Admin Master criado com sucesso! Redirecionando para login...", true);
      leaving = true;
    } else {
      const refusal = describeRefusal(answer.body);
      showMessage(refusal.text, false);
      leaving = refusal.leave;
    }
  } catch {
    showMessage("Erro de conexão. Verifique sua internet.", false);
  }
  const release = (): void => {
    busy = false;
    if (button) button.disabled = false;
  };
  if (button) button.textContent = BUTTON_LABEL;
  if (leaving) {
    // Stays disabled until the move, so the request cannot be sent again meanwhile.
    window.setTimeout(() => {
      navigation.toEntryPage();
      release();
    }, MOVE_DELAY_MS);
  } else {
    release();
  }
}

function start(): void {
  baseUrl = chooseBaseUrl({
    configured: typeof window.API_CONFIG === "object" && window.API_CONFIG !== null ? window.API_CONFIG.BASE_URL : undefined,
    pageHost: window.location.hostname,
    primary: SETTINGS.PRIMARY_BASE_URL,
    fallback: SETTINGS.SETUP_FALLBACK_BASE_URL,
  });
  byId<HTMLFormElement>("setupForm")?.addEventListener("submit", (event) => {
    event.preventDefault();
    void submitSetup();
  });
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
else start();
