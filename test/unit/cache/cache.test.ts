/*
 * Runs the cache against an in-memory IndexedDB, with the stored user and the clock passed in, so
 * who is signed in and how old an entry is can be set exactly. Entries are keyed by module, the
 * user's `municipio_id` and a key, and expire by age when read. Most groups use `setup`, whose
 * storage can only be read and so leaves the database to answer. The last group uses `quickSetup`,
 * whose storage is writable and can hold a second copy that answers without the database. Failures
 * are expected as `false` or `null` plus a console message, not as rejections.
 */
import { IDBFactory, IDBObjectStore } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { createValtoraCache, type ValtoraCacheApi } from "../../../src/scripts/cache.ts";

/**
 * A fixed start time lets timestamps be compared exactly; the clock moves only through `advance`.
 */
const T0 = Date.UTC(2026, 0, 10, 12, 0, 0);
const MIN = 60_000;

/** A cache over a fresh database, a settable stored user and a settable clock. */
function setup(opts: { noDatabase?: boolean } = {}) {
  const store = new Map<string, string>();
  let now = T0;
  // A factory of its own gives each cache an empty database, so nothing carries over between
  // tests.
  const factory = new IDBFactory();
  const cache = createValtoraCache({
    indexedDB: opts.noDatabase ? null : factory,
    // Offers `getItem` alone. The user is looked up through it at each operation, which is why
    // `signIn` takes effect on a cache that already exists.
    storage: () => ({ getItem: (k: string) => store.get(k) ?? null }),
    now: () => now,
  });
  return {
    cache,
    factory,
    // A string is stored as it is, which lets a test plant text that does not parse; an object is
    // stored as JSON, and `null` removes the user.
    signIn(user: Record<string, unknown> | string | null) {
      if (user === null) store.delete("user");
      else store.set("user", typeof user === "string" ? user : JSON.stringify(user));
    },
    advance(ms: number) {
      now += ms;
    },
  };
}

/**
 * Carries both identifiers, while the expected keys contain `sobral` and not `139`.
 */
const SOBRAL = { email: "marina.alves@sobral.ce.gov.br", municipio_id: "sobral", codigo_municipio: "139" };
const IGUATU = { email: "teresa.nunes@iguatu.ce.gov.br", municipio_id: "iguatu" };

/** Lets a removal started without waiting (by an expired read) finish. */
const settle = () => new Promise((r) => setTimeout(r, 20));

/**
 * Kept so tests can tell by the message which failure path ran. The spy is made anew before each
 * test, so the calls counted are that test's own.
 */
let errors: MockInstance<typeof console.error>;
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
});
// Also takes down the spy on `IDBObjectStore.prototype` should a test fail before restoring it,
// which would otherwise break later writes.
afterEach(() => vi.restoreAllMocks());

