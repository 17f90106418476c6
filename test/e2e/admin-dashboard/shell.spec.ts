import { DEMO, expect, test } from "../support/fixtures.ts";
import { CONSOLE, FAILED_REQUEST, openConsole, signInAdmin } from "./support.ts";

test.describe("console: access, sections and the bulk load", () => {
  test("a platform administrator sees the platform summary in the cards", async ({ page, standIn, site }) => {
    await signInAdmin(page, standIn, site);
    await openConsole(page);
    const summary = (await (
      await page.request.get(`${standIn.urls.direct}/admin/dashboard`, {
        headers: { Authorization: `Bearer ${await page.evaluate(() => localStorage.getItem("token"))}` },
      })
    ).json()) as Record<string, number>;
    await expect(page.locator("#stat-municipios-total")).toHaveText(String(summary.total_municipios));
    await expect(page.locator("#stat-municipios-ativos")).toHaveText(`Municípios ativos: ${summary.municipios_ativos}`);
    await expect(page.locator("#stat-usuarios-total")).toHaveText(String(summary.total_usuarios));
    await expect(page.locator("#stat-receita-mensal")).toContainText("R$");
    // "R$" alone would also match the zero that the cards show when the reads fail, so zero is
    // ruled out separately.
    await expect(page.locator("#stat-receita-mensal")).not.toHaveText("R$ 0,00");
    // `summary` is typed as a flat record of numbers, but this one member is a nested object,
    // hence the cast through `unknown`.
    const planos = summary.planos as unknown as Record<string, { quantidade: number }>;
    await expect(page.locator("#plan-premium-count")).toHaveText(String(planos.premium!.quantidade));
    // The body on the basic plan has its own row, worded as the capacity table words it.
    await expect(page.locator("#plan-basico-label")).toHaveText("Básico");
    await expect(page.locator("#plan-basico-count")).toHaveText(String(planos.basico!.quantidade));
    await expect(page.locator("#page-title")).toHaveText("Dashboard Administrativo");
    await expect(page.locator("#header-user-email")).toHaveText(site.settings.ADMIN_MASTER_EMAIL);
    // Five reads at once, and the photo read.
    for (const path of ["/admin/dashboard", "/admin/municipalities", "/admin/revenue", "/admin/users", "/admin/coupons"])
      expect(standIn.requests({ path, method: "GET" }).length, path).toBeGreaterThanOrEqual(1);
    expect(standIn.requests({ path: "/admin/users/u-admin-master", method: "GET" })).toHaveLength(1);
  });

  test("the fragment wins over the stored section, and both survive a reload", async ({ page, standIn, site }) => {
    await signInAdmin(page, standIn, site);
    await openConsole(page, "#relatorios");
    await expect(page.locator("#section-relatorios")).not.toHaveClass(/\bhidden\b/);
    await expect(page.locator("#section-dashboard")).toHaveClass(/\bhidden\b/);
    await expect(page.locator("#page-title")).toHaveText("Relatórios");
    await expect(page.locator("#page-subtitle")).toHaveText("Módulo em desenvolvimento");
    // Showing a section also stores its name. The step below that opens the console without a
    // fragment depends on this.
    expect(await page.evaluate(() => localStorage.getItem("currentSection"))).toBe("relatorios");
    await page.reload();
    await expect(page.locator("#section-relatorios")).not.toHaveClass(/\bhidden\b/);

    // The stored section without a fragment.
    await page.locator('a[data-section-target="usuarios"]').click();
    await expect(page.locator("#section-usuarios")).not.toHaveClass(/\bhidden\b/);
    // The address has no fragment, so the browser loads the document again and the section can
    // come only from localStorage.
    await page.goto(CONSOLE);
    await expect(page.locator("#section-usuarios")).not.toHaveClass(/\bhidden\b/);
    await expect(page.locator('a.nav-item[href="#usuarios"]')).toHaveAttribute("aria-current", "page");

    // A fragment that names no section shows the overview and stores it.
    await page.goto(`${CONSOLE}#nada`);
    // Going to an address that differs only in its fragment stays in the same document. The reload
    // makes the start-up code read `#nada`.
    await page.reload();
    await expect(page.locator("#section-dashboard")).not.toHaveClass(/\bhidden\b/);
    // The stored name was "usuarios" until here, so "dashboard" shows that the unknown fragment
    // replaced it and did not fall back to the stored section.
    expect(await page.evaluate(() => localStorage.getItem("currentSection"))).toBe("dashboard");

    // The profile section keeps "Configurações" highlighted.
    await page.goto(`${CONSOLE}#configuracoes-perfil`);
    // Reloaded for the same reason as above: the fragment has to be read at start-up.
    await page.reload();
    await expect(page.locator("#section-configuracoes-perfil")).not.toHaveClass(/\bhidden\b/);
    await expect(page.locator('a.nav-item[href="#configuracoes"]')).toHaveAttribute("aria-current", "page");
  });

  test("the start-up asks once for each list: the restored section's first load and the bulk load's five", async ({ page, standIn, site }) => {
    await signInAdmin(page, standIn, site);
    const BULK = ["/admin/dashboard", "/admin/municipalities", "/admin/revenue", "/admin/users", "/admin/coupons"];
    // Counts the GET requests recorded since the last `clearRequests`, or since the test began.
    const count = (path: string) => standIn.requests({ path, method: "GET" }).length;
    await openConsole(page, "#configuracoes");
    await expect(page.locator("#audit-logs-table tr[data-audit-row]")).toHaveCount(25);
    // A duplicate request could still be on its way when the rows appear. The pause lets it
    // arrive, so that the exact counts below would catch it.
    await page.waitForTimeout(500);
    expect(count("/admin/audit-logs")).toBe(1);
    for (const path of BULK) expect(count(path), path).toBe(1);

    // The reports: the start-up's forced load, then the one at the end of the bulk load.
    // (The new fragment shows the reports on the open page first; the reload then reads the page afresh.)
    await page.goto(`${CONSOLE}#relatorios`);
    await expect(page.locator("#reports-capacity-table [data-report-row]").first()).toBeVisible();
    // Cleared once the reports are drawn, so the counts below cover the reload and not the load
    // caused by the fragment change.
    standIn.clearRequests();
    await page.reload();
    await expect(page.locator("#reports-capacity-table [data-report-row]").first()).toBeVisible();
    await expect.poll(() => count("/admin/reports/municipality-stats")).toBe(2);
    // The poll stops as soon as it sees two requests, which would also happen on the way to three.
    // The count is therefore taken again after a pause.
    await page.waitForTimeout(500);
    expect(count("/admin/reports/municipality-stats")).toBe(2);
    for (const path of BULK) expect(count(path), path).toBe(1);

    // A section opened later asks afresh, and a later bulk load asks again.
    standIn.clearRequests();
    await page.locator('a[data-section-target="configuracoes"]').click();
    await expect(page.locator("#audit-logs-table tr[data-audit-row]")).toHaveCount(25);
    expect(count("/admin/audit-logs")).toBe(1);
    // `evaluate` waits for a promise returned by the call, so the five requests have been made
    // before they are counted.
    await page.evaluate(() => window.loadDashboardData());
    for (const path of BULK) expect(count(path), path).toBe(1);
  });

  test("a stored contract inspector lands on the workspace home; no console data is asked for", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.fiscal);
    await page.goto(CONSOLE);
    await page.waitForURL(/valtora-dashboard\.html/);
    // No method is given, so a request of any kind to this path would count. The check runs after
    // the redirect, when the console has had its chance to ask.
    expect(standIn.requests({ path: "/admin/dashboard" })).toHaveLength(0);
    expect(standIn.requests({ path: "/admin/notifications" })).toHaveLength(0);
  });

  test("without a sign-in the guard sends the browser to the sign-in page", async ({ page }) => {
    await page.goto(CONSOLE);
    await page.waitForURL(/login\.html/);
  });

  test("with all five reads failing the cards show zeros and no notice", async ({ page, standIn, site, consoleErrors }) => {
    // The failures are deliberate, so their console messages are allowed before the load that
    // produces them.
    FAILED_REQUEST.forEach((re) => consoleErrors.allow(re));
    consoleErrors.allow(/Erro ao carregar (municípios|cupons):/);
    await signInAdmin(page, standIn, site);
    // Set after the sign-in and before the console opens, so the first bulk load meets them.
    // Without `times` the faults are not limited to one request.
    for (const path of ["/admin/dashboard", "/admin/municipalities", "/admin/revenue", "/admin/users", "/admin/coupons"])
      standIn.fault({ path, method: "GET", status: 500 });
    const dialogs: string[] = [];
    // Once a dialog handler is registered Playwright no longer dismisses dialogs itself. An
    // unanswered one would block the page.
    page.on("dialog", (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await openConsole(page);
    await expect(page.locator("#stat-municipios-total")).toHaveText("0");
    await expect(page.locator("#stat-usuarios-total")).toHaveText("0");
    await expect(page.locator("#stat-receita-mensal")).toHaveText("R$ 0,00");
    await expect(page.locator("#stat-receita-anual")).toHaveText("Projeção anual: R$ 0,00");
    await expect(page.locator("#stat-contratos-total")).toHaveText("0");
    await expect(page.locator("#plan-standard-summary")).toHaveText("Receita mensal: R$ 0,00");
    await page.waitForTimeout(300);
    expect(dialogs).toEqual([]);
  });

  test("an older bulk load answering last does not replace the newer one's lists", async ({ page, standIn, site }) => {
    await signInAdmin(page, standIn, site);
    await openConsole(page);
    await expect(page.locator("#stat-municipios-total")).not.toHaveText("0");
    // The first reload is slow and sees the old count; the second is quick and sees one body fewer.
    standIn.fault({ path: "/admin/dashboard", method: "GET", delayMs: 1_200, times: 1 });
    // Read while the page is still at rest. With a count of 5 here, `after` becomes "4".
    const before = await page.locator("#stat-municipios-total").textContent();
    await page.evaluate(() => {
      // `void` inside a block body returns nothing to `evaluate`, so the test goes on while this
      // load is still waiting for its delayed answer.
      void window.loadDashboardData();
    });
    // Gives the slow load time to send its request before the body is deleted.
    await page.waitForTimeout(100);
    const token = await page.evaluate(() => localStorage.getItem("token"));
    // Deleted through the API and not through the console, so the page has no action of its own
    // that would reload the lists in between.
    await page.request.delete(`${standIn.urls.direct}/admin/municipalities/camara-crato`, { headers: { Authorization: `Bearer ${token}` } });
    await page.evaluate(() => window.loadDashboardData());
    const after = String(Number(before) - 1);
    await expect(page.locator("#stat-municipios-total")).toHaveText(after);
    // Longer than the 1,200 ms delay, so the older answer has arrived by the time the count is
    // checked again. If it were drawn, the card would go back to `before`.
    await page.waitForTimeout(1_500);
    await expect(page.locator("#stat-municipios-total")).toHaveText(after);
  });

  test("the theme button switches the theme and its labels", async ({ page, standIn, site }) => {
    await signInAdmin(page, standIn, site);
    // Fixes the preferred scheme before the page loads, so the console starts light and the button
    // offers the dark theme. The label names the theme a click leads to, not the current one.
    await page.emulateMedia({ colorScheme: "light" });
    await openConsole(page);
    const button = page.locator("#config-theme-toggle");
    await expect(button).toContainText("Modo Escuro");
    await button.click();
    await expect(page.locator("html")).toHaveClass(/dark/);
    await expect(button).toContainText("Modo Claro");
    await expect(button).toHaveAttribute("title", "Alternar para modo claro");
    // The browser still reports a light preference after the reload, so a dark page shows that the
    // user's choice was kept and wins over it.
    await page.reload();
    await expect(page.locator("html")).toHaveClass(/dark/);
  });

  test("sign-out asks first and then clears the session", async ({ page, standIn, site }) => {
    await signInAdmin(page, standIn, site);
    await openConsole(page);
    // The handler reads this variable each time a dialog opens, so one handler can refuse the
    // first question and accept the second.
    let answer = false;
    page.on("dialog", (d) => {
      expect(d.message()).toBe("Deseja realmente sair?");
      void (answer ? d.accept() : d.dismiss());
    });
    await page.locator("#logout-button").click();
    await expect(page).toHaveURL(/admin-dashboard/);
    answer = true;
    await page.locator("#logout-button").click();
    await page.waitForURL(/login\.html/);
    expect(await page.evaluate(() => localStorage.getItem("token"))).toBeNull();
  });
});
