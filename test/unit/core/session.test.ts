/*
 * Runs the API client's session side against real browser storage and a replaced fetch: reading
 * the stored token and user, both sign-in calls, the synchronisation that follows, and the work
 * year. A case first fills storage or queues answers, then builds a client, and checks the
 * returned value, the recorded requests or what was left in storage. Storage is shared by the
 * cases, so it is emptied before each one. Storage must be prepared before access to it is
 * refused, because the refusal also hits the test's own calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createApiCore } from "../../../src/lib/api/client.ts";
import { readWorkYear } from "../../../src/lib/api/work-year.ts";
import { DEFAULT_SETTINGS as S } from "../../../src/settings.ts";

const P = S.PRIMARY_BASE_URL;
const ADMIN = "admin.master@valtora.app";
const USER = { id: "u1", email: "Marina@Sobral.ce.gov.br", role: "admin_municipio", municipio_id: "sobral", codigo_municipio: "139" };

/**
 * Gives each caller a new client, so cached values such as the work year do not pass between
 * cases. The sign-out is replaced by a spy, so that no case runs the real one.
 */
function client() {
  const api = createApiCore({
    configBaseUrl: P,
    adminMasterEmail: () => ADMIN,
    location: () => ({ origin: "http://localhost:8080", hostname: "localhost" }),
  });
  api.logout = vi.fn();
  return api;
}

/**
 * The getter itself throws, so the failure comes on touching window.localStorage, before any
 * getItem or setItem. sessionStorage stays usable, which is what the per-tab fallback relies on.
 */
function refuseLocalStorage(): void {
  vi.spyOn(window, "localStorage", "get").mockImplementation(() => {
    throw new DOMException("refused", "SecurityError");
  });
}

const json = (status: number, body: unknown, statusText = ""): Response =>
  new Response(typeof body === "string" ? body : JSON.stringify(body), {
    status,
    statusText,
    headers: { "Content-Type": "application/json" },
  });

/**
 * Hands out the answers in order of calls, whatever the URL. The returned array is filled while
 * the client runs, so read it only after awaiting the call.
 */
function stubFetch(...answers: Response[]) {
  const calls: { url: string; init: RequestInit }[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      const a = answers.shift();
      // This rejects the fetch like a network failure, and a caller that swallows failures would
      // hide it. Cases that expect no request therefore check the length of the recorded calls as
      // well.
      if (!a) throw new Error(`unexpected call ${url}`);
      return a;
    }),
  );
  return calls;
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("stored session", () => {
  it("reads the token through the per-tab fallback when persistent storage is refused", () => {
    sessionStorage.setItem("token", "tab-token");
    refuseLocalStorage();
    const api = client();
    expect(api.isAuthenticated()).toBe(true);
    expect(api.getToken()).toBe("tab-token");
  });

  it("keeps a session written while persistent storage is refused", () => {
    refuseLocalStorage();
    const api = client();
    api.setCurrentUser({ email: "a@b" });
    // Checks the raw text in the tab's storage, so the case proves where the value went and not
    // only that it can be read back.
    expect(sessionStorage.getItem("user")).toBe('{"email":"a@b"}');
    expect(api.getCurrentUser()).toEqual({ email: "a@b" });
  });

  it("gives no user for unreadable text, and removes it when set to nothing", () => {
    const api = client();
    // Text cut off like this makes JSON.parse throw; the caller must get null instead of the
    // exception.
    localStorage.setItem("user", "{not json");
    expect(api.getCurrentUser()).toBeNull();
    api.setCurrentUser(USER);
    expect(api.getCurrentUser()).toEqual(USER);
    api.setCurrentUser(null);
    // getItem gives null only for a missing key. Had the null user been written as JSON, this
    // would read the text "null".
    expect(localStorage.getItem("user")).toBeNull();
  });

  // The order is codigo_municipio, then municipio_id, then the tab's municipioId, and an empty
  // text counts as missing. With codigo_municipio "" the user's "sobral" is taken, and with
  // neither field the tab's "iguatu".
  it.each([
    { user: USER, tab: null, want: "139" },
    { user: { ...USER, codigo_municipio: "" }, tab: null, want: "sobral" },
    { user: { email: "x" }, tab: "iguatu", want: "iguatu" },
    { user: null, tab: null, want: null },
  ])("resolves the body id $want", ({ user, tab, want }) => {
    if (user) localStorage.setItem("user", JSON.stringify(user));
    if (tab) sessionStorage.setItem("municipioId", tab);
    expect(client().getResolvedMunicipioId()).toBe(want);
  });

  // Either value is enough: sistema "dashboard" makes even a reader an administrator. The role is
  // matched without regard to case and with a blank in place of the underscore, while sistema is
  // compared exactly, so "DASHBOARD" does not count.
  it.each([
    { sistema: "dashboard", role: "reader", want: true },
    { sistema: "valtora-integrado", role: "Admin Master", want: true },
    { sistema: "valtora-integrado", role: "ADMIN_MASTER", want: true },
    { sistema: "DASHBOARD", role: "admin", want: false },
    { sistema: null, role: "admin_municipio", want: false },
  ])("isAdminMaster with sistema $sistema and role $role", ({ sistema, role, want }) => {
    if (sistema) localStorage.setItem("sistema", sistema);
    localStorage.setItem("user", JSON.stringify({ role }));
    expect(client().isAdminMaster()).toBe(want);
  });
});

