/** Shapes of the audit court proxy client, the legacy sync service and the backend's full sync. */

/** Query record in the audit court's own parameter names, passed to the proxy unchanged. */
export type TceQuery = Record<string, unknown>;

/** One record of a proxy list, as it came. */
export type TceRecord = Record<string, unknown>;

export interface RequestOptions {
  /** Milliseconds until the request (body included) is given up. */
  timeout?: number;
  /** Gives the request up when the caller no longer needs it. */
  signal?: AbortSignal;
}

export interface ProgressRecord {
  iteration: number;
  pageRecords: number;
  totalRecords: number;
  deslocamento: number;
}

export interface PagingOptions {
  pageSize?: number;
  maxRecords?: number;
  onProgress?: (progress: ProgressRecord) => void;
  timeout?: number;
  maxPageRetries?: number;
  retryDelayMs?: number;
  /** Read by the resource readers, ignored by the paged reading itself. */
  fetchAll?: boolean;
  /** Gives the reading up (every page's request) when the caller no longer needs it. */
  signal?: AbortSignal;
  [extra: string]: unknown;
}

/** One municipality of the audit court's list; every field as text, as the proxy gives it. */
export interface TceMunicipio {
  codigo_municipio?: string;
  nome_municipio?: string;
  geoibgeId?: string;
  geonamesId?: string;
}

/** A reading an aggregator could not make, so its list stands empty. */
export interface LeituraFalha {
  leitura: string;
  erro: string;
}

export interface ResumoDespesas {
  empenhos: TceRecord[];
  liquidacoes: TceRecord[];
  pagamentos: TceRecord[];
  categoriaEconomica: TceRecord[];
  totais: {
    totalEmpenhos: number;
    totalLiquidacoes: number;
    totalPagamentos: number;
    valorEmpenhado: number;
    valorLiquidado: number;
    valorPago: number;
    /** Amounts that could not be read as numbers, left out of the sums. */
    valoresInvalidos: number;
  };
  /** True when at least one reading failed: the lists and sums are incomplete. */
  parcial: boolean;
  falhas: LeituraFalha[];
}

export interface DespesasDetalhadas {
  categoriaEconomica: TceRecord[];
  elementoProjeto: TceRecord[];
  projetoAtividade: TceRecord[];
  empenhos: TceRecord[];
  anulacoesEmpenhos: TceRecord[];
  recursosEmpenhos: TceRecord[];
  liquidacoes: TceRecord[];
  estornosLiquidacoes: TceRecord[];
  pagamentos: TceRecord[];
  estornosPagamentos: TceRecord[];
  notasFiscais: TceRecord[];
  notasFiscaisLiquidadas: TceRecord[];
  itensNotasFiscais: TceRecord[];
  chequesPagamentos: TceRecord[];
  despesasExtra: TceRecord[];
  balanceteExtra: TceRecord[];
  negociantes: TceRecord[];
  movimentacoesFontes: TceRecord[];
  meta: {
    municipio: unknown;
    exercicio: unknown;
    dataConsulta: string;
    totais: { empenhos: number; liquidacoes: number; pagamentos: number; notasFiscais: number; negociantes: number };
    /** True when at least one reading failed. */
    parcial: boolean;
    falhas: LeituraFalha[];
  };
}

export type PagedReader = (query?: TceQuery, options?: PagingOptions) => Promise<TceRecord[]>;
export type QueryReader = (query?: TceQuery) => Promise<TceRecord[]>;

/** Repairs text that was UTF-8 read as Windows-1252; other values pass (false-like ones become ""). */
export interface FixEncoding {
  (value: string): string;
  (value: unknown): unknown;
}

/** `TCEApi`: transport members first, then the resource readers. */
export interface TceApiClient {
  baseUrl: string;
  DEFAULT_PAGE_SIZE: number;
  fixEncoding: FixEncoding;
  unwrapResponse(answer: unknown): TceRecord[];
  request(path: string, query?: TceQuery, options?: RequestOptions): Promise<unknown>;
  fetchAllWithPagination(path: string, query?: TceQuery, options?: PagingOptions): Promise<TceRecord[]>;

