/**
 * The sidebar's menu: the eight main entries, the lower group (settings by
 * role, exit, theme switch), the active mark and the icon rendering.
 */
import { el } from "../dom.ts";
import type { IconName } from "../icon-names.ts";
import { LOGIN_PAGE } from "./pages.ts";
import { storedUser } from "./user.ts";
import { navigation } from "./navigation.ts";

export interface MenuItem {
  label: string;
  /** Address of a page in the same directory. */
  href: string;
  /** Icon name of the icon set. */
  icon: IconName;
}

/**
 * Drawn top to bottom in this order. Each address contains "valtora-", which highlightSidebarLink
 * requires before it will mark a link.
 */
export const MAIN_MENU_ITEMS: readonly MenuItem[] = [
  { label: "Dashboard", href: "valtora-dashboard.html", icon: "layout-dashboard" },
  { label: "Contratos", href: "valtora-contratos.html", icon: "file-text" },
  { label: "Estoque / Almoxarifado", href: "valtora-almoxarifado.html", icon: "package" },
  { label: "Licitações", href: "valtora-licitacoes.html", icon: "gavel" },
  { label: "Controle Interno", href: "valtora-controle-interno.html", icon: "shield-check" },
  { label: "Auditorias", href: "valtora-auditorias.html", icon: "search" },
  { label: "Fiscalização", href: "valtora-fiscalizacao.html", icon: "clipboard-check" },
  { label: "Relatórios", href: "valtora-relatorios.html", icon: "bar-chart-3" },
];

export const HOME_PAGE_NAME = "valtora-dashboard.html";
export const CONFIG_ENTRY_ID = "menu-configuracoes";
export const THEME_BUTTON_ID = "sidebar-theme-toggle";
const CONFIG_ITEM: MenuItem = { label: "Configurações", href: "valtora-configuracoes.html", icon: "settings" };

/**
 * Shared by the links, the exit entry and the theme button. onExit's entry later removes two of
 * these classes by exact name, so a change of the neutral text colour here must be repeated there.
 */
export const LINK_CLASS =
  "flex items-center gap-3 px-4 py-2 rounded-lg text-sm font-medium text-slate-700 dark:text-slate-200 hover:bg-slate-100 dark:hover:bg-slate-800 transition-colors";
const ACTIVE_BACKGROUND = "linear-gradient(135deg, #ff5a2e 0%, #fe8222 50%, #fd931d 100%)";
/** Roles, lower-cased, that see the settings entry. */
const CONFIG_ROLES = ["admin_municipal", "admin_municipio", "admin_master", "admin master"];

const warn = (what: string, err: unknown): void => console.warn(`[Sidebar] ${what}:`, err);

/** Asks the icon set to turn the marked elements into icons; skipped when it is absent. */
export function renderIcons(): void {
  // Looked up at each call, so an icon set that loads after this module is still found by the next
  // call.
  const icons = window.lucide;
  if (!icons || typeof icons.createIcons !== "function") return;
  try {
    icons.createIcons();
  } catch (err) {
    warn("Falha ao renderizar ícones", err);
  }
}

/**
 * Only an empty placeholder: it shows nothing until renderIcons runs after it has been put in the
 * document.
 */
const iconEl = (name: IconName): HTMLElement => el("i", { "data-lucide": name, class: "w-5 h-5 shrink-0", "aria-hidden": "true" });

export function menuLinkElement(item: MenuItem, linkClass = LINK_CLASS): HTMLAnchorElement {
  return el("a", { href: item.href, class: linkClass }, iconEl(item.icon), el("span", { text: item.label }));
}

/** One menu link's markup (labels and targets escaped). */
export function createMenuLink(item: MenuItem, linkClass = LINK_CLASS): string {
  return menuLinkElement(item, linkClass).outerHTML;
}

/** The last path segment of the page address; the home page for an address ending in "/". */
export function getCurrentPage(): string {
  // "/pages/valtora-contratos.html" gives "valtora-contratos.html"; "/pages/" splits into a last
  // piece of "", which the next line turns into the home page's name.
  const seg = window.location.pathname.split("/").pop() ?? "";
  return seg || HOME_PAGE_NAME;
}

/**
 * Compares the stored role in lower case, so "Admin_Master" matches "admin_master". No stored
 * user, a role that is not text or a failed read all give false, which keeps the entry hidden.
 */
