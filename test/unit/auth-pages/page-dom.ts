/** Loads a page's markup (without its scripts) into the jsdom document. */
import { servedPage } from "../served-page.ts";

export function loadPageBody(page: string): void {
  const html = servedPage(page);
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? "";
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/gi, "");
}
