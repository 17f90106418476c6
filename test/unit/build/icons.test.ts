// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { collectIconNames, exportName, iconEntrySource, UnknownIconError } from "../../../dev/icons.ts";
import { ICON_NAMES } from "../../../src/lib/icon-names.ts";

describe("icon subset", () => {
  // Each part between hyphens gets a capital and the hyphens go; a part that is a digit is kept,
  // so "bar-chart-3" becomes BarChart3.
  it.each([
    ["bell", "Bell"],
    ["chevron-down", "ChevronDown"],
    ["bar-chart-3", "BarChart3"],
    ["trash-2", "Trash2"],
  ])("%s is the set's %s", (name, want) => expect(exportName(name)).toBe(want));

  it("collects markup names with the first file naming them, and the code's list", () => {
    // A temporary tree keeps the result independent of the project's own pages.
    const root = mkdtempSync(join(tmpdir(), "icons-"));
    mkdirSync(join(root, "src/pages"), { recursive: true });
    mkdirSync(join(root, "src/partials"), { recursive: true });
    // Collecting does not judge names: "zzz-nope" is gathered like any other, and the refusal
    // comes later, in iconEntrySource.
    writeFileSync(join(root, "src/pages/a.html"), '<i data-lucide="bell"></i><i data-lucide="zzz-nope"></i>');
    writeFileSync(join(root, "src/partials/b.html"), '<i data-lucide="bell"></i>');
    const uses = collectIconNames(root);
    expect(uses).toContainEqual({ name: "bell", file: "src/pages/a.html" });
    expect(uses).toContainEqual({ name: "zzz-nope", file: "src/pages/a.html" });
    // Neither file mentions most of these names, so they have to come from the list kept in code.
    for (const name of ICON_NAMES) expect(uses.map((u) => u.name)).toContain(name);
  });

  it("refuses a name the set lacks, naming its file", () => {
    const available = new Set(["Bell", "createIcons"]);
    expect(() => iconEntrySource([{ name: "bel", file: "src/pages/x.html" }], available)).toThrow(UnknownIconError);
    // Called a second time because one toThrow checks either the class or a part of the message.
    expect(() => iconEntrySource([{ name: "bel", file: "src/pages/x.html" }], available)).toThrow('"bel" em src/pages/x.html');
    expect(iconEntrySource([{ name: "bell", file: "a" }], available)).toContain("Bell");
  });
});
