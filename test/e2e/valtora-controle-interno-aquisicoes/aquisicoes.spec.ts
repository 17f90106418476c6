import type { Page } from "@playwright/test";
import { DEMO, DEMO_YEAR, expect, test } from "../support/fixtures.ts";

const PAGE = "/pages/valtora-controle-interno-aquisicoes.html";
/**
 * DOC and REFRESH serve twice: as filters over the recorded requests and, spread into an object,
 * as the target of a fault. DETAIL is only a filter.
 */
const DOC = { path: "/valtora/modules/controle-interno-aquisicoes", method: "GET" } as const;
const REFRESH = { path: "/valtora/modules/controle-interno-aquisicoes/refresh", method: "POST" } as const;
const DETAIL = { path: "/valtora/modules/controle-interno-aquisicoes/contrato-detalhe", method: "GET" } as const;
const year = DEMO_YEAR;

/** The savedAt of the full cached copy and of the first screen beside it (null when absent). */
const storedCopies = (page: Page) =>
  page.evaluate(async (key) => {
    // A missing entry and an entry without savedAt both come back as null, so callers have a
    // single value to test for.
    const stamp = (v: unknown) => (v as { savedAt?: number } | null)?.savedAt ?? null;
    return [
      stamp(await window.ValtoraCache!.get("aquisicoes", key)),
      stamp(await window.ValtoraCache!.get("aquisicoes", `primeira-tela-${key}`)),
    ];
  }, String(year));

/** Both copies are written once the drawn document has painted. */
async function copiesStored(page: Page): Promise<number> {
  // Polled because the page writes on its own schedule after drawing. Equal stamps show that both
  // copies belong to the same save; the null test is needed because two absent copies would
  // compare equal as well.
  await expect
    .poll(async () => {
      const [full, first] = await storedCopies(page);
      return full !== null && full === first;
    })
    .toBe(true);
  // The poll yields no value, so the stamp is read again; it cannot be null once the poll has
  // passed. Callers keep it to tell a later save from this one.
  return (await storedCopies(page))[0]!;
}

