import type { Page } from "@playwright/test";
import { clockNow, DEMO, DEMO_YEAR, expect, test } from "../support/fixtures.ts";

const MODULE_ROUTE = "/valtora/modules/controle-interno-info-basicas";
const WRITE_ROUTE = "/valtora/modules/controle-interno-info-basicas/sync";

declare global {
  interface Window {
    __call: (route: string, options?: Record<string, unknown>) => Promise<{ ok: true; value: unknown } | { ok: false; message: string }>;
    __settled: (outcome: unknown) => void;
  }
}

/** Opens the test page with a signed-in user and a helper that settles a call into a plain record. */
async function openTransportPage(page: Page): Promise<void> {
  await page.goto("/transport.html");
  await page.evaluate(() => {
    // A rejection inside evaluate would reach the test wrapped in Playwright's own text. Settled
    // into a record, the message can be compared exactly. The helper belongs to the current window
    // and has to be set again after a page load.
    window.__call = (route, options) =>
      window.API.request(route, options).then(
        (value) => ({ ok: true as const, value }),
        (err: unknown) => ({ ok: false as const, message: err instanceof Error ? err.message : String(err) }),
      );
  });
}

/**
 * Route and options travel as one pair because evaluate passes a single argument to the page.
 */
const call = (page: Page, route: string, options?: Record<string, unknown>) =>
  page.evaluate(([r, o]) => window.__call(r, o), [route, options] as const);

