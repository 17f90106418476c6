/*
 * Checks, without a network, which request the catalogue's operations hand to a client's transport
 * and what they make of its answer. installCatalogue puts the operations on a small fake client,
 * whose request function records route and options in `sent` and takes its reply from `answers`. A
 * table of sample calls pins method, route, body, time-out and authentication flag, and its names
 * are matched against OPERATION_FAMILIES. The later groups cover what one sample call cannot show:
 * escaping, refused identifiers, year rules, omitted filters, getMunicipios reshaping its answer
 * and getContratos trying a second route. A reply has to be queued before the operation runs, or
 * the default success is used.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installCatalogue, OPERATION_FAMILIES } from "../../../src/lib/api/catalogue.ts";
import type { RequestOptions } from "../../../src/lib/types.ts";

/**
 * The year the fake client reports as its work year. Many table rows spell it out as 2026 in their
 * routes and bodies, so changing it here means changing those rows too.
 */
const WORK_YEAR = 2026;

/**
 * One call as the transport received it, before any default is filled in; `effective` does that
 * afterwards.
 */
interface Sent {
  route: string;
  options: RequestOptions;
}

/** A client whose transport records every call and answers from a queue (then with `{ success: true }`). */
function recordingClient() {
  // The arrays are shared with the test through the return value: `sent` fills up as operations
  // run, and replies pushed onto `answers` later are still seen by `request`.
  const sent: Sent[] = [];
  // Replies are used first in, first out. An Error in the queue makes that call fail; anything
  // else, undefined included, is returned as the answer.
  const answers: (unknown | Error)[] = [];
  const core = {
    getWorkYear: () => WORK_YEAR,
    request: async (route: string, options: RequestOptions = {}) => {
      // Recorded before the reply is chosen, so a call that fails still counts. The getContratos
      // tests rely on this when they look at the second request, or check that there was just one.
      sent.push({ route, options });
      // The queue's length is tested, not the value taken from it, because a queued undefined is a
      // real answer. With `answers.shift() ?? ...` the empty-answer cases would receive `{
      // success: true }` instead.
      const next = answers.length ? answers.shift() : { success: true };
      if (next instanceof Error) throw next;
      return next;
    },
  };
  // The object starts with getWorkYear and request alone, hence the cast through unknown.
  // installCatalogue adds the operations to this same object, so `api` can be used once it
  // returns.
  const api = core as unknown as ApiClient;
  installCatalogue(api);
  return { api, sent, answers };
}

/** What a call means on the wire, with the transport's defaults applied. */
function effective(s: Sent) {
  // Lets a row state the meaning of a call and not its spelling. An operation that omits its
  // method equals one that says GET, and a time-out that is missing or 0 counts as 60,000 ms, so a
  // row with 60 passes whether or not the operation names a time-out. The body is parsed, so key
  // order in the JSON text does not matter. The two flags count as set just when they are exactly
  // true.
  return {
    method: (s.options.method ?? "GET").toUpperCase(),
    route: s.route,
    body: s.options.body === undefined ? undefined : JSON.parse(s.options.body),
    timeout: s.options.timeout || 60_000,
    allowFallback: s.options.allowFallback === true,
    skipAuth: s.options.skipAuth === true,
  };
}

/**
 * The time-out is in seconds here and in milliseconds on the wire: 180 in a row is compared with
 * 180,000. A body of undefined means that no body is sent, which differs from an empty record.
 * Leaving out the last element means the call is authenticated.
 */
type Row = [name: string, args: unknown[], method: string, route: string, body: unknown, timeoutSeconds: number, skipAuth?: boolean];

const M = "/valtora/modules";
/**
 * Serves both as argument and as expected body, which shows whether an operation sends the payload
 * bare or wrapped: createMunicipio sends DATA itself, saveLicitacoes sends `{ data: DATA }`.
 */
const DATA = { campo: "valor" };
/**
 * Expected back character for character under `image_base64`, so the upload operations must keep
 * the data URL prefix.
 */
const IMG = "data:image/png;base64,iVBORw0KGgo=";

