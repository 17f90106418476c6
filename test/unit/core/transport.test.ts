/*
 * Follows a request through the client: which hosts are candidates, which headers go out, how an
 * answer or a failure is read, and when the client moves to the next host. The fake fetch keeps a
 * queue of answers for each host and records every call, so a case can prove both the order of
 * hosts and that none was contacted needlessly. A failed read blocks its host in the client's own
 * record, and that record changes the candidates of later calls. The last group adds a caller's
 * abort signal, which must end the call without being taken for a host failure.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createApiCore } from "../../../src/lib/api/client.ts";
import { errorCodeOf, errorMessageOf, type ApiErrorBody } from "../../../src/lib/api/errors.ts";
import { DEFAULT_SETTINGS as S } from "../../../src/settings.ts";

const P = S.PRIMARY_BASE_URL;
const G = S.GATEWAY_BASE_URL;
const OWN = "http://localhost:8080"; // the public site's host, as in the local settings
const OTHER = "http://127.0.0.1:8080";
const MODULE = "/valtora/modules/controle-interno-info-basicas";

/**
 * The page's origin is a parameter because the order of candidates depends on it. Each client
 * starts with its own empty record of blocked hosts.
 */
function client(pageOrigin = OWN, configBaseUrl: string = P) {
  const api = createApiCore({ configBaseUrl, location: () => ({ origin: pageOrigin, hostname: new URL(pageOrigin).hostname }) });
  api.logout = vi.fn();
  return api;
}

/**
 * An Error makes the fetch reject. A function receives the attempt's init, and through its signal
 * can wait until the client aborts.
 */
type Answer = Response | Error | ((url: string, init: RequestInit) => Response | Promise<Response>);

/** A fetch that answers by host, in order of calls, and records every call. */
function fakeFetch(byHost: Record<string, Answer[]>) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fn = vi.fn(async (url: string, init: RequestInit) => {
    // Recorded before the answer is chosen, so attempts that fail are counted too.
    calls.push({ url, init });
    const origin = new URL(url).origin;
    // A host without a queue and a host whose queue has run out end the same way, as a rejected
    // call.
    const next = byHost[origin]?.shift();
    if (!next) throw new Error(`unexpected call ${url}`);
    if (next instanceof Error) throw next;
    return typeof next === "function" ? next(url, init) : next;
  });
  vi.stubGlobal("fetch", fn);
  return calls;
}

const json = (status: number, body: unknown): Response =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

