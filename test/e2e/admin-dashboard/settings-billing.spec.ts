import { clockNow, expect, test } from "../support/fixtures.ts";
import { openConsole, signInAdmin } from "./support.ts";

test.describe("console: settings, profile and audit log", () => {
  test("a profile rename updates the header and the stored user", async ({ page, standIn, site }) => {
    await signInAdmin(page, standIn, site);
    await openConsole(page, "#configuracoes");
    await expect(page.locator("#config-user-email")).toHaveText(site.settings.ADMIN_MASTER_EMAIL);
    await expect(page.locator("#config-user-role")).toHaveText("Admin Master");
    await page.locator("#config-profile-open").click();
    await expect(page.locator("#section-configuracoes-perfil")).toBeVisible();
    await expect(page.locator("#profile-name")).toHaveValue("Administração Valtora");
    await page.locator("#profile-name").fill("Equipe Valtora");
    const notices: string[] = [];
    page.on("dialog", (d) => {
      notices.push(d.message());
      void d.accept();
    });
    await page.locator("#profile-save-btn").click();
    await expect.poll(() => notices).toEqual(["✅ Perfil atualizado com sucesso!"]);
    await expect(page.locator("#header-user-name")).toHaveText("Equipe Valtora");
    await expect(page.locator("#config-user-name")).toHaveText("Equipe Valtora");
    const put = standIn.requests({ method: "PUT", path: "/admin/users/u-admin-master" });
    expect(JSON.parse(put[0]!.body)).toEqual({ name: "Equipe Valtora" });
    // After a reload the name has to come from what was saved, not from the running page's memory.
    await page.reload();
    await expect(page.locator("#header-user-name")).toHaveText("Equipe Valtora");
  });

  test("'Carregar mais' appends rows; a filter change while a page loads shows only matching rows", async ({ page, standIn, site }) => {
    await signInAdmin(page, standIn, site);
    await openConsole(page, "#configuracoes");
    const rows = page.locator("#audit-logs-table tr[data-audit-row]");
    await expect(rows).toHaveCount(25);
    await expect(page.locator("#config-audit-count")).toHaveText("25");
    await page.locator("#audit-load-more").click();
    await expect(rows).toHaveCount(50);

    // The next page is slow; the filter change meanwhile wins.
    standIn.fault({ path: "/admin/audit-logs", method: "GET", delayMs: 1_500, times: 1 });
    await page.locator("#audit-filter-clear").click();
    // Gives the unfiltered request time to leave first; otherwise the delay could fall on the
    // filtered one.
    await page.waitForTimeout(100);
    await page.locator("#audit-filter-entity").selectOption("municipality");
    await expect(page.locator("#audit-logs-table tr[data-audit-row]").first()).toContainText("Município");
    // With the 100 ms above this passes the 1,500 ms delay, so the late answer has arrived and any
    // rows it brought would show.
    await page.waitForTimeout(1_700);
    const texts = await rows.allTextContents();
    // The loop below passes on no rows at all, so there must be some.
    expect(texts.length).toBeGreaterThan(0);
    for (const t of texts) expect(t).toContain("Município • ID:");
    const last = standIn.requests({ path: "/admin/audit-logs" }).at(-1)!;
    expect(last.query).toContain("entity_type=municipality");
  });

  test("metadata keys that name a secret are masked whatever their case", async ({ page, standIn, site }) => {
    await signInAdmin(page, standIn, site);
    // All five fields a to e differ; the row names four and counts the fifth as +1. Of the
    // metadata, four keys name a secret in mixed case and four do not; three of the latter are
    // expected in the text.
    const entry = {
      action: "update",
      entity_type: "user",
      entity_id: "u-1",
      performed_by: "x@y.z",
      performed_by_role: "admin_master",
      created_at: new Date(clockNow()).toISOString(),
      before: { a: 1, b: 2, c: 3, d: 4, e: 5 },
      after: { a: 2, b: 3, c: 4, d: 5, e: 6 },
      metadata: { Password: "p1", senha_nova: "p2", api_key: "k", Token: "t", ip: "10.0.0.1", agent: "ua", extra: "e", quarta: "q" },
    };
    standIn.fault({ path: "/admin/audit-logs", method: "GET", status: 200, body: { logs: [entry], next_cursor: "" } });
    await openConsole(page, "#configuracoes");
    const row = page.locator("#audit-logs-table tr[data-audit-row]");
    await expect(row).toHaveCount(1);
    await expect(row).toContainText("Campos alterados: a, b, c, d +1");
    await expect(row).toContainText("ip: 10.0.0.1 • agent: ua • extra: e");
    // p1 and p2 are values, api_key and Token are key names; none of them may reach the row.
    for (const secret of ["p1", "p2", "api_key", "Token"]) await expect(row).not.toContainText(secret);
    await expect(page.locator("#audit-load-more")).toBeHidden();
  });
});

