/** The hub's page state, shared by its loads, its frame and its pre-load. Nothing survives a page change. */
import type { UserRecord } from "../../lib/types.ts";

export const LOAD_ALL_DEBOUNCE_MS = 8000;

export const hubState = {
  currentUser: null as UserRecord | null,
  /** The hub's year: the calendar year until start-up sets the work year. */
  syncYear: new Date().getFullYear(),
  /** The load-all in flight, shared by its callers. */
  loadAllRun: null as Promise<void> | null,
  /** When the last reload that counts for the debounce started. */
  lastLoadAllAt: 0,
};

export const byId = (id: string): HTMLElement | null => document.getElementById(id);

export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === "string" ? err : String(err);
}
