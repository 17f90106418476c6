/** Display form of a body's name. */

/**
 * Names of one to three words are written with each word capitalised (the
 * stored names often come in capitals); longer names keep their stored form.
 */
export function formatMunicipioNome(rawName: unknown): string {
  const text = typeof rawName === "string" ? rawName.trim() : "";
  if (!text) return "Valtora Integrado";
  const words = text.split(/\s+/);
  if (words.length > 3) return text;
  return words.map((w) => w.charAt(0).toUpperCase() + w.slice(1).toLowerCase()).join(" ");
}
