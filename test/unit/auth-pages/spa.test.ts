/*
 * Covers the sign-in side of the single-page front end: its settings, the choice of sign-in route,
 * the reading of the answer, the HTTP client and the stored session. The first groups call pure
 * functions with plain values. The last one sends requests through the real axios client but swaps
 * its adapter, so the client's own handling of tokens and 401 answers still runs while nothing
 * reaches a network. Local and session storage are the state shared between client and session
 * code, so both are emptied before each of those cases.
 */
import { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from "axios";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readSignInAnswer, signIn, signInFailureMessage, signInRoute } from "../../../public/frontend/src/api/auth.ts";
import { apiClient, navigation } from "../../../public/frontend/src/api/client.ts";
import { apiBaseUrl, testAccounts, type FrontendSettings } from "../../../public/frontend/src/config.ts";
import { readSession, readUser } from "../../../public/frontend/src/session.ts";

/**
 * The baseline with each optional setting empty; cases spread it and override just the field they
 * are about.
 */
const NONE: FrontendSettings = {
  APP_API_URL: "",
  PRIMARY_BASE_URL: "https://direto.example.test",
  ADMIN_MASTER_EMAIL: "admin.master@valtora.app",
  APP_TEST_ADMIN_EMAIL: "",
  APP_TEST_ADMIN_PASSWORD: "",
  APP_TEST_USER_EMAIL: "",
  APP_TEST_USER_PASSWORD: "",
  ROUTER_BASENAME: "",
};

describe("single-page front end: settings", () => {
  // A blank value, even one of spaces, falls back to PRIMARY_BASE_URL. A relative path such as
  // "/api" is kept, and a trailing slash is removed.
  it.each([
    ["", "https://direto.example.test"],
    ["   ", "https://direto.example.test"],
    ["/api", "/api"],
    ["https://outro.example.test/", "https://outro.example.test"],
  ])("APP_API_URL %j gives the base %j", (value, base) => {
    expect(apiBaseUrl({ ...NONE, APP_API_URL: value })).toBe(base);
  });

  it("lists no test account unless one is configured", () => {
    expect(testAccounts(NONE)).toEqual([]);
    expect(testAccounts({ ...NONE, APP_TEST_USER_EMAIL: "u@x.gov.br", APP_TEST_USER_PASSWORD: "p" })).toEqual([
      { label: "Usuário Municipal:", email: "u@x.gov.br", password: "p" },
    ]);
    // A password alone is enough for the administrator's entry, because its address falls back to
    // ADMIN_MASTER_EMAIL.
    expect(testAccounts({ ...NONE, APP_TEST_ADMIN_PASSWORD: "q" })).toEqual([
      { label: "Admin Master:", email: "admin.master@valtora.app", password: "q" },
    ]);
  });
});

describe("single-page front end: sign-in", () => {
  const ADMIN = "admin.master@valtora.app";
  // The comparison is exact: a capital letter or a trailing space sends the same address to the
  // ordinary route.
  it.each([
    [ADMIN, "/auth/login/dashboard"],
    ["Admin.master@valtora.app", "/auth/login/valtora"],
    [`${ADMIN} `, "/auth/login/valtora"],
    ["joana@sobral.ce.gov.br", "/auth/login/valtora"],
  ])("%j signs in on %s", (email, route) => {
    expect(signInRoute(email, ADMIN)).toBe(route);
  });

  // Two empty strings are equal, so a bare comparison would choose the administrators' route; the
  // empty setting needs its own check.
  it("never takes the administrators' route when no administrator address is configured", () => {
    expect(signInRoute("", "")).toBe("/auth/login/valtora");
  });

  const user = { email: "j@x", municipio_id: "sobral" };
  // Either spelling of the flag is accepted, and the result keeps token, sistema and user but not
  // the flag.
  it.each([
    ["sucesso", { sucesso: true, token: "t", sistema: "valtora-integrado", user }],
    ["success", { success: true, token: "t", sistema: "dashboard", user }],
  ])("accepts an answer with %s", (_n, body) => {
    expect(readSignInAnswer(body)).toEqual({ token: "t", sistema: body.sistema, user });
  });

  // A success needs a true flag, a token, a user and a known system. The backend's text is used
  // only when the flag is false: the row with "Login realizado com sucesso" must end in the
  // generic error, or a success message would be shown as a failure.
  it.each([
    ["no flag", { token: "t", sistema: "dashboard", user }, "Erro na autenticação. Tente novamente."],
    ["a false flag with erro", { sucesso: false, erro: "Conta suspensa" }, "Conta suspensa"],
    ["a false flag with message", { success: false, message: "Senha expirada" }, "Senha expirada"],
    ["no token", { success: true, sistema: "dashboard", user }, "Erro na autenticação. Tente novamente."],
    ["no user", { success: true, token: "t", sistema: "dashboard" }, "Erro na autenticação. Tente novamente."],
    ["an unknown system", { success: true, token: "t", sistema: "outro", user }, "Erro na autenticação. Tente novamente."],
    [
      "a success message but no system",
      { success: true, message: "Login realizado com sucesso", token: "t", user },
      "Erro na autenticação. Tente novamente.",
    ],
    ["an empty body", "", "Erro na autenticação. Tente novamente."],
  ])("refuses an answer with %s", (_n, body, message) => {
    expect(() => readSignInAnswer(body)).toThrow(message);
  });
});

