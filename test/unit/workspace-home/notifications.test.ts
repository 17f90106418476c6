/*
 * Tests the notification bell script: its time labels, badge and list, read marks, polling and
 * dropdown. Each test installs a fake API global with a queue of answers, imports a fresh copy of
 * the script through load and, where the list matters, awaits initializeNotifications, which makes
 * the first request. Results are read both from the page and from the exported notificationsState.
 * Browser storage is cleared between tests but not by load, so a second load within a test behaves
 * like the next page of the same user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UserRecord } from "../../../src/lib/types.ts";

type Mod = typeof import("../../../src/scripts/notifications.ts");

const BELL_MARKUP = `
  <button id="notifications-button"><span id="notifications-badge" class="hidden"></span></button>
  <div id="notifications-dropdown" class="hidden">
    <button id="notifications-mark-all">Marcar todas lidas</button>
    <div id="notifications-list"></div>
    <p id="notifications-empty" class="hidden">Nenhuma notificação</p>
  </div>
  <div id="outside">fora</div>`;

/**
 * The user can be changed after installation: the fake client reads it on each call, so assigning
 * to it acts like another person signing in.
 */
interface FakeApi {
  request: ReturnType<typeof vi.fn>;
  user: UserRecord | null;
}

/** A backend client with the members the bell reads; `request` answers from `answers` in turn. */
function installApi(user: UserRecord | null, answers: Array<unknown | Error>): FakeApi {
  const fake: FakeApi = {
    user,
    request: vi.fn(async () => {
      // The last answer is never taken off the queue, so it repeats for later polls. With a single
      // answer the backend keeps saying the same thing; with four, the fourth poll and those after
      // it get the last one.
      const next = answers.length > 1 ? answers.shift() : answers[0];
      // An Error in the queue is thrown inside an async function, so the caller sees a rejected
      // promise.
      if (next instanceof Error) throw next;
      return next;
    }),
  };
  vi.stubGlobal("API", {
    request: fake.request,
    getCurrentUser: () => fake.user,
    getToken: () => "tok",
    // The code comes before the id, so the admin below resolves to 139 and not to sobral, and
    // storage keys and request paths carry 139.
    getResolvedMunicipioId: () => (fake.user?.codigo_municipio as string | undefined) ?? fake.user?.municipio_id ?? null,
    baseURL: "http://direct",
  });
  return fake;
}

const SOBRAL_ADMIN: UserRecord = { id: "u1", email: "a@sobral", municipio_id: "sobral", codigo_municipio: "139" };

async function load(): Promise<Mod> {
  // Gives a new module with its own empty state; storage and the page's elements stay as they are.
  vi.resetModules();
  return import("../../../src/scripts/notifications.ts");
}

/**
 * Titles and messages are numbered by position. Ids may be numbers or null so that tests can see
 * how the script normalises them, and the empty timestamp keeps time labels out of the way.
 */
const list = (...ids: Array<string | number | null>) => ({ notifications: ids.map((id, i) => ({ id, title: `T${i}`, message: `M${i}`, type: "info", icon: "info", timestamp: "" })) });
const badge = () => document.getElementById("notifications-badge")!;
/**
 * A fresh query each time, because the list is redrawn after changes and earlier entries may be
 * detached.
 */
const entries = () => [...document.querySelectorAll<HTMLElement>("#notifications-list .notification-item")];

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  document.body.innerHTML = BELL_MARKUP;
  // Silences expected messages and records them, so that tests can assert which warning or error
  // was given.
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

