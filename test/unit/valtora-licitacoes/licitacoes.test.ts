/*
 * Tests the bids page at three levels: pure functions over bid records, the page object that
 * loads, caches and draws them, and a stored first screen that can be drawn before the full
 * document is read. Page tests put the body of the real HTML file into the DOM, build a page
 * through `fakes` with an in-memory cache and a stubbed backend, and then read elements by id. The
 * document is cached under the year and its first screen under a sibling key, and much of the
 * checking concerns keeping that pair consistent. Where the order of answers matters, a test holds
 * back the cache or the backend and releases it later.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  acceptPrimeiraTela,
  buildPrimeiraTela,
  economyPercent,
  formatDateBR,
  getBadgeClass,
  indexBids,
  itemTotal,
  primeiraTelaKey,
  searchBids,
  situacaoColour,
  statusLine,
  truncate,
  type BidRecord,
} from "../../../src/pages/valtora-licitacoes/model.ts";
import { createBidsPage, type BidsApi, type BidsCache } from "../../../src/pages/valtora-licitacoes/page.ts";
import { FOUND_FIRST_CARDS, renderLicitacoesEncontradas } from "../../../src/pages/valtora-licitacoes/render.ts";

/**
 * The two alternatives cut everything through the opening body tag and everything from the closing
 * tag on, leaving the inner markup. The path starts at the working directory, so the tests must
 * run from the project root.
 */
const BODY = readFileSync(join(process.cwd(), "src/pages/valtora-licitacoes.html"), "utf8").replace(/^[\s\S]*<body[^>]*>|<\/body>[\s\S]*$/g, "");
/**
 * Records get no uid, so a test that compares keys, or calls a renderer directly, runs indexBids
 * on them first. Numbering starts at 1: bids(2) gives PE-1 and PE-2.
 */
const bids = (n: number): BidRecord[] => Array.from({ length: n }, (_, i) => ({ numero: `PE-${i + 1}`, objeto: `Objeto ${i + 1}` }));
/**
 * The shape the page accepts as a document: success set and the data under module.data. Other
 * shapes render as empty.
 */
const envelope = (doc: object) => ({ success: true, module: { data: doc } });

