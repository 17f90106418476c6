/*
 * Exercises the password recovery dialog in one shared jsdom document, with the network replaced
 * by stubFetch, whose returned list records the requests sent. The module is imported once, so its
 * state and the dialog's elements carry over from case to case, and the opening before each case
 * is what brings them back to the first step. A typical case queues an answer, fills the address
 * field, awaits submitPasswordRecovery, and then reads the visible step, the error text and the
 * recorded requests. Cases about overlapping work use deferred to hold an answer back until they
 * have acted on the dialog.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SETTINGS } from "../../../src/settings.ts";
import { deferred, json, settle, stubFetch, text } from "./fetch-stub.ts";

/**
 * A type-only import is erased at run time, so the module's code first runs at the import inside
 * beforeAll.
 */
type Modal = typeof import("../../../src/scripts/password-recovery-modal.ts");
let m: Modal;

/**
 * The cast hides a null: a missing id shows up as a TypeError at the first property read, not
 * here.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const email = () => $<HTMLInputElement>("passwordRecoveryEmail");
const errorBox = () => $("passwordRecoveryError");
/**
 * A step counts as shown when it lacks the "hidden" class; no computed style is consulted, so
 * renaming that class in the markup breaks these readers.
 */
const firstStepShown = () => !$("passwordRecoveryForm").classList.contains("hidden");
const secondStepShown = () => !$("passwordRecoverySuccess").classList.contains("hidden");
const dialogShown = () => !$("passwordRecoveryModal").classList.contains("hidden");

beforeAll(async () => {
  m = await import("../../../src/scripts/password-recovery-modal.ts");
});

// Relies on opening also clearing the field, the error and the step, since nothing else undoes
// what the previous case left behind.
beforeEach(() => {
  m.openPasswordRecoveryModal();
});

