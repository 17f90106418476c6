/** The expense page's tables and lazy tabs against the stand-in. */
import { clockNow, DEMO, DEMO_YEAR, expect as baseExpect, test } from "../support/fixtures.ts";

// The machine is shared with other suites: give first loads of the bulky year some room.
const expect = baseExpect.configure({ timeout: 15_000 });

const PAGE = "/pages/valtora-controle-interno-despesas.html";
const P = "/valtora/modules/despesas";

/** 120 commitments, ten per month, as the fast route would give them. */
function fastAllWith120() {
  const year = DEMO_YEAR;
  // The index i runs from 0 to 119 and the month is i % 12 + 1, so March gets i = 2, 14, … 110:
  // ten rows. Amounts are 100 + i, and i = 7 alone carries the ALFA name, with an amount of 107
  // and a date in August.
  const items = Array.from({ length: 120 }, (_, i) => {
    const m = String((i % 12) + 1).padStart(2, "0");
    return {
      numero_empenho: String(i + 1).padStart(6, "0"),
      data_emissao_empenho: `${year}-${m}-10`,
      data_referencia_empenho: `${year}${m}`,
      nome_negociante: i === 7 ? "CONSTRUTORA <b>ALFA</b> & FILHOS" : `FORNECEDOR ${i % 5}`,
      cpf_cnpj_negociante: `11.111.111/0001-${String(i % 5).padStart(2, "0")}`,
      valor_empenhado: 100 + i,
      descricao_empenho: "Histórico",
    };
  });
  // Only the commitments have rows. The other lists are present but empty, and needs_sync is
  // false.
  return {
    success: true,
    needs_sync: false,
    failed_types: {},
    codigo_orgao_camara: 15,
    data: {
      empenhos: { items, total: 120, needs_sync: false, last_refreshed_at: new Date(clockNow()).toISOString() },
      liquidacoes: { items: [], total: 0 },
      pagamentos: { items: [], total: 0 },
      notas_fiscais: { items: [], total: 0 },
      extra_orcamentarias: { items: [], total: 0 },
      cheques: { items: [], total: 0 },
      movimentacoes_fontes: { items: [], total: 0 },
    },
  };
}

test("120 empenhos em páginas de 50; o filtro de março sobrevive a um redesenho; a busca soma", async ({ page, standIn }) => {
  await standIn.signIn(page, DEMO.admMunicipio);
  // With status 200 and a body, the fault serves as a canned answer. It must be set before the
  // page opens, because the start-up load asks for this route.
  standIn.fault({ path: `${P}/fast-all`, status: 200, body: fastAllWith120() });
  await page.goto(PAGE);
  await page.locator('.tab-btn[data-tab="empenhos"]').click();
  // 120 rows at 50 a page make three pages; the third holds only rows 101 to 120, which is why two
  // clicks on next reach the end and disable the button.
  await expect(page.locator("#empenhos-page-info")).toHaveText("Página 1 de 3");
  await expect(page.locator("#empenhos-count")).toHaveText("Mostrando 1–50 de 120 registros no ano");
  await page.locator("#empenhos-page-next").click();
  await page.locator("#empenhos-page-next").click();
  await expect(page.locator("#empenhos-count")).toHaveText("Mostrando 101–120 de 120 registros no ano");
  await expect(page.locator("#empenhos-page-next")).toBeDisabled();

  await page.locator("#filter-mes-empenhos").selectOption("03");
  // The filter is applied from page 3, yet the count starts at 1: choosing a month returns to the
  // first page. Its ten rows fit on that page.
  await expect(page.locator("#empenhos-count")).toHaveText("Mostrando 1–10 de 10 registros em Março (de 120 no ano)");
  // A loader redraws with the whole list and no month: the select's month still applies.
  await page.evaluate(() => window.renderEmpenhos(window.allData.empenhos ?? []));
  await expect(page.locator("#empenhos-count")).toHaveText("Mostrando 1–10 de 10 registros em Março (de 120 no ano)");
  await expect(page.locator("#empenhos-total")).toContainText("Total empenhado (Março):");

  // The month is cleared first because the ALFA row is dated August and March would hide it.
  await page.locator("#filter-mes-empenhos").selectOption("");
  await page.locator("#search-empenhos").fill("ALFA");
  // Two rows are the single match, i = 7, and the sum row added below a search.
  await expect(page.locator("#table-empenhos-body tr")).toHaveCount(2);
  // The sum is 100 + 7 = 107. The pattern uses \s because currency formatting puts a no-break
  // space after R$, which a typed plain space in a pattern would not match.
  await expect(page.locator('#table-empenhos-body tr[data-row="soma-busca"]')).toContainText(/Soma da busca\s*R\$\s107,00/);
  // Record text is text, never markup.
  await expect(page.locator("#table-empenhos-body")).toContainText("CONSTRUTORA <b>ALFA</b> & FILHOS");
});

