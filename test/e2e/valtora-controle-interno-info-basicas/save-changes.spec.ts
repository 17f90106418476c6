/*
 * Checks what a save sends to the backend, down to the type of each value, and that bad input
 * sends nothing. Each test first reads the stored document, changes a few fields and writes it
 * back by direct calls, then clears the request list and edits through the page. That order
 * matters: the direct writes use the same route as the page's save, so without the clearing they
 * could be mistaken for it.
 */
import { DEMO, DEMO_YEAR, expect, test } from "../support/fixtures.ts";

const PAGE = "/pages/valtora-controle-interno-info-basicas.html";
const ROUTE = "/valtora/modules/controle-interno-info-basicas";

type Doc = Record<string, unknown>;

test("a save writes only the changed fields into dados_gerais, in the type they had", async ({ page, standIn }) => {
  const { token } = await standIn.signIn(page, DEMO.admMunicipio);
  const year = DEMO_YEAR;
  const auth = { Authorization: `Bearer ${token}` };
  // The stored document as the audit court gives it: codes as numbers, no address in dados_gerais.
  const read = await page.request.get(`${standIn.urls.direct}${ROUTE}?year=${year}`, { headers: auth });
  const stored = ((await read.json()) as { module: { data: Doc } }).module.data;
  // A copy, so deleting the address below leaves the stored block as it was read. The two codes
  // are set as numbers to see whether they survive a trip through text fields.
  const gerais: Doc = { ...(stored.dados_gerais as Doc), geoibgeId: 2312908, codigo_municipio: 155 };
  delete gerais.endereco;
  const seeded: Doc = { ...stored, dados_gerais: gerais };
  expect((await page.request.put(`${standIn.urls.direct}${ROUTE}?year=${year}`, { headers: auth, data: { data: seeded } })).ok()).toBe(
    true,
  );
  standIn.clearRequests();

  await page.goto(PAGE);
  await expect(page.locator("#mun-ibge")).toHaveText("2312908");
  // With the address gone from dados_gerais, the page has to fall back on the one in
  // identificacao.
  const shownAddress = (seeded.identificacao as Doc).endereco as string;
  await expect(page.locator("#mun-endereco")).toHaveText(shownAddress);
  await page.locator("#sec-identificacao [data-accordion]").click();
  await page.locator("#btnEditMode").click();
  await page.locator("#mun-ibge").fill("2312909");
  await page.locator("#mun-cnpj").fill("");
  await page.locator("#btnSaveChanges").click();
  await expect(page.locator("#tce-status")).toHaveText("✓ Alterações salvas com sucesso (banco)");

  const puts = standIn.requests({ path: ROUTE, method: "PUT" });
  expect(puts).toHaveLength(1);
  const sent = (JSON.parse(puts[0]!.body) as { data: Record<string, Doc> }).data;
  // Compared as a whole, so an untouched field that changed would fail too. The typed text 2312909
  // must arrive as a number, and the address shown from the other block must not be copied in
  // here.
  expect(sent.dados_gerais).toEqual({ ...gerais, geoibgeId: 2312909, cnpj: "" });
  // This block holds the values as displayed: the number 155 becomes the text "155", and the
  // cleared CNPJ becomes a dash.
  expect(sent.identificacao).toEqual({
    nome: gerais.nome_municipio,
    uf: gerais.uf,
    ibge: "2312909",
    codigo: "155",
    cnpj: "—",
    endereco: shownAddress,
    // The court's postcode is a dash: the body's own shows and is kept.
    cep: (seeded.identificacao as Doc).cep,
  });
  for (const key of ["orgaos", "ordenadores", "unidades_gestoras", "estrutura", "tabelas_dominio"]) expect(sent[key]).toEqual(seeded[key]);

  const after = await page.request.get(`${standIn.urls.direct}${ROUTE}?year=${year}`, { headers: auth });
  expect(((await after.json()) as { module: { data: Doc } }).module.data.dados_gerais).toEqual(sent.dados_gerais);
});

test("text that is not a number where the document has a number is refused with a message", async ({ page, standIn }) => {
  const { token } = await standIn.signIn(page, DEMO.admMunicipio);
  const year = DEMO_YEAR;
  const auth = { Authorization: `Bearer ${token}` };
  const stored = (
    (await (await page.request.get(`${standIn.urls.direct}${ROUTE}?year=${year}`, { headers: auth })).json()) as { module: { data: Doc } }
  ).module.data;
  const seeded = { ...stored, dados_gerais: { ...(stored.dados_gerais as Doc), codigo_municipio: 155 } };
  await page.request.put(`${standIn.urls.direct}${ROUTE}?year=${year}`, { headers: auth, data: { data: seeded } });
  standIn.clearRequests();

  await page.goto(PAGE);
  await expect(page.locator("#mun-codigo")).toHaveText("155");
  await page.locator("#sec-identificacao [data-accordion]").click();
  await page.locator("#btnEditMode").click();
  // The text starts with digits, so a lenient parse such as parseInt would take it as 15. The page
  // must refuse it instead.
  await page.locator("#mun-codigo").fill("15A");
  await page.locator("#btnSaveChanges").click();
  await expect(page.locator("#tce-status")).toHaveText('O campo "Código do Município" deve conter apenas números.');
  // The field stays editable after the refusal, so the user can correct the text without starting
  // over.
  await expect(page.locator("#mun-codigo")).toHaveAttribute("contenteditable", "true");
  expect(standIn.requests({ path: ROUTE, method: "PUT" })).toHaveLength(0);
});
