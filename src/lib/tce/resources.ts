/**
 * The resource readers of `TCEApi` and the two expense aggregators, built on the
 * proxy transport. Every reader resolves a list (or raises the transport's error).
 */
import { fixEncoding } from "./encoding.ts";
import { DEFAULT_PAGE_SIZE, REQUEST_TIMEOUT_MS, unwrapResponse, type TceTransport } from "./transport.ts";
import type {
  DespesasDetalhadas,
  LeituraFalha,
  PagedReader,
  PagingOptions,
  QueryReader,
  ResumoDespesas,
  TceApiClient,
  TceQuery,
  TceRecord,
} from "./types.ts";

const TAG = "[TCEApi]";

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * Only a positive finite number counts as a time-out; zero, a negative number, NaN, Infinity or
 * text falls back to REQUEST_TIMEOUT_MS. It serves single GETs only: a paged reading hands its
 * options on whole, and the transport then applies its own longer default per page.
 */
function singleTimeout(options: PagingOptions | undefined): number {
  const t = options?.timeout;
  return typeof t === "number" && Number.isFinite(t) && t > 0 ? t : REQUEST_TIMEOUT_MS;
}

/** The caller's signal, passed on to the one GET when given. */
function signalOption(options: PagingOptions | undefined): { signal?: AbortSignal } {
  // An empty object, not an undefined signal, so that spreading it adds no key to the request
  // options.
  return options?.signal ? { signal: options.signal } : {};
}

/**
 * Reads an amount: numbers as they are; text with a decimal comma in the pt-BR
 * form ("1.234,56"), or with a decimal point ("1234.56"); thousands points alone
 * ("1.234.567") read as pt-BR. Null for anything else.
 */
export function parseAmount(value: unknown): number | null {
  // NaN and the infinities give null, so sumAmounts counts them as unreadable and they cannot
  // spoil a total.
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  // "R$ 1.234,56" becomes "1.234,56" here. The patterns below are anchored at both ends, so a
  // leftover blank or currency sign would make them fail.
  const text = value.replace(/^\s*R\$\s*/i, "").replace(/\s+/g, "");
  // The points go before the comma turns into one: "1.234,56" becomes "1234,56", then 1234.56. In
  // the other order the decimal point would be removed too.
  if (/^[-+]?(\d{1,3}(\.\d{3})+|\d+),\d+$/.test(text)) return Number(text.replace(/\./g, "").replace(",", "."));
  // Takes at least two groups of three, so "1.234.567" gives 1234567. A lone group such as "1.234"
  // does not match here, and the next test reads its point as a decimal one.
  if (/^[-+]?\d{1,3}(\.\d{3}){2,}$/.test(text)) return Number(text.replace(/\./g, ""));
  // The plain form also accepts ".5", but not "5.", an exponent or empty text, which end as null.
  if (/^[-+]?(\d+(\.\d+)?|\.\d+)$/.test(text)) return Number(text);
  return null;
}

/** The first of the fields that holds an amount (not the number 0, not blank text), else none. */
function pickAmount(record: TceRecord, fields: readonly string[]): unknown {
  // A numeric 0 in an earlier field gives way to a later one: with valor_empenhado 0 and valor 50,
  // the result is 50. When nothing is found the caller gets undefined, which adds nothing to the
  // sum, just as a zero would.
  for (const f of fields) {
    const v = record?.[f];
    if (v === undefined || v === null || v === 0) continue;
    if (typeof v === "string" && v.trim() === "") continue;
    return v;
  }
  return undefined;
}

/** Sums the amounts of a list; values that cannot be read are left out and counted. */
export function sumAmounts(records: TceRecord[], fields: readonly string[]): { total: number; invalid: number } {
  let cents = 0;
  let invalid = 0;
  for (const r of records) {
    const raw = pickAmount(r, fields);
    // A row without an amount is not an unreadable one: it is skipped and leaves the invalid count
    // alone.
    if (raw === undefined) continue;
    const n = parseAmount(raw);
    if (n === null) invalid += 1;
    // Summed in cents so that thousands of rows do not drift in the last digit.
    else cents += Math.round(n * 100);
  }
  // Back from whole cents to the currency unit: 0.1 and 0.2 were added as 10 and 20, so 30 / 100
  // gives 0.3.
  return { total: cents / 100, invalid };
}

