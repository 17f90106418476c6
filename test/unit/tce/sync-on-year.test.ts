/*
 * Checks what happens when a user picks a year: ask the legacy service whether the year is synced,
 * start a sync if it is not, then poll until it is done or the wait runs out. The reading of
 * synced modules from the same service is checked at the end. Fake timers drive the five-second
 * polls, so minutes of waiting take no real time. The session token in localStorage and the client
 * on window are shared state, set up again or removed around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SETTINGS } from "../../../src/settings.ts";
import { ValtoraFirestoreGet } from "../../../src/scripts/get-data-from-firestore.ts";
import { ValtoraSyncOnYear, waitForSync } from "../../../src/scripts/sync-tce-on-year-select.ts";
import { installFetch, json, text, type Answer, type Call } from "./fake-fetch.ts";

const LEGACY = SETTINGS.LEGACY_BASE_URL;
const user = { email: "marina.alves@sobral.ce.gov.br", municipio_id: "sobral" };

function withApi(currentUser: unknown = user): void {
  // The hook reads its user from this global, so it has to be in place before the year is
  // selected.
  window.API = { getCurrentUser: () => currentUser } as unknown as typeof window.API;
}

/** Legacy service: answers by route; `statusAnswers` are used in turn, the last one repeats. */
function legacy(statusAnswers: (() => Answer)[], trigger: () => Answer = () => json({ success: true }, 202)): Call[] {
  let polls = 0;
  return installFetch((url) => {
    // The first status check and the later polls share one counter. With two answers the third
    // request still gets index min(2, 1) = 1, so the last answer repeats for as long as the hook
    // keeps asking.
    if (url.pathname.startsWith("/sync/sync-status/")) return statusAnswers[Math.min(polls++, statusAnswers.length - 1)]!();
    if (url.pathname.startsWith("/sync/sync/")) return trigger();
    return text("rota desconhecida", 404);
  });
}

const notYet = () => json({ synced: false });
const done = () => json({ synced: true, synced_at: "2026-03-01T10:00:00Z" });
const paths = (calls: Call[]) => calls.map((c) => `${c.init.method} ${c.url.pathname}`);

beforeEach(() => {
  // Must come before the hook starts, since the timers it sets and the Date.now used to measure
  // the wait have to belong to the fake clock.
  vi.useFakeTimers();
  localStorage.clear();
  localStorage.setItem("token", "tok-123");
  for (const level of ["log", "warn", "error"] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  // A client left behind by one test would break the case that expects none.
  delete (window as { API?: unknown }).API;
});

/** Runs the hook to its end on the fake clock; returns the result and the elapsed fake time. */
async function run(ano = 2025): Promise<{ result: unknown; elapsed: number }> {
  const start = Date.now();
  // The hook may end with undefined, so a separate word marks a run that has not ended.
  let result: unknown = "pending";
  void ValtoraSyncOnYear.onYearSelected(ano).then((r) => (result = r));
  // 100 steps of 5 seconds cover 500 seconds, more than the longest wait of 300. The time moves in
  // whole steps, so a run that ends at once still reports 5000 ms; a run that does not end leaves
  // the result at pending.
  for (let i = 0; i < 100 && result === "pending"; i++) await vi.advanceTimersByTimeAsync(5000);
  return { result, elapsed: Date.now() - start };
}

describe("onYearSelected", () => {
  // These cases end with undefined and a warning, not with an error result, and no request is
  // sent. The last user has an email but no municipio_id.
  it.each<[string, () => void, string]>([
    ["no backend client", () => undefined, "[SyncOnYear] API não disponível"],
    ["no stored user", () => withApi(null), "[SyncOnYear] Usuário ou municipio_id não disponível"],
    ["a user without a body", () => withApi({ email: "x@y" }), "[SyncOnYear] Usuário ou municipio_id não disponível"],
  ])("does nothing with %s", async (_n, setUp, warning) => {
    setUp();
    const calls = legacy([done]);
    expect((await run()).result).toBeUndefined();
    expect(calls).toHaveLength(0);
    expect(console.warn).toHaveBeenCalledWith(warning);
  });

  it("does nothing more for a year the service already holds", async () => {
    withApi();
    const calls = legacy([done]);
    expect((await run()).result).toBeUndefined();
    // One GET and no POST: a synced year must not be triggered again.
    expect(paths(calls)).toEqual(["GET /sync/sync-status/sobral/2025"]);
    expect(calls[0]!.init.headers).toEqual({ Authorization: "Bearer tok-123" });
  });

  // The first answer goes to the status check, the others to the polls. After the 404 the polls at
  // 5 and 10 seconds get not yet and done, hence 10,000 ms. A failed or unreadable check counts as
  // not synced and does not end the run.
  it.each<[string, (() => Answer)[], number]>([
    ["a status 404", [() => text("", 404), notYet, done], 10_000],
    ["a status 500", [() => text("erro", 500), done], 5000],
    ["an unreadable status", [() => text("<html>", 200), notYet, notYet, done], 15_000],
  ])("triggers and waits after %s", async (_n, answers, waited) => {
    withApi();
    const calls = legacy(answers);
    const { result, elapsed } = await run();
    expect(result).toEqual({ success: true });
    expect(elapsed).toBe(waited);
    const trigger = calls.find((c) => c.init.method === "POST")!;
    expect(trigger.url.toString()).toBe(`${LEGACY}/sync/sync/sobral/2025`);
    expect(JSON.parse(String(trigger.init.body))).toEqual({ trigger: "year-select" });
    expect(trigger.init.headers).toEqual({ Authorization: "Bearer tok-123", "Content-Type": "application/json" });
  });

  it("fails without a session token and sends nothing", async () => {
    withApi();
    localStorage.removeItem("token");
    const calls = legacy([notYet]);
    expect((await run()).result).toEqual({ success: false, error: "Token de autenticação não disponível" });
    // Even the status check is not sent, so the token is looked for before the first request.
    expect(calls).toHaveLength(0);
  });

  it("fails with the trigger's status and text", async () => {
    withApi();
    legacy([notYet], () => text("fila cheia", 503));
    // The error text is built from the status and the body of the refused trigger. The run ends
    // here and does not go on to the full wait, which would give the background result instead.
    expect((await run()).result).toEqual({ success: false, error: "HTTP 503: fila cheia" });
    expect(console.error).toHaveBeenCalledWith("[SyncOnYear] Erro geral:", "HTTP 503: fila cheia");
  });

  it("hands the run to the background when the wait runs out at the 60th poll", async () => {
    withApi();
    const calls = legacy([notYet]);
    const { result, elapsed } = await run();
    // Running out of time still counts as success, with background set, because the sync was
    // accepted and only the waiting stopped. 60 polls at 5 seconds make the 300,000 ms.
    expect(result).toEqual({ success: true, background: true });
    expect(elapsed).toBe(300_000);
    // one status check, the trigger, then sixty polls
    expect(calls).toHaveLength(62);
    expect(console.warn).toHaveBeenCalledWith("[Sync] Timeout aguardando sincronização (300000ms)");
  });

  it("keeps the id inside one path segment", async () => {
    withApi({ municipio_id: "a/b c" });
    const calls = legacy([done]);
    await run(2024);
    // An unencoded slash would shift the year into another segment and ask for a different route.
    expect(calls[0]!.url.pathname).toBe("/sync/sync-status/a%2Fb%20c/2024");
  });
});

describe("waitForSync", () => {
  it("polls every five seconds, never at once, and lets a late answer change nothing", async () => {
    let n = 0;
    const calls = installFetch(async () => {
      n += 1;
      // the first poll answers only after the second has already settled the wait
      if (n === 1) await new Promise((r) => setTimeout(r, 7000));
      return n === 1 ? json({ synced: false }) : json({ synced: true, n });
    });
    let result: unknown;
    void waitForSync("sobral", 2025).then((r) => (result = r));
    // One millisecond before the first poll is due nothing may have been sent; the next step then
    // brings the clock to exactly 10,000 ms, where the second poll runs.
    await vi.advanceTimersByTimeAsync(4999);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5001);
    // The first poll leaves at 5000 and answers at 12,000, while the second leaves at 10,000 and
    // answers at once. So polls do not wait for each other, and the first answer that says synced
    // settles the wait.
    expect(result).toEqual({ success: true, status: { synced: true, n: 2 } });
    await vi.advanceTimersByTimeAsync(20_000);
    // The extra 20 seconds let the late answer arrive and would allow four more polls; two calls
    // prove that the interval was stopped.
    expect(calls).toHaveLength(2);
  });
});

