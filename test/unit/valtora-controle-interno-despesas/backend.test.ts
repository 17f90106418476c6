import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_SETTINGS } from "../../../src/settings.ts";
import * as B from "../../../src/pages/valtora-controle-interno-despesas/backend.ts";

const GW = DEFAULT_SETTINGS.GATEWAY_BASE_URL;
const DIRECT = DEFAULT_SETTINGS.PRIMARY_BASE_URL;

function reset(): void {
  localStorage.clear();
  Object.assign(B.T, {
    preferredBackendBaseURL: null,
    blockedBackendHosts: {},
    backendFailureCount: 0,
    backendCooldownUntil: 0,
    despesasSyncBlocked: false,
    despesasSyncPermissionCache: null,
  });
}

/** A fake fetch answering per host: a status, "net" for no answer, "hang" for never. */
function fakeFetch(plan: Record<string, (number | "net" | "hang")[]>) {
  const calls: { url: string; headers: Headers }[] = [];
  const fn = vi.fn((url: string, init: RequestInit) => {
    calls.push({ url, headers: new Headers(init.headers) });
    const host = Object.keys(plan).find((h) => url.startsWith(h))!;
    const next = plan[host]!.length > 1 ? plan[host]!.shift()! : plan[host]![0]!;
    if (next === "net") return Promise.reject(new TypeError("Failed to fetch"));
    if (next === "hang")
      return new Promise<Response>((_, reject) =>
        init.signal?.addEventListener("abort", () => reject(new DOMException("The operation was aborted.", "AbortError"))),
      );
    return Promise.resolve(new Response("{}", { status: next }));
  });
  vi.stubGlobal("fetch", fn);
  return calls;
}

beforeEach(reset);
afterEach(() => vi.useRealTimers());

describe("hosts candidatos", () => {
  it("o gateway vem primeiro; o host direto guardado volta como gateway", () => {
    expect(B.getBackendBaseCandidates()).toEqual([GW, DIRECT]);
    localStorage.setItem(B.BACKEND_BASE_URL_STORAGE_KEY, `${DIRECT}/`);
    B.loadPreferredBackendBaseURL();
    expect(B.T.preferredBackendBaseURL).toBe(GW);
    expect(localStorage.getItem(B.BACKEND_BASE_URL_STORAGE_KEY)).toBe(GW);
  });
  it("uma base guardada que não é um host configurado é descartada (o token não vai a ela)", () => {
    localStorage.setItem(B.BACKEND_BASE_URL_STORAGE_KEY, "https://evil.example");
    B.loadPreferredBackendBaseURL();
    expect(B.T.preferredBackendBaseURL).toBeNull();
    expect(localStorage.getItem(B.BACKEND_BASE_URL_STORAGE_KEY)).toBeNull();
    expect(B.getBackendBaseCandidates()).not.toContain("https://evil.example");
  });
  it("a base configurada da página (um backend local) guardada como preferida é mantida", () => {
    vi.stubGlobal("API_CONFIG", { BASE_URL: "http://localhost:8000/" });
    localStorage.setItem(B.BACKEND_BASE_URL_STORAGE_KEY, "http://localhost:8000");
    B.loadPreferredBackendBaseURL();
    expect(B.T.preferredBackendBaseURL).toBe("http://localhost:8000");
    expect(B.getBackendBaseCandidates()).toEqual([GW, "http://localhost:8000", DIRECT]);
    vi.unstubAllGlobals();
  });
  it("um bloqueio guardado já vencido some ao carregar", () => {
    localStorage.setItem(B.BACKEND_BLOCKED_HOSTS_STORAGE_KEY, JSON.stringify({ [GW]: Date.now() - 1 }));
    B.loadBlockedBackendHosts();
    expect(localStorage.getItem(B.BACKEND_BLOCKED_HOSTS_STORAGE_KEY)).toBeNull();
  });
});