describe("ValtoraCache: keys and bodies", () => {
  it("stores under <module>_<municipio_id>_<key> and gives a fresh copy back", async () => {
    const s = setup();
    s.signIn(SOBRAL);
    const doc = { contratos: [{ id: "c1" }], total: 1 };
    expect(await s.cache.set("aquisicoes", "2026", doc)).toBe(true);
    const back = await s.cache.get<typeof doc>("aquisicoes", "2026");
    expect(back).toEqual(doc);
    // Equal but not identical: a caller may change what it was given without altering the cached
    // entry.
    expect(back).not.toBe(doc);
    const [item] = await s.cache.listAll();
    expect(item).toMatchObject({
      cacheKey: "aquisicoes_sobral_2026",
      module: "aquisicoes",
      key: "2026",
      expiryMinutes: 10,
      timestamp: new Date(T0).toISOString(),
      ageMinutes: 0,
    });
    // The size is the length of the JSON text in characters, 37 for this document.
    expect(item!.dataSize).toBe(JSON.stringify(doc).length);
  });

  it("keeps two bodies apart, the key having no user part", async () => {
    const s = setup();
    s.signIn(SOBRAL);
    await s.cache.set("licitacoes", "2025", { body: "sobral" });
    s.signIn(IGUATU);
    expect(await s.cache.get("licitacoes", "2025")).toBeNull();
    await s.cache.set("licitacoes", "2025", { body: "iguatu" });
    // A colleague with another email but the same `municipio_id` reads the same entry, so what one
    // user loads serves the whole body.
    s.signIn({ ...SOBRAL, email: "rafael.lima@sobral.ce.gov.br" });
    expect(await s.cache.get("licitacoes", "2025")).toEqual({ body: "sobral" });
  });

  // Without a usable `municipio_id` no key can be formed, and the operations decline. Spaces count
  // as empty, and `codigo_municipio` does not stand in for it.
  it.each([
    ["no stored user", null],
    ["a user without municipio_id", { email: "admin.master@valtora.app", role: "admin_master" }],
    ["an empty municipio_id", { email: "x@y", municipio_id: "" }],
    ["a blank municipio_id", { email: "x@y", municipio_id: "  " }],
    ["only codigo_municipio", { email: "x@y", codigo_municipio: "139" }],
  ])("with %s neither reads nor writes", async (_label, user) => {
    const s = setup();
    s.signIn(user);
    expect(await s.cache.set("contratos", "2026_tce_snapshot_v1", { a: 1 })).toBe(false);
    expect(await s.cache.get("contratos", "2026_tce_snapshot_v1")).toBeNull();
    expect(await s.cache.remove("contratos", "2026_tce_snapshot_v1")).toBe(false);
    expect(await s.cache.listAll()).toEqual([]);
  });

  it("an administrator without a body never sees what another session left under no body", async () => {
    const s = setup();
    s.signIn(SOBRAL);
    await s.cache.set("despesas", "2026", { body: "sobral" });
    // This user has no `municipio_id`. If the missing part were put into the key as some filler,
    // all such sessions would share one entry.
    s.signIn({ email: "admin.master@valtora.app", role: "admin_master" });
    expect(await s.cache.get("despesas", "2026")).toBeNull();
    expect(await s.cache.isValid("despesas", "2026")).toBe(false);
  });

  it("a stored user that is not JSON makes every keyed operation an exception", async () => {
    const s = setup();
    // Unlike a missing user, which is an ordinary refusal, this makes the parse throw. The callers
    // still get `null` or `false`, and each operation logs its own message.
    s.signIn("{not json");
    expect(await s.cache.get("despesas", "2026")).toBeNull();
    expect(await s.cache.set("despesas", "2026", 1)).toBe(false);
    expect(await s.cache.remove("despesas", "2026")).toBe(false);
    expect(errors.mock.calls.map((c) => c[0])).toEqual([
      "[ValtoraCache] Exceção ao ler cache:",
      "[ValtoraCache] Exceção ao salvar cache:",
      "[ValtoraCache] Exceção ao remover cache:",
    ]);
  });
});