test.describe("console: billing and coupons", () => {
  test("saving billing as Premium and active changes the registry badge", async ({ page, standIn, site }) => {
    await signInAdmin(page, standIn, site);
    await openConsole(page, "#faturamento");
    page.on("dialog", (d) => void d.accept());
    await page.locator("#billing-municipio-select").selectOption("camara-sobral");
    await expect(page.locator("#billing-summary-plan")).toHaveText("Plano: Pendente");
    await expect(page.locator("#billing-plan-type")).toBeEnabled();
    await page.locator("#billing-plan-type").selectOption("premium");
    await page.locator("#billing-status").selectOption("active");
    await page.locator("#billing-monthly-value").fill("4990");
    await page.locator("#billing-max-users").fill("12");
    await page.locator("#billing-config-form").getByRole("button", { name: "Salvar configuração" }).click();
    // The new plan in the summary marks the save as done, so the PUT read next is already
    // recorded.
    await expect(page.locator("#billing-summary-plan")).toHaveText("Plano: Premium");
    const put = JSON.parse(standIn.requests({ method: "PUT", path: "/admin/municipalities/camara-sobral" })[0]!.body) as Record<string, unknown>;
    // The plan goes out twice, as plano and inside billing. The typed 12 and 4990 have to arrive
    // as numbers, since toMatchObject would not accept them as strings.
    expect(put).toMatchObject({ plano: "premium", billing_status: "active", status: "active", max_usuarios: 12, billing: { plan_type: "premium", monthly_value: 4990 } });
    // The section is changed without a reload, so the badge must follow the save within the
    // running page.
    await page.locator('a[data-section-target="municipios"]').click();
    await expect(page.locator('tr[data-municipio-row="camara-sobral"]')).toContainText("Premium");
  });

  test("a stored status and plan outside the options are saved as they were", async ({ page, standIn, site }) => {
    await signInAdmin(page, standIn, site);
    await openConsole(page, "#faturamento");
    const seen: string[] = [];
    page.on("dialog", (d) => {
      seen.push(d.message());
      // The save's message can still be open when the checks end; its answer then has nowhere to go.
      d.accept().catch(() => undefined);
    });
    await page.locator("#billing-municipio-select").selectOption("juazeiro-do-norte");
    await expect(page.locator("#billing-summary-status")).toHaveText("Status do faturamento: Suspenso");
    // A select can hold only a value it has an option for, so the stored one must have been
    // offered; otherwise an untouched form would save something else.
    await expect(page.locator("#billing-status")).toHaveValue("suspended");
    await expect(page.locator("#billing-plan-type")).toHaveValue("basico");
    await page.locator("#billing-config-form").getByRole("button", { name: "Salvar configuração" }).click();
    await expect.poll(() => standIn.requests({ method: "PUT", path: "/admin/municipalities/juazeiro-do-norte" }).length).toBe(1);
    const put = JSON.parse(standIn.requests({ method: "PUT", path: "/admin/municipalities/juazeiro-do-norte" })[0]!.body) as Record<string, unknown>;
    expect(put).toMatchObject({ billing_status: "suspended", plano: "basico", billing: { status: "suspended", plan_type: "basico" } });
    await expect.poll(() => seen.length).toBe(1);
  });

  test("a stale billing answer is dropped", async ({ page, standIn, site }) => {
    await signInAdmin(page, standIn, site);
    await openConsole(page, "#faturamento");
    // Holds back the next read of crato, once. Its plan is Premium, so if it replaced Parnaíba's
    // the summary would show it.
    standIn.fault({ path: "/admin/municipalities/crato", method: "GET", delayMs: 1_200, times: 1 });
    const select = page.locator("#billing-municipio-select");
    await select.selectOption("crato");
    await page.waitForTimeout(100);
    await select.selectOption("parnaiba");
    await expect(page.locator("#billing-summary-plan")).toHaveText("Plano: Profissional");
    // 100 + 1,400 ms is beyond the 1,200 ms delay, so the check repeated below runs after crato's
    // answer was due.
    await page.waitForTimeout(1_400);
    await expect(page.locator("#billing-summary-plan")).toHaveText("Plano: Profissional");
    await expect(page.locator("#billing-max-users")).toHaveValue("2");
  });

  test("a new coupon appears first with '1 cupom disponível'; an in-band failure is no success", async ({ page, standIn, site }) => {
    await signInAdmin(page, standIn, site);
    // This fault stays on for the whole test, so a fresh fetch would still give no coupons. The
    // card expected after the save has to come from the page adding the new coupon itself.
    standIn.fault({ path: "/admin/coupons", method: "GET", status: 200, body: { coupons: [] } });
    await openConsole(page, "#faturamento");
    await expect(page.locator("#coupons-summary")).toHaveText("Nenhum cupom cadastrado no momento.");
    const notices: string[] = [];
    page.on("dialog", (d) => {
      notices.push(d.message());
      void d.accept();
    });
    await page.locator("#coupon-create-open").click();
    await expect(page.locator("#couponModal")).toBeVisible();
    // Typed key by key, the code turns to capitals in the field while the leading space stays; the
    // request below has it trimmed.
    await page.locator("#coupon-code").pressSequentially(" verao26", { delay: 5 });
    await expect(page.locator("#coupon-code")).toHaveValue(" VERAO26");
    await page.locator("#coupon-value").fill("15");

    // Refuses the first save and lets the second through. The modal has to stay open and the list
    // empty meanwhile.
    standIn.fault({ path: "/admin/coupons", method: "POST", inband: "Cota de cupons esgotada", times: 1 });
    await page.locator("#couponModal").getByRole("button", { name: "Salvar cupom" }).click();
    await expect.poll(() => notices).toEqual(["❌ Cota de cupons esgotada"]);
    await expect(page.locator("#couponModal")).toBeVisible();
    await expect(page.locator("#coupons-list article")).toHaveCount(0);

    // Nothing is typed again, so the refused save must have left the form filled.
    await page.locator("#couponModal").getByRole("button", { name: "Salvar cupom" }).click();
    await expect(page.locator("#couponModal")).toBeHidden();
    expect(notices[1]).toBe("✅ Cupom criado com sucesso!");
    await expect(page.locator("#coupons-summary")).toHaveText("1 cupom disponível");
    const card = page.locator("#coupons-list article").first();
    await expect(card).toContainText("VERAO26");
    await expect(card).toContainText("15%");
    await expect(card).toContainText("Ativo");
    await expect(card).toContainText("Aplicação imediata");
    // The last POST is the accepted one. toEqual allows no further key, and 15 has to be a number,
    // not the typed text.
    const sent = JSON.parse(standIn.requests({ method: "POST", path: "/admin/coupons" }).at(-1)!.body) as Record<string, unknown>;
    expect(sent).toEqual({ code: "VERAO26", description: "", discount_type: "percentage", discount_value: 15 });
  });

  test("the seeded coupons show their statuses and discounts", async ({ page, standIn, site }) => {
    await signInAdmin(page, standIn, site);
    await openConsole(page, "#faturamento");
    await expect(page.locator("#coupons-summary")).toHaveText("5 cupons disponíveis");
    await expect(page.locator('[data-coupon-code="PILOTO2025"]')).toContainText("Expirado");
    await expect(page.locator('[data-coupon-code="CONGRESSOCE"]')).toContainText("Agendado");
    await expect(page.locator('[data-coupon-code="PARCEIRO10"]')).toContainText("Inativo");
    // A discount in money is shown in reais; the coupon created in the test above, of type
    // percentage, shows 15%.
    await expect(page.locator('[data-coupon-code="SOBRAL2026"]')).toContainText("R$ 500,00");
  });
});