describe("fetchWithBackendFallback", () => {
  it("503 no gateway: bloqueia 2 minutos, o direto responde e vira preferido; depois o gateway volta", async () => {
    vi.useFakeTimers();
    fakeFetch({ [GW]: [503, 200], [DIRECT]: [200] });
    const r = await B.fetchWithBackendFallback("/x?year=2025", { headers: { "X-Work-Year": "2025" } });
    expect(r.baseURL).toBe(DIRECT);
    expect(B.isBackendHostBlocked(GW)).toBe(true);
    expect(B.getBackendBaseCandidates()).toEqual([DIRECT]);
    vi.advanceTimersByTime(B.BACKEND_HOST_BLOCK_MS + 1);
    expect(B.getBackendBaseCandidates()).toEqual([GW, DIRECT]);
  });
  it("o X-Work-Year não vai ao gateway, vai ao direto", async () => {
    const calls = fakeFetch({ [GW]: ["net"], [DIRECT]: [200] });
    await B.fetchWithBackendFallback("/x", { headers: { "X-Work-Year": "2025", Authorization: "Bearer t" } });
    expect(calls[0]!.headers.get("x-work-year")).toBeNull();
    expect(calls[0]!.headers.get("authorization")).toBe("Bearer t");
    expect(calls[1]!.headers.get("x-work-year")).toBe("2025");
  });
  it("404 é lançado na hora: nada bloqueado, o direto não é tentado", async () => {
    const calls = fakeFetch({ [GW]: [404], [DIRECT]: [200] });
    await expect(B.fetchWithBackendFallback("/x")).rejects.toMatchObject({ message: "HTTP 404", status: 404 });
    expect(calls).toHaveLength(1);
    expect(B.isBackendHostBlocked(GW)).toBe(false);
  });
  it("os dois inalcançáveis: bloqueados e desbloqueados na mesma chamada", async () => {
    fakeFetch({ [GW]: ["net"], [DIRECT]: ["net"] });
    await expect(B.fetchWithBackendFallback("/x")).rejects.toBeInstanceOf(TypeError);
    expect(B.T.blockedBackendHosts).toEqual({});
  });
  it("tempo esgotado no gateway: o direto responde e nada fica bloqueado", async () => {
    vi.useFakeTimers();
    fakeFetch({ [GW]: ["hang"], [DIRECT]: [200] });
    const p = B.fetchWithBackendFallback("/x", { timeoutMs: 1000 });
    await vi.advanceTimersByTimeAsync(1001);
    await expect(p).resolves.toMatchObject({ baseURL: DIRECT });
    expect(B.isBackendHostBlocked(GW)).toBe(false);
  });
  it("sinal já cancelado: 'Requisição abortada' sem requisição", async () => {
    const calls = fakeFetch({ [GW]: [200], [DIRECT]: [200] });
    const c = new AbortController();
    c.abort();
    await expect(B.fetchWithBackendFallback("/x", { signal: c.signal })).rejects.toThrow("Requisição abortada");
    expect(calls).toHaveLength(0);
  });
});

describe("classes de falha", () => {
  it.each([
    [{ status: 503 }, 503],
    [Object.assign(new Error("HTTP 404"), { status: 42 }), 404],
    [new Error("status code: 502"), 502],
    [new Error("HTTP 50"), null],
  ])("getErrorHttpStatus(%o) = %s", (err, out) => expect(B.getErrorHttpStatus(err)).toBe(out));
  it("transitórias e não transitórias", () => {
    expect(B.isTransientBackendError(new Error("Failed to fetch"))).toBe(true);
    expect(B.isTransientBackendError(new DOMException("aborted", "AbortError"))).toBe(false);
    expect(B.isTransientBackendError(B.httpStatusError(429))).toBe(true);
    expect(B.isTransientBackendError(B.httpStatusError(403))).toBe(false);
    expect(B.isTransientBackendError(new Error("BACKEND_COOLDOWN"))).toBe(true);
  });
});

