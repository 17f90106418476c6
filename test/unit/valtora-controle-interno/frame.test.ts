/*
 * Checks the hub page's modal frame: how page addresses get their version, when the iframe keeps
 * or replaces its page, and which events close it. Each test loads a fresh page module through
 * `loadHub` and then drives it by exported functions or by dispatched click, keydown, message,
 * popstate and yearChanged events. Results are read back from the overlay's classes, the iframe's
 * `src`, the pre-load box and the exported state objects. Tests that look only at the frame pass a
 * null user, which keeps the module reads from starting.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeApi, loadHub, textOf } from "./hub-dom.ts";

// Storage and the history entry belong to the window, which the tests of this file share. Opening
// the modal leaves `valtora_zu_modal` in the history state, so it is reset to null before the next
// test opens or closes a frame.
beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
  window.history.replaceState(null, "", "/pages/valtora-controle-interno.html");
});

const overlay = () => document.getElementById("infoBasicasModal")!;
/**
 * The attribute gives the address as it was written. The `src` property would resolve it to an
 * absolute URL and the relative addresses compared below would not match.
 */
const frameSrc = () => document.getElementById("infoBasicasIframe")!.getAttribute("src");
/**
 * A constructed MessageEvent has an empty origin unless one is given, so the page's own origin is
 * passed by default. Dispatch is synchronous, which lets a test assert right after posting.
 */
const post = (data: unknown, origin = window.location.origin) => window.dispatchEvent(new MessageEvent("message", { data, origin }));

describe("page version", () => {
  // The version belongs to the query, so it goes in front of a fragment, even a bare `#`. An
  // existing `v` is replaced where it stands: `x=1&v=old&y=2` keeps its order and does not get a
  // second `v`.
  it.each([
    ["valtora-controle-interno-orcamento.html", "valtora-controle-interno-orcamento.html?v=20260227d"],
    ["a.html?x=1&v=old&y=2", "a.html?x=1&v=20260227d&y=2"],
    ["a.html?x=1#sec-orgaos", "a.html?x=1&v=20260227d#sec-orgaos"],
    ["a.html#", "a.html?v=20260227d#"],
  ])("%s", async (address, want) => {
    const m = await loadHub(fakeApi(null));
    expect(m.withModalPageVersion(address)).toBe(want);
  });
});

