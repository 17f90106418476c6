/*
 * Feeds the profile page picture addresses that are not pictures, both in the user's record and
 * from the media routes, and expects initials in place of the photo and logo. The faults must be
 * in place before the page opens. A picture chosen on the page is then shown from a data address,
 * so data addresses as such are not refused.
 */
import { avatarPng } from "../../../dev/stand-in/fixtures/images.ts";
import { DEMO, expect, PINNED_NOW, test } from "../support/fixtures.ts";

const PAGE = "/pages/valtora-perfil.html";
const LATER = PINNED_NOW + 7 * 86_400_000;

test("a photo and a logo whose addresses are script addresses show the initials; a chosen picture still shows", async ({
  page,
  standIn,
}) => {
  const { token } = await standIn.signIn(page, DEMO.admMunicipio);
  // The real record is read first because the fault replaces the whole answer; only the picture
  // fields in it are then overridden.
  const me = (await (
    await page.request.get(`${standIn.urls.direct}/valtora/users/me`, { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as {
    usuario: Record<string, unknown>;
  };
  const hostile = {
    foto_url: "javascript:alert(1)",
    photo_url: "javascript:alert(1)",
    municipio_logo_url: "data:text/html,<b>x</b>",
    municipio_logo: "data:text/html,<b>x</b>",
  };
  standIn.fault([
    { path: "/valtora/users/me", method: "GET", status: 200, body: { success: true, usuario: { ...me.usuario, ...hostile } } },
    { path: "/media/*", status: 200, body: { success: true, url: "javascript:alert(1)", expiresAt: LATER } },
  ]);
  await page.goto(PAGE);
  // Once the name is filled in, the record has been applied, so the hidden images below are not
  // just images still waiting for data.
  await expect(page.locator("#perfil-nome")).toHaveValue("Marina Alves");
  await expect(page.locator("#perfil-logo-section")).toBeVisible();
  await expect(page.locator("#perfil-foto-placeholder")).toBeVisible();
  await expect(page.locator("#perfil-initials")).toHaveText("MA");
  await expect(page.locator("#perfil-logo-initials")).toBeVisible();
  for (const id of ["#perfil-foto", "#perfil-logo-img", "#userPhoto"]) {
    await expect(page.locator(id)).toBeHidden();
    // The pattern needs one character, so a missing src and an empty one both pass.
    await expect(page.locator(id)).not.toHaveAttribute("src", /./);
  }

  // A picture chosen here is the page's own data address and still shows.
  await page.locator("#perfil-foto-input").setInputFiles({ name: "eu.png", mimeType: "image/png", buffer: avatarPng("marina") });
  await expect(page.locator("#perfil-foto")).toBeVisible();
  await expect(page.locator("#perfil-foto")).toHaveAttribute("src", /^data:image\/png;base64,/);
});
