/*
 * Checks how the hub loads its modules and shows the outcome on the status cards, including the
 * cached counts, refresh-all, toasts, dates and the page's global readers. The usual path is a
 * fake API prepared first, then `loadHub`, whose start-up run reads the modules, then a wait for
 * the card status or the last-update text. Mocks that the start-up run should meet must be set
 * before `loadHub`; ones changed later affect only later loads. `window.ValtoraCache` and
 * localStorage outlive a single test, so tests that fill them also have to be cleared up after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeApi, loadHub, statusOf, textOf } from "./hub-dom.ts";

/**
 * Holds the data only under `module.data`, unlike the default answers of `fakeApi`, so the cards
 * must be able to read it from there.
 */
const env = (data: unknown) => async () => ({ success: true, module: { data } });

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
  window.history.replaceState(null, "", "/pages/valtora-controle-interno.html");
});

// Frozen timers left over from the toast test would make the real `setTimeout` waits in other
// tests hang.
afterEach(() => {
  vi.useRealTimers();
});

describe("module cards after load-all", () => {
  // Each row replaces one read and names the cards it should change; the other reads keep their
  // completing answers. The acquisitions card needs both contracts and commitments, while the
  // expenses card follows the commitments alone: `empenhos: [1]` without contracts gives warning
  // for the first and completed for the second. A failed read marks both as error and leaves the
  // budget card completed.
  it.each([
    ["basic information without entries", "getControleInternoInfoBasicas", env({ orgaos: [], unidades_orcamentarias: [], contas_bancarias: [] }), { "status-info-basicas": "warning" }],
    ["basic information with bank accounts only", "getControleInternoInfoBasicas", env({ contas_bancarias: [1] }), { "status-info-basicas": "completed" }],
    ["basic information answer without data", "getControleInternoInfoBasicas", async () => ({ success: true, module: { id: "x" } }), { "status-info-basicas": "warning" }],
    ["budget with a total from resumo", "getControleInternoOrcamento", env({ resumo: { total_despesas: "12.5" } }), { "status-orcamento": "completed" }],
    ["budget with only revenue records", "getControleInternoOrcamento", env({ receitas: [{}] }), { "status-orcamento": "completed" }],
    ["budget with zero totals", "getControleInternoOrcamento", env({ dados_gerais: { valor_total_orcamento: 0 } }), { "status-orcamento": "warning" }],
    ["budget as a flat record", "getControleInternoOrcamento", async () => ({ dados_gerais: { valor_total_orcamento: 5 } }), { "status-orcamento": "completed" }],
    ["acquisitions with contracts, no commitments", "getControleInternoAquisicoes", env({ contratos: [1], empenhos: [] }), { "status-aquisicoes": "warning", "status-despesas": "warning" }],
    ["acquisitions with commitments, no contracts", "getControleInternoAquisicoes", env({ empenhos: [1] }), { "status-aquisicoes": "warning", "status-despesas": "completed" }],
    ["commitments only under notas_empenhos", "getControleInternoAquisicoes", env({ contratos: [1], notas_empenhos: [1] }), { "status-aquisicoes": "completed", "status-despesas": "completed" }],
    ["acquisitions read failing", "getControleInternoAquisicoes", async () => Promise.reject(new Error("Erro HTTP: 500")), { "status-aquisicoes": "error", "status-despesas": "error", "status-orcamento": "completed" }],
    ["assets with zero resumo but list entries", "getControleInternoPatrimonio", env({ resumo: { total_bens: 0 }, reaval_baixas_bens: [1] }), { "status-patrimonio": "completed" }],
    ["assets with nothing", "getControleInternoPatrimonio", env({ resumo: {} }), { "status-patrimonio": "warning" }],
    ["assets as text body", "getControleInternoPatrimonio", async () => "<html>", { "status-patrimonio": "warning" }],
  ])("%s", async (_name, op, answer, want) => {
    const api = fakeApi();
    // Replaced before `loadHub`, because the start-up run makes the read being tested.
    (api as unknown as Record<string, unknown>)[op] = vi.fn(answer);
    await loadHub(api);
    // The date replaces the dash only when the load has finished, so waiting for it makes the card
    // statuses final.
    await vi.waitFor(() => expect(textOf("last-update")).toMatch(/^Última atualização: \d{2}\/\d{2}\/\d{4}/));
    // The id is passed as the assertion's message, so a row that covers several cards reports
    // which one differs.
    for (const [id, status] of Object.entries(want)) expect(statusOf(id), id).toBe(status);
    // The revenue card has no module read behind it and keeps its `dev` status through a load; the
    // test below shows the synchronisation summary raising it.
    expect(statusOf("status-receitas")).toBe("dev");
    expect(document.getElementById("last-update")!.classList.contains("animate-pulse")).toBe(false);
  });

  it("the synchronisation summary raises cards to Concluído, revenue included, and lowers none", async () => {
    const api = fakeApi();
    api.getControleInternoOrcamento = vi.fn(async () => Promise.reject(new Error("x")));
    // Keeps the resolver so that the summary arrives after the failed budget read has already
    // marked its card. Without this control the order of the two answers would be left to chance.
    let answer!: (v: unknown) => void;
    api.getFullTceSyncResumo = vi.fn(() => new Promise((r) => (answer = r)));
    await loadHub(api);
    await vi.waitFor(() => expect(statusOf("status-orcamento")).toBe("error"));
    // Four budget records lift the card from error to completed. Zero asset records must not pull
    // down the asset card, which its own read has completed.
    answer({ resumo: { orcamento: { registros: 4 }, "comprobacao-receitas": { registros: 9 }, patrimonio: { registros: 0 } } });
    await vi.waitFor(() => expect(statusOf("status-orcamento")).toBe("completed"));
    expect(statusOf("status-receitas")).toBe("completed");
    expect(statusOf("status-patrimonio")).toBe("completed");
    expect(api.getFullTceSyncResumo).toHaveBeenCalledWith("sobral", 2025);
  });

  it("a second load-all during a run shares it and sends nothing more", async () => {
    const api = fakeApi();
    const m = await loadHub(api);
    await m.loadAllData();
    // The count is taken after the start-up load, so the final assertion measures only what the
    // two calls below add.
    const before = api.getControleInternoInfoBasicas.mock.calls.length;
    const a = m.loadAllData();
    const b = m.loadAllData();
    // Compares identity: the second caller gets the very promise of the run in flight, not another
    // one that happens to resolve alike.
    expect(a).toBe(b);
    await a;
    expect(api.getControleInternoInfoBasicas).toHaveBeenCalledTimes(before + 1);
  });

  it("a return visit reads the counts of the bulky documents from the module cache, not the documents", async () => {
    const store = new Map<string, unknown>();
    // Joins module and serialised key, so that `clear` can drop one module by prefix. The counts
    // for 2025 are stored under `aquisicoes|"contagens-hub-2025"`, and clearing `aquisicoes`
    // leaves the `patrimonio` entries alone.
    const k = (m: string, key: unknown) => `${m}|${JSON.stringify(key)}`;
    window.ValtoraCache = {
      get: vi.fn(async (m: string, key: unknown) => store.get(k(m, key)) ?? null),
      set: vi.fn(async (m: string, key: unknown, data: unknown) => (store.set(k(m, key), data), true)),
      clear: vi.fn(async (m: string) => {
        for (const key of [...store.keys()]) if (key.startsWith(`${m}|`)) store.delete(key);
        return true;
      }),
    } as unknown as typeof window.ValtoraCache;
    try {
      const api = fakeApi();
      api.getControleInternoAquisicoes = vi.fn(env({ contratos: [1, 2], empenhos: [1] }));
      api.getControleInternoPatrimonio = vi.fn(env({ resumo: { total_bens: 3 } }));
      const m = await loadHub(api);
      await vi.waitFor(() => expect(statusOf("status-aquisicoes")).toBe("completed"));
      // A second full load after the start-up one. The read counts of the two bulky modules stay
      // at one because their stored counts are enough to draw the cards.
      await m.loadAllData();
      expect(api.getControleInternoAquisicoes).toHaveBeenCalledTimes(1);
      expect(api.getControleInternoPatrimonio).toHaveBeenCalledTimes(1);
      expect([statusOf("status-aquisicoes"), statusOf("status-despesas"), statusOf("status-patrimonio")]).toEqual(["completed", "completed", "completed"]);
      // Refresh-all clears the module's entries, counts included, so the next load reads the document.
      await window.ValtoraCache!.clear("aquisicoes");
      await m.loadAllData();
      expect(api.getControleInternoAquisicoes).toHaveBeenCalledTimes(2);
      // Only the acquisitions entries were cleared, so the assets card is still served from its
      // stored counts.
      expect(api.getControleInternoPatrimonio).toHaveBeenCalledTimes(1);
    } finally {
      // The cache hangs on the window, so it is removed even if an assertion fails; otherwise
      // later tests would read these counts in place of their own answers.
      window.ValtoraCache = undefined;
    }
  });

  describe("the first-screen copy of the counts", () => {
    const COPY = "valtora_hub_contagens_aquisicoes";
    // By default the copy fits the body and work year that `fakeApi` reports and has just been
    // written. A test overrides one field to make exactly that condition fail.
    const copy = (over: Record<string, unknown> = {}) =>
      JSON.stringify({ body: "sobral", year: 2025, at: Date.now(), counts: { contratos: 2, empenhos: 1 }, ...over });
    /** A module cache whose reads wait until `answer` is called. */
    function slowCache(entries: Record<string, unknown>) {
      // Holds one callback for each pending read. The entry is looked up only when the callback
      // runs, and a module without an entry is answered with null, which is a miss.
      const waiting: (() => void)[] = [];
      const set = vi.fn(async () => true);
      window.ValtoraCache = {
        get: vi.fn((m: string) => new Promise((r) => waiting.push(() => r(entries[m] ?? null)))),
        set,
        clear: vi.fn(async () => true),
        DEFAULT_EXPIRY: { aquisicoes: 10, default: 60 },
      } as unknown as typeof window.ValtoraCache;
      // `splice(0)` empties the queue before resolving, so a later `answer` call settles only
      // reads made since then.
      return { answer: () => waiting.splice(0).forEach((f) => f()), set };
    }
    afterEach(() => {
      window.ValtoraCache = undefined;
    });

    it("draws the card before the module cache answers, which then confirms it", async () => {
      // Stored before `loadHub`, since the start-up run looks for the copy while the cache read is
      // still waiting.
      localStorage.setItem(COPY, copy());
      const cache = slowCache({ aquisicoes: { contratos: 2, empenhos: 1 }, patrimonio: { bens: 3 } });
      const api = fakeApi();
      await loadHub(api);
      await vi.waitFor(() => expect(statusOf("status-aquisicoes")).toBe("completed"));
      // This module has no stored copy, so its card has to wait for the cache.
      expect(statusOf("status-patrimonio")).toBe("pending");
      // The dash proves that the load is still running, so the completed status above can only
      // have come from the copy.
      expect(textOf("last-update")).toBe("Última atualização: —");
      cache.answer();
      await vi.waitFor(() => expect(textOf("last-update")).toMatch(/^Última atualização: \d/));
      expect(statusOf("status-aquisicoes")).toBe("completed");
      // The cache's counts confirm the copy, and that spares reading the document altogether.
      expect(api.getControleInternoAquisicoes).not.toHaveBeenCalled();
    });

    // Each row breaks one condition for using the copy. The module's lifetime is 10 minutes in
    // `DEFAULT_EXPIRY`, so a copy 11 minutes old has run out. Text that does not parse as JSON is
    // treated like no copy and must not stop the load.
    it.each([
      ["another body", { body: "fortaleza" }],
      ["another year", { year: 2024 }],
      ["past the module's lifetime", { at: Date.now() - 11 * 60_000 }],
      ["unreadable", null],
    ])("is not drawn for %s", async (_n, over) => {
      localStorage.setItem(COPY, over === null ? "{" : copy(over));
      // These counts lead to warning, while the copy's would lead to completed, so the final
      // status shows which source drew the card.
      const cache = slowCache({ aquisicoes: { contratos: 0, empenhos: 1 } });
      await loadHub(fakeApi());
      // Gives the start-up run time to draw a copy it should have rejected; checking at once could
      // pass before anything was drawn.
      await new Promise((r) => setTimeout(r, 10));
      expect(statusOf("status-aquisicoes")).toBe("pending");
      cache.answer();
      await vi.waitFor(() => expect(statusOf("status-aquisicoes")).toBe("warning"));
    });

    it("goes with the module cache's entry: the card waits again, the document is read, a new copy is kept", async () => {
      // Copy and document are chosen to give different results: 5 and 5 make the card completed,
      // one contract without commitments makes it warning. Each status therefore tells which of
      // the two is on screen.
      localStorage.setItem(COPY, copy({ counts: { contratos: 5, empenhos: 5 } }));
      // An empty cache answers null for each module, which makes the copy stale and forces the
      // read of the document.
      const cache = slowCache({});
      const api = fakeApi();
      api.getControleInternoAquisicoes = vi.fn(env({ contratos: [1], empenhos: [] }));
      await loadHub(api);
      await vi.waitFor(() => expect(statusOf("status-aquisicoes")).toBe("completed"));
      cache.answer();
      await vi.waitFor(() => expect(statusOf("status-aquisicoes")).toBe("warning"));
      expect(api.getControleInternoAquisicoes).toHaveBeenCalledTimes(1);
      // The key carries the year, so counts of different years do not mix. Lists that the document
      // lacks are stored as zero.
      expect(cache.set).toHaveBeenCalledWith("aquisicoes", "contagens-hub-2025", {
        contratos: 1,
        empenhos: 0,
        notas_fiscais: 0,
        liquidacoes: 0,
      });
      // The copy is written after the cache has accepted the entry, which can be later than the
      // card's change, hence the wait.
      await vi.waitFor(() =>
        expect(JSON.parse(localStorage.getItem(COPY)!).counts).toEqual({ contratos: 1, empenhos: 0, notas_fiscais: 0, liquidacoes: 0 }),
      );
    });

    // Body and year must both match the stored copy, and the year must be a number: the text
    // "2025" is refused. Cards that are not drawn keep the `idle` status of the markup rather than
    // `pending`, because no load has begun.
    it.each([
      ["the stored user's body and year", { municipio_id: "sobral" }, 2025, "completed"],
      ["another body", { municipio_id: "fortaleza" }, 2025, "idle"],
      ["another year", { municipio_id: "sobral" }, 2024, "idle"],
      ["no stored user", null, 2025, "idle"],
      ["a year that is no number", { municipio_id: "sobral" }, "2025", "idle"],
    ])("while the page is parsed, is drawn only for %s", async (_n, user, year, want) => {
      localStorage.setItem(COPY, copy());
      // The null user keeps the normal load from starting, so any change of status comes from the
      // direct call below.
      const m = await loadHub(fakeApi(null));
      m.drawFirstScreensEarly(user, year);
      expect(statusOf("status-aquisicoes")).toBe(want);
      expect(statusOf("status-patrimonio")).toBe("idle");
    });

    it("is written only beside a stored entry, and refresh-all drops it", async () => {
      const cache = slowCache({});
      // False means the cache did not keep the entry. A copy written anyway would have no cache
      // entry beside it to confirm it on the next visit.
      cache.set.mockResolvedValue(false);
      const m = await loadHub(fakeApi());
      cache.answer();
      await vi.waitFor(() => expect(statusOf("status-aquisicoes")).toBe("completed"));
      // Lets one turn of the event loop pass, so that a copy written late would be there for the
      // check.
      await new Promise((r) => setTimeout(r, 0));
      expect(localStorage.getItem(COPY)).toBeNull();

      localStorage.setItem(COPY, copy());
      localStorage.setItem("valtora_hub_contagens_patrimonio", copy({ counts: { bens: 1 } }));
      // Not awaited yet: the reload at the end of the refresh waits for the slow cache, which
      // answers only when the test calls `answer`. Awaiting here would block for good.
      const refresh = m.refreshAllData();
      await vi.waitFor(() => expect(localStorage.getItem(COPY)).toBeNull());
      expect(localStorage.getItem("valtora_hub_contagens_patrimonio")).toBeNull();
      // The answer is repeated inside the retry because the reload's cache reads are queued at
      // some later moment; a single call made too early would release nothing.
      await vi.waitFor(() => {
        cache.answer();
        expect(textOf("last-update")).toMatch(/^Última atualização: \d/);
      });
      await refresh;
    });
  });

  it("without a user nothing is loaded", async () => {
    const api = fakeApi(null);
    await loadHub(api);
    // Nothing signals that a load did not happen, so the test leaves a short time in which an
    // unwanted read would show up.
    await new Promise((r) => setTimeout(r, 10));
    expect(api.getControleInternoInfoBasicas).not.toHaveBeenCalled();
    expect(statusOf("status-info-basicas")).toBe("idle");
  });
});

