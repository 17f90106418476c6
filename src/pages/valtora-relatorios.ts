/**
 * The reports launcher: six quick reports and a custom report form. Generation is not
 * offered yet, so each request is only confirmed in a message box.
 */
import { bindPageActions, renderIcons, signOutFromPage } from "../lib/workspace-page.ts";

export function generateReport(key: string): void {
  window.alert(`Gerando relatório: ${key}...`);
}

export function previewReport(): void {
  window.alert("Visualização do relatório será aberta em nova janela");
}

/** The form's fields by name, as the user filled them. */
export function customReportValues(form: HTMLFormElement): Record<string, string> {
  const values: Record<string, string> = {};
  new FormData(form).forEach((value, name) => {
    values[name] = typeof value === "string" ? value : value.name;
  });
  return values;
}

function bindCustomReportForm(): void {
  const form = document.getElementById("customReportForm");
  if (!(form instanceof HTMLFormElement)) return;
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    console.log("[Relatórios] Relatório personalizado solicitado:", customReportValues(form));
    window.alert("Gerando relatório personalizado...");
  });
}

Object.assign(window, { generateReport, previewReport } satisfies PageGlobals);

renderIcons();
bindCustomReportForm();
bindPageActions({
  "generate-report": (control) => window.generateReport(control.dataset.report ?? ""),
  "preview-report": () => window.previewReport(),
  logout: () => signOutFromPage(),
});

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  var generateReport: (key: string) => void;
  var previewReport: () => void;
}
