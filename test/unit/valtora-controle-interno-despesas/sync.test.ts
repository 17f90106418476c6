/*
 * Drives the background synchronisation and the freshness decisions against a stubbed fetch, a
 * fake clock and a small DOM. A test queues answers by route, starts the sync or a restore, moves
 * the clock, then reads the status text, the request log and the shared flags. The transport
 * state, the flags and the store live in modules and outlast a test, so the setup rewrites them
 * before each one. The later groups cover the age limits of a forced refresh and of a snapshot,
 * and what a restored snapshot leads to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as B from "../../../src/pages/valtora-controle-interno-despesas/backend.ts";
import { flags } from "../../../src/pages/valtora-controle-interno-despesas/flags.ts";
import { isSnapshotStale, shouldForceRefreshDespesas } from "../../../src/pages/valtora-controle-interno-despesas/loading.ts";
import { emptyStore, S } from "../../../src/pages/valtora-controle-interno-despesas/store.ts";
import { renderSignature, syncStatus, triggerBackgroundSync } from "../../../src/pages/valtora-controle-interno-despesas/sync.ts";

const text = () => document.getElementById("sync-text")!.textContent;

/**
 * Replaces fetch with a router keyed by the path after the module prefix. The returned array is
 * the live log, which keeps growing as requests are made, so a test can hold it and inspect it
 * after moving the clock. Entries read like "POST sync-background".
 */
function answerWith(routes: Record<string, () => { status?: number; body: unknown }>) {
  const calls: string[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn((url: string, init: RequestInit) => {
      const path = new URL(url).pathname.replace("/valtora/modules/despesas/", "");
      calls.push(`${init.method ?? "GET"} ${path}`);
      // The route function runs once per request, which lets a test change its answer from call to
      // call. A path without a route gets a 404 with an empty object.
      const r = routes[path]?.() ?? { status: 404, body: {} };
      return Promise.resolve(new Response(JSON.stringify(r.body), { status: r.status ?? 200 }));
    }),
  );
  return calls;
}

const fastAll = (needsSync: boolean) => ({
  body: { success: true, needs_sync: needsSync, data: { empenhos: { items: [{ numero_empenho: "1" }] }, pagamentos: { items: [] } } },
});
const balance = () => ({ body: { success: true, data: [{ data_referencia: 202501, valor_empenhado_ate_mes: 10 }] } });

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  localStorage.setItem("token", "t");
  localStorage.setItem("user", JSON.stringify({ role: "admin" }));
  document.body.innerHTML =
    '<div id="sync-indicator"><span id="sync-text"></span></div><section id="tab-resumo" class="tab-content"></section>';
  // The 403 test leaves despesasSyncBlocked true and the 503 test feeds the failure handling.
  // Without this reset those results would carry over and later tests could be refused before
  // reaching fetch.
  Object.assign(B.T, {
    preferredBackendBaseURL: null,
    blockedBackendHosts: {},
    backendFailureCount: 0,
    backendCooldownUntil: 0,
    despesasSyncBlocked: false,
    despesasSyncPermissionCache: null,
  });
  flags.syncInProgress = false;
  S.allData = emptyStore();
  S.currentYear = 2025;
  vi.stubGlobal("ValtoraCache", { set: vi.fn(() => Promise.resolve(true)) });
});
afterEach(() => vi.useRealTimers());