test("cada aba preguiçosa envia um conjunto de requisições e preenche as tabelas", async ({ page, standIn }) => {
  await standIn.signIn(page, DEMO.admMunicipio);
  await page.goto(PAGE);
  await expect(page.locator("#sync-text")).toContainText("Última sincronização:");
  // The start-up requests are dropped only after the sync line appears, so the counts at the end
  // cover the tabs alone.
  standIn.clearRequests();

  await page.locator('.tab-btn[data-tab="orcamento"]').click();
  await expect(page.locator("#orcamento-categoria-count")).toContainText("Total fixado:");
  await page.locator('[data-section-toggle="orcamento"][data-section-name="categoria"] h3').click();
  await expect(page.locator("#orcamento-categoria-section")).toBeVisible();
  // Typing key by key fires an input event for each character, so the table is filtered several
  // times, as with a real user; fill would set the text in one go.
  await page.locator("#search-orcamento-categoria").pressSequentially("339");
  await expect(page.locator("#table-orcamento-categoria-body tr").first()).toContainText("339");
  // Checked again after typing, since a redraw caused by the search must not fold the section the
  // user opened.
  await expect(page.locator("#orcamento-categoria-section")).toBeVisible();

  // Each tab's count lines are awaited before the next tab is opened, so its lists have arrived by
  // the time the requests are counted.
  await page.locator('.tab-btn[data-tab="balancetes"]').click();
  await expect(page.locator("#balancete-extra-count")).toContainText("Mostrando");
  await expect(page.locator("#balancete-orcamentaria-count")).toContainText("Mostrando");

  await page.locator('.tab-btn[data-tab="ajustes"]').click();
  await expect(page.locator("#anulacoes-count")).toContainText("Total anulado:");
  await page.locator("#search-anulacoes").pressSequentially("xyz");
  await expect(page.locator("#table-anulacoes-body")).toContainText("Nenhuma anulação encontrada");

  const count = (route: string) => standIn.requests({ path: `${P}/${route}` }).length;
  // Exactly one request per route, in spite of the opened section and the typed searches. The
  // route is passed as the message too, so a failure names the one that was asked for twice or not
  // at all.
  for (const route of [
    "categoria-economica",
    "elemento-projeto",
    "projeto-atividade",
    "balancete-extra-orcamentaria",
    "anulacoes-empenhos",
    "estornos-pagamentos",
    "estornos-liquidacoes",
  ])
    expect(count(route), route).toBe(1);
  // The start-up load brought the trial balance: the tab does not ask for it again.
  expect(count("balancete-orcamentaria")).toBe(0);
});

test("lista que falha mostra erro com nova tentativa, e só ela é pedida de novo", async ({ page, standIn, consoleErrors }) => {
  // The browser itself logs a failed response as a console error, so this message has to be
  // allowed where a test provokes one.
  consoleErrors.allow(/Failed to load resource/);
  await standIn.signIn(page, DEMO.admMunicipio);
  // With times: 1 only the first request fails; the retry further down gets the normal answer.
  standIn.fault({ path: `${P}/elemento-projeto`, status: 404, times: 1 });
  await page.goto(PAGE);
  await page.locator('.tab-btn[data-tab="orcamento"]').click();
  await page.locator('[data-section-toggle="orcamento"][data-section-name="elemento"] h3').click();
  await expect(page.locator('#table-orcamento-elemento-body [data-action="retry-tab"]')).toBeVisible();
  // The neighbouring list of the same tab still fills, so one failure does not take the whole tab
  // down.
  await expect(page.locator("#orcamento-categoria-count")).toContainText("Total fixado:");
  // Cleared after both lists have settled, so the two checks at the end see only what the retry
  // button sends.
  standIn.clearRequests();
  await page.locator('#table-orcamento-elemento-body [data-action="retry-tab"]').click();
  await expect(page.locator("#orcamento-elemento-count")).toContainText("Orçado:");
  expect(standIn.requests({ path: `${P}/elemento-projeto` })).toHaveLength(1);
  expect(standIn.requests({ path: `${P}/categoria-economica` })).toHaveLength(0);
});

