/**
 * The reports launcher: six quick reports and a custom report, each written as a file
 * the user downloads (PDF on the body's letterhead, CSV or XLSX) from data the system
 * already has, a preview of the custom report's first rows, and the list of the reports
 * made in this browser, each of which can be made again.
 */
import { el } from "../lib/dom.ts";
import { countBR, countWords } from "../lib/format-br.ts";
import { bindPageActions, renderIcons, signOutFromPage } from "../lib/workspace-page.ts";
import { downloadBlob } from "../lib/download.ts";
import { buildCsv, buildPdf, buildXlsx, FORMAT_LABEL, formatSize, MIME, type Format } from "./valtora-relatorios/files.ts";
import { addRecent, readRecent, type Recipe, type RecentReport } from "./valtora-relatorios/recent.ts";
import { bodyLetterhead, inspectionData, NO_BALANCE_MESSAGE, officialTotals, readWindowDays, recentKey, reportHeading, workYear, yearContracts } from "./valtora-relatorios/sources.ts";
import {
  activeContracts,
  budgetExecution,
  bySecretaria,
  cellText,
  customReport,
  expiringContracts,
  history,
  inspection,
  QUICK_KEYS,
  QUICK_TITLES,
  type CustomFilters,
  type QuickContext,
  type QuickKey,
  type ReportTable,
} from "./valtora-relatorios/tables.ts";

/**
 * Limits only the on-screen preview; a generated file receives the full table.
 */
export const PREVIEW_ROWS = 10;
/**
 * Serves both as the list of fields to read and, through its literal type, as the keys of the
 * resulting record, so the two cannot drift apart.
 */
const FORM_FIELDS = ["tipo", "periodo", "status", "secretaria", "modalidade", "formato", "data_inicio", "data_fim"] as const;

const byId = (id: string): HTMLElement | null => document.getElementById(id);
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Gathers the work year, the moment and the expiry window once, so all parts of one report are
 * calculated from the same values. The caller supplies the moment.
 */
function context(now: Date): QuickContext {
  return { year: workYear(), now, windowDays: readWindowDays() };
}

/** The table of a quick report, from the sources it needs. */
export async function quickTable(key: QuickKey, now = new Date()): Promise<ReportTable> {
  const ctx = context(now);
  switch (key) {
    case "execucao-orcamentaria": {
      // The two sources are independent and are read at the same time; if either fails, the whole
      // report fails.
      const [totals, year] = await Promise.all([officialTotals(ctx.year), yearContracts()]);
      return budgetExecution(totals, year.contratos, ctx, NO_BALANCE_MESSAGE);
    }
    case "fiscalizacao": {
      const data = await inspectionData(ctx.year);
      return inspection(data.processos, data.dashboard, ctx);
    }
    default: {
      const { contratos } = await yearContracts();
      // The remaining four reports share the year's contracts and differ only in the function that
      // shapes them: "vencimentos" picks expiringContracts, for instance. A new key without its
      // own case must be added to this map or the lookup no longer type-checks.
      const make = { "contratos-ativos": activeContracts, vencimentos: expiringContracts, "por-secretaria": bySecretaria, historico: history }[key];
      return make(contratos, ctx);
    }
  }
}

/**
 * Uses the same contracts and context as the quick reports; the filters are applied by
 * customReport after the contracts are read.
 */
export async function customTable(filters: CustomFilters, now = new Date()): Promise<ReportTable> {
  const { contratos } = await yearContracts();
  return customReport(contratos, filters, context(now));
}

/** The form's fields by name, as the user filled them. */
export function customReportValues(form: HTMLFormElement): CustomFilters {
  const data = new FormData(form);
  const values = {} as Record<(typeof FORM_FIELDS)[number], string>;
  for (const name of FORM_FIELDS) {
    // A field that is absent, disabled or without a selection gives null, and a file field gives
    // an object; both become an empty string, so each listed name has a text value.
    const v = data.get(name);
    values[name] = typeof v === "string" ? v : "";
  }
  return values;
}

/**
 * The form's word "excel" stands for xlsx and "csv" for itself; anything else, including an empty
 * value, gives pdf.
 */
export const formatOf = (formato: string): Format => (formato === "excel" ? "xlsx" : formato === "csv" ? "csv" : "pdf");