describe("sincronização em segundo plano", () => {
  it("perfil sem permissão: aviso e nenhuma requisição", async () => {
    localStorage.setItem("user", JSON.stringify({ role: "reader" }));
    const calls = answerWith({});
    await triggerBackgroundSync();
    expect(calls).toEqual([]);
    expect(text()).toBe("Seu perfil não pode iniciar sincronização automática. Exibindo dados em cache/leitura.");
  });

  it("início recusado com 403: sem novas tentativas, perfil bloqueado por 30 minutos", async () => {
    // One POST in the log proves that a 403 ends the attempts, unlike an answer of success false,
    // which is tried again.
    const calls = answerWith({ "sync-background": () => ({ status: 403, body: {} }) });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "info").mockImplementation(() => {});
    await triggerBackgroundSync();
    expect(calls.filter((c) => c.startsWith("POST"))).toHaveLength(1);
    expect(B.T.despesasSyncBlocked).toBe(true);
    expect(localStorage.getItem(B.DESPESAS_SYNC_BLOCKED_STORAGE_KEY)).not.toBeNull();
    expect(flags.syncInProgress).toBe(false);
  });

  it("success false duas vezes, depois true: três tentativas, consulta a cada 8 s até ficar pronto", async () => {
    // Each start request takes the next value, so the third attempt succeeds. The fast-all counter
    // reports needs_sync true on the first poll (1 < 2) and false on the second.
    const starts = [false, false, true];
    let polls = 0;
    const calls = answerWith({
      "sync-background": () => ({ body: { success: starts.shift() } }),
      "fast-all": () => fastAll(++polls < 2),
      "balancete-orcamentaria": balance,
      reconciliacao: () => ({ body: { success: true, status: "ok" } }),
    });
    // Not awaited here: the promise waits on fake timers between attempts, so awaiting it before
    // advancing the clock would hang. By 700 ms the second attempt is announced, and 1400 ms more
    // lets the third be answered.
    const started = triggerBackgroundSync();
    await vi.advanceTimersByTimeAsync(700);
    expect(text()).toBe("Tentando iniciar sincronização (2/3)...");
    await vi.advanceTimersByTimeAsync(1400);
    await started;
    expect(calls.filter((c) => c.startsWith("POST"))).toHaveLength(3);
    expect(flags.syncInProgress).toBe(true);
    // The first 8 s brings the poll that still needs a sync, so the elapsed seconds are shown. The
    // next 8 s brings the poll that ends it.
    await vi.advanceTimersByTimeAsync(8000);
    expect(text()).toMatch(/^Sincronizando\.\.\. \(\d+s\)$/);
    await vi.advanceTimersByTimeAsync(8000);
    expect(flags.syncInProgress).toBe(false);
    expect(syncStatus.end).toBe("ready");
    expect(text()).toMatch(/^Última sincronização: /);
    // The poll that ends fresh saves the snapshot, so the next opening is not served the older copy.
    expect(window.ValtoraCache!.set).toHaveBeenCalledWith("despesas", "2025", expect.objectContaining({ cacheSchemaVersion: 2 }));
  });

  it("três falhas de rede seguidas depois de uma consulta boa: para com o texto do cool-down", async () => {
    // The first poll gets data and the later ones a 503. Four intervals of 8 s therefore cover one
    // good poll and three failures in a row, which is where polling stops.
    let n = 0;
    answerWith({
      "sync-background": () => ({ body: { success: true } }),
      "fast-all": () => (n++ === 0 ? fastAll(true) : { status: 503, body: {} }),
      "balancete-orcamentaria": balance,
    });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await triggerBackgroundSync();
    await vi.advanceTimersByTimeAsync(8000 * 4);
    expect(syncStatus.end).toBe("errors");
    expect(text()).toMatch(/^Dados de Sincronização indisponível no momento\. Nova tentativa em \d+s - Atualização disponível$/);
  });

  it("a assinatura muda só com as contagens", () => {
    S.allData.empenhos = [{}];
    const a = renderSignature(true);
    expect(renderSignature(true)).toBe(a);
    expect(renderSignature(false)).not.toBe(a);
    // With the flag true and a single empenho, the signature holds two ones; the remaining seven
    // parts are 0.
    expect(a).toBe("1|1|0|0|0|0|0|0|0");
  });
});

