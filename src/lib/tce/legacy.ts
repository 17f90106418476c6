/** Shared pieces of the two scripts that talk to the legacy synchronisation service. */
import { SETTINGS } from "../../settings.ts";

/** The page's `API_BASE_URL` when it set one before the script loaded, else the setting. */
export function legacyBaseUrl(): string {
  const own = globalThis.API_BASE_URL;
  const base = typeof own === "string" && own.trim() !== "" ? own.trim() : SETTINGS.LEGACY_BASE_URL;
  return base.replace(/\/+$/, "");
}

/** The session token, read afresh for every request; null when none is stored. */
export function storedToken(): string | null {
  try {
    if (typeof window.safeLocalStorageGet === "function") return window.safeLocalStorageGet("token") || null;
    return window.localStorage.getItem("token") || null;
  } catch {
    return null;
  }
}

/** One path segment: the text percent-encoded, so a slash stays inside it. */
export const segment = (value: unknown): string => encodeURIComponent(String(value ?? ""));

/** The year as its decimal digits; anything else still travels as one encoded segment. */
export function yearSegment(ano: unknown): string {
  const n = Number(ano);
  return Number.isInteger(n) ? String(n) : segment(ano);
}

/**
 * A request to the legacy service with a bound of its own: the service sets none,
 * and a request that is never answered must not hold up the year change.
 */
export interface LegacyAnswer {
  ok: boolean;
  status: number;
  statusText: string;
  /** The body as text; null when it could not be read. */
  text: string | null;
}

export async function legacyFetch(url: string, init: RequestInit, timeoutMs: number): Promise<LegacyAnswer> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const res = await fetch(url, { ...init, credentials: "omit", signal: controller.signal });
    let text: string | null = null;
    try {
      // The body is read inside the bound too.
      text = await res.text();
    } catch (err) {
      if (timedOut) throw err;
    }
    return { ok: res.ok, status: res.status, statusText: res.statusText, text };
  } catch (err) {
    if (timedOut) throw new Error(`Serviço de sincronização não respondeu em ${timeoutMs}ms`);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

export const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));
