/*
 * Feeds the console user records whose photo address is a script address and checks that it draws
 * icons instead of pictures. The real answers are read first over direct requests, then changed
 * and served back as faults, so everything but the photo keeps its real shape. The faults must be
 * in place before the console opens.
 */
import { expect, test } from "../support/fixtures.ts";
import { openConsole } from "./support.ts";

const SCRIPT_URL = "javascript:alert(1)";

test("console: photo addresses that are script addresses draw no image, in the list and in the header", async ({ page, standIn, site }) => {
  const { token } = await standIn.signIn(page, site.settings.ADMIN_MASTER_EMAIL);
  const auth = { Authorization: `Bearer ${token}` };
  const list = (await (await page.request.get(`${standIn.urls.direct}/admin/users`, { headers: auth })).json()) as Record<string, unknown>;
  const key = Object.keys(list).find((k) => Array.isArray(list[k]))!;
  const users = (list[key] as Record<string, unknown>[]).map((u) =>
    u.id === "u-crato-gestor" || u.id === "u-admin-master" ? { ...u, photo_url: SCRIPT_URL } : u,
  );
  const me = (await (await page.request.get(`${standIn.urls.direct}/admin/users/u-admin-master`, { headers: auth })).json()) as {
    usuario: Record<string, unknown>;
  };
  standIn.fault([
    { path: "/admin/users", method: "GET", status: 200, body: { ...list, [key]: users } },
    { path: "/admin/users/u-admin-master", method: "GET", status: 200, body: { ...me, usuario: { ...me.usuario, photo_url: SCRIPT_URL } } },
  ]);
  await openConsole(page, "#usuarios");
  const row = page.locator('tr[data-usuario-row="u-crato-gestor"]');
  // A row not yet drawn has no image either, so its visibility is awaited first.
  await expect(row).toBeVisible();
  await expect(row.locator("img")).toHaveCount(0);
  await expect(row.locator("svg, [data-lucide]").first()).toBeAttached();
  await expect.poll(() => standIn.requests({ path: "/admin/users/u-admin-master", method: "GET" }).length).toBeGreaterThan(0);
  await expect(page.locator("#header-user-photo")).toBeHidden();
  // The pattern needs at least one character, so a missing src passes as well.
  await expect(page.locator("#header-user-photo")).not.toHaveAttribute("src", /./);
  await expect(page.locator("#header-user-icon")).toBeAttached();
});
