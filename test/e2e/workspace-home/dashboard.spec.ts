import { notificationStore } from "../../../dev/stand-in/routes/notifications.ts";
import { clockNow, DEMO, DEMO_YEAR, expect, inFortaleza, test } from "../support/fixtures.ts";
import { seedOnce } from "./seed.ts";

const HOME = "/pages/valtora-dashboard.html";
/**
 * One description serves twice: as the filter when counting requests, and spread into a fault to
 * delay or fail the same call.
 */
const BOOTSTRAP = { path: "/valtora/bootstrap", method: "POST" } as const;
/** A failed request shows up as the transport's log line and the browser's own resource error. */
const FAILED_REQUEST = [/API Error \[/, /Failed to load resource/];

test.describe("workspace home: first-access bootstrap", () => {
  test("the first visit bootstraps once behind the set-up dialog; the next visit does not", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.gestor);
    // The three-second delay keeps the set-up dialog open long enough for its texts to be read; an
    // immediate answer could close it before the first check.
    standIn.fault({ ...BOOTSTRAP, delayMs: 3_000, times: 1 });
    await page.goto(HOME);

    const modal = page.locator("#first-setup-modal");
    await expect(modal).toBeVisible();
    await expect(modal.getByRole("heading")).toHaveText("Configurando o sistema…");
    await expect(page.locator("#first-setup-text")).toHaveText("Configurando dados do município…");
    await expect(modal).toContainText("Isso acontece somente no primeiro acesso.");
    await expect(modal).toBeHidden();

    const sent = standIn.requests(BOOTSTRAP);
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0]!.body)).toEqual({});
    expect(sent[0]!.headers["x-work-year"]).toBe(String(DEMO_YEAR));
    // The flag's key ends in the body's id, so one municipality's set-up does not count for
    // another in the same browser.
    expect(await page.evaluate(() => localStorage.getItem("valtora_bootstrap_done:sobral"))).toBe("1");

    await page.reload();
    // Six drawn columns show that the page has finished its work after the reload. Counting
    // requests sooner could miss a second bootstrap that was still to come.
    await expect(page.locator("#evolutionChart > div")).toHaveCount(6);
    await expect(page.locator("#first-setup-modal")).toBeHidden();
    expect(standIn.requests(BOOTSTRAP)).toHaveLength(1);
  });

  test("a failed bootstrap leaves no flag, so the next visit tries again", async ({ page, standIn, consoleErrors }) => {
    FAILED_REQUEST.forEach((re) => consoleErrors.allow(re));
    await standIn.signIn(page, DEMO.fiscal);
    standIn.fault({ ...BOOTSTRAP, status: 503, times: 1 });
    await page.goto(HOME);
    // The chart is drawn although the bootstrap failed, so the failure does not hold back the rest
    // of the page.
    await expect(page.locator("#evolutionChart > div")).toHaveCount(6);
    await expect(page.locator("#first-setup-modal")).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem("valtora_bootstrap_done:sobral"))).toBeNull();

    await page.reload();
    await expect.poll(() => page.evaluate(() => localStorage.getItem("valtora_bootstrap_done:sobral"))).toBe("1");
    // Two in all means one for each visit: the failed call was not repeated within the first
    // visit.
    expect(standIn.requests(BOOTSTRAP)).toHaveLength(2);
  });

  test("a user without a body id keeps no shared flag and bootstraps on each visit", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.reader);
    // An init script runs at each document load, before the page's own scripts, so both ids are
    // also gone after the reload.
    await page.addInitScript(() => {
      const user = JSON.parse(localStorage.getItem("user") ?? "{}") as Record<string, unknown>;
      delete user.municipio_id;
      delete user.codigo_municipio;
      localStorage.setItem("user", JSON.stringify(user));
    });
    await page.goto(HOME);
    await expect.poll(() => standIn.requests(BOOTSTRAP).length).toBe(1);
    await expect(page.locator("#first-setup-modal")).toBeHidden();
    await page.reload();
    await expect.poll(() => standIn.requests(BOOTSTRAP).length).toBe(2);
    await expect(page.locator("#first-setup-modal")).toBeHidden();
    // Without an id, a flag could only be stored under a key shared by all such users, and it
    // would then suppress the bootstrap for the wrong one. No key with this prefix may exist,
    // whatever follows the colon.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("valtora_bootstrap_done:")))).toEqual([]);
  });
});

