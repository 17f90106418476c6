/**
 * Direct backend calls of the entry pages (recovery, reset, first administrator):
 * no shared transport, no bearer token. The status decides success; the body is
 * only read for what it can tell (an empty or non-JSON body is not a failure).
 */

export interface DirectAnswer {
  ok: boolean;
  status: number;
  /** The parsed JSON body; undefined when the body is empty or not JSON. */
  body: unknown;
}

/** Base address followed by a route, without a doubled slash. */
export function joinUrl(base: string, route: string): string {
  return base.replace(/\/+$/, "") + route;
}

/** Sends one request; rejects only when no answer arrives. */
export async function callBackend(url: string, init: { method: "GET" | "POST"; json?: unknown }): Promise<DirectAnswer> {
  const res = await fetch(url, {
    method: init.method,
    headers: init.json === undefined ? undefined : { "Content-Type": "application/json" },
    body: init.json === undefined ? undefined : JSON.stringify(init.json),
  });
  let body: unknown;
  try {
    const text = await res.text();
    body = text.trim() === "" ? undefined : JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { ok: res.ok, status: res.status, body };
}

/** A member of a record body, when the body is a record. */
export function member(body: unknown, name: string): unknown {
  return body !== null && typeof body === "object" ? (body as Record<string, unknown>)[name] : undefined;
}

/** The answer's `error` as text: the text itself, or the `message` of a coded error record. */
export function errorText(body: unknown): string | undefined {
  const error = member(body, "error");
  if (typeof error === "string" && error.trim() !== "") return error;
  const nested = member(error, "message");
  return typeof nested === "string" && nested.trim() !== "" ? nested : undefined;
}

/** The message of a thrown value, or the fallback. */
export function failureMessage(err: unknown, fallback: string): string {
  return err instanceof Error && err.message ? err.message : fallback;
}
