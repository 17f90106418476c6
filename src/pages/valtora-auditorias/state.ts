/**
 * The audits page's shared state, its small helpers (escaping, number and date
 * forms, the case status line, the work year) and the pager every list uses.
 */
import { el, escapeHtml } from "../../lib/dom.ts";
import type { UserRecord } from "../../lib/types.ts";
import { dateTimeBR, intBR, countBR, countWords } from "../../lib/format-br.ts";
import { toDate } from "../../lib/dates.ts";

export type Row = Record<string, unknown>;

export interface PagerState {
  page: number;
  pageSize: number;
}

export interface CaseDetail {
  caso: Row | null;
  evidencias: Row[];
  backups: Row[];
}

export interface Timbrado {
  image_base64?: string;
  mime_type?: string;
  title?: string;
  filename?: string;
  bytes?: number;
  updated_at?: string;
  [extra: string]: unknown;
}

/**
 * activeCaseId and activeCaseDetail are separate fields, so an id can be set while its detail is
 * still null. The sharing panel treats a case as open when the id and the detail's caso are both
 * there.
 */
export interface AuditState {
  payload: Row | null;
  alertsFiltered: Row[];
  cases: Row[];
  casesTrash: Row[];
  casesView: "active" | "trash";
  municipioUsers: Row[];
  activeCaseId: string | null;
  activeCaseDetail: CaseDetail | null;
  draftDirty: boolean;
  autosaveTimer: ReturnType<typeof setInterval> | null;
  timbrado: Timbrado | null;
  copilotMode: "complementar" | "sobrescrever";
  hub: { results: Row[]; totalFound: number };
  pagers: Record<string, PagerState>;
}

export const DRAFT_AUTOSAVE_INTERVAL_MS = 15000;
export const PAGER_KEYS = ["pipeline", "alerts", "cases", "evidencias", "backups", "hub", "tasks", "rules"] as const;
/**
 * These are both the sizes the pager offers and the ones getPagerState accepts; another size is
 * put back to 10.
 */
const PAGE_SIZES = [10, 25, 50, 100];

/**
 * Each call builds new objects, and each pager key gets its own, so turning the page of one list
 * does not move another.
 */
export function createState(): AuditState {
  return {
    payload: null,
    alertsFiltered: [],
    cases: [],
    casesTrash: [],
    casesView: "active",
    municipioUsers: [],
    activeCaseId: null,
    activeCaseDetail: null,
    draftDirty: false,
    autosaveTimer: null,
    timbrado: null,
    copilotMode: "complementar",
    hub: { results: [], totalFound: 0 },
    pagers: Object.fromEntries(PAGER_KEYS.map((k) => [k, { page: 1, pageSize: 10 }])),
  };
}

/** The one page state, created when the script loads. */
export const state: AuditState = createState();

/**
 * Gives null when the page lacks the element, so callers must check. The type parameter is a claim
 * by the caller, not tested at run time.
 */
export const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/**
 * typeof also says "object" for null and for arrays, hence the two extra tests.
 */
