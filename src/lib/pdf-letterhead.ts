/**
 * The body's letterhead on the pages of a PDF made with the PDF writer (loaded by the
 * page from /vendor/jspdf/; types only here): a full A4 image under the page, or a
 * banner across its top, then the report's title and subtitle.
 */

export interface ImageProps {
  width: number;
  height: number;
}

export interface AutoTableCell {
  content: string;
  colSpan?: number;
  styles?: Record<string, unknown>;
}

export interface AutoTableOptions {
  startY: number;
  margin: { left: number; right: number; top: number; bottom: number };
  head: string[][];
  body: (string | AutoTableCell)[][];
  theme?: string;
  headStyles: { fillColor: [number, number, number]; textColor: [number, number, number] };
  styles: { fontSize: number; cellPadding: number; overflow: "linebreak" };
  willDrawPage?: () => void;
}

export interface PdfDoc {
  internal: { pageSize: { getWidth(): number; getHeight(): number } };
  getImageProperties(data: string): ImageProps;
  addImage(data: string, type: string, x: number, y: number, w: number, h: number, alias?: string, compression?: string): void;
  setFont(name: string, style: string): void;
  setFontSize(size: number): void;
  setTextColor(r: number, g: number, b: number): void;
  text(text: string, x: number, y: number): void;
  getCurrentPageInfo(): { pageNumber: number };
  autoTable(options: AutoTableOptions): void;
  lastAutoTable?: { finalY: number } | false;
  save(name: string): void;
  output(type: "arraybuffer"): ArrayBuffer;
}

export interface JsPdfNamespace {
  jsPDF: new (opts: { orientation: string; unit: string; format: string }) => PdfDoc;
}

/** The stored letterhead as the backend gives it; only these fields are read. */
export interface LetterheadImage {
  image_base64?: unknown;
  mime_type?: unknown;
}

export type LayoutMode = "none" | "header" | "full_page_a4";

const str = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

export const letterheadImage = (t: LetterheadImage | null | undefined): string => (t && typeof t.image_base64 === "string" ? t.image_base64 : "");

export function normalizeImageType(t: LetterheadImage | null | undefined): string {
  const source = (str(t?.mime_type) || str(t?.image_base64).slice(0, 40)).toLowerCase();
  if (source.includes("png")) return "PNG";
  if (source.includes("webp")) return "WEBP";
  return "JPEG";
}

/** The layout of a letterhead image of the given pixel size (null: the writer could not read it). */
export function layoutForSize(size: ImageProps | null): LayoutMode {
  if (!size) return "header";
  const ratio = size.height / Math.max(1, size.width);
  return ratio >= 1.3 && ratio <= 1.5 ? "full_page_a4" : "header";
}

export function detectLetterheadLayout(doc: PdfDoc, t: LetterheadImage | null | undefined): LayoutMode {
  const image = letterheadImage(t);
  if (!image) return "none";
  try {
    return layoutForSize(doc.getImageProperties(image));
  } catch {
    return "header";
  }
}

export function getPdfMargins(mode: LayoutMode): { top: number; bottom: number; left: number; right: number } {
  return mode === "full_page_a4" ? { top: 52, bottom: 22, left: 12, right: 12 } : { top: 30, bottom: 12, left: 12, right: 12 };
}

/** Banner size in mm: the page width less 24 mm, or 34 mm high when that is taller. */
export function bannerSize(size: ImageProps, pageWidth: number): { w: number; h: number } {
  let w = pageWidth - 24;
  let h = (size.height / Math.max(1, size.width)) * w;
  if (h > 34) {
    h = 34;
    w = (size.width / Math.max(1, size.height)) * h;
  }
  return { w, h };
}

/** Draws the letterhead (when there is one), the title and the subtitle on the current page. */
export function drawLetterheadHeader(doc: PdfDoc, t: LetterheadImage | null | undefined, title: string, subtitle: string): { nextY: number; mode: LayoutMode } {
  const W = doc.internal.pageSize.getWidth();
  const H = doc.internal.pageSize.getHeight();
  const image = letterheadImage(t);
  const mode = detectLetterheadLayout(doc, t);
  let y = 10;
  if (image) {
    try {
      if (mode === "full_page_a4") {
        doc.addImage(image, normalizeImageType(t), 0, 0, W, H, undefined, "FAST");
        y = 12;
      } else {
        const { w, h } = bannerSize(doc.getImageProperties(image), W);
        doc.addImage(image, normalizeImageType(t), (W - w) / 2, 10, w, h, undefined, "FAST");
        y = 10 + h + 4;
      }
    } catch {
      y = 12;
    }
  }
  doc.setFont("helvetica", "bold");
  doc.setFontSize(12);
  doc.setTextColor(31, 41, 55);
  doc.text(title, 12, y + 4);
  doc.setFont("helvetica", "normal");
  doc.setFontSize(9);
  doc.setTextColor(75, 85, 99);
  doc.text(subtitle, 12, y + 10);
  return { nextY: y + 13, mode };
}
