/**
 * user-header-init.js: the older form of the header (no page loads it now). It
 * draws the user and the municipality block from the stored record alone, on
 * the older element ids, and binds the user menu and the narrow-screen menu.
 */
import { forgetAuditDraftsAtSignOut } from "../lib/audit-drafts.ts";
import type { UserRecord } from "../lib/types.ts";
import { safeImageUrl } from "../lib/safe-image-url.ts";
import { bindMobileMenu } from "../lib/shell/mobile-menu.ts";
import { formatMunicipioNome as defaultFormatMunicipioNome } from "../lib/shell/municipio-name.ts";
import { LOGIN_PAGE } from "../lib/shell/pages.ts";
import { firstPresent, roleLine, storedUser, userInitials } from "../lib/shell/user.ts";
import { navigation } from "../lib/shell/navigation.ts";

/** Roles, exactly as stored, that see the settings entries. */
const CONFIG_ROLES = ["admin_municipal", "admin_municipio", "admin_master"];

const byId = (id: string): HTMLElement | null => document.getElementById(id);

function setText(id: string, text: string): void {
  const node = byId(id);
  if (node) node.textContent = text;
}

/** Initials of the first two words of a body name. */
function bodyTileInitials(name: string): string {
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => Array.from(w)[0] ?? "")
    .join("")
    .toUpperCase();
}

function drawMunicipio(user: UserRecord): void {
  const tile = byId("municipio-logo");
  const nameEl = byId("municipio-nome");
  const name = firstPresent(user, "municipio_nome", "municipio").trim();
  if (!name) {
    if (tile) tile.textContent = "VI";
    if (nameEl) nameEl.textContent = "Valtora Integrado";
    return;
  }
  if (tile) {
    const logo = safeImageUrl(firstPresent(user, "municipio_logo_url"));
    if (logo) {
      const img = document.createElement("img");
      img.alt = name;
      img.style.cssText = "width:100%;height:100%;object-fit:cover;border-radius:9999px;display:block";
      img.src = logo;
      tile.replaceChildren(img);
    } else {
      tile.textContent = bodyTileInitials(name);
    }
  }
  if (nameEl) {
    const fmt = window.formatMunicipioNome;
    nameEl.textContent = typeof fmt === "function" ? fmt(name) : defaultFormatMunicipioNome(name);
  }
}

export function loadUserInfo(): void {
  const user = storedUser();
  if (!user) {
    console.warn("Nenhum usuário autenticado");
    return;
  }
  const name = firstPresent(user, "nome", "name", "email") || "Usuário";
  setText("user-name", name);
  setText("user-role", roleLine(user.role, firstPresent(user, "secretaria_sigla", "secretaria_nome")));
  setText("user-initials", userInitials(name));

  const photo = safeImageUrl(firstPresent(user, "foto_url"));
  const img = byId("userPhoto");
  if (photo && img instanceof HTMLImageElement) {
    img.src = photo;
    img.classList.remove("hidden");
    byId("userPhotoPlaceholder")?.classList.add("hidden");
  }

  if (typeof user.role === "string" && CONFIG_ROLES.includes(user.role)) {
    for (const id of ["menu-configuracoes", "userDropdownConfig"]) {
      const entry = byId(id);
      if (!entry) continue;
      entry.classList.remove("hidden");
      entry.style.display = "";
    }
  }
  drawMunicipio(user);
}

function bindUserMenu(): void {
  const toggle = byId("userDropdownToggle");
  const menu = byId("userDropdown");
  if (!toggle || !menu || toggle.dataset.dropdownSetup === "true") return;
  toggle.dataset.dropdownSetup = "true";
  toggle.addEventListener("click", (e) => {
    e.stopPropagation();
    menu.classList.toggle("hidden");
  });
  document.addEventListener("click", (e) => {
    const target = e.target as Node | null;
    if (target && (toggle.contains(target) || menu.contains(target))) return;
    menu.classList.add("hidden");
  });
}

function bindMobile(): void {
  const sidebar = byId("sidebar");
  const buttons = ["menuBtn", "mobileSidebarToggle"].map(byId).filter((b): b is HTMLElement => b !== null);
  if (!sidebar || buttons.length === 0) return;
  bindMobileMenu(buttons, sidebar, byId("overlay"));
}

/** At document-ready: draws the header and binds its menus. */
export function initializeUserHeader(): void {
  const run = (): void => {
    loadUserInfo();
    bindUserMenu();
    bindMobile();
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", run, { once: true });
  else run();
}

export function logout(): void {
  if (!window.confirm("Deseja realmente sair do sistema?")) return;
  forgetAuditDraftsAtSignOut();
  try {
    if (window.API && typeof window.API.logout === "function") window.API.logout();
  } finally {
    navigation.go(LOGIN_PAGE);
  }
}

Object.assign(window, { loadUserInfo, initializeUserHeader, logout } satisfies PageGlobals);
if (typeof window.formatMunicipioNome !== "function") window.formatMunicipioNome = defaultFormatMunicipioNome;

initializeUserHeader();

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  /** The header's sign-out; the registration, users and profile pages declare their own. */
  var logout: () => void;
  /** Installed by the header only when no script installed one before. */
  var formatMunicipioNome: (rawName: unknown) => string;
  var loadUserInfo: () => void;
  var initializeUserHeader: () => void;
}