describe("ValtoraCache: lifetimes and expiry", () => {
  // Rebuilt before each test, so advancing the clock in one does not age the entries of the next.
  let s: ReturnType<typeof setup>;
  beforeEach(() => {
    s = setup();
    s.signIn(SOBRAL);
  });

  it("serves an entry exactly at its lifetime and removes it one millisecond later", async () => {
    await s.cache.set("aquisicoes", "2026", { n: 1 });
    // The limit is inclusive: at 600,000 ms the entry is served, at 600,001 it has expired.
    s.advance(10 * MIN);
    expect(await s.cache.get("aquisicoes", "2026")).toEqual({ n: 1 });
    s.advance(1);
    expect(await s.cache.get("aquisicoes", "2026")).toBeNull();
    // The expired read answers at once and starts the deletion without awaiting it, so the list is
    // reliably empty only after a pause.
    await settle();
    expect(await s.cache.listAll()).toEqual([]);
  });

  // The last two columns are the lifetime stored and the minutes actually served. They differ
  // where the value is kept as given but cannot be used on reading: -5 is stored as -5 and "abc"
  // as "abc", yet both are served for 60 minutes. Zero, `null` and NaN are replaced on writing, by
  // the module's default.
  it.each([
    ["a module without a row keeps 60 min", "contratos", undefined, 60, 60],
    ["a lifetime of 0 takes the module's default", "despesas", 0, 1440, 1440],
    ["null takes the module's default", "admin", null, 15, 15],
    ["NaN takes the module's default", "dashboard", Number.NaN, 10, 10],
    ["a negative lifetime is stored and read as 60", "receitas", -5, -5, 60],
    ["a numeric text reads as that number", "patrimonio", "30", "30", 30],
    ["a text that is no number reads as 60", "orcamento", "abc", "abc", 60],
  ])("%s", async (_label, module, given, stored, servedMinutes) => {
    // The cast lets the table pass values outside the declared type, such as NaN's neighbours
    // `null` and "abc", to see how they are handled at run time.
    await s.cache.set(module, "k", "v", given as number | string | null | undefined);
    expect((await s.cache.listAll())[0]!.expiryMinutes).toEqual(stored);
    // Checks both sides of the limit: served at exactly `servedMinutes`, gone one millisecond
    // later.
    s.advance(servedMinutes * MIN);
    expect(await s.cache.get(module, "k")).toBe("v");
    s.advance(1);
    expect(await s.cache.get(module, "k")).toBeNull();
  });

  it("null data reads as a miss; the same key written twice keeps the second value and time", async () => {
    await s.cache.set("info-basicas", "2026", null);
    // A stored `null` cannot be told from a miss, since `get` answers `null` for both.
    expect(await s.cache.isValid("info-basicas", "2026")).toBe(false);
    await s.cache.set("info-basicas", "2026", { v: 1 });
    s.advance(5 * MIN);
    await s.cache.set("info-basicas", "2026", { v: 2 });
    const list = await s.cache.listAll();
    expect(list).toHaveLength(1);
    // The second write restarts the lifetime, counted from T0 plus five minutes.
    expect(list[0]!.timestamp).toBe(new Date(T0 + 5 * MIN).toISOString());
    expect(await s.cache.get("info-basicas", "2026")).toEqual({ v: 2 });
  });
});

describe("ValtoraCache: writes are reported only once committed", () => {
  it("a write whose transaction aborts after the request succeeded resolves false and keeps the earlier entry", async () => {
    const s = setup();
    s.signIn(SOBRAL);
    await s.cache.set("despesas", "2026", { v: "antigo" });
    // The real method is taken before the spy replaces it; calling `put` through the prototype
    // inside the mock would recurse.
    const put = IDBObjectStore.prototype.put;
    // Like a quota failure at commit: the request succeeds, the transaction does not.
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore["put"]>
    ) {
      const req = put.apply(this, args);
      // The abort comes from the request's own success event, while the transaction is still
      // active. A cache that resolved on request success would report `true` for a write that is
      // then rolled back.
      req.addEventListener("success", () => this.transaction.abort());
      return req;
    });
    expect(await s.cache.set("despesas", "2026", { v: "novo" })).toBe(false);
    // "Erro" marks a failure reported by the database, whereas "Exceção" in the next test marks
    // one thrown by the call.
    expect(errors.mock.calls[0]![0]).toBe("[ValtoraCache] Erro ao salvar cache:");
    vi.mocked(IDBObjectStore.prototype.put).mockRestore();
    // The abort undoes the replacement, so the earlier value is still there.
    expect(await s.cache.get("despesas", "2026")).toEqual({ v: "antigo" });
  });

  it("data the database cannot copy resolves false and keeps the earlier entry", async () => {
    const s = setup();
    s.signIn(SOBRAL);
    await s.cache.set("despesas", "2026", { v: 1 });
    // A function cannot be structured-cloned, so `put` throws before any request exists and the
    // stored entry is not touched.
    expect(await s.cache.set("despesas", "2026", { fn: () => 1 })).toBe(false);
    expect(errors.mock.calls[0]![0]).toBe("[ValtoraCache] Exceção ao salvar cache:");
    expect(await s.cache.get("despesas", "2026")).toEqual({ v: 1 });
  });
});

