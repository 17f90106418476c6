/**
 * Page assembly: a page's source (src/pages/<page>.html) pulls shared markup
 * from src/partials/<name>.html with a line `<!-- include: <name> -->`. The
 * served page is the source with every such line replaced by its fragment,
 * indented like the line, so one frame serves every page.
 *
 * A fragment repeated within a page with small differences takes parameters:
 * `<!-- include: table-pager key=notas-fiscais label="Itens por página" -->`
 * fills each `{{key}}` / `{{label}}` of the fragment. Values are plain text put
 * into markup, so they may not hold `<`, `>`, `&` or quotes; a placeholder left
 * without a value, or a value no placeholder takes, fails the build.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { assertNoHandStamp, stampAddresses, type StampOptions } from "./stamps.ts";

const INCLUDE = /^([ \t]*)<!--\s*include:\s*([^\s>]*)((?:\s+[^\s>]+|\s+[a-z][a-z0-9-]*="[^"]*")*)\s*-->[ \t]*$/;
const NAME = /^[a-z0-9][a-z0-9-]*$/;
const ARG = /\s*([a-z][a-z0-9-]*)=(?:"([^"]*)"|([^\s"]+))/y;
const PLACEHOLDER = /\{\{\s*([a-z][a-z0-9-]*)\s*\}\}/g;
const UNSAFE_VALUE = /[<>&"'`]/;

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
  /** Where the built files are and the release: when given, own asset addresses are stamped. */
  stamp?: StampOptions;
}

/** The `name=value` pairs of an include line; an error message when they do not read. */
function parseArgs(text: string): Map<string, string> | string {
  const args = new Map<string, string>();
  const rest = text.trim();
  ARG.lastIndex = 0;
  while (ARG.lastIndex < rest.length) {
    const at = ARG.lastIndex;
    const m = ARG.exec(rest);
    if (!m) return `parâmetro ilegível em "${rest.slice(at).trim()}" (use nome=valor)`;
    const [, key = "", quoted, bare] = m;
    const value = quoted ?? bare ?? "";
    if (args.has(key)) return `parâmetro "${key}" repetido`;
    if (UNSAFE_VALUE.test(value)) return `o valor de "${key}" tem um caractere de marcação (< > & aspas)`;
    args.set(key, value);
  }
  return args;
}

/** The fragment's text with its placeholders filled; an error message for a missing or unused value. */
function fillPlaceholders(text: string, args: Map<string, string>): string {
  const used = new Set<string>();
  const missing = new Set<string>();
  const filled = text.replace(PLACEHOLDER, (_all, key: string) => {
    const value = args.get(key);
    if (value === undefined) {
      missing.add(key);
      return "";
    }
    used.add(key);
    return value;
  });
  if (missing.size) throw new Error(`sem valor para ${[...missing].map((k) => `"${k}"`).join(", ")}`);
  const unused = [...args.keys()].filter((k) => !used.has(k));
  if (unused.length) throw new Error(`parâmetro sem uso ${unused.map((k) => `"${k}"`).join(", ")}`);
  return filled;
}

/** Resolves the include lines of `text` (read from `file`), fragments within fragments too. */
export function resolveIncludes(text: string, file: string, opts: AssembleOptions, chain: string[] = []): string {
  const shown = (f: string) => (opts.root ? relative(opts.root, f) : f);
  assertNoHandStamp(text, shown(file));
  const lines = text.split("\n");
  const out: string[] = [];
  lines.forEach((line, i) => {
    const m = INCLUDE.exec(line.replace(/\r$/, ""));
    if (!m) {
      out.push(line);
      return;
    }
    const [, indent = "", name = "", argText = ""] = m;
    if (!NAME.test(name)) throw new IncludeError(shown(file), i + 1, `nome de fragmento inválido "${name}"`);
    const args = parseArgs(argText);
    if (typeof args === "string") throw new IncludeError(shown(file), i + 1, `fragmento "${name}": ${args}`);
    const fragment = join(opts.partialsDir, `${name}.html`);
    if (!existsSync(fragment)) throw new IncludeError(shown(file), i + 1, `fragmento desconhecido "${name}" (esperado em ${shown(fragment)})`);
    if (chain.includes(name)) {
      throw new IncludeError(shown(file), i + 1, `o fragmento "${name}" inclui a si mesmo (${[...chain, name].join(" → ")})`);
    }
    let source: string;
    try {
      source = fillPlaceholders(readFileSync(fragment, "utf8"), args);
    } catch (e) {
      throw new IncludeError(shown(file), i + 1, `fragmento "${name}": ${(e as Error).message}`);
    }
    const body = resolveIncludes(source, fragment, opts, [...chain, name]).replace(/\n$/, "");
    for (const part of body.split("\n")) out.push(part === "" ? "" : indent + part);
  });
  return out.join("\n");
}

/** The served text of one page source (stamped when `opts.stamp` is given). */
export function assemblePage(file: string, opts: AssembleOptions): string {
  const text = resolveIncludes(readFileSync(file, "utf8"), file, opts);
  if (!opts.stamp) return text;
  return stampAddresses(text, opts.root ? relative(opts.root, file) : file, opts.stamp);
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
  // One build reads each stamped file once.
  if (opts.stamp && !opts.stamp.cache) opts = { ...opts, stamp: { ...opts.stamp, cache: new Map() } };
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