/**
 * Both aggregators call this before their first reading, so an incomplete query rejects without a
 * GET being sent. A numeric 0 counts as filled, because only undefined, null and blank text are
 * refused.
 */
function requireMunicipioExercicio(query: TceQuery | undefined): TceQuery {
  const filled = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== "";
  if (!filled(query?.codigo_municipio) || !filled(query?.exercicio)) {
    throw new Error("codigo_municipio e exercicio são obrigatórios");
  }
  // Only these two fields go on; other filters in the caller's query do not reach the aggregators'
  // readings.
  return { codigo_municipio: query!.codigo_municipio, exercicio: query!.exercicio };
}

/**
 * A function rather than a promise, so that readAll decides when the reading starts and can catch
 * its failure.
 */
type Reading = () => Promise<TceRecord[]>;

/** Runs readings together; a failed one yields an empty list and is recorded. */
async function readAll<K extends string>(
  readings: Record<K, [label: string, read: Reading]>,
  falhas: LeituraFalha[],
  logFailures: boolean,
): Promise<Record<K, TceRecord[]>> {
  // The key order is fixed once, because the results are matched back to their keys by position.
  const keys = Object.keys(readings) as K[];
  // The readings start at the same time. Each callback catches its own failure, so one failed
  // reading does not reject the whole group.
  const lists = await Promise.all(
    keys.map(async (k) => {
      const [label, read] = readings[k];
      try {
        // The await keeps a rejection inside this try; returning the bare promise would let it
        // pass the catch and reject the whole group.
        return await read();
      } catch (err) {
        if (logFailures) console.warn(`${TAG} ${label}`, messageOf(err));
        // Drops the colon that some labels carry for the log, so "Empenhos:" is recorded as
        // "Empenhos". Entries are added as failures happen, so their order need not follow the
        // keys.
        falhas.push({ leitura: label.replace(/:$/, ""), erro: messageOf(err) });
        return [];
      }
    }),
  );
  const out = {} as Record<K, TceRecord[]>;
  // Promise.all keeps the input order whatever finishes first, so position i belongs to key i.
  keys.forEach((k, i) => (out[k] = lists[i]!));
  return out;
}

/**
 * The six names left out are the ones createTceApi supplies itself; any other required client
 * member must come from createTceReaders or the types no longer match.
 */
type ReaderMembers = Omit<
  TceApiClient,
  "baseUrl" | "DEFAULT_PAGE_SIZE" | "fixEncoding" | "unwrapResponse" | "request" | "fetchAllWithPagination"
>;

