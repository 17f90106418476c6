/*
 * Runs the kit's global helpers in a browser page and checks the markup, geometry and notices they
 * produce. The first group loads a page that has the component and drawing libraries and waits for
 * both before each test; the second loads a bare page to see what the helpers do without them, and
 * what changes once the libraries are added late. Calls go through page.evaluate, so helper
 * callbacks run inside the page, and their results are parked on window for a later evaluate to
 * read back. Locators are looked up afresh at each use, which lets one constant follow a dialog
 * through opening, closing and reopening.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures.ts";

/** Waits until the start-up of the kit scripts has found the kit (first look after 100 ms). */
async function kitReady(page: Page): Promise<void> {
  // The condition is polled inside the page until both globals exist, so a page that never gets
  // them fails here by timeout instead of at some later helper call.
  await page.waitForFunction(() => !!window.KitComponents && !!window.KitVisuals);
}

test.describe("UI helper kit with the real libraries", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/kit.html");
    await kitReady(page);
  });

  test("swaps the font icons that have a drawing for vector drawings", async ({ page }) => {
    const icons = page.locator("#icons > span");
    // The counts add up: 17 icons become drawings and the 3 glyphs named below stay as font text,
    // 20 in all. A new drawing for one of those three shifts both numbers.
    await expect(icons).toHaveCount(20);
    await expect(page.locator("#icons .vector-icon")).toHaveCount(17);
    const dashboard = icons.first();
    // Given a string, toHaveClass compares the whole class attribute, so this also proves that the
    // old font class is gone.
    await expect(dashboard).toHaveClass("vector-icon");
    await expect(dashboard.locator("svg rect")).toHaveCount(4);
    // Inline flex (a flex parent, as here, turns it into a block-level flex box).
    await expect(dashboard).toHaveAttribute("style", /display: inline-flex/);
    await expect(dashboard).toHaveCSS("align-items", "center");
    await expect(page.locator("#icons .material-icons")).toHaveText(["warning", "download", "help"]);
    // A second run, as the legacy helpers do, changes nothing.
    const before = await page.locator("#icons").innerHTML();
    await page.evaluate(() => window.IconHelper.replaceFontIcons());
    expect(await page.locator("#icons").innerHTML()).toBe(before);
  });

  test("draws a bar chart of 10, 20, 40 with bars 104 wide and 55, 110, 220 high", async ({ page }) => {
    // The tallest bar takes the full 220 and the others scale to it: 10 / 40 × 220 = 55 and 20 /
    // 40 × 220 = 110.
    await page.evaluate(() => window.createSvgBarChart("bar-chart", [{ value: 10 }, { value: 20 }, { value: 40 }]));
    const bars = page.locator("#bar-chart svg rect");
    await expect(bars).toHaveCount(3);
    // Attributes come back as strings and are turned into numbers here, so that "55" and "55.0"
    // would compare alike.
    const geometry = await bars.evaluateAll((rects) => rects.map((r) => [r.getAttribute("width"), r.getAttribute("height")].map(Number)));
    expect(geometry).toEqual([
      [104, 55],
      [104, 110],
      [104, 220],
    ]);
    // Once grown, the bars stand at those heights on screen (the drawing is 600 px wide, one unit a pixel).
    await expect.poll(() => bars.nth(2).evaluate((r) => Math.round(r.getBoundingClientRect().height))).toBe(220);
  });

  // An endless animation has an infinite end time and a finished promise that never settles, so
  // awaiting it would hang the test; that is why the wait keeps finite ones only. Hovering comes
  // after the wait because a running CSS animation overrides a hover style on the same property.
  test("once their entry motion ends, the card lifts and the bars and slices light up under the pointer", async ({ page }) => {
    await page.evaluate(() => {
      window.createMotionCard("motion-card", { title: "Contratos", value: 5, onClick: () => {} });
      window.createSvgBarChart("bar-chart", [{ value: 10 }, { value: 20 }]);
      window.createSvgPieChart("pie-chart", [{ value: 1 }, { value: 1 }, { value: 2 }]);
    });
    // Each row holds a selector, a reader that runs in the page, and the text it must end up
    // returning. The readers are sent over as source, so they can't use variables from this file.
    // The m42 field of a matrix is its vertical shift, so "-4" means four pixels up; nth counts
    // from 0, so nth=2 is the third slice, the one with value 2.
    const cases = [
      [".kit-motion-card", (e: Element) => String(new DOMMatrix(getComputedStyle(e).transform).m42), "-4"],
      ["#bar-chart rect >> nth=1", (e: Element) => getComputedStyle(e).opacity, "1"],
      ["#pie-chart path >> nth=2", (e: Element) => getComputedStyle(e).opacity, "1"],
    ] as const satisfies readonly (readonly [string, (e: Element) => string, string])[];
    // Every entry animation ends (the endless ones, like the shimmer, aside).
    await page.evaluate(() =>
      Promise.all(document.getAnimations().filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime)).map((a) => a.finished)),
    );
    for (const [selector, read, expected] of cases) {
      const target = page.locator(selector);
      await target.hover();
      // Polling gives a hover transition time to arrive; a single read could catch a value
      // halfway.
      await expect.poll(() => target.evaluate(read)).toBe(expected);
    }
  });

  test("draws empty charts for a maximum or a total of 0", async ({ page }) => {
    // With a maximum or total of 0, a plain division gives NaN (0 / 0) or Infinity, which would
    // land as text in the SVG attributes. The whole markup is therefore searched for those words.
    const markup = await page.evaluate(() => {
      window.createSvgBarChart("bar-chart", [{ value: 0 }, { value: 0 }]);
      window.createSvgPieChart("pie-chart", [{ value: 0 }]);
      window.createSvgLineChart("line-chart", [{ value: 0 }, { value: 0 }]);
      return ["bar-chart", "pie-chart", "line-chart"].map((id) => document.getElementById(id)!.innerHTML);
    });
    for (const m of markup) expect(m).not.toMatch(/NaN|Infinity/);
    await expect(page.locator("#bar-chart svg rect")).toHaveCount(0);
    // The bar chart still draws its six lines although it has no bars, so "empty" does not mean a
    // blank container.
    await expect(page.locator("#bar-chart svg line")).toHaveCount(6);
    await expect(page.locator("#pie-chart svg path")).toHaveCount(0);
  });

  test("the form dialog returns its record, by Confirmar and by Enter", async ({ page }) => {
    const open = () =>
      page.evaluate(() => {
        // Clearing the result on each opening keeps a record from the previous round from passing
        // for a new one. The cast only tells TypeScript about the extra window property.
        (window as unknown as { got: unknown }).got = null;
        window.showKitFormModal(
          "Novo fornecedor",
          [
            { label: "Razão social", name: "razao" },
            { label: "E-mail", name: "email", type: "email", placeholder: "nome@empresa.com.br" },
            { label: "Ativo", name: "ativo", type: "checkbox" },
          ],
          (record) => ((window as unknown as { got: unknown }).got = record),
        );
      });
    const got = () => page.evaluate(() => (window as unknown as { got: unknown }).got);

    await open();
    const dialog = page.getByRole("dialog", { name: "Novo fornecedor" });
    await expect(dialog).toBeVisible();
    await dialog.getByLabel("Razão social").fill("Construtora Sobral Ltda");
    await dialog.getByLabel("E-mail").fill("contato@construtora.com.br");
    await dialog.getByLabel("Ativo").check();
    await dialog.getByRole("button", { name: "Confirmar" }).click();
    // A count of 0 requires the dialog to leave the document, not merely to be hidden.
    await expect(dialog).toHaveCount(0);
    // A ticked checkbox with no value of its own reads "on", the HTML default.
    expect(await got()).toEqual({ razao: "Construtora Sobral Ltda", email: "contato@construtora.com.br", ativo: "on" });

    await open();
    await dialog.getByLabel("Razão social").fill("Outra");
    await dialog.getByLabel("Razão social").press("Enter");
    await expect(dialog).toHaveCount(0);
    // The untouched text field comes back as an empty string, while the unticked box contributes
    // no value. Note that toEqual treats a key set to undefined like a missing one.
    expect(await got()).toEqual({ razao: "Outra", email: "" });
    // Enter in a form field can trigger the browser's own submission, which would reload the page
    // or add a query; the address must still end in the plain page name.
    expect(page.url()).toMatch(/\/kit\.html$/);

    await open();
    // A click near the window's corner lands outside the dialog. It has to close without calling
    // the callback, so the null set by open is still there.
    await page.mouse.click(5, 5);
    await expect(dialog).toHaveCount(0);
    expect(await got()).toBeNull();
  });

  test("shows the corner notice, the message and the confirm dialog through the kit", async ({ page }) => {
    await page.evaluate(() => {
      window.showKitNotification("success", "Contrato salvo", "O contrato 012/2026 foi salvo.");
      window.showKitMessage("info", "Sincronização iniciada");
    });
    const notice = page.locator(".ant-notification-topRight .ant-notification-notice");
    await expect(notice).toContainText("Contrato salvo");
    await expect(notice).toContainText("O contrato 012/2026 foi salvo.");
    await expect(page.locator(".ant-message-notice")).toContainText("Sincronização iniciada");

    await page.evaluate(() => {
      // Both callbacks write to one list, so the final check shows which of them ran, how often
      // and in what order.
      const w = window as unknown as { answers: string[] };
      w.answers = [];
      window.showKitModal("Excluir contrato?", "<b>Esta ação</b> não pode ser desfeita.", () => w.answers.push("sim"), () => w.answers.push("não"));
    });
    const confirm = page.locator(".ant-modal-confirm");
    await expect(confirm).toContainText("Excluir contrato?");
    // The tags have to be readable in the text content, which is only so when the message is
    // inserted as text and not parsed as HTML.
    await expect(confirm).toContainText("<b>Esta ação</b> não pode ser desfeita.");
    const ok = confirm.getByRole("button", { name: "Confirmar" });
    await expect(ok).toHaveCSS("background-color", "rgb(24, 144, 255)");
    await ok.click();
    await expect(confirm).toBeHidden();
    // This dialog gets no callbacks: cancelling must still close it, and the list must keep just
    // the "sim" of the first dialog.
    await page.evaluate(() => window.showKitModal("Sair?", ""));
    await page.locator(".ant-modal-confirm").getByRole("button", { name: "Cancelar" }).click();
    await expect(page.locator(".ant-modal-confirm")).toBeHidden();
    expect(await page.evaluate(() => (window as unknown as { answers: string[] }).answers)).toEqual(["sim"]);
  });

  test("shows the empty and result states, skeletons and the loading overlay", async ({ page }) => {
    await page.evaluate(() => {
      window.createEmptyState("empty-state", "search");
      window.showResultState("result-state", "success", "Dados importados", "124 contratos");
      window.createSkeletonLoader("skeleton", 3, "list");
    });
    await expect(page.locator("#empty-state")).toHaveText("Nenhum resultado encontrado");
    await expect(page.locator("#empty-state svg")).toBeVisible();
    await expect(page.locator("#result-state")).toContainText("Dados importados");
    await expect(page.locator("#result-state")).toContainText("124 contratos");
    await expect(page.locator("#skeleton .kit-skeleton > div")).toHaveCount(3);
    await expect(page.locator("#skeleton .kitui-shimmer").first()).toBeVisible();

    // Two shows and one hide leave the page clear.
    await page.evaluate(() => {
      window.showKitLoading();
      window.showKitLoading("Salvando...");
    });
    const overlay = page.locator("#kit-loading-overlay");
    // The second call has to reuse or replace the first overlay. Two stacked ones would give a
    // count of 2, since the locator matches duplicates of an id as well.
    await expect(overlay).toHaveCount(1);
    await expect(overlay).toHaveText("Salvando...");
    await page.evaluate(() => window.hideKitLoading());
    await expect(overlay).toHaveCount(0);
  });

  test("plays the animations from the shipped files", async ({ page, site }) => {
    const files: string[] = [];
    // The page was already opened by beforeEach, so the listener is attached first and the page
    // loaded again to record the animation requests of a full load.
    page.on("response", (r) => {
      if (r.url().includes("/assets/animations/")) files.push(`${r.status()} ${new URL(r.url()).pathname}`);
    });
    await page.goto("/kit.html");
    // The card and section boxes fill by themselves shortly after load.
    for (const id of ["anim-municipios", "anim-usuarios", "anim-receita", "anim-contratos", "anim-revenue", "anim-plano"]) {
      await expect(page.locator(`#${id} svg`)).toHaveCount(1);
      await expect(page.locator(`#${id}`)).toHaveAttribute("data-anim-attached", "true");
    }
    const frames = await page.evaluate(async () => {
      const anim = window.VectorAnimations.init("anim-free", "loading") as LottieAnimation & { currentFrame: number; isLoaded: boolean };
      // The player builds its SVG asynchronously, so the frame is read only after DOMLoaded; a
      // higher number 300 ms later proves that it is playing.
      await new Promise((r) => anim.addEventListener("DOMLoaded", r));
      const first = anim.currentFrame;
      await new Promise((r) => setTimeout(r, 300));
      return [first, anim.currentFrame];
    });
    expect(frames[1]).toBeGreaterThan(frames[0]!);
    await expect(page.locator("#anim-free svg path").first()).toBeAttached();
    // Seven responses are expected: one for each of the six boxes, with building and chart used
    // twice, plus loading for the free box. Sorting removes the dependence on the order of
    // arrival.
    expect(files.sort()).toEqual(
      ["building", "building", "chart", "chart", "loading", "money", "users"].map((n) => `200 /assets/animations/${n}.json`),
    );
    expect(site.settings.ANIMATION_SOURCES).toContain("/assets/animations/loading.json");

    await page.evaluate(() => window.showAnimatedSuccess("Contrato salvo!"));
    const notice = page.locator("[data-notice=success]");
    await expect(notice).toContainText("Contrato salvo!");
    await expect(notice.locator("svg")).toHaveCount(1);
  });
});

