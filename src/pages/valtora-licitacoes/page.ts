/** The bids page's loading, refresh, search, sections and details dialog. */
import { afterPaint } from "../../lib/after-paint.ts";
import { countWords } from "../../lib/format-br.ts";
import { el } from "../../lib/dom.ts";
import {
  acceptPrimeiraTela,
  buildPrimeiraTela,
  descreveDocumento,
  documentOf,
  formatMoney,
  indexBids,
  listOf,
  num,
  primeiraTelaKey,
  recordOf,
  searchBids,
  type BidRecord,
  type LicitacoesDoc,
  type PrimeiraTela,
} from "./model.ts";
import * as view from "./render.ts";
import { readFirstScreenEarly, type EarlyRead } from "../../lib/quick-copy.ts";

export interface BidsApi {
  getWorkYear?(): number;
  /** `signal` gives up a call whose answer is no longer needed. */
  getLicitacoes(year?: number | string | null, options?: { signal?: AbortSignal }): Promise<unknown>;
  refreshLicitacoes(year?: number | string | null): Promise<unknown>;
}

export interface BidsCache {
  get(module: string, key: unknown): Promise<unknown>;
  set(module: string, key: unknown, data: unknown, expiryMinutes?: number, options?: { quickRead?: boolean }): Promise<boolean>;
  clear(module: string): Promise<boolean>;
  remove?(module: string, key: unknown): Promise<boolean>;
  hasQuickCopy?(module: string, key: unknown): boolean;
  knownEmpty?(): Promise<boolean>;
}

export interface BidsDeps {
  api: () => BidsApi | undefined;
  cache: () => BidsCache | undefined;
  lawUrl: string;
}

