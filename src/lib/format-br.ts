/**
 * The Brazilian forms of a whole number and of a date, written out by hand: the browser's own
 * first number or date format loads its locale data (some 20 ms of a new tab's main thread),
 * which a page's first drawing would otherwise wait for. Each gives exactly what the browser's
 * "pt-BR" format gives; outside the range written here the browser's format is used.
 */

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

const groupThousands = (digits: string): string => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ".");

/**
 * A count of records in the Brazilian form ("2.350"); a number written as text counts too.
 * Anything else is a count not known (a list not loaded yet): "—", never a zero.
 */
export function countBR(n: unknown): string {
  const v = typeof n === "string" && n.trim() !== "" ? Number(n) : n;
  return typeof v === "number" && Number.isFinite(v) ? intBR(v) : "—";
}

/** A count and the word it counts: "2.350 registros"; the singular, when given, for exactly one. */
export function countWords(n: unknown, plural: string, singular?: string): string {
  const text = countBR(n);
  return `${text} ${singular !== undefined && text === "1" ? singular : plural}`;
}

let intFormat: Intl.NumberFormat | undefined;

/** A number rounded to a whole one (halves away from zero), thousands separated by dots: "-1.234.568". */
export function intBR(n: number): string {
  const size = Math.abs(n);
  if (!(size < 1e21)) return (intFormat ??= new Intl.NumberFormat("pt-BR", { maximumFractionDigits: 0 })).format(n);
  const sign = n < 0 || Object.is(n, -0) ? "-" : "";
  return sign + groupThousands(String(Math.round(size)));
}

const plainYear = (d: Date): boolean => d.getFullYear() >= 1000 && d.getFullYear() <= 9999;

/** Day/month/year in local time: "31/12/2026". */
export function dateBR(d: Date): string {
  if (!plainYear(d)) return d.toLocaleDateString("pt-BR");
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** Day/month/year and hours:minutes:seconds in local time: "31/12/2026, 08:05:09". */
export function dateTimeBR(d: Date): string {
  if (!plainYear(d)) return d.toLocaleString("pt-BR");
  return `${dateBR(d)}, ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
