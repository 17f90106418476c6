/*
 * Edits the profile as users of different roles and checks what is shown, what is sent and what is
 * kept in the browser's stored user. Picking or removing a picture changes only the preview;
 * requests go out at the save, which the tests prove by counting them before and after it. The
 * stored user matters because the header draws the name and photo from it or from the backend
 * after a reload. Signing out is covered as well.
 */
import { avatarPng } from "../../../dev/stand-in/fixtures/images.ts";
import { DEMO, expect, test } from "../support/fixtures.ts";

const PAGE = "/pages/valtora-perfil.html";

test.describe("profile page", () => {
  test("a new photo and name are saved, stored and still in the header after a reload", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.gestor);
    await page.goto(PAGE);
    await expect(page.locator("#perfil-nome")).toHaveValue("Joana Ferreira");
    await expect(page.locator("#perfil-email")).toBeDisabled();
    await expect(page.locator("#perfil-secretaria")).toHaveValue("SMS");
    // This page's own label for the stored role, not the header's.
    await expect(page.locator("#userRole")).toHaveText("gestor_contrato (SMS)");
    await expect(page.locator("#perfil-logo-section")).toBeHidden();
    // This user starts without a photo, so there is nothing to remove until one is picked below.
    await expect(page.locator("#btn-remover-foto")).toBeHidden();

    // The spaces around the name are deliberate: the body sent at the save must hold "Joana F.
    // Lima" without them.
    await page.locator("#perfil-nome").fill("  Joana F. Lima ");
    await page.locator("#perfil-telefone").fill("");
    await page.locator("#perfil-foto-input").setInputFiles({ name: "eu.png", mimeType: "image/png", buffer: avatarPng("joana") });
    await expect(page.locator("#perfil-foto")).toBeVisible();
    await expect(page.locator("#btn-remover-foto")).toBeVisible();
    // The preview is already visible here, yet nothing has been uploaded.
    expect(standIn.requests({ path: "/valtora/users/me/photo" })).toHaveLength(0);

    await page.getByRole("button", { name: "Salvar alterações" }).click();
    await expect(page.locator("#perfil-alert")).toHaveText("Perfil atualizado com sucesso!");
    const put = JSON.parse(standIn.requests({ path: "/valtora/users/me", method: "PUT" })[0]!.body);
    // Name and phone each go out under an English and a Portuguese key. A cleared phone is sent as
    // an empty string, not left out, or the old number could not be erased. The exact comparison
    // also rules out extra fields, such as the disabled e-mail.
    expect(put).toEqual({ name: "Joana F. Lima", nome: "Joana F. Lima", phone: "", telefone: "" });
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("user") ?? "{}"));
    expect(stored).toMatchObject({ name: "Joana F. Lima", nome: "Joana F. Lima", phone: "", telefone: "" });
    expect(stored.foto_url).toBeTruthy();
    // Both photo keys have to hold the same address, so code reading either one shows the new
    // picture.
    expect(stored.foto_url).toBe(stored.photo_url);

    await page.reload();
    await expect(page.locator("#userName")).toHaveText("Joana F. Lima");
    await expect(page.locator("#userPhoto")).toBeVisible();
    await expect(page.locator("#userPhoto")).toHaveJSProperty("complete", true);
    // A broken image also counts as complete once loading ends; only a width above 0 shows that
    // the picture was decoded.
    expect(await page.locator("#userPhoto").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test("a picture over 2 MB is refused; a removal is sent only at the save", async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    await page.goto(PAGE);
    await expect(page.locator("#perfil-logo-section")).toBeVisible();
    await expect(page.locator("#btn-remover-foto")).toBeVisible();
    // That is 2,097,153 bytes, one more than 2 MB counted as 2 × 1024 × 1024, so the limit is
    // tested at its edge.
    await page.locator("#perfil-foto-input").setInputFiles({ name: "grande.png", mimeType: "image/png", buffer: Buffer.alloc(2 * 1024 * 1024 + 1) });
    await expect(page.locator("#perfil-alert")).toHaveText("A foto precisa ter no máximo 2MB.");
    // The input is emptied on refusal. A browser raises no change event when the same file is
    // picked twice in a row, so a leftover value would make a second try silent.
    await expect(page.locator("#perfil-foto-input")).toHaveValue("");

    await page.getByRole("button", { name: "Remover foto" }).click();
    await expect(page.locator("#perfil-foto-placeholder")).toBeVisible();
    expect(standIn.requests({ path: "/valtora/users/me/photo", method: "DELETE" })).toHaveLength(0);
    // The logo is changed in the same edit as the photo's removal, so one save has to send both: a
    // DELETE for the photo and a POST for the municipality's logo.
    await page.locator("#perfil-logo-input").setInputFiles({ name: "logo.png", mimeType: "image/png", buffer: avatarPng("logo") });
    await expect(page.locator("#perfil-logo-img")).toBeVisible();
    await page.getByRole("button", { name: "Salvar alterações" }).click();
    await expect(page.locator("#perfil-alert")).toHaveText("Perfil atualizado com sucesso!");
    expect(standIn.requests({ path: "/valtora/users/me/photo", method: "DELETE" })).toHaveLength(1);
    expect(standIn.requests({ path: "/admin/municipalities/sobral/logo", method: "POST" })).toHaveLength(1);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("user") ?? "{}"));
    // The removed photo is kept as an empty string in the stored user, not as a missing key.
    expect(stored.foto_url).toBe("");
    expect(stored.municipio_logo_url).toMatch(/\/media\/files\/municipios\/sobral/);
  });

  test("the platform administrator sees the settings entry but no logo section", async ({ page, standIn, site }) => {
    await standIn.signIn(page, site.settings.ADMIN_MASTER_EMAIL);
    await page.goto(PAGE);
    await expect(page.locator("#perfil-nome")).toHaveValue("Administração Valtora");
    await expect(page.locator("#userRole")).toHaveText("Admin Master");
    await expect(page.locator("#perfil-logo-section")).toBeHidden();
    await expect(page.locator("#menu-configuracoes")).toBeVisible();
  });

  test("signs out at once from the user menu", async ({ page, standIn }) => {
    let asked = false;
    // Accepting keeps an unexpected question from blocking the page, so the test would reach the
    // check of the flag and fail there with a clear result.
    page.on("dialog", (d) => {
      asked = true;
      void d.accept();
    });
    await standIn.signIn(page, DEMO.reader);
    await page.goto(PAGE);
    await expect(page.locator("#perfil-nome")).toHaveValue("Lucas Martins");
    await page.locator("#userMenuBtn").click();
    await page.getByRole("button", { name: "Sair do sistema" }).click();
    await page.waitForURL(/login/);
    expect(asked).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem("token"))).toBeNull();
  });
});
