/*
 * Exercises the rule that a first-screen request may leave for the backend early only when the
 * cache database is known to be empty. The first block runs a real cache over an in-memory
 * IndexedDB, so "known empty" is checked against databases that exist, are missing or cannot be
 * listed. The other blocks replace the cache with a promise or a small fake, to control when the
 * answer arrives and what the load does meanwhile. Order matters throughout: an early request
 * starts after the emptiness answer, and taking or dropping it first means it is not made.
 */
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createValtoraCache } from "../../../src/scripts/cache.ts";
import { earlyRequest, knownEmpty, readFirstScreenEarly } from "../../../src/lib/quick-copy.ts";

const SOBRAL = JSON.stringify({ email: "marina.alves@sobral.ce.gov.br", municipio_id: "sobral" });
/**
 * A zero timeout is a macrotask, so promise callbacks already queued finish before it resolves.
 * Assertions that something was not called need this wait, or they would pass merely by running
 * too soon.
 */
const task = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

function cacheOver(factory: IDBFactory | null) {
  // Only the "user" key has a value; any other key reads as null, as in real storage.
  const store = new Map<string, string>([["user", SOBRAL]]);
  return createValtoraCache({ indexedDB: factory, storage: () => ({ getItem: (k: string) => store.get(k) ?? null }), now: () => Date.now() });
}

describe("ValtoraCache.knownEmpty", () => {
  it("is true only while the browser lists no cache database", async () => {
    const factory = new IDBFactory();
    expect(await cacheOver(factory).knownEmpty()).toBe(true);
    // Another page created it and wrote an entry.
    const other = cacheOver(factory);
    expect(await other.set("despesas", "2026", { a: 1 })).toBe(true);
    // A third cache over the same factory has opened nothing itself, so it can learn of the entry
    // only from the browser's list of databases.
    expect(await cacheOver(factory).knownEmpty()).toBe(false);
  });

  it("tells the state before this page opened the database, until this page writes; false when the browser cannot tell", async () => {
    const opened = cacheOver(new IDBFactory());
    expect(await opened.get("despesas", "2026")).toBeNull();
    // This page's own opening created the database: it still holds nothing.
    expect(await opened.knownEmpty()).toBe(true);
    // The same instance changes its answer here: its own write, not its earlier opening, ends the
    // empty state.
    await opened.set("despesas", "2026", { a: 1 });
    expect(await opened.knownEmpty()).toBe(false);

    const noListing = new IDBFactory();
    // An own undefined property hides the method on the prototype, which imitates a browser
    // without databases(). Not being able to tell must count as false, because true would let a
    // request out beside a stored copy.
    Object.assign(noListing, { databases: undefined });
    expect(await cacheOver(noListing).knownEmpty()).toBe(false);

    const failing = new IDBFactory();
    Object.assign(failing, { databases: () => Promise.reject(new DOMException("negado", "SecurityError")) });
    expect(await cacheOver(failing).knownEmpty()).toBe(false);

    expect(await cacheOver(null).knownEmpty()).toBe(false);
  });

  it("pages take a cache without it, or one that fails, as possibly holding a copy", async () => {
    expect(await knownEmpty(undefined)).toBe(false);
    expect(await knownEmpty({})).toBe(false);
    // A rejected promise and the synchronous throw below take different paths: a catch attached to
    // the returned promise alone would miss the throw.
    expect(await knownEmpty({ knownEmpty: () => Promise.reject(new Error("x")) })).toBe(false);
    expect(
      await knownEmpty({
        knownEmpty: () => {
          throw new Error("x");
        },
      }),
    ).toBe(false);
  });
});

