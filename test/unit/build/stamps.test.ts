// @vitest-environment node
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { assemblePages } from "../../../dev/pages.ts";
import { stampAddresses, StampError, stampOf } from "../../../dev/stamps.ts";

let dir: string;
let site: string;
let src: string;
let partialsDir: string;
/**
 * Joining `..` onto the file path gives its parent folder, which is created first; `recursive`
 * also makes that harmless when it already exists.
 */
const put = (root: string, rel: string, text: string) => {
  mkdirSync(join(root, rel, ".."), { recursive: true });
  writeFileSync(join(root, rel), text);
};

// `site` plays the served root with its assets, `src` holds the pages and `partialsDir` the
// fragments. The file contents matter, because the stamps are computed from them.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "stamps-"));
  site = join(dir, "site");
  src = join(dir, "src");
  partialsDir = join(dir, "partials");
  for (const d of [site, src, partialsDir]) mkdirSync(d);
  put(site, "scripts/app.js", "console.log(1);\n");
  put(site, "css/app.css", "body{}\n");
  put(site, "assets/logo.svg", "<svg/>\n");
});

/**
 * Holds three own addresses; the `tail` fragment brings the fourth. The order is style, script,
 * image, then the fragment's script, and the tests use those positions as indexes 0 to 3.
 */
const PAGE = [
  '<link rel="stylesheet" href="/css/app.css">',
  '<script src="/scripts/app.js"></script>',
  '<img src="/assets/logo.svg#mark" alt="">',
  "<!-- include: tail -->",
  "",
].join("\n");

/** Builds `PAGE` into the site and returns the stamp of each own address, in page order. */
function build(release = "r1"): string[] {
  // Page and fragment are written again with the same text on each call, so two builds differ only
  // by the site's files and the release.
  put(partialsDir, "tail.html", '<script src="/scripts/app.js?debug=1"></script>\n');
  put(src, "page.html", PAGE);
  assemblePages(src, join(site, "pages"), { partialsDir, stamp: { roots: [site], release } });
  const text = readFileSync(join(site, "pages/page.html"), "utf8");
  // Accepts `v` after `?` or `&`, and captures only the hexadecimal stamp.
  return [...text.matchAll(/[?&]v=([0-9a-f]+)/g)].map((m) => m[1]!);
}

describe("asset stamps", () => {
  it("are the same for the same content and release, and change with the file or the release", () => {
    const first = build();
    expect(first).toHaveLength(4);
    expect(first[1]).toBe(first[3]); // the same file, the same stamp wherever it is named
    expect(build()).toEqual(first);

    // Only the script changes, so positions 1 and 3 must move together while the style and image
    // keep their stamps.
    put(site, "scripts/app.js", "console.log(2);\n");
    const changed = build();
    expect(changed[0]).toBe(first[0]);
    expect(changed[2]).toBe(first[2]);
    expect(changed[1]).not.toBe(first[1]);
    expect(changed[3]).toBe(changed[1]);

    // Compared with `changed`, built from the same files under `r1`, so the release alone accounts
    // for the differences.
    expect(build("r2").every((s, i) => s !== changed[i])).toBe(true);
  });

  it("keep other parameters and the fragment, in a fragment's markup too", () => {
    build();
    const text = readFileSync(join(site, "pages/page.html"), "utf8");
    // Computed from the content and release directly, which ties the stamp in the page to the
    // file's text and not to its path.
    const js = stampOf("console.log(1);\n", "r1");
    expect(text).toContain(`<script src="/scripts/app.js?v=${js}"></script>`);
    // The query has to come before `#mark`; after it, the stamp would be part of the fragment and
    // never reach the server.
    expect(text).toContain(`<img src="/assets/logo.svg?v=${stampOf("<svg/>\n", "r1")}#mark" alt="">`);
    // The stamp goes in front of the parameters already there: `?debug=1` becomes `?v=…&debug=1`.
    expect(text).toContain(`<script src="/scripts/app.js?v=${js}&debug=1"></script>`);
  });

  // Both roots hold `scripts/app.js` with different text, so the stamp shows which was read.
  // Reading the other root would stamp content the browser is not given.
  it("are taken from the first root that holds the file, as the page server resolves it", () => {
    const own = join(dir, "worker");
    put(own, "scripts/app.js", "console.log('worker');\n");
    const text = stampAddresses('<script src="/scripts/app.js"></script>', "p.html", { roots: [own, site], release: "r" });
    expect(text).toContain(`?v=${stampOf("console.log('worker');\n", "r")}"`);
  });

  // None of these names an asset of the site: links to pages stay unstamped even when they begin
  // with `/`.
  it.each([
    ["another host", '<script src="https://cdn.example.org/x.js"></script>'],
    ["a scheme-relative address", '<script src="//cdn.example.org/x.js"></script>'],
    ["a relative link to a page", '<a href="valtora-contratos.html">Contratos</a>'],
    ["a link to a page on the site", '<a href="/pages/login.html">Entrar</a>'],
    ["an anchor", '<link rel="expect" href="#scripts-parsed" blocking="render">'],
    ["a data address", '<img src="data:image/png;base64,AAAA" alt="">'],
  ])("leave %s untouched", (_name, markup) => {
    expect(stampAddresses(markup, "p.html", { roots: [site], release: "r" })).toBe(markup);
  });

  it("fail the build on an own asset that is not there", () => {
    // The script stands on the second line so that the reported position is tested too.
    expect(() => stampAddresses('<p></p>\n<script src="/scripts/missing.js"></script>', "p.html", { roots: [site], release: "r" })).toThrow(
      /p\.html:2: "\/scripts\/missing\.js" não existe/,
    );
  });

  it.each([
    ["a page source", () => put(src, "page.html", '<p></p>\n<script src="/scripts/app.js?v=20260225a"></script>\n'), /page\.html:2: endereço com versão escrita à mão/],
    [
      "a fragment",
      () => {
        put(src, "page.html", "<!-- include: tail -->\n");
        put(partialsDir, "tail.html", '<link rel="stylesheet" href="/css/app.css?x=1&v=2">\n');
      },
      /tail\.html:1: endereço com versão escrita à mão/,
    ],
  ])("a stamp written by hand in %s fails the build", (_name, arrange, message) => {
    arrange();
    // The first build throws, and the second repeats it from the same sources to check the
    // message.
    expect(() => assemblePages(src, join(site, "pages"), { partialsDir, stamp: { roots: [site], release: "r" } })).toThrow(StampError);
    expect(() => assemblePages(src, join(site, "pages"), { partialsDir, stamp: { roots: [site], release: "r" } })).toThrow(message);
  });
});
