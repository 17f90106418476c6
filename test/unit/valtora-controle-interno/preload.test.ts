/*
 * Checks the background pre-load of the expenses data: who may start a synchronisation, when the
 * cache counts as ready, which hosts are asked, and how a run ends. `hubFor` loads the hub without
 * a user and then sets token, user and year by hand, so that the test itself starts the run. The
 * `Route` function decides each answer and `fakeFetch` records each request, so order, hosts and
 * number of calls can be compared with the text in the box and with `despesasPreloadState`. Tests
 * about waiting use fake timers and move the clock in steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SETTINGS } from "../../../src/settings.ts";
import type { UserRecord } from "../../../src/lib/types.ts";
import { fakeApi, loadHub, textOf } from "./hub-dom.ts";

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
  window.history.replaceState(null, "", "/pages/valtora-controle-interno.html");
});

afterEach(() => {
  vi.useRealTimers();
});

describe("permission to start the synchronisation", () => {
  // Roles are compared after normalising case, accents, hyphens and outer blanks. The blank inside
  // "Super Admin" becomes an underscore, and `super_admin` has no alias, unlike `superadmin`. A
  // role that is not enough can be made up for by a permission, compared without case or outer
  // blanks, or by the wildcard; permissions that are no array are ignored.
  it.each<[string, UserRecord, boolean]>([
    ["Administrador Municipal", { role: "Administrador Municipal" }, true],
    ["ADMIN-MUNICIPAL", { role: "ADMIN-MUNICIPAL" }, true],
    ["superadmin", { role: "superadmin" }, true],
    ["Super Admin (no alias)", { role: "Super Admin" }, false],
    ["admin with accents and blanks", { role: "  Ádmin  " }, true],
    ["role_normalized when role is empty", { role: "", role_normalized: "admin_municipio" }, true],
    ["a reader", { role: "reader" }, false],
    ["a reader with the permission in other case", { role: "reader", permissions: ["  VALTORA.Despesas.SYNC "] }, true],
    ["a reader with the wildcard", { role: "auditor", permissions: ["valtora.*.*"] }, true],
    ["permissions that are no list", { role: "reader", permissions: "*" as unknown as string[] }, false],
  ])("%s", async (_n, user, want) => {
    const m = await loadHub(fakeApi(null));
    expect(m.hasDespesasSyncPermission(user)).toBe(want);
  });

  it("normalises and maps roles", async () => {
    const m = await loadHub(fakeApi(null));
    expect(m.normalizeUserRole("Super Admin")).toBe("super_admin");
    expect(m.normalizeUserRole(null)).toBe("");
    expect(m.canonicalRoleForSync("AdminMunicipal")).toBe("admin_municipio");
  });
});

describe("readiness", () => {
  // Builds the `types` part of a status: `t("empenhos")` gives `{ empenhos: { cached: true, total:
  // 1 } }`.
  const t = (...names: string[]) => Object.fromEntries(names.map((n) => [n, { cached: true, total: 1 }]));
  // `all_cached` is enough by itself. Otherwise three critical types count as ready even while a
  // sync is needed, but one is enough only when none is needed. `outros` is not a critical type,
  // so holding it alone does not make the cache ready.
  it.each([
    ["all_cached", { all_cached: true }, true],
    ["three critical types while a sync is needed", { needs_sync: true, types: t("empenhos", "liquidacoes", "pagamentos") }, true],
    ["one critical type, no sync needed", { needs_sync: false, types: t("notas_fiscais") }, true],
    ["one critical type, sync needed", { needs_sync: true, types: t("empenhos") }, false],
    ["none held, nothing needed", { needs_sync: false, all_cached: false, types: t("outros") }, false],
    ["an empty answer", {}, false],
  ])("%s", async (_n, status, want) => {
    const m = await loadHub(fakeApi(null));
    expect(m.isDespesasCacheReady(status)).toBe(want);
  });
});

describe("candidate hosts", () => {
  it("puts the configured base first and drops repeats", async () => {
    const m = await loadHub(fakeApi(null));
    // The trailing slash makes the configured base differ as text from the same host in the
    // settings. It has to be trimmed before comparing, or the list would hold four entries instead
    // of three.
    window.API_CONFIG.BASE_URL = `${SETTINGS.PRIMARY_BASE_URL}/`;
    expect(m.preloadCandidateHosts()).toEqual([SETTINGS.PRIMARY_BASE_URL, SETTINGS.GATEWAY_BASE_URL, SETTINGS.LEGACY_BASE_URL]);
    // The label belongs to the host and not to its place in the list: the configured host stands
    // first and is still called "secundário".
    expect(m.hostLabel(SETTINGS.PRIMARY_BASE_URL)).toBe("secundário");
    expect(m.hostLabel(SETTINGS.GATEWAY_BASE_URL)).toBe("principal");
  });
});

type Route = (host: string, path: string, init: RequestInit) => Response | "hang" | "network";

/** A fake fetch: each call is recorded, and the route decides the answer. */
function fakeFetch(route: Route) {
  const calls: { host: string; path: string; init: RequestInit }[] = [];
  const fn = vi.fn((url: string, init: RequestInit) => {
    const u = new URL(url);
    const host = u.origin;
    const path = u.pathname + u.search;
    // Recorded before the route decides, so requests that hang or fail are counted too.
    calls.push({ host, path, init });
    const r = route(host, path, init);
    if (r === "network") return Promise.reject(new TypeError("Failed to fetch"));
    // Settles only through the request's abort signal, so a hanging host ends when the caller's
    // own time limit aborts it.
    if (r === "hang")
      return new Promise<Response>((_res, rej) => init.signal?.addEventListener("abort", () => rej(new DOMException("aborted", "AbortError"))));
    return Promise.resolve(r);
  });
  return { fn: fn as unknown as typeof fetch, calls };
}