describe("sign-in", () => {
  // The address is compared with the administrator's without regard to case but with its blanks
  // kept, so one leading blank is enough to choose the municipal route.
  it.each([
    { email: "marina.alves@sobral.ce.gov.br", route: "/auth/login/valtora" },
    { email: "ADMIN.Master@valtora.app", route: "/auth/login/dashboard" },
    { email: ` ${ADMIN}`, route: "/auth/login/valtora" },
  ])("$email goes to $route", async ({ email, route }) => {
    // The refusal ends the sign-in right after its request, which is all this case looks at.
    const calls = stubFetch(json(401, { message: "x" }));
    await expect(client().login(email, "pw")).rejects.toThrow("x");
    expect(calls[0]!.url).toBe(P + route);
    // The address goes out exactly as typed, capitals and blank included, and a missing third
    // argument is sent as an explicit null.
    expect(JSON.parse(String(calls[0]!.init.body))).toEqual({ email, password: "pw", municipio_id: null });
    expect(calls[0]!.init.credentials).toBe("include");
  });

  // An empty message gives way to error, and an error that is not text is shown as its JSON. A
  // body given as text is sent unquoted by the helper, so '"texto do backend"' arrives as a valid
  // JSON string, while "<html>" cannot be parsed and leaves only the status line.
  it.each([
    { body: { message: "E-mail ou senha inválidos", error: "e" }, want: "E-mail ou senha inválidos" },
    { body: { message: "", error: "Conta bloqueada" }, want: "Conta bloqueada" },
    { body: { error: { code: "X", message: "m" } }, want: '{"code":"X","message":"m"}' },
    { body: '"texto do backend"', want: "texto do backend" },
    { body: "<html>", want: "Erro 502: Bad Gateway" },
    { body: {}, want: "Erro 502: Bad Gateway" },
  ])("a refused sign-in says $want", async ({ body, want }) => {
    stubFetch(json(502, body, "Bad Gateway"));
    await expect(client().login("a@b", "pw", "sobral")).rejects.toThrow(want);
  });

  it("refuses an answer without token or user and stores nothing", async () => {
    // The first answer lacks the user and goes to login; the second lacks the token and goes to
    // loginAdminDashboard. Swapping the two calls below would swap the halves being tested.
    stubFetch(json(200, { token: "t" }), json(200, { user: {} }));
    const api = client();
    await expect(api.login("a@b", "pw")).rejects.toThrow("Resposta do servidor inválida: token ou usuário não encontrado");
    await expect(api.loginAdminDashboard(ADMIN, "pw")).rejects.toThrow("Resposta inválida do servidor");
    // Counts all keys, so a token stored before the answer was checked would show up here.
    expect(localStorage.length).toBe(0);
  });

  it("stores the console session with sistema 'dashboard' when the answer has none", async () => {
    stubFetch(json(200, { token: "t", user: { role: "admin_master" } }));
    await client().loginAdminDashboard(ADMIN, "pw");
    expect(localStorage.getItem("token")).toBe("t");
    expect(localStorage.getItem("sistema")).toBe("dashboard");
  });
});

describe("synchronisation after sign-in", () => {
  // Runs after the file's own beforeEach, whose clear would otherwise remove this token.
  beforeEach(() => localStorage.setItem("token", "t"));

  // The answers are built by functions because a Response body can be read only once and each case
  // needs its own.
  it.each([
    { name: "a success", answer: () => json(200, { success: true, message: "ok" }), written: true },
    { name: "an empty answer", answer: () => new Response(null, { status: 204 }), written: true },
    // An in-band failure is no synchronisation.
    { name: "an in-band failure", answer: () => json(200, { success: false, error: "TCE indisponível" }), written: false },
    { name: "an error status", answer: () => json(500, { message: "falhou" }), written: false },
  ])("$name writes lastTceSync: $written", async ({ answer, written }) => {
    const calls = stubFetch(answer());
    // The promise resolves in all four cases, the failures included, so a caller cannot learn the
    // outcome from it. The lastTceSync key is the only trace of success checked here.
    await expect(client().syncTceDataInBackground(USER)).resolves.toBeUndefined();
    expect(calls[0]!.url).toBe(`${P}/valtora/modules/controle-interno-info-basicas/sync`);
    // The request carries municipio_id "sobral", although the same user has codigo_municipio
    // "139", which getResolvedMunicipioId would prefer.
    expect(JSON.parse(String(calls[0]!.init.body))).toEqual({ municipio_id: "sobral" });
    expect(localStorage.getItem("lastTceSync") !== null).toBe(written);
  });

  // The second user still has codigo_municipio "139"; without municipio_id that does not start a
  // synchronisation.
  it.each([{ user: { ...USER, role: "Admin Master" } }, { user: { ...USER, municipio_id: "" } }])(
    "sends nothing for $user.role / '$user.municipio_id'",
    async ({ user }) => {
      const calls = stubFetch();
      await client().syncTceDataInBackground(user);
      expect(calls).toHaveLength(0);
    },
  );
});

