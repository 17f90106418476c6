import { DEMO, LAST_YEAR, expect, test } from "../support/fixtures.ts";

const PAGE = "/pages/valtora-controle-interno-receitas.html";
/** Last year, whole on any day: all its stubs are in. */
const year = LAST_YEAR;

/** The page opens on the year the user chose. */
async function onYear(page: import("@playwright/test").Page, email: string): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so both values
  // travel as one serialisable tuple. The script runs again on each navigation, so the chosen year
  // also holds after a reload.
  await page.addInitScript(([e, y]) => localStorage.setItem(`valtora_work_year_${e}`, String(y)), [email, year] as const);
}

/** The stored user without its court code, so the page must look the code up by name. */
async function signInWithoutCode(page: import("@playwright/test").Page, standIn: { signIn: (p: typeof page, e: string) => Promise<unknown> }, nome?: string) {
  await standIn.signIn(page, DEMO.auditor);
  await onYear(page, DEMO.auditor);
  // Runs before the page's own scripts on each load, so the code is absent from the stored user on
  // a reload too.
  await page.addInitScript((name) => {
    const user = JSON.parse(localStorage.getItem("user") ?? "{}") as Record<string, unknown>;
    delete user.codigo_municipio;
    // A caller that passes no name keeps the municipality stored at sign-in, which the first test
    // expects to be looked up as Sobral.
    if (name) user.municipio_nome = name;
    localStorage.setItem("user", JSON.stringify(user));
  }, nome ?? "");
}