// Polling tests run on fake timers, which must not reach the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe("time labels", () => {
  const NOW = new Date("2026-03-10T12:00:00Z").getTime();
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  const D = 24 * H;

  // Under a day, units are rounded down: 59 min 59 s reads as 59 min. After that calendar days
  // count, so 6 days and 23 hours before noon on 10 March is 3 March, seven days back. Negative
  // values lie in the future.
  it.each([
    [59 * S, "Agora"],
    [60 * S, "Há 1 min"],
    [59 * M + 59 * S, "Há 59 min"],
    [H, "Há 1h"],
    [23 * H + 59 * M, "Há 23h"],
    [24 * H, "Ontem"],
    // From a day on, calendar days: 09:00 here and 12:00 in UTC, so 47 h back is two days back.
    [47 * H + 59 * M, "Há 2 dias"],
    [48 * H, "Há 2 dias"],
    [6 * D, "Há 6 dias"],
    [6 * D + 23 * H, "Há mais de 7 dias"],
    [7 * D, "Há mais de 7 dias"],
    [-30 * S, "Agora"],
    [-2 * H, "Em 2h"],
    [-30 * H, "Amanhã"],
    [-3 * D, "Em 3 dias"],
    [-8 * D, "Em breve"],
  ])("%i ms ago reads %s", async (ago, label) => {
    vi.useFakeTimers({ now: NOW });
    const m = await load();
    expect(m.formatRelativeTimePtBRFromDate(new Date(NOW - ago))).toBe(label);
    // The same moment passed as ISO text must give the same label as the Date itself.
    expect(m.formatNotificationTimestamp(new Date(NOW - ago).toISOString())).toBe(label);
  });

  // Text that is already a label passes through unchanged. Contrato 12 is there because a loose
  // Date parser may accept words followed by a number, and it would then be shown as a time.
  it.each([
    [undefined, ""],
    ["   ", ""],
    ["Há 2 horas", "Há 2 horas"],
    ["Agora", "Agora"],
    ["Ontem", "Ontem"],
    ["ontem à tarde", "ontem à tarde"],
    ["Contrato 12", "Contrato 12"],
  ])("timestamp %j is shown as %j", async (raw, label) => {
    const m = await load();
    expect(m.formatNotificationTimestamp(raw)).toBe(label);
  });

  it("a bare day is that local day's midnight, not midnight in UTC", async () => {
    vi.useFakeTimers({ now: NOW });
    const m = await load();
    // JavaScript reads a date-only ISO text as midnight in UTC, whereas new Date(2026, 2, 10) is
    // local midnight, which is what a bare day must mean here.
    expect(m.formatNotificationTimestamp("2026-03-10")).toBe(m.formatRelativeTimePtBRFromDate(new Date(2026, 2, 10)));
    // In Fortaleza, three hours behind UTC, local midnight is 03:00 UTC, 9 hours before NOW.
    // Reading the day as UTC would give 12 hours there as well. The other branch expects a run in
    // UTC.
    expect(m.formatNotificationTimestamp("2026-03-10")).toBe(process.env.TZ === "America/Fortaleza" ? "Há 9h" : "Há 12h");
  });

  it("an invalid date gives no label", async () => {
    const m = await load();
    expect(m.formatRelativeTimePtBRFromDate(new Date("x"))).toBe("");
  });
});