describe("work year", () => {
  // Months count from zero, so this is 15 June 2025 at noon local time, far enough from New Year
  // that the time zone cannot change the year.
  const NOW = new Date(2025, 5, 15, 12);
  const EMAIL = "Marina@Sobral.ce.gov.br";

  // The first key that holds a value decides, and the later ones are not consulted even if it is
  // unusable: "2019" gives 2025, not the global "2024". The rows accept 2022 to 2025 and refuse
  // 2021 and 2026. The address is part of the key as written, so a lower-case key is not found for
  // a mixed-case user.
  it.each<{ name: string; email: string | null; keys: Record<string, string>; want: number }>([
    { name: "no key at all", email: EMAIL, keys: {}, want: 2025 },
    { name: "the user's year", email: EMAIL, keys: { [`valtora_work_year_${EMAIL}`]: "2023", valtora_work_year: "2024" }, want: 2023 },
    {
      name: "the first key decides even when out of range",
      email: EMAIL,
      keys: { [`valtora_work_year_${EMAIL}`]: "2019", valtora_work_year: "2024" },
      want: 2025,
    },
    {
      name: "the e-mail exactly as stored",
      email: EMAIL,
      keys: { [`valtora_work_year_${EMAIL.toLowerCase()}`]: "2022", valtora_selected_year: "2024" },
      want: 2024,
    },
    { name: "no user: the global key", email: null, keys: { valtora_work_year: "2022" }, want: 2022 },
    { name: "trimmed", email: null, keys: { valtora_selected_year: " 2024 " }, want: 2024 },
    { name: "the contract page's key", email: EMAIL, keys: { ano_trabalho: "2024" }, want: 2024 },
    { name: "next year is not accepted", email: EMAIL, keys: { ano_trabalho: "2026" }, want: 2025 },
    { name: "four years back is not accepted", email: null, keys: { valtora_work_year: "2021" }, want: 2025 },
    { name: "not a whole year", email: null, keys: { valtora_work_year: "2024.5" }, want: 2025 },
    { name: "not a number", email: null, keys: { valtora_work_year: "dois mil" }, want: 2025 },
  ])("$name → $want", ({ email, keys, want }) => {
    // A missing key must read as null, as it does with Storage.getItem.
    expect(readWorkYear(email, (k) => keys[k] ?? null, NOW)).toBe(want);
  });

  // Being a hook, this gives back the real clock even when an assertion fails halfway.
  afterEach(() => vi.useRealTimers());

  // The year is read once as 2024 and still holds at 59,999 ms although storage says 2023.
  // Invalidating forces a new read, which starts a new minute; exactly 60,000 ms later the kept
  // 2023 has expired and 2022 is read.
  it("keeps its answer for one minute unless invalidated", () => {
    vi.useFakeTimers({ now: NOW });
    localStorage.setItem("user", JSON.stringify({ email: EMAIL }));
    localStorage.setItem("valtora_work_year", "2024");
    const api = client();
    expect(api.getWorkYear()).toBe(2024);
    localStorage.setItem("valtora_work_year", "2023");
    vi.advanceTimersByTime(59_999);
    expect(api.getWorkYear()).toBe(2024);
    api.invalidateWorkYearCache();
    expect(api.getWorkYear()).toBe(2023);
    localStorage.setItem("valtora_work_year", "2022");
    vi.advanceTimersByTime(60_000);
    expect(api.getWorkYear()).toBe(2022);
  });

  it("gives the current year when storage cannot be read", () => {
    vi.useFakeTimers({ now: NOW });
    refuseLocalStorage();
    // Both storages inherit getItem from this prototype, so the per-tab fallback fails too and no
    // key can be read.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new DOMException("refused", "SecurityError");
    });
    expect(client().getWorkYear()).toBe(2025);
  });
});
