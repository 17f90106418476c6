/**
 * Lint rule: a page reads only its own modules. A file of page `a` (`src/pages/a.ts` or a
 * module under `src/pages/a/`) imports nothing of page `b`, not even a type: what two pages
 * read lives in `src/lib/`, or page folders become a hidden shared layer that no one owns.
 * Relative imports are resolved to paths, so "./b/x.ts" from an entry counts as much as
 * "../b/x.ts" from a module.
 */
import { dirname, relative, resolve, sep } from "node:path";

/**
 * The page that owns a file below `pagesDir`, or null for a file outside it.
 * @param {string} pagesDir @param {string} file @returns {string | null}
 */
export function pageOf(pagesDir, file) {
  const rel = relative(pagesDir, file);
  if (rel === "" || rel.startsWith("..") || rel.includes(`..${sep}`)) return null;
  const [head, ...rest] = rel.split(sep);
  if (!head) return null;
  return rest.length > 0 ? head : head.replace(/\.[^.]+$/, "");
}

/** @type {import("eslint").Rule.RuleModule} */
const rule = {
  meta: {
    type: "problem",
    docs: { description: "Refuses an import of another page's modules" },
    schema: [],
    messages: {
      otherPage: "A página {{own}} não importa módulos da página {{other}}; o que duas páginas leem fica em src/lib.",
    },
  },
  create(context) {
    const file = resolve(context.filename);
    const pagesDir = resolve(context.cwd, "src", "pages");
    const own = pageOf(pagesDir, file);
    if (own === null) return {};

    /** @param {import("estree").Node} node @param {unknown} spec */
    const check = (node, spec) => {
      if (typeof spec !== "string" || !(spec.startsWith("./") || spec.startsWith("../"))) return;
      const other = pageOf(pagesDir, resolve(dirname(file), spec));
      if (other !== null && other !== own) context.report({ node, messageId: "otherPage", data: { own, other } });
    };

    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === "Literal" && check(node, node.source.value),
      /** @param {any} node a type written as `import("...")` */
      TSImportType(node) {
        const arg = node.argument;
        const literal = arg?.type === "TSLiteralType" ? arg.literal : arg;
        if (literal?.type === "Literal") check(node, literal.value);
      },
    };
  },
};

export default { rules: { "own-page-only": rule } };
