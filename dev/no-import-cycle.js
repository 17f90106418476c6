/**
 * Lint rule: no import circles. A module's imports must point one way; a circle
 * makes the order in which its modules run depend on which one an entry names
 * first. Only imports that stay at run time count (`import type` and
 * `export type` are erased). Relative imports are followed across the tree with
 * the TypeScript parser, once per file and lint run.
 */
import { readFileSync, statSync } from "node:fs";
import { dirname, relative, resolve } from "node:path";
import ts from "typescript";

/** @type {Map<string, { mtime: number; imports: string[] }>} */
const graphCache = new Map();

/** @param {string} from @param {string} spec @returns {string | null} */
function resolveImport(from, spec) {
  if (!spec.startsWith("./") && !spec.startsWith("../")) return null;
  const base = resolve(dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, resolve(base, "index.ts")]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // try the next form
    }
  }
  return null;
}

/** Run-time imports of a module's text, resolved to files. @param {string} file @param {string} text */
export function runtimeImports(file, text) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.ES2022, false, file.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  /** @type {string[]} */
  const found = [];
  for (const st of source.statements) {
    let spec;
    if (ts.isImportDeclaration(st) && !st.importClause?.isTypeOnly) spec = st.moduleSpecifier;
    else if (ts.isExportDeclaration(st) && !st.isTypeOnly && st.moduleSpecifier) spec = st.moduleSpecifier;
    if (!spec || !ts.isStringLiteral(spec)) continue;
    const target = resolveImport(file, spec.text);
    if (target) found.push(target);
  }
  return found;
}

/** @param {string} file @returns {string[]} */
function importsOf(file) {
  let mtime;
  try {
    mtime = statSync(file).mtimeMs;
  } catch {
    return [];
  }
  const cached = graphCache.get(file);
  if (cached && cached.mtime === mtime) return cached.imports;
  const imports = runtimeImports(file, readFileSync(file, "utf8"));
  graphCache.set(file, { mtime, imports });
  return imports;
}

/**
 * A path of imports from `start` back to `goal`, or null.
 * @param {string} start @param {string} goal @param {(f: string) => string[]} edges
 * @returns {string[] | null}
 */
export function pathBack(start, goal, edges) {
  /** @type {Set<string>} */
  const seen = new Set();
  /** @type {[string, string[]][]} */
  const stack = [[start, [start]]];
  while (stack.length) {
    const [node, path] = /** @type {[string, string[]]} */ (stack.pop());
    if (node === goal) return path;
    if (seen.has(node)) continue;
    seen.add(node);
    for (const next of edges(node)) stack.push([next, [...path, next]]);
  }
  return null;
}

/** @type {import("eslint").Rule.RuleModule} */
const rule = {
  meta: {
    type: "problem",
    docs: { description: "Refuses an import that closes a circle of modules" },
    schema: [],
    messages: {
      cycle: "Import em círculo: {{path}}. Ponha o que os dois lados usam num módulo menor, ou passe uma função adiante.",
    },
  },
  create(context) {
    const file = resolve(context.filename);
    const root = context.cwd;
    const shown = (/** @type {string} */ f) => relative(root, f);
    const own = runtimeImports(file, context.sourceCode.text);
    const edges = (/** @type {string} */ f) => (f === file ? own : importsOf(f));

    /** @param {import("estree").Node} node @param {string} spec */
    const check = (node, spec) => {
      const target = resolveImport(file, spec);
      if (!target) return;
      const back = pathBack(target, file, edges);
      if (back) context.report({ node, messageId: "cycle", data: { path: [file, ...back].map(shown).join(" → ") } });
    };

    return {
      ImportDeclaration(node) {
        if (/** @type {{ importKind?: string }} */ (node).importKind !== "type") check(node, String(node.source.value));
      },
      ExportNamedDeclaration(node) {
        if (node.source && /** @type {{ exportKind?: string }} */ (node).exportKind !== "type") check(node, String(node.source.value));
      },
      ExportAllDeclaration(node) {
        if (/** @type {{ exportKind?: string }} */ (node).exportKind !== "type") check(node, String(node.source.value));
      },
    };
  },
};

export default { rules: { "no-import-cycle": rule } };