// Every operation once, as the pages call it.
const TABLE: Row[] = [
  // administration, public lookups, media, profile
  ["getPublicMunicipios", [{ estado: "CE" }], "GET", "/auth/municipalities?estado=CE", undefined, 60, true],
  ["consultarCNPJ", ["07.598.634/0001-37"], "GET", "/public/cnpj/07598634000137", undefined, 60, true],
  ["getDashboard", [], "GET", "/admin/dashboard", undefined, 60],
  ["getMunicipios", [], "GET", "/admin/municipalities", undefined, 60],
  ["getMunicipio", ["sobral"], "GET", "/admin/municipalities/sobral", undefined, 60],
  ["createMunicipio", [DATA], "POST", "/admin/municipalities", DATA, 60],
  ["updateMunicipio", ["sobral", DATA], "PUT", "/admin/municipalities/sobral", DATA, 60],
  ["deleteMunicipio", ["sobral"], "DELETE", "/admin/municipalities/sobral", undefined, 60],
  ["uploadMunicipioLogo", ["sobral", IMG], "POST", "/admin/municipalities/sobral/logo", { image_base64: IMG }, 60],
  ["deleteMunicipioLogo", ["sobral"], "DELETE", "/admin/municipalities/sobral/logo", undefined, 60],
  ["getUserPhotoUrl", ["u-1"], "GET", "/media/users/u-1/photo-url", undefined, 60],
  ["getMunicipioLogoUrl", ["sobral"], "GET", "/media/municipios/sobral/logo-url", undefined, 60],
  ["getMeuPerfil", [], "GET", "/valtora/users/me", undefined, 60],
  ["updateMeuPerfil", [DATA], "PUT", "/valtora/users/me", DATA, 60],
  ["uploadMinhaFoto", [IMG], "POST", "/valtora/users/me/photo", { image_base64: IMG }, 60],
  ["deleteMinhaFoto", [], "DELETE", "/valtora/users/me/photo", undefined, 60],
  ["getUsuarios", [{ municipio_id: "sobral", role: "auditor" }], "GET", "/admin/users?municipio_id=sobral&role=auditor", undefined, 60],
  ["getUsuario", ["u-1"], "GET", "/admin/users/u-1", undefined, 60],
  ["createUsuario", [DATA], "POST", "/admin/users", DATA, 60],
  ["updateUsuario", ["u-1", DATA], "PUT", "/admin/users/u-1", DATA, 60],
  ["deleteUsuario", ["u-1"], "DELETE", "/admin/users/u-1", undefined, 60],
  ["uploadUserPhoto", ["u-1", IMG], "POST", "/admin/users/u-1/photo", { image_base64: IMG }, 60],
  ["deleteUserPhoto", ["u-1"], "DELETE", "/admin/users/u-1/photo", undefined, 60],
  ["getUsuariosStats", [], "GET", "/admin/users/statistics", undefined, 60],
  ["getAuditLogs", [{ limit: 25, entity_type: "user" }], "GET", "/admin/audit-logs?limit=25&entity_type=user", undefined, 60],
  ["getReceita", [], "GET", "/admin/revenue", undefined, 60],
  ["getAdminNotifications", [], "GET", "/admin/notifications", undefined, 60],
  ["getCupons", [{ status: "active" }], "GET", "/admin/coupons?status=active", undefined, 60],
  ["createCupom", [DATA], "POST", "/admin/coupons", DATA, 60],
  ["getMunicipiosStats", [], "GET", "/admin/reports/municipality-stats", undefined, 60],

  // internal-control module documents
  ["getControleInternoInfoBasicas", [], "GET", `${M}/controle-interno-info-basicas?year=2026`, undefined, 180],
  ["saveControleInternoInfoBasicas", [DATA], "PUT", `${M}/controle-interno-info-basicas?year=2026`, { data: DATA }, 60],
  ["refreshControleInternoInfoBasicas", [], "POST", `${M}/controle-interno-info-basicas/refresh`, { year: 2026 }, 300],
  ["syncControleInternoInfoBasicas", [], "POST", `${M}/controle-interno-info-basicas/sync`, { year: 2026 }, 300],
  ["getControleInternoOrcamento", [], "GET", `${M}/controle-interno-orcamento?year=2026`, undefined, 180],
  ["saveControleInternoOrcamento", [DATA], "PUT", `${M}/controle-interno-orcamento?year=2026`, { data: DATA }, 60],
  ["refreshControleInternoOrcamento", [2024], "POST", `${M}/controle-interno-orcamento/refresh`, { year: 2024 }, 600],
  ["syncControleInternoOrcamento", [2024], "POST", `${M}/controle-interno-orcamento/sync`, { year: 2024 }, 120],
  ["getControleInternoAquisicoes", [], "GET", `${M}/controle-interno-aquisicoes?year=2026`, undefined, 600],
  ["saveControleInternoAquisicoes", [DATA], "PUT", `${M}/controle-interno-aquisicoes?year=2026`, { data: DATA }, 60],
  ["refreshControleInternoAquisicoes", [2024], "POST", `${M}/controle-interno-aquisicoes/refresh`, { year: 2024 }, 600],
  [
    "getControleInternoAquisicoesContratoDetalhe",
    [" c/1 ", 2024],
    "GET",
    `${M}/controle-interno-aquisicoes/contrato-detalhe?year=2024&id=c%2F1`,
    undefined,
    300,
  ],
  ["getControleInternoPatrimonio", [], "GET", `${M}/controle-interno-patrimonio?year=2026`, undefined, 600],
  ["refreshControleInternoPatrimonio", [2024], "POST", `${M}/controle-interno-patrimonio/refresh`, { year: 2024 }, 600],

  // full synchronisation and bootstrap
  [
    "startFullTceSync",
    [{ municipioId: "sobral", ano: 2025, municipioNome: "Sobral" }],
    "POST",
    "/valtora/sync/full",
    { municipioId: "sobral", ano: 2025, municipioNome: "Sobral" },
    600,
  ],
  ["getFullTceSyncStatus", ["sobral", 2025], "GET", "/valtora/sync/status/sobral/2025", undefined, 60],
  ["resetFullTceSync", ["sobral", 2025], "POST", "/valtora/sync/reset/sobral/2025", undefined, 60],
  ["getFullTceSyncResumo", ["sobral", 2025], "GET", "/valtora/sync/resumo/sobral/2025", undefined, 180],
  ["bootstrapValtora", [2024, true], "POST", "/valtora/bootstrap", { year: 2024, forceRefresh: true }, 300],

  // bids
  ["getLicitacoesReferencias", [], "GET", `${M}/licitacoes/referencias`, undefined, 60],
  ["getLicitacoes", [2024], "GET", `${M}/licitacoes?year=2024`, undefined, 300],
  ["saveLicitacoes", [DATA, 2024], "PUT", `${M}/licitacoes?year=2024`, { data: DATA }, 60],
  ["refreshLicitacoes", [2024], "POST", `${M}/licitacoes/refresh`, { year: 2024 }, 300],

  // contract inspection
  ["getFiscalizacao", [2024], "GET", `${M}/fiscalizacao?year=2024`, undefined, 300],
  ["getFiscalizacaoUsuarios", [2024], "GET", `${M}/fiscalizacao/usuarios?year=2024`, undefined, 300],
  ["getFiscalizacaoContratosDisponiveis", [2024], "GET", `${M}/fiscalizacao/contratos-disponiveis?year=2024`, undefined, 300],
  ["saveFiscalizacaoDesignacao", [DATA, 2024], "POST", `${M}/fiscalizacao/designacoes?year=2024`, DATA, 300],
  ["getFiscalizacaoProcesso", [" p/1 ", 2025], "GET", `${M}/fiscalizacao/processos/p%2F1?year=2025`, undefined, 300],
  [
    "addFiscalizacaoAcao",
    ["p1", "ocorrencia", DATA, 2024],
    "POST",
    `${M}/fiscalizacao/processos/p1/acoes?year=2024`,
    { tipo: "ocorrencia", payload: DATA },
    300,
  ],

  // warehouse
  ["getAlmoxarifado", [2024], "GET", `${M}/almoxarifado?year=2024`, undefined, 300],
  ["getAlmoxarifadoUsuarios", [2024], "GET", `${M}/almoxarifado/usuarios?year=2024`, undefined, 300],
  ["getAlmoxarifadoContratosDisponiveis", [2024], "GET", `${M}/almoxarifado/contratos-disponiveis?year=2024`, undefined, 300],
  ["parseAlmoxarifadoNfe", [DATA, 2024], "POST", `${M}/almoxarifado/nfe/parse?year=2024`, DATA, 300],
  ["saveAlmoxarifadoRecebimento", [DATA, 2024], "POST", `${M}/almoxarifado/recebimentos?year=2024`, DATA, 300],
  ["getAlmoxarifadoRecebimento", ["r1", 2024], "GET", `${M}/almoxarifado/recebimentos/r1?year=2024`, undefined, 300],
  ["signAlmoxarifadoCiencia", ["r1", DATA, 2024], "POST", `${M}/almoxarifado/recebimentos/r1/ciencia?year=2024`, DATA, 300],
  ["registerAlmoxarifadoDivergencia", ["r1", DATA, 2024], "POST", `${M}/almoxarifado/recebimentos/r1/divergencias?year=2024`, DATA, 300],
  [
    "signAlmoxarifadoDocumento",
    ["r1", "d1", DATA, 2024],
    "POST",
    `${M}/almoxarifado/recebimentos/r1/documentos/d1/assinar?year=2024`,
    DATA,
    300,
  ],
  [
    "getAlmoxarifadoEstoque",
    [2024, { q: " papel ", somente_baixo: true }],
    "GET",
    `${M}/almoxarifado/estoque?year=2024&q=papel&somente_baixo=1`,
    undefined,
    300,
  ],
  [
    "getAlmoxarifadoMovimentacoes",
    [2024, { q: "papel", limit: 2.9 }],
    "GET",
    `${M}/almoxarifado/movimentacoes?year=2024&q=papel&limit=2`,
    undefined,
    300,
  ],
  ["registrarBaixaAlmoxarifado", [DATA, 2024], "POST", `${M}/almoxarifado/estoque/baixa?year=2024`, DATA, 300],

  // contracts
  ["getContratos", [{ year: 2024, status: "vigente" }], "GET", "/contratos?year=2024&status=vigente", undefined, 60],
  ["getContrato", ["c1"], "GET", "/contratos/c1", undefined, 60],
  ["createContrato", [DATA], "POST", "/contratos", DATA, 60],
  ["updateContrato", ["c1", DATA], "PUT", "/contratos/c1", DATA, 60],
  ["deleteContrato", ["c1"], "DELETE", "/contratos/c1", undefined, 60],

  // audits
  ["getAuditorias", [2024], "GET", `${M}/auditorias?year=2024`, undefined, 300],
  ["refreshAuditorias", [2024], "POST", `${M}/auditorias/refresh`, { year: 2024 }, 300],
  ["getAuditoriasRegras", [], "GET", `${M}/auditorias/regras`, undefined, 60],
  [
    "getAuditoriasHubEvidencias",
    [{ q: " obra ", modulo: "licitacoes", limit: 200 }, 2024],
    "GET",
    `${M}/auditorias/evidencias/hub?year=2024&q=obra&modulo=licitacoes&limit=200`,
    undefined,
    300,
  ],
  ["getAuditoriasTimbrado", [], "GET", `${M}/auditorias/timbrado`, undefined, 120],
  [
    "saveAuditoriasTimbrado",
    [{ image_base64: IMG, title: "T", filename: "t.png" }],
    "POST",
    `${M}/auditorias/timbrado`,
    { image_base64: IMG, title: "T", filename: "t.png" },
    180,
  ],
  ["deleteAuditoriasTimbrado", [], "DELETE", `${M}/auditorias/timbrado`, undefined, 120],
  [
    "getAuditoriasCasos",
    [{ deleted: "only", limit: 500 }, 2025],
    "GET",
    `${M}/auditorias/casos?year=2025&deleted=only&limit=500`,
    undefined,
    300,
  ],
  ["getAuditoriasUsuarios", [2024], "GET", `${M}/auditorias/usuarios?year=2024`, undefined, 300],
  [
    "createAuditoriasCaso",
    [{ titulo: "T", year: 2020 }, 2025],
    "POST",
    `${M}/auditorias/casos?year=2025`,
    { titulo: "T", year: 2025 },
    300,
  ],
  ["getAuditoriasCaso", [" a/b ", 2024], "GET", `${M}/auditorias/casos/a%2Fb?year=2024`, undefined, 300],
  [
    "updateAuditoriasCasoAcesso",
    ["k1", [{ user_id: "u1" }], 2024],
    "PUT",
    `${M}/auditorias/casos/k1/acesso?year=2024`,
    { shared_with: [{ user_id: "u1" }], year: 2024 },
    300,
  ],
  [
    "updateAuditoriasCasoStatus",
    ["k1", "em_analise", "nota", 2024],
    "PATCH",
    `${M}/auditorias/casos/k1/status?year=2024`,
    { status: "em_analise", nota: "nota", year: 2024 },
    300,
  ],
  [
    "saveAuditoriasCasoRascunho",
    ["k1", { condicao: "c" }, { autosave: true }, 2024],
    "PUT",
    `${M}/auditorias/casos/k1/rascunho?year=2024`,
    { rascunho: { condicao: "c" }, autosave: true, force_backup: false, year: 2024 },
    300,
  ],
  [
    "addAuditoriasCasoEvidencia",
    ["k1", { titulo: "E" }, 2024],
    "POST",
    `${M}/auditorias/casos/k1/evidencias?year=2024`,
    { titulo: "E", year: 2024 },
    300,
  ],
  ["deleteAuditoriasCaso", ["k1", { motivo: "m" }, 2024], "DELETE", `${M}/auditorias/casos/k1?year=2024`, { motivo: "m", year: 2024 }, 300],
  [
    "restoreAuditoriasCasoExclusao",
    ["k1", undefined, 2024],
    "POST",
    `${M}/auditorias/casos/k1/restaurar-exclusao?year=2024`,
    { year: 2024 },
    300,
  ],
  ["getAuditoriasCasoBackups", ["k1", 250, 2024], "GET", `${M}/auditorias/casos/k1/backups?year=2024&limit=100`, undefined, 300],
  [
    "restoreAuditoriasCasoBackup",
    ["k1", "b1", 2024],
    "POST",
    `${M}/auditorias/casos/k1/restaurar?year=2024`,
    { backup_id: "b1", year: 2024 },
    300,
  ],
  [
    "runAuditoriasCasoCopiloto",
    ["k1", { mode: "complementar", prompt: "" }, 2024],
    "POST",
    `${M}/auditorias/casos/k1/copiloto?year=2024`,
    { mode: "complementar", prompt: "", year: 2024 },
    120,
  ],
];

