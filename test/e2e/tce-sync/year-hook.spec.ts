/*
 * Drives the year-selection hook in a page whose clock the test holds, and checks both the
 * requests that reach the legacy host and the value the hook resolves to. startHook launches the
 * hook without waiting and parks its outcome on window, so a test can move the clock between polls
 * and read the result later. Sign-in and clock set-up come before the page loads.
 */
import { clockNow, DEMO, DEMO_YEAR, expect, test } from "../support/fixtures.ts";

const THIS_YEAR = DEMO_YEAR;

declare global {
  interface Window {
    __hookResult?: unknown;
  }
}

test.describe("year synchronisation hook", () => {
  test.beforeEach(async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    // The page's clock stands still; only runFor moves it.
    const now = clockNow();
    await page.clock.install({ time: now });
    // The clock runs on after install and cannot be paused at a moment already past, hence the
    // extra second.
    await page.clock.pauseAt(now + 1000);
    await page.goto("/tce-sync-hook.html");
  });

  const startHook = (page: import("@playwright/test").Page, ano: number) =>
    page.evaluate((y) => {
      window.__hookResult = "pendente";
      // The promise is not handed back to evaluate: waiting for it would hang, as the polling
      // timers fire only when the test calls runFor. An empty result becomes "nada", to tell it
      // from a call still pending.
      void window.ValtoraSyncOnYear!.onYearSelected(y).then((r) => (window.__hookResult = r ?? "nada"));
    }, ano);

  test("triggers a year not yet synchronised and waits for it, polling every five seconds", async ({ page, standIn }) => {
    const ano = THIS_YEAR - 1;
    const statusPath = `/sync/sync-status/sobral/${ano}`;
    const status = () => standIn.requests({ host: "legacy", path: statusPath, method: "GET" }).length;
    await startHook(page, ano);

    await expect.poll(() => standIn.requests({ host: "legacy", method: "POST" }).length).toBe(1);
    const [trigger] = standIn.requests({ host: "legacy", method: "POST" });
    expect(trigger!.path).toBe(`/sync/sync/sobral/${ano}`);
    expect(JSON.parse(trigger!.body)).toEqual({ trigger: "year-select" });
    expect(trigger!.headers.authorization).toMatch(/^Bearer vt_/);
    expect(trigger!.headers["x-work-year"]).toBeUndefined();
    expect(status()).toBe(1);

    // No poll at once: the first comes five seconds after the trigger.
    await page.clock.runFor(4900);
    expect(status()).toBe(1);
    // The turns end at 9.9, 14.9 and 19.9 seconds after the trigger, so each lets out just one
    // poll, due at 5, 10 and 15.
    for (const expected of [2, 3, 4]) {
      await page.clock.runFor(5000);
      await expect.poll(status).toBe(expected);
    }
    // The service reports the year done at the third poll; the wait stops there.
    await expect.poll(() => page.evaluate(() => window.__hookResult)).toEqual({ success: true });
    // Four more polls would fit into these twenty seconds, so an unchanged count shows that the
    // polling has ended.
    await page.clock.runFor(20_000);
    expect(status()).toBe(4);
  });

  test("does nothing for a year the service already holds", async ({ page, standIn }) => {
    await startHook(page, THIS_YEAR);
    await expect.poll(() => page.evaluate(() => window.__hookResult)).toBe("nada");
    expect(standIn.requests({ host: "legacy" }).map((r) => `${r.method} ${r.path}`)).toEqual([`GET /sync/sync-status/sobral/${THIS_YEAR}`]);
  });

  test("resolves to a failure when the trigger is refused", async ({ page, standIn, consoleErrors }) => {
    consoleErrors.allow(/\[Sync\] Erro ao disparar sincronização:|\[SyncOnYear\] Erro geral:|Failed to load resource/);
    standIn.fault({ host: "legacy", method: "POST", path: "/sync/sync/*", status: 503, body: { success: false, message: "Fila cheia" } });
    await startHook(page, THIS_YEAR - 2);
    await expect
      .poll(() => page.evaluate(() => window.__hookResult))
      .toEqual({ success: false, error: 'HTTP 503: {"success":false,"message":"Fila cheia"}' });
  });

  test("reads a module document of the legacy service", async ({ page }) => {
    const result = await page.evaluate((ano) => window.ValtoraFirestoreGet!.getInfoBasicasFromFirestore("sobral", ano), THIS_YEAR);
    expect(result).toMatchObject({
      success: true,
      source: "firestore",
      data: { municipio: { codigo_municipio: "139", nome_municipio: "Sobral", geoibgeId: "2312908" } },
    });
    expect((result as { synced_at?: string }).synced_at).toEqual(expect.any(String));
  });
});