export function isRecord(value: unknown): value is Row {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Anything but an array gives []. The result is a new array even when nothing is dropped, and the
 * option cache in sharing.ts relies on that new identity; the rows themselves are the same
 * objects.
 */
export const listOf = (value: unknown): Row[] => (Array.isArray(value) ? (value.filter(isRecord) as Row[]) : []);

/** Text of a value; null and undefined give "". */
export const str = (value: unknown): string => (value === null || value === undefined ? "" : String(value));

/** The first value that is neither missing nor empty text, as text; else the fallback. */
export function pick(fallback: string, ...values: unknown[]): string {
  // Zero and false count as values: pick("-", "", 0) gives "0".
  for (const v of values) if (v !== null && v !== undefined && String(v) !== "") return String(v);
  return fallback;
}

export function esc(value: unknown): string {
  if (value === null || value === undefined || value === "") return "";
  return escapeHtml(value);
}

export function fmtInt(value: unknown): string {
  const n = Number(value);
  if (value === null || value === undefined || value === "" || !Number.isFinite(n)) return "0";
  return intBR(n);
}

export function fmtDate(value: unknown): string {
  if (value === null || value === undefined || value === "") return "-";
  // A date without a time is that calendar day here, not midnight in UTC (the day before west of Greenwich).
  const d = toDate(value);
  // A value toDate cannot read is shown as it came, so the user still sees what was stored.
  if (!d) return String(value);
  return dateTimeBR(d);
}

/** One decimal with a point; 0.0 when missing or not a number. */
export function fmtScore(value: unknown): string {
  const n = Number(value);
  return Number.isFinite(n) && value !== null && value !== "" ? n.toFixed(1) : "0.0";
}

export function notifyAutosave(text: string): void {
  const line = byId("case-autosave-status");
  // Empty text puts the idle wording back.
  if (line) line.textContent = text || "Autosave: inativo";
}

interface PageApi {
  getWorkYear?: () => unknown;
  getCurrentUser?: () => UserRecord | null;
  request?: (...args: never[]) => Promise<unknown>;
  [op: string]: unknown;
}

/**
 * Looked up on window at each call, so a client installed after this script loads is still found.
 */
export function api(): PageApi | null {
  const client = (window as unknown as { API?: PageApi }).API;
  return client && typeof client === "object" ? client : null;
}

export function yearNow(): number {
  try {
    // A numeric string is accepted. A missing client gives NaN, and NaN, zero and negatives fall
    // through to the calendar year, as does a getter that throws.
    const y = Number(api()?.getWorkYear?.());
    if (Number.isFinite(y) && y > 0) return y;
  } catch {
    // the calendar year below
  }
  return new Date().getFullYear();
}

/**
 * A missing client, a missing method and one that throws all read as nobody signed in.
 */
export function currentUser(): UserRecord | null {
  try {
    return api()?.getCurrentUser?.() ?? null;
  } catch {
    return null;
  }
}

/**
 * An Error with an empty message, an empty string and a thrown object of another kind all give the
 * fallback, so the user never sees a blank reason.
 */
export const errorMessage = (err: unknown, fallback: string): string =>
  err instanceof Error && err.message ? err.message : typeof err === "string" && err ? err : fallback;

/** Swaps a button's content for an icon and a label, then asks the icon set to draw that one icon. */
export function setButtonLabel(button: HTMLElement | null, icon: string, label: string, spin = false): void {
  if (!button) return;
  button.replaceChildren(el("i", { "data-lucide": icon, class: spin ? "h-4 w-4 animate-spin" : "h-4 w-4" }), label);
  renderIconsIn(button);
}

/**
 * A missing or failing icon set leaves the placeholders undrawn but does not stop the render that
 * called this.
 */
export function renderIconsIn(root?: Element): void {
  try {
    const lucide = window.lucide;
    if (!lucide) return;
    // The icon set takes a root to convert only the placeholders inside it.
    if (root) (lucide.createIcons as (opts: { root: Element }) => void)({ root });
    else lucide.createIcons();
  } catch (err) {
    console.warn("[auditorias] falha ao desenhar ícones:", err);
  }
}

// ---------------------------------------------------------------- pager

export function getPagerState(key: string): PagerState {
  let pager = state.pagers[key];
  if (!pager) {
    pager = { page: 1, pageSize: 10 };
    state.pagers[key] = pager;
  }
  const page = Number(pager.page);
  pager.page = Math.max(1, Number.isFinite(page) ? Math.floor(page) : 1);
  if (!PAGE_SIZES.includes(Number(pager.pageSize))) pager.pageSize = 10;
  return pager;
}

export interface PageFigures<T> {
  items: T[];
  total: number;
  totalPages: number;
  page: number;
  pageSize: number;
  from: number;
  to: number;
}

/**
 * Cuts one page and writes the corrected page number back to the pager. With 23 rows, size 10 and
 * stored page 5: totalPages is 3, page becomes 3, start is 20, and the result holds rows 21 to 23
 * with from 21 and to 23.
 */
export function paginateRows<T = Row>(key: string, rows: readonly T[] | null | undefined): PageFigures<T> {
  const list: readonly T[] = Array.isArray(rows) ? rows : [];
  const pager = getPagerState(key);
  const total = list.length;
  // At least one page, so an empty list reads page 1 of 1, with from and to both 0.
  const totalPages = Math.max(1, Math.ceil(total / pager.pageSize));
  // This is the upper limit for the "next" handler in wiring.ts, which adds 1 without knowing the
  // page count. It also pulls the page back when a filter shortens the list.
  pager.page = Math.min(Math.max(1, pager.page), totalPages);
  const start = (pager.page - 1) * pager.pageSize;
  return {
    items: list.slice(start, start + pager.pageSize),
    total,
    totalPages,
    page: pager.page,
    pageSize: pager.pageSize,
    from: total === 0 ? 0 : start + 1,
    to: Math.min(start + pager.pageSize, total),
  };
}

const PAGER_BUTTON = "rounded-lg border border-gray-300 bg-white px-2 py-1 text-xs font-semibold text-gray-700 hover:bg-gray-50 disabled:cursor-not-allowed disabled:opacity-40";

/**
 * Replaces the whole control on each call, and null figures draw an empty list's pager. No
 * listener is attached here: the document handlers in wiring.ts find the controls by the
 * pager-size, pager-prev and pager-next classes and read data-pager-key.
 */
export function renderPaginationControls(elementId: string, key: string, figures: Partial<PageFigures<unknown>> | null, label = "itens"): void {
  const host = byId(elementId);
  if (!host) return;
  const f = { total: 0, page: 1, totalPages: 1, pageSize: 10, from: 0, to: 0, ...(figures ?? {}) };
  const size = el("select", { class: "pager-size rounded border border-gray-300 bg-white px-1 py-0.5 text-xs", "data-pager-key": key, "aria-label": `Itens por página ${label}` });
  for (const n of PAGE_SIZES) size.append(el("option", { value: String(n), selected: n === f.pageSize }, String(n)));
  // Set after the options are appended, because a select can only take a value it has an option
  // for.
  size.value = String(f.pageSize);
  host.replaceChildren(
    el(
      "div",
      { class: "flex flex-wrap items-center gap-2 text-xs text-gray-600" },
      el("span", {}, "Itens/página"),
      size,
      el("span", { class: "pager-range" }, `${countBR(f.from)}-${countBR(f.to)} de ${countWords(f.total, label)}`),
      el("button", { type: "button", class: `pager-prev ${PAGER_BUTTON}`, "data-pager-key": key, disabled: f.page <= 1 }, "Anterior"),
      el("span", { class: "pager-page" }, `Página ${f.page} de ${f.totalPages}`),
      el("button", { type: "button", class: `pager-next ${PAGER_BUTTON}`, "data-pager-key": key, disabled: f.page >= f.totalPages }, "Próxima"),
    ),
  );
}

/** One row across a table's columns with a message. */
export function messageRow(columns: number, text: string, tone = "text-gray-500"): HTMLTableRowElement {
  return el("tr", {}, el("td", { colspan: columns, class: `px-3 py-6 text-center ${tone}` }, text));
}
