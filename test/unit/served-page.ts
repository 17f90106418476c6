/** The text a page is served with: its source with the shared fragments pulled in. */
import { join } from "node:path";
import { assemblePage } from "../../dev/pages.ts";

const ROOT = join(import.meta.dirname, "../..");

export function servedPage(page: string): string {
  return assemblePage(join(ROOT, "src/pages", `${page}.html`), { partialsDir: join(ROOT, "src/partials"), root: ROOT });
}