describe("badge and list", () => {
  // The badge is hidden at zero, shows the exact count up to 99 and is capped from 100 on. The
  // empty-list text is its counterpart and shows when there are no items.
  it.each([
    [0, null],
    [99, "99"],
    [100, "99+"],
  ])("%i unread show %s", async (count, text) => {
    installApi(SOBRAL_ADMIN, [list(...Array.from({ length: count }, (_, i) => `n${i}`))]);
    const m = await load();
    await m.initializeNotifications();
    if (text === null) expect(badge().classList.contains("hidden")).toBe(true);
    else {
      expect(badge().textContent).toBe(text);
      expect(badge().classList.contains("hidden")).toBe(false);
    }
    expect(document.getElementById("notifications-empty")!.classList.contains("hidden")).toBe(count > 0);
  });

  it("draws markup characters of a title and message as text, and the id only as data", async () => {
    // Pasted into markup, this id would end its attribute and add an onclick, and the title would
    // create an image. Read back from the entry, all of them must come out unchanged as plain
    // data.
    installApi(SOBRAL_ADMIN, [{ notifications: [{ id: `x" onclick="alert(1)`, title: "<img src=x onerror=alert(1)>", message: "a & <b>b</b>", type: "bogus", icon: "bogus", timestamp: "Há 2 horas" }] }]);
    const m = await load();
    await m.initializeNotifications();
    const [entry] = entries();
    expect(entry!.querySelector("img")).toBeNull();
    expect(entry!.querySelector(".notification-title")!.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(entry!.querySelector(".notification-message")!.textContent).toBe("a & <b>b</b>");
    expect(entry!.dataset.notificationId).toBe(`x" onclick="alert(1)`);
    expect(entry!.hasAttribute("onclick")).toBe(false);
    // unknown type and icon are drawn as info
    expect(entry!.querySelector("[data-type]")!.getAttribute("data-type")).toBe("info");
    expect(entry!.querySelector("svg")!.getAttribute("data-icon")).toBe("info");
    expect(entry!.querySelector("[data-action=remove-notification]")!.getAttribute("aria-label")).toBe("Remover notificação: <img src=x onerror=alert(1)>");
  });

  it("a type or icon named like an object member is drawn as info and the list still draws", async () => {
    // Names that each plain object inherits. An unguarded lookup in a table of types or icons
    // would find those members instead of nothing, and the fallback to info would not apply.
    const odd = ["constructor", "toString", "__proto__", "hasOwnProperty"];
    installApi(SOBRAL_ADMIN, [{ notifications: odd.map((name, i) => ({ id: `o${i}`, title: name, type: name, icon: name })) }]);
    const m = await load();
    await m.initializeNotifications();
    expect(entries()).toHaveLength(odd.length);
    for (const entry of entries()) {
      expect(entry.querySelector("[data-type]")!.getAttribute("data-type")).toBe("info");
      expect(entry.querySelector("svg")!.getAttribute("data-icon")).toBe("info");
    }
  });
});

describe("read marks", () => {
  it("are kept per user and body, and take over the old global map once", async () => {
    // The old format: one map for the whole browser, without user or body in its key.
    localStorage.setItem("notifications_read_state", JSON.stringify({ a: true }));
    const api = installApi(SOBRAL_ADMIN, [list("a", "b")]);
    const m = await load();
    await m.initializeNotifications();
    expect(m.getNotificationsReadStorageKey()).toBe("notifications_read_state:u1:139");
    // The mark for a comes from the old map, which is copied to the user's own key; b was not in
    // it and stays unread.
    expect(m.notificationsState.items.map((i) => i.read)).toEqual([true, false]);
    expect(JSON.parse(localStorage.getItem("notifications_read_state:u1:139")!)).toEqual({ a: true });

    m.markNotificationAsRead("b");
    expect(badge().classList.contains("hidden")).toBe(true);

    // Another user of the same browser starts from the old map, not from u1's marks.
    api.user = { email: "outro@sobral", codigo_municipio: "139" };
    expect(m.getNotificationsReadStorageKey()).toBe("notifications_read_state:outro@sobral:139");
    expect(Object.keys(m.loadNotificationsReadState())).toEqual(["a"]);
    // The same user in another body has marks of its own.
    api.user = { ...SOBRAL_ADMIN, codigo_municipio: "074", municipio_id: "iguatu" };
    // With the old map still there, the new key would be filled from it again and the result would
    // hold a instead of being empty.
    localStorage.removeItem("notifications_read_state");
    expect(m.loadNotificationsReadState()).toEqual({});
  });

  it("without a user or a body the key falls back to anon and unknown", async () => {
    vi.stubGlobal("API", { getCurrentUser: () => null, getResolvedMunicipioId: () => null });
    const m = await load();
    expect(m.getNotificationsReadStorageKey()).toBe("notifications_read_state:anon:unknown");
  });

  it("merge with marks another tab saved meanwhile", async () => {
    installApi(SOBRAL_ADMIN, [list("a", "b")]);
    const m = await load();
    await m.initializeNotifications();
    // Written past the script, as another tab would do it. Saving just the marks held in memory
    // would lose z, so the script has to read storage again before it writes.
    localStorage.setItem("notifications_read_state:u1:139", JSON.stringify({ z: 1 }));
    m.markNotificationAsRead("a");
    expect(Object.keys(JSON.parse(localStorage.getItem("notifications_read_state:u1:139")!)).sort()).toEqual(["a", "z"]);
  });

  it("mark all records every id but the empty one; removing an id-less item drops all id-less items", async () => {
    // The two null ids both become the empty string and the number 7 becomes text. An empty id
    // cannot tell items apart, so it is left out of the stored marks although those items are
    // shown as read.
    installApi(SOBRAL_ADMIN, [list("a", null, 7, null)]);
    const m = await load();
    await m.initializeNotifications();
    m.markAllNotificationsAsRead();
    expect(Object.keys(JSON.parse(localStorage.getItem("notifications_read_state:u1:139")!)).sort()).toEqual(["7", "a"]);
    expect(m.notificationsState.items.every((i) => i.read)).toBe(true);

    m.markNotificationAsRead("");
    // Null matches the empty id, which both id-less items share, so both go at once.
    m.deleteNotification(null);
    expect(m.notificationsState.items.map((i) => i.id)).toEqual(["a", "7"]);
  });

  it("unreadable storage counts as empty and the marks live in the page's list", async () => {
    installApi(SOBRAL_ADMIN, [list("a")]);
    const m = await load();
    await m.initializeNotifications();
    // Storage starts failing after the first list is drawn, so the mark has to be set on an item
    // that is already in memory.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("denied");
    });
    expect(m.loadNotificationsReadState()).toEqual({});
    m.markNotificationAsRead("a");
    expect(m.notificationsState.items[0]!.read).toBe(true);
    expect(console.error).toHaveBeenCalledWith("Erro ao carregar estado de leitura:", expect.any(Error));
  });
});

