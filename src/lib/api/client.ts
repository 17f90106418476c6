/** Builds the one `API` object of a page from its transport and session halves. */
import type { ApiCore } from "../types.ts";
import { createSession, type SessionOptions } from "./session.ts";
import { createTransport, type TransportOptions } from "./transport.ts";

export type ApiCoreOptions = TransportOptions & SessionOptions;

/**
 * Each half reaches the other through the finished object at call time
 * (`api.logout()`, `api.getWorkYear()`, `api.request()`), so a member replaced
 * later on the page is the one that runs.
 */
export function createApiCore(opts: ApiCoreOptions = {}): ApiCore {
  const api = {} as ApiCore;
  Object.assign(api, createTransport(api, opts), createSession(api, opts));
  return api;
}