describe("ValtoraFirestoreGet", () => {
  // A data field of null is treated like a missing one and the whole answer is passed on. The last
  // row has no synced_at, and the result then has no value for it either.
  it.each<[string, unknown, unknown]>([
    [
      "the answer's data",
      { data: { contratos: [1] }, synced_at: "2026-01-02" },
      { success: true, data: { contratos: [1] }, source: "firestore", synced_at: "2026-01-02" },
    ],
    [
      "the whole answer when data is null",
      { data: null, synced_at: "2026-01-02" },
      { success: true, data: { data: null, synced_at: "2026-01-02" }, source: "firestore", synced_at: "2026-01-02" },
    ],
    ["the whole answer without data", { total: 3 }, { success: true, data: { total: 3 }, source: "firestore" }],
  ])("gives %s", async (_n, answer, expected) => {
    const calls = installFetch(() => json(answer));
    await expect(ValtoraFirestoreGet.getOrcamentoFromFirestore("sobral", 2025)).resolves.toEqual(expected);
    expect(calls[0]!.url.toString()).toBe(`${LEGACY}/sync/get-module/sobral/2025/orcamento`);
    expect(calls[0]!.init.headers).toEqual({ Authorization: "Bearer tok-123", Accept: "application/json" });
  });

  // The module in the middle fails, so the third result shows that the loop goes on. A failure
  // becomes an entry with its error under the module's name, and the promise does not reject.
  it("reads several modules in turn; a failed one does not stop the others", async () => {
    const calls = installFetch((u) =>
      u.pathname.endsWith("/orcamento") ? text("", 404) : json({ data: { m: u.pathname.split("/").pop() } }),
    );
    const got = await ValtoraFirestoreGet.getModulesDataFromFirestore("sobral", 2025, ["aquisicoes", "orcamento", "info_basicas"]);
    expect(got).toEqual({
      aquisicoes: { success: true, data: { m: "aquisicoes" }, source: "firestore" },
      orcamento: { success: false, error: "HTTP 404", source: "firestore" },
      info_basicas: { success: true, data: { m: "info_basicas" }, source: "firestore" },
    });
    // The requests leave in the order of the list that was passed in.
    expect(calls.map((c) => c.url.pathname.split("/").pop())).toEqual(["aquisicoes", "orcamento", "info_basicas"]);
    expect(console.error).toHaveBeenCalledWith("[FirestoreGet] Erro ao buscar orcamento:", "HTTP 404");
  });

  it("fails without a session", async () => {
    localStorage.removeItem("token");
    const calls = installFetch(() => json({}));
    // A missing token resolves to a failed result in the same form as an HTTP error, so callers
    // need to check success and not catch.
    await expect(ValtoraFirestoreGet.getInfoBasicasFromFirestore("sobral", 2025)).resolves.toEqual({
      success: false,
      error: "Não autenticado",
      source: "firestore",
    });
    expect(calls).toHaveLength(0);
  });
});