describe("start-up and polling", () => {
  it("asks for the encoded body once at start and every five minutes", async () => {
    vi.useFakeTimers();
    const api = installApi({ ...SOBRAL_ADMIN, codigo_municipio: "13/9" }, [list("a")]);
    const m = await load();
    await m.initializeNotifications();
    // The body id is one path segment, so its slash must be encoded or the request would go to a
    // different path.
    expect(api.request).toHaveBeenCalledWith("/notifications/13%2F9", expect.objectContaining({ timeout: 30_000 }));
    // One millisecond short of 300,000, the five-minute interval, nothing more is requested; the
    // next millisecond sets off the second request.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(api.request).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.request).toHaveBeenCalledTimes(2);
  });

  it("a poll that fails keeps the last good list and its count", async () => {
    vi.useFakeTimers();
    // The queue gives a good list, a rejection, an answer of success false and another good list.
    // Both kinds of failure must leave the three entries and the count alone, and the fourth
    // request then replaces them.
    const api = installApi(SOBRAL_ADMIN, [list("a", "b", "c"), new Error("Failed to fetch"), { success: false, message: "indisponível" }, list("d")]);
    const m = await load();
    await m.initializeNotifications();
    expect(badge().textContent).toBe("3");
    await vi.advanceTimersByTimeAsync(300_000);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(api.request).toHaveBeenCalledTimes(3);
    expect(badge().textContent).toBe("3");
    expect(entries()).toHaveLength(3);
    expect(console.error).toHaveBeenCalledWith("Erro ao buscar notificações do backend:", expect.any(Error));
    await vi.advanceTimersByTimeAsync(300_000);
    expect(m.notificationsState.items.map((i) => i.id)).toEqual(["d"]);
  });

  it("a removed notification stays out of the next poll and of the next page's list", async () => {
    vi.useFakeTimers();
    const api = installApi(SOBRAL_ADMIN, [list("a", "b")]);
    const m = await load();
    await m.initializeNotifications();
    m.deleteNotification("a");
    expect(m.notificationsState.items.map((i) => i.id)).toEqual(["b"]);
    // The fake backend repeats its answer, so a is delivered again and the script has to filter it
    // out by what it remembers.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(api.request).toHaveBeenCalledTimes(2);
    expect(m.notificationsState.items.map((i) => [i.id, i.read])).toEqual([["b", false]]);
    expect(badge().textContent).toBe("1");

    // The new module has no memory of the removal, so it must have been kept in browser storage.
    const next = await load();
    await next.initializeNotifications();
    expect(next.notificationsState.items.map((i) => i.id)).toEqual(["b"]);
  });

  it.each([
    ["no body id", null, "Município ID não encontrado"],
    ["a user without a token", SOBRAL_ADMIN, "Token não encontrado"],
  ])("%s: an empty list and nothing requested", async (_name, user, warning) => {
    const api = installApi(user, [list("a")]);
    // Takes the token away in both rows. The first row still warns about the missing body id,
    // which shows that the body is checked before the token.
    (window.API as unknown as { getToken: () => null }).getToken = () => null;
    const m = await load();
    expect(await m.fetchNotificationsFromBackend()).toEqual([]);
    expect(api.request).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith(warning);
  });

  // Answers that lack a list of notifications are treated as no notifications; nothing is thrown.
  it.each([[null], ["texto"], [{ notifications: "x" }], [{}]])("an answer %j gives an empty list", async (answer) => {
    installApi(SOBRAL_ADMIN, [answer]);
    const m = await load();
    expect(await m.fetchNotificationsFromBackend()).toEqual([]);
  });

  it("reads the token through a page's replacement of getAuthToken", async () => {
    const api = installApi(SOBRAL_ADMIN, [list("a")]);
    const m = await load();
    await m.initializeNotifications();
    // Forgets the start-up request, so that the assertion below covers just the direct call.
    api.request.mockClear();
    // The client still returns a token here. An empty list without a request therefore shows that
    // the function is looked up on window at call time, not captured at load.
    window.getAuthToken = () => null;
    expect(await m.fetchNotificationsFromBackend()).toEqual([]);
    expect(api.request).not.toHaveBeenCalled();
  });
});

