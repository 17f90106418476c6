/** The paging that the fifteen paged tables share, and the little table-building kit. */
import { el } from "../../lib/dom.ts";
import { countBR } from "../../lib/format-br.ts";
import { byId, MONTH_NAMES, parseDateValue, type Rec } from "./store.ts";

/**
 * The page counts from 1 and may lie outside the range for a while; computePage corrects it once
 * the number of rows is known.
 */
export interface PageEntry {
  page: number;
  pageSize: number;
}

/** One entry per table key; created on first use with page 1 and size 50. */
export const __despesasPagination: Record<string, PageEntry> = {};

/**
 * Returns the stored object itself, repaired in place, so what callers change on it lasts. A size
 * of "25" becomes 25, while 0 or unreadable text becomes 50. A negative page passes here and is
 * raised by computePage.
 */
export function getPagination(key: string): PageEntry {
  let e = __despesasPagination[key];
  if (!e) {
    e = { page: 1, pageSize: 50 };
    __despesasPagination[key] = e;
  }
  const size = Number(e.pageSize);
  const page = Number(e.page);
  e.pageSize = Number.isFinite(size) && size > 0 ? size : 50;
  e.page = Number.isFinite(page) && page !== 0 ? page : 1;
  return e;
}

/**
 * Keeps the chosen page size and creates nothing: an unused key starts on page 1 anyway.
 */
export function resetPage(key: string): void {
  const e = __despesasPagination[key];
  if (e) e.page = 1;
}

/**
 * start is zero-based and end is exclusive, so both fit Array.slice directly.
 */
export interface PageSlice {
  page: number;
  pages: number;
  start: number;
  end: number;
}

/** Brings the page into range and gives the slice of the filtered list to show. */
export function computePage(key: string, total: number): PageSlice {
  const e = getPagination(key);
  const pages = Math.max(1, Math.ceil(total / e.pageSize));
  // The correction is stored, so a filter that shortens the list also moves the reader back. With
  // 120 rows, size 50 and page 5 there are 3 pages; page becomes 3, start 100 and end 120. An
  // empty list still has one page, with start and end at 0.
  if (e.page > pages) e.page = pages;
  if (e.page < 1) e.page = 1;
  const start = (e.page - 1) * e.pageSize;
  return { page: e.page, pages, start, end: Math.min(start + e.pageSize, total) };
}

export function pageSizeValue(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 50;
}

export function setPageSize(key: string, value: unknown): void {
  const e = getPagination(key);
  e.pageSize = pageSizeValue(value);
  // With another size the old page number would point at different rows, so reading starts again
  // at the top.
  e.page = 1;
}

/**
 * The step is not limited here because the total is unknown; computePage must run before the page
 * is used.
 */
export function changePage(key: string, step: number): void {
  const e = getPagination(key);
  e.page = (Number(e.page) || 1) + Number(step);
}

/** Page line and the two buttons of a table prefix. */
export function writePager(prefix: string, page: number, pages: number, word = "Página"): void {
  const info = byId(`${prefix}-page-info`);
  if (info) info.textContent = `${word} ${page} de ${pages}`;
  const prev = byId(`${prefix}-page-prev`) as HTMLButtonElement | null;
  const next = byId(`${prefix}-page-next`) as HTMLButtonElement | null;
  if (prev) prev.disabled = page <= 1;
  if (next) next.disabled = page >= pages;
}

export function writeCount(prefix: string, text: string): void {
  const c = byId(`${prefix}-count`);
  if (c) c.textContent = text;
}

/**
 * Adds 1 to the zero-based start: 100 to 120 reads as 101–120. It needs at least one row, since an
 * empty list would read 1–0.
 */
export const range = (s: PageSlice, total: number) => `Mostrando ${countBR(s.start + 1)}–${countBR(s.end)} de ${countBR(total)}`;

// --- rows -----------------------------------------------------------------------------

type CellOpts = { class?: string; title?: string; colspan?: number; data?: Record<string, string> };

export function td(content: string | Node, opts: CellOpts = {}): HTMLTableCellElement {
  const attrs: Record<string, string | number | undefined> = { class: opts.class ?? "px-3 py-2", title: opts.title, colspan: opts.colspan };
  for (const [k, v] of Object.entries(opts.data ?? {})) attrs[`data-${k}`] = v;
  return el("td", attrs, content);
}

/**
 * cols should equal the table's column count, so that the message spans the full width.
 */
export function messageRow(cols: number, text: string): HTMLTableRowElement {
  return el("tr", {}, td(text, { colspan: cols, class: "px-3 py-6 text-center text-sm text-gray-500" }));
}

/**
 * labelCols plus the number of values should equal the table's columns. A null leaves an empty
 * cell that keeps the later sums under their own columns.
 */
export function sumRow(labelCols: number, values: (string | null)[]): HTMLTableRowElement {
  return el(
    "tr",
    { class: "bg-blue-50 font-semibold", "data-row": "soma-busca" },
    td("Soma da busca", { colspan: labelCols }),
    ...values.map((v) => td(v ?? "", { class: v ? "px-3 py-2 text-right" : "px-3 py-2" })),
  );
}

// --- month filter -----------------------------------------------------------------

/** Whether a record falls in a month ("01".."12"): its YYYYMM reference first, else its date. */
export function passesMonth(reference: unknown, date: unknown, month: string, textReferenceOnly = false): boolean {
  if (!month) return true;
  // With textReferenceOnly a numeric reference is ignored and the date decides.
  const refUsable = reference !== null && reference !== undefined && (!textReferenceOnly || typeof reference === "string");
  const ref = refUsable ? String(reference) : "";
  // A reference of six or more characters settles the matter alone: 202403 gives "03", and the
  // date is not consulted even if it differs.
  if (ref.length >= 6) return ref.slice(4, 6) === month;
  const d = parseDateValue(date);
  if (!d) return false;
  // getMonth counts from 0, so March is 2 and becomes "03" to match the filter's values.
  return String(d.getMonth() + 1).padStart(2, "0") === month;
}

export function monthName(month: string): string {
  // "03" reads index 2; a value outside the twelve months is returned as it is.
  return MONTH_NAMES[Number(month) - 1] ?? month;
}

export function monthCountSuffix(month: string, all: number): string {
  // Starts with a space because the caller puts the count in front of it.
  return month ? ` registros em ${monthName(month)} (de ${countBR(all)} no ano)` : " registros no ano";
}

/**
 * A missing select gives the empty string, which passesMonth treats as no filter.
 */
export function getMonthFilter(key: string): string {
  const node = byId(`filter-mes-${key}`) as HTMLSelectElement | null;
  return node ? String(node.value ?? "") : "";
}

export type { Rec };
