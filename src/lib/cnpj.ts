/**
 * The CNPJ rule of every field where one is typed: 14 characters, the first 12 digits
 * or capital letters (new registrations may be alphanumeric), the last 2 check digits.
 * Each character counts as its code minus 48, so "0".."9" are 0..9 and "A" is 17.
 * Punctuation (points, slash, hyphen, blanks) is accepted and ignored; anything else
 * makes the number invalid rather than being dropped, so a typo is never "corrected"
 * into someone else's CNPJ.
 */

export const CNPJ_LENGTH = 14;

const FIRST_WEIGHTS = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
const SECOND_WEIGHTS = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
const PUNCTUATION = /[.\-/\s]/g;
const SHAPE = /^[0-9A-Z]{12}[0-9]{2}$/;

export type CnpjProblem = "length" | "characters" | "check";

/** The messages a form shows for each problem; all start with "CNPJ inválido". */
export const CNPJ_PROBLEM_TEXT: Record<CnpjProblem, string> = {
  length: "CNPJ inválido (deve conter exatamente 14 dígitos)",
  characters: "CNPJ inválido (os 12 primeiros caracteres são letras maiúsculas ou dígitos e os 2 últimos, dígitos)",
  check: "CNPJ inválido (dígitos verificadores não conferem)",
};

function checkDigit(chars: string, weights: number[]): number {
  let sum = 0;
  for (let i = 0; i < weights.length; i++) sum += (chars.charCodeAt(i) - 48) * weights[i]!;
  const r = sum % 11;
  return r < 2 ? 0 : 11 - r;
}

/** The two check digits of a 12-character base of digits or capital letters. */
export function cnpjCheckDigits(base12: string): string {
  const first = checkDigit(base12, FIRST_WEIGHTS);
  return `${first}${checkDigit(`${base12}${first}`, SECOND_WEIGHTS)}`;
}

/** The text without its accepted punctuation. */
export const stripCnpjPunctuation = (text: unknown) => String(text ?? "").replace(PUNCTUATION, "");

/** What is wrong with a CNPJ as written, or null when it is valid. */
export function cnpjProblem(text: unknown): CnpjProblem | null {
  const chars = stripCnpjPunctuation(text);
  if (chars.length !== CNPJ_LENGTH) return "length";
  if (!SHAPE.test(chars)) return "characters";
  return cnpjCheckDigits(chars.slice(0, 12)) === chars.slice(12) ? null : "check";
}

export const isValidCnpj = (text: unknown) => cnpjProblem(text) === null;

/** The 14 characters of a valid CNPJ (as a lookup address takes them), else null. */
export const cnpjChars = (text: unknown): string | null => (isValidCnpj(text) ? stripCnpjPunctuation(text) : null);

/**
 * What a typed CNPJ keeps: letters upper-cased (the rule has capital letters only),
 * digits and letters kept, everything else dropped.
 */
export const typedCnpjChars = (text: unknown) =>
  String(text ?? "")
    .toUpperCase()
    .replace(/[^0-9A-Z]/g, "");

/**
 * The usual mask as the characters are typed: 2.3.3/4-2 ("12.ABC.345/01DE-35"), with
 * the partial forms on the way; characters beyond 14 stay after the hyphen.
 */
export function maskCnpj(text: unknown): string {
  const c = typedCnpjChars(text);
  let out = c.slice(0, 2);
  if (c.length > 2) out += `.${c.slice(2, 5)}`;
  if (c.length > 5) out += `.${c.slice(5, 8)}`;
  if (c.length > 8) out += `/${c.slice(8, 12)}`;
  if (c.length > 12) out += `-${c.slice(12)}`;
  return out;
}

/** Exactly 14 characters in the mask; any other count gives the characters alone. */
export function formatCnpjComplete(text: unknown): string {
  const c = typedCnpjChars(text);
  return c.length === CNPJ_LENGTH ? maskCnpj(c) : c;
}
