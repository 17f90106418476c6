/**
 * `ValtoraCache`: bulky module documents and audit-court snapshots kept in the
 * browser's IndexedDB, per module and per the signed-in user's client body,
 * each entry with a lifetime in minutes. It never raises: every operation
 * resolves with a value that tells success, absence or failure.
 */

const DB_NAME = "ValtoraIntegradoCache";
const DB_VERSION = 1;
const STORE = "dataCache";
const TAG = "[ValtoraCache]";

/** Lifetimes in minutes: audit-court data changes little, data edited by hand changes often. */
export const DEFAULT_EXPIRY: Readonly<Record<string, number>> = Object.freeze({
  despesas: 1440,
  receitas: 1440,
  "info-basicas": 1440,
  orcamento: 1440,
  licitacoes: 1440,
  aquisicoes: 10,
  dashboard: 10,
  admin: 15,
  default: 60,
});

export interface CacheEntry {
  cacheKey: string;
  module: string;
  key: unknown;
  data: unknown;
  timestamp: number;
  expiryMinutes: unknown;
}

export interface CacheListing {
  cacheKey: string;
  module: string;
  key: unknown;
  timestamp: string;
  ageMinutes: number;
  expiryMinutes: unknown;
  dataSize: number;
}

export type CacheStats =
  { supported: true; totalEntries: number; dbName: string; storeName: string } | { supported: false; error?: string };

export interface SetOptions {
  /**
   * Also keep the entry in the browser's key-value storage, so a read answers at once
   * instead of waiting for the database to open (about 50 ms after a page starts). Only
   * for small entries, such as a page's first screen: the storage holds a few megabytes
   * for the whole site, and every write of it is synchronous.
   */
  quickRead?: boolean;
}

export interface ValtoraCacheApi {
  init(): Promise<IDBDatabase | null>;
  get<T = unknown>(module: string, key: unknown): Promise<T | null>;
  set(module: string, key: unknown, data: unknown, expiryMinutes?: number | string | null, options?: SetOptions): Promise<boolean>;
  /** Whether a read of the entry answers from its quick copy, without waiting for the database. */
  hasQuickCopy(module: string, key: unknown): boolean;
  /**
   * True when the browser said, before this page opened it, that the database did not exist
   * (so no entry can be read) and this page has written none since; false when it existed or
   * when the browser cannot tell. It does not wait for the database to open.
   */
  knownEmpty(): Promise<boolean>;
  remove(module: string, key: unknown): Promise<boolean>;
  clear(module: string): Promise<boolean>;
  clearAll(): Promise<boolean>;
  isValid(module: string, key: unknown): Promise<boolean>;
  getStats(): Promise<CacheStats>;
  listAll(): Promise<CacheListing[]>;
  readonly DEFAULT_EXPIRY: Readonly<Record<string, number>>;
}

export interface CacheEnvironment {
  indexedDB: IDBFactory | null | undefined;
  /**
   * The persistent key-value storage; its `user` record gives the body id. Quick-read
   * copies are kept in it when it can also write, remove and list.
   */
  storage: () => Pick<Storage, "getItem"> & Partial<Pick<Storage, "setItem" | "removeItem" | "key" | "length">>;
  now: () => number;
}

const MINUTE_MS = 60_000;
/** Quick-read copies: `<prefix><cacheKey>` in the key-value storage. */
export const QUICK_PREFIX = "valtora_cache_rapido_";

interface QuickEntry {
  module: string;
  timestamp: number;
  expiryMinutes: unknown;
  data: unknown;
}

function defaultLifetime(module: string): number {
  return DEFAULT_EXPIRY[module] ?? DEFAULT_EXPIRY.default!;
}

/** The lifetime given by the caller, unless it counts as not given (absent, null, 0, NaN). */
function lifetimeToStore(module: string, given: unknown): unknown {
  const notGiven = given === undefined || given === null || given === 0 || (typeof given === "number" && Number.isNaN(given));
  return notGiven ? defaultLifetime(module) : given;
}

