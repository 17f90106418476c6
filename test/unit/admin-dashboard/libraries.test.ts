/*
 * Checks the on-demand script loader by counting script tags in the document head and firing their
 * load or error events by hand, so the tests decide when each script finishes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { loadScript, loadScripts } from "../../../src/scripts/dashboard/libraries.ts";

const added = () => [...document.head.querySelectorAll("script")];
/**
 * Requires the tag to be present already, so loadScript has to add it before it returns.
 */
const settle = (src: string, event: "load" | "error") => document.head.querySelector(`script[src="${src}"]`)!.dispatchEvent(new Event(event));

describe("console libraries fetched on demand", () => {
  // Only the tags are cleared; each test uses its own paths, so earlier loads cannot interfere.
  afterEach(() => document.head.replaceChildren());

  it("adds a script once however many ask for it", async () => {
    const a = loadScript("/vendor/a.js");
    const b = loadScript("/vendor/a.js");
    expect(added()).toHaveLength(1);
    settle("/vendor/a.js", "load");
    await Promise.all([a, b]);
    await loadScript("/vendor/a.js");
    expect(added()).toHaveLength(1);
  });

  it("a failed load is forgotten, so the next call tries again", async () => {
    const first = loadScript("/vendor/b.js");
    settle("/vendor/b.js", "error");
    await expect(first).rejects.toThrow("/vendor/b.js");
    expect(added()).toHaveLength(0);
    const again = loadScript("/vendor/b.js");
    expect(added()).toHaveLength(1);
    settle("/vendor/b.js", "load");
    await again;
  });

  it("loads in order: the second script only after the first", async () => {
    const both = loadScripts(["/vendor/c.js", "/vendor/d.js"]);
    expect(added().map((s) => s.getAttribute("src"))).toEqual(["/vendor/c.js"]);
    settle("/vendor/c.js", "load");
    // Lets the pending promise callbacks run, since the second tag is added only after the first
    // load resolves.
    await new Promise((r) => setTimeout(r, 0));
    expect(added().map((s) => s.getAttribute("src"))).toEqual(["/vendor/c.js", "/vendor/d.js"]);
    settle("/vendor/d.js", "load");
    await both;
  });
});