export function shouldShowConfiguracoes(): boolean {
  try {
    const role = storedUser()?.role;
    return typeof role === "string" && CONFIG_ROLES.includes(role.toLowerCase());
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------
// Theme switch
// ---------------------------------------------------------------------------

function currentTheme(): "dark" | "light" {
  // The theme script's answer wins when it is loaded, and anything other than "dark" counts as
  // light. Without it, the "dark" class on the root element decides, the same class the fallback
  // in toggleThemeFromSidebar switches.
  const theme = window.ValtoraTheme;
  if (theme && typeof theme.getTheme === "function") return theme.getTheme() === "dark" ? "dark" : "light";
  return document.documentElement.classList.contains("dark") ? "dark" : "light";
}

/** Label, icon and accessible name after the theme now shown. */
export function refreshThemeButton(): void {
  const btn = document.getElementById(THEME_BUTTON_ID);
  if (!btn) return;
  const dark = currentTheme() === "dark";
  const name = dark ? "Alternar para modo claro" : "Alternar para modo escuro";
  btn.setAttribute("aria-label", name);
  btn.title = name;
  // The button offers the opposite of what is shown: in dark mode it gets the sun and "Modo
  // Claro". Replacing the children also drops the icon drawn before, so the new placeholder needs
  // the renderIcons call that follows.
  btn.replaceChildren(iconEl(dark ? "sun" : "moon"), el("span", { text: dark ? "Modo Claro" : "Modo Escuro" }));
  renderIcons();
}

export function toggleThemeFromSidebar(): void {
  try {
    const theme = window.ValtoraTheme;
    if (theme && typeof theme.toggleTheme === "function") {
      theme.toggleTheme();
    } else {
      // Without the theme script the switch is done here. With "dark" on the root, next is
      // "light": the class goes, data-theme becomes "light" and both storage keys receive "light".
      const root = document.documentElement;
      const next = root.classList.contains("dark") ? "light" : "dark";
      root.classList.toggle("dark", next === "dark");
      root.setAttribute("data-theme", next);
      try {
        localStorage.setItem("valtora_theme", next);
        localStorage.setItem("theme", next);
      } catch {
        // The theme still applies to this page.
      }
    }
  } catch (err) {
    warn("Falha ao alternar o tema", err);
  }
  // Runs after a failed switch too, so the button describes the theme actually in force rather
  // than the one asked for.
  refreshThemeButton();
}

function bindThemeSyncOnce(): void {
  // The mark sits on window, so building the menu repeatedly, or loading this module twice, still
  // adds a single listener. That listener finds the button by id at each event and therefore keeps
  // working after the menu is rebuilt.
  if (window.__valtoraSidebarThemeSyncBound) return;
  window.__valtoraSidebarThemeSyncBound = true;
  window.addEventListener("valtora-theme-changed", () => refreshThemeButton());
}

// ---------------------------------------------------------------------------
// Build and highlight
// ---------------------------------------------------------------------------

function onExit(e: Event): void {
  // The exit entry is a real link to the login page; without this the browser would follow it
  // while the logout function is still at work.
  e.preventDefault();
  if (typeof window.logout === "function") window.logout();
  else navigation.go(LOGIN_PAGE);
}

/** Replaces whatever menu the sidebar's `nav` held with the shell's menu. */
export function buildSidebarMenu(_currentPage?: string): void {
  const sidebar = document.getElementById("sidebar");
  const nav = sidebar?.querySelector("nav");
  if (!sidebar || !nav) return;
  // The column layout lets the main group take the free height and scroll by itself, while the
  // lower group stays at the bottom.
  sidebar.classList.add("flex", "flex-col");
  nav.classList.add("flex", "flex-col", "flex-1", "min-h-0");

  const main = el("div", { class: "flex-1 min-h-0 overflow-y-auto space-y-1", "data-sidebar-group": "main" });
  for (const item of MAIN_MENU_ITEMS) main.append(menuLinkElement(item));

  const config = menuLinkElement(CONFIG_ITEM);
  config.id = CONFIG_ENTRY_ID;
  // Hidden by class rather than left out, so the entry stays in the document under its id whatever
  // the role.
  if (!shouldShowConfiguracoes()) config.classList.add("hidden");

  const exit = el(
    "a",
    { href: LOGIN_PAGE, class: `${LINK_CLASS} text-red-600 dark:text-red-400`, "data-action": "sidebar-logout" },
    iconEl("log-out"),
    el("span", { text: "Sair" }),
  );
  // The shared link style sets a neutral text colour; the exit entry stays red.
  exit.classList.remove("text-slate-700", "dark:text-slate-200");
  exit.addEventListener("click", onExit);

  const theme = el("button", { type: "button", id: THEME_BUTTON_ID, class: `theme-toggle-btn w-full ${LINK_CLASS}` });
  theme.addEventListener("click", toggleThemeFromSidebar);

  const lower = el(
    "div",
    { class: "mt-auto pt-4 border-t border-slate-200 dark:border-slate-700 space-y-1", "data-sidebar-group": "lower" },
    config,
    exit,
    theme,
  );
  // Everything the nav held goes, including active marks, so highlightSidebarLink has to be called
  // after this function, not before.
  nav.replaceChildren(main, lower);
  bindThemeSyncOnce();
  // The theme button was created empty and is looked up by id, so it must already be in the
  // document here. The icon rendering this call ends with also draws the icons of all the links
  // just added.
  refreshThemeButton();
}

/**
 * "../pages/valtora-contratos.html?ano=2024#topo" gives "valtora-contratos.html": the query and
 * fragment are cut first, so a slash inside them cannot be taken for a path separator.
 */
function lastSegment(href: string): string {
  return href.split(/[?#]/)[0]!.split("/").pop() ?? "";
}

/**
 * Accepts a bare page name or a whole path. Links without "valtora-" in their address, such as the
 * exit entry, are left untouched.
 */
export function highlightSidebarLink(currentPage: string): void {
  const links = document.querySelectorAll<HTMLAnchorElement>("#sidebar nav a");
  for (const link of links) {
    const href = link.getAttribute("href") ?? "";
    if (!href.includes("valtora-")) continue;
    // Each page link is cleared before it is tested, so a second call with another page moves the
    // mark instead of adding one.
    link.style.background = "";
    link.style.color = "";
    link.removeAttribute("aria-current");
    const seg = lastSegment(href);
    // The check for an empty segment matters because every text ends with "": an address ending in
    // "/" would otherwise be marked on every page.
    if (seg && (seg === currentPage || currentPage.endsWith(seg))) {
      link.style.background = ACTIVE_BACKGROUND;
      link.style.color = "#ffffff";
      link.setAttribute("aria-current", "page");
    }
  }
}
