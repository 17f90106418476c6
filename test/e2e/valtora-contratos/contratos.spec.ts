import { readFileSync } from "node:fs";
import { DEMO, DEMO_YEAR, expect, test } from "../support/fixtures.ts";

const PANEL = "/pages/valtora-contratos.html";
const AQUISICOES = "/valtora/modules/controle-interno-aquisicoes";
const YEAR = DEMO_YEAR;
/** Failed backend requests show up as the transport's log line and the browser's own resource error. */
const FAILED_REQUEST = [/API Error/, /Failed to load resource/, /\[Contratos\] Erro ao buscar dados/];

test.describe("contracts panel", () => {
  test("first visit draws from the backend; the second from the snapshot with no request", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.gestor);
    await page.goto(PANEL);
    await expect(page.locator("#syncStatus")).toContainText("Dados carregados de API do TCE-CE em");
    await expect(page.locator("#contextMunicipio")).not.toHaveText("—");
    await expect(page.locator("#contextYear")).toHaveText(String(YEAR));
    await expect(page.locator("#contractsCount")).toHaveText(/^\d+ contrato\(s\) encontrados$/);
    // The pattern above has already proved that the text starts with plain digits, so the part
    // before the first space converts cleanly: "240 contrato(s) encontrados" gives 240. The dash
    // shown before loading would give NaN.
    const total = Number((await page.locator("#contractsCount").textContent())!.split(" ")[0]);
    expect(total).toBeGreaterThan(100);
    await expect(page.locator("#contractsTable tbody tr")).toHaveCount(10);
    await expect(page.locator("#paginationInfo")).toHaveText(`Exibindo 1–10 de ${total}`);
    await expect(page.locator("#kpi-formalizacao")).not.toHaveText("—");
    await expect(page.locator("#alertList li")).not.toHaveCount(0);
    expect(standIn.requests({ path: AQUISICOES, method: "GET" })).toHaveLength(1);
    // The audit court is only the fallback: while the backend answers, the browser must not
    // contact it at all.
    expect(standIn.requests({ host: "tce" })).toHaveLength(0);
    // The copies are written after the first paint, the first screen last: reload once it is in.
    await expect
      .poll(() => page.evaluate(async (k) => (await window.ValtoraCache!.get("contratos", k)) !== null, `${YEAR}_tce_primeira_tela_v2`))
      .toBe(true);

    // Cleared after the stored copy is confirmed, so the zero counts below concern the second
    // visit alone.
    standIn.clearRequests();
    await page.reload();
    await expect(page.locator("#syncStatus")).toContainText("Dados carregados de cache local do PC em");
    await expect(page.locator("#contractsCount")).toHaveText(`${total} contrato(s) encontrados`);
    expect(standIn.requests({ path: /controle-interno-aquisicoes/ })).toHaveLength(0);
    expect(standIn.requests({ host: "tce" })).toHaveLength(0);
  });

  test("with the backend answering 500 the panel is read month by month from the audit court", async ({ page, standIn, consoleErrors }) => {
    FAILED_REQUEST.forEach((re) => consoleErrors.allow(re));
    await standIn.signIn(page, DEMO.gestor);
    standIn.fault({ path: AQUISICOES, status: 500 });
    await page.goto(PANEL);
    await expect(page.locator("#syncStatus")).toContainText("Dados carregados de API do TCE-CE em", { timeout: 20_000 });
    await expect(page.locator("#contractsCount")).toHaveText(/^[1-9]\d* contrato\(s\) encontrados$/);
    const contratoReqs = standIn.requests({ host: "tce", path: "/contrato" });
    // A lower bound, because a month may take more than one request; the set of distinct date
    // ranges below is what must be exactly 12.
    expect(contratoReqs.length).toBeGreaterThanOrEqual(12);
    const months = contratoReqs.map((r) => new URLSearchParams(r.query).get("data_contrato"));
    expect(months[0]).toBe(`${YEAR}-01-01_${YEAR}-01-31`);
    expect(new Set(months).size).toBe(12);
    expect(new URLSearchParams(contratoReqs[0]!.query).get("quantidade")).toBe("100");
    expect(standIn.requests({ host: "tce", path: "/contratados" }).length).toBeGreaterThanOrEqual(12);
    expect(standIn.requests({ host: "tce", path: "/licitacoes" })).toHaveLength(12);
  });

  test("every source failing stores nothing and says so", async ({ page, standIn, consoleErrors }) => {
    FAILED_REQUEST.forEach((re) => consoleErrors.allow(re));
    await standIn.signIn(page, DEMO.gestor);
    standIn.fault([
      { path: AQUISICOES, status: 500 },
      { host: "tce", path: "/contrato*", status: 503 },
    ]);
    await page.goto(PANEL);
    await expect(page.locator("#alertList")).toContainText("Não foi possível consultar a API do TCE-CE:", { timeout: 20_000 });
    await expect(page.locator("#syncStatus")).toContainText("Não foi possível carregar dados novos");
    await expect(page.locator("#contractsCount")).toHaveText("—");
    // With the contract list itself refused, the follow-up query for contractors must not be sent.
    expect(standIn.requests({ host: "tce", path: "/contratados" })).toHaveLength(0);

    standIn.clearFaults();
    standIn.clearRequests();
    await page.reload();
    await expect(page.locator("#syncStatus")).toContainText("Dados carregados de API do TCE-CE em");
    // This request is the proof that the failed visit stored nothing: a stored snapshot would have
    // answered the reload without any.
    expect(standIn.requests({ path: AQUISICOES, method: "GET" })).toHaveLength(1);
  });

  test("an in-band failure on refresh keeps the good snapshot and shows the failure", async ({ page, standIn, consoleErrors }) => {
    FAILED_REQUEST.forEach((re) => consoleErrors.allow(re));
    await standIn.signIn(page, DEMO.gestor);
    await page.goto(PANEL);
    await expect(page.locator("#syncStatus")).toContainText("Dados carregados de API do TCE-CE em");
    const count = await page.locator("#contractsCount").textContent();
    // Set only after the first load has succeeded, so a good snapshot exists to be kept. The
    // refresh reports its failure inside the response, and the audit court is blocked as well so
    // that the fallback cannot supply new data.
    standIn.fault([
      { path: `${AQUISICOES}/refresh`, inband: "Falha ao consultar o TCE-CE" },
      { host: "tce", path: "/contrato*", status: 503 },
    ]);
    await page.locator("#btnRefreshTce").click();
    await expect(page.locator("#syncStatus")).toContainText("Não foi possível carregar dados novos", { timeout: 20_000 });
    // The same line has to carry both facts: that new data failed to load and that what is
    // displayed comes from the local copy.
    await expect(page.locator("#syncStatus")).toContainText("cache local do PC");
    await expect(page.locator("#contractsCount")).toHaveText(count!);

    standIn.clearFaults();
    standIn.clearRequests();
    await page.reload();
    await expect(page.locator("#contractsCount")).toHaveText(count!);
    // The faults are gone by now, so a request would succeed; none being sent shows that the
    // snapshot survived the failed refresh.
    expect(standIn.requests({ path: /controle-interno-aquisicoes/ })).toHaveLength(0);
  });

  test("filters, paging and the CSV export", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.gestor);
    await page.goto(PANEL);
    await expect(page.locator("#syncStatus")).toContainText("Dados carregados");
    // A body with more than two pages of contracts; ideally one with at most three.
    const orgaos = await page.locator("#filterOrgao option").evaluateAll((opts) => opts.map((o) => (o as HTMLOptionElement).value).filter(Boolean));
    let chosen = "";
    let shown = 0;
    for (const o of orgaos) {
      await page.locator("#filterOrgao").selectOption(o);
      const n = Number((await page.locator("#contractsCount").textContent())!.split(" ")[0]);
      // The first body above 20 is kept as a fallback, and a later one with 21 to 30 replaces it
      // and ends the search. With counts 12, 45, 60, 27: 12 is skipped, 45 is kept, 60 is passed
      // over, 27 wins.
      if (n > 20 && (!chosen || n <= 30)) {
        chosen = o;
        shown = n;
        if (n <= 30) break;
      }
    }
    expect(chosen, "a body with more than 20 contracts").not.toBe("");
    // The loop may have ended on another body than the chosen one, so the filter is set again.
    await page.locator("#filterOrgao").selectOption(chosen);
    // The anchored pattern matches the button for page 3 and not 13 or 30.
    await page.locator("#paginationControls button", { hasText: /^3$/ }).click();
    // Page 3 starts at row 21 with ten rows a page. For 27 contracts the text ends "21–27 de 27",
    // for 45 it is "21–30 de 45".
    await expect(page.locator("#paginationInfo")).toHaveText(`Exibindo 21–${Math.min(30, shown)} de ${shown}`);
    if (shown <= 30) await expect(page.locator("#paginationControls button", { hasText: "Próximo" })).toBeDisabled();

    // The wait starts before the click and is awaited after it; a download that began before
    // anyone listened would be missed.
    const download = page.waitForEvent("download");
    await page.locator("#btnExportCsv").click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`contratos-${YEAR}.csv`);
    const text = readFileSync((await file.path())!, "utf8");
    const lines = text.split("\n");
    expect(lines[0]).toBe("numero;fornecedor;cpfCnpj;valor;dataInicio;dataFim;fiscal;status;licitacao;orgao");
    // One header plus one line for each filtered contract, so the export covers the whole filtered
    // list and not just the page on screen. A trailing newline would add an empty element and
    // break the count.
    expect(lines).toHaveLength(shown + 1);
    expect(lines.slice(1).every((l) => l.endsWith(`;"${chosen}"`))).toBe(true);

    await page.locator("#filterSearch").fill("   zzz-nada-assim   ");
    await expect(page.locator("#paginationInfo")).toHaveText("Sem registros");
    await expect(page.locator("#contractsTable tbody tr")).toHaveCount(0);
    // Registered before the click that opens the dialog. Once a listener exists Playwright no
    // longer dismisses dialogs itself, so the handler must accept it or the click would hang.
    page.once("dialog", (d) => {
      expect(d.message()).toBe("Não há dados para exportar.");
      void d.accept();
    });
    await page.locator("#btnExportCsv").click();
  });

  test("a contract without an inspector says whose name it shows, or that it has none", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.gestor);
    await page.goto(PANEL);
    await expect(page.locator("#syncStatus")).toContainText("Dados carregados");
    const cells = page.locator("#contractsTable tbody tr td:nth-child(6) p");
    const seen: string[] = [];
    const next = page.locator("#paginationControls button", { hasText: "Próximo" });
    // Pages are read until both kinds of cell have turned up, for at most 15 pages, which avoids
    // walking the whole list.
    for (let i = 0; i < 15 && !(seen.some((t) => t.startsWith("Gestor: ")) && seen.includes("Sem fiscal")); i++) {
      seen.push(...(await cells.allTextContents()));
      // Checked before clicking, since a click on a disabled button would wait until the timeout.
      if (await next.isDisabled()) break;
      await next.click();
      // Waits for the new page before its cells are read, or the old rows could be collected
      // twice. After the first click i is 0 and the text must start at 11; at i = 9 it must start
      // at 101.
      await expect(page.locator("#paginationInfo")).toHaveText(new RegExp(`^Exibindo ${i + 1}1–`));
    }
    const managers = seen.filter((t) => t.startsWith("Gestor: ")).map((t) => t.slice("Gestor: ".length));
    expect(managers.length, "a contract shown by its manager").toBeGreaterThan(0);
    expect(seen, "a contract with neither").toContain("Sem fiscal");
    expect(seen.filter((t) => t.trim() === "" || t === "—")).toEqual([]);
    // The inspector filter offers inspectors only: the managers shown in their place are not among them.
    const inspectors = await page.locator("#filterFiscal option").allTextContents();
    expect(managers.filter((m) => inspectors.includes(m))).toEqual([]);
  });

  test("a reload draws the stored first screen, then the snapshot; a first screen without its snapshot is dropped", async ({ page, standIn }) => {
    const cached = (key: string) =>
      page.evaluate(async (k) => (await window.ValtoraCache!.get("contratos", k)) as { total?: number; contratos?: unknown[] } | null, key);
    const FIRST = `${YEAR}_tce_primeira_tela_v2`;
    const SNAPSHOT = `${YEAR}_tce_snapshot_v2`;
    await standIn.signIn(page, DEMO.gestor);
    await page.goto(PANEL);
    await expect(page.locator("#syncStatus")).toContainText("Dados carregados de API do TCE-CE em");
    const total = Number((await page.locator("#contractsCount").textContent())!.split(" ")[0]);
    const firstRows = await page.locator("#contractsTable tbody tr").allTextContents();
    // The optional chaining lets the poll go on while nothing is stored yet and the helper returns
    // null.
    await expect.poll(async () => (await cached(FIRST))?.total).toBe(total);

    await page.reload();
    await expect(page.locator("#syncStatus")).toContainText("Dados carregados de cache local do PC em");
    expect(await page.locator("#contractsTable tbody tr").allTextContents()).toEqual(firstRows);
    await page.locator("#filterSearch").fill("zzz-nada-assim");
    await expect(page.locator("#paginationInfo")).toHaveText("Sem registros");

    // Removes the snapshot alone and leaves the first screen stored, the mismatched state in which
    // the panel must ask the backend again.
    await page.evaluate((k) => window.ValtoraCache!.remove("contratos", k), SNAPSHOT);
    standIn.clearRequests();
    await page.reload();
    await expect(page.locator("#syncStatus")).toContainText("Dados carregados de API do TCE-CE em");
    expect(standIn.requests({ path: AQUISICOES, method: "GET" })).toHaveLength(1);
    await expect.poll(async () => (await cached(SNAPSHOT))?.contratos?.length).toBe(total);
    await expect.poll(async () => (await cached(FIRST))?.total).toBe(total);
  });

  test("a stored user without a body code sends nothing", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.gestor);
    // An init script runs on each navigation before the page's own scripts, so the code is gone by
    // the time the panel looks for it. Both user fields and the session entry are removed, because
    // one left behind could still identify the body.
    await page.addInitScript(() => {
      const user = JSON.parse(localStorage.getItem("user") ?? "{}") as Record<string, unknown>;
      delete user.municipio_id;
      delete user.codigo_municipio;
      localStorage.setItem("user", JSON.stringify(user));
      sessionStorage.removeItem("municipioId");
    });
    await page.goto(PANEL);
    await expect(page.locator("#syncStatus")).toHaveText("Não foi possível identificar o município. Faça login novamente.");
    expect(standIn.requests({ path: /controle-interno-aquisicoes/ })).toHaveLength(0);
  });
});
