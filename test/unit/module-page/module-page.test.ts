/*
 * Checks that a message posted to the hub reaches the parent window with the page's own origin as
 * target.
 */
import { describe, expect, it, vi } from "vitest";
import { postToHub } from "../../../src/lib/module-page.ts";

describe("module pages and the hub", () => {
  it("post to the parent addressed to their own origin, never to any origin", () => {
    const post = vi.spyOn(window.parent, "postMessage").mockImplementation(() => {});
    postToHub("closeModal");
    expect(post).toHaveBeenCalledWith("closeModal", window.location.origin);
  });
});
