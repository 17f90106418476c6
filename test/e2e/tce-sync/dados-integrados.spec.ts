import type { Page } from "@playwright/test";
import { documentCount, syncSummary } from "../../../dev/stand-in/fixtures/tce-sync.ts";
import { DEMO_BODIES } from "../../../dev/stand-in/fixtures/bodies.ts";
import { clockNow, DEMO, DEMO_YEAR, expect, test } from "../support/fixtures.ts";

const THIS_YEAR = DEMO_YEAR;
const sobral = DEMO_BODIES.find((b) => b.municipio_id === "sobral")!;
const PAGE = "/pages/valtora-dados-integrados.html";

/** What the "Progresso" bar shows: its width share of the track and whether it is moving. */
const progress = (page: Page) =>
  page.locator("#progresso-barra").evaluate((bar) => ({
    share: Math.round((bar.getBoundingClientRect().width / bar.parentElement!.getBoundingClientRect().width) * 100),
    moving: bar.getAnimations().some((a) => a.playState === "running"),
  }));

/** Stops the page's clock so that only runFor moves it. */
async function frozenClock(page: Page): Promise<void> {
  const now = clockNow();
  await page.clock.install({ time: now });
  await page.clock.pauseAt(now + 1000);
}

test.describe("integrated-data status page", () => {
  let token = "";

  // Both steps must come before a test opens the page: signIn only registers an init script that
  // stores the session, and the clock has to be frozen before the page sets its timers. The token
  // is kept for startFullSync.
  test.beforeEach(async ({ page, standIn }) => {
    ({ token } = await standIn.signIn(page, DEMO.admMunicipio));
    await frozenClock(page);
  });

  const startFullSync = async (request: import("@playwright/test").APIRequestContext, direct: string, ano: number) => {
    const res = await request.post(`${direct}/valtora/sync/full`, {
      headers: { Authorization: `Bearer ${token}` },
      data: { municipioId: "sobral", ano, municipioNome: "Sobral" },
    });
    expect(res.status()).toBe(202);
  };

  test("follows a running synchronisation until it is complete", async ({ page, standIn, request }) => {
    await startFullSync(request, standIn.urls.direct, THIS_YEAR);
    const statusPath = `/valtora/sync/status/sobral/${THIS_YEAR}`;
    const statusCalls = () => standIn.requests({ host: "direct", path: statusPath }).length;
    await page.goto(PAGE);

    await expect(page).toHaveTitle("Dados Integrados TCE - Valtora Integrado");
    await expect(page.locator("header svg.lucide")).toHaveCount(1);
    const years = page.locator("#ano-select option");
    // The list runs from two years back to one ahead: with a pinned year of 2026, Ano 2024 to Ano
    // 2027, after the prompt.
    await expect(years).toHaveText(["Selecione um ano", ...[-2, -1, 0, 1].map((d) => `Ano ${THIS_YEAR + d}`)]);
    await expect(page.locator("#ano-select")).toHaveValue(String(THIS_YEAR));
    await expect(page.locator("#status-text")).toHaveText("Sincronizando...");
    // Exactly one call is certain here because the frozen clock holds back the next poll.
    expect(statusCalls()).toBe(1);
    // No fraction of the work is known while it runs: a stretch of the bar slides across.
    expect(await progress(page)).toEqual({ share: 40, moving: true });

    // Every request carries the bearer token and nothing else of the client's own.
    const first = standIn.requests({ host: "direct", path: statusPath })[0]!;
    expect(first.headers.authorization).toBe(`Bearer ${token}`);
    expect(first.headers["x-work-year"]).toBeUndefined();

    // Five seconds is the page's polling interval, so each runFor releases one status request. Its
    // answer arrives in real time, hence the wait for the count before the clock moves again. The
    // second answer still reports a running synchronisation and the third reports it complete.
    await page.clock.runFor(5000);
    await expect.poll(statusCalls).toBe(2);
    await expect(page.locator("#status-text")).toHaveText("Sincronizando...");
    await page.clock.runFor(5000);
    await expect.poll(statusCalls).toBe(3);

    const summary = syncSummary(sobral, THIS_YEAR);
    await expect(page.locator("#status-text")).toHaveText("Completo");
    await expect(page.locator("#documentos-count")).toHaveText(documentCount(summary).toLocaleString("pt-BR"));
    await expect(page.locator("#ultima-sincronizacao")).not.toHaveText("—");
    expect(await progress(page)).toEqual({ share: 100, moving: false });
    await expect(page.getByRole("progressbar", { name: "Progresso" })).toHaveAttribute("aria-valuenow", "100");

    const cards = page.locator("#modulos-grid [data-action='detalhes']");
    await expect(cards).toHaveCount(Object.keys(summary).length);
    const bids = cards.filter({ hasText: "Licitações e Contratos" });
    await expect(bids).toContainText(`${summary["licitacoes-contratos"]!.registros} registros`);
    // Thousands with a dot: the expense module holds more than a thousand records.
    const despesas = summary["comprobacao-despesas"]!.registros;
    expect(despesas).toBeGreaterThanOrEqual(1000);
    await expect(cards.filter({ hasText: "Comprovação de Despesas" })).toContainText(
      `${despesas.toLocaleString("pt-BR")} registros`,
    );
    // Every module symbol is a drawn icon, none an emoji character (no emoji font on these machines).
    await expect(cards.locator("svg.lucide")).toHaveCount(Object.keys(summary).length);
    await expect(bids.locator("svg.lucide-pin")).toHaveCount(1);
    const emoji = await page.locator("main").evaluate((m) => (m.textContent ?? "").match(/\p{Extended_Pictographic}/gu));
    expect(emoji).toBeNull();

    // Nothing more is asked once the run is over.
    await page.clock.runFor(30_000);
    // Thirty seconds would have room for six more polls, so an unchanged count of 3 shows that the
    // chain ended with the complete answer.
    expect(statusCalls()).toBe(3);
  });

  test("keeps a single reload chain across year changes", async ({ page, standIn, request }) => {
    await startFullSync(request, standIn.urls.direct, THIS_YEAR);
    const statusCalls = () => standIn.requests({ host: "direct", path: `/valtora/sync/status/sobral/${THIS_YEAR}` }).length;
    await page.goto(PAGE);
    await expect(page.locator("#status-text")).toHaveText("Sincronizando...");

    // Leaves the running year while its next poll is still pending, then comes back. The return
    // asks for the status at once, which makes the second call.
    await page.locator("#ano-select").selectOption(String(THIS_YEAR - 1));
    await expect(page.locator("#status-text")).toHaveText("Completo");
    await page.locator("#ano-select").selectOption(String(THIS_YEAR));
    await expect.poll(statusCalls).toBe(2);
    await expect(page.locator("#status-text")).toHaveText("Sincronizando...");

    // One interval may add only one call. Had the timer from the first load survived the year
    // changes, it would fire in this same stretch and bring the count to 4.
    await page.clock.runFor(5000);
    await expect.poll(statusCalls).toBe(3);
    await expect(page.locator("#status-text")).toHaveText("Completo");
    await page.clock.runFor(20_000);
    expect(statusCalls()).toBe(3);
  });

  test("lists at most twenty raw rows of a module, aligned by field, markup as text", async ({ page, standIn }) => {
    // Odd rows list their fields in another order, so a table built from each row's own order
    // would put 1001 under numero_contrato in the second row. Columns must follow the field names,
    // as the first row gives them.
    const rows = Array.from({ length: 25 }, (_, i) =>
      i % 2 === 0
        ? { numero_contrato: `2026/${i}`, descricao: `<b>Aquisição</b> nº ${i}`, valor: 1000 + i }
        : { valor: 1000 + i, numero_contrato: `2026/${i}`, descricao: `<img src=x>Serviço ${i}` },
    );
    // The prepared answer holds 25 rows although the page asks for limit=20, so the twenty rows
    // counted below show that the page applies the limit itself as well.
    standIn.fault({
      host: "direct",
      method: "GET",
      path: `/valtora/sync/dados/sobral/${THIS_YEAR}/licitacoes-contratos`,
      status: 200,
      body: { success: true, dados: rows },
    });
    // The title takes its count from the year's summary, not from the rows received, so the 25
    // prepared rows do not change it.
    const registros = syncSummary(sobral, THIS_YEAR)["licitacoes-contratos"]!.registros;
    await page.goto(PAGE);

    await page.locator("#modulos-grid [data-action='detalhes']", { hasText: "Licitações e Contratos" }).click();
    const area = page.locator("#detalhes-area");
    await expect(area).toBeVisible();
    await expect(page.locator("#detalhes-titulo")).toHaveText(`Licitações e Contratos (${registros} registros)`);
    await expect(area.locator("thead th")).toHaveText(["numero_contrato", "descricao", "valor"]);
    await expect(area.locator("tbody tr")).toHaveCount(20);
    await expect(area.locator("tbody tr").nth(0).locator("td")).toHaveText(["2026/0", "<b>Aquisição</b> nº 0", "1000"]);
    await expect(area.locator("tbody tr").nth(1).locator("td")).toHaveText(["2026/1", "<img src=x>Serviço 1", "1001"]);
    // The cell texts alone would not settle it: an img element adds no text. Finding neither
    // element shows that the markup was not parsed.
    await expect(area.locator("b, img")).toHaveCount(0);
    const asked = standIn.requests({ host: "direct", path: `/valtora/sync/dados/sobral/${THIS_YEAR}/licitacoes-contratos` });
    expect(asked.map((r) => r.query)).toEqual(["?limit=20"]);

    await page.getByRole("button", { name: "Fechar detalhes" }).click();
    await expect(area).toBeHidden();
  });

  test("shows the stored rows of a module from the stand-in", async ({ page }) => {
    await page.goto(PAGE);
    await page.locator("#modulos-grid [data-action='detalhes']", { hasText: "Comprovação de Despesas" }).click();
    const area = page.locator("#detalhes-area");
    const registros = syncSummary(sobral, THIS_YEAR)["comprobacao-despesas"]!.registros;
    await expect(page.locator("#detalhes-titulo")).toHaveText(`Comprovação de Despesas (${registros.toLocaleString("pt-BR")} registros)`);
    await expect(area.locator("tbody tr")).toHaveCount(20);
    await expect(area.locator("thead th").first()).toHaveText("codigo_municipio");
    await expect(area.locator("thead")).toContainText("numero_empenho");
  });

  test("shows a year without synchronisation and a failed module list", async ({ page, standIn, consoleErrors }) => {
    consoleErrors.allow(/Erro ao carregar módulos:|Failed to load resource/);
    // Only last year's summary fails, so the page can start normally on the current year, and the
    // error appears when last year is chosen at the end.
    standIn.fault({ host: "direct", path: `/valtora/sync/resumo/sobral/${THIS_YEAR - 1}`, status: 500 });
    await page.goto(PAGE);
    await expect(page.locator("#status-text")).toHaveText("Completo");

    // Next year is offered in the list but has no synchronisation, so the values left by the
    // completed current year must all be cleared: count, bar, date and module cards.
    await page.locator("#ano-select").selectOption(String(THIS_YEAR + 1));
    await expect(page.locator("#status-text")).toHaveText("Não sincronizado");
    await expect(page.locator("#documentos-count")).toHaveText("0");
    expect(await progress(page)).toEqual({ share: 0, moving: false });
    await expect(page.locator("#ultima-sincronizacao")).toHaveText("—");
    await expect(page.locator("#modulos-grid > *")).toHaveCount(0);

    await page.locator("#ano-select").selectOption(String(THIS_YEAR - 1));
    await expect(page.locator("#modulos-grid")).toHaveText("Erro ao carregar módulos");
  });

  test("stops at a failed start-up probe", async ({ page, standIn, consoleErrors }) => {
    consoleErrors.allow(/Erro ao carregar anos:|Failed to load resource/);
    standIn.fault({ host: "direct", path: `/valtora/sync/resumo/sobral/${THIS_YEAR}`, status: 503, times: 1 });
    await page.goto(PAGE);
    // Waits until the probe is recorded, so that the checks below are not made before the page has
    // asked anything.
    await expect.poll(() => standIn.requests({ host: "direct", path: `/valtora/sync/resumo/sobral/${THIS_YEAR}` }).length).toBe(1);
    await expect(page.locator("#ano-select option")).toHaveText(["Selecione um ano"]);
    await expect(page.locator("#status-text")).toHaveText("Verificando...");
    await expect(page.locator("#modulos-grid [data-placeholder]")).toHaveCount(4);
    await page.clock.runFor(30_000);
    // The pattern covers every synchronisation path, so the one request allowed is the failed
    // probe itself: no status call follows and nothing is retried in thirty seconds. The fault
    // applies once, so a retry would not have met it again.
    expect(standIn.requests({ host: "direct", path: /^\/valtora\/sync\// })).toHaveLength(1);
  });

  test("signs out after confirmation", async ({ page }) => {
    // A bare page stands in for the sign-in page, so no script there can touch the storage and the
    // three nulls are the work of the sign-out. The seeding script does run on it, but its flag in
    // sessionStorage keeps it from restoring the keys.
    await page.route("**/pages/login.html*", (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><title>login</title>" }),
    );
    await page.goto(PAGE);
    await expect(page.locator("#status-text")).toHaveText("Completo");
    // The handler must be in place before the click. Without a listener Playwright dismisses
    // dialogs, which would answer the question with a refusal.
    page.once("dialog", (d) => {
      expect(d.message()).toBe("Deseja sair do sistema?");
      void d.accept();
    });
    await page.getByRole("button", { name: "Sair" }).click();
    await expect(page).toHaveURL(/\/pages\/login\.html/);
    expect(
      await page.evaluate(() => [localStorage.getItem("token"), localStorage.getItem("user"), localStorage.getItem("sistema")]),
    ).toEqual([null, null, null]);
  });
});

test("sends a visitor without a session to the sign-in page", async ({ page }) => {
  await page.route("**/pages/login.html*", (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>login</title>" }),
  );
  await page.goto(PAGE);
  await expect(page).toHaveURL(/\/pages\/login\.html/);
});
