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

/** GET /admin/users for the users tab; the departments list reads the same answer while it is under way. */
export function readUsuarios(): Promise<unknown> {
  const read = Promise.resolve().then(() => window.API.getUsuarios());
  usersTabRead = read;
  const clear = () => {
    if (usersTabRead === read) usersTabRead = null;
  };
  read.then(clear, clear);
  return read;
}

/**
 * The users for the departments list: the users tab's read when one is under way (both run at
 * start-up, and one body of thousands of users is enough), else a read of its own.
 */
export function readUsuariosForSecretarias(): Promise<unknown> {
  return usersTabRead ?? Promise.resolve().then(() => window.API.getUsuarios());
}