const MODULE = "licitacoes";
/** The module's default lifetime in the cache, which the page never overrides. */
const LIFETIME_MINUTES = 1440;
const $ = (id: string) => document.getElementById(id);
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function createBidsPage(deps: BidsDeps) {
  let dadosLicitacoes: LicitacoesDoc | null = null;
  let licitacoesIndex = new Map<string, BidRecord>();
  // Each load and refresh takes a number; an answer older than the one on screen is dropped.
  let issued = 0;
  let applied = 0;
  let lastRefreshStarted = 0;
  /** Set while the first screen is shown and the cached document is still being read. */
  let documentoLido: Promise<void> | null = null;
  /**
   * A first-screen read started while the page was parsed (`lerPrimeiraTelaCedo`), for the
   * first load; with the backend request made meanwhile when the cache was known to hold nothing.
   */
  let leituraCedo: (EarlyRead<unknown> & { year: number }) | null = null;

  /**
   * Starts reading the year's first screen as soon as the page script runs, so the module
   * cache opens while the shell starts. The backend is asked at the same moment only when the
   * cache is known to hold nothing (a fresh browser); its answer is used only when the cache
   * has no document, else the request is dropped. The load decides what to show.
   */
  function lerPrimeiraTelaCedo(): void {
    const cache = deps.cache();
    const api = deps.api();
    if (!cache || !api || typeof api.getWorkYear !== "function") return;
    try {
      const year = api.getWorkYear();
      // The money formatter is made while the answer is awaited, not when it is drawn.
      const lida = readFirstScreenEarly(cache, MODULE, primeiraTelaKey(year), (signal) => api.getLicitacoes(year, { signal }), () => setTimeout(() => formatMoney(0), 0));
      leituraCedo = { year, ...lida };
    } catch {
      leituraCedo = null;
    }
  }

  function workYear(): number {
    const api = deps.api();
    if (api && typeof api.getWorkYear === "function") return api.getWorkYear();
    console.warn("[Licitações] API não disponível, usando ano atual");
    return new Date().getFullYear();
  }

  function showContent(): void {
    $("loadingState")?.classList.add("hidden");
    $("contentContainer")?.classList.remove("hidden");
  }

  function showLoading(): void {
    const loading = $("loadingState");
    if (loading) {
      loading.replaceChildren(
        el("span", { class: "h-8 w-8 animate-spin rounded-full border-4 border-brand-500 border-t-transparent", "aria-hidden": "true" }),
        el("p", { text: "Carregando dados de licitações..." }),
      );
      loading.classList.remove("hidden");
    }
    $("contentContainer")?.classList.add("hidden");
  }

  function showLoadError(): void {
    const loading = $("loadingState");
    if (!loading) return;
    loading.replaceChildren(
      el("i", { "data-lucide": "circle-alert", class: "h-8 w-8 text-red-500" }),
      el("p", {}, "Erro ao carregar dados. ", el("button", { type: "button", "data-action": "retry-load", class: "font-semibold text-brand-600 underline", text: "Tentar novamente" })),
    );
    loading.classList.remove("hidden");
    $("contentContainer")?.classList.add("hidden");
    renderIcons();
  }

  function renderIcons(): void {
    try {
      window.lucide?.createIcons();
    } catch {
      // Icons are decoration.
    }
  }

  function atualizarUI(doc: LicitacoesDoc | null): void {
    const list = listOf(doc?.licitacoes) as BidRecord[];
    licitacoesIndex = indexBids(list);
    view.renderCounters(doc);
    view.renderLicitacoesEncontradas(list);
    view.renderListaCompleta(list);
    view.renderAlertas(listOf(doc?.alertas));
    view.renderStatus(doc, workYear());
    renderIcons();
  }

  function desenharPrimeiraTela(p: PrimeiraTela): void {
    const resumo = { resumo: p.resumo, exercicio: p.exercicio, lastUpdate: p.lastUpdate };
    view.renderCounters(resumo);
    view.renderPrimeirosEncontrados(p.cartoes, p.total);
    view.renderListaCompleta(p.cartoes, p.total);
    view.renderAlertas(listOf(p.alertas));
    view.renderStatus(resumo, workYear());
    renderIcons();
    showContent();
  }

  /**
   * The document goes into the cache with its first screen beside it, the old first screen
   * removed before. The three writes are queued together, in this order, so that all land
   * even when the page is left soon after; a first screen that ends up beside another
   * document is told apart when read.
   */
  async function guardarDocumento(year: number, doc: LicitacoesDoc): Promise<void> {
    const cache = deps.cache();
    if (!cache) return;
    const primeira = buildPrimeiraTela(doc, year, Date.now());
    await Promise.all([
      dropPrimeiraTela(cache, year),
      cache.set(MODULE, String(year), doc),
      // Also kept where a read answers before the database opens: the next visit draws it at once.
      primeira ? cache.set(MODULE, primeiraTelaKey(year), primeira, undefined, { quickRead: true }) : null,
    ]);
  }

  async function dropPrimeiraTela(cache: BidsCache, year: number): Promise<boolean> {
    return typeof cache.remove === "function" ? cache.remove(MODULE, primeiraTelaKey(year)) : cache.set(MODULE, primeiraTelaKey(year), null);
  }

  async function carregarDados(skipCache = false): Promise<void> {
    const seq = ++issued;
    const year = workYear();
    const key = String(year);
    const cache = deps.cache();
    const pedidoCedo = !skipCache && leituraCedo && leituraCedo.year === year ? leituraCedo.backend : null;
    if (!skipCache && cache) {
      let release = () => {};
      try {
        const cedo = leituraCedo && leituraCedo.year === year ? leituraCedo : null;
        leituraCedo = null;
        const reading = cedo ? cedo.first : cache.get(MODULE, primeiraTelaKey(year));
        const lenta = cedo ? await cedo.slow : false;
        const primeira = acceptPrimeiraTela(await reading, year, Date.now(), LIFETIME_MINUTES);
        if (primeira && seq > applied) {
          desenharPrimeiraTela(primeira);
          documentoLido = new Promise<void>((resolve) => (release = resolve));
          // Copying the whole document out of the database holds the page: the first screen is painted before.
          await afterPaint();
        }
        const cached = await cache.get(MODULE, key);
        if (cached && typeof cached === "object") {
          pedidoCedo?.drop();
          if (seq > applied) {
            applied = seq;
            dadosLicitacoes = cached as LicitacoesDoc;
            atualizarUI(dadosLicitacoes);
          }
          showContent();
          // One written beside another document (whose store failed) is dropped; the document was drawn whole anyway.
          if (primeira && !descreveDocumento(primeira, cached as LicitacoesDoc)) await dropPrimeiraTela(cache, year);
          // One stored without a quick copy (by an earlier release) gets one, or every visit would wait for the database.
          else if (primeira && lenta) await cache.set(MODULE, primeiraTelaKey(year), primeira, undefined, { quickRead: true });
          return;
        }
        // A first screen without its document: dropped; the load goes on as a miss.
        if (primeira) await dropPrimeiraTela(cache, year);
      } finally {
        // What waited for the document (a search, a card's details) runs now that it is drawn.
        documentoLido = null;
        release();
      }
    }
    showLoading();
    try {
      const api = deps.api();
      if (!api) throw new Error("API não disponível");
      const early = pedidoCedo ? pedidoCedo.take() : null;
      const answer = await (early ? early.answer : api.getLicitacoes(year));
      if (answer === null || answer === undefined || answer === "") throw new Error("Resposta vazia do backend");
      if (seq > applied) {
        applied = seq;
        const doc = recordOf(answer).success === true ? documentOf(answer) : null;
        dadosLicitacoes = doc;
        atualizarUI(doc);
        showContent();
        if (doc) {
          // The copy into the cache waits for the first frame; it takes tens of ms on a large year.
          await afterPaint();
          // A refresh started since this load cleared the cache on purpose: leave it clear;
          // and a newer answer on screen by now stores itself.
          if (lastRefreshStarted < seq && applied === seq) await guardarDocumento(year, doc);
        }
      } else {
        console.info("[Licitações] Resposta de carga anterior descartada: os dados atualizados já estão na tela.");
        showContent();
      }
    } catch (err) {
      console.error("Erro ao carregar licitações:", err);
      // A newer answer already on screen stays there.
      if (seq > applied) showLoadError();
    }
  }

  async function refreshTCE(): Promise<void> {
    const btn = $("btnRefreshTce") as HTMLButtonElement | null;
    const remembered = btn ? [...btn.childNodes].map((n) => n.cloneNode(true)) : [];
    if (btn) {
      btn.disabled = true;
      btn.replaceChildren(el("i", { "data-lucide": "loader-circle", class: "h-4 w-4 animate-spin" }), "Atualizando...");
      renderIcons();
    }
    const seq = ++issued;
    lastRefreshStarted = seq;
    try {
      await deps.cache()?.clear(MODULE);
      const year = workYear();
      const api = deps.api();
      if (!api) throw new Error("API não disponível");
      const answer = recordOf(await api.refreshLicitacoes(year));
      if (answer.success !== true) {
        const error = typeof answer.error === "string" && answer.error.trim() ? answer.error : "Erro desconhecido";
        throw new Error(error);
      }
      const doc = documentOf(answer);
      if (doc) {
        applied = Math.max(applied, seq);
        dadosLicitacoes = doc;
        atualizarUI(doc);
        showContent();
        await guardarDocumento(year, doc);
      }
      const total = num(recordOf(answer.resumo).total_licitacoes);
      const exercicio = answer.exercicio !== undefined && answer.exercicio !== null && String(answer.exercicio).trim() !== "" ? answer.exercicio : year;
      window.alert(`Dados atualizados com sucesso! ${countWords(total, "licitações")} encontradas no exercício ${String(exercicio)}.`);
      // An answer with only a summary is no document: read the refreshed one instead of caching the summary.
      if (!doc) await carregarDados(true);
    } catch (err) {
      console.error("Erro no refresh:", err);
      window.alert(`Erro ao atualizar dados do TCE-CE: ${messageOf(err)}`);
    } finally {
      if (btn) {
        btn.disabled = false;
        btn.replaceChildren(...remembered);
      }
    }
  }

  function toggleAccordion(id: string): void {
    const content = document.getElementById(id);
    if (!content) return;
    const open = !content.classList.contains("open");
    content.classList.toggle("open", open);
    content.previousElementSibling?.classList.toggle("open", open);
  }

  function abrirDetalhesLicitacao(bid: BidRecord): void {
    view.fillDetails(bid);
    const modal = $("licitacaoModal");
    if (!modal) return;
    modal.classList.remove("hidden");
    modal.setAttribute("aria-hidden", "false");
    document.body.style.overflow = "hidden";
    renderIcons();
  }

  function fecharModalLicitacao(): void {
    const modal = $("licitacaoModal");
    if (!modal || modal.classList.contains("hidden")) return;
    modal.classList.add("hidden");
    modal.setAttribute("aria-hidden", "true");
    document.body.style.overflow = "";
  }

  function setupBusca(): void {
    const input = $("searchInput") as HTMLInputElement | null;
    input?.addEventListener("input", function search(): void {
      // The first screen holds only the first bids: the search waits for the whole document.
      if (documentoLido) {
        void documentoLido.then(search);
        return;
      }
      const list = dadosLicitacoes?.licitacoes;
      if (!Array.isArray(list)) return;
      view.renderListaCompleta(searchBids(list as BidRecord[], input.value));
    });
  }

  function start(): void {
    renderIcons();
    $("modalCloseBtn")?.addEventListener("click", fecharModalLicitacao);
    $("licitacaoModal")?.addEventListener("click", (e) => {
      if (e.target instanceof Element && e.target.classList.contains("modal-backdrop")) fecharModalLicitacao();
    });
    document.addEventListener("keydown", (e) => {
      if (e.key === "Escape") fecharModalLicitacao();
    });
    $("btnRefreshTce")?.addEventListener("click", () => void refreshTCE());
    const law = $("linkLei");
    if (law instanceof HTMLAnchorElement) law.href = deps.lawUrl;
    setupBusca();
    document.addEventListener("click", (e) => {
      const target = e.target instanceof Element ? e.target : null;
      const cardEl = target?.closest<HTMLElement>("[data-licitacao-key]");
      if (cardEl) {
        const key = (cardEl.dataset.licitacaoKey ?? "").trim();
        const open = () => {
          const bid = key ? licitacoesIndex.get(key) : undefined;
          if (bid) abrirDetalhesLicitacao(bid);
        };
        // A card of the first screen: its items come with the document.
        if (documentoLido) void documentoLido.then(open);
        else open();
        return;
      }
      const header = target?.closest<HTMLElement>("[data-accordion]");
      if (header) {
        window.toggleAccordion(header.dataset.accordion ?? "");
        return;
      }
      if (target?.closest("[data-action='retry-load']")) void window.carregarDados();
    });
    void carregarDados();
  }

  return {
    start,
    lerPrimeiraTelaCedo,
    carregarDados,
    refreshTCE,
    toggleAccordion,
    abrirDetalhesLicitacao,
    fecharModalLicitacao,
    get dados() {
      return dadosLicitacoes;
    },
    get index() {
      return licitacoesIndex;
    },
  };
}
