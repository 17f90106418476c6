/*
 * Covers the page's local helpers: text cleaning, the role list, the contract warning window, the
 * security policy, the change trail and date display. Several of them read browser storage, so the
 * tests write raw strings under the exported keys and check what is loaded back. The shared rule
 * is that broken or unusable stored data yields a default, null or an empty list instead of an
 * exception.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  AUDIT_KEY,
  POLICY_KEY,
  CONTRACT_KEY,
  escapeHtml,
  getAuditLocalEvents,
  isRoleAllowed,
  loadSecurityPolicy,
  newAuditEvent,
  normalizeText,
  parseWarningDays,
  saveAuditLocalEvents,
  storedWarningDays,
} from "../../../src/pages/valtora-configuracoes/local-tools.ts";

// The tests share one localStorage, and "nothing stored" is itself a tested case, so it has to be
// empty before each one.
beforeEach(() => localStorage.clear());

describe("page-wide helpers", () => {
  it("trims text and escapes the five characters", () => {
    // false and 0 become empty text as null does, not "false" or "0".
    expect([normalizeText(null), normalizeText(false), normalizeText(0), normalizeText("  a ")]).toEqual(["", "", "", "a"]);
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe("&lt;a href=&quot;x&quot;&gt;&#039;&amp;&#039;&lt;/a&gt;");
  });

  // The role is compared exactly, so the upper-case spelling is refused.
  it.each([
    ["admin_municipio", true],
    ["admin_municipal", true],
    ["admin_master", true],
    ["ADMIN_MUNICIPIO", false],
    ["admin", false],
    [undefined, false],
  ])("role %j passes the gate: %j", (role, ok) => expect(isRoleAllowed(role)).toBe(ok));
});

describe("warning window", () => {
  // Empty text takes the default of 30, but "0" is a number and is raised to the minimum of 1. The
  // upper limit is 365, and a fraction is cut off, not rounded: 12.7 gives 12.
  it.each([
    ["", 30],
    ["0", 1],
    ["-4", 1],
    ["400", 365],
    ["12.7", 12],
    ["45", 45],
  ])("%j stores %d", (text, days) => expect(parseWarningDays(text)).toBe(days));

  it("reads back only a number other than zero", () => {
    expect(storedWarningDays()).toBeNull();
    localStorage.setItem(CONTRACT_KEY, "{broken");
    expect(storedWarningDays()).toBeNull();
    // A stored zero reads as null, just like a missing or broken entry, so callers have one case
    // to handle.
    localStorage.setItem(CONTRACT_KEY, '{"diasAvisoVencimento":0}');
    expect(storedWarningDays()).toBeNull();
    localStorage.setItem(CONTRACT_KEY, '{"diasAvisoVencimento":20}');
    expect(storedWarningDays()).toBe(20);
  });
});

describe("security note", () => {
  // In the last row each field is judged alone: 0 and "" fall back to 60 and 8, the text "7"
  // becomes the number 7, and 1 becomes true.
  it.each([
    [undefined, { session_timeout_min: 60, max_login_attempts: 5, password_min_length: 8, enforce_strong_password: false }],
    ["{not json", { session_timeout_min: 60, max_login_attempts: 5, password_min_length: 8, enforce_strong_password: false }],
    [
      JSON.stringify({ session_timeout_min: 0, max_login_attempts: "7", password_min_length: "", enforce_strong_password: 1 }),
      { session_timeout_min: 60, max_login_attempts: 7, password_min_length: 8, enforce_strong_password: true },
    ],
  ])("stored %j loads as %j", (stored, policy) => {
    if (stored !== undefined) localStorage.setItem(POLICY_KEY, stored);
    expect(loadSecurityPolicy()).toEqual(policy);
  });
});

describe("change trail", () => {
  it("keeps the newest 300 and reads junk as empty", () => {
    // This is valid JSON but not a list, so the parse succeeds and the shape check has to reject
    // it.
    localStorage.setItem(AUDIT_KEY, '{"a":1}');
    expect(getAuditLocalEvents()).toEqual([]);
    // The cut goes by position, not by time: a300 carries the latest moment here, yet it is the
    // one dropped because it stands last.
    const events = Array.from({ length: 301 }, (_, i) => newAuditEvent(`a${i}`, "", "", new Date(Date.UTC(2026, 0, 1, 0, 0, i))));
    saveAuditLocalEvents(events);
    const stored = getAuditLocalEvents();
    expect(stored).toHaveLength(300);
    expect(stored.at(-1)!.action).toBe("a299");
  });

  it("trims texts, stamps the moment in UTC and names an unknown actor", () => {
    expect(newAuditEvent(" Backup exportado ", " x ", null, new Date(Date.UTC(2026, 11, 20, 2, 30)))).toEqual({
      action: "Backup exportado",
      detail: "x",
      at: "2026-12-20T02:30:00.000Z",
      actor: "desconhecido",
    });
  });
});

describe("date and time display", () => {
  it("is day/month/year and 24-hour time; nothing or an invalid date gives a dash", async () => {
    const { formatDateTimeBR } = await import("../../../src/pages/valtora-configuracoes/local-tools.ts");
    // Built from local parts, so the expected hour holds whatever zone the tests run in.
    expect(formatDateTimeBR(new Date(2026, 11, 20, 15, 5))).toBe("20/12/2026 15:05");
    expect(formatDateTimeBR("")).toBe("-");
    expect(formatDateTimeBR("x")).toBe("-");
  });
});