test.describe("UI helper kit without the libraries", () => {
  test("falls back: kit notices only warn, the drawings still show, icons stay glyphs", async ({ page }) => {
    // Collecting starts before the page opens, so warnings given during start-up count too.
    const warnings: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "warning") warnings.push(m.text());
    });
    await page.goto("/kit-bare.html");
    await page.evaluate(() => {
      window.showKitNotification("success", "Salvo", "ok");
      window.showKitMessage("info", "ok");
      window.showKitModal("Excluir?", "ok");
      window.showKitFormModal("Novo", [{ label: "Nome", name: "nome" }]);
      window.createEmptyState("empty-state", "empty");
      window.showResultState("result-state", "error", "Falha na importação", "Tente novamente");
      window.createSkeletonLoader("skeleton", 2, "table");
      window.showMotionToast("Aviso local", "warning");
      window.showKitLoading();
    });
    await expect(page.locator(".ant-notification, .ant-message, .ant-modal, [id^=kit-form-modal-]")).toHaveCount(0);
    // The empty state draws nothing here, unlike the result state, the skeleton and the toast,
    // which still show.
    await expect(page.locator("#empty-state")).toBeEmpty();
    await expect(page.locator("#result-state")).toContainText("Falha na importação");
    await expect(page.locator("#skeleton tr")).toHaveCount(2);
    await expect(page.locator(".kit-motion-toast")).toContainText("Aviso local");
    await expect(page.locator("#kit-loading-overlay")).toBeVisible();
    await page.evaluate(() => window.hideKitLoading());
    await expect(page.locator("#kit-loading-overlay")).toHaveCount(0);
    await expect(page.locator("#icons .material-icons")).toHaveCount(20);
    await page.evaluate(() => window.showAnimatedSuccess("Salvo sem animação"));
    await expect(page.locator("[data-notice=success]")).toContainText("Salvo sem animação");
    await expect(page.locator("[data-notice=success] > div")).toBeEmpty();
    // The total is exact and covers the whole test, so another helper call above that warns with
    // this word changes it.
    expect(warnings.filter((w) => w.includes("indisponível"))).toHaveLength(5);
    expect(warnings.some((w) => w.includes("Player de animações"))).toBe(true);
    // This confirms that the globals really were absent, so the results above come from the
    // fallbacks.
    expect(await page.evaluate(() => [typeof window.KitComponents, typeof window.KitVisuals])).toEqual(["undefined", "undefined"]);
  });

  test("a kit that arrives late is picked up and its notices work from then on", async ({ page }) => {
    await page.goto("/kit-bare.html");
    // The order matters: react-dom needs the React global, and antd needs React, ReactDOM and
    // dayjs. Each await lets one script finish loading before the next is added.
    for (const src of ["react/react.production.min.js", "react-dom/react-dom.production.min.js", "dayjs/dayjs.min.js", "antd/antd.min.js"]) {
      await page.addScriptTag({ url: `/vendor/${src}` });
    }
    await kitReady(page);
    await page.evaluate(() => window.showKitNotification("info", "Agora sim", "Kit carregado"));
    await expect(page.locator(".ant-notification-notice")).toContainText("Agora sim");
    await page.evaluate(() => window.createEmptyState("empty-state", "nodata"));
    await expect(page.locator("#empty-state")).toHaveText("Nenhum registro encontrado");
  });
});
