/**
 * The icon script: the `lucide` global the pages use, bundled with only the icons
 * they draw. Names come from `data-lucide` attributes in page sources and shared
 * fragments, and from the typed list that code passes names from
 * (src/lib/icon-names.ts). The whole set weighs half a megabyte; the pages draw a
 * few dozen.
 */
import { build } from "esbuild";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { join, relative } from "node:path";
import { ICON_NAMES } from "../src/lib/icon-names.ts";

const ATTR = /data-lucide="([^"]*)"/g;

export interface IconUse {
  name: string;
  /** Where it is named (a file, relative to the project root). */
  file: string;
}

function htmlFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) return htmlFiles(full);
      return name.endsWith(".html") ? [full] : [];
    });
}

/** Every icon name the pages' markup and the code's list use, with the first file naming it. */
export function collectIconNames(root: string, dirs = ["src/pages", "src/partials"]): IconUse[] {
  const seen = new Map<string, string>();
  for (const dir of dirs) {
    for (const file of htmlFiles(join(root, dir))) {
      for (const m of readFileSync(file, "utf8").matchAll(ATTR)) {
        if (!seen.has(m[1]!)) seen.set(m[1]!, relative(root, file));
      }
    }
  }
  for (const name of ICON_NAMES) if (!seen.has(name)) seen.set(name, "src/lib/icon-names.ts");
  return [...seen].map(([name, file]) => ({ name, file })).sort((a, b) => a.name.localeCompare(b.name));
}

/** The icon set's export name for a marked name, as its own lookup forms it ("chevron-down" → "ChevronDown"). */
export function exportName(name: string): string {
  return name.replace(/^([a-z])|[-_ ]+([a-z0-9])/gi, (_m, a: string | undefined, b: string | undefined) => (a ?? b ?? "").toUpperCase());
}

export class UnknownIconError extends Error {
  constructor(readonly unknown: IconUse[]) {
    super(`ícone(s) fora do conjunto de ícones: ${unknown.map((u) => `"${u.name}" em ${u.file}`).join("; ")}`);
    this.name = "UnknownIconError";
  }
}

/** The entry source that defines the global with the given icons. */
export function iconEntrySource(uses: IconUse[], available: ReadonlySet<string>): string {
  const unknown = uses.filter((u) => !available.has(exportName(u.name)));
  if (unknown.length) throw new UnknownIconError(unknown);
  const names = [...new Set(uses.map((u) => exportName(u.name)))].sort();
  return [
    `import { createIcons as create, createElement, ${names.join(", ")} } from "lucide";`,
    `const icons = { ${names.join(", ")} };`,
    // Pages call createIcons() with no icons: they get this set. A drawn icon (an <svg>) keeps
    // its data-lucide, and the library redraws every one on each call: a table of thousands of
    // rows would pay for all its icons on every keystroke. Only the undrawn ones are handed over.
    'const PENDING = "data-lucide-pending";',
    "const createIcons = (options = {}) => {",
    "  const root = options.root || document;",
    '  const nameAttr = options.nameAttr || "data-lucide";',
    "  const todo = root.querySelectorAll(`[${nameAttr}]:not(svg)`);",
    "  if (!todo.length) return;",
    "  todo.forEach((node) => node.setAttribute(PENDING, node.getAttribute(nameAttr)));",
    "  try {",
    "    create({ ...options, icons: options.icons || icons, nameAttr: PENDING });",
    "  } finally {",
    "    root.querySelectorAll(`[${PENDING}]`).forEach((node) => node.removeAttribute(PENDING));",
    "  }",
    "};",
    "window.lucide = { createIcons, createElement, icons };",
    "",
  ].join("\n");
}

/** Builds the icon script into `outFile`; fails on a name the set lacks, naming its file. */
export async function buildIcons(root: string, outFile: string, minify = true): Promise<IconUse[]> {
  const uses = collectIconNames(root);
  const lucide = createRequire(join(root, "package.json"))("lucide") as Record<string, unknown>;
  const contents = iconEntrySource(uses, new Set(Object.keys(lucide)));
  await build({
    stdin: { contents, resolveDir: root, sourcefile: "icons-entry.js", loader: "js" },
    bundle: true,
    minify,
    format: "iife",
    platform: "browser",
    target: "es2020",
    legalComments: "none",
    outfile: outFile,
    logLevel: "warning",
  });
  return uses;
}
