/**
 * What every operation family shares: the answer types, the way a route is
 * built (one percent-encoded segment per argument, web-form query strings) and
 * the three year rules of the module routes.
 */
import type { ApiCore, RequestOptions } from "../types.ts";

/** A parsed answer record; the pages read the fields their own screens need. */
export interface ApiAnswer {
  success?: boolean;
  message?: string;
  error?: unknown;
  [field: string]: unknown;
}

/**
 * What an operation resolves with: the backend's parsed JSON, the text of an
 * answer that is not JSON, or nothing for an empty answer.
 */
export type ApiReply<T = ApiAnswer> = T | string | undefined;

/** One persisted module document of a body and year. */
export interface ModuleDocument<D = Record<string, unknown>> {
  id?: string;
  key?: string;
  municipio_id?: string;
  data?: D;
  data_hash?: string;
  updated_at?: string;
  updated_by?: string;
  last_refreshed_at?: string;
  last_refreshed_by?: string;
  year?: number;
  [field: string]: unknown;
}

/** The answer of the module-document routes. */
export interface ModuleEnvelope<D = Record<string, unknown>> extends ApiAnswer {
  module?: ModuleDocument<D>;
  data?: D;
  updated?: boolean;
  resumo?: Record<string, unknown>;
  exercicio?: number;
  year?: number;
  source?: string;
}

/** A failure with a user-facing message, raised like the transport's own. */
export function failure(message: string): Error {
  return new Error(message);
}

/** Encodes one path segment: every character outside A-Z a-z 0-9 - . _ ~ is percent-encoded. */
export function encodeSegment(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * The text of an identifier that goes into a route. A missing or blank one is
 * refused before anything is sent: an empty segment would address the
 * collection instead of the record (a DELETE of every case, for instance).
 */
export function requireId(value: unknown, what: string, opts: { trim: boolean }): string {
  const text = value === null || value === undefined ? "" : String(value);
  const id = opts.trim ? text.trim() : text;
  if (id.trim() === "") throw failure(`${what} não informado.`);
  return id;
}

/** One route segment for an identifier (see `requireId`). */
export function idSegment(value: unknown, what: string, opts: { trim: boolean }): string {
  return encodeSegment(requireId(value, what, opts));
}

export type QueryValue = string | number | boolean;

/** Appends a web-form query string to a route; no "?" when there is no entry. */
export function withQuery(route: string, params: URLSearchParams | [string, QueryValue][]): string {
  const search = params instanceof URLSearchParams ? params : new URLSearchParams(params.map(([k, v]) => [k, String(v)]));
  const text = search.toString();
  return text ? `${route}?${text}` : route;
}

/** A filter record's entries in their order, each value as text; undefined values count as absent. */
export function allEntries(filters: unknown): [string, string][] {
  if (!filters || typeof filters !== "object") return [];
  return Object.entries(filters as Record<string, unknown>)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => [k, String(v)]);
}

/** Whether a year argument counts: neither null nor missing, and not blank once trimmed. */
function yearGiven(year: unknown): boolean {
  return year !== null && year !== undefined && String(year).trim() !== "";
}

/** The year rule: the argument, trimmed and read as a number, when it counts; else the work year. */
export function yearRule(api: ApiCore, year: unknown): number {
  if (yearGiven(year)) {
    const n = Number(String(year).trim());
    // Callers pass numbers or nothing; anything unreadable takes the work year.
    if (Number.isFinite(n)) return n;
  }
  return api.getWorkYear();
}

/** The optional year of the bids routes: the argument when it counts and is a non-zero number; else none. */
export function optionalYear(year: unknown): number | undefined {
  if (!yearGiven(year)) return undefined;
  const n = Number(String(year).trim());
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

export interface CallOptions {
  method?: "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
  /** A record sent as JSON text. */
  body?: unknown;
  /** Seconds per host attempt; the transport's 60 when absent. */
  timeoutSeconds?: number;
  skipAuth?: boolean;
  /** Aborts the call when the caller no longer needs its answer. */
  signal?: AbortSignal;
}

/** What a read operation takes last, optionally: a signal that gives the call up. */
export interface ReadOptions {
  signal?: AbortSignal;
}

/** The signal of a read's trailing options; anything else (a stray argument) gives none. */
export function signalOf(options: unknown): AbortSignal | undefined {
  const signal = options && typeof options === "object" ? (options as ReadOptions).signal : undefined;
  return signal && typeof signal === "object" && typeof signal.addEventListener === "function" ? signal : undefined;
}

/** Hands one route to the shared transport with the options the catalogue tables give. */
export function call<T = ApiAnswer>(api: ApiCore, route: string, opts: CallOptions = {}): Promise<ApiReply<T>> {
  const options: RequestOptions = {};
  if (opts.method && opts.method !== "GET") options.method = opts.method;
  if (opts.body !== undefined) options.body = JSON.stringify(opts.body);
  if (opts.timeoutSeconds !== undefined && opts.timeoutSeconds !== 60) options.timeout = opts.timeoutSeconds * 1000;
  if (opts.skipAuth) options.skipAuth = true;
  if (opts.signal) options.signal = opts.signal;
  return api.request<ApiReply<T>>(route, options);
}

/** A record argument to spread into a body; anything else counts as an empty record. */
export function recordOr(value: unknown): Record<string, unknown> {
  return value && typeof value === "object" ? (value as Record<string, unknown>) : {};
}

/** A body sent as the caller gave it; a missing one is an empty record. */
export function orEmpty(value: unknown): unknown {
  return value === undefined || value === null ? {} : value;
}

/**
 * An operation family: each member takes the client first, then the page's
 * arguments. `install` binds them, so `API.getX(a, b)` runs `getX(API, a, b)`.
 */
export type OperationTable = Record<string, (api: ApiCore, ...args: never[]) => Promise<unknown>>;

/** The members that a family adds to `API`, without the leading client argument. */
export type Bound<T> = {
  [K in keyof T]: T[K] extends (api: ApiCore, ...args: infer A) => infer R ? (...args: A) => R : never;
};

export function install(api: ApiCore, table: OperationTable): void {
  const target = api as unknown as Record<string, unknown>;
  for (const [name, op] of Object.entries(table)) {
    const fn = op as (api: ApiCore, ...args: unknown[]) => Promise<unknown>;
    // Async wrapper: an argument refused before sending rejects, it never throws at the call site.
    target[name] = async (...args: unknown[]) => fn(api, ...args);
  }
}