/** The lifetime an entry is read with; anything but a positive finite number reads as 60 minutes. */
function lifetimeOf(entry: CacheEntry): number {
  const stored =
    entry.expiryMinutes === undefined || entry.expiryMinutes === null ? defaultLifetime(entry.module) : Number(entry.expiryMinutes);
  return Number.isFinite(stored) && stored > 0 ? stored : DEFAULT_EXPIRY.default!;
}

/** Resolves when the transaction commits; a failed or aborted one rejects with its error. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException("Transação abortada", "AbortError"));
  });
}

function requestResult<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** A failure of the database itself, as opposed to an exception while preparing a request. */
class RequestFailed extends Error {
  constructor(public readonly dbError: unknown) {
    super("request failed");
  }
}

export function createValtoraCache(env: CacheEnvironment): ValtoraCacheApi {
  let opening: Promise<IDBDatabase | null> | null = null;

  function open(): Promise<IDBDatabase | null> {
    return new Promise((resolve) => {
      const factory = env.indexedDB;
      if (!factory) {
        console.warn(`${TAG} IndexedDB não disponível neste navegador; seguindo sem cache.`);
        resolve(null);
        return;
      }
      let req: IDBOpenDBRequest;
      try {
        req = factory.open(DB_NAME, DB_VERSION);
      } catch (err) {
        console.error(`${TAG} Erro ao abrir banco:`, err);
        resolve(null);
        return;
      }
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(STORE)) {
          const store = db.createObjectStore(STORE, { keyPath: "cacheKey" });
          store.createIndex("module", "module", { unique: false });
          store.createIndex("timestamp", "timestamp", { unique: false });
          console.log(`${TAG} Object store criado`);
        }
      };
      req.onsuccess = () => {
        console.log(`${TAG} Banco de dados aberto com sucesso`);
        resolve(req.result);
      };
      req.onerror = () => {
        console.error(`${TAG} Erro ao abrir banco:`, req.error);
        resolve(null);
      };
    });
  }

  /** One opening per page, shared by every call; a failed one is not tried again. */
  function init(): Promise<IDBDatabase | null> {
    if (!opening) {
      // Asked first, so that the answer tells whether the database was there before this page opened it.
      void absentBeforeOpening();
      opening = open();
    }
    return opening;
  }

  /** Whether the browser listed no cache database before this page opened it; false when it cannot tell. */
  let listing: Promise<boolean> | null = null;
  /** This page has written an entry since. */
  let wrote = false;

  function absentBeforeOpening(): Promise<boolean> {
    listing ??= (async () => {
      const factory = env.indexedDB;
      if (!factory || typeof factory.databases !== "function") return false;
      try {
        const found = await factory.databases();
        return Array.isArray(found) && !found.some((d) => d.name === DB_NAME);
      } catch {
        return false;
      }
    })();
    return listing;
  }

  /**
   * The body id of the stored user, read afresh each time from persistent
   * storage. Null when there is none: entries without a body would be shared
   * by every body opened in this browser, so such sessions get no cache.
   */
  function bodyId(): string | null {
    const text = env.storage().getItem("user");
    if (!text) return null;
    const user = JSON.parse(text) as { municipio_id?: unknown } | null;
    const id = user && typeof user === "object" ? user.municipio_id : undefined;
    if (id === undefined || id === null || String(id).trim() === "") return null;
    return String(id);
  }

  function keyFor(module: string, key: unknown): string | null {
    const body = bodyId();
    if (body === null) {
      console.warn(`${TAG} Usuário sem município: cache não utilizado.`);
      return null;
    }
    return `${module}_${body}_${String(key)}`;
  }

  /** The entry's key, or null when there is no body or the stored user cannot be read (the operation itself reports it). */
  function safeKeyFor(module: string, key: unknown): string | null {
    try {
      const body = bodyId();
      return body === null ? null : `${module}_${body}_${String(key)}`;
    } catch {
      return null;
    }
  }

  /** The storage when it can hold quick-read copies. */
  function quickStorage(): Storage | null {
    try {
      const st = env.storage();
      return typeof st.setItem === "function" && typeof st.removeItem === "function" ? (st as Storage) : null;
    } catch {
      return null;
    }
  }

  function dropQuick(cacheKey: string): void {
    try {
      quickStorage()?.removeItem(QUICK_PREFIX + cacheKey);
    } catch {
      // Nothing to do: a storage that cannot remove cannot have written either.
    }
  }

  /** Every quick-read copy of `module` (of every module when none is given) goes. */
  function dropQuickOf(module?: string): void {
    const st = quickStorage();
    if (!st || typeof st.key !== "function") return;
    try {
      const doomed: string[] = [];
      for (let i = 0; i < st.length; i++) {
        const k = st.key(i);
        if (k === null || !k.startsWith(QUICK_PREFIX)) continue;
        const owner = module === undefined ? null : quickModule(st.getItem(k));
        if (module === undefined || owner === module || owner === null) doomed.push(k);
      }
      for (const k of doomed) st.removeItem(k);
    } catch {
      // A storage that fails while listing is left as it is; the database copy is gone either way.
    }
  }

  /** The module a stored quick copy belongs to; null when it cannot be read (such a copy goes with any module). */
  function quickModule(text: string | null): string | null {
    try {
      const entry = JSON.parse(text ?? "null") as Partial<QuickEntry> | null;
      return entry && typeof entry.module === "string" ? entry.module : null;
    } catch {
      return null;
    }
  }

  /**
   * The quick-read copy of a key: its data, or undefined when there is none (so the
   * database is asked). An expired or unreadable copy goes and reads as none.
   */
  function readQuick(cacheKey: string): { data: unknown } | undefined {
    const st = quickStorage();
    if (!st) return undefined;
    let entry: QuickEntry | null = null;
    try {
      const text = st.getItem(QUICK_PREFIX + cacheKey);
      if (text === null) return undefined;
      entry = JSON.parse(text) as QuickEntry | null;
    } catch {
      entry = null;
    }
    if (!entry || typeof entry !== "object" || typeof entry.timestamp !== "number") {
      dropQuick(cacheKey);
      return undefined;
    }
    const lifetime = lifetimeOf({ expiryMinutes: entry.expiryMinutes, module: String(entry.module) } as CacheEntry);
    if (env.now() - entry.timestamp > lifetime * MINUTE_MS) {
      dropQuick(cacheKey);
      return undefined;
    }
    return { data: entry.data };
  }

  /** Writes the quick-read copy; false when the storage refuses it (full, or unable to write). */
  function writeQuick(cacheKey: string, entry: QuickEntry): boolean {
    const st = quickStorage();
    if (!st) return false;
    try {
      st.setItem(QUICK_PREFIX + cacheKey, JSON.stringify(entry));
      return true;
    } catch (err) {
      dropQuick(cacheKey);
      console.warn(`${TAG} Cópia rápida não gravada: ${cacheKey}`, err);
      return false;
    }
  }

  /**
   * Runs one keyed operation: no database → `absent`; no body id → `absent`;
   * the database's own error → logged as `requestError`; any exception while
   * preparing → logged as `prepError`. The result of `run` otherwise.
   */
  async function guarded<T>(
    absent: T,
    logs: { requestError: string; prepError: string },
    run: (db: IDBDatabase) => Promise<T>,
  ): Promise<T> {
    const db = await init();
    if (!db) return absent;
    try {
      return await run(db);
    } catch (err) {
      if (err instanceof RequestFailed) console.error(`${TAG} ${logs.requestError}`, err.dbError);
      else console.error(`${TAG} ${logs.prepError}`, err);
      return absent;
    }
  }

  /** Database failures (request errors, aborted transactions) are marked apart from preparation failures. */
  const viaDb = <T>(p: Promise<T>): Promise<T> => p.catch((e: unknown) => Promise.reject(new RequestFailed(e)));

  async function remove(module: string, key: unknown): Promise<boolean> {
    const quickKey = quickStorage() ? safeKeyFor(module, key) : null;
    if (quickKey !== null) dropQuick(quickKey);
    return guarded(false, { requestError: "Erro ao remover cache:", prepError: "Exceção ao remover cache:" }, async (db) => {
      const cacheKey = keyFor(module, key);
      if (cacheKey === null) return false;
      const tx = db.transaction(STORE, "readwrite");
      const done = committed(tx);
      tx.objectStore(STORE).delete(cacheKey);
      await viaDb(done);
      console.log(`${TAG} Cache removido: ${cacheKey}`);
      return true;
    });
  }

  async function get<T = unknown>(module: string, key: unknown): Promise<T | null> {
    const quickKey = quickStorage() ? safeKeyFor(module, key) : null;
    const quick = quickKey === null ? undefined : readQuick(quickKey);
    if (quick) return quick.data as T;
    return guarded<T | null>(null, { requestError: "Erro ao ler cache:", prepError: "Exceção ao ler cache:" }, async (db) => {
      const cacheKey = keyFor(module, key);
      if (cacheKey === null) return null;
      const store = db.transaction(STORE, "readonly").objectStore(STORE);
      const entry = (await viaDb(requestResult(store.get(cacheKey)))) as CacheEntry | undefined;
      if (!entry) {
        console.log(`${TAG} Cache miss: ${cacheKey}`);
        return null;
      }
      const age = env.now() - entry.timestamp;
      if (age > lifetimeOf(entry) * MINUTE_MS) {
        console.log(`${TAG} Cache expirado: ${cacheKey}`);
        void remove(module, key);
        return null;
      }
      console.log(`${TAG} Cache hit: ${cacheKey} (${Math.round(age / MINUTE_MS)} min atrás)`);
      return entry.data as T;
    });
  }

  async function set(
    module: string,
    key: unknown,
    data: unknown,
    expiryMinutes?: number | string | null,
    options?: SetOptions,
  ): Promise<boolean> {
    // The old quick copy never outlives a write: it would answer reads in place of the new entry.
    const quickKey = quickStorage() ? safeKeyFor(module, key) : null;
    if (quickKey !== null) dropQuick(quickKey);
    const saved = await guarded(false, { requestError: "Erro ao salvar cache:", prepError: "Exceção ao salvar cache:" }, async (db) => {
      const cacheKey = keyFor(module, key);
      if (cacheKey === null) return false;
      const entry: CacheEntry = {
        cacheKey,
        module,
        key,
        data,
        timestamp: env.now(),
        expiryMinutes: lifetimeToStore(module, expiryMinutes),
      };
      const tx = db.transaction(STORE, "readwrite");
      const done = committed(tx);
      try {
        tx.objectStore(STORE).put(entry);
      } catch (err) {
        // Data the database cannot copy: nothing was written, the earlier entry stays.
        tx.abort();
        done.catch(() => undefined);
        throw err;
      }
      // Stored only once the transaction commits: a quota failure or an abort is no success.
      await viaDb(done);
      wrote = true;
      // Written after the database, so a quick copy always has its entry behind it.
      if (options?.quickRead && data !== null && data !== undefined)
        writeQuick(cacheKey, { module, timestamp: entry.timestamp, expiryMinutes: entry.expiryMinutes, data });
      console.log(`${TAG} Cache salvo: ${cacheKey}`);
      return true;
    });
    return saved;
  }

  async function clear(module: string): Promise<boolean> {
    dropQuickOf(module);
    return guarded(false, { requestError: "Erro ao limpar módulo:", prepError: "Exceção ao limpar módulo:" }, async (db) => {
      const tx = db.transaction(STORE, "readwrite");
      const done = committed(tx);
      const cursorReq = tx.objectStore(STORE).index("module").openCursor(module);
      cursorReq.onsuccess = () => {
        const cursor = cursorReq.result;
        if (cursor) {
          cursor.delete();
          cursor.continue();
        }
      };
      await viaDb(done);
      console.log(`${TAG} Cache do módulo '${module}' limpo`);
      return true;
    });
  }

  async function clearAll(): Promise<boolean> {
    dropQuickOf();
    return guarded(false, { requestError: "Erro ao limpar todo cache:", prepError: "Exceção ao limpar todo cache:" }, async (db) => {
      const tx = db.transaction(STORE, "readwrite");
      const done = committed(tx);
      tx.objectStore(STORE).clear();
      await viaDb(done);
      console.log(`${TAG} Todo o cache foi limpo`);
      return true;
    });
  }

  function hasQuickCopy(module: string, key: unknown): boolean {
    const quickKey = quickStorage() ? safeKeyFor(module, key) : null;
    return quickKey !== null && readQuick(quickKey) !== undefined;
  }

  async function knownEmpty(): Promise<boolean> {
    // Opened before it was listed, the database may exist only because this page created it: that tells nothing.
    if (opening && !listing) return false;
    return !wrote && (await absentBeforeOpening()) && !wrote;
  }

  async function isValid(module: string, key: unknown): Promise<boolean> {
    return (await get(module, key)) !== null;
  }

  async function getStats(): Promise<CacheStats> {
    const db = await init();
    if (!db) return { supported: false };
    try {
      const store = db.transaction(STORE, "readonly").objectStore(STORE);
      let totalEntries = 0;
      try {
        totalEntries = await requestResult(store.count());
      } catch {
        totalEntries = 0;
      }
      return { supported: true, totalEntries, dbName: DB_NAME, storeName: STORE };
    } catch (err) {
      return { supported: false, error: err instanceof Error ? err.message : String(err) };
    }
  }

  async function listAll(): Promise<CacheListing[]> {
    const db = await init();
    if (!db) return [];
    try {
      const entries = (await requestResult(db.transaction(STORE, "readonly").objectStore(STORE).getAll())) as CacheEntry[];
      const now = env.now();
      return entries.map((e) => ({
        cacheKey: e.cacheKey,
        module: e.module,
        key: e.key,
        timestamp: new Date(e.timestamp).toISOString(),
        ageMinutes: Math.round((now - e.timestamp) / MINUTE_MS),
        expiryMinutes: e.expiryMinutes,
        dataSize: dataSize(e.data),
      }));
    } catch {
      return [];
    }
  }

  return { init, get, set, hasQuickCopy, knownEmpty, remove, clear, clearAll, isValid, getStats, listAll, DEFAULT_EXPIRY };
}

/** Length of the JSON text of a value; 0 for a value that has none (undefined, a function). */
function dataSize(data: unknown): number {
  try {
    return JSON.stringify(data)?.length ?? 0;
  } catch {
    return 0;
  }
}

const ValtoraCache = createValtoraCache({
  indexedDB: typeof indexedDB === "undefined" ? null : indexedDB,
  storage: () => window.localStorage,
  now: () => Date.now(),
});

// Start opening as soon as the document's content has loaded.
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => void ValtoraCache.init());
else void ValtoraCache.init();

console.log(`${TAG} Módulo de cache carregado`);

Object.assign(window, { ValtoraCache } satisfies PageGlobals);

export { ValtoraCache };

// The page globals this script publishes, typed for the other scripts that read them.
declare global {
  /** Only on the pages that load the cache script; callers test for it before each use. */
  var ValtoraCache: import("./cache.ts").ValtoraCacheApi | undefined;
}