/**
 * Keys are listed family by family and not merged, so a name present in two families appears twice
 * and fails the comparison with the table, whose names are unique.
 */
const allOperationNames = () => Object.values(OPERATION_FAMILIES).flatMap((t) => Object.keys(t));

describe("operation catalogue", () => {
  let c: ReturnType<typeof recordingClient>;
  // A new client for each test keeps `sent` empty at the start; the check for exactly one request
  // in the table test depends on that.
  beforeEach(() => {
    c = recordingClient();
  });

  // A new operation needs a row in TABLE, and a removed or renamed one needs its row changed, or
  // this fails. The set size catches a name listed twice, and the sorted comparison catches names
  // missing on either side.
  it("the table covers every operation exactly once", () => {
    const names = TABLE.map((r) => r[0]);
    expect(new Set(names).size).toBe(names.length);
    expect([...names].sort()).toEqual(allOperationNames().sort());
  });

  // Each row is spread over the callback's parameters, so the element order of Row has to match
  // them. Rows that stop after the time-out get skipAuth = false.
  it.each(TABLE)(
    "%s sends its method, route, body and time-out",
    async (name, args, method, route, body, timeoutSeconds, skipAuth = false) => {
      // The operation is looked up by its name as text, which the client's type does not allow
      // without the cast. A name with no operation behind it gives undefined, and the call on the
      // next line then throws.
      const op = (c.api as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name]!;
      await op(...args);
      expect(c.sent).toHaveLength(1);
      // The route is compared as plain text, so the order of the query parameters counts as well
      // as their values. allowFallback is fixed at false for the whole table: an operation that
      // turned it on would fail here.
      expect(effective(c.sent[0]!)).toEqual({ method, route, body, timeout: timeoutSeconds * 1000, allowFallback: false, skipAuth });
      // No operation sets headers of its own: the transport adds token and work year.
      expect(c.sent[0]!.options.headers).toBeUndefined();
    },
  );
});

