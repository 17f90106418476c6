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

export interface ValtoraCacheApi {
  init(): Promise<IDBDatabase | null>;
  get<T = unknown>(module: string, key: unknown): Promise<T | null>;
  set(module: string, key: unknown, data: unknown, expiryMinutes?: number | string | null): Promise<boolean>;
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
  /** The persistent key-value storage; its `user` record gives the body id. */
  storage: () => Pick<Storage, "getItem">;
  now: () => number;
}

const MINUTE_MS = 60_000;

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
    opening ??= open();
    return opening;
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

  async function set(module: string, key: unknown, data: unknown, expiryMinutes?: number | string | null): Promise<boolean> {
    return guarded(false, { requestError: "Erro ao salvar cache:", prepError: "Exceção ao salvar cache:" }, async (db) => {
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
      console.log(`${TAG} Cache salvo: ${cacheKey}`);
      return true;
    });
  }

  async function clear(module: string): Promise<boolean> {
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
    return guarded(false, { requestError: "Erro ao limpar todo cache:", prepError: "Exceção ao limpar todo cache:" }, async (db) => {
      const tx = db.transaction(STORE, "readwrite");
      const done = committed(tx);
      tx.objectStore(STORE).clear();
      await viaDb(done);
      console.log(`${TAG} Todo o cache foi limpo`);
      return true;
    });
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

  return { init, get, set, remove, clear, clearAll, isValid, getStats, listAll, DEFAULT_EXPIRY };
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

Object.assign(window, { ValtoraCache });

export { ValtoraCache };
