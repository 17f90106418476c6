/**
 * The one CSV writer of the pages. Every cell passes one rule on its way into a file: control
 * characters are dropped (tab and line breaks stay), then a cell a spreadsheet would run as a
 * formula gets a leading apostrophe. Each file keeps its own separator, header and line ends.
 */

// C0 controls but tab, line feed and carriage return, DEL and the C1 controls.
const CONTROL_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;

/** Control characters of the records (NUL, ESC, …) would reach the file raw; tab and line breaks stay. */
export function dropControlChars(value: string): string {
  return value.replace(CONTROL_CHARS, "");
}

/** A cell that a spreadsheet would run as a formula gets a leading apostrophe. */
export function guardFormula(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/** The cell rule. Controls go first, so that none can hide a formula's first character. */
export function csvCellText(value: string): string {
  return guardFormula(dropControlChars(value));
}

/** A text the file writes itself in place of a value (the "-" of a missing name): quoted, never guarded. */
export interface FixedCell {
  readonly fixed: string;
}
export type CsvCell = string | FixedCell;

export const fixedCell = (text: string): FixedCell => ({ fixed: text });

export interface CsvLayout {
  separator: ";" | ",";
  lineEnd: "\n" | "\r\n";
  /** A line end after the last line too. */
  finalLineEnd: boolean;
  /** A byte-order mark first, so that spreadsheets read the accents. */
  byteOrderMark: boolean;
  /** The header's cells quoted like the rows' cells; otherwise the column names are written bare. */
  quoteHeader: boolean;
}

const quoted = (text: string) => `"${text.replace(/"/g, '""')}"`;
const cell = (c: CsvCell) => quoted(typeof c === "string" ? csvCellText(c) : c.fixed);

/** The file's text: the header line, then one line per row, every row cell quoted. */
export function writeCsv(header: readonly string[], rows: readonly (readonly CsvCell[])[], layout: CsvLayout): string {
  const head = layout.quoteHeader ? header.map(cell) : header;
  const lines = [head.join(layout.separator), ...rows.map((row) => row.map(cell).join(layout.separator))];
  return `${layout.byteOrderMark ? "\ufeff" : ""}${lines.join(layout.lineEnd)}${layout.finalLineEnd ? layout.lineEnd : ""}`;
}
