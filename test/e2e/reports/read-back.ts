/** Reading the reports' files back in Node: PDF text, CSV cells, XLSX cells. */
import { readFileSync } from "node:fs";
import type { Download } from "@playwright/test";
import ExcelJS from "exceljs";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";

export async function bytesOf(download: Download): Promise<Buffer> {
  // path() waits until the download has finished.
  return readFileSync((await download.path())!);
}

/** The text of every page, one line per text run, pages joined. */
export async function pdfText(bytes: Buffer): Promise<{ text: string; pages: number; hasImage: boolean }> {
  // pdf.js wants a plain Uint8Array and may take over its memory, so it gets a copy and `bytes`
  // can still be searched below.
  const pdf = await getDocument({ data: new Uint8Array(bytes), verbosity: 0 }).promise;
  const lines: string[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    for (const item of content.items) if ("str" in item && item.str.trim()) lines.push(item.str);
  }
  // latin1 turns each byte into one character, so this searches the raw file for the entry that
  // marks an embedded image.
  return { text: lines.join("\n"), pages: pdf.numPages, hasImage: bytes.toString("latin1").includes("/Subtype /Image") };
}

/** Semicolon-separated, every cell quoted (doubled quotes inside), a byte-order mark first. */
export function csvRows(bytes: Buffer): string[][] {
  let text = bytes.toString("utf8");
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      // Inside quotes a doubled quote stands for one, and separators are plain text: "a;b,""c"""
      // reads as a;b,"c".
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ";") {
      row.push(cell);
      cell = "";
    } else if (ch === "\n") {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = "";
    } else if (ch !== "\r") cell += ch;
  }
  // Keeps a last row that has no line break after it; a file ending in one adds no empty row.
  if (cell || row.length) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}

export async function xlsxRows(bytes: Buffer): Promise<unknown[][]> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes as unknown as ArrayBuffer);
  const ws = wb.worksheets[0]!;
  const rows: unknown[][] = [];
  ws.eachRow((r) => {
    // ExcelJS numbers columns from 1 and leaves index 0 empty, so the slice makes the first column
    // index 0.
    const values = r.values as unknown[];
    rows.push(values.slice(1));
  });
  return rows;
}