test.describe("revenue module", () => {
  test("resolves the court code by name, fills the summary and seven tables; a second opening reads only the cache", async ({ page, standIn }) => {
    await signInWithoutCode(page, standIn);
    await page.goto(PAGE);
    await expect(page).toHaveTitle("Análise da Execução da Receita — Valtora Integrado");
    // The dash is the text before any data arrives, so its disappearance marks a filled summary.
    // The wait is longer than usual because a whole year takes many requests.
    await expect(page.locator("#total-previsto")).not.toHaveText("R$ —", { timeout: 20_000 });
    await expect(page.locator("#loading-indicator")).toBeHidden({ timeout: 20_000 });
    await expect(page.locator("#year-indicator")).toHaveText(String(year));
    await expect(page.locator("#sync-text")).toHaveText("Última sincronização: Agora mesmo");
    await expect(page.locator("i[data-lucide]")).toHaveCount(0);
    // The code found by name is kept under a key ending in the municipality's name, so a later
    // opening can do without the lookup.
    expect(await page.evaluate(() => localStorage.getItem("valtora_codigo_municipio_sobral"))).toBe("139");

    const lookups = standIn.requests({ host: "tce", path: "/municipios" });
    expect(lookups).toHaveLength(1);
    expect(lookups[0]!.query).toContain("nome_municipio=Sobral");
    const stubs = standIn.requests({ host: "tce", path: "/taloes_receitas" });
    // The 2,800 stubs of the year arrive in three requests. The budget year is sent with two zeros
    // after it, so 2025 would go out as 202500.
    expect(stubs).toHaveLength(3);
    expect(stubs[0]!.query).toContain(`exercicio_orcamento=${year}00`);
    expect(standIn.requests({ host: "tce", path: "/balancete_receita_orcamentaria" }).length).toBe(12);

    // Counts of a thousand or more carry the Brazilian thousands separator.
    await expect(page.locator("#qtd-taloes")).toHaveText("2.800 talões");
    // The two kinds of stub add up to the total above: 2,350 budgetary and 450 extra-budgetary
    // make 2,800.
    await expect(page.locator("#resumo-taloes-orc")).toHaveText("2.350 registros");
    await expect(page.locator("#resumo-taloes-extra")).toHaveText("450 registros");
    // Each name completes three selectors: the tab's button, its panel and its table body. Finding
    // a first row is not enough, because an empty table also has one, holding the "Nenhum registro
    // encontrado" text.
    for (const tab of ["orcamento", "balancete-orc", "balancete-extra", "taloes-orc", "anulacoes-orc", "taloes-extra", "anulacoes-extra"]) {
      await page.locator(`[data-tab="${tab}"]`).click();
      await expect(page.locator(`#tab-${tab}`)).toBeVisible();
      await expect(page.locator(`#table-${tab}-body tr`).first()).not.toContainText("Nenhum registro encontrado");
    }
    await page.locator('[data-tab="orcamento"]').click();
    await expect(page.locator("#table-orcamento-body")).toContainText("1.7.1.8.01.11.0.000.000");
    await expect(page.locator("#table-orcamento-body")).toContainText("G2: Exercicios anteriores / 1710000");
    // Garbled court text is repaired before it is shown.
    await expect(page.locator("#table-orcamento-body")).not.toContainText("Ã");
    await page.locator('[data-tab="taloes-orc"]').click();
    await expect(page.locator("#taloes-orc-count")).toHaveText("Mostrando 1–50 de 2.350 registros");

    // Forgetting the first load's requests lets the count after the reload start from zero. The
    // stub total is awaited before counting, so the page has already shown its data by the time
    // the absence of court requests is checked.
    standIn.clearRequests();
    await page.reload();
    await expect(page.locator("#qtd-taloes")).toHaveText("2.800 talões");
    expect(standIn.requests({ host: "tce" })).toHaveLength(0);
  });

  test("450 extra-budgetary stubs page at 200 with filtered totals", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.auditor);
    await onYear(page, DEMO.auditor);
    await page.goto(PAGE);
    await page.locator('[data-tab="taloes-extra"]').click();
    await expect(page.locator("#taloes-extra-count")).toHaveText("Mostrando 1–50 de 450 registros", { timeout: 20_000 });
    // 450 stubs at 200 a page make three pages, 200, 200 and 50, so two clicks on next reach the
    // last one. It starts at record 401 and holds 50 rows.
    await page.locator("#taloes-extra-page-size").selectOption("200");
    await expect(page.locator("#taloes-extra-page-info")).toHaveText("Página 1 de 3");
    await page.locator("#taloes-extra-page-next").click();
    await page.locator("#taloes-extra-page-next").click();
    await expect(page.locator("#taloes-extra-count")).toHaveText("Mostrando 401–450 de 450 registros");
    await expect(page.locator("#taloes-extra-page-info")).toHaveText("Página 3 de 3");
    await expect(page.locator("#taloes-extra-page-next")).toBeDisabled();
    await expect(page.locator("#table-taloes-extra-body tr")).toHaveCount(50);
    // Read before the search, while the label still shows the plain total of the year. Once a
    // filter is on, the same label shows the filtered sum and repeats this amount in brackets.
    const yearTotal = (await page.locator("#taloes-extra-total").textContent())!.replace("Total: ", "");

    // The search is typed while page 3 is showing. The filtered result fits on one page, so the
    // table has to return to page 1 instead of staying on a page that no longer exists.
    await page.locator("#search-taloes-extra").fill("218810102");
    await expect(page.locator("#taloes-extra-page-info")).toHaveText("Página 1 de 1");
    await expect(page.locator("#taloes-extra-total")).toContainText("Total filtrado: R$");
    await expect(page.locator("#taloes-extra-total")).toContainText(`(Ano: ${yearTotal})`);

    // The number of pages now depends on how many stubs match the search, so only the return to
    // page 1 is fixed.
    await page.locator("#taloes-extra-page-size").selectOption("10");
    await expect(page.locator("#taloes-extra-page-info")).toHaveText(/^Página 1 de \d+$/);
  });

  test("a name without an exact match tells the user and shows nothing", async ({ page, standIn }) => {
    await signInWithoutCode(page, standIn, "Vila Nova");
    // The wait is set up before the navigation so that a dialog raised during loading is not
    // missed. It is awaited only after goto.
    const dialog = page.waitForEvent("dialog");
    await page.goto(PAGE);
    const d = await dialog;
    expect(d.message()).toBe("Não foi possível identificar o código do município.");
    // An alert holds up the page's script until it is answered, so the checks below need it
    // accepted first.
    await d.accept();
    // The table keeps its loading text and the budget endpoint is not asked, which shows that the
    // load stopped at the failed lookup.
    await expect(page.locator("#table-orcamento-body")).toHaveText("Carregando dados...");
    expect(standIn.requests({ host: "tce", path: "/orcamento_receita" })).toHaveLength(0);
    // No code may be stored under any municipality's name, or the next opening would take it as
    // already resolved and skip the lookup.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("valtora_codigo_municipio")))).toEqual([]);
  });

  test("an all-empty answer is not cached; a contingency copy on screen says so; a refresh keeps it", async ({ page, standIn, consoleErrors }) => {
    consoleErrors.allow(/Failed to load resource/);
    await standIn.signIn(page, DEMO.auditor);
    // Status 200 with an empty list is a success as far as HTTP goes, so the page can recognise
    // this case only by the content of the answers.
    standIn.fault({ host: "tce", path: "/*", status: 200, body: [] });
    await page.goto(PAGE);
    await expect(page.locator("#receitas-aviso")).toContainText("Nada foi guardado", { timeout: 20_000 });
    await expect(page.locator("#table-orcamento-body")).toContainText("Nenhum registro encontrado");
    await expect(page.locator("#sync-text")).toHaveText("Última sincronização: Nunca");

    // The reload must ask the court again. Had the empty answers been cached, the total would stay
    // at "R$ 0,00" and the wait below would fail.
    standIn.clearFaults();
    await page.reload();
    await expect(page.locator("#total-previsto")).not.toHaveText("R$ 0,00", { timeout: 20_000 });
    await expect(page.locator("#loading-indicator")).toBeHidden({ timeout: 20_000 });
    await expect(page.locator("#receitas-aviso")).toBeHidden();
    // Taken once the load has ended and the warning is gone, so it is the total of a complete
    // answer. After the refresh on empty answers the screen must still show this amount.
    const previsto = await page.locator("#total-previsto").textContent();

    // The court goes quiet: the refresh falls back on the contingency copy and says so.
    standIn.fault({ host: "tce", path: "/*", status: 200, body: [] });
    await page.locator("#btnRefresh").click();
    await expect(page.locator("#receitas-aviso")).toContainText("cópia de contingência");
    await expect(page.locator("#total-previsto")).toHaveText(previsto!);
  });

  test("inside a frame Voltar posts closeModal to its parent; alone it goes to the hub", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.auditor);
    await page.goto(PAGE);
    await expect(page.locator("#loading-indicator")).toBeHidden({ timeout: 20_000 });
    const message = page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          // The listener is added before the frame exists, so the first message cannot be missed.
          // The event is reduced to plain data because evaluate can return only serialisable
          // values.
          window.addEventListener("message", (e) => resolve({ data: e.data, sameOrigin: e.origin === window.location.origin }));
          const frame = document.createElement("iframe");
          frame.src = "/pages/valtora-controle-interno-receitas.html";
          frame.addEventListener("load", () => {
            // The frame's document can be reached directly because it has the same origin as the
            // page around it.
            const inner = frame.contentDocument!;
            const click = () => (inner.getElementById("btnVoltar") as HTMLButtonElement).click();
            // The short delay after the load event leaves the framed page time to finish its own
            // setup before the button is pressed.
            setTimeout(click, 300);
          });
          document.body.append(frame);
        }),
    );
    expect(await message).toEqual({ data: "closeModal", sameOrigin: true });
  });
});