describe("ValtoraCache: clearing, stats and listing", () => {
  it("clear walks the module's entries of every body; clearAll empties the store", async () => {
    const s = setup();
    s.signIn(SOBRAL);
    await s.cache.set("despesas", "2026", 1);
    await s.cache.set("receitas", "2026", 2);
    s.signIn(IGUATU);
    await s.cache.set("despesas", "2026", 3);
    // Iguatu is signed in, yet Sobral's `despesas` entry goes too: `clear` selects by module and
    // does not look at the current body.
    expect(await s.cache.clear("despesas")).toBe(true);
    expect((await s.cache.listAll()).map((e) => e.cacheKey)).toEqual(["receitas_sobral_2026"]);
    expect(await s.cache.getStats()).toEqual({ supported: true, totalEntries: 1, dbName: "ValtoraIntegradoCache", storeName: "dataCache" });
    expect(await s.cache.clearAll()).toBe(true);
    expect(await s.cache.getStats()).toMatchObject({ totalEntries: 0 });
  });

  it("remove succeeds for an absent entry too", async () => {
    const s = setup();
    s.signIn(SOBRAL);
    // IndexedDB reports success when deleting a key that is not there, so `true` means the entry
    // is absent, not that one was removed.
    expect(await s.cache.remove("despesas", "1999")).toBe(true);
  });

  it("opens once, with the store and both indexes", async () => {
    const s = setup();
    const a = s.cache.init();
    // The promise itself is compared, before it settles, so calls made during opening share one
    // connection attempt.
    expect(s.cache.init()).toBe(a);
    const db = (await a)!;
    expect(db.name).toBe("ValtoraIntegradoCache");
    expect(db.version).toBe(1);
    const store = db.transaction("dataCache", "readonly").objectStore("dataCache");
    // Database name, version, key path and indexes describe data already kept in browsers;
    // changing the schema calls for a higher version so that the upgrade step runs.
    expect(store.keyPath).toBe("cacheKey");
    expect([...store.indexNames].sort()).toEqual(["module", "timestamp"]);
  });
});

describe("ValtoraCache without a database", () => {
  it("answers every operation without raising", async () => {
    const s = setup({ noDatabase: true });
    s.signIn(SOBRAL);
    const c: ValtoraCacheApi = s.cache;
    expect(await c.init()).toBeNull();
    expect(await c.get("despesas", "2026")).toBeNull();
    expect(await c.set("despesas", "2026", 1)).toBe(false);
    expect(await c.remove("despesas", "2026")).toBe(false);
    expect(await c.clear("despesas")).toBe(false);
    expect(await c.clearAll()).toBe(false);
    expect(await c.isValid("despesas", "2026")).toBe(false);
    expect(await c.getStats()).toEqual({ supported: false });
    expect(await c.listAll()).toEqual([]);
    // Having no database is a normal condition and is answered quietly; the error log is kept for
    // operations that fail.
    expect(errors).not.toHaveBeenCalled();
  });
});