// --- what the user sees --------------------------------------------------------------

type Tone = "info" | "success" | "warning" | "error";
const TONES: Record<Tone, string> = {
  info: "border-gray-200 bg-gray-50 text-gray-700",
  success: "border-green-200 bg-green-50 text-green-800",
  warning: "border-amber-200 bg-amber-50 text-amber-800",
  error: "border-red-200 bg-red-50 text-red-700",
};

export function showMessage(text: string, tone: Tone): void {
  const box = byId("report-message");
  if (!box) return;
  box.textContent = text;
  // Replaces the whole class list, so the colours of the previous tone do not linger.
  box.className = `rounded-lg border px-4 py-3 text-sm ${TONES[tone]}`;
  // Screen readers announce an "alert" at once, while a "status" waits for a pause, so only errors
  // interrupt.
  box.setAttribute("role", tone === "error" ? "alert" : "status");
  box.hidden = false;
}

function showProgress(label: string, percent: number): void {
  const box = byId("report-progress");
  const bar = byId("report-progress-bar");
  const text = byId("report-progress-label");
  if (!box) return;
  box.hidden = false;
  if (text) text.textContent = label;
  // The type check is needed because only a progress element has a numeric value to set; any other
  // element is left alone.
  if (bar instanceof HTMLProgressElement) bar.value = percent;
}

function hideProgress(): void {
  const box = byId("report-progress");
  if (box) box.hidden = true;
}

/** Lets the new progress label paint before the next long step. */
const nextFrame = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Handles only the look and the clickability of the controls. The busy variable is what actually
 * refuses a second run, since generateReport can also be called through window.
 */
function setBusy(on: boolean): void {
  document.querySelectorAll<HTMLButtonElement>("[data-action=generate-report], [data-action=preview-report], [data-action=download-recent], #customReportForm button[type=submit]").forEach((b) => {
    b.disabled = on;
  });
  byId("reports-main")?.setAttribute("aria-busy", on ? "true" : "false");
}

const pad2 = (n: number) => String(n).padStart(2, "0");
/**
 * Shown in the browser's local time. getMonth counts from zero, hence the added 1: a local time of
 * 3 February 2024, 9:05 reads "03/02/2024 às 09:05".
 */
const whenText = (iso: string) => {
  const d = new Date(iso);
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()} às ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
};

/**
 * The default is evaluated at each call, so calling it without a list reads the stored one afresh,
 * while makeReport passes the list it has just extended.
 */
export function renderRecent(list: RecentReport[] = readRecent(recentKey())): void {
  const box = byId("recentReportsList");
  if (!box) return;
  if (list.length === 0) {
    box.replaceChildren(el("li", { class: "py-4 text-sm text-gray-500", text: "Nenhum relatório gerado neste navegador ainda." }));
    return;
  }
  // Each button carries its position in this list as data-index, which downloadRecent uses to find
  // the entry again; the drawn order must therefore match the stored order.
  box.replaceChildren(
    ...list.map((r, i) =>
      el(
        "li",
        { class: "flex items-center gap-4 py-4", "data-recent": i },
        el("span", { class: `flex h-10 w-10 shrink-0 items-center justify-center rounded-lg ${r.format === "pdf" ? "bg-red-50 text-red-600" : "bg-green-50 text-green-600"}` }, el("i", { "data-lucide": r.format === "pdf" ? "file-text" : "file-spreadsheet", class: "h-5 w-5" })),
        el(
          "div",
          { class: "min-w-0 flex-1" },
          el("p", { class: "recent-title truncate font-semibold text-gray-900", text: r.title }),
          el("p", { class: "recent-meta text-sm text-gray-500", text: `Gerado em ${whenText(r.createdAt)} · ${FORMAT_LABEL[r.format]} · ${formatSize(r.size)}` }),
        ),
        el(
          "button",
          { type: "button", "data-action": "download-recent", "data-index": i, class: "rounded-lg p-2 text-gray-500 hover:bg-gray-100 hover:text-gray-800", title: "Gerar o arquivo novamente", "aria-label": `Baixar ${r.title}` },
          el("i", { "data-lucide": "download", class: "h-5 w-5" }),
        ),
      ),
    ),
  );
  // The rows were just built with icon placeholders, so the icons are drawn after they are in the
  // page.
  renderIcons(box);
}