describe("path segments and identifiers", () => {
  // An unescaped `/` would add a segment, and `?` or `#` would end the path early.
  // encodeURIComponent alone leaves `!'()*` as they are, so the expected `%21%27%28%29%2A` needs a
  // further step after it. A number passed as text is escaped too: "20 25" becomes `20%2025`.
  it("keeps every reserved character of an argument inside its one segment", async () => {
    const { api, sent } = recordingClient();
    await api.getUsuario("a/b?c#d e!'()*");
    await api.getFullTceSyncStatus("x/y", "20 25");
    expect(sent.map((s) => s.route)).toEqual(["/admin/users/a%2Fb%3Fc%23d%20e%21%27%28%29%2A", "/valtora/sync/status/x%2Fy/20%2025"]);
  });

  // Trimming depends on the operation. "  r 1  " loses its outer blanks and keeps the inner one as
  // `r%201`, whereas " c 1 " goes out as `%20c%201%20`. Moving both kinds onto one shared helper
  // would change which record one of them addresses.
  it("trims the module record ids and keeps the contract and body ids as given", async () => {
    const { api, sent } = recordingClient();
    await api.getAlmoxarifadoRecebimento("  r 1  ", 2025);
    await api.getContrato(" c 1 ");
    await api.getMunicipio(" sobral");
    expect(sent.map((s) => s.route)).toEqual([
      `${M}/almoxarifado/recebimentos/r%201?year=2025`,
      "/contratos/%20c%201%20",
      "/admin/municipalities/%20sobral",
    ]);
  });

  // An empty segment would address the collection: DELETE .../casos/ would hit every case.
  const refused: [string, unknown[], RegExp][] = [
    ["deleteAuditoriasCaso", [undefined], /Identificador do caso não informado/],
    ["deleteAuditoriasCaso", ["   "], /Identificador do caso não informado/],
    ["getAuditoriasCaso", [null, 2025], /Identificador do caso não informado/],
    ["saveAuditoriasCasoRascunho", ["", {}], /Identificador do caso não informado/],
    ["getAuditoriasCasoBackups", [""], /Identificador do caso não informado/],
    ["getFiscalizacaoProcesso", [" "], /Identificador do processo não informado/],
    ["addFiscalizacaoAcao", ["", "ocorrencia", {}], /Identificador do processo não informado/],
    ["getAlmoxarifadoRecebimento", [""], /Identificador do recebimento não informado/],
    ["signAlmoxarifadoDocumento", ["r1", " ", {}], /Identificador do documento não informado/],
    ["signAlmoxarifadoDocumento", ["", "d1", {}], /Identificador do recebimento não informado/],
    ["getControleInternoAquisicoesContratoDetalhe", ["  "], /Identificador do contrato não informado/],
    ["deleteContrato", [""], /Identificador do contrato não informado/],
    ["getFullTceSyncStatus", ["", 2025], /Identificador do município não informado/],
    ["resetFullTceSync", ["sobral", undefined], /Ano não informado/],
    ["deleteUsuario", [undefined], /Identificador do usuário não informado/],
    ["deleteMunicipio", [""], /Identificador do município não informado/],
    ["getUserPhotoUrl", [null], /Identificador do usuário não informado/],
    ["consultarCNPJ", ["./-"], /CNPJ não informado/],
  ];
  // An identifier counts as missing when it is undefined, null, empty or, for the module records,
  // just blanks. With two identifiers the message names the one that is missing. For the CNPJ,
  // "./-" is refused because nothing is left once the punctuation is removed.
  it.each(refused)("%s refuses a missing identifier and sends nothing", async (name, args, message) => {
    const { api, sent } = recordingClient();
    const op = (api as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name]!;
    // Called outside `expect` on purpose of form: an operation that threw at once would end the
    // test here. The refusal has to arrive as a rejected promise, which is what callers that use
    // `.catch` can handle.
    const result = op(...args);
    await expect(result).rejects.toThrow(message);
    // The check must come before the request; a refusal raised after sending would already have
    // reached the wrong address.
    expect(sent).toEqual([]);
  });
});

