/**
 * The expense page's data path against the stand-in: standalone and framed,
 * host fallback, fast route, snapshot, background synchronisation, totals.
 */
import type { Page } from "@playwright/test";
import { despesasYear } from "../../../dev/stand-in/fixtures/despesas.ts";
import { clockNow, DEMO, DEMO_YEAR, expect as baseExpect, test } from "../support/fixtures.ts";

// The machine is shared with other suites: give first loads of the bulky year some room.
const expect = baseExpect.configure({ timeout: 15_000 });

const PAGE = "/pages/valtora-controle-interno-despesas.html";
const FAST_ALL = "/valtora/modules/despesas/fast-all";

/**
 * Must be called before goto: an init script runs ahead of the page's own scripts on each
 * navigation, so the year is already stored when the page looks for it. It also runs on reloads
 * and puts the same year back. The key contains the user's email, so the address has to be that of
 * the signed-in user.
 */
async function storeYear(page: Page, email: string, year: number): Promise<void> {
  await page.addInitScript(([e, y]) => localStorage.setItem(`valtora_work_year_${e}`, String(y)), [email, year] as const);
}

test.describe("página de despesas", () => {
  test("sozinha: abas alternam, o ano vem do armazenamento e os dados do fast-all", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    await storeYear(page, DEMO.admMunicipio, 2025);
    await page.goto(PAGE);
    await expect(page.locator("#year-indicator")).toHaveText("2025");
    await expect(page.locator("#sync-text")).toContainText("Última sincronização:");
    // "R$ —" is the card's placeholder; its disappearance is the sign, here and in later tests,
    // that totals have been drawn.
    await expect(page.locator("#total-empenhado")).not.toHaveText("R$ —");
    await page.locator('.tab-btn[data-tab="empenhos"]').click();
    await expect(page.locator("#tab-empenhos")).toHaveClass(/tab-visible/);
    await expect(page.locator("#tab-resumo")).not.toHaveClass(/tab-visible/);
    await expect(page.locator('.tab-btn[data-tab="empenhos"]')).toHaveClass(/tab-active/);
    // The table draws one page of 50 rows however many the year holds, and the counter's "1–50 de"
    // has to agree with it.
    await expect(page.locator("#table-empenhos-body tr")).toHaveCount(50);
    await expect(page.locator("#empenhos-count")).toContainText("Mostrando 1–50 de");
    const fast = standIn.requests({ path: FAST_ALL });
    // One call brings the whole opening; a second would mean that the page loaded its data twice.
    expect(fast.length).toBe(1);
  });
});

/**
 * This path exists only through the route installed in openFramed.
 */
const FRAME_HOST = "/__despesas-frame.html";

/** A same-origin page that frames the expense page, as the hub does, and records what it receives. */
async function openFramed(page: Page): Promise<void> {
  // Fulfilled inside the browser, so no server has to know the path. The relative iframe address
  // keeps host and frame on the same origin, which the message filter below and the later access
  // to contentWindow need.
  await page.route(`**${FRAME_HOST}`, (route) =>
    route.fulfill({
      contentType: "text/html; charset=utf-8",
      body: `<!doctype html><html><body><iframe id="modulo" title="Despesas" src="${PAGE}?v=1" style="width:1200px;height:800px"></iframe></body></html>`,
    }),
  );
  await page.addInitScript(() => {
    // Init scripts run in child frames too. Without this guard the expense page would also get a
    // list and a listener of its own.
    if (window.top !== window) return;
    const w = window as unknown as { __msgs: unknown[] };
    w.__msgs = [];
    // Installed before any page script, so a message posted early in the frame's load is still
    // recorded.
    window.addEventListener("message", (e) => {
      if (e.origin === location.origin) w.__msgs.push(e.data);
    });
  });
  await page.goto(FRAME_HOST);
}

/**
 * Fetches a fresh copy of the recorded list on each call, which is why callers poll it and do not
 * hold on to one result.
 */
const messages = (page: Page) => page.evaluate(() => (window as unknown as { __msgs: unknown[] }).__msgs);

