/** A stand-in `fetch` for unit tests: records each call and answers through a handler. */
import { vi } from "vitest";

export interface Call {
  url: URL;
  init: RequestInit;
}

export type Answer = Response | { stall: true } | { hang: true } | Error;
export type Handler = (url: URL, init: RequestInit, n: number) => Answer | Promise<Answer>;

const aborted = () => new DOMException("The operation was aborted.", "AbortError");

function onAbort(signal: AbortSignal | null | undefined, reject: (e: unknown) => void): void {
  if (!signal) return;
  if (signal.aborted) reject(aborted());
  signal.addEventListener("abort", () => reject(aborted()));
}

export function installFetch(handler: Handler): Call[] {
  const calls: Call[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (input: string | URL, init: RequestInit = {}) => {
      const url = new URL(String(input));
      calls.push({ url, init });
      const answer = await handler(url, init, calls.length);
      if (answer instanceof Error) throw answer;
      if ("hang" in answer) return new Promise<Response>((_, reject) => onAbort(init.signal, reject));
      if ("stall" in answer) {
        // Headers arrive at once; the body never finishes unless the request is aborted.
        const never = () => new Promise<never>((_, reject) => onAbort(init.signal, reject));
        return { ok: true, status: 200, statusText: "OK", json: never, text: never } as unknown as Response;
      }
      return answer;
    }),
  );
  return calls;
}

export const json = (body: unknown, status = 200): Response =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

export const text = (body: string, status: number, statusText = ""): Response => new Response(body, { status, statusText });

/** A page of `n` numbered rows, in the proxy's paged form. */
export const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
export const pagedForm = (list: unknown[]) => json({ data: { data: list, total: 99_999, length: list.length } });