test("cheques vazios marcados para sincronizar: um pedido de sincronização e uma releitura 10 s depois", async ({ page, standIn }) => {
  await standIn.signIn(page, DEMO.admMunicipio);
  await page.clock.install({ time: clockNow() });
  await page.goto(PAGE);
  await expect(page.locator("#sync-text")).toContainText("Última sincronização:");
  // The start-up load already tried the per-type route for the empty, marked cheques.
  standIn.clearRequests();
  await page.locator('.tab-btn[data-tab="cheques"]').click();
  await expect(page.locator("#table-cheques-body")).toContainText("Nenhum cheque encontrado");
  // The list of requests is a plain array that does not wait, and the sync request may leave after
  // the table has drawn, so it is polled.
  await expect.poll(() => standIn.requests({ path: `${P}/sync-background`, method: "POST" }).length).toBe(1);
  const post = standIn.requests({ path: `${P}/sync-background` })[0]!;
  // The request names the cheques alone: the other lists are not synchronised again for the sake
  // of one empty list.
  expect(JSON.parse(post.body)).toEqual({ year: DEMO_YEAR, types: ["cheques"] });
  expect(standIn.requests({ path: `${P}/fast/cheques` })).toHaveLength(1);
  // Moves the page's timers on by ten seconds without a real wait, which sets off the planned
  // second read.
  await page.clock.runFor(10_000);
  await expect(page.locator("#cheques-count")).toContainText("Total:");
  // Two reads in all: the one made on opening the tab and the delayed one. The sync count below
  // stays at one, so the second read does not ask for another synchronisation.
  expect(standIn.requests({ path: `${P}/fast/cheques` })).toHaveLength(2);
  expect(standIn.requests({ path: `${P}/sync-background` })).toHaveLength(1);
});

test("fast-all com 404: o carregador por rota preenche as listas e o rodapé", async ({ page, standIn, consoleErrors }) => {
  consoleErrors.allow(/Failed to load resource/);
  await standIn.signIn(page, DEMO.admMunicipio);
  // No times limit here: the combined route fails for the whole test, so the lists can only come
  // from the separate routes.
  standIn.fault({ path: `${P}/fast-all`, status: 404 });
  await page.goto(PAGE);
  await expect(page.locator("#data-atualizacao")).toHaveText(/^Atualizado em \d{2}\/\d{2}\/\d{4}/);
  await expect(page.locator("#total-empenhado")).not.toHaveText("R$ —");
  await page.locator('.tab-btn[data-tab="liquidacoes"]').click();
  await expect(page.locator("#liquidacoes-count")).toContainText("Mostrando 1–50 de");
  // The fallback asks for each of these two routes once; opening the settlements tab in between
  // does not repeat them.
  expect(standIn.requests({ path: `${P}/empenhos` })).toHaveLength(1);
  expect(standIn.requests({ path: `${P}/categoria-economica` })).toHaveLength(1);
  // A finished fallback load stores the moment of the sync as an ISO time, and the pattern checks
  // the date part up to the T. The next test expects no such entry when a main list fails.
  const stored = await page.evaluate(() => localStorage.getItem("lastTceSync"));
  expect(stored).toMatch(/^\d{4}-\d{2}-\d{2}T/);
});

test("fast-all e listas principais falhando: nada é salvo e o erro fica visível", async ({ page, standIn, consoleErrors }) => {
  consoleErrors.allow(/Failed to load resource/);
  await standIn.signIn(page, DEMO.admMunicipio);
  // Only the commitments fail among the separate routes. One main list missing is enough for the
  // whole load to count as failed, even though the others can still answer.
  standIn.fault([
    { path: `${P}/fast-all`, status: 404 },
    { path: `${P}/empenhos`, status: 500 },
  ]);
  await page.goto(PAGE);
  await expect(page.locator("#sync-text")).toHaveText("Falha ao carregar empenhos, liquidações ou pagamentos; tente novamente");
  // getItem gives null for a key that was never set, so this shows that no sync time was written
  // at all.
  expect(await page.evaluate(() => localStorage.getItem("lastTceSync"))).toBeNull();
  await expect(page.locator("#data-atualizacao")).toHaveText("—");
});

