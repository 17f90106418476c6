/**
 * What the module pages that the internal-control hub frames share: knowing
 * whether they are framed, telling the hub to close them, and leaving them.
 */

export const HUB_PAGE = "valtora-controle-interno.html";

/** Framed: the page's window is not the browser's top window. */
export function isFramed(): boolean {
  try {
    return window.self !== window.top;
  } catch {
    return true;
  }
}

/** Posts a message to the hub, addressed to this page's own origin (the hub and its module pages share one). */
export function postToHub(message: unknown): void {
  try {
    window.parent.postMessage(message, window.location.origin);
  } catch (err) {
    console.warn("[Módulo] Falha ao avisar o painel:", err);
  }
}

/** The window to move when the page leaves: the top one when the hub on this site frames it. */
export function navigationWindow(): Window {
  try {
    const top = window.top;
    if (top && top !== window && top.location.origin === window.location.origin) return top;
  } catch {
    // a parent from another site cannot be read: leave only this frame
  }
  return window;
}

/** "Voltar" and the close button: framed, ask the hub to close; alone, go to the hub. */
export function bindModuleExit(ids: string[], message: unknown): void {
  for (const id of ids) {
    document.getElementById(id)?.addEventListener("click", (event) => {
      event.preventDefault();
      if (isFramed()) postToHub(message);
      else window.location.href = HUB_PAGE;
    });
  }
}
