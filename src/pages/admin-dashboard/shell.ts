/** The console's frame: section switch, dialog animation, theme, navigation and sign-out. */
import { sectionMetadata, state } from "./state.ts";
import { byId } from "./shared.ts";
import { loadAuditLogs } from "./audit-log.ts";
import { loadReportsData, renderCapacityTable, setupReportsControls, updateReportsOverview } from "./reports.ts";

export const CURRENT_SECTION_KEY = "currentSection";
const NAV_ACTIVE = ["text-brand-600", "bg-brand-50", "dark:bg-brand-500/10"];
const NAV_IDLE = ["text-gray-600", "dark:text-gray-300"];

function storeSection(key: string): void {
  try {
    window.localStorage.setItem(CURRENT_SECTION_KEY, key);
  } catch {
    /* the section is only a convenience */
  }
}

/**
 * Null covers both an absent entry and a storage that refuses the read. A stored key is returned
 * unchecked; `switchSection` resolves keys it does not know.
 */
export function storedSection(): string | null {
  try {
    return window.localStorage.getItem(CURRENT_SECTION_KEY);
  } catch {
    return null;
  }
}

export function switchSection(key: string): void {
  // An own-property test, so a key such as "toString", which every object inherits, is not taken
  // for a section. Unknown keys fall back to "dashboard", which keeps the metadata lookup below
  // from being undefined.
  const target = Object.prototype.hasOwnProperty.call(sectionMetadata, key) ? key : "dashboard";
  // Only the menu highlight uses this folded key: "configuracoes-perfil" shows its own section but
  // marks the "configuracoes" item as current.
  const navKey = target.startsWith("configuracoes") ? "configuracoes" : target;
  for (const k of Object.keys(sectionMetadata)) {
    const section = byId(`section-${k}`);
    if (!section) {
      console.warn(`Seção não encontrada: section-${k}`);
      continue;
    }
    section.classList.toggle("hidden", k !== target);
  }
  const meta = sectionMetadata[target]!;
  const title = byId("page-title");
  const subtitle = byId("page-subtitle");
  if (title) title.textContent = meta.title;
  if (subtitle) subtitle.textContent = meta.subtitle;
  document.querySelectorAll<HTMLElement>(".nav-item").forEach((item) => {
    // "#relatorios" becomes "relatorios"; a missing href or a bare "#" counts as the dashboard.
    const href = (item.getAttribute("href") ?? "").replace(/^#/, "") || "dashboard";
    const active = href === navKey;
    // Both class sets go before one is added, so an item never carries the active and idle looks
    // together.
    item.classList.remove(...NAV_ACTIVE, ...NAV_IDLE);
    item.classList.add(...(active ? NAV_ACTIVE : NAV_IDLE));
    if (active) item.setAttribute("aria-current", "page");
    else item.removeAttribute("aria-current");
  });
  if (target === "configuracoes" && !state.auditInitialized) {
    // Set before the request leaves, so coming back to the section while it is still travelling
    // does not start a second load.
    state.auditInitialized = true;
    loadAuditLogs({ reset: true }).catch((err: unknown) => console.error("Erro ao carregar auditoria:", err));
  }
  if (target === "relatorios") {
    setupReportsControls();
    // The first visit, or data marked as outdated, forces a load. Otherwise the overview and the
    // table are redrawn from what is already held, without a request.
    if (state.reportsState.needsRefresh || !state.reportsInitialized) {
      loadReportsData({ force: true }).catch((err: unknown) => console.error("Erro ao carregar relatórios:", err));
    } else {
      updateReportsOverview();
      renderCapacityTable();
    }
  }
  // The resolved key is stored, not the argument, so an unknown key is remembered as "dashboard".
  storeSection(target);
  try {
    // Replacing the entry updates the address without adding a Back step or firing `hashchange`;
    // the fallback assignment does both when the hash differs.
    history.replaceState(null, "", `#${target}`);
  } catch {
    window.location.hash = target;
  }
}

export function bindDashboardNavigation(): void {
  document.querySelectorAll<HTMLElement>("[data-section-target]").forEach((node) => {
    // The marker on the element lets this run again after nodes are added without giving the older
    // ones a second click listener.
    if (node.dataset.navBound === "1") return;
    node.addEventListener("click", (event) => {
      event.preventDefault();
      switchSection(node.dataset.sectionTarget || "dashboard");
    });
    node.dataset.navBound = "1";
  });
}

export function isReportsSectionVisible(): boolean {
  const section = byId("section-relatorios");
  return !!section && !section.classList.contains("hidden");
}

/**
 * Exit timers by dialog id, kept so that showing a dialog can cancel its pending hide.
 */
const pendingHides = new Map<string, ReturnType<typeof setTimeout>>();

export function showModalWithAnimation(id: string): void {
  const modal = byId(id);
  if (!modal) return;
  // A dialog shown again during its exit stays shown.
  const pending = pendingHides.get(id);
  // Cancelling the timer also drops the `after` callback of that hide, so its cleanup cannot empty
  // a form just filled for the new showing.
  if (pending) {
    clearTimeout(pending);
    pendingHides.delete(id);
  }
  modal.classList.remove("hidden");
  const panel = modal.querySelector<HTMLElement>(".modal-panel");
  if (!panel) return;
  panel.classList.remove("modal-exit");
  void panel.offsetWidth; // restarts the animation from its start
  panel.classList.add("modal-enter");
  setTimeout(() => panel.classList.remove("modal-enter"), 200);
}

export function hideModalWithAnimation(id: string, after?: () => void): void {
  const modal = byId(id);
  if (!modal) return;
  const panel = modal.querySelector<HTMLElement>(".modal-panel");
  // Without a panel there is nothing to animate: the dialog hides and `after` runs before this
  // call returns, so callers cannot count on the delay.
  if (!panel) {
    modal.classList.add("hidden");
    after?.();
    return;
  }
  panel.classList.remove("modal-enter");
  panel.classList.add("modal-exit");
  // Hiding and `after` wait for the 180 ms exit, so a form reset in the callback is not seen
  // emptying while the dialog leaves.
  const timer = setTimeout(() => {
    pendingHides.delete(id);
    panel.classList.remove("modal-exit");
    modal.classList.add("hidden");
    after?.();
  }, 180);
  pendingHides.set(id, timer);
}

function isDark(): boolean {
  // The theme helper's answer wins when it is loaded; the class on the root element decides only
  // without it.
  if (window.ValtoraTheme) return window.ValtoraTheme.getTheme() === "dark";
  return document.documentElement.classList.contains("dark");
}

export function syncConfigThemeToggle(): void {
  const dark = isDark();
  const button = byId("config-theme-toggle");
  if (button) {
    const label = button.querySelector<HTMLElement>("[data-theme-button-label]") ?? button.querySelector<HTMLElement>("span");
    if (label) label.textContent = dark ? "Modo Claro" : "Modo Escuro";
    const hint = dark ? "Alternar para modo claro" : "Alternar para modo escuro";
    button.setAttribute("aria-label", hint);
    button.setAttribute("title", hint);
  }
  const status = byId("config-theme-status");
  if (status) status.textContent = dark ? "Escuro" : "Claro";
}

export function toggleDarkMode(): void {
  if (window.ValtoraTheme) window.ValtoraTheme.toggleTheme();
  else {
    const dark = document.documentElement.classList.toggle("dark");
    try {
      window.localStorage.setItem("theme", dark ? "dark" : "light");
    } catch {
      /* storage refused: the theme holds for this page */
    }
  }
  syncConfigThemeToggle();
}

export function logout(): void {
  if (window.confirm("Deseja realmente sair?")) window.API.logout();
}

/** Before the document is ready: the stored theme when the configuration script did not apply it. */
export function applyEarlyTheme(): void {
  if (window.ValtoraTheme) return;
  let stored: string | null = null;
  try {
    stored = window.localStorage.getItem("theme");
  } catch {
    stored = null;
  }
  const prefersDark = !!window.matchMedia?.("(prefers-color-scheme: dark)").matches;
  // A stored "light" beats a dark system preference, which counts only when nothing is stored. The
  // class is only added here, never removed.
  if (stored === "dark" || (!stored && prefersDark)) document.documentElement.classList.add("dark");
}