describe("single-page front end: HTTP client and session", () => {
  // Filled by the fake adapter with each request's final configuration, after the client's request
  // interceptors have changed it.
  let seen: InternalAxiosRequestConfig[];
  // Stands in for the transport only. Judging the status is an adapter's job in axios, so this one
  // has to throw the AxiosError itself for anything outside 200 to 299; returning a 401 would make
  // it look like a success.
  const answer =
    (status: number, data: unknown): AxiosAdapter =>
    async (config) => {
      seen.push(config);
      const response = { status, data, statusText: "", headers: {}, config };
      if (status >= 200 && status < 300) return response;
      throw new AxiosError(`Request failed with status code ${status}`, "ERR_BAD_REQUEST", config, null, response);
    };
  // Read before any case assigns a fake, so afterEach can put the real adapter back on the shared
  // client.
  const original = apiClient.defaults.adapter;

  beforeEach(() => {
    seen = [];
    localStorage.clear();
    sessionStorage.clear();
  });
  afterEach(() => {
    apiClient.defaults.adapter = original;
  });

  it("posts e-mail and password as JSON, with no body id, under a 30 s time-out", async () => {
    apiClient.defaults.adapter = answer(200, { sucesso: true, token: "t", sistema: "valtora-integrado", user: {} });
    await signIn("joana@sobral.ce.gov.br", "segredo");
    expect(seen[0]!.url).toBe("/auth/login/valtora");
    // By the time the adapter runs, axios has turned the body into a string, hence the parse. The
    // exact comparison rules out extra fields.
    expect(JSON.parse(String(seen[0]!.data))).toEqual({ email: "joana@sobral.ce.gov.br", password: "segredo" });
    expect(seen[0]!.headers["Content-Type"]).toBe("application/json");
    expect(seen[0]!.timeout).toBe(30_000);
  });

  it("adds the stored token as a bearer token", async () => {
    localStorage.setItem("token", "abc");
    apiClient.defaults.adapter = answer(200, {});
    await apiClient.get("/qualquer");
    expect(seen[0]!.headers.Authorization).toBe("Bearer abc");
  });

  it("on a 401 elsewhere clears all storage and loads the sign-in route afresh", async () => {
    // The reload is replaced because the real one would leave the test's document.
    const reload = vi.spyOn(navigation, "reload").mockImplementation(() => {});
    localStorage.setItem("token", "abc");
    sessionStorage.setItem("x", "1");
    apiClient.defaults.adapter = answer(401, { message: "Token inválido" });
    // The client cleans up and still rejects, so the caller learns that its request failed.
    await expect(apiClient.get("/qualquer")).rejects.toThrow();
    expect([localStorage.length, sessionStorage.length]).toEqual([0, 0]);
    expect(reload).toHaveBeenCalledWith("/login");
  });

  // A 401 here means wrong credentials, not an expired session. Clearing storage would lose the
  // remembered address, and a reload would wipe the message before it could be read.
  it("on a 401 to the sign-in itself keeps storage and shows the backend's message", async () => {
    const reload = vi.spyOn(navigation, "reload").mockImplementation(() => {});
    localStorage.setItem("vi_last_login_email", "j@x");
    apiClient.defaults.adapter = answer(401, {
      success: false,
      message: "E-mail ou senha inválidos",
      error: { code: "INVALID_CREDENTIALS" },
    });
    // The catch turns the rejection into a value, which is then passed to signInFailureMessage as
    // the page's own error would be.
    const failure = await signIn("j@x", "errada").catch((e: unknown) => e);
    expect(signInFailureMessage(failure)).toBe("E-mail ou senha inválidos");
    expect(reload).not.toHaveBeenCalled();
    expect(localStorage.getItem("vi_last_login_email")).toBe("j@x");
  });

  // erro wins over message when both are present. With an empty body the text is that of the
  // AxiosError, built above from status 500.
  it.each([
    [{ erro: "Bloqueado", message: "outro" }, "Bloqueado"],
    [{}, "Request failed with status code 500"],
  ])("words a refused sign-in by erro, then the message (%#)", async (data, message) => {
    apiClient.defaults.adapter = answer(500, data);
    const failure = await signIn("j@x", "p").catch((e: unknown) => e);
    expect(signInFailureMessage(failure)).toBe(message);
  });

  it.each([
    ["dashboard", { token: "t", sistema: "dashboard" }],
    ["valtora-integrado", { token: "t", sistema: "valtora-integrado" }],
  ])("reads a session of %s", (sistema, expected) => {
    localStorage.setItem("token", "t");
    localStorage.setItem("sistema", sistema);
    expect(readSession()).toEqual(expected);
  });

  // The system must match exactly, so "Dashboard" with a capital is unknown. The three session
  // entries are removed while the unrelated theme stays, unlike the full clearing after a 401.
  it.each([null, "", "Dashboard", "outro"])("clears a token whose system is %j and counts it as none", (sistema) => {
    localStorage.setItem("token", "t");
    localStorage.setItem("user", "{}");
    // Null leaves the key out altogether, a different case from storing an empty string.
    if (sistema !== null) localStorage.setItem("sistema", sistema);
    localStorage.setItem("theme", "dark");
    expect(readSession()).toBeNull();
    expect([
      localStorage.getItem("token"),
      localStorage.getItem("user"),
      localStorage.getItem("sistema"),
      localStorage.getItem("theme"),
    ]).toEqual([null, null, null, "dark"]);
  });

  // A missing entry and broken JSON are the obvious cases. "[1]" and '"texto"' parse without error
  // but are not records, so catching the parse failure is not enough.
  it.each([[null], ["{quebrado"], ["[1]"], ['"texto"']])("reads the stored user %j as an empty record", (stored) => {
    if (stored !== null) localStorage.setItem("user", stored);
    expect(readUser()).toEqual({});
  });
});