describe("CNPJ lookup route", () => {
  // Dots, slash and hyphen are dropped before the value enters the path, and letters are raised to
  // capitals, so "12.abc.345/01de-35" and its capital form share the route ending in
  // 12ABC34501DE35. Stripping everything but digits would lose the letters.
  it.each([
    ["07.598.634/0001-37", "/public/cnpj/07598634000137"],
    // Alphanumeric CNPJs keep their letters, as capitals.
    ["12.ABC.345/01DE-35", "/public/cnpj/12ABC34501DE35"],
    ["12.abc.345/01de-35", "/public/cnpj/12ABC34501DE35"],
  ])("%s is asked as %s", async (cnpj, route) => {
    const { api, sent } = recordingClient();
    await api.consultarCNPJ(cnpj);
    expect(sent.map((s) => s.route)).toEqual([route]);
  });
});

describe("year rules", () => {
  // Accepts undefined because indexing `sent` may find nothing. With no such call, or a call
  // without a body, it throws, so a test cannot pass by comparing nothing.
  const body = (s: Sent | undefined) => JSON.parse(s!.options.body!);

  // The year arrives in the body as a number: " 2024 " must become 2024, not "2024". Number(null),
  // Number("") and Number("   ") are all 0, so a bare conversion would ask for year 0 where the
  // work year is meant.
  it("the year rule takes a trimmed numeric argument, else the work year", async () => {
    const { api, sent } = recordingClient();
    await api.refreshControleInternoAquisicoes(" 2024 ");
    await api.refreshControleInternoAquisicoes(null);
    await api.refreshControleInternoAquisicoes("");
    await api.refreshControleInternoAquisicoes("   ");
    expect(sent.map((s) => body(s).year)).toEqual([2024, WORK_YEAR, WORK_YEAR, WORK_YEAR]);
  });

  // The bids differ from the other modules: a missing year is left out and not replaced by the
  // work year. A blank string and 0 count as missing as well. The refresh still sends a body, an
  // empty record, so the fourth call can be parsed.
  it("the bids send no year without one, or with 0", async () => {
    const { api, sent } = recordingClient();
    await api.getLicitacoes();
    await api.getLicitacoes(0);
    await api.saveLicitacoes({}, " ");
    await api.refreshLicitacoes();
    expect(sent.map((s) => s.route)).toEqual([`${M}/licitacoes`, `${M}/licitacoes`, `${M}/licitacoes`, `${M}/licitacoes/refresh`]);
    expect(body(sent[3])).toEqual({});
  });

  // The signal sits in a different place in the two operations: second argument for getLicitacoes,
  // after the year, and first for getControleInternoAquisicoes, which takes no year.
  it("the early reads pass the caller's signal on, and a stray argument gives none", async () => {
    const { api, sent } = recordingClient();
    const { signal } = new AbortController();
    await api.getLicitacoes(2024, { signal });
    await api.getControleInternoAquisicoes({ signal });
    await api.getLicitacoes(2024);
    // The cast passes a number where options are expected. It must be ignored both as options and
    // as a year: the signal stays undefined and the route still carries the work year, not 2024.
    await (api.getControleInternoAquisicoes as (x: unknown) => Promise<unknown>)(2024);
    expect(sent.map((s) => s.options.signal)).toEqual([signal, signal, undefined, undefined]);
    expect(sent.map((s) => s.route)).toEqual([`${M}/licitacoes?year=2024`, `${M}/controle-interno-aquisicoes?year=${WORK_YEAR}`, `${M}/licitacoes?year=2024`, `${M}/controle-interno-aquisicoes?year=${WORK_YEAR}`]);
  });

  // Neither the work year nor a false flag is filled in. "2024" with false sends just `{ year:
  // 2024 }`, with the year turned into a number, so a reader of the body sees forceRefresh when it
  // is true and otherwise no such key.
  it("the bootstrap body holds only what was given", async () => {
    const { api, sent } = recordingClient();
    await api.bootstrapValtora();
    await api.bootstrapValtora("2024", false);
    await api.bootstrapValtora(undefined, true);
    expect(sent.map(body)).toEqual([{}, { year: 2024 }, { forceRefresh: true }]);
  });

  // The payload brings its own year, 1999, and no year argument is given, so the work year
  // applies. It has to override the payload's value in the body, or the query and the body would
  // name different years for one write.
  it("case writes put the resolved year in the query and last in the body", async () => {
    const { api, sent } = recordingClient();
    await api.addAuditoriasCasoEvidencia("k1", { titulo: "E", year: 1999 });
    expect(sent[0]!.route).toBe(`${M}/auditorias/casos/k1/evidencias?year=${WORK_YEAR}`);
    expect(body(sent[0])).toEqual({ titulo: "E", year: WORK_YEAR });
  });
});