test.describe("acquisitions module", () => {
  test("first load asks the backend and caches; the next opening shows the cached copy without a request", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.auditor);
    await page.goto(PAGE);
    await expect(page).toHaveTitle("Aquisições e Contratos — Valtora Integrado");
    await expect(page.locator("#exercicio")).toHaveText(String(year));
    const total = await page.locator("#total-contratos").textContent();
    expect(Number(total)).toBeGreaterThan(100);
    await expect(page.locator("#tce-status")).toBeHidden();
    // This count is the baseline for the end of the test: the same length after the reload means
    // the second opening sent nothing.
    expect(standIn.requests(DOC)).toHaveLength(1);
    expect(standIn.requests(DOC)[0]!.query).toContain(`year=${year}`);
    // Reloading sooner could find no full copy, and the page would then ask the backend again and
    // break the final count.
    await copiesStored(page);

    await page.reload();
    await expect(page.locator("#total-contratos")).toHaveText(total!);
    await expect(page.locator("#contratos-count")).not.toHaveText("0");
    await expect(page.locator("#tce-status")).toBeHidden();
    expect(standIn.requests(DOC)).toHaveLength(1);
  });

  test("a cached load searches every contract, not only the first screen's", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.auditor);
    await page.goto(PAGE);
    await copiesStored(page);
    // The last contract of the full copy is the one least likely to be in the first screen, so
    // finding it shows that the search covers the whole document.
    const last = await page.evaluate(async (key) => {
      const copy = (await window.ValtoraCache!.get("aquisicoes", key)) as { data: { contratos: { numero_contrato: string }[] } };
      return { numero: copy.data.contratos.at(-1)!.numero_contrato, total: copy.data.contratos.length };
    }, String(year));
    // A long list is a precondition: in a short one the last contract might already be part of the
    // first screen, and finding it would prove nothing.
    expect(last.total).toBeGreaterThan(20);

    await page.reload();
    await page.locator('[data-section="contratos"] [data-section-toggle]').click();
    // Typed at once: over the first screen alone the search waits for the whole document.
    await page.locator("#search-contratos").fill(last.numero);
    const cards = page.locator("#contratos-list [data-contrato-id]");
    await expect(cards.filter({ hasText: `Contrato ${last.numero}` })).toHaveCount(1);
    // With the search emptied the counter must give the length of the full document, not that of
    // the first screen's part.
    await page.locator("#search-contratos").fill("");
    await expect(page.locator("#contratos-count")).toHaveText(String(last.total));
    expect(standIn.requests(DOC)).toHaveLength(1);
  });

  test("a first screen whose full copy has gone is dropped and the backend asked again", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.auditor);
    await page.goto(PAGE);
    // Kept for the last assertion, where a different stamp shows that the copies were written anew
    // and are not the ones saved here.
    const before = await copiesStored(page);
    const total = await page.locator("#total-contratos").textContent();
    // Removes the full document only. The entry under the primeira-tela- key stays, which creates
    // the mismatch the page has to notice on the next opening.
    await page.evaluate((key) => window.ValtoraCache!.remove("aquisicoes", key), String(year));

    await page.reload();
    // The first screen shows the same total at once: wait for the request its missing copy makes.
    await expect.poll(() => standIn.requests(DOC).length).toBe(2);
    await expect(page.locator("#total-contratos")).toHaveText(total!);
    await expect(page.locator("#tce-status")).toBeHidden();
    // Written again beside a new full copy.
    expect(await copiesStored(page)).not.toBe(before);
  });

  test("search filters the contracts; sections open and close", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.auditor);
    await page.goto(PAGE);
    const contratos = page.locator('[data-section="contratos"]');
    await expect(page.locator("#contratos-list")).toBeHidden();
    // The section starts closed, as the line above checks, so its cards cannot be seen or clicked
    // before this toggle.
    await contratos.locator("[data-section-toggle]").click();
    const cards = page.locator("#contratos-list [data-contrato-id]");
    await expect(cards.first()).toBeVisible();
    // count() reads once without retrying, so the first card has to be visible before the total is
    // taken.
    const all = await cards.count();
    // The heading reads like "Contrato 015/2024"; dropping the prefix leaves "015/2024", the part
    // to search for.
    const first = (await cards.first().locator("p.font-bold").first().textContent())!.replace("Contrato ", "");

    // The two spaces on each side check that the search trims its input. Upper case makes a
    // difference only where a contract number contains letters.
    await page.locator("#search-contratos").fill(`  ${first.toUpperCase()}  `);
    await expect(cards).toHaveCount(1);
    await expect(page.locator("#contratos-count")).toHaveText("1");

    await page.locator("#search-contratos").fill("zzz-nada-assim");
    await expect(page.locator("#contratos-list")).toHaveText("Nenhum resultado encontrado");
    await page.locator("#search-contratos").fill("");
    await expect(cards).toHaveCount(all);

    await page.getByRole("button", { name: "Expandir tudo" }).click();
    // Checked on a section the test never opened by hand, so it can only be visible through the
    // expand-all button.
    await expect(page.locator("#dotacoes-list")).toBeVisible();
    await page.getByRole("button", { name: "Recolher tudo" }).click();
    await expect(page.locator("#contratos-list")).toBeHidden();
  });

  test("refresh shows its banner, which hides after 3 s, and replaces the cached copy", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.auditor);
    await page.goto(PAGE);
    // The counter holds 0 until a document is drawn, so leaving 0 marks the end of the first load.
    // The refresh must not start before that.
    await expect(page.locator("#total-contratos")).not.toHaveText("0");
    // Holds the answer back for 3 s so that the disabled button and the progress texts can be
    // observed. This delay is separate from the time the banner stays up afterwards.
    standIn.fault({ ...REFRESH, delayMs: 3_000, times: 1 });
    const button = page.locator('button[data-action="refresh-data"]');
    await button.click();
    await expect(button).toBeDisabled();
    await expect(button).toContainText("Atualizando...");
    await expect(page.locator("#tce-status")).toContainText("Buscando dados do TCE-CE...");
    await expect(page.locator("#tce-status")).toHaveText("Dados atualizados com sucesso!");
    await expect(button).toBeEnabled();
    await expect(button).toHaveText("Atualizar Dados");
    // The banner stays about 3 s after success, so 5 s leaves roughly 2 s to spare.
    await expect(page.locator("#tce-status")).toBeHidden({ timeout: 5_000 });
    const sent = standIn.requests(REFRESH);
    expect(sent).toHaveLength(1);
    // Equality on the parsed body also fails if the page starts sending further fields beside the
    // year.
    expect(JSON.parse(sent[0]!.body)).toEqual({ year });

    await page.reload();
    await expect(page.locator("#total-contratos")).not.toHaveText("0");
    // The single document request is the one from the first opening; the reload after the refresh
    // was served from the cache.
    expect(standIn.requests(DOC)).toHaveLength(1);
  });

  test("a failed refresh says why and keeps the document on screen", async ({ page, standIn, consoleErrors }) => {
    // The failure provoked below is expected to log these messages, so they are permitted before
    // it happens.
    consoleErrors.allow(/API Error|Failed to load resource/);
    await standIn.signIn(page, DEMO.auditor);
    await page.goto(PAGE);
    const total = page.locator("#total-contratos");
    await expect(total).not.toHaveText("0");
    const before = await total.textContent();
    // The text given here has to reappear in the banner, after the page's own "Erro ao atualizar:
    // " prefix.
    standIn.fault({ ...REFRESH, inband: "TCE-CE fora do ar", times: 1 });
    await page.locator('button[data-action="refresh-data"]').click();
    await expect(page.locator("#tce-status")).toHaveText("Erro ao atualizar: TCE-CE fora do ar");
    await expect(total).toHaveText(before!);
  });

  test("a card opens the contract detail; Escape and the backdrop close it; reopening asks nothing", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.auditor);
    await page.goto(PAGE);
    await page.locator('[data-section="contratos"] [data-section-toggle]').click();
    const card = page.locator("#contratos-list [data-contrato-id]").first();
    const numero = (await card.locator("p.font-bold").first().textContent())!;
    await card.click();

    const modal = page.locator("#contratoDetalheModal");
    await expect(modal).toBeVisible();
    await expect(page.locator("#contratoDetalheTitulo")).toHaveText(numero);
    // The number in the section title counts every bidder, while the body draws at most 8 rows: 9
    // records give 8 rows and the notice "Mostrando 8 de 9 registros."
    const licitantes = modal.locator('[data-section="Licitantes (9)"]');
    await expect(licitantes).toBeVisible();
    await expect(licitantes.locator("[data-vinculo-row]")).toHaveCount(8);
    await expect(licitantes).toContainText("Mostrando 8 de 9 registros.");
    await expect(modal.locator("[data-merge-rule]")).toContainText("Regra de merge:");
    await expect(modal.locator('[data-section="Informações Principais"] [data-badge="TCE"]').first()).toBeVisible();
    await expect(modal.locator('[data-section="Valores"] [data-badge="TCE*"]').first()).toBeVisible();
    for (const title of ["Vínculos Integrados", "Integração PNCP", "Objeto do Contrato", "Contratado"])
      await expect(modal.locator(`[data-section="${title}"]`)).toBeVisible();
    // Matched by prefix because the title goes on with a count that depends on the contract's
    // data.
    await expect(modal.locator('[data-section^="Estornos e Ajustes ("]')).toBeVisible();
    expect(standIn.requests(DETAIL)).toHaveLength(1);
    expect(standIn.requests(DETAIL)[0]!.query).toContain(`year=${year}`);
    // Every icon, the detail's section icons included, is drawn from the bundled subset.
    await expect(page.locator("i[data-lucide]")).toHaveCount(0);

    await page.keyboard.press("Escape");
    await expect(modal).toBeHidden();
    await card.click();
    await expect(licitantes).toBeVisible();
    // A point near the corner of the viewport lies outside the dialog's panel, so the click lands
    // on the backdrop.
    await page.mouse.click(5, 5);
    await expect(modal).toBeHidden();
    // Still one after the second opening: the detail fetched the first time was used again.
    expect(standIn.requests(DETAIL)).toHaveLength(1);
  });

  test("a contract whose id the page made up shows its own fields without a request", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.auditor);
    // Answers the document request with a single contract that carries no id, and with markup in
    // the supplier's name for the escaping checks below.
    standIn.fault({
      ...DOC,
      status: 200,
      body: {
        success: true,
        data: {
          exercicio: year,
          resumo: { total_contratos: 1 },
          contratos: [{ numero_contrato: "015/2024", nome_contratado: "Fornecedor <b>Sem Id</b> & Cia", valor_total_contrato: 1234.5 }],
        },
      },
    });
    await page.goto(PAGE);
    await page.locator('[data-section="contratos"] [data-section-toggle]').click();
    // The page builds the missing id from the contract number and a suffix: "015/2024" and 1 give
    // "015/2024-1".
    const card = page.locator('[data-contrato-id="015/2024-1"]');
    // The tags must be readable as text. Had the name been inserted as markup, the visible text
    // would lack "<b>" and this would fail.
    await expect(card).toContainText("Fornecedor <b>Sem Id</b> & Cia");
    await card.click();
    const modal = page.locator("#contratoDetalheModal");
    await expect(modal.locator('[data-section="Contratado"]')).toContainText("Fornecedor <b>Sem Id</b> & Cia");
    await expect(modal).toContainText("os vínculos não podem ser consultados");
    await expect(modal.locator('[data-section="Integração PNCP"]')).toContainText("Nao configurado");
    // A made-up id means nothing to the backend, so opening the card must not send a detail
    // request.
    expect(standIn.requests(DETAIL)).toHaveLength(0);
  });

  test("a failed first load shows the client's message", async ({ page, standIn, consoleErrors }) => {
    consoleErrors.allow(/API Error|Failed to load resource/);
    await standIn.signIn(page, DEMO.auditor);
    standIn.fault({ ...DOC, status: 400, body: { message: "Ano inválido" } });
    await page.goto(PAGE);
    await expect(page.locator("#tce-status")).toHaveText("Erro ao carregar dados: Ano inválido");
    // Nothing was drawn, so the counter keeps its initial 0, the same value other tests wait to
    // see replaced.
    await expect(page.locator("#total-contratos")).toHaveText("0");
  });
});

