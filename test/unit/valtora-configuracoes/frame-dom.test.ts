/*
 * Runs the role gate against a stubbed API and a stubbed alert, checking both the returned boolean
 * and whether the user was warned. A refusal needs a user who was read and whose role is not
 * accepted; a missing user or a failed read lets the page go on.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { checkPermissions } from "../../../src/pages/valtora-configuracoes/frame.ts";

// Puts the real alert and API globals back, so no stub reaches the next test.
afterEach(() => vi.unstubAllGlobals());

describe("role gate", () => {
  it.each([
    ["no stored user", () => null, true, false],
    ["a municipal administrator", () => ({ role: "admin_municipio" }), true, false],
    ["a plain admin", () => ({ role: "admin" }), false, true],
  ])("%s", (_label, read, passes, alerted) => {
    const alert = vi.fn();
    vi.stubGlobal("alert", alert);
    vi.stubGlobal("API", { getCurrentUser: read });
    // jsdom cannot navigate; the refusal's redirect is checked in the browser tests
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(checkPermissions()).toBe(passes);
    expect(alert).toHaveBeenCalledTimes(alerted ? 1 : 0);
  });

  it("a failing read of the user is logged and the page goes on", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const alert = vi.fn();
    vi.stubGlobal("alert", alert);
    vi.stubGlobal("API", {
      getCurrentUser: () => {
        throw new Error("storage");
      },
    });
    // An exception while reading the user has the same result as no stored user: true, without an
    // alert.
    expect(checkPermissions()).toBe(true);
    expect(alert).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith("Erro ao verificar permissões:", expect.any(Error));
  });
});