describe("bids model", () => {
  // Case and accents are folded before matching. The order of the checks matters too: "DISPENSA /
  // PREGAO" names two modalities and must get the pregao badge. Unknown and empty names fall to
  // badge-outros.
  it.each([
    ["Pregão Eletrônico", "badge-pregao"],
    ["DISPENSA / PREGAO", "badge-pregao"],
    ["Concorrência", "badge-concorrencia"],
    ["concurso", "badge-concurso"],
    ["Leilão", "badge-leilao"],
    ["Diálogo Competitivo", "badge-dialogo"],
    ["Dispensa de Licitação", "badge-dispensa"],
    ["Inexigibilidade", "badge-inexigibilidade"],
    ["Credenciamento", "badge-outros"],
    ["", "badge-outros"],
  ])("%s gets %s", (m, badge) => expect(getBadgeClass(m)).toBe(badge));

  it("keys: uid, else numero, else the position; written back; a later duplicate wins", () => {
    // " A " is trimmed to A, the second record keeps its uid, the third has neither field and gets
    // its zero-based position 2, and the fourth is A again. Both A records stay in the list, but
    // the index entry points to the last one.
    const list: BidRecord[] = [{ numero: " A " }, { uid: "u1", numero: "B" }, {}, { numero: "A", objeto: "later" }];
    const index = indexBids(list);
    expect(list.map((b) => b.uid)).toEqual(["A", "u1", "licitacao-2", "A"]);
    expect(index.get("A")!.objeto).toBe("later");
    // toBe compares identity: the index holds the list's own objects, so a change made through one
    // is seen through the other.
    expect(index.get("licitacao-2")).toBe(list[2]);
  });

  it("formats, percentages, items and situations", () => {
    expect(formatDateBR("2024-03-05")).toBe("05/03/2024");
    expect(formatDateBR("")).toBe("—");
    expect(formatDateBR("a definir")).toBe("a definir");
    // The limit counts the characters kept; the three dots come on top, so this result is 123
    // long.
    expect(truncate("x".repeat(130), 120)).toBe(`${"x".repeat(120)}...`);
    expect(truncate("", 10)).toBe("—");
    // 125 / 1000 × 100 = 12.5, returned as a string. Without an estimated total there is nothing
    // to divide by, and the result is "0".
    expect(economyPercent({ valor_estimado_total: 1000, economia_total: 125 })).toBe("12.5");
    expect(economyPercent({ economia_total: 5 })).toBe("0");
    expect(itemTotal({ valor_unitario: 2.5, quantidade: 4 })).toBe(10);
    expect(itemTotal({ quantidade: 4 })).toBe(0);
    // An explicit total wins over the product: 7 is returned although 1 × 1 = 1. Without a total
    // the product is used, and a missing unit price makes it 0.
    expect(itemTotal({ valor_total: 7, valor_unitario: 1, quantidade: 1 })).toBe(7);
    expect(situacaoColour("Homologada")).toContain("green");
    expect(situacaoColour("Em andamento")).toContain("gray");
    expect(situacaoColour("Em Andamento")).toContain("yellow");
  });

  it("search reads number, object, modality name and body; accents count", () => {
    // Record 3 names its modality only in `modalidade`, which the search does not read, and record
    // 1 has the accented spelling. That is why the query "pregao" finds nothing.
    const list: BidRecord[] = [{ numero: "1", modalidade_nome: "Pregão" }, { numero: "2", orgao: "Saúde" }, { numero: "3", modalidade: "pregao" }];
    expect(searchBids(list, " PREGÃO ").map((b) => b.numero)).toEqual(["1"]);
    expect(searchBids(list, "pregao")).toEqual([]);
    expect(searchBids(list, "saúde").map((b) => b.numero)).toEqual(["2"]);
    // An empty query gives back the same array rather than a copy, so changing the result would
    // change the source list.
    expect(searchBids(list, "")).toBe(list);
  });

  it("status line carries the PNCP tag only with a count", () => {
    // The document's own exercicio wins over the second argument, which serves as the fallback in
    // the next case.
    expect(statusLine({ exercicio: 2024, lastUpdate: "2024-05-01" }, 2025)).toBe("Exercício: 2024 • Última atualização: 01/05/2024");
    expect(statusLine({ resumo: { total_licitacoes_pncp_match: 3 } }, 2025)).toBe("Exercício: 2025 • Última atualização: — • PNCP: 3 match, 0 only");
  });
});

/**
 * Builds a page over a Map-backed cache and a stubbed backend, and returns all three so a test can
 * check both the calls made and what ended up stored. Keys join module and key, as in
 * "licitacoes|2024". A stored null reads the same as a missing entry, because get falls back to
 * null. Unless a test passes its own answer, a refresh succeeds with two bids.
 */
function fakes(getAnswer: () => Promise<unknown>, refreshAnswer: () => Promise<unknown> = async () => envelope({ licitacoes: bids(2) })) {
  const store = new Map<string, unknown>();
  const cache = {
    store,
    get: vi.fn(async (m: string, k: unknown): Promise<unknown> => store.get(`${m}|${String(k)}`) ?? null),
    set: vi.fn(async (m: string, k: unknown, d: unknown): Promise<boolean> => {
      store.set(`${m}|${String(k)}`, d);
      return true;
    }),
    clear: vi.fn(async () => {
      store.clear();
      return true;
    }),
  } satisfies BidsCache & { store: Map<string, unknown> };
  const api: BidsApi = { getWorkYear: () => 2024, getLicitacoes: vi.fn(getAnswer), refreshLicitacoes: vi.fn(refreshAnswer) };
  const page = createBidsPage({ api: () => api, cache: () => cache, lawUrl: "https://lei.example/" });
  return { api, cache, page };
}

/**
 * The assertion only quiets the type checker. An id missing from the HTML shows up as a TypeError
 * at the first property read.
 */
const $ = (id: string) => document.getElementById(id)!;

