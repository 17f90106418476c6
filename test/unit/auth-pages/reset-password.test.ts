/*
 * Drives the password reset page through its four states (checking, refused, form, done) using the
 * page's real markup and a stubbed fetch. The markup and the imported module are shared by all
 * cases, so each one sets the address and the answers it needs before calling verifyToken or
 * submitReset. A case about the new password first passes through atForm, because submitting
 * depends on a token that an earlier check accepted. After that the stub is replaced, so the
 * recorded requests belong to the submission alone.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { SETTINGS } from "../../../src/settings.ts";
import { deferred, json, settle, stubFetch, text } from "./fetch-stub.ts";
import { loadPageBody } from "./page-dom.ts";

type Page = typeof import("../../../src/pages/reset-password.ts");
let p: Page;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Returns all the states on show, so comparing with a one-element list also proves that the other
 * three are hidden.
 */
const visible = () => ["checkingState", "invalidState", "resetForm", "successState"].filter((id) => !$(id).classList.contains("hidden"));
/**
 * Rewrites the query without a navigation, which keeps the loaded document and module; verifyToken
 * sees the new value on its next call.
 */
const at = (search: string) => window.history.replaceState(null, "", `/pages/reset-password.html${search}`);
const fill = (a: string, b: string) => {
  $<HTMLInputElement>("newPassword").value = a;
  $<HTMLInputElement>("confirmPassword").value = b;
};
const VERIFY = `${SETTINGS.PRIMARY_BASE_URL}/auth/verify-reset-token/`;

/** The page at the form state, after a valid check of `token`. */
async function atForm(token = "tok-1") {
  at(`?token=${encodeURIComponent(token)}`);
  stubFetch(json({ valid: true, email: "joana@sobral.ce.gov.br" }));
  await p.verifyToken();
  // Checks the starting point, so a broken token check fails here and not as a puzzling error in
  // the password cases.
  expect(visible()).toEqual(["resetForm"]);
}

beforeAll(async () => {
  // The order matters: the markup has to be there before the module that works on it, and the
  // address without a token and the stub have to be set before the import, so that nothing done on
  // loading reaches a real network. The settle call lets such work end before the first case.
  loadPageBody("reset-password");
  at("");
  stubFetch();
  p = await import("../../../src/pages/reset-password.ts");
  await settle();
});

describe("reset page: token check", () => {
  it("points every link at the sign-in page of the public site", () => {
    const links = [...document.querySelectorAll<HTMLAnchorElement>("a[data-login-link]")];
    expect(links.map((a) => a.textContent)).toEqual(["Voltar ao Login", "Voltar ao Login", "Acessar Login"]);
    // The href property gives the resolved absolute address, so a link left relative would fail
    // against the public site's URL.
    for (const a of links) expect(a.href).toBe(`${SETTINGS.PUBLIC_SITE_URL}/pages/login.html`);
  });

  // A missing query, an empty token and a query with another name all count as no token.
  it.each(["", "?token=", "?other=1"])("refuses %j with 'Token não fornecido' and no request", async (search) => {
    at(search);
    const calls = stubFetch();
    await p.verifyToken();
    expect(calls).toHaveLength(0);
    expect(visible()).toEqual(["invalidState"]);
    expect($("invalidMessage").textContent).toBe("Token não fornecido");
  });

  // Each token holds a character with a meaning in URLs. For "x#y" the query carries x%23y, the
  // page decodes it to x#y, and it must encode it again: sent raw, "#y" would be a fragment and
  // never reach the backend.
  it.each([
    ["a/b", "a%2Fb"],
    ["a?b=c", "a%3Fb%3Dc"],
    ["50%", "50%25"],
    ["x#y", "x%23y"],
  ])("sends %j as one encoded path segment", async (token, segment) => {
    at(`?token=${encodeURIComponent(token)}`);
    const calls = stubFetch(json({ valid: true, email: "a@b.c" }));
    await p.verifyToken();
    expect(calls[0]).toMatchObject({ url: VERIFY + segment, method: "GET", headers: {} });
  });

  // The address comes from the answer, so tags inside it must appear as characters and create no
  // element.
  it("shows the account's address as text and the form", async () => {
    at("?token=t");
    stubFetch(json({ valid: true, email: "<b>joana</b>@sobral.ce.gov.br" }));
    await p.verifyToken();
    expect(visible()).toEqual(["resetForm"]);
    expect($("resetEmail").textContent).toBe("<b>joana</b>@sobral.ce.gov.br");
    expect($("resetEmail").querySelector("b")).toBeNull();
  });

  // Only a success status together with valid true opens the form. The 400 row says valid true and
  // is still refused, and an empty 200 is refused because it lacks the flag.
  it.each([
    ["valid false with an error", json({ valid: false, error: "Token expirado" }), "Token expirado"],
    ["valid false without one", json({ valid: false }), "Token inválido"],
    ["an empty success", new Response(null, { status: 200 }), "Token inválido"],
    ["an error status", json({ valid: true, error: "Link já utilizado" }, 400), "Link já utilizado"],
    ["a non-JSON error", text("Bad Gateway", 502), "Token inválido"],
    ["no answer", new TypeError("Failed to fetch"), "Failed to fetch"],
  ])("refuses %s", async (_name, answer, message) => {
    at("?token=t");
    stubFetch(answer);
    await p.verifyToken();
    expect(visible()).toEqual(["invalidState"]);
    expect($("invalidMessage").textContent).toBe(message);
  });
});

