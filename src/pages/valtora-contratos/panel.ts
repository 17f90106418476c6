/** The panel's state, its start-up, the order of its sources and its controls. */
import { afterPaint } from "../../lib/after-paint.ts";
import { acceptFirstScreen, buildFirstScreen, describesSnapshot, firstScreenSchedule, type FirstScreen } from "./first-screen.ts";
import {
  applyFilters,
  buildAlerts,
  buildCronograma,
  buildCsv,
  buildMetrics,
  buildResponsaveis,
  filterOptions,
  pageOf,
  pageView,
  topModalidades,
  type Alerta,
  type Evento,
  type Filtros,
  type Metrics,
  type Option,
} from "./model.ts";
import {
  asOf,
  firstScreenKey,
  formatCurrency,
  normalizeContract,
  normalizeContratado,
  replacedKeys,
  SNAPSHOT_LIFETIME,
  SNAPSHOT_MODULE,
  snapshotKey,
  type NormalizedContract,
  type Row,
  type SupplierSummary,
} from "../../lib/stored-contracts.ts";
import { municipioCodigoOf, type ContractsApi } from "../../lib/year-contracts.ts";
import * as view from "./render.ts";
import { fetchContratosFromBackend, fetchFromTce, type TceClient } from "./sources.ts";
import { downloadBlob } from "../../lib/download.ts";
import { readFirstScreenEarly as readEarly, readsAtOnce, type EarlyRequest } from "../../lib/quick-copy.ts";

export type FonteDados = "pendente" | "cache-local" | "backend-integrado" | "api";

export interface ContractsSnapshot {
  municipioCodigo: unknown;
  year: number;
  contratos: NormalizedContract[];
  contratados: SupplierSummary[];
  licitacoes: Row[];
  ultimaAtualizacao: string | null;
}

export interface PanelState {
  municipioCodigo: string | number | null;
  municipioNome: string;
  year: number;
  contratos: NormalizedContract[];
  contratados: SupplierSummary[];
  licitacoes: Row[];
  filtros: Filtros;
  pagination: { page: number; size: number };
  metrics: Metrics | null;
  alertas: Alerta[];
  cronograma: Evento[];
  carregando: boolean;
  fonteDados: FonteDados;
  ultimaAtualizacao: Date | null;
}

export type PanelApi = ContractsApi;

export interface SnapshotCache {
  get?(module: string, key: unknown): Promise<unknown>;
  set?(module: string, key: unknown, data: unknown, expiryMinutes?: number, options?: { quickRead?: boolean }): Promise<boolean>;
  remove?(module: string, key: unknown): Promise<boolean>;
  hasQuickCopy?(module: string, key: unknown): boolean;
  knownEmpty?(): Promise<boolean>;
}

export interface PanelDeps {
  api: PanelApi | undefined;
  tce: TceClient | undefined;
  cache: SnapshotCache | undefined;
  manualUrl: string;
  apiDocsUrl: string;
  /** Offers the CSV text as a file; the browser download by default. */
  download?: (name: string, text: string, type: string) => void;
  now?: () => Date;
  /** The first-screen read started while the page was still being parsed (`readFirstScreenEarly`). */
  earlyFirstScreen?: EarlyRead;
}

export interface EarlyRead {
  year: number;
  value: Promise<unknown>;
  /** The unforced backend call, made before the cache answered because it was known to hold nothing. */
  backend?: EarlyRequest<unknown>;
}


/**
 * Starts reading the year's first screen as soon as the page script runs, so the module
 * cache opens while the shell starts; `init` takes the answer when it reads the same year.
 * The backend is asked at the same moment only when the cache is known to hold nothing (a
 * fresh browser); the answer is used only when no snapshot turns up, else the call is dropped.
 * What is shown, and when, stays `init`'s.
 */
