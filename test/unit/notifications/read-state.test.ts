/*
 * Exercises the notification library in four steps: building the storage key, marking items read
 * or removed, turning raw records into items with counts, and requesting the list. The tests share
 * one user and the key derived from it, and read marks back straight from localStorage. A global
 * API is stubbed first in tests that load, record or request, because the library takes the user,
 * the body and the token from it. Storage is emptied before each test and the stubs are undone
 * afterwards, so no mark or session leaks into the next case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  buildNotificationItems,
  countNotifications,
  isImportantNotification,
  isMarkedRead,
  loadNotificationsReadState,
  notificationLoadErrorText,
  readStateKeyFor,
  isRemoved,
  recordNotificationsRead,
  recordNotificationsRemoved,
  requestNotificationList,
  type NotificationItem,
} from "../../../src/lib/notifications.ts";
import type { UserRecord } from "../../../src/lib/types.ts";

const USER: UserRecord = { id: "u1", email: "a@sobral", municipio_id: "sobral", codigo_municipio: "139" };
const KEY = "notifications_read_state:u1:139";

/**
 * Stubs the global API and returns the request spy, so a test can assert the path or that no call
 * was made. By default the request answers with an empty list and the token is present; passing
 * null as user also leaves the body null, since it is read from the user's codigo_municipio.
 */
function installApi(user: UserRecord | null, request: (path: string) => Promise<unknown> = async () => ({ notifications: [] }), token: string | null = "tok") {
  const fake = { request: vi.fn(request) };
  vi.stubGlobal("API", {
    request: fake.request,
    getCurrentUser: () => user,
    getToken: () => token,
    getResolvedMunicipioId: () => (user?.codigo_municipio as string | undefined) ?? null,
  });
  return fake;
}

/**
 * Gives null when the key was never written, because the fallback text "null" parses to null.
 */
const stored = (key = KEY): Record<string, unknown> => JSON.parse(localStorage.getItem(key) ?? "null");
const item = (over: Partial<NotificationItem>): NotificationItem => ({ id: "a", read: false, ...over });

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  // Console output is silenced and recorded; the refused-write test below asserts on this
  // console.error spy.
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("storage key", () => {
  // The rows fix the order in which a user is identified: id, uid, user_id, email, then "anon". A
  // blank id such as two spaces is passed over in favour of uid, a number becomes text, and a null
  // body becomes "unknown".
  it.each([
    [{ id: "u1", uid: "x", email: "e" }, "139", "notifications_read_state:u1:139"],
    [{ id: "  ", uid: "x" }, "139", "notifications_read_state:x:139"],
    [{ user_id: 42 }, "139", "notifications_read_state:42:139"],
    [{ email: "a@b" }, "139", "notifications_read_state:a@b:139"],
    [{}, "139", "notifications_read_state:anon:139"],
    [null, null, "notifications_read_state:anon:unknown"],
  ])("user %j in body %j is %s", (user, body, key) => {
    expect(readStateKeyFor(user as UserRecord | null, body)).toBe(key);
  });
});

describe("read marks", () => {
  // A mark counts by its truthiness, so a timestamp and the value true both mean read, while 0,
  // false and null do not. The empty id is unread even when the map holds an entry for it.
  it.each([
    [{ a: 1700000000000 }, "a", true],
    [{ a: true }, "a", true],
    [{ a: 0 }, "a", false],
    [{ a: false }, "a", false],
    [{ a: null }, "a", false],
    [{}, "a", false],
    [{ "": 1 }, "", false],
    // Ids that name object members are not read through the prototype.
    [{}, "constructor", false],
    [{}, "toString", false],
    [{ constructor: 5 }, "constructor", true],
  ])("map %j reads id %j as read: %s", (map, id, read) => {
    expect(isMarkedRead(map, id)).toBe(read);
  });

  it("recording loads afresh, keeps marks other tabs saved and skips the empty id", () => {
    installApi(USER);
    // The z mark stands for one that another tab saved; it must survive, so recording has to merge
    // into what storage holds at that moment rather than overwrite it.
    localStorage.setItem(KEY, JSON.stringify({ z: 1 }));
    expect(recordNotificationsRead(["a", "", "b"], 1234)).toBe(true);
    expect(stored()).toEqual({ z: 1, a: 1234, b: 1234 });
    // Only ever added: a later mark of the same id refreshes its moment, nothing is dropped.
    recordNotificationsRead(["a"], 5678);
    expect(stored()).toEqual({ z: 1, a: 5678, b: 1234 });
  });

  // A removal is stored as an object with removedAt under the same id, where a read mark is a
  // plain timestamp. Marking a and b read at 5678 therefore changes b but leaves a as the removal
  // made at 1234.
  it("a removal goes in the same map, outlives a later read mark and keeps the item out of every list", () => {
    installApi(USER);
    localStorage.setItem(KEY, JSON.stringify({ z: 1 }));
    expect(recordNotificationsRemoved(["a", ""], 1234)).toBe(true);
    // "Marcar todas" in another tab whose list still held it leaves it removed.
    recordNotificationsRead(["a", "b"], 5678);
    expect(stored()).toEqual({ z: 1, a: { removedAt: 1234 }, b: 5678 });
    const map = loadNotificationsReadState();
    // Item a is removed and left out, b has a read mark, and c has no mark and stays unread.
    expect(buildNotificationItems([{ id: "a" }, { id: "b" }, { id: "c" }], map).map((i) => [i.id, i.read])).toEqual([["b", true], ["c", false]]);
    // A release that knows only read marks shows it as read.
    expect(isMarkedRead(map, "a")).toBe(true);
    expect(isRemoved(map, "b")).toBe(false);
    expect(isRemoved({ constructor: { removedAt: 1 } }, "toString")).toBe(false);
  });

  it("the first read under a new key takes over the old global map, which stays in place", () => {
    installApi(USER);
    localStorage.setItem("notifications_read_state", JSON.stringify({ old: true }));
    expect(loadNotificationsReadState()).toEqual({ old: true });
    expect(stored()).toEqual({ old: true });
    expect(localStorage.getItem("notifications_read_state")).not.toBeNull();
  });

  // These texts are valid JSON but parse to an array, a string and null, so a successful parse
  // alone does not make a usable map.
  it.each([["[1,2]"], ['"x"'], ["null"]])("a stored value %s that is not a map counts as empty", (text) => {
    installApi(USER);
    localStorage.setItem(KEY, text);
    expect(loadNotificationsReadState()).toEqual({});
  });

  it("storage that refuses a write reports it", () => {
    installApi(USER);
    // The spy sits on Storage.prototype because localStorage inherits setItem from there.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    expect(recordNotificationsRead(["a"])).toBe(false);
    expect(console.error).toHaveBeenCalledWith("Erro ao salvar estado de leitura:", expect.any(Error));
  });
});

