/*
 * Runs the operations of the page's `API` object inside `/catalogue.html` and checks what they
 * resolve or reject with. `op` makes one call in the browser and turns either outcome into a plain
 * record; `value` builds on it and insists on success, so refusals are tested through `op` and
 * reads through `value`. A test's user signs in through `standIn` before the page is opened, and
 * faults or a cleared request log come after that, just ahead of the calls they concern. Reads are
 * mostly tables of name, arguments and predicate, worked through one row at a time.
 */
import type { Page } from "@playwright/test";
import { DEMO, DEMO_YEAR, expect, test } from "../support/fixtures.ts";

/**
 * A failure keeps just its message text, so a test can compare the whole record with `toEqual`.
 */
type Settled = { ok: true; value: unknown } | { ok: false; message: string };

/** Calls one operation of `API` in the page and settles it into a plain record. */
function op(page: Page, name: string, ...args: unknown[]): Promise<Settled> {
  // The callback runs in the browser and cannot close over `name` and `args`, so both travel as
  // one serialised tuple. Giving both handlers to a single `then` turns a rejection into a record.
  // A name that `API` does not have throws before there is a promise to settle, so a mistyped name
  // makes `op` itself reject instead of giving `ok: false`.
  return page.evaluate(
    ([n, list]) =>
      (window.API as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[n]!(...list).then(
        (value) => ({ ok: true as const, value }),
        (err: unknown) => ({ ok: false as const, message: err instanceof Error ? err.message : String(err) }),
      ),
    [name, args] as const,
  );
}

type Answer = Record<string, unknown>;
const value = async (page: Page, name: string, ...args: unknown[]): Promise<Answer> => {
  const r = await op(page, name, ...args);
  // Matching the whole record, not just `r.ok`, makes a failed assertion print the operation's own
  // rejection message.
  expect(r, `${name} should succeed`).toMatchObject({ ok: true });
  return (r as { value: Answer }).value;
};

const isList = (v: unknown) => Array.isArray(v);
/**
 * The optional chaining lets an answer without `module` fail the check instead of throwing.
 */
const hasDocData = (a: Answer) => a.success === true && typeof (a.module as Answer | undefined)?.data === "object";

test.describe("every read operation answers the demo body", () => {
  test.beforeEach(async ({ page, standIn }) => {
    // This hook covers only the tests in this `describe`; the ones below it need other users and
    // sign in for themselves.
    await standIn.signIn(page, DEMO.admMunicipio);
    await page.goto("/catalogue.html");
  });

  test("module documents, inspection, warehouse, bids, audits and contracts", async ({ page }) => {
    const year = DEMO_YEAR;
    for (const name of [
      "getControleInternoInfoBasicas",
      "getControleInternoOrcamento",
      "getControleInternoAquisicoes",
      "getControleInternoPatrimonio",
      "getLicitacoes",
      "getAuditorias",
    ]) {
      const a = await value(page, name, year);
      // The name is passed as the assertion's message because the loop would otherwise not tell
      // which of the six operations failed.
      expect(hasDocData(a), name).toBe(true);
      // `toBe` is strict, so the year has to come back as a number; the same digits in a string
      // would fail.
      expect(a.year, name).toBe(year);
    }

    // Called without a year this time, so the optional argument is covered too. The first
    // contract's id feeds the detail lookup and the `getContrato` row below.
    const aquisicoes = await value(page, "getControleInternoAquisicoes");
    const contratos = (aquisicoes.module as { data: { contratos: Answer[] } }).data.contratos;
    // Besides the size, this guarantees that `contratos[0]` exists for the `!` assertions that
    // follow.
    expect(contratos.length).toBeGreaterThan(100);
    const detalhe = await value(page, "getControleInternoAquisicoesContratoDetalhe", contratos[0]!.id, year);
    expect((detalhe.detalhe as Answer).vinculos).toBeDefined();

    // Each row is an operation, the arguments spread into it and a predicate on the answer. The
    // list rows check shape only, so an empty array passes, while `getContrato` must return the
    // very id it was asked for.
    const checks: [string, unknown[], (a: Answer) => boolean][] = [
      ["getLicitacoesReferencias", [], (a) => isList(a.modalidades)],
      ["getFiscalizacao", [year], (a) => a.success === true && isList(a.processos) && typeof a.dashboard === "object"],
      ["getFiscalizacaoUsuarios", [year], (a) => isList(a.usuarios)],
      ["getFiscalizacaoContratosDisponiveis", [year], (a) => isList(a.contratos)],
      ["getAlmoxarifado", [year], (a) => isList(a.recebimentos) && typeof a.dashboard === "object"],
      ["getAlmoxarifadoUsuarios", [year], (a) => isList(a.usuarios)],
      ["getAlmoxarifadoContratosDisponiveis", [year], (a) => isList(a.contratos)],
      ["getAlmoxarifadoEstoque", [year, { q: "" }], (a) => isList(a.estoque)],
      ["getAlmoxarifadoMovimentacoes", [year, { limit: 10 }], (a) => isList(a.movimentacoes)],
      ["getContratos", [{ year }], (a) => isList(a.contratos)],
      ["getContrato", [contratos[0]!.id], (a) => (a.contrato as Answer).id === contratos[0]!.id],
      ["getAuditoriasRegras", [], (a) => isList(a.regras)],
      [
        "getAuditoriasHubEvidencias",
        [{ q: "combustível", limit: 20 }, year],
        (a) => isList(a.evidencias) && typeof (a.resumo as Answer).total_encontrado === "number",
      ],
      ["getAuditoriasTimbrado", [], (a) => a.success === true && "timbrado" in a],
      ["getAuditoriasCasos", [{ limit: 500 }, year], (a) => isList(a.casos)],
      ["getAuditoriasUsuarios", [year], (a) => isList(a.usuarios)],
      ["getFullTceSyncStatus", ["sobral", year], (a) => typeof a === "object" && a !== null],
      ["getFullTceSyncResumo", ["sobral", year], (a) => typeof a === "object" && a !== null],
    ];
    // Calls are awaited one by one, so the first failing row ends the test and `name` says which
    // it was.
    for (const [name, args, check] of checks) expect(check(await value(page, name, ...args)), name).toBe(true);

    const painel = await value(page, "getFiscalizacao", year);
    // Detail reads need an id that exists, so it comes from the list. The demo body must hold at
    // least one process, or `processo.id` below throws.
    const processo = (painel.processos as Answer[])[0]!;
    expect(((await value(page, "getFiscalizacaoProcesso", processo.id, year)).processo as Answer).id).toBe(processo.id);

    const almox = await value(page, "getAlmoxarifado", year);
    const recebimento = (almox.recebimentos as Answer[])[0]!;
    expect(((await value(page, "getAlmoxarifadoRecebimento", recebimento.id, year)).recebimento as Answer).id).toBe(recebimento.id);

    // The filter comes first and the year second, hence the empty object. Cases are identified by
    // `case_id`, unlike the other records here, which use `id`.
    const casos = (await value(page, "getAuditoriasCasos", {}, year)).casos as Answer[];
    const caso = casos[0]!;
    const detail = await value(page, "getAuditoriasCaso", caso.case_id, year);
    // Comparing the three facts as one array shows them all when any is wrong.
    expect([(detail.caso as Answer).case_id, isList(detail.evidencias), isList(detail.backups)]).toEqual([caso.case_id, true, true]);
    expect(isList((await value(page, "getAuditoriasCasoBackups", caso.case_id, 10, year)).backups)).toBe(true);
  });

  test("profile, media, users, body and public lookups", async ({ page }) => {
    const me = await value(page, "getMeuPerfil");
    const usuario = me.usuario as Answer;
    // Ties the signed-in user to the body that the lookups below name literally.
    expect(usuario.municipio_id).toBe("sobral");

    const photo = await value(page, "getUserPhotoUrl", usuario.id);
    const logo = await value(page, "getMunicipioLogoUrl", "sobral");
    for (const media of [photo, logo]) {
      expect(media).toMatchObject({ success: true, url: expect.stringMatching(/^http/), expiresAt: expect.any(Number) });
      // The signed address serves the picture without a token.
      const res = await page.request.get(String(media.url));
      expect(res.headers()["content-type"]).toBe("image/png");
    }

    const users = (await value(page, "getUsuarios")).usuarios as Answer[];
    // With more than one user, the `every` on the next line cannot pass just because the list is
    // empty.
    expect(users.length).toBeGreaterThan(1);
    expect(users.every((u) => u.municipio_id === "sobral")).toBe(true);
    expect(((await value(page, "getUsuario", users[0]!.id)).usuario as Answer).id).toBe(users[0]!.id);
    expect(((await value(page, "getMunicipio", "sobral")).municipio as Answer).municipio_nome).toBe("Sobral");
    expect(isList((await value(page, "getAuditLogs", { limit: 5 })).logs)).toBe(true);
    expect(isList((await value(page, "getPublicMunicipios", { estado: "CE" })).municipalities)).toBe(true);
    expect(((await value(page, "consultarCNPJ", "07.598.634/0001-37")).company as Answer).state).toBe("CE");
  });
});

test("the platform administrator's console reads", async ({ page, standIn }) => {
  await standIn.signIn(page, "admin.master@valtora.app");
  await page.goto("/catalogue.html");
  // Same row form as the table above. In `getMunicipios` the total must equal the length of the
  // list, so a total counting more than was returned fails. The `every` rows check that nothing
  // outside the filter comes back, not that something does.
  const checks: [string, unknown[], (a: Answer) => boolean][] = [
    ["getDashboard", [], (a) => typeof a.total_municipios === "number" && typeof a.planos === "object"],
    ["getMunicipios", [], (a) => isList(a.municipalities) && a.total === (a.municipalities as unknown[]).length && (a.total as number) >= 2],
    ["getMunicipio", ["iguatu"], (a) => (a.municipio as Answer).municipio_id === "iguatu"],
    ["getUsuarios", [{ municipio_id: "iguatu" }], (a) => (a.usuarios as Answer[]).every((u) => u.municipio_id === "iguatu")],
    ["getUsuario", ["u-sobral-gestor"], (a) => (a.usuario as Answer).role === "gestor_contrato"],
    ["getUsuariosStats", [], (a) => typeof a.total === "number"],
    [
      "getAuditLogs",
      [{ limit: 25, entity_type: "user", action: "all" }],
      (a) => isList(a.logs) && (a.logs as Answer[]).every((l) => l.entity_type === "user"),
    ],
    ["getReceita", [], (a) => isList(a.historico) && (a.historico as unknown[]).length >= 12],
    ["getAdminNotifications", [], (a) => isList(a.notifications)],
    ["getCupons", [{ status: "all" }], (a) => isList(a.coupons)],
    ["getMunicipiosStats", [], (a) => isList(a.municipalities_stats)],
  ];
  for (const [name, args, check] of checks) expect(check(await value(page, name, ...args)), name).toBe(true);
});

test("a municipal user reaches only its own body", async ({ page, standIn, consoleErrors }) => {
  // The refused calls below leave error lines in the console, so the expected patterns are
  // registered before any of them runs.
  consoleErrors.allow(/API Error \[/);
  consoleErrors.allow(/Failed to load resource/);
  await standIn.signIn(page, DEMO.iguatu);
  await page.goto("/catalogue.html");
  expect(await op(page, "getMunicipio", "sobral")).toEqual({ ok: false, message: "Acesso negado a este município" });
  expect(await op(page, "getMunicipioLogoUrl", "sobral")).toEqual({ ok: false, message: "Acesso negado a este município" });
  // Asking for another body's users is not refused like the lookups above: the call succeeds, but
  // the requested `municipio_id` gives way to the user's own.
  const users = (await value(page, "getUsuarios", { municipio_id: "sobral" })).usuarios as Answer[];
  // The expected array is built to the length of the answer, so this tests whose users come back
  // and not how many. A failure prints the foreign ids.
  expect(users.map((u) => u.municipio_id)).toEqual(users.map(() => "iguatu"));
  expect(await op(page, "getMunicipios")).toEqual({ ok: false, message: "Acesso restrito ao Admin Master" });
});

test("getMunicipios raises an in-band failure instead of showing an empty registry", async ({ page, standIn }) => {
  await standIn.signIn(page, "admin.master@valtora.app");
  await page.goto("/catalogue.html");
  // Set after the page has loaded, so it bears on the call below. An operation that swallowed the
  // message and resolved with an empty list would give `ok: true` and fail.
  standIn.fault({ path: "/admin/municipalities", inband: "Cadastro de municípios indisponível" });
  expect(await op(page, "getMunicipios")).toEqual({ ok: false, message: "Cadastro de municípios indisponível" });
});

test("an operation without its identifier sends nothing", async ({ page, standIn }) => {
  await standIn.signIn(page, DEMO.auditor);
  await page.goto("/catalogue.html");
  // Drops what loading the page sent, so the empty log at the end speaks for the two calls alone.
  standIn.clearRequests();
  expect(await op(page, "deleteAuditoriasCaso", "")).toEqual({ ok: false, message: "Identificador do caso não informado." });
  // Two spaces count as no identifier, so the operation has to look past the string's length.
  expect(await op(page, "getAlmoxarifadoRecebimento", "  ")).toEqual({ ok: false, message: "Identificador do recebimento não informado." });
  expect(standIn.requests()).toEqual([]);
});

test("getContratos falls back to the contracts open to designation when the route is gone", async ({ page, standIn, consoleErrors }) => {
  consoleErrors.allow(/API Error \[\/contratos/);
  consoleErrors.allow(/Failed to load resource/);
  await standIn.signIn(page, DEMO.gestor);
  await page.goto("/catalogue.html");
  // A 404 whose message names the missing route is the condition under which the fallback is
  // expected.
  standIn.fault({ path: "/contratos", status: 404, body: { success: false, message: "Rota não encontrada: GET /contratos" } });
  const year = DEMO_YEAR;
  // The year goes in as a string and must come back as a number, which `toMatchObject` tells
  // apart.
  const answer = await value(page, "getContratos", { year: String(year), orgao: "SMS" });
  expect(answer).toMatchObject({ success: true, source: "fiscalizacao_fallback", year });
  expect((answer.contratos as unknown[]).length).toBe(answer.total);
  // The fallback route is asked exactly once and with the year alone; `orgao` does not appear in
  // its query.
  expect(standIn.requests({ path: "/valtora/modules/fiscalizacao/contratos-disponiveis" }).map((r) => r.query)).toEqual([`?year=${year}`]);
});
