// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { Linter } from "eslint";
import tseslint from "typescript-eslint";
import { beforeEach, describe, expect, it } from "vitest";
import plugin from "../../../dev/page-boundaries.js";

let dir: string;

// Only the file under test is written into this new folder. The import targets do not exist there,
// so the verdicts cannot depend on reading them.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "pages-"));
});

/** The rule's messages for one file, written at `name` below the fixture root. */
function lint(name: string, text: string): string[] {
  const file = join(dir, name);
  // `writeFileSync` does not create parents, and names such as `src/pages/panel/render.ts` are
  // several folders deep.
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
  // `cwd` is the fixture root, so the `files` pattern applies and `src/pages` sits directly below
  // it.
  const linter = new Linter({ cwd: dir });
  const config = [
    {
      files: ["**/*.ts"],
      languageOptions: { parser: tseslint.parser },
      plugins: { pages: plugin },
      rules: { "pages/own-page-only": "error" },
    },
  ] as Linter.Config[];
  return linter.verify(text, config, { filename: file }).map((m) => `${m.line}: ${m.message}`);
}

describe("a page imports only its own modules", () => {
  // The importing page is read from either form: `src/pages/home.ts` and files under
  // `src/pages/home/` both belong to `home`. Types and deferred imports count like plain ones.
  it.each([
    ["an entry, another page's module", "src/pages/home.ts", 'import { x } from "./panel/readers.ts";\n'],
    ["an entry, another page's entry", "src/pages/home.ts", 'import { x } from "./panel.ts";\n'],
    ["a module, another page's module", "src/pages/reports/sources.ts", 'import { x } from "../home/year.ts";\n'],
    ["a module, another page's entry", "src/pages/reports/sources.ts", 'import { x } from "../panel.ts";\n'],
    ["a type only", "src/pages/reports/sources.ts", 'import type { X } from "../panel/model.ts";\n'],
    ["a re-export", "src/pages/reports/sources.ts", 'export { x } from "../panel/model.ts";\n'],
    ["a type written as an import", "src/pages/reports/sources.ts", 'export type X = import("../panel/model.ts").X;\n'],
    ["a later import", "src/pages/reports/sources.ts", 'export const load = () => import("../panel/model.ts");\n'],
  ])("refuses %s", (_name, file, text) => {
    expect(lint(file, text)).toEqual([expect.stringMatching(/^1: A página (home|reports) não importa módulos da página (panel|home)/)]);
  });

  // The near misses of the rule: `../panel.ts` is refused from `reports/` above but allowed from
  // `panel/`, because there it is the page's own entry. Paths leading out of `src/pages`, and bare
  // package names, belong to no page.
  it.each([
    ["an entry, its own folder", "src/pages/panel.ts", 'import { x } from "./panel/model.ts";\n'],
    ["a module, its entry's sibling module", "src/pages/panel/render.ts", 'import { x } from "./model.ts";\n'],
    ["a module, its own entry", "src/pages/panel/render.ts", 'import type { X } from "../panel.ts";\n'],
    ["an entry inside its own folder", "src/pages/warehouse/warehouse.ts", 'import { x } from "./stock.ts";\n'],
    ["shared code", "src/pages/reports/sources.ts", 'import { x } from "../../lib/year-contracts.ts";\n'],
    ["a package", "src/pages/reports.ts", 'import { x } from "vitest";\n'],
  ])("allows %s", (_name, file, text) => {
    expect(lint(file, text)).toEqual([]);
  });
});
