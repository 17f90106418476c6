/** The body's letterhead (read at start-up) and the PDF report drawn on it. */
import { localDayIso } from "../../lib/dates.ts";
import { apiGetAuditoriasTimbrado } from "./api.ts";
import { byId, errorMessage, fmtDate, fmtInt, fmtScore, isRecord, listOf, setButtonLabel, state, str, yearNow, type Row, type Timbrado } from "./state.ts";

// The PDF writer and its table plugin are loaded by the page from /vendor/jspdf/; the letterhead drawing is shared.
import {
  bannerSize,
  detectLetterheadLayout,
  drawLetterheadHeader,
  getPdfMargins,
  layoutForSize,
  normalizeImageType,
  type AutoTableOptions,
  type JsPdfNamespace,
  type LayoutMode,
  type PdfDoc,
} from "../../lib/pdf-letterhead.ts";

export { bannerSize, getPdfMargins, layoutForSize, normalizeImageType, type LayoutMode, type PdfDoc };

/**
 * Looked up on each call instead of once at import, so a library script that finishes later is
 * still found. A namespace without the jsPDF constructor counts as absent.
 */
const pdfLibrary = (): JsPdfNamespace | null => {
  const ns = (window as unknown as { jspdf?: JsPdfNamespace }).jspdf;
  return ns && typeof ns.jsPDF === "function" ? ns : null;
};

export const REPORT_TITLE = "Relatorio de Auditorias - Valtora Integrado";
const TONES: Record<string, string> = { info: "text-gray-500", success: "text-green-700", warning: "text-amber-700", error: "text-red-600" };

export function setTimbradoFeedback(message: string, tone = "info"): void {
  const line = byId("timbrado-upload-feedback");
  if (!line) return;
  line.textContent = message;
  // An unknown tone takes the "info" colour. The whole class is rewritten, so the margin and size
  // classes have to be repeated here.
  line.className = `mt-2 text-xs ${TONES[tone] ?? TONES.info}`;
}