test.describe("workspace home: entry animation", () => {
  test("plays once after a sign-in, then the logo is static", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    await seedOnce(page, { session: { vi_logo_integrate_on_entry: "1" } });
    await page.goto(HOME);
    const logo = page.locator("#dashboard-entry-logo");
    await expect(logo).toHaveClass(/\bis-animating\b/);
    // The class alone would not prove movement, so running animations are counted too, including
    // those on elements inside the logo.
    expect(await logo.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBeGreaterThan(0);
    // The page removes the mark as it uses it. The reload below relies on this, and on the seed
    // not putting the mark back.
    expect(await page.evaluate(() => sessionStorage.getItem("vi_logo_integrate_on_entry"))).toBeNull();

    await page.reload();
    await expect(logo).toHaveClass(/\bis-static\b/);
    await expect(logo).not.toHaveClass(/is-animating/);
    await expect(logo.locator(".entry-mark")).toBeVisible();
    await expect(logo.locator(".entry-stroke").first()).toBeHidden();
  });
});

test.describe("workspace home: the sign-in journey", () => {
  test("a municipal user signs in, lands on the home page, sees the entry animation once and the first-access set-up", async ({ page, standIn, site }) => {
    await page.goto("/pages/login.html");
    // Waits until the state list holds more than a lone option, so the form is filled in after its
    // choices have arrived.
    await expect(page.locator("#estado option")).not.toHaveCount(1);
    await page.waitForTimeout(200);
    await page.getByLabel("E-mail ou Usuário").fill(DEMO.admMunicipio);
    // Moving to the password leaves the e-mail field. The municipality must then be filled in from
    // the address alone, as nothing here selects it.
    await page.getByLabel("Senha", { exact: true }).focus();
    await expect(page.locator("#municipio")).toHaveValue("2312908");
    await page.getByLabel("Senha", { exact: true }).fill(DEMO.password);
    await page.getByRole("button", { name: "Entrar" }).click();
    await page.waitForURL(/\/pages\/valtora-dashboard\.html$/);

    const logo = page.locator("#dashboard-entry-logo");
    // No mark is seeded in this test, so the animation shows that the login itself left one for
    // the home page.
    await expect(logo).toHaveClass(/\bis-animating\b/);
    await expect(page.locator("#userName")).toHaveText("Marina Alves");
    await expect(page.locator("#municipio-nome")).toHaveText("Sobral");
    // The body's notifications, as its ledger gives them.
    await expect(page.locator("#notifications-badge")).toHaveText(String(notificationStore(site.standIn.state).get("sobral")!.length));
    await expect.poll(() => standIn.requests(BOOTSTRAP).length).toBe(1);
    await expect.poll(() => page.evaluate(() => localStorage.getItem("valtora_bootstrap_done:sobral"))).toBe("1");

    await page.reload();
    await expect(logo).toHaveClass(/\bis-static\b/);
    await expect(page.locator("#userName")).toHaveText("Marina Alves");
    // The count is still 1 after the reload because the flag was already stored. The poll for it
    // above must come first, or the reload could overtake the write and cause a second call.
    expect(standIn.requests(BOOTSTRAP)).toHaveLength(1);
  });
});

