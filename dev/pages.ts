/**
 * Page assembly: a page's source (src/pages/<page>.html) pulls shared markup
 * from src/partials/<name>.html with a line `<!-- include: <name> -->`. The
 * served page is the source with every such line replaced by its fragment,
 * indented like the line, so one frame serves every page.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";

const INCLUDE = /^([ \t]*)<!--\s*include:\s*([^\s>]*)\s*-->[ \t]*$/;
const NAME = /^[a-z0-9][a-z0-9-]*$/;

export class IncludeError extends Error {
  constructor(
    readonly file: string,
    readonly line: number,
    message: string,
  ) {
    super(`${file}:${line}: ${message}`);
    this.name = "IncludeError";
  }
}

export interface AssembleOptions {
  /** Folder of the shared fragments. */
  partialsDir: string;
  /** Base for the file names in error messages (the project root). */
  root?: string;
}

/** Resolves the include lines of `text` (read from `file`), fragments within fragments too. */
export function resolveIncludes(text: string, file: string, opts: AssembleOptions, chain: string[] = []): string {
  const shown = (f: string) => (opts.root ? relative(opts.root, f) : f);
  const lines = text.split("\n");
  const out: string[] = [];
  lines.forEach((line, i) => {
    const m = INCLUDE.exec(line.replace(/\r$/, ""));
    if (!m) {
      out.push(line);
      return;
    }
    const [, indent = "", name = ""] = m;
    if (!NAME.test(name)) throw new IncludeError(shown(file), i + 1, `nome de fragmento inválido "${name}"`);
    const fragment = join(opts.partialsDir, `${name}.html`);
    if (!existsSync(fragment)) throw new IncludeError(shown(file), i + 1, `fragmento desconhecido "${name}" (esperado em ${shown(fragment)})`);
    if (chain.includes(name)) {
      throw new IncludeError(shown(file), i + 1, `o fragmento "${name}" inclui a si mesmo (${[...chain, name].join(" → ")})`);
    }
    const body = resolveIncludes(readFileSync(fragment, "utf8"), fragment, opts, [...chain, name]).replace(/\n$/, "");
    for (const part of body.split("\n")) out.push(part === "" ? "" : indent + part);
  });
  return out.join("\n");
}

/** The served text of one page source. */
export function assemblePage(file: string, opts: AssembleOptions): string {
  return resolveIncludes(readFileSync(file, "utf8"), file, opts);
}

function htmlFiles(dir: string, sub = ""): string[] {
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  for (const name of readdirSync(join(dir, sub)).sort()) {
    const rel = join(sub, name);
    if (statSync(join(dir, rel)).isDirectory()) found.push(...htmlFiles(dir, rel));
    else if (name.endsWith(".html")) found.push(rel);
  }
  return found;
}

/**
 * Writes every page source under `srcDir` (sub-folders kept) into `outDir`.
 * Returns the relative paths written. A file is rewritten only when its text
 * changes, so watchers and caches see no change for an identical build.
 */
export function assemblePages(srcDir: string, outDir: string, opts: AssembleOptions): string[] {
  const written: string[] = [];
  for (const rel of htmlFiles(srcDir)) {
    const text = assemblePage(join(srcDir, rel), opts);
    const target = join(outDir, rel);
    if (existsSync(target) && readFileSync(target, "utf8") === text) {
      written.push(rel);
      continue;
    }
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, text);
    written.push(rel);
  }
  return written;
}
