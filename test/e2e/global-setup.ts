/** Builds the shared parts of the site (vendor files, CSS) before the workers start; both are quick. */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { buildCss, copyVendor, PUBLIC_DIR } from "../../dev/build.ts";

export default function globalSetup(): void {
  if (!existsSync(join(PUBLIC_DIR, "vendor/react/react.production.min.js"))) copyVendor();
  // Always: pages and scripts add utility classes as they change.
  buildCss();
}
