/** Test set-up: the served page's body in jsdom and a fake shared client. */
import { vi } from "vitest";
import { installCatalogue } from "../../../src/lib/api/catalogue.ts";
import type { ApiCore, UserRecord } from "../../../src/lib/types.ts";
import { servedPage } from "../served-page.ts";

export const AUDITOR: UserRecord = { id: "u-aud", email: "helena@x.gov.br", municipio_id: "sobral", role: "auditor" };

/**
 * Replaces the whole body, so elements looked up before the call are detached afterwards.
 */
export function loadBody(): void {
  const doc = new DOMParser().parseFromString(servedPage("valtora-auditorias"), "text/html");
  for (const s of doc.querySelectorAll("script")) s.remove();
  document.body.innerHTML = doc.body.innerHTML;
}

/**
 * What it returns becomes the resolved answer; what it throws becomes a rejection, because the
 * request wrapper is async.
 */
export type Handler = (route: string, options: { method?: string; body?: string; timeout?: number }) => unknown;

export interface FakeClient {
  api: ApiCore & Record<string, unknown>;
  request: ReturnType<typeof vi.fn>;
  setUser(u: UserRecord | null): void;
  setYear(y: number): void;
}

/** A client whose transport answers through `handler`; with `catalogue` false it has only the transport. */
export function fakeClient(handler: Handler, opts: { catalogue?: boolean; user?: UserRecord | null; year?: number } = {}): FakeClient {
  // Null means nobody is signed in and must stay null; an omitted user becomes the auditor, so
  // `??` would not do here.
  let user = opts.user === undefined ? AUDITOR : opts.user;
  let year = opts.year ?? 2026;
  const request = vi.fn(async (route: string, options: { method?: string; body?: string; timeout?: number } = {}) => handler(route, options));
  const api = {
    baseURL: "http://backend",
    request,
    // Both getters read the closure variables, so setUser and setYear take effect on the client
    // already installed.
    getWorkYear: () => year,
    getCurrentUser: () => user,
  } as unknown as ApiCore & Record<string, unknown>;
  if (opts.catalogue !== false) installCatalogue(api);
  // The page code finds the client as the global API, so a second fakeClient call in a test
  // replaces the first.
  vi.stubGlobal("API", api);
  return { api, request, setUser: (u) => (user = u), setYear: (y) => (year = y) };
}

/**
 * Splitting gives at least one part, so a route without a query comes back whole.
 */
export const path = (route: string) => route.split("?")[0]!;