describe("queries and bodies", () => {
  // Runs one operation on a client of its own and returns the first route as sent. Taking a
  // function lets the cases below be written down before any client exists.
  const routeOf = async (run: (api: ApiClient) => Promise<unknown>) => {
    const { api, sent } = recordingClient();
    await run(api);
    return sent[0]!.route;
  };
  // The counterpart for bodies. The operation must send one, since parsing undefined throws.
  const bodyOf = async (run: (api: ApiClient) => Promise<unknown>) => {
    const { api, sent } = recordingClient();
    await run(api);
    return JSON.parse(sent[0]!.options.body!);
  };

  // Filter rules differ by operation, so one shared query builder would break some of these. For
  // an empty or blank value the audit log drops "" but sends two blanks as `++`, the users list
  // sends `q=`, and the cases drop blanks yet leave " obra " untrimmed, while the hub trims it.
  // Limits differ too: backups turn a missing limit or 0 into 20 and keep the rest between 1 and
  // 100 (-4 gives 1, and 250 in the table gives 100), whereas movements drop -3 and "abc" and cut
  // 2.9 to 2.
  it.each([
    [
      "audit log leaves out all, empty and null, keeps blanks",
      (a: ApiClient) => a.getAuditLogs({ action: "all", limit: 25, performed_by: "", entity_type: null, q: "  " }),
      "/admin/audit-logs?limit=25&q=++",
    ],
    ["coupons leave out blanks and all", (a: ApiClient) => a.getCupons({ status: "   ", search: "all" }), "/admin/coupons"],
    ["users without filters have no query", (a: ApiClient) => a.getUsuarios(), "/admin/users"],
    [
      "users send every entry as text",
      (a: ApiClient) => a.getUsuarios({ ativo: true, limit: 0, q: "" }),
      "/admin/users?ativo=true&limit=0&q=",
    ],
    ["public bodies send estado only when given", (a: ApiClient) => a.getPublicMunicipios({ estado: "" }), "/auth/municipalities"],
    [
      "cases keep values untrimmed and drop blanks",
      (a: ApiClient) => a.getAuditoriasCasos({ deleted: "only", limit: 500, status: " ", q: " obra " }, 2025),
      `${M}/auditorias/casos?year=2025&deleted=only&limit=500&q=+obra+`,
    ],
    [
      "hub trims its values",
      (a: ApiClient) => a.getAuditoriasHubEvidencias({ q: " obra " }, 2025),
      `${M}/auditorias/evidencias/hub?year=2025&q=obra`,
    ],
    [
      "a filter named year replaces the year in place",
      (a: ApiClient) => a.getAuditoriasCasos({ status: "aberto", year: 2023 }, 2025),
      `${M}/auditorias/casos?year=2023&status=aberto`,
    ],
    [
      "stock: blank q and a textual true send only the year",
      (a: ApiClient) => a.getAlmoxarifadoEstoque(2025, { q: "  ", somente_baixo: "true" }),
      `${M}/almoxarifado/estoque?year=2025`,
    ],
    [
      "movements: a limit of 0, below 0 or not a number is left out",
      (a: ApiClient) => a.getAlmoxarifadoMovimentacoes(2025, { limit: -3 }),
      `${M}/almoxarifado/movimentacoes?year=2025`,
    ],
    [
      "movements: NaN limit is left out",
      (a: ApiClient) => a.getAlmoxarifadoMovimentacoes(2025, { limit: "abc" }),
      `${M}/almoxarifado/movimentacoes?year=2025`,
    ],
    [
      "backups ask for 20 without a limit",
      (a: ApiClient) => a.getAuditoriasCasoBackups("k1"),
      `${M}/auditorias/casos/k1/backups?year=${WORK_YEAR}&limit=20`,
    ],
    [
      "backups ask for 20 with 0",
      (a: ApiClient) => a.getAuditoriasCasoBackups("k1", 0),
      `${M}/auditorias/casos/k1/backups?year=${WORK_YEAR}&limit=20`,
    ],
    [
      "backups hold a negative limit at 1",
      (a: ApiClient) => a.getAuditoriasCasoBackups("k1", -4),
      `${M}/auditorias/casos/k1/backups?year=${WORK_YEAR}&limit=1`,
    ],
    [
      "query values are encoded as a web form",
      (a: ApiClient) => a.getUsuarios({ q: "ação & cia" }),
      "/admin/users?q=a%C3%A7%C3%A3o+%26+cia",
    ],
  ])("%s", async (_label, run, route) => {
    // Exact text again, so position matters: a filter named year gives `year=2023` in the first
    // place, where 2025 stood, and not a second year at the end. Blanks in a query become `+`,
    // unlike the `%20` used in path segments.
    expect(await routeOf(run)).toBe(route);
  });

  // Covers what is sent when arguments are missing or of the wrong kind. The operations fill in a
  // value instead of failing: "u1" in place of a list becomes [], a force_backup of 1 becomes
  // true, and an undefined payload becomes {}.
  it.each([
    [
      "a draft without options sends both flags false",
      (a: ApiClient) => a.saveAuditoriasCasoRascunho("k1"),
      { rascunho: {}, autosave: false, force_backup: false, year: WORK_YEAR },
    ],
    [
      "a draft option set to a true value sends true",
      (a: ApiClient) => a.saveAuditoriasCasoRascunho("k1", {}, { force_backup: 1 }),
      { rascunho: {}, autosave: false, force_backup: true, year: WORK_YEAR },
    ],
    [
      "sharing with something that is not a list sends an empty list",
      (a: ApiClient) => a.updateAuditoriasCasoAcesso("k1", "u1"),
      { shared_with: [], year: WORK_YEAR },
    ],
    [
      "a status change without a note sends an empty note",
      (a: ApiClient) => a.updateAuditoriasCasoStatus("k1", "aberto"),
      { status: "aberto", nota: "", year: WORK_YEAR },
    ],
    [
      "a missing warehouse payload is an empty record",
      (a: ApiClient) => a.registrarBaixaAlmoxarifado(undefined as unknown as Record<string, unknown>),
      {},
    ],
    ["a missing letterhead is an empty record", (a: ApiClient) => a.saveAuditoriasTimbrado(), {}],
  ])("%s", async (_label, run, expected) => {
    // JSON text drops keys whose value is undefined, so the false flags and the empty note are
    // found here just because the operation sets them explicitly.
    expect(await bodyOf(run)).toEqual(expected);
  });
});

