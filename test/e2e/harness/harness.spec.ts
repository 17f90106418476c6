import { expect, test } from "../support/fixtures.ts";

test.describe("test harness", () => {
  test("serves pages with the CSP and a working stand-in", async ({ page, standIn, request }) => {
    const res = await page.goto("/harness.html");
    expect(res?.headers()["content-security-policy"]).toContain("script-src 'self'");
    await expect(page.getByRole("heading", { name: "Harness" })).toBeVisible();
    const health = await request.get(`${standIn.urls.direct}/health`);
    expect((await health.json()).status).toBe("ok");
    expect(standIn.requests({ path: "/health" })).toHaveLength(1);
  });

  test("refuses paths that leave the site", async ({ request, baseURL }) => {
    for (const p of ["/..%2f..%2fpackage.json", "/%2e%2e/package.json", "/pages/..%5c..%5cpackage.json"]) {
      const r = await request.get(`${baseURL}${p}`);
      expect(r.status(), p).toBe(404);
    }
  });
});

// A route that is still fetching when its test ends must not fail the run outside any test
// (Playwright would then skip the worker's next test): the second test runs in the same worker.
test.describe.serial("a route in flight at the end of a test", () => {
  test("leaves a request hanging behind a route that fetches it", async ({ page, standIn }) => {
    standIn.fault({ host: "direct", path: "/health", hang: true });
    let fetching!: () => void;
    // The promise's callback runs at once, so `fetching` is assigned before the route can call it.
    const started = new Promise<void>((r) => (fetching = r));
    await page.route("**/health", async (route) => {
      fetching();
      await route.fulfill({ response: await route.fetch() });
    });
    await page.goto("/harness.html");
    void page.evaluate((url) => void fetch(url).catch(() => {}), `${standIn.urls.direct}/health`);
    // Waits for the route to be entered, not for its answer, so the test ends with the fetch still
    // open.
    await started;
  });

  test("the next test in that worker runs, on a stand-in with nothing left over", async ({ request, standIn }) => {
    expect(standIn.requests()).toEqual([]);
    expect((await request.get(`${standIn.urls.direct}/health`)).ok()).toBe(true);
  });
});
