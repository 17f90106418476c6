/**
 * `npm run bench`: the performance budgets. For every page, the gzip size of its
 * own and shared scripts (the platform libraries under /vendor/ apart) must stay
 * within 60 KB. Run after `npm run build`.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { PUBLIC_DIR } from "./build.ts";

const BUDGET = 60 * 1024;

function pages(): string[] {
  const list = [join(PUBLIC_DIR, "index.html")];
  const dir = join(PUBLIC_DIR, "pages");
  if (existsSync(dir)) for (const f of readdirSync(dir)) if (f.endsWith(".html")) list.push(join(dir, f));
  return list.filter((f) => existsSync(f));
}

let over = 0;
for (const page of pages()) {
  const htmlText = readFileSync(page, "utf8");
  const srcs = [...htmlText.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!.split("?")[0]!).filter((s) => s.startsWith("/") && !s.startsWith("/vendor/"));
  let total = 0;
  const missing: string[] = [];
  for (const src of srcs) {
    const file = join(PUBLIC_DIR, src);
    if (!existsSync(file)) {
      missing.push(src);
      continue;
    }
    total += gzipSync(readFileSync(file)).length;
  }
  const name = page.slice(PUBLIC_DIR.length);
  const flag = total > BUDGET ? "ACIMA DO ORÇAMENTO" : "ok";
  if (total > BUDGET) over++;
  console.log(`${name.padEnd(40)} ${(total / 1024).toFixed(1).padStart(6)} KB gzip  ${flag}${missing.length ? `  (faltam: ${missing.join(", ")})` : ""}`);
}
if (over) {
  console.error(`${over} página(s) acima de ${BUDGET / 1024} KB gzip.`);
  process.exit(1);
}
