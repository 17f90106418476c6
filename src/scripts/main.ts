/**
 * The older page helpers, from before the shell scripts: theme switch, password
 * visibility toggle, mobile menu, entry animations, required-field check, the user
 * block and a debounce. They wire themselves up when the document is ready.
 */
import type { UserRecord } from "../lib/types.ts";
import { safeImageUrl } from "../lib/safe-image-url.ts";
import { ROLE_LABELS } from "../lib/roles.ts";

export { ROLE_LABELS };

const THEME_KEY = "theme";
const INVALID_CLASS = "border-red-500";
const FONT_ICON_CLASS = "material-icons";


function readTheme(): string | null {
  try {
    return localStorage.getItem(THEME_KEY);
  } catch {
    return null;
  }
}

function writeTheme(value: "dark" | "light"): void {
  try {
    localStorage.setItem(THEME_KEY, value);
  } catch {
    // Storage refused: the switch still applies to this page.
  }
}

export function toggleDarkMode(): void {
  const root = document.documentElement;
  if (root.classList.contains("dark")) {
    root.classList.remove("dark");
    writeTheme("light");
  } else {
    root.classList.add("dark");
    writeTheme("dark");
  }
}

function prefersDark(): MediaQueryList | null {
  return typeof window.matchMedia === "function" ? window.matchMedia("(prefers-color-scheme: dark)") : null;
}

function applyTheme(): void {
  const stored = readTheme();
  const dark = stored === "dark" || (!stored && !!prefersDark()?.matches);
  document.documentElement.classList.toggle("dark", dark);
}

let schemeListenerBound = false;

export function initializeTheme(): void {
  applyTheme();
  const query = prefersDark();
  if (query && !schemeListenerBound) {
    schemeListenerBound = true;
    query.addEventListener("change", () => {
      if (!readTheme()) applyTheme();
    });
  }
}

export function initPasswordToggle(): void {
  for (const button of Array.from(document.querySelectorAll<HTMLButtonElement>('button[aria-label="Toggle password visibility"]'))) {
    button.addEventListener("click", (event) => {
      event.preventDefault();
      const field = button.parentElement?.querySelector<HTMLInputElement>('input[type="password"], input[type="text"]');
      if (!field) return;
      const readable = field.type === "password";
      field.type = readable ? "text" : "password";
      const icon = button.querySelector<HTMLElement>(`.${FONT_ICON_CLASS}, .vector-icon`);
      if (!icon) return;
      if (icon.classList.contains("vector-icon")) {
        // The icon swap may have drawn it; the new glyph comes from the font again.
        icon.classList.replace("vector-icon", FONT_ICON_CLASS);
        icon.style.removeProperty("display");
        icon.style.removeProperty("align-items");
        icon.style.removeProperty("justify-content");
      }
      icon.textContent = readable ? "visibility_off" : "visibility";
    });
  }
}

export function initMobileNavigation(): void {
  const button = document.querySelector<HTMLButtonElement>('button[aria-label="Toggle menu"]');
  const aside = document.querySelector("aside");
  if (!button || !aside) return;
  button.addEventListener("click", () => aside.classList.toggle("hidden"));
}

export function animateOnLoad(): void {
  document.querySelectorAll<HTMLElement>(".animate-fade-in, .animate-slide-in").forEach((node, i) => {
    node.style.animationDelay = `${i * 100}ms`;
  });
}

/** Only the last call of a burst runs, `wait` ms after it, with its arguments. */
export function debounce<A extends unknown[]>(fn: (...args: A) => unknown, wait: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn(...args);
    }, wait);
  };
}

/** Marks every empty required field (blank counts as empty); true when none is empty. */
export function validateForm(form: HTMLFormElement): boolean {
  let valid = true;
  const fields = form.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>("input[required], select[required], textarea[required]");
  for (const field of Array.from(fields)) {
    if (field.value.trim() === "") {
      field.classList.add(INVALID_CLASS);
      valid = false;
    } else {
      field.classList.remove(INVALID_CLASS);
    }
  }
  return valid;
}

export function roleLabel(role: unknown): string {
  const key = String(role ?? "").toLowerCase();
  if (!key) return "Usuário";
  return ROLE_LABELS[key] ?? key.replace(/[_-]+/g, " ");
}

export function initialsOf(user: Pick<UserRecord, "nome" | "email">): string {
  const source = String(user.nome || user.email || "");
  return source
    .split(" ")
    .map((part) => part.charAt(0))
    .join("")
    .toUpperCase()
    .slice(0, 2);
}

export function loadUserHeader(): void {
  try {
    const user = window.API.getCurrentUser();
    if (!user) return;
    const name = document.getElementById("userName");
    if (name) name.textContent = String(user.nome || user.email || "");
    const role = document.getElementById("userRole");
    if (role) {
      const department = user.secretaria_sigla || user.secretaria_nome;
      role.textContent = department ? `${roleLabel(user.role)} (${department})` : roleLabel(user.role);
    }
    const initials = document.getElementById("userInitials");
    if (initials) initials.textContent = initialsOf(user);
    const photo = document.getElementById("userPhoto");
    const placeholder = document.getElementById("userPhotoPlaceholder");
    const address = safeImageUrl(user.foto_url);
    if (address && photo instanceof HTMLImageElement && placeholder) {
      photo.src = address;
      photo.classList.remove("hidden");
      photo.style.removeProperty("display");
      placeholder.classList.add("hidden");
      placeholder.style.display = "none";
    }
  } catch (error) {
    console.error("Erro ao carregar informações do usuário no header:", error);
  }
}

const checkedForms = new WeakSet<HTMLFormElement>();
let submitGuardBound = false;

/**
 * The required-field check runs in the capture phase on the window, ahead of the
 * page's own submit handlers, and an invalid form stops there: no handler of the
 * page sends a form with empty required fields. Only forms present at start-up
 * are checked.
 */
function guardFormSubmissions(): void {
  document.querySelectorAll("form").forEach((form) => checkedForms.add(form));
  if (submitGuardBound) return;
  submitGuardBound = true;
  window.addEventListener(
    "submit",
    (event) => {
      const form = event.target;
      if (!(form instanceof HTMLFormElement) || !checkedForms.has(form)) return;
      if (!validateForm(form)) {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
    },
    true,
  );
}

export function startUp(): void {
  initializeTheme();
  initPasswordToggle();
  initMobileNavigation();
  animateOnLoad();
  loadUserHeader();
  if (typeof window.IconHelper?.replaceFontIcons === "function") window.IconHelper.replaceFontIcons();
  guardFormSubmissions();
}

export const valtoraIntegrado = { toggleDarkMode, validateForm, debounce, loadUserHeader };

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", startUp, { once: true });
else startUp();

Object.assign(window, {
  toggleDarkMode,
  initializeTheme,
  initPasswordToggle,
  initMobileNavigation,
  animateOnLoad,
  debounce,
  validateForm,
  loadUserHeader,
  valtoraIntegrado,
} satisfies PageGlobals);

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  var toggleDarkMode: () => void;
  var initializeTheme: () => void;
  var initPasswordToggle: () => void;
  var initMobileNavigation: () => void;
  var animateOnLoad: () => void;
  var debounce: typeof import("./main.ts").debounce;
  var validateForm: (form: HTMLFormElement) => boolean;
  var loadUserHeader: () => void;
  var valtoraIntegrado: typeof import("./main.ts").valtoraIntegrado;
}
