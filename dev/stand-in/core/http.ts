/** The stand-in's small router, request context and reply helpers. */
import type { IncomingHttpHeaders } from "node:http";
import type { State, UserRow } from "./state.ts";

/** Every origin the stand-in plays. The direct backend and the gateway share one state and one route table. */
export type HostName = "direct" | "gateway" | "legacy" | "tce" | "ibge" | "cnpj";
/** Which route table answers on a host. */
export type ServiceName = "backend" | "legacy" | "tce" | "ibge" | "cnpj";

export const SERVICE_OF: Record<HostName, ServiceName> = {
  direct: "backend",
  gateway: "backend",
  legacy: "legacy",
  tce: "tce",
  ibge: "ibge",
  cnpj: "cnpj",
};

export interface Ctx {
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Parsed JSON body, or the raw text when it is not JSON, or undefined when empty. */
  body: unknown;
  rawBody: string;
  host: HostName;
  state: State;
  /** The user of the bearer token, or null. */
  user(): UserRow | null;
  /** The user of the bearer token; answers 401 without a valid one. */
  requireUser(): UserRow;
  /** A string member of a JSON record body ("" when absent). */
  field(name: string): string;
}

export interface Reply {
  status?: number;
  body?: unknown;
  /** Sent as is instead of JSON. */
  raw?: string | Buffer;
  headers?: Record<string, string>;
}

export type Handler = (ctx: Ctx) => Reply | Promise<Reply>;

/** Thrown by handlers to answer with an error reply. */
export class HttpError extends Error {
  constructor(
    public status: number,
    public body: unknown,
  ) {
    super(`HTTP ${status}`);
  }
}

/** An `ApiErrorBody` answer: message, plus a coded error record when a code is given. */
export function fail(status: number, message: string, code?: string): HttpError {
  return new HttpError(status, code ? { success: false, message, error: { code, message } } : { success: false, message });
}

export function ok(body: unknown, status = 200): Reply {
  return { status, body };
}

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
}

export class Router {
  private routes: Route[] = [];

  /**
   * Registers a route. A second registration of one method and path (parameter names aside)
   * would never answer, since the first one wins: it is refused at start.
   */
  add(method: string, pattern: string, handler: Handler): void {
    const m = method.toUpperCase();
    const parts = pattern.split("/").filter(Boolean);
    const shape = (p: string[]) => p.map((s) => (s.startsWith(":") ? ":" : s)).join("/");
    if (this.routes.some((r) => r.method === m && shape(r.parts) === shape(parts)))
      throw new Error(`Rota registrada duas vezes: ${m} ${pattern}`);
    this.routes.push({ method: m, parts, handler });
  }
  get(p: string, h: Handler): void {
    this.add("GET", p, h);
  }
  post(p: string, h: Handler): void {
    this.add("POST", p, h);
  }
  put(p: string, h: Handler): void {
    this.add("PUT", p, h);
  }
  patch(p: string, h: Handler): void {
    this.add("PATCH", p, h);
  }
  delete(p: string, h: Handler): void {
    this.add("DELETE", p, h);
  }

  /** Finds the handler for a method and a raw (still encoded) path; `:name` matches one segment. */
  match(method: string, rawPath: string): { handler: Handler; params: Record<string, string> } | "method" | null {
    const segs = rawPath.split("/").filter(Boolean);
    let pathMatched = false;
    for (const r of this.routes) {
      if (r.parts.length !== segs.length) continue;
      const params: Record<string, string> = {};
      let good = true;
      for (let i = 0; i < segs.length; i++) {
        const p = r.parts[i]!;
        if (p.startsWith(":")) {
          try {
            params[p.slice(1)] = decodeURIComponent(segs[i]!);
          } catch {
            good = false;
            break;
          }
        } else if (p !== segs[i]) {
          good = false;
          break;
        }
      }
      if (!good) continue;
      pathMatched = true;
      if (r.method === method || (method === "HEAD" && r.method === "GET")) return { handler: r.handler, params };
    }
    return pathMatched ? "method" : null;
  }
}

/** One route family: a module of routes/ exports one of these as default. */
export interface RouteFamily {
  service: ServiceName;
  register(router: Router): void;
}
