/*
 * Checks what the home page costs to load: its icons come from the bundled subset, a second visit
 * transfers just the page itself, and the scripts carry the right compression and cache headers.
 * The first two tests sign in and use a real page, while the last one asks the server directly.
 * For the repeat visit, a DevTools session feeds a log that leaves out cache hits.
 */
import type { CDPSession } from "@playwright/test";
import { DEMO, expect, test } from "../support/fixtures.ts";

const HOME = "/pages/valtora-dashboard.html";

/** Records what came over the network from the page's own origin, cache hits apart. */
function networkLog(cdp: CDPSession, origin: string) {
  // The two events share only the request id, so they are matched when the log is read, not as
  // they arrive.
  const cached = new Set<string>();
  const answers: { id: string; path: string; status: number; fromDisk: boolean }[] = [];
  cdp.on("Network.requestServedFromCache", (e: { requestId: string }) => cached.add(e.requestId));
  cdp.on("Network.responseReceived", (e: { requestId: string; response: { url: string; status: number; fromDiskCache?: boolean } }) => {
    if (e.response.url.startsWith(origin)) answers.push({ id: e.requestId, path: e.response.url.slice(origin.length), status: e.response.status, fromDisk: !!e.response.fromDiskCache });
  });
  return () => answers.filter((a) => !cached.has(a.id) && !a.fromDisk);
}

test.describe("page weight", () => {
  test("every icon of the home page is drawn from the bundled subset", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    await page.goto(HOME);
    await expect(page.locator("#userName")).toHaveText("Marina Alves");
    await expect(page.locator("#sidebar nav svg.lucide").first()).toBeVisible();
    // An `i` that still has data-lucide is a placeholder no drawing has replaced.
    await expect(page.locator("i[data-lucide]")).toHaveCount(0);
    // Each drawing carries its shapes: an icon missing from the subset would be left undrawn.
    const empty = await page.locator("svg.lucide").evaluateAll((svgs) => svgs.filter((s) => s.childElementCount === 0).length);
    expect(empty).toBe(0);
    expect(await page.locator("svg.lucide").count()).toBeGreaterThan(10);
  });

  test("a repeat load of the home page fetches only the page itself", async ({ page, standIn, site }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    await page.goto(HOME);
    await expect(page.locator("#userName")).toHaveText("Marina Alves");
    await page.waitForLoadState("networkidle");

    // The session starts after the first visit has settled: that visit fills the cache, and its
    // own traffic stays out of the log.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    const fetched = networkLog(cdp, site.origin);
    await page.goto(HOME);
    await expect(page.locator("#userName")).toHaveText("Marina Alves");
    await page.waitForLoadState("networkidle");
    // The page is revalidated; everything else comes from the cache or answers 304.
    const full = fetched().filter((f) => f.status !== 304);
    expect(full.map((f) => f.path)).toEqual([HOME]);
  });

  test("scripts arrive compressed and cached for good; the page is revalidated", async ({ request, site }) => {
    const script = await request.get(`${site.origin}/scripts/api.js?v=20260225a`, { headers: { "Accept-Encoding": "br, gzip" } });
    expect(script.headers()["content-encoding"]).toBe("br");
    expect(script.headers()["cache-control"]).toBe("public, max-age=31536000, immutable");
    // Asking for gzip alone makes the limit of 30,720 bytes apply to the gzip size. A missing
    // length header becomes NaN, which fails the comparison too.
    const icons = await request.get(`${site.origin}/scripts/lucide.js?v=20260225a`, { headers: { "Accept-Encoding": "gzip" } });
    expect(Number(icons.headers()["content-length"])).toBeLessThan(30 * 1024);
    const home = await request.get(`${site.origin}${HOME}`);
    expect(home.headers()["cache-control"]).toBe("no-cache");
    expect(home.headers().etag).toBeTruthy();
  });
});
