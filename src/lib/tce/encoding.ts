/**
 * Repair of the audit court's text that was encoded in UTF-8 and decoded as
 * Windows-1252 ("EDUCAÃ‡ÃƒO" for "EDUCAÇÃO").
 */
import type { FixEncoding } from "./types.ts";

/** Windows-1252 (WHATWG) for the bytes 0x80–0x9F; the other bytes read as Latin-1. */
// prettier-ignore
const CP1252_80_9F = [
  "\u20AC", "\u0081", "\u201A", "\u0192", "\u201E", "\u2026", "\u2020", "\u2021",
  "\u02C6", "\u2030", "\u0160", "\u2039", "\u0152", "\u008D", "\u017D", "\u008F",
  "\u0090", "\u2018", "\u2019", "\u201C", "\u201D", "\u2022", "\u2013", "\u2014",
  "\u02DC", "\u2122", "\u0161", "\u203A", "\u0153", "\u009D", "\u017E", "\u0178",
];

function byteAsWindows1252(byte: number): string {
  return byte >= 0x80 && byte <= 0x9f ? CP1252_80_9F[byte - 0x80]! : String.fromCharCode(byte);
}

/** How a character looks after its UTF-8 bytes were read as Windows-1252. */
export function misdecoded(ch: string): string {
  return Array.from(new TextEncoder().encode(ch), byteAsWindows1252).join("");
}

/**
 * Applied in this order, each over the text the earlier ones left: the entry for
 * "Ã" runs early so that a doubly broken "Ãƒ³" first becomes "Ã³", then "ó".
 */
const REPAIRED = "çÇãÃáÁâÂàÀäÄéÉêÊèÈëËíÍîÎìÌïÏóÓôÔòÒõÕöÖúÚûÛùÙüÜñÑ°ºª";

export const REPAIR_TABLE: readonly (readonly [string, string])[] = Array.from(REPAIRED, (ch) => [misdecoded(ch), ch] as const);

/** Every broken form starts with one of these ("Ã" or "Â"): text without them has nothing to repair. */
const BROKEN_LEADS = new RegExp(`[${[...new Set(REPAIR_TABLE.map(([broken]) => broken[0]))].join("")}]`);

function fixEncodingImpl(value: unknown): unknown {
  if (typeof value !== "string" || value === "") return value ? value : "";
  // Thousands of rows are repaired field by field; most fields need nothing.
  if (!BROKEN_LEADS.test(value)) return value;
  let text = value;
  for (const [broken, fixed] of REPAIR_TABLE) {
    if (text.includes(broken)) text = text.split(broken).join(fixed);
  }
  return text;
}

export const fixEncoding = fixEncodingImpl as FixEncoding;
