/** The narrow-screen sidebar: a menu button opens and closes it, the overlay closes it. */

const HIDDEN_SIDEBAR = "sidebar-hidden";

/** Binds each button (once per element) and the overlay, when given. */
export function bindMobileMenu(buttons: HTMLElement[], sidebar: HTMLElement, overlay: HTMLElement | null): void {
  for (const btn of buttons) {
    if (btn.dataset.mobileMenuSetup === "true") continue;
    btn.dataset.mobileMenuSetup = "true";
    btn.addEventListener("click", () => {
      sidebar.classList.toggle(HIDDEN_SIDEBAR);
      overlay?.classList.toggle("hidden");
    });
  }
  if (overlay && overlay.dataset.mobileMenuSetup !== "true") {
    overlay.dataset.mobileMenuSetup = "true";
    overlay.addEventListener("click", () => {
      sidebar.classList.add(HIDDEN_SIDEBAR);
      overlay.classList.add("hidden");
    });
  }
}
