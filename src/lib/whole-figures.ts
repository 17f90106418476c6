/**
 * Free text from the records (an alert's title, a rule's description) often names a contract, a
 * bid or an amount: "Contrato 042/2026-SEINFRA sem fiscal". A line may break after the hyphen of
 * such a code; these helpers put each code and amount in a span of the figure rule, so the text still
 * wraps between its words while the code reads whole.
 */

/** Money, a CNPJ or CPF, a numbered document ("011/2026-SMS", "PE-001/2026"). */
const FIGURE_IN_TEXT =
  /R\$\s?-?\d[\d.]*(?:,\d+)?|\d{2}\.\d{3}\.\d{3}\/\d{4}-\d{2}|\d{3}\.\d{3}\.\d{3}-\d{2}|(?:\b[A-Z]{1,6}-)?\b\d+(?:\/\d+)+(?:-[A-Z0-9]+)*/g;

/** A run longer than this is not a code but pasted text: it keeps the free text's wrapping. */
const LONGEST_FIGURE = 40;

/** The text as children for `el`: plain runs as strings, each code or amount in a `span.figure`. */
export function wholeFigures(text: string): (string | HTMLSpanElement)[] {
  const parts: (string | HTMLSpanElement)[] = [];
  let last = 0;
  for (const m of text.matchAll(FIGURE_IN_TEXT)) {
    if (m[0].length > LONGEST_FIGURE) continue;
    if (m.index > last) parts.push(text.slice(last, m.index));
    const span = document.createElement("span");
    span.className = "figure";
    span.textContent = m[0];
    parts.push(span);
    last = m.index + m[0].length;
  }
  if (last < text.length || parts.length === 0) parts.push(text.slice(last));
  return parts;
}
