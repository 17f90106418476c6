/*
 * Exercises the transport of the TCE proxy against a replaced fetch, so no request leaves the
 * process. The checks follow an answer's path: the envelope is opened into a list, broken accents
 * are repaired, a single request is built and timed out, and pages are joined with retries. The
 * last group cuts into that path with a caller's abort signal. Each test installs its own fetch
 * first and reads the recorded calls afterwards. Tests on fake timers hold the promise, advance
 * the clock and only then await the result, because awaiting first would leave the clock standing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fixEncoding, misdecoded, REPAIR_TABLE } from "../../../src/lib/tce/encoding.ts";
import { createTceTransport, isTransientFailure, MAX_ITERATIONS, unwrapResponse } from "../../../src/lib/tce/transport.ts";
import { installFetch, json, pagedForm, rows, text } from "./fake-fetch.ts";

const BASE = "https://proxy.test";

// Both console methods stay quiet but remain spies, which is what lets later tests assert that a
// warning was or was not given.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
// Fake timers are switched on inside single tests, so real ones are put back here; otherwise a
// following test that waits on real time would hang.
afterEach(() => vi.useRealTimers());

describe("unwrapResponse", () => {
  const list = [{ a: 1 }, { a: 2 }];
  // Falsy answers and bare scalars give an empty list, never an error. For records the order of
  // the keys matters: with both data and registros present, data wins, and the paged form is
  // opened one level deeper, through data.data.
  it.each<[string, unknown, unknown[]]>([
    ["nothing", undefined, []],
    ["null", null, []],
    ["empty text", "", []],
    ["zero", 0, []],
    ["false", false, []],
    ["a bare list", list, list],
    ["data as a list", { data: list, total: 2 }, list],
    ["the paged form", { data: { data: list, total: 10, length: 2 } }, list],
    ["registros", { registros: list }, list],
    ["items", { items: list }, list],
    ["results", { results: list }, list],
    ["data before registros", { data: list, registros: [{ x: 1 }] }, list],
    ["a non-empty text", "ok", []],
    ["a number", 42, []],
    ["true", true, []],
  ])("%s", (_name, answer, expected) => {
    expect(unwrapResponse(answer)).toEqual(expected);
  });

  it("takes any other record as a list of one, with a warning naming its fields", () => {
    expect(unwrapResponse({ codigo: "139", nome: "Sobral" })).toEqual([{ codigo: "139", nome: "Sobral" }]);
    expect(console.warn).toHaveBeenCalledWith(expect.any(String), "codigo, nome");
  });

  // The last row fixes the order of the checks: success false has to be seen before data is
  // opened, or the empty list would pass for a resource without records. An error may be a text or
  // a record with its own message, and the thrown text carries the prefix "TCE API: " in either
  // case.
  it.each<[string, unknown, string]>([
    ["success false with an error text", { success: false, error: "Serviço do TCE indisponível" }, "TCE API: Serviço do TCE indisponível"],
    ["success false with a message only", { success: false, message: "Consulta recusada" }, "TCE API: Consulta recusada"],
    ["an error record", { error: { code: "UPSTREAM", message: "Tempo esgotado no TCE" } }, "TCE API: Tempo esgotado no TCE"],
    ["success false beside an empty list", { success: false, error: "falhou", data: [] }, "TCE API: falhou"],
  ])("raises an in-band failure instead of showing it as data: %s", (_name, answer, message) => {
    expect(() => unwrapResponse(answer)).toThrow(message);
  });

  // Only a filled error counts as a failure, so the mere presence of the key must not raise.
  it("keeps a good answer that carries an empty error field", () => {
    expect(unwrapResponse({ success: true, error: null, data: list })).toEqual(list);
  });
});

describe("fixEncoding", () => {
  // Falsy input of whatever type becomes empty text, so 0 gives "" while 5 comes back as the
  // number 5. Text that is already correct has to pass unchanged, since a repair that touched "São
  // Paulo" would damage good answers.
  it.each<[unknown, unknown]>([
    [misdecoded("EDUCAÇÃO"), "EDUCAÇÃO"],
    ["EDUCAÃ‡ÃƒO", "EDUCAÇÃO"],
    ["SÃ£o Paulo", "São Paulo"],
    ["São Paulo", "São Paulo"],
    [misdecoded("SAÚDE, AÇÕES E HABITAÇÃO"), "SAÚDE, AÇÕES E HABITAÇÃO"],
    [misdecoded("ÁGUA ÍNDIO ÓRGÃO"), "ÁGUA ÍNDIO ÓRGÃO"],
    ["nÂº 12, 3Âª via, 30Â°", "nº 12, 3ª via, 30°"],
    // doubly broken: "Ãƒ" becomes "Ã", which then joins the next character
    ["Ãƒ³", "ó"],
    [null, ""],
    [undefined, ""],
    ["", ""],
    [0, ""],
    [false, ""],
    [5, 5],
  ])("%j → %j", (input, expected) => {
    expect(fixEncoding(input)).toEqual(expected);
  });

  it("reads the unassigned Windows-1252 bytes as control characters", () => {
    // The pairs run from broken to fixed; turning them round allows a lookup by the good letter.
    const table = new Map(REPAIR_TABLE.map(([broken, fixed]) => [fixed, broken]));
    // "Á" is the UTF-8 bytes C3 81. Windows-1252 assigns no character to 81, so the second half
    // stays the control character U+0081; 8D and 8F behave alike. Where the byte is assigned, its
    // character appears instead: "Ó" is C3 93, and 93 reads as the curly quote U+201C.
    expect(table.get("Á")).toBe("\u00C3\u0081");
    expect(table.get("Í")).toBe("\u00C3\u008D");
    expect(table.get("Ï")).toBe("\u00C3\u008F");
    expect(table.get("à")).toBe("\u00C3\u00A0");
    expect(table.get("Ó")).toBe("\u00C3\u201C");
    expect(table.get("Ñ")).toBe("\u00C3\u2018");
    // Pins the table's size, so a pair lost or added by accident shows up here even if no sample
    // word uses it.
    expect(REPAIR_TABLE).toHaveLength(51);
  });
});

describe("request", () => {
  it("sends only filled query values, form-encoded, without credentials", async () => {
    const calls = installFetch(() => json([]));
    await createTceTransport(BASE).request("contratos", {
      a: undefined,
      b: null,
      c: "   ",
      zero: 0,
      nome: "São João",
      codigo_municipio: "139",
    });
    // Undefined, null and blank text are dropped, but 0 is a real value and stays. The encoding is
    // that of a form: the space becomes "+" and "ã" its two UTF-8 bytes, %C3%A3. The path was
    // given without a leading slash and still gets exactly one.
    expect(calls[0]!.url.toString()).toBe(`${BASE}/contratos?zero=0&nome=S%C3%A3o+Jo%C3%A3o&codigo_municipio=139`);
    expect(calls[0]!.init.credentials).toBe("omit");
    expect(calls[0]!.init.headers).toEqual({ Accept: "application/json", "Content-Type": "application/json" });
  });

  it("fails before sending anything when the base address is not absolute", async () => {
    const calls = installFetch(() => json([]));
    // Without a scheme the address cannot be parsed as a URL; the empty call list proves that the
    // failure comes before fetch and not from it.
    await expect(createTceTransport("proxy.local").request("/x")).rejects.toThrow();
    expect(calls).toHaveLength(0);
  });

  it.each<[string, Response, string]>([
    ["the body's text", text("recurso inexistente", 404, "Not Found"), "TCE API 404: recurso inexistente"],
    ["the status text when the body is empty", text("", 502, "Bad Gateway"), "TCE API 502: Bad Gateway"],
  ])("reports an error status with %s", async (_n, answer, message) => {
    installFetch(() => answer);
    await expect(createTceTransport(BASE).request("/x")).rejects.toThrow(message);
  });

  it("raises the parse error of a body that is not JSON", async () => {
    installFetch(() => text("<html>", 200));
    // The class is checked rather than a text, because the wording of a parse error differs
    // between JavaScript engines.
    await expect(createTceTransport(BASE).request("/x")).rejects.toBeInstanceOf(SyntaxError);
  });

  // The second row matters as much as the first: fetch resolves once the headers are in, so a
  // timer cleared at that point would let an endless body hang for good. The limit has to span the
  // reading of the body too.
  it.each([
    ["no answer at all", { hang: true } as const],
    ["headers that arrive and a body that never ends", { stall: true } as const],
  ])("gives up after the time-out on %s", async (_n, answer) => {
    vi.useFakeTimers();
    installFetch(() => answer);
    const pending = createTceTransport(BASE).request("/x", {}, { timeout: 45_000 });
    // The expectation is attached before the clock moves. The rejection happens while the timers
    // advance, and without a handler by then it would be reported as unhandled.
    const outcome = expect(pending).rejects.toThrow("TCE API timeout após 45000ms");
    await vi.advanceTimersByTimeAsync(44_999);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });
});

describe("fetchAllWithPagination", () => {
  /** A resource of `total` rows answered in pages of at most `cap`. */
  const resource =
    (total: number, cap = 1000) =>
    (url: URL) => {
      // The fake proxy honours both the asked size and its own cap. With 2500 rows, offset 2000
      // and size 1000 it answers min(1000, 500) = 500 rows; the outer max keeps an offset past the
      // end at zero rows.
      const size = Math.min(Number(url.searchParams.get("quantidade")), cap);
      const from = Number(url.searchParams.get("deslocamento"));
      return pagedForm(rows(Math.max(0, Math.min(size, total - from)), from));
    };

  // The end is recognised by a page with fewer rows than the 1000 asked for. So 1000 rows need a
  // second request that comes back empty, and 2500 rows take 1000 + 1000 + 500. With maxRecords
  // 1500 the second page brings the count to 2000, asking stops and 500 rows are cut off.
  it.each<[string, number, number, { maxRecords?: number }, number, number]>([
    ["exactly one full page takes a second, empty request", 1000, 1000, {}, 2, 1000],
    ["a short page ends the reading", 2500, 1000, {}, 3, 2500],
    ["a proxy that caps pages below the asked size ends after its first page", 5000, 500, {}, 1, 500],
    ["maxRecords stops asking and trims what came", 5000, 1000, { maxRecords: 1500 }, 2, 1500],
    ["an empty resource", 0, 1000, {}, 1, 0],
  ])("%s", async (_n, total, cap, opts, requests, records) => {
    const calls = installFetch(resource(total, cap));
    const got = await createTceTransport(BASE).fetchAllWithPagination("/notas_empenhos", { exercicio: 2025 }, opts);
    expect(calls).toHaveLength(requests);
    expect(got).toHaveLength(records);
    // Row ids equal their offsets, so the last id shows that no page was skipped or read twice.
    // For an empty result the index is -1, which gives undefined.
    expect(got[records - 1]).toEqual(records ? { id: records - 1 } : undefined);
  });

  it("stops at the page limit with a warning, not an error", async () => {
    // A million rows would need 1000 pages; the limit of 100 pages ends the reading at 100 × 1000
    // = 100,000 rows, and those are returned.
    const calls = installFetch(resource(1_000_000));
    const got = await createTceTransport(BASE).fetchAllWithPagination("/x");
    expect(calls).toHaveLength(MAX_ITERATIONS);
    expect(got).toHaveLength(100_000);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining("100"));
  });

  it("advances the offset by the records received and replaces the caller's paging keys", async () => {
    const calls = installFetch((url) => pagedForm(rows(url.searchParams.get("deslocamento") === "0" ? 1000 : 0)));
    const progress: unknown[] = [];
    await createTceTransport(BASE).fetchAllWithPagination(
      "/x",
      { quantidade: 5, deslocamento: 77, exercicio: 2024 },
      { onProgress: (p) => progress.push(p) },
    );
    // The caller's 5 and 77 are overwritten by 1000 and 0, while exercicio goes along on every
    // page. The second offset is 0 plus the 1000 rows received.
    expect(calls.map((c) => c.url.search)).toEqual([
      "?quantidade=1000&deslocamento=0&exercicio=2024",
      "?quantidade=1000&deslocamento=1000&exercicio=2024",
    ]);
    // Two requests but one report: the empty page that ends the reading does not call onProgress.
    expect(progress).toEqual([{ iteration: 1, pageRecords: 1000, totalRecords: 1000, deslocamento: 1000 }]);
  });

  it("fails with the error of onProgress", async () => {
    installFetch(resource(10));
    const boom = new Error("progresso falhou");
    // Compared by identity: the callback's error has to reach the caller as the same object,
    // neither wrapped nor swallowed.
    await expect(
      createTceTransport(BASE).fetchAllWithPagination(
        "/x",
        {},
        {
          onProgress: () => {
            throw boom;
          },
        },
      ),
    ).rejects.toBe(boom);
  });

  describe("retries", () => {
    beforeEach(() => vi.useFakeTimers());

    it("tries a page again after 1.5 s and then 3 s on answers 503", async () => {
      // Date.now follows the fake clock as well, so the gaps between attempts can be compared
      // exactly instead of within a tolerance.
      const at: number[] = [];
      const calls = installFetch((_u, _i, n) => {
        at.push(Date.now());
        return n <= 2 ? text("indisponível", 503) : pagedForm(rows(3));
      });
      const pending = createTceTransport(BASE).fetchAllWithPagination("/x");
      await vi.advanceTimersByTimeAsync(1499);
      expect(calls).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(3000);
      await expect(pending).resolves.toHaveLength(3);
      // The pauses count from the failure before them: 0, then 0 + 1500, then 1500 + 3000 = 4500.
      expect(at.map((t) => t - at[0]!)).toEqual([0, 1500, 4500]);
    });

    // Whether a page is tried again depends on the error's message and not on the status alone: a
    // 400 is repeated because its body mentions a time-out. By default a page gets three attempts,
    // the first and two retries.
    it.each<[string, () => Response | Error, number]>([
      ["an answer 404 is not tried again", () => text("não encontrado", 404), 1],
      ["an error body mentioning a time-out is transient", () => text("upstream timeout", 400), 3],
      ["a network failure is transient", () => new TypeError("Failed to fetch"), 3],
      ["an in-band failure mentioning the network is transient", () => json({ success: false, error: "network unreachable" }), 3],
    ])("%s", async (_n, answer, attempts) => {
      // A fresh Response is built for each attempt, since a body can be read only once and a
      // shared one would fail on the retry for the wrong reason.
      const calls = installFetch(() => answer());
      const pending = createTceTransport(BASE).fetchAllWithPagination("/x");
      const settled = pending.catch((e: unknown) => e);
      // Ten seconds exceed the 1.5 s + 3 s of pauses, so a further attempt would have time to show
      // up in the count.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await settled).toBeInstanceOf(Error);
      expect(calls).toHaveLength(attempts);
    });

    it("drops everything gathered when a later page fails for good", async () => {
      // Offsets 0 and 1000 succeed and the third page keeps failing. The caller gets the error and
      // not the 2000 rows already read, so a partial list cannot be mistaken for a whole one.
      installFetch((url) => (url.searchParams.get("deslocamento") === "2000" ? text("erro interno", 500) : pagedForm(rows(1000))));
      const pending = createTceTransport(BASE)
        .fetchAllWithPagination("/x")
        .catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(((await pending) as Error).message).toBe("TCE API 500: erro interno");
    });

    // The number counts retries after the first attempt. A negative value still leaves that one
    // attempt, so a page is requested at least once.
    it.each<[number, number]>([
      [0, 1],
      [-1, 1],
      [1, 2],
    ])("honours maxPageRetries %i with retryDelayMs: %i attempt(s)", async (maxPageRetries, attempts) => {
      const calls = installFetch(() => text("x", 500));
      const pending = createTceTransport(BASE)
        .fetchAllWithPagination("/x", {}, { maxPageRetries, retryDelayMs: 10 })
        .catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(100);
      await pending;
      expect(calls).toHaveLength(attempts);
    });
  });

  // Only the message is passed on, so the text decides. A server error needs a full three-digit
  // status beginning with 5: "TCE API 503" matches, while a lone 5 does not.
  it.each<[string, boolean]>([
    ["Failed to fetch", true],
    ["NetworkError when attempting to fetch resource.", true],
    ["TCE API timeout após 120000ms", true],
    ["TCE API 503: x", true],
    ["TCE API 404: x", false],
    ["TCE API 5: x", false],
    ["Unexpected token <", false],
  ])("transient: %s → %s", (message, transient) => {
    expect(isTransientFailure(new Error(message))).toBe(transient);
  });
});