beforeEach(() => {
  localStorage.clear();
  // A request without skipAuth fails before sending when there is no token, so each case starts
  // with one.
  localStorage.setItem("token", "tok");
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

describe("candidate order", () => {
  // On the site's own host, module routes under /valtora (in any case) put P first, then the base,
  // then G. Elsewhere, and for other routes, the base comes first and P and G follow. Duplicates
  // are dropped: base G with "/notifications" gives G, P, while the foreign base with MODULE gives
  // P, that base, G.
  it.each([
    { page: OWN, route: MODULE, base: P, want: [P, G] },
    { page: OWN, route: MODULE, base: G, want: [P, G] },
    { page: OWN, route: "/valtora/sync/status", base: G, want: [P, G] },
    { page: OWN, route: "/VALTORA/Bootstrap?x=1", base: G, want: [P, G] },
    { page: OWN, route: "/notifications", base: P, want: [P, G] },
    { page: OWN, route: "/notifications", base: G, want: [G, P] },
    { page: OTHER, route: MODULE, base: G, want: [G, P] },
    { page: OTHER, route: "", base: `${P}//`, want: [P, G] },
    { page: OTHER, route: "/x", base: "http://127.0.0.1:4100", want: ["http://127.0.0.1:4100", P, G] },
    { page: OWN, route: MODULE, base: "http://127.0.0.1:4100", want: [P, "http://127.0.0.1:4100", G] },
  ])("$page $route from $base", ({ page, route, base, want }) => {
    const api = client(page);
    // The base is changed after construction, so the list has to be worked out from the current
    // value at each call.
    api.baseURL = base;
    expect(api.getBackendCandidates(route)).toEqual(want);
  });

  it("skips blocked hosts until their time has run out, and tries every host when all are blocked", () => {
    vi.useFakeTimers({ now: 1_000_000 });
    try {
      const api = client();
      api.blockBackend(`${P}/`, 120000, "teste");
      // The slash given above is cut off, so the key equals the candidate. The value is the end of
      // the block: 1,000,000 + 120,000 ms.
      expect(api.blockedBackends[P]).toBe(1_120_000);
      expect(api.getBackendCandidates(MODULE)).toEqual([G]);
      vi.setSystemTime(1_010_000);
      api.blockBackend(G);
      // Both hosts are blocked now. An empty list would make every request fail, so the blocks are
      // ignored until one runs out.
      expect(api.getBackendCandidates(MODULE)).toEqual([P, G]);
      vi.setSystemTime(1_120_000); // a block time equal to now has run out
      // P's block ends at this very moment. G, blocked at 1,010,000 without a length, is still
      // out, so the default lasts longer than 110,000 ms.
      expect(api.getBackendCandidates("/x")).toEqual([P]);
    } finally {
      // In a finally block, so that a failed assertion does not leave later cases on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});

describe("error message order", () => {
  // The rows down to the top-level detail also hold a text of lower rank, so a wrong order would
  // return the wrong letter. An empty text is passed over, and a code alone is not a message: it
  // leads to the text with the status.
  it.each<[string, ApiErrorBody, string]>([
    ["message first", { message: "m", error: "e", detail: "d" }, "m"],
    ["error as text", { message: "", error: "e", errorMessage: "em" }, "e"],
    ["message of the error record", { error: { message: "rm", detail: "rd" }, detail: "d" }, "rm"],
    ["detail of the error record", { error: { detail: "rd", description: "rdesc" } }, "rd"],
    ["description of the error record", { error: { code: "X", description: "rdesc" }, errorMessage: "em" }, "rdesc"],
    ["errorMessage", { error: { code: "X" }, errorMessage: "em", detail: "d" }, "em"],
    ["top-level detail", { detail: "d", description: "desc" }, "d"],
    ["top-level description", { description: "desc" }, "desc"],
    ["nothing usable", { code: "X" }, "Erro HTTP: 404"],
  ])("%s", (_name, body, want) => {
    expect(errorMessageOf(body, 404)).toBe(want);
  });

  it("reads the code from the error record, else the top level", () => {
    // A code inside the error record wins over the one beside it; when error is plain text, the
    // top-level code is the one left.
    expect(errorCodeOf({ error: { code: "INVALID_TOKEN" }, code: "OTHER" })).toBe("INVALID_TOKEN");
    expect(errorCodeOf({ error: "x", code: "ADMIN_EXISTS" })).toBe("ADMIN_EXISTS");
  });
});

describe("request", () => {
  it("fails at once without a token, sending nothing", async () => {
    localStorage.clear();
    // No host has an answer, so any request would be recorded and then rejected.
    const calls = fakeFetch({});
    await expect(client().request("/x")).rejects.toThrow("Token não encontrado. Faça login novamente.");
    expect(calls).toHaveLength(0);
  });

  it("adds its headers, and never sends the work year to the gateway", async () => {
    // The read fails on P and is answered by G, which gives one set of headers for each host to
    // compare.
    const calls = fakeFetch({ [new URL(P).origin]: [new Error("Failed to fetch")], [new URL(G).origin]: [json(200, { ok: 1 })] });
    const api = client();
    api.getWorkYear = () => 2024;
    await expect(api.request(MODULE, { headers: { "x-work-year": "2023", Extra: "1" } })).resolves.toEqual({ ok: 1 });
    // The caller's lower-case x-work-year replaces the client's 2024, since header names ignore
    // case and a second spelling would double the header. For G even the caller's own value is
    // taken out.
    expect(calls.map((c) => c.init.headers)).toEqual([
      { "x-work-year": "2023", Extra: "1", Authorization: "Bearer tok" },
      { Extra: "1", Authorization: "Bearer tok" },
    ]);
    // The host that answered becomes the base, so later routes that start with the base go to it
    // first.
    expect(api.baseURL).toBe(G);
  });

  it("sends Content-Type on writes only, and no Authorization on skipAuth calls", async () => {
    // The answers are used in this order: the empty 204 for the write, the plain text for the
    // read. The first must give undefined without parsing, the second the text itself because it
    // is not JSON.
    const calls = fakeFetch({ [new URL(P).origin]: [new Response(null, { status: 204 }), new Response("OK")] });
    const api = client();
    api.getWorkYear = () => 2025;
    await expect(api.request("/w", { method: "post", body: "{}", skipAuth: true })).resolves.toBeUndefined();
    await expect(api.request("/r")).resolves.toBe("OK");
    // The method leaves in capitals although the caller wrote "post".
    expect(calls[0]!.init).toMatchObject({
      method: "POST",
      body: "{}",
      headers: { "X-Work-Year": "2025", "Content-Type": "application/json" },
    });
    expect(calls[1]!.init.headers).toEqual({ "X-Work-Year": "2025", Authorization: "Bearer tok" });
  });

  // An answer's own text must not make the client abandon (and block) a host that answered.
  it.each([
    ["a 400 whose message mentions CORS", json(400, { message: "Origem recusada pela política CORS do órgão" })],
    ["a 404 whose message mentions NetworkError", json(404, { error: "NetworkError: tabela ausente" })],
  ])("%s is the caller's failure, not an unreachable host", async (_name, answer) => {
    const calls = fakeFetch({ [new URL(P).origin]: [answer] });
    const api = client();
    const err = await api.request(MODULE).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toMatch(/CORS|NetworkError/);
    // MODULE is a read, which would go on to G after a failed exchange. One call and no block show
    // that the answer was final.
    expect(calls).toHaveLength(1);
    expect(api.blockedBackends).toEqual({});
  });

  it("moves on from a failed exchange and blocks that host", async () => {
    fakeFetch({ [new URL(P).origin]: [new TypeError("Failed to fetch")], [new URL(G).origin]: [json(200, [1])] });
    const api = client();
    await expect(api.request(MODULE)).resolves.toEqual([1]);
    // Only the failing host is blocked; G answered and stays available.
    expect(Object.keys(api.blockedBackends)).toEqual([P]);
  });

  it("counts a time-out while an error body arrives as an unreachable host", async () => {
    vi.useFakeTimers();
    try {
      // The status has arrived but the body never does. A plain object stands for the Response so
      // that reading the body can hang until the attempt's signal fires. Judged by its status
      // alone, this would be a final 404.
      const slowBody = (_url: string, init: RequestInit) =>
        ({
          status: 404,
          ok: false,
          text: () =>
            new Promise<string>((_resolve, reject) =>
              init.signal!.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
            ),
        }) as unknown as Response;
      fakeFetch({ [new URL(P).origin]: [slowBody], [new URL(G).origin]: [json(200, { ok: 1 })] });
      const api = client();
      const outcome = api.request(MODULE, { timeout: 5000 });
      // The asynchronous form also lets pending promises run between timers, which the client
      // needs to abort P and start on G.
      await vi.advanceTimersByTimeAsync(5000);
      await expect(outcome).resolves.toEqual({ ok: 1 });
      expect(Object.keys(api.blockedBackends)).toEqual([P]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("never moves a write to another host", async () => {
    const calls = fakeFetch({ [new URL(P).origin]: [new TypeError("Failed to fetch")] });
    const api = client();
    // A write whose exchange broke off may already have been carried out, so sending it again
    // elsewhere could do it twice. The failure goes to the caller at once.
    await expect(api.request(MODULE, { method: "PUT", body: "{}" })).rejects.toThrow("Failed to fetch");
    expect(calls).toHaveLength(1);
    expect(api.blockedBackends).toEqual({});
  });

  it("walks the hosts on a write with allowFallback", async () => {
    // With allowFallback even a write leaves a host that answers 502, and the next host's 201 is
    // the result.
    fakeFetch({ [new URL(P).origin]: [json(502, {})], [new URL(G).origin]: [json(201, { id: "n" })] });
    await expect(client().request(MODULE, { method: "POST", body: "{}", allowFallback: true })).resolves.toEqual({ id: "n" });
  });

  it("with every host blocked tries both, and a failure on the last reaches the caller unchanged", async () => {
    // Kept in a variable because the check below is by identity: the caller must get this very
    // object, not a wrapped copy.
    const last = new TypeError("Failed to fetch");
    const calls = fakeFetch({ [new URL(P).origin]: [new TypeError("Failed to fetch")], [new URL(G).origin]: [last] });
    const api = client();
    api.blockBackend(P);
    api.blockBackend(G);
    // A copy, since the client may change its record in place during the request.
    const before = { ...api.blockedBackends };
    await expect(api.request("/x")).rejects.toBe(last);
    expect(calls.map((c) => new URL(c.url).origin)).toEqual([new URL(P).origin, new URL(G).origin]);
    // The failure on the last host does not lengthen that host's existing block.
    expect(api.blockedBackends[G]).toBe(before[G]);
  });

  it("limits an attempt to 60 s when the time-out is 0, and passes the abort on", async () => {
    vi.useFakeTimers();
    try {
      const hang = (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init.signal!.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
        );
      fakeFetch({ [new URL(P).origin]: [hang] });
      // The rejection is turned into a value straight away, so it does not count as unhandled
      // while the clock is being moved.
      const outcome = client()
        .request("/w", { method: "POST", body: "{}", timeout: 0 })
        .catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(59_999);
      let settled = false;
      void outcome.then(() => (settled = true));
      // Gives the callback above a turn to run; without it the flag could still be false after the
      // request had ended.
      await Promise.resolve();
      expect(settled).toBe(false);
      // 59,999 + 1 = 60,000 ms, the moment the limit strikes.
      await vi.advanceTimersByTimeAsync(1);
      expect(((await outcome) as DOMException).name).toBe("AbortError");
    } finally {
      vi.useRealTimers();
    }
  });

  it("fails with every host exhausted when there is no candidate", async () => {
    fakeFetch({});
    const api = client();
    // With an empty base a write has no host of its own, and it does not borrow P or G, so the
    // call ends with this message and sends nothing.
    api.baseURL = "";
    await expect(api.request("/w", { method: "POST" })).rejects.toThrow("Falha em todos os backends disponíveis");
  });
});

describe("a caller's abort signal", () => {
  beforeEach(() => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
  });

  /** A fetch answer that waits until its attempt is aborted, then fails as the platform does. */
  const hang = (_url: string, init: RequestInit) =>
    new Promise<Response>((_resolve, reject) =>
      init.signal!.addEventListener("abort", () => reject(new DOMException("The user aborted a request.", "AbortError"))),
    );
  /** An answer whose body waits until its attempt is aborted. */
  const slowBody = (status: number) => (_url: string, init: RequestInit) =>
    ({
      status,
      ok: status >= 200 && status < 300,
      // The body stays open until the attempt is aborted, for error and success statuses alike,
      // which covers both ways of reading an answer.
      text: () =>
        new Promise<string>((_resolve, reject) =>
          init.signal!.addEventListener("abort", () => reject(new DOMException("The user aborted a request.", "AbortError"))),
        ),
    }) as unknown as Response;

  /** A platform that words the cut-off exchange as a network failure. */
  const hangThenNetworkFailure = (_url: string, init: RequestInit) =>
    new Promise<Response>((_resolve, reject) => init.signal!.addEventListener("abort", () => reject(new TypeError("Failed to fetch"))));

  // The outcome must be the same whatever the phase and the wording. The second row is the
  // hardest: "Failed to fetch" normally blocks the host and moves on, so the client has to consult
  // the caller's signal before judging the error.
  it.each([
    ["while the answer is awaited", hang],
    ["while the answer is awaited, worded as a network failure", hangThenNetworkFailure],
    ["while a 404's error body arrives", slowBody(404)],
    ["while a 503's error body arrives", slowBody(503)],
    ["while the answer's body arrives", slowBody(200)],
  ])("%s: ends the read with an abort, no block, no next host, no sign-out, no error logged", async (_name, answer) => {
    // G has a good answer ready, so a wrong move to it would end in success and be noticed at
    // once.
    const calls = fakeFetch({ [new URL(P).origin]: [answer], [new URL(G).origin]: [json(200, { ok: 1 })] });
    const api = client();
    const ctrl = new AbortController();
    const outcome = api.request(MODULE, { signal: ctrl.signal }).catch((e: unknown) => e);
    // The fetch may start some turns after the call. Aborting earlier would test a signal aborted
    // beforehand, which is a different case.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    ctrl.abort();
    const err = (await outcome) as DOMException;
    expect(err).toBeInstanceOf(DOMException);
    expect(err.name).toBe("AbortError");
    expect(calls).toHaveLength(1);
    expect(api.blockedBackends).toEqual({});
    expect(api.logout).not.toHaveBeenCalled();
    expect(console.error).not.toHaveBeenCalled();
    // The attempt's own signal went to fetch, and the caller's abort reached it.
    expect(calls[0]!.init.signal).not.toBe(ctrl.signal);
    expect(calls[0]!.init.signal!.aborted).toBe(true);
  });

  it("aborted with its own reason still ends the call with an abort", async () => {
    const calls = fakeFetch({ [new URL(P).origin]: [hang] });
    const ctrl = new AbortController();
    const outcome = client().request(MODULE, { signal: ctrl.signal }).catch((e: unknown) => e);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // The signal now carries this Error as its reason, yet the caller receives an AbortError, so
    // code that checks the name works for any reason.
    ctrl.abort(new Error("já não preciso"));
    expect(((await outcome) as DOMException).name).toBe("AbortError");
  });

  it("given up after the first host's 503: the next host is not tried", async () => {
    const ctrl = new AbortController();
    const calls = fakeFetch({
      [new URL(P).origin]: [
        () => {
          // The abort falls between the two hosts: the first exchange completes with a 503 and G
          // would be next. It has to be noticed before another attempt starts, and P must not be
          // blocked either.
          ctrl.abort();
          return json(503, { message: "indisponível" });
        },
      ],
      [new URL(G).origin]: [json(200, { ok: 1 })],
    });
    const api = client();
    const err = (await api.request(MODULE, { signal: ctrl.signal }).catch((e: unknown) => e)) as DOMException;
    expect(err.name).toBe("AbortError");
    expect(calls).toHaveLength(1);
    expect(api.blockedBackends).toEqual({});
  });

  it("already aborted before the call: nothing is sent", async () => {
    const calls = fakeFetch({ [new URL(P).origin]: [json(200, { ok: 1 })] });
    const api = client();
    // A signal aborted beforehand fires no further event, so a listener alone would miss it; its
    // state must be checked before sending.
    const err = (await api.request(MODULE, { signal: AbortSignal.abort() }).catch((e: unknown) => e)) as DOMException;
    expect(err.name).toBe("AbortError");
    expect(calls).toHaveLength(0);
    expect(api.blockedBackends).toEqual({});
    expect(console.error).not.toHaveBeenCalled();
  });

  it("a signal that never fires changes nothing: a time-out still blocks the host and moves on, and the listener goes", async () => {
    vi.useFakeTimers();
    try {
      fakeFetch({ [new URL(P).origin]: [hang], [new URL(G).origin]: [json(200, { ok: 1 })] });
      const api = client();
      const signal = new AbortController().signal;
      // Spies on this one signal, so only listeners put on the caller's signal are counted.
      const add = vi.spyOn(signal, "addEventListener");
      const remove = vi.spyOn(signal, "removeEventListener");
      const outcome = api.request(MODULE, { signal, timeout: 5000 });
      await vi.advanceTimersByTimeAsync(5000);
      await expect(outcome).resolves.toEqual({ ok: 1 });
      expect(Object.keys(api.blockedBackends)).toEqual([P]);
      // One listener for each attempt: the timed-out one on P and the successful one on G.
      expect(add).toHaveBeenCalledTimes(2);
      // removeEventListener needs the same function that was added, so the callbacks are compared
      // and not just counted. Otherwise a signal shared by many requests would collect dead
      // listeners.
      expect(remove.mock.calls.map((c) => c[1])).toEqual(add.mock.calls.map((c) => c[1]));
    } finally {
      vi.useRealTimers();
    }
  });

  it("a caller's abort after a time-out on the last host leaves the time-out's failure and its error line", async () => {
    vi.useFakeTimers();
    try {
      fakeFetch({ [new URL(P).origin]: [hang] });
      const ctrl = new AbortController();
      const outcome = client()
        .request("/w", { method: "POST", body: "{}", timeout: 1000, signal: ctrl.signal })
        .catch((e: unknown) => e);
      // The time-out strikes first and, with no further host for this write, settles the call. The
      // caller's abort on the next line comes too late to change it.
      await vi.advanceTimersByTimeAsync(1000);
      ctrl.abort();
      // Both kinds of abort have the same name, so the message is compared: it is the one the
      // pending fetch was rejected with.
      expect(((await outcome) as DOMException).message).toBe("The user aborted a request.");
      // The logged line tells the two apart, because a caller's own abort logs no error.
      expect(console.error).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
