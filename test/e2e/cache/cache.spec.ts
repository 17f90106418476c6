/*
 * Exercises `window.ValtoraCache` inside a real page: storage across reloads, expiry, and
 * separation between bodies. The cache takes the body from the user in localStorage and puts it
 * into the key, as in `aquisicoes_sobral_2026`, so changing that user with `storeUser` changes
 * which entries can be reached.
 */
import type { Page } from "@playwright/test";
import { DEMO, expect, test } from "../support/fixtures.ts";

/** Runs one `ValtoraCache` operation in the page. */
function cache<T>(page: Page, op: string, ...args: unknown[]): Promise<T> {
  // The callback runs in the browser and cannot see the test's variables, so the operation's name
  // and arguments are passed in as serialisable values.
  return page.evaluate(
    ([name, list]) => (window.ValtoraCache as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name]!(...list),
    [op, args] as const,
  ) as Promise<T>;
}

/** Replaces the stored user, as another sign-in in this browser would. */
async function storeUser(page: Page, user: Record<string, unknown>): Promise<void> {
  await page.evaluate((u) => localStorage.setItem("user", JSON.stringify(u)), user);
}

const doc = { contratos: [{ id: "ct-1", numero_contrato: "001/2026-SMS", valor_total_contrato: 1234.56 }], resumo: { total_contratos: 1 } };

test("a stored document survives a reload and comes back under the signed-in user's body", async ({ page, standIn }) => {
  await standIn.signIn(page, DEMO.admMunicipio);
  await page.goto("/catalogue.html");
  // `savedAt: 1` is part of the document and far in the past. That the entry is still readable
  // shows its age is not taken from this field.
  expect(await cache(page, "set", "aquisicoes", "2026", { data: doc, exercicio: 2026, savedAt: 1 })).toBe(true);

  await page.reload();
  expect(await cache(page, "get", "aquisicoes", "2026")).toEqual({ data: doc, exercicio: 2026, savedAt: 1 });
  const list = await cache<{ cacheKey: string; expiryMinutes: number }[]>(page, "listAll");
  // The key is built as module, body, key. No lifetime was passed to `set`, so the 10 minutes are
  // the default for this module.
  expect(list.map((e) => [e.cacheKey, e.expiryMinutes])).toEqual([["aquisicoes_sobral_2026", 10]]);
  expect(await cache(page, "getStats")).toEqual({
    supported: true,
    totalEntries: 1,
    dbName: "ValtoraIntegradoCache",
    storeName: "dataCache",
  });
});

test("an expired entry is removed when it is read", async ({ page, standIn }) => {
  await standIn.signIn(page, DEMO.gestor);
  const t0 = new Date("2026-03-10T12:00:00Z");
  // Installed before the page loads, so its scripts use the controlled clock from the start.
  await page.clock.install({ time: t0 });
  await page.goto("/catalogue.html");
  // A paused clock: the entry's age is exactly what the test moves it by.
  await page.clock.pauseAt(new Date(t0.getTime() + 60_000));
  await cache(page, "set", "contratos", "2026_tce_snapshot_v1", { contratos: [] }, 30);
  await cache(page, "set", "licitacoes", "2026", { licitacoes: [] });

  await page.clock.fastForward("30:00");
  expect(await cache(page, "get", "contratos", "2026_tce_snapshot_v1")).toEqual({ contratos: [] });
  // At exactly 30 minutes the entry is still valid. One millisecond more makes it expire.
  await page.clock.fastForward(1);
  expect(await cache(page, "get", "contratos", "2026_tce_snapshot_v1")).toBeNull();
  // The removal runs on its own; the day-long bids entry stays.
  await expect
    .poll(async () => (await cache<{ cacheKey: string }[]>(page, "listAll")).map((e) => e.cacheKey))
    .toEqual(["licitacoes_sobral_2026"]);
});

test("two bodies never see each other's entries, and a user without a body gets no cache", async ({ page, standIn }) => {
  // Kept so that the first user can be restored at the end.
  const { user: sobral } = await standIn.signIn(page, DEMO.admMunicipio);
  await page.goto("/catalogue.html");
  await cache(page, "set", "despesas", "2026", { body: "sobral" });

  const iguatu = { ...sobral, email: DEMO.iguatu, municipio_id: "iguatu", codigo_municipio: "074" };
  await storeUser(page, iguatu);
  await page.reload();
  expect(await cache(page, "get", "despesas", "2026")).toBeNull();
  expect(await cache(page, "set", "despesas", "2026", { body: "iguatu" })).toBe(true);

  // A platform administrator has no body: nothing is read or written, whatever others left.
  await storeUser(page, { email: "admin.master@valtora.app", role: "admin_master", municipio_id: null });
  expect(await cache(page, "get", "despesas", "2026")).toBeNull();
  // There was no reload after the user changed, so the refusal shows that the cache looks at the
  // stored user when it is called.
  expect(await cache(page, "set", "despesas", "2026", { body: "nenhum" })).toBe(false);

  await storeUser(page, sobral);
  await page.reload();
  expect(await cache(page, "get", "despesas", "2026")).toEqual({ body: "sobral" });
  const keys = (await cache<{ cacheKey: string }[]>(page, "listAll")).map((e) => e.cacheKey).sort();
  // `listAll` returns the entries of both bodies, whoever is signed in. The refused write left no
  // key.
  expect(keys).toEqual(["despesas_iguatu_2026", "despesas_sobral_2026"]);
});