describe("a caller's abort signal", () => {
  const isAbort = (e: unknown) => (e as DOMException).name === "AbortError";

  it.each([
    ["no answer yet", { hang: true } as const],
    ["a body that is still arriving", { stall: true } as const],
  ])("ends a request on %s with an abort, not a time-out", async (_n, answer) => {
    const calls = installFetch(() => answer);
    const ctrl = new AbortController();
    const pending = createTceTransport(BASE).request("/x", {}, { timeout: 45_000, signal: ctrl.signal }).catch((e: unknown) => e);
    // The abort has to come after fetch was called; any earlier, this would repeat the case in
    // which nothing is sent.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    ctrl.abort();
    const err = await pending;
    expect(isAbort(err)).toBe(true);
    // Fetch receives a signal of the transport's own, which the caller's abort triggers. One
    // signal can thus serve both the time-out and the caller.
    expect(calls[0]!.init.signal).not.toBe(ctrl.signal);
    expect(calls[0]!.init.signal!.aborted).toBe(true);
  });

  it("sends nothing when the signal is aborted before the call", async () => {
    const calls = installFetch(() => json([]));
    const err = await createTceTransport(BASE).request("/x", {}, { signal: AbortSignal.abort() }).catch((e: unknown) => e);
    expect(isAbort(err)).toBe(true);
    expect(calls).toHaveLength(0);
  });

  it("a paged reading given up stops: no retry, no next page", async () => {
    vi.useFakeTimers();
    const ctrl = new AbortController();
    // The first page comes whole; the caller gives up while the second is awaited.
    const calls = installFetch((url) => (url.searchParams.get("deslocamento") === "0" ? pagedForm(rows(1000)) : { hang: true }));
    const pending = createTceTransport(BASE)
      .fetchAllWithPagination("/x", {}, { signal: ctrl.signal, retryDelayMs: 10 })
      .catch((e: unknown) => e);
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    ctrl.abort();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(isAbort(await pending)).toBe(true);
    expect(calls).toHaveLength(2);
    // An abort must not pass for a transient failure: besides sending no retry, the reading also
    // logs no warning about one.
    expect(console.warn).not.toHaveBeenCalled();
  });

  it("a paged reading given up during the pause before a retry sends nothing more", async () => {
    vi.useFakeTimers();
    const ctrl = new AbortController();
    const calls = installFetch(() => text("indisponível", 503));
    const pending = createTceTransport(BASE)
      .fetchAllWithPagination("/x", {}, { signal: ctrl.signal })
      .catch((e: unknown) => e);
    // Waiting for the first call puts the abort into the 1.5 s pause that follows the answer 503.
    // The ten seconds afterwards would be ample for both retries.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    ctrl.abort();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(isAbort(await pending)).toBe(true);
    expect(calls).toHaveLength(1);
  });

  it("a signal that never fires changes nothing: the time-out still ends the request, and the listener goes", async () => {
    vi.useFakeTimers();
    installFetch(() => ({ hang: true }));
    const signal = new AbortController().signal;
    const add = vi.spyOn(signal, "addEventListener");
    const remove = vi.spyOn(signal, "removeEventListener");
    const pending = createTceTransport(BASE).request("/x", {}, { timeout: 1000, signal });
    const outcome = expect(pending).rejects.toThrow("TCE API timeout após 1000ms");
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
    // Removal works only with the same function that was added, so the two lists of listeners are
    // compared. A signal kept for many requests would otherwise gather one listener per request.
    // The count below makes sure that the lists are not merely both empty.
    expect(remove.mock.calls.map((c) => c[1])).toEqual(add.mock.calls.map((c) => c[1]));
    expect(add).toHaveBeenCalledTimes(1);
  });
});