describe("cool-down", () => {
  it("três falhas abrem 90 s guardados; uma recarga 30 s depois acha ~60 s; um sucesso encerra", () => {
    vi.useFakeTimers();
    for (let i = 0; i < 3; i++) B.markBackendRequestFailure(new TypeError("Failed to fetch"), "t");
    expect(B.isBackendCooldownActive()).toBe(true);
    expect(localStorage.getItem(B.BACKEND_COOLDOWN_STORAGE_KEY)).not.toBeNull();
    vi.advanceTimersByTime(30_000);
    B.T.backendCooldownUntil = 0;
    B.loadBackendCooldownFromStorage();
    expect(B.getBackendRetrySeconds()).toBe(60);
    expect(B.T.backendFailureCount).toBe(3);
    B.markBackendRequestSuccess();
    expect(B.isBackendCooldownActive()).toBe(false);
    expect(localStorage.getItem(B.BACKEND_COOLDOWN_STORAGE_KEY)).toBeNull();
  });
  it("a mensagem arredonda para cima, no mínimo 1", () => {
    vi.useFakeTimers();
    B.T.backendCooldownUntil = Date.now() + 42_300;
    expect(B.getBackendCooldownMessage("Sincronização pausada")).toBe("Sincronização pausada. Nova tentativa em 43s");
    B.T.backendCooldownUntil = Date.now() + 200;
    expect(B.getBackendCooldownMessage()).toBe("Backend temporariamente indisponível. Nova tentativa em 1s");
  });
  it("falhas que não são transitórias não contam", () => {
    for (let i = 0; i < 5; i++) B.markBackendRequestFailure(B.httpStatusError(404));
    expect(B.isBackendCooldownActive()).toBe(false);
  });
});

describe("permissão de sincronizar", () => {
  const as = (user: unknown) => {
    reset();
    localStorage.setItem("user", JSON.stringify(user));
    return B.hasDespesasSyncPermission();
  };
  it.each([
    [{ role: "Administrador Municipal" }, true],
    [{ role: "admin-municipal" }, true],
    [{ role: "SuperAdmin" }, true],
    [{ role: "gestor_contrato" }, false],
    [{ role: "gestor_contrato", permissions: ["  VALTORA.DESPESAS.SYNC "] }, true],
    [{ role: "reader", permissions: ["*"] }, true],
  ])("%j → %s", (user, out) => expect(as(user)).toBe(out));
  it("sem usuário na primeira decisão, fica falso pela vida da página", () => {
    reset();
    expect(B.hasDespesasSyncPermission()).toBe(false);
    localStorage.setItem("user", JSON.stringify({ role: "admin" }));
    expect(B.hasDespesasSyncPermission()).toBe(false);
  });
  it("uma recusa bloqueia 30 minutos, também depois de recarregar", () => {
    B.markDespesasSyncBlocked("HTTP 401");
    B.T.despesasSyncBlocked = false;
    B.loadDespesasSyncBlockedFromStorage();
    expect(B.T.despesasSyncBlocked).toBe(true);
  });
});

describe("leitura do corpo", () => {
  const big = { success: true, data: { empenhos: { items: Array.from({ length: 4000 }, (_, i) => ({ numero_empenho: `E${i}`, historico: "x".repeat(60) })) } } };
  it.each([
    ["vazio", "", {}],
    ["que não é JSON", "<html>erro</html>", {}],
    ["lista", "[1,2]", { data: [1, 2] }],
    ["registro", '{"success":true}', { success: true }],
    ["grande", JSON.stringify(big), big],
  ])("corpo %s", async (_label, body, expected) => {
    expect(await B.readJson(new Response(body))).toEqual(expected);
  });

  it("um corpo interrompido conta como vazio", async () => {
    const stream = new ReadableStream({
      start(c) {
        c.enqueue(new TextEncoder().encode('{"success":true,"data":['));
        c.error(new Error("conexão caiu"));
      },
    });
    expect(await B.readJson(new Response(stream))).toEqual({});
  });
});

describe("pedido cortado por quem o fez", () => {
  beforeEach(reset);
  afterEach(() => vi.unstubAllGlobals());

  it("não é tomado por tempo esgotado: nenhum outro host é tentado e nenhum é bloqueado", async () => {
    const hosts: string[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn((url: string, init: RequestInit) => {
        hosts.push(new URL(url).origin);
        return new Promise((_, reject) => init.signal?.addEventListener("abort", () => reject(new DOMException("cortado", "AbortError"))));
      }),
    );
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const ctrl = new AbortController();
    const asked = B.fetchWithBackendFallback("/valtora/modules/despesas/fast-all?year=2025", { signal: ctrl.signal, timeoutMs: 60_000 }, "fast-all");
    await Promise.resolve();
    ctrl.abort();
    await expect(asked).rejects.toMatchObject({ __cancelled: true });
    expect(hosts).toHaveLength(1);
    expect(B.T.blockedBackendHosts).toEqual({});
    expect(warn).not.toHaveBeenCalled();
  });
});
