/** A stand-in for `fetch` that records calls and answers from a queue. */
import { vi } from "vitest";

/**
 * One recorded call with defaults filled in. `body` is the parsed JSON of a text body and
 * undefined for any other kind.
 */
export interface Call {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * A promise is allowed so that a test can hold an answer back with `deferred`.
 */
type Answer = Response | Error | Promise<Response>;

/**
 * Replaces the global fetch until the stub is removed. The returned list keeps growing as calls
 * arrive.
 */
export function stubFetch(...answers: Answer[]) {
  const calls: Call[] = [];
  const queue = [...answers];
  const fn = vi.fn(async (url: string, init: RequestInit = {}) => {
    calls.push({
      url,
      method: init.method ?? "GET",
      headers: (init.headers as Record<string, string> | undefined) ?? {},
      body: typeof init.body === "string" ? JSON.parse(init.body) : undefined,
    });
    // Once the queue is empty, further calls get an empty 204 response.
    const next = queue.shift() ?? new Response(null, { status: 204 });
    if (next instanceof Error) throw next;
    return next;
  });
  vi.stubGlobal("fetch", fn);
  return calls;
}

export const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

export const text = (body: string, status = 200) => new Response(body, { status });

/** A response that arrives only when `release` is called. */
export function deferred(): { response: Promise<Response>; release(r: Response): void } {
  // The promise's executor runs at once, so `release` is set before the function returns.
  let release!: (r: Response) => void;
  const response = new Promise<Response>((r) => (release = r));
  return { response, release };
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise((r) => setTimeout(r, 0));
