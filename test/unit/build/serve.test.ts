// @vitest-environment node
import { mkdtempSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cacheControlFor, CSP, IMMUTABLE, pickEncoding, REVALIDATE, startPageServer, type PageServer } from "../../../dev/serve.ts";

describe("content negotiation and cache rules", () => {
  // A quality of 0 rules an encoding out, so `br;q=0, gzip;q=0.8` falls to gzip and `gzip;q=0` to
  // identity. Brotli wins whenever it is acceptable, including through `*`, and an absent header
  // means no compression.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0.8", "gzip"],
    ["*", "br"],
    ["identity", "identity"],
    ["", "identity"],
    [undefined, "identity"],
    ["gzip;q=0", "identity"],
  ])("Accept-Encoding %j gives %s", (header, want) => {
    expect(pickEncoding(header)).toBe(want);
  });

  // A `v` parameter makes scripts and styles immutable wherever it stands in the query, as in
  // `?x=1&v=2`. Pages and the root address are revalidated even with one.
  it.each([
    ["/scripts/api.js?v=20260225a", IMMUTABLE],
    ["/css/app.css?x=1&v=2", IMMUTABLE],
    ["/pages/valtora-dashboard.html", REVALIDATE],
    ["/pages/valtora-dashboard.html?municipio=iguatu", REVALIDATE],
    ["/assets/logo.svg", REVALIDATE],
    // A framed page under the hub's version parameter still changes with every stamp it carries.
    ["/pages/valtora-controle-interno-orcamento.html?v=20260227d", REVALIDATE],
    ["/?v=1", REVALIDATE],
  ])("%s is cached with %s", (url, want) => {
    expect(cacheControlFor(url)).toBe(want);
  });
});

describe("page server", () => {
  let server: PageServer;
  // The 4000 accented letters take 8000 bytes in UTF-8, so confusing characters with bytes would
  // break the comparisons below.
  const script = "window.x = " + JSON.stringify("á".repeat(4000)) + ";\n";

  beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), "serve-"));
    writeFileSync(join(root, "app.js"), script);
    writeFileSync(join(root, "page.html"), "<!doctype html><p>olá</p>\n");
    // A run of 2048 equal bytes would shrink sharply if compressed, so the length check below
    // would notice it.
    writeFileSync(join(root, "logo.png"), Buffer.alloc(2048, 1));
    server = await startPageServer({ roots: [root] });
  });
  afterAll(() => server.close());

  // Uses `node:http` because it hands over the body as sent; `fetch` would decompress it and hide
  // what is being checked.
  const get = (path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
      // Each request has its own connection, closed after the answer, so no idle keep-alive socket
      // is left when `afterAll` closes the server.
      const req = request(`${server.url}${path}`, { headers: { Connection: "close", ...headers }, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        // The chunks are joined before any decoding, since a chunk may end in the middle of a
        // character or a compressed block.
        res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on("error", reject);
      req.end();
    });

  it("sends text compressed as asked, with the CSP, and long-lived when versioned", async () => {
    const br = await get("/app.js?v=1", { "Accept-Encoding": "gzip, br" });
    expect(br.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(br.body).toString()).toBe(script);
    expect(br.headers["cache-control"]).toBe(IMMUTABLE);
    expect(br.headers["content-security-policy"]).toBe(CSP);
    expect(br.headers.vary).toBe("Accept-Encoding");
    const gz = await get("/app.js?v=1", { "Accept-Encoding": "gzip" });
    expect(gunzipSync(gz.body).toString()).toBe(script);
    // `request` adds no Accept-Encoding of its own, so this is the case of a client that sends
    // none.
    const plain = await get("/app.js?v=1");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body.toString()).toBe(script);
  });

  it("leaves images as they are and revalidates pages with their tag", async () => {
    const png = await get("/logo.png", { "Accept-Encoding": "br" });
    expect(png.headers["content-encoding"]).toBeUndefined();
    expect(png.body.length).toBe(2048);
    const page = await get("/page.html", { "Accept-Encoding": "br" });
    expect(page.headers["cache-control"]).toBe(REVALIDATE);
    // The tag came from a request that accepted Brotli, and this one names no encoding; the tag
    // must match all the same.
    const again = await get("/page.html", { "If-None-Match": String(page.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers["content-security-policy"]).toBe(CSP);
    // An entity tag includes its quotes, so the made-up one is quoted too and differs only in
    // value.
    const stale = await get("/page.html", { "If-None-Match": '"other"' });
    expect(stale.status).toBe(200);
  });
});