export function renderPreview(t: ReportTable): void {
  const box = byId("report-preview");
  if (!box) return;
  // The slice copes with short tables: 37 rows show 10 and 4 rows show 4, and the count line below
  // names both the shown and the total number.
  const shown = t.rows.slice(0, PREVIEW_ROWS);
  // Cells are formatted by the kind of the column at the same index, so each row must keep the
  // order of the columns.
  const table = el(
    "table",
    { class: "min-w-full text-left text-sm" },
    el("thead", { class: "bg-gray-50 text-xs uppercase tracking-wide text-gray-500" }, el("tr", {}, ...t.columns.map((c) => el("th", { class: "px-3 py-2", text: c.header })))),
    el("tbody", { class: "divide-y divide-gray-100" }, ...shown.map((row) => el("tr", {}, ...row.map((v, i) => el("td", { class: "px-3 py-2 text-gray-700", text: cellText(v, t.columns[i]?.kind) }))))),
  );
  box.replaceChildren(
    el("h3", { class: "font-bold text-gray-900", text: t.title }),
    el("p", { class: "text-sm text-gray-500", text: t.subtitle }),
    el("p", { id: "report-preview-count", class: "mt-1 text-sm text-gray-700", text: `Mostrando ${countBR(shown.length)} de ${countWords(t.rows.length, "registro(s)")}` }),
    el("div", { class: "mt-3 overflow-x-auto" }, table),
  );
  box.hidden = false;
}

// --- making files --------------------------------------------------------------------

let busy = false;

/**
 * A recipe holds the choices, not the result, so running it again reads the sources again and may
 * give other rows than the first time.
 */
async function tableOf(recipe: Recipe): Promise<ReportTable> {
  return recipe.kind === "quick" ? quickTable(recipe.key) : customTable(recipe.filters);
}

/** Makes the report's file and offers it for download; says so instead when there is nothing in it. */
export async function makeReport(recipe: Recipe, format: Format): Promise<void> {
  // Shared with previewReport, so a file and a preview are not made at the same time; a call made
  // meanwhile returns without a message.
  if (busy) return;
  busy = true;
  setBusy(true);
  const name = recipe.kind === "quick" ? QUICK_TITLES[recipe.key] : "Relatório Personalizado";
  try {
    showProgress(`Gerando relatório: ${name} — lendo os dados…`, 15);
    // Without this pause the label might not appear until the work that follows lets the browser
    // paint.
    await nextFrame();
    const table = await tableOf(recipe);
    // An empty table ends here with its own message: no file is built, nothing is added to the
    // recent list, and the final step still frees the controls.
    if (table.rows.length === 0) {
      hideProgress();
      showMessage(table.emptyMessage, "warning");
      return;
    }
    showProgress(`Gerando relatório: ${name} — escrevendo ${FORMAT_LABEL[format]} (${countWords(table.rows.length, "linha(s)")})…`, 55);
    await nextFrame();
    // One moment serves both the PDF heading and the entry in the recent list, so the two agree.
    const now = new Date();
    let blob: Blob;
    // The letterhead is read only for a PDF; the other formats do not depend on it, so a failure
    // there cannot stop them.
    if (format === "pdf") blob = await buildPdf(table, await bodyLetterhead(), reportHeading(workYear(), now));
    else if (format === "xlsx") blob = await buildXlsx(table);
    else blob = new Blob([buildCsv(table)], { type: MIME.csv });
    showProgress(`Gerando relatório: ${name} — pronto.`, 100);
    // Reached only once the file is complete, and the recent list is written after it, so a failed
    // build leaves neither a download nor an entry.
    downloadBlob(`${table.fileBase}.${format}`, blob);
    // The stored entry keeps the recipe and format in place of the file itself, which is what lets
    // downloadRecent make it again.
    renderRecent(addRecent(recentKey(), { title: table.title, createdAt: now.toISOString(), format, size: blob.size, recipe }));
    hideProgress();
    showMessage(`Relatório "${table.title}" gerado: ${countWords(table.rows.length, "linha(s)")}, ${FORMAT_LABEL[format]}, ${formatSize(blob.size)}.`, "success");
  } catch (err) {
    console.warn("[Relatórios] Falha ao gerar relatório:", err);
    hideProgress();
    showMessage(`Não foi possível gerar o relatório: ${messageOf(err)}`, "error");
  } finally {
    // Runs after success, after an empty table and after an error; without it one failed report
    // would block all later ones until the page is reloaded.
    busy = false;
    setBusy(false);
  }
}