test("cartões Anulações e Estornos: — até a aba trazer as listas, depois as contagens delas", async ({ page, standIn, request }) => {
  const { token } = await standIn.signIn(page, DEMO.admMunicipio);
  const year = DEMO_YEAR;
  // Asks the backend for the length of a list without going through the page, so the expected
  // numbers do not depend on the code under test. The year is sent in the query and in the
  // X-Work-Year header.
  const countOf = async (route: string) => {
    const res = await request.get(`${standIn.urls.direct}${P}/${route}?year=${year}`, {
      headers: { Authorization: `Bearer ${token}`, "X-Work-Year": String(year) },
    });
    return ((await res.json()) as { data: unknown[] }).data.length;
  };
  const [anulacoes, estornos] = [await countOf("anulacoes-empenhos"), await countOf("estornos-pagamentos")];
  // Empty lists would leave nothing to tell a real count from a wrong zero, so both must have
  // rows.
  expect(anulacoes).toBeGreaterThan(0);
  expect(estornos).toBeGreaterThan(0);
  // The lists take a while to come, so the cards are seen between the click and their arrival.
  standIn.fault([
    { path: `${P}/anulacoes-empenhos`, delayMs: 1500 },
    { path: `${P}/estornos-pagamentos`, delayMs: 1500 },
  ]);
  // The id marks only the number; the word “registros” stands beside it in the paragraph. Going up
  // to the parent lets one check cover the whole text.
  const card = (id: string) => page.locator(`p:has(> #${id})`);

  await page.goto(PAGE);
  // The amounts are awaited first, so a dash seen after them is the settled state and not a page
  // that is still loading.
  await expect(page.locator("#total-anulacoes")).not.toHaveText("R$ —");
  await expect(page.locator("#total-estornos")).not.toHaveText("R$ —");
  // The amounts come from the official balance; the counts from lists the start-up does not load.
  await expect(card("qtd-anulacoes")).toHaveText("— registros");
  await expect(card("qtd-estornos")).toHaveText("— registros");
  // The commitments are loaded: a count, with the thousands separated by a dot.
  await expect(page.locator("#qtd-empenhos")).toHaveText(/^\d{1,3}(\.\d{3})*$/);

  await page.locator('.tab-btn[data-tab="ajustes"]').click();
  // Read while the delayed answers are still on their way: the click alone must not turn the dash
  // into a number.
  await expect(card("qtd-anulacoes")).toHaveText("— registros");
  // The pt-BR format puts a dot between thousands, so 1234 is expected as 1.234, the same form the
  // page shows.
  await expect(page.locator("#anulacoes-count")).toContainText(`de ${anulacoes.toLocaleString("pt-BR")}`);
  await page.locator('.tab-btn[data-tab="resumo"]').click();
  await expect(card("qtd-anulacoes")).toHaveText(`${anulacoes.toLocaleString("pt-BR")} registros`);
  await expect(card("qtd-estornos")).toHaveText(`${estornos.toLocaleString("pt-BR")} registros`);

  // The year's copy was saved before the tab was opened: a reload does not read its empty lists as zero.
  await page.reload();
  // The amounts and the commitments count must be back after the reload before the dashes are
  // checked; otherwise the dashes could belong to the blank page.
  await expect(page.locator("#total-anulacoes")).not.toHaveText("R$ —");
  await expect(page.locator("#qtd-empenhos")).not.toHaveText("—");
  await expect(card("qtd-anulacoes")).toHaveText("— registros");
  await expect(card("qtd-estornos")).toHaveText("— registros");
});

test("aba Notas Fiscais que falha ao reler: as notas da abertura ficam na tabela e no cartão", async ({ page, standIn, consoleErrors }) => {
  consoleErrors.allow(/Failed to load resource/);
  await standIn.signIn(page, DEMO.admMunicipio);
  await page.goto(PAGE);
  await expect(page.locator("#total-notas-fiscais")).not.toHaveText("R$ —");
  const count = page.locator("#qtd-notas-fiscais");
  // The first digit must be 1 to 9, so 12 and 1.234 pass and 0 does not. With no notes at the
  // start there would be nothing to lose later.
  await expect(count).toHaveText(/^[1-9]\d{0,2}(\.\d{3})*$/);
  const atStart = await count.textContent();

  // Set only now, so the opening load got its notes normally. Both routes have to fail, because
  // either one answering would refill the list and hide what is tested.
  standIn.fault([
    { path: `${P}/fast/notas_fiscais`, status: 500 },
    { path: `${P}/notas-fiscais`, status: 500 },
  ]);
  await page.locator('.tab-btn[data-tab="notas-fiscais"]').click();
  // The tab's load in flight (or, once over, one more that fails the same way), awaited to its end.
  await page.evaluate(() => window.ensureTabData("notas-fiscais"));
  // More than zero rather than an exact number, since the call above may have started a further
  // load. It shows that the per-type route was tried as well.
  expect(standIn.requests({ path: `${P}/notas-fiscais` }).length).toBeGreaterThan(0);
  await expect(page.locator("#notas-fiscais-count")).toContainText(`de ${atStart} registros`);
  await expect(page.locator("#table-notas-fiscais-body tr").first()).not.toContainText("Nenhuma");
  // The text saved at the start is compared as it was shown, dot included, so the card must be
  // unchanged after the failed reading.
  await expect(count).toHaveText(atStart!);
});
