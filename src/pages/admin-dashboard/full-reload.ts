/**
 * The console's full reload, handed down by the entry. Sections that change a
 * list (registry, billing) ask for it here: the bulk load refills those very
 * sections, so they may not import it back.
 */
let reload: () => Promise<void> = () => Promise.resolve();

export function setFullReload(fn: () => Promise<void>): void {
  reload = fn;
}

/** Loads every list again and refills every section. */
export function loadDashboardData(): Promise<void> {
  return reload();
}
