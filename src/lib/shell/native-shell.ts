/**
 * The native phone shell: platform detection, the status-bar offset with the
 * narrow-screen viewport guard, and the hardware back button.
 *
 * The shell's core library (`Capacitor`) answers the platform query; its App
 * plugin (`capacitorApp.App`, also registered as `Capacitor.Plugins.App`)
 * offers the app-level back-button listener and leaving the app. In a desktop
 * browser the core reports the web platform and the document's `backbutton`
 * event (delivered by other web-view shells) is used instead.
 */
import { pageHooks } from "./page-hooks.ts";
import { HOME_PAGE, NO_HOME_ON_BACK } from "./pages.ts";
import { getCurrentPage } from "./sidebar-menu.ts";
import { navigation } from "./navigation.ts";

export const VIEWPORT_GUARD_ID = "valtora-mobile-viewport-guard";
export const STATUSBAR_VAR = "--valtora-native-statusbar-offset";
const NARROW_MAX_PX = 1023;

interface BackButtonEvent {
  canGoBack?: boolean;
}

interface AppPlugin {
  addListener(event: "backButton", cb: (ev: BackButtonEvent) => void): unknown;
  exitApp(): unknown;
}

const warn = (what: string, err: unknown): void => console.warn(`[Sidebar] ${what}:`, err);

export function isNativeShellRuntime(): boolean {
  try {
    const cap = window.Capacitor;
    if (!cap) return false;
    if (typeof cap.isNativePlatform === "function" && cap.isNativePlatform()) return true;
    const platform = typeof cap.getPlatform === "function" ? String(cap.getPlatform()).toLowerCase() : "";
    return platform === "android" || platform === "ios";
  } catch {
    return false;
  }
}

export function getNativeStatusBarOffsetPx(): number {
  if (!isNativeShellRuntime()) return 0;
  return navigator.userAgent.toLowerCase().includes("android") ? 22 : 16;
}

export function applyNativeStatusBarOffsetVar(): void {
  document.documentElement.style.setProperty(STATUSBAR_VAR, `${getNativeStatusBarOffsetPx()}px`);
}

const PRODUCT_LOGO = '#sidebar img[alt="Valtora Integrado"], #sidebar img[src*="assets/images/LOGO"]';

const VIEWPORT_GUARD_CSS = `
:root { ${STATUSBAR_VAR}: 0px; }
html, body { max-width: 100%; overflow-x: hidden; }
@media (max-width: ${NARROW_MAX_PX}px) {
  body { padding-top: max(env(safe-area-inset-top, 0px), var(${STATUSBAR_VAR})); }
  #sidebar { padding-top: calc(max(env(safe-area-inset-top, 0px), var(${STATUSBAR_VAR})) + 8px); }
  ${PRODUCT_LOGO} { max-height: 3.25rem; }
  #municipio-logo-container { padding-top: 0.75rem; padding-bottom: 0.75rem; }
}`;

/** Writes the status-bar offset, then adds the narrow-screen rules once. */
export function ensureMobileViewportGuard(): void {
  applyNativeStatusBarOffsetVar();
  if (document.getElementById(VIEWPORT_GUARD_ID)) return;
  const style = document.createElement("style");
  style.id = VIEWPORT_GUARD_ID;
  style.textContent = VIEWPORT_GUARD_CSS;
  document.head.append(style);
}

// ---------------------------------------------------------------------------
// Back button
// ---------------------------------------------------------------------------

function isShown(node: HTMLElement): boolean {
  return !node.classList.contains("hidden") && node.style.display !== "none";
}

/** Closes the top-most open layer: the hub's modal, a contract-detail modal, or the narrow-screen sidebar. */
export function closeTopMostUiLayer(): boolean {
  try {
    const modal = document.getElementById("infoBasicasModal");
    const close = pageHooks().closeInfoBasicasModal;
    if (typeof close === "function" && modal?.classList.contains("active")) {
      close.call(window);
      return true;
    }
  } catch (err) {
    warn("Falha ao fechar o módulo aberto", err);
  }
  try {
    const detail = document.getElementById("contratoDetalheModal");
    const close = pageHooks().fecharDetalheContrato;
    if (typeof close === "function" && detail && isShown(detail)) {
      close.call(window);
      return true;
    }
  } catch (err) {
    warn("Falha ao fechar o detalhe do contrato", err);
  }
  try {
    const sidebar = document.getElementById("sidebar");
    if (window.innerWidth < NARROW_MAX_PX + 1 && sidebar && !sidebar.classList.contains("sidebar-hidden")) {
      sidebar.classList.add("sidebar-hidden");
      document.getElementById("overlay")?.classList.add("hidden");
      return true;
    }
  } catch (err) {
    warn("Falha ao fechar a barra lateral", err);
  }
  return false;
}

/** One press of the back button; false when nothing handled it. */
export function handleBackStep(): boolean {
  if (closeTopMostUiLayer()) return true;
  if (window.history.length > 1) {
    window.history.back();
    return true;
  }
  const page = getCurrentPage().replace(/\.html$/, "");
  if (!NO_HOME_ON_BACK.includes(page)) {
    navigation.go(HOME_PAGE);
    return true;
  }
  return false;
}

/** The shell's App plugin when the page runs inside the native shell and the plugin offers its listener. */
function nativeAppPlugin(): AppPlugin | null {
  if (!isNativeShellRuntime()) return null;
  const fromPlugin = pageHooks().capacitorApp?.App;
  const app = (fromPlugin ?? window.Capacitor?.Plugins?.App) as Partial<AppPlugin> | undefined;
  return app && typeof app.addListener === "function" ? (app as AppPlugin) : null;
}

function leaveApp(app: AppPlugin): void {
  try {
    Promise.resolve(app.exitApp()).catch((err: unknown) => warn("Falha ao sair do aplicativo", err));
  } catch (err) {
    warn("Falha ao sair do aplicativo", err);
  }
}

export function setupAndroidBackHandling(): void {
  if (window.__valtoraAndroidBackHandlerBound) return;
  window.__valtoraAndroidBackHandlerBound = true;
  try {
    const app = nativeAppPlugin();
    if (app) {
      const registered = app.addListener("backButton", (ev) => {
        if (handleBackStep()) return;
        if (ev?.canGoBack) {
          window.history.back();
          return;
        }
        leaveApp(app);
      });
      Promise.resolve(registered).catch((err: unknown) => warn("Falha ao registrar o botão voltar", err));
      return;
    }
    document.addEventListener(
      "backbutton",
      (e) => {
        if (!handleBackStep()) return;
        e.preventDefault();
        e.stopPropagation();
      },
      false,
    );
  } catch (err) {
    warn("Falha ao configurar o botão voltar", err);
  }
}
