/**
 * The charting kit and the PDF writer, fetched the first time the reports need them. They are
 * most of the console's script weight (1.5 MB), and evaluating them in the head held back the
 * first drawing of every section, though only the reports' charts and PDF export use them.
 */
export const CHART_KIT_SRC = "/vendor/echarts/echarts.min.js?v=20260226d";
export const PDF_WRITER_SRCS = ["/vendor/jspdf/jspdf.umd.min.js?v=20260226d", "/vendor/jspdf/jspdf.plugin.autotable.min.js?v=20260226d"];

const loads = new Map<string, Promise<void>>();

/** Adds the script once; a failed load is forgotten, so a later call tries again. */
export function loadScript(src: string): Promise<void> {
  let pending = loads.get(src);
  if (!pending) {
    pending = new Promise<void>((resolve, reject) => {
      const script = document.createElement("script");
      script.src = src;
      script.addEventListener("load", () => resolve(), { once: true });
      script.addEventListener(
        "error",
        () => {
          loads.delete(src);
          script.remove();
          reject(new Error(`Script não carregado: ${src}`));
        },
        { once: true },
      );
      document.head.append(script);
    });
    loads.set(src, pending);
  }
  return pending;
}

/** The scripts in order (the table extension needs the writer first). */
export async function loadScripts(srcs: readonly string[]): Promise<void> {
  for (const src of srcs) await loadScript(src);
}
