/** Small pieces that the workspace pages' own scripts share: icons, delegated actions, guarded steps. */

/** Asks the icon set (loaded by the page, absent in some shells) to draw the marked elements (only those inside `root`, when given). */
export function renderIcons(root?: ParentNode): void {
  try {
    window.lucide?.createIcons(root ? { root } : undefined);
  } catch (err) {
    console.warn("[Página] Falha ao desenhar os ícones:", err);
  }
}

export type PageAction = (control: HTMLElement, event: Event) => void;

/**
 * One delegated click listener for the page's `data-action` controls. Actions not in
 * the table (the bell's entries, for one) are left to whoever owns them.
 */
export function bindPageActions(actions: Record<string, PageAction>): void {
  document.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const control = target?.closest<HTMLElement>("[data-action]");
    const action = control?.dataset.action;
    if (!control || !action || !Object.prototype.hasOwnProperty.call(actions, action)) return;
    event.preventDefault();
    actions[action]!(control, event);
  });
}

/** The user menu's "Sair do sistema": the page's sign-out, read when clicked (some pages replace it). */
export function signOutFromPage(): void {
  const logout = (window as unknown as { logout?: () => void }).logout;
  if (typeof logout === "function") logout();
  else window.location.href = "login.html";
}

/** Runs one step of a page's start-up; a failing step is logged and the others still run. */
export function runStep(name: string, step: () => void): void {
  try {
    step();
  } catch (err) {
    console.warn(`[Página] Etapa "${name}" falhou:`, err);
  }
}