describe("the frame", () => {
  it("keeps its page for the same module and year, and loads afresh after another module", async () => {
    const m = await loadHub(fakeApi(null));
    m.openInfoBasicasModal("valtora-controle-interno-orcamento.html");
    const first = document.getElementById("infoBasicasIframe")!;
    expect(frameSrc()).toBe("valtora-controle-interno-orcamento.html?v=20260227d");
    expect(overlay().classList.contains("active")).toBe(true);
    expect(overlay().classList.contains("hidden")).toBe(false);
    expect(document.body.style.overflow).toBe("hidden");
    expect(window.history.state).toEqual({ valtora_zu_modal: true });
    m.closeInfoBasicasModal();
    // Marks the frame with an address the hub itself would not build. If reopening the same module
    // and year set `src` again, `moved=1` would be lost; opening another module in between is what
    // makes the last assertion see a clean address.
    (first as HTMLIFrameElement).src = "valtora-controle-interno-orcamento.html?v=20260227d&moved=1";
    m.openInfoBasicasModal("valtora-controle-interno-orcamento.html");
    expect(frameSrc()).toContain("moved=1");
    m.openInfoBasicasModal("valtora-controle-interno-info-basicas.html");
    m.openInfoBasicasModal("valtora-controle-interno-orcamento.html");
    expect(frameSrc()).toBe("valtora-controle-interno-orcamento.html?v=20260227d");
  });

  it("opens the basic-information page by default, from a trigger click, and Escape closes it", async () => {
    const m = await loadHub(fakeApi(null));
    expect(overlay().classList.contains("hidden")).toBe(true);
    // The click goes through the listeners installed at load, so this covers the wiring from
    // `data-modal` to the frame as well as the opening itself.
    (document.querySelector('[data-modal="valtora-controle-interno-receitas.html"]') as HTMLElement).click();
    expect(frameSrc()).toBe("valtora-controle-interno-receitas.html?v=20260227d");
    expect(overlay().classList.contains("hidden")).toBe(false);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(overlay().classList.contains("active")).toBe(false);
    expect(overlay().classList.contains("hidden")).toBe(true);
    expect(document.body.style.overflow).toBe("");
    m.openInfoBasicasModal();
    expect(frameSrc()).toBe("valtora-controle-interno-info-basicas.html?v=20260227d");
  });

  it("closing steps back once and reloads only outside the debounce window", async () => {
    const api = fakeApi();
    const m = await loadHub(api);
    await m.loadAllData();
    // A real back step runs asynchronously and could fire popstate among the later assertions, so
    // it is only counted here.
    const back = vi.spyOn(window.history, "back").mockImplementation(() => {});
    const reads = () => api.getControleInternoInfoBasicas.mock.calls.length;
    const start = reads();
    m.openInfoBasicasModal();
    m.closeInfoBasicasModal();
    expect(back).toHaveBeenCalledTimes(1);
    expect(reads()).toBe(start);
    // Moves the last load 8 seconds into the past, outside the debounce window. The first close
    // came right after a load and sent nothing. The frame is already closed when the message
    // arrives, so a reload follows but no second history step.
    m.hubState.lastLoadAllAt = Date.now() - 8000;
    post("closeModal");
    await vi.waitFor(() => expect(reads()).toBe(start + 1));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it("the browser's back step closes a shown frame, once", async () => {
    const api = fakeApi();
    const m = await loadHub(api);
    await m.loadAllData();
    const reads = api.getControleInternoInfoBasicas.mock.calls.length;
    m.openInfoBasicasModal();
    // Zero puts the last load far outside the debounce window, so the close caused by popstate has
    // to reload.
    m.hubState.lastLoadAllAt = 0;
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    expect(overlay().classList.contains("active")).toBe(false);
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    // Joins the reload that the first popstate started instead of adding one. The total therefore
    // rises by exactly one; a load begun by the second popstate or by this call would raise it
    // further.
    await m.loadAllData();
    expect(api.getControleInternoInfoBasicas).toHaveBeenCalledTimes(reads + 1);
  });

  // The last column tells whether the frame stays open. Both forms of the close message work, but
  // only when the event's origin is the page's own.
  it.each([
    ["closeModal as text", "closeModal", window.location.origin, false],
    ["closeModal as action", { action: "closeModal" }, window.location.origin, false],
    ["closeModal from another origin", "closeModal", "http://evil.test", true],
    ["another message", { action: "other" }, window.location.origin, true],
  ])("%s", async (_n, data, origin, stays) => {
    const m = await loadHub(fakeApi(null));
    m.openInfoBasicasModal();
    post(data, origin);
    expect(overlay().classList.contains("active")).toBe(stays);
  });

  // The source alone picks the wording: the two cache sources give the local-cache text, while the
  // backend source and a missing source give the backend text. Counts may be zero, strings or
  // absent without stopping the box from becoming ready.
  it.each([
    [{ action: "despesasDataReady", source: "cache-render", stats: { empenhos: 2 } }, "Dados de despesas disponíveis (cache local)."],
    [{ action: "despesasDataReady", source: "backend-fast-all", stats: { empenhos: 0, liquidacoes: 0, pagamentos: 0, notasFiscais: 9 } }, "Dados de despesas carregados (backend)."],
    [{ action: "despesasDataReady" }, "Dados de despesas carregados (backend)."],
    [{ action: "despesasDataReady", source: "cache-local-fast-all", stats: { pagamentos: "3" } }, "Dados de despesas disponíveis (cache local)."],
  ])("despesasDataReady %j", async (data, text) => {
    const m = await loadHub(fakeApi(null));
    post(data);
    expect(textOf("despesas-preload-text")).toBe(text);
    expect(document.getElementById("despesas-preload-box")!.dataset.kind).toBe("ready");
    expect(m.despesasPreloadState.done).toBe(true);
    m.openInfoBasicasModal("valtora-controle-interno-despesas.html");
    expect(textOf("despesas-preload-text")).toBe("Pré-carga concluída: abrindo modal de despesas.");
  });

  it("a year change empties the frame so that the next opening loads anew", async () => {
    const m = await loadHub(fakeApi());
    m.openInfoBasicasModal("valtora-controle-interno-orcamento.html");
    m.closeInfoBasicasModal();
    // The pre-load needs a token to get past its session check. The default fetch of `loadHub`
    // never settles, so the run for 2024 stays at its opening text and can be asserted.
    localStorage.setItem("token", "tok");
    window.dispatchEvent(new CustomEvent("yearChanged", { detail: { year: 2024, previousYear: 2025 } }));
    expect(m.hubState.syncYear).toBe(2024);
    expect(frameSrc()).toBe("about:blank");
    expect(textOf("despesas-preload-text")).toBe("Pré-carregando dados de despesas...");
    m.openInfoBasicasModal("valtora-controle-interno-orcamento.html");
    expect(frameSrc()).toBe("valtora-controle-interno-orcamento.html?v=20260227d");
    // A change event without a year must leave the hub on the year it already has.
    window.dispatchEvent(new CustomEvent("yearChanged", { detail: { year: null } }));
    expect(m.hubState.syncYear).toBe(2024);
  });
});