describe("items and counts", () => {
  it("keeps the backend's order and fields, turns ids into text and applies the marks", () => {
    // Entries that are not objects are dropped, while a record with a null id is kept under the
    // empty id and stays unread. The numeric id 7 becomes "7" and still finds its mark, since
    // object keys are text.
    const items = buildNotificationItems([{ id: 7, title: "T", categoria: "c" }, "lixo", null, { id: null }, { id: "b" }], { 7: 1, b: 0 });
    expect(items).toEqual([
      { id: "7", title: "T", categoria: "c", read: true },
      { id: "", read: false },
      { id: "b", read: false },
    ]);
  });

  it.each([
    ["error", true],
    ["warning", true],
    ["success", false],
    ["info", false],
    ["alert", false],
    [undefined, false],
    ["constructor", false],
  ])("type %j is important: %s", (type, important) => {
    expect(isImportantNotification({ type })).toBe(important);
  });

  it("counts all, unread and important over the whole list", () => {
    // Unread are the error and the success, which gives 2. Important are the error and the
    // warning, also 2, because a read item still counts as important.
    const items = [item({ type: "error" }), item({ type: "warning", read: true }), item({ type: "info", read: true }), item({ type: "success" })];
    expect(countNotifications(items)).toEqual({ all: 4, unread: 2, important: 2 });
    expect(countNotifications([])).toEqual({ all: 0, unread: 0, important: 0 });
  });
});

describe("the list read", () => {
  it("asks for the encoded body and gives the records", async () => {
    // The slash in the body must be encoded as %2F, or "13/9" would split into two path segments.
    const api = installApi({ ...USER, codigo_municipio: "13/9" }, async () => ({ notifications: [{ id: "a" }] }));
    expect(await requestNotificationList()).toEqual({ ok: true, records: [{ id: "a" }] });
    expect(api.request).toHaveBeenCalledWith("/notifications/13%2F9", expect.objectContaining({ method: "GET", timeout: 30_000, allowFallback: true }));
  });

  it.each([[null], ["texto"], [{}], [{ notifications: "x" }]])("an answer %j is an empty list, not a failure", async (answer) => {
    installApi(USER, async () => answer);
    expect(await requestNotificationList()).toEqual({ ok: true, records: [] });
  });

  // Each row carries a function instead of a ready stub, because the table is evaluated while
  // tests are collected; the API must be installed inside the running test. Passing undefined as
  // request keeps the default answer, so the missing token alone causes that failure.
  it.each<[string, () => ReturnType<typeof installApi>, string]>([
    ["no body", () => installApi(null), "Município não identificado na sessão."],
    ["no token", () => installApi(USER, undefined, null), "Sessão sem token de acesso."],
    ["an in-band failure", () => installApi(USER, async () => ({ success: false, message: "Indisponível" })), "Indisponível"],
    ["a refused request", () => installApi(USER, async () => Promise.reject(new Error("Acesso negado a este município"))), "Acesso negado a este município"],
    ["no answer", () => installApi(USER, async () => Promise.reject(new TypeError("Failed to fetch"))), "Sem resposta do servidor."],
  ])("%s is a failure with its message", async (_name, setup, message) => {
    setup();
    expect(await requestNotificationList()).toEqual({ ok: false, message });
  });

  it("a page's token reader decides, and nothing is requested without a token", async () => {
    // The API itself holds the token "tok" here, so the failure shows that the reader passed as
    // argument takes precedence over it.
    const api = installApi(USER);
    expect(await requestNotificationList(() => null)).toEqual({ ok: false, message: "Sessão sem token de acesso." });
    expect(api.request).not.toHaveBeenCalled();
  });

  // Network TypeErrors and aborted requests share one text for the user. Other errors show their
  // own message, an empty message falls back to a generic text, and a thrown string is shown as it
  // is.
  it.each([
    [new TypeError("NetworkError when attempting to fetch resource."), "Sem resposta do servidor."],
    [Object.assign(new Error("x"), { name: "AbortError" }), "Sem resposta do servidor."],
    [new Error("Erro HTTP: 502"), "Erro HTTP: 502"],
    [new Error(""), "Erro desconhecido."],
    ["texto solto", "texto solto"],
  ])("failure %s reads %j", (err, text) => {
    expect(notificationLoadErrorText(err)).toBe(text);
  });
});
