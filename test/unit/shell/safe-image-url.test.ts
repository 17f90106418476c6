/*
 * Checks which values may be used as an image address: accepted ones come back as text and refused
 * ones as an empty string. The page's address is passed as the second argument to each call.
 */
import { describe, expect, it } from "vitest";
import { safeImageUrl } from "../../../src/lib/safe-image-url.ts";

const PAGE = "http://localhost:8080/pages/valtora-perfil.html";

describe("safeImageUrl", () => {
  // An accepted value is returned trimmed but otherwise as written, so the upper-case address is
  // not normalized.
  it.each([
    ["https://cdn.example.com/logo.png?sig=a&b=c", "https://cdn.example.com/logo.png?sig=a&b=c"],
    ["  http://127.0.0.1:3000/media/files/users/u1?v=2  ", "http://127.0.0.1:3000/media/files/users/u1?v=2"],
    ["HTTPS://EXAMPLE.COM/A.PNG", "HTTPS://EXAMPLE.COM/A.PNG"],
    ["/assets/logo.svg", "/assets/logo.svg"],
    ["//cdn.example.com/a.png", "//cdn.example.com/a.png"],
    ["data:image/png;base64,iVBORw0KGgo=", "data:image/png;base64,iVBORw0KGgo="],
    ["DATA:Image/JPEG;base64,/9j/", "DATA:Image/JPEG;base64,/9j/"],
    ["data:image/svg+xml,%3Csvg%2F%3E", "data:image/svg+xml,%3Csvg%2F%3E"],
    ["blob:http://localhost:8080/6b1c-4f", "blob:http://localhost:8080/6b1c-4f"],
  ])("keeps %j", (value, kept) => {
    expect(safeImageUrl(value, PAGE)).toBe(kept);
  });

  // URL parsing drops tabs, line breaks and leading control characters, so a plain prefix test
  // would miss several of these. A blob address from another origin is refused too, unlike the
  // page's own.
  it.each([
    "javascript:alert(1)",
    "JavaScript:alert(1)",
    " \tjavascript:alert(1)",
    "java\nscript:alert(1)",
    "\u0001javascript:alert(1)",
    "vbscript:msgbox(1)",
    "data:text/html,<script>alert(1)</script>",
    "data:,hello",
    "data:image",
    "file:///etc/passwd",
    "ftp://example.com/a.png",
    "blob:https://other.example/6b1c",
    "about:blank",
    "http://[::1",
    "",
    "   ",
  ])("refuses %j", (value) => {
    expect(safeImageUrl(value, PAGE)).toBe("");
  });

  // An array holding a good address must not be turned into text and accepted.
  it.each([null, undefined, 42, {}, ["https://a/b.png"]])("refuses the non-text %j", (value) => {
    expect(safeImageUrl(value, PAGE)).toBe("");
  });
});
