/**
 * Globals that other scripts or pages may define and the shell only calls
 * when present. Read here at call time, so whatever loaded last is used.
 */
interface PageHooks {
  /** The year-synchronisation hook (loaded by the home page and the contracts panel). */
  ValtoraSyncOnYear?: { onYearSelected?: (year: number) => unknown };
  /** The internal-control hub's module modal. */
  closeInfoBasicasModal?: () => void;
  /** A contract-detail modal. */
  fecharDetalheContrato?: () => void;
  /** The native shell's App plugin script. */
  capacitorApp?: { App?: unknown };
}

export function pageHooks(): PageHooks {
  return window as unknown as PageHooks;
}