describe("dropdown", () => {
  it("the bell does nothing until the first fetch ends, then toggles; a click outside closes", async () => {
    let release: (v: unknown) => void = () => {};
    installApi(SOBRAL_ADMIN, [list("a", "b")]);
    // Replaces the queued answers with a request that stays pending until release is called, which
    // holds the start-up in its first fetch.
    (window.API as unknown as { request: () => Promise<unknown> }).request = () => new Promise((r) => (release = r));
    const m = await load();
    const started = m.initializeNotifications();
    const bell = document.getElementById("notifications-button")!;
    const panel = document.getElementById("notifications-dropdown")!;
    // A click during the first fetch is ignored and not saved up: the panel opens on the next
    // click after it ends.
    bell.click();
    expect(panel.classList.contains("hidden")).toBe(true);
    release(list("a", "b"));
    await started;
    bell.click();
    expect(panel.classList.contains("hidden")).toBe(false);
    document.getElementById("outside")!.click();
    expect(panel.classList.contains("hidden")).toBe(true);
    expect(m.notificationsState.isOpen).toBe(false);
  });

  it("removing keeps the panel open; opening an entry marks it read and closes the panel", async () => {
    installApi(SOBRAL_ADMIN, [list("a", "b")]);
    const m = await load();
    await m.initializeNotifications();
    const panel = document.getElementById("notifications-dropdown")!;
    document.getElementById("notifications-button")!.click();
    // Removing redraws the list, so the clicked button is gone while its click may still be
    // travelling up the page. It must be taken neither as a click outside nor as opening the
    // entry.
    entries()[0]!.querySelector<HTMLElement>("[data-action=remove-notification]")!.click();
    expect(panel.classList.contains("hidden")).toBe(false);
    expect(m.notificationsState.items.map((i) => i.id)).toEqual(["b"]);
    expect(badge().textContent).toBe("1");
    // The click lands on a child of the entry and must still count for the entry. As b was the
    // last unread item, the badge disappears too.
    entries()[0]!.querySelector<HTMLElement>(".notification-title")!.click();
    expect(panel.classList.contains("hidden")).toBe(true);
    expect(badge().classList.contains("hidden")).toBe(true);
  });
});
