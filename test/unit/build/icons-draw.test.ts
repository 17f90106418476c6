// @vitest-environment node
import { build } from "esbuild";
import { createRequire } from "node:module";
import { beforeAll, describe, expect, it } from "vitest";
import { iconEntrySource } from "../../../dev/icons.ts";

// jsdom ships no types; only its constructor is used here.
const { JSDOM } = createRequire(import.meta.url)("jsdom") as { JSDOM: new (html: string, opts: { runScripts: string }) => { window: unknown } };

/**
 * The part of the page's window the test uses; lucide exists only after the bundled script has
 * run.
 */
interface IconWindow {
  document: Document;
  lucide: { createIcons(): void };
}

describe("icon subset script in a page", () => {
  // With "outside-only", jsdom offers window.eval to the test but does not run scripts found in
  // the markup.
  const dom = new JSDOM("<!doctype html><body></body>", { runScripts: "outside-only" });
  const win = dom.window as unknown as IconWindow & { eval(code: string): void };
  const document = win.document;
  beforeAll(async () => {
    const contents = iconEntrySource(
      [
        { name: "bell", file: "a" },
        { name: "pencil", file: "a" },
      ],
      new Set(["Bell", "Pencil"]),
    );
    // Bundles the generated source from memory. resolveDir lets its package imports be found from
    // the working directory, and the iife format gives a plain script that eval can run.
    const out = await build({ stdin: { contents, resolveDir: process.cwd(), loader: "js" }, bundle: true, write: false, format: "iife" });
    // Evaluated through the jsdom window, so the script's globals land there and not in Node's.
    win.eval(out.outputFiles[0]!.text);
  });

  it("draws the undrawn icons and leaves the drawn ones as they are", () => {
    document.body.innerHTML = '<i data-lucide="bell" class="h-4 w-4"></i>';
    win.lucide.createIcons();
    const first = document.querySelector("svg")!;
    expect(first.getAttribute("data-lucide")).toBe("bell");
    expect(first.getAttribute("class")).toContain("h-4");
    // Adds an undrawn icon beside a drawn one, so the second call has to tell them apart.
    document.body.insertAdjacentHTML("beforeend", '<i data-lucide="pencil"></i>');
    win.lucide.createIcons();
    const svgs = [...document.querySelectorAll("svg")];
    expect(svgs.map((s) => s.getAttribute("data-lucide"))).toEqual(["bell", "pencil"]);
    // The same element: a drawn icon is not built again on every call.
    expect(svgs[0]).toBe(first);
    // No temporary marker may remain once drawing is over.
    expect(document.querySelector("[data-lucide-pending]")).toBeNull();
  });
});