/**
 * Routes call this for each request because the body of a Response can be read only once; a shared
 * object would fail on the second poll.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
const READY = { all_cached: true };
/**
 * One critical type is held while a sync is needed, which is not ready; the progress text counts
 * it as 1/4.
 */
const NOT_READY = { needs_sync: true, types: { empenhos: { cached: true } } };

async function hubFor(user: UserRecord | null, route: Route) {
  const f = fakeFetch(route);
  // The null user keeps the start-up run from sending anything, so `calls` holds only what the
  // test starts.
  const m = await loadHub(fakeApi(null), { fetch: f.fn });
  // Set after the load because `loadHub` writes its own configuration; the primary host is thereby
  // the first one asked.
  window.API_CONFIG.BASE_URL = SETTINGS.PRIMARY_BASE_URL;
  localStorage.setItem("token", "tok");
  m.hubState.currentUser = user;
  m.hubState.syncYear = 2025;
  return { m, calls: f.calls };
}

const box = () => [document.getElementById("despesas-preload-box")!.dataset.kind, textOf("despesas-preload-text")];

describe("a pre-load run", () => {
  it("an allowed user starts the sync, polls and ends ready; requests carry only the bearer", async () => {
    const { m, calls } = await hubFor({ role: "admin" }, (_h, path) => (path.includes("sync-background") ? json({ success: true }) : json(READY)));
    await m.startDespesasPreload(true);
    // The sync is requested before the first status poll, and both carry the hub's year.
    expect(calls.map((c) => [c.init.method, c.path])).toEqual([
      ["POST", "/valtora/modules/despesas/sync-background?year=2025"],
      ["GET", "/valtora/modules/despesas/cache-status?year=2025"],
    ]);
    // `toEqual` also fails on extra headers, so this pins the bearer as the only one sent.
    expect(calls[0]!.init.headers).toEqual({ Authorization: "Bearer tok" });
    expect(calls[0]!.init).toMatchObject({ mode: "cors", credentials: "omit", cache: "no-store" });
    expect(calls[0]!.init.body).toBeUndefined();
    expect(box()).toEqual(["ready", "Pré-carga concluída: dados de despesas prontos para abrir."]);
    expect(m.despesasPreloadState).toMatchObject({ done: true, running: false, error: null, blocked: false });
  });

  it("a user who may not start it sends no POST and still polls", async () => {
    const { m, calls } = await hubFor({ role: "reader" }, () => json(READY));
    await m.startDespesasPreload(true);
    expect(calls.map((c) => c.init.method)).toEqual(["GET"]);
    expect(m.despesasPreloadState.done).toBe(true);
  });

  it("a refused sync start goes on polling with the profile text", async () => {
    // Only these three are faked, which leaves promises and fetch answers running normally. Date
    // is among them because the run measures the time it has used.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    let polls = 0;
    // The refusal concerns only the sync request. The first poll is not ready and the second is,
    // so the progress text can be seen before the run ends.
    const { m } = await hubFor({ role: "admin" }, (_h, path) => (path.includes("sync-background") ? json({}, 403) : ++polls > 1 ? json(READY) : json(NOT_READY)));
    const run = m.startDespesasPreload(true);
    // Advancing by zero moves no time but lets pending promise work finish, so the first poll's
    // answer reaches the box.
    await vi.advanceTimersByTimeAsync(0);
    // The faked clock has not moved yet, so the text shows 1s as its smallest value.
    expect(box()[1]).toMatch(/^Pré-carga em andamento \(1\/4 módulos críticos em cache, 1s, host: secundário\)$/);
    await vi.advanceTimersByTimeAsync(3000);
    await run;
    expect(box()[0]).toBe("ready");
  });

  it("a 403 of the cache status on the first host ends polling at once and blocks unforced starts", async () => {
    const { m, calls } = await hubFor({ role: "reader" }, () => json({}, 403));
    await m.startDespesasPreload(true);
    // One call in all: a 403 is taken as an answer about the user, so the remaining hosts are not
    // asked.
    expect(calls).toHaveLength(1);
    expect(box()).toEqual(["ready", "Pré-carga automática indisponível para este perfil. Abra o módulo Despesas para carregar sob demanda."]);
    expect(m.despesasPreloadState).toMatchObject({ blocked: true, error: "Sem permissão para pré-carga automática" });
    await m.startDespesasPreload(false);
    expect(calls).toHaveLength(1);
    // The blocked pre-load must not stand in the way of the module itself: the click sends no
    // request and still opens the frame.
    (document.querySelector('[data-modal="valtora-controle-interno-despesas.html"]') as HTMLElement).click();
    expect(calls).toHaveLength(1);
    expect(document.getElementById("infoBasicasModal")!.classList.contains("active")).toBe(true);
  });

  it("a host that times out is skipped after 10 s and the one that answered is asked first afterwards", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // Counts only polls that reach the second host; those to the primary host return before the
    // counter.
    let polls = 0;
    const { m, calls } = await hubFor({ role: "reader" }, (host) => {
      if (host === SETTINGS.PRIMARY_BASE_URL) return "hang";
      return ++polls > 1 ? json(READY) : json(NOT_READY);
    });
    const run = m.startDespesasPreload(true);
    // One millisecond short of the limit there is still a single request, and the next step brings
    // the second, which pins the limit at 10 seconds.
    await vi.advanceTimersByTimeAsync(9999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((c) => c.host)).toEqual([SETTINGS.PRIMARY_BASE_URL, SETTINGS.GATEWAY_BASE_URL]);
    expect(box()[1]).toContain("host: principal");
    await vi.advanceTimersByTimeAsync(3000);
    await run;
    // The third request goes straight to the gateway. Asking the primary host first again would
    // cost another 10 seconds on each poll.
    expect(calls.map((c) => c.host)).toEqual([SETTINGS.PRIMARY_BASE_URL, SETTINGS.GATEWAY_BASE_URL, SETTINGS.GATEWAY_BASE_URL]);
    expect(m.despesasPreloadState.done).toBe(true);
  });

  it("unreachable hosts show the slow text after two failed polls and time out after 35 s", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const { m, calls } = await hubFor({ role: "reader" }, () => "network");
    const run = m.startDespesasPreload(true);
    // A single failed poll keeps the neutral text; the slow-server text appears only after the
    // second failure three seconds later.
    await vi.advanceTimersByTimeAsync(0);
    expect(box()[1]).toBe("Verificando cache de despesas disponível para seu perfil...");
    await vi.advanceTimersByTimeAsync(3000);
    expect(box()[1]).toBe("Servidor lento no momento. Você já pode abrir o modal; os dados continuam carregando em segundo plano.");
    await vi.advanceTimersByTimeAsync(40_000);
    await run;
    // Polls start at 0, 3, 6 and so on up to 33 seconds, which makes 12; the next at 36 would lie
    // past the 35-second limit. Each poll tries all three hosts, giving 36 requests.
    expect(calls.length).toBe(12 * 3);
    expect(m.despesasPreloadState).toMatchObject({ done: false, running: false, error: "Tempo de pré-carga excedido", blocked: false });
    expect(box()[0]).toBe("loading");
  });

  it("without a token nothing is sent", async () => {
    const { m, calls } = await hubFor({ role: "admin" }, () => json(READY));
    // `hubFor` has stored a token, so it is taken away again to reach the check made before any
    // request.
    localStorage.removeItem("token");
    await m.startDespesasPreload(true);
    expect(calls).toHaveLength(0);
    expect(box()).toEqual(["error", "Pré-carga de despesas indisponível: sessão não encontrada."]);
    expect(m.despesasPreloadState.error).toBe("Sessão não encontrada");
  });

  it("a year change during a run starts a forced run for the new year at once; the old run's answer is ignored", async () => {
    let releaseOld!: (r: Response) => void;
    const f = fakeFetch((_h, path) => (path.includes("year=2025") ? "hang" : json(READY)));
    // One pending promise answers the requests for 2025, so the test can release the old run's
    // answer after the new run has ended.
    const old = new Promise<Response>((r) => (releaseOld = r));
    // Requests for 2025 bypass the fake fetch but are added to the same list. Their recorded path
    // is the full address, which is why the check below compares only the end of the path.
    const fetchFn = vi.fn((url: string, init: RequestInit) => (url.includes("year=2025") ? (f.calls.push({ host: "", path: url, init }), old) : f.fn(url, init)));
    // Stored before the load because this test passes a user, and the start-up run then begins the
    // pre-load by itself.
    localStorage.setItem("token", "tok");
    const m = await loadHub(fakeApi({ role: "reader", municipio_id: "sobral" }), { fetch: fetchFn as unknown as typeof fetch });
    window.API_CONFIG.BASE_URL = SETTINGS.PRIMARY_BASE_URL;
    // The year may change only once the old run has a request under way; otherwise there would be
    // no late answer to ignore.
    await vi.waitFor(() => expect(f.calls).toHaveLength(1));
    window.dispatchEvent(new CustomEvent("yearChanged", { detail: { year: 2024, previousYear: 2025 } }));
    await vi.waitFor(() => expect(box()).toEqual(["ready", "Pré-carga concluída: dados de despesas prontos para abrir."]));
    expect(f.calls.map((c) => c.path).some((p) => p.endsWith("cache-status?year=2024"))).toBe(true);
    // This answer says not ready. If the old run could still write its result, the box would leave
    // the ready state.
    releaseOld(json({ needs_sync: true, types: {} }));
    await new Promise((r) => setTimeout(r, 20));
    expect(box()[0]).toBe("ready");
    expect(m.despesasPreloadState.done).toBe(true);
  });

  it("unforced starts join the run in flight", async () => {
    const { m } = await hubFor({ role: "reader" }, () => json(READY));
    const a = m.startDespesasPreload();
    // Both callers hold the same promise, so opening the page and clicking a trigger cannot start
    // two runs side by side.
    expect(m.startDespesasPreload()).toBe(a);
    await a;
  });
});
