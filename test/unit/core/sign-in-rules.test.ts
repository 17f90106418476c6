/*
 * Pins the decisions around sign-in as tables: which addresses the municipal page turns away, what
 * text a failure shows, where a sign-in lands and where the entry page sends a visitor. The
 * functions get plain values or a reader for stored keys, so no client, request or browser storage
 * is needed. The two routing rules differ on purpose-built rows: the landing compares sistema and
 * role exactly, the entry ignores case.
 */
import { describe, expect, it } from "vitest";
import { entryTarget, isConsoleSession } from "../../../src/lib/api/landing.ts";
import { isAdminAddress, landingAfterLogin, loginErrorMessage } from "../../../src/pages/login.ts";

const ADMIN = "admin.master@valtora.app";
const CONNECTION = "Nao foi possivel conectar ao servidor. Verifique sua internet e tente novamente.";

describe("administrator refusal on the municipal page", () => {
  it.each([
    [ADMIN, true],
    ["ADMIN.MASTER@VALTORA.APP", true],
    ["admin.master@valtora.com.br", true],
    ["x.admin.master@valtora.org", true],
    ["admin.master@valtorax.app", true], // same mailbox and domain stem
    ["admin@valtora.app", false],
    ["marina.alves@sobral.ce.gov.br", false],
  ])("%s → %s", (email, refused) => {
    expect(isAdminAddress(email, ADMIN)).toBe(refused);
  });

  it("refuses nothing when the setting is empty", () => {
    // The address is one the table above refuses, so the false can come only from the empty
    // setting.
    expect(isAdminAddress(ADMIN, "")).toBe(false);
  });
});

describe("sign-in failure message", () => {
  // JSON text inside an error is opened and its message preferred to its error. Known wordings of
  // a failed connection are replaced as a whole by CONNECTION, whatever the error's type, so the
  // browser's English text does not reach the user.
  it.each<[string, unknown, string]>([
    ["an error's message", new Error("E-mail ou senha inválidos"), "E-mail ou senha inválidos"],
    ["the message inside JSON text", new Error('{"message":"Usuário inativo","error":"x"}'), "Usuário inativo"],
    ["the error inside JSON text", new Error('{"error":"Conta bloqueada"}'), "Conta bloqueada"],
    ["an error without message", new Error(""), "Erro ao fazer login"],
    ["a thrown text", "Falha do servidor", "Falha do servidor"],
    ["a value with error", { error: { code: "X" } }, '{"code":"X"}'],
    ["another value", { status: 500 }, '{"status":500}'],
    ["nothing", undefined, "Erro desconhecido ao fazer login"],
    ["Chrome's network failure", new TypeError("Failed to fetch"), CONNECTION],
    ["Safari's network failure", new TypeError("Load failed"), CONNECTION],
    ["a CORS refusal", new Error("blocked by CORS policy"), CONNECTION],
  ])("%s", (_name, err, want) => {
    expect(loginErrorMessage(err)).toBe(want);
  });
});

describe("landing after a municipal sign-in", () => {
  // The role counts only while sistema is empty: "admin_master" with "valtora-integrado" still
  // lands on the municipal dashboard.
  it.each([
    ["dashboard", "reader", "/pages/admin-dashboard.html"],
    ["valtora-integrado", "admin_master", "/pages/valtora-dashboard.html"],
    ["", "admin_master", "/pages/admin-dashboard.html"],
    ["", "Admin_Master", "/pages/valtora-dashboard.html"], // exact comparison here
    ["Dashboard", "reader", "/pages/valtora-dashboard.html"],
  ])("sistema %j, role %j → %s", (sistema, role, want) => {
    expect(landingAfterLogin(sistema, role)).toBe(want);
  });
});

describe("entry routing", () => {
  const user = (role: string) => JSON.stringify({ role });
  // Both a token and a user text are needed, otherwise the visitor goes to sign-in. A user that
  // cannot be parsed still counts as a session; its role is lost, so sistema alone picks the page.
  // These targets are relative, unlike the landing paths, which start with a slash.
  it.each<[string, Record<string, string>, string]>([
    ["no session", {}, "pages/login.html"],
    ["a token without user", { token: "t" }, "pages/login.html"],
    ["a municipal session", { token: "t", user: user("gestor_contrato"), sistema: "valtora-integrado" }, "pages/valtora-dashboard.html"],
    ["a console session", { token: "t", user: user("reader"), sistema: "dashboard" }, "pages/admin-dashboard.html"],
    ["a role that differs only in case", { token: "t", user: user("ADMIN_Master") }, "pages/admin-dashboard.html"],
    ["the role with a blank", { token: "t", user: user("admin master") }, "pages/admin-dashboard.html"],
    ["an unreadable user", { token: "t", user: "{" }, "pages/valtora-dashboard.html"],
    ["an unreadable user, DASHBOARD", { token: "t", user: "{", sistema: "DASHBOARD" }, "pages/admin-dashboard.html"],
  ])("%s", (_name, stored, want) => {
    expect(entryTarget((k) => stored[k] ?? null)).toBe(want);
  });

  it("counts unreadable storage as no session", () => {
    expect(
      entryTarget(() => {
        // The reader fails on its first key, so the function has to catch the exception itself and
        // not depend on a null.
        throw new DOMException("refused", "SecurityError");
      }),
    ).toBe("pages/login.html");
  });

  it("recognises console sessions", () => {
    expect(isConsoleSession("DashBoard", undefined)).toBe(true);
    // A stored role may be of any JSON type; a number must give false and not throw on a text
    // operation.
    expect(isConsoleSession(null, 42)).toBe(false);
  });
});