export function formatBytes(value: unknown): string {
  const n = Number(value);
  // Number(null) and Number("") are both 0, and anything not finite or not positive ends here too,
  // so the divisions below see positive numbers only.
  if (value === null || value === undefined || value === "" || !Number.isFinite(n) || n <= 0) return "0 B";
  if (n < 1024) return `${n} B`;
  // Units step at 1024: 1536 bytes read "1.5 KB" and 2621440 bytes read "2.50 MB".
  if (n < 1048576) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / 1048576).toFixed(2)} MB`;
}

export function renderTimbrado(): void {
  const line = byId("timbrado-meta");
  if (!line) return;
  const t = state.timbrado;
  line.textContent = t
    ? ["Timbrado ativo", str(t.filename) || "arquivo", formatBytes(t.bytes), `Atualizado em ${fmtDate(t.updated_at)}`].join(" • ")
    : "Timbrado: nao configurado.";
}

/** The letterhead request sent while the page was still starting, for the first load. */
let early: Promise<unknown> | null = null;

/** Sends the letterhead request as soon as the page script runs; the first `loadTimbrado` takes its answer. */
export function requestTimbradoEarly(): void {
  early = apiGetAuditoriasTimbrado();
  // Marks a rejection as handled while nobody awaits the request yet, which avoids an unhandled
  // rejection report. The stored promise still rejects for loadTimbrado, which reports the
  // failure.
  early.catch(() => undefined);
}

export async function loadTimbrado(): Promise<void> {
  // Taken and cleared before any await, so the early answer serves one load only; later loads send
  // a fresh request and see a changed letterhead.
  const pending = early;
  early = null;
  try {
    const answer = await (pending ?? apiGetAuditoriasTimbrado());
    const t = isRecord(answer) ? answer.timbrado : undefined;
    // An answer without a letterhead record is a normal result and clears the state, which
    // renderTimbrado shows as not configured.
    state.timbrado = isRecord(t) ? (t as Timbrado) : null;
  } catch (err) {
    console.error("[auditorias] falha ao carregar timbrado:", err);
    setTimbradoFeedback(`Falha ao carregar timbrado: ${errorMessage(err, "erro")}`, "error");
  }
  // Also runs after a failure, when state.timbrado still holds its earlier value, so the line
  // shows the letterhead the report would use.
  renderTimbrado();
}

export function detectTimbradoLayout(doc: PdfDoc, t: Timbrado | null = state.timbrado): LayoutMode {
  return detectLetterheadLayout(doc, t);
}

export function drawPdfHeader(doc: PdfDoc, title: string, subtitle: string): { nextY: number; mode: LayoutMode } {
  return drawLetterheadHeader(doc, state.timbrado, title, subtitle);
}

export function reportSubtitle(now = new Date()): string {
  const name = str(byId("municipio-nome")?.textContent).trim() || "Municipio";
  return `${name} • Exercicio ${yearNow()} • Emitido em ${now.toLocaleString("pt-BR")}`;
}

/** Named by the local day, the day "Emitido em" prints. */
export const reportFileName = (now = new Date()): string => `auditorias-${yearNow()}-${localDayIso(now)}.pdf`;

/**
 * Zero stays visible as "0"; only null, undefined and empty text become a dash.
 */
const cellText = (v: unknown): string => (v === null || v === undefined || v === "" ? "-" : String(v));
/**
 * Unlike a chain of ||, this accepts 0 and false as values. When nothing qualifies it gives
 * undefined, which cellText prints as a dash.
 */
const first = (...values: unknown[]): unknown => values.find((v) => v !== null && v !== undefined && v !== "");

export const NO_FILTERED_ALERTS = "Nenhum alerta para os filtros selecionados.";

/** The rows of the three tables; the alerts are those the panel's filters let through, even when none. */
export function reportTables(): { alerts: AutoTableOptions["body"]; tasks: string[][]; cases: string[][] } {
  // renderAlerts fills this list, so the report matches the filters as last drawn. The caps of
  // 700, 500 and 700 rows bound the size of the document; rows beyond them are not printed.
  const alerts: AutoTableOptions["body"] = state.alertsFiltered
    .slice(0, 700)
    .map((a) => [cellText(first(a.regra_titulo, a.regra_id)), cellText(first(a.fase_label, a.fase)), cellText(a.severidade), cellText(first(a.entidade_titulo, a.entidade_id)), cellText(a.score)]);
  // One cell across all five columns keeps the alerts table from being empty, so the report states
  // that the filters matched nothing.
  if (alerts.length === 0) alerts.push([{ content: NO_FILTERED_ALERTS, colSpan: 5, styles: { halign: "center", textColor: [107, 114, 128] } }]);
  const tasks = listOf(state.payload?.tarefas_sugeridas)
    .slice(0, 500)
    .map((t) => [cellText(t.titulo), cellText(t.prioridade), cellText(t.fase), cellText(t.prazo_dias), cellText(t.status)]);
  const cases = state.cases
    .slice(0, 700)
    .map((k: Row) => [cellText(first(k.titulo, k.case_id)), cellText(first(k.regra_titulo, k.regra_id)), cellText(k.status), cellText(k.prioridade), fmtDate(k.updated_at)]);
  return { alerts, tasks, cases };
}

let exporting = false;

export async function exportAuditoriasPdf(): Promise<void> {
  // The flag is set only after the checks below, with no await in between, so two clicks cannot
  // both pass. A refused export leaves the flag and the button unchanged.
  if (exporting) return;
  if (!state.payload) {
    setTimbradoFeedback("Carregue os dados de auditoria antes de exportar.", "warning");
    return;
  }
  const lib = pdfLibrary();
  if (!lib) {
    setTimbradoFeedback("Biblioteca de PDF indisponivel no navegador.", "error");
    return;
  }
  exporting = true;
  const button = byId<HTMLButtonElement>("btn-export-pdf");
  if (button) {
    button.disabled = true;
    setButtonLabel(button, "loader-2", "Exportando...", true);
  }
  // Lets the button's new label show before the document is built in one pass.
  await new Promise((resolve) => setTimeout(resolve, 0));
  try {
    // One moment serves both the subtitle and the file name, so an export running across midnight
    // does not carry two dates.
    const now = new Date();
    const doc = new lib.jsPDF({ orientation: "portrait", unit: "mm", format: "a4" });
    const subtitle = reportSubtitle(now);
    const { nextY, mode } = drawPdfHeader(doc, REPORT_TITLE, subtitle);
    const margins = getPdfMargins(mode);
    // The 16 mm leave room for the three summary lines, placed 10 and 5 mm above tableTop and on
    // it. With nextY 20 and a top margin of 30, tableTop is 36, the lines sit at 26, 31 and 36,
    // and the first table starts at 40.
    const tableTop = Math.max(margins.top, nextY + 16);
    const r = isRecord(state.payload.resumo) ? state.payload.resumo : {};
    const sev = isRecord(r.por_severidade) ? r.por_severidade : {};
    doc.setFont("helvetica", "normal");
    doc.setFontSize(10);
    doc.setTextColor(31, 41, 55);
    doc.text(`Score de risco: ${fmtScore(r.score_risco_0_100)}`, margins.left, tableTop - 10);
    doc.text(`Total de alertas: ${fmtInt(r.total_alertas)} | Alto risco: ${fmtInt(sev.alto)}`, margins.left, tableTop - 5);
    doc.text(`Ultima atualizacao: ${fmtDate(state.payload.lastUpdate)}`, margins.left, tableTop);

    // Page 1 is listed from the start because its header was drawn above. The three tables share
    // this set, so a page where one table ends and the next begins is not given a second header
    // over printed rows.
    const headed = new Set<number>([1]);
    // The top margin applies to the pages a table continues on. It equals the start of the first
    // table, so continued rows begin below the repeated header.
    const common = {
      margin: { left: 12, right: 12, top: tableTop + 4, bottom: margins.bottom },
      styles: { fontSize: 8, cellPadding: 1.5, overflow: "linebreak" as const },
      // Each further page gets the header once, before its rows, so a full-page letterhead lies under them.
      // The hook's own page number counts the pages of one table, so the document's page is asked instead.
      willDrawPage: () => {
        const page = doc.getCurrentPageInfo().pageNumber;
        if (headed.has(page)) return;
        headed.add(page);
        drawPdfHeader(doc, REPORT_TITLE, subtitle);
      },
    };
    // Gives the bottom of the table drawn last, whichever that was: if it ended at 120, the next
    // starts at 128. The fallback serves only when the plugin has recorded no table.
    const endOf = (fallback: number) => (doc.lastAutoTable ? doc.lastAutoTable.finalY : fallback);
    const rows = reportTables();
    doc.autoTable({
      ...common,
      startY: tableTop + 4,
      head: [["Regra", "Fase", "Severidade", "Entidade", "Score"]],
      body: rows.alerts,
      headStyles: { fillColor: [255, 90, 46], textColor: [255, 255, 255] },
    });
    // Empty task and case lists are left out along with their headings, while the alerts table is
    // always drawn thanks to its placeholder row.
    if (rows.tasks.length) {
      doc.autoTable({
        ...common,
        startY: endOf(tableTop) + 8,
        head: [["Tarefa", "Prioridade", "Fase", "Prazo (dias)", "Status"]],
        body: rows.tasks,
        headStyles: { fillColor: [31, 41, 55], textColor: [255, 255, 255] },
      });
    }
    // Without tasks, endOf still refers to the alerts table, so the cases move up and leave no
    // gap.
    if (rows.cases.length) {
      doc.autoTable({
        ...common,
        startY: endOf(tableTop) + 8,
        head: [["Caso", "Regra", "Status", "Prioridade", "Atualizado em"]],
        body: rows.cases,
        headStyles: { fillColor: [75, 85, 99], textColor: [255, 255, 255] },
      });
    }
    doc.save(reportFileName(now));
    setTimbradoFeedback("Relatorio PDF exportado com sucesso.", "success");
  } catch (err) {
    console.error("[auditorias] falha ao exportar PDF:", err);
    setTimbradoFeedback(`Falha ao exportar PDF: ${errorMessage(err, "erro")}`, "error");
  } finally {
    // Reached after success and failure alike, so an error while drawing does not block the next
    // export.
    exporting = false;
    if (button) {
      button.disabled = false;
      setButtonLabel(button, "file-text", "Exportar Relatorio PDF");
    }
  }
}
