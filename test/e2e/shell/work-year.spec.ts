import type { Page } from "@playwright/test";
import { DEMO, expect, test } from "../support/fixtures.ts";
import { patchStoredUser, SHELL_PAGE, YEAR } from "./support.ts";

/** Records every `yearChanged` in per-tab storage, so that the record outlives the reload. */
async function recordYearEvents(page: Page): Promise<void> {
  // As an init script the listener is installed in each new document before the page's own
  // scripts, so an event repeated after the reload would be recorded too.
  await page.addInitScript(() => {
    window.addEventListener("yearChanged", (e) => {
      const list = JSON.parse(sessionStorage.getItem("__e2e_year_events") || "[]") as unknown[];
      list.push((e as CustomEvent).detail);
      sessionStorage.setItem("__e2e_year_events", JSON.stringify(list));
    });
  });
}

const yearEvents = (page: Page): Promise<unknown[]> =>
  page.evaluate(() => JSON.parse(sessionStorage.getItem("__e2e_year_events") || "[]") as unknown[]);

/** Picks a year and waits for the page to come back from the reload. */
async function pickYear(page: Page, year: number): Promise<void> {
  // The wait starts before the selection; started afterwards, it could miss a quick reload and
  // hang until the timeout.
  const reloaded = page.waitForEvent("load");
  await page.locator("#workYearSelect").selectOption(String(year));
  await reloaded;
}

test.describe("work-year selector", () => {
  test("picking the previous year announces it once, stores it, bootstraps that year and reloads showing it", async ({ page, standIn }) => {
    const { user } = await standIn.signIn(page, DEMO.admMunicipio);
    await recordYearEvents(page);
    // Slow enough to see the overlay while the bootstrap runs.
    standIn.fault({ path: "/valtora/bootstrap", method: "POST", delayMs: 800 });
    await page.goto(SHELL_PAGE, { waitUntil: "load" });
    const select = page.locator("#workYearSelect");
    // Four options are expected, newest first, from the demo year down to three years earlier.
    await expect(select.locator("option")).toHaveText([YEAR, YEAR - 1, YEAR - 2, YEAR - 3].map(String));
    await expect(select).toHaveValue(String(YEAR));
    // Drops whatever the first load requested, so that the bootstrap count below belongs to the
    // selection.
    standIn.clearRequests();

    // The wait is kept as a promise, unlike in `pickYear`, because the overlay and the disabled
    // selector have to be checked between the choice and the reload.
    const reloaded = page.waitForEvent("load");
    await select.selectOption(String(YEAR - 1));
    await expect(page.locator("#year-loading-overlay")).toContainText(`Carregando dados de ${YEAR - 1}`);
    await expect(select).toBeDisabled();
    await reloaded;

    await expect(page.locator("#workYearSelect")).toHaveValue(String(YEAR - 1));
    await expect(page.locator("#year-loading-overlay")).toHaveCount(0);
    // One entry proves a single announcement across both documents. With a demo year of 2026, for
    // example, it would be `{ year: 2025, previousYear: 2026 }`.
    expect(await yearEvents(page)).toEqual([{ year: YEAR - 1, previousYear: YEAR }]);
    // The function runs in the browser and cannot see the test's variables, so the e-mail is
    // passed in. It forms the per-user key; the other two keys are shared, and all three must hold
    // the new year.
    const keys = await page.evaluate(
      (email) => [`valtora_work_year_${email}`, "valtora_work_year", "valtora_selected_year"].map((k) => localStorage.getItem(k)),
      String(user.email),
    );
    expect(keys).toEqual([String(YEAR - 1), String(YEAR - 1), String(YEAR - 1)]);

    // The body must name the new year. The header is compared just for requests that reached the
    // direct host.
    const boots = standIn.requests({ path: "/valtora/bootstrap", method: "POST" });
    expect(boots).toHaveLength(1);
    expect(JSON.parse(boots[0]!.body)).toEqual({ year: YEAR - 1, forceRefresh: true });
    // The client forgot the old year before the bootstrap went out.
    if (boots[0]!.host === "direct") expect(boots[0]!.headers["x-work-year"]).toBe(String(YEAR - 1));
  });

  test.describe("the platform administrator never bootstraps", () => {
    test("signed in to the console (role admin_master, system dashboard)", async ({ page, standIn, site }) => {
      await standIn.signIn(page, site.settings.ADMIN_MASTER_EMAIL);
      await page.goto(SHELL_PAGE, { waitUntil: "load" });
      await pickYear(page, YEAR - 2);
      await expect(page.locator("#workYearSelect")).toHaveValue(String(YEAR - 2));
      // The reload is already over when this is read, so a bootstrap sent before it would be in
      // the record.
      expect(standIn.requests({ path: "/valtora/bootstrap" })).toHaveLength(0);
    });

    test("with the role in its spaced alias form", async ({ page, standIn }) => {
      await standIn.signIn(page, DEMO.admMunicipio, { sistema: "valtora-integrado" });
      // Signs in as a municipal user and then swaps the stored role, which leaves the spaced
      // spelling as the reason for skipping the bootstrap.
      await patchStoredUser(page, { role: "Admin Master" });
      await page.goto(SHELL_PAGE, { waitUntil: "load" });
      await pickYear(page, YEAR - 1);
      await expect(page.locator("#workYearSelect")).toHaveValue(String(YEAR - 1));
      expect(standIn.requests({ path: "/valtora/bootstrap" })).toHaveLength(0);
    });
  });

  test("a failing bootstrap still reloads into the new year", async ({ page, standIn, consoleErrors }) => {
    // The forced 500 is logged twice, by the page's API client and by the browser itself, so both
    // messages are declared as expected.
    consoleErrors.allow(/API Error \[\/valtora\/bootstrap\]/);
    consoleErrors.allow(/Failed to load resource: the server responded with a status of 500/);
    await standIn.signIn(page, DEMO.gestor);
    standIn.fault({ path: "/valtora/bootstrap", status: 500 });
    await page.goto(SHELL_PAGE, { waitUntil: "load" });
    // `pickYear` returns after the load event, so a page that stayed put after the failure would
    // time out here.
    await pickYear(page, YEAR - 3);
    await expect(page.locator("#workYearSelect")).toHaveValue(String(YEAR - 3));
    expect(standIn.requests({ path: "/valtora/bootstrap", method: "POST" })).toHaveLength(1);
  });
});
