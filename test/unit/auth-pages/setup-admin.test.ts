/*
 * Checks the set-up page for the first administrator: how it picks the backend's base address, and
 * what one submission sends, shows and does next. The address choice is a pure function tested
 * from a table, while the submissions run against the page's real markup with a stubbed fetch.
 * Leaving the page happens after a timer, so those cases use fake timers and replace
 * navigation.toEntryPage with a spy. Form, message and button are shared between cases, which is
 * why the hooks hide the message and let a pending move finish.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, json, stubFetch, text } from "./fetch-stub.ts";
import { loadPageBody } from "./page-dom.ts";

type Page = typeof import("../../../src/pages/setup-admin.ts");
let p: Page;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const button = () => $<HTMLButtonElement>("setupButton");
const message = () => $("setupMessage");
/**
 * Tells success from every other outcome by one class; a warning that also leads to the entry page
 * must not carry it.
 */
const isSuccessStyle = () => message().classList.contains("text-green-800");

/**
 * The confirmation defaults to the password, so only the cases about a mismatch need to pass it.
 */
function fill(name: string, email: string, password: string, confirm = password): void {
  $<HTMLInputElement>("name").value = name;
  $<HTMLInputElement>("email").value = email;
  $<HTMLInputElement>("password").value = password;
  $<HTMLInputElement>("confirmPassword").value = confirm;
}

beforeAll(async () => {
  // The markup goes in before the import, so the page's elements exist by the time its module
  // runs.
  loadPageBody("setup-admin");
  p = await import("../../../src/pages/setup-admin.ts");
});

describe("first administrator set-up: base address", () => {
  // The fallback ends in a slash and the expected results do not: trailing slashes are dropped so
  // that a path can be appended. The first row, with two slashes, shows that more than one is
  // removed.
  const s = { primary: "http://127.0.0.1:41000", fallback: "https://setup.example.test/" };
  it.each([
    ["API_CONFIG's BASE_URL first", { ...s, configured: "https://api.example.test//", pageHost: "localhost" }, "https://api.example.test"],
    ["an empty BASE_URL is no configuration", { ...s, configured: "", pageHost: "valtora.example.test" }, "https://setup.example.test"],
    ["localhost: the loopback direct host", { ...s, pageHost: "localhost" }, "http://127.0.0.1:41000"],
    ["127.0.0.1: the loopback direct host", { ...s, pageHost: "127.0.0.1" }, "http://127.0.0.1:41000"],
    [
      "localhost with a remote direct host: port 3000 here",
      { ...s, primary: "https://api.example.test", pageHost: "localhost" },
      "http://127.0.0.1:3000",
    ],
    ["any other host: the fallback setting", { ...s, pageHost: "valtora.example.test" }, "https://setup.example.test"],
  ])("%s", (_name, choice, expected) => {
    expect(p.chooseBaseUrl(choice)).toBe(expected);
  });
});

