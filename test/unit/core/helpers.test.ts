/*
 * Checks the display helpers for dates, money, remaining days and notices, and the prefix the
 * logger adds. The zone is set to Fortaleza for the whole run and put back afterwards, because the
 * expected dates depend on it. Notices and logs are observed through spies on alert and console,
 * with the page body emptied before each of those tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { formatCurrency, formatDate, getDaysUntil, showError, showLoading, showSuccess } from "../../../src/lib/api/helpers.ts";
import { logWithContext } from "../../../src/lib/api/log.ts";

// West of Greenwich a date-only text read as UTC midnight would show the day before.
const tz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "America/Fortaleza";
});
afterAll(() => {
  process.env.TZ = tz;
});

/**
 * Brazilian currency formatting puts a no-break space after R$. The text for missing values has an
 * ordinary space, so the two look alike but do not compare equal.
 */
const NBSP = "\u00a0";

describe("formatDate", () => {
  // Anything that cannot be read as a date shows a dash, including a seconds field that is not a
  // number.
  it.each<[unknown, string]>([
    [null, "-"],
    [undefined, "-"],
    ["", "-"],
    ["não é data", "-"],
    [{ seconds: "x" }, "-"],
    ["2025-03-10", "10/03/2025"],
    ["2025-03-10T12:00:00Z", "10/03/2025"],
    ["2025-03-10T01:00:00Z", "09/03/2025"], // still the 9th in Fortaleza
    [{ seconds: 1741608000 }, "10/03/2025"],
  ])("%j → %s", (value, want) => {
    expect(formatDate(value)).toBe(want);
  });
});

describe("formatCurrency", () => {
  it.each<[unknown, string]>([
    [null, "R$ 0,00"],
    [undefined, "R$ 0,00"],
    [0, `R$${NBSP}0,00`],
    [1234.5, `R$${NBSP}1.234,50`],
    [-10, `-R$${NBSP}10,00`],
    [1e6, `R$${NBSP}1.000.000,00`],
  ])("%j → %s", (value, want) => {
    expect(formatCurrency(value)).toBe(want);
  });
});

describe("getDaysUntil", () => {
  // A fixed moment passed in as "now", so the results do not depend on the day of the run.
  const now = Date.UTC(2025, 2, 10, 12);
  const h = 3600 * 1000;
  it.each<[string, unknown, number | undefined]>([
    ["36 hours ahead", new Date(now + 36 * h).toISOString(), 2],
    ["exactly a day ahead", new Date(now + 24 * h).toISOString(), 1],
    ["12 hours ago", new Date(now - 12 * h).toISOString(), 0],
    ["three days ago", { seconds: (now - 72 * h) / 1000 }, -3],
    ["an invalid text", "31/02/2025", undefined],
    ["nothing", null, undefined],
  ])("%s", (_name, value, want) => {
    // Elapsed time is counted, not calendar days: 36 hours is 1.5 days and gives 2, though in
    // Fortaleza it ends on the next day. Twelve hours ago must give plain 0, since toBe tells 0
    // from -0.
    expect(getDaysUntil(value, now)).toBe(want);
  });
});

describe("notices and logger", () => {
  beforeEach(() => {
    document.body.replaceChildren();
  });

  it("alerts with the marks and toggles the page's spinner when it has one", () => {
    const alert = vi.spyOn(window, "alert").mockImplementation(() => {});
    showSuccess("Salvo");
    showError("Falhou");
    expect(alert.mock.calls).toEqual([["✅ Salvo"], ["❌ Falhou"]]);
    // The body has no spinner yet, and pages without one must be able to call this without an
    // error.
    expect(() => showLoading()).not.toThrow();
    const spinner = document.createElement("div");
    spinner.id = "loading-spinner";
    document.body.append(spinner);
    showLoading();
    expect(spinner.style.display).toBe("flex");
    showLoading(false);
    expect(spinner.style.display).toBe("none");
  });

  it("prefixes time, context, user and body", () => {
    // Freezes the clock so the timestamp in the prefix can be compared exactly; month 0 is
    // January.
    vi.useFakeTimers({ now: Date.UTC(2025, 0, 2, 3, 4, 5) });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    localStorage.setItem("user", JSON.stringify({ email: "a@b", municipio_id: "sobral" }));
    logWithContext("warn", "Teste", "mensagem", { n: 1 });
    expect(warn).toHaveBeenCalledWith("[2025-01-02T03:04:05.000Z] [Teste] [User: a@b] [Mun: sobral] mensagem", { n: 1 });
    // Broken JSON must not stop the message: the user becomes anonymous and the municipality part
    // disappears.
    localStorage.setItem("user", "{quebrado");
    // The "verbose" level has no spy of its own here; it is expected on console.log.
    logWithContext("verbose", "Teste", "sem usuário");
    expect(log).toHaveBeenCalledWith("[2025-01-02T03:04:05.000Z] [Teste] [User: anonymous] sem usuário");
    vi.useRealTimers();
    localStorage.clear();
  });
});