export function readFirstScreenEarly(api: PanelApi | undefined, cache: SnapshotCache | undefined): EarlyRead | undefined {
  if (!api || !cache || typeof cache.get !== "function" || typeof api.getWorkYear !== "function") return undefined;
  try {
    const year = api.getWorkYear();
    let codigo: string | number | null = null;
    try {
      codigo = municipioCodigoOf(api, api.getCurrentUser());
    } catch {
      // No early request then; `init` reads the user again.
    }
    const ask = codigo === null ? null : (signal: AbortSignal) => api.getControleInternoAquisicoes({ signal });
    // The money formatter is made while the answer is awaited, not when it is drawn.
    const read = readEarly(cache as SnapshotCache & Required<Pick<SnapshotCache, "get">>, SNAPSHOT_MODULE, firstScreenKey(year), ask, () => setTimeout(() => formatCurrency(0), 0));
    const early: EarlyRead = { year, value: read.first, backend: read.backend };
    return early;
  } catch {
    return undefined;
  }
}

const SEARCH_DELAY_MS = 250;

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
const asText = (v: unknown) => (v === null || v === undefined ? "" : String(v));

function browserDownload(name: string, text: string, type: string): void {
  downloadBlob(name, new Blob([text], { type }));
}

export function createPanel(deps: PanelDeps) {
  const now = deps.now ?? (() => new Date());
  const state: PanelState = {
    municipioCodigo: null,
    municipioNome: "—",
    year: now().getFullYear(),
    contratos: [],
    contratados: [],
    licitacoes: [],
    filtros: { search: "", status: "", orgao: "", fiscal: "" },
    pagination: { page: 1, size: 10 },
    metrics: null,
    alertas: [],
    cronograma: [],
    carregando: false,
    fonteDados: "pendente",
    ultimaAtualizacao: null,
  };
  /** The failure of the last load, shown in the banner; empty after a good load. */
  let lastFailure = "";
  /**
   * Set while the views show the first-screen record and the snapshot is still being read:
   * `state` does not hold the contracts yet, so the table and the export wait for them.
   */
  let fullCopyRead: Promise<void> | null = null;
  /** A filter, search or page change came while the snapshot was being read. */
  let tableAskedDuringRead = false;
  /** The views' starting content, put back when a first screen turns out to have no snapshot behind it. */
  const startingViews = new Map<HTMLElement, { nodes: Node[]; style: string | null }>();

  function bannerText(): string {
    const when = state.ultimaAtualizacao ? state.ultimaAtualizacao.toLocaleString("pt-BR") : "";
    let text = "Sincronização pendente.";
    if (when && state.fonteDados === "cache-local") text = `Dados carregados de cache local do PC em ${when}`;
    else if (when && (state.fonteDados === "backend-integrado" || state.fonteDados === "api")) text = `Dados carregados de API do TCE-CE em ${when}`;
    if (!lastFailure) return text;
    return `Não foi possível carregar dados novos: ${lastFailure}${when ? ` ${text}.` : ""}`;
  }

  function setLoading(on: boolean): void {
    state.carregando = on;
    view.setRefreshBusy(on);
    view.setBanner(on, on ? "Consultando API do TCE-CE..." : bannerText());
  }

  async function loadSnapshotFromLocalCache(): Promise<ContractsSnapshot | null> {
    const cache = deps.cache;
    if (!cache || typeof cache.get !== "function") return null;
    try {
      const snap = (await cache.get(SNAPSHOT_MODULE, snapshotKey(state.year))) as ContractsSnapshot | null;
      if (!snap || typeof snap !== "object") return null;
      if (asText(snap.municipioCodigo) !== asText(state.municipioCodigo)) return null;
      if (Number(snap.year) !== state.year) return null;
      return snap;
    } catch {
      return null;
    }
  }

  async function saveSnapshotToLocalCache(): Promise<void> {
    const cache = deps.cache;
    if (!cache || typeof cache.set !== "function") return;
    const snap: ContractsSnapshot = {
      municipioCodigo: state.municipioCodigo,
      year: state.year,
      contratos: state.contratos,
      contratados: state.contratados,
      licitacoes: state.licitacoes,
      ultimaAtualizacao: state.ultimaAtualizacao ? state.ultimaAtualizacao.toISOString() : null,
    };
    try {
      // Queued together, in this order, so that all three land even when the page is left
      // soon after; a first screen that ends up beside another snapshot is told apart when read.
      await Promise.all([dropFirstScreen(), cache.set(SNAPSHOT_MODULE, snapshotKey(state.year), snap, SNAPSHOT_LIFETIME), saveFirstScreen()]);
      // The earlier versions' copies of the year would hold their space (a quick copy, storage quota) for a year.
      if (typeof cache.remove === "function") await Promise.all(replacedKeys(state.year).map((k) => cache.remove!(SNAPSHOT_MODULE, k)));
    } catch {
      // The cache never rejects; a failing one only costs the next visit a request.
    }
  }

  /** Replaces the stored first screen with the one of the data in `state`. */
  async function renewFirstScreen(): Promise<void> {
    await Promise.all([dropFirstScreen(), saveFirstScreen()]);
  }

  /** Removes the stored first screen; false when the cache cannot. */
  async function dropFirstScreen(): Promise<boolean> {
    const cache = deps.cache;
    try {
      if (cache && typeof cache.remove === "function") return await cache.remove(SNAPSHOT_MODULE, firstScreenKey(state.year));
      if (cache && typeof cache.set === "function") return await cache.set(SNAPSHOT_MODULE, firstScreenKey(state.year), null, SNAPSHOT_LIFETIME);
    } catch {
      // As with the snapshot: no first screen, the next visit reads the snapshot.
    }
    return false;
  }

  /** Stores the first screen of the data in `state` (the snapshot just stored or read). */
  async function saveFirstScreen(): Promise<void> {
    const cache = deps.cache;
    if (!cache || typeof cache.set !== "function") return;
    const record = buildFirstScreen(state, now());
    if (!record) return;
    try {
      // Kept also where a read answers before the database opens: the reload draws from it at once.
      await cache.set(SNAPSHOT_MODULE, firstScreenKey(state.year), record, SNAPSHOT_LIFETIME, { quickRead: true });
    } catch {
      // Only the next visit's first frame is slower.
    }
  }

  let early = deps.earlyFirstScreen;
  /** The first screen came from the database: it has no quick copy yet. */
  let firstReadSlow = false;

  /** The stored first screen; `firstReadSlow` tells afterwards whether it had no quick copy. */
  async function loadFirstScreen(): Promise<FirstScreen | null> {
    const cache = deps.cache;
    if (!cache || typeof cache.get !== "function") return null;
    const started = early && early.year === state.year ? early.value : null;
    early = undefined;
    try {
      firstReadSlow = !readsAtOnce(cache, SNAPSHOT_MODULE, firstScreenKey(state.year));
      const reading = started ?? cache.get(SNAPSHOT_MODULE, firstScreenKey(state.year));
      const value = await reading;
      return acceptFirstScreen(value, state.municipioCodigo, state.year, now(), SNAPSHOT_LIFETIME);
    } catch {
      return null;
    }
  }

  const VIEW_IDS = [
    "kpi-planejamento",
    "kpi-formalizacao",
    "kpi-execucao",
    "kpi-encerramento",
    "bar-planejamento",
    "bar-formalizacao",
    "bar-execucao",
    "bar-encerramento",
    "matrizGovernancaBody",
    "alertCount",
    "alertList",
    "fiscaisTotal",
    "fiscaisList",
    "vinculosResumo",
    "vinculosDetalhes",
    "cronogramaList",
    "contractsCount",
    "paginationInfo",
    "paginationControls",
    "filterStatus",
    "filterOrgao",
    "filterFiscal",
  ];

  function rememberStartingViews(): void {
    const nodes = [...VIEW_IDS.map((id) => document.getElementById(id)), document.querySelector<HTMLElement>("#contractsTable tbody")];
    for (const node of nodes) {
      if (node) startingViews.set(node, { nodes: [...node.childNodes].map((n) => n.cloneNode(true)), style: node.getAttribute("style") });
    }
  }

  function restoreStartingViews(): void {
    for (const [node, saved] of startingViews) {
      node.replaceChildren(...saved.nodes.map((n) => n.cloneNode(true)));
      if (saved.style === null) node.removeAttribute("style");
      else node.setAttribute("style", saved.style);
    }
    // The selects offer only their first option again, so no choice made on the first screen stays in force.
    state.filtros.status = "";
    state.filtros.orgao = "";
    state.filtros.fiscal = "";
    state.metrics = null;
  }

  /**
   * Draws the views from the first-screen record; null (nothing drawn) when a filter is
   * already in force. Tells whether the schedule could be drawn from it.
   */
  function drawFirstScreen(fs: FirstScreen): { schedule: boolean } | null {
    populateSelects(fs.opcoes);
    const f = state.filtros;
    if (f.search || f.status || f.orgao || f.fiscal || state.pagination.page !== 1) return null;
    const at = now();
    state.metrics = fs.metrics;
    view.renderKpis(fs.metrics);
    view.renderMatriz(fs.metrics);
    view.renderAlertas(buildAlerts(fs.alertaContratos, at));
    view.renderFiscais(fs.responsaveis);
    view.renderVinculos(fs.metrics, fs.modalidades);
    const schedule = firstScreenSchedule(fs, at);
    if (schedule) view.renderCronograma(schedule);
    view.renderTable(pageView(fs.total, 1, () => fs.primeiraPagina));
    renderIcons();
    return { schedule: schedule !== null };
  }

  function applySnapshot(snap: ContractsSnapshot): void {
    // The stored classes are those of the fetch day; the dates are there to judge them today.
    const today = now();
    state.contratos = Array.isArray(snap.contratos) ? snap.contratos.map((c) => asOf(c, today)) : [];
    state.contratados = Array.isArray(snap.contratados) ? snap.contratados : [];
    state.licitacoes = Array.isArray(snap.licitacoes) ? snap.licitacoes : [];
    const at = snap.ultimaAtualizacao ? new Date(snap.ultimaAtualizacao) : null;
    state.ultimaAtualizacao = at && !Number.isNaN(at.getTime()) ? at : null;
  }

  function applyRows(lists: { contratos: Row[]; contratados: Row[]; licitacoes: Row[] }): void {
    const at = now();
    state.contratos = lists.contratos.map((row, i) => normalizeContract(row, i, at));
    state.contratados = lists.contratados.map((row) => normalizeContratado(row));
    state.licitacoes = lists.licitacoes;
    state.ultimaAtualizacao = at;
  }

  function populateFilters(): void {
    populateSelects(filterOptions(state.contratos));
  }

  function populateSelects(opts: { status: Option[]; orgao: Option[]; fiscal: Option[] }): void {
    const sel = (id: string) => document.getElementById(id) as HTMLSelectElement | null;
    state.filtros.status = view.populateFilterSelect(sel("filterStatus"), opts.status, "Todos os status");
    state.filtros.orgao = view.populateFilterSelect(sel("filterOrgao"), opts.orgao, "Todos os órgãos");
    state.filtros.fiscal = view.populateFilterSelect(sel("filterFiscal"), opts.fiscal, "Todos os fiscais");
  }

  function renderTable(): void {
    // The snapshot read under way draws the table with the filters and page then in force.
    if (fullCopyRead) {
      tableAskedDuringRead = true;
      return;
    }
    const shown = pageOf(applyFilters(state.contratos, state.filtros), state.pagination.page);
    state.pagination.page = shown.page;
    view.renderTable(shown);
  }

  function renderIcons(): void {
    try {
      window.lucide?.createIcons();
    } catch {
      // Icons are decoration.
    }
  }

  function renderAll(): void {
    const m = state.metrics ?? buildMetrics([], []);
    view.renderKpis(m);
    view.renderMatriz(m);
    view.renderAlertas(state.alertas);
    view.renderFiscais(buildResponsaveis(state.contratos));
    view.renderVinculos(m, topModalidades(state.contratos));
    view.renderCronograma(state.cronograma);
    renderTable();
    renderIcons();
  }

  function buildDerived(): void {
    const at = now();
    state.metrics = buildMetrics(state.contratos, state.licitacoes);
    state.alertas = buildAlerts(state.contratos, at);
    state.cronograma = buildCronograma(state.contratos, at);
  }

  function buildAndDraw(): void {
    buildDerived();
    populateFilters();
    renderAll();
  }

  /**
   * The unforced start: the first-screen record drawn at once when there is one, then the
   * snapshot. True when the snapshot was used and the load is over.
   */
  async function loadFromLocalCache(): Promise<boolean> {
    const firstLoad = state.contratos.length === 0 && startingViews.size > 0;
    const first = firstLoad ? await loadFirstScreen() : null;
    const drawn = first ? drawFirstScreen(first) : null;
    let release = () => {};
    if (drawn) {
      fullCopyRead = new Promise<void>((resolve) => (release = resolve));
      tableAskedDuringRead = false;
      // Copying the snapshot out of the database holds the page for a while: the first screen is painted before.
      await afterPaint();
    }
    try {
      const snap = await loadSnapshotFromLocalCache();
      fullCopyRead = null;
      release();
      if (snap) {
        applySnapshot(snap);
        if (state.contratos.length > 0) {
          state.fonteDados = "cache-local";
          if (drawn && first && describesSnapshot(first, snap)) {
            // The views already show this snapshot; only what the first screen could not tell is drawn.
            buildDerived();
            if (!drawn.schedule) view.renderCronograma(state.cronograma);
            if (tableAskedDuringRead) renderTable();
            // One stored without a quick copy (by an earlier release) gets one, or every visit would wait for the database.
            if (firstReadSlow) {
              await afterPaint();
              await renewFirstScreen();
            }
            return true;
          }
          buildAndDraw();
          // A snapshot stored by an earlier release, or beside another snapshot's record, gets its own first screen.
          if (!first || !describesSnapshot(first, snap)) {
            await afterPaint();
            await renewFirstScreen();
          }
          return true;
        }
      }
      if (first) {
        // No snapshot behind the first screen: it goes, and so does what it drew.
        if (drawn) restoreStartingViews();
        await dropFirstScreen();
      }
      return false;
    } finally {
      fullCopyRead = null;
      release();
    }
  }

  async function loadData(forced = false): Promise<void> {
    if (state.municipioCodigo === null || state.municipioCodigo === "") return;
    const api = deps.api!;
    const tce = deps.tce!;
    setLoading(true);
    lastFailure = "";
    // Asked while the cache was opening, when it was known to hold nothing; a snapshot found
    // after all wins and the call is dropped.
    const earlyCall = !forced && early?.year === state.year ? early.backend : undefined;
    // One for another year, or left for a refresh, serves nobody.
    if (!earlyCall) early?.backend?.drop();
    try {
      if (!forced && (await loadFromLocalCache())) {
        earlyCall?.drop();
        return;
      }
      const started = forced ? undefined : earlyCall?.take()?.answer;
      const fromBackend = await fetchContratosFromBackend(api, state.year, forced, started);
      if (fromBackend) {
        applyRows(fromBackend);
        state.fonteDados = "backend-integrado";
        await drawThenSave();
        return;
      }
      const fromTce = await fetchFromTce(tce, state.municipioCodigo, state.year);
      applyRows(fromTce);
      state.fonteDados = "api";
      await drawThenSave();
    } catch (err) {
      console.error("[Contratos] Erro ao buscar dados:", err);
      lastFailure = messageOf(err);
      const snap = await loadSnapshotFromLocalCache();
      if (snap) {
        applySnapshot(snap);
        state.fonteDados = "cache-local";
        buildAndDraw();
      } else {
        view.renderLoadFailure(lastFailure);
      }
    } finally {
      setLoading(false);
    }
  }

  /**
   * Fresh rows are drawn first and stored once the browser has painted them: copying
   * thousands of records into the database takes longer than drawing them. The load
   * still ends only when the store has finished.
   */
  async function drawThenSave(): Promise<void> {
    buildAndDraw();
    await afterPaint();
    await saveSnapshotToLocalCache();
  }

  function exportCsv(): void | Promise<void> {
    // Before the snapshot has been read the contracts are not in `state` yet.
    if (fullCopyRead) return fullCopyRead.then(exportCsv);
    const rows = applyFilters(state.contratos, state.filtros);
    if (rows.length === 0) {
      window.alert("Não há dados para exportar.");
      return;
    }
    (deps.download ?? browserDownload)(`contratos-${state.year}.csv`, buildCsv(rows), "text/csv;charset=utf-8;");
  }

  function attachEvents(): void {
    const search = document.getElementById("filterSearch") as HTMLInputElement | null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    search?.addEventListener("input", () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        state.filtros.search = search.value;
        state.pagination.page = 1;
        renderTable();
      }, SEARCH_DELAY_MS);
    });
    const selects: [string, keyof Filtros][] = [
      ["filterStatus", "status"],
      ["filterOrgao", "orgao"],
      ["filterFiscal", "fiscal"],
    ];
    for (const [id, key] of selects) {
      const select = document.getElementById(id) as HTMLSelectElement | null;
      select?.addEventListener("change", () => {
        state.filtros[key] = select.value;
        state.pagination.page = 1;
        renderTable();
      });
    }
    document.getElementById("paginationControls")?.addEventListener("click", (event) => {
      const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>("button[data-page]") : null;
      if (!button || button.disabled) return;
      const target = Number(button.dataset.page);
      if (!Number.isFinite(target) || target === 0 || target === state.pagination.page) return;
      state.pagination.page = Math.max(1, target);
      renderTable();
    });
    document.getElementById("btnRefreshTce")?.addEventListener("click", () => {
      if (state.carregando) return;
      void loadData(true);
    });
    document.getElementById("btnExportCsv")?.addEventListener("click", () => void exportCsv());
    const toggle = document.getElementById("btnExpandMatriz");
    toggle?.addEventListener("click", () => {
      const notes = document.getElementById("matrizNotas");
      if (!notes) return;
      const show = notes.classList.contains("hidden");
      notes.classList.toggle("hidden", !show);
      toggle.textContent = show ? "Ocultar detalhes" : "Ver detalhes";
    });
    const manual = document.getElementById("linkManual");
    if (manual instanceof HTMLAnchorElement) manual.href = deps.manualUrl;
    const docs = document.getElementById("linkApiDocs");
    if (docs instanceof HTMLAnchorElement) {
      docs.href = deps.apiDocsUrl;
      docs.textContent = deps.apiDocsUrl;
    }
  }

  async function init(): Promise<void> {
    const api = deps.api;
    if (!api || !deps.tce) {
      console.error("API ou TCEApi indisponível.");
      return;
    }
    const user = api.getCurrentUser();
    state.year = typeof api.getWorkYear === "function" ? api.getWorkYear() : now().getFullYear();
    if (user) {
      state.municipioCodigo = municipioCodigoOf(api, user);
      // A blank name passes on to the next field, as an absent one does.
      const u = user as Record<string, unknown>;
      const nome = [u.municipio_nome, u.municipio, u.municipio_id].find((v) => v !== undefined && v !== null && String(v).trim() !== "");
      state.municipioNome = nome === undefined ? "—" : String(nome);
    }
    const ctxMun = document.getElementById("contextMunicipio");
    if (ctxMun) ctxMun.textContent = state.municipioNome;
    const ctxYear = document.getElementById("contextYear");
    if (ctxYear) ctxYear.textContent = String(state.year);
    attachEvents();
    rememberStartingViews();
    if (state.municipioCodigo === null) {
      setLoading(false);
      view.setBanner(false, "Não foi possível identificar o município. Faça login novamente.");
      return;
    }
    await loadData(false);
  }

  return { state, init, loadData, exportCsv, loadSnapshotFromLocalCache };
}