describe("password recovery dialog", () => {
  it("is added once, hidden, and offers its three globals", () => {
    expect(document.querySelectorAll("#passwordRecoveryModal")).toHaveLength(1);
    // Installing again has to find the existing element; a second copy would duplicate the ids
    // that the lookups depend on.
    m.installPasswordRecoveryModal();
    expect(document.querySelectorAll("#passwordRecoveryModal")).toHaveLength(1);
    expect(typeof window.openPasswordRecoveryModal).toBe("function");
    expect(typeof window.closePasswordRecoveryModal).toBe("function");
    expect(typeof window.submitPasswordRecovery).toBe("function");
  });

  it("opens at its first step with an empty field and no error", async () => {
    // The 400 leaves an error on display and an address in the field, so the reopening below has
    // something to reset.
    stubFetch(json({ error: "x" }, 400));
    email().value = "a@b.c";
    await m.submitPasswordRecovery();
    expect(errorBox().classList.contains("hidden")).toBe(false);
    m.closePasswordRecoveryModal();
    expect(dialogShown()).toBe(false);
    m.openPasswordRecoveryModal();
    expect([dialogShown(), firstStepShown(), secondStepShown(), email().value, errorBox().classList.contains("hidden")]).toEqual([
      true,
      true,
      false,
      "",
      true,
    ]);
  });

  // Covers nothing typed, only spaces (empty after trimming) and an address with no "@"; each has
  // to stop before fetch.
  it.each(["", "   ", "sem-arroba.gov.br"])("refuses %j without a request", async (value) => {
    const calls = stubFetch();
    email().value = value;
    await m.submitPasswordRecovery();
    expect(calls).toHaveLength(0);
    expect(errorBox().textContent).toBe("Por favor, insira um email válido");
  });

  it("posts the trimmed address to the direct backend host, without a token", async () => {
    // With a token in storage, the exact comparison of headers below would fail if the request
    // carried an Authorization entry.
    localStorage.setItem("token", "secret");
    const calls = stubFetch(json({ success: true }));
    email().value = "  joana@sobral.ce.gov.br ";
    await m.submitPasswordRecovery();
    expect(calls).toEqual([
      {
        url: `${SETTINGS.PRIMARY_BASE_URL}/auth/request-password-reset`,
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: { email: "joana@sobral.ce.gov.br" },
      },
    ]);
    expect(secondStepShown()).toBe(true);
    localStorage.clear();
  });

  // These bodies cannot be parsed as JSON, so success has to follow from the status; letting a
  // parse failure through would show an error for a link that was requested.
  it.each([
    ["an empty body", new Response(null, { status: 200 })],
    ["a text body", text("enviado")],
    ["204", new Response(null, { status: 204 })],
  ])("takes a success status with %s as a success", async (_name, answer) => {
    stubFetch(answer);
    email().value = "a@b.c";
    await m.submitPasswordRecovery();
    expect([firstStepShown(), secondStepShown()]).toEqual([false, true]);
  });

  // The order of preference for the text is a string error, then error.message, then the fixed
  // fallback. A rejected fetch has no answer to read, so the exception's own message is shown.
  it.each([
    ["the answer's error", json({ error: "Conta bloqueada" }, 400), "Conta bloqueada"],
    ["the message of a coded error", json({ error: { code: "X", message: "Muitas tentativas" } }, 429), "Muitas tentativas"],
    ["the fallback without an error", json({}, 500), "Erro ao enviar link de recuperação"],
    ["the fallback for a non-JSON error", text("<html>502</html>", 502), "Erro ao enviar link de recuperação"],
    ["the failure's message without an answer", new TypeError("Failed to fetch"), "Failed to fetch"],
  ])("shows %s and stays at the first step", async (_name, answer, shown) => {
    stubFetch(answer);
    email().value = "a@b.c";
    await m.submitPasswordRecovery();
    expect(errorBox().textContent).toBe(shown);
    expect(firstStepShown()).toBe(true);
  });

  it("disables its button while the request runs, so the link is asked for once", async () => {
    const d = deferred();
    const calls = stubFetch(d.response);
    email().value = "a@b.c";
    // Not awaited on purpose: the button must already be disabled when the call hands back its
    // promise, before any answer exists.
    const first = m.submitPasswordRecovery();
    expect($<HTMLButtonElement>("passwordRecoverySubmit").disabled).toBe(true);
    await m.submitPasswordRecovery();
    // The third attempt, after the first call and the direct second one; together they must leave
    // one recorded request.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    d.release(json({ success: true }));
    await first;
    expect(calls).toHaveLength(1);
    expect($<HTMLButtonElement>("passwordRecoverySubmit").disabled).toBe(false);
  });

  it("ignores the answer to an earlier opening", async () => {
    const d = deferred();
    stubFetch(d.response);
    email().value = "a@b.c";
    // The request starts in one opening and is answered in the next. A late success must not move
    // the fresh dialog to its second step, nor may the old request leave the new button disabled.
    const pending = m.submitPasswordRecovery();
    m.closePasswordRecoveryModal();
    m.openPasswordRecoveryModal();
    d.release(json({ success: true }));
    await pending;
    expect([firstStepShown(), secondStepShown(), $<HTMLButtonElement>("passwordRecoverySubmit").disabled]).toEqual([true, false, false]);
  });

  it("submits on Enter anywhere while shown, and not once closed or at the second step", async () => {
    const calls = stubFetch(json({ success: true }));
    email().value = "a@b.c";
    // The event must be cancelable, because preventDefault has no effect on one that is not and
    // defaultPrevented would stay false.
    const enter = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
    document.body.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    // dispatchEvent does not hand back the submission's promise, so the pending work is given time
    // to finish before counting.
    await settle();
    expect(calls).toHaveLength(1);
    // This Enter arrives at the second step and the next one after closing; the count stays at 1
    // through both.
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    m.closePasswordRecoveryModal();
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await settle();
    expect(calls).toHaveLength(1);
  });

  // Targets are functions because the table is built while the file is being collected, before the
  // dialog has been imported.
  it.each([
    ["×", () => $("passwordRecoveryModal").querySelector<HTMLElement>('[aria-label="Fechar diálogo"]')!],
    [
      "Cancelar",
      () => [...document.querySelectorAll<HTMLElement>("#passwordRecoveryModal button")].find((b) => b.textContent === "Cancelar")!,
    ],
    ["the dimmed area", () => $("passwordRecoveryModal")],
  ])("closes on %s", (_name, target) => {
    target().click();
    expect(dialogShown()).toBe(false);
  });

  // A click in the card bubbles to the dimmed area around it, so closing has to depend on where
  // the click began, not just on its arrival.
  it("stays open on a click inside its card", () => {
    $("passwordRecoveryForm").click();
    expect(dialogShown()).toBe(true);
  });

  it("writes the backend's message as text, never as markup", async () => {
    stubFetch(json({ error: '<img src=x onerror="alert(1)">' }, 400));
    email().value = "a@b.c";
    await m.submitPasswordRecovery();
    // Had the message been assigned as HTML, an img element would exist here; as text, its tag
    // remains readable characters.
    expect(errorBox().querySelector("img")).toBeNull();
    expect(errorBox().textContent).toContain("<img");
  });
});
