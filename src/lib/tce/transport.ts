/**
 * Transport of the audit court (TCE-CE) open-data proxy: one GET with a time-out,
 * the proxy's list shapes, and the paged reading of a whole resource.
 * The proxy is public and read-only: no token, no work-year header, no cookies.
 */
import { SETTINGS } from "../../settings.ts";
import type { PagingOptions, RequestOptions, TceQuery, TceRecord } from "./types.ts";

export const DEFAULT_PAGE_SIZE = 1000;
export const MAX_ITERATIONS = 100;
export const REQUEST_TIMEOUT_MS = 60_000;
export const PAGE_TIMEOUT_MS = 120_000;
export const PAGE_RETRIES = 2;
export const RETRY_DELAY_MS = 1500;

const TAG = "[TCEApi]";

/** `API_URL` of `TCE_CONFIG` without trailing slashes when given, else the deployment's proxy. */
export function resolveTceProxyBaseUrl(): string {
  const configured = globalThis.TCE_CONFIG?.API_URL;
  if (configured !== undefined && configured !== null && String(configured) !== "") {
    return String(configured).replace(/\/+$/, "");
  }
  return SETTINGS.DEFAULT_TCE_PROXY_BASE_URL;
}

function positiveNumber(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback;
}

function nonNegativeNumber(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : fallback;
}

/** The full address; throws before anything is sent when it is not absolute. */
export function buildTceUrl(baseUrl: string, path: string, query: TceQuery = {}): string {
  const url = new URL(`${baseUrl}${path.startsWith("/") ? "" : "/"}${path}`);
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null) continue;
    const text = String(value);
    if (text.trim() === "") continue;
    url.searchParams.append(key, text);
  }
  return url.toString();
}

/** The failure of a read its caller gave up on: an abort failure, told apart by its name. */
export function cancelled(): DOMException {
  return new DOMException("Requisição cancelada.", "AbortError");
}

/** A caller's signal, when it is one. */
function signalOf(options: { signal?: unknown } | undefined): AbortSignal | null {
  const s = options?.signal;
  return s && typeof s === "object" && typeof (s as AbortSignal).addEventListener === "function" ? (s as AbortSignal) : null;
}

