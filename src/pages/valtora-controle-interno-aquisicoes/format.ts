/** The acquisitions page's own formatting and its reading of the work year. */
import { dayMonthYear, toDate } from "../../lib/dates.ts";

export type Row = Record<string, unknown>;

// Made on first use: the first Brazilian formatter of a page costs some 20 ms, which would hold the page script.
let money: Intl.NumberFormat | undefined;
const MONEY = () => (money ??= new Intl.NumberFormat("pt-BR", { style: "currency", currency: "BRL" }));

/** Reais in the Brazilian form; an empty or non-numeric value reads as 0. */
export function formatCurrency(value: unknown): string {
  if (value === null || value === undefined || value === "") return MONEY().format(0);
  const n = typeof value === "number" ? value : Number(value);
  return MONEY().format(Number.isFinite(n) ? n : 0);
}

/** day/month/year for a value that parses as a date; "—" for an empty one; anything else unchanged. */
export function formatDate(value: unknown): string {
  if (value === null || value === undefined || value === "") return "—";
  const d = value instanceof Date ? toDate(value) : toDate(String(value));
  return d ? dayMonthYear(d) : String(value);
}

/** "—" for an empty value; longer text is cut to `length` characters followed by "...". */
export function truncate(value: unknown, length = 100): string {
  if (value === null || value === undefined || value === "") return "—";
  const text = String(value);
  return text.length > length ? `${text.slice(0, length)}...` : text;
}

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined || value === "") return "";
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/**
 * The year stored by the workspace's selector for this user, else the shared key,
 * else the calendar year; taken as stored, without a range check.
 */
export function getCurrentWorkYear(storage: Pick<Storage, "getItem"> = window.localStorage): string {
  const now = String(new Date().getFullYear());
  try {
    const user = JSON.parse(storage.getItem("user") ?? "null") as { email?: unknown } | null;
    const email = user && typeof user.email === "string" && user.email ? user.email : "";
    const own = email ? storage.getItem(`valtora_work_year_${email}`) : null;
    return own || storage.getItem("valtora_work_year") || now;
  } catch {
    return now;
  }
}

/** A value that counts as given: neither absent nor null nor blank text. */
export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && !(typeof value === "string" && value.trim() === "");
}

/** The first of the fields that holds a value, else undefined. */
export function pick(row: Row | null | undefined, ...fields: string[]): unknown {
  if (!row) return undefined;
  for (const f of fields) if (hasValue(row[f])) return row[f];
  return undefined;
}

/** Any value but nothing, false, zero, NaN or the empty text. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== "" && !Number.isNaN(value);
}

export function isRecord(value: unknown): value is Row {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function asList(value: unknown): Row[] {
  return Array.isArray(value) ? (value.filter((x) => x !== null && x !== undefined) as Row[]) : [];
}