test("inside a frame, Voltar posts the closeModal object to its parent's origin", async ({ page, standIn }) => {
  await standIn.signIn(page, DEMO.auditor);
  await page.goto(PAGE);
  await expect(page.locator("#total-contratos")).not.toHaveText("0");
  // Left without await on purpose of order: the promise settles when the framed page answers, and
  // its result is awaited at the end.
  const message = page.evaluate(
    () =>
      new Promise<unknown>((resolve) => {
        // Registered before the frame is attached, so the message cannot arrive unheard. The
        // origin is compared inside the page, where location is at hand.
        window.addEventListener("message", (e) => resolve({ data: e.data, sameOrigin: e.origin === window.location.origin }));
        const frame = document.createElement("iframe");
        frame.src = "/pages/valtora-controle-interno-aquisicoes.html";
        frame.addEventListener("load", () => {
          const inner = frame.contentDocument!;
          // Gives the framed page 300 ms after its load event to finish its own set-up before the
          // button is clicked.
          setTimeout(() => {
            // A promise settles once, so this text stays the result even though the click below
            // still runs and posts its message.
            if (!inner.body.classList.contains("in-iframe")) resolve("not marked in-iframe");
            inner.querySelector<HTMLButtonElement>('button[data-action="close-page"]')!.click();
          }, 300);
        });
        // Attaching the frame starts its load, so this comes after both listeners are in place.
        document.body.append(frame);
      }),
  );
  expect(await message).toEqual({ data: { action: "closeModal" }, sameOrigin: true });
});