function isAbort(err: unknown): boolean {
  return typeof err === "object" && err !== null && (err as { name?: unknown }).name === "AbortError";
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function detailText(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (value && typeof value === "object") {
    const inner = (value as { message?: unknown }).message;
    if (typeof inner === "string" && inner.trim()) return inner.trim();
    try {
      return JSON.stringify(value);
    } catch {
      return "";
    }
  }
  return value === undefined || value === null || value === false ? "" : String(value);
}

/**
 * An answer record that reports a failure in-band (`success` false or an `error`),
 * so that it is raised rather than read as a row of data.
 */
export function inBandFailure(answer: Record<string, unknown>): string | null {
  if (answer.success !== false && !answer.error) return null;
  const detail = detailText(answer.error) || detailText(answer.message) || "a resposta indicou falha sem detalhes";
  return `TCE API: ${detail}`;
}

/** The list inside a proxy answer, by the fixed order of the proxy's list shapes. */
export function unwrapResponse(answer: unknown): TceRecord[] {
  if (!answer) return [];
  if (Array.isArray(answer)) return answer as TceRecord[];
  if (typeof answer !== "object") return [];
  const record = answer as Record<string, unknown>;
  const failure = inBandFailure(record);
  if (failure) throw new Error(failure);
  const data = record.data;
  if (Array.isArray(data)) return data as TceRecord[];
  if (data && typeof data === "object" && Array.isArray((data as { data?: unknown }).data)) {
    return (data as { data: TceRecord[] }).data;
  }
  for (const key of ["registros", "items", "results"] as const) {
    if (Array.isArray(record[key])) return record[key] as TceRecord[];
  }
  console.warn(`${TAG} Resposta em formato inesperado; lida como um único registro. Campos:`, Object.keys(record).join(", "));
  return [record];
}

/** Failures worth another attempt: network, time-out and answers 500–599. */
export function isTransientFailure(err: unknown): boolean {
  const text = messageOf(err);
  return /failed to fetch|network|timeout/i.test(text) || /TCE API 5\d\d/i.test(text);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface TceTransport {
  request(path: string, query?: TceQuery, options?: RequestOptions): Promise<unknown>;
  fetchAllWithPagination(path: string, query?: TceQuery, options?: PagingOptions): Promise<TceRecord[]>;
}

export function createTceTransport(baseUrl: string): TceTransport {
  async function request(path: string, query: TceQuery = {}, options: RequestOptions = {}): Promise<unknown> {
    const timeout = positiveNumber(options?.timeout, REQUEST_TIMEOUT_MS);
    const url = buildTceUrl(baseUrl, path, query);
    const callerSignal = signalOf(options);
    if (callerSignal?.aborted) throw cancelled();
    console.log(`${TAG} GET ${url}`);
    const controller = new AbortController();
    let timedOut = false;
    let givenUp = false;
    // The timer runs until the body has been read: a stalled body must not hang the page.
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeout);
    const onCallerAbort = () => {
      if (timedOut) return;
      givenUp = true;
      controller.abort();
    };
    callerSignal?.addEventListener("abort", onCallerAbort);
    try {
      const res = await fetch(url, {
        method: "GET",
        headers: { Accept: "application/json", "Content-Type": "application/json" },
        credentials: "omit",
        signal: controller.signal,
      });
      if (!res.ok) {
        let text = "";
        try {
          text = await res.text();
        } catch (err) {
          if (timedOut || givenUp) throw err;
        }
        throw new Error(`TCE API ${res.status}: ${text || res.statusText}`);
      }
      return await res.json();
    } catch (err) {
      if (givenUp) throw cancelled();
      if (timedOut && isAbort(err)) throw new Error(`TCE API timeout após ${timeout}ms`);
      throw err;
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener("abort", onCallerAbort);
    }
  }

  async function fetchAllWithPagination(path: string, query: TceQuery = {}, options: PagingOptions = {}): Promise<TceRecord[]> {
    const pageSize = Math.floor(positiveNumber(options?.pageSize, DEFAULT_PAGE_SIZE)) || DEFAULT_PAGE_SIZE;
    const maxRecords = positiveNumber(options?.maxRecords, Infinity);
    const timeout = positiveNumber(options?.timeout, PAGE_TIMEOUT_MS);
    const retries = options?.maxPageRetries;
    // Each page is tried at least once, whatever retry count the caller gives.
    const attempts = typeof retries === "number" && Number.isFinite(retries) ? Math.max(1, Math.floor(retries) + 1) : PAGE_RETRIES + 1;
    const retryDelayMs = nonNegativeNumber(options?.retryDelayMs, RETRY_DELAY_MS);
    const onProgress = typeof options?.onProgress === "function" ? options.onProgress : null;
    const callerSignal = signalOf(options);
    const signal = callerSignal ? { signal: callerSignal } : {};

    const all: TceRecord[] = [];
    let deslocamento = 0;
    let iteration = 0;
    let ended = false;
    console.log(`${TAG} Leitura paginada de ${path}`, query);

    while (!ended && iteration < MAX_ITERATIONS && all.length < maxRecords) {
      iteration += 1;
      const pageQuery: TceQuery = { ...query, quantidade: pageSize, deslocamento };
      let records: TceRecord[] | null = null;
      let lastError: unknown = null;
      for (let attempt = 1; attempt <= attempts; attempt++) {
        try {
          // An in-band failure is unwrapped inside the attempt, so it is retried like any other.
          records = unwrapResponse(await request(path, pageQuery, { timeout, ...signal }));
          break;
        } catch (err) {
          // Given up by the caller: no further attempt, no further page.
          if (callerSignal?.aborted) throw cancelled();
          lastError = err;
          if (attempt === attempts || !isTransientFailure(err)) break;
          const pause = attempt * retryDelayMs;
          console.warn(`${TAG} Página ${iteration}: tentativa ${attempt}/${attempts} falhou; nova tentativa em ${pause}ms`, messageOf(err));
          await sleep(pause);
        }
      }
      if (records === null) {
        console.warn(`${TAG} Página ${iteration} de ${path} falhou:`, messageOf(lastError));
        throw lastError;
      }
      if (records.length === 0) {
        ended = true;
        break;
      }
      for (const r of records) all.push(r);
      deslocamento += records.length;
      console.log(`${TAG} Página ${iteration}: ${records.length} registros (total ${all.length})`);
      onProgress?.({ iteration, pageRecords: records.length, totalRecords: all.length, deslocamento });
      if (records.length < pageSize) ended = true;
    }

    if (iteration >= MAX_ITERATIONS) console.warn(`${TAG} Limite de ${MAX_ITERATIONS} páginas atingido em ${path}`);
    console.log(`${TAG} ${path}: ${all.length} registros lidos`);
    return Number.isFinite(maxRecords) ? all.slice(0, maxRecords) : all;
  }

  return { request, fetchAllWithPagination };
}