describe("getMunicipios", () => {
  const bodies = [{ municipio_id: "a" }, { municipio_id: "b" }, { municipio_id: "c" }];
  // Whatever the answer looks like, the caller gets a `municipalities` list. A total in the answer
  // wins over the row count, as with 10 for three rows; without one the rows are counted. A record
  // that already has the list keeps its other keys, and an answer with no usable list becomes an
  // empty one with total 0.
  it.each([
    ["a list", bodies, { municipalities: bodies, total: 3 }],
    ["municipios with a total", { municipios: bodies, total: 10 }, { municipalities: bodies, total: 10 }],
    ["data without a total", { data: bodies }, { municipalities: bodies, total: 3 }],
    ["a record that already has municipalities", { municipalities: bodies, extra: 1 }, { municipalities: bodies, extra: 1 }],
    ["an empty answer", undefined, { municipalities: [], total: 0 }],
    ["a text", "OK", { municipalities: [], total: 0 }],
  ])("reshapes %s", async (_label, answer, expected) => {
    const c = recordingClient();
    c.answers.push(answer);
    expect(await c.api.getMunicipios()).toEqual(expected);
  });

  // An answer can arrive normally and still say `success: false`. Without this check it would fall
  // into the reshaping above and look like a registry with no entries. The message comes from a
  // text in `error`, from `message`, or from the `message` inside an error record, with a fixed
  // sentence when none is there.
  it.each([
    [{ success: false, error: "Acesso restrito ao Admin Master" }, "Acesso restrito ao Admin Master"],
    [{ success: false, message: "Serviço indisponível" }, "Serviço indisponível"],
    [{ success: false, error: { code: "X", message: "Falha codificada" } }, "Falha codificada"],
    [{ success: false }, "Não foi possível carregar os municípios."],
  ])("raises an in-band failure instead of an empty registry (%o)", async (answer, message) => {
    const c = recordingClient();
    c.answers.push(answer);
    await expect(c.api.getMunicipios()).rejects.toThrow(message);
  });

  // The transport's own text has to survive; the fixed sentence for in-band failures must not
  // replace it.
  it("passes a transport failure on unchanged", async () => {
    const c = recordingClient();
    c.answers.push(new Error("Erro HTTP: 500"));
    await expect(c.api.getMunicipios()).rejects.toThrow("Erro HTTP: 500");
  });
});