describe("bids page", () => {
  // The body is set anew so cards from one test cannot satisfy the next. Console and alert become
  // silent spies, which also lets tests assert on the messages.
  beforeEach(() => {
    document.body.innerHTML = BODY;
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "info").mockImplementation(() => {});
    vi.spyOn(window, "alert").mockImplementation(() => {});
  });

  it("101 bids: 100 cards and a last line in the full list, 101 numbered cards in the found list; cached", async () => {
    // 101 is one more than the full list draws, so the cap, the closing line and the uncapped
    // found list all show in one load.
    const { page, cache } = fakes(async () => envelope({ licitacoes: bids(101), resumo: { total_licitacoes: 101 } }));
    await page.carregarDados();
    expect($("listaCompleta").querySelectorAll("[data-licitacao-key]")).toHaveLength(100);
    expect($("listaCompleta").textContent).toContain("Mostrando 100 de 101 licitações");
    expect($("badgeLista").textContent).toBe("101");
    const found = $("licitacoesEncontradasLista").querySelectorAll("[data-licitacao-key]");
    expect(found).toHaveLength(101);
    expect(found[0]!.textContent).toContain("01");
    // The year is a number in the API, but the cache key must be the string "2024"; the comparison
    // would reject the number.
    expect(cache.set).toHaveBeenCalledWith("licitacoes", "2024", expect.objectContaining({ licitacoes: expect.any(Array) }));
  });

  it("the found list draws its first cards at once and every other one in order after; a new draw drops the old slices", async () => {
    const cards = () => [...$("licitacoesEncontradasLista").querySelectorAll("[data-licitacao-key]")];
    const list = bids(250);
    // The renderer is called without the page here, so the keys that end up in data-licitacao-key
    // have to be written first.
    indexBids(list);
    renderLicitacoesEncontradas(list);
    // The count is read with no await in between, so it covers just the cards drawn synchronously.
    // The rest arrive in later tasks, hence the polling below.
    expect(cards()).toHaveLength(FOUND_FIRST_CARDS);
    expect($("badgeLicitacoesEncontradas").textContent).toBe("250");
    await vi.waitFor(() => expect(cards()).toHaveLength(250));
    expect(cards().map((c) => c.getAttribute("data-licitacao-key"))).toEqual(list.map((b) => b.uid));
    // textContent puts no space between elements, so card number 250 runs straight into PE-250. It
    // shows that numbering carries on across slices instead of restarting.
    expect(cards()[249]!.textContent).toContain("250PE-250");

    // This draw still has slices pending when the shorter one replaces it.
    renderLicitacoesEncontradas(list);
    const fewer = bids(3);
    indexBids(fewer);
    renderLicitacoesEncontradas(fewer);
    // Leaves time for a leftover slice to run. Checking at once would pass even if the old draw
    // were still going to append its cards.
    await new Promise((r) => setTimeout(r, 50));
    expect(cards()).toHaveLength(3);
  });

  it("an answer without success or without module.data renders empty and is not cached", async () => {
    // The first answer carries a document but no success; the second has success but puts the data
    // one level too high. Both count as empty rather than failed, and neither may be stored as if
    // it were the year's document.
    for (const answer of [{ success: false, module: { data: { licitacoes: bids(1) } } }, { success: true, data: { licitacoes: bids(1) } }]) {
      const { page, cache } = fakes(async () => answer);
      await page.carregarDados();
      expect($("licitacoesEncontradasLista").textContent).toBe("Nenhuma licitação encontrada.");
      expect($("badgeLista").textContent).toBe("0");
      expect(cache.set).not.toHaveBeenCalled();
    }
  });

  it("an empty answer is a failed load: error block, content hidden", async () => {
    // Unlike the malformed answers above, null is treated as an error: it is logged with an Error
    // and the content is hidden.
    const { page } = fakes(async () => null);
    await page.carregarDados();
    expect($("loadingState").textContent).toContain("Erro ao carregar dados.");
    expect($("contentContainer").classList.contains("hidden")).toBe(true);
    expect(console.error).toHaveBeenCalledWith("Erro ao carregar licitações:", expect.any(Error));
  });

  it("a refresh answer with only a summary is not cached; the refreshed document is read instead", async () => {
    // The refresh answer has no module.data, so its summary feeds the alert while the bids come
    // from a following getLicitacoes call.
    const { page, cache, api } = fakes(
      async () => envelope({ licitacoes: bids(3) }),
      async () => ({ success: true, resumo: { total_licitacoes: 3 }, exercicio: 2024 }),
    );
    await page.refreshTCE();
    expect(window.alert).toHaveBeenCalledWith("Dados atualizados com sucesso! 3 licitações encontradas no exercício 2024.");
    expect(api.getLicitacoes).toHaveBeenCalledTimes(1);
    // After a refresh the cache must not be read, or an older copy could be drawn in place of the
    // refreshed document.
    expect(cache.get).not.toHaveBeenCalled();
    expect([...cache.store.keys()].sort()).toEqual(["licitacoes|2024", "licitacoes|2024_primeira_tela"]);
    expect((cache.store.get("licitacoes|2024") as { licitacoes: unknown[] }).licitacoes).toHaveLength(3);
    expect(page.dados?.licitacoes).toHaveLength(3);
  });

  it("a failed refresh says why and leaves no cached document", async () => {
    const { page, cache } = fakes(
      async () => envelope({ licitacoes: bids(3) }),
      async () => ({ success: false, error: "TCE indisponível" }),
    );
    // This load fills the cache first; otherwise the empty store checked below would prove nothing
    // about the failed refresh.
    await page.carregarDados();
    await page.refreshTCE();
    expect(window.alert).toHaveBeenCalledWith("Erro ao atualizar dados do TCE-CE: TCE indisponível");
    expect(cache.store.size).toBe(0);
    // The button has to come back enabled and with its label after a failure too, or the user
    // could not try again.
    expect(($("btnRefreshTce") as HTMLButtonElement).disabled).toBe(false);
    expect($("btnRefreshTce").textContent).toBe("Atualizar Dados");
  });

  it("a load answering after a refresh is dropped and caches nothing", async () => {
    // The load's backend promise stays open until answerLoad is called, so the refresh can finish
    // first and the older load answers last.
    let answerLoad!: (v: unknown) => void;
    const { page, cache } = fakes(
      () => new Promise((r) => (answerLoad = r)),
      async () => envelope({ licitacoes: bids(5) }),
    );
    const load = page.carregarDados();
    await Promise.resolve();
    await page.refreshTCE();
    answerLoad(envelope({ licitacoes: bids(1) }));
    await load;
    // The refresh brings five bids and the late load one, so the length tells which answer won,
    // both in memory and in the cache.
    expect(page.dados?.licitacoes).toHaveLength(5);
    expect((cache.store.get("licitacoes|2024") as { licitacoes: unknown[] }).licitacoes).toHaveLength(5);
  });

  it("details: items, consolidated records from two, PNCP line; Escape closes; Escape when hidden does nothing", async () => {
    const bid: BidRecord = {
      numero: "PE-9",
      situacao: "Homologada",
      pncp_numero_compra: "77",
      itens: [{ descricao: "Caneta", valor_unitario: 2, quantidade: 3 }],
      subprocessos: [{ objeto: "a" }],
    };
    const { page } = fakes(async () => envelope({ licitacoes: [bid] }));
    page.abrirDetalhesLicitacao(bid);
    // 2 × 3 gives R$ 6,00. Whitespace is normalised because pt-BR currency formatting puts a
    // non-breaking space after the symbol.
    expect($("modalItensResumo").textContent?.replace(/\s/g, " ")).toBe("1 item(ns) • Total estimado: R$ 6,00");
    // A single subprocess is not worth a consolidated list, so the section stays hidden; the copy
    // with two further down shows it.
    expect($("modalSubprocessos").classList.contains("hidden")).toBe(true);
    expect($("modalLicitacaoPncp").textContent).toBe("PNCP Controle: 77");
    expect($("modalLicitacaoFonte").textContent).toBe("Fonte: TCE-CE + PNCP");
    expect($("modalLicitacaoSituacao").className).toContain("green");
    // Opening the dialog locks scrolling of the page behind it, and closing must lift the lock.
    expect(document.body.style.overflow).toBe("hidden");
    page.fecharModalLicitacao();
    expect($("licitacaoModal").getAttribute("aria-hidden")).toBe("true");
    page.fecharModalLicitacao();
    expect(document.body.style.overflow).toBe("");
    page.abrirDetalhesLicitacao({ ...bid, subprocessos: [{ objeto: "a" }, { objeto: "b" }] });
    expect($("modalSubprocessosLista").textContent).toContain("Registro 2");
  });

  it("record text goes in as text", async () => {
    // Record fields and alert messages hold markup that must reach the DOM as literal characters.
    // If it were parsed, the img element would exist and the query below would find it.
    const { page } = fakes(async () => envelope({ licitacoes: [{ numero: "<img src=x onerror=alert(1)>", objeto: "<b>x</b>" }], alertas: [{ tipo: "weird", mensagem: "<i>m</i>" }] }));
    await page.carregarDados();
    expect(document.querySelector("img[src=x]")).toBeNull();
    expect($("licitacoesEncontradasLista").textContent).toContain("<img src=x onerror=alert(1)>");
    // An alert type the page does not know falls back to info.
    expect($("alertasContainer").firstElementChild!.getAttribute("data-tipo")).toBe("info");
  });
});