describe("reset page: new password", () => {
  // Length is checked before equality: two empty fields match each other yet report the length.
  // "123456" has exactly 6 characters and passes, so its row reaches the mismatch message.
  it.each([
    ["", "", "Senha deve ter no mínimo 6 caracteres"],
    ["12345", "12345", "Senha deve ter no mínimo 6 caracteres"],
    ["123456", "123457", "Senhas não conferem"],
    ["segredo1", "segredo2", "Senhas não conferem"],
  ])("refuses %j / %j without a request", async (a, b, message) => {
    await atForm();
    // Replaces the stub used by atForm, so the list starts empty and the token check is not
    // counted.
    const calls = stubFetch();
    fill(a, b);
    await p.submitReset();
    expect(calls).toHaveLength(0);
    expect($("resetError").textContent).toBe(message);
    expect(visible()).toEqual(["resetForm"]);
  });

  // The token goes into the JSON body as "a/b", not in the percent-encoded form used in the
  // check's path. Unlike the token check, this step accepts an empty success.
  it("posts the kept token and both fields, and an empty success ends in the done state", async () => {
    await atForm("a/b");
    const calls = stubFetch(new Response(null, { status: 200 }));
    fill("123456", "123456");
    await p.submitReset();
    expect(calls).toEqual([
      {
        url: `${SETTINGS.PRIMARY_BASE_URL}/auth/reset-password`,
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: { token: "a/b", newPassword: "123456", confirmPassword: "123456" },
      },
    ]);
    expect(visible()).toEqual(["successState"]);
  });

  // The title uses the row's index (%#), since the first value is a Response or an Error and would
  // print poorly.
  it.each([
    [json({ error: "Token expirado" }, 400), "Token expirado"],
    [text("oops", 500), "Erro ao resetar senha"],
    [new TypeError("Failed to fetch"), "Failed to fetch"],
  ])("keeps the form with the failure's message (%#)", async (answer, message) => {
    await atForm();
    stubFetch(answer);
    fill("123456", "123456");
    await p.submitReset();
    expect(visible()).toEqual(["resetForm"]);
    expect($("resetError").textContent).toBe(message);
    // The button has to be usable again, or the user could not retry after a failure.
    expect($<HTMLButtonElement>("resetButton").disabled).toBe(false);
  });

  it("hides an earlier error when submitting again", async () => {
    await atForm();
    // A password of one character is refused locally, which puts an error on display without a
    // request.
    fill("1", "1");
    await p.submitReset();
    const d = deferred();
    stubFetch(d.response);
    fill("123456", "123456");
    const pending = p.submitReset();
    // Read while the answer is still held back, so the error must vanish at the start of the
    // submission, not at its end.
    expect($("resetError").classList.contains("hidden")).toBe(true);
    d.release(json({ success: true }));
    await pending;
  });

  it("sends once while the request runs (button, Enter and a second call)", async () => {
    await atForm();
    const d = deferred();
    const calls = stubFetch(d.response);
    fill("123456", "123456");
    const first = p.submitReset();
    expect($<HTMLButtonElement>("resetButton").disabled).toBe(true);
    // A click on a disabled button fires no handler; Enter and the direct call below bypass the
    // button, so they need a guard of their own.
    $<HTMLButtonElement>("resetButton").click();
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await p.submitReset();
    d.release(json({ success: true }));
    await first;
    expect(calls).toHaveLength(1);
  });

  it("submits on Enter while the form is shown, and ignores Enter in the done state", async () => {
    await atForm();
    const calls = stubFetch(json({ success: true }));
    fill("123456", "123456");
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await settle();
    expect(visible()).toEqual(["successState"]);
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    // Calling the function directly shows that the done state itself blocks a second use of the
    // token, not only the key handler.
    await p.submitReset();
    await settle();
    expect(calls).toHaveLength(1);
    expect(visible()).toEqual(["successState"]);
  });
});