test.describe("dentro do quadro do hub", () => {
  test("mensagens de pronto em ordem, do backend e depois do cache; Voltar pede closeModal", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    await openFramed(page);
    const frame = page.frameLocator("#modulo");
    await expect(frame.locator("#total-empenhado")).not.toHaveText("R$ —");
    // Comparing the whole array also requires that this is the only message so far, not merely one
    // among several.
    await expect.poll(() => messages(page)).toEqual([expect.objectContaining({ action: "despesasDataReady", source: "backend-fast-all" })]);
    const [first] = (await messages(page)) as { year: number; stats: Record<string, number> }[];
    expect(first!.year).toBe(DEMO_YEAR);
    // The year's commitments so far, as the stand-in deals them.
    expect(first!.stats.empenhos).toBe(despesasYear("sobral", first!.year).empenhos.length);

    // Second opening: restored from the snapshot, two messages in a row with the same counts.
    await page.evaluate(() => ((window as unknown as { __msgs: unknown[] }).__msgs = []));
    // Emptied together with the message list above, so that the checks below speak of the second
    // opening alone.
    standIn.clearRequests();
    // Reloads the frame only. The host page, its listener and the list it fills stay alive,
    // whereas reloading the host would start them afresh.
    await page.locator("#modulo").evaluate((f: HTMLIFrameElement) => f.contentWindow!.location.reload());
    await expect
      .poll(async () => ((await messages(page)) as { source: string }[]).map((m) => m.source))
      .toEqual(["cache-render", "cache-local-fast-all"]);
    const [a, b] = (await messages(page)) as { stats: unknown }[];
    expect(a!.stats).toEqual(b!.stats);
    expect(standIn.requests({ path: /\/valtora\/modules\/despesas\// })).toEqual([]);

    await frame.locator("#btnVoltar").click();
    // The expense page posts a bare string here, not an object with an action field as its ready
    // messages are, so the list must contain exactly that string.
    await expect.poll(() => messages(page)).toContain("closeModal");
  });
});

test.describe("transporte e totais", () => {
  test("gateway com 503: os dados vêm do host direto e o bloqueio sobrevive à recarga", async ({ page, standIn, consoleErrors }) => {
    consoleErrors.allow(/Failed to load resource/);
    await standIn.signIn(page, DEMO.admMunicipio);
    // Limited to the gateway host, so the same path on the direct host still answers normally. No
    // times limit is given, because the fault has to be in force across the reload too.
    standIn.fault({ path: "/valtora/modules/despesas/*", host: "gateway", status: 503 });
    await page.goto(PAGE);
    await expect(page.locator("#total-empenhado")).not.toHaveText("R$ —");
    // One attempt per host: the gateway is tried once, fails with 503, and the direct host then
    // supplies the data.
    expect(standIn.requests({ path: FAST_ALL, host: "gateway" })).toHaveLength(1);
    expect(standIn.requests({ path: FAST_ALL, host: "direct" })).toHaveLength(1);
    // The block list is an object keyed by host URL. Only its keys are compared, as the test has
    // no interest in what is stored under them.
    const blocked = await page.evaluate(() => JSON.parse(localStorage.getItem("despesas_backend_blocked_hosts") ?? "{}"));
    expect(Object.keys(blocked)).toEqual([standIn.urls.gateway]);

    // Without the snapshot the next opening asks again, now straight from the direct host.
    await page.evaluate(() => window.ValtoraCache!.clear("despesas"));
    standIn.clearRequests();
    await page.reload();
    await expect(page.locator("#total-empenhado")).not.toHaveText("R$ —");
    // The block list lives in localStorage, which clearing ValtoraCache leaves alone, so the
    // gateway is skipped although its fault would still answer.
    expect(standIn.requests({ path: FAST_ALL, host: "gateway" })).toHaveLength(0);
    expect(standIn.requests({ path: FAST_ALL, host: "direct" })).toHaveLength(1);
    // The work-year header reaches the direct host only.
    expect(standIn.requests({ path: FAST_ALL })[0]!.headers["x-work-year"]).toBe(String(DEMO_YEAR));
  });

  test("sem balancete: cartões em espera e o aviso no indicador", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    // A successful answer with no rows, not an error: the page has the year's records but no
    // official figures to total them by.
    standIn.fault({ path: "/valtora/modules/despesas/balancete-orcamentaria", status: 200, body: { success: true, data: [] } });
    await page.goto(PAGE);
    await expect(page.locator("#sync-text")).toHaveText("Resumo aguardando balancete oficial do TCE-CE.");
    await expect(page.locator("#total-empenhado")).toHaveText("R$ —");
    await expect(page.locator("#total-pago")).toHaveText("R$ —");
    await expect(page.locator("#perc-liquidado")).toHaveText("Aguardando conferência TCE");
    // The number of commitments comes from the records themselves, so it is shown even while the
    // money totals wait.
    await expect(page.locator("#qtd-empenhos")).not.toHaveText("0");
    await expect(page.locator("#chart-evolution-container")).toHaveText("Resumo aguardando balancete oficial do TCE-CE.");
    await expect(page.locator("#empenhos-total")).toHaveText("Total empenhado (Ano): aguardando balancete oficial do TCE");
  });

  test("reconciliação divergente mostra o seu alerta", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    standIn.fault({
      path: "/valtora/modules/despesas/reconciliacao",
      status: 200,
      body: { success: true, status: "divergente", resumo: { maior_desvio: { label: "Pagamentos", delta_abs: 1234.5 } } },
    });
    await page.goto(PAGE);
    // The pattern is anchored at both ends to pin the whole sentence. \s stands for the space
    // after R$, which currency formatting may emit as a non-breaking one; the delta 1234.5 must
    // read 1.234,50.
    await expect(page.locator("#sync-text")).toHaveText(
      /^Alerta de reconciliação: divergência em Pagamentos \(R\$\s1\.234,50\) entre analítico e balancete oficial\.$/,
    );
    // The divergence is only a warning, so the totals stay on the cards and do not fall back to
    // the placeholder.
    await expect(page.locator("#total-empenhado")).not.toHaveText("R$ —");
  });
});