describe("first administrator set-up: submission", () => {
  let move: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // Installed before the submission, because a timer started on the real clock would not respond
    // to the advances below.
    vi.useFakeTimers();
    // The spy takes effect only because the page calls the function through the exported object; a
    // direct call to a local function would bypass it and try to navigate.
    move = vi.spyOn(p.navigation, "toEntryPage").mockImplementation(() => {});
    message().classList.add("hidden");
  });
  afterEach(async () => {
    // Lets a pending move run so the page is ready for the next case.
    await vi.runAllTimersAsync();
    // Has to come after the timers have run, since switching back to the real clock would leave a
    // faked move that never fires.
    vi.useRealTimers();
  });

  // "abc" and "abd" break both rules, and the mismatch is the one reported. The second row matches
  // but has 5 characters, one below the minimum.
  it.each([
    ["mismatch before length", "abc", "abd", "As senhas não coincidem"],
    ["short", "12345", "12345", "A senha deve ter no mínimo 6 caracteres"],
  ])("refuses passwords (%s) without a request", async (_n, a, b, shown) => {
    const calls = stubFetch();
    fill("Ana", "ana@x.gov.br", a, b);
    await p.submitSetup();
    expect(calls).toHaveLength(0);
    expect(message().textContent).toBe(shown);
    expect(isSuccessStyle()).toBe(false);
  });

  // Spaces around a password may be part of it, so it is sent as typed. The exact comparison of
  // the body would fail if the confirmation were included.
  it("sends name and address trimmed and the password unchanged; never the confirmation", async () => {
    const calls = stubFetch(json({ success: true }, 201));
    fill("  Ana Souza ", " ana@x.gov.br ", " s3nh@ forte ");
    await p.submitSetup();
    expect(calls).toHaveLength(1);
    // Only the end of the URL is matched, which leaves the choice of base address to the table
    // above.
    expect(calls[0]!.url).toMatch(/\/auth\/create-admin-master$/);
    expect(calls[0]!.headers).toEqual({ "Content-Type": "application/json" });
    expect(calls[0]!.body).toEqual({ name: "Ana Souza", email: "ana@x.gov.br", password: " s3nh@ forte " });
  });

  // The status alone decides: the administrator exists once a 2xx arrives, so an unreadable or
  // absent body must not be reported as a failure.
  it.each([
    ["a JSON body", json({ success: true }, 201)],
    ["a body that is not JSON", text("Created", 201)],
    ["no body", new Response(null, { status: 204 })],
  ])("reports a created administrator on a success status with %s, and leaves after 2 s", async (_n, answer) => {
    stubFetch(answer);
    fill("Ana", "ana@x.gov.br", "123456");
    await p.submitSetup();
    expect(message().textContent).toBe("✅ Admin Master criado com sucesso! Redirecionando para login...");
    expect(isSuccessStyle()).toBe(true);
    // No second request during the pause before the move.
    expect(button().disabled).toBe(true);
    expect(button().textContent).toBe("Criar Admin Master");
    // Pins the delay from both sides: no move after 1999 ms, exactly one after 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(move).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(move).toHaveBeenCalledTimes(1);
  });

  // The last column says whether the page leaves. Known codes have fixed texts that override the
  // backend's "x"; otherwise the backend's message is used, then the fallback. Only ADMIN_EXISTS
  // leaves, as there is nothing more to set up.
  it.each([
    [
      "ADMIN_EXISTS",
      json({ success: false, message: "x", error: { code: "ADMIN_EXISTS", message: "x" } }, 409),
      "⚠️ Já existe um Admin Master. Use a página de login.",
      true,
    ],
    [
      "EMAIL_EXISTS",
      json({ success: false, message: "x", error: { code: "EMAIL_EXISTS", message: "x" } }, 409),
      "Email já cadastrado no sistema",
      false,
    ],
    ["another code", json({ error: { code: "VALIDATION_ERROR", message: "Nome obrigatório" } }, 400), "Nome obrigatório", false],
    ["no code, a message", json({ message: "Serviço em manutenção" }, 503), "Serviço em manutenção", false],
    ["no message", json({ error: {} }, 500), "Erro ao criar admin", false],
    ["a non-JSON error", text("<h1>502</h1>", 502), "Erro ao criar admin", false],
    ["no answer", new TypeError("Failed to fetch"), "Erro de conexão. Verifique sua internet.", false],
  ])("refusal %s", async (_n, answer, shown, leaves) => {
    stubFetch(answer);
    fill("Ana", "ana@x.gov.br", "123456");
    await p.submitSetup();
    expect(message().textContent).toBe(shown);
    expect(isSuccessStyle()).toBe(false);
    // A refusal that leaves keeps the button disabled until the move; the others enable it for
    // another try.
    expect(button().disabled).toBe(leaves);
    // The typed values survive a refusal, so a correction does not mean filling the form again.
    expect($<HTMLInputElement>("email").value).toBe("ana@x.gov.br");
    await vi.advanceTimersByTimeAsync(2000);
    expect(move).toHaveBeenCalledTimes(leaves ? 1 : 0);
  });

  it("disables the button, reading 'Criando...', while the request runs", async () => {
    const d = deferred();
    const calls = stubFetch(d.response);
    fill("Ana", "ana@x.gov.br", "123456");
    const first = p.submitSetup();
    expect([button().disabled, button().textContent]).toEqual([true, "Criando..."]);
    await p.submitSetup();
    // requestSubmit fires the form's submit event, unlike submit(), so this attempt passes through
    // the page's own handler.
    $<HTMLFormElement>("setupForm").requestSubmit();
    // A refusal is used here because a success would keep the button disabled and the return to
    // its normal state could not be seen.
    d.release(json({ error: { code: "EMAIL_EXISTS" } }, 409));
    await first;
    expect(calls).toHaveLength(1);
    expect([button().disabled, button().textContent]).toEqual([false, "Criar Admin Master"]);
  });
});