describe("frescor", () => {
  // Ages are in milliseconds: 5 minutes is honoured, 11 minutes is too old, and a timestamp one
  // minute in the future is refused. The key is removed in each case, so a request for a forced
  // refresh is used up by being read.
  it.each([
    [5 * 60_000, true],
    [11 * 60_000, false],
    [-60_000, false],
  ])("force_refresh_despesas de %i ms atrás honrado: %s; a chave some", (age, out) => {
    localStorage.setItem("force_refresh_despesas", String(Date.now() - age));
    expect(shouldForceRefreshDespesas()).toBe(out);
    expect(localStorage.getItem("force_refresh_despesas")).toBeNull();
  });
  it("texto que não é número é descartado", () => {
    localStorage.setItem("force_refresh_despesas", "abc");
    expect(shouldForceRefreshDespesas()).toBe(false);
    expect(localStorage.getItem("force_refresh_despesas")).toBeNull();
  });
  it("snapshot velho depois de 15 minutos; savedAt ausente é infinitamente velho", () => {
    const now = Date.now();
    expect(isSnapshotStale({ savedAt: now - 10 * 60_000 }, now)).toBe(false);
    expect(isSnapshotStale({ savedAt: now - 20 * 60_000 }, now)).toBe(true);
    expect(isSnapshotStale({}, now)).toBe(true);
  });
});

describe("restauração do snapshot", () => {
  it.each([
    [{ cheques: [{ numero_cheque: "1" }] }, true],
    [{ cheques: [] }, false],
    [{}, false],
  ])("cheques %j contam como carregados: %s", async (lists, loaded) => {
    const { renderFromCache, applySnapshotToStore } = await import("../../../src/pages/valtora-controle-interno-despesas/loading.ts");
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const snap = { allData: lists, cacheSchemaVersion: 2, savedAt: Date.now() };
    // Starts at the opposite of the expected value, so the assertion passes only if restoring
    // actually wrote the flag.
    S.dataLoaded.cheques = !loaded;
    applySnapshotToStore(snap);
    renderFromCache(snap);
    expect(S.dataLoaded.cheques).toBe(loaded);
  });
});

describe("decisão de frescor depois de restaurar", () => {
  const full = () => {
    S.allData.empenhos = [{}];
    S.allData.pagamentos = [{}];
    S.allData.liquidacoes = [{}];
  };
  // Ages of 10 and 20 minutes lie on either side of the 15-minute limit, so the last row alone
  // expects a POST. A recent snapshot without the balancete changes the message but starts no
  // sync.
  it.each([
    ["recente com balancete: em dia", 10, true, /^Última sincronização: /],
    ["recente sem balancete: aviso do balancete", 10, false, /^Resumo aguardando balancete oficial do TCE-CE\.$/],
    ["velho: desatualizado e sincroniza", 20, true, /^Dados de .+ - Atualização disponível$/],
  ])("%s", async (_label, minutes, withBalance, expected) => {
    const { decideFreshnessAfterRestore } = await import("../../../src/pages/valtora-controle-interno-despesas/loading.ts");
    full();
    const calls = answerWith({ "sync-background": () => ({ body: { success: true } }) });
    S.reconciliacaoStatus = null;
    decideFreshnessAfterRestore(
      { savedAt: Date.now() - minutes * 60_000, resumoAutoritativo: withBalance, allData: { balanceteOrcamentaria: [] } },
      ["empenhos", "pagamentos", "liquidacoes"],
    );
    expect(text()).toMatch(expected);
    // The decision is not awaited, so moving the clock by 1 ms lets pending promises and due
    // timers run before the log is read.
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.some((c) => c.startsWith("POST sync-background"))).toBe(minutes > 15);
  });
  it("uma lista crítica vazia sincroniza qualquer que seja a idade; o alerta da reconciliação prevalece", async () => {
    const { decideFreshnessAfterRestore } = await import("../../../src/pages/valtora-controle-interno-despesas/loading.ts");
    // The snapshot was saved just now, so the empty critical list is what causes the sync, while
    // the text still shows the reconciliation alert.
    S.allData.empenhos = [];
    const calls = answerWith({ "sync-background": () => ({ body: { success: true } }) });
    S.reconciliacaoStatus = { status: "divergente" };
    decideFreshnessAfterRestore({ savedAt: Date.now(), resumoAutoritativo: true }, ["empenhos"]);
    expect(text()).toBe("Alerta de reconciliação: divergência entre dados analíticos e balancete oficial do TCE.");
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toContain("POST sync-background");
  });
});
