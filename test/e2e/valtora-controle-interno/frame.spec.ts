/*
 * Checks the overlay in which the internal-control hub opens its modules: how it opens, the ways
 * it can be closed, and what stays in the browser history and in the frame afterwards. Each test
 * starts from a signed-in hub whose budget card has settled, then clicks a card and works through
 * the iframe. Two things are followed together, the overlay's visibility and the hub's history
 * entry, because closing must restore both. The last tests cover messages between windows and a
 * session that ends inside the frame.
 */
import { DEMO, expect, test } from "../support/fixtures.ts";

const HUB = "/pages/valtora-controle-interno.html";
const FRAME = "#infoBasicasIframe";

test.describe("internal-control hub: the module frame", () => {
  test.beforeEach(async ({ page, standIn }) => {
    await standIn.signIn(page, DEMO.admMunicipio);
    await page.goto(HUB);
    // A settled card shows that the hub's script has run and its reads are being answered, so the
    // tests do not click a card too early.
    await expect(page.locator("#status-orcamento")).toHaveText("Concluído");
  });

  test("a card opens its page in the frame; Voltar, Escape and the browser's back each close it on the hub", async ({ page }) => {
    const overlay = page.locator("#infoBasicasModal");
    await page.locator('[data-modal="valtora-controle-interno-orcamento.html"]').click();
    await expect(overlay).toBeVisible();
    // The address is relative to the hub's own path, and its version query is part of the exact
    // match, so a change of version has to be made here as well.
    await expect(page.locator(FRAME)).toHaveAttribute("src", "valtora-controle-interno-orcamento.html?v=20260227d");
    const framed = page.frameLocator(FRAME);
    await expect(framed.locator("#receitas-tbody tr").first()).toBeAttached();
    await framed.locator("#btnVoltar").click();
    await expect(overlay).toBeHidden();
    // The pattern is anchored at the end, so a query or hash left behind by the overlay would fail
    // it.
    await expect(page).toHaveURL(new RegExp(`${HUB}$`));

    await page.locator('[data-modal="valtora-controle-interno-info-basicas.html"]').click();
    await expect(overlay).toBeVisible();
    await expect(page.frameLocator(FRAME).locator("#mun-nome")).not.toHaveText("—");
    await page.keyboard.press("Escape");
    await expect(overlay).toBeHidden();

    await page.locator('[data-modal="valtora-controle-interno-info-basicas.html"]').click();
    await expect(overlay).toBeVisible();
    // Opening a module adds a history entry, so going back uses up that entry and closes the
    // overlay while the hub stays loaded.
    await page.goBack();
    await expect(overlay).toBeHidden();
    await expect(page).toHaveURL(new RegExp(`${HUB}$`));
    await expect(page.locator("#status-info-basicas")).toBeVisible();
  });

  test("after switching modules, closing leaves the hub's entry and the frame keeps the module last asked for", async ({ page }) => {
    const overlay = page.locator("#infoBasicasModal");
    await page.locator('[data-modal="valtora-controle-interno-orcamento.html"]').click();
    await expect(page.frameLocator(FRAME).locator("#receitas-tbody tr").first()).toBeAttached();
    await page.keyboard.press("Escape");
    await expect(overlay).toBeHidden();
    // Measured after one full opening and closing. Going back does not shorten the history, and
    // the next push replaces the forward entry: if the hub is entry 2, opening makes 3, closing
    // leaves 3, and opening again still gives 3. A close that left its entry in place would make
    // the later count grow.
    const entries = await page.evaluate(() => history.length);
    await page.locator('[data-modal="valtora-controle-interno-info-basicas.html"]').click();
    await expect(page.frameLocator(FRAME).locator("#mun-nome")).not.toHaveText("—");
    await page.keyboard.press("Escape");
    await expect(overlay).toBeHidden();
    // Going back in history finishes asynchronously, so the state is polled. Null is the state of
    // the hub's own entry, without a module on top.
    await expect.poll(() => page.evaluate(() => history.state as unknown)).toBeNull();
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await page.locator('[data-modal="valtora-controle-interno-info-basicas.html"]').click();
    await expect(overlay).toBeVisible();
    // The iframe's address changes only when its navigation commits, hence the poll. The check
    // after it makes sure that stepping through history has not brought the earlier budget module
    // back into the frame.
    await expect.poll(() => page.frames().map((f) => new URL(f.url()).pathname)).toContain("/pages/valtora-controle-interno-info-basicas.html");
    expect(page.frames().some((f) => f.url().includes("valtora-controle-interno-orcamento"))).toBe(false);
    await page.goBack();
    await expect(overlay).toBeHidden();
    await expect(page).toHaveURL(new RegExp(`${HUB}$`));
  });

  test("the native back button's handling closes the open frame first", async ({ page }) => {
    await page.locator('[data-modal="valtora-controle-interno-info-basicas.html"]').click();
    await expect(page.locator("#infoBasicasModal")).toBeVisible();
    // The function returns true when it has closed a layer, which lets the caller tell a handled
    // press from one that found nothing open.
    expect(await page.evaluate(() => window.closeTopMostUiLayer())).toBe(true);
    await expect(page.locator("#infoBasicasModal")).toBeHidden();
    await expect(page).toHaveURL(new RegExp(`${HUB}$`));
  });

  test("reopening the same module keeps its page without a new request", async ({ page, standIn }) => {
    await page.locator('[data-modal="valtora-controle-interno-orcamento.html"]').click();
    const framed = page.frameLocator(FRAME);
    await expect(framed.locator("#receitas-tbody tr").first()).toBeAttached();
    // A mark set on the live node exists only in this document. A reload of the frame would build
    // a new table body without it, so finding it after reopening proves that the page was kept.
    await framed.locator("#receitas-tbody").evaluate((node) => node.setAttribute("data-kept", "yes"));
    await page.keyboard.press("Escape");
    // Cleared between closing and reopening, so that the count below covers the second opening
    // alone.
    standIn.clearRequests();
    await page.locator('[data-modal="valtora-controle-interno-orcamento.html"]').click();
    await expect(framed.locator("#receitas-tbody")).toHaveAttribute("data-kept", "yes");
    expect(standIn.requests({ path: "/valtora/modules/controle-interno-orcamento", method: "GET" })).toHaveLength(0);
  });

  test("a closeModal posted from the own origin closes the frame; one from another origin is ignored", async ({ page }) => {
    await page.locator('[data-modal="valtora-controle-interno-info-basicas.html"]').click();
    const overlay = page.locator("#infoBasicasModal");
    await expect(overlay).toBeVisible();
    // A window of another site that the hub opened posts the same messages to it.
    await page.context().route("http://outro-site.test/**", (route) =>
      route.fulfill({
        contentType: "text/html",
        body: "<script>opener.postMessage('closeModal', '*'); opener.postMessage({ action: 'closeModal' }, '*'); document.title = 'enviado';</script>",
      }),
    );
    // The wait and the opening start together so that the popup event is not missed. The route is
    // set on the context because the popup is a page of its own, and void keeps evaluate from
    // trying to return the window object.
    const [popup] = await Promise.all([page.waitForEvent("popup"), page.evaluate(() => void window.open("http://outro-site.test/post.html"))]);
    // The popup sets its title after both posts, so seeing it means that the string form and the
    // object form have both been sent.
    await expect(popup).toHaveTitle("enviado");
    // An ignored message leaves nothing to wait for, so a fixed pause gives the hub time to handle
    // it before the overlay is checked.
    await page.waitForTimeout(300);
    await popup.close();
    await expect(overlay).toBeVisible();
    const framed = page.frame({ url: /valtora-controle-interno-info-basicas/ })!;
    // Sent from inside the frame, so the event carries the hub's own origin. This is the object
    // form of the message; the revenue page posts the plain string.
    await framed.evaluate(() => window.parent.postMessage({ action: "closeModal" }, window.location.origin));
    await expect(overlay).toBeHidden();
  });

  test("a framed page whose session ended sends the whole window to the sign-in page", async ({ page, standIn, consoleErrors }) => {
    [/API Error \[/, /Failed to load resource/].forEach((re) => consoleErrors.allow(re));
    standIn.fault({ path: "/valtora/modules/controle-interno-orcamento", method: "GET", status: 401 });
    await page.locator('[data-modal="valtora-controle-interno-orcamento.html"]').click();
    // The page's URL is that of the top window, so this fails if only the iframe moves to the
    // sign-in page.
    await expect(page).toHaveURL(/\/pages\/login\.html$/);
  });
});
