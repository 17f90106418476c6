import { DEMO, DEMO_YEAR, expect, test } from "../support/fixtures.ts";

const PAGE = "/pages/valtora-controle-interno-info-basicas.html";
/**
 * Used as a request filter as it stands, spread with another method to find the saves, and for its
 * path when calling the backend directly.
 */
const READ = { path: "/valtora/modules/controle-interno-info-basicas", method: "GET" } as const;

test.describe("basic-information page", () => {
  test("fills the tables; a second opening draws from the cache with no request; refresh says so", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    await page.goto(PAGE);
    await expect(page.locator("#mun-nome")).not.toHaveText("—");
    await expect(page.locator("#year-indicator")).toHaveText(String(DEMO_YEAR));
    // The count below is read once without waiting, so the first row has to be there before it.
    // Attached is enough: a row need not be visible to be counted.
    await expect(page.locator("#orgaos-tbody tr").first()).toBeAttached();
    expect(await page.locator("#orgaos-tbody tr").count()).toBeGreaterThan(3);
    await expect(page.locator("#ordenadores-tbody tr").first()).toBeAttached();
    await expect(page.locator("#funcoes-tbody tr")).toHaveCount(12);
    expect(standIn.requests(READ)).toHaveLength(1);

    await page.reload();
    await expect(page.locator("#orgaos-tbody tr").first()).toBeAttached();
    // Nothing was cleared since the first opening, so a total of one means the reload sent no read
    // of its own.
    expect(standIn.requests(READ)).toHaveLength(1);

    await page.locator("#btnRefreshData").click();
    // A refresh may end in several ways depending on what the backend finds, and any of these
    // three messages counts as an answer.
    await expect(page.locator("#tce-status")).toHaveText(/^✓ |Nenhuma alteração|Campos vazios/);
    await expect(page.locator("#sync-text")).toHaveText("Última sincronização: Agora mesmo");
  });

  test("an administrator edits the official name and the backend receives it in identificacao", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    await page.goto(PAGE);
    await expect(page.locator("#mun-nome")).not.toHaveText("—");
    // The section is unfolded before edit mode, because fill needs the field to be visible.
    await page.locator("#sec-identificacao [data-accordion]").click();
    await page.locator("#btnEditMode").click();
    await expect(page.locator("#btnSaveChanges")).toBeVisible();
    await page.locator("#mun-nome").fill("Município de Sobral (editado)");
    await page.locator("#btnSaveChanges").click();
    await expect(page.locator("#tce-status")).toHaveText("✓ Alterações salvas com sucesso (banco)");
    const puts = standIn.requests({ ...READ, method: "PUT" });
    expect(puts).toHaveLength(1);
    const body = JSON.parse(puts[0]!.body) as { data: { identificacao: { nome: string } } };
    expect(body.data.identificacao.nome).toBe("Município de Sobral (editado)");

    // The field already shows the typed text, so only a reload proves that the name was kept.
    await page.reload();
    await expect(page.locator("#mun-nome")).toHaveText("Município de Sobral (editado)");
  });

  test("the address and postcode show past the court's dashes", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    // The court's block as it comes for a body whose seat it does not know: dashes; identificacao holds the body's own.
    const origin = new URL(standIn.urls.direct).origin;
    // Registered before the page opens so the first read passes through it. Origin and path must
    // both match, which leaves the page's own files and the other backend calls alone.
    await page.route(
      (url) => url.origin === origin && url.pathname === READ.path,
      async (route) => {
        const response = await route.fetch();
        const json = (await response.json()) as { module?: { data?: { dados_gerais?: Record<string, unknown> } } };
        const dados = json.module?.data?.dados_gerais;
        // Changes the parsed answer in place; the same object is then sent on, so everything but
        // these two fields reaches the page as the backend gave it.
        if (dados) Object.assign(dados, { endereco: "—", cep: "" });
        return route.fulfill({ response, json });
      },
    );
    await page.goto(PAGE);
    await expect(page.locator("#mun-endereco")).toHaveText("Rua Viriato de Medeiros, 1250 - Centro");
    await expect(page.locator("#mun-cep")).toHaveText("62011-060");
  });

  test("an edited address outlives the next synchronisation", async ({ page, standIn }) => {
    // The token is needed for the later calls made outside the page's code, which have to set the
    // Authorization header themselves.
    const { token } = await standIn.signIn(page, DEMO.admMunicipio);
    await page.goto(PAGE);
    await expect(page.locator("#mun-endereco")).toHaveText("Rua Viriato de Medeiros, 1250 - Centro");
    await page.locator("#sec-identificacao [data-accordion]").click();
    await page.locator("#btnEditMode").click();
    await page.locator("#mun-endereco").fill("Avenida John Sanford, 1000 - Junco");
    await page.locator("#btnSaveChanges").click();
    await expect(page.locator("#tce-status")).toHaveText("✓ Alterações salvas com sucesso (banco)");

    // The synchronisation every sign-in sends keeps the hand edit in the block the page reads first.
    const headers = { Authorization: `Bearer ${token}` };
    expect((await page.request.post(`${standIn.urls.direct}${READ.path}/sync?year=${DEMO_YEAR}`, { headers, data: {} })).ok()).toBe(true);
    const synced = (await (await page.request.get(`${standIn.urls.direct}${READ.path}?year=${DEMO_YEAR}`, { headers })).json()) as {
      module: { data: { dados_gerais: { endereco: string } } };
    };
    // The backend's document is checked before the page is, so a failure here points to the
    // synchronisation and one further down to the display.
    expect(synced.module.data.dados_gerais.endereco).toBe("Avenida John Sanford, 1000 - Junco");
    // Read from the backend again, not from this browser's copies.
    await page.evaluate(async () => {
      // Deleting only starts here. A database the page still holds open goes away once its
      // connection closes, which the reload brings about.
      for (const db of await indexedDB.databases()) if (db.name) indexedDB.deleteDatabase(db.name);
      localStorage.removeItem("governanca.infoBasicas");
    });
    await page.reload();
    await expect(page.locator("#mun-endereco")).toHaveText("Avenida John Sanford, 1000 - Junco");
  });

  test("a reader sees no edit button; the platform administrator is sent to the sign-in page", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.reader);
    await page.goto(PAGE);
    await expect(page.locator("#mun-nome")).not.toHaveText("—");
    await expect(page.locator("#btnEditMode")).toBeHidden();
    await expect(page.locator("#btnRefreshData")).toBeHidden();

    // A second page of the same context shares localStorage with the first, so the role written
    // there is the one this page finds when it opens.
    const other = await page.context().newPage();
    await page.evaluate(() => {
      const user = JSON.parse(localStorage.getItem("user")!) as Record<string, unknown>;
      localStorage.setItem("user", JSON.stringify({ ...user, role: "admin_master" }));
      // Without a token the sign-in page stays put instead of moving a signed-in administrator on.
      localStorage.removeItem("token");
    });
    // Drops the reader's own request, so the zero at the end speaks for the second page alone: it
    // is sent away before it reads the document.
    standIn.clearRequests();
    await other.goto(PAGE);
    await expect(other).toHaveURL(/\/pages\/login\.html$/);
    expect(standIn.requests(READ)).toHaveLength(0);
  });
});