  getMunicipios: QueryReader;
  getUnidadesGestoras: QueryReader;
  getOrgaos: QueryReader;
  getOrdenadores: QueryReader;
  getUnidadesOrcamentarias: QueryReader;
  getGestoresUGs: QueryReader;
  getLicitacoes: PagedReader;
  getContratos: PagedReader;
  getDespesaCategoriaEconomica: PagedReader;
  getDespesaElementoProjeto: PagedReader;
  getDespesaProjetoAtividade: PagedReader;
  getBalanceteDespesaOrcamentaria: PagedReader;
  getBalanceteDespesaExtraOrcamentaria: PagedReader;
  getDespesasExtraOrcamentaria: PagedReader;
  getOrcamentoReceita: PagedReader;
  getBalanceteReceitaOrcamentaria: PagedReader;
  getBalanceteReceitaExtraOrcamentaria: PagedReader;
  getTaloesReceitas: PagedReader;
  getTaloesExtras: PagedReader;
  getAnulacoesTaloesReceitas: PagedReader;
  getAnulacoesTaloesExtras: PagedReader;
  getNotasEmpenhos: PagedReader;
  getEmpenhos: PagedReader;
  getAnulacoesEmpenhos: PagedReader;
  getRecursosEmpenhos: PagedReader;
  getLiquidacoes: PagedReader;
  getEstornosLiquidacoes: PagedReader;
  getNotasPagamentos: PagedReader;
  getPagamentos: PagedReader;
  getEstornosPagamentos: PagedReader;
  getChequesNotasPagamentos: PagedReader;
  getNotasFiscais: PagedReader;
  getNotasFiscaisLiquidadas: PagedReader;
  getItensNotasFiscais: PagedReader;
  getNegociantes: PagedReader;
  getMovimentacoesFontes: PagedReader;
  getTabelaDominio(tabela: string, query?: TceQuery): Promise<TceRecord[]>;
  getHealth(): Promise<unknown>;
  getResumoDespesas(query: TceQuery, options?: PagingOptions): Promise<ResumoDespesas>;
  getDespesasDetalhadas(query: TceQuery, options?: PagingOptions): Promise<DespesasDetalhadas>;
}

/** Legacy sync service: the status answer (only `synced` is read). */
export interface YearSyncStatus {
  synced?: boolean;
  [extra: string]: unknown;
}

export type YearHookResult = { success: true; background?: true } | { success: false; error: string } | undefined;
export type TriggerResult = { success: true; started: true } | { success: false; error: string };
export type WaitResult = { success: true; status: YearSyncStatus } | { success: false; timeout: true };

export interface ValtoraSyncOnYearApi {
  onYearSelected(ano: number): Promise<YearHookResult>;
  checkSyncStatus(municipioId: string, ano: number): Promise<YearSyncStatus | null>;
  triggerBulkSync(municipioId: string, ano: number): Promise<TriggerResult>;
  waitForSync(municipioId: string, ano: number, maxWaitMs?: number): Promise<WaitResult>;
}

export type ModuleReadResult =
  { success: true; data: unknown; source: "firestore"; synced_at?: unknown } | { success: false; error: string; source: "firestore" };

export interface ValtoraFirestoreGetApi {
  getModuleDataFromFirestore(municipioId: string, ano: number, modulo: string): Promise<ModuleReadResult>;
  getModulesDataFromFirestore(municipioId: string, ano: number, modulos: string[]): Promise<Record<string, ModuleReadResult>>;
  getLicitacoesFromFirestore(municipioId: string, ano: number): Promise<ModuleReadResult>;
  getContratosFromFirestore(municipioId: string, ano: number): Promise<ModuleReadResult>;
  getOrcamentoFromFirestore(municipioId: string, ano: number): Promise<ModuleReadResult>;
  getInfoBasicasFromFirestore(municipioId: string, ano: number): Promise<ModuleReadResult>;
}

/** Backend's state of a body's full synchronisation for one year. */
export interface FullSyncStatus {
  sincronizando?: boolean;
  documentos_sincronizados?: number;
  fim?: string | null;
  inicio?: string | null;
  tempo_decorrido_minutos?: number | null;
  etapa?: string | null;
  [extra: string]: unknown;
}

export interface FullSyncModuleCount {
  label?: string;
  registros?: number;
}

export interface FullSyncSummary {
  resumo?: Record<string, FullSyncModuleCount>;
  [extra: string]: unknown;
}