describe("getContratos fallback", () => {
  const rows = [{ id: "c1" }, { id: "c2" }];

  // A missing route is recognised by the error's message, since a plain Error carries nothing else
  // here. Both wordings have to lead to the second request, so a change to the transport's texts
  // would affect this.
  it.each([["Rota não encontrada: GET /contratos"], ["Erro HTTP: 404"]])(
    "falls back to the available contracts after %s",
    async (message) => {
      const c = recordingClient();
      // Two replies for one operation: the first fails the /contratos request, the second answers
      // the fallback.
      c.answers.push(new Error(message), { success: true, contratos: rows });
      const result = await c.api.getContratos({ year: "2023", orgao: "SMS" });
      // Index 1 is the fallback request. It carries the year but not the orgao filter, so its rows
      // are not narrowed by orgao, and it has 300 seconds where /contratos has 60.
      expect(c.sent.map(effective)[1]).toMatchObject({
        route: `${M}/fiscalizacao/contratos-disponiveis?year=2023`,
        timeout: 300_000,
        method: "GET",
      });
      // The rows appear under three keys, and `source` tells the caller that they came from the
      // fallback. The year "2023" given as text comes back as a number, and total is the row
      // count.
      expect(result).toEqual({ success: true, source: "fiscalizacao_fallback", year: 2023, total: 2, contratos: rows, data: rows, rows });
    },
  );

  // With no filters there is no year to take over, so the work year is used. An answer without
  // `contratos` must give an empty list and total 0, not undefined, so callers can loop over it.
  it("uses the work year without filters and an empty list when the answer has none", async () => {
    const c = recordingClient();
    c.answers.push(new Error("Erro HTTP: 404"), { success: true });
    const result = await c.api.getContratos();
    expect(c.sent[1]!.route).toBe(`${M}/fiscalizacao/contratos-disponiveis?year=${WORK_YEAR}`);
    expect(result).toMatchObject({ year: WORK_YEAR, total: 0, contratos: [] });
  });

  it("raises any other failure without falling back", async () => {
    const c = recordingClient();
    c.answers.push(new Error("Erro HTTP: 500"));
    await expect(c.api.getContratos({ year: 2023 })).rejects.toThrow("Erro HTTP: 500");
    // The length shows that a server error is not followed by a second request; the rejection
    // alone would not prove it.
    expect(c.sent).toHaveLength(1);
  });

  // Checked with toBe, so the very same object must come back: a normal answer is not rebuilt into
  // the fallback's shape and gets no `source`.
  it("returns a good answer unchanged", async () => {
    const c = recordingClient();
    const answer = { success: true, contratos: rows, total: 2 };
    c.answers.push(answer);
    expect(await c.api.getContratos({ year: 2023 })).toBe(answer);
  });
});

describe("answers", () => {
  // For these operations a `success: false` answer is returned and not raised, unlike in
  // getMunicipios, so their callers have to look at `success` themselves. An empty answer and a
  // plain text also pass through as they are.
  it("operations return what the transport returns, in-band failures included", async () => {
    const c = recordingClient();
    const inband = { success: false, error: "Sem permissão" };
    // The queue order has to match the three calls below, since replies are handed out by position
    // and not by route.
    c.answers.push(inband, undefined, "OK");
    expect(await c.api.getFiscalizacao()).toBe(inband);
    expect(await c.api.deleteMinhaFoto()).toBeUndefined();
    expect(await c.api.getDashboard()).toBe("OK");
  });

  // Uses its own small client because recordingClient reports a fixed year. `year` changes between
  // two calls on one installed client, so an operation that read the work year during installation
  // would send 2025 twice.
  it("reads the work year at the moment of each call", async () => {
    let year = 2025;
    const sent: string[] = [];
    const api = {
      getWorkYear: () => year,
      request: async (route: string) => {
        sent.push(route);
        return {};
      },
    } as unknown as ApiClient;
    installCatalogue(api);
    await api.getControleInternoInfoBasicas();
    year = 2024;
    await api.getControleInternoInfoBasicas();
    expect(sent).toEqual([`${M}/controle-interno-info-basicas?year=2025`, `${M}/controle-interno-info-basicas?year=2024`]);
  });
});