test.describe("workspace home: the console's hand-off", () => {
  // Builds the stored record as a JSON string, with its time taken from the tests' clock instead
  // of the machine's.
  const record = (municipio_id: string, municipio_nome: string) =>
    JSON.stringify({ municipio_id, municipio_nome, timestamp: new Date(clockNow()).toISOString(), source: "admin-dashboard" });

  test("the platform administrator sees the handed-off body's name, and the record is removed", async ({ page, standIn, site }) => {
    await standIn.signIn(page, site.settings.ADMIN_MASTER_EMAIL);
    await seedOnce(page, { session: { valtoraMunicipio: record("iguatu", "Prefeitura Municipal de Iguatu") } });
    await page.goto(`${HOME}?municipio=iguatu`);
    // The header has drawn its blocks by the time the user's name shows.
    await expect(page.locator("#userName")).toHaveText("Administração Valtora");
    await page.waitForLoadState("load");
    await expect(page.locator("#municipio-nome")).toHaveText("Prefeitura Municipal de Iguatu");
    // The initials come from the first two words of the name: "Prefeitura Municipal de Iguatu"
    // gives PM, and the single word "Iguatu" in the next test gives I.
    await expect(page.locator("#municipio-logo")).toHaveText("PM");
    expect(await page.evaluate(() => sessionStorage.getItem("valtoraMunicipio"))).toBeNull();
    await expect(page.locator("#first-setup-modal")).toBeHidden();
    expect(standIn.requests(BOOTSTRAP)).toHaveLength(0);

    await page.reload();
    // The address still carries ?municipio=iguatu, but the record was removed on the first visit,
    // so the header falls back to its general title.
    await expect(page.locator("#municipio-nome")).toHaveText("Valtora Integrado");
  });

  test("the header's drawings that end after the hand-off leave it in place", async ({ page, standIn }) => {
    // A municipal user whose bootstrap is slow: the hand-off shows after the header started its
    // body fetch and its logo refresh, and both of those end later still.
    await standIn.signIn(page, DEMO.admMunicipio);
    // With the name taken out of the stored user, the header has to ask the backend for it, which
    // provides the late answer this test needs.
    await page.addInitScript(() => {
      const user = JSON.parse(localStorage.getItem("user") ?? "{}") as Record<string, unknown>;
      delete user.municipio_nome;
      localStorage.setItem("user", JSON.stringify(user));
    });
    // The bootstrap is held for 400 ms and the header's two requests for 1.5 seconds, so their
    // answers come about a second after the hand-off is drawn and get a chance to overwrite it.
    standIn.fault([
      { ...BOOTSTRAP, delayMs: 400, times: 1 },
      { path: "/admin/municipalities/sobral", delayMs: 1_500 },
      { path: "/media/municipios/*", delayMs: 1_500 },
    ]);
    await seedOnce(page, { session: { valtoraMunicipio: record("iguatu", "Iguatu") } });
    await page.goto(`${HOME}?municipio=iguatu`);
    await expect(page.locator("#municipio-nome")).toHaveText("Iguatu");
    await expect(page.locator("#municipio-logo")).toHaveText("I");
    // Both requests must really have been made; without them the final check would pass with
    // nothing having competed for the header.
    await expect.poll(() => standIn.requests({ path: "/admin/municipalities/sobral" }).length).toBeGreaterThan(0);
    await expect.poll(() => standIn.requests({ path: /^\/media\/municipios\// }).length).toBeGreaterThan(0);
    // Delayed requests count as open traffic, so the network falls idle only after they have been
    // answered. The name and initials are then checked a second time.
    await page.waitForLoadState("networkidle");
    await expect(page.locator("#municipio-nome")).toHaveText("Iguatu");
    await expect(page.locator("#municipio-logo")).toHaveText("I");
  });

  test("the address parameter without a stored record changes nothing", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    await page.goto(`${HOME}?municipio=iguatu`);
    await expect(page.locator("#municipio-nome")).toHaveText("Sobral");
  });
});

test.describe("workspace home: contract figures", () => {
  test("cards, monthly bars and recent contracts follow the stored list", async ({ page, standIn }) => {
    // At 21:30 in Fortaleza it is already 00:30 on 11 February in UTC. A page that took its day
    // from UTC would count the contract ending on 10 February as past.
    await standIn.clockAt(page, inFortaleza("2026-02-10T21:30"));
    await standIn.signIn(page, DEMO.admMunicipio);
    // The records vary on purpose: amounts as a number, a plain numeric string and formatted
    // currency, a status in two letter cases, an empty end date, and markup inside a description.
    const contracts = [
      { id: "ct-1", numero: "001/2026", objeto: "Merenda <script>alert(1)</script>", contratada: "Nutrir Alimentos LTDA", valor: 1_500_000, status: "ativo", vigencia: "10/02/2026" },
      { id: "ct-2", numero: "014/2025", objeto: "Transporte escolar", contratada: "Rota Certa ME", valor: "1040000", status: "Ativo", vigencia: "12/03/2026" },
      { id: "ct-3", numero: "027/2025", objeto: "Manutenção predial", contratada: "Obra Forte", valor: "R$ 9,00", status: "pendente", vigencia: "13/03/2026" },
      { id: "ct-4", numero: "033/2025", objeto: "Coleta de resíduos", contratada: "Limpa Já", valor: 0, status: "vencido", vigencia: "05/09/2025" },
      { id: "ct-5", numero: "041/2025", objeto: "Locação de veículos", contratada: "Move Bem", valor: 0, status: "suspenso", vigencia: "20/01/2026" },
      { id: "ct-6", numero: "052/2025", objeto: "Sexto contrato", contratada: "Outra", valor: 0, status: "finalizado", vigencia: "" },
    ];
    await seedOnce(page, { local: { contractsData: JSON.stringify(contracts), "valtora_bootstrap_done:sobral": "1" } });
    await page.goto(HOME);

    await expect(page.locator("#stat-total")).toHaveText("6");
    // The two active contracts are spelled "ativo" and "Ativo", so the count of 2 needs a
    // comparison that ignores case.
    await expect(page.locator("#stat-ativos")).toHaveText("2");
    // Ends today and ends on the last day of the 30-day window; the next day is out.
    await expect(page.locator("#stat-vencendo30")).toHaveText("2");
    // 1,500,000 plus 1,040,000 makes 2,540,000, shown as 2,5M. The second amount is a string, so
    // joining the values instead of adding them would give a different figure.
    await expect(page.locator("#stat-valor")).toHaveText("R$ 2,5M");

    const columns = page.locator("#evolutionChart > div");
    await expect(columns.locator(".evolution-label")).toHaveText(["Set", "Out", "Nov", "Dez", "Jan", "Fev"]);
    // Contracts are counted in the month they end: 05/09/2025 falls in Set, 20/01/2026 in Jan and
    // 10/02/2026 in Fev. The two ending in March lie after the six months shown, and the empty
    // date counts nowhere.
    await expect(columns.locator(".evolution-value")).toHaveText(["1", "0", "0", "0", "1", "1"]);
    // Heights are relative to the fullest month, which gets 180px. The highest count here is 1, so
    // each month with one contract is at full height and an empty month at 0px.
    expect(await columns.locator(".evolution-bar").evaluateAll((bars) => bars.map((b) => (b as HTMLElement).style.height))).toEqual(["180px", "0px", "0px", "0px", "180px", "180px"]);

    const rows = page.locator("#recentContractsTable tr");
    // Six contracts are stored but the table stops at five, so "Sexto contrato" is left out.
    await expect(rows).toHaveCount(5);
    // The tags must be readable as text. Had they been parsed as markup, they would be missing
    // from the cell's text.
    await expect(rows.first().locator("td").nth(1)).toHaveText("Merenda <script>alert(1)</script>");
    await expect(rows.first().locator("td").nth(3)).toHaveText("R$ 1.500.000");
    await expect(rows.locator("td:nth-child(5) span")).toHaveText(["Ativo", "Ativo", "Pendente", "Vencido", "Suspenso"]);
    await expect(rows.nth(3).locator("td:nth-child(5) span")).toHaveClass(/bg-red-100/);
    // The slash in 001/2026 has to be encoded as %2F to travel as part of the parameter's value.
    await expect(rows.first().getByRole("link", { name: "Ver" })).toHaveAttribute("href", "valtora-contratos.html?contrato=001%2F2026");

    // One record of each status, and the share of the active ones.
    for (const [status, n] of [["ativo", "2"], ["pendente", "1"], ["vencido", "1"], ["suspenso", "1"], ["finalizado", "1"], ["total", "6"]]) {
      await expect(page.locator(`#status-count-${status}`)).toHaveText(n!);
    }
    // Two active contracts out of six are 33.3 percent, rounded to 33; the bar's width uses the
    // same rounded figure.
    await expect(page.locator("#status-distribuicao")).toHaveText("33%");
    expect(await page.locator("#status-distribuicao-bar").evaluate((b) => (b as HTMLElement).style.width)).toBe("33%");
    // The stored list wins: the contracts document is not asked for.
    expect(standIn.requests({ path: "/valtora/modules/controle-interno-aquisicoes" })).toHaveLength(0);
  });

  test("a 10-day window leaves out a contract ending in 20 days; an empty list shows the empty state", async ({ page, standIn }) => {
    await standIn.clockAt(page, inFortaleza("2026-02-10T09:00"));
    await standIn.signIn(page, DEMO.admMunicipio);
    // The bootstrap flag is seeded so that no set-up runs in this test. With a window of 10 days
    // from 10 February, 20/02/2026 is exactly on the limit and counts, while 02/03/2026 is 20 days
    // away and does not.
    await seedOnce(page, {
      local: {
        "valtora_bootstrap_done:sobral": "1",
        municipioContractSettings: JSON.stringify({ diasAvisoVencimento: 10 }),
        contractsData: JSON.stringify([{ id: 1, status: "ativo", vigencia: "02/03/2026" }, { id: 2, status: "ativo", vigencia: "20/02/2026" }]),
      },
    });
    await page.goto(HOME);
    await expect(page.locator("#stat-vencendo30")).toHaveText("1");
    // The card's label keeps its "30 dias" although the window in use is 10 days.
    await expect(page.getByText("Vencendo em 30 dias")).toBeVisible();

    // Without a stored list the body's document is read; one without contracts gives the empty state.
    standIn.fault({ path: "/valtora/modules/controle-interno-aquisicoes", method: "GET", status: 200, body: { success: true, module: { data: { contratos: [], contratados: [], licitacoes: [] } } } });
    await page.evaluate(() => localStorage.removeItem("contractsData"));
    await page.reload();
    await expect(page.locator("#stat-total")).toHaveText("0");
    await expect(page.locator("#stat-valor")).toHaveText("R$ 0");
    await expect(page.locator("#recentContractsTable")).toHaveText("Nenhum contrato encontrado");
    await expect(page.locator("#evolutionChart .evolution-value")).toHaveText(["0", "0", "0", "0", "0", "0"]);
    await expect(page.locator("#status-count-total")).toHaveText("0");
    // With no contracts the share would be a division by zero; 0% is expected, not NaN.
    await expect(page.locator("#status-distribuicao")).toHaveText("0%");
  });

  test("the page carries the shell, its title and the foot strip", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    await page.goto(HOME);
    await expect(page).toHaveTitle("Dashboard - Valtora Integrado");
    await expect(page.getByRole("heading", { name: "Bem-vindo ao Valtora Integrado" })).toBeVisible();
    await expect(page.locator("footer")).toHaveText(/Dados integrados ao\s+SIM\s+- Sistema de Informações Municipais do TCE-CE/);
    await expect(page.locator("#sidebar nav a", { hasText: "Dashboard" })).toBeVisible();
    await expect(page.locator("#userName")).toHaveText("Marina Alves");
    await expect(page.locator("#workYearSelect option")).toHaveCount(4);
    // Lucide replaces each placeholder i element with an svg, so none left means that all icons
    // were drawn.
    await expect(page.locator("i[data-lucide]")).toHaveCount(0);
  });
});
