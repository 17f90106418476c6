// @vitest-environment node
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Linter } from "eslint";
import tseslint from "typescript-eslint";
import { beforeEach, describe, expect, it } from "vitest";
import plugin from "../../../dev/no-import-cycle.js";

let dir: string;
/**
 * Resolves against `dir` at call time, so it writes into the folder of the test that is running.
 */
const put = (name: string, text: string) => writeFileSync(join(dir, name), text);

// A new folder per test keeps one case's `a.ts` from being linted against another's `b.ts`.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "cycles-"));
});

/** The rule's messages for one file of the fixture folder. */
function lint(name: string): string[] {
  const linter = new Linter({ cwd: dir });
  const config = [
    {
      files: ["**/*.ts"],
      languageOptions: { parser: tseslint.parser },
      plugins: { house: plugin },
      rules: { "house/no-import-cycle": "error" },
    },
  ] as Linter.Config[];
  const file = join(dir, name);
  const text = readFileSync(file, "utf8");
  // The line number goes in front so one pattern can check place and text.
  return linter.verify(text, config, { filename: file }).map((m) => `${m.line}: ${m.message}`);
}

describe("import circles", () => {
  it("refuse the import that closes a circle, through a third module too, naming the path", () => {
    put("a.ts", 'import { b } from "./b.ts";\nexport const a = () => b;\n');
    put("b.ts", 'import { c } from "./c.ts";\nexport const b = 1;\nexport { c };\n');
    put("c.ts", 'export { a } from "./a.ts";\nexport const c = 2;\n');
    // The path begins at the linted file and returns to it. Linting `c.ts` gives the same circle
    // rotated, and there the closing edge is a re-export.
    expect(lint("a.ts")).toEqual([expect.stringMatching(/^1: Import em círculo: a\.ts → b\.ts → c\.ts → a\.ts\./)]);
    expect(lint("c.ts")).toEqual([expect.stringMatching(/^1: Import em círculo: c\.ts → a\.ts → b\.ts → c\.ts\./)]);
  });

  // Both files are linted in these cases, since a circle would show from either end.
  it.each([
    ["imports that point one way", 'import { b } from "./b.ts";\n', 'export const b = 1;\n'],
    ["a type-only import back", 'import { b } from "./b.ts";\nexport type A = number;\n', 'import type { A } from "./a.ts";\nexport const b: A = 1;\n'],
    ["a type-only re-export back", 'import { b } from "./b.ts";\nexport type A = number;\n', 'export type { A } from "./a.ts";\nexport const b = 1;\n'],
    ["a package import", 'import { b } from "./b.ts";\n', 'import "node:fs";\nexport const b = 1;\n'],
  ])("allow %s", (_name, a, b) => {
    put("a.ts", a);
    put("b.ts", b);
    expect(lint("a.ts")).toEqual([]);
    expect(lint("b.ts")).toEqual([]);
  });
});