describe("bids page first screen", () => {
  // Each bid gets an item so that tests can tell a full record from a first-screen card. Keys are
  // written before the first screen is built, so cards and document share the same uids.
  const doc = (n: number) => {
    const list = bids(n).map((b, i) => ({ ...b, itens: [{ descricao: `Item ${i + 1}`, valor_total: 5 }], situacao_nome: "Homologada" }));
    indexBids(list);
    return { licitacoes: list, resumo: { total_licitacoes: n, valor_estimado_total: 1000, economia_total: 125 }, alertas: [{ tipo: "warning", mensagem: "Atenção" }], exercicio: 2024 };
  };
  const aux = (d: ReturnType<typeof doc>) => buildPrimeiraTela(d, 2024, Date.now());
  // Regions that must come out identical from the first screen and from the document. The found
  // list is left out because the early draw holds only some of its cards.
  const SHOWN = ["statTotalLicitacoes", "statEconomiaPercent", "badgeLicitacoesEncontradas", "badgeLista", "listaCompleta", "alertasContainer", "lastUpdateInfo"];
  const shown = () => Object.fromEntries(SHOWN.map((id) => [id, $(id).innerHTML]));
  const foundCards = () => [...$("licitacoesEncontradasLista").querySelectorAll("[data-licitacao-key]")];

  /** A cache whose document read waits for `release`. */
  function held(initial: Record<string, unknown>) {
    // The backend fails on purpose: a load that falls through to it ends in the error state
    // instead of passing unnoticed.
    const f = fakes(async () => {
      throw new Error("sem backend");
    });
    // Cloning separates the stored copy from the test's object, so changes the page makes to what
    // it reads do not leak back.
    for (const [k, v] of Object.entries(initial)) f.cache.store.set(k, structuredClone(v));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Taken before the override below; looking it up inside the new implementation would make it
    // call itself.
    const plain = f.cache.get.getMockImplementation()!;
    f.cache.get.mockImplementation(async (m, k) => {
      // Only the document's key waits at the gate. The first-screen key, "2024_primeira_tela", is
      // answered straight away.
      if (String(k) === "2024") await gate;
      return plain(m, k);
    });
    return { ...f, release };
  }

  beforeEach(() => {
    document.body.innerHTML = BODY;
    vi.spyOn(console, "error").mockImplementation(() => {});
  });

  it("draws the counters, alerts and first cards of the document before reading it; the same as the document draws", async () => {
    const d = doc(150);
    const plain = fakes(async () => envelope(d));
    // Only the document is stored for this pass, so its drawing becomes the reference for the
    // first-screen drawing.
    plain.cache.store.set("licitacoes|2024", structuredClone(d));
    await plain.page.carregarDados();
    // 100 cards and the closing line, the ones after the first screenful drawn a task later.
    await vi.waitFor(() => expect($("listaCompleta").children).toHaveLength(101));
    const fromDocument = shown();

    document.body.innerHTML = BODY;
    const { page, release } = held({ "licitacoes|2024": d, [`licitacoes|${primeiraTelaKey(2024)}`]: aux(d) });
    const loading = page.carregarDados();
    await vi.waitFor(() => expect($("listaCompleta").children).toHaveLength(101));
    expect($("badgeLista").textContent).toBe("150");
    // The document read is still held here, so this markup can come only from the stored first
    // screen.
    expect(shown()).toEqual(fromDocument);
    expect($("contentContainer").classList.contains("hidden")).toBe(false);
    expect(foundCards().length).toBeGreaterThan(0);
    // Drawing the first screen does not set dados; it stays null until the document itself has
    // been read.
    expect(page.dados).toBeNull();
    release();
    await loading;
    await vi.waitFor(() => expect(foundCards()).toHaveLength(150));
    expect(page.dados?.licitacoes).toHaveLength(150);
  });

  it("a search and a card's details asked while the document is read come once it is in", async () => {
    const d = doc(150);
    const { page, release } = held({ "licitacoes|2024": d, [`licitacoes|${primeiraTelaKey(2024)}`]: aux(d) });
    page.start();
    await vi.waitFor(() => expect(foundCards().length).toBeGreaterThan(0));
    // Card and search are both used while the document is held. The dialog must stay hidden
    // meanwhile, since first-screen cards carry no items to show.
    (foundCards()[1] as HTMLElement).click();
    const input = $("searchInput") as HTMLInputElement;
    input.value = "PE-14";
    input.dispatchEvent(new Event("input"));
    expect($("licitacaoModal").classList.contains("hidden")).toBe(true);
    release();
    // "PE-14" matches PE-14 and PE-140 to PE-149, which makes 11 of the 150 bids.
    await vi.waitFor(() => expect($("badgeLista").textContent).toBe("11"));
    expect($("modalItensLista").textContent).toContain("Item 2");
    expect($("licitacaoModal").classList.contains("hidden")).toBe(false);
  });

  it("a first-screen read started while the page is parsed serves the first load", async () => {
    const d = doc(20);
    const { page, cache, release } = held({ "licitacoes|2024": d, [`licitacoes|${primeiraTelaKey(2024)}`]: aux(d) });
    page.lerPrimeiraTelaCedo();
    const loading = page.carregarDados();
    await vi.waitFor(() => expect($("badgeLista").textContent).toBe("20"));
    release();
    await loading;
    // The document key is read as well, so calls are filtered by key. One first-screen read means
    // the load took over the early one instead of starting its own.
    expect(cache.get.mock.calls.filter(([, k]) => k === primeiraTelaKey(2024))).toHaveLength(1);
    expect(page.dados?.licitacoes).toHaveLength(20);
  });

  it("without its document the first screen is dropped and the backend asked", async () => {
    const d = doc(5);
    // Only the first screen is stored, so once released the document read gives null and the page
    // turns to the failing backend.
    const { page, cache, api, release } = held({ [`licitacoes|${primeiraTelaKey(2024)}`]: aux(d) });
    const loading = page.carregarDados();
    await vi.waitFor(() => expect($("badgeLista").textContent).toBe("5"));
    release();
    await loading;
    expect(api.getLicitacoes).toHaveBeenCalledTimes(1);
    // The page drops an entry by writing null under its key, so the key remains in the Map with a
    // null value.
    expect(cache.store.get(`licitacoes|${primeiraTelaKey(2024)}`)).toBeNull();
    expect($("loadingState").textContent).toContain("Erro ao carregar dados.");
    expect($("contentContainer").classList.contains("hidden")).toBe(true);
  });

  it("is written after its document, the old one gone first; one left beside another document is dropped when read", async () => {
    let answer = envelope(doc(3));
    const { page, cache } = fakes(async () => answer);
    cache.store.set(`licitacoes|${primeiraTelaKey(2024)}`, { stale: true });
    const order: string[] = [];
    const plainSet = cache.set.getMockImplementation()!;
    // Logs each write as key plus null or data before passing it on, so the sequence can be
    // compared as plain strings.
    cache.set.mockImplementation(async (m, k, v) => (order.push(`${String(k)}:${v === null ? "null" : "data"}`), plainSet(m, k, v)));
    await page.carregarDados(true);
    // Removing the old first screen before writing the document means that stopping between writes
    // leaves a document without a first screen, not a new document beside an outdated one.
    expect(order).toEqual(["2024_primeira_tela:null", "2024:data", "2024_primeira_tela:data"]);
    expect(cache.store.get(`licitacoes|${primeiraTelaKey(2024)}`)).toMatchObject({ ano: 2024, total: 3 });
    // Cards are stored without their items, which is why the details dialog needs the full
    // document.
    expect((cache.store.get(`licitacoes|${primeiraTelaKey(2024)}`) as { cartoes: BidRecord[] }).cartoes[0]!.itens).toBeUndefined();

    // The next document cannot be stored: the old one stays, beside the new first screen.
    answer = envelope(doc(5));
    // Simulates a failed write of the document alone: it returns false and stores nothing, so the
    // three-bid document stays beside a first screen counting five. Passing true makes the load
    // ask the backend despite the cached copy.
    cache.set.mockImplementation(async (m, k, v) => (String(k) === "2024" ? false : plainSet(m, k, v)));
    await page.carregarDados(true);
    expect(cache.store.get(`licitacoes|${primeiraTelaKey(2024)}`)).toMatchObject({ total: 5 });
    cache.set.mockImplementation(plainSet);

    document.body.innerHTML = BODY;
    const api: BidsApi = { getWorkYear: () => 2024, getLicitacoes: vi.fn(), refreshLicitacoes: vi.fn() };
    // A second page over the same cache stands for the next visit. It finds five in the first
    // screen but three in the document: the document wins and the first screen is set to null.
    const next = createBidsPage({ api: () => api, cache: () => cache, lawUrl: "" });
    await next.carregarDados();
    expect(api.getLicitacoes).not.toHaveBeenCalled();
    expect(next.dados?.licitacoes).toHaveLength(3);
    expect($("badgeLista").textContent).toBe("3");
    expect(cache.store.get(`licitacoes|${primeiraTelaKey(2024)}`)).toBeNull();
  });

  it("is accepted only for its year and while its document cannot have expired", () => {
    const p = aux(doc(2));
    const day = 24 * 60;
    expect(acceptPrimeiraTela(p, 2024, Date.now() + 60_000, day)).not.toBeNull();
    expect(acceptPrimeiraTela(p, 2025, Date.now(), day)).toBeNull();
    // The lifetime is in minutes: (1440 + 1) × 60,000 ms puts the clock one minute past a full
    // day, so the entry is refused.
    expect(acceptPrimeiraTela(p, 2024, Date.now() + (day + 1) * 60_000, day)).toBeNull();
    expect(acceptPrimeiraTela(null, 2024, Date.now(), day)).toBeNull();
    expect(buildPrimeiraTela({ licitacoes: [] }, 2024, Date.now())).toBeNull();
  });
});

