/** Photo and logo addresses that are not images (a script address from the backend) show the initials instead. */
import { DEMO, expect, PINNED_NOW, test } from "../support/fixtures.ts";
import { SHELL_PAGE } from "./support.ts";

const SCRIPT_URL = "javascript:document.title='x'";
const LATER = PINNED_NOW + 7 * 86_400_000;

test("the header shows the initials for a photo and a logo whose addresses are script addresses", async ({ page, standIn }) => {
  await standIn.signIn(page, DEMO.admMunicipio);
  // The stored user has neither address, so the header asks the media routes for both.
  standIn.fault([
    { path: "/media/users/*", status: 200, body: { success: true, url: SCRIPT_URL, expiresAt: LATER } },
    { path: "/media/municipios/*", status: 200, body: { success: true, url: ` JavaScript:alert(1)`, expiresAt: LATER } },
  ]);
  await page.goto(SHELL_PAGE, { waitUntil: "load" });
  await expect.poll(() => standIn.requests({ path: /^\/media\/municipios\// }).length).toBe(1);
  await expect
    .poll(() =>
      page.evaluate(() => (JSON.parse(localStorage.getItem("user") || "{}") as { municipio_logo_url?: string }).municipio_logo_url),
    )
    .toBe(" JavaScript:alert(1)");
  await expect(page.locator("#userPhotoPlaceholder")).toBeVisible();
  await expect(page.locator("#userPhoto")).toBeHidden();
  await expect(page.locator("#userPhoto")).not.toHaveAttribute("src", /./);
  await expect(page.locator("#municipio-logo")).toHaveText("S");
  await expect(page.locator("#municipio-logo img")).toHaveCount(0);
  expect(await page.title()).not.toBe("x");
});
