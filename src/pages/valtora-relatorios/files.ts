/** Writing a report table as a file: PDF (on the body's letterhead), CSV or XLSX. */
import { drawLetterheadHeader, getPdfMargins, type JsPdfNamespace, type LetterheadImage } from "../../lib/pdf-letterhead.ts";
import { writeCsv, type CsvLayout } from "../../lib/csv.ts";
import { loadScript } from "./load-script.ts";
import { cellText, type ReportTable } from "./tables.ts";

export type Format = "pdf" | "csv" | "xlsx";

export const FORMAT_LABEL: Record<Format, string> = { pdf: "PDF", csv: "CSV", xlsx: "XLSX" };

export const MIME: Record<Format, string> = {
  pdf: "application/pdf",
  csv: "text/csv;charset=utf-8",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
};

/** Libraries loaded only when a file of their kind is made (the page's CSP allows its own scripts). */
export const VENDOR = {
  jspdf: "/vendor/jspdf/jspdf.umd.min.js",
  autotable: "/vendor/jspdf/jspdf.plugin.autotable.min.js",
  exceljs: "/vendor/exceljs/exceljs.bare.min.js",
};

// --- CSV -----------------------------------------------------------------------------

const kindOf = (t: ReportTable, i: number) => t.columns[i]?.kind ?? "text";

/** Semicolon-separated, a quoted header, CRLF after every line; the byte-order mark lets spreadsheets read the accents. */
const REPORT_CSV: CsvLayout = { separator: ";", lineEnd: "\r\n", finalLineEnd: true, byteOrderMark: true, quoteHeader: true };

/** Every cell guarded, as in the other exports: a negative amount starts with a minus too. */
export function buildCsv(t: ReportTable): string {
  return writeCsv(
    t.columns.map((c) => c.header),
    t.rows.map((row) => row.map((v, i) => cellText(v, kindOf(t, i)))),
    REPORT_CSV,
  );
}

// --- PDF -----------------------------------------------------------------------------

const pdfLibrary = (): JsPdfNamespace | null => {
  const ns = (window as unknown as { jspdf?: JsPdfNamespace }).jspdf;
  return ns && typeof ns.jsPDF === "function" ? ns : null;
};

export async function buildPdf(t: ReportTable, letterhead: LetterheadImage | null, heading: string): Promise<Blob> {
  await loadScript(VENDOR.jspdf);
  await loadScript(VENDOR.autotable);
  const lib = pdfLibrary();
  if (!lib) throw new Error("biblioteca de PDF indisponível no navegador.");
  const landscape = t.columns.length > 6;
  const doc = new lib.jsPDF({ orientation: landscape ? "landscape" : "portrait", unit: "mm", format: "a4" });
  const subtitle = `${heading} · ${t.subtitle}`;
  const { nextY, mode } = drawLetterheadHeader(doc, letterhead, t.title, subtitle);
  const margins = getPdfMargins(mode);
  let y = Math.max(nextY + 2, 30);
  doc.setFont("helvetica", "normal");
  doc.setFontSize(9);
  doc.setTextColor(31, 41, 55);
  for (const line of t.summary) {
    doc.text(line, margins.left, y);
    y += 5;
  }
  const headed = new Set<number>([1]);
  doc.autoTable({
    startY: y + 2,
    margin: { left: margins.left, right: margins.right, top: Math.max(margins.top, nextY + 4), bottom: margins.bottom },
    head: [t.columns.map((c) => c.header)],
    body: t.rows.map((row) => row.map((v, i) => cellText(v, kindOf(t, i)))),
    headStyles: { fillColor: [255, 90, 46], textColor: [255, 255, 255] },
    styles: { fontSize: 7.5, cellPadding: 1.5, overflow: "linebreak" },
    // Each further page gets the letterhead once, before its rows.
    willDrawPage: () => {
      const page = doc.getCurrentPageInfo().pageNumber;
      if (headed.has(page)) return;
      headed.add(page);
      drawLetterheadHeader(doc, letterhead, t.title, subtitle);
    },
  });
  return new Blob([doc.output("arraybuffer")], { type: MIME.pdf });
}

// --- XLSX ----------------------------------------------------------------------------

interface Worksheet {
  columns: { header: string; key: string; width: number; style?: { numFmt?: string } }[];
  addRow(values: unknown[]): unknown;
  getRow(n: number): { font: unknown };
}
interface Workbook {
  creator: string;
  created: Date;
  addWorksheet(name: string): Worksheet;
  xlsx: { writeBuffer(): Promise<ArrayBuffer> };
}
interface ExcelNamespace {
  Workbook: new () => Workbook;
}

const NUM_FMT: Record<string, string> = { money: '"R$" #,##0.00', number: "#,##0.##", date: "dd/mm/yyyy" };

/** A sheet name may not hold : \ / ? * [ ] and is at most 31 characters. */
export const sheetName = (title: string) => title.replace(/[:\\/?*[\]]/g, " ").slice(0, 31).trim() || "Relatório";

/**
 * The cell value of a date: the sheet counts days in UTC, so the local calendar day goes in as
 * that day at midnight UTC. Given the local moment, the cell would carry its clock offset and,
 * east of Greenwich, show the day before.
 */
export const sheetDay = (d: Date): Date => new Date(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()));

export async function buildXlsx(t: ReportTable): Promise<Blob> {
  await loadScript(VENDOR.exceljs);
  const ns = (window as unknown as { ExcelJS?: ExcelNamespace }).ExcelJS;
  if (!ns || typeof ns.Workbook !== "function") throw new Error("biblioteca de planilhas indisponível no navegador.");
  const wb = new ns.Workbook();
  wb.creator = "Valtora Integrado";
  wb.created = new Date();
  const ws = wb.addWorksheet(sheetName(t.title));
  ws.columns = t.columns.map((c, i) => ({ header: c.header, key: `c${i}`, width: Math.min(48, Math.max(10, c.header.length + 4)), ...(c.kind && NUM_FMT[c.kind] ? { style: { numFmt: NUM_FMT[c.kind] } } : {}) }));
  ws.getRow(1).font = { bold: true };
  // Text goes in as text values: the library writes a formula only when given one, so no cell runs.
  for (const row of t.rows) ws.addRow(row.map((v) => (v === null ? "" : v instanceof Date ? sheetDay(v) : v)));
  const buffer = await wb.xlsx.writeBuffer();
  return new Blob([buffer], { type: MIME.xlsx });
}

// --- download ------------------------------------------------------------------------

export function formatSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return "0 B";
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1).replace(".", ",")} KB`;
  return `${(bytes / 1048576).toFixed(1).replace(".", ",")} MB`;
}