test.describe("cache local e sincronização", () => {
  test("recarga desenha do snapshot sem requisição; snapshot velho sincroniza até ficar em dia", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    await page.goto(PAGE);
    await expect(page.locator("#sync-text")).toContainText("Última sincronização:");
    const total = await page.locator("#total-empenhado").textContent();
    // The snapshot is saved after the last answer is drawn: a reload before that finds no copy.
    const year = String(DEMO_YEAR);
    await expect.poll(() => page.evaluate(async (y) => (await window.ValtoraCache!.get("despesas", y)) !== null, year)).toBe(true);

    // The log stays uncleared from here on, so the later counts include this reload, which must
    // add nothing.
    standIn.clearRequests();
    await page.reload();
    await expect(page.locator("#total-empenhado")).toHaveText(total!);
    await expect(page.locator("#sync-text")).toContainText("Última sincronização:");
    expect(standIn.requests({ path: /\/valtora\/modules\/despesas\// })).toEqual([]);

    // Twenty minutes later the same snapshot is stale: drawn at once, then revalidated.
    await page.clock.install({ time: clockNow() + 20 * 60_000 });
    await page.reload();
    await expect(page.locator("#total-empenhado")).toHaveText(total!);
    await page.clock.runFor(50);
    await expect(page.locator("#sync-text")).toHaveText("Iniciando sincronização...");
    // Polled in real time: advancing the page's clock fires its timers, but the request itself
    // still travels over the network.
    await expect.poll(() => standIn.requests({ path: "/valtora/modules/despesas/sync-background", method: "POST" }).length).toBe(1);
    await page.clock.runFor(8000);
    // The elapsed seconds are matched loosely because they depend on when the page last redrew the
    // text.
    await expect(page.locator("#sync-text")).toHaveText(/^Sincronizando\.\.\. \(\d+s\)$/);
    await page.clock.runFor(8000);
    // Two reads since the log was cleared, both made by the synchronisation. They are awaited
    // before the clock moves again, so the last step does not outrun the answers.
    await expect.poll(() => standIn.requests({ path: FAST_ALL }).length).toBe(2);
    await page.clock.runFor(8000);
    await expect(page.locator("#sync-text")).toContainText("Última sincronização:");
    const post = standIn.requests({ path: "/valtora/modules/despesas/sync-background" })[0]!;
    expect(post.body).toBe("");
    expect(post.headers["content-type"]).toBeUndefined();
  });
});

test("primeira tela: salva com o snapshot, desenhada na recarga; sem o snapshot ela some e o backend redesenha", async ({
  page,
  standIn,
}) => {
  await standIn.signIn(page, DEMO.admMunicipio);
  await page.goto(PAGE);
  await expect(page.locator("#sync-text")).toContainText("Última sincronização:");
  const year = String(DEMO_YEAR);
  // Sorted so that the comparison does not depend on the order of listAll. The plain year is a
  // prefix of the other key and therefore comes first.
  const keys = () => page.evaluate(async () => (await window.ValtoraCache!.listAll()).map((e) => String(e.key)).sort());
  // Reloading is only meaningful once both entries exist, since the small one is not used without
  // the large one.
  await expect.poll(keys).toEqual([year, `${year}-primeira-tela`]);
  const count = await page.locator("#empenhos-count").textContent();
  // Allows dots only between groups of three digits: "87" and "1.234" match, "1234" does not.
  expect(count).toMatch(/^Mostrando 1–50 de \d{1,3}(\.\d{3})* registros no ano$/);

  standIn.clearRequests();
  await page.reload();
  await expect(page.locator("#empenhos-count")).toHaveText(count!);
  await page.locator('.tab-btn[data-tab="empenhos"]').click();
  // Opening a detail after the restored drawing shows that the record behind the row is available
  // too, not just its text.
  await page.locator('#table-empenhos-body [data-action="empenho-detalhe"]').first().click();
  await expect(page.locator("#modal-detalhes-empenho")).toBeVisible();
  expect(standIn.requests({ path: FAST_ALL })).toEqual([]);

  // The large copy gone, its first screen is not trusted: the backend draws the page and a new pair is saved.
  await page.evaluate((y) => window.ValtoraCache!.remove("despesas", y), year);
  await page.reload();
  // The same text could come from the old first screen, so the request count below is what shows
  // that the backend was asked.
  await expect(page.locator("#empenhos-count")).toHaveText(count!);
  await expect.poll(() => standIn.requests({ path: FAST_ALL }).length).toBe(1);
  await expect.poll(keys).toEqual([year, `${year}-primeira-tela`]);
});

test("um ano que o backend nunca sincronizou: sincroniza sem perguntar e a consulta desenha os dados", async ({ page, standIn }) => {
  const year = DEMO_YEAR - 4;
  await standIn.signIn(page, DEMO.admMunicipio);
  await storeYear(page, DEMO.admMunicipio, year);
  // Registered before the page opens; any confirm or alert then raises an error, which is how the
  // test insists on no question.
  page.on("dialog", (d) => {
    throw new Error(`pergunta inesperada: ${d.message()}`);
  });
  // Installed before goto so that the timers the page creates while loading already belong to the
  // controlled clock.
  await page.clock.install({ time: clockNow() });
  await page.goto(PAGE);
  await expect(page.locator("#year-indicator")).toHaveText(String(year));
  await expect.poll(() => standIn.requests({ path: "/valtora/modules/despesas/sync-background", method: "POST" }).length).toBe(1);
  // The year starts empty, which makes the non-zero count at the end evidence of the
  // synchronisation.
  await expect(page.locator("#qtd-empenhos")).toHaveText("0");
  // Each 8 s step must cause exactly one more read. Counting before the step keeps the test
  // independent of how many reads the opening made: from 1, the three rounds expect 2, 3 and 4.
  for (let i = 0; i < 3; i++) {
    const reads = standIn.requests({ path: FAST_ALL }).length;
    await page.clock.runFor(8000);
    await expect.poll(() => standIn.requests({ path: FAST_ALL }).length).toBe(reads + 1);
  }
  await expect(page.locator("#sync-text")).toContainText("Última sincronização:");
  await expect(page.locator("#qtd-empenhos")).not.toHaveText("0");
  await expect(page.locator("#total-empenhado")).not.toHaveText("R$ —");
  // The charts follow the summary that appeared during the poll.
  await page.clock.runFor(100);
  await expect(page.locator("#chart-evolution-container .recharts-wrapper")).toBeVisible();
});