describe("earlyRequest", () => {
  it("is made only when the cache is known empty and the load has not decided yet", async () => {
    // Columns are the cache's answer, whether the load takes before that answer arrives, and
    // whether a request is expected. The third row shows that an early take wins even over an
    // empty cache.
    for (const [empty, decideFirst, made] of [
      [true, false, true],
      [false, false, false],
      [true, true, false],
    ] as const) {
      const ask = vi.fn(async () => "resposta");
      const onAsked = vi.fn();
      const req = earlyRequest(Promise.resolve(empty), ask, onAsked);
      // take() runs before the promise callback can, so it gets null and also settles that no
      // request will follow.
      if (decideFirst) expect(req.take()).toBeNull();
      await task();
      expect(ask).toHaveBeenCalledTimes(made ? 1 : 0);
      expect(onAsked).toHaveBeenCalledTimes(made ? 1 : 0);
      if (!decideFirst) {
        const taken = req.take();
        expect(taken === null).toBe(!made);
        if (taken) expect(await taken.answer).toBe("resposta");
      }
    }
  });

  it("dropped, it aborts the request under way, and its failure surfaces nowhere", async () => {
    let signal: AbortSignal | null = null;
    // This request never answers by itself; it settles only when its signal aborts, as a cancelled
    // fetch does.
    const req = earlyRequest(Promise.resolve(true), (s) => {
      signal = s;
      return new Promise<string>((_, reject) => s.addEventListener("abort", () => reject(new DOMException("cortado", "AbortError"))));
    });
    await task();
    expect(req.made).toBe(true);
    // The abort rejects the pending promise with nobody awaiting it. Vitest fails a run on an
    // unhandled rejection, so the rejection has to be absorbed inside earlyRequest.
    req.drop();
    expect(signal!.aborted).toBe(true);
    expect(req.made).toBe(false);
    expect(req.take()).toBeNull();
  });

  it("dropped before the cache said it was empty, it is never made", async () => {
    let answer!: (v: boolean) => void;
    const ask = vi.fn(async () => "x");
    // The executor runs at once, so answer is assigned before it is called below, and the test
    // chooses the moment the cache replies.
    const req = earlyRequest(new Promise<boolean>((r) => (answer = r)), ask);
    req.drop();
    answer(true);
    await task();
    expect(ask).not.toHaveBeenCalled();
  });
});

describe("readFirstScreenEarly", () => {
  // Both fakes log their name before answering, so a test can compare the order of calls as well
  // as their number. The read finds nothing in every case.
  const cache = (quick: boolean, empty: boolean) => {
    const order: string[] = [];
    return {
      order,
      get: vi.fn(async () => (order.push("get"), null)),
      hasQuickCopy: () => quick,
      knownEmpty: vi.fn(async () => (order.push("knownEmpty"), empty)),
    };
  };

  it.each([
    ["no quick copy, the cache known empty: asked at once", false, true, true],
    ["no quick copy, the database there: the read is awaited", false, false, false],
    ["a quick copy: the read answers at once", true, true, false],
  ])("%s", async (_, quick, empty, made) => {
    const c = cache(quick, empty);
    const ask = vi.fn(async () => "doc");
    const early = readFirstScreenEarly(c, "licitacoes", "2026_primeira_tela", ask);
    // slow resolves to true when there is no quick copy, that is, when the read has to go to the
    // database.
    expect(await early.slow).toBe(!quick);
    // Waiting for the read and then one more task gives a wrongly made request time to show up in
    // the count.
    await early.first;
    await task();
    expect(ask).toHaveBeenCalledTimes(made ? 1 : 0);
    // The database is asked whether it exists before the read opens (and so creates) it.
    if (!quick) expect(c.order).toEqual(["knownEmpty", "get"]);
    else expect(c.knownEmpty).not.toHaveBeenCalled();
  });

  it("without a question to ask, nothing is asked and the cache is not sounded", async () => {
    // This cache would allow an early request (no quick copy, known empty), so the null question
    // is the only reason nothing happens.
    const c = cache(false, true);
    const early = readFirstScreenEarly(c, "aquisicoes", "primeira-tela-2026", null);
    await task();
    expect(early.backend.take()).toBeNull();
    expect(c.knownEmpty).not.toHaveBeenCalled();
  });
});