describe("ValtoraCache: quick-read copies", () => {
  /** A cache over a key-value storage that can write, with a database that may never open. */
  function quickSetup(opts: { stalledDatabase?: boolean; storage?: Map<string, string>; failWrites?: boolean } = {}) {
    // A passed map lets two caches share one storage while each has its own database, as when a
    // page is opened again.
    const map = opts.storage ?? new Map<string, string>();
    let now = T0;
    const storage = {
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => {
        // Stands in for a full storage: writes other than the user's throw what a browser throws.
        if (opts.failWrites && k !== "user") throw new DOMException("cheio", "QuotaExceededError");
        map.set(k, v);
      },
      removeItem: (k: string) => void map.delete(k),
      // Follows Web Storage: entries are reached by position, with `null` past the end. Positions
      // shift when an entry is removed, which matters to code that deletes while walking them.
      key: (i: number) => [...map.keys()][i] ?? null,
      get length() {
        return map.size;
      },
    };
    // A database whose opening never answers: only the quick copy can answer a read.
    const stalled = { open: () => ({}) as IDBOpenDBRequest } as unknown as IDBFactory;
    // The stalled opening returns a request that never fires an event, so anything awaiting the
    // database stays pending.
    const cache = createValtoraCache({ indexedDB: opts.stalledDatabase ? stalled : new IDBFactory(), storage: () => storage, now: () => now });
    map.set("user", JSON.stringify(SOBRAL));
    return { cache, map, advance: (ms: number) => (now += ms), quickKeys: () => [...map.keys()].filter((k) => k.startsWith("valtora_cache_rapido_")) };
  }

  it("a read answers from the quick copy without waiting for the database, for the same body only", async () => {
    const first = quickSetup();
    expect(await first.cache.set("contratos", "2026_primeira", { linhas: [1, 2] }, 60, { quickRead: true })).toBe(true);
    // The quick copy's name is the prefix followed by the database key, so it is separated by body
    // in the same way.
    expect(first.quickKeys()).toEqual(["valtora_cache_rapido_contratos_sobral_2026_primeira"]);
    // This cache shares only the map with the first, and its database never opens, so the value
    // read below can come from nowhere but the quick copy.
    const later = quickSetup({ stalledDatabase: true, storage: first.map });
    expect(later.cache.hasQuickCopy("contratos", "2026_primeira")).toBe(true);
    expect(later.cache.hasQuickCopy("contratos", "2025_primeira")).toBe(false);
    expect(await later.cache.get("contratos", "2026_primeira")).toEqual({ linhas: [1, 2] });
    // Switched after `later` is made, because `quickSetup` writes Sobral as the user into the
    // shared map.
    first.map.set("user", JSON.stringify(IGUATU));
    // Another body's read goes to its database, which here never opens.
    const other = later.cache.get("contratos", "2026_primeira");
    // The read must still be pending after 30 ms. Settling sooner would mean that Sobral's copy,
    // or a miss, had been given without asking the database.
    expect(await Promise.race([other, new Promise((r) => setTimeout(() => r("esperando o banco"), 30))])).toBe("esperando o banco");
  });

  it("goes with remove, clear of its module, clearAll, a plain write and its lifetime", async () => {
    // Follows the copies through each way they can end. One left behind would go on answering
    // reads with a value the database no longer holds.
    const s = quickSetup();
    const quick = { quickRead: true };
    await s.cache.set("despesas", "a", 1, 60, quick);
    await s.cache.set("despesas", "b", 2, 60, quick);
    await s.cache.set("receitas", "a", 3, 60, quick);
    await s.cache.remove("despesas", "a");
    expect(s.quickKeys()).toEqual(["valtora_cache_rapido_despesas_sobral_b", "valtora_cache_rapido_receitas_sobral_a"]);
    await s.cache.clear("despesas");
    expect(s.quickKeys()).toEqual(["valtora_cache_rapido_receitas_sobral_a"]);
    // Written again without the option: the database's new value is what a read sees.
    await s.cache.set("receitas", "a", 4);
    // A plain write has to drop the old copy: it held 3, and reads consult the quick copy first,
    // so the new 4 would stay hidden.
    expect(s.quickKeys()).toEqual([]);
    expect(await s.cache.get("receitas", "a")).toBe(4);
    await s.cache.set("receitas", "c", 5, 1, quick);
    // The lifetime was one minute, so 60,001 ms is just past it. The copy no longer counts as
    // present, and after the read its key is gone from storage as well.
    s.advance(MIN + 1);
    expect(s.cache.hasQuickCopy("receitas", "c")).toBe(false);
    expect(await s.cache.get("receitas", "c")).toBeNull();
    expect(s.quickKeys()).toEqual([]);
    await s.cache.set("orcamento", "x", 6, 60, quick);
    await s.cache.clearAll();
    expect(s.quickKeys()).toEqual([]);
  });

  it("a full storage, or a write the database refuses, leaves no quick copy and the database's answer stands", async () => {
    const full = quickSetup({ failWrites: true });
    // The quick copy is an extra: failing to write it does not change the result, which reports
    // the database's commit.
    expect(await full.cache.set("licitacoes", "2026", { v: 1 }, 60, { quickRead: true })).toBe(true);
    expect(full.quickKeys()).toEqual([]);
    expect(await full.cache.get("licitacoes", "2026")).toEqual({ v: 1 });
    const refused = quickSetup();
    // The reverse case: when the database refuses the value no quick copy may remain, or reads
    // would serve something reported as not saved.
    expect(await refused.cache.set("licitacoes", "2026", { fn: () => 1 }, 60, { quickRead: true })).toBe(false);
    expect(refused.quickKeys()).toEqual([]);
  });
});