export function createTceReaders(transport: TceTransport): ReaderMembers {
  // Taken out of the object and called bare, so a transport's functions must not depend on "this";
  // those of createTceTransport use only their closure.
  const { request, fetchAllWithPagination } = transport;

  // These readers take no options, so a caller can neither cancel them nor change their time-out.
  const queryOnly =
    (path: string): QueryReader =>
    async (query = {}) =>
      unwrapResponse(await request(path, query, { timeout: REQUEST_TIMEOUT_MS }));

  // Only a literal true in fetchAll starts the paged reading; otherwise the result is the list of
  // one answer, however many records the resource holds.
  const paged =
    (path: string): PagedReader =>
    async (query = {}, options = {}) =>
      options?.fetchAll === true
        ? fetchAllWithPagination(path, query, options)
        : unwrapResponse(await request(path, query, { timeout: singleTimeout(options), ...signalOption(options) }));

  /** One GET whatever `fetchAll` says, with the options' time-out. */
  const single =
    (path: string): PagedReader =>
    async (query = {}, options = {}) =>
      unwrapResponse(await request(path, query, { timeout: singleTimeout(options), ...signalOption(options) }));

  /** One GET, always with the default time-out. */
  const always =
    (path: string): PagedReader =>
    async (query = {}, options = {}) =>
      unwrapResponse(await request(path, query, { timeout: REQUEST_TIMEOUT_MS, ...signalOption(options) }));

  const contratoPrimario = paged("/contrato");
  const contratosFallback = paged("/contratos");
  // Any failure of the first path leads to the second, but an empty list is a valid answer and
  // does not. With fetchAll, pages already read from the first path are dropped and the second
  // starts from the beginning. After a caller's abort the second attempt sends nothing, since the
  // transport checks the signal first.
  const getContratos: PagedReader = async (query = {}, options = {}) => {
    try {
      // Without this await the rejection would bypass the catch and the second path would not be
      // tried.
      return await contratoPrimario(query, options);
    } catch (err) {
      console.warn(`${TAG} getContratos: falha em /contrato; tentando fallback /contratos...`, messageOf(err));
      // If this fails too, its error is the one the caller sees; the first is only logged.
      return contratosFallback(query, options);
    }
  };

  // Readers used by the aggregators are named here, so that the aggregators and the returned
  // object share the same functions.
  const getNotasEmpenhos = paged("/notas_empenhos");
  const getLiquidacoes = paged("/liquidacoes");
  const getNotasPagamentos = paged("/notas_pagamentos");
  const getDespesaCategoriaEconomica = paged("/despesa_categoria_economica");
  const getDespesaElementoProjeto = paged("/despesa_elemento_projeto");
  const getDespesaProjetoAtividade = paged("/despesa_projeto_atividade");
  const getDespesasExtraOrcamentaria = paged("/despesas_extra_orcamentaria");
  const getAnulacoesEmpenhos = paged("/anulacoes_empenhos");
  const getRecursosEmpenhos = paged("/recursos_empenhos");
  const getEstornosLiquidacoes = paged("/estornos_liquidacoes");
  const getEstornosPagamentos = paged("/estornos_pagamentos");
  const getChequesNotasPagamentos = paged("/cheques_notas_pagamentos");
  const getNotasFiscais = paged("/notas_fiscais");
  const getNotasFiscaisLiquidadas = paged("/notas_fiscais_liquid");
  const getNegociantes = paged("/negociantes");

  async function getResumoDespesas(query: TceQuery, options: PagingOptions = {}): Promise<ResumoDespesas> {
    const q = requireMunicipioExercicio(query);
    // The default stands before the spread, so the caller's options win: with fetchAll false, or
    // present but undefined, the counts and sums cover a single answer per resource.
    const opts: PagingOptions = { fetchAll: true, ...options };
    const falhas: LeituraFalha[] = [];
    const lists = await readAll(
      {
        empenhos: ["Empenhos:", () => getNotasEmpenhos(q, opts)],
        liquidacoes: ["Liquidações:", () => getLiquidacoes(q, opts)],
        pagamentos: ["Pagamentos:", () => getNotasPagamentos(q, opts)],
        categoriaEconomica: ["Cat. Econômica:", () => getDespesaCategoriaEconomica(q, opts)],
      },
      falhas,
      true,
    );
    // The specific field is preferred and "valor" is the substitute. A failed reading arrives as
    // an empty list and sums to 0, so a zero total has to be read together with parcial and
    // falhas.
    const empenhado = sumAmounts(lists.empenhos, ["valor_empenhado", "valor"]);
    const liquidado = sumAmounts(lists.liquidacoes, ["valor_liquidado", "valor"]);
    const pago = sumAmounts(lists.pagamentos, ["valor_pago", "valor"]);
    const valoresInvalidos = empenhado.invalid + liquidado.invalid + pago.invalid;
    if (valoresInvalidos > 0) console.warn(`${TAG} getResumoDespesas: ${valoresInvalidos} valores ilegíveis ignorados nas somas`);
    // Unreadable amounts appear in valoresInvalidos but do not set parcial, which reports failed
    // readings only.
    return {
      empenhos: lists.empenhos,
      liquidacoes: lists.liquidacoes,
      pagamentos: lists.pagamentos,
      categoriaEconomica: lists.categoriaEconomica,
      totais: {
        totalEmpenhos: lists.empenhos.length,
        totalLiquidacoes: lists.liquidacoes.length,
        totalPagamentos: lists.pagamentos.length,
        valorEmpenhado: empenhado.total,
        valorLiquidado: liquidado.total,
        valorPago: pago.total,
        valoresInvalidos,
      },
      parcial: falhas.length > 0,
      falhas,
    };
  }

  // The options are accepted but not used: each resource is read in full with the default page
  // settings and without the caller's signal. The four phases run one after another, so at most
  // four resources are read at once, and a failure in one phase does not stop the next.
  async function getDespesasDetalhadas(query: TceQuery, _options?: PagingOptions): Promise<DespesasDetalhadas> {
    const q = requireMunicipioExercicio(query);
    const all: PagingOptions = { fetchAll: true };
    const falhas: LeituraFalha[] = [];
    // Taken before the first reading, so it marks the start of the consultation, in UTC.
    const dataConsulta = new Date().toISOString();

    console.log(`${TAG} getDespesasDetalhadas: fase 1/4 (orçamento)`);
    // The last argument is false, so failures here go to the shared falhas list without a warning
    // from readAll; meta hands them to the caller.
    const orcamento = await readAll(
      {
        categoriaEconomica: ["Cat. Econômica", () => getDespesaCategoriaEconomica(q, all)],
        elementoProjeto: ["Elemento/Projeto", () => getDespesaElementoProjeto(q, all)],
        projetoAtividade: ["Projeto/Atividade", () => getDespesaProjetoAtividade(q, all)],
      },
      falhas,
      false,
    );
    console.log(`${TAG} getDespesasDetalhadas: fase 2/4 (execução)`);
    const execucao = await readAll(
      {
        empenhos: ["Empenhos", () => getNotasEmpenhos(q, all)],
        anulacoesEmpenhos: ["Anulações de empenhos", () => getAnulacoesEmpenhos(q, all)],
        liquidacoes: ["Liquidações", () => getLiquidacoes(q, all)],
        pagamentos: ["Pagamentos", () => getNotasPagamentos(q, all)],
      },
      falhas,
      false,
    );
    console.log(`${TAG} getDespesasDetalhadas: fase 3/4 (estornos e recursos)`);
    const estornos = await readAll(
      {
        recursosEmpenhos: ["Recursos de empenhos", () => getRecursosEmpenhos(q, all)],
        estornosLiquidacoes: ["Estornos de liquidações", () => getEstornosLiquidacoes(q, all)],
        estornosPagamentos: ["Estornos de pagamentos", () => getEstornosPagamentos(q, all)],
        chequesPagamentos: ["Cheques de pagamentos", () => getChequesNotasPagamentos(q, all)],
      },
      falhas,
      false,
    );
    console.log(`${TAG} getDespesasDetalhadas: fase 4/4 (documentos e extraorçamentárias)`);
    const documentos = await readAll(
      {
        notasFiscais: ["Notas fiscais", () => getNotasFiscais(q, all)],
        notasFiscaisLiquidadas: ["Notas fiscais liquidadas", () => getNotasFiscaisLiquidadas(q, all)],
        despesasExtra: ["Despesas extraorçamentárias", () => getDespesasExtraOrcamentaria(q, all)],
        negociantes: ["Negociantes", () => getNegociantes(q, all)],
      },
      falhas,
      false,
    );

    // The three budget lists come in through the spread. The lists written as [] are constants
    // that no reading above fills, so their emptiness says nothing about the source data.
    return {
      ...orcamento,
      empenhos: execucao.empenhos,
      anulacoesEmpenhos: execucao.anulacoesEmpenhos,
      recursosEmpenhos: estornos.recursosEmpenhos,
      liquidacoes: execucao.liquidacoes,
      estornosLiquidacoes: estornos.estornosLiquidacoes,
      pagamentos: execucao.pagamentos,
      estornosPagamentos: estornos.estornosPagamentos,
      notasFiscais: documentos.notasFiscais,
      notasFiscaisLiquidadas: documentos.notasFiscaisLiquidadas,
      itensNotasFiscais: [],
      chequesPagamentos: estornos.chequesPagamentos,
      despesasExtra: documentos.despesasExtra,
      balanceteExtra: [],
      negociantes: documentos.negociantes,
      movimentacoesFontes: [],
      meta: {
        municipio: q.codigo_municipio,
        exercicio: q.exercicio,
        dataConsulta,
        totais: {
          empenhos: execucao.empenhos.length,
          liquidacoes: execucao.liquidacoes.length,
          pagamentos: execucao.pagamentos.length,
          notasFiscais: documentos.notasFiscais.length,
          negociantes: documentos.negociantes.length,
        },
        parcial: falhas.length > 0,
        falhas,
      },
    };
  }

  // getEmpenhos and getPagamentos are second names for getNotasEmpenhos and getNotasPagamentos,
  // with the same function behind each pair.
  return {
    getMunicipios: queryOnly("/municipios"),
    getUnidadesGestoras: queryOnly("/unidades-gestoras"),
    getOrgaos: queryOnly("/orgaos"),
    getOrdenadores: queryOnly("/ordenadores"),
    getUnidadesOrcamentarias: queryOnly("/unidades-orcamentarias"),
    getGestoresUGs: queryOnly("/gestores-ugs"),
    getLicitacoes: paged("/licitacoes"),
    getContratos,
    getDespesaCategoriaEconomica,
    getDespesaElementoProjeto,
    getDespesaProjetoAtividade,
    getBalanceteDespesaOrcamentaria: paged("/balancete_despesa_orcamentaria"),
    getBalanceteDespesaExtraOrcamentaria: paged("/balancete_despesa_extra_orcamentaria"),
    getDespesasExtraOrcamentaria,
    getOrcamentoReceita: always("/orcamento_receita"),
    getBalanceteReceitaOrcamentaria: single("/balancete_receita_orcamentaria"),
    getBalanceteReceitaExtraOrcamentaria: paged("/balancete_receita_extra_orcamentaria"),
    getTaloesReceitas: paged("/taloes_receitas"),
    getTaloesExtras: paged("/taloes_extras"),
    getAnulacoesTaloesReceitas: single("/anulacoes_taloes_receitas"),
    getAnulacoesTaloesExtras: always("/anulacoes_taloes_extras"),
    getNotasEmpenhos,
    getEmpenhos: getNotasEmpenhos,
    getAnulacoesEmpenhos,
    getRecursosEmpenhos,
    getLiquidacoes,
    getEstornosLiquidacoes,
    getNotasPagamentos,
    getPagamentos: getNotasPagamentos,
    getEstornosPagamentos,
    getChequesNotasPagamentos,
    getNotasFiscais,
    getNotasFiscaisLiquidadas,
    getItensNotasFiscais: paged("/itens_notas_fiscais"),
    getNegociantes,
    getMovimentacoesFontes: paged("/movimentacoes_fontes"),
    // The table name is encoded so that a slash in it stays within one path segment; null or
    // undefined becomes empty text.
    getTabelaDominio: async (tabela: string, query: TceQuery = {}) =>
      unwrapResponse(await request(`/dominio/${encodeURIComponent(String(tabela ?? ""))}`, query, { timeout: REQUEST_TIMEOUT_MS })),
    // Resolves the raw answer, unlike the list readers: unwrapResponse would turn a plain status
    // record into a list of one row, or raise it as a failure.
    getHealth: () => request("/health", {}, { timeout: REQUEST_TIMEOUT_MS }),
    getResumoDespesas,
    getDespesasDetalhadas,
  };
}

/** The whole `TCEApi` object for one proxy base address, members in their fixed order. */
export function createTceApi(baseUrl: string, transport: TceTransport): TceApiClient {
  // baseUrl is only published on the object; requests go to the address the transport was built
  // with, so both must be given the same one.
  return {
    baseUrl,
    DEFAULT_PAGE_SIZE,
    fixEncoding,
    unwrapResponse,
    request: transport.request,
    fetchAllWithPagination: transport.fetchAllWithPagination,
    ...createTceReaders(transport),
  };
}
