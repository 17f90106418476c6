/** The revenue page's formatters and small readers of court rows; all pure. */
import { dayMonthYear, toDate } from "../../lib/dates.ts";

export type Row = Record<string, unknown>;

let amount: Intl.NumberFormat | undefined;
/** Made on first use: building the pt-BR format costs some 25 ms, which start-up should not wait for. */
const amountFormat = (): Intl.NumberFormat => (amount ??= new Intl.NumberFormat("pt-BR", { minimumFractionDigits: 2, maximumFractionDigits: 2 }));

/** Builds the format while the page waits for its data. */
export function warmUpFormats(): void {
  amountFormat();
}

/** "R$" and a non-breaking space before the amount; "R$ —" for nothing or not a number. */
export function formatCurrency(value: unknown): string {
  if (value === null || value === undefined || value === "") return "R$ —";
  const n = typeof value === "number" ? value : Number(value);
  if (!Number.isFinite(n)) return "R$ —";
  return `${n < 0 ? "-" : ""}R$\u00a0${amountFormat().format(Math.abs(n))}`;
}

export function formatDate(value: unknown): string {
  if (value === null || value === undefined) return "—";
  const text = String(value).trim();
  if (!text) return "—";
  const d = toDate(text);
  return d ? dayMonthYear(d) : text;
}

/** YYYYMM as MM/YYYY. */
export function formatRef(value: unknown): string {
  if (value === null || value === undefined || String(value).trim() === "") return "—";
  const text = String(value).trim();
  return /^\d{6}$/.test(text) ? `${text.slice(4)}/${text.slice(0, 4)}` : text;
}

const RUBRICA_GROUPS = [1, 1, 1, 1, 2, 2, 1, 3, 3];

/** A revenue item code with its points: 15 digits in the court's groups, others by thousands. */
export function formatRubrica(value: unknown): string {
  if (value === null || value === undefined) return "";
  const text = String(value).trim();
  if (!text || text.includes(".")) return text;
  const digits = text.replace(/\D/g, "");
  if (!digits) return text;
  if (digits.length === 15) {
    const parts: string[] = [];
    let at = 0;
    for (const size of RUBRICA_GROUPS) {
      parts.push(digits.slice(at, at + size));
      at += size;
    }
    return parts.join(".");
  }
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ".");
}

export const FONTE_GROUP_LABELS: Readonly<Record<string, string>> = Object.freeze({
  "1": "Exercicio corrente",
  "2": "Exercicios anteriores",
  "9": "Condicionado",
});

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

export function escapeHtml(value: unknown): string {
  return String(value ?? "").replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

const present = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== "";

/** The first value that is present and not blank, as text (untrimmed); "" when none. */
export function pickText(row: Row, fields: string[]): string {
  for (const f of fields) if (present(row?.[f])) return String(row[f]);
  return "";
}

/** The source group of a row: its code without a leading G, and its label when known. */
export function getFonteGroupInfo(row: Row): { code: string; label: string } | null {
  const group = pickText(row, ["tipo_fonte", "codigo_grupo_fonte", "grupo_fonte"]).trim();
  if (!group) return null;
  const code = group.replace(/^[Gg]/, "");
  return { code, label: Object.hasOwn(FONTE_GROUP_LABELS, code) ? FONTE_GROUP_LABELS[code]! : "" };
}

/** "G<code>: <label> / <source>", each piece only when known; "—" with none. Escaped. */
export function formatFonteOrc(row: Row): string {
  const pieces: string[] = [];
  const group = getFonteGroupInfo(row);
  if (group) pieces.push(group.label ? `G${group.code}: ${group.label}` : `G${group.code}`);
  const fonte = pickText(row, ["codigo_fonte", "codigo_especificacao_fonte", "especificacao_fonte"]);
  if (fonte) pieces.push(fonte);
  return escapeHtml(pieces.length ? pieces.join(" / ") : "—");
}

/** A number, or text holding a number with a decimal point; anything else 0. */
export function num(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value === "string" && /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/.test(value)) return Number(value);
  return 0;
}

const readsAsNumber = (v: unknown) => (typeof v === "number" && Number.isFinite(v)) || (typeof v === "string" && /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/.test(v));

/**
 * The first field holding a number; an absent field or non-numeric text is skipped,
 * while a field present with null or empty text reads as 0 and ends the search.
 */
export function pickNumber(row: Row, fields: string[]): number {
  for (const f of fields) {
    if (!row || !(f in row)) continue;
    const v = row[f];
    if (v === null || v === "") return 0;
    if (readsAsNumber(v)) return num(v);
  }
  return 0;
}

export function sumFromKeys(rows: Row[], keys: string[]): number {
  let cents = 0;
  for (const r of rows) cents += Math.round(pickNumber(r, keys) * 100);
  return cents / 100;
}

/** The audit court client's encoding repair when it is loaded; else the text unchanged. */
export function fixEncoding(value: string): string;
export function fixEncoding(value: unknown): unknown;
export function fixEncoding(value: unknown): unknown {
  const client = typeof window !== "undefined" ? window.TCEApi : undefined;
  return client && typeof client.fixEncoding === "function" ? client.fixEncoding(value) : value;
}