describe("bids page without a quick copy of the first screen", () => {
  /** A cache answering as the database does: in a later task; `empty`: its database does not exist yet. */
  function slow(getAnswer: () => Promise<unknown>, initial: Record<string, unknown> = {}, empty = true) {
    const f = fakes(getAnswer);
    for (const [k, v] of Object.entries(initial)) f.cache.store.set(k, structuredClone(v));
    const plain = f.cache.get.getMockImplementation()!;
    const answered: string[] = [];
    // A key is logged only when its answer is given, 20 ms after the read, so an empty `answered`
    // means the cache has not replied yet.
    f.cache.get.mockImplementation(async (m, k) => {
      await new Promise((r) => setTimeout(r, 20));
      answered.push(String(k));
      return plain(m, k);
    });
    // The plain fake lacks these two members, so they are added here; `empty` decides whether the
    // page may call the backend without waiting for the cache.
    Object.assign(f.cache, { hasQuickCopy: () => false, knownEmpty: async () => empty });
    return { ...f, answered };
  }

  beforeEach(() => {
    document.body.innerHTML = BODY;
    vi.spyOn(console, "error").mockImplementation(() => {});
  });

  it.each([
    ["from the page script on, before the cache has answered, when the cache is known empty", true],
    ["only after the cache has answered when it may hold a copy", false],
  ])("asks the backend once, %s; the answer is drawn and cached", async (_, empty) => {
    let askedBeforeCache: boolean | null = null;
    const f = slow(
      async () => {
        // ??= keeps what the first call saw: false is not nullish, so a later call cannot
        // overwrite it.
        askedBeforeCache ??= f.answered.length === 0;
        return envelope({ licitacoes: bids(3) });
      },
      {},
      empty,
    );
    f.page.lerPrimeiraTelaCedo();
    await f.page.carregarDados();
    expect(askedBeforeCache).toBe(empty);
    expect(f.api.getLicitacoes).toHaveBeenCalledTimes(1);
    expect($("badgeLista").textContent).toBe("3");
    await vi.waitFor(() => expect((f.cache.store.get("licitacoes|2024") as { licitacoes: unknown[] }).licitacoes).toHaveLength(3));
  });

  it("a document in the database is drawn without asking; one found after an early call wins over its answer, even its failure", async () => {
    const ok = async () => envelope({ licitacoes: bids(9) });
    // Three cases: an early call that succeeds, one that fails, and no early call. The stored
    // document has four bids and the backend nine, so the badge shows which one was drawn.
    for (const [answer, empty] of [
      [ok, true],
      [
        async () => {
          throw new Error("Erro HTTP: 500");
        },
        true,
      ],
      [ok, false],
    ] as const) {
      document.body.innerHTML = BODY;
      const f = slow(answer, { "licitacoes|2024": { licitacoes: bids(4) } }, empty);
      f.page.lerPrimeiraTelaCedo();
      await f.page.carregarDados();
      // Gives a late backend answer or error time to disturb the page before the checks run.
      await new Promise((r) => setTimeout(r, 30));
      expect(f.api.getLicitacoes).toHaveBeenCalledTimes(empty ? 1 : 0);
      // The early call is given up, not only left unread.
      if (empty) expect((vi.mocked(f.api.getLicitacoes).mock.calls[0] as unknown as [number, { signal: AbortSignal }])[1].signal.aborted).toBe(true);
      expect($("badgeLista").textContent).toBe("4");
      expect($("contentContainer").classList.contains("hidden")).toBe(false);
      expect((f.cache.store.get("licitacoes|2024") as { licitacoes: unknown[] }).licitacoes).toHaveLength(4);
      // A document that came from the cache is not written back to it.
      expect(f.cache.set).not.toHaveBeenCalled();
    }
  });

  it("a first screen read from the database gets its quick copy once its document is read", async () => {
    const doc = { licitacoes: bids(4), lastUpdate: "2024-05-01" };
    indexBids(doc.licitacoes);
    const f = slow(async () => envelope(doc), { "licitacoes|2024": doc, [`licitacoes|${primeiraTelaKey(2024)}`]: buildPrimeiraTela(doc, 2024, Date.now()) });
    f.page.lerPrimeiraTelaCedo();
    await f.page.carregarDados();
    expect($("badgeLista").textContent).toBe("4");
    expect(f.cache.set).toHaveBeenCalledTimes(1);
    // The same entry is written again under its own key, with quickRead in the fifth argument. The
    // single write shows that the document is not stored a second time.
    expect(f.cache.set).toHaveBeenCalledWith("licitacoes", primeiraTelaKey(2024), expect.objectContaining({ total: 4 }), undefined, { quickRead: true });
  });

  it("asks nothing early when the first screen answers at once", async () => {
    // This cache answers without a timer and has no hasQuickCopy, so the stored document is found
    // before any early backend call is made.
    const f = fakes(async () => envelope({ licitacoes: bids(2) }));
    f.cache.store.set("licitacoes|2024", { licitacoes: bids(2) });
    f.page.lerPrimeiraTelaCedo();
    await f.page.carregarDados();
    expect(f.api.getLicitacoes).not.toHaveBeenCalled();
  });
});
