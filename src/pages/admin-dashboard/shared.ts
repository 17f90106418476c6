/** Small helpers every console section shares: escaping, value folding, names, dates, numbers. */
import { el } from "../../lib/dom.ts";
import { toDate } from "../../lib/dates.ts";

export { escapeHtml } from "../../lib/dom.ts";
// One date rule for every page: a bare day is that calendar day here.
export { toDate };

/** Trimmed, lower-cased text; missing, empty, zero and false give empty text. */
export function normalizeValue(value: unknown): string {
  if (value === undefined || value === null || value === false || value === 0 || value === "") return "";
  return String(value).trim().toLowerCase();
}

export type Rec = Record<string, unknown>;

export const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

const nonEmpty = (v: unknown): v is string | number => v !== undefined && v !== null && String(v).trim() !== "";

/** The first non-empty of `nome`, `municipio_nome`, `cidade`, `municipio_id`. */
export function getMunicipioName(record: unknown): string {
  if (!isRecord(record)) return "";
  for (const k of ["nome", "municipio_nome", "cidade", "municipio_id"]) {
    const v = record[k];
    if (nonEmpty(v)) return String(v);
  }
  return "";
}

// The same output as toLocaleDateString/toLocaleTimeString, with the formatters made once:
// those build a new formatter per call, and a list of thousands of users calls them per row.
let dateFormat: Intl.DateTimeFormat | undefined;
let timeFormat: Intl.DateTimeFormat | undefined;

/** dd/mm/aaaa; empty text for a missing or invalid date. */
export function formatDate(value: unknown): string {
  const d = toDate(value);
  return d ? (dateFormat ??= new Intl.DateTimeFormat("pt-BR")).format(d) : "";
}

/** dd/mm/aaaa hh:mm; empty text for a missing or invalid date. */
export function formatDateTime(value: unknown): string {
  const d = toDate(value);
  if (!d) return "";
  dateFormat ??= new Intl.DateTimeFormat("pt-BR");
  timeFormat ??= new Intl.DateTimeFormat("pt-BR", { hour: "2-digit", minute: "2-digit" });
  return `${dateFormat.format(d)} ${timeFormat.format(d)}`;
}

/** The wording of a missing user limit, wherever a limit is shown or exported. */
export const NO_USER_LIMIT = "Ilimitado";

/** A user limit as shown: the number (a stored 0 stays 0), or the missing-limit wording. */
export const userLimitText = (limit: number | null): string => (limit === null ? NO_USER_LIMIT : String(limit));

/** None for missing or empty; the finite number (rounded with `integer`), else none. */
export function normalizeNullableNumber(value: unknown, integer = false): number | null {
  if (value === undefined || value === null || (typeof value === "string" && value.trim() === "")) return null;
  const n = Number(value);
  if (!Number.isFinite(n)) return null;
  return integer ? Math.round(n) : n;
}

export const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

export function setText(id: string, text: unknown): void {
  const node = byId(id);
  if (node) node.textContent = String(text ?? "");
}

/** Redraws icon placeholders added after start-up (only under `root` when given: a scan of the whole page costs more). */
export function refreshIcons(root?: ParentNode): void {
  try {
    window.lucide?.createIcons(root ? { root } : undefined);
  } catch (err) {
    console.debug("Ícones não atualizados:", err);
  }
}

const drawnIcons = new Map<string, Element>();

/**
 * An icon as the icon set draws it, copied from the first one drawn: drawing each of the
 * hundreds of row icons anew costs more than the rows themselves. Without the icon set, the
 * placeholder, for a later refresh.
 */
export function icon(name: string, cls: string): Element {
  const key = `${name} ${cls}`;
  let drawn = drawnIcons.get(key);
  if (!drawn) {
    const holder = document.createElement("span");
    holder.append(el("i", { "data-lucide": name, class: cls }));
    refreshIcons(holder);
    const made = holder.firstElementChild;
    if (!made || made.localName !== "svg") return el("i", { "data-lucide": name, class: cls });
    drawn = made;
    drawnIcons.set(key, drawn);
  }
  return drawn.cloneNode(true) as Element;
}

/** Money in the backend client's form, read at call time (a page may replace it). */
export const money = (v: unknown): string =>
  typeof window.formatCurrency === "function" ? window.formatCurrency(v) : `R$ ${Number(v || 0).toFixed(2).replace(".", ",")}`;

/**
 * The body to draw a new list into. A body holding many rows is swapped for an empty copy
 * (same id and classes): one removal from the page instead of thousands, so a filter change
 * does not pay for tearing down the old rows in place. `cancel` stops the old body's slices.
 */
export function freshBody(body: HTMLElement, cancel: (old: HTMLElement) => void): HTMLElement {
  if (body.childElementCount < 200) return body;
  const fresh = body.cloneNode(false) as HTMLElement;
  body.replaceWith(fresh);
  cancel(body);
  return fresh;
}