/**
 * Quick reports are made as PDF. The key arrives as plain text from a data attribute or another
 * script, so it is checked against the known keys before the cast; an unknown one, such as an
 * empty string, shows an error.
 */
export function generateReport(key: string): Promise<void> {
  if (!(QUICK_KEYS as readonly string[]).includes(key)) {
    showMessage("Relatório desconhecido.", "error");
    return Promise.resolve();
  }
  return makeReport({ kind: "quick", key: key as QuickKey }, "pdf");
}

function customForm(): HTMLFormElement | null {
  const form = byId("customReportForm");
  return form instanceof HTMLFormElement ? form : null;
}

/**
 * Builds the same table as the custom report but writes no file and adds nothing to the recent
 * list.
 */
export async function previewReport(): Promise<void> {
  const form = customForm();
  if (!form || busy) return;
  busy = true;
  setBusy(true);
  try {
    showProgress("Montando a visualização…", 30);
    const table = await customTable(customReportValues(form));
    hideProgress();
    if (table.rows.length === 0) {
      // Hides an earlier preview, whose rows would no longer match the filters just chosen.
      byId("report-preview")?.setAttribute("hidden", "");
      // The message is worded for file generation, so the part about no file is cut out for a
      // preview; a message without that part stays as it is.
      showMessage(table.emptyMessage.replace("; nenhum arquivo foi gerado", ""), "warning");
      return;
    }
    // Removes an earlier warning or error, so it does not stand beside rows that loaded correctly.
    byId("report-message")?.setAttribute("hidden", "");
    renderPreview(table);
  } catch (err) {
    hideProgress();
    showMessage(`Não foi possível montar a visualização: ${messageOf(err)}`, "error");
  } finally {
    busy = false;
    setBusy(false);
  }
}

function bindCustomReportForm(): void {
  const form = customForm();
  if (!form) return;
  form.addEventListener("submit", (event) => {
    // Stops the browser from submitting the form and leaving the page; the report is made here
    // instead.
    event.preventDefault();
    // Read at the moment of submission, so the recipe holds the values the user sees and not later
    // edits.
    const filters = customReportValues(form);
    void makeReport({ kind: "custom", filters }, formatOf(filters.formato));
  });
  // Filling a date is choosing one's own period.
  for (const name of ["data_inicio", "data_fim"]) {
    const input = form.elements.namedItem(name);
    // A lookup by name can return nothing or a group of controls, so only a single input is bound.
    if (!(input instanceof HTMLInputElement)) continue;
    input.addEventListener("change", () => {
      const periodo = form.elements.namedItem("periodo");
      // Only a filled date switches the period; clearing a date leaves the current choice as it
      // is.
      if (input.value && periodo instanceof HTMLSelectElement) periodo.value = "custom";
    });
  }
}

function downloadRecent(control: HTMLElement): void {
  const list = readRecent(recentKey());
  // The list is read again instead of kept in memory. A missing index becomes NaN and finds
  // nothing, as does a position past the end, and the next line then returns.
  const item = list[Number(control.dataset.index)];
  if (!item) return;
  void makeReport(item.recipe, item.format);
}

Object.assign(window, { generateReport, previewReport } satisfies PageGlobals);

renderIcons();
bindCustomReportForm();
renderRecent();
// The keys match the data-action values, including "download-recent" on the rows renderRecent
// builds. The two published functions are looked up on window at the click, while downloadRecent
// is called directly because it is not published.
bindPageActions({
  "generate-report": (control) => void window.generateReport(control.dataset.report ?? ""),
  "preview-report": () => void window.previewReport(),
  "download-recent": (control) => downloadRecent(control),
  logout: () => signOutFromPage(),
});

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  var generateReport: (key: string) => void;
  var previewReport: () => void;
}