describe("refresh-all", () => {
  // Gives each toast as its type and message, without the sign of the close button, so that whole
  // lists can be compared and an extra toast fails the test.
  const toasts = () => [...document.querySelectorAll("#toast-container .toast")].map((t) => [t.getAttribute("data-type"), t.textContent?.replace("×", "").trim()]);

  it("clears the caches in order, leaves the flag, refreshes in turn with the hub's year and reloads", async () => {
    const api = fakeApi();
    // Filled by the refresh mocks as they are called, so comparing the array checks the sequence
    // and not just that each one ran.
    const order: string[] = [];
    const cleared: string[] = [];
    window.ValtoraCache = { clear: vi.fn(async (m: string) => (cleared.push(m), true)) } as unknown as typeof window.ValtoraCache;
    for (const op of ["refreshControleInternoInfoBasicas", "refreshControleInternoOrcamento", "refreshControleInternoAquisicoes", "refreshControleInternoPatrimonio"] as const)
      api[op] = vi.fn(async () => (order.push(op), { success: true }));
    const m = await loadHub(api);
    await m.loadAllData();
    const reads = api.getControleInternoInfoBasicas.mock.calls.length;
    // The flag holds a time, so it is compared with the moment before the refresh; an older value
    // would fail.
    const before = Date.now();
    await m.refreshAllData();
    expect(cleared).toEqual(["info-basicas", "orcamento", "aquisicoes", "patrimonio", "despesas"]);
    expect(Number(localStorage.getItem("force_refresh_despesas"))).toBeGreaterThanOrEqual(before);
    expect(order).toEqual(["refreshControleInternoInfoBasicas", "refreshControleInternoOrcamento", "refreshControleInternoAquisicoes", "refreshControleInternoPatrimonio"]);
    expect(api.refreshControleInternoOrcamento).toHaveBeenCalledWith(2025);
    // One more read than before: the refresh ends in a single reload, not one for each module.
    expect(api.getControleInternoInfoBasicas).toHaveBeenCalledTimes(reads + 1);
    expect(toasts()).toEqual([["success", "Dados atualizados com sucesso!"]]);
    const button = document.getElementById("btn-refresh-all") as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe("Atualizar Dados");
    window.ValtoraCache = undefined;
  });

  // Outcomes stand in the order of `ops`, and `true` becomes `{ success: true }`. An answer with
  // `success: false` and a raised error both count as pending, so one refusal among four gives
  // 3/4. A plain text answer is no refusal and counts as done.
  it.each([
    ["one in-band refusal", [true, { success: false, error: "TCE fora" }, true, true], "Atualizado com pendências (3/4 módulos)."],
    ["every refresh raising", ["raise", "raise", "raise", "raise"], "Atualizado com pendências (0/4 módulos)."],
    ["a text answer counts as done", ["ok", "ok", "ok", "ok"], null],
  ])("%s", async (_n, outcomes, message) => {
    const api = fakeApi();
    const ops = ["refreshControleInternoInfoBasicas", "refreshControleInternoOrcamento", "refreshControleInternoAquisicoes", "refreshControleInternoPatrimonio"] as const;
    ops.forEach((op, i) => {
      const o = outcomes[i];
      api[op] = vi.fn(async () => {
        // A raised error must not end the sequence: with all four raising, the message still
        // reports 0/4 instead of the general error toast.
        if (o === "raise") throw new Error("Erro HTTP: 502");
        return o === true ? { success: true } : o;
      });
    });
    const m = await loadHub(api);
    await m.refreshAllData();
    expect(toasts()).toEqual([message ? ["info", message] : ["success", "Dados atualizados com sucesso!"]]);
  });

  it("without a body id shows the error toast and no indicator keeps Carregando", async () => {
    const api = fakeApi();
    const m = await loadHub(api);
    // Lets the start-up load finish with a valid body id, so that the error statuses below come
    // from the refresh alone.
    await m.loadAllData();
    // The id disappears between load and refresh. The refresh stops before it calls any module,
    // yet must still move each loaded indicator out of its loading state.
    api.getResolvedMunicipioId = vi.fn(() => null);
    await m.refreshAllData();
    expect(toasts()).toEqual([["error", "Erro ao sincronizar os dados. Tente novamente."]]);
    for (const id of m.LOADED_INDICATORS) expect(statusOf(id)).toBe("error");
    expect(api.refreshControleInternoInfoBasicas).not.toHaveBeenCalled();
  });
});

