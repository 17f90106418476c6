/** Loads a page's markup (without its scripts) into the jsdom document. */
import { readFileSync } from "node:fs";
import { join } from "node:path";

export function loadPageBody(page: string): void {
  const html = readFileSync(join(import.meta.dirname, "../../../public/pages", `${page}.html`), "utf8");
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? "";
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/gi, "");
}
