/** Makes sure the shared parts of the site (vendor files, CSS) are built before the workers start. */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { buildCss, copyVendor, PUBLIC_DIR } from "../../dev/build.ts";

export default function globalSetup(): void {
  if (!existsSync(join(PUBLIC_DIR, "vendor/lucide/lucide.min.js"))) copyVendor();
  if (!existsSync(join(PUBLIC_DIR, "css/app.css"))) buildCss();
}