describe("toasts and dates", () => {
  it("a toast removes itself after its duration; zero keeps it; close removes it", async () => {
    const m = await loadHub(fakeApi());
    await m.loadAllData();
    // Switched on after the load has finished, so that nothing in the load waits on a frozen
    // clock; the toasts created below then use the fake timers.
    vi.useFakeTimers();
    m.showToast("um", "success");
    m.showToast("dois", "error", 0);
    const area = document.getElementById("toast-container")!;
    expect(area.children).toHaveLength(2);
    // The first toast was given no duration and is gone after 4500 ms by default. The second was
    // given zero, which sets no end, so only its close button removes it.
    vi.advanceTimersByTime(4500);
    expect([...area.children].map((c) => c.querySelector("p")!.textContent)).toEqual(["dois"]);
    (area.querySelector("button[aria-label='Fechar']") as HTMLButtonElement).click();
    expect(area.children).toHaveLength(0);
  });

  // Null gives a dash and text that is no date comes back unchanged. The last value has no offset
  // and is read as local time, so the expected 14:07 holds in whatever time zone the tests run.
  it.each([
    ["", "—"],
    [null, "—"],
    ["não é data", "não é data"],
    ["2026-03-05T14:07:00", /^05\/03\/2026.*14:07$/],
  ])("formatDate(%j)", async (value, want) => {
    const m = await loadHub(fakeApi(null));
    if (want instanceof RegExp) expect(m.formatDate(value)).toMatch(want);
    else expect(m.formatDate(value)).toBe(want);
  });
});

describe("the page globals", () => {
  it("replace the shared token and base readers on this page", async () => {
    await loadHub(fakeApi(null));
    localStorage.setItem("token", "abc");
    expect(window.getAuthToken()).toBe("abc");
    // All trailing slashes are dropped, not just one, so a path starting with a slash can be
    // appended directly.
    window.API_CONFIG.BASE_URL = "http://config.test///";
    expect(window.getBackendBaseUrl()).toBe("http://config.test");
    window.API_CONFIG.BASE_URL = "";
    expect(window.getBackendBaseUrl()).toBe("http://direct.test");
  });
});