test.beforeEach(async ({ page, standIn, consoleErrors }) => {
  await standIn.signIn(page, DEMO.admMunicipio);
  // The transport logs every failure; the browser logs each failed or aborted exchange.
  consoleErrors.allow(/API Error \[/);
  consoleErrors.allow(/Failed to load resource/);
});

test("a module read whose direct host hangs moves to the gateway, which never sees the work year; the host stays blocked for two minutes", async ({
  page,
  standIn,
}) => {
  const { gateway } = standIn.urls;
  // Faults for the same host and path are used in the order listed. The hanging one serves a
  // single request, so the direct host answers 200 from its second module read on.
  standIn.fault([
    { host: "direct", path: MODULE_ROUTE, hang: true, times: 1 },
    { host: "direct", path: MODULE_ROUTE, status: 200, body: { success: true, source: "direct" } },
    { host: "gateway", path: MODULE_ROUTE, status: 200, body: { success: true, source: "gateway" } },
  ]);
  // The clock goes in before the page loads, so that the request's time-out and the end of the
  // block both follow it.
  await page.clock.install({ time: clockNow() });
  await openTransportPage(page);

  // Not awaited here: the call cannot settle until the clock moves, and the poll below makes sure
  // that the request is out before it does.
  const first = call(page, MODULE_ROUTE);
  await expect.poll(() => standIn.requests({ host: "direct", path: MODULE_ROUTE }).length).toBe(1);
  await page.clock.runFor(60_000); // the attempt's time-out
  expect(await first).toEqual({ ok: true, value: { success: true, source: "gateway" } });

  const [onDirect] = standIn.requests({ host: "direct", path: MODULE_ROUTE });
  const [onGateway] = standIn.requests({ host: "gateway", path: MODULE_ROUTE });
  expect(onDirect!.headers["x-work-year"]).toBe(String(DEMO_YEAR));
  expect(onGateway!.headers["x-work-year"]).toBeUndefined();
  expect(onGateway!.headers.authorization).toMatch(/^Bearer vt_/);
  expect(await page.evaluate(() => window.API.baseURL)).toBe(gateway);

  // Blocked: module reads, other reads and writes all go to the gateway now.
  standIn.clearRequests();
  expect(await call(page, MODULE_ROUTE)).toEqual({ ok: true, value: { success: true, source: "gateway" } });
  expect((await call(page, "/health")).ok).toBe(true);
  expect((await call(page, WRITE_ROUTE, { method: "POST", body: JSON.stringify({ municipio_id: "sobral" }) })).ok).toBe(true);
  // The log was emptied after the time-out, so these lists cover just the three calls above. The
  // faults were left in place and still answer the module read.
  expect(standIn.requests({ host: "direct" })).toEqual([]);
  expect(standIn.requests({ host: "gateway" }).map((r) => `${r.method} ${r.path}`)).toEqual([
    `GET ${MODULE_ROUTE}`,
    "GET /health",
    `POST ${WRITE_ROUTE}`,
  ]);
  expect(standIn.requests({ host: "gateway" }).every((r) => r.headers["x-work-year"] === undefined)).toBe(true);

  // Together the two jumps pin the end of the block: at 119 seconds the gateway still answers, at
  // 120 the direct host does. The clock is not paused, so the calls made in between use up part of
  // the one second of slack.
  await page.clock.fastForward(119_000);
  expect(await call(page, MODULE_ROUTE)).toEqual({ ok: true, value: { success: true, source: "gateway" } });
  await page.clock.fastForward(1_000); // two minutes after the block
  expect(await call(page, MODULE_ROUTE)).toEqual({ ok: true, value: { success: true, source: "direct" } });
  expect(standIn.requests({ host: "direct" })).toHaveLength(1);
});

test("429 on a read moves on and blocks the host; on a write it fails with the body's message and later writes still go there", async ({
  page,
  standIn,
}) => {
  const { direct } = standIn.urls;
  // The two POST faults are used up in turn. The first body has a message, which becomes the
  // error; the second is empty and gives the fallback "Erro HTTP: 429".
  standIn.fault([
    { host: "direct", path: WRITE_ROUTE, method: "POST", status: 429, body: { message: "Limite de requisições excedido" }, times: 1 },
    { host: "direct", path: WRITE_ROUTE, method: "POST", status: 429, body: {}, times: 1 },
    { host: "direct", path: MODULE_ROUTE, status: 429, body: { message: "Devagar" } },
    { host: "gateway", path: MODULE_ROUTE, status: 200, body: { source: "gateway" } },
  ]);
  await openTransportPage(page);

  expect(await call(page, WRITE_ROUTE, { method: "POST", body: "{}" })).toEqual({ ok: false, message: "Limite de requisições excedido" });
  // The map holds the end of each block in milliseconds under the host's base URL, so a value
  // later than now means that the host is blocked.
  expect(await page.evaluate((d) => window.API.blockedBackends[d]! > Date.now(), direct)).toBe(true);
  expect(await call(page, WRITE_ROUTE, { method: "POST", body: "{}" })).toEqual({ ok: false, message: "Erro HTTP: 429" });
  // The second write reached the direct host although the first had just blocked it. In the
  // time-out test above, by contrast, a write after the read's move went to the gateway.
  expect(standIn.requests({ host: "direct", path: WRITE_ROUTE })).toHaveLength(2);
  // The blocked host is skipped by reads.
  expect(await call(page, MODULE_ROUTE)).toEqual({ ok: true, value: { source: "gateway" } });
  expect(standIn.requests({ host: "direct", path: MODULE_ROUTE })).toHaveLength(0);

  // A fresh page: the read meets the 429 on the direct host and moves on.
  await openTransportPage(page);
  expect(await call(page, MODULE_ROUTE)).toEqual({ ok: true, value: { source: "gateway" } });
  // Loading the page again dropped the block but not the log, so this one request is the read just
  // made.
  expect(standIn.requests({ host: "direct", path: MODULE_ROUTE })).toHaveLength(1);
  expect(await page.evaluate(() => Object.keys(window.API.blockedBackends))).toEqual([direct]);
});

test("5xx on the first host of a read tries the next without blocking; on the last host it fails with the body's message", async ({
  page,
  standIn,
}) => {
  standIn.fault([
    { host: "direct", path: "/health", status: 503, body: { message: "Backend em manutenção" } },
    {
      host: "gateway",
      path: "/health",
      status: 502,
      body: { error: { code: "UPSTREAM", detail: "Gateway sem resposta do backend" } },
      times: 1,
    },
  ]);
  await openTransportPage(page);
  // The text comes from error.detail of the gateway's answer. The direct host's "Backend em
  // manutenção" is dropped, as a later host was still to be tried.
  expect(await call(page, "/health")).toEqual({ ok: false, message: "Gateway sem resposta do backend" });
  expect(standIn.requests({ path: "/health" }).map((r) => r.host)).toEqual(["direct", "gateway"]);
  expect(await page.evaluate(() => window.API.blockedBackends)).toEqual({});
  // The gateway answers now and becomes the current host.
  expect((await call(page, "/health")).ok).toBe(true);
  expect(await page.evaluate(() => window.API.baseURL)).toBe(standIn.urls.gateway);
});

test("401 signs out at once, without trying the next host", async ({ page, standIn }) => {
  standIn.fault({ host: "direct", path: MODULE_ROUTE, status: 401, body: { message: "Token expirado" } });
  await openTransportPage(page);
  // The sign-out navigates away as the call settles, so its outcome is kept in the tab's storage.
  await page.evaluate((r) => {
    // Session storage outlives a navigation within the tab, which a property of window does not.
    void window.__call(r).then((outcome) => sessionStorage.setItem("__outcome", JSON.stringify(outcome)));
  }, MODULE_ROUTE);
  await page.waitForURL(/\/pages\/login\.html$/);
  expect(JSON.parse((await page.evaluate(() => sessionStorage.getItem("__outcome"))) ?? "null")).toEqual({
    ok: false,
    message: "Sessão expirada. Faça login novamente.",
  });
  expect(standIn.requests({ host: "gateway" })).toEqual([]);
  expect(await page.evaluate(() => [localStorage.getItem("token"), localStorage.getItem("user"), localStorage.getItem("sistema")])).toEqual(
    [null, null, null],
  );
});

test("403 INVALID_TOKEN signs out; a 403 without the code is a plain failure and the session stays", async ({ page, standIn }) => {
  // The plain 403 serves the first call only; the next call gets the one with the code.
  standIn.fault([
    { host: "direct", path: "/health", status: 403, body: { message: "Sem permissão para este recurso" }, times: 1 },
    { host: "direct", path: "/health", status: 403, body: { error: { code: "INVALID_TOKEN", message: "Token revogado" } } },
  ]);
  await openTransportPage(page);
  expect(await call(page, "/health")).toEqual({ ok: false, message: "Sem permissão para este recurso" });
  expect(await page.evaluate(() => window.API.isAuthenticated())).toBe(true);

  // The sign-out navigates while the call settles, so its outcome comes back through a binding,
  // which outlives the page, and not as the evaluation's result, which the navigation can destroy.
  let settle: (outcome: unknown) => void = () => undefined;
  const settled = new Promise<unknown>((resolve) => (settle = resolve));
  await page.exposeFunction("__settled", (outcome: unknown) => settle(outcome));
  // The braces and void keep the promise out of the evaluation's result, so evaluate returns
  // before the sign-out moves the page.
  await page.evaluate(() => {
    void window.__call("/health").then((outcome) => window.__settled(outcome));
  });
  // The message is the transport's own and not the body's "Token revogado".
  expect(await settled).toEqual({ ok: false, message: "Sessão inválida. Faça login novamente." });
  await page.waitForURL(/\/pages\/login\.html$/);
  expect(await page.evaluate(() => localStorage.getItem("token"))).toBeNull();
  expect(standIn.requests({ host: "gateway" })).toEqual([]);
});

test("a sign-out inside a frame of the site sends the whole window to the sign-in page", async ({ page }) => {
  await page.goto("/frame-host.html");
  const frame = page.frameLocator("#modulo");
  await expect(frame.getByRole("heading", { name: "Transporte" })).toBeVisible();
  // A frame locator only finds elements, so running script inside the frame takes the Frame
  // object. The heading checked above shows that the frame has loaded before it is looked up by
  // its address.
  await page
    .frames()
    .find((f) => f.url().endsWith("/transport.html"))!
    .evaluate(() => window.API.logout());
  // This waits on the address of the top window, so a sign-out that moved only the inner frame
  // would time out here.
  await page.waitForURL(/\/pages\/login\.html$/);
  await expect(page.getByRole("heading", { name: "Login de Acesso" })).toBeVisible();
});
