/**
 * sidebar-init.js: the workspace sidebar (menu by role, current page marked,
 * exit entry, theme switch), the logo animations, the header buttons'
 * accessible names, the native phone shell (status-bar offset, viewport guard,
 * hardware back button) and, last, the work-year selector.
 *
 * Runs after user-header.js at DOMContentLoaded, and again at the window's load
 * event without rebuilding the menu; every other step is safe to repeat.
 */
import {
  applyValtoraLogoAnimationClasses,
  ensureMunicipioLogoCoinSpinStyles,
  ensureValtoraLogoAnimationStyles,
  initMunicipioLogoCoinSpin,
} from "../lib/shell/logo-motion.ts";
import {
  applyNativeStatusBarOffsetVar,
  closeTopMostUiLayer,
  ensureMobileViewportGuard,
  getNativeStatusBarOffsetPx,
  isNativeShellRuntime,
  setupAndroidBackHandling,
} from "../lib/shell/native-shell.ts";
import {
  buildSidebarMenu,
  createMenuLink,
  getCurrentPage,
  highlightSidebarLink,
  MAIN_MENU_ITEMS,
  shouldShowConfiguracoes,
} from "../lib/shell/sidebar-menu.ts";
import { getUserWorkYearKey, hideYearLoadingIndicator, initWorkYearSelect, showYearLoadingIndicator } from "../lib/shell/work-year.ts";

export {
  applyNativeStatusBarOffsetVar,
  applyValtoraLogoAnimationClasses,
  buildSidebarMenu,
  closeTopMostUiLayer,
  createMenuLink,
  ensureMobileViewportGuard,
  ensureMunicipioLogoCoinSpinStyles,
  ensureValtoraLogoAnimationStyles,
  getCurrentPage,
  getNativeStatusBarOffsetPx,
  getUserWorkYearKey,
  hideYearLoadingIndicator,
  highlightSidebarLink,
  initMunicipioLogoCoinSpin,
  initWorkYearSelect,
  isNativeShellRuntime,
  MAIN_MENU_ITEMS,
  setupAndroidBackHandling,
  shouldShowConfiguracoes,
  showYearLoadingIndicator,
};

const A11Y: [id: string, name: string, title: string][] = [
  ["menuBtn", "Abrir menu", "Abrir menu"],
  ["notifications-button", "Abrir notificações", "Notificações"],
];

/** Accessible names of the header's icon buttons, filled only where missing. */
export function applyGlobalA11yFixes(): void {
  for (const [id, name, title] of A11Y) {
    const btn = document.getElementById(id);
    if (!btn) continue;
    if (!btn.hasAttribute("aria-label")) btn.setAttribute("aria-label", name);
    if (!btn.hasAttribute("title")) btn.title = title;
    if (btn.tagName === "BUTTON" && !btn.hasAttribute("type")) btn.setAttribute("type", "button");
  }
}

function step(name: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.warn(`[Sidebar] Falha em ${name}:`, err);
  }
}

let menuBuilt = false;

/** One start-up pass; the menu is built by the first pass only. */
export function initializeSidebar(): void {
  const page = getCurrentPage();
  step("estilos da logo", ensureValtoraLogoAnimationStyles);
  step("estilos do giro da logo", ensureMunicipioLogoCoinSpinStyles);
  step("proteção do viewport", ensureMobileViewportGuard);
  step("botão voltar", setupAndroidBackHandling);
  step("animação da logo", applyValtoraLogoAnimationClasses);
  step("giro da logo do município", initMunicipioLogoCoinSpin);
  step("acessibilidade", applyGlobalA11yFixes);
  if (!menuBuilt) {
    menuBuilt = true;
    step("menu", () => buildSidebarMenu(page));
  }
  step("destaque do menu", () => highlightSidebarLink(page));
  step("seletor de ano", initWorkYearSelect);
}

Object.assign(window, {
  initializeSidebar,
  buildSidebarMenu,
  createMenuLink,
  highlightSidebarLink,
  getCurrentPage,
  shouldShowConfiguracoes,
  applyGlobalA11yFixes,
  ensureValtoraLogoAnimationStyles,
  applyValtoraLogoAnimationClasses,
  ensureMunicipioLogoCoinSpinStyles,
  initMunicipioLogoCoinSpin,
  isNativeShellRuntime,
  getNativeStatusBarOffsetPx,
  applyNativeStatusBarOffsetVar,
  ensureMobileViewportGuard,
  closeTopMostUiLayer,
  setupAndroidBackHandling,
  initWorkYearSelect,
  getUserWorkYearKey,
  showYearLoadingIndicator,
  hideYearLoadingIndicator,
} satisfies PageGlobals);

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", initializeSidebar, { once: true });
else initializeSidebar();
window.addEventListener("load", () => initializeSidebar(), { once: true });

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  var initializeSidebar: () => void;
  var buildSidebarMenu: (currentPage?: string) => void;
  var createMenuLink: (item: import("../lib/shell/sidebar-menu.ts").MenuItem, linkClass?: string) => string;
  var highlightSidebarLink: (currentPage: string) => void;
  var getCurrentPage: () => string;
  var shouldShowConfiguracoes: () => boolean;
  var applyGlobalA11yFixes: () => void;
  var ensureValtoraLogoAnimationStyles: () => void;
  var applyValtoraLogoAnimationClasses: () => void;
  var ensureMunicipioLogoCoinSpinStyles: () => void;
  var initMunicipioLogoCoinSpin: () => void;
  var isNativeShellRuntime: () => boolean;
  var getNativeStatusBarOffsetPx: () => number;
  var applyNativeStatusBarOffsetVar: () => void;
  var ensureMobileViewportGuard: () => void;
  var closeTopMostUiLayer: () => boolean;
  var setupAndroidBackHandling: () => void;
  var initWorkYearSelect: () => void;
  var getUserWorkYearKey: () => string;
  var showYearLoadingIndicator: (year: number | string) => void;
  var hideYearLoadingIndicator: () => void;
}
