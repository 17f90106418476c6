/** The settings page's memory, one set per visit. */
import type { UserRecord } from "../../lib/types.ts";
import { emptyDiagnostics, type SecretariaRecord, type SecretariasDiagnostics } from "./secretarias-rules.ts";
import type { UserGroup } from "./usuarios-rules.ts";

export interface Timbrado {
  image_base64?: string;
  mime_type?: string;
  title?: string;
  filename?: string;
  bytes?: number;
  updated_at?: string;
  cache_hint?: { max_bytes?: number };
  [extra: string]: unknown;
}

export const DEFAULT_TIMBRADO_MAX_BYTES = 1_800_000;

export const state = {
  secretariasGlobal: [] as SecretariaRecord[],
  secretariasDiagnostics: emptyDiagnostics() as SecretariasDiagnostics,
  usuariosGlobal: [] as UserRecord[],
  activeUserTab: "admins" as UserGroup,
  editingUserIdentifier: "",
  /** The situation shown when the edit dialog opened; an unchanged one is not sent. */
  editingInitialStatus: "",
  cfgTimbradoState: { dataUrl: "", maxBytes: DEFAULT_TIMBRADO_MAX_BYTES, timbrado: null as Timbrado | null },
};

/** The stored signed-in user; null when none is stored or the client is missing. */
export function currentUser(): UserRecord | null {
  try {
    return window.API?.getCurrentUser() ?? null;
  } catch {
    return null;
  }
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function errorMessage(err: unknown, fallback: string): string {
  const m = err instanceof Error ? err.message : typeof err === "string" ? err : "";
  return m || fallback;
}

let usersTabRead: Promise<unknown> | null = null;
let startupRead: Promise<unknown> | null = null;
let startupReadForCatalogue: Promise<unknown> | null = null;

/** A call that may throw before it returns its promise, as one promise. */
function settle(call: () => unknown): Promise<unknown> {
  try {
    return Promise.resolve(call());
  } catch (err) {
    return Promise.reject(err);
  }
}

/**
 * GET /admin/users for the users tab; the departments list reads the same answer while it is under way.
 * The request leaves at once (not after the current task), so a read started early goes out early.
 */
export function readUsuarios(): Promise<unknown> {
  const read = settle(() => window.API.getUsuarios());
  usersTabRead = read;
  const clear = () => {
    if (usersTabRead === read) usersTabRead = null;
  };
  read.then(clear, clear);
  return read;
}

/**
 * Starts the start-up's read of the users before the rest of the page is bound and drawn: that
 * answer is the page's slowest. The users tab's first load takes it instead of asking again.
 */
export function startUsuariosRead(): void {
  startupRead = readUsuarios();
  // The departments list's start-up build takes it too, even when the answer is in before it asks.
  startupReadForCatalogue = startupRead;
}

/** True until the departments list's start-up build has taken the start-up read. */
export function startupUsersReadPending(): boolean {
  return startupReadForCatalogue !== null;
}

/** The read started at start-up when one is waiting to be taken, else a new read. */
export function takeUsuariosRead(): Promise<unknown> {
  const read = startupRead ?? readUsuarios();
  startupRead = null;
  return read;
}

/**
 * The users for the departments list: the start-up read on the first build, else the users tab's
 * read when one is under way (one body of thousands of users is enough), else a read of its own.
 */
export function readUsuariosForSecretarias(): Promise<unknown> {
  const startup = startupReadForCatalogue;
  startupReadForCatalogue = null;
  return startup ?? usersTabRead ?? settle(() => window.API.getUsuarios());
}
