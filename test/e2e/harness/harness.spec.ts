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
